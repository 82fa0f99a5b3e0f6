// Requests are checked against the contract's schemas by Hono's validator middleware; a failed
// check is refused with the text of its first failed member, in the envelope, as the route's
// own refusals are.
import { vValidator } from '@hono/valibot-validator';
import type { Context, MiddlewareHandler } from 'hono';
import * as v from 'valibot';
import { BAD_BODY, ClientGone, refuse } from '../domain/refusal.ts';
import { JSON_MAX_DEPTH } from '../limits.ts';
import { STATE, clientGone } from './reply.ts';

type Outcome = { success: boolean; issues?: readonly v.BaseIssue<unknown>[] };
type Node = { type: string; message?: unknown; entries?: Record<string, Node>; item?: Node };

/**
 * The text of a failed check. A member left out is refused with the text its own first check
 * gives (valibot reports it on the object), so that it reads as one sent with the wrong type.
 */
function messageOf(issue: v.BaseIssue<unknown>, schema: Node): string {
  const path = issue.path ?? [];
  if (issue.type.endsWith('object') && issue.received === 'undefined' && path.length > 0) {
    let at: Node | undefined = schema;
    for (const step of path) {
      at = step.type === 'object' ? at?.entries?.[String(step.key)] : step.type === 'array' ? at?.item : undefined;
    }
    return typeof at?.message === 'string' ? at.message : BAD_BODY;
  }
  return issue.message;
}

const refuseFirst =
  (schema: v.GenericSchema) =>
  (result: Outcome): void => {
    const first = result.issues?.[0];
    if (!result.success) refuse(first ? messageOf(first, schema as unknown as Node) : BAD_BODY);
  };

export const BAD_FORMAT = '请求格式错误';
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
    const [x, depth] = item;
    if (typeof x === 'string') {
      if (LONE_SURROGATE.test(x)) return false;
    } else if (typeof x === 'object' && x !== null) {
      if (depth > maxDepth) return false;
      for (const [k, member] of Object.entries(x)) {
        if (!Array.isArray(x) && LONE_SURROGATE.test(k)) return false;
        stack.push([member, depth + 1]);
      }
    }
  }
  return true;
}

/**
 * Reads the JSON object of a request before it is checked. Only a body declared as JSON is read: a
 * form on another site can send text/plain that looks like JSON, but cannot declare it so without
 * the browser asking first. A request whose client has gone meanwhile is dropped here, before
 * anything is applied.
 */
export async function readJsonObject(c: Context): Promise<Record<string, unknown>> {
  if (!JSON_TYPE.test(c.req.header('content-type') ?? '')) refuse(BAD_FORMAT, STATE.refused, 415);
  let value: unknown;
  try {
    value = JSON.parse(new TextDecoder('utf-8', { fatal: true }).decode(await c.req.arrayBuffer()));
  } catch {
    // Half a body from a client that left is no request of its own: refused, its key would keep the refusal.
    if (await clientGone(c)) throw new ClientGone();
    refuse(BAD_FORMAT);
  }
  if (await clientGone(c)) throw new ClientGone();
  if (typeof value !== 'object' || value === null || Array.isArray(value)) refuse(BAD_FORMAT);
  if (!wellFormed(value, JSON_MAX_DEPTH)) refuse(BAD_BODY);
  return value as Record<string, unknown>;
}

/** The JSON body, read as above and checked against `schema`; the handler reads it with `c.req.valid('json')`. */
export function jsonBody<S extends v.GenericSchema>(schema: S) {
  const check = vValidator('json', schema, refuseFirst(schema));
  const read: MiddlewareHandler = async (c, next) => {
    await readJsonObject(c);
    return check(c as never, next);
  };
  return read as unknown as typeof check;
}

// A parameter given twice counts by its first value, as c.req.query() reads it.
const firstValues = v.pipe(
  v.record(v.string(), v.union([v.string(), v.array(v.string())])),
  v.transform((q): unknown => Object.fromEntries(Object.entries(q).map(([k, x]) => [k, Array.isArray(x) ? x[0] : x]))),
);

/** The query, checked against `schema`: `c.req.valid('query')`. */
export function query<S extends v.GenericSchema>(schema: S) {
  return vValidator('query', v.pipe(firstValues, schema), refuseFirst(schema));
}

/** The path's parts, checked against `schema`: `c.req.valid('param')`. */
export function params<S extends v.GenericSchema>(schema: S) {
  return vValidator('param', schema, refuseFirst(schema));
}
