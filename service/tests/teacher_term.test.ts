/*
 * Drives the teacher console's API end to end: closing and reopening tests, rosters, the life of a
 * class, figures over time, and refusals between teachers. Each test makes its own teacher and
 * class through the dev routes, acts as teacher and often as student, and looks into the database
 * where a reply would not show the result. Teacher calls go through Console, which also holds each
 * accepted reply to the contract; students use the plain client. One service with its database and
 * clock is shared by all tests, so accounts and invite codes must not repeat, and a test that
 * advances the clock moves it for those after it.
 */
import * as v from 'valibot';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ROUTES } from '../../contract/routes.ts';
import { studyDay } from '../src/infra/clock.ts';
import { CLOSE_GRACE_MS } from '../src/limits.ts';
import { ACCOUNT_CHANGED } from '../src/routes/teacher_routes.ts';
import { Client, DAY, HOUR, keys, startTestService, type Reply, type Subject, type TestService } from './helpers.ts';

const T = '/api/v1/teacher';
const MINUTE = 60_000;

/** The contract's route for a request, by its method and the shape of its path. */
function routeOf(method: string, path: string) {
  // Contract paths start at /teacher, without the /api/v1 that T adds, and carry no query, so the
  // query is cut off before matching.
  const bare = path.split('?')[0];
  // Each :parameter becomes [^/]+, which takes exactly one path segment, and the anchors demand
  // the whole path. A route written /teacher/classes/:id would match /classes/7 but not
  // /classes/7/tests. Where a literal and a parameter path both fit, the first in ROUTES wins.
  return ROUTES.find(
    (r) => r.method === method && new RegExp(`^${r.path.replace(/:\w+/g, '[^/]+')}$`).test(`/teacher${bare}`),
  );
}

/** The console's client; every answer taken (state 0) is checked against the contract's schema of its reply. */
class Console {
  constructor(readonly http: Client) {}
  async call(method: string, p: string, body?: unknown, headers: Record<string, string> = {}): Promise<Reply> {
    // The caller's headers are spread last, so they add to the version header and could also
    // replace it.
    const reply = await this.http.call(method, T + p, body, { version: '1.0.0', ...headers });
    // Refusals skip the schema check, because a refused call has no data in the shape of the
    // route's reply.
    if (reply.state === 0) {
      const route = routeOf(method, p);
      // This must come before route is dereferenced below: an accepted call that the contract does
      // not list fails here with its method and path, not with a type error.
      expect(route, `${method} ${p} is in the contract`).toBeDefined();
      // safeParse returns its issues instead of throwing. They are undefined when the reply fits,
      // and otherwise a failing test prints one "path: message" entry for each field that is
      // wrong.
      const checked = v.safeParse(route!.reply, reply.data);
      expect(
        checked.issues?.map((i) => `${v.getDotPath(i)}: ${i.message}`),
        `${method} ${p}`,
      ).toBeUndefined();
    }
    return reply;
  }
  get(p: string) {
    return this.call('GET', p);
  }
}

/**
 * Set once in beforeAll, so it can be read inside tests and helpers but not while the module is
 * loading.
 */
let t: TestService;
/**
 * Shared by teachers and students and never reset, which keeps names unique in the common
 * database. If a teacher takes tt1 and TERM1, the next student without a given account is st2.
 */
let seq = 0;

/** A teacher with a class of their own, signed in to the console. */
async function teacherClass(): Promise<{ console: Console; classId: number; invite: string; account: string }> {
  const account = `tt${++seq}`;
  const invite = `TERM${seq}`;
  const made = await t.client().post('/dev/teacher-class', {
    teacher: account,
    password: 'Teach1234',
    inviteCode: invite,
    className: `初三(${seq})班`,
  });
  expect(made).toMatchObject({ state: 0 });
  // Later calls pass no credentials, so the console depends on this very client having signed in.
  // Going through Console also checks the login reply against the contract.
  const c = new Console(t.client());
  expect(await c.call('POST', '/login', { userName: account, password: 'Teach1234' })).toMatchObject({ state: 0 });
  return { console: c, classId: made.data.classId as number, invite, account };
}

/** A student of the class with that invite code; signed in unless waiting. */
async function student(invite: string, o: Record<string, unknown> = {}): Promise<{ client: Client; id: number }> {
  // A given account is used as it stands and leaves the counter alone, so fixed names must be
  // unique across the whole file.
  const account = (o.account as string) ?? `st${++seq}`;
  // The options are spread last, so a test can add fields such as email, realName or approved and
  // override the defaults before them.
  const made = await t
    .client()
    .post('/dev/students', { account, password: 'Pass1234', planned: 20, inviteCode: invite, ...o });
  expect(made).toMatchObject({ state: 0 });
  const c = t.client();
  // Only an explicit false skips the sign-in. The client returned for a waiting student is
  // therefore signed out, and such callers use just the id.
  if (o.approved !== false) {
    expect(await c.post('/api/v1/auth/login', { userName: account, password: 'Pass1234' })).toMatchObject({ state: 0 });
  }
  return { client: c, id: made.data.id as number };
}

