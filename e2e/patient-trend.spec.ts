/*
 * Drives the trend chart on a patient's screen and checks what it draws together with the vitals
 * requests the page sends for it. Each test signs in, opens a patient from the list and then works
 * inside `.trend-chart`. The request recorder hears only what is sent after its creation, so it is
 * set up before the sign-in and emptied before a tap whose requests are to be compared. The last
 * test plants a fault in the platform after the first chart is drawn, so that only the switch of
 * vital meets it.
 */
import type { Page } from '@playwright/test';
import { test, expect } from './fixtures';
import { scrollToCard } from './patient-list-helpers';
import { dismissTooltips, signIn } from './sign-in-helpers';

/** The series requests the page makes, as [vital, bucket size or "raw"], from the moment of the call. */
function seriesRequests(page: Page): { list: string[][]; clear(): void } {
  // The listener and the test share this one array. `clear` empties it in place with `splice`,
  // because a new array would leave the test reading a list that no longer grows.
  const list: string[][] = [];
  page.on('request', (request) => {
    const url = new URL(request.url());
    // The path has to match exactly, so a request to a deeper path under it is not recorded.
    if (url.pathname !== '/mobile/api/vitals' || request.method() !== 'GET') return;
    // A query of `name=MOTION&aggregationLevel=TEN_MINUTE` is kept as ['MOTION', 'TEN_MINUTE'],
    // and one without a level as ['MOTION', 'raw'].
    list.push([url.searchParams.get('name') ?? '', url.searchParams.get('aggregationLevel') ?? 'raw']);
  });
  return { list, clear: () => void list.splice(0) };
}

async function openPatient(page: Page, patientId: string): Promise<void> {
  const card = page.locator(`[data-patient-id="${patientId}"]`);
  await scrollToCard(page, patientId);
  await expect(card).toBeVisible();
  // The first-use tooltips come up over the list some time after it shows, on a busy machine late.
  await expect(async () => {
    // Dismissing and clicking are retried as a pair. If a tooltip comes up between the two and
    // blocks the click, the two-second limit ends that attempt and the next one dismisses again;
    // without it a single blocked click could use up the whole 30 seconds.
    await dismissTooltips(page);
    await card.click({ timeout: 2000 });
  }).toPass({ timeout: 30_000 });
  await expect(page).toHaveURL(new RegExp(`/patients/${patientId}`));
}

test('the trend chart follows range, vital and movement choices', async ({ page, platform }) => {
  const asked = seriesRequests(page);
  await signIn(page, platform);
  await openPatient(page, 'pt-0001');
  const chart = page.locator('.trend-chart');

  // The whole monitoring period, bucketed, with the movement overlay.
  await expect(chart.locator('.vitals-graph__chart__series--overlay')).toHaveCount(1);
  // Nothing in it reaches past the phone's width (the page would slide sideways at a tap).
  expect(await chart.evaluate((el) => el.scrollWidth - el.clientWidth)).toBeLessThanOrEqual(0);
  // The order and repeats do not matter here. The list can be read without polling because the
  // overlay, drawn from the movement series, has already been waited for.
  expect(asked.list.map(([name]) => name)).toEqual(expect.arrayContaining(['RESPIRATORY_RATE', 'MOTION']));
  // `every` also holds for an empty list; the check before it is what proves there are entries.
  expect(asked.list.every(([, level]) => level !== 'raw')).toBe(true);

  asked.clear();
  await chart.getByRole('button', { name: '1h' }).click();
  // The end of the pattern keeps longer numbers out: `range=12` does not match.
  await expect(page).toHaveURL(/range=1(&|$)/);
  await expect.poll(() => asked.list).toEqual([
    ['RESPIRATORY_RATE', 'raw'],
    ['MOTION', 'raw'],
  ]);

  asked.clear();
  await chart.getByRole('button', { name: '24h' }).click();
  await chart.locator('[data-vital="SYSTOLIC_BLOOD_PRESSURE"]').click();
  await expect(page).toHaveURL(/vital=SYSTOLIC_BLOOD_PRESSURE/);
  await expect(chart.locator('.trend-chart__legend')).toContainText('Diastolic BP (mmHg)');
  await expect(chart.locator('.vitals-graph__chart__series--diastolic_blood_pressure').first()).toBeAttached();
  // Both the range tap and the vital tap come after the clear, so only the last three requests are
  // compared. One choice of systolic pressure asks for diastolic as well, and in this range the
  // pressures come raw while movement comes in ten-minute buckets.
  expect(asked.list.slice(-3)).toEqual([
    ['SYSTOLIC_BLOOD_PRESSURE', 'raw'],
    ['DIASTOLIC_BLOOD_PRESSURE', 'raw'],
    ['MOTION', 'TEN_MINUTE'],
  ]);

  await chart.locator('ion-toggle').click();
  await expect(chart.locator('.vitals-graph__chart__series--overlay')).toHaveCount(0);
  await expect(chart.locator('.trend-chart__legend')).not.toContainText('Movement');
});

