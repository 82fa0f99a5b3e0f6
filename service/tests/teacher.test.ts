/*
 * Drives the teacher console over HTTP against one test service, from sign-in through approvals,
 * plans, tests and reports to the walls between teachers. Console wraps a Client for the teacher's
 * side, while plain Clients play the students whose dashboards and sign-ins must show the effect.
 * All tests share the service and its demo class, and they run in order: the early ones count the
 * seeded state exactly, so later ones add accounts under names of their own and put back the plan
 * they change. Database reads fill in what the console does not tell.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { REGISTRATION_REFUSED, REMOVED_FROM_CLASS } from '../src/domain/accounts.ts';
import { studyDay } from '../src/infra/clock.ts';
import { NOT_TEACHER } from '../src/domain/teacher_console.ts';
import { DEMO, demoClassId } from '../src/storage/seed.ts';
import {
  Client,
  DAY,
  DEMO_PASSWORD,
  HOUR,
  keys,
  startTestService,
  type Reply,
  type Subject,
  type TestService,
} from './helpers.ts';

const T = '/api/v1/teacher';

/** The console's client: its version header on every request. */
class Console {
  /**
   * The client is open to the tests, which reach through it for cookies, raw requests and headers
   * that call() does not offer.
   */
  constructor(readonly http: Client) {}
  call(method: string, p: string, body?: unknown): Promise<Reply> {
    return this.http.call(method, T + p, body, { version: '1.0.0' });
  }
  get(p: string) {
    return this.call('GET', p);
  }
}

let t: TestService;
let demoClass: number;
let teacher: Console;
/**
 * The outsider for the isolation tests: a teacher with a class and a student that have nothing to
 * do with the demo class.
 */
let other: { console: Console; classId: number; studentId: number };

/**
 * A new client at each call, so that two consoles do not share cookies.
 */
async function signIn(account: string, password = DEMO_PASSWORD): Promise<Console> {
  const c = new Console(t.client());
  const reply = await c.call('POST', '/login', { userName: account, password });
  expect(reply).toMatchObject({ state: 0 });
  return c;
}

/**
 * Looks the id up in the database. The cast hides the case of an unknown account, so use it for
 * accounts that exist.
 */
async function studentId(account: string): Promise<number> {
  return (await t.running.services.db.prepare('SELECT id FROM users WHERE account = ?').pluck().get(account)) as number;
}

async function signInStudent(account: string, password = 'Pass1234'): Promise<Client> {
  const c = t.client();
  expect(await c.post('/api/v1/auth/login', { userName: account, password })).toMatchObject({ state: 0 });
  return c;
}

beforeAll(async () => {
  t = await startTestService();
  const db = t.running.services.db;
  // Needed first: the second class borrows its dictionary from the demo class.
  demoClass = await demoClassId(db);
  teacher = await signIn(DEMO.teacher);
  // A second school's teacher with a class and a student of their own.
  const dictionaryId = (await db
    .prepare('SELECT dictionary_id FROM classes WHERE id = ?')
    .pluck()
    .get(demoClass)) as number;
  const classId = (await db
    .prepare(
      "INSERT INTO classes (name, invite_code, class_code, dictionary_id) VALUES ('初二(3)班', 'OTHER2025', '0803', ?) RETURNING id",
    )
    .pluck()
    .get(dictionaryId)) as number;
  const { id: otherTeacher } = await t.running.services.accounts.add({
    account: 'teacher2',
    password: 'Teach1234',
    classId,
    dictionaryId,
    teacher: true,
  });
  // The link between teacher and class needs both ids, so it comes after the two inserts.
  await db.prepare('INSERT INTO class_teachers (class_id, teacher_id) VALUES (?, ?)').run(classId, otherTeacher);
  const { id: otherStudent } = await t.running.services.accounts.add({
    account: 'otherkid',
    password: 'Pass1234',
    classId,
    dictionaryId,
    planned: 30,
  });
  // Signing in comes last, when the account, the class and the link are all there.
  other = { console: await signIn('teacher2', 'Teach1234'), classId, studentId: otherStudent };
});

afterAll(() => t.close());