/**
 * A function rather than a constant, because t has no value yet when this line is evaluated.
 */
const db = () => t.running.services.db;

/**
 * By default the test opened an hour ago, closes in a day and asks words 1 to 5. Later counts of
 * five questions or five wrong words rest on that range. The options replace whole fields, and the
 * times are taken from the service's clock at the moment of the call.
 */
async function publish(c: Console, classId: number, o: Record<string, unknown> = {}): Promise<number> {
  const made = await c.call('POST', `/classes/${classId}/tests`, {
    testType: 'stageTestPaper',
    name: '单元测验',
    words: { kind: 'range', from: 1, to: 5 },
    opensAt: t.now - HOUR,
    closesAt: t.now + DAY,
    ...o,
  });
  expect(made).toMatchObject({ state: 0 });
  return made.data.id as number;
}

/**
 * Finds the paper as the student's own plan shows it. Undefined means the plan does not list the
 * test, which the tests use to tell that it is closed to this student.
 */
async function paperOf(kid: Client, name: string): Promise<number | undefined> {
  const info = (await kid.get('/api/v1/plan/info')).data;
  return info.testInfo.find((x: { testName: string }) => x.testName === name)?.paperId;
}

/**
 * Sends the right choice for each question, so handing in all of them scores 100.
 */
const answersOf = (subjects: Subject[]) => subjects.map((q) => ({ sId: q.sId, choice: keys(q).right }));

beforeAll(async () => {
  t = await startTestService();
});

afterAll(() => t.close());

describe('closing a test with grace', () => {
  it('takes the answers of a student who opened the paper before the close, within the grace only', async () => {
    const { console: c, classId, invite } = await teacherClass();
    // Two students of the same class: one opens the paper before the close and the other never
    // does. The rest of the test is about how differently the close treats them.
    const started = await student(invite);
    const late = await student(invite);
    const testId = await publish(c, classId);
    const paperId = (await paperOf(started.client, '单元测验'))!;
    // Fetching the paper is what counts as opening it. From here on this student is "answering"
    // and earns the grace, while the other has only a paper that was never opened.
    const paper = (await started.client.get(`/api/v1/plan/test-paper?testType=stageTestPaper&paperId=${paperId}`)).data;
    const subjects = paper.subjectDetail as Subject[];

    // The close dialog can say who is answering.
    expect((await c.get(`/classes/${classId}/tests`)).data[0]).toMatchObject({ state: 'open', answering: 1 });
    expect(await c.call('POST', `/classes/${classId}/tests/${testId}/close`)).toMatchObject({ state: 0 });
    // A closed test still reports who is answering and until when. The exact graceUntil can be
    // expected because the clock has not been advanced since the close.
    const closed = (await c.get(`/classes/${classId}/tests`)).data[0];
    expect(closed).toMatchObject({ state: 'closed', answering: 1, graceUntil: t.now + CLOSE_GRACE_MS });
    const results = (await c.get(`/classes/${classId}/tests/${testId}`)).data;
    // Compared as id and status pairs in any order, since the order of the students is not what is
    // being tested.
    expect(results.students.map((s: { id: number; status: string }) => [s.id, s.status])).toEqual(
      expect.arrayContaining([
        [started.id, 'answering'],
        [late.id, 'notHandedIn'],
      ]),
    );

    // Three answers now, the rest ten minutes on: both taken.
    t.advance(5 * MINUTE);
    // Although the test is closed, the plan must go on listing the paper for someone within the
    // grace, or the student could not get back to it.
    expect(await started.client.get('/api/v1/plan/info')).toMatchObject({
      data: { testInfo: [expect.objectContaining({ paperId })] },
    });
    const send = (answers: { sId: number; choice: string }[]) =>
      started.client.patch('/api/v1/plan/test-paper', { testType: 'stageTestPaper', paperId, testPaper: answers });
    // Answers may arrive in parts. Three of five are stored and leave the paper unfinished; the
    // remaining two, from index 3 on, complete it.
    expect(await send(answersOf(subjects.slice(0, 3)))).toMatchObject({ state: 0, data: { done: false } });
    // This makes 5 + 9 = 14 minutes since the close, so the test needs CLOSE_GRACE_MS to be longer
    // than that.
    t.advance(9 * MINUTE);
    expect(await send(answersOf(subjects.slice(3)))).toMatchObject({ state: 0, data: { done: true } });
    // Five stored choices show that the second batch was added to the first and did not replace
    // it.
    const stored = (await db()
      .prepare('SELECT count(*) AS n FROM questions WHERE paper_id = ? AND choice IS NOT NULL')
      .get(paperId)) as { n: number };
    expect(stored.n).toBe(5);
    expect((await c.get(`/classes/${classId}/tests/${testId}`)).data.students).toEqual(
      expect.arrayContaining([expect.objectContaining({ id: started.id, status: 'handedIn', score: 100 })]),
    );

    // A student who never opened the paper is too late, and so is everyone once the grace is over.
    const latePaper =
      (await paperOf(late.client, '单元测验')) ??
      (await db()
        .prepare('SELECT id FROM test_papers WHERE user_id = ? AND class_test_id = ?')
        .pluck()
        .get(late.id, testId));
    // The clock is still inside the grace here, so the refusal comes from the paper never having
    // been opened. The plan may no longer list it for this student, hence the lookup above that
    // falls back to the test_papers row.
    expect(await late.client.get(`/api/v1/plan/test-paper?testType=stageTestPaper&paperId=${latePaper}`)).toMatchObject(
      {
        state: 403,
        msg: '该测验已结束',
      },
    );
  });

  it('refuses what arrives after the grace, and keeps nothing of it', async () => {
    const { console: c, classId, invite } = await teacherClass();
    const kid = await student(invite);
    const testId = await publish(c, classId);
    const paperId = (await paperOf(kid.client, '单元测验'))!;
    const subjects = (await kid.client.get(`/api/v1/plan/test-paper?testType=stageTestPaper&paperId=${paperId}`)).data
      .subjectDetail as Subject[];
    await c.call('POST', `/classes/${classId}/tests/${testId}/close`);
    // Moves the clock to graceUntil exactly, not past it. The end is exclusive: at that very
    // moment answers are already refused.
    t.advance(CLOSE_GRACE_MS);
    expect(await kid.client.get('/api/v1/plan/info')).toMatchObject({ data: { testInfo: [] } });
    expect(
      await kid.client.patch('/api/v1/plan/test-paper', {
        testType: 'stageTestPaper',
        paperId,
        testPaper: answersOf(subjects),
      }),
    ).toMatchObject({ state: 403, msg: '该测验已结束' });
    // count(choice) skips nulls, so zero means that no answer was stored even though the paper's
    // question rows exist.
    expect(await db().prepare('SELECT count(choice) AS n FROM questions WHERE paper_id = ?').get(paperId)).toEqual({
      n: 0,
    });
    // Once the grace has run out nobody counts as answering, and graceUntil goes back to null.
    expect((await c.get(`/classes/${classId}/tests`)).data[0]).toMatchObject({ answering: 0, graceUntil: null });
  });
});

