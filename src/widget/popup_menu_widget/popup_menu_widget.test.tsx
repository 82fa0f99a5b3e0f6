/*
 * Checks the popup menu in two ways: by driving a rendered WPopupMenu through a real navigator,
 * and by calling menuBox directly with plain rectangles. The rendered tests go through setup,
 * which mounts one page holding the menu and logs its callbacks, in order, in a shared events
 * array. Element measurements are replaced by fixed rectangles, so pixel positions can be asserted
 * exactly. Those replacements and any fake timers are global, so they are undone after each test.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Navigator } from '../../platform/navigation/navigator';
import { NavigatorView } from '../../platform/navigation/navigator_view';
import { PageRoute, PopupRoute } from '../../platform/navigation/route';
import { handleSystemBack } from '../../platform/navigation/system_back';
import { menuBox, PressType, WPopupMenu, type PopupMenuAction } from './popup_menu_widget';

const actions: PopupMenuAction[] = [
  { text: '跳过该单词', icon: 'skip', value: 0 },
  { text: '报错&反馈', icon: 'feedback', value: 1 },
];

/**
 * Right and bottom are derived so that the edges agree with the size; the cast is needed because a
 * plain object lacks DOMRect's toJSON.
 */
const rect = (left: number, top: number, width: number, height: number) =>
  ({ left, top, width, height, right: left + width, bottom: top + height, x: left, y: top }) as DOMRect;

function setup(options: { theme?: string; actions?: PopupMenuAction[]; pressType?: PressType } = {}) {
  const events: string[] = [];
  const navigator = new Navigator(() => null, [], true);
  navigator.reset(
    new PageRoute({
      settings: { name: 'recite' },
      transition: 'none',
      build: () => (
        <WPopupMenu
          theme={options.theme ?? 'light'}
          actions={options.actions ?? actions}
          onValueChanged={(v) => events.push(`value ${v}`)}
          onOpen={() => events.push('open')}
          onClose={() => events.push('close')}
          pressType={options.pressType}
          label="更多操作"
        >
          <span>⋮</span>
        </WPopupMenu>
      ),
    }),
  );
  // Patched on the prototype before anything renders, since the menu measures itself in a layout
  // effect as it opens. It is a function, not an arrow, because the answer depends on the element
  // in `this`.
  vi.spyOn(Element.prototype, 'getBoundingClientRect').mockImplementation(function (this: Element) {
    if (this.classList.contains('popup-menu-anchor')) return rect(364, 30, 44, 44);
    if (this.classList.contains('popup-menu-layer')) return rect(0, 0, 412, 915);
    return rect(0, 0, 0, 0);
  });
  render(<NavigatorView navigator={navigator} />);
  const anchor = screen.getByRole('button', { name: '更多操作' });
  // The menu is a getter because it comes and goes during a test; queryByRole gives null when it
  // is absent, where getByRole would throw.
  return { navigator, events, anchor, menu: () => screen.queryByRole('menu') };
}

afterEach(() => {
  vi.restoreAllMocks();
  vi.useRealTimers();
});

