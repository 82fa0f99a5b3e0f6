import type { Context } from 'hono';

export const STATE = { ok: 0, signedOut: 401, refused: 403, captchaRefused: 101, failed: 500 } as const;

export type Envelope = { state: number; msg: string; data: unknown };

export function ok(c: Context, data: unknown = null, msg = '成功'): Response {
  return c.json({ state: STATE.ok, msg, data } satisfies Envelope);
}

/** A refusal with a reason for the student; thrown anywhere in a handler and turned into an envelope. */
export class Refusal extends Error {
  constructor(
    readonly msg: string,
    readonly state: number = STATE.refused,
  ) {
    super(msg);
  }
}

export function refuse(msg: string, state: number = STATE.refused): never {
  throw new Refusal(msg, state);
}

export function envelope(c: Context, state: number, msg: string): Response {
  return c.json({ state, msg, data: null } satisfies Envelope);
}

/** The refusal of a body too large to read: the rest of it is never read, so the connection cannot be reused. */
export function tooLarge(msg: string) {
  return (c: Context): Response => {
    c.header('Connection', 'close');
    return envelope(c, STATE.refused, msg);
  };
}

export const BAD_BODY = '请求参数错误';

export type Body = Record<string, unknown>;

/** Reads the JSON object of a request, whatever content type the client named. */
export async function readBody(c: Context): Promise<Body> {
  let value: unknown;
  try {
    value = JSON.parse(await c.req.text());
  } catch {
    refuse('请求格式错误');
  }
  if (typeof value !== 'object' || value === null || Array.isArray(value)) refuse('请求格式错误');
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
