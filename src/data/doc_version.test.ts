/*
 * Exercises upgradeStored and withVersion over a two-step history, so today's version here is 2,
 * the number of steps. The table covers documents that need some steps or none, and stored values
 * that yield no document; the second test sends a written document back through the reader.
 */
import { describe, expect, it } from 'vitest';
import { upgradeStored, withVersion, type Upgrade } from './doc_version';

// Two steps of a made-up history: version 1 added `b`, version 2 renamed `a` to `c`.
const STEPS: readonly Upgrade[] = [(doc) => ({ ...doc, b: 0 }), ({ a, ...doc }) => ({ ...doc, c: a })];

describe('upgradeStored', () => {
  it.each([
    ['without a version: every step', { a: 1 }, { kind: 'doc', doc: { b: 0, c: 1 } }],
    ['of version 1: the steps after it', { version: 1, a: 1, b: 5 }, { kind: 'doc', doc: { b: 5, c: 1 } }],
    ['of today: as it is, its version taken out', { version: 2, b: 5, c: 1 }, { kind: 'doc', doc: { b: 5, c: 1 } }],
    ['of a later version', { version: 3, d: 1 }, { kind: 'later' }],
    ['with a version that is no whole number', { version: 1.5, a: 1 }, { kind: 'unreadable' }],
    ['with a negative version', { version: -1, a: 1 }, { kind: 'unreadable' }],
    ['that is a list', [1], { kind: 'unreadable' }],
    ['that is absent', undefined, { kind: 'unreadable' }],
  ])('reads a document %s', (_, stored, expected) => {
    expect(upgradeStored(stored, STEPS)).toEqual(expected);
  });

  it('writes today’s version, which reads back unchanged', () => {
    const written = withVersion({ b: 1, c: 2 }, STEPS);
    expect(written).toEqual({ version: 2, b: 1, c: 2 });
    // The mark equals the step count, so no step runs: `b` stays 1, where a rerun of the first
    // step would reset it to 0.
    expect(upgradeStored(written, STEPS)).toEqual({ kind: 'doc', doc: { b: 1, c: 2 } });
  });
});
