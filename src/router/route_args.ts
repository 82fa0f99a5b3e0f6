/** A checked route argument: the value the screen receives, or why the route opens nothing. */
export type Decoded<A> = { readonly ok: true; readonly value: A } | { readonly ok: false; readonly error: string };

export type Decoder<A> = (arg: unknown) => Decoded<A>;

/** The type a decoder yields. */
export type DecodedOf<D> = D extends Decoder<infer A> ? A : never;

type Field = 'text' | 'int' | 'text?';
type Given<F> = { -readonly [K in keyof F as F[K] extends 'text?' ? never : K]: F[K] extends 'int' ? number : string };
type Maybe<F> = { -readonly [K in keyof F as F[K] extends 'text?' ? K : never]?: string };
/** The map a field list describes; "text?" members may be absent. */
export type MapOf<F> = { [K in keyof (Given<F> & Maybe<F>)]: (Given<F> & Maybe<F>)[K] };

const ok = <A>(value: A): Decoded<A> => ({ ok: true, value });
const fail = (error: string): Decoded<never> => ({ ok: false, error });

const isInt = (v: unknown): v is number => typeof v === 'number' && Number.isInteger(v);
const isMap = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v);

export const Args = {
  /** The route reads no argument. */
  none: (): Decoder<undefined> => () => ok(undefined),
  /** The caller may give anything; the screen does not read it. */
  ignored: (): Decoder<unknown> => () => ok(undefined),
  text: (): Decoder<string> => (arg) => (typeof arg === 'string' ? ok(arg) : fail('expected a text argument')),
  /** A record handed over as it is (a loaded record the screen edits). */
  object:
    <T extends object>(): Decoder<T> =>
    (arg) =>
      isMap(arg) ? ok(arg as T) : fail('expected an object argument'),
  /** A loaded record, or none: the screen then loads it itself. */
  optionalObject:
    <T extends object>(): Decoder<T | undefined> =>
    (arg) =>
      arg === undefined || arg === null
        ? ok(undefined)
        : isMap(arg)
          ? ok(arg as T)
          : fail('expected an object argument or none'),
  map:
    <const F extends Record<string, Field>>(fields: F): Decoder<MapOf<F>> =>
    (arg) => {
      if (!isMap(arg)) return fail('expected a map argument');
      const value: Record<string, unknown> = {};
      for (const [key, kind] of Object.entries(fields)) {
        const v = arg[key];
        if (kind === 'int' && !isInt(v)) return fail(`"${key}" must be an integer`);
        if (kind === 'text' && typeof v !== 'string') return fail(`"${key}" must be a text`);
        if (kind === 'text?' && v !== undefined && v !== null && typeof v !== 'string')
          return fail(`"${key}" must be a text when given`);
        value[key] = v ?? undefined;
      }
      return ok(value as MapOf<F>);
    },
};
