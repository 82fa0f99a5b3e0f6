/*
 * Plays a class's life across two apps: students on a phone-sized page and a teacher at the
 * console, each in a browser context of its own so that their sessions do not mix. What one side
 * does is then looked for on the other, and in places in the service's database through `stored`.
 * The two class flows run at two screen widths with a class made for them, while the last two
 * tests use the demo class. Console screens pass through `look`, which checks their accessibility
 * and keeps a picture. Steps a test does not care about, such as answering a paper, go straight to
 * the service.
 */
import AxeBuilder from '@axe-core/playwright';
import { devices, expect, test, type APIRequestContext, type Browser, type Page } from '@playwright/test';
import {
  APP_HEADERS,
  expectToast,
  newStudent,
  reciteThroughService,
  recordPlayback,
  signInByApi,
  snap,
  waitPastSplash,
  workerActive,
} from './helpers';
import { openRecite, reciteWords } from './recite_steps';
import { stored } from './stored';

/**
 * The tags name the level and version that brought a rule in and do not include one another, so
 * the older versions have to be listed beside 2.2.
 */
const WCAG_TAGS = ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'wcag22aa'];

/** Fails on any WCAG 2.2 A/AA violation of the console's screen, and keeps a screenshot of it. */
async function look(page: Page, name: string): Promise<void> {
  // The `region` rule is a best practice of axe and carries none of these tags, so it is switched
  // on by name.
  const { violations } = await new AxeBuilder({ page })
    .options({ runOnly: { type: 'tag', values: WCAG_TAGS }, rules: { region: { enabled: true } } })
    .analyze();
  // One line for each failing element. Comparing the lines with an empty list makes a failure
  // print every one of them, with selector and reason.
  const lines = violations.flatMap((v) =>
    v.nodes.map((n) => `${v.id} (${v.impact}): ${n.target.join(' ')} — ${n.failureSummary?.replace(/\s+/g, ' ')}`),
  );
  expect(lines, `accessibility of ${name}`).toEqual([]);
  const size = page.viewportSize();
  // The width is part of the name, so a flow run at two sizes keeps both pictures, such as
  // teacher_plan_1280.png and teacher_plan_768.png.
  await page.screenshot({ path: `test-results/screens/teacher_${name}_${size?.width}.png`, fullPage: true });
}

/** A teacher with a class of their own, so that changing its plan touches no other flow's students. */
async function newTeacherClass(request: APIRequestContext, tag: string, wordsPerDay = 10) {
  // The tag must be unique to the run, since both the account and the invite code are built from
  // it.
  const teacher = { account: `t${tag}`, password: 'Teach1234' };
  const inviteCode = `CLS${tag}`.toUpperCase();
  const res = await request.post('/dev/teacher-class', {
    data: { teacher: teacher.account, password: teacher.password, inviteCode, className: '初三(2)班', wordsPerDay },
  });
  // The reply's text is the assertion's message, so a refused setup says why.
  expect(res.ok(), await res.text()).toBe(true);
  return { ...teacher, inviteCode };
}

/**
 * A new context has its own cookies and storage, which keeps the student's session apart from the
 * teacher's. The script that marks the agreement as accepted is added before any page is opened,
 * so no dialog gets in the way.
 */
async function phone(browser: Browser): Promise<Page> {
  const context = await browser.newContext({ ...devices['Pixel 7'], locale: 'zh-CN', timezoneId: 'Asia/Shanghai' });
  const page = await context.newPage();
  await page.addInitScript(() => localStorage.setItem('CapacitorStorage.isShownNavDialog', JSON.stringify('true')));
  return page;
}

/**
 * Goes through the real registration form, mailed code included, and ends back on the login form,
 * so that signInOnPhone can follow directly. The invite code decides which class the student waits
 * for.
 */
