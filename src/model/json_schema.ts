import * as v from 'valibot';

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
