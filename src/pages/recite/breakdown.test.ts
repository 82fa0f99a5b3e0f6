/*
 * Checks how a word is split into coloured pieces, how its suffix is found in syllabled text, and
 * how the pieces are read aloud. Sample words go through `breakdown`, and `shown` flattens the
 * result into one line to compare. Because `breakdown` can write to the word it is given, the
 * table tests hand it copies, while one test keeps a single word across two calls to watch that
 * write.
 */
import { describe, expect, it } from 'vitest';
import type { Word } from '../../model/recite_plan_data_model';
import { announceBreakdown, breakdown, computedRightAffixWithSyll, type Piece } from './breakdown';

const words: Record<string, Word> = {
  unhappy: { text: 'unhappy', scale: 'un‧hap‧py', leftAffix: 'un', rightAffix: '' },
  national: { text: 'national', scale: 'na‧tion‧al', rightAffix: 'al' },
  happiness: { text: 'happiness', scale: 'hap‧pi‧ness', leftAffix: '', rightAffix: 'ness' },
  international: { text: 'international', scale: 'in‧ter‧na‧tion‧al', leftAffix: 'inter', rightAffix: 'al' },
  noScale: { text: 'kindness', leftAffix: '', rightAffix: 'ness' },
  paddedPrefix: { text: 'unhappy', scale: 'un‧hap‧py', leftAffix: ' un ', rightAffix: '' },
};

/** Pieces as "blue / plain / violet", "none" for a piece that is not there. */
function shown(pieces: Piece[]): string {
  // Only a missing piece gives undefined here, so a suffix piece with empty text would show as "",
  // not as "none".
  const of = (kind: Piece['kind']) => pieces.find((p) => p.kind === kind)?.text;
  return [of('prefix') ?? 'none', of('root') ?? '', of('suffix') ?? 'none'].join(' / ');
}

describe('the detailed headline', () => {
  // For 'international' with both on, the prefix length 5 plus one takes 'in‧ter', which holds a
  // separator and is kept whole. The rest is '‧na‧tion‧al', and taking 'al' off its end leaves
  // '‧na‧tion‧'.
  it.each([
    ['unhappy', true, true, 'un‧ / hap‧py / none'],
    ['national', true, true, 'none / na‧tion‧ / al'],
    ['happiness', true, true, 'none / hap‧pi‧ / ness'],
    ['international', true, true, 'in‧ter / ‧na‧tion‧ / al'],
    ['unhappy', true, false, 'un / happy / none'],
    ['national', true, false, 'none / nation / al'],
    ['international', false, true, 'none / in‧ter‧na‧tion‧al / none'],
    ['national', false, false, 'none / national / none'],
    // No scale with the syllables on: nothing to split, only the suffix is left.
    ['noScale', true, true, 'none /  / ness'],
    // Off, white space round the prefix is not counted.
    ['paddedPrefix', true, false, 'un / happy / none'],
  ])('%s with affixes %s and syllables %s: %s', (name, affix, syllable, expected) => {
    expect(shown(breakdown({ ...words[name] }, { affix, syllable }))).toBe(expected);
  });

  it('blanks the right affix of a word whose affixes are longer than it, for good', () => {
    const word: Word = { text: 'able', scale: 'a‧ble', leftAffix: 'ab', rightAffix: 'able' };
    expect(shown(breakdown(word, { affix: true, syllable: true }))).toBe('a‧b / le / none');
    expect(word.rightAffix).toBe('');
    // Later redraws, with other settings too, no longer show a suffix.
    expect(shown(breakdown(word, { affix: true, syllable: false }))).toBe('ab / le / none');
  });

  it('uses the suffix as given when the rest is shorter than it', () => {
    const word: Word = { text: 'xyz', scale: 'x‧yz', leftAffix: 'x', rightAffix: 'yz' };
    // The prefix takes 'x‧' and leaves 'yz', exactly as long as the suffix, so the suffix uses up
    // the rest and the root is empty.
    expect(shown(breakdown(word, { affix: true, syllable: true }))).toBe('x‧ /  / yz');
  });
});

describe('computedRightAffixWithSyll', () => {
  // In 'com‧fort‧a‧ble' the walk takes e, l, b, keeps the separator without moving in the affix,
  // then takes a and stops. With no match at all, as for 'ab' and 'xyz', the whole text comes
  // back.
  it.each([
    ['na‧tion‧al', 'al', 'al'],
    ['hap‧pi‧ness', 'ness', 'ness'],
    ['com‧fort‧a‧ble', 'able', 'a‧ble'],
    ['care‧less‧ness', 'lessness', 'less‧ness'],
    ['national', 'al', 'al'],
    ['word', '', ''],
    ['ab', 'xyz', 'ab'],
  ])('%s, %s → %s', (text, affix, expected) => {
    expect(computedRightAffixWithSyll(text, affix)).toBe(expected);
  });
});

describe('what a screen reader hears', () => {
  // Separators at the edges of a piece are dropped before speaking, so '‧na‧tion‧' is read as
  // 'na‧tion'. A lone root gets no label.
  it.each([
    ['unhappy', true, '前缀 un，词根 hap‧py'],
    ['international', true, '前缀 in‧ter，词根 na‧tion，后缀 al'],
    ['national', false, 'na‧tion‧al'],
  ])('%s with affixes %s: %s', (name, affix, expected) => {
    expect(announceBreakdown(breakdown({ ...words[name] }, { affix, syllable: true }))).toBe(expected);
  });
});
