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
  /** Typed and not saved: a load of the service's figure leaves it alone. */
  #dirty = false;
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
    this.#dirty = true;
    this.#changed();
  }
  /** The service's figure, unless the teacher has typed one not saved yet. */
  reset(n: number): void {
    if (this.#dirty) return;
    this.#text = String(n);
    this.#problem = undefined;
    this.#changed();
  }
  /** Saved: the next load shows the service's figure again. */
  saved(): void {
    this.#dirty = false;
  }
  /** The number, or undefined with the problem shown. */
  read(): number | undefined {
    this.#problem = wordsPerDayProblem(this.#text);
    this.#changed();
    return this.#problem ? undefined : Number(this.#text.trim());
  }
}
