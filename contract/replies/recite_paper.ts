// A recite paper: "/plan/recite-paper". The "data" of a reply with state 0, as the service sends it.
import * as v from 'valibot';
import { int } from '../json.ts';

const str = v.string();

export const ReciteWord = v.object({
  id: int,
  text: str,
  phoneticSymbols: str,
  meaning: str,
  leftAffix: str,
  rightAffix: str,
  /** The word split into syllables with "‧" (U+2027) between them. */
  scale: str,
});

export const RecitePaper = v.object({
  recitePaperId: int,
  /** Where an earlier session stopped; -1 when none did. */
  startIndex: int,
  count: int,
  wordList: v.array(ReciteWord),
});

export type RecitePaper = v.InferOutput<typeof RecitePaper>;
