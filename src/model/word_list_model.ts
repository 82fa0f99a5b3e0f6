import * as reply from '../../contract/replies/word_list';
import { decode, int, listOf, reading, record } from './json_schema';

/** One entry of a word list: both phonetic spellings and the mastered flag. */
export interface Word {
  readonly id?: number;
  readonly text?: string;
  /** British phonetic spelling. */
  readonly phoneticSymbols?: string;
  /** American phonetic spelling. */
  readonly UsPhoneticSymbols?: string;
  readonly meaning?: string;
  /** True in the mastered list, false in the plan, absent for a word not yet picked. */
  readonly known?: boolean;
}

const WordSchema = reading(reply.ListWord);

function defined<T extends object>(record: T): T {
  return Object.fromEntries(Object.entries(record).filter(([, value]) => value !== undefined)) as T;
}

export const Word = {
  fromJson(json: unknown): Word {
    return defined(decode(WordSchema, json));
  },
};

/** One word list, built from the whole reply envelope; all three members are required. */
export interface WordListData {
  /** The words; a null element of the reply stays an absent word. */
  readonly data: readonly (Word | undefined)[];
  /** Number of words of the list on the service. */
  readonly totalCount: number;
  /** Position of the first returned word within the whole list. */
  readonly startIndex: number;
}

const EnvelopeSchema = record({
  data: record({
    wordList: listOf(WordSchema),
    totalCount: int,
    startIndex: int,
  }),
});

export const WordListData = {
  /** What a list holds before its first load. */
  empty(): WordListData {
    return { data: [], totalCount: 0, startIndex: 0 };
  },
  fromJson(envelope: unknown): WordListData {
    const { wordList, totalCount, startIndex } = decode(EnvelopeSchema, envelope).data;
    return {
      data: wordList.map((word) => (word === undefined ? undefined : defined(word))),
      totalCount,
      startIndex,
    };
  },
};