async function register(
  page: Page,
  request: APIRequestContext,
  s: { account: string; password: string; inviteCode: string },
) {
  const email = `${s.account}@example.com`;
  await page.goto('/');
  await waitPastSplash(page);
  await page.getByRole('button', { name: '立即注册' }).tap();
  const field = (hint: string) => page.getByRole('textbox', { name: hint });
  await page.getByRole('checkbox').tap();
  await field('请输入账号').fill(s.account);
  await page.getByLabel('请输入密码').fill(s.password);
  await field('请输入姓名(方便教师审核)').fill('赵新同学');
  await field('请输入电子邮箱地址').fill(email);
  await page.getByTestId('captcha-button').tap();
  await expectToast(page, '发送成功', 'top');
  const outbox = (await (await request.get(`/dev/outbox?email=${email}`)).json()) as { data: { code: string }[] };
  // The code can be read only after the toast above has confirmed the sending; before that the
  // outbox may still be empty.
  await field('请输入验证码').fill(outbox.data[0].code);
  await field('请输入邀请码').fill(s.inviteCode);
  await page.getByRole('button', { name: '注 册' }).tap();
  await expectToast(page, '注册成功,待教师审批后重新登录即可', 'top');
  await page.getByRole('button', { name: '马上登录' }).tap();
}

/**
 * Expects the login form on screen with the agreement box already ticked, which it does not do
 * itself. It returns right after the tap, so the caller checks for success or for a refusal.
 */
async function signInOnPhone(page: Page, s: { account: string; password: string }) {
  await page.getByRole('textbox', { name: '请输入账号' }).fill(s.account);
  await page.getByLabel('请输入密码').fill(s.password);
  await page.getByRole('button', { name: '登 录' }).tap();
}

/** A dialog's question answered "yes" with the button named `confirm`. */
async function confirm(page: Page, title: string, confirmName: string) {
  // Found by its title, so another dialog that happened to be open would not be answered by
  // mistake.
  const dialog = page.getByRole('dialog', { name: title });
  await expect(dialog).toBeVisible();
  await dialog.getByRole('button', { name: confirmName }).click();
  // Waits for the closing, so that the caller's next step does not meet a page still covered by
  // the dialog.
  await expect(dialog).toBeHidden();
}

/**
 * Just the fields handIn needs to answer a paper, not the service's whole reply.
 */
type Paper = {
  paperId: number;
  subjectDetail: { sId: number; stem: string; options: { optionKey: string }[]; solution: string }[];
};

/** Hands a paper of the dashboard in through the student's own session, the first answer wrong. */
async function handIn(page: Page, testType: string, name?: string): Promise<string> {
  // Takes the first open entry of the given kind; with a name, the first that also bears that
  // name. The page must be signed in, because its cookies carry the session.
  const info = await (await page.request.get('/api/v1/plan/info', { headers: { version: '1.0.0' } })).json();
  const entry = (info.data.testInfo as { testType: string; testName: string; paperId: number }[]).find(
    (t) => t.testType === testType && (name === undefined || t.testName === name),
  );
  expect(entry, `an open ${testType}`).toBeTruthy();
  const paper = (
    await (
      await page.request.get(`/api/v1/plan/test-paper?testType=${testType}&paperId=${entry!.paperId}`, {
        headers: { version: '1.0.0' },
      })
    ).json()
  ).data as Paper;
  // The first question gets an option other than its solution and the rest get the solution. With
  // five questions that makes four right, which the console shows as 80.
  const answers = paper.subjectDetail.map((q, i) => ({
    sId: q.sId,
    choice: i === 0 ? q.options.find((o) => o.optionKey !== q.solution)!.optionKey : q.solution,
  }));
  const res = await page.request.patch('/api/v1/plan/test-paper', {
    headers: { version: '1.0.0' },
    data: { testType, paperId: paper.paperId, testPaper: answers },
  });
  // The service must report the paper as done, or the results looked for later would not exist.
  expect((await res.json()).data).toMatchObject({ done: true });
  // The stem of the question missed, which callers look up later in the results and in the
  // wrong-word book.
  return paper.subjectDetail[0].stem;
}

/** The console at `viewport`, signed in as `teacher`, on its first page. */
async function openConsole(
  browser: Browser,
  viewport: { width: number; height: number },
  teacher: { account: string; password: string },
): Promise<Page> {
  // Same language and time zone as the phone, so both sides agree on which day it is.
  const context = await browser.newContext({ viewport, locale: 'zh-CN', timezoneId: 'Asia/Shanghai' });
  const desk = await context.newPage();
  await desk.goto('/teacher/');
  await expect(desk.getByRole('heading', { name: 'Lirvo英语 教师端' })).toBeVisible();
  await signInOnConsole(desk, teacher);
  await expect(desk.getByRole('heading', { name: '我的班级' })).toBeVisible();
  return desk;
}

