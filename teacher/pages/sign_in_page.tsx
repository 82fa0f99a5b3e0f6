/*
 * Signs a teacher in and then sends them on to the page they came from. SignInForm keeps the typed
 * fields to itself and hands them to whatever onSignIn it is given, showing the refusal text that
 * comes back. SignInPage passes the session's signIn and redirects once the session's phase is
 * 'signedIn', so success is acted on through the session, not through the form's result.
 */
import { useState, type FormEvent } from 'react';
import { Navigate, useLocation } from 'react-router';
import { TEXTS } from '../texts.ts';
import { useDeps, useListen } from '../widgets/binding.ts';
import { PageHeading, usePageTitle } from '../widgets/common.tsx';

const S = TEXTS.signIn;

/** The account and password fields; `onSignIn` resolves to a refusal's text, or undefined once signed in. */
export function SignInForm({
  idPrefix,
  onSignIn,
}: {
  /**
   * Keeps the label and input ids distinct if two of these forms are in the document at once.
   */
  idPrefix: string;
  /**
   * Should report failure by resolving to a text, not by rejecting, because the busy state ends
   * after the awaited result.
   */
  onSignIn: (account: string, password: string) => Promise<string | undefined>;
}) {
  const [account, setAccount] = useState('');
  const [password, setPassword] = useState('');
  const [error, setError] = useState('');
  const [busy, setBusy] = useState(false);

  const submit = async (e: FormEvent) => {
    e.preventDefault();
    if (busy) return;
    // The account is trimmed but the password is not, since spaces may belong to it: ' li ' is
    // sent as 'li', while a password of one space counts as filled in.
    if (!account.trim() || !password) {
      setError(S.missing);
      return;
    }
    setBusy(true);
    // Clearing first means that the same refusal twice in a row is still a change of text in the
    // alert.
    setError('');
    const refused = await onSignIn(account.trim(), password);
    setBusy(false);
    // An empty text is still a refusal and shows the general failure message; only undefined means
    // success.
    if (refused !== undefined) setError(refused || S.failed);
  };

  return (
    <form className="sign-in-fields" onSubmit={(e) => void submit(e)} noValidate aria-busy={busy}>
      <label htmlFor={`${idPrefix}-account`}>{S.account}</label>
      <input
        id={`${idPrefix}-account`}
        name="account"
        autoComplete="username"
        value={account}
        onChange={(e) => setAccount(e.target.value)}
      />
      <label htmlFor={`${idPrefix}-password`}>{S.password}</label>
      <input
        id={`${idPrefix}-password`}
        name="password"
        type="password"
        autoComplete="current-password"
        value={password}
        onChange={(e) => setPassword(e.target.value)}
      />
      <p className="notice notice-error" role="alert">
        {error}
      </p>
      <button type="submit" className="primary" disabled={busy}>
        {busy ? S.busy : S.submit}
      </button>
    </form>
  );
}

export function SignInPage() {
  usePageTitle(S.title);
  const { session } = useDeps();
  // The redirect below depends on this page rendering again when the session's phase changes.
  useListen(session);
  const location = useLocation();
  if (session.phase === 'signedIn') {
    // The state is null when the page is opened directly, and the cast checks nothing at run time.
    const back = (location.state as { back?: string } | null)?.back;
    // A back of '/login' would redirect to this same page, so it falls to '/classes', as a missing
    // one does. With replace, the browser's Back button does not return to the sign-in entry.
    return <Navigate to={back && back !== '/login' ? back : '/classes'} replace />;
  }
  return (
    <main className="sign-in" id="main">
      <div className="card sign-in-card">
        <PageHeading>{TEXTS.common.product}</PageHeading>
        <p className="hint">{S.hint}</p>
        <SignInForm idPrefix="sign-in" onSignIn={(a, p) => session.signIn(a, p)} />
      </div>
    </main>
  );
}
