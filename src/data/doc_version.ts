/**
 * The version of a stored document's shape, and the steps that bring an older document up to date.
 *
 * A document without a version was written before versions were kept: version 0, in the shape of its
 * first step's input. A version is raised only when the shape changes so that an older build would
 * misread it; a new field an older build can pass over needs none, since pages of an older build may
 * read and write the same storage.
 */

export type Doc = Record<string, unknown>;

/** Brings a document from one version to the next. */
export type Upgrade = (doc: Doc) => Doc;

/** The document's own name for its version. */
export const VERSION = 'version';

export const isDoc = (value: unknown): value is Doc =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

/** What a stored value is to a reader knowing `steps.length` versions. */
export type Upgraded =
  | { readonly kind: 'doc'; readonly doc: Doc }
  /** Written by a later version: not understood, and not to be written over with what this one knows. */
  | { readonly kind: 'later' }
  | { readonly kind: 'unreadable' };

/** The stored value in today's shape (its version field taken out), or why there is none. */
export function upgradeStored(stored: unknown, steps: readonly Upgrade[]): Upgraded {
  if (!isDoc(stored)) return { kind: 'unreadable' };
  const version = stored[VERSION] ?? 0;
  if (typeof version !== 'number' || !Number.isInteger(version) || version < 0) return { kind: 'unreadable' };
  if (version > steps.length) return { kind: 'later' };
  let doc: Doc = { ...stored };
  for (let v = version; v < steps.length; v++) doc = steps[v](doc);
  delete doc[VERSION];
  return { kind: 'doc', doc };
}

/** `doc` as it is written: marked with the version of today's shape. */
export const withVersion = (doc: Doc, steps: readonly Upgrade[]): Doc => ({ [VERSION]: steps.length, ...doc });
