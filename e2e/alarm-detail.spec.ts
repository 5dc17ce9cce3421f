/*
 * Drives the alarm detail in a real page and checks the result on two sides: the text on screen
 * and the alarm as the server holds it, read with `serverAlarm`. Tests set up server data, faults
 * or delays through `platform.ctx`, then reach the detail from the inbox or from a patient's
 * ongoing-alarm toolbar. Faults and listeners are put in place before the step they are meant to
 * catch. The fixed waits leave time for a late answer or a refresh to overwrite the screen, after
 * which the same expectations are made again.
 */
import type { Page } from '@playwright/test';
import { expect, test } from './fixtures';
import { alert, detail, drag, item, openAlarm, openInbox, pick, serverAlarm, sheet, signInPastTooltips } from './alarm-helpers';
import { scrollToCard } from './patient-list-helpers';

/**
 * Has to be the id of the user that `signIn` signs in: the duty test empties this user's duty and
 * later expects the same id as the alarm's acknowledger.
 */
const CLINICIAN = 'user-0001';

/** How far the alarm detail's content is scrolled. */
const scrolled = (page: Page) =>
  page.evaluate(async () => {
    // Ionic's content component scrolls an inner element, not its host, so the host's own
    // `scrollTop` would tell nothing. `getScrollElement()` returns a promise, hence the async
    // callback.
    const content = document.querySelector('[data-testid=alarm-condition]') as HTMLElement & { getScrollElement(): Promise<HTMLElement> };
    return (await content.getScrollElement()).scrollTop;
  });

/**
 * Starts 80 px inside the edge the finger moves away from, which leaves room for long drags. With
 * a detail filling the 560 px high viewport, -300 runs from y = 480 to 180, and 400 runs from 80
 * to 480.
 */
async function dragIn(page: Page, dy: number): Promise<void> {
  const box = await detail(page).boundingBox();
  if (!box) throw new Error('The alarm detail is not on screen');
  await drag(page, box.x + box.width / 2, dy > 0 ? box.y + 80 : box.y + box.height - 80, dy);
}

/**
 * The id goes unescaped into a CSS selector and a regular expression, so it must hold no quotes or
 * pattern characters. The URL check keeps the caller from looking for the toolbar before the
 * patient's page is open.
 */
async function openPatient(page: Page, patientId: string): Promise<void> {
  await scrollToCard(page, patientId);
  await page.locator(`[data-testid=patient-card][data-patient-id="${patientId}"]`).click();
  await expect(page).toHaveURL(new RegExp(`/patients/${patientId}`));
}

/**
 * An alarm of the patient detail's ongoing-alarm toolbar (the first one, or the one named), opened
 * from its tile; resolves with the alarm's id.
 */
async function openOngoingAlarm(page: Page, patientId: string, alarmId?: string): Promise<string> {
  await openPatient(page, patientId);
  const toolbar = page.getByTestId('ongoing-alarms');
  const tiles = toolbar.locator('.ongoing__tile');
  // A tile is not asked for its alarm id; the id is read from the URL once the tile is open. So
  // tiles are opened in turn until the wanted one comes: for the third tile, `i` runs 0, 1, 2 and
  // two details are closed on the way. Without `alarmId` the first tile is returned.
  for (let i = 0; ; i++) {
    await toolbar.getByRole('button', { name: 'Ongoing alarms' }).click();
    await expect(tiles.first()).toBeVisible();
    // This is what ends the loop when no tile matches: with two tiles the third pass fails on 2 <
    // 2. `count()` does not wait, so the first tile must be visible before it.
    expect(i).toBeLessThan(await tiles.count());
    await tiles.nth(i).click();
    // The parameter has to be in the URL before it is read below, where the cast to string hides a
    // null.
    await expect(page).toHaveURL(/alarmConditionId=alarm-/);
    await expect(page.getByTestId('alarm-reason')).not.toBeEmpty();
    const opened = new URL(page.url()).searchParams.get('alarmConditionId') as string;
    if (!alarmId || opened === alarmId) return opened;
    await detail(page).getByTestId('alarm-condition-close').click();
    // The old detail must be gone before the next pass, or its reason line could satisfy the
    // checks meant for the next tile.
    await expect(detail(page)).toHaveCount(0);
  }
}