/**
 * Does not wait for the outcome, so it serves for refused logins as well; the caller checks what
 * comes up.
 */
async function signInOnConsole(desk: Page, who: { account: string; password: string }) {
  await desk.getByLabel('账号').fill(who.account);
  await desk.getByLabel('密码').fill(who.password);
  await desk.getByRole('button', { name: '登录' }).click();
}

// A class's loop across both apps, in two halves: a student's way in, then the teacher's plan and tests.
for (const viewport of [
  { width: 1280, height: 800 },
  { width: 768, height: 1024 },
]) {
  const size = `${viewport.width}×${viewport.height}`;

  test(`a student registers into a class, is approved, recites, and the console shows the day, at ${size}`, async ({
    browser,
    request,
  }) => {
    // The width is in the tag because both sizes run the same flow, and each needs a teacher,
    // class and student of its own.
    const tag = `${Date.now().toString(36)}${test.info().workerIndex}${viewport.width}`;
    // Three words a day, so the recitation in the app stays short.
    const teacher = await newTeacherClass(request, tag, 3);
    const student = { account: `s${tag}`, password: 'Abc12345', inviteCode: teacher.inviteCode };

    // The student registers with the class's invite code and is told to wait.
    const app = await phone(browser);
    // Set up before `register` opens the first page, so that it is in place when the app starts.
    await recordPlayback(app);
    await register(app, request, student);
    await signInOnPhone(app, student);
    await expectToast(app, '账号正在等待教师审批，审批通过后即可登录', 'top');

    // The teacher signs in (a student account is refused) and approves.
    const consoleContext = await browser.newContext({ viewport, locale: 'zh-CN', timezoneId: 'Asia/Shanghai' });
    const desk = await consoleContext.newPage();
    await desk.goto('/teacher/');
    await expect(desk.getByRole('heading', { name: 'Lirvo英语 教师端' })).toBeVisible();
    // The student is still unapproved, so the console answers with the same waiting message as the
    // app did.
    await signInOnConsole(desk, student);
    await expect(desk.getByRole('alert')).toHaveText('账号正在等待教师审批，审批通过后即可登录');
    await desk.getByLabel('账号').fill(teacher.account);
    await desk.getByLabel('密码').fill(teacher.password);
    await look(desk, 'sign_in');
    await desk.getByRole('button', { name: '登录' }).click();
    await expect(desk.getByRole('heading', { name: '我的班级' })).toBeVisible();
    await expect(desk.getByText(teacher.inviteCode).first()).toBeVisible();
    await look(desk, 'classes');
    // The link carries the number of students waiting, which is one: the class is new and only
    // this student has registered.
    await desk.getByRole('link', { name: '1人' }).click();
    await expect(desk.getByRole('heading', { name: '学生审批' })).toBeVisible();
    // Filtered by account, which is unique, while the real name is shared by students of other
    // runs.
    const row = desk.getByRole('row').filter({ hasText: student.account });
    await expect(row).toContainText('赵新同学');
    await look(desk, 'approvals');
    await row.getByRole('button', { name: '通过 赵新同学' }).click();
    await look(desk, 'approve_dialog');
    await confirm(desk, '通过注册', '通过');
    await expect(desk.getByRole('status').filter({ hasText: '已通过' })).toHaveText(
      `已通过 赵新同学（${student.account}）的注册`,
    );
    await expect(desk.getByText('没有等待审批的学生。')).toBeVisible();

    // The student signs in, picks words and recites the day's three.
    await signInOnPhone(app, student);
    await expectToast(app, '登录成功', 'bottom');
    await expect(app.getByRole('tablist')).toBeVisible();
    const unselected = (
      await (await app.request.get('/api/v1/plan/word/list?type=unselected', { headers: APP_HEADERS })).json()
    ).data.wordList as { id: number; text: string }[];
    // Selects the first 40 words in the order of the list. The recitation below expects the day's
    // three to be the first three of them.
    const picked = await app.request.post('/api/v1/plan/words/selected', {
      headers: APP_HEADERS,
      data: { wordList: unselected.slice(0, 40).map((w) => w.id) },
    });
    expect((await picked.json()).state).toBe(0);
    // The words were selected behind the app's back, so it has to load its plan again before the
    // recitation starts.
    await app.reload();
    await waitPastSplash(app);
    const r = await openRecite(app);
    await expect(r.progress).toHaveText('当前进度：1 / 3');
    await reciteWords(
      app,
      r,
      unselected.slice(0, 3).map((w) => w.text),
      0,
    );
    // The console reads from the service, so the recitation must have reached it before the
    // progress page is opened.
    await expectToast(app, '新数据已同步', 'bottom');
    await r.back.tap();
    await expect(app.getByTestId('home-recite')).toHaveText('本节背词已完成');

    // The console shows today's check-in and the words.
    await desk.getByRole('link', { name: '学习进度', exact: true }).click();
    const progress = desk.getByRole('row').filter({ hasText: student.account });
    // A list compares cell by cell and also fixes their number: ten cells, in this order, each
    // matching in full.
    await expect(progress.getByRole('cell')).toHaveText([
      `赵新同学（${student.account}）`,
      '1',
      '已打卡',
      '3',
      '3',
      // In the range shown (the last 30 days): the day's check-in and its words.
      '1',
      '3',
      /^\d{4}-\d\d-\d\d$/,
      '—',
      '0',
    ]);
    // The student has checked in today, so this filter must empty the list. It is taken off again
    // before the picture.
    await desk.getByLabel('今天未打卡').check();
    await expect(progress).toHaveCount(0);
    await expect(desk.getByText('没有符合条件的学生。')).toBeVisible();
    await desk.getByLabel('今天未打卡').uncheck();
    await look(desk, 'progress');
    await consoleContext.close();
    await app.context().close();
  });

  test(`a teacher plans the class, publishes a stage test, reads its results and resets a password, at ${size}`, async ({
    browser,
    request,
  }) => {
    const tag = `${Date.now().toString(36)}${test.info().workerIndex}${viewport.width}`;
    const teacher = await newTeacherClass(request, tag);
    // A student of the class whose day's ten words are recited.
    const student = await newStudent(request, { planned: 40, realName: '赵新同学', inviteCode: teacher.inviteCode });
    const app = await phone(browser);
    // Signs in without the form, as the login itself is covered by the other half.
    await signInByApi(app, student);
    // Done while the plan still says ten words, so today's figure stays 10 even after the plan
    // goes up to 12.
    await reciteThroughService(app);
    const desk = await openConsole(browser, viewport, teacher);

    // 12 words a day: the student's next paper has twelve.
    await desk.getByRole('link', { name: '初三(2)班' }).click();
    await desk.getByRole('link', { name: '班级计划', exact: true }).click();
    // Zero lies just below the accepted range of 1 to 200, so the form must refuse it.
    await desk.getByLabel('每日背词数').fill('0');
    await desk.getByRole('button', { name: '保存' }).click();
    await expect(desk.getByText('请输入1到200之间的整数')).toBeVisible();
    await desk.getByLabel('每日背词数').fill('12');
    await desk.getByRole('button', { name: '保存' }).click();
    await expect(desk.getByRole('status').filter({ hasText: '已保存' })).toHaveText(
      '已保存：每日背词数 12，学生下一次背词起生效',
    );
    await look(desk, 'plan');
    // Hands in the quiz of the ten words just recited before the next paper is opened.
    await handIn(app, 'testPaper');
    await app.goto('/');
    await waitPastSplash(app);
    const next = await openRecite(app);
    // Twelve and not ten: the paper opened after the save follows the new plan.
    await expect(next.progress).toHaveText('当前进度：1 / 12');
    await next.back.tap();

    // A stage test: published in the console, on the student's dashboard, handed in, read back.
    const testName = `第${viewport.width}单元测验`;
    await desk.getByRole('link', { name: '测验', exact: true }).click();
    await desk.getByLabel('测验名称').fill(testName);
    // From the first word to the fifth: five questions, which the score of 80 further down depends
    // on.
    await desk.getByLabel('从第').fill('1');
    await desk.getByLabel('个到第').fill('5');
    await desk.getByRole('button', { name: '发布' }).click();
    await expect(desk.getByRole('status').filter({ hasText: '已发布' })).toHaveText(
      `已发布「${testName}」，学生刷新首页即可看到`,
    );
    // None handed in, out of the one student in the class.
    await expect(desk.getByRole('row').filter({ hasText: testName })).toContainText('0 / 1');
    await look(desk, 'tests');
    await app.reload();
    await waitPastSplash(app);
    // The class had no test before: the dashboard names a stage test by its kind.
    await expect(app.getByTestId('home-test-name')).toHaveText('单词阶段测验');
    await snap(app, `teacher_loop_dashboard_${viewport.width}`);
    // Picked by kind and name, so it is surely the test just published. The stem returned is the
    // one word answered wrongly.
    const missed = await handIn(app, 'stageTestPaper', testName);

    // The console's list was loaded before the student handed in, so it is read again and now
    // shows one of one.
    await desk.reload();
    await expect(desk.getByRole('row').filter({ hasText: testName })).toContainText('1 / 1');
    await desk.getByRole('link', { name: testName }).click();
    await expect(desk.getByRole('heading', { name: testName })).toBeVisible();
    // Four of five answers right: 80. The missed word's own row shows the one mistake.
    await expect(desk.getByRole('row').filter({ hasText: student.account })).toContainText('80');
    await expect(desk.getByRole('row').filter({ hasText: missed })).toContainText('1');
    await look(desk, 'results');

    // The student's page: the chart's figures as a table, the test, the wrong words; then a reset.
    await desk.getByRole('link', { name: `赵新同学（${student.account}）` }).click();
    await expect(desk.getByRole('heading', { name: `赵新同学（${student.account}）` })).toBeVisible();
    // The name holds the first and last day of the range, which change daily, so only their form
    // is matched.
    const days = desk.getByRole('table', { name: /^\d{4}-\d\d-\d\d至\d{4}-\d\d-\d\d每天的背词数$/ });
    // A heading row and one row for each of 30 days.
    await expect(days.getByRole('row')).toHaveCount(31);
    // The last row is today. The texts of neighbouring cells run together, so ten words and the
    // check-in read as one string.
    await expect(days.getByRole('row').last()).toContainText('10已打卡');
    await expect(desk.getByRole('row').filter({ hasText: testName })).toContainText('80');
    const book = desk.getByRole('group', { name: '错词本' });
    // The space after the stem ends the word: with `able` missed, a row for `ablewords` would not
    // match.
    await expect(book.getByRole('row', { name: new RegExp(`^${missed} `) })).toBeVisible();
    await look(desk, 'student');

    await desk.getByRole('button', { name: '重置密码' }).click();
    await confirm(desk, '重置密码', '重置');
    await expect(desk.getByRole('status').filter({ hasText: '已重置' })).toBeVisible();
    // The new password is read from the page; an absent text becomes an empty string, which the
    // pattern below rejects.
    const password = (await desk.locator('.one-time strong').textContent()) ?? '';
    expect(password).toMatch(/^[0-9A-Za-z]{10}$/);
    await look(desk, 'student_reset');
    // A count gives exactly one row, so it can be taken apart directly. Zero means the reset has
    // also ended the session the phone was signed in with.
    const [{ n: sessions }] = stored<{ n: number }>(
      'SELECT count(*) AS n FROM sessions s JOIN users u ON u.id = s.user_id WHERE u.account = ?',
      student.account,
    );
    expect(sessions).toBe(0);

    // The address of a page can be bookmarked: a reload opens it again, a new session asks to sign in first.
    const here = desk.url();
    await desk.reload();
    await expect(desk.getByRole('heading', { name: `赵新同学（${student.account}）` })).toBeVisible();
    // The new password is shown once: after a reload the page is the same but the password is
    // gone.
    await expect(desk.locator('.one-time')).toHaveCount(0);
    await desk.getByRole('button', { name: '退出' }).click();
    await expect(desk.getByRole('button', { name: '登录' })).toBeVisible();
    await desk.goto(here);
    await expect(desk.getByRole('button', { name: '登录' })).toBeVisible();
    await signInOnConsole(desk, teacher);
    // Signing in leads on to the address asked for, not to the list of classes.
    await expect(desk.getByRole('heading', { name: `赵新同学（${student.account}）` })).toBeVisible();
    await desk.context().close();
    await app.context().close();
  });
}

