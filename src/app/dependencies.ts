import { config } from '../config';
import { CurrentAccount } from '../data/account';
import { AccountStore } from '../data/account_store';
import { DayKeeper } from '../data/day_keeper';
import { FilesJsonStore, PreferencesJsonStore } from '../data/json_store';
import { KeptDay } from '../data/kept_day';
import { Outbox } from '../data/outbox';
import { createPaperLocks, type PaperLocks } from '../data/paper_lock';
import { PlanRepository, serviceReachable } from '../data/plan_repository';
import { CacheStorageSoundStore, FilesSoundStore, SoundCache } from '../data/sound_cache';
import { delegatingService, HttpRequestService } from '../core/http/http_request_service';
import type { RequestService } from '../core/http/request_service';
import { apiUrl } from '../core/http/reply';
import { createAppLifecycle, type AppLifecycle } from '../platform/device/app_lifecycle';
import { createAppUpdate, type AppUpdate } from '../platform/device/app_update';
import { createAudioPlayer, type AudioPlayer } from '../platform/device/audio_player';
import { createAudioSession, type AudioSession } from '../platform/device/audio_session';
import { createDeviceClipboard, type Clipboard } from '../platform/device/clipboard';
import { createDeviceCookies, type CookieStore } from '../platform/device/cookies';
import { createDeviceFiles, type Files } from '../platform/device/files';
import { headRequest, type HeadRequest } from '../platform/device/head_request';
import { createImagePicker, type ImagePicker } from '../platform/device/image_picker';
import { createImageScaler, type ImageScaler } from '../platform/device/image_scaler';
import { isNativePlatform } from '../platform/device/platform_info';
import { createDevicePreferences } from '../platform/device/preferences';
import { createDeviceSoundFiles } from '../platform/device/sound_files';
import { createStatusBar, type StatusBar } from '../platform/device/status_bar';
import { createUrlOpener, type UrlOpener } from '../platform/device/url_opener';
import { ToastUtil } from '../platform/overlay/toast_util';
import { PrefKeys } from '../utils/pref_keys';
import { SpUtil } from '../utils/sp_util';
import { soundUrl } from '../viewModel/pronunciation';
import { consoleLogger, type Logger, type Notices, type Session } from '../core/ports';
import { SignInSession } from './sign_in_session';

/**
 * The app's real collaborators, made once by `createAppDeps()` and handed to `RootApp`. Route
 * entries and tabs hand them to the view models and screens they create; tests build their own.
 */
export interface AppDeps {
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
  readonly outbox: Outbox;
  /** The day's recite papers kept for offline use, per account. */
  readonly keptDay: KeptDay;
  /** Pronunciation files kept on the device. */
  readonly sounds: SoundCache;
  /** The app's own next version, where the platform installs it. */
  readonly appUpdate: AppUpdate;
  /** One page at a time works on a recite or test paper. */
  readonly papers: PaperLocks;
  /** Whether the service answers at all: a failed request says "离线" only when it does not. */
  readonly reachable: () => Promise<boolean>;
}

/**
 * What the outbox tells the student: a send that met an expired sign-in opens sign-in like any
 * other load, and a refusal shows the service's reason.
 */
export function outboxTells(notices: Notices, session: Session) {
  return {
    onExpired: () => {
      notices.showToast('去登录');
      session.openSignIn();
    },
    onRefused: ({ msg }: { readonly msg?: string }) => {
      if (msg) notices.showToast(msg);
    },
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
  const http = delegatingService(
    HttpRequestService.factory({ preferences, files, cookies, connectTimeoutMs: config.connectTimeoutMs }),
  );
  const notices: Notices = ToastUtil;
  const session = new SignInSession();
  const logger = consoleLogger;
  const small = new PreferencesJsonStore(preferences);
  const account = await CurrentAccount.open({ store: small, http });
  const outbox = await Outbox.open({ store: small, http, account, ...outboxTells(notices, session) });
  // One per-account store for everything kept for offline use, so that forgetting an account drops it all.
  const perAccount = new AccountStore(new FilesJsonStore(files));
  const keptDay = new KeptDay({ store: perAccount, now: () => Date.now() });
  // What was kept for an account that signed out or was replaced is not the next student's.
  account.onChange(({ previous, next }) => {
    if (previous !== undefined && previous !== next) void keptDay.forget(previous);
  });
  let clipboard: Clipboard | undefined;
  let urlOpener: UrlOpener | undefined;
  let imagePicker: ImagePicker | undefined;
  let imageScaler: ImageScaler | undefined;
  let audioSession: AudioSession | undefined;
  let appUpdate: AppUpdate | undefined;
  const prefs = new SpUtil(preferences);
  const reachable = serviceReachable(headRequest, apiUrl('/'));
  const plans = new PlanRepository({ http, store: perAccount, account, notices, session, logger, reachable });
  // Phones keep the files in the app's data folder; the web view's cache is the browser's to evict.
  const sounds = new SoundCache({
    store: isNativePlatform() ? new FilesSoundStore(createDeviceSoundFiles()) : new CacheStorageSoundStore(),
  });
  // After each dashboard load from the service: the day's papers and their sounds, for a day without network.
  new DayKeeper({
    plans,
    http,
    account,
    outbox,
    keptDay,
    sounds,
    logger,
    voice: () => prefs.read(PrefKeys.voice),
    soundUrl: (voice, text) => soundUrl(config.baseUrl, voice, text),
    now: () => Date.now(),
    // No screen asked for this load: an expired sign-in is told, and opens nothing from here.
    reloadPlans: () => plans.load(undefined),
  }).start();
  return {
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
    get clipboard() {
      return (clipboard ??= createDeviceClipboard());
    },
    get urlOpener() {
      return (urlOpener ??= createUrlOpener());
    },
    get imagePicker() {
      return (imagePicker ??= createImagePicker());
    },
    get imageScaler() {
      return (imageScaler ??= createImageScaler());
    },
    newAudioPlayer: () => createAudioPlayer(),
    get audioSession() {
      return (audioSession ??= createAudioSession());
    },
    head: headRequest,
    cookies,
    baseUrl: config.baseUrl,
    account,
    outbox,
    keptDay,
    sounds,
    get appUpdate() {
      return (appUpdate ??= createAppUpdate());
    },
    papers: createPaperLocks(),
    reachable,
  };
}
