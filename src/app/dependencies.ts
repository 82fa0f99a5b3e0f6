import { config } from '../config';
import { CurrentAccount } from '../data/account';
import { PageAttention, type Attention } from '../data/attention';
import { AccountStore } from '../data/account_store';
import { FilesJsonStore, PreferencesJsonStore, type JsonStore } from '../data/json_store';
import type { KeptDay } from '../data/kept_day';
import { LaterOutbox } from '../data/later_outbox';
import type { OutboxApi } from '../data/outbox';
import { OUTBOX_STORE_KEY } from '../data/outbox_keys';
import { originChannel, originLocks } from '../data/outbox_share';
import type { PaperLocks } from '../data/paper_lock';
import { fetchHomeData, PlanRepository, serviceReachable } from '../data/plan_repository';
import { REPOSITORY_NAMES, withRepositories, type Repositories } from '../data/repositories';
import type { SoundCache } from '../data/sound_cache';
import { delegatingService, HttpRequestService } from '../core/http/http_request_service';
import type { RequestService } from '../core/http/request_service';
import { apiUrl } from '../core/http/reply';
import { LazyCode } from '../platform/binding/lazy_code';
import { createAppLifecycle, type AppLifecycle } from '../platform/device/app_lifecycle';
import type { AppUpdate } from '../platform/device/app_update';
import type { AudioPlayer } from '../platform/device/audio_player';
import type { AudioSession } from '../platform/device/audio_session';
import type { Clipboard } from '../platform/device/clipboard';
import { createDeviceCookies, type CookieStore } from '../platform/device/cookies';
import { createDeviceFiles, type Files } from '../platform/device/files';
import type { HeadRequest } from '../platform/device/head_request';
import type { ImagePicker } from '../platform/device/image_picker';
import type { ImageScaler } from '../platform/device/image_scaler';
import { isNativePlatform } from '../platform/device/platform_info';
import { createDevicePreferences } from '../platform/device/preferences';
import { createStatusBar, type StatusBar } from '../platform/device/status_bar';
import type { UrlOpener } from '../platform/device/url_opener';
import { ToastUtil } from '../platform/overlay/toast_util';
import { PrefKeys } from '../utils/pref_keys';
import { afterFirstScreen, firstScreenIn } from '../utils/first_screen';
import { SpUtil } from '../utils/sp_util';
import { consoleLogger, type Logger, type Notices, type Session } from '../core/ports';
import { WRITE_RESEND_MAX_MS } from '../../contract/write_keys';
import { laterCode, laterDeps } from './later_code';
import { SignInSession } from './sign_in_session';
import { droppedFromDevice, GO_SIGN_IN, STORAGE_FULL_NOTICE } from '../texts/common';

/**
 * The app's real collaborators, made once by `createAppDeps()` and handed to `RootApp`. Route
 * entries and tabs hand them to the view models and screens they create; tests build their own.
 * The repositories (sign-in, profile, word lists, papers, feedback) are those over `http`: a screen's
 * view of these (see `ownedDeps`) gets its own, over its guarded request service.
 */
