import { consoleLogger, type Logger } from '../../core/ports';
import type { Word } from '../../model/recite_plan_data_model';

/** The separator between syllables in a word's `scale`. */
export const SYLLABLE_SEPARATOR = '‧';

export type PieceKind = 'prefix' | 'root' | 'suffix';

export interface Piece {
  readonly kind: PieceKind;
  readonly text: string;
}

/**
 * The tail of `text` that spells `rightAffix`, walking both backwards: characters that do not
 * match (the syllable separators) stay in the result.
 */
export function computedRightAffixWithSyll(text: string, rightAffix: string): string {
  let result = '';
  let i = text.length - 1;
  let j = rightAffix.length - 1;
  while (j >= 0 && i >= 0) {
    const c = text[i];
    result = c + result;
    if (c === rightAffix[j]) j--;
    i--;
  }
  return result;
}

/**
 * The detailed headline: prefix, root and suffix of the word under the display settings.
 * A word whose affixes are longer together than the word loses its right affix here, for the
 * rest of the recitation.
 */
export function breakdown(
  word: Word,
  settings: { affix: boolean; syllable: boolean },
  logger: Logger = consoleLogger,
): Piece[] {
  const text = word.text ?? '';
  const display = (settings.syllable ? word.scale : word.text) ?? '';
  const left = word.leftAffix ?? '';
  const right = word.rightAffix ?? '';
  if (text.length < left.length + right.length) word.rightAffix = '';
  if (!settings.affix) return [{ kind: 'root', text: display }];

  const pieces: Piece[] = [];
  const n = settings.syllable ? left.length : left.trim().length;
  let rest = display;
  if (left !== '' && n < display.length) {
    const head = display.slice(0, n + 1);
    const prefix = head.includes(SYLLABLE_SEPARATOR) ? head : display.slice(0, n);
    pieces.push({ kind: 'prefix', text: prefix });
    rest = display.slice(prefix.length);
  }
  const current = word.rightAffix ?? '';
  let suffix = right;
  if (current !== '' && rest.length >= current.length) {
    suffix = computedRightAffixWithSyll(rest, current);
    logger.debug('computedRightAffixWithSyll---------', suffix);
    rest = rest.slice(0, rest.length - suffix.length);
  }
  pieces.push({ kind: 'root', text: rest });
  if (current !== '') pieces.push({ kind: 'suffix', text: suffix });
  return pieces;
}

const LABELS: Record<PieceKind, string> = { prefix: '前缀', root: '词根', suffix: '后缀' };
const EDGE_SEPARATORS = new RegExp(`^[\\s${SYLLABLE_SEPARATOR}]+|[\\s${SYLLABLE_SEPARATOR}]+$`, 'g');

/** What a screen reader says for the pieces, e.g. "前缀 un，词根 hap‧py". */
export function announceBreakdown(pieces: readonly Piece[]): string {
  const spoken = pieces
    .map((p) => ({ kind: p.kind, text: p.text.replace(EDGE_SEPARATORS, '') }))
    .filter((p) => p.text !== '');
  if (spoken.length === 1 && spoken[0].kind === 'root') return spoken[0].text;
  return spoken.map((p) => `${LABELS[p.kind]} ${p.text}`).join('，');
}
