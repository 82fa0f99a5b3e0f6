/*
 * Answers the teacher's console over HTTP: it validates each request, passes it to the teacher
 * console object in the domain layer and wraps the result in the common envelope. Hono runs
 * handlers in the order they are registered, so the order inside teacherRoutes is part of its
 * meaning: login comes first and needs no session, then a middleware turns the session cookie into
 * a teacher, and the routes after it read that teacher from the context. Repeatable writes pass
 * through `once` and do their work inside `written`. termRoutes adds further routes to the same
 * router with the same two helpers, ahead of the final catch-all.
 */
import { Hono, type Context, type MiddlewareHandler } from 'hono';
import { API_VERSION, VERSION_HEADER } from '../../../contract/envelope.ts';
import { TEACHER_ACCOUNT_HEADER, TEACHER_PREFIX } from '../../../contract/paths.ts';
import { deleteCookie, getCookie, setCookie } from 'hono/cookie';
import { SESSION_TTL_MS } from '../domain/accounts.ts';
import type { AppEnv } from '../http/http_env.ts';
import type { Services } from '../services.ts';
import type { Teacher } from '../domain/teacher_console.ts';
import { NO_CREDENTIALS } from '../../../contract/student_requests.ts';
import {
  ClassParams,
  DecideBody,
  NewTestBody,
  PlanBody,
  RangeQuery,
  StudentParams,
  StudentPlanBody,
  TeacherLoginBody,
  TestParams,
} from '../../../contract/teacher.ts';
import { API_BASE, JSON_LIMIT, STATE, envelope, ok, okText, refuse } from '../http/reply.ts';
import { jsonBody, params, query } from '../http/validate.ts';
import { clientAddress, isHttps } from '../http/request_guards.ts';
import { TEACHER_COOKIE, deviceCookie, setDeviceCookie } from '../http/session.ts';
import { waitAside } from '../http/load_shedding.ts';
import { answerWrite } from '../http/idempotency.ts';
import { termRoutes } from './teacher_term_routes.ts';

/**
 * Also the path of the session cookie, and login's device cookie sits under it. A browser returns
 * these cookies only below their path, so the router has to be reachable at exactly this base.
 */
export const TEACHER_BASE = `${API_BASE}${TEACHER_PREFIX}`;
export const ACCOUNT_CHANGED = '登录账号已变更，请重新登录';
/**
 * The type promises `teacher` to all handlers, but the value exists only once the session
 * middleware has run. The login handler runs before it and must not read it.
 */
export type TeacherEnv = { Bindings: AppEnv['Bindings']; Variables: AppEnv['Variables'] & { teacher: Teacher } };

