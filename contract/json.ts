// The building blocks of the contract's schemas, and the lenient reading the app applies to replies.
import * as v from 'valibot';
import { BAD_BODY } from './envelope.ts';

/** A JSON object with these members; unlike a bare v.object, a JSON array is not accepted as one. */
export function record<E extends v.ObjectEntries>(entries: E) {
  return v.pipe(
    v.custom<Record<string, unknown>>((x) => typeof x === 'object' && x !== null && !Array.isArray(x)),
    v.object(entries),
  );
}

/** A JSON integer (64-bit on the service; safe integers here). */
export const int = v.pipe(v.number(), v.integer());

/** An optional member: absent and null both give undefined; any other type fails the record. */
export function opt<S extends v.GenericSchema>(schema: S) {
  return v.pipe(
    v.nullish(schema),
    v.transform((value): v.InferOutput<S> | undefined => value ?? undefined),
  );
}

/** A list whose null elements stay as absent entries. */
export function listOf<S extends v.GenericSchema>(schema: S) {
  return v.array(opt(schema));
}

/** Decodes or throws; callers treat a throw as "not loaded". */
export function decode<S extends v.GenericSchema>(schema: S, input: unknown): v.InferOutput<S> {
  return v.parse(schema, input);
}

/** A reply as the app reads it: every member optional, a null member or element absent. */
export type Reading<T> = T extends readonly (infer U)[]
  ? (Reading<Exclude<U, null>> | undefined)[]
  : T extends Record<string, unknown>
    ? { [K in keyof T]?: Reading<Exclude<T[K], null | undefined>> }
    : T extends string
      ? string
      : T extends number
        ? number
        : T extends boolean
          ? boolean
          : T;

type Node = v.GenericSchema & {
  entries?: v.ObjectEntries;
  item?: v.GenericSchema;
  wrapped?: v.GenericSchema;
  options?: readonly unknown[];
  literal?: unknown;
  pipe?: readonly { type: string }[];
};

/**
 * The app's reading of a reply schema: members may be absent or null, list elements too, a text
 * may be any text and a number any number (an integer where the reply has one), but a member of
 * another JSON type fails the whole record. What the service promises on top (which texts, which
 * ranges) is the service's business; the app carries on with what it does not know.
 */
export function reading<S extends v.GenericSchema>(schema: S): v.GenericSchema<unknown, Reading<v.InferOutput<S>>> {
  return readingOf(schema as Node) as v.GenericSchema<unknown, Reading<v.InferOutput<S>>>;
}

function readingOf(s: Node): v.GenericSchema {
  switch (s.type) {
    case 'object':
    case 'loose_object':
    case 'strict_object':
      return record(
        Object.fromEntries(Object.entries(s.entries ?? {}).map(([k, e]) => [k, opt(readingOf(e as Node))])),
      );
    case 'array':
      return v.array(opt(readingOf(s.item as Node)));
    case 'nullable':
    case 'nullish':
    case 'optional':
      return readingOf(s.wrapped as Node);
    case 'union':
    case 'variant': {
      // Every member optional, any object would meet the first of several records: read one record
      // with the members of them all instead.
      const options = s.options as Node[];
      if (!options.every((o) => o.entries)) return v.union(options.map(readingOf));
      const members = new Map<string, Node[]>();
      for (const o of options)
        for (const [k, e] of Object.entries(o.entries!)) members.set(k, [...(members.get(k) ?? []), e as Node]);
      return record(
        Object.fromEntries(
          [...members].map(([k, es]) => [k, opt(es.length === 1 ? readingOf(es[0]) : v.union(es.map(readingOf)))]),
        ),
      );
    }
    case 'picklist':
      return typeof s.options?.[0] === 'number' ? v.number() : v.string();
    case 'literal':
      return typeof s.literal === 'number' ? v.number() : typeof s.literal === 'boolean' ? v.boolean() : v.string();
    case 'number':
      return s.pipe?.some((a) => a.type === 'integer' || a.type === 'safe_integer') ? int : v.number();
    case 'string':
      return v.string();
    case 'boolean':
      return v.boolean();
    default:
      return v.unknown();
  }
}

// Requests: what the service takes. Every check carries the refusal text the client is given.

/** A text of `min` (1 unless told) to `max` characters. */
export function text(max: number, o: { min?: number; msg?: string } = {}) {
  const msg = o.msg ?? BAD_BODY;
  return v.pipe(v.string(msg), v.minLength(o.min ?? 1, msg), v.maxLength(max, msg));
}

/** A whole number from `min` to `max`. */
export function integer(min: number, max: number, msg: string = BAD_BODY) {
  return v.pipe(v.number(msg), v.integer(msg), v.minValue(min, msg), v.maxValue(max, msg));
}

/** A whole number JavaScript holds exactly (an id). */
export function safeInteger(msg: string = BAD_BODY) {
  return v.pipe(v.number(msg), v.safeInteger(msg));
}

export function flag(msg: string = BAD_BODY) {
  return v.boolean(msg);
}

export function oneOf<const T extends readonly [string, ...string[]]>(options: T, msg: string = BAD_BODY) {
  return v.picklist(options, msg);
}

/** A list of at most `max` items, its length checked before its items. */
export function list<S extends v.GenericSchema>(item: S, max: number, msg: string = BAD_BODY) {
  return v.pipe(v.array(v.unknown(), msg), v.maxLength(max, msg), v.array(item, msg));
}

/** A request body: a JSON object with these members; others are ignored. */
export function body<E extends v.ObjectEntries>(entries: E) {
  return v.object(entries, BAD_BODY);
}

/** An id in a path or a query, written in plain decimal. */
export function decimalId() {
  return v.pipe(
    v.string(BAD_BODY),
    v.regex(/^\d{1,15}$/, BAD_BODY),
    v.description('1 到 15 位数字'),
    v.transform(Number),
  );
}

/** The largest id or count a request may carry. */
export const MAX_ID = Number.MAX_SAFE_INTEGER;
