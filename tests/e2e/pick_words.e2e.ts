/*
 * Opens the word-picking screen as a freshly made student and checks what the student sees, what
 * the page posts and which rows end up in word_states. openPick brings a test to the screen,
 * wordList asks the service for the same words the screen shows, and picksOf reads the stored
 * outcome from the database. Expected texts and ids therefore come from the service instead of
 * being written into the tests. Answers gather while words go by and are sent on leaving or at the
 * end of the list. Sound recording and routes that affect the list have to be set up before
 * openPick.
 */
import { expect, test, type APIRequestContext, type Page } from '@playwright/test';
import {
  APP_HEADERS,
  expectToast,
  newStudent,
  openAppAs,
  played,
  recordPlayback,
  settled,
  snap,
  tapHandled,
  type Student,
} from './helpers';
import { stored } from './stored';

/** The student's picked words as the service holds them: word id and list, by word id. */
function picksOf(account: string): { id: number; state: string }[] {
  // The result holds earlier rows of the account too, not just those of the current run. Tests
  // therefore take a `before` copy, append the new rows and sort by id, because the new ids may
  // fall between the old ones and toEqual compares order.
  return stored<{ id: number; state: string }>(
    `SELECT s.word_id AS id, s.state FROM word_states s JOIN users u ON u.id = s.user_id
     WHERE u.account = ? ORDER BY s.word_id`,
    account,
  );
}

/**
 * Toast expected when leaving with at least one list that could not be sent.
 */
const KEPT = '已保存在本机，联网后自动同步';

type ListWord = { id: number; text: string; phoneticSymbols: string; UsPhoneticSymbols: string; meaning: string };
type WordList = { wordList: ListWord[]; totalCount: number; startIndex: number };

/** The service's word lists, read with the page's sign-in cookie. */
async function wordList(request: APIRequestContext, type: 'unselected' | 'selected' | 'ignore'): Promise<WordList> {
  // Callers pass `page.request`, which shares cookies with the page. The `request` fixture has its
  // own cookie jar and would not carry the student's sign-in.
  const res = await request.get(`/api/v1/plan/word/list?type=${type}`, { headers: { ...APP_HEADERS, mode: 'dev' } });
  const body = (await res.json()) as { state: number; data: WordList };
  // The service reports failure in the body, as the expired sign-in test below shows with state 1,
  // so the HTTP status alone would not reveal it.
  expect(body.state).toBe(0);
  return body.data;
}

/**
 * Locators are looked up again on each use, so one object stays usable while words change.
 * Everything hangs off the pick route's own element, which keeps a similar button on another
 * screen, such as a second back arrow, from matching.
 */
function pick(page: Page) {
  const screen = page.locator('.nav-page[data-route="pick"]');
  return {
    screen,
    word: screen.getByTestId('pick-word'),
    headline: screen.locator('.pick-headline'),
    phonetic: screen.getByTestId('pick-phonetic'),
    meaning: screen.locator('.pick-meaning'),
    speaker: screen.getByTestId('speaker'),
    know: screen.getByTestId('pick-know'),
    plan: screen.getByTestId('pick-unknow'),
    progress: screen.getByTestId('progress'),
    bottom: screen.locator('.pick-bottom'),
    back: screen.getByRole('button', { name: '返回' }),
  };
}
type Pick = ReturnType<typeof pick>;

/**
 * Returns as soon as the screen is visible, without waiting for a word. The tests that hold back
 * or fail the list depend on that, and the others wait for a headline, a sound or idle buttons
 * themselves. The entry in the user centre must be active before the tap; it turns inactive once
 * the dictionary is through.
 */
async function openPick(page: Page, student: Student): Promise<Pick> {
  await openAppAs(page, student);
  await page.getByRole('tab', { name: '我的' }).tap();
  const link = page.getByTestId('uc-pick');
  await expect(link).toHaveAttribute('data-active', 'true');
  await link.tap();
  const p = pick(page);
  await expect(p.screen).toBeVisible();
  return p;
}

/** Waits until the word is shown, its British sound has played and the buttons answer again. */
async function shows(page: Page, p: Pick, w: ListWord, heard: number): Promise<void> {
  await expect(p.headline).toHaveText(w.text);
  await expect.poll(async () => (await played(page)).length).toBeGreaterThanOrEqual(heard);
  // `heard` counts sounds from 1 since recording began, while the array counts from 0: the second
  // word is checked with heard = 2 and read at index 1. A wrong or extra sound earlier in the run
  // shifts the entries and fails here.
  expect((await played(page))[heard - 1]).toBe(`/static/tts/uk/${encodeURIComponent(w.text)}.mp3`);
  await expect(p.bottom).toHaveAttribute('data-busy', 'false');
}

