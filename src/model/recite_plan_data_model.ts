import * as reply from '../../contract/replies/recite_paper';
import { decode, reading } from './json_schema';

/** One word of a recite paper, with the affix and syllable data the recite screen draws. */
export interface Word {
  readonly id?: number;
  readonly text?: string;
  /** Shown between square brackets. */
  readonly phoneticSymbols?: string;
  readonly meaning?: string;
  /** Leading letters of `text`. */
  readonly leftAffix?: string;
  /** Trailing letters of `text`; the recite screen may blank it for the rest of a recitation. */
  rightAffix?: string;
  /** `text` split into syllables with "‧" (U+2027) between them. */
  readonly scale?: string;
}

const WordSchema = reading(reply.ReciteWord);

/** Keeps only the members that carry a value, so a record reads the same however it was sent. */
function defined<T extends object>(record: T): T {
  return Object.fromEntries(Object.entries(record).filter(([, value]) => value !== undefined)) as T;
}

export const Word = {
  fromJson(json: unknown): Word {
    return defined(decode(WordSchema, json));
  },
};

/** The recite paper of one recitation session (the `data` of its reply). */
export interface RecitePlanData {
  readonly recitePaperId?: number;
  /** Where an interrupted earlier session stopped; negative when there was none. */
  readonly startIndex?: number;
  /** The work queue; a null element of the reply stays an absent word. The session edits it. */
  wordList?: (Word | undefined)[];
}

// "count" is checked, not kept.
const RecitePlanSchema = reading(reply.RecitePaper);

export const RecitePlanData = {
  fromJson(json: unknown): RecitePlanData {
    const { recitePaperId, startIndex, wordList } = decode(RecitePlanSchema, json);
    return defined({
      recitePaperId,
      startIndex,
      wordList: wordList?.map((word) => (word === undefined ? undefined : defined(word))),
    });
  },
};
