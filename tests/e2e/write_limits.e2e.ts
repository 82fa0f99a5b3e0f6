import { expect, test } from '@playwright/test';
import { expectToast, newStudent, openAppAs, recordPlayback, snap } from './helpers';
import { DAY, KEPT_NOTICE, openRecite, papersOf, reciteWords } from './recite_steps';

test('a report refused for writing too often stays on the device and is stored once the allowance refills', async ({
  page,
  request,
}) => {
  const student = await newStudent(request, { planned: 12, reciteVersion: DAY.length });
  await recordPlayback(page);
  await openAppAs(page, student);
  const r = await openRecite(page);
  await expect(r.headline).toHaveText(DAY[0]);
  const sounds = await reciteWords(page, r, DAY.slice(0, -1), 0);
  // The student's writes used up elsewhere (another device, a script): the end report meets the limit.
  const spent = await request.post('/dev/allowance', { data: { account: student.account, refuseForMs: 10_000 } });
  expect(spent.ok()).toBe(true);
  const refused = page.waitForResponse(
    (res) => new URL(res.url()).pathname === '/api/v1/plan/recite-paper' && res.request().method() === 'PATCH',
  );

  await reciteWords(page, r, DAY.slice(-1), sounds);

  expect((await refused).status()).toBe(429);
  await expectToast(page, '恭喜你！已完成今日计划~');
  await expect(page.getByTestId('toast').filter({ hasText: KEPT_NOTICE })).toBeVisible();
  await snap(page, 'recite-too-often-kept');
  expect(papersOf(student)[0]).toMatchObject({ latest_index: -1, done_at: null });
  // The outbox sends it again after its pause, by which time the allowance has refilled.
  await expect
    .poll(() => papersOf(student).map((p) => [p.latest_index, p.done_at !== null]), { timeout: 40_000 })
    .toEqual([[DAY.length - 1, true]]);
});
