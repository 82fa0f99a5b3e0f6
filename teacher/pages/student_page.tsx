/*
 * Shows one student of a class: words per day, tests, wrong words and memory, with forms to change
 * the daily plan and to reset, move or remove the account. StudentPage creates one StudentModel
 * and passes it to OwnPlan and Actions, which call its methods and draw its request states, while
 * Days works from the loaded data alone. Everything below the back link waits for the student to
 * load. When the model sets left, an effect leaves for the class page and carries that value
 * along.
 */
import { useEffect, useMemo, useRef, type FormEvent } from 'react';
import { Link, useNavigate, useParams } from 'react-router';
import type { StudentPage as Student } from '../api/types.ts';
import { TEXTS } from '../texts.ts';
import { StudentModel } from '../view_models/student_model.ts';
import { useClass, useModel } from '../widgets/binding.ts';
import { ConfirmDialog, formatTime, Loaded, Notice, PageHeading, usePageTitle } from '../widgets/common.tsx';
import { DayChart } from '../widgets/day_chart.tsx';
import { GridTable } from '../widgets/grid_table.tsx';
import { RangePicker } from '../widgets/range_picker.tsx';
import { WordsPerDayField } from '../widgets/words_per_day.tsx';
import { StudentMemory } from '../widgets/student_memory.tsx';

const S = TEXTS.student;

/** A test of the student's history: its time handed in, or where it stands. */
export function testStateText(t: Student['tests'][number]): string {
  // The order of these tests matters: a time handed in wins over the answering flag, and that flag
  // wins over the state. The comparison is with null, so any time, even 0, counts as handed in.
  if (t.handedInAt !== null) return formatTime(t.handedInAt);
  if (t.answering) return S.answering;
  // A state without a text of its own gives an empty cell instead of the word undefined.
  return S.testState[t.state] ?? '';
}

/**
 * Edits the student's own number of words per day. Submitting calls savePlan(true) for the number
 * in m.words, and the second button calls savePlan(false) to return to the class's plan. That
 * button appears only when ownWordsPerDay is set; null and 0 alike are drawn as following the
 * class.
 */
function OwnPlan({ m, s, archived }: { m: StudentModel; s: Student; archived: boolean }) {
  const submit = (e: FormEvent) => {
    // Keeps the browser from sending the form and reloading the page, which would drop the model.
    e.preventDefault();
    void m.savePlan(true);
  };
  return (
    <form className="card form" onSubmit={submit} noValidate aria-busy={m.plan.running}>
      <h2>{S.ownPlan}</h2>
      <p className="hint">{s.ownWordsPerDay ? S.ownYes : S.ownNo}</p>
      <WordsPerDayField id="own-words" field={m.words} disabled={archived} />
      <div className="actions">
        <button type="submit" className="primary" disabled={m.plan.running || archived}>
          {S.save}
        </button>
        {s.ownWordsPerDay ? (
          <button type="button" disabled={m.plan.running || archived} onClick={() => void m.savePlan(false)}>
            {S.backToClass}
          </button>
        ) : null}
      </div>
      <Notice said={m.plan.said} />
    </form>
  );
}

/**
 * Offers the password reset, the move and the removal, each behind its own dialog. The buttons
 * only set m.asking; the request follows from answer, which is not told which dialog it was, so
 * m.asking must still name it at that point. All three share m.account, so they are disabled
 * together and use one message line.
 */
