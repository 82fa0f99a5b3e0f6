/*
 * Draws the teacher's console as nested frames under /teacher, with the client, session and class
 * list handed down through a context. Every address but /login passes through a frame that looks
 * at the session's phase and shows a wait, a retry, a redirect to sign-in or the page. Addresses
 * of one class add a second frame with its navigation. The session's `epoch` ties these together:
 * when it changes, the class list is made anew, the open pages are mounted afresh and the address
 * returns to /classes.
 */
import { lazy, Suspense, useEffect, useMemo, useState, type ComponentType } from 'react';
import {
  BrowserRouter,
  Navigate,
  NavLink,
  Outlet,
  Route,
  Routes,
  useLocation,
  useNavigate,
  useParams,
} from 'react-router';
import type { TeacherApi } from './api/teacher_api.ts';
import { ProgressPage } from './pages/progress_page.tsx';
import { SignInForm, SignInPage } from './pages/sign_in_page.tsx';
import { TEXTS } from './texts.ts';
import { ClassListModel } from './view_models/class_list_model.ts';
import type { SessionModel } from './view_models/session_model.ts';
import { ConsoleContext, useClass, useDeps, useListen, type ConsoleDeps } from './widgets/binding.ts';
import { Dialog } from './widgets/common.tsx';

const F = TEXTS.frame;

// The class table comes with the console's first script; the other pages when first opened.
const page = <K extends string>(load: () => Promise<Record<K, ComponentType>>, name: K) =>
  lazy(() => load().then((m) => ({ default: m[name] })));
/**
 * These stay at module level because React tells components apart by identity: a lazy component
 * made during a render would be a new one each time, and its page would lose its state. The import
 * itself runs only when the page is first rendered.
 */
const ApprovalsPage = page(() => import('./pages/approvals_page.tsx'), 'ApprovalsPage');
const ClassesPage = page(() => import('./pages/classes_page.tsx'), 'ClassesPage');
const PlanPage = page(() => import('./pages/plan_page.tsx'), 'PlanPage');
const RosterPage = page(() => import('./pages/roster_page.tsx'), 'RosterPage');
const MemoryPage = page(() => import('./pages/memory_page.tsx'), 'MemoryPage');
const SettingsPage = page(() => import('./pages/settings_page.tsx'), 'SettingsPage');
const StudentPage = page(() => import('./pages/student_page.tsx'), 'StudentPage');
const StudentReportPage = page(() => import('./pages/student_report_page.tsx'), 'StudentReportPage');
const TestResultsPage = page(() => import('./pages/test_results_page.tsx'), 'TestResultsPage');
const TestsPage = page(() => import('./pages/tests_page.tsx'), 'TestsPage');

/**
 * The waiting text stands in for the page alone, so the header and the class navigation around it
 * stay on screen while the page's script loads.
 */
function Later({ page: Page }: { page: ComponentType }) {
  return (
    <Suspense
      fallback={
        <div className="loading" aria-busy="true" role="status">
          {TEXTS.common.openingPage}
        </div>
      }
    >
      <Page />
    </Suspense>
  );
}

/** The session ended under an open page: signed in again here, the page and its unsaved work go on. */
function SignInAgain({ session }: { session: SessionModel }) {
  // Cancelling does nothing: the dialog stays until the session's phase is no longer 'again'.
  return (
    <Dialog open title={TEXTS.signIn.againTitle} onCancel={() => {}}>
      <p className="hint">{TEXTS.signIn.againHint}</p>
      <SignInForm idPrefix="again" onSignIn={(a, p) => session.signIn(a, p)} />
    </Dialog>
  );
}