describe('teacher sign-in', () => {
  it('signs a teacher in with a cookie of the console only, and refuses students, wrong passwords and bare requests', async () => {
    const c = new Console(t.client());
    // The same client is asked before sign-in, while signed in and after sign-out, so the session
    // alone explains the different answers.
    expect(await c.get('/classes')).toMatchObject({ state: 401 });
    expect(await c.call('POST', '/login', { userName: DEMO.teacher, password: 'Wrong1234' })).toMatchObject({
      state: 403,
      msg: '账号或密码错误',
    });
    expect(await c.call('POST', '/login', { userName: DEMO.teacher, password: DEMO_PASSWORD })).toMatchObject({
      state: 0,
      data: { account: 'teacher', realName: '王老师' },
    });
    // The path keeps a browser from sending this cookie outside the console's routes, and HttpOnly
    // keeps page scripts from reading it.
    expect(c.http.lastSetCookies.join()).toMatch(/lirvo_teacher=.*Path=\/api\/v1\/teacher.*HttpOnly/i);
    // Without the version header a signed-in request is refused.
    c.http.sendsVersion = false;
    // raw() is used because Console.call would put the header back. The flag is restored right
    // after, since the same client goes on.
    const bare = await c.http.raw('GET', `${T}/classes`);
    c.http.sendsVersion = true;
    expect(bare.status).toBe(403);
    // The console's session is no student's session.
    expect(await c.http.get('/api/v1/plan/info')).toMatchObject({ state: 401 });

    const student = new Console(t.client());
    // Two kinds of refusal: an account still waiting for approval, and a working student account,
    // which is told that it is not a teacher's.
    expect(await student.call('POST', '/login', { userName: DEMO.pending, password: DEMO_PASSWORD })).toMatchObject({
      state: 403,
    });
    expect(
      await student.call('POST', '/login', {
        userName: t.running.services.config.demoAccount,
        password: DEMO_PASSWORD,
      }),
    ).toMatchObject({ state: 403, msg: NOT_TEACHER });
    // Neither refusal may leave a cookie behind, not even one of no use.
    expect(student.http.cookies.size).toBe(0);

    // An unknown path under the console's prefix gets the usual reply shape, with state 403 and
    // its own text.
    expect(await c.get('/no-such-page')).toMatchObject({ state: 403, msg: '接口不存在' });
    expect(await c.call('POST', '/logout')).toMatchObject({ state: 0 });
    expect(await c.get('/classes')).toMatchObject({ state: 401 });
  });
});

describe('the demo class', () => {
  it('has about thirty students with four weeks of activity and the stage test handed in', async () => {
    const classes = await teacher.get('/classes');
    // toEqual on the whole list also proves that no other class is shown. The count is the
    // generated classmates plus one more student, and holds because no earlier test has added
    // anyone to the class.
    expect(classes.data).toEqual([
      expect.objectContaining({
        id: demoClass,
        name: '初一(1)班',
        inviteCode: DEMO.classInvite,
        schoolCode: DEMO.orgInvite,
        classCode: DEMO.classCode,
        wordsPerDay: 10,
        students: DEMO.classmates + 1,
      }),
    ]);
    const report = (await teacher.get(`/classes/${demoClass}/report`)).data;
    expect(report.today).toBe(studyDay(t.now));
    // The prefix leaves out the one student who is not a generated classmate, and whose figures
    // may differ.
    const seeded = report.students.filter((s: { account: string }) => s.account.startsWith(DEMO.classmatePrefix));
    expect(seeded).toHaveLength(DEMO.classmates);
    const days = seeded.map((s: { checkinDays: number }) => s.checkinDays);
    // Everyone has checked in at least once, and nobody more often than four weeks of seven days
    // allow.
    expect(Math.min(...days)).toBeGreaterThan(0);
    expect(Math.max(...days)).toBeLessThanOrEqual(28);
    expect(seeded.every((s: { latestScore: number | null }) => s.latestScore !== null)).toBe(true);
    expect(seeded.some((s: { wrongWords: number }) => s.wrongWords > 0)).toBe(true);
    const today = seeded.filter((s: { checkedInToday: boolean }) => s.checkedInToday).length;
    // Some have checked in today and some have not, so the console has both cases to show.
    expect(today).toBeGreaterThan(0);
    expect(today).toBeLessThan(DEMO.classmates);
    const stage = (await teacher.get(`/classes/${demoClass}/tests`)).data.find(
      (x: { name: string }) => x.name === DEMO.stageTest.name,
    );
    // handedIn equals the number of classmates, so the additional student has not handed in.
    expect(stage).toMatchObject({ handedIn: DEMO.classmates, words: DEMO.stageTest.words });
    const results = (await teacher.get(`/classes/${demoClass}/tests/${stage.id}`)).data;
    expect(results.missed.length).toBeGreaterThan(0);
  });
});