function Actions({ m, archived }: { m: StudentModel; archived: boolean }) {
  // Handed to the dialogs as returnTo. The button that opened a dialog is disabled while the
  // request runs and could not take the focus then, whereas this heading can: its tabIndex of -1
  // allows focus by script without adding a Tab stop.
  const heading = useRef<HTMLHeadingElement>(null);
  const busy = m.account.running || archived;
  const name = m.name;
  // With no other class the move button is disabled and a hint says why, so the select in the move
  // dialog has at least one option when opened. Option values come back as strings, hence the
  // Number before setMoveTo.
  const others = m.otherClasses;
  return (
    <section className="card">
      <h2 ref={heading} tabIndex={-1}>
        {S.account}
      </h2>
      <div className="actions">
        <button type="button" disabled={busy} onClick={() => m.ask('reset')}>
          {S.reset}
        </button>
        <button type="button" disabled={busy || others.length === 0} onClick={() => m.ask('move')}>
          {S.move}
        </button>
        <button type="button" className="danger" disabled={busy} onClick={() => m.ask('remove')}>
          {S.remove}
        </button>
      </div>
      {others.length === 0 ? <p className="hint">{S.moveNone}</p> : null}
      {/* The new password is in the announced text itself, and drawn large to read out. */}
      <Notice said={m.account.said} />
      {m.password ? (
        <p className="one-time" aria-hidden="true">
          {S.newPassword}：<strong className="code">{m.password}</strong>
        </p>
      ) : null}
      <ConfirmDialog
        open={m.asking === 'reset'}
        title={S.resetTitle}
        confirmLabel={S.resetConfirm}
        onClose={(yes) => void m.answer(yes)}
        returnTo={heading}
      >
        <p>{S.resetAsk(name)}</p>
      </ConfirmDialog>
      <ConfirmDialog
        open={m.asking === 'remove'}
        title={S.removeTitle}
        confirmLabel={S.removeConfirm}
        danger
        onClose={(yes) => void m.answer(yes)}
        returnTo={heading}
      >
        <p>{S.removeAsk(name)}</p>
      </ConfirmDialog>
      <ConfirmDialog
        open={m.asking === 'move'}
        title={S.moveTitle}
        confirmLabel={S.moveConfirm}
        onClose={(yes) => void m.answer(yes)}
        returnTo={heading}
      >
        <p>{S.moveAsk(name)}</p>
        <label htmlFor="move-to">{S.moveTo}</label>
        <select id="move-to" value={m.moveTo} onChange={(e) => m.setMoveTo(Number(e.target.value))}>
          {others.map((c) => (
            <option key={c.id} value={c.id}>
              {c.name}
            </option>
          ))}
        </select>
      </ConfirmDialog>
    </section>
  );
}

/**
 * Draws the words per day as a chart, with the same figures in a table for screen readers. The
 * chart's days and values are two arrays matched by position, so both must be taken from s.days in
 * the same order and without filtering.
 */
function Days({ s }: { s: Student }) {
  // Both arrays are kept until s itself changes, so a render caused by typing in the plan form
  // hands DayChart the same objects as before.
  const days = useMemo(() => s.days.map((d) => d.day), [s]);
  const bars = useMemo(() => ({ label: S.daysHeads.words, values: s.days.map((d) => d.words) }), [s]);
  // Days of 20, 0 and 35 words give a total of 55. An empty range gives 0, thanks to the starting
  // value.
  const total = s.days.reduce((n, d) => n + d.words, 0);
  // Counts the days by their checkedIn flag, not by their words, so a day with words but no
  // check-in is left out.
  const checked = s.days.filter((d) => d.checkedIn).length;
  return (
    <section className="card">
      <h2>{S.chart(s.from, s.to)}</h2>
      <p className="summary">{S.total(total, checked)}</p>
      <DayChart days={days} bars={bars} />
      <table className="sr-only">
        <caption>{S.daysCaption(s.from, s.to)}</caption>
        <thead>
          <tr>
            <th scope="col">{S.daysHeads.day}</th>
            <th scope="col">{S.daysHeads.words}</th>
            <th scope="col">{S.daysHeads.checked}</th>
          </tr>
        </thead>
        <tbody>
          {s.days.map((d) => (
            <tr key={d.day}>
              <td>{d.day}</td>
              <td>{d.words}</td>
              <td>{d.checkedIn ? TEXTS.progress.checked : TEXTS.progress.notChecked}</td>
            </tr>
          ))}
        </tbody>
      </table>
    </section>
  );
}