describe('a test before, during and after its window', () => {
  it('reads 未开始 until it opens, cannot be closed then, and is cancelled without a trace', async () => {
    const { console: c, classId, invite } = await teacherClass();
    const kid = await student(invite);
    const testId = await publish(c, classId, { name: '明天的测验', opensAt: t.now + DAY, closesAt: t.now + 2 * DAY });
    expect((await c.get(`/classes/${classId}/tests`)).data[0]).toMatchObject({ state: 'upcoming', open: false });
    // The test already stands in the student's history before it opens, marked upcoming and
    // without a hand-in time.
    const history = (await c.get(`/classes/${classId}/students/${kid.id}`)).data.tests;
    expect(history).toEqual([expect.objectContaining({ name: '明天的测验', state: 'upcoming', handedInAt: null })]);
    // Closing applies only to a test that has opened; one still ahead is called off by deleting
    // it.
    expect(await c.call('POST', `/classes/${classId}/tests/${testId}/close`)).toMatchObject({ state: 403 });
    expect(await c.call('DELETE', `/classes/${classId}/tests/${testId}`)).toMatchObject({
      state: 0,
      data: { handedIn: 0 },
    });
    expect((await c.get(`/classes/${classId}/tests`)).data).toEqual([]);
    // Deleting the test must also take the papers made for its students, or orphaned rows would
    // remain.
    expect(await db().prepare('SELECT count(*) AS n FROM test_papers WHERE class_test_id = ?').get(testId)).toEqual({
      n: 0,
    });
  });

  it('is renamed on the dashboards, keeps the start of an opened test, is extended and reopened', async () => {
    const { console: c, classId, invite } = await teacherClass();
    const kid = await student(invite);
    const testId = await publish(c, classId);
    const edit = (body: Record<string, unknown>) => c.call('PUT', `/classes/${classId}/tests/${testId}`, body);
    // Three edits that must each be refused: moving the start of a test that has opened, ending it
    // in the past, and a name of nothing but a space. The first body is otherwise valid, so its
    // message can only come from opensAt.
    for (const [body, msg] of [
      [{ name: '改名', opensAt: t.now, closesAt: t.now + DAY }, '测验已开始，不能修改开始时间'],
      [{ name: '改名', closesAt: t.now - MINUTE }, '结束时间必须晚于现在'],
      [{ name: ' ', closesAt: t.now + DAY }, '请填写1到40个字的测验名称'],
    ] as const) {
      expect(await edit(body)).toMatchObject({ state: 403, msg });
    }
    // Leaving opensAt out keeps the start as it was, which is how an opened test is edited.
    expect(await edit({ name: '第三单元测验', closesAt: t.now + 2 * DAY })).toMatchObject({ state: 0 });
    // Looking the paper up by the new name shows that the rename reaches the student's plan and
    // not just the teacher's list.
    expect(await paperOf(kid.client, '第三单元测验')).toBeDefined();
    expect((await c.get(`/classes/${classId}/tests`)).data[0]).toMatchObject({
      name: '第三单元测验',
      closesAt: t.now + 2 * DAY,
    });

    // Closed, then reopened: the paper not handed in takes answers again.
    await c.call('POST', `/classes/${classId}/tests/${testId}/close`);
    // One minute beyond the grace, so the paper has really gone from the student's plan before the
    // reopening brings it back.
    t.advance(CLOSE_GRACE_MS + MINUTE);
    expect(await paperOf(kid.client, '第三单元测验')).toBeUndefined();
    // There is no separate call for reopening: the same edit with an end in the future does it.
    expect(await edit({ name: '第三单元测验', closesAt: t.now + DAY })).toMatchObject({ state: 0 });
    expect((await c.get(`/classes/${classId}/tests`)).data[0]).toMatchObject({ state: 'open' });
    expect(await paperOf(kid.client, '第三单元测验')).toBeDefined();
  });

  it('is deleted with its handed-in papers, saying how many; the wrong-word books keep their words', async () => {
    const { console: c, classId, invite } = await teacherClass();
    const kid = await student(invite);
    const testId = await publish(c, classId);
    const paperId = (await paperOf(kid.client, '单元测验'))!;
    const subjects = (await kid.client.get(`/api/v1/plan/test-paper?testType=stageTestPaper&paperId=${paperId}`)).data
      .subjectDetail as Subject[];
    // Every answer is wrong on purpose, so that the five words land in the student's wrong-word
    // book before the test is deleted.
    await kid.client.patch('/api/v1/plan/test-paper', {
      testType: 'stageTestPaper',
      paperId,
      testPaper: subjects.map((q) => ({ sId: q.sId, choice: keys(q).wrong })),
    });
    expect(await c.call('DELETE', `/classes/${classId}/tests/${testId}`)).toMatchObject({
      state: 0,
      data: { handedIn: 1 },
    });
    expect(await db().prepare('SELECT count(*) AS n FROM test_papers WHERE id = ?').get(paperId)).toEqual({ n: 0 });
    // The student is new, so these five rows can only come from the deleted paper. They must
    // outlive it.
    expect(await db().prepare('SELECT count(*) AS n FROM wrong_words WHERE user_id = ?').get(kid.id)).toEqual({ n: 5 });
    expect(await c.get(`/classes/${classId}/tests/${testId}`)).toMatchObject({ state: 403, msg: '测验不存在' });
  });

  it('shows the words before publishing, and the words of a published test', async () => {
    const { console: c, classId } = await teacherClass();
    const preview = await c.call('POST', `/classes/${classId}/tests/preview`, {
      words: { kind: 'range', from: 3, to: 6 },
    });
    // Both ends of a range are included: 3 to 6 gives four words.
    expect(preview.data.map((w: { position: number }) => w.position)).toEqual([3, 4, 5, 6]);
    expect(preview.data[0]).toEqual({ position: 3, text: expect.any(String), meaning: expect.any(String) });
    // The class is new and has no students, so there are no wrong words to draw from and the
    // request is refused instead of giving an empty list.
    expect(
      await c.call('POST', `/classes/${classId}/tests/preview`, { words: { kind: 'wrong', count: 5 } }),
    ).toMatchObject({ state: 403, msg: '班级还没有错词' });
    // Previewing must not leave a test behind.
    expect((await c.get(`/classes/${classId}/tests`)).data).toEqual([]);
    const testId = await publish(c, classId, { words: { kind: 'range', from: 3, to: 6 } });
    // The published test must ask exactly the words the teacher saw in the preview, in the same
    // order.
    expect((await c.get(`/classes/${classId}/tests/${testId}`)).data.words).toEqual(preview.data);
  });
});

