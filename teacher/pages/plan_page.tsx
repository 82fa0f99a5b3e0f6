/*
 * Edits a class's learning plan, that is its dictionary, words per day and, where the model has
 * one, retention, and lists the students with a number of words of their own. The loaded plan
 * supplies the choices and that list, while the form's values are read from and written to the
 * model, so edits stay apart from the loaded data until they are submitted.
 */
import type { FormEvent } from 'react';
import { Link, useParams } from 'react-router';
import { TEXTS } from '../texts.ts';
import { PlanModel } from '../view_models/plan_model.ts';
import { useClass, useModel } from '../widgets/binding.ts';
import { Loaded, Notice, PageHeading, usePageTitle } from '../widgets/common.tsx';
import { GridTable } from '../widgets/grid_table.tsx';
import { RetentionField } from '../widgets/retention_field.tsx';
import { WordsPerDayField } from '../widgets/words_per_day.tsx';

const P = TEXTS.plan;

export function PlanPage() {
  const classId = Number(useParams().classId);
  // The key carries the class id, so that the drafts of one class are not taken for another's.
  const m = useModel(({ api, classes }) => new PlanModel(api, classes, classId), `plan ${classId}`);
  const cls = useClass(classId);
  usePageTitle(P.title, cls?.name);
  // False while the class is still unknown. When true it disables the fields and the save button,
  // leaving the plan readable.
  const archived = cls?.archived === true;
  // Keeps the browser from reloading the page on submit; the model then sends the values it holds,
  // so nothing is collected from the form's elements.
  const submit = (e: FormEvent) => {
    e.preventDefault();
    void m.submit();
  };
  // A select gives its value as text, so the dictionary's id is turned back into a number before
  // it reaches the model. The retention field is left out while the model's value is undefined,
  // but a value of 0 would still show it.
  return (
    <>
      <PageHeading>{P.title}</PageHeading>
      <p className="hint">{P.hint}</p>
      <Loaded state={m.plan.state} retry={() => void m.plan.load()} label={P.title}>
        {(plan) => (
          <>
            <form className="card form" onSubmit={submit} noValidate aria-busy={m.save.running}>
              <h2>{P.whole}</h2>
              <label htmlFor="dictionary">{P.dictionary}</label>
              <select
                id="dictionary"
                value={m.dictionaryId}
                disabled={archived}
                onChange={(e) => m.setDictionary(Number(e.target.value))}
              >
                {plan.dictionaries.map((d) => (
                  <option key={d.id} value={d.id}>
                    {P.dictionaryOption(d.name, d.count)}
                  </option>
                ))}
              </select>
              <WordsPerDayField id="words-per-day" field={m.words} disabled={archived} />
              {m.retention !== undefined ? (
                <RetentionField
                  id="retention"
                  value={m.retention}
                  disabled={archived}
                  onChange={(v) => m.setRetention(v)}
                />
              ) : null}
              <button type="submit" className="primary" disabled={m.save.running || archived}>
                {P.save}
              </button>
              <Notice said={m.save.said} />
            </form>
            <section className="card">
              <h2>{P.own}</h2>
              {plan.overrides.length === 0 ? (
                <p>{P.ownNone}</p>
              ) : (
                <GridTable
                  heads={[P.heads.student, P.heads.words]}
                  rows={plan.overrides}
                  rowKey={(o) => o.studentId}
                  row={(o) => (
                    <>
                      <td>
                        <Link className="row-link" to={`/classes/${classId}/students/${o.studentId}`}>
                          {TEXTS.common.who(o.realName, o.account)}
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
