/*
 * Exercises the word list screen: its two tabs, the filter chips, moving words singly or in a
 * batch, and its behaviour with long, slow and failing lists. `openLists` signs a student in,
 * walks to the screen and hands back the locators made by `lists`, on which the tests act.
 * Expected words come from the service through `words` and `ids`, using the page's cookies but
 * passing by its routes, so they can be read even while the page's own loads are held or aborted.
 * The screen draws only the cards near the view, so comparing drawn texts with a whole list works
 * for short lists only.
 */
import { expect, test, type APIRequestContext, type Locator, type Page } from '@playwright/test';
import { APP_HEADERS, expectToast, newStudent, openAppAs, settled, snap, type Student } from './helpers';
import { stored } from './stored';

type ListWord = { id: number; text: string; phoneticSymbols: string; UsPhoneticSymbols: string; meaning: string };

/** The service's word list, read with the page's sign-in cookie. */
async function ids(request: APIRequestContext, type: 'unselected' | 'selected' | 'ignore'): Promise<number[]> {
  // Keeps the order in which the service lists the words.
  return (await words(request, type)).map((w) => w.id);
}
/**
 * `selected` holds the planned words and `ignore` the mastered ones; together they fill the "已选"
 * tab. `unselected` is the "待选" tab.
 */
async function words(request: APIRequestContext, type: 'unselected' | 'selected' | 'ignore'): Promise<ListWord[]> {
  const res = await request.get(`/api/v1/plan/word/list?type=${type}`, { headers: { ...APP_HEADERS, mode: 'dev' } });
  const body = (await res.json()) as { state: number; data: { wordList: ListWord[] } };
  expect(body.state).toBe(0);
  return body.data.wordList;
}

function lists(page: Page) {
  const screen = page.locator('.nav-page[data-route="word_list"]');
  // A tab's name may hold its count as well, so the pattern matches the label anywhere in it.
  const tab = (name: '已选' | '待选') => screen.getByRole('tab', { name: new RegExp(name) });
  return {
    screen,
    tab,
    count: (name: '已选' | '待选') => tab(name).locator('.wl-tab-count'),
    // The switch sheet has a "已掌握" button too; `first()` takes the one that comes earlier in the
    // document.
    chip: (name: '全部' | '已掌握' | '计划中') => screen.getByRole('button', { name, exact: true }).first(),
    batch: screen.getByTestId('batch'),
    cards: screen.getByTestId('word-item'),
    // Anchored at both ends, or a short word would also match the cards of longer words containing
    // it. The text goes into the pattern as it is, so it must hold no pattern characters.
    card: (text: string) =>
      screen.getByTestId('word-item').filter({ has: page.locator('.wl-word', { hasText: new RegExp(`^${text}$`) }) }),
    empty: screen.getByTestId('empty-page'),
    sheet: screen.getByTestId('word-sheet'),
    list: screen.getByTestId('word-list'),
  };
}
type Lists = ReturnType<typeof lists>;

/**
 * Waits for the screen but not for its words, which lets a test look at the loading state. Whoever
 * needs cards has to wait for them.
 */
async function openLists(page: Page, student: Student): Promise<Lists> {
  await openAppAs(page, student);
  await page.getByRole('tab', { name: '我的' }).tap();
  await page.getByTestId('uc-word-list').tap();
  const l = lists(page);
  await expect(l.screen).toBeVisible();
  return l;
}

/** Texts of the cards drawn, top to bottom. */
const texts = (l: Lists) => l.cards.locator('.wl-word').allTextContents();

/**
 * Looked up inside the sheet, because a filter chip outside it carries the label "已掌握" as well.
 */
const sheetButton = (l: Lists, name: '已掌握' | '加入计划'): Locator => l.sheet.getByRole('button', { name });

