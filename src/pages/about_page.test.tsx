/*
 * Renders the about and help screens on top of in-memory device fakes and checks what they show
 * and what a tap causes. `within` puts a page on a test navigator whose stack starts at 'root',
 * and `openAbout` builds on it with fakes that record what the page did. Copying and opening are
 * asynchronous, so those tests call `settle` between the tap and reading the results.
 */
import { describe, expect, it } from 'vitest';
import { fireEvent, render, screen } from '@testing-library/react';
import AboutPage, { SLOGAN } from './about_page';
import HelpPage from './help_page';
import { MemoryClipboard } from '../platform/device/clipboard';
import { MemoryUrlOpener } from '../platform/device/url_opener';
import { consoleLogger } from '../core/ports';
import { ToastUtil } from '../platform/overlay/toast_util';
import { NavContextValue } from '../platform/navigation/nav_context';
import { testNav, watchToasts } from '../../tests/fakes/scripted_service';
import { settle } from '../../tests/mount';

/**
 * The push is not awaited: `top` is read straight after it, so the route must be on the stack as
 * soon as `pushNamed` returns. `mounted` asks the navigator at each call, so its answer follows
 * the stack.
 */
function within(page: 'about' | 'help', ui: React.ReactNode) {
  const nav = testNav('root');
  void nav.navigator.pushNamed(page);
  const route = nav.navigator.top!;
  render(
    <NavContextValue.Provider value={{ ...nav.ctx, route, mounted: () => nav.navigator.contains(route) }}>
      {ui}
    </NavContextValue.Provider>,
  );
  return nav;
}

function openAbout() {
  const clipboard = new MemoryClipboard();
  const urlOpener = new MemoryUrlOpener();
  // The page's effect returns whatever `setStyle` returns, and React takes only undefined or a
  // cleanup function there; `void` hides the number that `push` gives.
  const styles: string[] = [];
  const nav = within(
    'about',
    <AboutPage
      args={undefined}
      model={{
        clipboard,
        urlOpener,
        statusBar: { setStyle: (s) => void styles.push(s), setTransparent() {} },
        notices: ToastUtil,
        logger: consoleLogger,
        contactEmail: 'coop@lirvo.test',
        officialSiteDomain: 'www.lirvo.test',
        officialSiteUrl: 'https://www.lirvo.test/',
      }}
    />,
  );
  return { clipboard, urlOpener, styles, nav };
}

/**
 * A string name must match the whole accessible name, and `getByRole` throws on no match or
 * several, so label and value are checked together.
 */
const row = (name: string) => screen.getByRole('button', { name });

describe('AboutPage', () => {
  it('shows the title, version, slogan and the three rows with the build settings', () => {
    const { styles } = openAbout();
    expect(screen.getByRole('heading').textContent).toBe('关于Lirvo');
    expect(screen.getByText('当前版本：1.0.6')).toBeTruthy();
    expect(screen.getByText(SLOGAN)).toBeTruthy();
    // Buttons come in document order; `slice(1)` skips the one the title bar puts before the rows.
    expect(
      screen
        .getAllByRole('button')
        .slice(1)
        .map((b) => b.textContent),
    ).toEqual(['咨询合作：coop@lirvo.test', '官方网站：www.lirvo.test', 'Lirvo公众号：Lirvo英语']);
    // One entry, because the page is rendered without `StrictMode`, which would run the effect
    // twice in development.
    expect(styles).toEqual(['dark']);
  });

  it('copies the e-mail address on every tap, each time with its notice', async () => {
    const { clipboard } = openAbout();
    const shown = watchToasts();
    fireEvent.click(row('咨询合作：coop@lirvo.test'));
    // The second tap comes before the first copy has settled; neither may swallow the other.
    fireEvent.click(row('咨询合作：coop@lirvo.test'));
    await settle();
    expect(clipboard.written).toEqual(['coop@lirvo.test', 'coop@lirvo.test']);
    expect(shown()).toEqual([
      { text: '邮箱已复制', position: 'bottom' },
      { text: '邮箱已复制', position: 'bottom' },
    ]);
  });

  it('copies the official account\'s name, and says "copied" only when it was', async () => {
    const { clipboard } = openAbout();
    const shown = watchToasts();
    fireEvent.click(row('Lirvo公众号：Lirvo英语'));
    await settle();
    // The copied text differs from the one the row shows.
    expect(clipboard.text).toBe('Lirvo-ENG');
    clipboard.failing = true;
    // This write fails, so `copy` returns before its notice and the list keeps only the first
    // tap's entry.
    fireEvent.click(row('Lirvo公众号：Lirvo英语'));
    await settle();
    expect(shown().map((t) => t.text)).toEqual(['公众号名称已复制']);
  });

  it('hands the official site to the URL opener and stays on the screen', async () => {
    const { urlOpener, clipboard, nav } = openAbout();
    fireEvent.click(row('官方网站：www.lirvo.test'));
    await settle();
    expect(urlOpener.opened).toEqual(['https://www.lirvo.test/']);
    expect(clipboard.written).toEqual([]);
    expect(nav.stack()).toEqual(['root', 'about']);
  });
});

describe('HelpPage', () => {
  it('shows its title and the one help picture, and the back picture closes it', () => {
    const nav = within(
      'help',
      <HelpPage args={undefined} model={{ statusBar: { setStyle() {}, setTransparent() {} } }} />,
    );
    expect(screen.getByRole('heading').textContent).toBe('帮助与反馈');
    expect(screen.getByRole('img', { name: '帮助与反馈' }).getAttribute('src')).toBe(
      'assets/images/common/concat.webp',
    );
    expect(screen.getAllByRole('button').map((b) => b.getAttribute('aria-label'))).toEqual(['返回']);
    fireEvent.click(screen.getByRole('button', { name: '返回' }));
    // Read without `settle`: the page must be off the stack once the click returns.
    expect(nav.stack()).toEqual(['root']);
  });
});
