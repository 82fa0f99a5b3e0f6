/*
 * Checks where focus lands, how landmarks are named and how Escape goes back, on a real Navigator
 * drawn by NavigatorView. The navigator ends transitions at once, so a push or pop changes the
 * stack within one act call. Focus on a loaded screen moves in that same call; naming waits for a
 * frame and a timeout, so those checks await the landmark.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { useSyncExternalStore, type ReactNode } from 'react';
import { describe, expect, it, vi } from 'vitest';
import { MemoryLifecycle, type AppLifecycle } from '../device/app_lifecycle';
import { useNav } from './nav_context';
import { Navigator } from './navigator';
import { NavigatorView } from './navigator_view';
import { PageRoute } from './route';
import { installSystemBack } from './system_back';

const pages: Record<string, () => ReactNode> = {
  root: () => <Opener title="首页" />,
  titled: () => <Opener title="设置" />,
  // The empty, hidden heading does not count as a title and the text field is passed over, which
  // leaves the button to take focus and data-screen-name to name the page.
  untitled: () => (
    <div data-screen-name="背单词">
      <h1 aria-hidden="true" />
      <input aria-label="账号" />
      <button type="button">返回</button>
    </div>
  ),
  lazy: () => <Lazy />,
};

function Opener({ title }: { title: string }) {
  const { overlay, ...nav } = useNav();
  // This stack's own page names, outside the app's route table.
  const navigator = nav.navigator as Navigator;
  return (
    <div>
      <h1>{title}</h1>
      <button type="button" onClick={() => void navigator.pushNamed('titled')}>
        打开设置
      </button>
      <button type="button" onClick={() => void navigator.pushNamed('untitled')}>
        开始背词
      </button>
      <button
        type="button"
        onClick={() =>
          void overlay.showDialog((close) => (
            <div role="alertdialog" aria-label="确认">
              <button type="button" onClick={() => close()}>
                确定
              </button>
              <button type="button" onClick={() => close()}>
                取消
              </button>
            </div>
          ))
        }
      >
        退出
      </button>
    </div>
  );
}

/** A screen whose title arrives after its code has loaded. */
let lazyReady = false;
const lazyListeners = new Set<() => void>();
/**
 * The flag is never set back, so the loading state shows only until the first call.
 */
function showLazy() {
  lazyReady = true;
  for (const l of lazyListeners) l();
}
function Lazy() {
  const ready = useSyncExternalStore(
    (l) => {
      lazyListeners.add(l);
      return () => lazyListeners.delete(l);
    },
    () => lazyReady,
  );
  // The placeholder has neither a title nor a control, so arrivalTarget finds nothing and the view
  // has to wait for a change.
  return ready ? <h1>单词列表</h1> : <div aria-busy="true" />;
}

/**
 * The stack is reset before it is drawn, so the root title has focus when this returns. A name
 * missing from pages gives a blank screen.
 */
function setup() {
  const nav = new Navigator(
    (s) => new PageRoute({ settings: s, transition: 'none', build: pages[s.name] ?? (() => null) }),
    [],
    true,
  );
  nav.reset(new PageRoute({ settings: { name: 'root' }, transition: 'none', build: pages.root }));
  render(<NavigatorView navigator={nav} />);
  return nav;
}

const focused = () => document.activeElement as HTMLElement;

describe('focus follows the screens', () => {
  it('goes to the new screen’s title, names its landmark, and returns to the opener on close', async () => {
    const nav = setup();
    expect(focused().textContent).toBe('首页');
    const opener = screen.getByRole('button', { name: '打开设置' });
    // A scripted click does not move focus. Without this call the last focused element would still
    // be the title, and closing would return there.
    act(() => opener.focus());
    act(() => opener.click());
    expect(focused()).toBe(screen.getByRole('heading', { name: '设置' }));
    // Named once the screen's frame is painted.
    expect(await screen.findByRole('main', { name: '设置' })).toBeTruthy();
    act(() => nav.pop());
    expect(focused()).toBe(opener);
  });

  it('goes to the first control that is not a text field on a screen without a title', async () => {
    setup();
    act(() => screen.getByRole('button', { name: '开始背词' }).click());
    expect(focused()).toBe(screen.getByRole('button', { name: '返回' }));
    expect(await screen.findByRole('main', { name: '背单词' })).toBeTruthy();
  });

  it('waits for a screen still loading, then takes its title', async () => {
    const nav = setup();
    act(() => void nav.pushNamed('lazy'));
    expect(focused().textContent).not.toBe('单词列表');
    act(() => showLazy());
    // The view's MutationObserver reports after the act call has returned, so the title is polled
    // for.
    await vi.waitFor(() => expect(focused().textContent).toBe('单词列表'));
  });

  it('names the landmark of a screen covered by a dialog before its first frame once the dialog closes', async () => {
    setup();
    // The root screen's exit dialog opens at once, over the title the landmark is named after.
    act(() => screen.getByRole('button', { name: '退出' }).click());
    // The turn after the next frame, when the landmark is named.
    await act(() => new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve))));
    // Closing puts the root screen on top again, which runs its naming once more; nothing inside
    // the screen changes that could do so otherwise.
    act(() => screen.getByRole('button', { name: '取消' }).click());
    expect(await screen.findByRole('main', { name: '首页' })).toBeTruthy();
  });

  it('keeps Tab inside a dialog and gives focus back to its opener when it closes', () => {
    setup();
    const opener = screen.getByRole('button', { name: '退出' });
    act(() => opener.focus());
    act(() => opener.click());
    const [ok, cancel] = ['确定', '取消'].map((name) => screen.getByRole('button', { name }));
    expect(focused()).toBe(ok);
    // ok is at index 0 of two buttons, so Shift+Tab wraps to index 1; Tab from there wraps to 0.
    fireEvent.keyDown(ok, { key: 'Tab', shiftKey: true });
    expect(focused()).toBe(cancel);
    fireEvent.keyDown(cancel, { key: 'Tab' });
    expect(focused()).toBe(ok);
    // Between the ends the browser moves focus itself.
    expect(fireEvent.keyDown(ok, { key: 'Tab' })).toBe(true);
    act(() => cancel.click());
    expect(screen.queryByRole('alertdialog')).toBeNull();
    expect(focused()).toBe(opener);
  });
});

describe('the Escape key', () => {
  const lifecycle: AppLifecycle = new MemoryLifecycle();

  // Each row gives the test name, extra fields for the key event and the route names left in the
  // stack, bottom first.
  it.each([
    ['goes back', {}, ['root']],
    ['does nothing while an input method composes', { isComposing: true }, ['root', 'titled']],
    ['does nothing on the key code of a composition', { keyCode: 229 }, ['root', 'titled']],
  ])('%s', async (_, init, stack) => {
    const nav = setup();
    const uninstall = installSystemBack(nav, lifecycle);
    act(() => void nav.pushNamed('titled'));
    // Going back runs through promises, so an async act lets them settle before the stack is read.
    await act(async () => {
      window.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', ...init }));
    });
    expect(nav.routes.map((r) => r.settings.name)).toEqual(stack);
    // Takes the listeners off window, or the next row's Escape would also reach this navigator.
    uninstall();
  });
});
