/*
 * Exercises the route table end to end: argument decoding, slide direction, and the lifetime of
 * what a route's factory makes. The first group runs the listed routes through mounted screens,
 * then feeds wrong arguments and an unlisted name straight to the router. The second group uses
 * the word list route, counting its list requests as evidence of when and how often a model is
 * made, and spying on the model's dispose to see when it is released. Some tests push without
 * drawing anything, because making and releasing a model must not depend on a view.
 */
import { describe, expect, it, vi } from 'vitest';
import { act, render, screen } from '@testing-library/react';
import { LirvoRouter, routeNames, type RouteArgs, type RouteName } from './lirvo_router';
import type { NavContext } from '../platform/navigation/nav_context';
import { fakeDeps } from '../../tests/fakes/fake_deps';
import { mountRoutes, settle } from '../../tests/mount';
import { ScriptedService } from '../../tests/fakes/scripted_service';
import { Navigator } from '../platform/navigation/navigator';
import { PageRoute } from '../platform/navigation/route';
import { WordListViewModel } from '../viewModel/word_list/word_list_view_model';

/**
 * An empty context is enough here: the page for an unlisted name is built without reading it.
 */
const ctx = {} as NavContext;

/** An argument each route takes, and the side its screen slides in from. */
const entries: { [K in RouteName]: { args: RouteArgs[K]; from: 'right' | 'left' } } = {
  nav: { args: undefined, from: 'left' },
  find_password: { args: undefined, from: 'left' },
  root: { args: undefined, from: 'right' },
  recite: { args: 'usual', from: 'right' },
  test: { args: { testType: 'testPaper', paperId: 3 }, from: 'right' },
  exam: { args: { testType: 'examTestPaper', paperId: 4 }, from: 'right' },
  pick: { args: { choiceIndex: 0, dicId: 1, wordCount: 10 }, from: 'right' },
  profile: { args: { realName: '李雷', reciteVersion: 20 }, from: 'right' },
  about: { args: undefined, from: 'right' },
  setting: { args: undefined, from: 'right' },
  account_setting: { args: undefined, from: 'right' },
  logoff: { args: undefined, from: 'right' },
  theme_color_setting: { args: undefined, from: 'right' },
  voice_setting: { args: undefined, from: 'right' },
  affix_setting: { args: undefined, from: 'right' },
  syllable_setting: { args: undefined, from: 'right' },
  help: { args: undefined, from: 'right' },
  back: { args: 'usual', from: 'right' },
  word_list: { args: undefined, from: 'right' },
  webview: { args: { url: 'about:blank' }, from: 'right' },
};

describe('route table', () => {
  it.each(routeNames)(
    '"%s" takes its argument, slides in from its side and draws its screen with what its factory made',
    async (name) => {
      vi.spyOn(console, 'debug').mockImplementation(() => {});
      const { args, from } = entries[name];
      const app = await mountRoutes({ screens: [name], initial: 'start' });
      // This route is generated only to read its transition and is never pushed, so its factory
      // does not run; the push below goes through the mounted app.
      const route = new LirvoRouter(fakeDeps()).generateRoute({ name, arguments: args });
      expect(route?.transition).toBe(from === 'right' ? 'right-to-left' : 'left-to-right');
      act(() => void app.navigator.pushNamed(name, args));
      await settle();
      // The sign-in screen opens its first-run dialog above itself.
      expect(app.stack().slice(0, 2)).toEqual(['start', name]);
      const layer = document.querySelector(`[data-route="${name}"]`)!;
      // The blank page shown while code loads also carries the "page" class, so it has to be
      // excluded to prove the real screen arrived.
      expect(layer.querySelector('.page:not(.page-loading)')).toBeTruthy();
      expect(layer.querySelector('[data-testid^="screen-"]')).toBeNull();
      vi.restoreAllMocks();
    },
  );

  // Each row breaks one decoder rule. For "pick", choiceIndex 0 passes, then the missing dicId is
  // not an integer, so decoding stops there and wordCount is not looked at.
  it.each([
    ['recite', 3],
    ['test', { testType: 'testPaper', paperId: '3' }],
    ['exam', { paperId: 3 }],
    ['pick', { choiceIndex: 0, wordCount: 10 }],
    ['webview', { title: 't' }],
    ['webview', { url: 'u', title: 5 }],
    ['profile', 'a text'],
  ])('opens nothing for "%s" with a wrong argument', (name, args) => {
    const failed = vi.fn();
    const router = new LirvoRouter(fakeDeps({ logger: { failed, debug: () => {} } }));
    expect(router.generateRoute({ name, arguments: args })).toBeNull();
    expect(failed).toHaveBeenCalledWith(expect.stringContaining(`route "${name}"`), args);
  });

  it('opens the plain page for a name it does not hold', () => {
    const route = new LirvoRouter(fakeDeps()).generateRoute({ name: 'nowhere' });
    expect(route?.transition).toBe('standard');
    render(<>{route!.build(ctx)}</>);
    expect(screen.getByText('No route defined for nowhere')).toBeTruthy();
  });
});

