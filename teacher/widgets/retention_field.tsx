import { percent } from './recall_chart.tsx';

const CHOICES = [0.8, 0.85, 0.9, 0.95];

/** The class's desired retention: a word comes back for review once its predicted recall falls below it. */
export function RetentionField({ id, value, onChange }: { id: string; value: number; onChange: (v: number) => void }) {
  const choices = CHOICES.includes(value) ? CHOICES : [...CHOICES, value].sort();
  return (
    <>
      <label htmlFor={id}>目标记忆保持率</label>
      <select id={id} value={value} aria-describedby={`${id}-hint`} onChange={(e) => onChange(Number(e.target.value))}>
        {choices.map((c) => (
          <option key={c} value={c}>
            {percent(c)}
          </option>
        ))}
      </select>
      <p className="hint" id={`${id}-hint`}>
        单词的预测记忆率低于这个值时进入错词本等待复习；越高复习越勤。
      </p>
    </>
  );
}
