import { useState } from 'react';

export const WORDS_PER_DAY_MAX = 200;

/** The words per day typed in a field: a whole number in range, else the reason it is not. */
export function wordsPerDayProblem(text: string): string | undefined {
  if (!/^\d+$/.test(text.trim())) return '请输入1到200之间的整数';
  const n = Number(text.trim());
  return n >= 1 && n <= WORDS_PER_DAY_MAX ? undefined : '请输入1到200之间的整数';
}

/** A words-per-day field's text and problem; `read` gives the number, or shows why there is none. */
export function useWordsPerDay(initial: number) {
  const [text, setText] = useState(String(initial));
  const [problem, setProblem] = useState<string | undefined>();
  const read = (): number | undefined => {
    const p = wordsPerDayProblem(text);
    setProblem(p);
    return p ? undefined : Number(text.trim());
  };
  return { text, setText, problem, read };
}

/** The labelled words-per-day input with its problem said beside it. */
export function WordsPerDayField({ id, field }: { id: string; field: ReturnType<typeof useWordsPerDay> }) {
  return (
    <>
      <label htmlFor={id}>每日背词数</label>
      <input
        id={id}
        inputMode="numeric"
        value={field.text}
        aria-invalid={field.problem ? true : undefined}
        aria-describedby={`${id}-problem`}
        onChange={(e) => field.setText(e.target.value)}
      />
      <p id={`${id}-problem`} className="field-problem">
        {field.problem}
      </p>
    </>
  );
}
