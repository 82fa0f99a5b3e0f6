import { useState, type FormEvent } from 'react';
import { Link, useParams } from 'react-router';
import type { Plan } from '../api/types.ts';
import { Loaded, Notice, useAction, useApi, useLoad, usePageTitle } from '../widgets/common.tsx';

export const WORDS_PER_DAY_MAX = 200;

/** The words per day typed in a field: a whole number in range, else the reason it is not. */
export function wordsPerDayProblem(text: string): string | undefined {
  if (!/^\d+$/.test(text.trim())) return '请输入1到200之间的整数';
  const n = Number(text.trim());
  return n >= 1 && n <= WORDS_PER_DAY_MAX ? undefined : '请输入1到200之间的整数';
}

type Action = ReturnType<typeof useAction>;

function PlanForm({
  classId,
  plan,
  saved,
  action,
}: {
  classId: number;
  plan: Plan;
  saved: () => void;
  action: Action;
}) {
  const api = useApi();
  const [dictionaryId, setDictionaryId] = useState(plan.dictionaryId);
  const [words, setWords] = useState(String(plan.wordsPerDay));
  const [problem, setProblem] = useState<string | undefined>();

  const submit = async (e: FormEvent) => {
    e.preventDefault();
    const p = wordsPerDayProblem(words);
    setProblem(p);
    if (p) return;
    const n = Number(words.trim());
    const r = await action.run(
      () => api.savePlan(classId, dictionaryId, n),
      () => `已保存：每日背词数 ${n}，学生下一次背词起生效`,
    );
    if (r?.kind === 'ok') saved();
  };

  return (
    <form className="card form" onSubmit={(e) => void submit(e)} noValidate aria-busy={action.busy}>
      <h2>全班</h2>
      <label htmlFor="dictionary">词库</label>
      <select id="dictionary" value={dictionaryId} onChange={(e) => setDictionaryId(Number(e.target.value))}>
        {plan.dictionaries.map((d) => (
          <option key={d.id} value={d.id}>
            {d.name}（{d.count}词）
          </option>
        ))}
      </select>
      <label htmlFor="words-per-day">每日背词数</label>
      <input
        id="words-per-day"
        inputMode="numeric"
        value={words}
        aria-invalid={problem ? true : undefined}
        aria-describedby="words-per-day-problem"
        onChange={(e) => setWords(e.target.value)}
      />
      <p id="words-per-day-problem" className="field-problem">
        {problem}
      </p>
      <button type="submit" className="primary" disabled={action.busy}>
        保存
      </button>
      <Notice said={action.said} />
    </form>
  );
}

export function PlanPage() {
  usePageTitle('班级计划');
  const classId = Number(useParams().classId);
  const api = useApi();
  const [state, reload] = useLoad(() => api.plan(classId), `plan ${classId}`);
  // Kept here: the form is drawn afresh from the saved plan, and what it did stays said.
  const action = useAction();
  return (
    <>
      <h1>班级计划</h1>
      <p className="hint">学生每天背的单词按这里的计划出题；已经开始的一节不受影响，从下一节起生效。</p>
      <Loaded state={state} retry={reload} label="班级计划">
        {(plan) => (
          <>
            <PlanForm
              key={`${plan.dictionaryId}-${plan.wordsPerDay}`}
              classId={classId}
              plan={plan}
              saved={reload}
              action={action}
            />
            <section className="card">
              <h2>单独设置的学生</h2>
              {plan.overrides.length === 0 ? (
                <p>没有学生单独设置每日背词数。可在学生页面为某个学生单独设置。</p>
              ) : (
                <table className="grid">
                  <thead>
                    <tr>
                      <th scope="col">学生</th>
                      <th scope="col">每日背词数</th>
                    </tr>
                  </thead>
                  <tbody>
                    {plan.overrides.map((o) => (
                      <tr key={o.studentId}>
                        <td>
                          <Link to={`/classes/${classId}/students/${o.studentId}`}>
                            {o.realName}（{o.account}）
                          </Link>
                        </td>
                        <td>{o.wordsPerDay}</td>
                      </tr>
                    ))}
                  </tbody>
                </table>
              )}
            </section>
          </>
        )}
      </Loaded>
    </>
  );
}