test.describe('closing the alarm detail with a swipe', () => {
  // The low viewport makes the detail's content overflow. If everything fitted, `scrolled` would
  // stay at 0 and the first poll would fail.
  test.use({ viewport: { width: 360, height: 560 } });

  test('a drag inside the ruleset review scrolls and keeps the edits; a pull at the top of the detail closes it', async ({ page, platform }) => {
    await openInbox(page, platform);
    await openAlarm(page, 'alarm-0007');
    // Scrolled down, a pull back up through the detail scrolls it and leaves it open.
    await dragIn(page, -300);
    await expect.poll(() => scrolled(page)).toBeGreaterThan(0);
    // Half the distance of the drag before it, so the content is still some way from its top and
    // the pull has something to scroll.
    await dragIn(page, 150);
    await expect(detail(page)).toBeVisible();

    await detail(page).getByRole('button', { name: 'Edit Alarm' }).click();
    const editor = page.getByTestId('ruleset-editor');
    const first = editor.getByTestId('ruleset-control').first();
    await first.getByRole('button', { name: 'Increase' }).click();
    await expect(first.getByTestId('ruleset-control-value')).toHaveText('121');
    await dragIn(page, -300);
    await expect.poll(() => scrolled(page)).toBeGreaterThan(0);
    // Back up to the top and on: the review stays, with the edit.
    await dragIn(page, 400);
    // The 400 px pull more than undoes the 300 px one, so this second pull begins at the top. That
    // is the gesture which closes the detail further down; with the editor open it must not.
    await dragIn(page, 200);
    await expect.poll(() => scrolled(page)).toBe(0);
    await expect(editor).toBeVisible();
    await expect(first.getByTestId('ruleset-control-value')).toHaveText('121');
    await expect(first.getByTestId('ruleset-control-previous')).toHaveText('Previously 120');

    await editor.getByTestId('ruleset-editor-close').click();
    await expect(editor).toBeHidden();
    // The pull closes the detail at the top of the content, so the position is confirmed first.
    // The same 200 px that left the editor open now closes the detail.
    await expect.poll(() => scrolled(page)).toBe(0);
    await dragIn(page, 200);
    await expect(detail(page)).toHaveCount(0);
    await expect(item(page, 'alarm-0007')).toBeVisible();
  });
});

