import { Hono, type Context, type MiddlewareHandler } from 'hono';
import { API_VERSION, VERSION_HEADER } from '../../../contract/envelope.ts';
import { TEACHER_PREFIX } from '../../../contract/paths.ts';
import { deleteCookie, getCookie, setCookie } from 'hono/cookie';
import { SESSION_TTL_MS } from '../domain/accounts.ts';
import type { AppEnv } from '../http/http_env.ts';
import type { Services } from '../services.ts';
import { TEST_WORDS, WORDS_PER_DAY, type Teacher, type WordSource } from '../domain/teacher_console.ts';
import {
  API_BASE,
  BAD_BODY,
  JSON_LIMIT,
  STATE,
  envelope,
  integer,
  ok,
  okText,
  readBody,
  refuse,
  text,
  type Body,
} from '../http/reply.ts';
import { waitAside } from '../http/load_shedding.ts';
import { clientAddress, isHttps } from '../http/request_guards.ts';
import { answerWrite } from '../http/idempotency.ts';
import { deviceCookie, setDeviceCookie } from '../http/session.ts';

export const TEACHER_BASE = `${API_BASE}${TEACHER_PREFIX}`;
// Its own cookie, sent only to the console's API: a teacher and a student can be signed in side by side.
export const TEACHER_COOKIE = 'lirvo_teacher';
const MAX_ID = Number.MAX_SAFE_INTEGER;
const MAX_TIME = 8_640_000_000_000;

type TeacherEnv = { Bindings: AppEnv['Bindings']; Variables: AppEnv['Variables'] & { teacher: Teacher } };

function id(c: Context, name: string): number {
  const v = c.req.param(name);
  if (v === undefined || !/^\d{1,15}$/.test(v)) refuse(BAD_BODY);
  return Number(v);
}

function wordSource(body: Body): WordSource {
  const w = body.words as Body | null | undefined;
  if (typeof w !== 'object' || w === null || Array.isArray(w)) refuse(BAD_BODY);
  if (w.kind === 'range')
    return { kind: 'range', from: integer(w, 'from', 1, 1_000_000), to: integer(w, 'to', 1, 1_000_000) };
  if (w.kind === 'learnt' || w.kind === 'wrong') {
    return { kind: w.kind, count: integer(w, 'count', TEST_WORDS.min, TEST_WORDS.max) };
  }
  refuse(BAD_BODY);
}

