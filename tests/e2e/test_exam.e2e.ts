/*
 * Plays vocabulary tests through the app's pages in a browser and checks the outcome both on
 * screen and in the service's database. A scenario makes a new student, signs in through the API
 * and reads the same paper the app will show, so right and wrong answers can be picked on purpose
 * and the totals are known beforehand. The sign-in has to come before the paper is read, because
 * that read uses the page's own session. Later scenarios break the hand-in, the session, the load
 * or the page itself, and then expect the stored answers to match those given.
 */
import { expect, test, type APIRequestContext, type Page } from '@playwright/test';
import {
  APP_HEADERS,
  CONNECT_TIMEOUT_MS,
  expectToast,
  newStudent,
  openAppAs,
  reciteThroughService,
  settled,
  signInByApi,
  snap,
  type Student,
} from './helpers';
import { stored } from './stored';

/**
 * Holds just the fields the checks use. The reply is cast to it without validation, and options
 * also carry an `optionValue` that one test reaches through a cast of its own.
 */
type Paper = {
  paperId: number;
  subjectDetail: { sId: number; stem: string; options: { optionKey: string }[]; solution: string }[];
};

/** Reads a paper through the service as the signed-in student, to know its right answers. */
async function paperOf(page: Page, testType: string): Promise<Paper> {
  // `page.request` shares cookies with the page's browser context, so this call runs as whoever
  // signed in there.
  const info = await (await page.request.get('/api/v1/plan/info', { headers: { ...APP_HEADERS, mode: 'dev' } })).json();
  const entry = (info.data.testInfo as { testType: string; paperId: number }[]).find((t) => t.testType === testType);
  // Fails with the name of the missing paper, and so makes the `entry!` below sound.
  expect(entry, `an open ${testType}`).toBeTruthy();
  const reply = await (
    await page.request.get(`/api/v1/plan/test-paper?testType=${testType}&paperId=${entry!.paperId}`, {
      headers: APP_HEADERS,
    })
  ).json();
  // The verdict is read from the body's `state`, where 0 counts as success; the HTTP status isn't
  // looked at.
  expect(reply.state).toBe(0);
  return reply.data as Paper;
}

/** A new student signed in whose day is recited, with the section quiz it opened. */
async function quizAfterRecitation(page: Page, request: APIRequestContext) {
  // The five planned words give a quiz of five questions, the number the quiz tests build their
  // totals on.
  const student = await newStudent(request, { planned: 5, reciteVersion: 5 });
  await signInByApi(page, student);
  await reciteThroughService(page);
  // Has to follow the recitation: `paperOf` fails unless the quiz is already listed as open.
  const paper = await paperOf(page, 'testPaper');
  return { student, paper, questions: paper.subjectDetail };
}

/** What the service holds of one paper: each answered question's choice, in question order. */
function answersOf(paperId: number): { sId: number; choice: string }[] {
  // Unanswered questions are filtered out, so an untouched paper gives an empty list and the
  // length is the number of answers held. Sorting by `idx` lets callers compare with the paper's
  // questions by plain `toEqual`. It reads once, without retrying, so callers first wait for a
  // sign that the hand-in has finished, or poll.
  return stored<{ sId: number; choice: string }>(
    'SELECT id AS sId, choice FROM questions WHERE paper_id = ? AND choice IS NOT NULL ORDER BY idx',
    paperId,
  );
}

/** The student's wrong-word book: how often each word was answered wrongly. */
function wrongCounts(account: string): number[] {
  // One number per word, without naming the word: `[1]` means a single word missed once. An answer
  // counted twice would show as `[2]`, a second missed word as `[1, 1]`.
  return stored<{ n: number }>(
    'SELECT w.wrong_count AS n FROM wrong_words w JOIN users u ON u.id = w.user_id WHERE u.account = ? ORDER BY w.word_id',
    account,
  ).map((r) => r.n);
}