test('the demo class is alive on a fresh start, and a failed save is said, not shown as saved', async ({ browser }) => {
  const context = await browser.newContext({ viewport: { width: 1280, height: 800 }, locale: 'zh-CN' });
  const desk = await context.newPage();
  // Opened without a session, so the login form comes up at this address.
  await desk.goto('/teacher/classes');
  await desk.getByLabel('账号').fill('teacher');
  await desk.getByLabel('密码').fill(process.env.E2E_DEMO_PASSWORD ?? '');
  await desk.getByRole('button', { name: '登录' }).click();
  // A load that fails says so in place and offers a retry.
  let failing = true;
  // The handler reads `failing` at each request, so setting it to false lets the retry through
  // without taking the route away.
  await desk.route('**/api/v1/teacher/classes/*/report', (r) => (failing ? r.abort() : r.continue()));
  await desk.getByRole('link', { name: '初一(1)班' }).click();
  await expect(desk.getByRole('alert').filter({ hasText: '加载失败' })).toContainText(
    '学习进度加载失败：网络连接失败，请检查网络后重试',
  );
  failing = false;
  await desk.getByRole('button', { name: '重试' }).click();
  const rows = desk.locator('table.progress tbody tr');
  // Polled, because the rows are drawn only after the retried load has come back.
  await expect.poll(() => rows.count()).toBeGreaterThanOrEqual(30);
  // Sorted by words in all, most first.
  await desk.getByRole('button', { name: '累计背词' }).click();
  await expect(desk.getByRole('columnheader', { name: '累计背词' })).toHaveAttribute('aria-sort', 'descending');
  // The fifth cell of each row, the column just sorted by.
  const totals = await rows.locator('td:nth-child(5)').allTextContents();
  // Compared as numbers: as texts, 9 would come before 10 in a falling order. The spread makes a
  // copy, so the sort does not touch the list it is compared with.
  expect(totals.map(Number)).toEqual([...totals.map(Number)].sort((a, b) => b - a));
  // Waits from before the click, or a quick download could start unnoticed.
  const download = desk.waitForEvent('download');
  await desk.getByRole('button', { name: '导出CSV' }).click();
  // The file names the class and the days it covers.
  expect((await download).suggestedFilename()).toMatch(/^学习进度-初一\(1\)班-\d{4}-\d\d-\d\d至\d{4}-\d\d-\d\d\.csv$/);
  await look(desk, 'demo_progress');

  await desk.getByRole('link', { name: '班级计划', exact: true }).click();
  // Only the save fails. Reads of the same address go through, which the page needs to load the
  // plan again after the error.
  await desk.route('**/api/v1/teacher/classes/*/plan', (r) =>
    r.request().method() === 'PUT' ? r.fulfill({ status: 500, body: 'oops' }) : r.continue(),
  );
  await desk.getByLabel('每日背词数').fill('15');
  await desk.getByRole('button', { name: '保存' }).click();
  // Without a sure answer: said so, and the plan read again to show what the service holds.
  await expect(desk.getByRole('alert').filter({ hasText: '操作失败' })).toHaveText(
    '操作失败：服务器出错（500），请稍后重试。已重新读取列表，请确认是否已生效；再次提交不会重复操作。',
  );
  await expect(desk.getByRole('status').filter({ hasText: '已保存' })).toHaveCount(0);
  // Looks up the demo class by its invite code: the 15 typed must not have reached the database,
  // where the plan still says 10.
  const [{ words }] = stored<{ words: number }>(
    "SELECT p.words_per_day AS words FROM class_plans p JOIN classes c ON c.id = p.class_id WHERE c.invite_code = 'LIRVO2025'",
  );
  expect(words).toBe(10);
  // The figure typed is still there to send again.
  await expect(desk.getByLabel('每日背词数')).toHaveValue('15');
  await context.close();
});