test.describe('alarm actions against the stand-in', () => {
  test('off duty, "YES - Continue" puts the clinician on duty for the patient\'s locations only, and the acknowledge goes on', async ({ page, platform }) => {
    // Emptied before sign-in, so that the app finds the clinician off duty from the start.
    platform.ctx.org.org.duty[CLINICIAN] = [];
    const patientTags = platform.ctx.org.patient('pt-0001')?.tagIds ?? [];
    // Guards the meaning of the duty check below: if the patient's tags covered as many entries as
    // there are locations, "the patient's only" could not be told from "all".
    expect(patientTags.length).toBeLessThan(platform.ctx.org.org.locations.length);
    await signInPastTooltips(page, platform);
    await openOngoingAlarm(page, 'pt-0001', 'alarm-0001');
    await detail(page).getByRole('button', { name: 'Acknowledge' }).click();
    await expect(alert(page)).toContainText('You are currently OFF DUTY');
    await alert(page).locator('button', { hasText: 'YES - Continue' }).click();
    await expect(sheet(page)).toContainText('You are claiming responsibility for this alarm.');
    // Compared as sorted copies, since the order of the tags does not matter and sorting in place
    // could reorder the server's own arrays. The claim sheet is already up, so duty has to be
    // stored before the acknowledge goes on.
    expect([...platform.ctx.org.dutyTagIds(CLINICIAN)].sort()).toEqual([...patientTags].sort());
    await pick(page, 'Snooze');
    await pick(page, '15 mins');
    await expect(page.getByTestId('alarm-status')).toContainText('SNOOZED');
    await expect.poll(async () => (await serverAlarm(page, 'alarm-0001'))?.signallingStatus).toBe('SNOOZED');
    expect((await serverAlarm(page, 'alarm-0001'))?.acknowledgerId).toBe(CLINICIAN);
  });

  test('a silence the server fails shows the failure, and the alarm can still be silenced', async ({ page, platform }) => {
    // Without a `count` the fault is spent on one request, which lets the second silence below
    // succeed.
    platform.ctx.control.addFault({ path: '/mobile/api/alarm-conditions/alarm-0007/silence', method: 'PUT', status: 503 });
    await openInbox(page, platform);
    await openAlarm(page, 'alarm-0007');
    // Returns once Confirm is clicked, not when the server has answered, so the caller has to wait
    // for the outcome on screen.
    const silenceWith = async (template: string) => {
      await detail(page).getByRole('button', { name: 'Silence' }).click();
      await page.getByTestId('outcome-modal').getByRole('button', { name: template }).click();
      await alert(page).locator('button', { hasText: 'Confirm' }).click();
    };
    await silenceWith('Repositioned patient');
    await expect(page.getByText('Silence action failed. Please contact support if the problem persists.')).toBeVisible();
    await expect(detail(page)).not.toContainText('INACTIVE');
    expect((await serverAlarm(page, 'alarm-0007'))?.signallingStatus).not.toBe('OFF');
    // After the refresh that follows the failure, the server's state: still silence-able.
    await page.waitForTimeout(2500);
    await expect(detail(page)).not.toContainText('INACTIVE');
    await expect(detail(page).getByRole('button', { name: 'Silence' })).toBeEnabled();
    await silenceWith('Repositioned patient');
    await expect(page.getByTestId('alarm-status')).toHaveText(/INACTIVE/);
    expect((await serverAlarm(page, 'alarm-0007'))?.signallingStatus).toBe('OFF');
  });

  test('notify: the roles to choose from, then the alarm awaits that role, here and on the server', async ({ page, platform }) => {
    await openInbox(page, platform);
    await openAlarm(page, 'alarm-0007');
    // The alarm starts out acknowledged by the signed-in user. Notifying has to take that back,
    // which the missing `acknowledgerId` shows below.
    await expect(page.getByTestId('alarm-ack-line')).toHaveText(/Acknowledged by\s+you/);
    const roles = platform.ctx.org.org.roles as { id: string; name: string }[];
    await detail(page).getByRole('button', { name: 'Notify' }).click();
    await expect(sheet(page)).toContainText('Who would you like to notify of this alarm condition?');
    // An array makes `toHaveText` check number and order too: an extra, missing or moved button
    // fails.
    await expect(sheet(page).locator('button')).toHaveText([...roles.map((r) => r.name), 'Cancel']);
    const role = roles[roles.length - 1];
    await pick(page, role.name);
    await expect(page.getByTestId('alarm-ack-line')).toContainText('Awaiting acknowledgment');
    const server = await serverAlarm(page, 'alarm-0007');
    expect(server?.acknowledgerId).toBeUndefined();
    expect(server?.signalledUserRoleIds).toEqual([role.id]);
    expect(server?.events.map((e) => e.type)).toContain('NOTIFY_ALARM_CONDITION_ACTION');
    // The refresh after the flow shows the server's state, and nothing older comes back after it.
    await page.waitForTimeout(3000);
    await expect(page.getByTestId('alarm-ack-line')).toContainText('Awaiting acknowledgment');
    // The match is case-sensitive, so "Awaiting acknowledgment" does not trip it; "Acknowledged
    // by" would.
    await expect(page.getByTestId('alarm-ack-line')).not.toContainText('Acknowledged');
  });
});