describe('a roster at once', () => {
  it('approves forty waiting students with one request, passing over those decided meanwhile', async () => {
    const { console: c, classId, invite } = await teacherClass();
    const ids: number[] = [];
    for (let i = 0; i < 40; i++) ids.push((await student(invite, { approved: false })).id);
    // Two are decided one by one first, in another tab.
    await c.call('POST', `/classes/${classId}/waiting/${ids[0]}`, { approve: false });
    // The first student is refused and the second approved, so 40 - 2 = 38 are left for the joint
    // request, which skips these two without failing.
    await c.call('POST', `/classes/${classId}/waiting/${ids[1]}`, { approve: true });
    const key = '3b7c5d1e-2f4a-4c6b-9d8e-7f6a5b4c3d2e';
    // Both sends carry the same idempotency key and the same body, as a retried request would.
    const all = () =>
      c.call('POST', `/classes/${classId}/waiting`, { approve: true, studentIds: ids }, { 'idempotency-key': key });
    const first = await all();
    expect(first).toMatchObject({ state: 0, data: { decided: 38, skipped: 2 } });
    // The repeat returns the stored first reply. Decided afresh, it would find nobody waiting and
    // could not report 38 decided again.
    expect(await all()).toEqual(first);
    expect((await c.get(`/classes/${classId}/waiting`)).data).toEqual([]);
    const approved = await db()
      .prepare(`SELECT count(*) AS n FROM users WHERE class_id = ? AND approved = 1 AND role = 'student'`)
      .get(classId);
    // 38 from the joint request and one approved alone; the refused student is not counted.
    expect(approved).toEqual({ n: 39 });
    expect((await c.get(`/classes/${classId}/report`)).data.students).toHaveLength(39);
  });

  it('checks a roster row by row, imports it in one go, and keeps no password for its repeat', async () => {
    const { console: c, classId, invite } = await teacherClass();
    // Provides the account and the email that two of the rows below collide with. This student
    // also belongs to the class, which matters for the final count.
    await student(invite, { account: 'taken01', email: 'taken@school.test' });
    // Forty valid rows, imp01 to imp40, of which only the first five have an email. An empty email
    // is allowed, and several rows may leave it empty.
    const rows = Array.from({ length: 40 }, (_, i) => ({
      account: `imp${String(i + 1).padStart(2, '0')}`,
      realName: `学生${i + 1}`,
      email: i < 5 ? `imp${i}@school.test` : '',
    }));
    // Five rows are spoiled, but six get a problem: the account copied into index 13 makes index
    // 12 a duplicate as well.
    rows[3] = { account: 'taken01', realName: '重名', email: '' };
    rows[7] = { account: 'x', realName: '短账号', email: '' };
    rows[9] = { ...rows[9], realName: ' ' };
    rows[11] = { ...rows[11], email: 'taken@school.test' };
    rows[13] = { ...rows[13], account: rows[12].account };
    // The reply has one entry per row in the same order: null for a good row, otherwise the
    // message.
    const checked = (await c.call('POST', `/classes/${classId}/roster/check`, { students: rows })).data.problems;
    // Keeps only the rows with a problem, keyed by index, so the exact comparison also proves that
    // the other 34 rows passed.
    expect(Object.fromEntries(checked.flatMap((p: string | null, i: number) => (p ? [[i, p]] : [])))).toEqual({
      3: '该账号已被注册',
      7: '账号只能由3到20位字母、数字或下划线组成',
      9: '姓名不能为空',
      11: '该邮箱已注册',
      12: '账号在名单中重复',
      13: '账号在名单中重复',
    });
    const withPasswords = rows.map((r, i) => ({ ...r, password: `Pw${i}abcdef` }));
    // Any bad row refuses the whole roster, and nothing is stored.
    expect(await c.call('POST', `/classes/${classId}/roster`, { students: withPasswords })).toMatchObject({
      state: 403,
      msg: '第4行：该账号已被注册',
    });
    // No other test makes accounts starting with imp, so zero shows that the good rows were not
    // stored either.
    expect(await db().prepare("SELECT count(*) AS n FROM users WHERE account LIKE 'imp%'").get()).toEqual({ n: 0 });

    // 40 rows less the six with a problem leaves 34. The first one is imp01.
    const good = withPasswords.filter((_, i) => checked[i] === null);
    const key = '8a1b2c3d-4e5f-4a6b-8c7d-9e0f1a2b3c4d';
    const send = () => c.call('POST', `/classes/${classId}/roster`, { students: good }, { 'idempotency-key': key });
    const first = await send();
    expect(first).toMatchObject({ state: 0, data: { created: 34 } });
    // Sending the roster again with the same key must repeat the answer. Without the key, these
    // accounts would now be taken.
    expect(await send()).toEqual(first);
    expect(
      await db().prepare("SELECT count(*) AS n FROM users WHERE account LIKE 'imp%' AND approved = 1").get(),
    ).toEqual({
      n: 34,
    });
    // The reply is kept under the key so that it can be repeated, and it must not contain the
    // password that was sent in.
    const kept = (await db().prepare('SELECT reply, fingerprint FROM idempotency_keys WHERE key = ?').get(key)) as {
      reply: string;
    };
    expect(kept.reply).not.toContain(good[0].password);
    const kid = t.client();
    // Imported students need no approval: they can sign in at once with the password from the
    // roster.
    expect(
      await kid.post('/api/v1/auth/login', { userName: good[0].account, password: good[0].password }),
    ).toMatchObject({ state: 0 });
    // The 34 imported students and the one who was in the class before.
    expect((await c.get(`/classes/${classId}/report`)).data.students).toHaveLength(35);
  });

  it('lists removed students with their results kept, and takes them back', async () => {
    const { console: c, classId, invite } = await teacherClass();
    const kid = await student(invite, { realName: '离开的同学' });
    const testId = await publish(c, classId);
    const paperId = (await paperOf(kid.client, '单元测验'))!;
    const subjects = (await kid.client.get(`/api/v1/plan/test-paper?testType=stageTestPaper&paperId=${paperId}`)).data
      .subjectDetail as Subject[];
    await kid.client.patch('/api/v1/plan/test-paper', {
      testType: 'stageTestPaper',
      paperId,
      testPaper: answersOf(subjects),
    });
    // Removed only after handing in, so that there is a result to keep.
    expect(await c.call('DELETE', `/classes/${classId}/students/${kid.id}`)).toMatchObject({ state: 0 });

    expect((await c.get(`/classes/${classId}/removed`)).data).toEqual([
      expect.objectContaining({ id: kid.id, realName: '离开的同学', removedAt: t.now }),
    ]);
    const results = (await c.get(`/classes/${classId}/tests/${testId}`)).data;
    // The removed student's score stays in the results, with gone telling the console that they
    // have left.
    expect(results.students).toEqual([expect.objectContaining({ id: kid.id, score: 100, gone: true })]);
    // Someone who handed in goes on counting in the test's figures, both as handed in and as a
    // student.
    expect((await c.get(`/classes/${classId}/tests`)).data[0]).toMatchObject({ handedIn: 1, students: 1 });

    expect(await c.call('POST', `/classes/${classId}/removed/${kid.id}/restore`)).toMatchObject({ state: 0 });
    expect((await c.get(`/classes/${classId}/removed`)).data).toEqual([]);
    expect((await c.get(`/classes/${classId}/tests/${testId}`)).data.students).toEqual([
      expect.objectContaining({ id: kid.id, gone: false }),
    ]);
    // A fresh client signs in from scratch. The account name comes from the results read earlier,
    // because student() returns only the client and the id.
    const back = t.client();
    expect(
      await back.post('/api/v1/auth/login', { userName: results.students[0].account, password: 'Pass1234' }),
    ).toMatchObject({ state: 0 });
  });

  it('lets the address of a refused registration register again', async () => {
    const { console: c, classId, invite } = await teacherClass();
    const email = 'again@school.test';
    const first = await student(invite, { approved: false, email });
    // Refusing the registration must free its address; otherwise the request for a code or the
    // registration below would meet an email already in use.
    await c.call('POST', `/classes/${classId}/waiting/${first.id}`, { approve: false });
    await t.client().post('/api/v1/auth/email', { email });
    // The dev outbox stands in for the mailbox: the code that was sent is read from there and
    // handed back as the captcha.
    const code = (await t.client().get(`/dev/outbox?email=${email}`)).data[0].code as string;
    expect(code).toMatch(/^\d{6}$/);
    expect(
      await t.client().post('/api/v1/auth/register', {
        name: 'againkid',
        password: 'Abc12345',
        email,
        captcha: code,
        inviteCode: invite,
        viceInviteCode: '',
        realName: '再来一次',
      }),
    ).toMatchObject({ state: 0 });
    // Exactly one entry: the new registration waits for approval, and the refused one has not come
    // back.
    expect((await c.get(`/classes/${classId}/waiting`)).data).toEqual([
      expect.objectContaining({ account: 'againkid', email }),
    ]);
  });
});

