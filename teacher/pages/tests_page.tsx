/*
 * Draws one class's tests page: a table of its tests with the actions their state permits, the
 * dialogs those actions open, and the form that publishes a new test. The components keep no state
 * beyond element refs; they read a shared TestsModel and pass what the teacher does back to it. A
 * dialog is open while the model's `asking` value has its kind, so at most one shows at a time.
 * Buttons set that value through the model's ask methods or preview, and the dialogs end by
 * calling answer with true or false.
 */
import { useRef, type FormEvent, type RefObject } from 'react';
import { Link, useParams } from 'react-router';
import type { ClassTest } from '../api/types.ts';
import { TEXTS } from '../texts.ts';
import { GRACE_MINUTES, TestsModel, type Draft } from '../view_models/tests_model.ts';
import { useClass, useModel } from '../widgets/binding.ts';
import { ConfirmDialog, Dialog, formatTime, Loaded, Notice, PageHeading, usePageTitle } from '../widgets/common.tsx';
import { WordTable } from '../widgets/word_table.tsx';

const T = TEXTS.tests;
const P = TEXTS.publish;

/**
 * The draft fields edited as plain text through `bind`. The test's name stays out because its
 * input is written by hand with a length limit, and the type and word source are radio choices.
 */
type TextKey = 'from' | 'to' | 'count' | 'opensAt' | 'closesAt';

/** A label and its input, side by side in the form's flow. */
function Field({
  id,
  label,
  value,
  set,
  ...input
}: {
  id: string;
  label: string;
  value: string;
  set: (value: string) => void;
  /**
   * Left out, the input falls back to the browser's plain text field.
   */
  type?: 'datetime-local';
  inputMode?: 'numeric';
  disabled?: boolean;
  /**
   * The id of an element that explains the input, such as the shared time hint. Without it no
   * aria-describedby is written.
   */
  describedBy?: string;
}) {
  // Taken out of the rest because describedBy is not an attribute the input element knows. What
  // remains (type, inputMode, disabled) can be spread onto it unchanged.
  const { describedBy, ...rest } = input;
  return (
    <>
      <label htmlFor={id}>{label}</label>
      <input id={id} {...rest} aria-describedby={describedBy} value={value} onChange={(e) => set(e.target.value)} />
    </>
  );
}

/**
 * The form that publishes a test, with the preview dialog of its words. Every input is controlled
 * by the model's draft, so a keystroke travels through setDraft and comes back as the new value.
 * An archived class disables the submit button but leaves the inputs and the preview usable. The
 * word source decides which number fields appear: 'range' shows from and to, the other two show a
 * count.
 */