test('picked words: counts, filters, colours, and switching one word between the lists', async ({ page, request }) => {
  const student = await newStudent(request, { mastered: 3, planned: 2 });
  const l = await openLists(page, student);
  const known = await words(page.request, 'ignore');
  const planned = await words(page.request, 'selected');
  // Without a filter, mastered and planned words are mixed in the order of their ids.
  const all = [...known, ...planned].sort((a, b) => a.id - b.id);

  // 3 mastered and 2 planned make 5, which leaves 295 of the dictionary's 300.
  await expect(l.count('已选')).toHaveText('5');
  await expect(l.count('待选')).toHaveText('295');
  await expect(l.tab('已选')).toHaveAttribute('aria-selected', 'true');
  await expect(l.tab('已选')).toHaveCSS('color', 'rgb(160, 96, 0)');
  await expect(l.tab('待选')).toHaveCSS('color', 'rgb(23, 28, 75)');
  await expect(l.batch).toHaveCount(0);
  // `allTextContents` returns what is there at the moment, perhaps nothing yet, so the comparison
  // is polled.
  await expect.poll(() => texts(l)).toEqual(all.map((w) => w.text));
  const first = l.card(known[0].text);
  await expect(first.locator('.wl-phonetic')).toHaveText(`英[${known[0].phoneticSymbols}]`);
  // The background tells the two kinds apart: grey for a mastered word, blue for a planned one.
  await expect(first).toHaveCSS('background-color', 'rgb(228, 228, 228)');
  await expect(l.card(planned[0].text)).toHaveCSS('background-color', 'rgb(218, 233, 255)');
  await settled(page);
  await snap(page, 'word-list-selected');

  await l.chip('已掌握').tap();
  await expect(l.chip('已掌握')).toHaveAttribute('aria-pressed', 'true');
  await expect.poll(() => texts(l)).toEqual(known.map((w) => w.text));
  await l.chip('计划中').tap();
  await expect.poll(() => texts(l)).toEqual(planned.map((w) => w.text));

  // The meaning is cut to one line until tapped.
  const meaning = l.card(planned[0].text).locator('.wl-meaning');
  await expect(meaning).toHaveCSS('white-space', 'nowrap');
  await meaning.tap();
  await expect(l.card(planned[0].text).locator('.wl-meaning')).toHaveCSS('white-space', 'pre-line');

  // Switching a planned word to the mastered list.
  const moved = planned[0];
  await l
    .card(moved.text)
    .getByRole('button', { name: `切换 ${moved.text}` })
    .tap();
  await expect(l.sheet).toBeVisible();
  // The card being switched stays marked while the sheet is open.
  await expect(l.card(moved.text)).toHaveClass(/is-active/);
  await settled(page);
  await snap(page, 'word-list-switch-sheet');
  await sheetButton(l, '已掌握').tap();
  await expectToast(page, '已保存单词到已掌握列表', 'bottom');
  await expect(l.sheet).toHaveCount(0);
  // The "计划中" filter is still on, so the moved word drops out and one planned word remains.
  await expect.poll(() => texts(l)).toEqual([planned[1].text]);
  await l.chip('已掌握').tap();
  // Both sides are sorted, so the place of the moved word in the list is not part of the check.
  await expect.poll(async () => (await texts(l)).sort()).toEqual([...known, moved].map((w) => w.text).sort());
  // A move between the two picked lists leaves the total alone: 4 mastered and 1 planned are still
  // 5.
  await expect(l.count('已选')).toHaveText('5');
  // Asks the service too, since the screen alone would not show that the move was stored.
  expect(await ids(page.request, 'ignore')).toContain(moved.id);

  // A chip closes an open switch sheet.
  await l
    .card(moved.text)
    .getByRole('button', { name: `切换 ${moved.text}` })
    .tap();
  await expect(l.sheet).toBeVisible();
  await l.chip('全部').tap();
  await expect(l.sheet).toHaveCount(0);
});

