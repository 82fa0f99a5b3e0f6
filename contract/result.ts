// What a call of the console's API comes to, read from the envelope and the route's reply schema.
import * as v from 'valibot';
import { STATE } from './envelope.ts';

/** The service's answer, its refusal with a reason, an ended session, or no usable answer. */
export type Result<T> =
  | { kind: 'ok'; data: T; msg: string }
  | { kind: 'refused'; msg: string }
  | { kind: 'signedOut' }
  | { kind: 'failed'; msg: string };

/**
 * Judges a reply: state 0 on an HTTP success with data of the `schema` is the answer (members the
 * schema does not name are dropped); 401 an ended session; 403 with a reason a refusal; anything
 * else, data of another shape included, a failure with the service's reason, or "" without one.
 */
export function resultOf<S extends v.GenericSchema>(
  reply: unknown,
  httpOk: boolean,
  schema: S,
): Result<v.InferOutput<S>> {
  const r = (typeof reply === 'object' && reply !== null ? reply : {}) as {
    state?: unknown;
    msg?: unknown;
    data?: unknown;
  };
  const msg = typeof r.msg === 'string' ? r.msg : '';
  if (r.state === STATE.ok && httpOk) {
    const data = v.safeParse(schema, r.data);
    return data.success ? { kind: 'ok', data: data.output, msg } : { kind: 'failed', msg: '' };
  }
  if (r.state === STATE.expired) return { kind: 'signedOut' };
  if (r.state === STATE.refused && msg) return { kind: 'refused', msg };
  return { kind: 'failed', msg };
}