function PublishForm({ m, archived }: { m: TestsModel; archived: boolean }) {
  const d = m.draft;
  // Gives a Field its value and setter in one spread: bind('from') reads d.from and, on typing,
  // patches that one key of the draft.
  const bind = (key: TextKey) => ({
    value: d[key],
    // The cast is needed because TypeScript widens a computed key of union type to a string index,
    // which loses the link to the draft's own keys.
    set: (value: string) => m.setDraft({ [key]: value } as Partial<Draft>),
  });
  // Handed to the preview dialog as its returnTo, since this is the button that opens it.
  const previewButton = useRef<HTMLButtonElement>(null);
  const submit = (e: FormEvent) => {
    // Without this the browser would submit the form itself and load the page anew, losing the
    // draft.
    e.preventDefault();
    void m.publish();
  };
  // A load state, not a bare word list: the dialog opens while the words are still loading, and
  // Loaded draws the wait or the failure with a retry. The title follows it, so 20 loaded words
  // give previewTitle(20), while any other state shows the plain preview title.
  const preview = m.asking?.kind === 'preview' ? m.asking.words : undefined;
  return (
    <form className="card form" onSubmit={submit} noValidate aria-busy={m.publishing.running}>
      <h2>{P.title}</h2>
      <fieldset>
        <legend>{P.type}</legend>
        {(['stageTestPaper', 'examTestPaper'] as const).map((t) => (
          <label key={t} className="check">
            <input
              type="radio"
              name="test-type"
              checked={d.testType === t}
              onChange={() => m.setDraft({ testType: t })}
            />
            {T.types[t]}
          </label>
        ))}
      </fieldset>
      <label htmlFor="test-name">{P.name}</label>
      <input id="test-name" value={d.name} maxLength={40} onChange={(e) => m.setDraft({ name: e.target.value })} />
      <fieldset>
        <legend>{P.source}</legend>
        {(['range', 'learnt', 'wrong'] as const).map((k) => (
          <label key={k} className="check">
            <input
              type="radio"
              name="word-source"
              checked={d.source === k}
              onChange={() => m.setDraft({ source: k })}
            />
            {P.sources[k]}
          </label>
        ))}
      </fieldset>
      {d.source === 'range' ? (
        <div className="inline">
          <Field id="range-from" label={P.from} inputMode="numeric" {...bind('from')} />
          <Field id="range-to" label={P.to} inputMode="numeric" {...bind('to')} />
          <span>{P.unit}</span>
        </div>
      ) : (
        <Field id="word-count" label={P.count} inputMode="numeric" {...bind('count')} />
      )}
      <div>
        <button ref={previewButton} type="button" onClick={() => void m.preview()}>
          {P.preview}
        </button>
      </div>
      <Field id="opens-at" label={P.opensAt} type="datetime-local" describedBy="time-hint" {...bind('opensAt')} />
      <Field id="closes-at" label={P.closesAt} type="datetime-local" describedBy="time-hint" {...bind('closesAt')} />
      <p id="time-hint" className="hint">
        {P.timeHint}
      </p>
      <p className="field-problem" role="alert">
        {m.problem}
      </p>
      <button type="submit" className="primary" disabled={m.publishing.running || archived}>
        {P.submit}
      </button>
      <Notice said={m.publishing.said} />
      <Dialog
        open={preview !== undefined}
        title={preview?.kind === 'ok' ? P.previewTitle(preview.data.length) : P.preview}
        onCancel={() => void m.answer(false)}
        returnTo={previewButton}
        wide
      >
        {preview ? (
          <Loaded state={preview} retry={() => void m.preview()} label={P.previewCaption}>
            {(words) => (
              <div className="table-wrap scroll short" tabIndex={0} role="region" aria-label={P.previewCaption}>
                <WordTable words={words} caption={P.previewCaption} />
              </div>
            )}
          </Loaded>
        ) : null}
        <div className="dialog-actions">
          <button type="button" className="primary" onClick={() => void m.answer(false)}>
            {P.close}
          </button>
        </div>
      </Dialog>
    </form>
  );
}

/**
 * Shows the state and, below it, up to two extra lines that don't depend on each other: how many
 * are still answering, when above zero, and the end of the grace time, when there is one.
 */
function StateCell({ t }: { t: ClassTest }) {
  return (
    <>
      <span className={`state state-${t.state}`}>{T.states[t.state]}</span>
      {t.answering > 0 ? <span className="sub">{T.answering(t.answering)}</span> : null}
      {t.graceUntil !== null ? <span className="sub">{T.grace(formatTime(t.graceUntil))}</span> : null}
    </>
  );
}

/**
 * Picks the buttons by the test's state. An open test can be closed, and extended only if it has a
 * closing time to move; a closed one can be reopened; editing is offered in all states. The last
 * button reads cancel for an upcoming test and remove otherwise, though both call askCancel. So an
 * open test without a closing time gets close, edit and remove.
 */
