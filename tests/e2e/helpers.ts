import { expect, type Page } from '@playwright/test';

/** Saves a screenshot of what the student sees under test-results/screens/. */
export async function snap(page: Page, name: string): Promise<void> {
  await page.screenshot({ path: `test-results/screens/${name}.png` });
}

/** A notice with this text is shown (at the given position when asked). */
export async function expectToast(page: Page, text: string, position?: 'top' | 'bottom'): Promise<void> {
  const toast = page.getByTestId('toast').filter({ hasText: text });
  await expect(toast.first()).toBeVisible();
  if (position) await expect(toast.first()).toHaveAttribute('data-position', position);
}

/** Waits until the splash has handed over to the root screen or the sign-in screen. */
export async function waitPastSplash(page: Page): Promise<void> {
  await expect(page.getByTestId('splash')).toHaveCount(0, { timeout: 15_000 });
}