describe('approvals', () => {
  it('lets an approved student in, and tells a refused one so', async () => {
    const waiting = (await teacher.get(`/classes/${demoClass}/waiting`)).data;
    // Exactly one account waits at the start; the two made below join it.
    expect(waiting.map((w: { account: string }) => w.account)).toEqual([DEMO.pending]);
    expect(waiting[0]).toMatchObject({ realName: '李小华', email: 'pending@example.com' });

    // approved: false leaves both in the waiting list, so that one can be let in and the other
    // refused.
    for (const account of ['waityes', 'waitno']) {
      expect(
        await t.client().post('/dev/students', { account, password: 'Pass1234', approved: false, planned: 20 }),
      ).toMatchObject({ state: 0 });
    }
    const yes = await studentId('waityes');
    const no = await studentId('waitno');
    expect(await teacher.call('POST', `/classes/${demoClass}/waiting/${yes}`, { approve: true })).toMatchObject({
      state: 0,
      msg: '已通过',
    });
    expect(await teacher.call('POST', `/classes/${demoClass}/waiting/${no}`, { approve: false })).toMatchObject({
      state: 0,
      msg: '已拒绝',
    });
    // A decided student is no longer waiting: a second decision is refused.
    expect(await teacher.call('POST', `/classes/${demoClass}/waiting/${no}`, { approve: true })).toMatchObject({
      state: 403,
    });
    await signInStudent('waityes');
    // The password is correct, so the reply can name the refusal instead of a sign-in error.
    expect(await t.client().post('/api/v1/auth/login', { userName: 'waitno', password: 'Pass1234' })).toMatchObject({
      state: 403,
      msg: REGISTRATION_REFUSED,
    });
    // The seeded account is left undecided on purpose of the order: the isolation test later tries
    // to decide it as the wrong teacher.
    expect(
      (await teacher.get(`/classes/${demoClass}/waiting`)).data.map((w: { account: string }) => w.account),
    ).toEqual([DEMO.pending]);
  });
});

describe('the class plan', () => {
  it('sets the words of the next recite paper for the class and for one student, shown in the profile', async () => {
    // Both students have 40 words planned, more than the 12 and 5 asked for below, so the plan
    // sets the size of the paper and not a shortage of words.
    const a = await t.student({ account: 'plana', planned: 40 });
    const b = await t.student({ account: 'planb', planned: 40 });
    const plan = (await teacher.get(`/classes/${demoClass}/plan`)).data;
    expect(plan).toMatchObject({ wordsPerDay: 10, overrides: [] });
    // 12 words a day is accepted further down, so the dictionary id is what gets this refused.
    expect(
      await teacher.call('PUT', `/classes/${demoClass}/plan`, { dictionaryId: 999, wordsPerDay: 12 }),
    ).toMatchObject({
      state: 403,
    });
    // Here the dictionary is valid and the number is at fault: too small, too large, not whole.
    for (const wordsPerDay of [0, 201, 1.5]) {
      expect(
        await teacher.call('PUT', `/classes/${demoClass}/plan`, { dictionaryId: plan.dictionaryId, wordsPerDay }),
      ).toMatchObject({ state: 403 });
    }
    expect(
      await teacher.call('PUT', `/classes/${demoClass}/plan`, { dictionaryId: plan.dictionaryId, wordsPerDay: 12 }),
    ).toMatchObject({ state: 0 });
    const bId = await studentId('planb');
    // This must come before the papers are fetched, as each student's paper takes its size from
    // the plan in force.
    expect(await teacher.call('PUT', `/classes/${demoClass}/students/${bId}/plan`, { wordsPerDay: 5 })).toMatchObject({
      state: 0,
    });
    expect((await a.get('/api/v1/plan/recite-paper?planType=usual')).data.count).toBe(12);
    expect((await b.get('/api/v1/plan/recite-paper?planType=usual')).data.count).toBe(5);
    // The profile carries the words per day under the name reciteVersion.
    expect((await a.get('/api/v1/profile/user')).data.reciteVersion).toBe(12);
    // Only planb is listed: a student who follows the class has no entry.
    expect((await teacher.get(`/classes/${demoClass}/plan`)).data.overrides).toEqual([
      { studentId: bId, account: 'planb', realName: 'planb', wordsPerDay: 5 },
    ]);
    // Back to the class's words per day.
    await teacher.call('PUT', `/classes/${demoClass}/students/${bId}/plan`, { wordsPerDay: null });
    // null removes the student's own number, so planb falls back from 5 to the class's 12.
    expect((await b.get('/api/v1/profile/user')).data.reciteVersion).toBe(12);
    // A student who registers now follows the plan too, whoever approves the account.
    const email = 'plannew@school.test';
    await t.client().post('/api/v1/auth/email', { email });
    // Registration needs the mailed code, which the development outbox gives back here.
    const code = (await t.client().get(`/dev/outbox?email=${email}`)).data[0].code as string;
    expect(
      await t.client().post('/api/v1/auth/register', {
        name: 'plannew',
        password: 'Abc12345',
        email,
        captcha: code,
        inviteCode: DEMO.classInvite,
        viceInviteCode: '',
        realName: '新同学',
      }),
    ).toMatchObject({ state: 0 });
    // Approved through the development route and not by the teacher, to show that the plan does
    // not hang on who approves.
    expect(await t.client().post('/dev/approve', { account: 'plannew' })).toMatchObject({ state: 0 });
    const fresh = await signInStudent('plannew', 'Abc12345');
    // 12 and not the 10 the class began with: the plan is looked up as it stands now.
    expect((await fresh.get('/api/v1/profile/user')).data.reciteVersion).toBe(12);
    // Puts the class back to 10 for the tests that follow.
    await teacher.call('PUT', `/classes/${demoClass}/plan`, { dictionaryId: plan.dictionaryId, wordsPerDay: 10 });
  });
});

