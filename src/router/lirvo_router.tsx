import type { ComponentType } from 'react';
import type { AppDeps } from '../app/dependencies';
import type { ProfileData } from '../model/profile_data_model';
import { LazyCode, useLazyCode } from '../platform/binding/lazy_code';
import { useViewModel } from '../platform/binding/binding';
import type { Route, RouteSettings } from '../platform/navigation/route';
import { Left2RightRouter, Right2LeftRouter, StandardPageRoute } from './page_routes';
import { Args, type Decoder, type DecodedOf } from './route_args';

type Slide = 'right' | 'left';

/**
 * A route's screen code: the screen, and the factory of what the screen is given — its view
 * models, or for a screen that only holds forms, the collaborators the forms need.
 */
interface ScreenCode<A, M> {
  readonly default: ComponentType<{ args: A; model: M }>;
  readonly create: (deps: AppDeps, args: A) => M;
}

export interface RouteEntry<A, M> {
  /** A wrong argument opens nothing. */
  readonly decode: Decoder<A>;
  readonly slide: Slide;
  /** The screen's code, fetched on first use. */
  readonly load: () => Promise<ScreenCode<A, M>>;
}

/** The only route table. */
const routes = {
  nav: { decode: Args.none(), slide: 'left', load: () => import('../pages/login_register_page') },
  find_password: { decode: Args.none(), slide: 'left', load: () => import('../pages/find_password_page') },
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
  recite: { decode: Args.text(), slide: 'right', load: () => import('../pages/recite_word_page') },
  test: {
    decode: Args.map({ testType: 'text', paperId: 'int' }),
    slide: 'right',
    load: () => import('../pages/test_word_page'),
  },
  exam: {
    decode: Args.map({ testType: 'text', paperId: 'int' }),
    slide: 'right',
    load: () => import('../pages/exam_page'),
  },
  pick: {
    decode: Args.map({ choiceIndex: 'int', dicId: 'int', wordCount: 'int' }),
    slide: 'right',
    load: () => import('../pages/pick_word_page'),
  },
  /** The loaded profile to edit; without one the screen loads it. */
  profile: {
    decode: Args.optionalObject<ProfileData>(),
    slide: 'right',
    load: () => import('../pages/profile_page'),
  },
  about: { decode: Args.none(), slide: 'right', load: () => import('../pages/about_page') },
  setting: { decode: Args.none(), slide: 'right', load: () => import('../pages/setting_page') },
  account_setting: { decode: Args.none(), slide: 'right', load: () => import('../pages/account_setting_page') },
  logoff: { decode: Args.none(), slide: 'right', load: () => import('../pages/log_off_page') },
  theme_color_setting: {
    decode: Args.none(),
    slide: 'right',
    load: () => import('../pages/preference_setting_pages').then((m) => m.themeSetting),
  },
  voice_setting: {
    decode: Args.none(),
    slide: 'right',
    load: () => import('../pages/preference_setting_pages').then((m) => m.voiceSetting),
  },
  affix_setting: {
    decode: Args.none(),
    slide: 'right',
    load: () => import('../pages/preference_setting_pages').then((m) => m.affixSetting),
  },
  syllable_setting: {
    decode: Args.none(),
    slide: 'right',
    load: () => import('../pages/preference_setting_pages').then((m) => m.syllableSetting),
  },
  help: { decode: Args.none(), slide: 'right', load: () => import('../pages/help_page') },
  back: { decode: Args.ignored(), slide: 'right', load: () => import('../pages/feed_back_page') },
  word_list: { decode: Args.none(), slide: 'right', load: () => import('../pages/word_list_page') },
  webview: {
    decode: Args.map({ url: 'text', title: 'text?' }),
    slide: 'right',
    load: () => import('../pages/webview_page'),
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

/** A blank page of the screen's size while its code loads. */
const Loading = () => <div className="page page-loading" aria-busy="true" />;

type AnyCode = ScreenCode<unknown, unknown>;

/** Draws a route's screen with what its factory made from the app's collaborators and the argument. */
function LoadedScreen({ code, deps, args }: { code: AnyCode; deps: AppDeps; args: unknown }) {
  const { default: Screen, create } = code;
  const model = useViewModel(() => create(deps, args));
  return <Screen args={args} model={model} />;
}

/** A blank page until the route's code has come, then its screen. */
function RouteScreen({ code, deps, args }: { code: LazyCode<AnyCode>; deps: AppDeps; args: unknown }) {
  const loaded = useLazyCode(code);
  return loaded ? <LoadedScreen code={loaded} deps={deps} args={args} /> : <Loading />;
}

/** Turns route requests into page routes; the screens' collaborators are the ones it was made with. */
export class LirvoRouter {
  readonly #deps: AppDeps;
  readonly #code = new Map<RouteName, LazyCode<AnyCode>>();

  constructor(deps: AppDeps) {
    this.#deps = deps;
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
      console.error(`route "${name}": ${checked.error}`, settings.arguments);
      return null;
    }
    const code = this.#codeOf(name);
    const build = () => <RouteScreen code={code} deps={this.#deps} args={checked.value} />;
    return entry.slide === 'right'
      ? new Right2LeftRouter({ settings, build })
      : new Left2RightRouter({ settings, build });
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