describe('classes over a term', () => {
  it('are created, renamed, given a new invite code, archived read-only and taken back', async () => {
    const { console: c } = await teacherClass();
    const made = await c.call('POST', '/classes', { name: ' 初三(9)班 ' });
    // The code is a C and seven more characters from A to Z and 2 to 9, so 0 and 1 never appear.
    expect(made).toMatchObject({ state: 0, data: { inviteCode: expect.stringMatching(/^C[A-Z2-9]{7}$/) } });
    const classId = made.data.id as number;
    expect(await c.call('POST', '/classes', { name: '' })).toMatchObject({ state: 403 });
    expect(await c.call('PUT', `/classes/${classId}`, { name: '初三(10)班' })).toMatchObject({ state: 0 });
    const listed = (await c.get('/classes')).data.find((x: { id: number }) => x.id === classId);
    // The rename shows in the list, and a class whose plan was never set starts at 10 words a day.
    expect(listed).toMatchObject({ name: '初三(10)班', archived: false, wordsPerDay: 10 });

    const old = made.data.inviteCode as string;
    const renewed = await c.call('POST', `/classes/${classId}/invite-code`);
    // Renewing replaces the code, and the old one stops working at once, as the next request
    // shows.
    expect(renewed.data.inviteCode).not.toBe(old);
    expect(
      await t.client().post('/dev/students', { account: 'viaold', password: 'Pass1234', inviteCode: old }),
    ).toMatchObject({
      state: 403,
    });
    const kid = await student(renewed.data.inviteCode, { account: 'vianew' });

    expect(await c.call('PUT', `/classes/${classId}/archive`, { archived: true })).toMatchObject({ state: 0 });
    expect((await c.get('/classes')).data.find((x: { id: number }) => x.id === classId)).toMatchObject({
      archived: true,
    });
    // Renaming, changing the plan and removing a student are all refused with the same message
    // while the class is archived.
    for (const [method, p, body] of [
      ['PUT', `/classes/${classId}`, { name: '改不了' }],
      ['PUT', `/classes/${classId}/plan`, { dictionaryId: 1, wordsPerDay: 5 }],
      ['DELETE', `/classes/${classId}/students/${kid.id}`],
    ] as const) {
      expect(await c.call(method, p, body)).toMatchObject({ state: 403, msg: '班级已归档，不能修改' });
    }
    // Its figures can still be read; nobody registers into it.
    expect((await c.get(`/classes/${classId}/report`)).data.students).toHaveLength(1);
    // A real code is fetched first, so the refusal that follows can only be about the invite code
    // of the archived class.
    await t.client().post('/api/v1/auth/email', { email: 'late@school.test' });
    const code = (await t.client().get('/dev/outbox?email=late@school.test')).data[0].code as string;
    expect(
      await t.client().post('/api/v1/auth/register', {
        name: 'latekid',
        password: 'Abc12345',
        email: 'late@school.test',
        captcha: code,
        inviteCode: renewed.data.inviteCode,
        viceInviteCode: '',
        realName: '迟到',
      }),
    ).toMatchObject({ state: 403, msg: '邀请码无效' });
    expect(await c.call('PUT', `/classes/${classId}/archive`, { archived: false })).toMatchObject({ state: 0 });
    // The same kind of edit that was refused above now goes through, so taking the class back
    // makes it writable again.
    expect(await c.call('PUT', `/classes/${classId}`, { name: '初四(1)班' })).toMatchObject({ state: 0 });
  });

  it("moves a student to another of the teacher's classes, with its plan and tests", async () => {
    const { console: c, classId, invite } = await teacherClass();
    const kid = await student(invite);
    const to = (await c.call('POST', '/classes', { name: '新班' })).data.id as number;
    // Seven differs from the starting value of 10, so finding 7 after the move proves that the
    // student follows the new class's plan.
    await c.call('PUT', `/classes/${to}/plan`, { dictionaryId: 1, wordsPerDay: 7 });
    await publish(c, to, { name: '新班测验' });
    // A class of another teacher is answered as not existing, so a student can move only between
    // the teacher's own classes.
    const other = await teacherClass();
    expect(
      await c.call('POST', `/classes/${classId}/students/${kid.id}/move`, { toClassId: other.classId }),
    ).toMatchObject({ state: 403, msg: '班级不存在' });
    expect(await c.call('POST', `/classes/${classId}/students/${kid.id}/move`, { toClassId: to })).toMatchObject({
      state: 0,
    });
    expect((await c.get(`/classes/${classId}/report`)).data.students).toEqual([]);
    expect((await c.get(`/classes/${to}/report`)).data.students).toEqual([
      expect.objectContaining({ id: kid.id, wordsPerDay: 7 }),
    ]);
    // The test was published before the student arrived, so the move itself must give them a paper
    // for it.
    expect(await paperOf(kid.client, '新班测验')).toBeDefined();
  });
});