/** A fault rule of the demo service for this student's requests only. */
async function fault(request: APIRequestContext, student: Student, rule: Record<string, unknown>): Promise<void> {
  // `account` comes after the spread, so no rule can replace it with another student's.
  const res = await request.post('/dev/faults', { data: { ...rule, account: student.account } });
  expect(res.ok(), await res.text()).toBe(true);
}

/**
 * The toast the hand-in faults wait for: saved on this device, to be synced once online.
 */
const KEPT = '已保存在本机，联网后自动同步';
const session = (page: Page) => page.getByTestId('test-page');
const option = (page: Page, key: string) => page.getByTestId(`option-${key}`);
const continueButton = (page: Page) => page.getByTestId('test-continue');
/**
 * Takes the first option that isn't the solution: with options A to D, solution A gives B, and
 * solution C gives A. A question without a second option would throw here.
 */
const wrongKey = (q: Paper['subjectDetail'][number]) => q.options.find((o) => o.optionKey !== q.solution)!.optionKey;

// Only the first of the five questions is answered wrongly, and the later numbers follow from
// that: a score of 4 / 5, one word in the result's list and a wrong-word count of 1.
test('the section quiz after a recitation: ticks, crosses, hand-in and the wrong word on the dashboard', async ({
  page,
  request,
}) => {
  const { student, paper, questions } = await quizAfterRecitation(page, request);
  expect(questions).toHaveLength(5);

  await openAppAs(page, student);
  // The starting value, so that the 1 seen at the end can only come from this quiz.
  await expect(page.getByTestId('home-wrong-all')).toHaveText('0');
  await page.getByTestId('home-quiz').tap();
  await expect(session(page)).toHaveAttribute('data-layout', 'list');
  await expect(page.getByTestId('stem')).toHaveText(questions[0].stem);
  await expect(page.getByTestId('test-progress')).toHaveText('当前进度：1 / 5');
  await expect(page.getByRole('radio', { name: /^A / })).toBeVisible();
  await settled(page); // the page's slide-in
  await snap(page, 'test-question-open');

  // Nothing chosen yet: the check is refused.
  await continueButton(page).tap();
  await expectToast(page, '请先选择', 'bottom');

  for (const [i, q] of questions.entries()) {
    await expect(page.getByTestId('stem')).toHaveText(q.stem);
    await expect(page.getByTestId('test-progress')).toHaveText(`当前进度：${i + 1} / 5`);
    const choice = i === 0 ? wrongKey(q) : q.solution;
    await option(page, choice).tap();
    await expect(option(page, choice)).toHaveAttribute('aria-checked', 'true');
    // One button does two jobs. This tap checks the choice and brings up the marks; the next tap,
    // at the end of the loop, moves to the following question or, after the fifth, to the result.
    await continueButton(page).tap();
    await expect(option(page, q.solution)).toHaveAttribute('data-mark', 'right');
    if (i === 0) {
      await expect(option(page, choice)).toHaveAttribute('data-mark', 'fault');
      await expect(option(page, choice)).toHaveAccessibleDescription('选择错误');
      await expect(option(page, q.solution)).toHaveAccessibleDescription('正确答案');
      await snap(page, 'test-checked-wrong');
    } else {
      // Looks at the whole page, so a cross left over from the first question would fail here too.
      await expect(page.locator('[data-mark="fault"]')).toHaveCount(0);
    }
    await continueButton(page).tap();
  }

  // The result ends the session: the score, the wrong word with its meaning, the hand-in accepted.
  await expectToast(page, '新数据已同步', 'bottom');
  const result = page.getByTestId('test-result');
  await expect(page.getByTestId('test-score')).toHaveText('答对 4 / 5 题');
  await expect(page.getByTestId('test-hand-in')).toHaveText('答案已提交');
  // `Paper` doesn't declare `optionValue`, hence the cast. The meaning is the text of the right
  // option, not of the one chosen.
  const meaning = (q: Paper['subjectDetail'][number]) =>
    (q.options as { optionKey: string; optionValue: string }[]).find((o) => o.optionKey === q.solution)!.optionValue;
  // Passing an array also fixes the number of items: exactly one, with the stem and the meaning
  // run together without a space.
  await expect(result.getByRole('listitem')).toHaveText([`${questions[0].stem}${meaning(questions[0])}`]);
  await settled(page);
  await snap(page, 'test-result');
  // Read only after the page has reported the hand-in as accepted, since `answersOf` doesn't wait.
  expect(answersOf(paper.paperId)).toEqual(
    questions.map((q, i) => ({ sId: q.sId, choice: i === 0 ? wrongKey(q) : q.solution })),
  );
  // Closed, the last question stays on screen; "继续" shows the result again.
  await result.getByRole('button', { name: '关闭' }).tap();
  await expect(page.getByTestId('stem')).toHaveText(questions[4].stem);
  await continueButton(page).tap();
  await expect(result).toBeVisible();

  // Finished: the back icon closes at once, and the dashboard counts the wrong word.
  await page.getByTestId('back').tap();
  await expect(session(page)).toHaveCount(0);
  await expect(page.getByTestId('home-wrong-all')).toHaveText('1');
  await expect(page.getByTestId('home-review')).toHaveAttribute('data-available', 'true');
  await expect(page.getByTestId('home-quiz')).toHaveAttribute('data-available', 'false');

  const info = await (await page.request.get('/api/v1/plan/info', { headers: { ...APP_HEADERS, mode: 'dev' } })).json();
  expect(info.data.errorWordInfo.allCount).toBe(1);
  // A finished quiz drops out of the open papers, so calling `paperOf` for it from here on would
  // fail.
  expect((info.data.testInfo as { testType: string }[]).some((t) => t.testType === 'testPaper')).toBe(false);
});