export interface AppDeps extends Repositories {
  readonly http: RequestService;
  /** Notices over the screen. */
  readonly notices: Notices;
  /** Where an expired sign-in leads; the app root points it at the page stack it draws. */
  readonly session: SignInSession;
  /** Where the data layer's failures end up. */
  readonly logger: Logger;
  readonly prefs: SpUtil;
  /** The last dashboard data, shared by the two tabs, and its copy kept on the device per account. */
  readonly plans: PlanRepository;
  readonly files: Files;
  readonly lifecycle: AppLifecycle;
  readonly statusBar: StatusBar;
  readonly now: () => number;
  /** Milliseconds of a clock that only moves forward, for durations such as study time. */
  readonly clock: () => number;
  readonly clipboard: Clipboard;
  readonly urlOpener: UrlOpener;
  readonly imagePicker: ImagePicker;
  readonly imageScaler: ImageScaler;
  /** Each learning session owns its own player. */
  readonly newAudioPlayer: () => AudioPlayer;
  readonly audioSession: AudioSession;
  /** A plain HEAD request without cookies, for the sound file check. */
  readonly head: HeadRequest;
  /** The jar the service's cookies live in; on phones the app may clear it itself. */
  readonly cookies: CookieStore;
  /** Scheme and host of the service, where the sound files and documents live. */
  readonly baseUrl: string;
  /** Who is signed in, as far as the app can tell: the name the outbox and the kept day file under. */
  readonly account: CurrentAccount;
  /** Every student write, kept on the device until the service has it. */
  readonly outbox: OutboxApi;
  /** The day's recite papers kept for offline use, per account. */
  readonly keptDay: KeptDay;
  /** Pronunciation files kept on the device. */
  readonly sounds: SoundCache;
  /**
   * The app's own next version, where the platform installs it; asked for once the first screen is
   * in place, and its code (the service worker's registration) comes then.
   */
  readonly appUpdate: () => Promise<AppUpdate>;
  /** One page at a time works on a recite or test paper. */
  readonly papers: PaperLocks;
  /** Whether the service answers at all: a failed request says "离线" only when it does not. */
  readonly reachable: () => Promise<boolean>;
  /** Whether the student uses this page (of several open on the device): study time counts only then. */
  readonly attention: Attention;
}

export { STORAGE_FULL_NOTICE } from '../texts/common';

/**
 * What the outbox tells the student: a send that met an expired sign-in opens sign-in like any
 * other load, and a refusal shows the service's reason.
 */
export function outboxTells(notices: Notices, session: Session) {
  return {
    onExpired: () => {
      notices.showToast(GO_SIGN_IN);
      session.openSignIn();
    },
    onRefused: ({ msg }: { readonly msg?: string }) => {
      if (msg) notices.showToast(msg);
    },
    onStorageFull: () => notices.showToast(STORAGE_FULL_NOTICE),
    onDropped: (count: number) =>
      notices.showToast(droppedFromDevice(count, Math.round(WRITE_RESEND_MAX_MS / 86_400_000))),
  };
}

/**
 * The one set of collaborators of the running app, made once before the first screen: one request
 * service, one preferences access object, one cookie jar, and what earlier runs left on the device
 * (the account, the pending writes) read. The device facilities used only by some screens are made
 * when first asked for.
 */
