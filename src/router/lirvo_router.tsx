import { useEffect, type ComponentType } from 'react';
import type { AppDeps } from '../app/dependencies';
import { ownedDeps } from '../data/account_guard';
import type { ProfileData } from '../model/profile_data_model';
import { LazyCode, useLazyCode } from '../platform/binding/lazy_code';
import type { NavContext } from '../platform/navigation/nav_context';
import type { Route, RouteSettings } from '../platform/navigation/route';
import { Left2RightRouter, Right2LeftRouter, StandardPageRoute } from './page_routes';
import { afterFirstScreen } from '../utils/first_screen';
import { Args, type Decoder, type DecodedOf } from './route_args';

type Slide = 'right' | 'left';

/**
 * A route's screen code: the screen, and the factory of what the screen is given — its view
 * models, or for a screen that only holds forms, the collaborators the forms need. The factory
 * runs when the route is pushed, before the screen slides in, so it may start the screen's first
 * loads; `nav` is the route's context, which says it is not mounted until the screen is drawn.
 */
interface ScreenCode<A, M> {
  readonly default: ComponentType<{ args: A; model: M }>;
  readonly create: (deps: AppDeps, args: A, nav: NavContext) => M;
}

export interface RouteEntry<A, M> {
  /** A wrong argument opens nothing. */
  readonly decode: Decoder<A>;
  readonly slide: Slide;
  /** The screen's code, fetched on first use. */
  readonly load: () => Promise<ScreenCode<A, M>>;
}

/**
 * The code of a screen other than the first ones, through the table of their code: that table (and
 * what the page needs to fetch each screen) comes once the first screen is in place, or with the
 * first of them opened.
 */
const later = <T,>(pick: (screens: typeof import('./later_routes')) => Promise<T>): Promise<T> =>
  import('./later_routes').then(pick);

/** The only route table. */
const routes = {
  nav: { decode: Args.none(), slide: 'left', load: () => import('../pages/login_register_page') },
  find_password: { decode: Args.none(), slide: 'left', load: () => later((m) => m.find_password()) },
  root: {
    decode: Args.none(),
    slide: 'right',
    // With its first tab, so that the screen comes up whole; a tab that fails fetches again when drawn.
    load: () =>
      import('../pages/root_tab_bar_page').then((m) =>
        m.firstTabCode().then(
          () => m,
          () => m,
        ),
      ),
  },
  /** The plan type: "usual" or "error". */
  recite: { decode: Args.text(), slide: 'right', load: () => later((m) => m.recite()) },
  test: {
    decode: Args.map({ testType: 'text', paperId: 'int' }),
    slide: 'right',
    load: () => later((m) => m.test()),
  },
  exam: {
    decode: Args.map({ testType: 'text', paperId: 'int' }),
    slide: 'right',
    load: () => later((m) => m.exam()),
  },
  pick: {
    decode: Args.map({ choiceIndex: 'int', dicId: 'int', wordCount: 'int' }),
    slide: 'right',
    load: () => later((m) => m.pick()),
  },
  /** The loaded profile to edit; without one the screen loads it. */
  profile: {
    decode: Args.optionalObject<ProfileData>(),
    slide: 'right',
    load: () => later((m) => m.profile()),
  },
  about: { decode: Args.none(), slide: 'right', load: () => later((m) => m.about()) },
  setting: { decode: Args.none(), slide: 'right', load: () => later((m) => m.setting()) },
  account_setting: { decode: Args.none(), slide: 'right', load: () => later((m) => m.account_setting()) },
  logoff: { decode: Args.none(), slide: 'right', load: () => later((m) => m.logoff()) },
  theme_color_setting: {
    decode: Args.none(),
    slide: 'right',
    load: () => later((m) => m.theme_color_setting()),
  },
  voice_setting: {
    decode: Args.none(),
    slide: 'right',
    load: () => later((m) => m.voice_setting()),
  },
  affix_setting: {
    decode: Args.none(),
    slide: 'right',
    load: () => later((m) => m.affix_setting()),
  },
  syllable_setting: {
    decode: Args.none(),
    slide: 'right',
    load: () => later((m) => m.syllable_setting()),
  },
  help: { decode: Args.none(), slide: 'right', load: () => later((m) => m.help()) },
  back: { decode: Args.ignored(), slide: 'right', load: () => later((m) => m.back()) },
  word_list: { decode: Args.none(), slide: 'right', load: () => later((m) => m.word_list()) },
  webview: {
    decode: Args.map({ url: 'text', title: 'text?' }),
    slide: 'right',
    load: () => later((m) => m.webview()),
  },
} as const;

type Routes = typeof routes;
export type RouteName = keyof Routes;

/** Each route's argument, as its screen receives it and as a push must give it. */
export type RouteArgs = { [K in RouteName]: DecodedOf<Routes[K]['decode']> };

/** What each route's screen is given besides its argument. */
export type RouteModels = {
  [K in RouteName]: Awaited<ReturnType<Routes[K]['load']>> extends { create: (...args: never[]) => infer M }
    ? M
    : never;
};

/** The props of the screen of route `K`. */
export type ScreenProps<K extends RouteName> = { readonly args: RouteArgs[K]; readonly model: RouteModels[K] };

// Checks that every screen takes what its decoder and its factory give.
const routeTable: { readonly [K in RouteName]: RouteEntry<RouteArgs[K], RouteModels[K]> } = routes;

declare module '../platform/navigation/navigator' {
  // eslint-disable-next-line @typescript-eslint/no-empty-object-type
  interface RouteRegistry extends RouteArgs {}
}

export const routeNames = Object.keys(routeTable) as RouteName[];