test('batch selection: ticks, moving ticked words into the plan, and ticks kept over a tab switch', async ({
  page,
  request,
}) => {
  // One mastered word leaves 299 to pick.
  const student = await newStudent(request, { mastered: 1 });
  const l = await openLists(page, student);
  await l.tab('待选').tap();
  await expect(l.tab('待选')).toHaveAttribute('aria-selected', 'true');
  await expect(l.count('待选')).toHaveText('299');
  const unselected = await words(page.request, 'unselected');
  await expect(l.cards.first()).toBeVisible();
  await expect(l.screen.getByRole('checkbox')).toHaveCount(0);

  await l.batch.tap();
  await expect(l.batch).toHaveAttribute('aria-pressed', 'true');
  await expect(l.batch).toHaveCSS('background-color', 'rgb(255, 153, 0)');
  await expect(l.sheet).toBeVisible();
  const [a, b, c] = unselected;
  // Ticked out of list order on purpose of the later check: c, a, b, then b off again leaves c and
  // a, in that order.
  await l.screen.getByRole('checkbox', { name: `选择 ${c.text}` }).tap();
  await l.screen.getByRole('checkbox', { name: `选择 ${a.text}` }).tap();
  await l.screen.getByRole('checkbox', { name: `选择 ${b.text}` }).tap();
  await l.screen.getByRole('checkbox', { name: `选择 ${b.text}` }).tap(); // off again
  await expect(l.screen.getByRole('checkbox', { checked: true })).toHaveCount(2);
  await settled(page);
  await snap(page, 'word-list-batch');

  // A tab switch closes the sheet and ends batch mode; the ticks stay for the next batch.
  await l.tab('已选').tap();
  await expect(l.sheet).toHaveCount(0);
  await l.tab('待选').tap();
  await expect(l.batch).toHaveAttribute('aria-pressed', 'false');
  await l.batch.tap();
  await expect(l.screen.getByRole('checkbox', { checked: true })).toHaveCount(2);

  // Collects each POST with its path and body from here on, so a doubled or additional one would
  // make the comparison below fail.
  const sent: string[] = [];
  page.on('request', (r) => {
    if (r.method() === 'POST') sent.push(`${new URL(r.url()).pathname} ${r.postData()}`);
  });
  await sheetButton(l, '加入计划').tap();
  await expectToast(page, '加入计划成功', 'bottom');
  // The ids go out in the order of ticking, c before a, although a stands first in the list.
  expect(sent).toEqual([`/api/v1/plan/words/selected {"wordList":[${c.id},${a.id}]}`]);
  await expect(l.sheet).toHaveCount(0);
  await expect(l.batch).toHaveAttribute('aria-pressed', 'false');
  // Two words moved: 299 - 2 = 297 here, and 1 + 2 = 3 in the other tab.
  await expect(l.count('待选')).toHaveText('297');
  await expect(l.count('已选')).toHaveText('3');
  // `arrayContaining` disregards order and further ids.
  expect(await ids(page.request, 'selected')).toEqual(expect.arrayContaining([a.id, c.id]));

  // The system back closes a batch sheet first and ends batch mode; the next back leaves.
  await l.batch.tap();
  await expect(l.sheet).toBeVisible();
  // The open sheet uses up one step back, so the screen must still be there for the second one.
  await page.goBack();
  await expect(l.sheet).toHaveCount(0);
  await expect(l.batch).toHaveAttribute('aria-pressed', 'false');
  await expect(l.screen.getByRole('checkbox')).toHaveCount(0);
  await page.goBack();
  await expect(l.screen).toHaveCount(0);
});

test('with nothing picked, "已选" shows 0 and the placeholder under every filter', async ({ page, request }) => {
  const student = await newStudent(request, {});
  const l = await openLists(page, student);
  await expect(l.count('待选')).toHaveText('300');
  await expect(l.count('已选')).toHaveText('0');
  // Each filter is tried, because the placeholder has to appear for an empty filter as well as for
  // an empty tab.
  for (const chip of ['全部', '已掌握', '计划中'] as const) {
    await l.chip(chip).tap();
    await expect(l.empty).toHaveText('暂无数据');
    await expect(l.cards).toHaveCount(0);
  }
  await settled(page);
  await snap(page, 'word-list-empty');
});

