// The fault rules as a browser meets them: Chromium silently resends a request whose reused
// connection closes without an answer, so a "drop" must still fail there and apply nothing.
import fs from 'node:fs';
import path from 'node:path';
import { chromium, type Browser, type Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestService, type TestService } from './helpers.ts';

let t: TestService;
let browser: Browser;
beforeAll(async () => {
  t = await startTestService();
  fs.mkdirSync(path.join(t.dir, 'dist'), { recursive: true });
  fs.writeFileSync(path.join(t.dir, 'dist', 'index.html'), '<!doctype html><title>app</title>');
  browser = await chromium.launch({ executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium' });
});
afterAll(async () => {
  await browser?.close();
  await t.close();
});

/** A page of the app's origin signed in as a fresh student reciting, and its paper. */
async function reciting(): Promise<{ page: Page; paperId: number }> {
  const c = await t.student({ planned: 6 });
  const paperId = (await c.get('/api/v1/plan/recite-paper?planType=usual')).data.recitePaperId as number;
  const context = await browser.newContext();
  const { hostname } = new URL(t.url);
  await context.addCookies([...c.cookies].map(([name, value]) => ({ name, value, domain: hostname, path: '/' })));
  const page = await context.newPage();
  await page.goto(t.url);
  // The next request goes out on this kept-alive connection: the case where Chromium resends.
  expect(
    await page.evaluate(() => fetch('/api/v1/plan/info', { headers: { version: '1.0.0' } }).then((r) => r.json())),
  ).toMatchObject({ state: 0 });
  return { page, paperId };
}

const report = (page: Page, paperId: number) =>
  page.evaluate(
    (id) =>
      fetch('/api/v1/plan/recite-paper', {
        method: 'PATCH',
        headers: { 'Content-Type': 'application/json; charset=utf-8', version: '1.0.0' },
        body: JSON.stringify({ studyTime: 30, latestReciteWordIndex: 1, recitePaperId: id, done: false }),
      }).then(
        (r) => r.json() as Promise<{ state: number }>,
        (e: Error) => `failed: ${e.name}`,
      ),
    paperId,
  );

const studyTime = (paperId: number) =>
  t.running.services.db.prepare('SELECT study_time FROM recite_papers WHERE id = ?').pluck().get(paperId);

describe('in Chromium', () => {
  it('a dropped request fails and is not applied, and the next one goes through', async () => {
    const { page, paperId } = await reciting();
    await t.client().post('/dev/faults', { path: '/api/v1/plan/recite-paper', method: 'PATCH', drop: true, times: 1 });
    expect(await report(page, paperId)).toBe('failed: TypeError');
    expect(await studyTime(paperId)).toBe(0);
    expect(await report(page, paperId)).toMatchObject({ state: 0 });
    expect(await studyTime(paperId)).toBe(30);
  });

  it('a dropped reply fails although the request was applied', async () => {
    const { page, paperId } = await reciting();
    await t
      .client()
      .post('/dev/faults', { path: '/api/v1/plan/recite-paper', method: 'PATCH', dropReply: true, times: 1 });
    expect(await report(page, paperId)).toBe('failed: TypeError');
    expect(await studyTime(paperId)).toBe(30);
  });
});
