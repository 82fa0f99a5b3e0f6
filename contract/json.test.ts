/*
 * Pins down how far `reading(Reply)` loosens a schema when `decode` applies it to JSON. One table
 * holds incomplete or unfamiliar replies with the value each must decode to, the other holds
 * replies of the wrong type that must throw.
 */
import * as v from 'valibot';
import { describe, expect, it } from 'vitest';
import { decode, int, reading } from './json.ts';

// A reply as the service sends it, with the kinds of member the contract's replies use.
const Reply = v.object({
  id: int,
  kind: v.picklist(['stageTestPaper', 'examTestPaper']),
  marker: v.literal('Transfer'),
  score: v.nullable(v.number()),
  known: v.optional(v.boolean()),
  words: v.array(v.object({ text: v.string(), count: int })),
  who: v.union([v.object({ account: v.string() }), v.object({ teacher: v.literal(true) })]),
});

describe('the app reading a reply', () => {
  // A null list element becomes undefined but keeps its place, so `{ text: 'act' }` stays at index
  // 1.
  it.each([
    ['an empty object', {}, {}],
    ['null members', { id: null, words: null, who: null }, {}],
    [
      'texts and numbers the service would not send',
      { kind: 'quizPaper', marker: 'Teacher', score: 1.5 },
      { kind: 'quizPaper', marker: 'Teacher', score: 1.5 },
    ],
    [
      'a list with null and partial elements',
      { words: [null, { text: 'act' }, { count: null }] },
      { words: [undefined, { text: 'act' }, {}] },
    ],
    ['members it does not know, dropped', { id: 1, extra: { a: 1 } }, { id: 1 }],
    ['either side of a union', { who: { teacher: true } }, { who: { teacher: true } }],
  ])('takes %s', (_what, json, read) => {
    // `toEqual` ignores members that are undefined, so `{}` matches whether a null member is
    // dropped or set to undefined, but not one left null.
    expect(decode(reading(Reply), json)).toEqual(read);
  });

  // Type still matters where the exact text does not: `kind` takes 'quizPaper' above but fails on
  // 3.
  it.each([
    ['a text for an integer', { id: '1' }],
    ['a fraction for an integer', { id: 1.5 }],
    ['a number for a text', { kind: 3 }],
    ['a text for a flag', { known: 'true' }],
    ['an object for a list', { words: {} }],
    ['a list for a record', { who: [] }],
    ['a wrong type deep down', { words: [{ count: 'many' }] }],
    ['a list for the whole reply', []],
  ])('fails the whole record on %s', (_what, json) => {
    expect(() => decode(reading(Reply), json)).toThrow();
  });
});