test("a refused registration and a removed student are told so in the app, whose worker leaves the console's pages alone", async ({
  browser,
  request,
}) => {
  // Both students join the demo class that other flows use too, so the tag goes into their names
  // as well, which the console's buttons and links are found by.
  const tag = `${Date.now().toString(36)}${test.info().workerIndex}`;
  const waiting = { account: `wait${tag}`, password: 'Pass1234', realName: `待审${tag}` };
  const member = { account: `memb${tag}`, password: 'Pass1234', realName: `成员${tag}` };
  // One student waits for approval and the other is already in, the starting points for a refusal
  // and for a removal.
  for (const [s, approved] of [
    [waiting, false],
    [member, true],
  ] as const) {
    const res = await request.post('/dev/students', { data: { ...s, approved, planned: 10 } });
    expect(res.ok(), await res.text()).toBe(true);
  }
  const context = await browser.newContext({ viewport: { width: 1280, height: 800 }, locale: 'zh-CN' });
  const desk = await context.newPage();
  await desk.goto('/teacher/');
  await desk.getByLabel('账号').fill('teacher');
  await desk.getByLabel('密码').fill(process.env.E2E_DEMO_PASSWORD ?? '');
  await desk.getByRole('button', { name: '登录' }).click();
  await desk.getByRole('link', { name: '初一(1)班' }).click();

  await desk.getByRole('link', { name: '学生审批', exact: true }).click();
  // The button's name includes the student's, so other students waiting in the demo class are left
  // alone.
  await desk.getByRole('button', { name: `拒绝 ${waiting.realName}` }).click();
  await look(desk, 'refuse_dialog');
  await confirm(desk, '拒绝注册', '拒绝');
  await expect(desk.getByRole('status').filter({ hasText: '已拒绝' })).toHaveText(
    `已拒绝 ${waiting.realName}（${waiting.account}）的注册`,
  );
  await expect(desk.getByRole('row').filter({ hasText: waiting.account })).toHaveCount(0);

  await desk.getByRole('link', { name: '学习进度', exact: true }).click();
  // The demo class is long; the search narrows it to the one account.
  await desk.getByLabel('查找学生').fill(member.account);
  await desk.getByRole('link', { name: `${member.realName}（${member.account}）` }).click();
  await desk.getByRole('button', { name: '移出班级' }).click();
  // Asked first: cancelling changes nothing.
  await desk.getByRole('dialog', { name: '移出班级' }).getByRole('button', { name: '取消' }).click();
  // SQLite gives the flag as the number 1, not as true.
  expect(stored('SELECT approved FROM users WHERE account = ?', member.account)).toEqual([{ approved: 1 }]);
  await desk.getByRole('button', { name: '移出班级' }).click();
  await confirm(desk, '移出班级', '移出');
  await expect(desk.getByRole('heading', { name: '学习进度' })).toBeVisible();
  await expect(desk.getByRole('status').filter({ hasText: '移出班级' })).toHaveText(
    `已将${member.realName}（${member.account}）移出班级`,
  );
  await context.close();

  const app = await phone(browser);
  await app.goto('/');
  await waitPastSplash(app);
  // The worker has to be active before the console's address is opened below, or that check would
  // show nothing about it.
  await workerActive(app);
  // Ticked once for both logins: the refusals leave the form in place, and the second pair of
  // credentials overwrites the first.
  await app.getByRole('checkbox').tap();
  for (const [s, told] of [
    [waiting, '教师未通过你的注册申请，请联系老师'],
    [member, '你已被老师移出班级，请联系老师'],
  ] as const) {
    await signInOnPhone(app, s);
    await expectToast(app, told, 'top');
  }
  // With the app's worker in charge of the origin, a console address still opens the console.
  await app.goto('/teacher/classes');
  await expect(app.getByRole('heading', { name: 'Lirvo英语 教师端' })).toBeVisible();
  // Not null means that a worker controls this very page, so the heading above was shown with the
  // worker in between and not for want of one.
  expect(await app.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);
  await app.context().close();
});
