export type JsonObject = Record<string, unknown>;
export type Headers = Record<string, string>;

/** A `get` reply that came back but is not a JSON object; loaders stop quietly on it. */
export class ReplyDecodeError extends Error {
  constructor(message = 'reply is not a JSON object') {
    super(message);
    this.name = 'ReplyDecodeError';
  }
}

/** What view models and forms see of the request service: decoded objects, `{}` on failure. */
export interface RequestService {
  /** Rejects with ReplyDecodeError when the body is not a JSON object. */
  get(url: string, headers?: Headers): Promise<JsonObject>;
  post(url: string, body: JsonObject | FormData, headers?: Headers): Promise<JsonObject>;
  patch(url: string, body: JsonObject, headers?: Headers): Promise<JsonObject>;
}