describe('reading the class over time', () => {
  it('counts check-ins and words in a chosen range, per student and per school day', async () => {
    const { console: c, classId, invite } = await teacherClass();
    const a = await student(invite);
    // This one never studies, which lets the trend tell the size of the class (2) from the number
    // who checked in (1).
    await student(invite);
    // One recited paper today.
    const paper = (await a.client.get('/api/v1/plan/recite-paper?planType=usual')).data;
    // The word index counts from zero, so count - 1 is the last word and the paper is finished in
    // one go.
    await a.client.patch('/api/v1/plan/recite-paper', {
      recitePaperId: paper.recitePaperId,
      latestReciteWordIndex: paper.count - 1,
      studyTime: 60,
      done: true,
    });
    const today = studyDay(t.now);
    // Both ends of the range are included, so the same day twice is a range of one day.
    const report = (await c.get(`/classes/${classId}/report?from=${today}&to=${today}`)).data;
    expect(report).toMatchObject({ from: today, to: today });
    expect(report.students.find((s: { id: number }) => s.id === a.id)).toMatchObject({
      rangeCheckins: 1,
      rangeWords: paper.count,
    });
    const trend = (await c.get(`/classes/${classId}/trend`)).data;
    // Without a range the trend covers 30 days ending today. Days without activity are listed too,
    // with zeros.
    expect(trend.days).toHaveLength(30);
    expect(trend).toMatchObject({ to: today, students: 2 });
    expect(trend.days.at(-1)).toEqual({ day: today, checkedIn: 1, words: paper.count });
    expect(trend.days.slice(0, -1).every((d: { checkedIn: number }) => d.checkedIn === 0)).toBe(true);

    // The fixed start date requires the service's clock to stand later than that day, and no more
    // than the longest allowed range after it.
    const week = (await c.get(`/classes/${classId}/students/${a.id}?from=2026-02-20&to=${today}`)).data;
    expect(week.days.map((d: { day: string }) => d.day).at(0)).toBe('2026-02-20');
    expect(week.days.at(-1)).toEqual({ day: today, words: paper.count, checkedIn: true });
    // In turn: a day that is not in the calendar, a range that ends before it starts, and one
    // longer than 366 days, since a missing end means today.
    for (const q of ['from=2026-02-30', `from=${today}&to=2026-01-01`, 'from=2024-01-01']) {
      expect(await c.get(`/classes/${classId}/trend?${q}`)).toMatchObject({
        state: 403,
        msg: '日期范围无效（最长366天）',
      });
    }
  });
});