describe('popup menu', () => {
  it('opens on a tap as a screen-wide layer below and left of its anchor', () => {
    const { navigator, events, anchor, menu } = setup();
    expect(anchor.getAttribute('aria-expanded')).toBe('false');
    fireEvent.click(anchor);
    expect(navigator.top).toBeInstanceOf(PopupRoute);
    expect(events).toEqual(['open']);
    expect(anchor.getAttribute('aria-expanded')).toBe('true');
    const box = menu()!;
    // 364 - 35 + 140 / 2 - 140 = 259 and 30 - 10 + 44 = 64; the width is 140 / 16 = 8.75rem. The
    // left value relies on a drawn width of 140, which MenuLayer also assumes when offsetWidth is
    // 0.
    expect([box.style.left, box.style.top, box.style.width]).toEqual(['259px', '64px', '8.75rem']);
    expect([box.style.maxWidth, box.style.maxHeight]).toEqual(['396px', '899px']);
    const items = screen.getAllByRole('menuitem');
    expect(items.map((i) => i.textContent)).toEqual(['跳过该单词', '报错&反馈']);
    expect(items.map((i) => i.style.minHeight)).toEqual(['2.875rem', '2.875rem']);
  });

  it('runs the choice, then closes', () => {
    const { navigator, events, anchor, menu } = setup();
    fireEvent.click(anchor);
    fireEvent.click(screen.getByRole('menuitem', { name: '报错&反馈' }));
    // Only the first two events are compared: onClose runs from a promise callback, so it cannot
    // have fired yet in this synchronous test.
    expect(events.slice(0, 2)).toEqual(['open', 'value 1']);
    expect(menu()).toBeNull();
    expect(navigator.top).toBeInstanceOf(PageRoute);
  });

  it.each([
    ['a tap outside it', () => fireEvent.click(document.querySelector('.nav-barrier')!)],
    ['the system back', (navigator: Navigator) => handleSystemBack(navigator, { exit: vi.fn() } as never)],
  ])('closes without a choice on %s', async (_, close) => {
    const { navigator, events, anchor, menu } = setup();
    fireEvent.click(anchor);
    // The async act lets the removal promise settle, so that "close" is logged and aria-expanded
    // is reset before the checks below.
    await act(async () => {
      await close(navigator);
    });
    expect(menu()).toBeNull();
    expect(events).toEqual(['open', 'close']);
    expect(navigator.top).toBeInstanceOf(PageRoute);
    expect(anchor.getAttribute('aria-expanded')).toBe('false');
  });

  it.each([
    ['light', 'popup-menu-light', '#171C4B'],
    ['dark', 'popup-menu-dark', '#FFFFFF'],
    ['anything', 'popup-menu-dark', '#FFFFFF'],
  ])('theme %s gives the %s look with icons in %s', (theme, look, tint) => {
    const { anchor, menu } = setup({ theme });
    fireEvent.click(anchor);
    expect(menu()!.classList).toContain(look);
    const icon = menu()!.querySelector<HTMLElement>('.tinted-icon')!;
    // The style reads back as rgb(), so #171C4B is compared as 23, 28, 75; spaces are stripped to
    // ignore formatting.
    expect(icon.style.backgroundColor.replace(/\s/g, '')).toBe(
      tint === '#FFFFFF' ? 'rgb(255,255,255)' : 'rgb(23,28,75)',
    );
    expect(icon.style.mask).toContain('assets/images/common/skip.svg');
  });

  it('shows an entry without a text as an empty row', () => {
    const { anchor } = setup({ actions: [{ icon: 'feedback', value: 1 }] });
    fireEvent.click(anchor);
    expect(screen.getAllByRole('menuitem').map((i) => i.textContent)).toEqual(['']);
  });

  it('with the long-press type opens on a held press only', () => {
    // Faked before the press, so that the timer started on pointerdown is one the test can
    // advance.
    vi.useFakeTimers();
    const { anchor, menu } = setup({ pressType: PressType.longPress });
    fireEvent.click(anchor);
    expect(menu()).toBeNull();
    fireEvent.pointerDown(anchor);
    act(() => {
      vi.advanceTimersByTime(500);
    });
    expect(menu()).not.toBeNull();
  });
});

describe('menu position', () => {
  // The second row has a layer starting at 34, so x is 500 - 34 = 466 and left is 466 - 35 + 70 -
  // 140 = 361. The third stays at -35, because the 8 px minimum applies only when the menu is
  // drawn wider than its nominal width.
  it.each([
    [rect(364, 30, 44, 44), rect(0, 0, 412, 915), 140, { left: 259, top: 64, maxWidth: 396, maxHeight: 899 }],
    [rect(500, 40, 24, 24), rect(34, 0, 480, 800), 140, { left: 361, top: 54, maxWidth: 464, maxHeight: 784 }],
    [rect(100, 0, 40, 40), rect(0, 0, 100, 100), 200, { left: -35, top: 30, maxWidth: 84, maxHeight: 84 }],
  ])('anchor %j in layer %j', (anchor, layer, width, expected) => {
    expect(menuBox(anchor, layer, width)).toEqual(expected);
  });

  // Drawn wider at a larger text size: the right edge stays, the menu grows leftwards inside the layer.
  it.each([
    [280, 119],
    [396, 8],
  ])('a menu drawn %i px wide starts at %i px', (drawn, left) => {
    // With 364 - 35 + 70 = 399 as the fixed right edge, 280 px starts at 119; 396 px would start
    // at 3 and is held at 8.
    expect(menuBox(rect(364, 30, 44, 44), rect(0, 0, 412, 915), 140, drawn).left).toBe(left);
  });
});