/** The signed-in frame: the header with the teacher and "退出"; sign-in when nobody is signed in. */
function SignedIn() {
  const { session, classes } = useDeps();
  useListen(session);
  // This is false in the phase 'again', so a return to 'signedIn' turns it true once more and the
  // effect below runs again for the same teacher.
  const signedIn = session.phase === 'signedIn';
  // The class list is read once someone is signed in, and again after a new sign-in.
  useEffect(() => {
    if (signedIn) classes.start();
  }, [signedIn, classes]);
  const navigate = useNavigate();
  const location = useLocation();
  const [leaving, setLeaving] = useState('');
  const epoch = session.epoch;
  // Another teacher signed in elsewhere: this tab opens afresh for them, at the class list.
  useEffect(() => {
    // At epoch 0 nothing is redirected, so a bookmarked address opened in a new tab stays where it
    // is.
    if (epoch > 0) void navigate('/classes', { replace: true });
  }, [epoch, navigate]);

  // The early returns come after all the hooks, because React needs the same hooks in the same
  // order on each render.
  if (session.phase === 'checking') {
    return (
      <div className="loading" aria-busy="true" role="status">
        {TEXTS.common.openingPage}
      </div>
    );
  }
  if (session.phase === 'failed') {
    return (
      <main className="content" id="main">
        <div className="failed" role="alert">
          <p>{TEXTS.shell.sessionUnknown(session.failed)}</p>
          <button type="button" onClick={() => void session.check()}>
            {TEXTS.common.retry}
          </button>
        </div>
      </main>
    );
  }
  if (session.phase === 'signedOut') {
    // The address asked for travels along as `back`, query included and without the /teacher base,
    // for example /classes/3/tests. Replacing the history entry keeps the Back button from
    // returning to an address that redirects again.
    return <Navigate to="/login" replace state={{ back: location.pathname + location.search }} />;
  }
  const teacher = session.teacher;
  // `session.signOut()` gives a reason when it fails, which becomes the banner; an older banner is
  // cleared first, so a second try does not show the last one's message.
  const signOut = async () => {
    setLeaving('');
    const failed = await session.signOut();
    if (failed) setLeaving(TEXTS.shell.signOutFailed(failed));
  };
  // The phases 'signedIn' and 'again' both draw this frame. The dialog is added beside the pages
  // rather than in their place, which keeps them mounted with their unsaved input. The key on the
  // pages' container does the opposite for a new epoch: nothing typed under one teacher stays for
  // the next.
  return (
    <div className="shell">
      <a className="skip" href="#main">
        {TEXTS.shell.skip}
      </a>
      <header className="top">
        <a className="brand" href="/teacher/">
          {TEXTS.common.product}
        </a>
        <div className="who">
          {teacher ? <span>{teacher.realName || teacher.account}</span> : null}
          <button type="button" onClick={() => void signOut()}>
            {TEXTS.shell.signOut}
          </button>
        </div>
      </header>
      {session.switchedTo ? (
        <p className="notice notice-ok banner" role="status">
          {TEXTS.shell.switched(session.switchedTo)}
        </p>
      ) : null}
      {leaving ? (
        <p className="notice notice-error banner" role="alert">
          {leaving}
        </p>
      ) : null}
      <div key={epoch} className="pages">
        <Outlet />
      </div>
      {session.phase === 'again' ? <SignInAgain session={session} /> : null}
    </div>
  );
}

function ClassSwitcher({ classId }: { classId: number }) {
  const { classes } = useDeps();
  useListen(classes);
  const navigate = useNavigate();
  const { pathname } = useLocation();
  // An archived class is listed only while it is the open one, so that the select has an option
  // for its current value.
  const options = classes.active.some((c) => c.id === classId)
    ? classes.active
    : [...classes.active, ...classes.archived.filter((c) => c.id === classId)];
  if (options.length < 2) return null;
  // The same page of the other class; a student or a test belongs to one class only.
  const section = /^\/classes\/\d+\/(approvals|import|plan|tests|memory|settings)/.exec(pathname)?.[1];
  // From /classes/3/tests/8 the choice of class 5 leads to /classes/5/tests, and from
  // /classes/3/students/9, which matches no section, to /classes/5.
  return (
    <div className="switcher">
      <label htmlFor="class-switch">{F.switchClass}</label>
      <select
        id="class-switch"
        value={classId}
        onChange={(e) => void navigate(`/classes/${e.target.value}${section ? `/${section}` : ''}`)}
      >
        {options.map((c) => (
          <option key={c.id} value={c.id}>
            {c.name}
            {c.archived ? `（${F.archivedBadge}）` : ''}
          </option>
        ))}
      </select>
    </div>
  );
}

