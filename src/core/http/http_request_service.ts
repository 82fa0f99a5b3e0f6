import type { CookieStore } from '../../platform/device/cookies';
import type { Files } from '../../platform/device/files';
import type { Preferences } from '../../platform/device/preferences';
import { HttpConfiguration, proxyRoute, type ProxyInfo } from './http_configuration';
import { isNativePlatform } from '../../platform/device/platform_info';
import { afterFirstScreen } from '../../utils/first_screen';
import { consoleLogger } from '../ports';
import {
  integerState,
  ReplyDecodeError,
  type Headers as HeaderMap,
  type JsonObject,
  type RequestMethod,
  type RequestResult,
  type RequestService,
  type UploadOptions,
  type UploadResult,
} from './request_service';
import { VERSION } from './reply';
import { Cook } from './utils/cook';
import { redact } from './utils/redact';

export interface Timers {
  setTimeout(fn: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

/** A development line: its marker, then what it is about (`Logger.debug`). */
export type Log = (marker: string, ...values: unknown[]) => void;

/** The client's base settings. */
export interface BaseOptions {
  /** No reply headers by then: failure. */
  readonly connectTimeoutMs: number;
  /** The body stalls this long between chunks: failure. */
  readonly receiveTimeoutMs: number;
  readonly contentType: string;
  /** Sent with every request. */
  readonly headers: Readonly<HeaderMap>;
  /** Bodies are read as text and decoded here. */
  readonly responseType: 'text';
}

export type Method = 'GET' | 'POST' | 'PATCH';

/** What one request is sent with. */
export interface RequestOption {
  readonly method: Method;
  readonly headers: Readonly<HeaderMap>;
  readonly connectTimeoutMs: number;
  readonly receiveTimeoutMs: number;
}

export interface RawReply {
  readonly status: number;
  readonly headers: Readonly<HeaderMap>;
  readonly body: string;
}

export type HttpFailureKind =
  'connect-timeout' | 'receive-timeout' | 'upload-stalled' | 'status' | 'connection' | 'aborted';

/** A request that brought no usable reply; a status outside 200–299 counts as one, body unread. */
export class HttpFailure extends Error {
  constructor(
    readonly kind: HttpFailureKind,
    message: string,
    readonly status?: number,
  ) {
    super(message);
    this.name = 'HttpFailure';
  }
}

export interface HttpServiceOptions {
  readonly fetch?: typeof fetch;
  readonly timers?: Timers;
  /** The jar the one-time "sessionID" cookie goes into. */
  readonly cookies: Pick<CookieStore, 'setCookie'>;
  /** Address of the cookie domain; defaults to the build's. */
  readonly cookieUrl?: string;
  /** Where the proxy setting is read. */
  readonly preferences: Preferences;
  /** Where the proxy cache file lies. */
  readonly files: Files;
  readonly log?: Log;
  readonly connectTimeoutMs?: number;
  readonly receiveTimeoutMs?: number;
  /** Makes the request object of an upload. */
  readonly xhr?: () => XMLHttpRequest;
  /**
   * Whether uploads report their progress. On phones the native HTTP layer takes the whole
   * body at once and tells nothing until the reply, so no stall can be seen there.
   */
  readonly uploadProgress?: boolean;
}

/** An upload that reports no progress (phones) fails only when no reply came within this. */
export const SILENT_UPLOAD_LIMIT_MS = 5 * 60_000;

const realTimers: Timers = {
  setTimeout: (fn, ms) => globalThis.setTimeout(fn, ms),
  clearTimeout: (handle) => globalThis.clearTimeout(handle as ReturnType<typeof setTimeout>),
};

const isFormData = (body: unknown): body is FormData => typeof FormData !== 'undefined' && body instanceof FormData;

function decodeObject(text: string): JsonObject | undefined {
  try {
    const json: unknown = JSON.parse(text);
    return json !== null && typeof json === 'object' && !Array.isArray(json) ? (json as JsonObject) : undefined;
  } catch {
    return undefined;
  }
}

/** All traffic with the web service: decoded objects, `{}` when a request failed. */
export class HttpRequestService implements RequestService {
  /** A creator of one service over the given collaborators; concurrent first callers share one creation. */
  static factory(options: HttpServiceOptions): () => Promise<HttpRequestService> {
    let creation: Promise<HttpRequestService> | undefined;
    const log = options.log ?? consoleLogger.debug;
    const create = async (): Promise<HttpRequestService> => {
      const configuration = new HttpConfiguration(options.preferences);
      const proxyInfo = await configuration.proxyInfo;
      // Loaded for completeness; no request is routed by the items, so no request waits for them.
      afterFirstScreen(() => {
        import('./http_proxy')
          .then(({ HttpProxy }) => new HttpProxy(options.files).proxyItems)
          .catch((e: unknown) => log('proxy items not read---------', e));
      });
      return new HttpRequestService(proxyInfo, configuration, options);
    };
    return () => (creation ??= create());
  }

  readonly _options: BaseOptions;
  /** True while the one-time cookie set-up is still due. */
  _hasUpdateBduss = true;
  #cookieSetUp: Promise<void> | undefined;
  readonly #fetch: typeof fetch;
  readonly #xhr: () => XMLHttpRequest;
  readonly #uploadProgress: boolean;
  readonly #timers: Timers;
  readonly #log: Log;

  constructor(
    readonly proxyInfo: ProxyInfo,
    private readonly configuration: HttpConfiguration,
    private readonly deps: HttpServiceOptions,
  ) {
    this._options = {
      connectTimeoutMs: deps.connectTimeoutMs ?? 50000,
      receiveTimeoutMs: deps.receiveTimeoutMs ?? 5000,
      contentType: 'application/json; charset=utf-8',
      headers: { ...VERSION },
      responseType: 'text',
    };
    this.#fetch = deps.fetch ?? ((input, init) => globalThis.fetch(input, init));
    this.#xhr = deps.xhr ?? (() => new XMLHttpRequest());
    this.#uploadProgress = deps.uploadProgress ?? !isNativePlatform();
    this.#timers = deps.timers ?? realTimers;
    this.#log = deps.log ?? consoleLogger.debug;
    // A web page cannot pick its proxy: browsers and web views use the system's proxy settings,
    // so the rule is computed and logged for the developer only.
    this.#log('HttpRequestProvider proxy:: ' + proxyRoute(proxyInfo));
  }

  async get(url: string, headers?: HeaderMap): Promise<JsonObject> {
    const result = await this.send('GET', url, undefined, headers);
    if (result.kind === 'malformed') throw new ReplyDecodeError();
    return result.kind === 'reply' ? result.reply : {};
  }

  async post(url: string, body: JsonObject | FormData, headers?: HeaderMap): Promise<JsonObject> {
    if (isFormData(body)) {
      this.#log('post options---------', redact(body), redact(headers ?? {}));
      return this.#decodeSubmit(this.rawPost(url, body, headers));
    }
    const result = await this.send('POST', url, body, headers);
    return result.kind === 'reply' ? result.reply : {};
  }

  async patch(url: string, body: JsonObject, headers?: HeaderMap): Promise<JsonObject> {
    const result = await this.send('PATCH', url, body, headers);
    return result.kind === 'reply' ? result.reply : {};
  }

  /** One request, and what it came to; never rejects. */
  async send(method: RequestMethod, url: string, body?: JsonObject, headers?: HeaderMap): Promise<RequestResult> {
    if (method !== 'GET') this.#log('post options---------', redact(body ?? {}), redact(headers ?? {}));
    let raw: RawReply;
    try {
      const option = await this._makeOption(method, body, headers);
      if (method !== 'GET') this.#log('_rawPost success---------', redact(option));
      raw = await this.#send(url, option, body);
    } catch (e) {
      const failure = failureOf(e);
      if (method !== 'GET') this.#log('post error---------', String(e));
      return failure;
    }
    const reply = decodeObject(raw.body);
    if (!reply) {
      if (method !== 'GET') this.#log('post error---------', String(new ReplyDecodeError()));
      return { kind: 'malformed' };
    }
    this.#log(method === 'GET' ? 'get success---------' : 'post success---------', redact(reply));
    return { kind: 'reply', reply, state: integerState(reply) };
  }

  /** Rejects with HttpFailure when no usable reply came. */
  async rawPost(url: string, body: JsonObject | FormData, headers?: HeaderMap): Promise<RawReply> {
    const option = await this._makeOption('POST', body, headers);
    this.#log('_rawPost success---------', redact(option));
    return this.#send(url, option, body);
  }

  /** Rejects with HttpFailure when no usable reply came. */
  async rawPatch(url: string, body: JsonObject, headers?: HeaderMap): Promise<RawReply> {
    const option = await this._makeOption('PATCH', body, headers);
    this.#log('_rawPost success---------', redact(option));
    return this.#send(url, option, body);
  }

  /**
   * Fetch cannot tell how much of a body has gone out, so uploads go through XMLHttpRequest,
   * with the same cookies, headers and reply decoding. The connect time-out counts from the
   * last progress of the body (and, once it is out, until the reply's headers), so a slow
   * upload lives as long as it moves.
   */
  async upload(url: string, body: FormData, options: UploadOptions = {}): Promise<UploadResult> {
    this.#log('post options---------', redact(body), redact(options.headers ?? {}));
    let raw: RawReply;
    try {
      const option = await this._makeOption('POST', body, options.headers);
      this.#log('_rawPost success---------', redact(option));
      this.#log('HttpRequestProvider onRequest:: ' + url);
      const { uploadExchange } = await import('./upload_exchange');
      const exchange = {
        xhr: this.#xhr,
        timers: this.#timers,
        uploadProgress: this.#uploadProgress,
        silentLimitMs: SILENT_UPLOAD_LIMIT_MS,
      };
      const failure = (kind: HttpFailureKind, message: string, status?: number) =>
        new HttpFailure(kind, message, status);
      raw = await uploadExchange(exchange, url, option, body, options, failure);
      this.#log('HttpRequestProvider onResponse:: ' + raw.status);
    } catch (e) {
      this.#log('HttpRequestProvider onError + ' + String(e));
      const kind = e instanceof HttpFailure ? e.kind : 'connection';
      if (kind === 'aborted') return { failure: 'aborted' };
      return { failure: kind === 'upload-stalled' || kind === 'receive-timeout' ? 'timeout' : 'failed' };
    }
    const result = decodeObject(raw.body);
    if (!result) {
      this.#log('post error---------', String(new ReplyDecodeError()));
      return { failure: 'failed' };
    }
    this.#log('post success---------', redact(result));
    return { reply: result };
  }

  async #decodeSubmit(request: Promise<RawReply>): Promise<JsonObject> {
    try {
      const result = decodeObject((await request).body);
      if (!result) throw new ReplyDecodeError();
      this.#log('post success---------', redact(result));
      return result;
    } catch (e) {
      this.#log('post error---------', String(e));
      return {};
    }
  }

  /** Per-request options, after the one-time cookie set-up. */
  async _makeOption(method: Method, body?: JsonObject | FormData, extra?: HeaderMap): Promise<RequestOption> {
    await this._updateCookie();
    const headers: HeaderMap = { ...this._options.headers };
    for (const [name, value] of Object.entries(extra ?? {})) {
      // The content type is ours, or fetch's for multipart: a caller's multipart type would lack the boundary.
      if (name.toLowerCase() !== 'content-type') headers[name] = value;
    }
    if (!isFormData(body)) headers['Content-Type'] = this._options.contentType;
    return {
      method,
      headers,
      connectTimeoutMs: this._options.connectTimeoutMs,
      receiveTimeoutMs: this._options.receiveTimeoutMs,
    };
  }

  /** Puts the "sessionID" cookie into the jar once per run; requests starting meanwhile wait for it. */
  _updateCookie(): Promise<void> {
    if (!this._hasUpdateBduss) return Promise.resolve();
    return (this.#cookieSetUp ??= this.#setUpCookie());
  }

  async #setUpCookie(): Promise<void> {
    try {
      const value = (await this.configuration.sessionID) ?? '';
      await this.deps.cookies.setCookie({ url: this.deps.cookieUrl ?? Cook.cookieUrl(), name: 'sessionID', value });
    } catch (e) {
      // The service's own cookies still flow through the jar; requests go on without this one.
      this.#log('cookie set-up failed---------', String(e));
    }
    // From here the jar adds its cookies to requests and keeps those of replies by itself.
    this._hasUpdateBduss = false;
  }

  async #send(url: string, option: RequestOption, body?: JsonObject | FormData): Promise<RawReply> {
    this.#log('HttpRequestProvider onRequest:: ' + url);
    try {
      const reply = await this.#exchange(url, option, body);
      this.#log('HttpRequestProvider onResponse:: ' + reply.status);
      return reply;
    } catch (e) {
      this.#log('HttpRequestProvider onError + ' + String(e));
      throw e;
    }
  }

