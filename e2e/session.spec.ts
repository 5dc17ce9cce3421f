import type { Page } from '@playwright/test';
import { expect, test } from './fixtures';
import { closeTooltipsWhenShown, dismissTooltips, storeSession } from './sign-in-helpers';

const LIST_FAILED = 'Error getting patients. Try reconnecting to the internet or trying again later';
const cards = (page: Page) => page.getByTestId('patient-card');
/** The list draws only the cards near the screen; this is how many rows it holds. */
const listRows = (page: Page) => page.getByTestId('patient-list');

async function addFault(page: Page, fault: Record<string, unknown>): Promise<void> {
  const answer = await page.request.post('/__control/faults', { data: fault });
  expect(answer.ok()).toBe(true);
}

/** Leaves the list for another tab and comes back, which refreshes the list at once. */
async function backToList(page: Page): Promise<void> {
  await dismissTooltips(page);
  await page.getByRole('tab', { name: 'Support' }).click();
  await expect(page).toHaveURL(/\/support/);
  await page.getByRole('tab', { name: 'Patients' }).click();
  await expect(page).toHaveURL(/\/patients/);
}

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

/** Whether the app finds its access token expired (by the page's own clock, as its requests do). */
async function accessTokenExpired(page: Page): Promise<boolean> {
  return page.evaluate(() => {
    const w = window as unknown as { __velk: { container: { get(name: string): unknown } } };
    return (w.__velk.container.get('AuthService') as { isAccessTokenExpired(): boolean }).isAccessTokenExpired();
  });
}

test.describe('session', () => {
  test.beforeEach(async ({ page }) => closeTooltipsWhenShown(page));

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

  test('tokens the platform revokes end the session within one refresh cycle', async ({ page, platform }) => {
    await storeSession(page, platform);
    await page.goto('/');
    await expect(cards(page).first()).toBeVisible({ timeout: 30_000 });
    const revoked = await page.request.post('/__control/expire-tokens', { data: { refreshTokens: true } });
    expect(revoked.ok()).toBe(true);
    // The list's next refresh meets the refusal, the refresh is refused too: back to the sign-in screen.
    await expect(page).toHaveURL(/\/auth/, { timeout: 30_000 });
    await expect(cards(page)).toHaveCount(0);
    const refreshes = platform.ctx.control.requestsTo('/oauth/token', 'POST');
    expect(refreshes.map((r) => r.status)).toEqual([403]);
    expect(await page.evaluate(() => Object.keys(localStorage).filter((k) => /rawAccessToken|refreshToken/.test(k)))).toEqual([]);
  });

  test('revoked access tokens with a valid refresh token are renewed, and the list goes on', async ({ page, platform }) => {
    await storeSession(page, platform);
    await page.goto('/');
    await expect(cards(page).first()).toBeVisible({ timeout: 30_000 });
    await page.request.post('/__control/expire-tokens', { data: {} });
    await backToList(page);
    await expect.poll(() => platform.ctx.control.requestsTo('/oauth/token', 'POST').map((r) => r.status)).toEqual([200]);
    await backToList(page);
    await expect(cards(page).first()).toBeVisible({ timeout: 30_000 });
    await expect(page).toHaveURL(/\/patients/);
  });

  test('a refresh answered 503 keeps the clinician signed in, and the next refresh signs nothing out', async ({ page, platform }) => {
    // The stored token outlives the first load (a token expiring during it fails the list's first
    // fetch, whose next try is a whole refresh cycle later); every renewed one lives a few seconds.
    await storeSession(page, platform, { accessTokenLifetimeSeconds: 15 });
    platform.ctx.control.setSetting('accessTokenLifetimeSeconds', 4);
    await page.goto('/');
    await expect(cards(page).first()).toBeVisible({ timeout: 30_000 });
    const rows = (await listRows(page).getAttribute('data-row-count')) ?? '';
    expect(Number(rows)).toBeGreaterThan(0);
    const refreshes = () => platform.ctx.control.requestsTo('/oauth/token', 'POST').map((r) => r.status);
    // Refreshes fail from now on, so once the token has expired it stays expired, whichever of the
    // app's requests (the list's or a background poll's) meets the expiry first.
    await addFault(page, { path: '/oauth/token', method: 'POST', status: 503, count: 100 });
    await expect.poll(() => accessTokenExpired(page), { timeout: 30_000 }).toBe(true);
    await backToList(page);
    await expect(page.getByText(LIST_FAILED)).toBeVisible();
    await expect(listRows(page)).toHaveAttribute('data-row-count', rows);
    await expect(cards(page).first()).toBeVisible();
    expect(refreshes()).toContain(503);
    await page.request.delete('/__control/faults');
    await backToList(page);
    await expect.poll(() => refreshes().at(-1)).toBe(200);
    await expect(listRows(page)).toHaveAttribute('data-row-count', rows);
    await expect(cards(page).first()).toBeVisible();
    await expect(page).toHaveURL(/\/patients/);
    expect(platform.ctx.control.requestsTo('/v2/logout')).toEqual([]);
  });

  test('a sign-out in one tab signs out the other', async ({ page, platform, context }) => {
    await signIn(page);
    await expect(cards(page).first()).toBeVisible({ timeout: 30_000 });
    const other = await context.newPage();
    await other.goto('/');
    await expect(cards(other).first()).toBeVisible({ timeout: 30_000 });
    const names = await other.locator('[data-testid=patient-card] .patient-card__name').allTextContents();
    expect(names.length).toBeGreaterThan(0);
    await page.evaluate(() => {
      const w = window as unknown as { __velk: { container: { get(n: string): { dispatch(a: unknown): void } } } };
      w.__velk.container.get('StoreService').dispatch({ type: '[auth] Log Out', payload: { reason: 0 } });
    });
    await expect(other).toHaveURL(/\/auth/);
    await expect(cards(other)).toHaveCount(0);
    for (const name of names.slice(0, 3)) await expect(other.getByText(name)).toHaveCount(0);
    // Nothing more leaves the other tab with the old bearer token.
    expect(await appRequest(other, '/mobile/api/patients')).toMatch(/^failed: /);
    const bearers = platform.ctx.control.requestsTo('/mobile/api/*').filter((r) => r.status === 200).length;
    await other.waitForTimeout(1000);
    expect(platform.ctx.control.requestsTo('/mobile/api/*').filter((r) => r.status === 200).length).toBe(bearers);
    await expect(page).toHaveURL(/\/auth/);
  });
});
