import { expect, type APIRequestContext, type BrowserContext, type Page } from '@playwright/test';
import { APP_HEADERS, waitPastSplash, type Student } from './helpers';
import { stored } from './stored';

// What the flows of several pages and students on one device share.

/** The service drops every write of the student unread, as a network that lets nothing out would. */
export async function dropWrites(request: APIRequestContext, student: Student): Promise<void> {
  const res = await request.post('/dev/faults', {
    data: { path: '/api/v1/plan/*', method: 'PATCH', drop: true, times: 40, account: student.account },
  });
  expect(res.ok(), await res.text()).toBe(true);
}

/**
 * The writes get through again: the rest of the drop rule is used up by requests of the student's own
 * cookie to a path that changes nothing, until one is answered.
 */
export async function writesBack(page: Page): Promise<void> {
  for (let i = 0; i < 41; i++) {
    try {
      await page.request.patch('/api/v1/plan/none', { headers: { version: '1.0.0' }, data: {} });
      return;
    } catch {
      // dropped: the rule is not used up yet
    }
  }
  throw new Error('the drop rule never ran out');
}

export type Question = { sId: number; stem: string; solution: string };

export async function stagePaper(page: Page): Promise<{ paperId: number; subjectDetail: Question[] }> {
  const info = await (await page.request.get('/api/v1/plan/info', { headers: { ...APP_HEADERS, mode: 'dev' } })).json();
  const entry = (info.data.testInfo as { testType: string; paperId: number }[]).find(
    (t) => t.testType === 'stageTestPaper',
  )!;
  const reply = await (
    await page.request.get(`/api/v1/plan/test-paper?testType=stageTestPaper&paperId=${entry.paperId}`, {
      headers: APP_HEADERS,
    })
  ).json();
  return reply.data;
}

export function answersOf(paperId: number): { sId: number; choice: string }[] {
  return stored<{ sId: number; choice: string }>(
    'SELECT id AS sId, choice FROM questions WHERE paper_id = ? AND choice IS NOT NULL ORDER BY idx',
    paperId,
  );
}

export async function answerStage(page: Page, questions: Question[]): Promise<void> {
  await page.getByTestId('home-test-carousel').locator('[data-current="true"]').getByTestId('home-start-test').tap();
  for (const q of questions) {
    await expect(page.getByTestId('stem')).toHaveText(q.stem);
    await page.getByTestId(`option-${q.solution}`).tap();
    await page.getByTestId('test-continue').tap();
    await expect(page.getByTestId(`option-${q.solution}`)).toHaveAttribute('data-mark', 'right');
    await page.getByTestId('test-continue').tap();
  }
  await page.getByTestId('back').tap();
  await page.getByRole('button', { name: '确定' }).tap();
  await expect(page.getByTestId('test-page')).toHaveCount(0);
}

/** Leaves the recite screen half-way through its confirm dialog. */
export async function leaveRecite(page: Page): Promise<void> {
  await page.locator('.nav-page[data-route="recite"]').getByRole('button', { name: '返回' }).tap();
  await page.getByRole('alertdialog').getByRole('button', { name: '确定' }).tap();
  await expect(page.locator('.nav-page[data-route="recite"]')).toHaveCount(0);
}

/** Every notice the page shows, in order, however short it stays. */
export async function recordToasts(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const shown: string[] = [];
    Object.assign(window, { __toasts: shown });
    new MutationObserver((changes) => {
      for (const change of changes)
        for (const node of change.addedNodes)
          if (node instanceof HTMLElement && node.dataset.testid === 'toast') shown.push(node.textContent ?? '');
    }).observe(document, { childList: true, subtree: true });
  });
}

export const toastsOf = (page: Page): Promise<string[]> =>
  page.evaluate(() => (window as unknown as { __toasts: string[] }).__toasts);

/** The first-run agreement was accepted on this device before. */
export const agreed = (context: BrowserContext) =>
  context.addInitScript(() => localStorage.setItem('CapacitorStorage.isShownNavDialog', JSON.stringify('true')));

export async function secondPage(context: BrowserContext, init?: () => void): Promise<Page> {
  const page = await context.newPage();
  if (init) await page.addInitScript(init);
  await page.goto('/');
  await waitPastSplash(page);
  await expect(page.getByRole('tablist')).toBeVisible();
  return page;
}
