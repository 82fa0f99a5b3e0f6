/*
 * Checks that a recite day kept on the device can stand in for the service, and when it must not.
 * Each test makes a new student, lets `keepTheDay` store the day while the network is up, and only
 * then cuts the network, injects a fault, edits the stored copy or signs out. What follows is
 * judged from three sides: the screen and its toasts, the record of which sounds were played and
 * from where, and the service's own papers and counts for that student.
 */
import { expect, test, type Page } from '@playwright/test';
import { expectToast, newStudent, played, playedFromDevice, recordPlayback, snap, tellOffline } from './helpers';
import { countsOf, DAY, KEPT_NOTICE, OFFLINE_NOTICE, openRecite, papersOf, reciteWords } from './recite_steps';
import { DAY_SOUNDS, keepTheDay, keptDoc } from './kept_day_steps';

/** Reloads the app and waits for its tabs: a start from the device may take a while. */
async function reloadApp(page: Page): Promise<void> {
  await page.reload();
  await expect(page.getByRole('tablist')).toBeVisible({ timeout: 15_000 });
}

/** The app started again without network, at the kept day's first word, saying it is offline. */
async function reopenOffline(page: Page) {
  // The caller must already have set the context offline; nothing here cuts the network.
  await reloadApp(page);
  await tellOffline(page);
  const r = await openRecite(page);
  await expectToast(page, OFFLINE_NOTICE);
  await expect(r.headline).toHaveText(DAY[0]);
  return r;
}

const day = () => ({ planned: 12, reciteVersion: DAY.length });

test('without network the app starts, the day is recited with every sound from the device, and synced once back online', async ({
  page,
  context,
  request,
}) => {
  await recordPlayback(page);
  const student = await newStudent(request, day());
  await keepTheDay(page, student);

  await context.setOffline(true);
  const r = await reopenOffline(page);
  await snap(page, 'recite-offline');
  const sounds = await reciteWords(page, r, DAY, 0);
  // Every word heard twice, and the last once more at the end: all from the device.
  await expect.poll(async () => (await playedFromDevice(page)).length).toBe(sounds + 1);
  expect(await playedFromDevice(page)).toEqual(Array(sounds + 1).fill(true));
  await expectToast(page, KEPT_NOTICE);
  // The service still holds an untouched paper, which proves that the recitation so far lives only
  // on the device.
  expect(papersOf(student)[0]).toMatchObject({ latest_index: -1, done_at: null });

  await context.setOffline(false);
  // Going online starts the sync in the background, so `done_at` is polled, and the single reads
  // below rely on it having been set.
  await expect.poll(() => papersOf(student)[0].done_at).not.toBeNull();
  // Matching against a one-element array also fixes the number of papers at one, and the index
  // counts from zero, so the last word is `DAY.length - 1`.
  expect(papersOf(student)).toMatchObject([{ latest_index: DAY.length - 1 }]);
  expect(papersOf(student)[0].study_time).toBeGreaterThan(0);
  expect(countsOf(student)).toEqual({ checkins: 1, quizzes: 1 });
});

test('the voice changed without network: the day still plays, in the voice chosen, from the device', async ({
  page,
  context,
  request,
}) => {
  await recordPlayback(page);
  const student = await newStudent(request, day());
  await keepTheDay(page, student);
  await context.setOffline(true);
  await page.getByRole('tab', { name: '我的' }).tap();
  await page.getByTestId('uc-setting').tap();
  await page.getByTestId('setting-voice').tap();
  await page.getByRole('radio', { name: '美音' }).tap();
  // Waiting for the checked state makes sure the choice has registered before the reload inside
  // `reopenOffline`.
  await expect(page.getByRole('radio', { name: '美音' })).toHaveAttribute('aria-checked', 'true');
  await reopenOffline(page);
  await expect.poll(async () => (await played(page)).length).toBeGreaterThanOrEqual(1);
  expect((await played(page))[0]).toBe(`/static/tts/us/${DAY[0]}.mp3`);
  expect(await playedFromDevice(page)).toEqual([true]);
});