test('a patient without readings in the last hour shows the no-data text', async ({ page, platform }) => {
  // The patient is found by how old the readings are, not by id: two hours or more leaves the 1h
  // range empty.
  const stale = platform.ctx.org.org.patients.find((p) => p.vitals.staleHours >= 2);
  // Fails here if the demo data has no such patient, which is what lets the `!` below hold.
  expect(stale).toBeDefined();
  await signIn(page, platform);
  await openPatient(page, stale!.id);
  await page.locator('.trend-chart').getByRole('button', { name: '1h' }).click();
  await expect(page.getByText('No vitals recorded for this time period')).toBeVisible();
});

test('the time-axis labels stay inside the chart at the phone width, in every range', async ({ page, platform }) => {
  await signIn(page, platform);
  await openPatient(page, 'pt-0001');
  const chart = page.locator('.trend-chart');
  for (const range of ['All', '24h', '1h']) {
    // Without `exact` a name matches as a part of the text and in either case, so 'All' could hit
    // another button.
    await chart.getByRole('button', { name: range, exact: true }).click();
    // The old range's labels could be measured if the loading state were not waited out first.
    await expect(chart.locator('.vitals-graph--loading')).toHaveCount(0);
    await expect(chart.locator('.vitals-graph__chart__axis--x .tick text').first()).toBeAttached();
    // Everything is measured in one call inside the page, so the chart, the labels and the window
    // width belong to the same layout.
    const boxes = await chart.locator('.vitals-graph__chart').evaluate((svg) => {
      const box = svg.getBoundingClientRect();
      // Labels that are empty or hidden are left out, since nobody can see them cut off.
      const labels = [...svg.querySelectorAll<SVGTextElement>('.vitals-graph__chart__axis--x .tick text')]
        .filter((text) => text.textContent && getComputedStyle(text).visibility !== 'hidden')
        .map((text) => {
          const r = text.getBoundingClientRect();
          return { text: text.textContent, left: r.left, right: r.right };
        });
      return { left: box.left, right: box.right, viewport: window.innerWidth, labels };
    });
    // Keeps the loop below from passing on an axis without labels; the range is given as the
    // message to tell the rounds apart.
    expect(boxes.labels.length, range).toBeGreaterThan(1);
    for (const label of boxes.labels) {
      // The tighter of chart and screen counts, with half a pixel for rounding. A chart from -4 to
      // 380 on a 375 pixel screen allows labels from -0.5 to 375.5.
      expect(label.left, `${range} "${label.text}"`).toBeGreaterThanOrEqual(Math.max(boxes.left, 0) - 0.5);
      expect(label.right, `${range} "${label.text}"`).toBeLessThanOrEqual(Math.min(boxes.right, boxes.viewport) + 0.5);
    }
  }
});

test('a failed switch of vital draws no readings of the vital before under the new one', async ({ page, platform }) => {
  await signIn(page, platform);
  await openPatient(page, 'pt-0001');
  const chart = page.locator('.trend-chart');
  const respiratory = chart.locator('path.vitals-graph__chart__series--respiratory_rate');
  // An `M` in the path means a line is drawn. Without this wait there might be no old readings
  // that could linger after the switch.
  await expect(respiratory).toHaveAttribute('d', /M/);

  platform.ctx.control.addFault({ path: '/mobile/api/vitals', method: 'GET', status: 503 });
  await chart.locator('[data-vital="SPO2"]').click();
  await expect(chart.getByRole('alert')).toHaveText('Vitals could not be loaded for this time period');
  await expect(chart.locator('[data-vital="SPO2"]')).toHaveAttribute('aria-selected', 'true');
  await expect(chart.locator('.trend-chart__legend')).toContainText('O₂ Saturation');
  await expect(chart.locator('.vitals-graph__chart__series')).toHaveCount(0);
  // A failed load must not read as an empty period, so the no-data text has to stay away.
  await expect(chart.getByText('No vitals recorded for this time period')).toHaveCount(0);

  // Tapping it again once the platform answers draws the new vital.
  await chart.locator('[data-vital="RESPIRATORY_RATE"]').click();
  await expect(respiratory).toHaveAttribute('d', /M/);
  await chart.locator('[data-vital="SPO2"]').click();
  await expect(chart.locator('path.vitals-graph__chart__series--spo2')).toHaveAttribute('d', /M/);
  await expect(chart.getByRole('alert')).toHaveCount(0);
});