// Two totals are kept apart here. The earlier visit gave two answers, one wrong, and this visit
// gives three, all right: the screen says 3 / 3 for this visit plus 2 handed in before, while the
// service holds 4 right of 5.
test('a quiz resumed after an earlier visit says what its result counts, never "全部答对" over an earlier wrong answer', async ({
  page,
  request,
}) => {
  const { student, paper, questions } = await quizAfterRecitation(page, request);
  // An earlier visit handed in two answers, the first of them wrong.
  const earlier = await page.request.patch('/api/v1/plan/test-paper', {
    headers: APP_HEADERS,
    data: {
      testType: 'testPaper',
      paperId: paper.paperId,
      testPaper: questions.slice(0, 2).map((q, i) => {
        const choice = i === 0 ? wrongKey(q) : q.solution;
        // `result` is derived from the choice so the two agree: false for the first question, true
        // for the second.
        return { sId: q.sId, result: choice === q.solution, choice };
      }),
    },
  });
  expect((await earlier.json()).state).toBe(0);

  await openAppAs(page, student);
  await page.getByTestId('home-quiz').tap();
  await expect(page.getByTestId('test-progress')).toHaveText('当前进度：3 / 5');
  for (const q of questions.slice(2)) {
    await expect(page.getByTestId('stem')).toHaveText(q.stem);
    await option(page, q.solution).tap();
    await continueButton(page).tap();
    await continueButton(page).tap();
  }
  await expectToast(page, '新数据已同步', 'bottom');
  const result = page.getByTestId('test-result');
  await expect(page.getByTestId('test-score')).toHaveText('本次答对 3 / 3 题，此前已提交 2 题');
  await expect(result.getByText('本次没有错词')).toBeVisible();
  await expect(result.getByText(/全部答对/)).toHaveCount(0);
  await settled(page);
  await snap(page, 'test-result-resumed');
  const right = stored<{ n: number }>(
    'SELECT count(*) AS n FROM questions WHERE paper_id = ? AND correct = 1',
    paper.paperId,
  )[0].n;
  // Five answers held, four of them right: one from the earlier visit and three from this one.
  // Comparing both in one array shows both numbers when it fails.
  expect([answersOf(paper.paperId).length, right]).toEqual([5, 4]);
});

