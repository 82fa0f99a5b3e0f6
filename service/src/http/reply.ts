import type { Context } from 'hono';
import { bodyLimit } from 'hono/body-limit';
import type { ContentfulStatusCode } from 'hono/utils/http-status';
import { DEV_BODY_MAX_BYTES, JSON_MAX_BYTES } from '../limits.ts';

import { API_BASE, STATE, type Envelope } from '../../../contract/envelope.ts';
import { Refusal, refuse, ClientGone, BAD_BODY, BUSY, isStorageFull } from '../domain/refusal.ts';

export { API_BASE, STATE, Refusal, refuse, ClientGone, BAD_BODY, BUSY, isStorageFull, type Envelope };

/** A JSON reply with its length, so that compression looks only at the large ones. */
export function jsonReply(c: Context, text: string, httpStatus: ContentfulStatusCode = 200): Response {
  return c.body(text, httpStatus, {
    'Content-Type': 'application/json',
    'Content-Length': String(Buffer.byteLength(text)),
  });
}

/** The text of an acceptance. */
export function okText(data: unknown = null, msg = '成功'): string {
  return JSON.stringify({ state: STATE.ok, msg, data } satisfies Envelope);
}

export function ok(c: Context, data: unknown = null, msg = '成功'): Response {
  return jsonReply(c, okText(data, msg));
}

export function envelope(c: Context, state: number, msg: string, httpStatus: ContentfulStatusCode = 200): Response {
  return jsonReply(c, JSON.stringify({ state, msg, data: null } satisfies Envelope), httpStatus);
}

export const STORAGE_FULL = '服务器存储空间不足，请稍后再试';
export const UNAVAILABLE = '服务暂不可用，请稍后再试';

/** The answer while the database cannot be reached: nothing of the request was applied. */
export function unavailable(c: Context): Response {
  c.header('Retry-After', '1');
  return isApiPath(c.req.path) || c.req.path.startsWith('/dev/')
    ? envelope(c, STATE.busy, UNAVAILABLE, 503)
    : c.text(UNAVAILABLE, 503);
}

/** The answer of a service too busy to take the request now: nothing of it was applied. */
export function busy(c: Context): Response {
  c.header('Retry-After', '1');
  return isApiPath(c.req.path) || c.req.path.startsWith('/dev/')
    ? envelope(c, STATE.busy, BUSY, 503)
    : c.text(BUSY, 503);
}

export function isApiPath(path: string): boolean {
  return path === API_BASE || path.startsWith(`${API_BASE}/`);
}

type Peer = { destroyed?: boolean; readableEnded?: boolean };

/**
 * Whether the client has closed its connection (Node's server takes a half-close as the end too).
 * A close that arrived right behind the request is read in a later turn of the event loop, so the
 * check lets two turns pass first.
 */
export async function clientGone(c: Context): Promise<boolean> {
  for (let turn = 0; turn < 2; turn++) await new Promise((done) => setImmediate(done));
  const socket = (c.env as { incoming?: { socket?: Peer } } | undefined)?.incoming?.socket;
  return c.req.raw.signal.aborted || socket?.destroyed === true || socket?.readableEnded === true;
}

/**
 * Whether an error is the client closing its connection while its body was being read: no fault of
 * the service's, and nobody left to answer.
 */
export function isClientAbort(c: Context, e: unknown): boolean {
  const code = (e as { code?: unknown } | null)?.code;
  const abortLike =
    code === 'ECONNRESET' ||
    code === 'ERR_STREAM_PREMATURE_CLOSE' ||
    (e instanceof Error && (e.message === 'aborted' || e.name === 'AbortError'));
  if (!abortLike) return false;
  const incoming = (c.env as { incoming?: { aborted?: boolean; destroyed?: boolean; socket?: Peer } } | undefined)
    ?.incoming;
  return (
    c.req.raw.signal.aborted ||
    incoming?.aborted === true ||
    incoming?.destroyed === true ||
    incoming?.socket?.destroyed === true
  );
}

/**
 * Reads what is left of a body and throws it away, up to `max` bytes: a client that is still sending
 * then reads the answer instead of meeting a closed connection. Resolves to whether the body ended.
 */
export function drainBody(body: NodeJS.ReadableStream & { readableEnded?: boolean; destroyed?: boolean }, max: number) {
  if (body.readableEnded) return Promise.resolve(true);
  if (body.destroyed) return Promise.resolve(false);
  return new Promise<boolean>((resolve) => {
    let read = 0;
    const finish = (ended: boolean) => {
      body.off('data', onData);
      body.off('end', onEnd);
      body.off('close', onClose);
      body.off('error', onClose);
      body.pause();
      resolve(ended);
    };
    const onData = (chunk: Buffer) => {
      read += chunk.length;
      if (read > max) finish(false);
    };
    const onEnd = () => finish(true);
    const onClose = () => finish(false);
    body.on('data', onData);
    body.once('end', onEnd);
    body.once('close', onClose);
    body.once('error', onClose);
    body.resume();
  });
}

/** The refusal of a body too large to read: the rest of it is never read, so the connection cannot be reused. */
export function tooLarge(msg: string) {
  return (c: Context): Response => {
    c.header('Connection', 'close');
    return envelope(c, STATE.refused, msg);
  };
}

export const TOO_LARGE = '请求内容过大';

/** Refuses a JSON body past its limit while it is being read. */
export const JSON_LIMIT = bodyLimit({ maxSize: JSON_MAX_BYTES, onError: tooLarge(TOO_LARGE) });
export const DEV_LIMIT = bodyLimit({ maxSize: DEV_BODY_MAX_BYTES, onError: tooLarge(TOO_LARGE) });
