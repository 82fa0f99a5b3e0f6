import type { Registration as RegistrationBody } from '../../contract/sign_in';
import { config } from '../config';
import { apiUrl, Endpoint, State, stateOf } from '../core/http/reply';
import type { JsonObject, RequestService } from '../core/http/request_service';
import { Cook } from '../core/http/utils/cook';
import type { CookieStore } from '../platform/device/cookies';
import { PrefKeys } from '../utils/pref_keys';
import type { SpUtil } from '../utils/sp_util';
import type { CurrentAccount } from './account';
import type { PlanRepository } from './plan_repository';

/** The registration form's body, as the service takes it. */
export type Registration = RegistrationBody & JsonObject;

export interface PasswordReset {
  readonly email: string;
  readonly captcha: string;
  readonly password: string;
}

export interface SignInRepositoryDeps {
  readonly http: RequestService;
  readonly prefs: SpUtil;
  /** Told who signed in (pending writes are filed under that account) and who signed out. */
  readonly account: Pick<CurrentAccount, 'signedIn' | 'signedOut'>;
  /** The dashboard data both tabs show, which is the former student's once the session ends. */
  readonly plans: Pick<PlanRepository, 'clear'>;
  /** The jar the service's cookies live in; on phones the app may clear it itself. */
  readonly cookies: Pick<CookieStore, 'clearCookies'>;
}

/** `{}` for a body that is not JSON: nothing in it says what happened. */
const orEmpty = (reply: Promise<JsonObject>): Promise<JsonObject> => reply.catch(() => ({}));

/**
 * Signing in and out: the sign-in, registration and password-reset requests, the end of a session
 * on the service and on the device, and what the device keeps of who signed in. Replies are
 * handed back as they came; the forms' view models judge them.
 */
export class SignInRepository {
  readonly #deps: SignInRepositoryDeps;

  constructor(deps: SignInRepositoryDeps) {
    this.#deps = deps;
  }

  login(userName: string, password: string): Promise<JsonObject> {
    return this.#deps.http.post(apiUrl(Endpoint.login), { userName, password });
  }

  /** A student signed in as `userName`: the account files pending writes under it, and the name is kept. */
  async signedIn(data: unknown, userName: string): Promise<void> {
    await this.#deps.account.signedIn(data, userName);
    await this.#deps.prefs.write(PrefKeys.userName, userName);
  }

  sendRegisterCaptcha(email: string): Promise<JsonObject> {
    return this.#deps.http.post(apiUrl(Endpoint.registerCaptcha), { email });
  }

  register(registration: Registration): Promise<JsonObject> {
    return this.#deps.http.post(apiUrl(Endpoint.register), registration);
  }

  sendResetCaptcha(email: string): Promise<JsonObject> {
    return this.#deps.http.post(apiUrl(Endpoint.resetCaptcha), { email });
  }

  resetPassword(reset: PasswordReset): Promise<JsonObject> {
    return this.#deps.http.post(apiUrl(Endpoint.resetPassword), { ...reset });
  }

  /** Ends the session on the service. */
  logout(): Promise<JsonObject> {
    return orEmpty(this.#deps.http.get(apiUrl(Endpoint.logout)));
  }

  /** Files the account's deletion, which ends the session too. */
  logoff(): Promise<JsonObject> {
    return orEmpty(this.#deps.http.get(apiUrl(Endpoint.logoff)));
  }

  /**
   * After a request that ends the session brought no readable answer: asks the service whether the
   * session still stands. True when it has ended (the next request is refused as signed out), false when
   * it still stands, undefined when that cannot be told either (no answer again).
   */
  async sessionEnded(): Promise<boolean | undefined> {
    let state: number | undefined;
    try {
      state = stateOf(await this.#deps.http.get(apiUrl(Endpoint.profile)));
    } catch {
      return undefined;
    }
    if (state === State.expired) return true;
    if (state === State.ok) return false;
    return undefined;
  }

  /** Ends the session on the device itself where the app holds the cookie jar (phones); false in a browser. */
  async clearDeviceSession(): Promise<boolean> {
    try {
      const urls = new Set([config.baseUrl + '/', Cook.cookieUrl()]);
      let cleared = true;
      for (const url of urls) cleared = (await this.#deps.cookies.clearCookies(url)) && cleared;
      return cleared;
    } catch {
      return false;
    }
  }

  /** The session has ended: nothing of the former student stays in memory. */
  async forget(): Promise<void> {
    // The new session tag comes first, so that a dashboard answer still on its way is dropped.
    const ending = this.#deps.account.signedOut();
    this.#deps.plans.clear();
    await ending;
  }
}
