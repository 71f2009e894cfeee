/*
 * Gathers console errors, uncaught exceptions and off-origin requests while the root page loads,
 * then expects none.
 */
import { expect, test } from '@playwright/test';

test('the built page loads on a phone with no console error and no foreign request', async ({
  page,
  baseURL,
}) => {
  const errors: string[] = [];
  const foreign: string[] = [];
  // Attached before goto, since earlier events are not replayed.
  page.on('console', (m) => m.type() === 'error' && errors.push(m.text()));
  page.on('pageerror', (e) => errors.push(e.message));
  page.on('request', (r) => {
    if (new URL(r.url()).origin !== new URL(baseURL!).origin) foreign.push(r.url());
  });
  await page.goto('/');
  await expect(page.getByText('Pellimar').first()).toBeVisible();
  // Gives late requests and errors time to reach the lists.
  await page.waitForLoadState('networkidle');
  expect(errors).toEqual([]);
  expect(foreign).toEqual([]);
});
