/*
 * Plays through a teacher's term in the console, with student app pages beside it where a test
 * needs them. Each test makes its own teachers, classes and students through helpers, works the
 * pages in order, and checks both what they show and, through `stored`, what the database holds.
 * `openClass` and `draftTest` carry the repeated console steps, while `phone` gives a student a
 * browser context apart from the teacher's. Two loops register their tests once per window size,
 * and the test with two tabs stands between them. Within a test the steps build on one another, so
 * moving one usually breaks those after it.
 */
import { devices, expect, test, type Browser, type Page } from '@playwright/test';
import {
  answer,
  consoleAs,
  consoleWindow,
  fault,
  focused,
  look,
  signIn,
  studentOf,
  teacherWithClass,
  useLargeText,
  type Teacher,
} from './console_steps';
import { APP_HEADERS, openAppAs } from './helpers';
import { stored } from './stored';

const HOUR = 3_600_000;
/** A datetime-local field's value for a moment, in China time (the console's fields are). */
const chinaLocal = (ms: number) => new Date(ms + 8 * HOUR).toISOString().slice(0, 16);

/**
 * Each call opens a new context, so a student's cookies and storage never mix with the teacher's
 * or another student's. The caller closes it through `page.context()`.
 */
async function phone(browser: Browser): Promise<Page> {
  const context = await browser.newContext({ ...devices['Pixel 7'], locale: 'zh-CN', timezoneId: 'Asia/Shanghai' });
  const page = await context.newPage();
  // An init script runs before the page's own scripts at every navigation, so the flag is already
  // there on the first load. `JSON.stringify('true')` stores the word with its quotes, a JSON
  // string and not a boolean.
  await page.addInitScript(() => localStorage.setItem('CapacitorStorage.isShownNavDialog', JSON.stringify('true')));
  return page;
}

/**
 * Without a section this opens the class's own page; with `tests` it opens the class's address
 * followed by `/tests`.
 */
async function openClass(desk: Page, t: Teacher, section?: string): Promise<void> {
  await desk.goto(`/teacher/classes/${t.classId}${section ? `/${section}` : ''}`);
}

/** Fills the publish form with a name, words `from`…`to`, and a window (China time). */
async function draftTest(
  desk: Page,
  name: string,
  from: number,
  to: number,
  window?: { opens: number; closes: number },
) {
  await desk.getByLabel('测验名称').fill(name);
  await desk.getByLabel('从第').fill(String(from));
  await desk.getByLabel('个到第').fill(String(to));
  // Without a window both time fields stay as the form has them, and the test published that way
  // is running at once. With one, a moment of 16:30:45 UTC is typed as 00:30 of the next day, the
  // seconds cut off.
  if (window) {
    await desk.getByLabel('开始时间（北京时间）').fill(chinaLocal(window.opens));
    await desk.getByLabel('结束时间（北京时间）').fill(chinaLocal(window.closes));
  }
}

/**
 * Gives one row per test of that name, so a doubled publish would show as two rows and a cancelled
 * test as an empty array. Papers are counted in a subquery, which keeps a test without papers in
 * the result with `papers: 0`.
 */
const testsNamed = (classId: number, name: string) =>
  stored<{ id: number; papers: number }>(
    `SELECT t.id, (SELECT count(*) FROM test_papers p WHERE p.class_test_id = t.id) AS papers
     FROM class_tests t WHERE t.class_id = ? AND t.name = ?`,
    classId,
    name,
  );

