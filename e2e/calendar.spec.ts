import { test, expect } from './fixtures';
import { signIn } from './sign-in-helpers';
import type { Page } from '@playwright/test';
import type { RunningPlatform } from '../demo-platform/src/server';

const WEEK_STATUSES = new Set(['TODO', 'PENDING', 'DONE', 'MISSED']);
const DAY_MS = 24 * 3600_000;

async function openCalendar(page: Page, platform: RunningPlatform, expectList = true): Promise<void> {
  platform.ctx.control.setSetting('org.allowJoiningCallsOnMonitoringApp', true);
  await signIn(page, platform);
  await page.getByRole('button', { name: 'Got it' }).click({ timeout: 5000 }).catch(() => undefined);
  await page.locator('ion-tab-button', { hasText: 'Calendar' }).click();
  if (expectList) await expect(page.getByTestId('meeting-list')).toBeVisible();
}

/** The tasks the week's request gets, earliest first. */
function weekTasks(platform: RunningPlatform) {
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
    const days = await page.evaluate((starts) => [...new Set(starts.map((s) => new Date(s).toDateString()))].length, tasks.map((t) => t.startTime));

    await expect(page.getByTestId('meeting-day')).toHaveCount(days);
    await expect(page.getByTestId('meeting-item')).toHaveCount(tasks.length);
    await expect(page.getByTestId('meeting-item').first()).toHaveAttribute('data-meeting-id', tasks[0].id);
    await expect(page.getByTestId('meeting-day-label').first()).toHaveText('Today');
    await expect(page.getByTestId('meeting-name').first()).not.toBeEmpty();

    const joinable = tasks.filter((t) => ['TODO', 'IN_PROGRESS'].includes(t.status) && ['OPENTOK', 'VIDEO_VISIT'].includes(t.subType));
    await expect(page.getByTestId('join-call')).toHaveCount(joinable.length);
  });

  test('a call with the patient connects, hides the tab bar, ends and records the visit DONE', async ({ page, platform }) => {
    await openCalendar(page, platform);
    const item = page.getByTestId('meeting-item').filter({ has: page.getByTestId('join-call') }).first();
    const taskId = await item.getAttribute('data-meeting-id');
    expect(taskId).toBeTruthy();
    expect(platform.ctx.meetings.task(taskId!)?.status).toBe('TODO');

    await item.getByTestId('join-call').click();
    const call = page.getByTestId('video-call');
    await expect(call).toBeVisible();
    await expect(page.getByTestId('tab-bar')).toBeHidden();
    await expect(call.getByText('Patient video')).toBeVisible();
    await expect(call).toHaveAttribute('data-state', 'answered');

    await page.getByTestId('end-call').click();
    await expect(call).toHaveCount(0);
    await expect(page.getByTestId('tab-bar')).toBeVisible();
    await expect.poll(() => platform.ctx.meetings.task(taskId!)?.status).toBe('DONE');
    await expect(page.getByTestId('meeting-list')).toBeVisible();
  });

  test('a failed fetch shows the error until coming back to the tab fetches the week again', async ({ page, platform }) => {
    platform.ctx.control.addFault({ path: '/mobile/api/meetings/tasks', method: 'GET', status: 500, count: 1 });
    await openCalendar(page, platform, false);
    await expect(page.getByTestId('calendar-error')).toContainText('Error getting meetings');
    await expect(page.getByTestId('calendar-error')).toContainText('Please try pulling down to refresh.');

    await page.locator('ion-tab-button', { hasText: 'Patients' }).click();
    await page.locator('ion-tab-button', { hasText: 'Calendar' }).click();
    await expect(page.getByTestId('meeting-list')).toBeVisible();
    await expect(page.getByTestId('calendar-error')).toHaveCount(0);
  });
});
