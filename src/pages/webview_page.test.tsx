import { act, fireEvent, render, screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { NavContextValue } from '../platform/navigation/nav_context';
import { testNav } from '../../tests/fakes/scripted_service';
import type { RouteArgs } from '../router/lirvo_router';
import WebviewPage from './webview_page';

type WebviewArgs = RouteArgs['webview'];

function open(args: WebviewArgs) {
  const styles: string[] = [];
  const statusBar = { setStyle: (s: 'dark' | 'light') => void styles.push(s), setTransparent() {} };
  const nav = testNav('setting');
  // The page goes on top of a settings route, so that closing it has something to return to.
  void nav.navigator.pushNamed('webview', args);
  const route = nav.navigator.top!;
  // The context is overridden so that the page sees its own route, and mounted answers for that
  // route.
  render(
    <NavContextValue.Provider value={{ ...nav.ctx, route, mounted: () => nav.navigator.contains(route) }}>
      <WebviewPage args={args} model={{ statusBar }} />
    </NavContextValue.Provider>,
  );
  const frame = document.querySelector('iframe')!;
  /** The frame's document finished loading with this title. */
  const load = (title: string) => {
    // The title is set before the event because the page reads it while handling the load.
    frame.contentDocument!.title = title;
    fireEvent.load(frame);
  };
  return { nav, frame, load, styles };
}

const title = () => screen.getByRole('heading', { hidden: true }).textContent;
const bar = () => screen.queryByRole('progressbar');

describe('WebviewPage', () => {
  it('loads the address in a frame whose page may run no script, under dark status bar icons', () => {
    const { frame, styles } = open({ url: 'https://example.org/a.html' });
    expect(frame.getAttribute('src')).toBe('https://example.org/a.html');
    // Same-origin access lets the page read the frame's title; without allow-scripts the framed
    // document still runs no script.
    expect(frame.getAttribute('sandbox')).toBe('allow-same-origin');
    expect(styles).toEqual(['dark']);
  });

  it('keeps the title it was given, also after the page has loaded', () => {
    const { load } = open({ url: 'about:blank', title: '用户协议' });
    expect(title()).toBe('用户协议');
    load('Some page');
    expect(title()).toBe('用户协议');
  });

  // A missing title and an empty one have to behave alike.
  it.each([undefined, ''])('with title %j reads the page title once', (given) => {
    const { load } = open({ url: 'about:blank', title: given });
    expect(title()).toBe('');
    load('First');
    expect(title()).toBe('First');
    load('Second');
    expect(title()).toBe('First');
  });

  it('shows the loading bar until the page has loaded, and again when a new page starts', () => {
    const { frame, load } = open({ url: 'about:blank' });
    expect(bar()?.getAttribute('aria-valuenow')).toBe('0');
    load('A');
    expect(bar()).toBeNull();
    // The frame's window sends pagehide when its document is being left, which serves here as the
    // start of a new page.
    act(() => void frame.contentWindow!.dispatchEvent(new Event('pagehide')));
    expect(bar()).not.toBeNull();
    load('B');
    expect(bar()).toBeNull();
  });

  it('closes the whole screen with the back picture', () => {
    const { nav } = open({ url: 'about:blank' });
    fireEvent.click(screen.getByRole('button', { name: '返回' }));
    expect(nav.stack()).toEqual(['setting']);
  });
});
