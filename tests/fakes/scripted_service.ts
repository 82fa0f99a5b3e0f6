/**
 * A scripted request service for view-model tests, and a navigation context that records routes.
 *
 *   const http = new ScriptedService().on('GET', '/plan/info', { state: 0, data }); // path after the API base, or a full URL
 *   const held = deferred(); http.on('POST', '/auth/login', held);                 // held.resolve({ state: 0 }) later
 *   http.requests  // every call in order: { method, url, body, headers }
 *   const nav = testNav(); nav.opened  // names of routes pushed or replaced in
 *   new SomeViewModel({ http, ...nav.ports })  // notices to the app's toasts, expired sign-ins to this stack
 *   const notices = watchToasts(); ... notices()  // [{ text, position }] shown since
 *
 * A reply is a value, a function of the request (which may give a deferred), a deferred, or
 * 'decode-error' (a `get` rejects with ReplyDecodeError, `post`/`patch` give `{}`, as the real
 * service does). Unscripted calls give `{}`. A reply held back by a deferred is not waited for
 * by `settle` (tests/mount.tsx) until the test settles the deferred.
 *
 * `withStatus(500)` stands for a reply with that HTTP status (body unread: `{}` to `get`/`post`/`patch`).
 * The typed `send` gives `{}` as no connection, 'timeout' as a time-out and 'decode-error' as a body that
 * is not a JSON object.
 *
 * Uploads are recorded as POSTs; their reply function can report progress through
 * `request.progress(sent, total)`. For an upload `{}` or 'decode-error' stands for a failed
 * request, 'timeout' for one that stopped moving; an abort through its signal ends it at once.
 */
import { apiUrl } from '../../src/core/http/reply';
import {
  ReplyDecodeError,
  type Headers,
  integerState,
  type JsonObject,
  type RequestMethod,
  type RequestResult,
  type RequestService,
  type UploadOptions,
  type UploadResult,
} from '../../src/core/http/request_service';
import { SignInSession } from '../../src/app/sign_in_session';
import type { NavContext } from '../../src/platform/navigation/nav_context';
import { Navigator } from '../../src/platform/navigation/navigator';
import { PageRoute } from '../../src/platform/navigation/route';
import { createOverlayHost } from '../../src/platform/overlay/overlay_host';
import { currentToasts, type ToastPosition } from '../../src/platform/overlay/toast';
import { ToastUtil } from '../../src/platform/overlay/toast_util';

export type Method = 'GET' | 'POST' | 'PATCH';

export interface RecordedRequest {
  readonly method: Method;
  readonly url: string;
  readonly body?: JsonObject | FormData;
  readonly headers?: Headers;
  /** Uploads only: reports the progress of the body to the caller. */
  readonly progress?: (sent: number, total: number) => void;
}

/** The deferred each deferred's promise belongs to, so that a reply function giving the promise is seen as held. */
const deferredOf = new WeakMap<Promise<unknown>, { readonly settled: boolean }>();

export class Deferred<T = JsonObject> {
  /** True once resolved or rejected. */
  settled = false;
  resolve!: (value: T) => void;
  reject!: (error: unknown) => void;
  readonly promise = new Promise<T>((resolve, reject) => {
    this.resolve = (value) => {
      this.settled = true;
      resolve(value);
    };
    this.reject = (error) => {
      this.settled = true;
      reject(error);
    };
  });

  constructor() {
    deferredOf.set(this.promise, this);
  }
}

export const deferred = <T = JsonObject>(): Deferred<T> => new Deferred<T>();

/** A reply with an HTTP status outside 200–299. */
export class StatusReply {
  constructor(readonly status: number) {}
}

export const withStatus = (status: number): StatusReply => new StatusReply(status);

type Answer = JsonObject | 'decode-error' | 'timeout' | StatusReply;

export type ScriptedReply =
  | JsonObject
  | StatusReply
  | Deferred<Answer>
  | Deferred
  | 'decode-error'
  | 'timeout'
  | ((request: RecordedRequest) => Answer | Deferred<Answer> | Deferred | Promise<Answer>);

const fullUrl = (url: string): string => (url.startsWith('/') ? apiUrl(url) : url);

/** Requests of every scripted service still waiting for their reply; `held` while a test holds it back. */
const inFlight = new Set<{ held?: { readonly settled: boolean } }>();
let sentCount = 0;

/** Whether a scripted reply is on its way: sent, not answered yet, and not held back by the test. */
export function answersComing(): boolean {
  for (const request of inFlight) if (!request.held || request.held.settled) return true;
  return false;
}

/** How many requests the scripted services have received so far. */
export const requestsSent = (): number => sentCount;

/** Forgets the requests a finished test left waiting (tests/setup.ts). */
export function forgetRequestsInFlight(): void {
  inFlight.clear();
}

