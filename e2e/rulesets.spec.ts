/*
 * Checks the charts in an alarm's detail and the editor that changes the alarm's thresholds. Tests
 * reach the alarm through the inbox, then compare the screen with the requests the platform has
 * recorded, read from `/__control/requests`. Most editor tests turn on when a save is answered:
 * with the editor open, closed or opened again, or with the whole alarm opened again. The shown
 * values and the version in the request path tell which ruleset the editor is working on. Steps
 * after `saveLateAndClose` run against its delay, so their order is part of the test.
 */
import type { Page } from '@playwright/test';
import { expect, test } from './fixtures';
import type { RunningPlatform as Platform } from '../demo-platform/src/server';
import { signIn, closeTooltipsWhenShown } from './sign-in-helpers';

const detail = (page: Page) => page.getByTestId('alarm-condition');

async function openAlarm(page: Page, platform: Platform, id: string): Promise<void> {
  await signIn(page, platform);
  await closeTooltipsWhenShown(page);
  await page.locator('ion-tab-button', { hasText: 'Alarms' }).click();
  await expect(page).toHaveURL(/\/alarms/);
  // The item is looked for under the ongoing tab, so the id has to belong to an alarm listed
  // there.
  await page.getByTestId('alarms-tab-ongoing').click();
  await page.locator(`[data-testid=alarm-item][data-alarm-id="${id}"]`).click();
  await expect(detail(page)).toBeVisible();
}

