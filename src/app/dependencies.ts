import { config } from '../config';
import { PlanRepository } from '../data/plan_repository';
import { delegatingService, HttpRequestService } from '../core/http/http_request_service';
import type { RequestService } from '../core/http/request_service';
import { createAppLifecycle, type AppLifecycle } from '../platform/device/app_lifecycle';
import { createAudioPlayer, type AudioPlayer } from '../platform/device/audio_player';
import { createAudioSession, type AudioSession } from '../platform/device/audio_session';
import { createDeviceClipboard, type Clipboard } from '../platform/device/clipboard';
import { createDeviceCookies, type CookieStore } from '../platform/device/cookies';
import { createDeviceFiles, type Files } from '../platform/device/files';
import { headRequest, type HeadRequest } from '../platform/device/head_request';
import { createImagePicker, type ImagePicker } from '../platform/device/image_picker';
import { createImageScaler, type ImageScaler } from '../platform/device/image_scaler';
import { createDevicePreferences } from '../platform/device/preferences';
import { createStatusBar, type StatusBar } from '../platform/device/status_bar';
import { createUrlOpener, type UrlOpener } from '../platform/device/url_opener';
import { SpUtil } from '../utils/sp_util';

/**
 * The app's real collaborators. Route entries and tabs hand them to the view models and screens
 * they create; tests build their own.
 */
export interface AppDeps {
  readonly http: RequestService;
  readonly prefs: SpUtil;
  /** The last dashboard data, shared by the two tabs. */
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
}

let deps: AppDeps | undefined;

/**
 * The one set of collaborators of the running app, made on first use: one request service,
 * one preferences access object, one cookie jar. The device facilities used only by some
 * screens are made when first asked for.
 */
export function appDeps(): AppDeps {
  if (deps) return deps;
  const preferences = createDevicePreferences();
  const files = createDeviceFiles();
  const cookies = createDeviceCookies();
  const http = delegatingService(HttpRequestService.factory({ preferences, files, cookies }));
  let clipboard: Clipboard | undefined;
  let urlOpener: UrlOpener | undefined;
  let imagePicker: ImagePicker | undefined;
  let imageScaler: ImageScaler | undefined;
  let audioSession: AudioSession | undefined;
  deps = {
    http,
    prefs: new SpUtil(preferences),
    plans: new PlanRepository({ http }),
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
  };
  return deps;
}