describe('class tests', () => {
  it('publishes a test onto the dashboards, reads its results and missed words, and closes it early', async () => {
    const kid = await t.student({ account: 'testkid', planned: 30 });
    // An hour in the past, so that the test is open as soon as it is published.
    const opensAt = t.now - HOUR;
    // The given members replace the defaults. One given as undefined replaces its default too and
    // is then dropped by JSON, which is how a case below leaves a member out.
    const publish = (body: Record<string, unknown>) =>
      teacher.call('POST', `/classes/${demoClass}/tests`, {
        testType: 'stageTestPaper',
        name: '第二单元测验',
        words: { kind: 'range', from: 11, to: 15 },
        opensAt,
        closesAt: t.now + DAY,
        ...body,
      });
    // Each case but the last spoils one thing. Closing at the very moment of opening is refused,
    // as the end must be later. 1 to 500 breaks the limit of 100, while 900 to 910 is just 11
    // words, but none the dictionary has. In the last case the missing type's general text wins
    // over the text for the name.
    for (const [body, msg] of [
      [{ closesAt: opensAt }, '结束时间必须晚于开始时间'],
      [{ opensAt: t.now - 2 * DAY, closesAt: t.now - DAY }, '结束时间必须晚于现在'],
      [{ words: { kind: 'range', from: 1, to: 500 } }, '单词范围无效（最多100个）'],
      [{ words: { kind: 'range', from: 900, to: 910 } }, '词库中没有这个范围的单词'],
      [{ name: '  ' }, '请填写1到40个字的测验名称'],
      // A member left out gets the text of its own check, as one of the wrong type does.
      [{ name: undefined }, '请填写1到40个字的测验名称'],
      [{ name: 7 }, '请填写1到40个字的测验名称'],
      [{ words: { kind: 'range', from: 1 } }, '请求参数错误'],
      [{ words: { kind: 'all' } }, '请求参数错误'],
      [{ testType: undefined, name: undefined }, '请求参数错误'],
    ] as const) {
      expect(await publish(body)).toMatchObject({ state: 403, msg });
    }
    const made = await publish({});
    expect(made).toMatchObject({ state: 0 });
    // Valid but opening tomorrow: the teacher may publish it, and the student must not see it yet.
    const later = await publish({ name: '明天的测验', opensAt: t.now + DAY, closesAt: t.now + 2 * DAY });
    expect(later).toMatchObject({ state: 0 });

    const info = (await kid.get('/api/v1/plan/info')).data;
    // The dashboard gives the student's own paperId, a different thing from the id the teacher got
    // on publishing.
    const entry = info.testInfo.find((x: { testName: string }) => x.testName === '第二单元测验');
    expect(entry).toMatchObject({ testType: 'stageTestPaper' });
    expect(info.testInfo.some((x: { testName: string }) => x.testName === '明天的测验')).toBe(false);

    const paper = (await kid.get(`/api/v1/plan/test-paper?testType=stageTestPaper&paperId=${entry.paperId}`)).data;
    const subjects = paper.subjectDetail as Subject[];
    // The range counts both ends: 11 to 15 is five words.
    expect(subjects).toHaveLength(5);
    // One wrong answer out of five gives the score of 80 checked below.
    const answers = subjects.map((q, i) => ({ sId: q.sId, choice: i === 0 ? keys(q).wrong : keys(q).right }));
    expect(
      await kid.patch('/api/v1/plan/test-paper', {
        testType: 'stageTestPaper',
        paperId: entry.paperId,
        testPaper: answers,
      }),
    ).toMatchObject({ state: 0, data: { done: true } });

    const results = (await teacher.get(`/classes/${demoClass}/tests/${made.data.id}`)).data;
    expect(results.students.find((s: { account: string }) => s.account === 'testkid')).toMatchObject({
      score: 80,
      handedInAt: t.now,
    });
    // One student missed one question, so the list holds that word alone, with a count of 1. The
    // stem of the question is the word itself.
    expect(results.missed).toEqual([expect.objectContaining({ text: subjects[0].stem, count: 1 })]);
    const report = (await teacher.get(`/classes/${demoClass}/report`)).data.students;
    expect(report.find((s: { account: string }) => s.account === 'testkid')).toMatchObject({ latestScore: 80 });

    // Closed early: gone from the dashboards, and a paper still open takes no answers.
    const second = await publish({ name: '提前结束的测验', words: { kind: 'wrong', count: 5 } });
    expect(second).toMatchObject({ state: 0 });
    // Found while the test is still open, because its paperId is needed after the closing, when
    // the dashboard no longer lists it.
    const open = (await kid.get('/api/v1/plan/info')).data.testInfo.find(
      (x: { testName: string }) => x.testName === '提前结束的测验',
    );
    expect(open).toBeDefined();
    expect(await teacher.call('POST', `/classes/${demoClass}/tests/${second.data.id}/close`)).toMatchObject({
      state: 0,
    });
    const closed = (await kid.get('/api/v1/plan/info')).data.testInfo;
    expect(closed.some((x: { testName: string }) => x.testName === '提前结束的测验')).toBe(false);
    // Being off the dashboard is not enough: a student who still holds the paperId must be refused
    // as well.
    expect(await kid.get(`/api/v1/plan/test-paper?testType=stageTestPaper&paperId=${open.paperId}`)).toMatchObject({
      state: 403,
      msg: '该测验已结束',
    });
    const tests = (await teacher.get(`/classes/${demoClass}/tests`)).data;
    // Checked as a pair: closing one test leaves the other of the same class open.
    expect(tests.find((x: { id: number }) => x.id === second.data.id)).toMatchObject({ open: false });
    expect(tests.find((x: { id: number }) => x.id === made.data.id)).toMatchObject({ open: true });
  });

  it('publishes once for a repeated request, as its idempotency key says', async () => {
    const key = '6f1c2b9e-3d4a-4b5c-8d7e-0123456789ab';
    const body = {
      testType: 'stageTestPaper',
      name: '重发的测验',
      words: { kind: 'range', from: 1, to: 3 },
      opensAt: t.now,
      closesAt: t.now + DAY,
    };
    // Goes past Console.call, which has no room for another header, and so has to send the version
    // itself.
    const send = () =>
      teacher.http.call('POST', `${T}/classes/${demoClass}/tests`, body, { version: '1.0.0', 'idempotency-key': key });
    const first = await send();
    // The second reply equals the first down to the test's id, so the caller cannot tell a repeat
    // from the original.
    expect(await send()).toEqual(first);
    const named = (await teacher.get(`/classes/${demoClass}/tests`)).data.filter(
      (x: { name: string }) => x.name === '重发的测验',
    );
    // Equal replies alone would not rule out a second test; the list does.
    expect(named).toHaveLength(1);
    await teacher.call('POST', `/classes/${demoClass}/tests/${first.data.id}/close`);
  });

  it('takes the words the class has learnt most and gets wrong most', async () => {
    // Both kinds draw on the demo class's seeded weeks of study, which offer at least eight words
    // each.
    for (const kind of ['learnt', 'wrong']) {
      const made = await teacher.call('POST', `/classes/${demoClass}/tests`, {
        testType: 'examTestPaper',
        name: `${kind}考试`,
        words: { kind, count: 8 },
        opensAt: t.now,
        closesAt: t.now + DAY,
      });
      expect(made).toMatchObject({ state: 0 });
      const listed = (await teacher.get(`/classes/${demoClass}/tests`)).data.find(
        (x: { id: number }) => x.id === made.data.id,
      );
      // The count of 8 shows the request was filled in full and not cut short.
      expect(listed).toMatchObject({ words: 8, testType: 'examTestPaper', handedIn: 0 });
    }
    // The other class has learnt nothing yet.
    expect(
      await other.console.call('POST', `/classes/${other.classId}/tests`, {
        testType: 'examTestPaper',
        name: '考试',
        words: { kind: 'learnt', count: 8 },
        opensAt: t.now,
        closesAt: t.now + DAY,
      }),
    ).toMatchObject({ state: 403, msg: '班级还没有学过的单词' });
  });
});