test.describe('alarm charts', () => {
  test('a custom-vital alarm charts the vital around the alarm span with its thresholds', async ({ page, platform }) => {
    await openAlarm(page, platform, 'alarm-0007');
    const chart = page.getByTestId('clrs-alarm-chart');
    await expect(chart.locator('.clrs-alarm-chart__heading')).toContainText('PR');
    // An array compares the number and the order of the texts as well: the upper bound comes
    // first, then the lower.
    await expect(chart.locator('.vitals-graph__chart__marker__text')).toHaveText(['threshold: 120', 'threshold: 40']);
    // Asks the platform which vitals requests it has received. This call comes from the test and
    // not from the app, and its path differs from the one it asks about.
    const series = await page.request.get('/__control/requests?path=/mobile/api/vitals');
    const [request] = (await series.json()) as { query: Record<string, string> }[];
    expect(request.query).toMatchObject({ name: 'PULSE_RATE', aggregation: 'timeBucket', aggregationLevel: 'ONE_MINUTE' });
    // The window is twice as long as the alarm: one hour of alarm gives two hours of readings.
    expect(Date.parse(request.query.toDate) - Date.parse(request.query.fromDate)).toBe(2 * 3600_000);
  });

  test('an alarm raised by one reading charts the readings of the hour around it', async ({ page, platform }) => {
    // One hour back on the platform's clock. The same moment serves as start and end below, so the
    // alarm has no length.
    const at = new Date(platform.ctx.now() - 3600_000).toISOString();
    // Added before the sign-in, so the inbox already has it when it loads.
    const { id } = platform.ctx.alarms.add({
      subType: 'PATIENT_CUSTOM_VITAL',
      patientId: 'pt-0002',
      description: 'Pulse rate above 130 bpm',
      acknowledgerId: 'user-0001',
      vitalBoundaries: [{ vitalName: 'PULSE_RATE', lowerBound: 40, upperBound: 130, startTime: at, endTime: at }],
    });
    await openAlarm(page, platform, id);
    const chart = page.getByTestId('clrs-alarm-chart');
    await expect(chart.locator('.vitals-graph__chart__marker__text')).toHaveText(['threshold: 130', 'threshold: 40']);
    await expect(chart).not.toContainText('No vitals recorded');
    const series = await page.request.get('/__control/requests?path=/mobile/api/vitals');
    const [request] = (await series.json()) as { query: Record<string, string> }[];
    // Twice a span of zero would leave an empty window, so half an hour is taken on either side: a
    // reading at 10:00 is charted from 9:30 to 10:30.
    expect([Date.parse(request.query.fromDate), Date.parse(request.query.toDate)]).toEqual([Date.parse(at) - 1800_000, Date.parse(at) + 1800_000]);
  });

  test('a custom-vital alarm whose bound moves on is charted anew at the refresh, and only then', async ({ page, platform }) => {
    // The refresh runs on the page's timers, so the clock has to be in the test's hands before the
    // app starts.
    await page.clock.install();
    await openAlarm(page, platform, 'alarm-0007');
    const chart = page.getByTestId('clrs-alarm-chart');
    await expect(chart.locator('.vitals-graph__chart__marker__text')).toHaveText(['threshold: 120', 'threshold: 40']);
    // Reads the whole record anew at each call, so its length is the number of series requests so
    // far.
    const seriesRequests = async () => (await (await page.request.get('/__control/requests?path=/mobile/api/vitals')).json()) as { query: Record<string, string> }[];
    // Taken before the bound is moved, as the window to compare the second request with.
    const [first] = await seriesRequests();
    // This is the platform's own object and not a copy: the assignments below change what the next
    // refresh brings to the app.
    const [boundary] = platform.ctx.alarms.alarm('alarm-0007')?.vitalBoundaries as { upperBound: number; endTime: string }[];
    boundary.upperBound = 135;
    boundary.endTime = new Date(Date.parse(boundary.endTime) + 3600_000).toISOString();
    // Moves the page's time far enough for a refresh without waiting for it in real time.
    await page.clock.runFor(25_000);
    await expect(chart.locator('.vitals-graph__chart__marker__text')).toHaveText(['threshold: 135', 'threshold: 40']);
    await expect.poll(async () => (await seriesRequests()).length).toBe(2);
    const second = (await seriesRequests())[1];
    // The span is two hours long now: the window, twice that, starts half an hour earlier.
    expect(Date.parse(first.query.fromDate) - Date.parse(second.query.fromDate)).toBe(1800_000);
    // Say the alarm ran from 10:00 to 11:00, charted from 9:30 to 11:30. An hour longer it ends at
    // 12:00, its middle is 11:00, and four hours around that start at 9:00.
    expect(Date.parse(second.query.toDate) - Date.parse(second.query.fromDate)).toBe(4 * 3600_000);
    // The next refresh brings the same alarm: the readings are not asked for again.
    await page.clock.runFor(25_000);
    // This wait is in real time: a request sent by mistake gets the chance to reach the platform
    // before the count is taken.
    await page.waitForTimeout(500);
    expect(await seriesRequests()).toHaveLength(2);
  });

  test('an early-warning alarm compares the sub-scores before and after', async ({ page, platform }) => {
    await openAlarm(page, platform, 'alarm-0001');
    const chart = page.getByTestId('ews-chart');
    await expect(chart).toBeVisible();
    // The labels mirror each other around an empty middle one, falling from H to L on one side and
    // rising from L to H on the other, with an empty label at each end.
    await expect(chart.locator('.comparison-chart__label')).toHaveText(['', 'H', 'M', 'L', '', 'L', 'M', 'H', '']);
    await expect(chart.getByTestId('ews-current-HR')).not.toBeEmpty();
  });

  test('a scoring-change alarm compares the scored vitals before and after', async ({ page, platform }) => {
    await openAlarm(page, platform, 'alarm-0004');
    const chart = page.getByTestId('scored-vitals-comparison');
    await expect(chart.getByTestId('scored-latest-PULSE_RATE')).toContainText('bpm');
  });
});

