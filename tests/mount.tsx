/**
 * Component tests: the app's page stack over the real route table with fake collaborators, and
 * one way to wait.
 *
 *   const app = await mountRoutes({ screens: ['setting'], open: ['setting'], deps: { http, prefs } });
 *   fireEvent.click(...); await settle();   // the scripted replies have come and the screen has redrawn
 *   app.stack()                             // names of the routes on the stack, bottom first
 *
 * Routes named in `screens` open their real screens; any other route is a placeholder page with
 * the test id "screen-<name>", its name as text and its argument in `data-args`.
 */
import { act, render } from '@testing-library/react';
import type { AppDeps } from '../src/app/dependencies';
import { routeObserver } from '../src/app/route_observer';
import { LirvoRouter, type RouteName } from '../src/router/lirvo_router';
import { Navigator, type NavigatorObserver } from '../src/platform/navigation/navigator';
import { NavigatorView } from '../src/platform/navigation/navigator_view';
import { PageRoute, type RouteSettings } from '../src/platform/navigation/route';
import { fakeDeps } from './fakes/fake_deps';
import { answersComing, requestsSent } from './fakes/scripted_service';

// Taken before any test fakes the timers: a wait is a real turn of the event loop.
const realSetTimeout = globalThis.setTimeout.bind(globalThis);
const turn = () => act(() => new Promise<void>((resolve) => realSetTimeout(resolve, 0)));

/**
 * Waits until every scripted reply that is on its way has come and what it set off has run
 * (further requests included), then until nothing more changes for one turn. Replies a test
 * holds back with a deferred are not waited for. Timers faked by the test are left alone.
 */
export async function settle(): Promise<void> {
  let sent = -1;
  for (let round = 0; round < 100; round++) {
    await turn();
    if (!answersComing() && requestsSent() === sent) return;
    sent = requestsSent();
  }
  throw new Error('settle: the scripted service was still answering after 100 turns');
}

function Placeholder({ settings }: { settings: RouteSettings }) {
  return (
    <div className="page" data-testid={`screen-${settings.name}`} data-args={JSON.stringify(settings.arguments)}>
      {settings.name}
    </div>
  );
}

export interface MountOptions {
  /** Collaborators the test looks at; fakes stand in for the others. */
  readonly deps?: Partial<AppDeps>;
  /** Routes that open their real screens. */
  readonly screens: readonly RouteName[];
  /** The first route, drawn as a placeholder; "root" unless given. */
  readonly initial?: string;
  /** Pushed with its argument on top of the first route once mounted. */
  readonly open?: readonly [name: RouteName, args?: unknown];
  /** The app's route observer unless given. */
  readonly observers?: readonly NavigatorObserver[];
}

/** Renders an instant page stack and waits until the opened screen has loaded its data. */
export async function mountRoutes(options: MountOptions) {
  const deps = fakeDeps(options.deps);
  const router = new LirvoRouter(deps);
  const real = new Set<string>(options.screens);
  const navigator = new Navigator(
    (settings) =>
      real.has(settings.name)
        ? router.generateRoute(settings)
        : new PageRoute({ settings, transition: 'none', build: () => <Placeholder settings={settings} /> }),
    [...(options.observers ?? [routeObserver])],
    true,
    (name) => router.preload(name),
  );
  // The screens' code first, so that nothing waits for it while the test taps.
  await Promise.all(options.screens.map((name) => router.preload(name)));
  const initial = options.initial ?? 'root';
  navigator.reset(
    new PageRoute({
      settings: { name: initial },
      transition: 'none',
      build: () => <Placeholder settings={{ name: initial }} />,
    }),
  );
  deps.session.attach(navigator);
  const view = render(<NavigatorView navigator={navigator} />);
  if (options.open) {
    const [name, args] = options.open;
    act(() => void navigator.pushNamed(name, args));
  }
  await settle();
  const stack = () => navigator.routes.map((r) => r.settings.name || r.kind);
  return { deps, navigator, router, stack, view };
}
