/*
 * Checks how parsed JSON becomes single words and whole word lists. Both decoders are called
 * directly on literals, so no service or fake takes part. The cases settle which members are kept,
 * where null is tolerated, and which replies are refused by throwing.
 */
import { describe, expect, it } from 'vitest';
import { Word, WordListData } from './word_list_model';

/**
 * Holds just the members that decoding keeps, so the same object serves as input and as expected
 * output.
 */
const able = {
  id: 1,
  text: 'able',
  phoneticSymbols: 'ˈeɪbl',
  UsPhoneticSymbols: 'ˈeɪbəl',
  meaning: 'adj. 能',
  known: false,
};

describe('word-list Word', () => {
  it('reads its six members, the American spelling under its capital-U key, and ignores others', () => {
    expect(Word.fromJson({ ...able, leftAffix: 'a', scale: 'a‧ble' })).toEqual(able);
  });

  it('leaves a null known absent', () => {
    const word = Word.fromJson({ id: 2, known: null });
    // `toEqual` ignores undefined members, so this rules out a null `known` but would also accept
    // `known: undefined`.
    expect(word).toEqual({ id: 2 });
    expect(word.known).toBeUndefined();
  });

  it('fails on a text as known', () => {
    expect(() => Word.fromJson({ known: 'true' })).toThrow();
  });
});

describe('WordListData', () => {
  const envelope = (data: unknown) => ({ state: 0, msg: '', data });

  it('starts empty', () => {
    expect(WordListData.empty()).toEqual({ data: [], totalCount: 0, startIndex: 0 });
  });

  it('is built from the whole envelope, null words kept as absent', () => {
    const list = WordListData.fromJson(envelope({ wordList: [able, null], totalCount: 40, startIndex: 20 }));
    expect(list).toEqual({ data: [able, undefined], totalCount: 40, startIndex: 20 });
  });

  // The envelope's members are required, unlike those of a word, so absence, null and a wrong type
  // all throw. The last row shows that one malformed word rejects the whole list.
  it.each([
    ['no data', { state: 0 }],
    ['a missing wordList', envelope({ totalCount: 1, startIndex: 0 })],
    ['a missing totalCount', envelope({ wordList: [], startIndex: 0 })],
    ['a missing startIndex', envelope({ wordList: [], totalCount: 0 })],
    ['a null totalCount', envelope({ wordList: [], totalCount: null, startIndex: 0 })],
    ['a text totalCount', envelope({ wordList: [], totalCount: '1', startIndex: 0 })],
    ['a malformed word', envelope({ wordList: [{ id: 'x' }], totalCount: 1, startIndex: 0 })],
  ])('is not loaded with %s', (_, json) => {
    expect(() => WordListData.fromJson(json)).toThrow();
  });
});
