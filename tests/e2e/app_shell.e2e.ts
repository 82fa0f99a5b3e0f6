import { expect, test } from '@playwright/test';
import { newStudent, signInByApi, snap, systemBack } from './helpers';

test('the splash gives way to the root screen after 1.5 s and never comes back', async ({ page }) => {
  await signInByApi(page, await newStudent(page.request));
  await page.goto('/');
  const splash = page.getByTestId('splash');
  await expect(splash).toBeVisible();
  const shownAt = Date.now();
  await snap(page, 'splash');
  await expect(page.getByRole('tablist')).toBeVisible({ timeout: 10_000 });
  expect(Date.now() - shownAt).toBeGreaterThanOrEqual(1300);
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
