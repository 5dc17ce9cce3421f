/*
 * Drives the app in a browser against a demo platform and checks how a session begins, is kept,
 * and ends. Tests reach the signed-in state either through the identity provider's form or by
 * putting stored tokens in place before the app loads. They steer the platform with settings and
 * faults set before the step that meets them, then judge the result from the screen, the browser's
 * local storage and the platform's log of requests. The inactivity tests run on the page's fake
 * clock, so minutes of idleness pass by moving that clock forward; the others wait in real time.
 */
import type { Page } from '@playwright/test';
import type { RunningPlatform } from '../demo-platform/src/server';
import { redactedSecret } from '../demo-platform/src/control';
import { expect, phoneBack, test } from './fixtures';
import { AuthMessages } from '../src/core/auth/sign-in-messages';
import { DEMO_USER, dismissTooltips, signIn, storeSession, submitSignIn } from './sign-in-helpers';

/** Signs in on a fake clock for an organisation that signs out after two minutes without activity. */
async function signInWithTwoMinuteTimeout(page: Page, platform: RunningPlatform): Promise<void> {
  // PT2M is an ISO 8601 duration of two minutes. The tests using this helper count it as one quiet
  // minute followed by one minute of warning. It has to be set before the sign-in, so that the app
  // meets it when it asks for its settings.
  platform.ctx.control.setSetting('org.userInactivityTimeout', 'PT2M');
  // The clock must be installed before the app loads; timers that the app had already started on
  // the real clock would not follow runFor.
  await page.clock.install();
  await signIn(page, platform);
  // Fires the timers due in the app's first five seconds, so start-up work is not left waiting
  // when the patient cards are looked for.
  await page.clock.runFor(5000);
  await expect(page.getByTestId('patient-card').first()).toBeVisible({ timeout: 30_000 });
  // Closing the tooltips comes last because it counts as activity: the idle minute that the
  // callers measure starts about here.
  await dismissTooltips(page);
}

