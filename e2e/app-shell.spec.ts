/*
 * Checks where the app lands without a stored session, and which URL results when a signed-in user
 * opens a state by name.
 */
import { expect, goToState, test } from './fixtures';
import { storeSession } from './sign-in-helpers';

test('the built app opens on the sign-in screen at the phone viewport without console errors', async ({ page, consoleErrors }) => {
  await page.goto('/');
  await expect(page.locator('ion-app')).toBeVisible();
  await expect(page).toHaveURL(/\/auth/);
  await expect(page.getByTestId('sign-in')).toBeVisible();
  expect(page.viewportSize()).toEqual({ width: 390, height: 844 });
  expect(consoleErrors).toEqual([]);
});

test('opening a state by name puts path parameters in the path and fills the defaults', async ({ page, platform }) => {
  await storeSession(page, platform);
  await page.goto('/');
  await expect(page).toHaveURL(/\/patients/);
  // The space proves the encoding: `p 1` becomes `p%201` in the path. No other parameter is
  // passed, so the three search values below are defaults.
  await goToState(page, 'patients.detail', { patientId: 'p 1' });
  await expect(page).toHaveURL(/\/patients\/p%201\?/);
  const url = new URL(page.url());
  expect(Object.fromEntries(url.searchParams)).toEqual({ range: 'all', tab: 'trends', vital: 'RESPIRATORY_RATE' });
});
