/*
 * Lets a teacher rename a class, renew its invite code, and archive it or bring it back. The class
 * itself comes from the shared class list, while a SettingsModel holds the typed name and the
 * state of the three requests, each with its own running flag and message. Renaming is sent
 * straight from the form; the other two first set m.asking, which opens a dialog whose yes or no
 * goes to answer.
 */
import type { FormEvent } from 'react';
import { useParams } from 'react-router';
import { TEXTS } from '../texts.ts';
import { SettingsModel } from '../view_models/settings_model.ts';
import { useClass, useDeps, useModel } from '../widgets/binding.ts';
import { ConfirmDialog, Loaded, Notice, PageHeading, usePageTitle } from '../widgets/common.tsx';

const S = TEXTS.settings;

export function SettingsPage() {
  const classId = Number(useParams().classId);
  // The model is given the class list as well as the api, and the page draws the name, code and
  // archived flag from that list's class, not from the model.
  const m = useModel(({ api, classes }) => new SettingsModel(api, classes, classId), `settings ${classId}`);
  const cls = useClass(classId);
  // Loading and retrying concern the whole class list, since this page has no request of its own
  // for a single class.
  const { classes } = useDeps();
  usePageTitle(S.title, cls?.name);
  // Runs for the button and for Enter in the name field alike, since both submit the form.
  const rename = (e: FormEvent) => {
    // Without this the browser would submit the form itself and reload the page, losing the
    // model's state.
    e.preventDefault();
    void m.submitRename();
  };
  // A loaded list that lacks this id leaves just the heading. Archiving disables the rename field
  // and both the save and renew buttons, but not the archive button, which then offers the way
  // back. As m.asking holds one value, the two dialogs cannot be open together.
  return (
    <>
      <PageHeading>{S.title}</PageHeading>
      <Loaded state={classes.list.state} retry={() => classes.reload()} label={S.title}>
        {() =>
          cls ? (
            <>
              <form className="card form" onSubmit={rename} noValidate aria-busy={m.rename.running}>
                <h2>{S.rename}</h2>
                <label htmlFor="rename" className="sr-only">
                  {S.rename}
                </label>
                <input
                  id="rename"
                  value={m.name}
                  maxLength={32}
                  disabled={cls.archived}
                  onChange={(e) => m.setName(e.target.value)}
                />
                <button type="submit" className="primary" disabled={m.rename.running || cls.archived}>
                  {S.renameSave}
                </button>
                <Notice said={m.rename.said} />
              </form>
              <section className="card">
                <h2>{S.invite}</h2>
                <p className="code big">{cls.inviteCode}</p>
                <p className="hint">{S.inviteHint}</p>
                <button type="button" disabled={m.renew.running || cls.archived} onClick={() => m.ask('renew')}>
                  {S.renew}
                </button>
                <Notice said={m.renew.said} />
              </section>
              <section className="card">
                <h2>{S.archive}</h2>
                <p className="hint">{S.archiveHint}</p>
                <button
                  type="button"
                  className={cls.archived ? undefined : 'danger'}
                  disabled={m.archive.running}
                  onClick={() => m.ask('archive')}
                >
                  {cls.archived ? S.unarchive : S.archive}
                </button>
                <Notice said={m.archive.said} />
              </section>
              <ConfirmDialog
                open={m.asking === 'renew'}
                title={S.renewTitle}
                confirmLabel={S.renewConfirm}
                onClose={(yes) => void m.answer(yes)}
              >
                <p>{S.renewAsk(cls.inviteCode)}</p>
              </ConfirmDialog>
              <ConfirmDialog
                open={m.asking === 'archive'}
                title={cls.archived ? S.unarchive : S.archiveTitle}
                confirmLabel={cls.archived ? S.unarchive : S.archiveConfirm}
                danger={!cls.archived}
                onClose={(yes) => void m.answer(yes)}
              >
                <p>{cls.archived ? S.unarchiveAsk(cls.name) : S.archiveAsk(cls.name)}</p>
              </ConfirmDialog>
            </>
          ) : null
        }
      </Loaded>
    </>
  );
}