// The tests in this loop are registered once per window size. The size goes into every title
// because Playwright refuses two tests with the same title in a file.
for (const viewport of [
  { width: 1280, height: 800 },
  { width: 768, height: 1024 },
]) {
  const size = `${viewport.width}×${viewport.height}`;
  // The width is also built into accounts and names, so two sizes started in the same millisecond
  // still get different ones.
  const w = viewport.width;

  test(`a publish whose answer is lost, sent again, makes one test; a test not yet open reads 未开始 and is cancelled, at ${size}`, async ({
    browser,
    request,
  }) => {
    const t = await teacherWithClass(request);
    const kid = await studentOf(request, t, {
      account: `pk${Date.now().toString(36)}${w}`,
      realName: '钱同学',
      approved: true,
    });
    await studentOf(request, t, { account: `pl${Date.now().toString(36)}${w}`, realName: '孙同学', approved: true });
    const desk = await consoleAs(browser, viewport, t);
    await openClass(desk, t, 'tests');
    await expect(desk.getByRole('heading', { name: '测验', level: 1 })).toBeFocused();

    // The words before publishing, in a dialog; the focus comes back to the button after it.
    const name = `第${w}单元测验`;
    await draftTest(desk, name, 3, 7);
    await desk.getByRole('button', { name: '预览单词' }).click();
    const preview = desk.getByRole('dialog', { name: '将出题的单词（5个）' });
    // Words 3 to 7, both ends included, are 7 - 3 + 1 = 5, and the table's heading row makes six.
    await expect(preview.getByRole('row')).toHaveCount(6);
    await look(desk, 'tests_preview');
    await preview.getByRole('button', { name: '关闭' }).click();
    await expect(desk.getByRole('button', { name: '预览单词' })).toBeFocused();

    // The service takes the publish but its answer is lost: the teacher is told, the list shows the test,
    // and the same publish sent again is answered without a second test.
    await fault(request, {
      path: `/api/v1/teacher/classes/${t.classId}/tests`,
      method: 'POST',
      dropReply: true,
      times: 1,
    });
    // The fault is armed before this click and holds for one request, so this publish loses its
    // answer and the next one gets through.
    await desk.getByRole('button', { name: '发布' }).click();
    await expect(desk.getByRole('alert').filter({ hasText: '操作失败' })).toContainText('再次提交不会重复操作');
    await expect(desk.getByRole('row').filter({ hasText: name })).toContainText('进行中');
    await look(desk, 'tests_unknown_outcome');
    // The form is not filled in again: the second click must send the same draft. A form cleared
    // after the lost answer would break the resend.
    await desk.getByRole('button', { name: '发布' }).click();
    await expect(desk.getByRole('status').filter({ hasText: '已发布' })).toHaveText(
      `已发布「${name}」，学生刷新首页即可看到`,
    );
    // One test; each student's paper of it is made at that student's next dashboard.
    expect(testsNamed(t.classId, name)).toEqual([{ id: expect.any(Number), papers: 0 }]);
    await expect(desk.getByRole('row').filter({ hasText: name })).toHaveCount(1);

    // Tomorrow's test: 未开始 in the list and in the student's history, and cancelled without a trace.
    const later = `明天的测验${w}`;
    // Opening a full day ahead keeps the test unopened for the whole run, which the 未开始 checks and
    // the cancel button depend on.
    const tomorrow = Date.now() + 24 * HOUR;
    await draftTest(desk, later, 1, 5, { opens: tomorrow, closes: tomorrow + 24 * HOUR });
    await desk.getByRole('button', { name: '发布' }).click();
    const row = desk.getByRole('row').filter({ hasText: later });
    await expect(row).toContainText('未开始');
    // An unopened test is cancelled, not ended early, so the button for ending it must be absent.
    await expect(row.getByRole('button', { name: `提前结束 ${later}` })).toHaveCount(0);
    await desk.goto(`/teacher/classes/${t.classId}/students/${kid.id}`);
    await expect(desk.getByRole('row').filter({ hasText: later })).toContainText('未开始');
    // Back to the test list, since the cancel button is on that page and not on the student's.
    await desk.goBack();
    await desk.getByRole('button', { name: `取消测验 ${later}` }).click();
    await expect(desk.getByRole('dialog', { name: '取消测验' })).toContainText('学生还看不到它');
    await look(desk, 'tests_cancel_dialog');
    await answer(desk, '取消测验', '取消测验');
    await expect(desk.getByRole('status').filter({ hasText: '已取消' })).toHaveText(`已取消「${later}」`);
    await expect(desk.getByRole('row').filter({ hasText: later })).toHaveCount(0);
    // The focus is back in the list, not on the page's top.
    await expect.poll(() => focused(desk)).toBe('h2:班级测验');
    // Cancelling removes the row itself; a test kept and merely marked as cancelled would fail
    // here.
    expect(testsNamed(t.classId, later)).toEqual([]);
    await desk.context().close();
  });

  test(`closing a test keeps the answers of a student part-way through, within the grace, at ${size}`, async ({
    browser,
    request,
  }) => {
    const t = await teacherWithClass(request);
    const kid = await studentOf(request, t, {
      account: `gk${Date.now().toString(36)}${w}`,
      realName: '周同学',
      approved: true,
    });
    // This student stays approved but never starts the test, the counterpart to the one who is
    // part-way through when it closes.
    const late = await studentOf(request, t, {
      account: `gl${Date.now().toString(36)}${w}`,
      realName: '郑同学',
      approved: true,
    });
    const desk = await consoleAs(browser, viewport, t);
    await openClass(desk, t, 'tests');
    const name = `十五词测验${w}`;
    await draftTest(desk, name, 1, 15);
    await desk.getByRole('button', { name: '发布' }).click();
    await expect(desk.getByRole('status').filter({ hasText: '已发布' })).toBeVisible();

    // The student opens the test in the app and answers three of fifteen questions.
    const app = await phone(browser);
    await openAppAs(app, { ...kid, realName: kid.realName });
    // The class's first test: the dashboard names a stage test by its kind.
    await expect(app.getByTestId('home-test-name')).toHaveText('单词阶段测验');
    await app.getByTestId('home-start-test').tap();
    await expect(app.getByTestId('test-progress')).toHaveText('当前进度：1 / 15');
    // `app.request` shares the cookies of the app's context, so the plan that comes back is this
    // student's. The paper is picked by test name, and it exists by now because the test has been
    // started.
    const info = (await (await app.request.get('/api/v1/plan/info', { headers: APP_HEADERS })).json()).data;
    const paperId = info.testInfo.find((x: { testName: string }) => x.testName === name).paperId as number;
    // Ordered by `idx`, so `solutions[i]` belongs to the question shown as number i + 1. Any other
    // order would tap wrong options and lose the full mark checked at the end.
    const solutions = stored<{ solution: string }>(
      'SELECT solution FROM questions WHERE paper_id = ? ORDER BY idx',
      paperId,
    ).map((q) => q.solution);
    // Answers one question correctly; `i` counts from 0, so `answerOne(3)` waits for "4 / 15".
    // Calls must follow the order of the paper, since the function cannot jump to a question.
    const answerOne = async (i: number) => {
      // Waiting for the counter first keeps the tap from landing on the question before, which may
      // still be on screen.
      await expect(app.getByTestId('test-progress')).toHaveText(`当前进度：${i + 1} / 15`);
      await app.getByTestId(`option-${solutions[i]}`).tap();
      // The first press submits the choice and brings up its mark; the second, after the mark has
      // been seen, moves on.
      await app.getByTestId('test-continue').tap();
      await expect(app.getByTestId(`option-${solutions[i]}`)).toHaveAttribute('data-mark', 'right');
      await app.getByTestId('test-continue').tap();
    };
    // Takes `i` through 0, 1 and 2, leaving the student at question 4 with three answers given.
    for (let i = 0; i < 3; i++) await answerOne(i);
    // Another student has the dashboard open with the test on it, and has not started it.
    const other = await phone(browser);
    await openAppAs(other, { ...late });
    await expect(other.getByTestId('home-start-test')).toHaveText('开始考试');

    // The teacher closes it early: the dialog says who is answering and for how long they may go on.
    await desk.reload();
    const row = desk.getByRole('row').filter({ hasText: name });
    // Only one of the two has begun: having the dashboard open does not count as answering. `row`
    // is a locator, looked up anew at each use, so it still serves after the list changes.
    await expect(row).toContainText('1 人作答中');
    await row.getByRole('button', { name: `提前结束 ${name}` }).click();
    const dialog = desk.getByRole('dialog', { name: '提前结束测验' });
    await expect(dialog).toContainText(
      '现在有 1 名学生已开始作答但尚未交卷，他们还有15分钟可以交卷，已作答的答案不会丢失',
    );
    await look(desk, 'tests_close_dialog');
    await answer(desk, '提前结束测验', '结束');
    await expect(desk.getByRole('status').filter({ hasText: '已提前结束' })).toHaveText(`「${name}」已提前结束`);
    await expect(row).toContainText('已结束');
    await expect(row).toContainText('交卷宽限至');
    // `focused` gives a single reading, so it is polled until the focus has settled after the
    // dialog closes.
    await expect.poll(() => focused(desk)).toBe('h2:班级测验');
    await look(desk, 'tests_closed_in_grace');

    // The one who had not started is told so when they try now.
    await other.getByTestId('home-start-test').tap();
    // This page was loaded before the test was closed and still offered the start button, so the
    // refusal has to come at the attempt itself.
    await expect(other.getByTestId('test-load-failed')).toContainText('该测验已结束');
    await other.context().close();

    // The student finishes: all fifteen answers reach the service and the paper is handed in.
    for (let i = 3; i < 15; i++) await answerOne(i);
    // The loop above covers `i` from 3 to 14, the twelve questions left. They are answered after
    // the close, so this passes only while the grace lasts.
    await expect(app.getByTestId('test-hand-in')).toHaveText('答案已提交');
    // Counts the questions that have a stored choice, so an answer shown in the app but lost on
    // the way would give fewer than 15. The `IS NOT NULL` test comes back as a number, hence
    // `done: 1`.
    expect(
      stored<{ n: number; done: number }>(
        `SELECT (SELECT count(*) FROM questions WHERE paper_id = p.id AND choice IS NOT NULL) AS n,
                p.done_at IS NOT NULL AS done FROM test_papers p WHERE p.id = ?`,
        paperId,
      ),
    ).toEqual([{ n: 15, done: 1 }]);
    await desk.getByRole('link', { name }).click();
    // The mark is 100 because every tap came from the stored solutions, those before the close and
    // those after it alike.
    await expect(desk.getByRole('row').filter({ hasText: kid.account })).toContainText('100');
    // The student who never started still counts in the total, which gives 1 of 2.
    await expect(desk.getByText('1 / 2 人已交卷')).toBeVisible();
    await expect(desk.getByRole('row').filter({ hasText: late.account })).toContainText('未交卷');
    await look(desk, 'results_after_grace');
    await app.context().close();
    await desk.context().close();
  });

  test(`forty waiting students approved with one confirmation, a roster of forty imported with its errors shown, at ${size}`, async ({
    browser,
    request,
  }) => {
    // Forty students are created one after another before the console even opens, so the test gets
    // two minutes.
    test.setTimeout(120_000);
    const t = await teacherWithClass(request);
    const tag = `${Date.now().toString(36)}${w}`;
    // Padding to two digits gives endings 01 to 40 of equal length, so a later search for the one
    // ending in 07 finds a single student. Leaving out `approved` puts them all in the waiting
    // list.
    for (let i = 1; i <= 40; i++) {
      await studentOf(request, t, { account: `w${tag}${String(i).padStart(2, '0')}`, realName: `等待${i}号` });
    }
    const desk = await consoleAs(browser, viewport, t);
    await openClass(desk, t, 'approvals');
    await desk.getByRole('button', { name: '全部通过（40）' }).click();
    const ask = desk.getByRole('dialog', { name: '通过注册' });
    await expect(ask).toContainText('将通过这 40 名学生的注册');
    await expect(ask.getByRole('listitem')).toHaveCount(40);
    await look(desk, 'approvals_all_dialog');
    await answer(desk, '通过注册', '通过');
    await expect(desk.getByRole('status').filter({ hasText: '已通过' })).toHaveText('已通过 40 名学生的注册');
    await expect(desk.getByText('没有等待审批的学生。')).toBeVisible();
    // The role is part of the condition so that only students are counted towards the forty.
    expect(
      stored('SELECT count(*) AS n FROM users WHERE class_id = ? AND approved = 1 AND role = ?', t.classId, 'student'),
    ).toEqual([{ n: 40 }]);

    // A roster of forty: four rows with problems are shown and left out, the other thirty-six imported.
    const rows = Array.from({ length: 40 }, (_, i) => `r${tag}${String(i + 1).padStart(2, '0')},新生${i + 1},`);
    // Row 5 takes the account of a student already registered, row 10 repeats the account of row
    // 9, and row 20 has a malformed address. A repeated account spoils both of its rows, so rows
    // 5, 9, 10 and 20 are refused: 40 - 4 = 36.
    rows[4] = `w${tag}01,重复注册,`;
    rows[9] = `r${tag}09,同名,`;
    rows[19] = `r${tag}20,坏邮箱,not-mail`;
    await desk.getByRole('link', { name: '导入学生', exact: true }).click();
    // The heading line makes 41 lines of text, yet the check must report 40, so it may not be
    // counted as a student.
    await desk.getByLabel('或粘贴名单').fill(['账号,姓名,邮箱', ...rows].join('\n'));
    await desk.getByRole('button', { name: '检查名单' }).click();
    await expect(desk.getByRole('status').filter({ hasText: '共 40 行' })).toHaveText(
      '共 40 行：36 行可以导入，4 行有问题（见下表，有问题的行不会导入）。',
    );
    const problem = (account: string) => desk.getByRole('row').filter({ hasText: account });
    await expect(problem(`w${tag}01`)).toContainText('该账号已被注册');
    // Two rows carry this account, and without `first()` the locator would match both and fail in
    // strict mode.
    await expect(problem(`r${tag}09`).first()).toContainText('账号在名单中重复');
    await expect(problem(`r${tag}20`)).toContainText('邮箱格式不正确');
    await look(desk, 'import_checked');
    await desk.getByRole('button', { name: '导入 36 名学生' }).click();
    await expect(desk.getByRole('dialog', { name: '导入学生' })).toContainText('只在导入后显示这一次');
    await look(desk, 'import_dialog');
    await answer(desk, '导入学生', '导入 36 名学生');
    await expect(desk.getByRole('status').filter({ hasText: '已导入' })).toHaveText(
      '已导入 36 名学生。初始密码只显示这一次，请打印下面的账号单。',
    );
    const sheet = desk.getByRole('table', { name: '新导入学生的账号和初始密码' });
    // One heading row and 36 students.
    await expect(sheet.getByRole('row')).toHaveCount(37);
    await look(desk, 'import_sheet');
    // `nth(1)` steps over the heading row, and the gap in the pattern skips the second cell. This
    // has to be read before the sheet is dismissed, as the passwords are not shown again.
    const [account, , password] = await sheet.getByRole('row').nth(1).getByRole('cell').allTextContents();
    // Signing in with the printed pair proves that the password on the sheet is the one that
    // works, not just that a sheet appeared.
    const signedIn = await request.post('/api/v1/auth/login', { data: { userName: account, password } });
    expect((await signedIn.json()).state).toBe(0);
    // Imported accounts start with `r` and the waiting ones with `w`, so the pattern counts the
    // import alone.
    expect(
      stored('SELECT count(*) AS n FROM users WHERE class_id = ? AND account LIKE ?', t.classId, `r${tag}%`),
    ).toEqual([{ n: 36 }]);
    await desk.getByRole('button', { name: '完成，不再显示密码' }).click();
    await expect(sheet).toHaveCount(0);

    // A student removed by mistake is listed with the removed ones and taken back.
    const who = `等待7号（w${tag}07）`;
    await desk.getByRole('link', { name: '学习进度', exact: true }).click();
    await desk.getByLabel('查找学生').fill(`w${tag}07`);
    await desk.getByRole('link', { name: who }).click();
    await desk.getByRole('button', { name: '移出班级' }).click();
    await expect(desk.getByRole('dialog', { name: '移出班级' })).toContainText('已移出的学生');
    await answer(desk, '移出班级', '移出');
    await expect(desk.getByRole('status').filter({ hasText: '移出班级' })).toHaveText(`已将${who}移出班级`);
    await desk.getByRole('link', { name: '学生审批', exact: true }).click();
    await desk.getByRole('button', { name: '恢复 等待7号' }).click();
    await look(desk, 'approvals_restore_dialog');
    await answer(desk, '恢复学生', '恢复');
    await expect(desk.getByRole('status').filter({ hasText: '已恢复' })).toHaveText(`已恢复 ${who}`);
    await expect(desk.getByText('没有移出的学生。')).toBeVisible();
    // A restored student is approved again at once and does not pass through the waiting list a
    // second time.
    expect(stored('SELECT approved FROM users WHERE account = ?', `w${tag}07`)).toEqual([{ approved: 1 }]);
    await desk.context().close();
  });

  test(`a class is created, renamed, given a new invite code and archived; a student moves to it first, at ${size}`, async ({
    browser,
    request,
  }) => {
    const t = await teacherWithClass(request, { className: `旧班${w}` });
    const kid = await studentOf(request, t, {
      account: `mv${Date.now().toString(36)}${w}`,
      realName: '吴同学',
      approved: true,
    });
    const desk = await consoleAs(browser, viewport, t);
    await desk.getByRole('button', { name: '新建班级' }).click();
    await look(desk, 'classes_create_dialog');
    await desk.getByLabel('班级名称').fill(`新班${w}`);
    // The button that opens the dialog has the same name as the one inside it, so the search is
    // limited to the dialog.
    await desk.getByRole('dialog', { name: '新建班级' }).getByRole('button', { name: '新建班级' }).click();
    await expect(desk.getByRole('heading', { name: '班级设置', level: 1 })).toBeVisible();
    await expect(desk).toHaveTitle(`班级设置 - 新班${w} - Lirvo英语 教师端`);
    // The new class's id is known only from the address. The heading and title checks above wait
    // until its settings page is open, otherwise the pattern could find no id.
    const newId = Number(/classes\/(\d+)/.exec(desk.url())![1]);

    await desk.getByLabel('班级名称').fill(`初三(8)班${w}`);
    await desk.getByRole('button', { name: '保存名称' }).click();
    await expect(desk.getByRole('status').filter({ hasText: '改名' })).toHaveText(`班级已改名为「初三(8)班${w}」`);
    await expect(desk).toHaveTitle(`班级设置 - 初三(8)班${w} - Lirvo英语 教师端`);
    // Read before the renewal, because the dialog has to quote the old code and the new one is
    // compared with it.
    const before = stored<{ code: string }>('SELECT invite_code AS code FROM classes WHERE id = ?', newId)[0].code;
    await desk.getByRole('button', { name: '重新生成邀请码' }).click();
    await expect(desk.getByRole('dialog', { name: '重新生成邀请码' })).toContainText(`旧邀请码 ${before} 将立即失效`);
    await answer(desk, '重新生成邀请码', '重新生成');
    const after = stored<{ code: string }>('SELECT invite_code AS code FROM classes WHERE id = ?', newId)[0].code;
    expect(after).not.toBe(before);
    await expect(desk.getByRole('status').filter({ hasText: '新邀请码' })).toHaveText(`新邀请码：${after}`);

    // From any page to the same page of another class.
    await desk.getByLabel('切换班级').selectOption({ label: `旧班${w}` });
    // The `$` holds the address to the settings section, so a switch that landed on the other
    // class's first page would fail.
    await expect(desk).toHaveURL(new RegExp(`/teacher/classes/${t.classId}/settings$`));
    await desk.getByRole('link', { name: '学习进度', exact: true }).click();
    await desk.getByRole('link', { name: `吴同学（${kid.account}）` }).click();
    await desk.getByRole('button', { name: '转到其他班级' }).click();
    await desk
      .getByRole('dialog', { name: '转班' })
      .getByLabel('转到')
      .selectOption({ label: `初三(8)班${w}` });
    await look(desk, 'student_move_dialog');
    await answer(desk, '转班', '转班');
    await expect(desk.getByRole('status').filter({ hasText: '转到' })).toHaveText(
      `已将吴同学（${kid.account}）转到初三(8)班${w}`,
    );
    // The console's message alone would not show that the student's row now points to the new
    // class.
    expect(stored('SELECT class_id AS c FROM users WHERE id = ?', kid.id)).toEqual([{ c: newId }]);

    // The term is over: archived, read-only, and out of the class list.
    await desk.goto(`/teacher/classes/${newId}/settings`);
    await desk.getByRole('button', { name: '归档班级' }).click();
    await look(desk, 'settings_archive_dialog');
    await answer(desk, '归档班级', '归档');
    await expect(desk.getByText('这个班级已归档，只能查看。')).toBeVisible();
    // The button is still on the page but disabled; an archived class shows its settings without
    // letting them be saved.
    await expect(desk.getByRole('button', { name: '保存名称' })).toBeDisabled();
    await desk.getByRole('link', { name: '测验', exact: true }).click();
    await expect(desk.getByRole('button', { name: '发布' })).toBeDisabled();
    await look(desk, 'tests_archived');
    await desk.getByRole('link', { name: '全部班级' }).click();
    // Limited to `.class-list`, so a mention of the class elsewhere on the page does not count.
    await expect(desk.locator('.class-list').getByRole('link', { name: `初三(8)班${w}` })).toHaveCount(0);
    await desk.getByText('已归档的班级（1）').click();
    await expect(desk.getByRole('button', { name: `取消归档 初三(8)班${w}` })).toBeVisible();
    await look(desk, 'classes_with_archive');
    // The archive is recorded as a row in `class_archives`, and exactly one is expected for this
    // class.
    expect(stored('SELECT count(*) AS n FROM class_archives WHERE class_id = ?', newId)).toEqual([{ n: 1 }]);
    await desk.context().close();
  });
}

