import { TEXTS } from '../texts.ts';

export const WORDS_PER_DAY_MAX = 200;

/** The words per day typed in a field: a whole number in range, else the reason it is not. */
export function wordsPerDayProblem(text: string): string | undefined {
  if (!/^\d+$/.test(text.trim())) return TEXTS.plan.wordsProblem;
  const n = Number(text.trim());
  return n >= 1 && n <= WORDS_PER_DAY_MAX ? undefined : TEXTS.plan.wordsProblem;
}

/** A words-per-day field: its text, and its problem once the teacher has tried to save. */
export class WordsField {
  #text: string;
  #problem: string | undefined;
  readonly #changed: () => void;

  constructor(initial: number, changed: () => void) {
    this.#text = String(initial);
    this.#changed = changed;
  }

  get text(): string {
    return this.#text;
  }
  get problem(): string | undefined {
    return this.#problem;
  }
  set(text: string): void {
    this.#text = text;
    this.#changed();
  }
  reset(n: number): void {
    this.#text = String(n);
    this.#problem = undefined;
    this.#changed();
  }
  /** The number, or undefined with the problem shown. */
  read(): number | undefined {
    this.#problem = wordsPerDayProblem(this.#text);
    this.#changed();
    return this.#problem ? undefined : Number(this.#text.trim());
  }
}