export async function createAppDeps(): Promise<AppDeps> {
  const preferences = createDevicePreferences();
  const files = createDeviceFiles();
  const cookies = createDeviceCookies();
  const logger = consoleLogger;
  const http = delegatingService(
    HttpRequestService.factory({
      preferences,
      files,
      cookies,
      connectTimeoutMs: config.connectTimeoutMs,
      log: logger.debug,
    }),
  );
  const notices: Notices = ToastUtil;
  const session = new SignInSession();
  const small = new PreferencesJsonStore(preferences);
  const locks = originLocks();
  const account = await CurrentAccount.open({ store: small, http, channel: originChannel('account'), locks, logger });
  // Its code comes once the first screen is in place, unless writes wait on the device (see later_outbox.ts).
  const outbox = await LaterOutbox.start({
    stored: await small.read(OUTBOX_STORE_KEY),
    open: () =>
      import('../data/outbox').then(({ Outbox }) =>
        Outbox.open({
          store: small,
          http,
          account,
          // One outbox for all the pages of this device.
          locks,
          channel: originChannel('outbox'),
          logger,
          schedule: (task, ms) => {
            const timer = setTimeout(task, ms);
            return () => clearTimeout(timer);
          },
          ...outboxTells(notices, session),
        }),
      ),
    later: afterFirstScreen,
    logger,
  });
  // One per-account store for everything kept for offline use, so that forgetting an account drops it all.
  // On the web the files' code and database are opened once the first screen is in place.
  const perAccount = new AccountStore(afterFirstScreenStore(new FilesJsonStore(files)));
  // Made on first use, from code that comes after the first screen (see later_code.ts).
  let keptDay: KeptDay | undefined;
  const kept = () => (keptDay ??= new (laterDeps().KeptDay)({ store: perAccount, now: () => Date.now() }));
  // What was kept for an account that signed out or was replaced is not the next student's.
  account.onChange(({ previous, next }) => {
    if (previous !== undefined && previous !== next) void laterCode.fetch().then(() => kept().forget(previous));
  });
  let clipboard: Clipboard | undefined;
  let urlOpener: UrlOpener | undefined;
  let imagePicker: ImagePicker | undefined;
  let imageScaler: ImageScaler | undefined;
  let audioSession: AudioSession | undefined;
  let appUpdate: Promise<AppUpdate> | undefined;
  let papers: PaperLocks | undefined;
  const prefs = new SpUtil(preferences);
  const head: HeadRequest = (url) => laterCode.fetch().then((later) => later.headRequest(url));
  const reachable = serviceReachable(head, apiUrl('/'));
  const plans = new PlanRepository({ http, store: perAccount, account, notices, session, logger, reachable });
  const attention = new PageAttention(originChannel('attention'));
  watchThisPage(attention, outbox);
  // The repositories' code comes once the first screen is in place, or with the first request of one.
  const repositoryCode = new LazyCode(() => import('../data/make_repositories'));
  afterFirstScreen(() => void repositoryCode.fetch().catch(() => {}));
  const laterRepositories = (over: RequestService) =>
    later(() => repositoryCode.fetch().then((m) => m.makeRepositories(over, { prefs, account, plans, cookies })));
  // A device signed in before (the page hinted them during the splash then) likely gets its dashboard's
  // data: the record checks are made ready while the splash shows, not when the data has come.
  void prefs.read(PrefKeys.userName).then((name) => {
    if (name !== undefined || account.key !== undefined) fetchHomeData().catch(() => {});
  });
  // Phones keep the files in the app's data folder; the web view's cache is the browser's to evict.
  let sounds: SoundCache | undefined;
  const soundCache = () => {
    const later = laterDeps();
    return (sounds ??= new later.SoundCache({
      store: isNativePlatform()
        ? new later.FilesSoundStore(later.createDeviceSoundFiles())
        : new later.CacheStorageSoundStore(),
    }));
  };
  // After each dashboard load from the service: the day's papers and their sounds, for a day without network.
  // Its code comes once the first screen is in place; it starts with the dashboard loaded by then.
  afterFirstScreen(() => {
    void Promise.all([import('../data/day_keeper'), import('../viewModel/pronunciation'), laterCode.fetch()]).then(
      ([{ DayKeeper }, { soundUrl }]) => {
        const keeper = new DayKeeper({
          plans,
          http,
          account,
          outbox,
          keptDay: kept(),
          sounds: soundCache(),
          voice: () => prefs.read(PrefKeys.voice),
          soundUrl: (voice, text) => soundUrl(config.baseUrl, voice, text),
          logger,
          now: () => Date.now(),
          // No screen asked for this load: an expired sign-in is told, and opens nothing from here.
          reloadPlans: () => plans.load(undefined),
        });
        keeper.start();
        if (plans.latest !== undefined && plans.offline !== true) void keeper.keep(plans.latest);
      },
      (e: unknown) => logger.failed('day keeper not loaded', e),
    );
  });
  const deps: Omit<AppDeps, keyof Repositories> = {
    http,
    notices,
    session,
    logger,
    prefs,
    plans,
    files,
    lifecycle: createAppLifecycle(),
    statusBar: createStatusBar(),
    now: () => Date.now(),
    clock: () => performance.now(),
    // Facilities of later screens: their code comes when such a screen is made.
    get clipboard() {
      return (clipboard ??= onFirstUse(() =>
        import('../platform/device/clipboard').then((m) => m.createDeviceClipboard()),
      ));
    },
    get urlOpener() {
      return (urlOpener ??= onFirstUse(() => import('../platform/device/url_opener').then((m) => m.createUrlOpener())));
    },
    get imagePicker() {
      return (imagePicker ??= onFirstUse(() =>
        import('../platform/device/image_picker').then((m) => m.createImagePicker()),
      ));
    },
    get imageScaler() {
      return (imageScaler ??= onFirstUse(() =>
        import('../platform/device/image_scaler').then((m) => m.createImageScaler()),
      ));
    },
    newAudioPlayer: () => laterDeps().createAudioPlayer(),
    get audioSession() {
      return (audioSession ??= laterDeps().createAudioSession());
    },
    head,
    cookies,
    baseUrl: config.baseUrl,
    account,
    outbox,
    get keptDay() {
      return kept();
    },
    get sounds() {
      return soundCache();
    },
    appUpdate: () =>
      (appUpdate ??= import('../platform/device/app_update').then(
        (m) => m.createAppUpdate(),
        (e: unknown) => {
          appUpdate = undefined;
          throw e;
        },
      )),
    // Only the recite and test screens hold papers: a page holds none before it makes one.
    get papers() {
      return (papers ??= onFirstUse(() => import('../data/paper_lock').then((m) => m.createPaperLocks())));
    },
    reachable,
    attention,
  };
  return withRepositories(deps, laterRepositories);
}