test('another teacher signing in in another tab: the first tab follows; an edit after a sign-out elsewhere is kept', async ({
  browser,
  request,
}) => {
  const a = await teacherWithClass(request, { className: '甲班' });
  const b = await teacherWithClass(request, { className: '乙班' });
  // The second tab is opened in the first one's context, so they share cookies and storage. In
  // separate contexts a sign-out in one would not reach the other.
  const first = await consoleAs(browser, { width: 1280, height: 800 }, a);
  const second = await first.context().newPage();
  await second.goto('/teacher/classes');
  await expect(second.getByRole('link', { name: '甲班' })).toBeVisible();

  // The first tab has a figure typed, not saved, when the second signs out.
  await openClass(first, a, 'plan');
  // 17 is typed and deliberately not saved: it exists only in this tab, which makes it the thing a
  // reload or redirect would lose.
  await first.getByLabel('每日背词数').fill('17');
  await second.getByRole('button', { name: '退出' }).click();
  await expect(second.getByRole('button', { name: '登录' })).toBeVisible();
  const again = first.getByRole('dialog', { name: '请重新登录' });
  await expect(again).toBeVisible();
  await look(first, 'sign_in_again_dialog');
  await again.getByLabel('账号').fill(a.account);
  await again.getByLabel('密码').fill(a.password);
  await again.getByRole('button', { name: '登录' }).click();
  await expect(again).toBeHidden();
  // The value must survive signing in again inside the dialog, which shows that the page beneath
  // was kept and not loaded anew.
  await expect(first.getByLabel('每日背词数')).toHaveValue('17');
  await first.getByRole('button', { name: '保存' }).click();
  await expect(first.getByRole('status').filter({ hasText: '已保存' })).toBeVisible();
  expect(stored('SELECT words_per_day AS n FROM class_plans WHERE class_id = ?', a.classId)).toEqual([{ n: 17 }]);

  // Another teacher signs in in the second tab: the first shows them and their classes, and acts as them only.
  await second
    .getByRole('button', { name: '退出' })
    .click()
    .catch(() => undefined);
  await second.goto('/teacher/login');
  await signIn(second, b);
  await expect(second.getByRole('link', { name: '乙班' })).toBeVisible();
  // Nothing has been clicked in the first tab since its save; it must notice the new sign-in by
  // itself.
  await expect(first.getByRole('status').filter({ hasText: '已切换为' })).toContainText(`已切换为${b.account}`);
  await expect(first.getByRole('link', { name: '乙班' })).toBeVisible();
  // The earlier teacher's class has to disappear as well, since a list showing both would mix two
  // accounts.
  await expect(first.getByRole('link', { name: '甲班' })).toHaveCount(0);
  await expect(first.locator('.who')).toContainText(b.account);
  await first.context().close();
});

