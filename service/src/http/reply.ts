import type { Context } from 'hono';
import { bodyLimit } from 'hono/body-limit';
import type { ContentfulStatusCode } from 'hono/utils/http-status';
import { DEV_BODY_MAX_BYTES, JSON_MAX_BYTES, JSON_MAX_DEPTH } from '../limits.ts';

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

export type Body = Record<string, unknown>;

const BAD_FORMAT = '请求格式错误';
const JSON_TYPE = /^application\/json\s*(;\s*charset\s*=\s*"?utf-8"?\s*)?$/i;
// In a u-mode pattern a surrogate pair is one code point, so only lone halves match.
const LONE_SURROGATE = /[\ud800-\udfff]/u;

/**
 * Whether a parsed body holds no lone surrogate and nests at most `maxDepth` deep. Iterative: a body
 * of thousands of nested objects is refused, not a stack overflow.
 */
export function wellFormed(value: unknown, maxDepth: number): boolean {
  const stack: [unknown, number][] = [[value, 1]];
  for (let item = stack.pop(); item; item = stack.pop()) {
    const [v, depth] = item;
    if (typeof v === 'string') {
      if (LONE_SURROGATE.test(v)) return false;
    } else if (typeof v === 'object' && v !== null) {
      if (depth > maxDepth) return false;
      for (const [k, member] of Object.entries(v)) {
        if (!Array.isArray(v) && LONE_SURROGATE.test(k)) return false;
        stack.push([member, depth + 1]);
      }
    }
  }
  return true;
}

/**
 * Reads the JSON object of a request. Only a body declared as JSON is read: a form on another site can
 * send text/plain that looks like JSON, but cannot declare it so without the browser asking first.
 * A request whose client has gone meanwhile is dropped here, before anything is applied.
 */
export async function readBody(c: Context): Promise<Body> {
  if (!JSON_TYPE.test(c.req.header('content-type') ?? '')) refuse(BAD_FORMAT, STATE.refused, 415);
  let value: unknown;
  try {
    value = JSON.parse(new TextDecoder('utf-8', { fatal: true }).decode(await c.req.arrayBuffer()));
  } catch {
    refuse(BAD_FORMAT);
  }
  if (await clientGone(c)) throw new ClientGone();
  if (typeof value !== 'object' || value === null || Array.isArray(value)) refuse(BAD_FORMAT);
  if (!wellFormed(value, JSON_MAX_DEPTH)) refuse(BAD_BODY);
  return value as Body;
}

type TextRule = { min?: number; max: number; msg?: string };

/** A required text member; `min` defaults to 1. */
export function text(body: Body, key: string, rule: TextRule): string {
  const v = body[key];
  if (typeof v !== 'string') refuse(rule.msg ?? BAD_BODY);
  if (v.length < (rule.min ?? 1) || v.length > rule.max) refuse(rule.msg ?? BAD_BODY);
  return v;
}

/** An optional text member: absent or null gives undefined. */
export function optionalText(body: Body, key: string, rule: TextRule): string | undefined {
  const v = body[key];
  if (v === undefined || v === null) return undefined;
  return text(body, key, { min: 0, ...rule });
}

export function integer(body: Body, key: string, min: number, max: number): number {
  const v = body[key];
  if (typeof v !== 'number' || !Number.isInteger(v) || v < min || v > max) refuse(BAD_BODY);
  return v;
}

export function optionalInteger(body: Body, key: string, min: number, max: number): number | undefined {
  const v = body[key];
  if (v === undefined || v === null) return undefined;
  return integer(body, key, min, max);
}

export function boolean(body: Body, key: string): boolean {
  const v = body[key];
  if (typeof v !== 'boolean') refuse(BAD_BODY);
  return v;
}

export function optionalBoolean(body: Body, key: string): boolean | undefined {
  const v = body[key];
  if (v === undefined || v === null) return undefined;
  return boolean(body, key);
}

export function list(body: Body, key: string, maxLength: number): unknown[] {
  const v = body[key];
  if (!Array.isArray(v) || v.length > maxLength) refuse(BAD_BODY);
  return v;
}

export function integerList(body: Body, key: string, maxLength: number): number[] {
  const v = list(body, key, maxLength);
  if (!v.every((x) => typeof x === 'number' && Number.isSafeInteger(x))) refuse(BAD_BODY);
  return v as number[];
}

/** A positive integer from a query parameter, written in plain decimal. */
export function queryId(value: string | undefined): number {
  if (value === undefined || !/^\d{1,15}$/.test(value)) refuse(BAD_BODY);
  return Number(value);
}
