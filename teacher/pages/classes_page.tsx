/*
 * Lists the teacher's classes as cards, with the archived ones folded away below, and creates new
 * classes in a dialog. Its state, the dialog's open flag and the typed name included, lives in the
 * shared class list model rather than in the page. Creating goes from the form through
 * submitCreate to the new class's settings page, while unarchiving is sent straight from its
 * button without a question.
 */
import { useRef, type FormEvent } from 'react';
import { Link, useNavigate } from 'react-router';
import type { ClassInfo } from '../api/types.ts';
import { TEXTS } from '../texts.ts';
import { useDeps, useListen } from '../widgets/binding.ts';
import { Dialog, Loaded, Notice, PageHeading, usePageTitle } from '../widgets/common.tsx';

const C = TEXTS.classes;

/**
 * One active class as a card. The number waiting links to the approvals page only when it is above
 * zero. The row with the codes depends on schoolCode alone: null or an empty string hides it, and
 * classCode is then not shown there either.
 */
function ClassCard({ c }: { c: ClassInfo }) {
  return (
    <li className="card">
      <h2>
        <Link to={`/classes/${c.id}`}>{c.name}</Link>
      </h2>
      <dl className="facts">
        <div>
          <dt>{C.students}</dt>
          <dd>{c.students}</dd>
        </div>
        <div>
          <dt>{C.waiting}</dt>
          <dd>
            {c.waiting > 0 ? <Link to={`/classes/${c.id}/approvals`}>{C.waitingCount(c.waiting)}</Link> : C.noneWaiting}
          </dd>
        </div>
        <div>
          <dt>{C.invite}</dt>
          <dd className="code">{c.inviteCode}</dd>
        </div>
        {c.schoolCode ? (
          <div>
            <dt>{C.schoolClassCode}</dt>
            <dd className="code">
              {c.schoolCode} / {c.classCode}
            </dd>
          </div>
        ) : null}
        <div>
          <dt>{C.dictionary}</dt>
          <dd>{c.dictionaryName}</dd>
        </div>
        <div>
          <dt>{C.wordsPerDay}</dt>
          <dd>{c.wordsPerDay}</dd>
        </div>
      </dl>
      <p className="hint">{C.howToJoin(c.inviteCode, c.schoolCode, c.classCode)}</p>
    </li>
  );
}

export function ClassesPage() {
  usePageTitle(C.title);
  // The same model object serves other pages through the context, so what is changed here, such as
  // the typed name, is not private to this page.
  const { classes } = useDeps();
  // The render below reads the model's fields directly, so the page has to listen to it to follow
  // its changes.
  useListen(classes);
  const navigate = useNavigate();
  // Focus target for when the dialog closes, whether by its cancel button or otherwise.
  const createButton = useRef<HTMLButtonElement>(null);
  const submit = async (e: FormEvent) => {
    // Without this the browser would submit the form itself and reload the page, losing the
    // running request.
    e.preventDefault();
    // No name is passed: the model already holds it, as the input writes each change through
    // setName.
    const id = await classes.submitCreate();
    // An undefined id means no class was created, so the teacher stays in the dialog, where the
    // notice of classes.create is shown. An id of 7 leads to /classes/7/settings.
    if (id !== undefined) void navigate(`/classes/${id}/settings`);
  };
  return (
    <>
      <div className="heading-row">
        <PageHeading>{C.title}</PageHeading>
        <button ref={createButton} type="button" className="primary" onClick={() => classes.openCreate(true)}>
          {C.create}
        </button>
      </div>
      <Notice said={classes.unarchive.said} />
      <Loaded state={classes.list.state} retry={() => classes.reload()} label={C.title}>
        {() => (
          <>
            {classes.active.length === 0 ? (
              <p>{C.none}</p>
            ) : (
              <ul className="class-list">
                {classes.active.map((c) => (
                  <ClassCard key={c.id} c={c} />
                ))}
              </ul>
            )}
            {classes.archived.length > 0 ? (
              <details className="card archived">
                <summary>{C.archived(classes.archived.length)}</summary>
                <p className="hint">{C.archivedHint}</p>
                <ul className="plain-list">
                  {classes.archived.map((c) => (
                    <li key={c.id}>
                      <Link to={`/classes/${c.id}`}>{c.name}</Link>
                      <button
                        type="button"
                        disabled={classes.unarchive.running}
                        aria-label={C.unarchiveOf(c.name)}
                        onClick={() => void classes.submitUnarchive(c)}
                      >
                        {C.unarchive}
                      </button>
                    </li>
                  ))}
                </ul>
              </details>
            ) : null}
          </>
        )}
      </Loaded>
      <Dialog
        open={classes.creating}
        title={C.createTitle}
        onCancel={() => classes.openCreate(false)}
        returnTo={createButton}
      >
        <form className="form" onSubmit={(e) => void submit(e)} noValidate aria-busy={classes.create.running}>
          <label htmlFor="class-name">{C.name}</label>
          <input
            id="class-name"
            value={classes.name}
            maxLength={32}
            aria-describedby="class-name-hint"
            onChange={(e) => classes.setName(e.target.value)}
          />
          <p id="class-name-hint" className="hint">
            {C.nameHint}
          </p>
          <Notice said={classes.create.said} />
          <div className="dialog-actions">
            <button type="button" onClick={() => classes.openCreate(false)}>
              {TEXTS.common.cancel}
            </button>
            <button type="submit" className="primary" disabled={classes.create.running}>
              {C.create}
            </button>
          </div>
        </form>
      </Dialog>
    </>
  );
}
