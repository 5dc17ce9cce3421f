/*
 * Takes the alarms inbox, and the detail opened from it, through listing, failed loads,
 * acknowledging, snoozing and silencing. The tests act through the page and compare what it shows
 * with the data in `platform.ctx` or the alarm fetched by `serverAlarm`. Faults and extra alarms
 * are added through `platform.ctx` ahead of the request that should meet them. Where it matters
 * what the app sent, or that it sent nothing, the recorded requests are read back from
 * `platform.ctx.control`.
 */
import { expect, test } from './fixtures';
import { alert, detail, drag, item, items, openAlarm, openInbox, pick, serverAlarm, sheet, signInPastTooltips } from './alarm-helpers';

test.describe('alarms inbox', () => {
  test('lists the ongoing alarms of watched patients and of all patients, by day', async ({ page, platform }) => {
    await openInbox(page, platform);
    // Ongoing means not `OFF`, so snoozed alarms count as well. The expected number is taken from
    // the server's data and not written out, so it follows changes to that data.
    const ongoing = (await platform.ctx.alarms.alarms()).filter((a: { signallingStatus: string }) => a.signallingStatus !== 'OFF');
    await expect(page.getByTestId('alarms-count-ongoing')).toHaveText(String(ongoing.length));
    // Watching first: pt-0001 is watched, and its rows carry no watch mark here.
    await expect(item(page, 'alarm-0001')).toBeVisible();
    // The mark is left out where the list holds watched patients anyway; the same row carries it
    // in the ongoing tab below.
    await expect(item(page, 'alarm-0001')).not.toContainText('Watching');
    await expect(item(page, 'alarm-0001')).toContainText('Lee, Ann');
    await page.getByTestId('alarms-tab-ongoing').click();
    // This tab mixes watched and other patients, so its row count must equal the full ongoing
    // count, and the mark now tells the two apart.
    await expect(items(page)).toHaveCount(ongoing.length);
    await expect(item(page, 'alarm-0001')).toContainText('Watching');
    await expect(item(page, 'alarm-0007')).not.toContainText('Watching');
    // Needs a snoozed alarm in the server's data: the cast hides an undefined result, and reading
    // `snoozed.id` would then throw.
    const snoozed = ongoing.find((a: { signallingStatus: string }) => a.signallingStatus === 'SNOOZED') as { id: string };
    await expect(item(page, snoozed.id)).toContainText('Snoozed until');
    // The last alternative takes older days in a form such as "Monday, March 3".
    await expect(page.locator('ion-item-divider').first()).toHaveText(/Today|Yesterday|\w+day, \w+ \d+/);
    await page.screenshot({ path: 'e2e-artifacts/alarms-inbox.png' });
  });

  test('a failed alarms fetch shows the error in place of both lists', async ({ page, platform }) => {
    // The high count keeps the fetch failing for the whole test; with a single fault, a later
    // refresh could succeed and remove the error before the second tab is checked.
    platform.ctx.control.addFault({ path: '/mobile/api/alarm-conditions', method: 'GET', status: 500, count: 1000 });
    await openInbox(page, platform);
    await expect(page.getByTestId('alarms-error')).toContainText('Error getting alarms');
    await expect(page.getByTestId('alarms-error')).toContainText('Please try pulling down to refresh.');
    await page.getByTestId('alarms-tab-ongoing').click();
    await expect(page.getByTestId('alarms-error')).toBeVisible();
    await expect(items(page)).toHaveCount(0);
  });

  test('a name that failed to load comes at a pull to refresh, with the alarm list unchanged', async ({ page, platform }) => {
    // Signs in without going to the Alarms tab, as `openInbox` would, so that the new alarm and
    // the fault are in place before the inbox is opened.
    await signInPastTooltips(page, platform);
    // A patient the inbox has not looked up yet, whose first look-up fails.
    platform.ctx.alarms.add({ id: 'late-1', patientId: 'pt-0030', description: 'alarm of a patient seen for the first time' });
    // Hits the patient look-up and not the alarm list, so the row appears with its description but
    // without a name. It is used up by one request, which lets the look-up after the pull succeed.
    platform.ctx.control.addFault({ path: '/phi/api/patient/pt-0030', method: 'GET', status: 503 });
    await page.locator('ion-tab-button', { hasText: 'Alarms' }).click();
    await page.getByTestId('alarms-tab-ongoing').click();
    await expect(item(page, 'late-1')).toContainText('alarm of a patient seen for the first time');
    // An empty fault list proves that the failing look-up has taken place. Otherwise the missing
    // name below could just mean that no answer had come yet.
    await expect.poll(() => platform.ctx.control.faults.length).toBe(0);
    await expect(item(page, 'late-1')).not.toContainText('Ito, Liam');
    // More than one page can be in the DOM at a time, so the visible content is picked. The finger
    // starts 40 px below its top edge and moves down 300 px, far enough to trigger the refresh.
    const box = (await page.locator('ion-content:visible').first().boundingBox())!;
    await drag(page, box.x + box.width / 2, box.y + 40, 300);
    await expect(item(page, 'late-1')).toContainText('Ito, Liam');
    await openAlarm(page, 'late-1');
    await expect(page.getByTestId('alarm-patient-name')).toHaveText('Ito, Liam');
  });
});

