/*
 * Turns a class's trend into rows per day or week and feeds the same rows to a chart and a table.
 * The radio buttons write the chosen step to the model, and the component reads it back from
 * there, holding no state of its own. The summary is worked out apart from that choice.
 */
import { useMemo } from 'react';
import type { Trend } from '../api/types.ts';
import { TEXTS } from '../texts.ts';
import { trendRows, type ProgressModel } from '../view_models/progress_model.ts';
import { DayChart } from './day_chart.tsx';

const TR = TEXTS.trend;

/** The class's check-in rate and words per school day or week: a chart, and the same figures as a table. */
export function TrendSection({ m, trend }: { m: ProgressModel; trend: Trend }) {
  const by = m.by;
  // The chart's inputs below are memoised on this array, so they keep their identity until the
  // trend or the step changes.
  const rows = useMemo(() => trendRows(trend, by), [trend, by]);
  const bars = useMemo(() => ({ label: TR.words, values: rows.map((r) => r.words) }), [rows]);
  // Rates are percentages, hence the fixed top of 100 whatever the highest value shown.
  const line = useMemo(() => ({ label: TR.rate, values: rows.map((r) => r.rate), max: 100 }), [rows]);
  const days = useMemo(() => rows.map((r) => r.start), [rows]);
  // Taken by day even in the week view, so switching the step leaves the summary's figures as they
  // are.
  const all = trendRows(trend, 'day');
  const checked = all.reduce((n, r) => n + r.checkedIn, 0);
  // Counts student-days: 20 students on each of 5 days make 100 possible check-ins, and 73 made
  // give 73%. With none possible the summary shows 0 instead of dividing by zero.
  const possible = all.reduce((n, r) => n + r.students, 0);
  const words = all.reduce((n, r) => n + r.words, 0);
  // Words per student are rounded to one decimal: 47 words for 20 students give 23.5, rounded to
  // 24, shown as 2.4. In the week view that is a whole week's figure.
  return (
    <section className="card" aria-labelledby="trend-title">
      <h2 id="trend-title">{TR.title}</h2>
      <p className="summary">{TR.summary(possible ? Math.round((100 * checked) / possible) : 0, words)}</p>
      <fieldset className="inline toggle">
        <legend className="sr-only">{TR.view}</legend>
        {(['day', 'week'] as const).map((k) => (
          <label key={k} className="check">
            <input type="radio" name="trend-by" checked={by === k} onChange={() => m.setBy(k)} />
            {k === 'day' ? TR.byDay : TR.byWeek}
          </label>
        ))}
      </fieldset>
      <p className="legend" aria-hidden="true">
        <span className="key bars" /> {TR.legendWords} <span className="key line" /> {TR.legendRate}
      </p>
      {rows.length > 0 ? <DayChart days={days} bars={bars} line={line} stepDays={by === 'week' ? 7 : 1} /> : null}
      <details>
        <summary>{TR.table}</summary>
        <div className="table-wrap scroll short" tabIndex={0} role="region" aria-label={TR.table}>
          <table className="grid">
            <caption>{by === 'day' ? TR.caption(trend.from, trend.to) : TR.captionWeek(trend.from, trend.to)}</caption>
            <thead>
              <tr>
                <th scope="col">{by === 'day' ? TR.day : TR.week}</th>
                <th scope="col">{TR.checkedIn}</th>
                <th scope="col">{TR.rate}</th>
                <th scope="col">{TR.words}</th>
                <th scope="col">{TR.perStudent}</th>
              </tr>
            </thead>
            <tbody>
              {rows.map((r) => (
                <tr key={r.start}>
                  <td>{r.start}</td>
                  <td>{r.checkedIn}</td>
                  <td>{r.rate}%</td>
                  <td>{r.words}</td>
                  <td>{trend.students ? Math.round((10 * r.words) / trend.students) / 10 : 0}</td>
                </tr>
              ))}
            </tbody>
          </table>
        </div>
      </details>
    </section>
  );
}