describe('a student', () => {
  it('shows thirty school days of words, the tests and the wrong-word book', async () => {
    const id = await studentId(`${DEMO.classmatePrefix}01`);
    const page = (await teacher.get(`/classes/${demoClass}/students/${id}`)).data;
    // The page runs from the oldest day to today, so index 29 is today. Days without study keep
    // their place, or the length would not be 30.
    expect(page.days).toHaveLength(30);
    expect(page.days[29].day).toBe(studyDay(t.now));
    const recited = page.days.reduce((n: number, d: { words: number }) => n + d.words, 0);
    // The same student's row in the class report serves as the yardstick: page and report must
    // agree.
    const row = (await teacher.get(`/classes/${demoClass}/report`)).data.students.find(
      (s: { id: number }) => s.id === id,
    );
    // The sum over 30 days can equal the total of all words because the seeded activity fits
    // within those days.
    expect(recited).toBe(row.allWords);
    expect(page.days.filter((d: { checkedIn: boolean }) => d.checkedIn).length).toBe(row.checkinDays);
    // The stage test is the student's latest, so its score is the one the report shows.
    expect(page.tests.find((x: { name: string }) => x.name === DEMO.stageTest.name)).toMatchObject({
      score: row.latestScore,
    });
    expect(page.wrongWords).toHaveLength(row.wrongWords);
  });

  it('resets a password, shown once and logged nowhere, and removes a student from the class', async () => {
    // Signed in before the reset, so that the test can see what happens to a running session.
    const kid = await t.student({ account: 'resetkid', planned: 10 });
    const id = await studentId('resetkid');
    const reply = await teacher.call('POST', `/classes/${demoClass}/students/${id}/password`);
    expect(reply).toMatchObject({ state: 0 });
    const password = reply.data.password as string;
    // Ten letters and digits, made by the service: the teacher sends no password.
    expect(password).toMatch(/^[0-9A-Za-z]{10}$/);
    // t.lines is what the service has logged so far, searched after the reply has come.
    expect(t.lines.join('\n')).not.toContain(password);
    // The reset ends the session already open, and the old password stops working as well.
    expect(await kid.get('/api/v1/plan/info')).toMatchObject({ state: 401 });
    expect(await t.client().post('/api/v1/auth/login', { userName: 'resetkid', password: 'Pass1234' })).toMatchObject({
      state: 403,
    });
    // A second session, under the new password, is there to be ended by the removal.
    const again = await signInStudent('resetkid', password);

    expect(await teacher.call('DELETE', `/classes/${demoClass}/students/${id}`)).toMatchObject({ state: 0 });
    expect(await again.get('/api/v1/plan/info')).toMatchObject({ state: 401 });
    // The right password now gets a text of its own, so the student learns of the removal and does
    // not suspect a typing error.
    expect(await t.client().post('/api/v1/auth/login', { userName: 'resetkid', password })).toMatchObject({
      state: 403,
      msg: REMOVED_FROM_CLASS,
    });
    const report = (await teacher.get(`/classes/${demoClass}/report`)).data.students;
    expect(report.some((s: { id: number }) => s.id === id)).toBe(false);
  });
});

