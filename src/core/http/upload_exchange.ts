import type { HttpFailureKind, RawReply, RequestOption, Timers } from './http_request_service';
import type { Headers as HeaderMap, UploadOptions } from './request_service';

/** What an upload is made with: the request object, the clock, and whether the body's progress is told. */
export interface UploadExchange {
  readonly xhr: () => XMLHttpRequest;
  readonly timers: Timers;
  readonly uploadProgress: boolean;
  /** Without progress: how long the reply may take. */
  readonly silentLimitMs: number;
}

/**
 * One upload through XMLHttpRequest; its code comes with the first upload. The time-out counts from
 * the body's last progress (and, once it is out, until the reply's headers). Rejects with a `failure(…)`.
 */
export function uploadExchange(
  exchange: UploadExchange,
  url: string,
  option: RequestOption,
  body: FormData,
  o: UploadOptions,
  failure: (kind: HttpFailureKind, message: string, status?: number) => Error,
): Promise<RawReply> {
  const { timers } = exchange;
  const xhr = exchange.xhr();
  return new Promise<RawReply>((resolve, reject) => {
    let timer: unknown;
    let settled = false;
    const finish = (end: () => void) => {
      if (settled) return;
      settled = true;
      timers.clearTimeout(timer);
      o.signal?.removeEventListener('abort', aborted);
      end();
    };
    const fail = (e: Error) =>
      finish(() => {
        xhr.abort();
        reject(e);
      });
    const arm = (kind: 'upload-stalled' | 'receive-timeout', ms: number) => {
      timers.clearTimeout(timer);
      timer = timers.setTimeout(() => fail(failure(kind, `${kind} after ${ms} ms`)), ms);
    };
    const moved = () => arm('upload-stalled', option.connectTimeoutMs);
    const aborted = () => fail(failure('aborted', 'upload aborted'));

    xhr.open('POST', url);
    xhr.withCredentials = true;
    xhr.responseType = 'text';
    for (const [name, value] of Object.entries(option.headers)) xhr.setRequestHeader(name, value);
    // Listeners on `upload` must be in place before sending, or the browser reports nothing.
    xhr.upload.onprogress = (e) => {
      moved();
      if (e.lengthComputable) o.onProgress?.(e.loaded, e.total);
    };
    xhr.upload.onload = moved;
    xhr.onreadystatechange = () => {
      if (xhr.readyState === 2) arm('receive-timeout', option.receiveTimeoutMs);
    };
    xhr.onprogress = () => arm('receive-timeout', option.receiveTimeoutMs);
    xhr.onload = () =>
      finish(() => {
        if (xhr.status < 200 || xhr.status > 299) reject(failure('status', `status ${xhr.status}`, xhr.status));
        else
          resolve({ status: xhr.status, headers: parseHeaders(xhr.getAllResponseHeaders()), body: xhr.responseText });
      });
    xhr.onerror = () => fail(failure('connection', 'upload failed'));
    xhr.onabort = aborted;
    if (o.signal?.aborted) return aborted();
    o.signal?.addEventListener('abort', aborted);
    if (exchange.uploadProgress) moved();
    else timer = timers.setTimeout(() => fail(failure('upload-stalled', 'no reply')), exchange.silentLimitMs);
    xhr.send(body);
  });
}

function parseHeaders(text: string): HeaderMap {
  const headers: HeaderMap = {};
  for (const line of text.split('\r\n')) {
    const at = line.indexOf(':');
    if (at > 0) headers[line.slice(0, at).trim().toLowerCase()] = line.slice(at + 1).trim();
  }
  return headers;
}