// 3 mastered and 2 planned words put the counter at 5 before the first answer. Three answers
// follow, two planned and one known, so the user centre shows 8 at the end. The fourth word is
// shown but left unanswered and must not be sent.
test('a pick run: words in order, British sound, cheers, and the answers saved on leaving', async ({
  page,
  request,
}) => {
  await recordPlayback(page);
  const student = await newStudent(request, { mastered: 3, planned: 2, reciteVersion: 2 });
  const p = await openPick(page, student);
  const list = await wordList(page.request, 'unselected');
  const [w1, w2, w3, w4] = list.wordList;

  await shows(page, p, w1, 1);
  await expect(p.progress).toHaveText(`当前进度：5 / ${list.totalCount}`);
  await expect(p.phonetic).toHaveText(`[${w1.phoneticSymbols}]`);
  await expect(p.meaning).toHaveText(w1.meaning);
  await expect(p.speaker).toHaveText('美');
  await settled(page);
  await snap(page, 'pick-word');

  await p.plan.tap();
  await shows(page, p, w2, 2);
  await expect(p.progress).toHaveText(`当前进度：6 / ${list.totalCount}`);
  await p.plan.tap();
  // Two words in the plan: as many as the student recites a day.
  await expectToast(page, '选词数已够今日背词需要啦~', 'bottom');
  await shows(page, p, w3, 3);
  await p.know.tap();
  await shows(page, p, w4, 4);
  // The speaker chip plays the word again.
  await p.speaker.tap();
  // Four words have sounded once each, so the speaker tap makes the fifth entry.
  await expect.poll(async () => (await played(page)).length).toBe(5);

  const sent: string[] = [];
  // Attached just before leaving, so `sent` holds the posts of the exit alone. That the bodies
  // carry all three answers shows they were held back until then.
  page.on('request', (r) => {
    if (r.method() === 'POST') sent.push(`${new URL(r.url()).pathname} ${r.postData()}`);
  });
  await p.back.tap();
  await expectToast(page, '新数据已同步', 'bottom');
  await expect(p.screen).toHaveCount(0);
  // Exact comparison of the posts as text: the planned list goes first, the known list second, and
  // the key order inside the JSON counts as well.
  expect(sent).toEqual([
    `/api/v1/plan/words/selected {"dictionaryId":${await dictionaryId(page)},"wordList":[${w1.id},${w2.id}]}`,
    `/api/v1/plan/words/ignore {"dictionaryId":${await dictionaryId(page)},"wordList":[${w3.id}]}`,
  ]);
  // The user centre reloaded on coming back.
  await expect(page.getByTestId('uc-pick-progress')).toHaveText(`8 / ${list.totalCount}`);
  const planned = (await wordList(page.request, 'selected')).wordList.map((w) => w.id);
  // The plan already held two words when the student was made, hence a check for containment and
  // not equality.
  expect(planned).toEqual(expect.arrayContaining([w1.id, w2.id]));
  expect((await wordList(page.request, 'ignore')).wordList.map((w) => w.id)).toContain(w3.id);
});

/**
 * Asks the service for the student's current dictionary, so that the expected request bodies do
 * not depend on a fixed id.
 */
async function dictionaryId(page: Page): Promise<number> {
  const res = await page.request.get('/api/v1/plan/info', { headers: { ...APP_HEADERS, mode: 'dev' } });
  return ((await res.json()) as { data: { currentDic: { dictionaryId: number } } }).data.currentDic.dictionaryId;
}