describe('what a route factory makes', () => {
  // One model's first load asks for three lists, so 3 means one model was made and 6 would mean
  // two.
  const lists = (http: ScriptedService) => http.requests.filter((r) => r.url.includes('/plan/word/list')).length;
  const wordList = (http: ScriptedService) =>
    ['ignore', 'unselected', 'selected'].reduce(
      (h, type) =>
        h.on('GET', `/plan/word/list?type=${type}`, {
          state: 0,
          data: { wordList: [{ id: 1, text: 'w1' }], totalCount: 1, startIndex: 0 },
        }),
      http,
    );

  /** A stack with no view: nothing is ever drawn. */
  function undrawnStack(http: ScriptedService) {
    const router = new LirvoRouter(fakeDeps({ http }));
    const navigator = new Navigator((s) => router.generateRoute(s));
    // A blank route at the bottom gives the later pops something to return to.
    navigator.reset(new PageRoute({ transition: 'none', build: () => null }));
    return { router, navigator };
  }

  it('is made at the push, before the screen is drawn, and disposed once when the route leaves undrawn', async () => {
    const dispose = vi.spyOn(WordListViewModel.prototype, 'dispose');
    const http = wordList(new ScriptedService());
    const { router, navigator } = undrawnStack(http);
    // With the code already loaded, the push runs the factory synchronously, so the three requests
    // can be checked right after it without waiting.
    await router.preload('word_list');
    // Generating a route is not pushing it.
    router.generateRoute({ name: 'word_list' });
    expect(lists(http)).toBe(0);
    void navigator.pushNamed('word_list');
    expect(lists(http)).toBe(3);
    navigator.pop();
    await settle();
    // The screen was never mounted, so the disposal comes from the route's popped promise, which
    // needs the settling above to run.
    expect(dispose).toHaveBeenCalledTimes(1);
    dispose.mockRestore();
  });

  it('waits for code not yet there, and makes nothing for a route that left meanwhile', async () => {
    const http = wordList(new ScriptedService());
    const { navigator } = undrawnStack(http);
    void navigator.pushNamed('word_list');
    expect(lists(http)).toBe(0);
    // Popped before the code arrives: the route is done by then, so the factory is skipped.
    navigator.pop();
    await settle();
    expect(lists(http)).toBe(0);

    void navigator.pushNamed('word_list');
    // The second push is a new route with its own model; a total of 3 shows the first push added
    // no requests.
    await vi.waitFor(() => expect(lists(http)).toBe(3));
  });

  it('is what the drawn screen shows, made once, and disposed once the screen has gone', async () => {
    const dispose = vi.spyOn(WordListViewModel.prototype, 'dispose');
    const http = wordList(new ScriptedService());
    const app = await mountRoutes({ screens: ['word_list'], open: ['word_list'], deps: { http } });
    // Mastered and planned: the count of what the factory's model loaded.
    expect(document.querySelector('[data-route="word_list"] .wl-tab-count')?.textContent).toBe('2');
    expect(lists(http)).toBe(3);
    act(() => app.navigator.pop());
    // Disposal after unmounting is deferred to a microtask, so it must settle before the count is
    // read.
    await settle();
    expect(dispose).toHaveBeenCalledTimes(1);
    // Still 3: leaving the screen did not make a second model.
    expect(lists(http)).toBe(3);
    dispose.mockRestore();
  });
});
