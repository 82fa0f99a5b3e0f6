/*
 * Offers a fixed set of retention values as percentages and hands the chosen one to `onChange` as
 * a number.
 */
import { TEXTS } from '../texts.ts';
import { percent } from './recall_chart.tsx';

const CHOICES = [0.8, 0.85, 0.9, 0.95];

/** The class's desired retention: a word comes back for review once its predicted recall falls below it. */
export function RetentionField({
  id,
  value,
  disabled,
  onChange,
}: {
  id: string;
  value: number;
  disabled?: boolean;
  onChange: (v: number) => void;
}) {
  // A saved value outside the set, such as 0.87, is added so the select can show it. The copy
  // keeps `sort` from reordering the shared list; as text, 0.87 still falls between 0.85 and 0.9.
  const choices = CHOICES.includes(value) ? CHOICES : [...CHOICES, value].sort();
  return (
    <>
      <label htmlFor={id}>{TEXTS.memory.retention}</label>
      <select
        id={id}
        value={value}
        disabled={disabled}
        aria-describedby={`${id}-hint`}
        onChange={(e) => onChange(Number(e.target.value))}
      >
        {choices.map((c) => (
          <option key={c} value={c}>
            {percent(c)}
          </option>
        ))}
      </select>
      <p className="hint" id={`${id}-hint`}>
        {TEXTS.memory.retentionHint}
      </p>
    </>
  );
}