describe('a page acting for the teacher it shows', () => {
  it('is refused as signed out when another teacher has signed in since', async () => {
    const { console: c, account } = await teacherClass();
    // The header names the teacher the page is showing. It matches the signed-in account
    // regardless of case, so the upper-cased name passes.
    expect(await c.call('GET', '/classes', undefined, { 'teacher-account': account.toUpperCase() })).toMatchObject({
      state: 0,
    });
    // The session is valid, but it belongs to another account than the page shows. The answer is
    // 401, as for someone signed out, and not the 403 of an ordinary refusal.
    expect(await c.call('PUT', '/classes/1', { name: 'x' }, { 'teacher-account': 'teacher' })).toMatchObject({
      state: 401,
      msg: ACCOUNT_CHANGED,
    });
  });

  it("refuses every new route with another teacher's class, test or student, and changes nothing", async () => {
    const mine = await teacherClass();
    const kid = await student(mine.invite);
    const waiting = await student(mine.invite, { approved: false });
    const testId = await publish(mine.console, mine.classId);
    // Leaves a removed student behind, so that the restore routes below are tried with an id that
    // its own teacher could restore.
    await mine.console.call('DELETE', `/classes/${mine.classId}/students/${kid.id}`);
    const other = await teacherClass();
    const o = other.console;
    const cls = mine.classId;
    // A snapshot of what the first teacher sees, taken as text so that any change in names, codes,
    // counts or order shows up at the end.
    const before = JSON.stringify([
      (await mine.console.get('/classes')).data,
      (await mine.console.get(`/classes/${cls}/tests`)).data,
      (await mine.console.get(`/classes/${cls}/removed`)).data,
    ]);
    // Some cases use the second teacher's own class with the first teacher's test or student.
    // There the class itself is allowed, so the route must also check that the test or student
    // belongs to it.
    const cases: [string, string, unknown?][] = [
      ['GET', `/classes/${cls}/trend`],
      ['POST', `/classes/${cls}/tests/preview`, { words: { kind: 'range', from: 1, to: 3 } }],
      ['PUT', `/classes/${cls}/tests/${testId}`, { name: 'x', closesAt: t.now + DAY }],
      ['PUT', `/classes/${other.classId}/tests/${testId}`, { name: 'x', closesAt: t.now + DAY }],
      ['DELETE', `/classes/${cls}/tests/${testId}`],
      ['DELETE', `/classes/${other.classId}/tests/${testId}`],
      ['POST', `/classes/${cls}/waiting`, { approve: true, studentIds: [waiting.id] }],
      ['POST', `/classes/${cls}/roster/check`, { students: [{ account: 'abc', realName: 'a', email: '' }] }],
      [
        'POST',
        `/classes/${cls}/roster`,
        { students: [{ account: 'abcd', realName: 'a', email: '', password: 'Abc12345' }] },
      ],
      ['GET', `/classes/${cls}/removed`],
      ['POST', `/classes/${cls}/removed/${kid.id}/restore`],
      ['POST', `/classes/${other.classId}/removed/${kid.id}/restore`],
      ['POST', `/classes/${cls}/students/${kid.id}/move`, { toClassId: other.classId }],
      ['PUT', `/classes/${cls}`, { name: 'x' }],
      ['POST', `/classes/${cls}/invite-code`],
      ['PUT', `/classes/${cls}/archive`, { archived: true }],
    ];
    for (const [method, p, body] of cases) {
      const reply = await o.call(method, p, body);
      // Method and path stand on both sides only so that a failure names the route. A refusal must
      // also carry null data, so nothing of the other class leaks out.
      expect({ method, p, state: reply.state, data: reply.data }).toEqual({ method, p, state: 403, data: null });
    }
    // Students of another class in a decision are passed over, not decided.
    expect(
      await o.call('POST', `/classes/${other.classId}/waiting`, { approve: true, studentIds: [waiting.id] }),
    ).toMatchObject({ state: 0, data: { decided: 0, skipped: 1 } });
    // Taken after all the refused calls and the skipped decision. The clock has not moved since
    // the first snapshot, so times cannot make the two differ.
    const after = JSON.stringify([
      (await mine.console.get('/classes')).data,
      (await mine.console.get(`/classes/${cls}/tests`)).data,
      (await mine.console.get(`/classes/${cls}/removed`)).data,
    ]);
    expect(after).toBe(before);
  });
});
