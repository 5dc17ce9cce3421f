import type { Page } from '@playwright/test';
import type { RunningPlatform } from '../demo-platform/src/server';
import { BROWSER_SECURE_PREFIX } from '../src/core/auth/secure-storage-browser';
import { expect } from './fixtures';

/** The stand-in identity provider's first demo user (see README.md). */
export const DEMO_USER = { email: 'clinician@example.org', password: 'demo-password' } as const;

/** The native client id of the demo build: the one the app's token refresh names. */
const DEMO_NATIVE_CLIENT = 'demo-native-client';

/** Fills and sends the identity provider's sign-in form; the page is on the sign-in screen. */
export async function submitSignIn(page: Page, user: { email: string; password: string } = DEMO_USER): Promise<void> {
  await page.getByTestId('sign-in').click();
  await page.getByLabel('Email address').fill(user.email);
  await page.getByLabel('Password').fill(user.password);
  await page.getByRole('button', { name: 'Continue' }).click();
}

/**
 * Opens the app, signs in through the stand-in identity provider's page and waits for the
 * patient list. Use it at the start of any test that needs a signed-in user.
 */
export async function signIn(page: Page, _platform?: RunningPlatform, user: { email: string; password: string } = DEMO_USER): Promise<void> {
  await page.goto('/');
  await submitSignIn(page, user);
  await expect(page).toHaveURL(/\/patients(\?|$)/);
}

/**
 * Stores a session in the browser as an earlier run of the app would have left it, without
 * opening the app: tokens issued by the platform for the demo user, the API host, and the
 * refresh token in the secure-storage stand-in. The next page load starts from it.
 */
export async function storeSession(
  page: Page,
  platform: RunningPlatform,
  options: { email?: string; accessTokenLifetimeSeconds?: number; withRefreshToken?: boolean } = {},
): Promise<{ accessToken: string; refreshToken?: string }> {
  const { control } = platform.ctx;
  if (options.accessTokenLifetimeSeconds !== undefined) control.setSetting('accessTokenLifetimeSeconds', options.accessTokenLifetimeSeconds);
  const answer = await fetch(`${platform.url}/__control/tokens`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ email: options.email ?? DEMO_USER.email, clientId: DEMO_NATIVE_CLIENT, scope: 'openid profile email offline_access' }),
  });
  const tokens = (await answer.json()) as { access_token: string; refresh_token?: string };
  if (options.accessTokenLifetimeSeconds !== undefined) control.setSetting('accessTokenLifetimeSeconds', null);
  const refreshToken = options.withRefreshToken === false ? undefined : tokens.refresh_token;
  // A page of the same origin that is not the app, so that nothing runs before the values are in.
  await page.goto('/__control/users');
  await page.evaluate(
    ([prefix, access, refresh, host]) => {
      localStorage.clear();
      localStorage.setItem(`${prefix}rawAccessToken`, access);
      if (refresh) localStorage.setItem(`${prefix}refreshToken`, refresh);
      localStorage.setItem('apiHost', host);
      localStorage.setItem('lastRequestAt', new Date().toISOString());
    },
    [BROWSER_SECURE_PREFIX, tokens.access_token, refreshToken ?? '', platform.url] as const,
  );
  return { accessToken: tokens.access_token, refreshToken };
}

const gotItButton = (page: Page) => page.getByTestId('tooltip').getByRole('button', { name: 'Got it' });

/**
 * A click from the page itself: the panel may sit outside the viewport while its list scrolls. A
 * tooltip gone again by then (its screen left as the session ended) is not waited for.
 */
const pressGotIt = (gotIt: ReturnType<typeof gotItButton>) => gotIt.evaluateAll((buttons) => (buttons[0] as HTMLElement | undefined)?.click());

/**
 * Closes the first-use tooltips of the screen in front, if any show. The clicks come from the page,
 * not as steps on the button, so that a step does not wait on a tooltip that the handler of
 * `closeTooltipsWhenShown` has closed meanwhile.
 */
export async function dismissTooltips(page: Page): Promise<void> {
  for (let i = 0; i < 10; i++) {
    const pressed = await page.evaluate(() => {
      const button = document.querySelector<HTMLElement>('[data-testid=tooltip] .tooltip-panel__ok');
      button?.click();
      return button !== null;
    });
    if (!pressed) return;
    await expect(gotItButton(page)).toHaveCount(0, { timeout: 3000 }).catch(() => undefined);
  }
}

const closingTooltips = new WeakSet<Page>();

/**
 * From now on closes a first-use tooltip whenever one comes up in front of a step, however late a
 * busy machine shows it. For tests that are not about the tooltips.
 */
export async function closeTooltipsWhenShown(page: Page): Promise<void> {
  if (closingTooltips.has(page)) return;
  closingTooltips.add(page);
  await page.addLocatorHandler(gotItButton(page), pressGotIt);
}

/** The stand-in identity provider's second demo user (Sam Taylor). */
export const SECOND_USER = { email: 'sso.clinician@example.org', password: 'demo-password' } as const;

/**
 * Signs the user out for inactivity in the background, as on the phone: the last request is
 * stamped long ago, and the next request the app makes meets the limit. Waits for the sign-in screen.
 */
export async function signOutForInactivity(page: Page): Promise<void> {
  await page.evaluate(() => {
    localStorage.setItem('lastRequestAt', new Date(Date.now() - 9 * 3600_000).toISOString());
    const w = window as unknown as { __velk: { container: { get(name: string): { dispatch(action: unknown): void } } } };
    w.__velk.container.get('StoreService').dispatch({ type: '[watchlist] Fetch Watchlist Request', payload: true });
  });
  await expect(page).toHaveURL(/\/auth/);
}

/**
 * Signs a user in without a page load, the way the phone's sign-in returns (the in-app browser and
 * its callback keep the page): the sign-in adapter hands over tokens the platform issued.
 */
export async function signInOnSamePage(page: Page, platform: RunningPlatform, email: string): Promise<void> {
  const answer = await fetch(`${platform.url}/__control/tokens`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ email }),
  });
  const tokens = (await answer.json()) as { access_token: string; id_token: string };
  const claims = JSON.parse(Buffer.from(tokens.id_token.split('.')[1], 'base64url').toString()) as Record<string, unknown>;
  await page.evaluate(
    ([accessToken, idToken]) => {
      const w = window as unknown as { __velk: { container: { get(name: string): { postLogin$: { next(record: unknown): void } } } } };
      w.__velk.container.get('Auth0WebService').postLogin$.next({ accessToken, idToken, refreshToken: null });
    },
    [tokens.access_token, claims] as const,
  );
  await expect(page).toHaveURL(/\/patients(\?|$)/);
}
