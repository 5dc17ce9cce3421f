/*
 * Drives the Calendar tab of the whole app against the demo platform: the week's list, video calls
 * with a simulated patient, and recovery from failed requests. Tests set faults on `platform.ctx`
 * before `openCalendar`, because the app starts loading once it is signed in, and compare what the
 * page shows with the tasks the platform holds. Inside the page, `window.__velk` gives access to
 * the app's services; through it the helpers act as the patient's side of a call and deliver
 * notification taps. `openCalendar` installs `video()` as its last step, so the call helpers work
 * only after it.
 */
import { test, expect, phoneBack } from './fixtures';
import { signIn, closeTooltipsWhenShown } from './sign-in-helpers';
import { drag } from './alarm-helpers';
import type { Page } from '@playwright/test';
import type { RunningPlatform } from '../demo-platform/src/server';

/**
 * Tasks with any other status are left out of the list that the tests expect on the page.
 */
const WEEK_STATUSES = new Set(['TODO', 'PENDING', 'DONE', 'MISSED']);
const DAY_MS = 24 * 3600_000;

/** Signs in and opens the calendar; resolves with the time of the sign-in. */
async function openCalendar(page: Page, platform: RunningPlatform, expectList = true): Promise<number> {
  // Set ahead of the sign-in, so that the app has the setting from the start and offers its call
  // buttons.
  platform.ctx.control.setSetting('org.allowJoiningCallsOnMonitoringApp', true);
  await signIn(page, platform);
  // Taken right after the sign-in and not at the end, because the notification test measures its
  // waiting time from this moment.
  const signedIn = Date.now();
  // The first-use tooltip comes over the list once it has loaded, which a busy machine may take a while to do.
  await expect(page.getByTestId('patient-card').first()).toBeVisible({ timeout: 20_000 });
  await closeTooltipsWhenShown(page);
  await page.locator('ion-tab-button', { hasText: 'Calendar' }).click();
  // A test whose first fetch is meant to fail passes `false`; the list would not appear there and
  // this wait would fail.
  if (expectList) await expect(page.getByTestId('meeting-list')).toBeVisible();
  await withPatientSide(page);
  return signedIn;
}

/**
 * Types just the parts of the simulated video client that the tests use; the object itself lives
 * in the browser page.
 */
interface PatientSide {
  sessions: Array<{ sent: string[]; patientLeaves(): void; patientAnswers(): void; patientDeclines(): void }>;
  setBehaviour(behaviour: 'answer' | 'decline' | 'manual'): void;
}
/**
 * Only a declaration, producing no code. It lets callbacks passed to `page.evaluate` call
 * `video()` with types; a call from the test's own process would throw a ReferenceError.
 */
declare function video(): PatientSide;

/** Installs `video()` in the page: the simulated patient side of the app's video calls. */
async function withPatientSide(page: Page): Promise<void> {
  // The client is fetched from the container at each call of `video()` and not once on
  // installation. The function hangs on `window`, so a reload of the page removes it.
  await page.evaluate(() => {
    const w = window as unknown as { __velk: { container: { get(n: string): { client: unknown } } }; video?: () => unknown };
    w.video = () => w.__velk.container.get('VideoClientAdapter').client;
  });
}

/** The signals the patient side received in the latest call, or that patient side leaving it. */
async function patientSide(page: Page, what: 'sent' | 'leave'): Promise<string[]> {
  // Works on the newest session and throws when no call has been started yet. With 'leave' the
  // patient side goes first, and the signals returned are those present after that.
  return page.evaluate((w) => {
    const session = video().sessions.at(-1)!;
    if (w === 'leave') session.patientLeaves();
    return [...session.sent];
  }, what);
}

