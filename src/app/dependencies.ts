import { httpService } from '../core/http/http_request_service';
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
import { createDevicePreferences, type Preferences } from '../platform/device/preferences';
import { createStatusBar, type StatusBar } from '../platform/device/status_bar';
import { createUrlOpener, type UrlOpener } from '../platform/device/url_opener';

/** The app's real collaborators; view models default to these and tests pass their own. */
export interface AppDeps {
  readonly http: RequestService;
  readonly preferences: Preferences;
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
}

let deps: AppDeps | undefined;

/** Made on first use; the device facilities used only by some screens are made when first asked for. */
export function appDeps(): AppDeps {
  if (deps) return deps;
  let clipboard: Clipboard | undefined;
  let urlOpener: UrlOpener | undefined;
  let imagePicker: ImagePicker | undefined;
  let imageScaler: ImageScaler | undefined;
  let audioSession: AudioSession | undefined;
  let cookies: CookieStore | undefined;
  deps = {
    http: httpService,
    preferences: createDevicePreferences(),
    files: createDeviceFiles(),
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
    get cookies() {
      return (cookies ??= createDeviceCookies());
    },
  };
  return deps;
}