function RowActions({ t, m, busy }: { t: ClassTest; m: TestsModel; busy: boolean }) {
  // The label is the short visible text. The name, built from the test's name, replaces it for
  // screen readers, which would otherwise read the same word in row after row.
  const button = (label: string, name: string, act: () => void, danger = false) => (
    <button type="button" className={danger ? 'danger' : undefined} disabled={busy} aria-label={name} onClick={act}>
      {label}
    </button>
  );
  return (
    <div className="actions">
      {t.state === 'open' ? button(T.close, T.closeOf(t.name), () => m.askClose(t)) : null}
      {t.state === 'open' && t.closesAt !== null
        ? button(T.extend, T.extendOf(t.name), () => m.askEdit(t, 'extend'))
        : null}
      {t.state === 'closed' ? button(T.reopen, T.reopenOf(t.name), () => m.askEdit(t, 'reopen')) : null}
      {button(T.edit, T.editOf(t.name), () => m.askEdit(t, 'edit'))}
      {t.state === 'upcoming'
        ? button(T.cancelTest, T.cancelOf(t.name), () => m.askCancel(t), true)
        : button(T.remove, T.removeOf(t.name), () => m.askCancel(t), true)}
    </div>
  );
}

/**
 * One dialog serves editing, extending and reopening. The mode changes the title and the hint,
 * while the fields depend on the test: the opening time can be changed only while the test is
 * still upcoming. The typed values live in the draft inside `asking`, apart from the publish
 * form's draft, so the two never mix.
 */
function EditDialog({ m, returnTo }: { m: TestsModel; returnTo: RefObject<HTMLElement | null> }) {
  // Undefined when nothing is asked or another dialog is open. The form is then not drawn at all,
  // so its inputs start from the new draft the next time.
  const a = m.asking?.kind === 'edit' ? m.asking : undefined;
  // Falls back to the edit title in edit mode and also while the dialog is closed.
  const title = a?.mode === 'extend' ? T.extendTitle : a?.mode === 'reopen' ? T.reopenTitle : T.editTitle;
  // Saving goes through the form's submit event, so pressing Enter in a field works like the save
  // button. Cancelling answers false instead.
  const submit = (e: FormEvent) => {
    e.preventDefault();
    void m.answer(true);
  };
  return (
    <Dialog open={a !== undefined} title={title} onCancel={() => void m.answer(false)} returnTo={returnTo}>
      {a ? (
        <form className="form" onSubmit={submit} noValidate>
          <p className="hint">{a.mode === 'reopen' ? T.reopenHint : a.test.state === 'upcoming' ? '' : T.editHint}</p>
          <Field id="edit-name" label={P.name} value={a.draft.name} set={(name) => m.setEdit({ name })} />
          {a.test.state === 'upcoming' ? (
            <Field
              id="edit-opens"
              label={P.opensAt}
              type="datetime-local"
              value={a.draft.opensAt}
              set={(opensAt) => m.setEdit({ opensAt })}
            />
          ) : null}
          <Field
            id="edit-closes"
            label={P.closesAt}
            type="datetime-local"
            value={a.draft.closesAt}
            set={(closesAt) => m.setEdit({ closesAt })}
          />
          <p className="field-problem" role="alert">
            {a.problem}
          </p>
          <div className="dialog-actions">
            <button type="button" onClick={() => void m.answer(false)}>
              {TEXTS.common.cancel}
            </button>
            <button type="submit" className="primary">
              {T.editSave}
            </button>
          </div>
        </form>
      ) : null}
    </Dialog>
  );
}

/**
 * The table of tests and the four dialogs that act on a row. The dialogs stand once beside the
 * table, not in the rows, and take their test from `asking`.
 */