/** Hands the app a tapped notification, as the phone's push plugin would. */
async function tap(page: Page, notification: unknown): Promise<void> {
  // The notification is passed as an argument because the callback runs in the browser and cannot
  // see the test's variables. `standIn` may be null, in which case the call throws.
  await page.evaluate((n) => {
    const w = window as unknown as { __velk: { container: { get(n: string): { standIn: { deliverTap(n: unknown): void } | null } } } };
    w.__velk.container.get('NotificationService').standIn!.deliverTap(n);
  }, notification);
}

/** Sends the app to the background (the browser reports it as paused) or back. */
async function setHidden(page: Page, hidden: boolean): Promise<void> {
  // Both properties are read-only getters of the browser, so they are covered by properties on
  // `document` itself; `configurable` allows the next call to define them again. The event comes
  // last, since its listeners read the new values.
  await page.evaluate((h) => {
    Object.defineProperty(document, 'hidden', { configurable: true, get: () => h });
    Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => (h ? 'hidden' : 'visible') });
    document.dispatchEvent(new Event('visibilitychange'));
  }, hidden);
}

/** The tasks the week's request gets, earliest first. */
function weekTasks(platform: RunningPlatform) {
  // Rounds the platform's clock down to midnight UTC: a time 2 days and 15 hours after the epoch
  // gives exactly 2 days. A visit from earlier today is thus still included, while one starting
  // exactly seven days after that midnight is not.
  const from = Math.floor(platform.ctx.now() / DAY_MS) * DAY_MS;
  return platform.ctx.meetings
    .tasks()
    .filter((t) => WEEK_STATUSES.has(t.status) && Date.parse(t.startTime) >= from && Date.parse(t.startTime) < from + 7 * DAY_MS)
    .sort((a, b) => Date.parse(a.startTime) - Date.parse(b.startTime));
}