test.describe('two rows tapped at once', () => {
  test('the detail is for the second row alone: its patient, its alarm, and its actions, also once the first alarm\'s slow answer came', async ({ page, platform }) => {
    // The first alarm's detail answers slowly, so that it comes after the second one's.
    platform.ctx.control.addFault({ path: '/mobile/api/alarm-conditions/alarm-0004', method: 'GET', delayMs: 4000, count: 2 });
    await openInbox(page, platform);
    await page.getByTestId('alarms-tab-ongoing').click();
    // Read from the rows before the taps, as the detail covers the list afterwards. These texts
    // are what the detail is compared with.
    const rowText = async (id: string) => ({
      name: (await item(page, id).locator('.alarm-item__name').innerText()).trim(),
      reason: (await item(page, id).locator('.alarm-item__description').innerText()).trim(),
    });
    const first = await rowText('alarm-0004');
    const second = await rowText('alarm-0007');
    // With equal names the checks on the detail could not tell which of the two patients it shows.
    expect(first.name).not.toBe(second.name);
    // Started before the taps and awaited later, so the answer cannot slip by unnoticed. The
    // timeout leaves ample room beyond the 4 s delay.
    const slowAnswer = page.waitForResponse((res) => res.url().includes('/alarm-conditions/alarm-0004'), { timeout: 15_000 });
    // Two fingers: both taps reach the list before the detail covers it.
    await page.evaluate(() => {
      // Both clicks run in one script inside the page. Two Playwright clicks would not do: the
      // second waits until its row can receive the click, which the opened detail may prevent.
      for (const id of ['alarm-0004', 'alarm-0007']) (document.querySelector(`[data-testid=alarm-item][data-alarm-id="${id}"]`) as HTMLElement).click();
    });
    await expect(detail(page)).toHaveCount(1);
    await expect(page.getByTestId('alarm-patient-name')).toHaveText(second.name);
    await expect(page.getByTestId('alarm-reason')).toHaveText(second.reason);
    await slowAnswer;
    // The answer has arrived, but the app still needs a moment to handle it; a wrong overwrite
    // would show only after that.
    await page.waitForTimeout(500);
    await expect(page.getByTestId('alarm-patient-name')).toHaveText(second.name);
    await expect(page.getByTestId('alarm-reason')).toHaveText(second.reason);
    const firstOnServer = await serverAlarm(page, 'alarm-0004');
    await detail(page).getByRole('button', { name: 'Snooze' }).click();
    await pick(page, '15 mins');
    await expect(page.getByTestId('alarm-status')).toContainText('SNOOZED');
    await expect.poll(async () => (await serverAlarm(page, 'alarm-0007'))?.signallingStatus).toBe('SNOOZED');
    // A deep comparison with the copy taken before the snooze: a changed status, acknowledger or
    // event on the first alarm fails it.
    expect(await serverAlarm(page, 'alarm-0004')).toEqual(firstOnServer);
    // The refresh after the action keeps showing it done.
    await page.waitForTimeout(2500);
    await expect(page.getByTestId('alarm-patient-name')).toHaveText(second.name);
    await expect(page.getByTestId('alarm-status')).toContainText('SNOOZED');
  });
});

test.describe('the inbox follows the server', () => {
  test('a new alarm raised on the stand-in shows in the inbox and the Alarms badge within one refresh', async ({ page, platform }) => {
    // Has to come before the app loads, so that the timers it starts run on the controlled clock
    // and `runFor` can fire them.
    await page.clock.install();
    await openInbox(page, platform);
    const badge = page.locator('ion-tab-button', { hasText: 'Alarms' }).locator('ion-badge');
    await expect(page.getByTestId('alarms-count-ongoing')).not.toBeEmpty();
    // Read after the ongoing count has filled in, so the badge is not caught before loading. If it
    // reads 5, it must read 6 after the refresh.
    const before = Number(await badge.textContent());
    const raised = platform.ctx.alarms.add({ subType: 'PATIENT_EWS_CHANGE', patientId: 'pt-0003', description: 'Score rose to 7' });
    await expect(item(page, raised.id)).toHaveCount(0);
    // Fires the timers due within 25 s of page time without waiting that long. A refresh interval
    // above 25 s would fail here.
    await page.clock.runFor(25_000);
    await expect(item(page, raised.id)).toBeVisible();
    await expect(badge).toHaveText(String(before + 1));
  });
});

test.describe('an alarm opened from the patient detail', () => {
  test('shows its chart, its lines and every image of its early-warning chart', async ({ page, platform }) => {
    const missing: string[] = [];
    page.on('response', (res) => {
      // Registered before sign-in so that images loaded early are caught too. Status and URL are
      // kept to make a failure readable.
      if (res.request().resourceType() === 'image' && res.status() >= 400) missing.push(`${res.status()} ${res.url()}`);
    });
    await signInPastTooltips(page, platform);
    await openOngoingAlarm(page, 'pt-0001');
    const chart = detail(page).getByTestId('ews-chart');
    await expect(chart).toBeVisible();
    await expect(detail(page)).toContainText('Scoring Rule');
    for (const line of ['alarm-time', 'alarm-priority', 'alarm-reason', 'alarm-ack-line']) await expect(page.getByTestId(line)).not.toBeEmpty();
    const images = chart.locator('.comparison-chart__badge img');
    await expect(images).toHaveCount(6);
    // Counts images not yet usable. A broken image also ends up `complete`, but with a
    // `naturalWidth` of 0, so both conditions are needed.
    await expect
      .poll(() => images.evaluateAll((list) => list.filter((img) => !(img as HTMLImageElement).complete || (img as HTMLImageElement).naturalWidth === 0).length))
      .toBe(0);
    expect(missing).toEqual([]);
    await page.screenshot({ path: 'e2e-artifacts/alarm-from-patient-detail.png' });
  });
});
