import { useState, type FormEvent } from 'react';
import { Link, useParams } from 'react-router';
import type { Plan } from '../api/types.ts';
import { Loaded, Notice, useAction, useApi, useLoad, usePageTitle } from '../widgets/common.tsx';
import { GridTable } from '../widgets/grid_table.tsx';
import { useWordsPerDay, WordsPerDayField } from '../widgets/words_per_day.tsx';
import { RetentionField } from '../widgets/retention_field.tsx';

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
  const words = useWordsPerDay(plan.wordsPerDay);
  const [retention, setRetention] = useState(plan.desiredRetention);

  const submit = async (e: FormEvent) => {
    e.preventDefault();
    const n = words.read();
    if (n === undefined) return;
    const r = await action.run(
      () => api.savePlan(classId, dictionaryId, n, retention),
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
      <WordsPerDayField id="words-per-day" field={words} />
      <RetentionField id="retention" value={retention} onChange={setRetention} />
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
              key={`${plan.dictionaryId}-${plan.wordsPerDay}-${plan.desiredRetention}`}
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
                <GridTable
                  heads={['学生', '每日背词数']}
                  rows={plan.overrides}
                  rowKey={(o) => o.studentId}
                  row={(o) => (
                    <>
                      <td>
                        <Link to={`/classes/${classId}/students/${o.studentId}`}>
                          {o.realName}（{o.account}）
                        </Link>
                      </td>
                      <td>{o.wordsPerDay}</td>
                    </>
                  )}
                />
              )}
            </section>
          </>
        )}
      </Loaded>
    </>
  );
}