test.describe('Calendar tab', () => {
  test("lists the week's visits grouped by day with their patients' names", async ({ page, platform }) => {
    await openCalendar(page, platform);
    const tasks = weekTasks(platform);
    // Counted in the browser because `toDateString` uses the local time zone, which may differ
    // from that of the test process. Visits at 23:30 and 00:30 UTC fall on two days in UTC, but on
    // one at UTC+2, where they start at 01:30 and 02:30.
    const days = await page.evaluate((starts) => [...new Set(starts.map((s) => new Date(s).toDateString()))].length, tasks.map((t) => t.startTime));

    await expect(page.getByTestId('meeting-day')).toHaveCount(days);
    await expect(page.getByTestId('meeting-item')).toHaveCount(tasks.length);
    // Together with the count above, this ties the top of the list to the earliest task.
    await expect(page.getByTestId('meeting-item').first()).toHaveAttribute('data-meeting-id', tasks[0].id);
    await expect(page.getByTestId('meeting-day-label').first()).toHaveText('Today');
    await expect(page.getByTestId('meeting-name').first()).not.toBeEmpty();

    // A join button is expected only for the two video kinds of visit, and only while the visit is
    // still open; a DONE video visit has none.
    const joinable = tasks.filter((t) => ['TODO', 'IN_PROGRESS'].includes(t.status) && ['OPENTOK', 'VIDEO_VISIT'].includes(t.subType));
    await expect(page.getByTestId('join-call')).toHaveCount(joinable.length);
  });

  test('a call with the patient connects, hides the tab bar, ends and records the visit DONE', async ({ page, platform }) => {
    await openCalendar(page, platform);
    const item = page.getByTestId('meeting-item').filter({ has: page.getByTestId('join-call') }).first();
    const taskId = await item.getAttribute('data-meeting-id');
    expect(taskId).toBeTruthy();
    // Establishes the status before the call, so that DONE further down can only come from the
    // call.
    expect(platform.ctx.meetings.task(taskId!)?.status).toBe('TODO');

    await item.getByTestId('join-call').click();
    const call = page.getByTestId('video-call');
    await expect(call).toBeVisible();
    await expect(page.getByTestId('tab-bar')).toBeHidden();
    await expect(call.getByText('Patient video')).toBeVisible();
    // Nothing tells the simulated patient to answer: without a call to `setBehaviour` it does so
    // by itself.
    await expect(call).toHaveAttribute('data-state', 'answered');

    await page.getByTestId('end-call').click();
    await expect(call).toHaveCount(0);
    await expect(page.getByTestId('tab-bar')).toBeVisible();
    // The status may reach the platform after the call screen has gone, hence the poll.
    await expect.poll(() => platform.ctx.meetings.task(taskId!)?.status).toBe('DONE');
    // The patient side heard that the clinician left.
    expect(await patientSide(page, 'sent')).toEqual(['MonitoringAppJoinedCall', 'MonitoringAppLeavingCall']);
    await expect(page.getByTestId('meeting-list')).toBeVisible();
  });

  // Each pair holds the words for the test's title and the function that leaves the call. `as
  // const` keeps the pairs as tuples, so that the second element is typed as a function.
  for (const [how, leave] of [
    ['the back gesture', (page: Page) => page.goBack()],
    ["the phone's back button", phoneBack],
  ] as const) {
    test(`a call left by ${how} ends as its end-call button ends it: leave signal, disconnect, the visit DONE`, async ({ page, platform }) => {
      await openCalendar(page, platform);
      const item = page.getByTestId('meeting-item').filter({ has: page.getByTestId('join-call') }).first();
      const taskId = await item.getAttribute('data-meeting-id');
      await item.getByTestId('join-call').click();
      await expect(page.getByTestId('video-call')).toHaveAttribute('data-state', 'answered');

      await leave(page);
      // Leaving by either route ends up on the patients screen, whereas the end-call button stays
      // on the calendar.
      await expect(page).toHaveURL(/\/patients/);
      await expect.poll(() => platform.ctx.meetings.task(taskId!)?.status).toBe('DONE');
      expect(await patientSide(page, 'sent')).toEqual(['MonitoringAppJoinedCall', 'MonitoringAppLeavingCall']);
      // `disconnected` is not part of `PatientSide`, hence the cast. `isOnMeeting` is checked as
      // well because the app must not go on regarding itself as being in a call once the screen is
      // gone.
      const after = await page.evaluate(() => {
        const w = window as unknown as { __velk: { container: { get(n: string): { isOnMeeting: boolean } } } };
        return { disconnected: (video().sessions.at(-1) as unknown as { disconnected: boolean }).disconnected, isOnMeeting: w.__velk.container.get('MeetingsService').isOnMeeting };
      });
      expect(after).toEqual({ disconnected: true, isOnMeeting: false });

      // Back on the tab: the list, no call.
      await page.locator('ion-tab-button', { hasText: 'Calendar' }).click();
      await expect(page.getByTestId('meeting-list')).toBeVisible();
      await expect(page.getByTestId('video-call')).toHaveCount(0);
    });
  }

  test('the patient side dropping out keeps the call with its end button; a notification tap does not leave it', async ({ page, platform }) => {
    // The sign-in time serves to work out the wait below: if 4 s have passed by then, 7 s remain
    // of the 11 s; if more than 11 s have passed, `Math.max` makes the wait zero.
    const signedIn = await openCalendar(page, platform);
    const item = page.getByTestId('meeting-item').filter({ has: page.getByTestId('join-call') }).first();
    await item.getByTestId('join-call').click();
    const call = page.getByTestId('video-call');
    await expect(call).toHaveAttribute('data-state', 'answered');
    // The patient dropping out must not end the call by itself; the clinician still has to press
    // the end button.
    await patientSide(page, 'leave');

    // In the background, where a tapped notification may open its patient (once the first 10 s
    // after the sign-in, which close that permission when they end, are over).
    await page.waitForTimeout(Math.max(0, signedIn + 11_000 - Date.now()));
    await setHidden(page, true);
    const alarm = platform.ctx.alarms.alarms()[0];
    await tap(page, { additionalData: { alarmConditionId: alarm.id, patientId: alarm.patientId } });
    // The expected outcome is that nothing happens, which a check would confirm at once. The
    // second gives a wrong navigation time to show itself.
    await page.waitForTimeout(1000);
    await expect(page).toHaveURL(/\/calendar/);
    await expect(call).toBeVisible();
    await expect(page.getByTestId('end-call')).toBeVisible();

    await page.getByTestId('end-call').click();
    await expect(call).toHaveCount(0);
    // Once the call has ended the same tap opens the patient.
    await tap(page, { additionalData: { alarmConditionId: alarm.id, patientId: alarm.patientId } });
    // The question mark in the pattern requires query parameters after the patient's id, so
    // opening the plain patient address is not enough.
    await expect(page).toHaveURL(new RegExp(`/patients/${encodeURIComponent(alarm.patientId)}\\?`));
  });

  test('a declined call shows its notice, ends when it is closed and leaves the visit unchanged', async ({ page, platform }) => {
    await openCalendar(page, platform);
    // Chosen before joining, since the simulated patient reacts as soon as the call is made.
    await page.evaluate(() => video().setBehaviour('decline'));
    const item = page.getByTestId('meeting-item').filter({ has: page.getByTestId('join-call') }).first();
    const taskId = await item.getAttribute('data-meeting-id');
    // Read from the list before the call starts; the notice must use the same name.
    const name = (await item.getByTestId('meeting-name').textContent())?.trim();
    expect(name).toBeTruthy();
    await item.getByTestId('join-call').click();

    const alert = page.locator('ion-alert');
    await expect(alert).toContainText('Call declined');
    await expect(alert).toContainText(`${name} declined the incoming call`);
    // Dismissing the notice is what ends the call; no end button is pressed in this test.
    await alert.getByRole('button').first().click();
    await expect(page.getByTestId('video-call')).toHaveCount(0);
    await expect(page.getByTestId('tab-bar')).toBeVisible();
    expect(platform.ctx.meetings.task(taskId!)?.status).toBe('TODO');
  });

  for (const [then, settle] of [
    [
      'the patient answering takes it away and the call goes on until its end-call button',
      async (page: Page) => {
        // The answer comes after the decline in the same session, so the notice has to withdraw
        // without anyone closing it.
        await page.evaluate(() => video().sessions.at(-1)!.patientAnswers());
        await expect(page.getByTestId('video-call')).toHaveAttribute('data-state', 'answered');
        await expect(page.locator('ion-alert')).toHaveCount(0);
        await page.getByTestId('end-call').click();
        return 'DONE';
      },
    ],
    [
      'the back gesture takes it away with the call',
      async (page: Page) => {
        await page.goBack();
        await expect(page).toHaveURL(/\/patients/);
        await expect(page.locator('ion-alert')).toHaveCount(0);
        return 'TODO';
      },
    ],
  ] as const) {
    test(`with the "Call declined" notice up, ${then}`, async ({ page, platform }) => {
      await openCalendar(page, platform);
      // With 'manual' the patient side neither answers nor declines until told to, which holds the
      // call in the 'connected' state until the test goes on.
      await page.evaluate(() => video().setBehaviour('manual'));
      const item = page.getByTestId('meeting-item').filter({ has: page.getByTestId('join-call') }).first();
      const taskId = await item.getAttribute('data-meeting-id');
      await item.getByTestId('join-call').click();
      await expect(page.getByTestId('video-call')).toHaveAttribute('data-state', 'connected');
      await page.evaluate(() => video().sessions.at(-1)!.patientDeclines());
      await expect(page.locator('ion-alert')).toContainText('Call declined');

      const status = await settle(page);
      await expect(page.getByTestId('video-call')).toHaveCount(0);
      // Both endings send the leave signal, even the one in which the patient never answered.
      await expect.poll(() => patientSide(page, 'sent')).toEqual(['MonitoringAppJoinedCall', 'MonitoringAppLeavingCall']);
      await expect.poll(() => platform.ctx.meetings.task(taskId!)?.status).toBe(status);
    });
  }

  test("a patient's name that failed to load comes at a pull to refresh, with the week unchanged", async ({ page, platform }) => {
    const task = weekTasks(platform)[0];
    // The fault has to be in place before the sign-in, as the name may be requested as soon as the
    // app loads its data.
    platform.ctx.control.addFault({ path: `/phi/api/patient/${task.patientId}`, method: 'GET', status: 503 });
    await openCalendar(page, platform);
    const name = page.locator(`[data-testid=meeting-item][data-meeting-id="${task.id}"] [data-testid=meeting-name]`);
    // A used-up fault disappears from the list, so zero means that the look-up has really failed.
    // Without this wait the empty name could just mean that it is still loading.
    await expect.poll(() => platform.ctx.control.faults.length).toBe(0);
    await expect(name).toBeEmpty();
    // The tabs may each keep their own content element, so the visible one is measured. The drag
    // starts at its middle, 40 px below the top edge, and covers 300 px to trigger the refresh.
    const box = (await page.locator('ion-content:visible').first().boundingBox())!;
    await drag(page, box.x + box.width / 2, box.y + 40, 300);
    await expect(name).toHaveText('Lee, Ann');
  });

  test("Join Call waits for the patient's name: nothing starts while its look-up has failed, the call starts once it has come", async ({ page, platform }) => {
    // Picks the earliest visit that has a join button; the fault then hits the name of exactly
    // this patient.
    const task = weekTasks(platform).find((t) => ['TODO', 'IN_PROGRESS'].includes(t.status) && ['OPENTOK', 'VIDEO_VISIT'].includes(t.subType))!;
    platform.ctx.control.addFault({ path: `/phi/api/patient/${task.patientId}`, method: 'GET', status: 503 });
    await openCalendar(page, platform);
    const item = page.locator(`[data-testid=meeting-item][data-meeting-id="${task.id}"]`);
    await expect.poll(() => platform.ctx.control.faults.length).toBe(0);
    await expect(item.getByTestId('meeting-name')).toBeEmpty();
    await item.getByTestId('join-call').click();
    // Gives a call that should not start a second in which it could appear, before its absence is
    // checked.
    await page.waitForTimeout(1000);
    await expect(page.getByTestId('video-call')).toHaveCount(0);
    // The absence of a token request shows that the click stopped before the call was prepared,
    // not just before its screen was shown.
    expect(platform.ctx.control.requestsTo('/mobile/api/meetings/token', 'GET')).toEqual([]);
    const box = (await page.locator('ion-content:visible').first().boundingBox())!;
    await drag(page, box.x + box.width / 2, box.y + 40, 300);
    // The second click has to wait for the name, since the button does nothing without it.
    await expect(item.getByTestId('meeting-name')).not.toBeEmpty();
    await item.getByTestId('join-call').click();
    await expect(page.getByTestId('video-call')).toBeVisible();
  });

  test('a failed fetch shows the error until coming back to the tab fetches the week again', async ({ page, platform }) => {
    // With `count: 1` only the first fetch fails, so the one made on returning to the tab can
    // succeed.
    platform.ctx.control.addFault({ path: '/mobile/api/meetings/tasks', method: 'GET', status: 500, count: 1 });
    await openCalendar(page, platform, false);
    await expect(page.getByTestId('calendar-error')).toContainText('Error getting meetings');
    await expect(page.getByTestId('calendar-error')).toContainText('Please try pulling down to refresh.');

    // Leaving the tab and coming back is the only trigger used here; the list is not pulled down,
    // although the message suggests it.
    await page.locator('ion-tab-button', { hasText: 'Patients' }).click();
    await page.locator('ion-tab-button', { hasText: 'Calendar' }).click();
    await expect(page.getByTestId('meeting-list')).toBeVisible();
    await expect(page.getByTestId('calendar-error')).toHaveCount(0);
  });
});
