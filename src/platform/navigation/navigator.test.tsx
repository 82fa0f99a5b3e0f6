/*
 * Exercises the navigator through its public calls: pushing, popping and replacing routes, asking
 * a screen before going back, and telling subscribed screens what happened. The early tests run
 * without transitions, so the stack is settled after each call. The later ones turn instant off
 * and report the end of a slide themselves through entered or exited, to check the stack while a
 * replaced page is still waiting to leave. The last test puts a sign-in session on top of the same
 * stack.
 */
import { describe, expect, it, vi } from 'vitest';
import { Navigator } from './navigator';
import { PageRoute, PopupRoute, type Route } from './route';
import { RouteObserver, type RouteAware } from '../../app/route_observer';
import { createOverlayHost } from '../overlay/overlay_host';
import { SignInSession } from '../../app/sign_in_session';

/**
 * Each test starts with a single page named root; the route factory refuses the name 'bad' and
 * builds a page for any other.
 */
function setup() {
  const observer = new RouteObserver();
  const nav = new Navigator(
    (s) => (s.name === 'bad' ? null : new PageRoute({ settings: s, transition: 'none', build: () => null })),
    [observer],
    true,
  );
  nav.reset(new PageRoute({ settings: { name: 'root' }, transition: 'none', build: () => null }));
  const root = nav.top!;
  const events: string[] = [];
  // All subscribers write into one list, so the order between screens is checked too.
  const aware = (tag: string): RouteAware => ({
    didPush: () => events.push(`${tag}:push`),
    didPop: () => events.push(`${tag}:pop`),
    didPushNext: () => events.push(`${tag}:pushNext`),
    didPopNext: () => events.push(`${tag}:popNext`),
  });
  return { nav, observer, root, events, aware };
}

const names = (nav: Navigator) => nav.routes.map((r: Route) => r.settings.name);

