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

/** What view models and forms see of the request service: decoded objects, `{}` on failure. */
export interface RequestService {
  /** Rejects with ReplyDecodeError when the body is not a JSON object. */
  get(url: string, headers?: Headers): Promise<JsonObject>;
  post(url: string, body: JsonObject | FormData, headers?: Headers): Promise<JsonObject>;
  patch(url: string, body: JsonObject, headers?: Headers): Promise<JsonObject>;
  /** A multipart POST that reports its progress; a slow upload lives as long as it moves. */
  upload(url: string, body: FormData, options?: UploadOptions): Promise<UploadResult>;
}
