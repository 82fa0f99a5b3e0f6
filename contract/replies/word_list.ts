// The word lists and moving words between them. The "data" of a reply with state 0, as the service sends it.
import * as v from 'valibot';
import { int } from '../json.ts';

const str = v.string();
const bool = v.boolean();

export const ListWord = v.object({
  id: int,
  text: str,
  phoneticSymbols: str,
  UsPhoneticSymbols: str,
  meaning: str,
  /** True in the mastered list, false in the plan, absent for a word not yet picked. */
  known: v.optional(bool),
});

export const WordList = v.object({
  wordList: v.array(ListWord),
  totalCount: int,
  /** Where the first word sits in the whole list. */
  startIndex: int,
});

export const MovedWords = v.object({ count: int });

export type WordList = v.InferOutput<typeof WordList>;
