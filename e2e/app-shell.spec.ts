import { expect, goToState, test } from './fixtures';

test('the built app opens at the phone viewport without console errors', async ({ page, consoleErrors }) => {
  await page.goto('/patients');
  await expect(page.locator('ion-app')).toBeVisible();
  await expect(page.locator('ion-tab-bar')).toBeVisible();
  expect(page.viewportSize()).toEqual({ width: 390, height: 844 });
  expect(consoleErrors).toEqual([]);
});

test('opening a state by name puts path parameters in the path and fills the defaults', async ({ page }) => {
  await page.goto('/patients');
  await expect(page.locator('ion-tab-bar')).toBeVisible();
  await goToState(page, 'patients.detail', { patientId: 'p 1' });
  await expect(page).toHaveURL(/\/patients\/p%201\?/);
  const url = new URL(page.url());
  expect(Object.fromEntries(url.searchParams)).toEqual({ range: 'all', tab: 'trends', vital: 'RESPIRATORY_RATE' });
});
