import { expect, type APIRequestContext, type Page } from '@playwright/test';
import { played, type Student } from './helpers';
import { stored } from './stored';

/** The first words of the demo dictionary, in the order a new student's plan recites them. */
export const DAY = ['act', 'active', 'agreement', 'almost'];

export const KEPT_NOTICE = '已保存在本机，联网后自动同步';
export const OFFLINE_NOTICE = '离线模式，进度将在联网后同步';

export function reciteScreen(page: Page) {
  const screen = page.locator('.nav-page[data-route="recite"]');
  return {
    screen,
    // The card shown; the next one waits hidden beside it.
    headline: screen.locator('.recite-headline:visible'),
    meaning: screen.locator('.recite-meaning:visible'),
    progress: screen.getByTestId('progress'),
    next: screen.getByTestId('continue'),
    bottom: screen.locator('.recite-bottom'),
    back: screen.getByRole('button', { name: '返回' }),
    loading: screen.getByTestId('recite-loading'),
    retry: screen.getByRole('button', { name: '重试' }),
  };
}

export type ReciteScreen = ReturnType<typeof reciteScreen>;

/** Waits until the n-th sound has played (that word's file) and the continue button answers again. */
export async function heard(page: Page, r: ReciteScreen, n: number, word: string): Promise<void> {
  await expect.poll(async () => (await played(page)).length).toBeGreaterThanOrEqual(n);
  expect((await played(page))[n - 1], (await played(page)).join(' ')).toBe(`/static/tts/uk/${word}.mp3`);
  await expect(r.bottom).toHaveAttribute('data-busy', 'false');
}

/**
 * Recites `words` from the current one, each heard twice (bare, then with its details), the sounds
 * counted from `sounds` already heard; the last second tap passes the last word. Gives the sounds heard.
 */
export async function reciteWords(page: Page, r: ReciteScreen, words: readonly string[], sounds: number) {
  for (const [i, word] of words.entries()) {
    await expect(r.headline).toHaveText(word);
    await heard(page, r, ++sounds, word);
    await r.next.tap();
    await expect(r.meaning).toBeVisible();
    await heard(page, r, ++sounds, word);
    await r.next.tap();
    if (i + 1 < words.length) await expect(r.headline).toHaveText(words[i + 1]);
  }
  return sounds;
}

/** Opens the recite screen from the dashboard's plan card. */
export async function openRecite(page: Page): Promise<ReciteScreen> {
  await page.getByTestId('home-recite').tap();
  const r = reciteScreen(page);
  await expect(r.screen).toBeVisible();
  return r;
}

/** The student's "usual" recite papers as the service stored them, oldest first. */
export function papersOf(student: Student) {
  return stored<{ id: number; latest_index: number; study_time: number; done_at: number | null }>(
    `SELECT p.id, p.latest_index, p.study_time, p.done_at FROM recite_papers p JOIN users u ON u.id = p.user_id
     WHERE u.account = ? AND p.plan_type = 'usual' ORDER BY p.id`,
    student.account,
  );
}

/** What finishing a paper adds besides the paper itself: check-in days and section quizzes. */
export function countsOf(student: Student): { checkins: number; quizzes: number } {
  const [row] = stored<{ checkins: number; quizzes: number }>(
    `SELECT (SELECT count(*) FROM checkins c WHERE c.user_id = u.id) AS checkins,
            (SELECT count(*) FROM test_papers t WHERE t.user_id = u.id AND t.test_type = 'testPaper') AS quizzes
     FROM users u WHERE u.account = ?`,
    student.account,
  );
  return row;
}

/** A fault rule of the demo service for this student's recite reports (the first `times` of them). */
export async function faultReports(
  request: APIRequestContext,
  student: Student,
  rule: Record<string, unknown>,
  times = 1,
): Promise<void> {
  const res = await request.post('/dev/faults', {
    data: { path: '/api/v1/plan/recite-paper', method: 'PATCH', times, account: student.account, ...rule },
  });
  expect(res.ok()).toBe(true);
}

/** Time studied from `since` (ms) until now, in whole seconds. */
export const secondsSince = (since: number): number => Math.round((Date.now() - since) / 1000);

/**
 * Lets the test move the page's clocks: `performance.now()` (which only moves forward) and the wall clock
 * (`Date.now()` and `new Date()`, which the student or the network may set), each by its own offset. The
 * offsets live in the page's session storage, so a reload keeps them.
 */
export async function movableClocks(
  page: Page,
): Promise<(by: { monotonicMs?: number; wallMs?: number }) => Promise<void>> {
  await page.addInitScript(() => {
    const offset = (name: string) => Number(sessionStorage.getItem(name) ?? 0);
    const perfNow = performance.now.bind(performance);
    performance.now = () => perfNow() + offset('__perfOffset');
    const RealDate = Date;
    const dateNow = RealDate.now;
    const shifted = () => dateNow() + offset('__wallOffset');
    class ShiftedDate extends RealDate {
      constructor(...args: unknown[]) {
        super(...((args.length === 0 ? [shifted()] : args) as [number]));
      }
      static override now = shifted;
    }
    globalThis.Date = ShiftedDate as DateConstructor;
  });
  return (by) =>
    page.evaluate(({ monotonicMs = 0, wallMs = 0 }) => {
      const add = (name: string, ms: number) =>
        sessionStorage.setItem(name, String(Number(sessionStorage.getItem(name) ?? 0) + ms));
      add('__perfOffset', monotonicMs);
      add('__wallOffset', wallMs);
    }, by);
}

/** Passes the current word (details, then on) by the progress line, whatever the word is. */
export async function passWord(r: ReciteScreen, total: number): Promise<void> {
  const at = Number((await r.progress.textContent())?.match(/(\d+) \//)?.[1]);
  await expect(r.bottom).toHaveAttribute('data-busy', 'false');
  await r.next.tap();
  await expect(r.meaning).toBeVisible();
  await expect(r.bottom).toHaveAttribute('data-busy', 'false');
  await r.next.tap();
  if (at < total) await expect(r.progress).toHaveText(`当前进度：${at + 1} / ${total}`);
}