describe('isolation between teachers', () => {
  it("refuses every route with another teacher's class or student, and changes nothing", async () => {
    // Two targets from the demo class: one approved student and one still waiting.
    const mine = await studentId(`${DEMO.classmatePrefix}02`);
    const pending = await studentId(DEMO.pending);
    const stage = (await teacher.get(`/classes/${demoClass}/tests`)).data[0].id as number;
    // These two columns would change if a password were reset or a decision made. Read before and
    // after, they show whether a refused call did its work all the same.
    const hash = () =>
      t.running.services.db.prepare('SELECT password_hash, approved FROM users WHERE id IN (?, ?)').all(mine, pending);
    const before = JSON.stringify(await hash());
    const testsBefore = (await teacher.get(`/classes/${demoClass}/tests`)).data;
    const o = other.console;
    const theirs = other.classId;
    // Most routes with a student or a test in them come in two forms. With the demo class in the
    // path, the class is not the caller's. With the caller's own class, only the student or test
    // is foreign, which a check of the class alone would let through.
    const cases: [string, string, unknown?][] = [
      ['GET', `/classes/${demoClass}/waiting`],
      ['POST', `/classes/${demoClass}/waiting/${pending}`, { approve: true }],
      ['POST', `/classes/${theirs}/waiting/${pending}`, { approve: false }],
      ['GET', `/classes/${demoClass}/plan`],
      ['PUT', `/classes/${demoClass}/plan`, { dictionaryId: 1, wordsPerDay: 3 }],
      ['PUT', `/classes/${demoClass}/students/${mine}/plan`, { wordsPerDay: 3 }],
      ['PUT', `/classes/${theirs}/students/${mine}/plan`, { wordsPerDay: 3 }],
      ['GET', `/classes/${demoClass}/report`],
      ['GET', `/classes/${demoClass}/students/${mine}`],
      ['GET', `/classes/${theirs}/students/${mine}`],
      ['POST', `/classes/${demoClass}/students/${mine}/password`],
      ['POST', `/classes/${theirs}/students/${mine}/password`],
      ['DELETE', `/classes/${demoClass}/students/${mine}`],
      ['DELETE', `/classes/${theirs}/students/${mine}`],
      ['GET', `/classes/${demoClass}/tests`],
      [
        'POST',
        `/classes/${demoClass}/tests`,
        {
          testType: 'stageTestPaper',
          name: 'x',
          words: { kind: 'range', from: 1, to: 3 },
          opensAt: 0,
          closesAt: t.now + DAY,
        },
      ],
      ['POST', `/classes/${demoClass}/tests/${stage}/close`],
      ['POST', `/classes/${theirs}/tests/${stage}/close`],
      ['GET', `/classes/${demoClass}/tests/${stage}`],
      ['GET', `/classes/${theirs}/tests/${stage}`],
    ];
    for (const [method, p, body] of cases) {
      const reply = await o.call(method, p, body);
      // Method and path are part of the compared object, so that a failure names its route. data
      // must be null: a refusal that still carried the class's data would fail here.
      expect({ method, p, state: reply.state, data: reply.data }).toEqual({ method, p, state: 403, data: null });
    }
    // Nor the other way round.
    expect(await teacher.get(`/classes/${theirs}/students/${other.studentId}`)).toMatchObject({ state: 403 });
    // The refused calls have not added the demo class to the other teacher's list.
    expect((await o.get('/classes')).data.map((c: { id: number }) => c.id)).toEqual([theirs]);
    expect(JSON.stringify(await hash())).toBe(before);
    // No test was added or closed, although the cases try both.
    expect((await teacher.get(`/classes/${demoClass}/tests`)).data).toEqual(testsBefore);
    // signInStudent itself expects success, so this proves that the student was not removed and
    // that the first password still works.
    expect(await signInStudent(`${DEMO.classmatePrefix}02`, DEMO_PASSWORD)).toBeInstanceOf(Client);
  });
});

