/*
 * Checks what the app does with tapped notifications and with device tokens, both handed to it
 * through `push`. What a tap does depends on the moment: signed out, long in the foreground, or
 * coming back from the background. `tapWhilePaused` plays the last case and waits for the alarm's
 * id in the address, while a bare `push` waits for nothing, so those tests check the outcome
 * themselves. The last test follows one token through the platform's history of registrations.
 */
import { expect, test } from './fixtures';
import { closeTooltipsWhenShown, signIn, submitSignIn } from './sign-in-helpers';
import { scrollToCard } from './patient-list-helpers';
import { detail, openAlarm, openInbox, serverAlarm } from './alarm-helpers';
import { push, tapWhilePaused } from './push-helpers';

test.describe('push notifications', () => {
  test('a tap while signed out is kept, and the sign-in opens its patient instead of the list', async ({ page, platform }) => {
    const alarm = platform.ctx.alarms.alarms()[0];
    // The notification is delivered inside the page, so the app has to be loaded, here up to its
    // sign-in screen, before the tap.
    await page.goto('/');
    await expect(page.getByTestId('sign-in')).toBeVisible();
    await push(page, 'tap', { additionalData: { alarmConditionId: alarm.id, patientId: alarm.patientId, notificationId: 'n-1' } });
    await expect(page).toHaveURL(/\/auth/);
    await submitSignIn(page);
    // The `\\?` asks for a query right after the patient's id, since the alarm is carried there.
    await expect(page).toHaveURL(new RegExp(`/patients/${encodeURIComponent(alarm.patientId)}\\?`));
    expect(new URL(page.url()).searchParams.get('alarmConditionId')).toBe(alarm.id);
  });

  test('a tap in the foreground long after sign-in opens nothing', async ({ page, platform }) => {
    const alarm = platform.ctx.alarms.alarms()[0];
    // Installed before the sign-in, so that the app's timers run on the test's clock from the
    // start.
    await page.clock.install();
    await signIn(page, platform);
    await page.clock.runFor(11_000);
    await push(page, 'tap', { additionalData: { alarmConditionId: alarm.id, patientId: alarm.patientId } });
    // Gives the app half a second of its own time to act on the tap. A check made at once could
    // pass merely because nothing had happened yet.
    await page.clock.runFor(500);
    // After `/patients` only a query or the end may follow, so a patient's own address does not
    // match.
    await expect(page).toHaveURL(/\/patients(\?|$)/);
  });

  test('taps for alarms of the patient on screen open each over the screen, one alarm detail at a time', async ({ page, platform }) => {
    // Either name is undefined when the patient has fewer alarms; the check below stops with a
    // clear message then.
    const [first, second] = platform.ctx.alarms.alarms().filter((a) => a.patientId === 'pt-0001');
    if (!first || !second) throw new Error('pt-0001 has fewer than two alarms');
    await signIn(page, platform);
    await expect(page.locator('[data-testid=patient-card]').first()).toBeVisible({ timeout: 30_000 });
    await closeTooltipsWhenShown(page);
    await scrollToCard(page, 'pt-0001');
    await page.locator('[data-testid=patient-card][data-patient-id="pt-0001"]').click();
    const screen = page.locator('.ion-page.patient-detail');
    // A tab is picked on purpose, so that `tab=table` can tell later whether the taps left the
    // screen as it was.
    await screen.getByRole('tab', { name: 'Current Vitals' }).click();
    await expect(page).toHaveURL(/tab=table/);
    const modals = page.locator('ion-modal.alarm-condition-modal');
    const time = modals.getByTestId('alarm-time');

    await tapWhilePaused(page, first);
    await expect(time).not.toBeEmpty();
    // Kept as plain text, because the locator will find the second alarm's time once the details
    // change over.
    const firstTime = await time.innerText();
    await tapWhilePaused(page, second);
    // A fresh detail comes up for the second alarm as the first one goes.
    const latest = modals.last().getByTestId('alarm-time');
    await expect(latest).not.toHaveText(firstTime);
    // An empty text also differs from the first time, so the check before it is not enough alone.
    await expect(latest).not.toBeEmpty();
    await expect(modals).toHaveCount(1);
    // The screen stays on the tab it was on, and the address says so.
    await expect(page).toHaveURL(/tab=table/);
    await expect(screen.locator('.patient-detail__switch button.active')).toHaveText('Current Vitals');
    await modals.getByTestId('alarm-condition-close').click();
    await expect(modals).toHaveCount(0);
    await expect(page).not.toHaveURL(/alarmConditionId/);
  });

  test('a silence outcome begun in the inbox goes, unanswered, when a tap opens another patient\'s alarm', async ({ page, platform }) => {
    await openInbox(page, platform);
    await openAlarm(page, 'alarm-0007');
    // Leaves the silence half done: the outcome is asked for but not given when the tap arrives.
    await detail(page).getByRole('button', { name: 'Silence' }).click();
    const outcome = page.getByTestId('outcome-modal');
    await expect(outcome).toBeVisible();
    await tapWhilePaused(page, { id: 'alarm-0001', patientId: 'pt-0001' });
    // Only the tapped alarm is up, and once it is closed the patient's own screen is in front.
    const modals = page.locator('ion-modal.alarm-condition-modal');
    await expect(modals.last().getByTestId('alarm-patient-name')).toHaveText('Lee, Ann');
    await expect(modals).toHaveCount(1);
    await expect(outcome).toHaveCount(0);
    await modals.getByTestId('alarm-condition-close').click();
    await expect(modals).toHaveCount(0);
    // Checked again after closing, because the question must not come back once the tapped alarm
    // is gone.
    await expect(outcome).toHaveCount(0);
    await expect(page.locator('ion-alert')).toHaveCount(0);
    // The silence was never sent: the other patient's alarm still signals.
    expect(platform.ctx.control.requestsTo('/mobile/api/alarm-conditions/alarm-0007/silence', 'PUT')).toEqual([]);
    // An alarm that is not found gives undefined here and fails too, so 'ON' proves both that it
    // exists and that it still signals.
    expect((await serverAlarm(page, 'alarm-0007'))?.signallingStatus).toBe('ON');
  });

  test('the device token is registered with the platform, and moved on a provider switch', async ({ page, platform }) => {
    // Set to false before the sign-in, so the later switch to true is a real change for the app.
    platform.ctx.control.setSetting('org.useFCMPushNotificationsInMonitoringAndDeviceApps', false);
    await signIn(page, platform);
    await push(page, 'registration', 'browser-token-1');
    await expect.poll(() => platform.ctx.devices.registrations.get('browser-token-1')?.applicationName).toBe('PATIENTS');
    expect(platform.ctx.devices.history[0]).toMatchObject({
      method: 'POST',
      body: { applicationName: 'PATIENTS', fcmTokenId: 'browser-token-1', deviceOS: 'WEB' },
    });
    // The organisation moves to Firebase: the next settings poll brings the change.
    await page.evaluate(() => {
      const w = window as unknown as {
        __velk: { container: { get(n: string): { dispatch(a: unknown): void; getState(): { config: { org: object } } } } };
      };
      const store = w.__velk.container.get('StoreService');
      // The settings are copied with one value replaced, not altered inside the store's state, and
      // the whole set is dispatched as an answer to a settings request would be.
      const org = { ...store.getState().config.org, useFCMPushNotificationsInMonitoringAndDeviceApps: true };
      store.dispatch({ type: '[config] Fetch One RequestSuccess', payload: { config: org } });
    });
    // The order matters: registered, removed for the old provider, registered again. Waiting for
    // all three also makes the entry at index 1 below the removal.
    await expect.poll(() => platform.ctx.devices.history.map((h) => h.method)).toEqual(['POST', 'DELETE', 'POST']);
    expect(platform.ctx.devices.history[1].body).toEqual({ applicationName: 'PATIENTS', fcmTokenId: 'browser-token-1' });
    // Removal and second registration use the same token, so it has to be there at the end; if the
    // two ran the other way round it would be gone.
    expect(platform.ctx.devices.registrations.has('browser-token-1')).toBe(true);
  });
});
