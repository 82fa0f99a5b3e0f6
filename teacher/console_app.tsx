import { lazy, Suspense, useEffect, useState, type ComponentType } from 'react';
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
import { SignInPage } from './pages/sign_in_page.tsx';
import { ApiContext, useApi, useLoad } from './widgets/common.tsx';

type Teacher = { account: string; realName: string };

// The class table comes with the console's first script; the other pages when first opened.
const ApprovalsPage = lazy(() => import('./pages/approvals_page.tsx').then((m) => ({ default: m.ApprovalsPage })));
const ClassesPage = lazy(() => import('./pages/classes_page.tsx').then((m) => ({ default: m.ClassesPage })));
const PlanPage = lazy(() => import('./pages/plan_page.tsx').then((m) => ({ default: m.PlanPage })));
const StudentPage = lazy(() => import('./pages/student_page.tsx').then((m) => ({ default: m.StudentPage })));
const TestResultsPage = lazy(() =>
  import('./pages/test_results_page.tsx').then((m) => ({ default: m.TestResultsPage })),
);
const MemoryPage = lazy(() => import('./pages/memory_page.tsx').then((m) => ({ default: m.MemoryPage })));
const TestsPage = lazy(() => import('./pages/tests_page.tsx').then((m) => ({ default: m.TestsPage })));

function Later({ page: Page }: { page: ComponentType }) {
  return (
    <Suspense
      fallback={
        <div className="loading" aria-busy="true" role="status">
          正在打开页面…
        </div>
      }
    >
      <Page />
    </Suspense>
  );
}

/** The signed-in frame: the header with the teacher and "退出"; sign-in when the session has ended. */
function SignedIn() {
  const api = useApi();
  const navigate = useNavigate();
  const location = useLocation();
  const [teacher, setTeacher] = useState<Teacher | null>(null);
  const [failed, setFailed] = useState('');
  useEffect(() => {
    const back = location.pathname + location.search;
    api.whenSignedOut(() => void navigate('/login', { replace: true, state: { back } }));
    // Only on entering: each page loads its own data.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [api, navigate]);
  useEffect(() => {
    let current = true;
    void api.me().then((r) => {
      if (!current) return;
      if (r.kind === 'ok') setTeacher(r.data);
      else if (r.kind !== 'signedOut') setFailed(r.msg);
    });
    return () => {
      current = false;
    };
  }, [api]);
  const [leaving, setLeaving] = useState('');
  const signOut = async () => {
    const r = await api.logout();
    if (r.kind === 'ok' || r.kind === 'signedOut') void navigate('/login', { replace: true });
    else setLeaving(`退出失败：${r.msg}`);
  };
  return (
    <div className="shell">
      <header className="top">
        <a className="brand" href="/teacher/">
          Lirvo英语 教师端
        </a>
        <div className="who">
          {teacher ? <span>{teacher.realName || teacher.account}</span> : null}
          <button type="button" onClick={() => void signOut()}>
            退出
          </button>
        </div>
      </header>
      {failed ? (
        <p className="notice notice-error" role="alert">
          无法确认登录状态：{failed}
        </p>
      ) : null}
      {leaving ? (
        <p className="notice notice-error" role="alert">
          {leaving}
        </p>
      ) : null}
      <Outlet />
    </div>
  );
}

function ClassFrame() {
  const { classId } = useParams();
  const api = useApi();
  const [classes] = useLoad(() => api.classes(), 'classes');
  const name = classes.kind === 'ok' ? classes.data.find((c) => String(c.id) === classId)?.name : undefined;
  const base = `/classes/${classId}`;
  return (
    <div className="class-frame">
      <nav className="class-nav" aria-label="班级">
        <p className="class-name">{name ?? '班级'}</p>
        <NavLink to="/classes" end>
          全部班级
        </NavLink>
        <NavLink to={base} end>
          学习进度
        </NavLink>
        <NavLink to={`${base}/approvals`}>学生审批</NavLink>
        <NavLink to={`${base}/plan`}>班级计划</NavLink>
        <NavLink to={`${base}/tests`}>测验</NavLink>
        <NavLink to={`${base}/memory`}>记忆情况</NavLink>
      </nav>
      <main className="content" id="main">
        <Outlet />
      </main>
    </div>
  );
}

function ClassesFrame() {
  return (
    <main className="content wide" id="main">
      <Later page={ClassesPage} />
    </main>
  );
}

/** The console's addresses: each page can be bookmarked, shared and reloaded. */
export function ConsoleRoutes() {
  return (
    <Routes>
      <Route path="/login" element={<SignInPage />} />
      <Route element={<SignedIn />}>
        <Route path="/" element={<Navigate to="/classes" replace />} />
        <Route path="/classes" element={<ClassesFrame />} />
        <Route path="/classes/:classId" element={<ClassFrame />}>
          <Route index element={<ProgressPage />} />
          <Route path="approvals" element={<Later page={ApprovalsPage} />} />
          <Route path="plan" element={<Later page={PlanPage} />} />
          <Route path="tests" element={<Later page={TestsPage} />} />
          <Route path="memory" element={<Later page={MemoryPage} />} />
          <Route path="tests/:testId" element={<Later page={TestResultsPage} />} />
          <Route path="students/:studentId" element={<Later page={StudentPage} />} />
        </Route>
        <Route path="*" element={<Navigate to="/classes" replace />} />
      </Route>
    </Routes>
  );
}

export function ConsoleApp({ api }: { api: TeacherApi }) {
  return (
    <ApiContext.Provider value={api}>
      <BrowserRouter basename="/teacher">
        <ConsoleRoutes />
      </BrowserRouter>
    </ApiContext.Provider>
  );
}
