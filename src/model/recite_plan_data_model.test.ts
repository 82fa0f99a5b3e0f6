/*
 * Covers decoding of a recite paper and of the single words in its list. Beyond the values, the
 * cases check which keys exist at all, because empty members are removed from the result instead
 * of being left as undefined.
 */
import { describe, expect, it } from 'vitest';
import { RecitePlanData, Word } from './recite_plan_data_model';

const happy = {
  id: 11,
  text: 'unhappy',
  phoneticSymbols: 'ʌnˈhæpi',
  meaning: 'adj. 不快乐的',
  leftAffix: 'un',
  rightAffix: '',
  scale: 'un‧hap‧py',
};

describe('recite-paper Word', () => {
  it('reads its seven members and ignores any other key', () => {
    // The empty `rightAffix` must survive: only undefined members are filtered out, not empty
    // strings.
    expect(Word.fromJson({ ...happy, UsPhoneticSymbols: 'x', known: true })).toEqual(happy);
  });

  it('leaves missing and null members absent', () => {
    const word = Word.fromJson({ id: 3, text: 'act', leftAffix: null, scale: null });
    expect(word).toEqual({ id: 3, text: 'act' });
    // `toEqual` would also accept keys holding undefined, so `in` is needed to prove that they are
    // gone.
    expect('leftAffix' in word || 'rightAffix' in word || 'scale' in word).toBe(false);
  });

  it.each([
    ['a text id', { id: '3' }],
    ['a fractional id', { id: 1.5 }],
    ['an object as text', { text: { en: 'act' } }],
    ['a number as scale', { scale: 2 }],
  ])('fails as a whole on %s', (_, json) => {
    expect(() => Word.fromJson(json)).toThrow();
  });
});

describe('RecitePlanData', () => {
  it('keeps null list elements as absent words and does not keep the count', () => {
    // The count of 3 disagrees with the two list entries on purpose or not, it makes no
    // difference: its type is checked, its value is not compared with the list.
    const paper = RecitePlanData.fromJson({ recitePaperId: 7, startIndex: 0, count: 3, wordList: [happy, null] });
    expect(paper).toEqual({ recitePaperId: 7, startIndex: 0, wordList: [happy, undefined] });
    expect(paper.wordList).toHaveLength(2);
    expect('count' in paper).toBe(false);
  });

  it('parses with every member absent', () => {
    expect(RecitePlanData.fromJson({})).toEqual({});
  });

  // A text `count` still fails the paper although the member is dropped afterwards, because the
  // schema runs first.
  it.each([
    ['a text count', { count: '3' }],
    ['a text startIndex', { startIndex: '0' }],
    ['a wordList that is not a list', { wordList: { 0: happy } }],
    ['a malformed word in the list', { wordList: [happy, { text: 5 }] }],
    ['a number as a list element', { wordList: [4] }],
    ['no object at all', 'paper'],
  ])('fails as a whole on %s', (_, json) => {
    expect(() => RecitePlanData.fromJson(json)).toThrow();
  });
});