test('the day is fetched once per school day: tab switches and new starts fetch its paper and sounds no more', async ({
  page,
  request,
}) => {
  await recordPlayback(page);
  const student = await newStudent(request, day());
  const traffic = { papers: 0, sounds: 0 };
  // Attached before `keepTheDay`, so that the first fetch of the paper and sounds is counted too.
  page.on('request', (r) => {
    const path = new URL(r.url()).pathname;
    if (path === '/api/v1/plan/recite-paper' && r.method() === 'GET') traffic.papers++;
    if (path.startsWith('/static/tts/')) traffic.sounds++;
  });
  // Call this before the action that triggers the request and await it afterwards; a wait begun
  // later could miss a quick response.
  const planInfo = () => page.waitForResponse((r) => new URL(r.url()).pathname === '/api/v1/plan/info');
  await keepTheDay(page, student);
  for (let i = 0; i < 3; i++) {
    await page.getByRole('tab', { name: '我的' }).tap();
    const loaded = planInfo();
    await page.getByRole('tab', { name: '首页' }).tap();
    await loaded;
  }
  for (let i = 0; i < 2; i++) {
    const loaded = planInfo();
    await reloadApp(page);
    await loaded;
  }
  // The recitation itself asks for its paper once and plays the first word from the device.
  const r = await openRecite(page);
  await expect(r.headline).toHaveText(DAY[0]);
  await expect.poll(async () => (await played(page)).length).toBeGreaterThanOrEqual(1);
  expect(await playedFromDevice(page)).toEqual([true]);
  // Keeping the day accounts for one paper and `openRecite` for the other: 1 + 1 = 2. The three
  // tab switches and two reloads add none, and the first word's playback adds nothing to the
  // sounds.
  expect(traffic).toEqual({ papers: 2, sounds: DAY_SOUNDS.length });
});

test('a recite paper the service answers with an error: the kept one, with "服务暂不可用", never "离线"', async ({
  page,
  request,
}) => {
  const student = await newStudent(request, day());
  await keepTheDay(page, student);
  // Set only after the day is kept, since the fault is used up by one matching GET and must hit
  // the recitation's request.
  const fault = await request.post('/dev/faults', {
    data: { path: '/api/v1/plan/recite-paper', method: 'GET', status: 500, times: 1, account: student.account },
  });
  expect(fault.ok()).toBe(true);
  const r = await openRecite(page);
  await expectToast(page, '服务暂不可用，进度将在恢复后同步');
  await expect(r.headline).toHaveText(DAY[0]);
  await expect(page.getByTestId('toast').filter({ hasText: OFFLINE_NOTICE })).toHaveCount(0);
});

test('a paper kept on an earlier school day is never recited', async ({ page, context, request }) => {
  const student = await newStudent(request, day());
  const path = await keepTheDay(page, student);
  // The kept copy now says it was fetched yesterday.
  await page.evaluate(
    ({ path }) =>
      new Promise<void>((resolve, reject) => {
        // No upgrade handler is given, so the app must already have created the database and its
        // store.
        const open = indexedDB.open('Disc', 1);
        open.onsuccess = () => {
          const store = open.result.transaction('FileStorage', 'readwrite').objectStore('FileStorage');
          const get = store.get(path);
          get.onsuccess = () => {
            const entry = get.result as { content: string };
            const doc = JSON.parse(entry.content);
            const [y, m, d] = doc['paper.usual'].day.split('-').map(Number);
            // `Date.UTC` counts months from zero and rolls day 0 back into the previous month:
            // "2023-03-01" gives (2023, 2, 0), which is "2023-02-28". Staying in UTC throughout
            // keeps the machine's time zone from shifting the date.
            doc['paper.usual'].day = new Date(Date.UTC(y, m - 1, d - 1)).toISOString().slice(0, 10);
            // The spread keeps the entry's other fields, so only the document's day changes.
            const put = store.put({ ...entry, content: JSON.stringify(doc) });
            put.onsuccess = () => resolve();
            put.onerror = () => reject(put.error);
          };
        };
        open.onerror = () => reject(open.error);
      }),
    { path },
  );

  // The network goes only after the edit is stored, leaving the outdated copy as the one paper the
  // app could find.
  await context.setOffline(true);
  await reloadApp(page);
  await tellOffline(page);
  const r = await openRecite(page);
  await expectToast(page, '请求失败');
  await expect(r.retry).toBeVisible();
  await expect(r.headline).toHaveCount(0);
  // Checked after the failure toast and retry button have appeared, so a zero count is not merely
  // a screen that has yet to settle.
  await expect(page.getByTestId('toast').filter({ hasText: OFFLINE_NOTICE })).toHaveCount(0);
});

test('signing out drops what was kept of the day for that account', async ({ page, request }) => {
  const student = await newStudent(request, day());
  const path = await keepTheDay(page, student);
  await page.getByRole('tab', { name: '我的' }).tap();
  await page.getByTestId('uc-setting').tap();
  await page.getByTestId('setting-sign-out').tap();
  await expectToast(page, '已退出登录');
  await expect(page.locator('.nav-page[data-route="nav"]')).toBeVisible();
  // Polled because the removal may finish later than the toast and the page change.
  await expect.poll(() => keptDoc(page, path)).toBeUndefined();
});