for (const viewport of [
  { width: 1280, height: 800 },
  { width: 768, height: 1024 },
]) {
  test(`every page and dialog of the console at twice the text size, at ${viewport.width}×${viewport.height}`, async ({
    browser,
    request,
  }) => {
    // A single test visits every screen and runs `look` on each, hence three minutes.
    test.setTimeout(180_000);
    const t = await teacherWithClass(request, { students: 6, className: '初一(9)班' });
    const tag = `${Date.now().toString(36)}${viewport.width}`;
    await studentOf(request, t, { account: `lw${tag}`, realName: '等待同学' });
    // Approved from the start, so this one has a student page to visit and can be removed and
    // offered for restoring later; the one above stays waiting.
    const gone = await studentOf(request, t, { account: `lg${tag}`, realName: '离开同学', approved: true });
    const desk = await consoleWindow(browser, viewport);
    const context = desk.context();
    // Set before the first page is opened, so that the sign-in screen is captured in large text
    // too.
    await useLargeText(desk);
    await desk.goto('/teacher/');
    await expect(desk.getByRole('heading', { name: 'Lirvo英语 教师端' })).toBeVisible();
    await look(desk, 'sign_in');
    await signIn(desk, t);
    await expect(desk.getByRole('heading', { name: '我的班级' })).toBeFocused();
    await look(desk, 'classes');
    await desk.getByRole('button', { name: '新建班级' }).click();
    await look(desk, 'classes_create_dialog');
    // Escape leaves the dialog without creating a class, and the focus must return to the button
    // that opened it.
    await desk.keyboard.press('Escape');
    await expect(desk.getByRole('button', { name: '新建班级' })).toBeFocused();
    // A second class of this teacher, so that a student can be moved.
    const second = await desk.request.post('/api/v1/teacher/classes', {
      headers: APP_HEADERS,
      data: { name: '备用班' },
    });
    // The move dialog needs another class to offer, so the setup stops here if this one was not
    // made.
    expect((await second.json()).state).toBe(0);

    await desk.getByRole('link', { name: '初一(9)班' }).click();
    await expect(desk.getByRole('heading', { name: '学习进度' })).toBeFocused();
    // The table is folded away at first; opening it brings its contents into the check that
    // follows.
    await desk.getByText('查看数据表').click();
    await look(desk, 'progress');

    await desk.getByRole('link', { name: `离开同学（${gone.account}）` }).click();
    await expect(desk.getByRole('heading', { name: `离开同学（${gone.account}）` })).toBeFocused();
    await look(desk, 'student');
    await desk.reload();
    // Each entry holds the opening button's name, the dialog's title and a word for the
    // screenshot; button and title differ for the move. Every dialog is cancelled, so the student
    // is unchanged for the next round.
    for (const [button, title, shot] of [
      ['重置密码', '重置密码', 'reset'],
      ['转到其他班级', '转班', 'move'],
      ['移出班级', '移出班级', 'remove'],
    ] as const) {
      await desk.getByRole('button', { name: button }).click();
      await expect(desk.getByRole('dialog', { name: title })).toBeVisible();
      await look(desk, `student_${shot}_dialog`);
      await desk.getByRole('dialog', { name: title }).getByRole('button', { name: '取消' }).click();
      await expect(desk.getByRole('button', { name: button })).toBeFocused();
    }
    // The one-time password is announced, in the text of the notice itself.
    await desk.getByRole('button', { name: '重置密码' }).click();
    await answer(desk, '重置密码', '重置');
    await expect(desk.getByRole('status').filter({ hasText: '新密码是' })).toHaveText(
      /新密码是 [0-9A-Za-z]{10}，只显示这一次/,
    );
    await look(desk, 'student_password');
    await desk.getByRole('link', { name: '打印学习报告' }).click();
    await expect(desk.getByRole('heading', { name: '离开同学 学习报告' })).toBeVisible();
    await look(desk, 'student_report');
    await desk.goBack();
    await desk.getByRole('button', { name: '移出班级' }).click();
    // This removal is confirmed, unlike the one in the loop, because the approvals page needs a
    // removed student to offer for restoring.
    await answer(desk, '移出班级', '移出');

    await desk.getByRole('link', { name: '学生审批', exact: true }).click();
    await look(desk, 'approvals');
    // The count is 1 because only one of the two added students was left unapproved.
    await desk.getByRole('button', { name: '全部通过（1）' }).click();
    await look(desk, 'approvals_dialog');
    await desk.keyboard.press('Escape');
    await desk.getByRole('button', { name: '恢复 离开同学' }).click();
    await look(desk, 'approvals_restore_dialog');
    await desk.keyboard.press('Escape');

    await desk.getByRole('link', { name: '导入学生', exact: true }).click();
    await look(desk, 'import');
    // Pasted without a heading line this time. The account `x` is shorter than the three
    // characters required, so one of the two rows can be imported.
    await desk.getByLabel('或粘贴名单').fill(`ok${tag},新同学,\nx,短,`);
    await desk.getByRole('button', { name: '检查名单' }).click();
    await expect(desk.getByText('账号只能由3到20位字母、数字或下划线组成')).toBeVisible();
    await look(desk, 'import_checked');
    await desk.getByRole('button', { name: '导入 1 名学生' }).click();
    await look(desk, 'import_dialog');
    await desk.keyboard.press('Escape');

    await desk.getByRole('link', { name: '班级计划', exact: true }).click();
    await look(desk, 'plan');

    await desk.getByRole('link', { name: '测验', exact: true }).click();
    await look(desk, 'tests');
    // Drafted without a window, so the test is running once published and the list offers the
    // buttons for ending and extending it used below.
    await draftTest(desk, '大字测验', 1, 5);
    await desk.getByRole('button', { name: '预览单词' }).click();
    await look(desk, 'tests_preview');
    await desk.keyboard.press('Escape');
    await desk.getByRole('button', { name: '发布' }).click();
    await expect(desk.getByRole('status').filter({ hasText: '已发布' })).toBeVisible();
    // Every dialog here, even the one for deleting, is left with Escape, since the results page
    // opened next needs the test to be there still.
    for (const [button, title, shot] of [
      ['提前结束 大字测验', '提前结束测验', 'close'],
      ['延长 大字测验', '延长测验', 'extend'],
      ['修改 大字测验', '修改测验', 'edit'],
      ['删除 大字测验', '删除测验', 'delete'],
    ] as const) {
      await desk.getByRole('button', { name: button }).click();
      await expect(desk.getByRole('dialog', { name: title })).toBeVisible();
      await look(desk, `tests_${shot}_dialog`);
      await desk.keyboard.press('Escape');
    }
    await desk.getByRole('link', { name: '大字测验' }).click();
    await desk.getByText('测验单词（5）').click();
    await look(desk, 'results');
    await desk.getByRole('link', { name: '班级设置', exact: true }).click();
    await look(desk, 'settings');
    // Neither dialog is confirmed: the class keeps its invite code and stays unarchived.
    for (const [button, shot] of [
      ['重新生成邀请码', 'renew'],
      ['归档班级', 'archive'],
    ] as const) {
      await desk.getByRole('button', { name: button }).click();
      await look(desk, `settings_${shot}_dialog`);
      await desk.keyboard.press('Escape');
    }
    await context.close();
  });
}