test('two pages on one quiz: the second waits, takes it over after the first handed in its answers, and resumes after them', async ({
  page,
  context,
  request,
}) => {
  const { student, paper, questions } = await quizAfterRecitation(page, request);
  await openAppAs(page, student);
  await page.getByTestId('home-quiz').tap();
  for (const q of questions.slice(0, 2)) {
    await expect(page.getByTestId('stem')).toHaveText(q.stem);
    await option(page, q.solution).tap();
    await continueButton(page).tap();
    await continueButton(page).tap();
  }
  // Shows that the first page has moved past its second answer before the other page opens.
  await expect(page.getByTestId('test-progress')).toHaveText('当前进度：3 / 5');

  // A page of the same context shares cookies and local storage with the first, so it is signed in
  // already and works on the same device data.
  const second = await context.newPage();
  await second.goto('/');
  await expect(second.getByRole('tablist')).toBeVisible({ timeout: 15_000 });
  await second.getByTestId('home-quiz').tap();
  const elsewhere = second.getByTestId('test-elsewhere');
  await expect(elsewhere).toContainText('本节正在另一个窗口学习');
  await snap(second, 'test-elsewhere');
  await elsewhere.getByRole('button', { name: '在此继续' }).tap();
  await expect(page.getByTestId('test-handed-over')).toContainText('本节已在另一个窗口继续学习');
  await expect(second.getByTestId('test-progress')).toHaveText('当前进度：3 / 5');
  // Not polled: by the time the second page shows question 3, the first page's two answers must
  // already be with the service.
  expect(answersOf(paper.paperId)).toHaveLength(2);
  for (const q of questions.slice(2)) {
    await expect(second.getByTestId('stem')).toHaveText(q.stem);
    await option(second, q.solution).tap();
    await continueButton(second).tap();
    await continueButton(second).tap();
  }
  await expect(second.getByTestId('test-hand-in')).toHaveText('答案已提交');
  await page.getByTestId('test-handed-over').getByRole('button', { name: '返回' }).tap();
  await expect(page.getByRole('tablist')).toBeVisible();
  // Two answers from the first page and three from the second must add up to one complete paper.
  expect(answersOf(paper.paperId)).toEqual(questions.map((q) => ({ sId: q.sId, choice: q.solution })));
});

