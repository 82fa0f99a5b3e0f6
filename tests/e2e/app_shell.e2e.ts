import { expect, test } from '@playwright/test';
import { newStudent, signInByApi, snap, systemBack } from './helpers';

test('the splash gives way to the root screen 1.5 s after its first paint and never comes back', async ({ page }) => {
  await signInByApi(page, await newStudent(page.request));
  // When the root screen's tab bar first appears, on the page's own clock.
  await page.addInitScript(() => {
    new MutationObserver((_, observer) => {
      if (document.querySelector('[role="tablist"]')) {
        (window as unknown as { __rootAt: number }).__rootAt = performance.now();
        observer.disconnect();
      }
    }).observe(document, { subtree: true, childList: true });
  });
  await page.goto('/');
  const splash = page.getByTestId('splash');
  await expect(splash).toBeVisible();
  await snap(page, 'splash');
  await expect(page.getByRole('tablist')).toBeVisible({ timeout: 10_000 });
  const { paintedAt, rootAt } = await page.evaluate(() => ({
    paintedAt: window.__splashPaintedAt,
    rootAt: (window as unknown as { __rootAt: number }).__rootAt,
  }));
  expect(paintedAt).toBeGreaterThan(0);
  expect(rootAt - paintedAt!).toBeGreaterThanOrEqual(1500);
  await expect(splash).toHaveCount(0);
  await snap(page, 'root');

  // The browser's back button goes to the top screen, which cannot be left: the splash stays gone.
  await systemBack(page, 'browser');
  await expect(page.getByRole('tablist')).toBeVisible();
  await expect(splash).toHaveCount(0);
});

test('the tab bar switches tabs and rebuilds a tab when it is selected again', async ({ page }) => {
  await signInByApi(page, await newStudent(page.request));
  await page.goto('/');
  const home = page.getByRole('tab', { name: '首页' });
  const center = page.getByRole('tab', { name: '我的' });
  await expect(home).toHaveAttribute('aria-selected', 'true');
  const firstHome = await page
    .locator('.root-pager > *')
    .first()
    .evaluate((el) => {
      (el as HTMLElement).dataset.marker = 'first';
      return el.tagName;
    });
  expect(firstHome).toBeTruthy();
  await center.tap();
  await expect(center).toHaveAttribute('aria-selected', 'true');
  await expect(page.locator('[data-marker="first"]')).toHaveCount(0);
  await home.tap();
  await expect(home).toHaveAttribute('aria-selected', 'true');
  await expect(page.locator('.root-pager > *').first()).not.toHaveAttribute('data-marker', 'first');
});

/** Where each first-screen file of the page was asked for, in the order the page hinted them. */
async function hintsAndFetches(page: import('@playwright/test').Page) {
  return page.evaluate(() => {
    const hinted = [
      ...document.querySelectorAll<HTMLLinkElement>('link[rel="modulepreload"], link[rel="preload"]'),
    ].map((l) => new URL(l.href).pathname);
    // The last time each file was asked for: a file fetched again after the splash counts as late.
    const started: Record<string, number> = {};
    for (const e of performance.getEntriesByType('resource')) {
      const path = new URL(e.name).pathname;
      started[path] = Math.max(started[path] ?? 0, e.startTime);
    }
    return { hinted, started, paintedAt: window.__splashPaintedAt ?? 0 };
  });
}

test.describe('during the splash the first screens are fetched', () => {
  const root = [
    /root_tab_bar_page-.*\.js$/,
    /home_page-.*\.js$/,
    /home_page-.*\.css$/,
    /recite_card_bg\.webp$/,
    /toolbar_home_on\.webp$/,
  ];
  const signIn = [/login_register_page-.*\.js$/, /login_bg\.webp$/];
  // The dashboard's record checks: needed once its data comes.
  const records = /home_data_model-.*\.js$/;
  // What no first screen needs: the outbox's code (nothing waits on a new device) and the later screens' table.
  const later = [/outbox-.*\.js$/, /later_routes-.*\.js$/];
  for (const [who, stored, first, during, after] of [
    // Sign-in is needed only once the session has ended: its code comes after the first screen.
    ['a device that signed in before', true, /root_tab_bar_page-.*\.js$/, [...root, records], [...signIn, ...later]],
    // The root screen comes first, then sign-in over it: both during the splash.
    ['a new device', false, /login_register_page-.*\.js$/, [...signIn, ...root], later],
  ] as const) {
    test(`the likely one first: ${who}`, async ({ page }) => {
      if (stored) {
        await signInByApi(page, await newStudent(page.request));
        await page.addInitScript(() => localStorage.setItem('CapacitorStorage.USERNAME', '"someone"'));
      }
      await page.goto('/');
      // Read once the splash has gone, when every hinted file has arrived.
      await expect(page.locator(stored ? '[data-route="root"]' : '[data-route="nav"]')).toBeVisible({
        timeout: 15_000,
      });
      // Fetched once the first screen is in place.
      await page.waitForFunction(
        (names) => names.every((n) => performance.getEntriesByType('resource').some((e) => new RegExp(n).test(e.name))),
        [...(stored ? [signIn[0]] : []), ...later].map((r) => r.source),
      );
      const { hinted, started, paintedAt } = await hintsAndFetches(page);
      const scripts = hinted.filter((h) => h.endsWith('.js'));
      expect(scripts[0]).toMatch(first);
      for (const needed of during) {
        const file = hinted.find((h) => needed.test(h));
        expect(file, String(needed)).toBeTruthy();
        // Asked for while the splash still shows, long before its 1.5 s are up.
        expect(started[file!], file).toBeLessThan(paintedAt + 1500);
      }
      // What that first screen does not need comes only after the splash has gone, if at all.
      for (const late of after) {
        const file = Object.keys(started).find((f) => late.test(f));
        if (file) expect(started[file], file).toBeGreaterThan(paintedAt + 1500);
      }
      // The dashboard's load met an expired sign-in: it had no data to check.
      if (!stored) expect(Object.keys(started).filter((f) => records.test(f))).toEqual([]);
    });
  }
});
