/*
 * Shows the students waiting to join a class, to be approved or refused, and below them the
 * removed students, who can be restored. A click on a decision button changes nothing by itself:
 * it puts a question into the model through askDecide or askRestore, that question opens one of
 * the two dialogs at the end, and the dialog's yes or no goes back through m.answer. The two lists
 * load and fail separately, each with its own retry, and each action has its own running flag and
 * notice.
 */
import { useRef } from 'react';
import { useParams } from 'react-router';
import { TEXTS } from '../texts.ts';
import { ApprovalsModel } from '../view_models/approvals_model.ts';
import { useClass, useModel } from '../widgets/binding.ts';
import { ConfirmDialog, formatTime, Loaded, Notice, PageHeading, usePageTitle } from '../widgets/common.tsx';

const A = TEXTS.approvals;
const who = TEXTS.common.who;

export function ApprovalsPage() {
  // The route parameter is text, so it is turned into a number here; a route without it would give
  // NaN, which would then go into the model's key and requests alike.
  const classId = Number(useParams().classId);
  // The factory closes over classId, so the key must name the class as well: class 7 gives
  // "approvals 7", which differs from "approvals 8" and from the "plan 7" of the plan page. A key
  // without the id would no longer tell one class's picks and open question from another's.
  const m = useModel(({ api, classes }) => new ApprovalsModel(api, classes, classId), `approvals ${classId}`);
  // May be undefined, hence the optional chaining wherever it is read; the title then goes out
  // without a class name.
  const cls = useClass(classId);
  usePageTitle(A.title, cls?.name);
  // Heading of the removed students, where the restore dialog is told to return to. It stands
  // outside Loaded, so it stays in the page even when the list is empty or loading, which a row's
  // own button does not.
  const list = useRef<HTMLHeadingElement>(null);
  // The same for the decision dialog: the button that opened it may sit in a row that is gone once
  // the student is decided. The tabIndex of -1 on both headings lets a script focus them without
  // adding a stop to the Tab order.
  const waitingHeading = useRef<HTMLHeadingElement>(null);
  // Blocks the decision buttons while a decision is being sent, and for an archived class. The
  // comparison with true makes an unknown class count as not archived, so the buttons are not held
  // back until it is known. Restoring has its own check on m.restore.running, so a running
  // decision does not disable the restore buttons, nor the other way round.
  const busy = m.decide.running || cls?.archived === true;
  // One field holds the open question for both dialogs, and its kind decides which of them is
  // open, so they can't be open together. Code that reads students, approve or student must check
  // the kind first, as the dialog bodies do; with no question they render null.
  const asking = m.asking;
  // The ticked students, used by the two middle buttons, which stay disabled while nothing is
  // ticked. Approving everyone passes the whole waiting list instead and ignores the ticks, and a
  // row's own buttons pass a list of just that student, so all these paths end in the same
  // askDecide call.
  const picked = m.picked;
  // The decision dialog words its question by the number of students: for one it names the student
  // in the sentence, for three it gives the count and then lists the three names. Its title,
  // button and danger style turn to refusal only for a decide question with approve false; in
  // other cases, also while closed, they hold the approval wording.
  return (
    <>
      <PageHeading>{A.title}</PageHeading>
      <p className="hint">{A.hint}</p>
      <h2 ref={waitingHeading} tabIndex={-1}>
        {A.caption}
      </h2>
      <Notice said={m.decide.said} />
      <Loaded state={m.waiting.state} retry={() => void m.waiting.load()} label={A.caption}>
        {(waiting) =>
          waiting.length === 0 ? (
            <p>{A.none}</p>
          ) : (
            <>
              <div className="toolbar">
                <button type="button" className="primary" disabled={busy} onClick={() => m.askDecide(true, waiting)}>
                  {A.approveAll(waiting.length)}
                </button>
                <button type="button" disabled={busy || picked.length === 0} onClick={() => m.askDecide(true, picked)}>
                  {A.approvePicked(picked.length)}
                </button>
                <button type="button" disabled={busy || picked.length === 0} onClick={() => m.askDecide(false, picked)}>
                  {A.refusePicked(picked.length)}
                </button>
              </div>
              <div className="table-wrap scroll" tabIndex={0} role="region" aria-label={A.caption}>
                <table className="grid stack">
                  <caption className="sr-only">{A.caption}</caption>
                  <thead>
                    <tr>
                      <th scope="col">
                        <label className="check">
                          <input type="checkbox" checked={m.allPicked} onChange={(e) => m.pickAll(e.target.checked)} />
                          {A.pickAll}
                        </label>
                      </th>
                      <th scope="col">{A.heads.account}</th>
                      <th scope="col">{A.heads.name}</th>
                      <th scope="col">{A.heads.email}</th>
                      <th scope="col">{A.heads.registered}</th>
                      <th scope="col">{A.heads.decide}</th>
                    </tr>
                  </thead>
                  <tbody>
                    {waiting.map((w) => (
                      <tr key={w.id}>
                        <td>
                          <input
                            type="checkbox"
                            className="pick"
                            aria-label={A.pick(w.realName)}
                            checked={m.isPicked(w.id)}
                            onChange={(e) => m.pick(w.id, e.target.checked)}
                          />
                        </td>
                        <td data-label={A.heads.account}>{w.account}</td>
                        <td data-label={A.heads.name}>{w.realName}</td>
                        <td data-label={A.heads.email} className="wrap">
                          {w.email}
                        </td>
                        <td data-label={A.heads.registered}>{formatTime(w.registeredAt)}</td>
                        <td className="actions">
                          <button
                            type="button"
                            className="primary"
                            disabled={busy}
                            aria-label={A.approveOf(w.realName)}
                            onClick={() => m.askDecide(true, [w])}
                          >
                            {A.approve}
                          </button>
                          <button
                            type="button"
                            className="danger"
                            disabled={busy}
                            aria-label={A.refuseOf(w.realName)}
                            onClick={() => m.askDecide(false, [w])}
                          >
                            {A.refuse}
                          </button>
                        </td>
                      </tr>
                    ))}
                  </tbody>
                </table>
              </div>
            </>
          )
        }
      </Loaded>
      <section className="card removed">
        <h2 ref={list} tabIndex={-1}>
          {A.removedTitle}
        </h2>
        <p className="hint">{A.removedHint}</p>
        <Notice said={m.restore.said} />
        <Loaded state={m.removed.state} retry={() => void m.removed.load()} label={A.removedTitle}>
          {(removed) =>
            removed.length === 0 ? (
              <p>{A.removedNone}</p>
            ) : (
              <table className="grid stack">
                <caption className="sr-only">{A.removedCaption}</caption>
                <thead>
                  <tr>
                    <th scope="col">{A.removedHeads.student}</th>
                    <th scope="col">{A.removedHeads.email}</th>
                    <th scope="col">{A.removedHeads.at}</th>
                    <th scope="col">{A.removedHeads.restore}</th>
                  </tr>
                </thead>
                <tbody>
                  {removed.map((r) => (
                    <tr key={r.id}>
                      <td data-label={A.removedHeads.student}>{who(r.realName, r.account)}</td>
                      <td data-label={A.removedHeads.email} className="wrap">
                        {r.email}
                      </td>
                      <td data-label={A.removedHeads.at}>{formatTime(r.removedAt)}</td>
                      <td className="actions">
                        <button
                          type="button"
                          disabled={m.restore.running || cls?.archived === true}
                          aria-label={A.restoreOf(r.realName)}
                          onClick={() => m.askRestore(r)}
                        >
                          {A.restore}
                        </button>
                      </td>
                    </tr>
                  ))}
                </tbody>
              </table>
            )
          }
        </Loaded>
      </section>
      <ConfirmDialog
        open={asking?.kind === 'decide'}
        title={asking?.kind === 'decide' && !asking.approve ? A.refuseTitle : A.approveTitle}
        confirmLabel={asking?.kind === 'decide' && !asking.approve ? A.refuse : A.approve}
        danger={asking?.kind === 'decide' && !asking.approve}
        onClose={(yes) => void m.answer(yes)}
        returnTo={waitingHeading}
        leaving
      >
        {asking?.kind === 'decide' ? (
          asking.students.length === 1 ? (
            <p>
              {asking.approve
                ? A.approveOne(who(asking.students[0].realName, asking.students[0].account))
                : A.refuseOne(who(asking.students[0].realName, asking.students[0].account))}
            </p>
          ) : (
            <>
              <p>{asking.approve ? A.approveMany(asking.students.length) : A.refuseMany(asking.students.length)}</p>
              <ul className="names" tabIndex={0} aria-label={A.caption}>
                {asking.students.map((s) => (
                  <li key={s.id}>{who(s.realName, s.account)}</li>
                ))}
              </ul>
            </>
          )
        ) : null}
      </ConfirmDialog>
      <ConfirmDialog
        open={asking?.kind === 'restore'}
        title={A.restoreTitle}
        confirmLabel={A.restore}
        onClose={(yes) => void m.answer(yes)}
        returnTo={list}
        leaving
      >
        {asking?.kind === 'restore' ? (
          <p>{A.restoreAsk(who(asking.student.realName, asking.student.account))}</p>
        ) : null}
      </ConfirmDialog>
    </>
  );
}
