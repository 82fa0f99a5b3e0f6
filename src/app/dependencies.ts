import { config } from '../config';
import { CurrentAccount } from '../data/account';
import { AccountStore } from '../data/account_store';
import { DayKeeper } from '../data/day_keeper';
import { FilesJsonStore, PreferencesJsonStore } from '../data/json_store';
import { KeptDay } from '../data/kept_day';
import { Outbox } from '../data/outbox';
import { originChannel, originLocks } from '../data/outbox_share';
import { PlanRepository } from '../data/plan_repository';
import { CacheStorageSoundStore, FilesSoundStore, SoundCache } from '../data/sound_cache';
import { ToastUtil } from '../utils/toast_util';
import { delegatingService, HttpRequestService } from '../core/http/http_request_service';
import type { RequestService } from '../core/http/request_service';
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
import type { NavContext } from '../platform/navigation/nav_context';
import { PrefKeys } from '../utils/pref_keys';
import { SpUtil } from '../utils/sp_util';
import { soundUrl } from '../viewModel/pronunciation';

/**
 * The app's real collaborators. Route entries and tabs hand them to the view models and screens
 * they create; tests build their own.
 */
export interface AppDeps {
  readonly http: RequestService;
  readonly prefs: SpUtil;
  /** The last dashboard data, shared by the two tabs, and its copy kept on the device per account. */
  readonly plans: PlanRepository;
  readonly files: Files;
  readonly lifecycle: AppLifecycle;
  readonly statusBar: StatusBar;
  readonly now: () => number;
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
}

let deps: AppDeps | undefined;

/** Told once when the device refuses to store the outbox. */
export const STORAGE_FULL_NOTICE = '手机存储空间已满，学习进度暂存在内存中，发送成功前关闭应用将会丢失';

/** The context of a load no screen asked for: a reply that wants the sign-in screen opens nothing from here. */
const NO_SCREEN = { mounted: () => false } as Partial<NavContext> as NavContext;

interface Opened {
  readonly account: CurrentAccount;
  readonly outbox: Outbox;
}

let opened: Opened | undefined;
let opening: Promise<void> | undefined;
/** What an expired sign-in met by a background send does; the app root points it at its navigator. */
let sessionExpired: () => void = () => {};

export function onSessionExpired(handler: () => void): void {
  sessionExpired = handler;
}

/**
 * Reads what earlier runs left on the device (the account, the pending writes) before the first
 * screen shows; done once at start.
 */
export function openAppData(): Promise<void> {
  return (opening ??= (async () => {
    const base = baseDeps();
    const small = new PreferencesJsonStore(base.preferences);
    const locks = originLocks();
    const account = await CurrentAccount.open({
      store: small,
      http: base.http,
      channel: originChannel('account'),
      locks,
    });
    const outbox = await Outbox.open({
      store: small,
      http: base.http,
      account,
      // One outbox for all the pages of this device.
      locks,
      channel: originChannel('outbox'),
      schedule: (task, ms) => {
        const timer = setTimeout(task, ms);
        return () => clearTimeout(timer);
      },
      onStorageFull: () => ToastUtil.showToast(STORAGE_FULL_NOTICE),
      onExpired: () => sessionExpired(),
      onRefused: ({ msg }) => {
        if (msg) ToastUtil.showToast(msg);
      },
    });
    opened = { account, outbox };
  })());
}

/**
 * The one set of collaborators of the running app, made on first use: one request service,
 * one preferences access object, one cookie jar. The device facilities used only by some
 * screens are made when first asked for.
 */
export function appDeps(): AppDeps {
  if (deps) return deps;
  if (!opened) throw new Error('appDeps() before openAppData()');
  const { preferences, files, cookies, http } = baseDeps();
  const { account, outbox } = opened;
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
  const plans = new PlanRepository({ http, store: perAccount, account });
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
    voice: () => prefs.read(PrefKeys.voice),
    soundUrl: (voice, text) => soundUrl(config.baseUrl, voice, text),
    now: () => Date.now(),
    reloadPlans: () => plans.load(NO_SCREEN),
  }).start();
  deps = {
    http,
    prefs,
    plans,
    files,
    lifecycle: createAppLifecycle(),
    statusBar: createStatusBar(),
    now: () => Date.now(),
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
  };
  return deps;
}

let base:
  | {
      readonly preferences: ReturnType<typeof createDevicePreferences>;
      readonly files: Files;
      readonly cookies: CookieStore;
      readonly http: RequestService;
    }
  | undefined;

/** The device stores and the one request service, shared by what opens at start and by the rest. */
function baseDeps(): NonNullable<typeof base> {
  if (base) return base;
  const preferences = createDevicePreferences();
  const files = createDeviceFiles();
  const cookies = createDeviceCookies();
  const http = delegatingService(HttpRequestService.factory({ preferences, files, cookies }));
  return (base = { preferences, files, cookies, http });
}
