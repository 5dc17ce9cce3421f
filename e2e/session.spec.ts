import type { Page } from '@playwright/test';
import { expect, test } from './fixtures';

async function signIn(page: Page, email = 'clinician@example.org', password = 'demo-password'): Promise<void> {
  await page.goto('/');
  await page.getByTestId('sign-in').click();
  await page.getByLabel('Email address').fill(email);
  await page.getByLabel('Password').fill(password);
  await page.getByRole('button', { name: 'Continue' }).click();
}

/** Makes one request through the app's HTTP client, as any screen would. */
async function appRequest(page: Page, path: string): Promise<string> {
  return page.evaluate(async (p) => {
    const w = window as unknown as { __velk: { container: { get(name: string): unknown } } };
    const http = w.__velk.container.get('$http') as { get(url: string): Promise<{ status: number }> };
    const host = localStorage.getItem('apiHost');
    try {
      const answer = await http.get(`${host}${p}`);
      return `status ${answer.status}`;
    } catch (error) {
      return `failed: ${(error as Error).message}`;
    }
  }, path);
}

test.describe('session', () => {
  test('keeps the credentials out of plain local storage and every API call authorised', async ({ page, platform }) => {
    await signIn(page);
    await expect(page).toHaveURL(/\/patients/);
    expect(await page.evaluate(() => localStorage.getItem('apiHost'))).toBe(platform.url);
    expect(await page.evaluate(() => localStorage.getItem('rawAccessToken'))).toBeNull();
    await page.reload();
    await expect(page).toHaveURL(/\/patients/);
    const sent = platform.ctx.control.requestsTo('/mobile/api/*');
    expect(sent.length).toBeGreaterThan(0);
    expect(sent.every((r) => r.status !== 401)).toBe(true);
  });

  test('an expired browser session is signed out at its next request', async ({ page, platform }) => {
    platform.ctx.control.setSetting('accessTokenLifetimeSeconds', 2);
    await signIn(page);
    await expect(page).toHaveURL(/\/patients/);
    await page.waitForTimeout(2500);
    expect(await appRequest(page, '/mobile/api/patients')).toContain('failed');
    await expect(page).toHaveURL(/\/auth/);
  });

  test('a request after the inactivity limit signs the user out with the inactivity message', async ({ page }) => {
    await signIn(page);
    await expect(page).toHaveURL(/\/patients/);
    await page.evaluate(() => localStorage.setItem('lastRequestAt', new Date(Date.now() - 8 * 3600_000).toISOString()));
    // The app's own traffic may meet the limit first; then this request finds the sign-out under way.
    expect(await appRequest(page, '/mobile/api/patients')).toMatch(/failed: (Inactive|Cancelled)/);
    await expect(page).toHaveURL(/\/auth/);
    await expect(page.getByText('You have been signed out due to inactivity. Please sign back in to continue.')).toBeVisible();
  });
});
