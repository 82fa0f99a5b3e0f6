import { outboxTells, type AppDeps } from '../../src/app/dependencies';
import { MemoryLifecycle } from '../../src/platform/device/app_lifecycle';
import { MemoryAppUpdate } from '../../src/platform/device/app_update';
import { MemoryAudioPlayer } from '../../src/platform/device/audio_player';
import { MemoryAudioSession } from '../../src/platform/device/audio_session';
import { MemoryClipboard } from '../../src/platform/device/clipboard';
import { MemoryCookies } from '../../src/platform/device/cookies';
import { MemoryFiles } from '../../src/platform/device/files';
import { MemoryImagePicker } from '../../src/platform/device/image_picker';
import { MemoryImageScaler } from '../../src/platform/device/image_scaler';
import { MemoryPreferences } from '../../src/platform/device/preferences';
import type { StatusBar } from '../../src/platform/device/status_bar';
import { MemoryUrlOpener } from '../../src/platform/device/url_opener';
import { CurrentAccount } from '../../src/data/account';
import { ALWAYS_HERE } from '../../src/data/attention';
import { AccountStore } from '../../src/data/account_store';
import { FilesJsonStore, PreferencesJsonStore } from '../../src/data/json_store';
import { KeptDay } from '../../src/data/kept_day';
import { Outbox } from '../../src/data/outbox';
import { NO_PAPER_LOCKS } from '../../src/data/paper_lock';
import { PlanRepository } from '../../src/data/plan_repository';
import { makeRepositories } from '../../src/data/make_repositories';
import { withRepositories, type Repositories } from '../../src/data/repositories';
import * as homeDataModel from '../../src/model/home_data_model';
import { MemorySoundStore, SoundCache } from '../../src/data/sound_cache';
import { SpUtil } from '../../src/utils/sp_util';
import { SignInSession } from '../../src/app/sign_in_session';
import { consoleLogger } from '../../src/core/ports';
import { ToastUtil } from '../../src/platform/overlay/toast_util';
import { ScriptedService } from './scripted_service';

/** The preferences access object over an in-memory store holding `stored`. */
export const memoryPrefs = (stored: Record<string, string | boolean> = {}): SpUtil =>
  new SpUtil(new MemoryPreferences(stored));

/** An account source that records what it was told (sign-ins with their reply data, profiles, sign-outs). */
export function recordingAccount(): Pick<CurrentAccount, 'signedIn' | 'profileLoaded' | 'signedOut' | 'session'> & {
  readonly told: unknown[][];
} {
  const told: unknown[][] = [];
  return {
    told,
    session: 's1',
    signedIn: async (data, typed) => void told.push(['signedIn', data, typed]),
    profileLoaded: async (data) => (told.push(['profileLoaded', data]), true),
    signedOut: async () => void told.push(['signedOut']),
  };
}

/** A status bar that records the styles it was asked for. */
export function recordingStatusBar(): StatusBar & { readonly styles: string[]; transparent: number } {
  const styles: string[] = [];
  return {
    styles,
    transparent: 0,
    setStyle(style) {
      styles.push(style);
    },
    setTransparent() {
      // The count lives on the returned object, so this must be called as its method; `setStyle`
      // uses the closed-over array instead.
      this.transparent++;
    },
  };
}

/**
 * In-memory stand-ins for every collaborator of the app; a test passes the ones it looks at. The
 * repositories are the real ones over the scripted request service unless given. The
 * account is known (id 1), so the outbox sends what is put in it. Notices are the app's own toasts
 * (`watchToasts` sees them); the sign-in session opens nothing until pointed at a page stack
 * (`mountRoutes` points it at its own).
 */
export function fakeDeps(given: Partial<AppDeps> = {}): AppDeps {
  const http = given.http ?? new ScriptedService();
  const small = new PreferencesJsonStore(new MemoryPreferences());
  const account = given.account ?? CurrentAccount.fresh({ store: small, http }, 'stu1');
  const files = given.files ?? new MemoryFiles();
  const perAccount = new AccountStore(new FilesJsonStore(files));
  const notices = given.notices ?? ToastUtil;
  const session = given.session ?? new SignInSession();
  const logger = given.logger ?? consoleLogger;
  const deps: Omit<AppDeps, keyof Repositories> & Partial<Repositories> = {
    // Told as the app tells it: "去登录" and sign-in on an expired send, the reason of a refusal.
    outbox: Outbox.empty({ store: small, http, account, ...outboxTells(notices, session) }),
    notices,
    session,
    logger,
    account,
    keptDay: new KeptDay({ store: perAccount, now: () => Date.now() }),
    sounds: new SoundCache({
      store: new MemorySoundStore({ create: (blob) => `blob:fake/${blob.size}`, revoke: () => {} }),
    }),
    http,
    // The record checks at once, as a device whose code has come has them.
    plans: new PlanRepository({
      http,
      store: perAccount,
      account,
      notices,
      session,
      logger,
      recordChecks: () => Promise.resolve(homeDataModel),
    }),
    prefs: memoryPrefs(),
    files,
    lifecycle: new MemoryLifecycle(),
    statusBar: recordingStatusBar(),
    now: () => Date.now(),
    clock: () => performance.now(),
    clipboard: new MemoryClipboard(),
    urlOpener: new MemoryUrlOpener(),
    imagePicker: new MemoryImagePicker(),
    imageScaler: new MemoryImageScaler(),
    newAudioPlayer: () => new MemoryAudioPlayer(),
    audioSession: new MemoryAudioSession(),
    head: async () => 200,
    cookies: new MemoryCookies(),
    baseUrl: 'http://svc.test',
    appUpdate: () => Promise.resolve(new MemoryAppUpdate()),
    papers: NO_PAPER_LOCKS,
    reachable: async () => false,
    ...given,
    attention: given.attention ?? ALWAYS_HERE,
  };
  // As the app makes them, over the request service of whoever asks (a screen's view gets its own).
  return withRepositories(deps, (over) => makeRepositories(over, deps));
}