// 290 mastered and 7 planned words leave three to pick. The counter therefore runs 297, 298, 299
// and equals the total after the last answer.
test('the end of the list sends both lists, says the dictionary is through, and takes no more answers', async ({
  page,
  request,
}) => {
  const student = await newStudent(request, { mastered: 290, planned: 7, reciteVersion: 10 });
  const p = await openPick(page, student);
  const list = await wordList(page.request, 'unselected');
  expect(list.wordList).toHaveLength(3);
  const before = picksOf(student.account);
  for (const [i, w] of list.wordList.entries()) {
    await expect(p.headline).toHaveText(w.text);
    // Taps count only while the buttons are not busy, so the loop waits for that before answering
    // the next word.
    await expect(p.bottom).toHaveAttribute('data-busy', 'false');
    await expect(p.progress).toHaveText(`当前进度：${297 + i} / ${list.totalCount}`);
    // Only the middle word is marked as known, which gives the stored states selected, ignore,
    // selected checked below.
    await (i === 1 ? p.know : p.plan).tap();
  }
  await expectToast(page, '新数据已同步', 'bottom');
  await expect(p.screen.getByTestId('pick-end')).toContainText('本词库已全部选完');
  await expect(p.progress).toHaveText(`当前进度：${list.totalCount} / ${list.totalCount}`);
  await expect(p.know).toHaveAttribute('aria-disabled', 'true');
  await expect(p.plan).toHaveAttribute('aria-disabled', 'true');
  await settled(page);
  await snap(page, 'pick-end');
  const [w1, w2, w3] = list.wordList;
  // Read once without polling: the synced toast awaited above comes after the lists were taken.
  expect(picksOf(student.account)).toEqual(
    [
      ...before,
      { id: w1.id, state: 'selected' },
      { id: w2.id, state: 'ignore' },
      { id: w3.id, state: 'selected' },
    ].sort((a, b) => a.id - b.id),
  );

  // Everything was taken: leaving sends nothing more.
  const posts: string[] = [];
  // `void` discards the number that push returns, so the listener returns nothing. It is attached
  // after the end of the list was sent, and so sees only what leaving would add.
  page.on('request', (r) => void (r.method() === 'POST' && posts.push(r.url())));
  await page.goBack();
  await expect(p.screen).toHaveCount(0);
  const link = page.getByTestId('uc-pick');
  await expect(page.getByTestId('uc-pick-progress')).toHaveText(`${list.totalCount} / ${list.totalCount}`);
  await expect(link).toHaveAttribute('data-active', 'false');
  expect(posts).toEqual([]);
});

test('the mastered words failing to send: not "synced", kept, and stored once the network is back', async ({
  page,
  request,
}) => {
  await recordPlayback(page);
  const student = await newStudent(request, { planned: 1, reciteVersion: 5 });
  const p = await openPick(page, student);
  const list = await wordList(page.request, 'unselected');
  const [w1, w2, w3] = list.wordList;
  const before = picksOf(student.account);
  // Only the known list is cut off; the planned list still gets through. This makes a
  // half-successful exit, which must be reported as kept and not as synced.
  await page.route('**/api/v1/plan/words/ignore', (route) => route.abort());
  await shows(page, p, w1, 1);
  await p.plan.tap();
  await shows(page, p, w2, 2);
  await p.know.tap();
  await shows(page, p, w3, 3);
  await p.know.tap();
  // The fourth headline proves that the third answer was taken before the back arrow is tapped.
  await expect(p.headline).toHaveText(list.wordList[3].text);

  await p.back.tap();
  await expectToast(page, KEPT, 'bottom');
  await expect(p.screen).toHaveCount(0);
  await expect(page.getByTestId('toast').filter({ hasText: '新数据已同步' })).toHaveCount(0);
  // The plan was taken, the mastered words were not.
  expect(picksOf(student.account)).toEqual([...before, { id: w1.id, state: 'selected' }].sort((a, b) => a.id - b.id));

  // The network comes back: what waited goes out by itself, once.
  await page.unroute('**/api/v1/plan/words/ignore');
  // Going offline and back makes the browser fire its `online` event, which sets off the resend.
  // The route has to be lifted first, or that resend would be aborted too.
  await page.context().setOffline(true);
  await page.context().setOffline(false);
  await expect
    .poll(() => picksOf(student.account))
    .toEqual(
      [
        ...before,
        { id: w1.id, state: 'selected' },
        { id: w2.id, state: 'ignore' },
        { id: w3.id, state: 'ignore' },
      ].sort((a, b) => a.id - b.id),
    );
});

// No back arrow is used here, so the usual exit never runs. The reload wipes the page's memory,
// and the answers can reach the database only if they were stored or sent outside it.
test('a reload in the middle of a run keeps the answers given', async ({ page, request }) => {
  const student = await newStudent(request, { planned: 1, reciteVersion: 5 });
  const p = await openPick(page, student);
  const list = await wordList(page.request, 'unselected');
  const [w1, w2] = list.wordList;
  const before = picksOf(student.account);
  await expect(p.bottom).toHaveAttribute('data-busy', 'false');
  await p.know.tap();
  await expect(p.headline).toHaveText(w2.text);
  await expect(p.bottom).toHaveAttribute('data-busy', 'false');
  await p.plan.tap();
  // Waiting for the third word makes sure the second answer was registered before the reload.
  await expect(p.headline).toHaveText(list.wordList[2].text);
  await page.reload();
  await expect(page.getByRole('tablist')).toBeVisible();
  await expect
    .poll(() => picksOf(student.account))
    .toEqual([...before, { id: w1.id, state: 'ignore' }, { id: w2.id, state: 'selected' }].sort((a, b) => a.id - b.id));
});