/** Repositories whose code is fetched by the first call that needs it (unless it has come already). */
function later(make: () => Promise<Repositories>): Repositories {
  let all: Promise<Repositories> | undefined;
  const made = () =>
    (all ??= make().catch((e: unknown) => {
      all = undefined;
      throw e;
    }));
  return Object.fromEntries(
    REPOSITORY_NAMES.map((name) => [name, onFirstUse(() => made().then((r) => r[name]), false)]),
  ) as unknown as Repositories;
}

/**
 * The page's own comings and goings: the student's touches, keys and focus (and the page shown) give it
 * the student's attention, hiding it takes the attention away, and a page that is going away stores
 * what it put without waiting.
 */
function watchThisPage(attention: PageAttention, outbox: OutboxApi): void {
  if (typeof window === 'undefined') return;
  const claim = () => attention.claim();
  for (const type of ['pointerdown', 'keydown'] as const)
    window.addEventListener(type, claim, { capture: true, passive: true });
  window.addEventListener('focus', claim);
  document.addEventListener('visibilitychange', () =>
    document.visibilityState === 'visible' ? attention.claim() : attention.lose(),
  );
  window.addEventListener('pagehide', (e) => {
    if (!e.persisted) outbox.leaving();
  });
}

/** A store whose every call waits until the first screen is in place. */
function afterFirstScreenStore(store: JsonStore): JsonStore {
  let ready: Promise<void> | undefined;
  const later = () => (ready ??= firstScreenIn());
  return {
    read: (key) => later().then(() => store.read(key)),
    write: (key, value) => later().then(() => store.write(key, value)),
    remove: (key) => later().then(() => store.remove(key)),
  };
}

/**
 * A facility whose code is fetched when the screen that uses it first asks for it (as it is made,
 * before any tap), or with `ahead` false by its first call. A call once the code is there goes
 * straight to it, in the caller's turn, so a facility that needs the tap's user activation (the
 * clipboard, opening a page) still has it.
 */
function onFirstUse<T extends object>(load: () => Promise<T>, ahead = true): T {
  let impl: T | undefined;
  let made: Promise<T> | undefined;
  const fetch = () =>
    (made ??= load().then(
      (loaded) => (impl = loaded),
      (e: unknown) => {
        made = undefined;
        throw e;
      },
    ));
  if (ahead) void fetch().catch(() => {});
  const call = (target: T, name: keyof T, args: unknown[]) =>
    (target[name] as (...a: unknown[]) => unknown).apply(target, args);
  return new Proxy({} as T, {
    // Nothing but methods, and not itself a promise.
    get: (_, name) =>
      name === 'then' || typeof name === 'symbol'
        ? undefined
        : (...args: unknown[]) =>
            impl ? call(impl, name as keyof T, args) : fetch().then((t) => call(t, name as keyof T, args)),
  });
}