describe('a class of hundreds', () => {
  // Large enough to show a list that stops early or work done for each student at the wrong
  // moment.
  const SIZE = 250;
  let big: Console;
  let classId: number;
  const db = () => t.running.services.db;
  // Padding to three digits, as in bigclass_007, makes the order by text the same as the order by
  // number.
  const account = (n: number) => `bigclass_${String(n).padStart(3, '0')}`;

  beforeAll(async () => {
    // One request makes the teacher, the class and all its students, who share the teacher's
    // password.
    const made = await t.client().post('/dev/teacher-class', {
      teacher: 'bigclass',
      password: 'Teach1234',
      inviteCode: 'BIG2026',
      className: '大班',
      students: SIZE,
    });
    classId = made.data.classId;
    big = await signIn('bigclass', 'Teach1234');
  });

  const publish = (name: string, words: unknown) =>
    big.call('POST', `/classes/${classId}/tests`, {
      testType: 'examTestPaper',
      name,
      words,
      opensAt: t.now,
      closesAt: t.now + DAY,
    });
  // Ordered by idx, since the tests compare the order of the words and not just the set.
  const testWords = (testId: number) =>
    db().prepare('SELECT word_id FROM class_test_words WHERE class_test_id = ? ORDER BY idx').pluck().all(testId);
  // Counts the papers stored for one test, to show when they are made.
  const papersOf = (testId: number) =>
    db().prepare('SELECT count(*) FROM test_papers WHERE class_test_id = ?').pluck().get(testId);

  it('takes the words the whole class has learnt and got wrong most', async () => {
    const learnt = await publish('学过的词', { kind: 'learnt', count: 12 });
    const wrong = await publish('错得多的词', { kind: 'wrong', count: 12 });
    // Computes the expected words straight from the tables, with the class id bound to the single
    // placeholder.
    const whole = (sql: string) => db().prepare(sql).pluck().all(classId);
    // Ranked by how many students have learnt the word. Equal counts go to the lower position in
    // the dictionary, without which the order could vary between runs.
    expect(await testWords(learnt.data.id)).toEqual(
      await whole(`SELECT s.word_id FROM word_states s JOIN users u ON u.id = s.user_id JOIN words w ON w.id = s.word_id
             WHERE u.class_id = ? AND u.role = 'student' AND s.recited_at IS NOT NULL
             GROUP BY s.word_id ORDER BY count(*) DESC, min(w.position) LIMIT 12`),
    );
    // Ranked by the sum of wrong answers, not by the number of students: one student with five
    // mistakes outweighs two with two each.
    expect(await testWords(wrong.data.id)).toEqual(
      await whole(`SELECT ww.word_id FROM wrong_words ww JOIN users u ON u.id = ww.user_id JOIN words w ON w.id = ww.word_id
             WHERE u.class_id = ? AND u.role = 'student'
             GROUP BY ww.word_id ORDER BY sum(ww.wrong_count) DESC, min(w.position) LIMIT 12`),
    );
  });

  it("makes each student's paper at that student's dashboard, once", async () => {
    const exam = await publish('期中考试', { kind: 'range', from: 1, to: 10 });
    // Publishing makes no papers; a class of 250 would otherwise cost 250 at once.
    expect(await papersOf(exam.data.id)).toBe(0);
    const kid = await signInStudent(account(7), 'Teach1234');
    // The dashboard is loaded twice: the first load makes the paper, and the second must find it
    // and not make another.
    for (let i = 0; i < 2; i++) {
      const listed = (await kid.get('/api/v1/plan/info')).data.testInfo;
      expect(listed.filter((x: { testName: string }) => x.testName === '期中考试')).toHaveLength(1);
    }
    // One paper for the one student who looked, and none for the other 249.
    expect(await papersOf(exam.data.id)).toBe(1);
  });

  it('lists every student in the report and sums the results of students far apart', async () => {
    const report = (await big.get(`/classes/${classId}/report`)).data.students as { account: string }[];
    // The exact list of 250 accounts proves that nobody is left out or doubled, and that the order
    // is by account.
    expect(report.map((s) => s.account)).toEqual(Array.from({ length: SIZE }, (_, i) => account(i + 1)));

    // Four words, so one miss leaves three of four right, a score of 75.
    const exam = await publish('期末考试', { kind: 'range', from: 1, to: 4 });
    // The first and the last of the class hand in, each missing the first question.
    for (const n of [SIZE, 1]) {
      const kid = await signInStudent(account(n), 'Teach1234');
      const paperId = (await kid.get('/api/v1/plan/info')).data.testInfo.find(
        (x: { testName: string }) => x.testName === '期末考试',
      ).paperId;
      const paper = (await kid.get(`/api/v1/plan/test-paper?testType=examTestPaper&paperId=${paperId}`)).data;
      const testPaper = (paper.subjectDetail as Subject[]).map((q, i) => ({
        sId: q.sId,
        choice: i === 0 ? keys(q).wrong : keys(q).right,
      }));
      await kid.patch('/api/v1/plan/test-paper', { testType: 'examTestPaper', paperId, testPaper });
    }
    const results = (await big.get(`/classes/${classId}/tests/${exam.data.id}`)).data;
    // Students who have not handed in are listed too.
    expect(results.students).toHaveLength(SIZE);
    // Those with a score come first, equal scores in order of account, so 1 stands before 250.
    // Student 2 leads the rest, with null for no score.
    expect(
      results.students.slice(0, 3).map((s: { account: string; score: number | null }) => [s.account, s.score]),
    ).toEqual([
      [account(1), 75],
      [account(SIZE), 75],
      [account(2), null],
    ]);
    // Both missed the same word, which gives one row with a count of 2 and not two rows of 1.
    expect(results.missed).toEqual([expect.objectContaining({ count: 2 })]);
  });
});