test('the stage test opens the test screen and the exam the exam screen, two options per line', async ({
  page,
  request,
}) => {
  const student = await newStudent(request);
  await signInByApi(page, student);
  // Needs no recitation: the stage test is open to a new student from the start.
  const stage = await paperOf(page, 'stageTestPaper');
  await openAppAs(page, student);

  const carousel = page.getByTestId('home-test-carousel');
  // The cards use the same test ids, so the lookup is narrowed to the card now in front.
  await carousel.locator('[data-current="true"]').getByTestId('home-start-test').tap();
  await expect(session(page)).toHaveAttribute('data-layout', 'list');
  await expect(page.getByTestId('test-progress')).toHaveText(`当前进度：1 / ${stage.subjectDetail.length}`);

  // Two answers, then leave through the confirm dialog: both reach the service.
  for (const q of stage.subjectDetail.slice(0, 2)) {
    await expect(page.getByTestId('stem')).toHaveText(q.stem);
    await option(page, q.solution).tap();
    await continueButton(page).tap();
    await continueButton(page).tap();
  }
  await page.goBack(); // the browser's back is the system back: it asks first
  await expect(page.getByText('尚未完成全部内容，是否退出当前测试?')).toBeVisible();
  await snap(page, 'test-exit');
  await page.getByRole('button', { name: '确定' }).tap();
  await expect(session(page)).toHaveCount(0);
  // The toast marks the end of the hand-in; the stored answers are read once, right after it.
  await expectToast(page, '新数据已同步');
  expect(answersOf(stage.paperId)).toEqual(
    stage.subjectDetail.slice(0, 2).map((q) => ({ sId: q.sId, choice: q.solution })),
  );
  const resumed = await (
    await page.request.get(`/api/v1/plan/test-paper?testType=stageTestPaper&paperId=${stage.paperId}`, {
      headers: APP_HEADERS,
    })
  ).json();
  // `startIndex` counts from zero: with two questions answered, 2 points at the third.
  expect(resumed.data.startIndex).toBe(2);

  // The exam is the next card of the stack.
  await carousel.focus();
  await page.keyboard.press('ArrowRight');
  await expect(carousel.locator('[data-current="true"]').getByTestId('home-test-name')).toHaveText('期末词汇考试');
  await carousel.locator('[data-current="true"]').getByTestId('home-start-test').tap();
  await expect(session(page)).toHaveAttribute('data-layout', 'wrap');
  await expect(option(page, 'D')).toBeVisible();
  await settled(page); // measured once the page has slid in

  // `boundingBox` gives null for an element that isn't visible, so option D is awaited before
  // this.
  const boxes = await Promise.all(['A', 'B', 'C', 'D'].map(async (k) => (await option(page, k).boundingBox())!));
  const width = page.viewportSize()!.width;
  // The 50 is two side margins of 20 and a gap of 10. On a viewport 390 wide, each option is 170:
  // 20 + 170 + 10 + 170 + 20 = 390. A precision of 0 lets a value be off by less than half a
  // pixel.
  for (const b of boxes) expect(b.width).toBeCloseTo((width - 50) / 2, 0);
  expect(boxes[0].y).toBeCloseTo(boxes[1].y, 0);
  expect(boxes[2].y).toBeCloseTo(boxes[3].y, 0);
  expect(boxes[2].y).toBeGreaterThanOrEqual(boxes[0].y + boxes[0].height + 9);
  expect(boxes[1].x - (boxes[0].x + boxes[0].width)).toBeCloseTo(10, 0);
  expect(boxes[0].x).toBeCloseTo(20, 0);
  await snap(page, 'exam-layout');

  await option(page, 'A').tap();
  await continueButton(page).tap();
  // Holds whether or not A is the solution, because the right option is marked in both cases.
  await expect(page.locator('[data-mark="right"]')).toHaveCount(1);
  await snap(page, 'exam-checked');
});

/** Opens the stage test from the dashboard's test card. */
async function openStageTest(page: Page): Promise<void> {
  await page.getByTestId('home-test-carousel').locator('[data-current="true"]').getByTestId('home-start-test').tap();
  // The `list` layout also tells the stage test from the exam, which opens with `wrap`.
  await expect(session(page)).toHaveAttribute('data-layout', 'list');
}

/** Answers the questions from the one shown on, `n` of them; the first of them wrongly unless told. */
async function answerSome(
  page: Page,
  questions: Paper['subjectDetail'],
  n: number,
  { wrongFirst = true } = {},
): Promise<{ sId: number; choice: string }[]> {
  // Collected in the shape and order of `answersOf`, so callers can compare the two directly.
  const given: { sId: number; choice: string }[] = [];
  for (const q of questions.slice(0, n)) {
    await expect(page.getByTestId('stem')).toHaveText(q.stem);
    // `given` starts empty on every call, so "first" means first of this call. `questions` must
    // begin with the question now on screen, which is why a later call passes a slice.
    const choice = given.length === 0 && wrongFirst ? wrongKey(q) : q.solution;
    await option(page, choice).tap();
    await continueButton(page).tap();
    // Waiting for the mark makes sure the check is done, so the next tap moves on.
    await expect(option(page, q.solution)).toHaveAttribute('data-mark', 'right');
    await continueButton(page).tap();
    given.push({ sId: q.sId, choice });
  }
  return given;
}

/** Leaves an unfinished test through the confirm dialog. */
async function leaveTest(page: Page): Promise<void> {
  // Fits unfinished tests only, as a finished one closes without the dialog. It returns once the
  // screen is gone, which doesn't mean the hand-in has ended.
  await page.getByTestId('back').tap();
  await page.getByRole('button', { name: '确定' }).tap();
  await expect(session(page)).toHaveCount(0);
}

