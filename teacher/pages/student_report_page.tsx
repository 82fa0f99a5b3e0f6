/*
 * Draws a printable report on one student, built from the same StudentModel as the student page
 * but without its forms. The range picker changes the model's range, and the loaded data then
 * feeds both the chart and the figures. The chart's arrays are made at the top of the component,
 * since they use hooks, while the totals are worked out inside the Loaded callback, where the data
 * is known to exist.
 */
import { useMemo } from 'react';
import { Link, useParams } from 'react-router';
import { TEXTS } from '../texts.ts';
import { StudentModel } from '../view_models/student_model.ts';
import { useClass, useModel } from '../widgets/binding.ts';
import { formatTime, Loaded, PageHeading, usePageTitle } from '../widgets/common.tsx';
import { DayChart } from '../widgets/day_chart.tsx';
import { RangePicker } from '../widgets/range_picker.tsx';
import { testStateText } from './student_page.tsx';

const R = TEXTS.report;
/**
 * The headings for days, tests and wrong words are shared with the student page, so a change to
 * those texts shows in both places.
 */
const S = TEXTS.student;

/** One page for the parents: the range's figures, the words per day, the tests and the words missed most. */
export function StudentReportPage() {
  const params = useParams();
  const classId = Number(params.classId);
  const studentId = Number(params.studentId);
  // The string starts with 'report', so it differs from the student page's for the same two ids,
  // and a range chosen here belongs to this page's own model.
  const m = useModel(
    ({ api, classes }) => new StudentModel(api, classes, classId, studentId),
    `report ${classId} ${studentId}`,
  );
  const cls = useClass(classId);
  const state = m.student.state;
  usePageTitle(state.kind === 'ok' ? R.title(state.data.realName) : S.title, cls?.name);
  // Hooks may not be called conditionally, so this runs even before the data has come and then
  // gives an empty list. It is worked out again when the state object changes.
  const days = useMemo(() => (state.kind === 'ok' ? state.data.days.map((d) => d.day) : []), [state]);
  // Takes its values from the same days in the same order as the list above, because the chart
  // pairs the two by position.
  const bars = useMemo(
    () => ({ label: S.daysHeads.words, values: state.kind === 'ok' ? state.data.days.map((d) => d.words) : [] }),
    [state],
  );
  // The back link, the range picker and the print button sit in a block marked no-print, outside
  // Loaded, so the range can still be changed after a failed load.
  return (
    <>
      <div className="no-print">
        <p>
          <Link className="row-link" to={`/classes/${classId}/students/${studentId}`}>
            {R.back}
          </Link>
        </p>
        <RangePicker id="report-range" field={m.range} apply={() => m.applyRange()} last={(n) => m.setLast(n)} />
        <button type="button" className="primary" onClick={() => window.print()}>
          {TEXTS.common.print}
        </button>
      </div>
      <Loaded state={state} retry={() => void m.student.load()} label={S.title}>
        {(s) => {
          // Sums the whole range; with no days the starting value makes it 0.
          const words = s.days.reduce((n, d) => n + d.words, 0);
          const checkins = s.days.filter((d) => d.checkedIn).length;
          // Tests without a score are left out instead of counting as 0, but a real score of 0
          // stays in.
          const scored = s.tests.filter((t) => t.score !== null);
          // Scores of 80, 91 and null leave two scored tests: 171 / 2 is 85.5, which rounds to 86.
          // The length check avoids dividing 0 by 0, which would print NaN; the null is shown as
          // the usual text for no value. The nulls are already filtered out, so the fallback to 0
          // inside the sum is there for the types.
          const average = scored.length
            ? Math.round(scored.reduce((n, t) => n + (t.score ?? 0), 0) / scored.length)
            : null;
          // The lists are cut to the first 8 tests and the first 15 wrong words to keep the report
          // short. Nothing is sorted here, so which ones appear depends on the order in the loaded
          // data. The average above still covers every scored test in that data, including those
          // past the eighth, so it may not match the rows printed.
          return (
            <article className="report card">
              <PageHeading>{R.title(s.realName)}</PageHeading>
              <p className="hint">{R.period(s.from, s.to)}</p>
              <dl className="facts four">
                <div>
                  <dt>{R.facts.className}</dt>
                  <dd>{s.className}</dd>
                </div>
                <div>
                  <dt>{R.facts.checkins}</dt>
                  <dd>{checkins}</dd>
                </div>
                <div>
                  <dt>{R.facts.words}</dt>
                  <dd>{words}</dd>
                </div>
                <div>
                  <dt>{R.facts.average}</dt>
                  <dd>{average ?? TEXTS.common.none}</dd>
                </div>
                <div>
                  <dt>{R.facts.wrong}</dt>
                  <dd>{s.wrongWords.filter((w) => !w.cleared).length}</dd>
                </div>
              </dl>
              <h2>{R.perDay}</h2>
              <DayChart days={days} bars={bars} height={160} />
              <h2>{R.testsTitle}</h2>
              {s.tests.length === 0 ? (
                <p>{S.testsNone}</p>
              ) : (
                <table className="grid compact">
                  <thead>
                    <tr>
                      <th scope="col">{S.testHeads.name}</th>
                      <th scope="col">{S.testHeads.handedIn}</th>
                      <th scope="col">{S.testHeads.score}</th>
                    </tr>
                  </thead>
                  <tbody>
                    {s.tests.slice(0, 8).map((t) => (
                      <tr key={t.paperId}>
                        <td>{t.name}</td>
                        <td>{testStateText(t)}</td>
                        <td>{t.score ?? TEXTS.common.none}</td>
                      </tr>
                    ))}
                  </tbody>
                </table>
              )}
              <h2>{R.wrongTitle}</h2>
              {s.wrongWords.length === 0 ? (
                <p>{S.wrongNone}</p>
              ) : (
                <p className="word-line" lang="en">
                  {s.wrongWords
                    .slice(0, 15)
                    .map((w) => w.text)
                    .join('，')}
                </p>
              )}
              <p className="signature">{R.signature}</p>
              <p className="hint">{R.generated(formatTime(m.loadedAt))}</p>
            </article>
          );
        }}
      </Loaded>
    </>
  );
}
