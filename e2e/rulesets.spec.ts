import type { Page } from '@playwright/test';
import { expect, test } from './fixtures';
import { signIn } from './sign-in-helpers';

type Platform = Parameters<typeof signIn>[1];

const detail = (page: Page) => page.getByTestId('alarm-condition');

async function openAlarm(page: Page, platform: Platform, id: string): Promise<void> {
  await signIn(page, platform);
  await page.getByRole('button', { name: 'Got it' }).click({ timeout: 5000 }).catch(() => undefined);
  await page.locator('ion-tab-button', { hasText: 'Alarms' }).click();
  await expect(page).toHaveURL(/\/alarms/);
  await page.getByTestId('alarms-tab-ongoing').click();
  await page.locator(`[data-testid=alarm-item][data-alarm-id="${id}"]`).click();
  await expect(detail(page)).toBeVisible();
}

test.describe('alarm charts', () => {
  test('a custom-vital alarm charts the vital around the alarm span with its thresholds', async ({ page, platform }) => {
    await openAlarm(page, platform, 'alarm-0007');
    const chart = page.getByTestId('clrs-alarm-chart');
    await expect(chart.locator('.clrs-alarm-chart__heading')).toContainText('PR');
    await expect(chart.locator('.vitals-graph__chart__marker__text')).toHaveText(['threshold: 120', 'threshold: 40']);
    const series = await page.request.get('/__control/requests?path=/mobile/api/vitals');
    const [request] = (await series.json()) as { query: Record<string, string> }[];
    expect(request.query).toMatchObject({ name: 'PULSE_RATE', aggregation: 'timeBucket', aggregationLevel: 'ONE_MINUTE' });
    expect(Date.parse(request.query.toDate) - Date.parse(request.query.fromDate)).toBe(2 * 3600_000);
  });

  test('an early-warning alarm compares the sub-scores before and after', async ({ page, platform }) => {
    await openAlarm(page, platform, 'alarm-0001');
    const chart = page.getByTestId('ews-chart');
    await expect(chart).toBeVisible();
    await expect(chart.locator('.comparison-chart__label')).toHaveText(['', 'H', 'M', 'L', '', 'L', 'M', 'H', '']);
    await expect(chart.getByTestId('ews-current-HR')).not.toBeEmpty();
  });

  test('a scoring-change alarm compares the scored vitals before and after', async ({ page, platform }) => {
    await openAlarm(page, platform, 'alarm-0004');
    const chart = page.getByTestId('scored-vitals-comparison');
    await expect(chart.getByTestId('scored-latest-PULSE_RATE')).toContainText('bpm');
  });
});
