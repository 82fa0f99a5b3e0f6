/*
 * Draws a form for a range of dates whose values and problem live in the given RangeField. Typing
 * changes the field alone; the submit button calls `apply`, and a quick pick calls `last` with 7,
 * 30 or 90.
 */
import type { FormEvent } from 'react';
import { TEXTS } from '../texts.ts';
import type { RangeField } from '../view_models/range_field.ts';

const R = TEXTS.range;

/** Two dates (school days, China time) and quick picks of the last days. */
export function RangePicker({
  id,
  field,
  apply,
  last,
}: {
  /**
   * Prefix of both inputs' ids, which tie the labels to them; it must differ between pickers on
   * one page.
   */
  id: string;
  field: RangeField;
  apply: () => void;
  last: (days: number) => void;
}) {
  // Without preventDefault the browser would submit the form itself and reload the page.
  const submit = (e: FormEvent) => {
    e.preventDefault();
    apply();
  };
  // noValidate turns off the browser's own checks, so the problem shown is the field's.
  return (
    <form className="range" onSubmit={submit} noValidate>
      <fieldset>
        <legend>{R.legend}</legend>
        <div className="inline">
          <label htmlFor={`${id}-from`}>{R.from}</label>
          <input id={`${id}-from`} type="date" value={field.from} onChange={(e) => field.setFrom(e.target.value)} />
          <label htmlFor={`${id}-to`}>{R.to}</label>
          <input id={`${id}-to`} type="date" value={field.to} onChange={(e) => field.setTo(e.target.value)} />
          <button type="submit">{R.apply}</button>
          {[7, 30, 90].map((n) => (
            <button key={n} type="button" onClick={() => last(n)}>
              {R.last(n)}
            </button>
          ))}
        </div>
      </fieldset>
      <p className="field-problem" role="alert">
        {field.problem}
      </p>
    </form>
  );
}