// `appliedAtOnce` says whether the service may have taken the answers although the app saw a
// failure. Where it is false, nothing may be stored before the resend. A lost or late reply makes
// it true, and that check is skipped, because the answers may be in already and the resend then
// repeats them. The first row fails the request inside the browser; the others set a rule on the
// service that applies a limited number of times.
for (const [name, inject, appliedAtOnce] of [
  [
    'the request aborted',
    async (page: Page) =>
      page.route('**/api/v1/plan/test-paper', (r) => (r.request().method() === 'PATCH' ? r.abort() : r.continue())),
    false,
  ],
  [
    'the connection dropped unread',
    async (page: Page, request: APIRequestContext, s: Student) =>
      // Twice: the hand-in on leaving, and the dashboard's send once it has loaded again.
      fault(request, s, { path: '/api/v1/plan/test-paper', method: 'PATCH', drop: true, times: 2 }),
    false,
  ],
  [
    'a 500',
    async (page: Page, request: APIRequestContext, s: Student) =>
      fault(request, s, { path: '/api/v1/plan/test-paper', method: 'PATCH', status: 500, times: 2 }),
    false,
  ],
  [
    'the reply lost',
    async (page: Page, request: APIRequestContext, s: Student) =>
      fault(request, s, { path: '/api/v1/plan/test-paper', method: 'PATCH', dropReply: true, times: 1 }),
    true,
  ],
  [
    'a reply slower than the time-out',
    async (page: Page, request: APIRequestContext, s: Student) =>
      fault(request, s, {
        path: '/api/v1/plan/test-paper',
        method: 'PATCH',
        delayMs: CONNECT_TIMEOUT_MS + 2_000,
        times: 1,
      }),
    true,
  ],
] as const) {
  // Five of the ten questions are answered, the first wrongly. However the hand-in fails, the end
  // is the same: the five answers stored, one word counted wrong once, and the paper reopening at
  // 6 / 10.
  test(`five answers handed in on leaving with ${name}: kept on the device, then stored once`, async ({
    page,
    request,
  }) => {
    // The app gives up on a reply without headers after its connect time-out.
    if (name.includes('time-out')) test.setTimeout(60_000 + 2 * CONNECT_TIMEOUT_MS);
    const student = await newStudent(request);
    await signInByApi(page, student);
    const stage = await paperOf(page, 'stageTestPaper');
    await openAppAs(page, student);
    await openStageTest(page);
    const given = await answerSome(page, stage.subjectDetail, 5);

    // Set after the paper is loaded and answered, so that the fault meets the hand-in made on
    // leaving.
    await inject(page, request, student);
    await leaveTest(page);
    // The wait has to outlast the app's connect time-out, because with the slow reply the toast
    // comes only after the app has given up.
    await expect(page.getByTestId('toast').filter({ hasText: KEPT })).toBeVisible({
      timeout: CONNECT_TIMEOUT_MS + 10_000,
    });
    if (!appliedAtOnce) expect(answersOf(stage.paperId)).toEqual([]);

    // The network is back: the app's next start sends what waits, and the service holds each answer once.
    await page.unroute('**/api/v1/plan/test-paper');
    await page.reload();
    await expect(page.getByRole('tablist')).toBeVisible();
    // Polled, because the tab list can be visible before the resend has reached the service.
    await expect.poll(() => answersOf(stage.paperId)).toEqual(given);
    // Guards the rows where the first hand-in was applied: repeating it must not count the same
    // word again.
    expect(wrongCounts(student.account)).toEqual([1]);
    // Reopened, the paper goes on after the five.
    await openStageTest(page);
    await expect(page.getByTestId('stem')).toHaveText(stage.subjectDetail[5].stem);
    await expect(page.getByTestId('test-progress')).toHaveText('当前进度：6 / 10');
  });
}

