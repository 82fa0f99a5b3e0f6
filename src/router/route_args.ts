/** Checks a route argument; returns the value the screen receives, or an error text. */
export type ArgRule = (arg: unknown) => { ok: true; value: unknown } | { ok: false; error: string };

const ok = (value: unknown) => ({ ok: true as const, value });
const fail = (error: string) => ({ ok: false as const, error });

const isInt = (v: unknown): v is number => typeof v === 'number' && Number.isInteger(v);
const isMap = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v);

export const Args = {
  /** The argument is not read. */
  none: (): ArgRule => () => ok(undefined),
  text: (): ArgRule => (arg) => (typeof arg === 'string' ? ok(arg) : fail('expected a text argument')),
  object: (): ArgRule => (arg) => (isMap(arg) ? ok(arg) : fail('expected an object argument')),
  map:
    (fields: Record<string, 'text' | 'int' | 'text?'>): ArgRule =>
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
      return ok(value);
    },
};
