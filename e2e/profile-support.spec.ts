/*
 * Checks the profile tab with its duty changes, password mail and sign-out, then the support tab
 * and the tab labels. A duty change runs from the button through a confirmation alert to the
 * platform, and shows in the button text, the location rows and the badge. The platform's own duty
 * list is read directly and without retries, so the tests wait for the screen to settle before
 * they compare it. Faults with an error status or a delay are planted shortly before the step that
 * is to meet them.
 */
import type { Page } from '@playwright/test';
import { expect, phoneBack, test } from './fixtures';
import { signIn, closeTooltipsWhenShown, SECOND_USER, signInOnSamePage, signOutForInactivity } from './sign-in-helpers';

/** Signs in and closes the first-use tooltip of the patient list. */
async function signInAndSettle(page: Page, platform: Parameters<typeof signIn>[1]): Promise<void> {
  await closeTooltipsWhenShown(page);
  await signIn(page, platform);
}

async function openProfile(page: Page): Promise<void> {
  await page.locator('ion-tab-button', { hasText: 'Profile' }).click();
  // The tap alone does not tell that the profile has come up; the toggle does, and callers can use
  // the controls from here on.
  await expect(page.getByTestId('on-duty-toggle')).toBeVisible();
}

async function confirmAlert(page: Page, header: string): Promise<void> {
  // The alert is picked by its header and waited out at the end. Several duty changes in a row use
  // the same header, so an alert still closing could otherwise be taken for the next one.
  const alert = page.locator('ion-alert').filter({ hasText: header });
  await expect(alert).toBeVisible();
  await alert.getByRole('button', { name: 'Confirm' }).click();
  await expect(alert).toBeHidden();
}