test('the American voice shows "美[" with the American spelling; a long list draws only what is in view', async ({
  page,
  request,
}) => {
  // Must be set before the app opens, as the script runs ahead of the page's own on each load. The
  // prefix is the one Capacitor's preferences use in a browser. The value is JSON, so its quotes
  // are stored with it.
  await page.addInitScript(() => localStorage.setItem('CapacitorStorage.voice', JSON.stringify('Usa')));
  const student = await newStudent(request, { planned: 1 });
  const l = await openLists(page, student);
  const [w] = await words(page.request, 'selected');
  await expect(l.card(w.text).locator('.wl-phonetic')).toHaveText(`美[${w.UsPhoneticSymbols}]`);

  await l.tab('待选').tap();
  const unselected = await words(page.request, 'unselected');
  await expect(l.cards.first()).toBeVisible();
  // `count` does not wait, hence the check for a visible first card before it. 299 words belong to
  // this tab, but fewer than 40 may be drawn.
  const drawn = await l.cards.count();
  expect(drawn).toBeLessThan(40);
  // Covers the cards drawn at this moment, not the whole list.
  for (const card of await l.cards.locator('.wl-phonetic').allTextContents()) expect(card).toMatch(/^美\[/);
  // Scrolling to the end brings the last word in.
  const last = unselected[unselected.length - 1];
  // Scroll and check are repeated together, since one jump can fall short if the list's height
  // changes as rows are drawn. The short inner timeout leaves room for many rounds.
  await expect(async () => {
    await l.list.evaluate((el) => (el.scrollTop = el.scrollHeight));
    await expect(l.card(last.text)).toBeVisible({ timeout: 500 });
  }).toPass();
  // Checked again at the end, where a list that kept the cards it had scrolled past would have too
  // many.
  expect(await l.cards.count()).toBeLessThan(40);
  await settled(page);
  await snap(page, 'word-list-unselected-end');
});

test('ten thousand words not yet picked: the list opens with few nodes and scrolls to its last word', async ({
  page,
  request,
}) => {
  // These words exist only in the routed answer, so the test ticks one but never tries to move it.
  const many = Array.from({ length: 10_000 }, (_, i) => ({
    id: 100_000 + i,
    text: `word${i}`,
    phoneticSymbols: 'wɜːd',
    UsPhoneticSymbols: 'wɝd',
    meaning: `n. 第${i}个词`,
  }));
  await page.route('**/api/v1/plan/word/list?type=unselected', (route) =>
    route.fulfill({ json: { state: 0, msg: '', data: { wordList: many, totalCount: many.length, startIndex: 0 } } }),
  );
  const student = await newStudent(request, {});
  const l = await openLists(page, student);
  await l.tab('待选').tap();
  await expect(l.count('待选')).toHaveText('10000');
  await expect(l.card('word0')).toBeVisible();
  // Counts the elements of the whole document. One node for each of the 10,000 words would already
  // exceed the limit of 2000.
  const nodes = () => page.evaluate(() => document.querySelectorAll('*').length);
  expect(await nodes()).toBeLessThan(2000);
  await expect(async () => {
    await l.list.evaluate((el) => (el.scrollTop = el.scrollHeight));
    await expect(l.card('word9999')).toBeVisible({ timeout: 500 });
  }).toPass();
  expect(await l.cards.count()).toBeLessThan(40);
  expect(await nodes()).toBeLessThan(2000);
  // Batch mode over the long list ticks the word in view.
  await l.batch.tap();
  await l.screen.getByRole('checkbox', { name: '选择 word9999' }).tap();
  await expect(l.screen.getByRole('checkbox', { name: '选择 word9999' })).toHaveAttribute('aria-checked', 'true');
  // Back on the tab after a visit to the other one, the list is where the student left it.
  await l.tab('已选').tap();
  await expect(l.empty).toBeVisible();
  await l.tab('待选').tap();
  // No scrolling comes before this check: the last word is drawn only if the list is still at its
  // end.
  await expect(l.card('word9999')).toBeVisible();
});

test('a list that cannot be loaded: a waiting look, then which list failed, no count for it, and a retry', async ({
  page,
  request,
}) => {
  const student = await newStudent(request, { mastered: 3, planned: 2 });
  let release!: () => void;
  // Holds the planned list until `release` is called, so the waiting look can be checked and
  // photographed without a race. The other lists load as usual.
  const gate = new Promise<void>((r) => (release = r));
  await page.route('**/api/v1/plan/word/list?type=selected', async (route) => {
    await gate;
    await route.abort();
  });
  const l = await openLists(page, student);
  await expect(l.screen.getByTestId('word-list-loading')).toHaveAttribute('aria-busy', 'true');
  // The picked count needs both the mastered and the planned list, so one missing list is enough
  // to leave a dash instead of a number.
  await expect(l.count('已选')).toHaveText('–加载中');
  // The placeholder would claim that nothing is picked, which is not known yet.
  await expect(l.empty).toHaveCount(0);
  await settled(page);
  await snap(page, 'word-list-loading');

  release();
  const failed = l.screen.getByTestId('word-list-failed');
  await expect(failed).toContainText('计划中的单词未能加载');
  await expectToast(page, '请求失败', 'bottom');
  // Neither the planned words nor the picked count can be told; the other lists are there.
  await expect(l.count('已选')).toHaveText('–未能加载');
  // This count rests on the list of unpicked words, which was not held: 300 - 5 = 295.
  await expect(l.count('待选')).toHaveText('295');
  await settled(page);
  await snap(page, 'word-list-failed');
  // The mastered words stay usable although the planned ones failed.
  await l.chip('已掌握').tap();
  await expect.poll(() => texts(l)).toEqual((await words(page.request, 'ignore')).map((w) => w.text));

  // Removed before the retry, which would otherwise be aborted like the first load.
  await page.unroute('**/api/v1/plan/word/list?type=selected');
  await l.chip('计划中').tap();
  await l.screen.getByRole('button', { name: '重试' }).tap();
  await expect.poll(() => texts(l)).toEqual((await words(page.request, 'selected')).map((w) => w.text));
  // The expected count is taken from the stored rows of this student instead of being written
  // down: 3 mastered and 2 planned words.
  const picked = stored<{ n: number }>(
    'SELECT count(*) AS n FROM word_states s JOIN users u ON u.id = s.user_id WHERE u.account = ?',
    student.account,
  )[0].n;
  await expect(l.count('已选')).toHaveText(String(picked));
});

test('a move that fails: its button shows that it works, then the failure; the ticks stay, nothing is stored', async ({
  page,
  request,
}) => {
  const student = await newStudent(request, { mastered: 1 });
  const l = await openLists(page, student);
  await l.tab('待选').tap();
  const [a, b] = await words(page.request, 'unselected');
  // Read before the move, to compare the stored list with afterwards.
  const before = await ids(page.request, 'ignore');
  let release!: () => void;
  // Holds the move so that the working state of the buttons lasts long enough to be seen.
  const gate = new Promise<void>((r) => (release = r));
  await page.route('**/api/v1/plan/words/ignore', async (route) => {
    await gate;
    await route.abort();
  });
  await l.batch.tap();
  await l.screen.getByRole('checkbox', { name: `选择 ${a.text}` }).tap();
  await l.screen.getByRole('checkbox', { name: `选择 ${b.text}` }).tap();
  await sheetButton(l, '已掌握').tap();
  await expect(sheetButton(l, '已掌握')).toHaveAttribute('aria-busy', 'true');
  // While one move is under way the other button is inactive, so the same ticks cannot be sent to
  // both lists.
  await expect(sheetButton(l, '加入计划')).toHaveAttribute('aria-disabled', 'true');
  release();
  await expectToast(page, '保存失败', 'bottom');
  // The sheet closes after a failure too, not only after a successful move.
  await expect(l.sheet).toHaveCount(0);
  // The aborted request never reached the service, so its mastered list must be the same as
  // before, order included.
  expect(await ids(page.request, 'ignore')).toEqual(before);
  // Tick boxes are drawn only in batch mode, so it has to be switched on again to see that both
  // ticks were kept.
  await l.batch.tap();
  await expect(l.screen.getByRole('checkbox', { checked: true })).toHaveCount(2);
});