export function StudentPage() {
  const params = useParams();
  const classId = Number(params.classId);
  const studentId = Number(params.studentId);
  // The string names both ids, so the same student seen in two classes gets two different ones.
  // The report page builds its own StudentModel under a string that starts with 'report'.
  const m = useModel(
    ({ api, classes }) => new StudentModel(api, classes, classId, studentId),
    `student ${classId} ${studentId}`,
  );
  const cls = useClass(classId);
  // The data exists only when kind is 'ok', so the title below tests it first and otherwise uses
  // the general one.
  const state = m.student.state;
  usePageTitle(state.kind === 'ok' ? S.pageTitle(state.data.realName) : S.title, cls?.name);
  const navigate = useNavigate();
  // Read during the render so that the effect can list it as a dependency and run again when a
  // render sees it change.
  const left = m.left;
  // Removed or moved: back to the class, where the notice says what was done.
  useEffect(() => {
    // Navigation is a side effect and belongs here, not in the render itself. The class page finds
    // the value under removed in its location state. While left is empty nothing happens, so the
    // first render stays on this page.
    if (left) void navigate(`/classes/${classId}`, { state: { removed: left } });
  }, [left, classId, navigate]);
  // Passed down to the plan form and the account buttons, which an archived class disables. The
  // range picker, the history and the report link stay usable.
  const archived = cls?.archived === true;
  return (
    <>
      <p className="no-print">
        <Link className="row-link" to={`/classes/${classId}`}>
          {S.back}
        </Link>
      </p>
      <Loaded state={state} retry={() => void m.student.load()} label={S.title}>
        {(s) => (
          <>
            <div className="heading-row">
              <PageHeading>
                {s.realName}
                <span className="account">（{s.account}）</span>
              </PageHeading>
              <Link className="button-link" to={`/classes/${classId}/students/${studentId}/report`}>
                {S.printReport}
              </Link>
            </div>
            <RangePicker id="student-range" field={m.range} apply={() => m.applyRange()} last={(n) => m.setLast(n)} />
            <Days s={s} />
            <div className="two">
              <section className="card">
                <h2>{S.tests}</h2>
                {s.tests.length === 0 ? (
                  <p>{S.testsNone}</p>
                ) : (
                  <GridTable
                    heads={[S.testHeads.name, S.testHeads.type, S.testHeads.handedIn, S.testHeads.score]}
                    rows={s.tests}
                    rowKey={(t) => t.paperId}
                    row={(t) => (
                      <>
                        <td>{t.name}</td>
                        <td>{TEXTS.tests.types[t.testType] ?? t.testType}</td>
                        <td>{testStateText(t)}</td>
                        <td>{t.score ?? TEXTS.common.none}</td>
                      </>
                    )}
                  />
                )}
              </section>
              <section className="card">
                <h2 id="wrong-title">{S.wrongBook(s.wrongWords.length)}</h2>
                {s.wrongWords.length === 0 ? (
                  <p>{S.wrongNone}</p>
                ) : (
                  // Focusable, so that a keyboard can scroll the box.
                  <div className="table-wrap scroll short" tabIndex={0} role="group" aria-label={S.wrongBox}>
                    <GridTable
                      heads={[S.wrongHeads.word, S.wrongHeads.meaning, S.wrongHeads.count, S.wrongHeads.state]}
                      rows={s.wrongWords}
                      rowKey={(w) => w.text}
                      row={(w) => (
                        <>
                          <td lang="en">{w.text}</td>
                          <td>{w.meaning}</td>
                          <td>{w.count}</td>
                          <td>{w.cleared ? S.cleared : S.pending}</td>
                        </>
                      )}
                    />
                  </div>
                )}
              </section>
            </div>
            <StudentMemory classId={classId} studentId={studentId} />
            <div className="two">
              <OwnPlan m={m} s={s} archived={archived} />
              <Actions m={m} archived={archived} />
            </div>
          </>
        )}
      </Loaded>
    </>
  );
}