test.describe('ruleset editor', () => {
  test('raise a threshold of the custom ruleset and save it as the patient\'s new version', async ({ page, platform }) => {
    await openAlarm(page, platform, 'alarm-0007');
    await page.getByRole('button', { name: 'Edit Alarm' }).click();
    const editor = page.getByTestId('ruleset-editor');
    await expect(editor).toContainText('Modifying Custom live risk');
    // The name differs with the data, so the pattern asks only for two words after "by".
    await expect(editor.getByTestId('ruleset-editor-modified')).toContainText(/ by \S+ \S+/);
    const save = editor.getByTestId('ruleset-editor-save');
    // With nothing changed there is nothing to save. The button comes to life at the first step
    // away from the stored value.
    await expect(save).toHaveClass(/button-disabled/);
    // A locator is resolved at each use, so `first` also finds the control in the editors opened
    // later in this test.
    const first = editor.getByTestId('ruleset-control').first();
    await expect(first.getByTestId('ruleset-control-value')).toHaveText('120');
    await first.getByRole('button', { name: 'Increase' }).click();
    await expect(first.getByTestId('ruleset-control-value')).toHaveText('121');
    await expect(first.getByTestId('ruleset-control-previous')).toHaveText('Previously 120');
    await expect(save).not.toHaveClass(/button-disabled/);
    await save.click();
    await expect(page.getByText('Alarm values saved')).toBeVisible();
    // A successful save closes the editor by itself; the failed one in the last test leaves it
    // open.
    await expect(editor).toBeHidden();
    await expect(detail(page).getByTestId('clrs-alarm-chart')).toBeVisible();

    const posted = await page.request.get('/__control/requests?path=/mobile/api/rulesets/*&method=POST');
    const [request] = (await posted.json()) as { body: { patientId: string; alarmConditionId: string; modifiedRuleset: { name: string; rules: { conditions: Record<string, unknown>[] }[] } } }[];
    expect(request.body).toMatchObject({ patientId: 'pt-0008', alarmConditionId: 'alarm-0007', modifiedRuleset: { name: 'Custom live risk (modified)' } });
    // Only the first condition was stepped, so only that one may carry the change marker; the
    // second has to go out without it.
    const [changed, untouched] = request.body.modifiedRuleset.rules[0].conditions;
    expect(changed).toMatchObject({ $qzConditionHasChanged: true, operation: { upper: 121 } });
    expect(untouched).not.toHaveProperty('$qzConditionHasChanged');

    // The stored version opens as it was saved, with nothing changed yet.
    await page.getByRole('button', { name: 'Edit Alarm' }).click();
    await expect(first.getByTestId('ruleset-control-value')).toHaveText('121');
    await expect(first.getByTestId('ruleset-control-previous')).toHaveCount(0);
    // The saved 121 is now the value to compare with, so there is no previous value to show and
    // nothing to save or reset.
    await expect(save).toHaveClass(/button-disabled/);
    await expect(editor.getByTestId('ruleset-editor-reset')).toHaveClass(/button-disabled/);

    // Opened again from the inbox, the alarm finds the saved version as the latest one.
    await editor.getByTestId('ruleset-editor-close').click();
    await detail(page).getByTestId('alarm-condition-close').click();
    // The detail has to be gone before the item is tapped, or it would still lie over the inbox.
    await expect(detail(page)).toBeHidden();
    await page.locator('[data-testid=alarm-item][data-alarm-id="alarm-0007"]').click();
    await page.getByRole('button', { name: 'Edit Alarm' }).click();
    await expect(editor).toContainText('Modifying Custom live risk (modified)');
    await expect(first.getByTestId('ruleset-control-value')).toHaveText('121');
  });

  test('a save still out when the editor is closed is taken as the latest version once it lands', async ({ page, platform }) => {
    await openAlarm(page, platform, 'alarm-0007');
    await page.getByRole('button', { name: 'Edit Alarm' }).click();
    const editor = page.getByTestId('ruleset-editor');
    const first = editor.getByTestId('ruleset-control').first();
    await first.getByRole('button', { name: 'Increase' }).click();
    // Planted before the tap on save; the one and a half seconds leave room to close the editor
    // before the answer.
    platform.ctx.control.addFault({ path: '/mobile/api/rulesets/:rulesetId/patient-modify', method: 'POST', delayMs: 1500 });
    await editor.getByTestId('ruleset-editor-save').click();
    // The steps are locked while the save is out, which also shows that it has begun before the
    // editor is closed.
    await expect(first.getByRole('button', { name: 'Increase' })).toBeDisabled();
    await editor.getByTestId('ruleset-editor-close').click();
    await expect(editor).toBeHidden();
    // The message comes although the editor is closed. Only after it is the editor opened again,
    // so the new version must be there from the start.
    await expect(page.getByText('Alarm values saved')).toBeVisible();
    await page.getByRole('button', { name: 'Edit Alarm' }).click();
    await expect(first.getByTestId('ruleset-control-value')).toHaveText('121');
    await expect(editor.getByTestId('ruleset-editor-save')).toHaveClass(/button-disabled/);
  });

  // The save answers late; the clinician closes its editor meanwhile and opens one again.
  async function saveLateAndClose(page: Page, platform: Platform): Promise<void> {
    await openAlarm(page, platform, 'alarm-0007');
    await page.getByRole('button', { name: 'Edit Alarm' }).click();
    const editor = page.getByTestId('ruleset-editor');
    await editor.getByTestId('ruleset-control').first().getByRole('button', { name: 'Increase' }).click();
    // Three seconds are the time the callers have to open an editor, or the alarm, again before
    // the save of 121 lands.
    platform.ctx.control.addFault({ path: '/mobile/api/rulesets/:rulesetId/patient-modify', method: 'POST', delayMs: 3000 });
    await editor.getByTestId('ruleset-editor-save').click();
    // Closing follows the save at once and does not call it back; the request goes on without its
    // editor.
    await editor.getByTestId('ruleset-editor-close').click();
    await expect(editor).toBeHidden();
  }

  async function posted(page: Page): Promise<{ path: string; values: unknown[] }[]> {
    const answer = await page.request.get('/__control/requests?path=/mobile/api/rulesets/*&method=POST');
    const requests = (await answer.json()) as { path: string; body: { modifiedRuleset: { rules: { conditions: { operation: { upper?: number; lower?: number } }[] }[] } } }[];
    // A condition holds an upper or a lower bound, and whichever is there is taken: `{ upper: 121
    // }` and `{ lower: 40 }` become [121, 40]. The path names the version the save was built on.
    return requests.map((r) => ({ path: r.path, values: r.body.modifiedRuleset.rules[0].conditions.map((c) => c.operation.upper ?? c.operation.lower) }));
  }

  test('a late save lands in the editor opened again meanwhile, and a further save builds on it', async ({ page, platform }) => {
    await saveLateAndClose(page, platform);
    await page.getByRole('button', { name: 'Edit Alarm' }).click();
    const editor = page.getByTestId('ruleset-editor');
    const [first, second] = [editor.getByTestId('ruleset-control').first(), editor.getByTestId('ruleset-control').nth(1)];
    // Seeing 120 shows that the editor was opened again before the save landed; with 121 here the
    // rest would prove nothing about a late answer.
    await expect(first.getByTestId('ruleset-control-value')).toHaveText('120');
    // Kept to show that the line naming the last change moves on with the landed save while the
    // editor stays open.
    const before = await editor.getByTestId('ruleset-editor-modified').innerText();
    await expect(page.getByText('Alarm values saved')).toBeVisible();
    await expect(first.getByTestId('ruleset-control-value')).toHaveText('121');
    await expect(editor.getByTestId('ruleset-editor-modified')).not.toHaveText(before);
    await expect(editor).toContainText('Modifying Custom live risk (modified)');

    await second.getByRole('button', { name: 'Decrease' }).click();
    await editor.getByTestId('ruleset-editor-save').click();
    await expect(editor).toBeHidden();
    // The second save goes to v2 and still carries 121 next to the new 39. Built on v1 it would
    // have sent 120 and undone the first change.
    await expect.poll(() => posted(page)).toEqual([
      { path: '/mobile/api/rulesets/ruleset-custom-pt-0008-v1/patient-modify', values: [121, 40] },
      { path: '/mobile/api/rulesets/ruleset-custom-pt-0008-v2/patient-modify', values: [121, 39] },
    ]);
  });

  test('a late save landing after the alarm was closed and opened again is what its editor shows', async ({ page, platform }) => {
    await saveLateAndClose(page, platform);
    await detail(page).getByTestId('alarm-condition-close').click();
    await expect(detail(page)).toBeHidden();
    await page.locator('[data-testid=alarm-item][data-alarm-id="alarm-0007"]').click();
    // The alarm is up again before the message is waited for, so the save lands with a detail
    // opened after it was sent.
    await expect(page.getByRole('button', { name: 'Edit Alarm' })).toBeVisible();
    await expect(page.getByText('Alarm values saved')).toBeVisible();
    await page.getByRole('button', { name: 'Edit Alarm' }).click();
    const first = page.getByTestId('ruleset-editor').getByTestId('ruleset-control').first();
    await expect(first.getByTestId('ruleset-control-value')).toHaveText('121');
    // The 121 must count as the stored value and not as a step still to be saved, so no previous
    // value is shown.
    await expect(first.getByTestId('ruleset-control-previous')).toHaveCount(0);
  });

  test('while a late save is out the editor opened again saves nothing; once it lands its values replace the steps made meanwhile', async ({ page, platform }) => {
    await saveLateAndClose(page, platform);
    await page.getByRole('button', { name: 'Edit Alarm' }).click();
    const editor = page.getByTestId('ruleset-editor');
    const [first, second] = [editor.getByTestId('ruleset-control').first(), editor.getByTestId('ruleset-control').nth(1)];
    // A step on the old version, 40 down to 39, made while the save of 121 is still out.
    await second.getByRole('button', { name: 'Decrease' }).click();
    await editor.getByTestId('ruleset-editor-save').click();
    // The second save is turned down with a message, not queued; the single request at the end of
    // the test confirms it.
    await expect(page.getByText('An earlier save of these alarm values is still under way. Please wait for it before saving.')).toBeVisible();
    // Being turned down does not cost the clinician the step: 39 stays until the earlier save
    // lands.
    await expect(second.getByTestId('ruleset-control-value')).toHaveText('39');
    await expect(page.getByText('Alarm values saved from an earlier edit are shown now. Please make your changes again.')).toBeVisible();
    await expect(first.getByTestId('ruleset-control-value')).toHaveText('121');
    // The landed version replaces the whole set of values, so the step to 39 is dropped and has to
    // be made again, as the message says.
    await expect(second.getByTestId('ruleset-control-value')).toHaveText('40');
    await expect(editor.getByTestId('ruleset-editor-save')).toHaveClass(/button-disabled/);
    // Read once without polling, since both messages have been seen by then. A second entry would
    // mean that the refused save had gone out after all.
    expect(await posted(page)).toEqual([{ path: '/mobile/api/rulesets/ruleset-custom-pt-0008-v1/patient-modify', values: [121, 40] }]);
  });

  test('a failed save keeps the editor open with the edits', async ({ page, platform }) => {
    await openAlarm(page, platform, 'alarm-0007');
    await page.getByRole('button', { name: 'Edit Alarm' }).click();
    const editor = page.getByTestId('ruleset-editor');
    // Steps from 120 down to 119, a value that can only come from the edit, so finding it after
    // the error shows that the edit was kept.
    await editor.getByTestId('ruleset-control').first().getByRole('button', { name: 'Decrease' }).click();
    platform.ctx.control.addFault({ path: '/mobile/api/rulesets/:rulesetId/patient-modify', method: 'POST', status: 500 });
    await editor.getByTestId('ruleset-editor-save').click();
    await expect(page.getByText('Failed to save alarm values. Please contact support if the problem persists.')).toBeVisible();
    await expect(editor.getByTestId('ruleset-control').first().getByTestId('ruleset-control-value')).toHaveText('119');
    // The close control leaves without saving.
    await editor.getByTestId('ruleset-editor-close').click();
    await expect(editor).toBeHidden();
  });
});