describe('page stack', () => {
  it('delivers push, push-next, pop and pop-next to subscribers of page routes', async () => {
    const { nav, observer, root, events, aware } = setup();
    // root was put on the stack in setup, before this subscription, so the 'root:push' expected
    // below comes from subscribing itself.
    observer.subscribe(aware('root'), root);
    // Kept without awaiting: the promise settles when a is popped with its value, and that happens
    // further down.
    const result = nav.pushNamed('a');
    const a = nav.top!;
    observer.subscribe(aware('a'), a);
    nav.pop('done');
    expect(await result).toBe('done');
    expect(events).toEqual(['root:push', 'root:pushNext', 'a:push', 'a:pop', 'root:popNext']);
    expect(names(nav)).toEqual(['root']);
  });

  it('delivers nothing when a dialog opens and closes', async () => {
    const { nav, observer, root, events, aware } = setup();
    observer.subscribe(aware('root'), root);
    const sheet = createOverlayHost(nav).showBottomSheet<string>(() => null);
    expect(nav.top).toBeInstanceOf(PopupRoute);
    sheet.close('ok');
    expect(await sheet.closed).toBe('ok');
    expect(events).toEqual(['root:push']);
    expect(nav.top).toBe(root);
  });

  it('replaces the top route and removes routes until the predicate holds', () => {
    const { nav } = setup();
    void nav.pushNamed('a');
    void nav.pushNamed('b');
    nav.pushReplacementNamed('c');
    expect(names(nav)).toEqual(['root', 'a', 'c']);
    nav.pushNamedAndRemoveUntil('nav', () => false);
    expect(names(nav)).toEqual(['nav']);
    expect(nav.canPop()).toBe(false);
  });

  it('opens nothing for a route the factory refuses', async () => {
    const { nav } = setup();
    expect(await nav.pushNamed('bad')).toBeUndefined();
    nav.pushReplacementNamed('bad');
    expect(names(nav)).toEqual(['root']);
  });

  it('asks the top screen before popping; a refusal keeps it', async () => {
    const { nav } = setup();
    void nav.pushNamed('a');
    const handler = vi.fn(() => false);
    nav.top!.backHandlers.push(handler);
    // True means the back action was dealt with, by a refusal as well as by a pop; the false at
    // the end means that only root was left.
    expect(await nav.maybePop()).toBe(true);
    expect(handler).toHaveBeenCalledOnce();
    expect(names(nav)).toEqual(['root', 'a']);
    handler.mockReturnValue(true);
    expect(await nav.maybePop()).toBe(true);
    expect(names(nav)).toEqual(['root']);
    expect(await nav.maybePop()).toBe(false);
  });

  it('keeps a covered page until its successor has entered when not instant', () => {
    const { nav } = setup();
    // From here a replacement takes two steps: both routes stay in entries until entered is called
    // for the new one.
    nav.instant = false;
    nav.pushReplacementNamed('next');
    expect(nav.entries.map((e) => [e.route.settings.name, e.phase])).toEqual([
      ['root', 'idle'],
      ['next', 'entering'],
    ]);
    nav.entered(nav.top!);
    expect(names(nav)).toEqual(['next']);
  });

  it('a successor replaced again before it entered takes what it was replacing with it', () => {
    const { nav, root } = setup();
    nav.instant = false;
    nav.pushReplacementNamed('nav');
    const first = nav.top!;
    // The first successor has not entered yet, so root, first and second are all stacked now, the
    // lower two waiting to leave.
    nav.pushReplacementNamed('nav');
    const second = nav.top!;
    // The second slide ends first: the first successor leaves, and so does the screen it replaced.
    nav.entered(second);
    expect(nav.entries.map((e) => e.route)).toEqual([second]);
    expect([root.isDone, first.isDone]).toEqual([true, true]);
    // The first slide's late end changes nothing.
    nav.entered(first);
    expect(nav.entries.map((e) => e.route)).toEqual([second]);
  });

  // The last item of each row names what the stack holds once the successor is in place. Its
  // length picks the branch below: with 'nav' alone there is nothing to go back to, with 'root'
  // under it there is.
  it.each([
    ['clear and push', (nav: Navigator) => nav.pushNamedAndRemoveUntil('nav', () => false), ['nav']],
    ['replacement', (nav: Navigator) => nav.pushReplacementNamed('nav'), ['root', 'nav']],
  ])('a back while the successor of a %s slides in never pops it', async (_, open, left) => {
    const { nav } = setup();
    void nav.pushNamed('setting');
    nav.instant = false;
    open(nav);
    const signIn = nav.top!;
    expect(await nav.maybePop()).toBe(left.length > 1);
    if (left.length === 1) {
      // A direct pop must not uncover the pages that are on their way out either.
      nav.pop();
      expect(nav.top).toBe(signIn);
      nav.entered(signIn);
      expect(nav.entries.map((e) => e.route)).toEqual([signIn]);
    } else {
      // The screen below the replaced one is a real place to go back to; the replaced one goes with it.
      nav.exited(signIn);
      expect(names(nav)).toEqual(['root']);
    }
  });

  it('a second expired load finds sign-in open, even under its first-run dialog, and opens no other', () => {
    const { nav } = setup();
    const session = new SignInSession(nav);
    session.openSignIn();
    // The popup is now the top route while topPage still gives the sign-in page beneath it; the
    // second openSignIn must add nothing to these two.
    void nav.push(new PopupRoute({ settings: { name: '' }, transition: 'none', build: () => null }));
    expect(nav.topPage?.settings.name).toBe('nav');
    session.openSignIn();
    expect(nav.routes.map((r) => r.kind + ':' + r.settings.name)).toEqual(['page:nav', 'popup:']);
    // Let go of the stack (the app root went): nothing more is opened on it.
    nav.pushReplacementNamed('root');
    const detach = new SignInSession().attach(nav);
    detach();
    new SignInSession().openSignIn();
    expect(nav.topPage?.settings.name).toBe('root');
  });
});