  async #exchange(url: string, option: RequestOption, body?: JsonObject | FormData): Promise<RawReply> {
    const timers = this.#timers;
    const abort = new AbortController();
    let fail!: (e: HttpFailure) => void;
    // Settles only on a time-out, so a fetch that ignores its signal cannot hang the caller.
    const deadline = new Promise<never>((_, reject) => (fail = reject));
    deadline.catch(() => {});
    let timedOut: HttpFailure | undefined;
    const arm = (kind: 'connect-timeout' | 'receive-timeout', ms: number) =>
      timers.setTimeout(() => {
        timedOut = new HttpFailure(kind, `${kind} after ${ms} ms`);
        abort.abort(timedOut);
        fail(timedOut);
      }, ms);
    let timer = arm('connect-timeout', option.connectTimeoutMs);
    try {
      const response = await Promise.race([
        this.#fetch(url, {
          method: option.method,
          headers: option.headers,
          body: body === undefined ? undefined : isFormData(body) ? body : JSON.stringify(body),
          credentials: 'include',
          signal: abort.signal,
        }),
        deadline,
      ]);
      timers.clearTimeout(timer);
      if (!response.ok) {
        void response.body?.cancel().catch(() => {});
        throw new HttpFailure('status', `status ${response.status}`, response.status);
      }
      timer = arm('receive-timeout', option.receiveTimeoutMs);
      let text = '';
      if (response.body) {
        const reader = response.body.getReader();
        const decoder = new TextDecoder();
        for (;;) {
          const { done, value } = await Promise.race([reader.read(), deadline]);
          if (done) break;
          timers.clearTimeout(timer);
          timer = arm('receive-timeout', option.receiveTimeoutMs);
          text += decoder.decode(value, { stream: true });
        }
        text += decoder.decode();
      }
      return { status: response.status, headers: Object.fromEntries(response.headers.entries()), body: text };
    } catch (e) {
      if (timedOut) throw timedOut;
      if (e instanceof HttpFailure) throw e;
      throw new HttpFailure('connection', String(e));
    } finally {
      timers.clearTimeout(timer);
    }
  }
}

/** What a request that brought no usable reply came to. */
function failureOf(e: unknown): RequestResult {
  if (!(e instanceof HttpFailure)) return { kind: 'network' };
  switch (e.kind) {
    case 'connect-timeout':
    case 'receive-timeout':
    case 'upload-stalled':
      return { kind: 'timeout' };
    case 'status':
      return { kind: 'status', status: e.status ?? 0 };
    default:
      return { kind: 'network' };
  }
}

/** A request service that reaches the service given by `instance` on each call. */
export function delegatingService(instance: () => Promise<HttpRequestService>): RequestService {
  return {
    send: async (method, url, body, headers) => (await instance()).send(method, url, body, headers),
    get: async (url, headers) => (await instance()).get(url, headers),
    post: async (url, body, headers) => (await instance()).post(url, body, headers),
    patch: async (url, body, headers) => (await instance()).patch(url, body, headers),
    upload: async (url, body, options) => (await instance()).upload(url, body, options),
  };
}
