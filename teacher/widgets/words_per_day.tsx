/*
 * Draws a text input controlled by a WordsField, which holds both the typed text and its problem.
 */
import { TEXTS } from '../texts.ts';
import type { WordsField } from '../view_models/words_field.ts';

/** The labelled words-per-day input with its problem said beside it. */
export function WordsPerDayField({ id, field, disabled }: { id: string; field: WordsField; disabled?: boolean }) {
  // The problem paragraph is rendered even when empty, so aria-describedby has a target. Its id
  // derives from `id`, which must be unique on the page.
  return (
    <>
      <label htmlFor={id}>{TEXTS.plan.wordsPerDay}</label>
      <input
        id={id}
        inputMode="numeric"
        value={field.text}
        disabled={disabled}
        aria-invalid={field.problem ? true : undefined}
        aria-describedby={`${id}-problem`}
        onChange={(e) => field.set(e.target.value)}
      />
      <p id={`${id}-problem`} className="field-problem">
        {field.problem}
      </p>
    </>
  );
}