export function teacherRoutes(s: Services) {
  const teachers = s.teachers;
  const r = new Hono<TeacherEnv>();
  // Registered before login, so the body limit covers that route too.
  r.use('*', JSON_LIMIT);

  r.post('/login', jsonBody(TeacherLoginBody), async (c) => {
    const { userName: account, password } = c.req.valid('json');
    // Nothing returns after this call: the lines below count on refuse ending the request itself.
    if (!account || !password) refuse(NO_CREDENTIALS);
    // The login is already under way when waitAside receives its promise. The request's abort
    // signal goes along, so the login can learn that the client has gone.
    const { token, teacher, device } = await waitAside(
      c,
      teachers.login(account, password, {
        address: clientAddress(c, s.config.trustProxy),
        device: deviceCookie(c),
        signal: c.req.raw.signal,
      }),
    );
    const secure = isHttps(c, s.config.trustProxy);
    // Bound to the login path alone, since only the login handler here reads it back through
    // deviceCookie.
    setDeviceCookie(c, device, secure, `${TEACHER_BASE}/login`);
    // The cookie's maxAge counts seconds while the session's lifetime is in milliseconds, hence
    // the division: 90,500 ms would give 90 s, rounded down so that the cookie does not outlive
    // that span.
    setCookie(c, TEACHER_COOKIE, token, {
      httpOnly: true,
      sameSite: 'Lax',
      secure,
      path: TEACHER_BASE,
      maxAge: Math.floor(SESSION_TTL_MS / 1000),
    });
    return ok(c, { account: teacher.account, realName: teacher.realName }, '登录成功');
  });

  // Everything else needs a teacher's session and the client's version header (a link or a form
  // from another site cannot add one).
  r.use('*', async (c, next) => {
    const token = getCookie(c, TEACHER_COOKIE);
    // A missing, empty or over-long token (more than 128 characters) is never looked up and ends
    // in the same expired answer as an unknown one.
    const teacher = token && token.length <= 128 ? await teachers.teacher(token) : undefined;
    // The session is judged before the version header, so a request that lacks both is told to
    // sign in again.
    if (!teacher) return envelope(c, STATE.expired, '登录已过期，请重新登录');
    if (c.req.header(VERSION_HEADER) !== API_VERSION) refuse('请求缺少版本标识', STATE.refused, 400);
    // A page that still thinks another teacher is signed in (they signed in in another tab) acts for nobody.
    const expected = c.req.header(TEACHER_ACCOUNT_HEADER);
    // The header is optional: without it the comparison is skipped. Case is ignored, so "Li01" and
    // "li01" are the same teacher, while "li02" gets the expired answer.
    if (expected !== undefined && expected.toLowerCase() !== teacher.account.toLowerCase()) {
      return envelope(c, STATE.expired, ACCOUNT_CHANGED);
    }
    // Set only after the checks above have passed; the routes below take the teacher from here and
    // do not look at the session again.
    c.set('teacher', teacher);
    // The idempotency keys are kept per account, teachers' as students'.
    c.set('user', { id: teacher.id, account: teacher.account, classId: 0, dictionaryId: 0, reciteVersion: 0 });
    return next();
  });
  // Needs the `user` set by the middleware above, so it can only be used on routes registered
  // after it.
  const once = s.idempotency.middleware() as unknown as MiddlewareHandler<TeacherEnv>;
  // The write and its idempotency key in one transaction.
  const written = (c: Context<TeacherEnv>, write: () => Promise<string>) =>
    answerWrite(c as unknown as Context<AppEnv>, write);

  r.post('/logout', async (c) => {
    const token = getCookie(c, TEACHER_COOKIE);
    if (token) await teachers.logout(token);
    // The path must equal the one used at login, or the browser treats this as another cookie and
    // keeps the session's.
    deleteCookie(c, TEACHER_COOKIE, { path: TEACHER_BASE, httpOnly: true, sameSite: 'Lax' });
    return ok(c, null, '已退出登录');
  });

  r.get('/me', async (c) => {
    const t = c.get('teacher');
    return ok(c, { account: t.account, realName: t.realName });
  });

  r.get('/classes', async (c) => ok(c, await teachers.classes(c.get('teacher'))));

  r.get('/classes/:classId/waiting', params(ClassParams), async (c) =>
    ok(c, await teachers.waiting(c.get('teacher'), c.req.valid('param').classId)),
  );

  // `once` stands before the validators, so it meets the request before they can refuse it.
  r.post('/classes/:classId/waiting/:studentId', once, jsonBody(DecideBody), params(StudentParams), async (c) => {
    const { approve } = c.req.valid('json');
    const { classId, studentId } = c.req.valid('param');
    const teacher = c.get('teacher');
    // Whatever changes data belongs inside this function. It returns the answer as text, made with
    // okText rather than ok, because `written` builds the response itself.
    return written(c, async () => {
      await teachers.decide(teacher, classId, studentId, approve);
      return okText(null, approve ? '已通过' : '已拒绝');
    });
  });

  r.get('/classes/:classId/plan', params(ClassParams), async (c) =>
    ok(c, await teachers.plan(c.get('teacher'), c.req.valid('param').classId)),
  );

  r.put('/classes/:classId/plan', once, jsonBody(PlanBody), params(ClassParams), async (c) => {
    const { dictionaryId, wordsPerDay, desiredRetention } = c.req.valid('json');
    const { classId } = c.req.valid('param');
    const teacher = c.get('teacher');
    return written(c, async () => {
      await teachers.savePlan(teacher, classId, dictionaryId, wordsPerDay, desiredRetention);
      return okText(null, '保存成功');
    });
  });

  r.put(
    '/classes/:classId/students/:studentId/plan',
    once,
    jsonBody(StudentPlanBody),
    params(StudentParams),
    async (c) => {
      const words = c.req.valid('json').wordsPerDay;
      const { classId, studentId } = c.req.valid('param');
      const teacher = c.get('teacher');
      return written(c, async () => {
        await teachers.saveOverride(teacher, classId, studentId, words);
        return okText(null, '保存成功');
      });
    },
  );

  r.get('/classes/:classId/report', params(ClassParams), query(RangeQuery), async (c) =>
    ok(c, await teachers.report(c.get('teacher'), c.req.valid('param').classId, c.req.valid('query'))),
  );

  r.get('/classes/:classId/memory', params(ClassParams), async (c) =>
    ok(c, await teachers.memory(c.get('teacher'), c.req.valid('param').classId)),
  );

  r.get('/classes/:classId/students/:studentId/memory', params(StudentParams), async (c) => {
    const { classId, studentId } = c.req.valid('param');
    return ok(c, await teachers.studentMemory(c.get('teacher'), classId, studentId));
  });

  r.get('/classes/:classId/students/:studentId', params(StudentParams), query(RangeQuery), async (c) => {
    const { classId, studentId } = c.req.valid('param');
    return ok(c, await teachers.student(c.get('teacher'), classId, studentId, c.req.valid('query')));
  });

  // Not kept for repeats: a stored answer would hold the new password. A repeat makes another one.
  r.post('/classes/:classId/students/:studentId/password', params(StudentParams), async (c) => {
    const { classId, studentId } = c.req.valid('param');
    const password = await teachers.resetPassword(c.get('teacher'), classId, studentId);
    // Keeps browsers and proxies from storing an answer that carries a password.
    c.header('Cache-Control', 'no-store');
    return ok(c, { password }, '密码已重置');
  });

  r.delete('/classes/:classId/students/:studentId', once, params(StudentParams), async (c) => {
    const { classId, studentId } = c.req.valid('param');
    const teacher = c.get('teacher');
    return written(c, async () => {
      await teachers.remove(teacher, classId, studentId);
      return okText(null, '已移出班级');
    });
  });

  r.get('/classes/:classId/tests', params(ClassParams), async (c) =>
    ok(c, await teachers.tests(c.get('teacher'), c.req.valid('param').classId)),
  );

  r.post('/classes/:classId/tests', once, jsonBody(NewTestBody), params(ClassParams), async (c) => {
    // testType is renamed to `type` for publish; the remaining fields serve twice, first to choose
    // the words and then as part of the published test.
    const { testType: type, ...rest } = c.req.valid('json');
    const { classId } = c.req.valid('param');
    const teacher = c.get('teacher');
    // The words are chosen before `written` starts, so the transaction covers publish alone, and a
    // failure here leaves nothing written.
    const wordIds = await teachers.testWords(teacher, classId, rest);
    return written(c, async () =>
      okText({ id: await teachers.publish(teacher, classId, { type, ...rest, wordIds }) }, '发布成功'),
    );
  });

  r.post('/classes/:classId/tests/:testId/close', once, params(TestParams), async (c) => {
    const { classId, testId } = c.req.valid('param');
    const teacher = c.get('teacher');
    return written(c, async () => {
      await teachers.closeTest(teacher, classId, testId);
      return okText(null, '测验已结束');
    });
  });

  r.get('/classes/:classId/tests/:testId', params(TestParams), async (c) => {
    const { classId, testId } = c.req.valid('param');
    return ok(c, await teachers.results(c.get('teacher'), classId, testId));
  });

  // Must stay below the session middleware, which sets the teacher these routes read, and above
  // the catch-all, which would otherwise answer for them.
  termRoutes(r, s, { once, written });

  // Has to be last. An unknown path reaches it only with a valid session; without one the
  // middleware has already answered that the login expired.
  r.all('*', async (c) => envelope(c, STATE.refused, '接口不存在'));

  return r;
}
