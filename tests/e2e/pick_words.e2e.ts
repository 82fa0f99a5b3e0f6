import { expect, test, type APIRequestContext, type Page } from '@playwright/test';
import {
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

type ListWord = { id: number; text: string; phoneticSymbols: string; UsPhoneticSymbols: string; meaning: string };
type WordList = { wordList: ListWord[]; totalCount: number; startIndex: number };

/** The service's word lists, read with the page's sign-in cookie. */
async function wordList(request: APIRequestContext, type: 'unselected' | 'selected' | 'ignore'): Promise<WordList> {
  const res = await request.get(`/api/v1/plan/word/list?type=${type}`, { headers: { mode: 'dev' } });
  const body = (await res.json()) as { state: number; data: WordList };
  expect(body.state).toBe(0);
  return body.data;
}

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
  expect((await played(page))[heard - 1]).toBe(`/static/tts/uk/${encodeURIComponent(w.text)}.mp3`);
  await expect(p.bottom).toHaveAttribute('data-busy', 'false');
}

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
  await expect.poll(async () => (await played(page)).length).toBe(5);

  const sent: string[] = [];
  page.on('request', (r) => {
    if (r.method() === 'POST') sent.push(`${new URL(r.url()).pathname} ${r.postData()}`);
  });
  await p.back.tap();
  await expectToast(page, '新数据已同步', 'bottom');
  await expect(p.screen).toHaveCount(0);
  expect(sent).toEqual([
    `/api/v1/plan/words/selected {"dictionaryId":${await dictionaryId(page)},"wordList":[${w1.id},${w2.id}]}`,
    `/api/v1/plan/words/ignore {"dictionaryId":${await dictionaryId(page)},"wordList":[${w3.id}]}`,
  ]);
  // The user centre reloaded on coming back.
  await expect(page.getByTestId('uc-pick-progress')).toHaveText(`8 / ${list.totalCount}`);
  const planned = (await wordList(page.request, 'selected')).wordList.map((w) => w.id);
  expect(planned).toEqual(expect.arrayContaining([w1.id, w2.id]));
  expect((await wordList(page.request, 'ignore')).wordList.map((w) => w.id)).toContain(w3.id);
});

async function dictionaryId(page: Page): Promise<number> {
  const res = await page.request.get('/api/v1/plan/info', { headers: { mode: 'dev' } });
  return ((await res.json()) as { data: { currentDic: { dictionaryId: number } } }).data.currentDic.dictionaryId;
}

test('the end of the list sends both lists, stays on the last word, and the dictionary is then fully picked', async ({
  page,
  request,
}) => {
  const student = await newStudent(request, { mastered: 290, planned: 7, reciteVersion: 10 });
  const p = await openPick(page, student);
  const list = await wordList(page.request, 'unselected');
  expect(list.wordList).toHaveLength(3);
  for (const [i, w] of list.wordList.entries()) {
    await expect(p.headline).toHaveText(w.text);
    await expect(p.bottom).toHaveAttribute('data-busy', 'false');
    await expect(p.progress).toHaveText(`当前进度：${297 + i} / ${list.totalCount}`);
    await (i === 1 ? p.know : p.plan).tap();
  }
  await expectToast(page, '新数据已同步', 'bottom');
  await expect(p.headline).toHaveText(list.wordList[2].text);
  await expect(p.progress).toHaveText(`当前进度：299 / ${list.totalCount}`);
  expect((await wordList(page.request, 'unselected')).wordList).toEqual([]);

  await page.goBack(); // the system back sends again, then leaves
  await expectToast(page, '新数据已同步', 'bottom');
  await expect(p.screen).toHaveCount(0);
  const link = page.getByTestId('uc-pick');
  await expect(page.getByTestId('uc-pick-progress')).toHaveText(`${list.totalCount} / ${list.totalCount}`);
  await expect(link).toHaveAttribute('data-active', 'false');
});

test('leaving while the answers are slow to send keeps the screen until both are answered', async ({
  page,
  request,
}) => {
  const student = await newStudent(request, { planned: 1, reciteVersion: 5 });
  const p = await openPick(page, student);
  await expect(p.bottom).toHaveAttribute('data-busy', 'false');
  await p.plan.tap();
  let release!: () => void;
  const gate = new Promise<void>((r) => (release = r));
  const posts: string[] = [];
  await page.route('**/api/v1/plan/words/ignore', async (route) => {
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
  expect(posts).toHaveLength(1);
});

test('an expired sign-in on the list says "去登录" and leaves the student on the pick screen', async ({
  page,
  request,
}) => {
  const student = await newStudent(request, { reciteVersion: 5 });
  await page.route('**/api/v1/plan/word/list?type=unselected', (route) =>
    route.fulfill({ json: { state: 1, msg: '请重新登录' } }),
  );
  const p = await openPick(page, student);
  await expectToast(page, '去登录', 'bottom');
  await expect(p.progress).toHaveText('当前进度：0 / 0');
  await expect(p.word).toHaveCount(0);
  // Nothing loaded: the answer buttons say they are inactive, and a tap does nothing.
  await expect(p.know).toHaveAttribute('aria-disabled', 'true');
  await tapHandled(p.know, { force: true });
  await expect(p.screen).toBeVisible();
  await expect(page.locator('.nav-page[data-route="nav"]')).toHaveCount(0);
});