test('the sign-in expiring during a test: the answers wait, sign-in opens, and after it they are stored once', async ({
  page,
  request,
}) => {
  // Runs before the page's own scripts on every load, so it must be registered before the app
  // opens. `JSON.stringify` on a string keeps the quotes, so the stored value is `"true"`
  // including them.
  await page.addInitScript(() => localStorage.setItem('CapacitorStorage.isShownNavDialog', JSON.stringify('true')));
  const student = await newStudent(request);
  await signInByApi(page, student);
  const stage = await paperOf(page, 'stageTestPaper');
  await openAppAs(page, student);
  await openStageTest(page);
  const given = await answerSome(page, stage.subjectDetail, 2);

  // Signed out elsewhere: the session cookie no longer counts.
  await page.request.get('/api/v1/auth/logout', { headers: APP_HEADERS });
  // Without `wrongFirst: false` this call would miss its own first question, and the final count
  // would be `[1, 1]`.
  given.push(...(await answerSome(page, stage.subjectDetail.slice(2), 1, { wrongFirst: false })));
  await leaveTest(page);
  await expectToast(page, '去登录', 'bottom');
  await expect(page.getByTestId('sign-in')).toBeVisible();
  await expect(page.getByTestId('toast').filter({ hasText: '上传失败，请重试' })).toHaveCount(0);
  // Even the two answers given while the session was still valid are unsent, so all three must
  // survive on the device.
  expect(answersOf(stage.paperId)).toEqual([]);

  await page.getByRole('checkbox', { name: '阅读并同意用户协议和隐私协议' }).tap();
  await page.getByRole('textbox', { name: '请输入账号' }).fill(student.account);
  await page.getByLabel('请输入密码').fill(student.password);
  await page.getByRole('button', { name: '登 录' }).tap();
  await expect(page.getByRole('tablist')).toBeVisible();

  // Reopening the paper sends what waited first: it goes on at the fourth question.
  await openStageTest(page);
  await expect(page.getByTestId('stem')).toHaveText(stage.subjectDetail[3].stem);
  // No polling needed: the paper could open at the fourth question only with the three answers
  // already in.
  expect(answersOf(stage.paperId)).toEqual(given);
  expect(wrongCounts(student.account)).toEqual([1]);
});

test('the paper: a waiting look, a failed load with a retry, and a reload midway that loses nothing', async ({
  page,
  request,
}) => {
  const student = await newStudent(request);
  await signInByApi(page, student);
  const stage = await paperOf(page, 'stageTestPaper');
  await openAppAs(page, student);

  // The promise runs its callback at once, so `release` is assigned before anything uses it; the
  // `!` tells the compiler so.
  let release!: () => void;
  const gate = new Promise<void>((r) => (release = r));
  // Holds the paper's request open until `release()` and then fails it, so one route gives first
  // the loading look and then the error. The pattern wants something after `test-paper`, which
  // fits the load with its query.
  await page.route('**/api/v1/plan/test-paper?*', async (route) => {
    await gate;
    await route.abort();
  });
  await page.getByTestId('home-test-carousel').locator('[data-current="true"]').getByTestId('home-start-test').tap();
  await expect(page.getByTestId('test-loading')).toHaveAttribute('aria-busy', 'true');
  await expect(page.getByTestId('test-progress')).toHaveText('');
  await settled(page);
  await snap(page, 'test-loading');
  release();
  const failed = page.getByTestId('test-load-failed');
  await expect(failed).toContainText('试卷加载失败');
  await expectToast(page, '请求失败', 'bottom');
  await snap(page, 'test-load-failed');

  // Must come before the retry: the gate stays open once released, so the route would abort the
  // new request immediately.
  await page.unroute('**/api/v1/plan/test-paper?*');
  await failed.getByRole('button', { name: '重试' }).tap();
  await expect(page.getByTestId('stem')).toHaveText(stage.subjectDetail[0].stem);
  const given = await answerSome(page, stage.subjectDetail, 3);

  // A reload midway: the three answers were kept as they were given, and go out when the app starts again.
  await page.reload();
  await expect(page.getByRole('tablist')).toBeVisible();
  // `given` includes the wrong first answer, so this shows that the choices themselves outlived
  // the reload, not just their number.
  await expect.poll(() => answersOf(stage.paperId)).toEqual(given);
  await openStageTest(page);
  await expect(page.getByTestId('stem')).toHaveText(stage.subjectDetail[3].stem);
});