// The only answer is a planned word, yet the request for known words is still expected, so an
// empty list is posted as well. Holding that request keeps the exit unfinished for as long as the
// test needs.
test('leaving while the answers are slow to send keeps the screen until both are answered', async ({
  page,
  request,
}) => {
  const student = await newStudent(request, { planned: 1, reciteVersion: 5 });
  const p = await openPick(page, student);
  await expect(p.bottom).toHaveAttribute('data-busy', 'false');
  await p.plan.tap();
  let release!: () => void;
  // A Promise runs its executor at once, so `release` is set before anything can call it; the `!`
  // on its declaration tells the compiler so.
  const gate = new Promise<void>((r) => (release = r));
  const posts: string[] = [];
  await page.route('**/api/v1/plan/words/ignore', async (route) => {
    // Recorded before the wait, so the poll below can see a request that is still held.
    posts.push(route.request().url());
    await gate;
    await route.continue();
  });
  await p.back.tap();
  await expect.poll(() => posts.length).toBe(1);
  await tapHandled(p.back); // a second back while sending does nothing more
  await expect(p.screen).toBeVisible();
  await expect(p.screen.locator('.pick-page')).toHaveAttribute('aria-busy', 'true');
  release();
  await expect(p.screen).toHaveCount(0);
  // Still one post after the release: the second back did not start another send.
  expect(posts).toHaveLength(1);
});

test('an expired sign-in on the list says "去登录" and leaves the student on the pick screen', async ({
  page,
  request,
}) => {
  const student = await newStudent(request, { reciteVersion: 5 });
  // Answers with HTTP 200 and state 1, a refusal found in the body alone. It must be in place
  // before openPick, because opening the screen asks for the list.
  await page.route('**/api/v1/plan/word/list?type=unselected', (route) =>
    route.fulfill({ json: { state: 1, msg: '请重新登录' } }),
  );
  const p = await openPick(page, student);
  await expectToast(page, '去登录', 'bottom');
  // No "0 / 0" that would look like progress: the list failed, said in place with a retry.
  await expect(p.progress).toHaveText('');
  await expect(p.word).toHaveCount(0);
  await expect(p.screen.getByTestId('pick-load-failed')).toContainText('单词列表加载失败');
  // Nothing loaded: the answer buttons say they are inactive, and a tap does nothing.
  await expect(p.know).toHaveAttribute('aria-disabled', 'true');
  // `force` is passed because the button is marked disabled, and an ordinary tap may wait for it
  // to become enabled.
  await tapHandled(p.know, { force: true });
  await expect(p.screen).toBeVisible();
  await expect(page.locator('.nav-page[data-route="nav"]')).toHaveCount(0);
  await snap(page, 'pick-load-failed');

  // The pattern must be the same string that was given to `route`. With it gone, the retry reaches
  // the service.
  await page.unroute('**/api/v1/plan/word/list?type=unselected');
  await p.screen.getByRole('button', { name: '重试' }).tap();
  await expect(p.word).toBeVisible();
  // This student was made without mastered or planned words, so the counter starts at 0; the total
  // is left open.
  await expect(p.progress).toHaveText(/^当前进度：0 \/ \d+$/);
});

// The list request stays held until `release`, so the waiting state and its snapshot do not depend
// on how fast the service answers.
test('while the list is on its way the screen says it waits', async ({ page, request }) => {
  const student = await newStudent(request, { reciteVersion: 5 });
  let release!: () => void;
  const gate = new Promise<void>((r) => (release = r));
  await page.route('**/api/v1/plan/word/list?type=unselected', async (route) => {
    await gate;
    await route.continue();
  });
  const p = await openPick(page, student);
  await expect(p.screen.getByTestId('pick-loading')).toHaveAttribute('aria-busy', 'true');
  await expect(p.progress).toHaveText('');
  await expect(p.know).toHaveAttribute('aria-disabled', 'true');
  await settled(page);
  await snap(page, 'pick-loading');
  release();
  await expect(p.word).toBeVisible();
});