function TestList({ m, tests, archived }: { m: TestsModel; tests: ClassTest[]; archived: boolean }) {
  const classId = m.classId;
  // Where the dialogs are told to return to. The row's button is a poor target, as the action can
  // take it away: a closed test no longer has a close button. The tabIndex of -1 lets script focus
  // the heading without adding a tab stop.
  const heading = useRef<HTMLHeadingElement>(null);
  const a = m.asking;
  // Disables the buttons of all rows, not just the one acted on, because the rows share the single
  // manage action.
  const busy = m.manage.running || archived;
  // Used twice per column, for the header cell and for the data-label of the cells under it, so
  // both carry the same words.
  const H = T.heads;
  return (
    <section className="card">
      <h2 ref={heading} tabIndex={-1}>
        {T.list}
      </h2>
      <Notice said={m.manage.said} />
      {tests.length === 0 ? (
        <p>{T.none}</p>
      ) : (
        <div className="table-wrap scroll" tabIndex={0} role="region" aria-label={T.caption}>
          <table className="grid stack">
            <caption className="sr-only">{T.caption}</caption>
            <thead>
              <tr>
                <th scope="col">{H.name}</th>
                <th scope="col">{H.type}</th>
                <th scope="col">{H.words}</th>
                <th scope="col">{H.time}</th>
                <th scope="col">{H.handedIn}</th>
                <th scope="col">{H.state}</th>
                <th scope="col">{H.actions}</th>
              </tr>
            </thead>
            <tbody>
              {tests.map((t) => (
                <tr key={t.id}>
                  <td data-label={H.name}>
                    <Link className="row-link" to={`/classes/${classId}/tests/${t.id}`}>
                      {t.name}
                    </Link>
                  </td>
                  <td data-label={H.type} className="nowrap">
                    {T.types[t.testType]}
                  </td>
                  <td data-label={H.words}>{t.words}</td>
                  <td data-label={H.time}>
                    {t.opensAt === null ? T.unlimited : T.span(formatTime(t.opensAt), formatTime(t.closesAt))}
                  </td>
                  <td data-label={H.handedIn} className="nowrap">
                    {t.handedIn} / {t.students}
                  </td>
                  <td data-label={H.state} className="state-cell">
                    <StateCell t={t} />
                  </td>
                  <td>
                    <RowActions t={t} m={m} busy={busy} />
                  </td>
                </tr>
              ))}
            </tbody>
          </table>
        </div>
      )}
      <ConfirmDialog
        open={a?.kind === 'close'}
        title={T.closeTitle}
        confirmLabel={T.closeConfirm}
        danger
        onClose={(yes) => void m.answer(yes)}
        returnTo={heading}
        leaving
      >
        {a?.kind === 'close' ? <p>{T.closeAsk(a.test.name, a.test.answering, GRACE_MINUTES)}</p> : null}
      </ConfirmDialog>
      <ConfirmDialog
        open={a?.kind === 'cancel'}
        title={T.cancelTitle}
        confirmLabel={T.cancelConfirm}
        cancelLabel={T.keep}
        danger
        onClose={(yes) => void m.answer(yes)}
        returnTo={heading}
        leaving
      >
        {a?.kind === 'cancel' ? <p>{T.cancelAsk(a.test.name)}</p> : null}
      </ConfirmDialog>
      <ConfirmDialog
        open={a?.kind === 'delete'}
        title={T.removeTitle}
        confirmLabel={T.removeConfirm}
        danger
        onClose={(yes) => void m.answer(yes)}
        returnTo={heading}
        leaving
      >
        {a?.kind === 'delete' ? <p>{T.removeAsk(a.test.name, a.test.handedIn)}</p> : null}
      </ConfirmDialog>
      <EditDialog m={m} returnTo={heading} />
    </section>
  );
}

/**
 * Creates the model for the class in the route and draws the list above the form. The form stands
 * outside Loaded, so it is there while the list loads and also when that load fails.
 */
export function TestsPage() {
  // A missing or non-numeric route parameter becomes NaN here, not an error.
  const classId = Number(useParams().classId);
  // The second argument names the model by class: class 7 gives "tests 7", so two classes never
  // share a name.
  const m = useModel(({ api }) => new TestsModel(api, classId), `tests ${classId}`);
  const cls = useClass(classId);
  usePageTitle(T.title, cls?.name);
  // While the class isn't known, cls is undefined and this is false, so the controls are not held
  // back as archived.
  const archived = cls?.archived === true;
  return (
    <>
      <PageHeading>{T.title}</PageHeading>
      <Loaded state={m.tests.state} retry={() => m.reload()} label={T.title}>
        {(tests) => <TestList m={m} tests={tests} archived={archived} />}
      </Loaded>
      <PublishForm m={m} archived={archived} />
    </>
  );
}
