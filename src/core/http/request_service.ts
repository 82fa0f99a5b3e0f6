export type JsonObject = Record<string, unknown>;
export type Headers = Record<string, string>;

/** A `get` reply that came back but is not a JSON object; loaders stop quietly on it. */
export class ReplyDecodeError extends Error {
  constructor(message = 'reply is not a JSON object') {
    super(message);
    this.name = 'ReplyDecodeError';
  }
}

export interface UploadOptions {
  readonly headers?: Headers;
  /** Bytes of the body sent so far, of all of them. */
  readonly onProgress?: (sent: number, total: number) => void;
  /** Ends the upload early (the student took the file back). */
  readonly signal?: AbortSignal;
}

/**
 * How an upload ended: the decoded reply, or why there is none. "timeout": no progress for the
 * connect time-out, or a reply that stalled; "failed": no connection, a status outside 200–299 or a body that is not a
 * JSON object; "aborted": ended through the signal.
 */
export type UploadResult = { readonly reply: JsonObject } | { readonly failure: 'timeout' | 'failed' | 'aborted' };

/**
 * What one request came to: a decoded reply (with its "state" when that is an integer), no connection,
 * a time-out, a status outside 200–299 (body unread), or a body that is not a JSON object.
 */
export type RequestResult =
  | { readonly kind: 'reply'; readonly reply: JsonObject; readonly state: number | undefined }
  | { readonly kind: 'network' }
  | { readonly kind: 'timeout' }
  | { readonly kind: 'status'; readonly status: number }
  | { readonly kind: 'malformed' };

export type RequestMethod = 'GET' | 'POST' | 'PATCH';

/** The reply of a result whose "state" is read, and otherwise the empty object the forms judge as "no reply". */
export const replyOf = (result: RequestResult): JsonObject => (result.kind === 'reply' ? result.reply : {});

/** The reply's "state" when it is an integer. */
export function integerState(reply: JsonObject): number | undefined {
  const state = reply.state;
  return typeof state === 'number' && Number.isInteger(state) ? state : undefined;
}

/** What view models and forms see of the request service: decoded objects, `{}` on failure. */
export interface RequestService {
  /** What happened, for callers that decide by it (the outbox: keep, back off, park or drop). */
  send(method: RequestMethod, url: string, body?: JsonObject, headers?: Headers): Promise<RequestResult>;
  /** Rejects with ReplyDecodeError when the body is not a JSON object. */
  get(url: string, headers?: Headers): Promise<JsonObject>;
  post(url: string, body: JsonObject | FormData, headers?: Headers): Promise<JsonObject>;
  patch(url: string, body: JsonObject, headers?: Headers): Promise<JsonObject>;
  /** A multipart POST that reports its progress; a slow upload lives as long as it moves. */
  upload(url: string, body: FormData, options?: UploadOptions): Promise<UploadResult>;
}
