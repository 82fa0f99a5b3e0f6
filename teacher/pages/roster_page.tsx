/*
 * Takes a list of students for one class from pasted text or a file, has it checked, and imports
 * the rows that passed. The text, the rows and the request states sit in one RosterModel, and its
 * phase decides what is drawn. Text goes in through setText, runCheck starts the check, and the
 * import button opens a dialog whose yes or no goes back through answer. In the 'imported' phase
 * the form gives way to a sheet of accounts, names and passwords to print, with a button that
 * calls finish.
 */
import { useRef, type ChangeEvent } from 'react';
import { useParams } from 'react-router';
import { TEXTS } from '../texts.ts';
import { ROSTER_MAX, RosterModel } from '../view_models/roster_model.ts';
import { useClass, useModel } from '../widgets/binding.ts';
import { ConfirmDialog, Notice, PageHeading, usePageTitle } from '../widgets/common.tsx';

const R = TEXTS.roster;

export function RosterPage() {
  // Route parameters are strings, while the model and useClass are given a number. A parameter
  // that is not numeric becomes NaN, which equals no id.
  const classId = Number(useParams().classId);
  // The string carries the class id, so the rosters of two classes, such as 'roster 3' and 'roster
  // 4', never share one.
  const m = useModel(({ api, classes }) => new RosterModel(api, classes, classId), `roster ${classId}`);
  const cls = useClass(classId);
  usePageTitle(R.title, cls?.name);
  const sheetHeading = useRef<HTMLHeadingElement>(null);
  // Puts the chosen file's text where pasted text goes, so both ways in share the same textarea,
  // check and import. The text is replaced, not appended, and the teacher can still edit it before
  // checking.
  const readFile = async (e: ChangeEvent<HTMLInputElement>) => {
    const file = e.target.files?.[0];
    // Closing the file picker without a choice can leave no file here; the text already entered is
    // then kept.
    if (!file) return;
    m.setText(await file.text());
    // Browsers fire no change event when the same file is picked twice in a row. Emptying the
    // input lets a teacher correct the file on disk and choose it again.
    e.target.value = '';
  };
  const className = cls?.name ?? '';
  // This early return must stay below all the hook calls, because React needs the same hooks in
  // the same order on each render. It replaces the form completely, so the text and the rows
  // cannot be changed from here while the sheet is shown.
  if (m.phase === 'imported') {
    return (
      <>
        <div className="no-print">
          <PageHeading>{R.title}</PageHeading>
          <Notice said={m.submit.said} />
        </div>
        <section className="card sheet" aria-labelledby="sheet-title">
          <h2 id="sheet-title" ref={sheetHeading}>
            {R.sheetTitle(className)}
          </h2>
          <p className="hint">{R.sheetHint}</p>
          <table className="grid sheet-table">
            <caption className="sr-only">{R.sheetCaption}</caption>
            <thead>
              <tr>
                <th scope="col">{R.sheetHeads.account}</th>
                <th scope="col">{R.sheetHeads.name}</th>
                <th scope="col">{R.sheetHeads.password}</th>
              </tr>
            </thead>
            <tbody>
              {m.sheet.map((s) => (
                <tr key={s.account}>
                  <td className="code">{s.account}</td>
                  <td>{s.realName}</td>
                  <td className="code">{s.password}</td>
                </tr>
              ))}
            </tbody>
          </table>
        </section>
        <div className="actions no-print">
          <button type="button" className="primary" onClick={() => window.print()}>
            {TEXTS.common.print}
          </button>
          <button type="button" onClick={() => m.finish()}>
            {R.done}
          </button>
        </div>
      </>
    );
  }
  // The rows to mend first, then those that go in.
  const rows =
    m.phase === 'checked' ? [...m.rows].sort((a, b) => Number(b.problem !== null) - Number(a.problem !== null)) : [];
  // A class that is not known yet counts as not archived. When true, this disables the check and
  // import buttons, but the text can still be edited.
  const archived = cls?.archived === true;
  return (
    <>
      <PageHeading>{R.title}</PageHeading>
      <p className="hint">{R.hint}</p>
      <div className="card form">
        <label htmlFor="roster-file">{R.file}</label>
        <input id="roster-file" type="file" accept=".csv,text/csv,text/plain" onChange={(e) => void readFile(e)} />
        <label htmlFor="roster-text">{R.paste}</label>
        <textarea
          id="roster-text"
          rows={8}
          value={m.text}
          placeholder={R.pasteHint}
          aria-describedby="roster-text-hint"
          onChange={(e) => m.setText(e.target.value)}
        />
        <p id="roster-text-hint" className="hint">
          {R.pasteHint}
        </p>
        <button
          type="button"
          className="primary"
          disabled={m.check.running || archived}
          aria-busy={m.check.running || undefined}
          onClick={() => void m.runCheck()}
        >
          {m.check.running ? R.checking : R.check}
        </button>
        <Notice said={m.check.said} />
      </div>
      {rows.length > 0 ? (
        <section className="card">
          <div className="table-wrap scroll tall" tabIndex={0} role="region" aria-label={R.caption}>
            <table className="grid sticky">
              <caption className="sr-only">{R.caption}</caption>
              <thead>
                <tr>
                  <th scope="col">{R.heads.line}</th>
                  <th scope="col">{R.heads.account}</th>
                  <th scope="col">{R.heads.name}</th>
                  <th scope="col">{R.heads.email}</th>
                  <th scope="col">{R.heads.problem}</th>
                </tr>
              </thead>
              <tbody>
                {rows.map((r) => (
                  <tr key={r.line} className={r.problem ? 'bad' : undefined}>
                    <td data-label={R.heads.line}>{r.line}</td>
                    <td data-label={R.heads.account}>{r.account}</td>
                    <td data-label={R.heads.name}>{r.realName}</td>
                    <td data-label={R.heads.email} className="wrap">
                      {r.email}
                    </td>
                    <td data-label={R.heads.problem} className={r.problem ? 'problem' : 'fine'}>
                      {r.problem ?? R.fine}
                    </td>
                  </tr>
                ))}
              </tbody>
            </table>
          </div>
          <button
            type="button"
            className="primary"
            disabled={m.good.length === 0 || m.submit.running || archived}
            onClick={() => m.ask(true)}
          >
            {R.importGood(m.good.length)}
          </button>
          <Notice said={m.submit.said} />
        </section>
      ) : null}
      <p className="hint">{R.tooMany(ROSTER_MAX)}</p>
      <ConfirmDialog
        open={m.asking}
        title={R.importTitle}
        confirmLabel={R.importGood(m.good.length)}
        onClose={(yes) => void m.answer(yes)}
      >
        <p>{R.importAsk(m.good.length, className)}</p>
      </ConfirmDialog>
    </>
  );
}