export class ScriptedService implements RequestService {
  readonly requests: RecordedRequest[] = [];
  readonly #replies = new Map<string, ScriptedReply>();

  /** Scripts the reply of method + URL (a later call for the same pair replaces it). */
  on(method: Method, url: string, reply: ScriptedReply): this {
    this.#replies.set(`${method} ${fullUrl(url)}`, reply);
    return this;
  }

  /** Requests sent to one URL (path after the API base, or full), in order. */
  sent(method: Method, url: string): RecordedRequest[] {
    return this.requests.filter((r) => r.method === method && r.url === fullUrl(url));
  }

  async send(method: RequestMethod, url: string, body?: JsonObject, headers?: Headers): Promise<RequestResult> {
    const request: RecordedRequest = { method, url, body, headers };
    this.requests.push(request);
    sentCount++;
    const reply = await this.#reply(request);
    if (reply === 'timeout') return { kind: 'timeout' };
    if (reply === 'decode-error') return { kind: 'malformed' };
    if (reply instanceof StatusReply) return { kind: 'status', status: reply.status };
    if (Object.keys(reply).length === 0) return { kind: 'network' };
    const copy = structuredClone(reply);
    return { kind: 'reply', reply: copy, state: integerState(copy) };
  }

  get(url: string, headers?: Headers): Promise<JsonObject> {
    return this.#answer({ method: 'GET', url, headers });
  }

  post(url: string, body: JsonObject | FormData, headers?: Headers): Promise<JsonObject> {
    return this.#answer({ method: 'POST', url, body, headers });
  }

  patch(url: string, body: JsonObject, headers?: Headers): Promise<JsonObject> {
    return this.#answer({ method: 'PATCH', url, body, headers });
  }

  async upload(url: string, body: FormData, options: UploadOptions = {}): Promise<UploadResult> {
    const { headers, onProgress, signal } = options;
    const request: RecordedRequest = { method: 'POST', url, body, headers, progress: (s, t) => onProgress?.(s, t) };
    this.requests.push(request);
    sentCount++;
    if (signal?.aborted) return { failure: 'aborted' };
    const ended = new Promise<'aborted'>((resolve) => signal?.addEventListener('abort', () => resolve('aborted')));
    const reply = await Promise.race([this.#reply(request), ended]);
    if (reply === 'aborted') return { failure: 'aborted' };
    if (reply === 'timeout') return { failure: 'timeout' };
    if (reply === 'decode-error' || reply instanceof StatusReply || Object.keys(reply).length === 0)
      return { failure: 'failed' };
    return { reply: structuredClone(reply) };
  }

  async #reply(request: RecordedRequest): Promise<Answer> {
    const script = this.#replies.get(`${request.method} ${request.url}`) ?? {};
    const flight: { held?: { readonly settled: boolean } } = {};
    inFlight.add(flight);
    try {
      const given = typeof script === 'function' ? script(request) : script;
      if (given instanceof Deferred) flight.held = given;
      else if (given instanceof Promise) flight.held = deferredOf.get(given);
      return given instanceof Deferred ? ((await given.promise) as Answer) : await given;
    } finally {
      inFlight.delete(flight);
    }
  }

  async #answer(request: RecordedRequest): Promise<JsonObject> {
    this.requests.push(request);
    sentCount++;
    const reply = await this.#reply(request);
    if (reply === 'decode-error' || reply === 'timeout') {
      if (request.method === 'GET') throw new ReplyDecodeError();
      return {};
    }
    if (reply instanceof StatusReply) return {};
    return structuredClone(reply);
  }
}

/**
 * A navigation context over an instant navigator whose stack starts with `initial`; dialogs are not
 * recorded. `ports` tell notices with the app's toasts and open sign-in on this stack.
 */
export function testNav(initial = 'root') {
  const opened: string[] = [];
  const navigator = new Navigator(
    (settings) => new PageRoute({ settings, transition: 'none', build: () => null }),
    [
      {
        didPush: (r) => void (r.kind === 'page' && opened.push(r.settings.name)),
        didReplace: (r) => void (r.kind === 'page' && opened.push(r.settings.name)),
      },
    ],
    true,
  );
  const route = new PageRoute({ settings: { name: initial }, transition: 'none', build: () => null });
  navigator.reset(route);
  const ctx: NavContext = {
    navigator,
    route,
    overlay: createOverlayHost(navigator),
    mounted: () => navigator.contains(route),
  };
  const ports = { notices: ToastUtil, session: new SignInSession(navigator) };
  return { ctx, navigator, ports, opened, stack: () => navigator.routes.map((r) => r.settings.name) };
}

/** Notices shown from now on, with their position. */
export function watchToasts(): () => { text: string; position: ToastPosition }[] {
  const before = new Set(currentToasts().map((t) => t.id));
  return () =>
    currentToasts()
      .filter((t) => !before.has(t.id))
      .map(({ text, position }) => ({ text, position }));
}