test.describe('sign-in', () => {
  test('a new user signs in at the identity provider and lands on the patient list', async ({ page, platform }) => {
    await page.goto('/');
    await expect(page).toHaveURL(/\/auth/);
    await expect(page.getByRole('heading', { name: 'Patients' })).toBeVisible();
    await submitSignIn(page);
    // The pattern ends the path after /patients, with or without a query, so a single patient's
    // screen would not pass for the list.
    await expect(page).toHaveURL(/\/patients(\?|$)/);
    expect(await page.evaluate(() => localStorage.getItem('apiHost'))).toBe(platform.url);
    const exchanges = platform.ctx.control.requestsTo('/oauth/token', 'POST');
    // One exchange means the code was redeemed once. This assertion does not wait, which is fine
    // here because the list opens after the tokens have arrived.
    expect(exchanges).toHaveLength(1);
    // The sign-in client keeps its tokens in the secure-storage stand-in, not under its own keys.
    const plainKeys = await page.evaluate(() => Object.keys(localStorage));
    expect(plainKeys.filter((k) => k.startsWith('@@auth0spajs@@'))).toEqual([]);
    expect(plainKeys.some((k) => k.startsWith('secure-storage.@@auth0spajs@@'))).toBe(true);
  });

  test('a launch with a stored valid token lands on the patient list without the sign-in screen', async ({ page, platform }) => {
    await storeSession(page, platform);
    const seen: string[] = [];
    // The listener is attached after storeSession, whose own page visit would otherwise be
    // recorded. The event also fires for route changes within a page, so even a brief pass through
    // /auth is caught, which a check of the final URL would miss.
    page.on('framenavigated', (frame) => {
      if (frame === page.mainFrame()) seen.push(new URL(frame.url()).pathname);
    });
    await page.goto('/');
    await expect(page).toHaveURL(/\/patients(\?|$)/);
    await expect(page.getByTestId('sign-in')).toHaveCount(0);
    expect(seen.some((p) => p.startsWith('/auth'))).toBe(false);
    expect(platform.ctx.control.requestsTo('/authorize')).toEqual([]);
  });

  test('an old sign-in return address opened while signed in leaves the session as it is', async ({ page, platform }) => {
    await storeSession(page, platform);
    // The code and state belong to no sign-in that this browser began. With a session already
    // stored, the app has to ignore them: trying to redeem the code, or treating it as a failed
    // sign-in, could cost the user the session.
    await page.goto('/?code=an-old-code&state=not-this-app');
    await expect(page).toHaveURL(/\/patients(\?|$)/);
    // The URL is right straight away even if the stale address is handled late, so the test gives
    // such handling 1.5 s to do harm and then checks again.
    await page.waitForTimeout(1500);
    await expect(page).toHaveURL(/\/patients(\?|$)/);
    await expect(page.getByTestId('patient-card').first()).toBeVisible();
    expect(await page.evaluate(() => Object.keys(localStorage).some((k) => k.includes('rawAccessToken')))).toBe(true);
    expect(platform.ctx.control.requestsTo('/v2/logout', 'GET')).toEqual([]);
    expect(platform.ctx.control.requestsTo('/oauth/token', 'POST')).toEqual([]);
  });

  test('an expired access token with a refresh token is refreshed and the app lands on the patient list', async ({ page, platform }) => {
    // The one-second lifetime applies just to the stored token: storeSession resets the setting
    // once the token is issued, so the renewed token does not expire during the test.
    const stored = await storeSession(page, platform, { accessTokenLifetimeSeconds: 1 });
    // 1.5 s outlasts the one-second token, so the app finds it expired at launch.
    await page.waitForTimeout(1500);
    await page.goto('/');
    await expect(page).toHaveURL(/\/patients(\?|$)/);
    const refreshes = platform.ctx.control.requestsTo('/oauth/token', 'POST');
    // Several requests may meet the expired token at launch, yet they have to share one refresh.
    expect(refreshes).toHaveLength(1);
    // The platform's log holds secrets in redacted form, so the expected refresh token goes
    // through the same redaction before the comparison.
    expect(refreshes[0].body).toMatchObject({ grant_type: 'refresh_token', refresh_token: redactedSecret(stored.refreshToken as string) });
    const stamped = await page.evaluate(() => localStorage.getItem('secure-storage.rawAccessToken'));
    expect(stamped).not.toBe(stored.accessToken);
  });

  test('a wrong password stays on the identity provider page', async ({ page, platform }) => {
    await page.goto('/');
    await submitSignIn(page, { email: DEMO_USER.email, password: 'not-the-password' });
    await expect(page.getByRole('alert')).toBeVisible();
    // Still on the provider's own path, so no code was issued, and the next check finds no token
    // request of any method.
    expect(new URL(page.url()).pathname).toBe('/authorize');
    expect(platform.ctx.control.requestsTo('/oauth/token')).toEqual([]);
  });

  test("the user's own sign-out returns to the sign-in screen without a message", async ({ page, platform }) => {
    await signIn(page, platform);
    // Counting starts after the sign-in, so its page loads are left out. Route changes inside the
    // app fire no load event; the single load expected below is the return from the provider.
    let pageLoads = 0;
    page.on('load', () => (pageLoads += 1));
    // Dispatches the sign-out action straight to the app's store, with no menu involved. The
    // reason decides the message: 0 shows none here, while 3 in the next test shows a banner.
    await page.evaluate(() => {
      const w = window as unknown as { __velk: { container: { get(n: string): { dispatch(a: unknown): void } } } };
      w.__velk.container.get('StoreService').dispatch({ type: '[auth] Log Out', payload: { reason: 0 } });
    });
    await expect(page).toHaveURL(/\/auth/);
    await expect(page.getByTestId('sign-in')).toBeVisible();
    await expect(page.getByTestId('auth-banner')).toHaveCount(0);
    // The page goes to the provider only once the app is signed out, and comes back from it.
    await expect.poll(() => pageLoads).toBe(1);
    expect(platform.ctx.control.requestsTo('/v2/logout')).toHaveLength(1);
    // The same three checks as before the trip to the provider, now on the freshly loaded page:
    // coming back must neither sign the user in again nor bring up a message.
    await expect(page).toHaveURL(/\/auth/);
    await expect(page.getByTestId('sign-in')).toBeVisible();
    await expect(page.getByTestId('auth-banner')).toHaveCount(0);
    const clientEntries = await page.evaluate(() => Object.keys(localStorage).filter((k) => k.includes('@@auth0spajs@@')));
    expect(clientEntries).toEqual([]);
    // A new start has just the stored data to go by, so landing on /auth shows that nothing usable
    // was left behind.
    await page.reload();
    await expect(page).toHaveURL(/\/auth/);
  });

  test('a sign-out after a refused refresh shows why and stays signed out', async ({ page, platform }) => {
    await signIn(page, platform);
    await page.evaluate(() => {
      const w = window as unknown as { __velk: { container: { get(n: string): { dispatch(a: unknown): void } } } };
      w.__velk.container.get('StoreService').dispatch({ type: '[auth] Log Out', payload: { reason: 3 } });
    });
    await expect(page).toHaveURL(/\/auth/);
    await expect(page.getByTestId('auth-banner')).toHaveText('You have been logged out. Please sign back in to continue.');
    // No "Signing out" overlay stays over the sign-in screen.
    await expect(page.locator('ion-loading')).toHaveCount(0);
    await expect.poll(() => page.evaluate(() => Object.keys(localStorage).filter((k) => k.includes('@@auth0spajs@@')))).toEqual([]);
    // The banner goes away by itself; 7 s is the longest the test allows for it.
    await expect(page.getByTestId('auth-banner')).toHaveCount(0, { timeout: 7000 });
    await page.reload();
    await expect(page).toHaveURL(/\/auth/);
  });

  test('the inactivity warning counts down and, without a tap, signs the user out', async ({ page, platform }) => {
    await signInWithTwoMinuteTimeout(page, platform);
    // The warning comes a minute after the last activity (the tap on the tooltip).
    await page.clock.runFor(60_500);
    const warning = page.locator('ion-alert.inactivity-warning');
    await expect(warning).toBeVisible();
    await expect(warning).toContainText(/Please tap continue or you will be logged out in \d+ seconds/);
    await page.getByRole('button', { name: 'Continue' }).click();
    await expect(warning).toHaveCount(0);
    // The warning counts from the tap on Continue: a minute of quiet, then its own minute.
    await page.clock.runFor(119_000);
    await expect(page).toHaveURL(/\/patients/);
    // 119 s after Continue is 60 s of quiet and 59 s of warning, so the user is still in. These 2
    // s make it 121 s, past the two-minute limit.
    await page.clock.runFor(2000);
    await expect(page).toHaveURL(/\/auth/);
    await expect(page.getByTestId('auth-banner')).toHaveText('You have been signed out due to inactivity. Please sign back in to continue.');
    await expect(page.locator('ion-loading')).toHaveCount(0);
  });

  test('the phone\'s back button during the inactivity warning continues the session on the screen it is on', async ({ page, platform }) => {
    await signInWithTwoMinuteTimeout(page, platform);
    // Opening a patient is activity too, so the idle minute counts from this tap. It also gives
    // the back button a screen that it could wrongly leave.
    await page.locator('[data-testid=patient-card][data-patient-id="pt-0002"]').click();
    await expect(page).toHaveURL(/\/patients\/pt-0002/);
    await page.clock.runFor(60_500);
    const warning = page.locator('ion-alert.inactivity-warning');
    await expect(warning).toBeVisible();
    await phoneBack(page);
    await expect(warning).toHaveCount(0);
    await expect(page).toHaveURL(/\/patients\/pt-0002/);
    // As after Continue: a minute of quiet, then the warning's own minute.
    await page.clock.runFor(100_000);
    // Had the back button merely hidden the warning, the idle time would now be about 60 + 100 =
    // 160 s and the user signed out. Counted afresh, 100 s is 40 s into the next warning.
    await expect(page).toHaveURL(/\/patients\/pt-0002/);
  });

  test('a failed first settings answer still brings the organisation’s inactivity warning and names in time', async ({ page, platform }) => {
    platform.ctx.control.addFault({ path: '/mobile/api/settings', method: 'GET', status: 503 });
    await signInWithTwoMinuteTimeout(page, platform);
    // Tried again 15 s after the failure, long before the idle minute runs out.
    await page.clock.runFor(20_000);
    // The name in this form depends on the organisation's settings, so seeing it shows that the
    // second try succeeded.
    await expect(page.locator('[data-testid=patient-card][data-patient-id="pt-0001"]')).toContainText('Lee, Ann');
    expect(platform.ctx.control.requestsTo('/mobile/api/settings', 'GET').map((r) => r.status)[0]).toBe(503);
    // 20 s + 40.5 s = 60.5 s, the same idle time as in the tests without a fault: the failed
    // answer must not push the warning back.
    await page.clock.runFor(40_500);
    const warning = page.locator('ion-alert.inactivity-warning');
    await expect(warning).toBeVisible();
    await expect(warning).toContainText(/Please tap continue or you will be logged out in \d+ seconds/);
    // The minute of the warning counts from the last activity of the sign-in.
    const left = Number(/logged out in (\d+) seconds/.exec(await warning.innerText())?.[1]);
    // Stops two seconds short of the displayed end. With 58 s left, for example, the clock moves
    // 56 s and the user is still in; the 3 s that follow make 59 s and end the session.
    await page.clock.runFor((left - 2) * 1000);
    await expect(page).toHaveURL(/\/patients/);
    await page.clock.runFor(3000);
    await expect(page).toHaveURL(/\/auth/);
    await expect(page.getByTestId('auth-banner')).toHaveText('You have been signed out due to inactivity. Please sign back in to continue.');
  });

  // A locked phone suspends the page: its timers stand still while the clock moves on.
  for (const { away, signedOut } of [
    { away: 30, signedOut: false },
    { away: 90, signedOut: true },
  ]) {
    // The warning lasts a minute, so 30 s away leaves time on it and 90 s away runs past its end.
    test(`a phone locked for ${away} s during the warning is measured by the clock when it is shown again`, async ({ page, platform }) => {
      await signInWithTwoMinuteTimeout(page, platform);
      await page.clock.runFor(63_000);
      const warning = page.locator('ion-alert.inactivity-warning');
      await expect(warning).toBeVisible();
      // Freezes the clock so that the seconds read next cannot change before the jump. The target
      // lies 100 ms ahead because pauseAt cannot go back in time, and the clock may move on
      // between the two calls.
      await page.clock.pauseAt(await page.evaluate(() => Date.now() + 100));
      const before = Number(/logged out in (\d+) seconds/.exec(await warning.innerText())?.[1]);
      // setSystemTime changes what Date.now() returns without firing timers, which is how a
      // suspended page sees time pass. runFor would tick the count-down through each second and
      // hide a count that relies on ticks.
      await page.clock.setSystemTime((await page.evaluate(() => Date.now())) + away * 1000);
      await page.evaluate(() => document.dispatchEvent(new Event('visibilitychange')));
      // Half a second on: the count-down may have taken its next second off.
      await page.clock.runFor(500);
      if (!signedOut) {
        // With 57 s shown before and 30 s away, the warning must read 27, or 26 if a tick fell
        // within the half second. A count that ignored the absence would still read 56 or 57.
        await expect(warning).toContainText(new RegExp(`logged out in (${before - away}|${before - away - 1}) seconds`));
        await expect(page).toHaveURL(/\/patients/);
      } else {
        // The clock has been paused since pauseAt, so it has to run again for any timers that the
        // sign-out and its screens wait on.
        await page.clock.resume();
        await expect(page).toHaveURL(/\/auth/);
        await expect(page.getByTestId('auth-banner')).toHaveText('You have been signed out due to inactivity. Please sign back in to continue.');
        await expect(page.locator('ion-alert')).toHaveCount(0);
      }
    });
  }

  test('an inactivity sign-out with the on-duty prompt open leaves no prompt over the sign-in screen', async ({ page, platform }) => {
    await signInWithTwoMinuteTimeout(page, platform);
    await page.locator('[data-testid=patient-card][data-patient-id="pt-0008"]').getByTestId('watch-toggle').click();
    const prompt = page.locator('ion-alert').filter({ hasText: 'Go on duty?' });
    await expect(prompt).toBeVisible();
    // No answer: a minute of quiet, the minute's warning, then the sign-out.
    await page.clock.runFor(60_500);
    await expect(page.locator('ion-alert.inactivity-warning')).toBeVisible();
    // 60.5 s + 61 s = 121.5 s since the tap on the watch toggle, just past the two minutes.
    await page.clock.runFor(61_000);
    await expect(page).toHaveURL(/\/auth/);
    await expect(page.getByTestId('auth-banner')).toHaveText('You have been signed out due to inactivity. Please sign back in to continue.');
    // Matches any alert, so it covers both the warning and the on-duty prompt beneath it.
    await expect(page.locator('ion-alert')).toHaveCount(0);
    await expect(page.getByText('Failed to go on duty', { exact: false })).toHaveCount(0);
    await expect(page.getByTestId('sign-in')).toBeVisible();
    // Closing the prompt from outside must count neither as consent, which would send this
    // request, nor as a failed attempt, which would show the message checked above.
    expect(platform.ctx.control.requestsTo('/mobile/api/on-call/start', 'POST')).toEqual([]);
  });

  test('an error sent back by the identity provider is shown and nobody is signed in', async ({ page, platform }) => {
    platform.ctx.control.setSetting('authorizeError', { error: 'access_denied', error_description: 'ERROR_ACCOUNT_LOCKED Account locked' });
    await page.goto('/');
    await submitSignIn(page);
    await expect(page.getByText('Error signing in. Please contact support if the problem persists. ERROR_ACCOUNT_LOCKED Account locked')).toBeVisible();
    await expect(page).toHaveURL(/\/auth/);
    await expect(page.getByTestId('sign-in')).toBeVisible();
    // The provider returned an error in place of a code, so there was nothing to exchange.
    expect(platform.ctx.control.requestsTo('/oauth/token')).toEqual([]);
  });

  test('a token without an API host signs nobody in: its tokens go and the buttons come back under the message', async ({ page, platform }) => {
    platform.ctx.control.setSetting('apiHostClaim', '');
    await page.goto('/');
    await submitSignIn(page);
    await expect(page.getByTestId('auth-banner')).toHaveText('There is a problem signing you in, please contact support.');
    await expect(page.getByTestId('sign-in')).toBeVisible();
    // Accepts the root path as well as /auth, since the message may appear on either; the reload
    // below settles on /auth.
    await expect(page).toHaveURL(/\/(auth)?(\?|$)/);
    const stored = await page.evaluate(() => Object.keys(localStorage).filter((k) => /rawAccessToken|refreshToken|@@auth0spajs@@/.test(k)));
    expect(stored).toEqual([]);
    await page.reload();
    await expect(page).toHaveURL(/\/auth/);
  });

  test('a code exchange answered 20 s late shows "Authenticating" without the buttons until the list opens', async ({ page, platform }) => {
    // The delay holds the app between its return from the provider and the arrival of the tokens,
    // a state that normally passes too quickly to check.
    platform.ctx.control.addFault({ path: '/oauth/token', method: 'POST', delayMs: 20_000 });
    await page.goto('/');
    await submitSignIn(page);
    const authenticating = page.locator('ion-loading').filter({ hasText: 'Authenticating' });
    await expect(authenticating).toBeVisible();
    await expect(page).toHaveURL(/\/auth/);
    await expect(page.getByTestId('sign-in')).toBeHidden();
    await expect(page.getByTestId('contact-support')).toBeHidden();
    // Still under way well into the wait, with nothing to tap.
    await page.waitForTimeout(6000);
    await expect(authenticating).toBeVisible();
    await expect(page.getByTestId('sign-in')).toBeHidden();
    // About 14 s of the 20 s delay remain here, hence a timeout longer than the default.
    await expect(page).toHaveURL(/\/patients(\?|$)/, { timeout: 30_000 });
    await expect(page.locator('ion-loading')).toHaveCount(0);
  });

  for (const [answer, fault] of [
    ['503', { status: 503 }],
    ['malformed', { malformed: true }],
  ] as const) {
    test(`a code exchange answered ${answer} gives the buttons back under the sign-in failure message`, async ({ page, platform, consoleErrors }) => {
      // The fault carries no count and has to be spent by this first exchange, because the second
      // sign-in below needs a normal answer.
      platform.ctx.control.addFault({ path: '/oauth/token', method: 'POST', ...fault });
      await page.goto('/');
      await submitSignIn(page);
      await expect(page.getByTestId('auth-banner')).toHaveText(AuthMessages.AUTH_ERROR + 'ERROR_UNEXPECTED');
      await expect(page.getByTestId('sign-in')).toBeVisible();
      await expect(page.locator('ion-loading')).toHaveCount(0);
      await expect(page).toHaveURL(/\/auth/);
      expect(consoleErrors.some((e) => e.includes('Caught exception when handling auth0 redirect callback'))).toBe(true);
      // apiHost is checked along with the token: a failed exchange must not leave half a session
      // for the next launch to pick up.
      const stored = await page.evaluate(() => Object.keys(localStorage).filter((k) => /rawAccessToken|apiHost/.test(k)));
      expect(stored).toEqual([]);
      // Nothing is left over from the failed sign-in: the next one completes.
      await submitSignIn(page);
      await expect(page).toHaveURL(/\/patients(\?|$)/);
    });
  }

  test('the support modal opens from the sign-in screen and closes', async ({ page }) => {
    await page.goto('/');
    await page.getByTestId('contact-support').click();
    // The version text is spelled out here and again below, so a change to what the modal shows
    // has to be made in both places.
    await expect(page.getByText('Patients - v7.0.11 (BR #70488)')).toBeVisible();
    await page.getByTestId('support-modal-close').click();
    await expect(page.getByText('Patients - v7.0.11 (BR #70488)')).toBeHidden();
  });
});