test.describe('alarm detail from the inbox', () => {
  test('acknowledge then snooze: acknowledged by you and snoozed, here and on the server', async ({ page, platform }) => {
    await openInbox(page, platform);
    await openAlarm(page, 'alarm-0001');
    await expect(page.getByTestId('alarm-patient-name')).toHaveText('Lee, Ann');
    // Establishes the starting point: nobody has acknowledged the alarm, so the acknowledgement
    // seen later comes from this test.
    await expect(page.getByTestId('alarm-ack-line')).toContainText('Awaiting acknowledgment');
    await detail(page).getByRole('button', { name: 'Acknowledge' }).click();
    await expect(sheet(page)).toContainText('You are claiming responsibility for this alarm.');
    await page.screenshot({ path: 'e2e-artifacts/alarm-acknowledge-sheet.png' });
    await pick(page, 'Snooze');
    // `pick` clicks in whatever action sheet it finds, so the text of the second sheet is awaited
    // before a duration is chosen.
    await expect(sheet(page)).toContainText('Snoozing will pause any alarm signals');
    await expect(sheet(page).locator('button')).toHaveText(['15 mins', '30 mins', '1 hour', '4 hours', 'Cancel']);
    await pick(page, '30 mins');
    // A regular expression is matched against the text as it stands, without whitespace being
    // normalised, so `\s+` allows for line breaks between the words.
    await expect(page.getByTestId('alarm-ack-line')).toHaveText(/Acknowledged by\s+you/);
    await expect(page.getByTestId('alarm-status')).toContainText('SNOOZED');
    // Polled, because the page can show the new status while the request to the server is still
    // under way. Once the snooze is stored, a single read is enough for the acknowledger.
    await expect.poll(async () => (await serverAlarm(page, 'alarm-0001'))?.signallingStatus).toBe('SNOOZED');
    const server = await serverAlarm(page, 'alarm-0001');
    expect(server?.acknowledgerId).toBe('user-0001');
    // After the refresh the countdown to the server's snooze end shows.
    await expect(page.getByTestId('alarm-status')).toContainText('FOR', { timeout: 6000 });
  });

  test('an early-warning alarm shows its chart with the vital images', async ({ page, platform }) => {
    await openInbox(page, platform);
    await openAlarm(page, 'alarm-0001');
    const chart = page.getByTestId('ews-chart');
    await expect(chart).toBeVisible();
    await expect(detail(page)).toContainText('Scoring Rule');
    // Asks for at least one such image and retries until it appears; the exact number is left
    // open.
    await expect(chart.locator('img[src="/img/svg/underliers/RESP.svg"]')).not.toHaveCount(0);
    await expect(page.getByTestId('alarm-priority')).toHaveText(/HIGH|MEDIUM|LOW/);
    await page.screenshot({ path: 'e2e-artifacts/alarm-detail.png' });
  });

  test('snooze an alarm acknowledged by the user from its own button', async ({ page, platform }) => {
    await openInbox(page, platform);
    await openAlarm(page, 'alarm-0007');
    // Confirms the precondition: the alarm is already acknowledged, so snoozing is offered by a
    // button of its own and not through the acknowledge sheet.
    await expect(detail(page).getByRole('button', { name: 'Acknowledge' })).toHaveCount(0);
    await detail(page).getByRole('button', { name: 'Snooze' }).click();
    await pick(page, '1 hour');
    await expect(page.getByTestId('alarm-status')).toContainText('SNOOZED');
    // While snoozed, the alarm can be silenced but not snoozed again.
    await expect(detail(page).getByRole('button', { name: 'Snooze' })).toHaveCount(0);
    await expect(detail(page).getByRole('button', { name: 'Silence' })).toBeVisible();
    const server = await serverAlarm(page, 'alarm-0007');
    expect(server?.signallingStatus).toBe('SNOOZED');
    // The end is measured against the server's own clock. One hour was picked, so nearly 60
    // minutes must remain; the 59-minute bound allows up to a minute for the steps in between.
    expect(Date.parse(server?.snoozedUntil ?? '') - platform.ctx.now()).toBeGreaterThan(59 * 60_000);
    await page.getByTestId('alarm-condition-close').click();
    await page.getByTestId('alarms-tab-ongoing').click();
    // Snoozing keeps the row in the ongoing list, whereas silencing removes it, as the next test
    // shows.
    await expect(item(page, 'alarm-0007')).toContainText('Snoozed until');
  });

  test('silence an acknowledged alarm with a template outcome: it leaves the inbox', async ({ page, platform }) => {
    await openInbox(page, platform);
    await openAlarm(page, 'alarm-0007');
    await expect(page.getByTestId('alarm-ack-line')).toHaveText(/Acknowledged by\s+you/);
    await detail(page).getByRole('button', { name: 'Silence' }).click();
    const modal = page.getByTestId('outcome-modal');
    await expect(modal).toContainText('A new alarm will be triggered if the patient meets the threshold again.');
    await modal.getByRole('button', { name: 'Repositioned patient' }).click();
    await expect(alert(page)).toContainText('Silence alarm after intervention: Repositioned patient');
    await alert(page).locator('button', { hasText: 'Confirm' }).click();
    await expect(page.getByTestId('alarm-status')).toHaveText(/INACTIVE/);
    const server = await serverAlarm(page, 'alarm-0007');
    expect(server?.signallingStatus).toBe('OFF');
    const silence = server?.events.find((e) => e.type === 'SILENCE_ALARM_CONDITION_ACTION');
    // A template outcome is sent with the general reason `OTHER` and is identified by its template
    // id. `toMatchObject` lets `relatedInfo` hold further fields.
    expect(silence?.relatedInfo).toMatchObject({ reason: 'OTHER', reasonAnnotationTemplateId: 'template-0001' });
    await page.getByTestId('alarm-condition-close').click();
    // The detail has to be gone first, so that the row is looked for in the inbox itself.
    await expect(detail(page)).toHaveCount(0);
    await expect(item(page, 'alarm-0007')).toHaveCount(0);
  });

  test('silence with the clinician\'s own description stores it as an annotation first', async ({ page, platform }) => {
    await openInbox(page, platform);
    await openAlarm(page, 'alarm-0007');
    await detail(page).getByRole('button', { name: 'Silence' }).click();
    const modal = page.getByTestId('outcome-modal');
    await modal.getByRole('button', { name: 'Other' }).click();
    // Ionic puts this class on a disabled button's host element. With no description typed yet,
    // saving must not be possible.
    await expect(modal.getByTestId('outcome-save')).toHaveClass(/button-disabled/);
    await modal.getByTestId('outcome-description').fill('Called the ward nurse');
    // "Called the ward nurse" has 21 characters, spaces included: 6 + 1 + 3 + 1 + 4 + 1 + 5.
    await expect(modal.getByTestId('outcome-counter')).toHaveText('21/500 characters');
    await page.screenshot({ path: 'e2e-artifacts/alarm-outcome.png' });
    await modal.getByTestId('outcome-save').click();
    await expect(alert(page)).toContainText('Silence alarm after intervention: Called the ward nurse');
    await alert(page).locator('button', { hasText: 'Confirm' }).click();
    await expect(page.getByTestId('alarm-status')).toHaveText(/INACTIVE/);
    // What the app sent: the description went to the patient's annotations only; the silence
    // names the stored annotation, and analytics heard nothing of the typed words.
    const [annotation] = platform.ctx.control.requestsTo('/phi/api/patient-annotations', 'POST');
    // `pt-0008` is the patient of `alarm-0007`. If no request was recorded, `annotation` is
    // undefined and reading its body fails the test.
    expect(annotation.body).toMatchObject({ content: 'Called the ward nurse', patientId: 'pt-0008' });
    const [silence] = platform.ctx.control.requestsTo('/mobile/api/alarm-conditions/alarm-0007/silence', 'PUT');
    // `toEqual` is strict here, unlike the check on the annotation: an additional field, such as
    // one holding the typed text, would fail it.
    expect(silence.body).toEqual({ reason: 'OTHER', reasonAnnotationId: expect.any(String) });
    // The adapter lives in the page, so its recorded events are fetched from the app's container
    // there and copied out as plain data.
    const analytics = await page.evaluate(() => {
      const w = window as unknown as { __velk: { container: { get(name: string): unknown } } };
      return (w.__velk.container.get('AnalyticsAdapter') as { events: { event: string; payload: unknown }[] }).events;
    });
    expect(analytics.map((a) => a.event)).toEqual(expect.arrayContaining(['ConfirmSilence', 'AlarmSilence']));
    // The whole event list is turned into text, so the words would be found in whichever payload
    // and at whatever depth they sat.
    expect(JSON.stringify(analytics)).not.toContain('Called the ward nurse');
  });

  test('a reported alarm shows the patient\'s text, also when it comes after the alarm', async ({ page, platform }) => {
    const reported = platform.ctx.alarms.add({ subType: 'PATIENT_REPORTED', patientId: 'pt-0003', description: 'Patient reported symptoms' });
    // The delay makes the patient's text arrive after the alarm is already shown. The count covers
    // repeated searches, so an undelayed one cannot bring the text early.
    platform.ctx.control.addFault({ path: '/phi/api/patient-annotations/search', method: 'POST', delayMs: 1500, count: 20 });
    await openInbox(page, platform);
    await openAlarm(page, reported.id);
    await expect(detail(page).locator('.alarm-condition__annotation')).toHaveText('Feeling short of breath since this morning', { timeout: 8000 });
  });

  test('a failed acknowledge shows the error and the alarm still awaits acknowledgement', async ({ page, platform }) => {
    await openInbox(page, platform);
    // Several failures are queued so that a repeated attempt would fail too and could not
    // acknowledge the alarm after all.
    platform.ctx.control.addFault({ path: '/mobile/api/alarm-conditions/alarm-0001/acknowledge', method: 'PUT', status: 500, count: 5 });
    await openAlarm(page, 'alarm-0001');
    await detail(page).getByRole('button', { name: 'Acknowledge' }).click();
    await pick(page, 'Snooze');
    await pick(page, '15 mins');
    await expect(page.getByText('Acknowledge action failed. Please contact support if the problem persists.')).toBeVisible();
    await expect(page.getByTestId('alarm-ack-line')).toContainText('Awaiting acknowledgment');
    await expect(detail(page).getByRole('button', { name: 'Acknowledge' })).toBeVisible();
    // Snooze is offered on an acknowledged alarm, so its button would mean that the page had taken
    // the failed acknowledge for done.
    await expect(detail(page).getByRole('button', { name: 'Snooze' })).toHaveCount(0);
    const server = await serverAlarm(page, 'alarm-0001');
    expect(server?.signallingStatus).toBe('ON');
    expect(server?.acknowledgerId).toBeUndefined();
    // The snooze depends on the acknowledge: once that fails, the chain stops and no snooze
    // request may go out, although a duration was picked.
    expect(platform.ctx.control.requestsTo('/mobile/api/alarm-conditions/alarm-0001/snooze', 'PUT')).toHaveLength(0);
  });
});