test.describe('profile and support', () => {
  test('goes off duty, then on duty for two locations with the duty badge, then off again', async ({ page, platform }) => {
    // The demo user starts on duty for three locations.
    await signInAndSettle(page, platform);
    await openProfile(page);
    const button = page.getByTestId('duty-button');
    await expect(button).toHaveText(/Go Off Duty/);
    await expect(page.locator('[data-testid^="duty-row-"] ion-icon[data-on-duty="true"]')).toHaveCount(3);
    await button.click();
    await confirmAlert(page, 'Confirm your status');
    await expect(button).toHaveText(/Go On Duty/);
    // This read is not retried; the changed button text before it shows that the platform's answer
    // has arrived.
    expect(platform.ctx.org.dutyTagIds('user-0001')).toEqual([]);
    // Off duty with no location chosen there is nothing to start, so the button stays disabled
    // until a box is ticked.
    await expect(button).toHaveClass(/button-disabled/);

    const boxes = page.locator('[data-testid^="duty-location-"]');
    // `count` does not wait, so a box has to be visible before the boxes are counted.
    await expect(boxes.first()).toBeVisible();
    const total = await boxes.count();
    expect(total).toBeGreaterThanOrEqual(5);
    const ids = [];
    // The first and the third box are taken with one skipped between them, so going on duty for
    // simply the first two would not pass. The id is what follows `duty-location-` in the test id.
    for (const i of [0, 2]) {
      const box = boxes.nth(i);
      ids.push(((await box.getAttribute('data-testid')) ?? '').replace('duty-location-', ''));
      await box.click();
    }
    await expect(button).not.toHaveClass(/button-disabled/);
    await button.click();
    await confirmAlert(page, 'Confirm your status');

    await expect(button).toHaveText(/Go Off Duty/);
    const rows = page.locator('[data-testid^="duty-row-"]');
    // The rows list the locations that are off duty too: as many rows as there were boxes, with
    // two icons marked as on.
    await expect(rows).toHaveCount(total);
    await expect(page.locator('[data-testid^="duty-row-"] ion-icon[data-on-duty="true"]')).toHaveCount(2);
    // The order of the ids carries no meaning, so both sides are sorted. The spread makes a copy,
    // which keeps the sort away from the list the platform returned.
    expect([...platform.ctx.org.dutyTagIds('user-0001')].sort()).toEqual(ids.sort());
    await expect(page.getByTestId('duty-badge')).toHaveClass(/--on/);

    await button.click();
    await confirmAlert(page, 'Confirm your status');
    await expect(button).toHaveText(/Go On Duty/);
    expect(platform.ctx.org.dutyTagIds('user-0001')).toEqual([]);
    await expect(page.getByTestId('duty-badge')).toHaveClass(/--off/);
  });

  test('a refused off-duty change keeps the duty on screen, shows the error and stays read-only', async ({ page, platform }) => {
    await signInAndSettle(page, platform);
    await openProfile(page);
    const button = page.getByTestId('duty-button');
    await expect(button).toHaveText(/Go Off Duty/);
    // Planted once the profile is up and on duty, so the refusal meets the change and not the
    // loading.
    platform.ctx.control.addFault({ path: '/mobile/api/on-call/stop', method: 'POST', status: 500 });
    await button.click();
    await confirmAlert(page, 'Confirm your status');
    await expect(page.getByTestId('duty-error')).toHaveText(/Error getting location details/);
    await expect(button).toHaveText(/Go Off Duty/);
    // The text still offers going off duty, but the button is locked after the error: the screen
    // keeps the old state without letting it be changed.
    await expect(button).toHaveClass(/button-disabled/);
    await expect(page.locator('[data-testid^="duty-row-"] ion-icon[data-on-duty="true"]')).toHaveCount(3);
    await expect(page.getByTestId('duty-badge')).toHaveClass(/duty-status-badge--error/);
    expect(platform.ctx.org.dutyTagIds('user-0001')).toHaveLength(3);
  });

  // On the phone the next clinician signs in on the same page: an answer to the one signed out must
  // not put the new one on duty for the locations the first one chose.
  test("an on-duty answer that comes once the next clinician has signed in on the phone leaves them off duty", async ({ page, platform }) => {
    await signInAndSettle(page, platform);
    await openProfile(page);
    const button = page.getByTestId('duty-button');
    // The first clinician goes off duty to get the location boxes, from which the slow on-duty
    // request below is made.
    await button.click();
    await confirmAlert(page, 'Confirm your status');
    await expect(button).toHaveText(/Go On Duty/);
    // The delay has to outlast an inactivity sign-out and a second sign-in, so that the answer
    // arrives in the other clinician's session.
    platform.ctx.control.addFault({ path: '/mobile/api/on-call/start', method: 'POST', delayMs: 8000 });
    let answered = false;
    // Listening starts before the tap and is not awaited yet. The flag lets the test ask later
    // whether the answer has come, without waiting for it.
    const answer = page.waitForResponse((r) => r.url().endsWith('/mobile/api/on-call/start')).then(() => (answered = true));
    await page.locator('[data-testid^="duty-location-"]').first().click();
    await button.click();
    await confirmAlert(page, 'Confirm your status');

    await signOutForInactivity(page);
    await signInOnSamePage(page, platform, SECOND_USER.email);
    await openProfile(page);
    await expect(page.getByTestId('signed-in-as')).toHaveText(/Sam Taylor/);
    await expect(button).toHaveText(/Go On Duty/);
    // Proves that the answer is still out. Had the two sign-in steps taken longer than the eight
    // seconds, the test would fail here instead of passing without having met the case.
    expect(answered).toBe(false);

    await answer;
    // The answer is handled within a turn or two; the profile must still show the new clinician off duty.
    await page.waitForTimeout(1000);
    await expect(button).toHaveText(/Go On Duty/);
    await expect(page.locator('[data-testid^="duty-row-"] ion-icon[data-on-duty="true"]')).toHaveCount(0);
    await expect(page.getByTestId('duty-badge')).toHaveClass(/--off/);
    // The platform must hold no duty for the second clinician either, not just the screen.
    expect(platform.ctx.org.dutyTagIds('user-0002')).toEqual([]);
  });

  test('asks the identity provider for a password-change e-mail', async ({ page, platform }) => {
    // Set before the sign-in, so the app starts its session with this setting.
    platform.ctx.control.setSetting('org.auth0Adopted', true);
    await signInAndSettle(page, platform);
    await openProfile(page);
    await expect(page.getByTestId('signed-in-as')).toContainText('Alex Morgan');
    await page.getByTestId('change-password').click();
    await confirmAlert(page, 'Change Password');
    // The request reaches the identity provider some time after the alert has closed, hence the
    // poll. Comparing the whole list also shows that just one mail was asked for.
    await expect.poll(() => platform.ctx.idp.passwordChanges.map((p) => p.email)).toEqual(['clinician@example.org']);
  });

  test('signs out from the profile, lands on the sign-in screen and is off duty on the server; going back stays there', async ({ page, platform }) => {
    await signInAndSettle(page, platform);
    // Makes sure there is a duty to end; otherwise the empty list after the sign-out would prove
    // nothing.
    expect(platform.ctx.org.dutyTagIds('user-0001').length).toBeGreaterThan(0);
    await openProfile(page);
    await page.getByTestId('sign-out').click();
    await confirmAlert(page, 'Sign Out');
    // The sign-out settled first: the sign-in screen shows before the identity provider's sign-out
    // has brought the page back, and a Back while that is still under way races with it.
    await expect(page).toHaveURL(/\/auth$/);
    await expect(page.getByTestId('sign-in')).toBeVisible();
    expect(platform.ctx.org.dutyTagIds('user-0001')).toEqual([]);
    // The browser's history still holds the profile and the list from before the sign-out.
    for (const returnState of ['profile', 'patients']) {
      await page.goBack();
      await expect(page).toHaveURL(new RegExp(`/auth\\?returnState=${returnState}$`));
      await expect(page.getByTestId('sign-in')).toBeVisible();
      await expect(page.getByTestId('signed-in-as')).toHaveCount(0);
    }
  });

  test("the phone's back button during a sign-out that fails moves nothing: the profile stays under the overlay", async ({ page, platform }) => {
    await signInAndSettle(page, platform);
    await openProfile(page);
    // The three seconds keep the overlay up long enough for the Back to fall inside the sign-out;
    // the 503 then makes the sign-out fail.
    platform.ctx.control.addFault({ path: '/mobile/api/on-call/stop', method: 'POST', status: 503, delayMs: 3000 });
    await page.getByTestId('sign-out').click();
    await confirmAlert(page, 'Sign Out');
    await expect(page.locator('ion-loading').filter({ hasText: 'Signing out' })).toBeVisible();
    // Has to come while the loading overlay is visible, which the line before waits for.
    await phoneBack(page);
    await expect(page.getByText('Error signing out. Please contact support if the problem persists.')).toBeVisible();
    await expect(page.locator('ion-loading')).toHaveCount(0);
    await expect(page).toHaveURL(/\/profile/);
    await expect(page.getByTestId('on-duty-toggle')).toBeVisible();
  });

  test('the support tab shows the chat and the app version', async ({ page, platform }) => {
    await signInAndSettle(page, platform);
    await page.locator('ion-tab-button', { hasText: 'Support' }).click();
    await expect(page.getByTestId('support-contact')).toContainText('Have a question?');
    // The text is compared as a whole, so this line has to change along with the version the app
    // shows.
    await expect(page.getByTestId('app-version')).toHaveText('Patients - v7.0.11 (BR #70488)');
  });

  test('the tab labels line up when the alarm count and the duty badge are shown', async ({ page, platform }) => {
    await signInAndSettle(page, platform);
    // The badge is waited for first, because the labels are to be measured with it in place.
    await expect(page.getByTestId('alarms-badge')).toBeVisible();
    // Rounding drops differences below a pixel. Tops of 700, 700 and 700 leave one value in the
    // set, while a label at 702 would make it two; no labels at all would give zero and fail as
    // well.
    const tops = await page.locator('ion-tab-button ion-label').evaluateAll((labels) => labels.map((l) => Math.round(l.getBoundingClientRect().top)));
    expect(new Set(tops).size).toBe(1);
  });
});