export function UnknownRoutePage({ name }: { name: string }) {
  return (
    <div className="page page-plain unknown-route">
      <span>No route defined for {name}</span>
    </div>
  );
}

type AnyCode = ScreenCode<unknown, unknown>;

const isDisposable = (x: unknown): x is { dispose(): void } =>
  typeof x === 'object' && x !== null && typeof (x as { dispose?: unknown }).dispose === 'function';

/**
 * What one route's factory made. Made when the route is pushed and its code is there, so that the
 * screen's first loads run during the slide; disposed once when the drawn screen goes, or when the
 * route leaves before its screen was drawn. A screen drawn again after that gets a new one.
 */
class ScreenModel {
  readonly #make: (code: AnyCode) => unknown;
  #made: { readonly model: unknown } | undefined;
  #mounts = 0;
  #drawn = false;

  constructor(make: (code: AnyCode) => unknown) {
    this.#make = make;
  }

  of(code: AnyCode): unknown {
    return (this.#made ??= { model: this.#make(code) }).model;
  }

  /** The screen is on the page; the answer is called when it goes. */
  mounted(): () => void {
    this.#mounts++;
    this.#drawn = true;
    return () => {
      this.#mounts--;
      // Deferred, so that React's development remount (effects run, clean up, run again) keeps it.
      queueMicrotask(() => {
        if (this.#mounts === 0) this.#drop();
      });
    };
  }

  /** The route has left the stack. */
  left(): void {
    if (!this.#drawn) this.#drop();
  }

  #drop(): void {
    const made = this.#made;
    this.#made = undefined;
    if (made && isDisposable(made.model)) made.model.dispose();
  }
}

/**
 * The route's context for what its factory made, which comes before the screen is first drawn:
 * not mounted until then, and afterwards the context the screen is drawn in.
 */
function earlyContext(route: () => Route): { nav: NavContext; drawnIn(ctx: NavContext): void } {
  let drawn: NavContext | undefined;
  const inside = (): NavContext => {
    if (!drawn) throw new Error('the route has not been drawn yet');
    return drawn;
  };
  const nav: NavContext = {
    get navigator() {
      return inside().navigator;
    },
    get route() {
      return route();
    },
    get overlay() {
      return inside().overlay;
    },
    mounted: () => drawn?.mounted() ?? false,
  };
  return { nav, drawnIn: (ctx) => (drawn = ctx) };
}

/** A blank page of the screen's size while its code loads. */
const Loading = () => <div className="page page-loading" aria-busy="true" />;

function LoadedScreen({ code, model, args }: { code: AnyCode; model: ScreenModel; args: unknown }) {
  const { default: Screen } = code;
  useEffect(() => model.mounted(), [model]);
  return <Screen args={args} model={model.of(code)} />;
}

/** A blank page until the route's code has come, then its screen with what its factory made. */
function RouteScreen({ code, model, args }: { code: LazyCode<AnyCode>; model: ScreenModel; args: unknown }) {
  const loaded = useLazyCode(code);
  return loaded ? <LoadedScreen code={loaded} model={model} args={args} /> : <Loading />;
}

/** Turns route requests into page routes; the screens' collaborators are the ones it was made with. */
export class LirvoRouter {
  readonly #deps: AppDeps;
  readonly #code = new Map<RouteName, LazyCode<AnyCode>>();

  constructor(deps: AppDeps) {
    this.#deps = deps;
    // So that the first later screen opened waits for its own code only.
    afterFirstScreen(() => void import('./later_routes').catch(() => {}));
  }

  #codeOf(name: RouteName): LazyCode<AnyCode> {
    let code = this.#code.get(name);
    if (!code) {
      const load = routeTable[name].load as () => Promise<AnyCode>;
      this.#code.set(name, (code = new LazyCode(load)));
    }
    return code;
  }

  /** The page route of a request; null (and a log line) when the argument does not fit. */
  generateRoute(settings: RouteSettings): Route | null {
    if (!Object.hasOwn(routeTable, settings.name)) {
      return new StandardPageRoute({ settings, build: () => <UnknownRoutePage name={settings.name} /> });
    }
    const name = settings.name as RouteName;
    const entry = routeTable[name] as unknown as RouteEntry<unknown, unknown>;
    const checked = entry.decode(settings.arguments);
    if (!checked.ok) {
      this.#deps.logger.failed(`route "${name}": ${checked.error}`, settings.arguments);
      return null;
    }
    const code = this.#codeOf(name);
    const args = checked.value;
    const early = earlyContext(() => route);
    // Made at the push: the screen's writes belong to the student signed in now.
    const model = new ScreenModel((c) => c.create(ownedDeps(this.#deps), args, early.nav));
    const build = (ctx: NavContext) => {
      early.drawnIn(ctx);
      return <RouteScreen code={code} model={model} args={args} />;
    };
    const onInstall = () => {
      void route.popped.then(() => model.left());
      const loaded = code.loaded;
      if (loaded) model.of(loaded.value);
      else
        code.fetch().then(
          (c) => route.isDone || model.of(c),
          // Drawing the screen fetches again and shows the failure.
          () => {},
        );
    };
    const route: Route =
      entry.slide === 'right'
        ? new Right2LeftRouter({ settings, build, onInstall })
        : new Left2RightRouter({ settings, build, onInstall });
    return route;
  }

  /** Starts fetching a route's screen code ahead of its first push; settles once it has come or failed. */
  preload(name: string): Promise<void> {
    if (!Object.hasOwn(routeTable, name)) return Promise.resolve();
    return this.#codeOf(name as RouteName)
      .fetch()
      .then(
        () => {},
        () => {},
      );
  }
}