export function teacherRoutes(s: Services) {
  const teachers = s.teachers;
  const r = new Hono<TeacherEnv>();
  r.use('*', JSON_LIMIT);

  r.post('/login', async (c) => {
    const body = await readBody(c);
    const account = text(body, 'userName', { min: 0, max: 64 });
    const password = text(body, 'password', { min: 0, max: 128 });
    if (!account || !password) refuse('账号或密码错误');
    const { token, teacher, device } = await waitAside(
      c,
      teachers.login(account, password, {
        address: clientAddress(c, s.config.trustProxy),
        device: deviceCookie(c),
        signal: c.req.raw.signal,
      }),
    );
    const secure = isHttps(c, s.config.trustProxy);
    setDeviceCookie(c, device, secure, `${TEACHER_BASE}/login`);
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
    const teacher = token && token.length <= 128 ? teachers.teacher(token) : undefined;
    if (!teacher) return envelope(c, STATE.expired, '登录已过期，请重新登录');
    if (c.req.header(VERSION_HEADER) !== API_VERSION) refuse('请求缺少版本标识', STATE.refused, 400);
    c.set('teacher', teacher);
    // The idempotency keys are kept per account, teachers' as students'.
    c.set('user', { id: teacher.id, account: teacher.account, classId: 0, dictionaryId: 0, reciteVersion: 0 });
    return next();
  });
  const once = s.idempotency.middleware() as unknown as MiddlewareHandler<TeacherEnv>;
  // The write and its idempotency key in one transaction.
  const written = (c: Context<TeacherEnv>, write: () => string) => answerWrite(c as unknown as Context<AppEnv>, write);

  r.post('/logout', (c) => {
    const token = getCookie(c, TEACHER_COOKIE);
    if (token) teachers.logout(token);
    deleteCookie(c, TEACHER_COOKIE, { path: TEACHER_BASE, httpOnly: true, sameSite: 'Lax' });
    return ok(c, null, '已退出登录');
  });

  r.get('/me', (c) => {
    const t = c.get('teacher');
    return ok(c, { account: t.account, realName: t.realName });
  });

  r.get('/classes', (c) => ok(c, teachers.classes(c.get('teacher'))));

  r.get('/classes/:classId/waiting', (c) => ok(c, teachers.waiting(c.get('teacher'), id(c, 'classId'))));

  r.post('/classes/:classId/waiting/:studentId', once, async (c) => {
    const body = await readBody(c);
    const approve = body.approve;
    if (typeof approve !== 'boolean') refuse(BAD_BODY);
    const teacher = c.get('teacher');
    return written(c, () => {
      teachers.decide(teacher, id(c, 'classId'), id(c, 'studentId'), approve);
      return okText(null, approve ? '已通过' : '已拒绝');
    });
  });

  r.get('/classes/:classId/plan', (c) => ok(c, teachers.plan(c.get('teacher'), id(c, 'classId'))));

  r.put('/classes/:classId/plan', once, async (c) => {
    const body = await readBody(c);
    const dictionaryId = integer(body, 'dictionaryId', 1, MAX_ID);
    const wordsPerDay = integer(body, 'wordsPerDay', WORDS_PER_DAY.min, WORDS_PER_DAY.max);
    const teacher = c.get('teacher');
    return written(c, () => {
      teachers.savePlan(teacher, id(c, 'classId'), dictionaryId, wordsPerDay);
      return okText(null, '保存成功');
    });
  });

  r.put('/classes/:classId/students/:studentId/plan', once, async (c) => {
    const body = await readBody(c);
    const words = body.wordsPerDay === null ? null : integer(body, 'wordsPerDay', WORDS_PER_DAY.min, WORDS_PER_DAY.max);
    const teacher = c.get('teacher');
    return written(c, () => {
      teachers.saveOverride(teacher, id(c, 'classId'), id(c, 'studentId'), words);
      return okText(null, '保存成功');
    });
  });

  r.get('/classes/:classId/report', async (c) => ok(c, await teachers.report(c.get('teacher'), id(c, 'classId'))));

  r.get('/classes/:classId/students/:studentId', (c) =>
    ok(c, teachers.student(c.get('teacher'), id(c, 'classId'), id(c, 'studentId'))),
  );

  // Not kept for repeats: a stored answer would hold the new password. A repeat makes another one.
  r.post('/classes/:classId/students/:studentId/password', async (c) => {
    const password = await teachers.resetPassword(c.get('teacher'), id(c, 'classId'), id(c, 'studentId'));
    c.header('Cache-Control', 'no-store');
    return ok(c, { password }, '密码已重置');
  });

  r.delete('/classes/:classId/students/:studentId', once, (c) => {
    const teacher = c.get('teacher');
    return written(c, () => {
      teachers.remove(teacher, id(c, 'classId'), id(c, 'studentId'));
      return okText(null, '已移出班级');
    });
  });

  r.get('/classes/:classId/tests', (c) => ok(c, teachers.tests(c.get('teacher'), id(c, 'classId'))));

  r.post('/classes/:classId/tests', once, async (c) => {
    const body = await readBody(c);
    const type = body.testType;
    if (type !== 'stageTestPaper' && type !== 'examTestPaper') refuse(BAD_BODY);
    const name = text(body, 'name', { max: 40, msg: '请填写1到40个字的测验名称' }).trim();
    if (!name) refuse('请填写1到40个字的测验名称');
    const test = {
      type,
      name,
      words: wordSource(body),
      opensAt: integer(body, 'opensAt', 0, MAX_TIME),
      closesAt: integer(body, 'closesAt', 0, MAX_TIME),
    } as const;
    const teacher = c.get('teacher');
    const classId = id(c, 'classId');
    const wordIds = await teachers.testWords(teacher, classId, test);
    return written(c, () => okText({ id: teachers.publish(teacher, classId, { ...test, wordIds }) }, '发布成功'));
  });

  r.post('/classes/:classId/tests/:testId/close', once, (c) => {
    const teacher = c.get('teacher');
    return written(c, () => {
      teachers.closeTest(teacher, id(c, 'classId'), id(c, 'testId'));
      return okText(null, '测验已结束');
    });
  });

  r.get('/classes/:classId/tests/:testId', async (c) =>
    ok(c, await teachers.results(c.get('teacher'), id(c, 'classId'), id(c, 'testId'))),
  );

  r.all('*', (c) => envelope(c, STATE.refused, '接口不存在'));

  return r;
}