function ClassFrame() {
  const classId = Number(useParams().classId);
  const cls = useClass(classId);
  const base = `/classes/${classId}`;
  // The class may not be known yet, so the name falls back to a general label. The links to
  // /classes and to the class itself need `end`: the other pages' addresses begin with theirs, and
  // both would be marked as current everywhere.
  return (
    <div className="class-frame">
      <nav className="class-nav" aria-label={F.classNav}>
        <p className="class-name">
          {cls?.name ?? F.classNav}
          {cls?.archived ? <span className="badge">{F.archivedBadge}</span> : null}
        </p>
        <ClassSwitcher classId={classId} />
        <NavLink to="/classes" end>
          {F.allClasses}
        </NavLink>
        <NavLink to={base} end>
          {F.progress}
        </NavLink>
        <NavLink to={`${base}/approvals`}>{F.approvals}</NavLink>
        <NavLink to={`${base}/import`}>{F.importRoster}</NavLink>
        <NavLink to={`${base}/plan`}>{F.plan}</NavLink>
        <NavLink to={`${base}/tests`}>{F.tests}</NavLink>
        <NavLink to={`${base}/memory`}>{F.memory}</NavLink>
        <NavLink to={`${base}/settings`}>{F.settings}</NavLink>
      </nav>
      <main className="content" id="main">
        {cls?.archived ? <p className="archived-note">{F.archivedNote}</p> : null}
        <Outlet />
      </main>
    </div>
  );
}

/**
 * The list of classes stands outside the frame of a single class, so it brings its own `main`
 * element, the target of the skip link.
 */
function ClassesFrame() {
  return (
    <main className="content wide" id="main">
      <Later page={ClassesPage} />
    </main>
  );
}

/** The console's addresses: each page can be bookmarked, shared and reloaded. */
export function ConsoleRoutes() {
  // /login lies outside the signed-in frame, since that frame redirects there and would otherwise
  // redirect to itself. Unknown addresses lie inside it, so they ask for sign-in before they lead
  // to the class list.
  return (
    <Routes>
      <Route path="/login" element={<SignInPage />} />
      <Route element={<SignedIn />}>
        <Route path="/" element={<Navigate to="/classes" replace />} />
        <Route path="/classes" element={<ClassesFrame />} />
        <Route path="/classes/:classId" element={<ClassFrame />}>
          <Route index element={<ProgressPage />} />
          <Route path="approvals" element={<Later page={ApprovalsPage} />} />
          <Route path="import" element={<Later page={RosterPage} />} />
          <Route path="plan" element={<Later page={PlanPage} />} />
          <Route path="tests" element={<Later page={TestsPage} />} />
          <Route path="memory" element={<Later page={MemoryPage} />} />
          <Route path="tests/:testId" element={<Later page={TestResultsPage} />} />
          <Route path="settings" element={<Later page={SettingsPage} />} />
          <Route path="students/:studentId" element={<Later page={StudentPage} />} />
          <Route path="students/:studentId/report" element={<Later page={StudentReportPage} />} />
        </Route>
        <Route path="*" element={<Navigate to="/classes" replace />} />
      </Route>
    </Routes>
  );
}

/** The console over its client and session; the class list is made afresh for each teacher. */
export function ConsoleApp({ api, session }: { api: TeacherApi; session: SessionModel }) {
  useListen(session);
  const epoch = session.epoch;
  // Without the memo each session change would make a new, unread class list and a new context
  // value, and the list would be fetched again.
  const deps: ConsoleDeps = useMemo(
    () => ({ api, session, classes: new ClassListModel(api) }),
    // A new teacher gets a new class list.
    // eslint-disable-next-line react-hooks/exhaustive-deps
    [api, session, epoch],
  );
  return (
    <ConsoleContext.Provider value={deps}>
      <BrowserRouter basename="/teacher">
        <ConsoleRoutes />
      </BrowserRouter>
    </ConsoleContext.Provider>
  );
}
