/*
 * Drives a built chart page in a real browser and checks what a user would see: tooltip text under
 * a finger, strokes at data points and pixels behind marker labels. One build and one server, made
 * before the tests, are shared through `served`. Each test opens that page, mounts its own chart
 * through the `__harness` object on the window and gets plain numbers back, since chart objects
 * and DOM nodes cannot leave the page. The assertions then run in Node on those numbers, on
 * locators or on screenshots.
 */
import os from 'node:os';
import path from 'node:path';
import { rm } from 'node:fs/promises';
import { test, expect } from './fixtures';
import { buildHarness, serveHarness, type ServedHarness } from './harness/serve';
import type { Harness } from './harness/main';

// The harness is built once per worker; keep this file's tests in one worker.
test.describe.configure({ mode: 'default' });

/**
 * Stays undefined when the build or the server start fails, which is why the teardown calls close
 * with `?.`.
 */
let served: ServedHarness;
/**
 * The process id keeps workers running at the same time from building into one folder.
 */
const outDir = path.join(os.tmpdir(), `vitals-graph-harness-${process.pid}`);

test.beforeAll(async () => {
  // Inside the hook this raises the hook's own limit, so a slow build may take longer than the 60
  // seconds set in the config.
  test.setTimeout(120_000);
  await buildHarness(outDir);
  served = await serveHarness(outDir);
});

test.afterAll(async () => {
  await served?.close();
  await rm(outDir, { recursive: true, force: true });
});

test('a touch on a blood-pressure reading shows its time and both values in the tooltip', async ({ page, consoleErrors }) => {
  await page.goto(served.url);
  const target = await page.evaluate(async () => {
    const h = (window as unknown as { __harness: Harness }).__harness;
    // Month 2 is March. The time is built from local parts, so the expected 10:05 holds in any
    // time zone.
    const at = (hh: number, mm: number) => new Date(2021, 2, 1, hh, mm).toISOString();
    // Readings lie five minutes apart from 10:00, so index 1 is 10:05 with 120 and 80, the values
    // the tooltip must show.
    const pair = (values: number[]) => values.map((v, i) => ({ ts: at(10, i * 5), v }));
    const { chart } = await h.mountChart({
      dateField: 'ts',
      valueField: 'v',
      breakSizeMs: 5 * 60_000,
      startDate: at(9, 55),
      endDate: at(10, 15),
      minValue: 60,
      maxValue: 140,
      yAxisTopPadding: 0.2,
      yAxisBottomPadding: 0.2,
      tooltipDateFormat: '%_I:%M%p',
      tooltipValueFormat: '.0f',
      valueUnit: 'mmHg',
      data: [
        { key: 'systolic_blood_pressure', data: pair([118, 120, 131]), opts: { renderer: 'point' } },
        { key: 'diastolic_blood_pressure', data: pair([78, 80, 85]), opts: { renderer: 'point' } },
      ],
    });
    // Touch input takes viewport coordinates while the scale gives a position inside the chart, so
    // the edge of the svg is added.
    const box = chart.svg.node()!.getBoundingClientRect();
    return { x: box.left + chart.xScale(new Date(at(10, 5))), y: box.top + chart.innerHeight / 2 };
  });

  const cdp = await page.context().newCDPSession(page);
  // The protocol wants an empty point list for touchEnd, as no finger is left on the screen.
  const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', x: number) =>
    cdp.send('Input.dispatchTouchEvent', { type, touchPoints: type === 'touchEnd' ? [] : [{ x, y: target.y }] });
  const tooltip = page.locator('.vitals-graph__chart__cursor__tooltip');

  // The finger lands 30 pixels left of the reading and slides onto it, so the tooltip has to
  // follow moves and not just the first contact.
  await touch('touchStart', target.x - 30);
  await touch('touchMove', target.x - 10);
  await touch('touchMove', target.x);
  await expect(page.locator('.vitals-graph__chart')).toHaveClass(/vitals-graph__chart--touched/);
  await expect(tooltip).toHaveAttribute('visibility', 'visible');
  // The text is read once without retrying, so the wait for visibility has to come first.
  expect(await tooltip.locator('text').textContent()).toBe('10:05am 120/80mmHg');
  await expect(page.locator('.vitals-graph__chart__cursor__series circle[visibility="visible"]')).toHaveCount(2);

  await touch('touchEnd', target.x);
  await expect(tooltip).toHaveAttribute('visibility', 'hidden');
  expect(consoleErrors).toEqual([]);
});

test('a reading alone between gaps in a line series is drawn as a dot', async ({ page, consoleErrors }) => {
  await page.goto(served.url);
  const hits = await page.evaluate(async () => {
    const h = (window as unknown as { __harness: Harness }).__harness;
    const at = (hh: number, mm: number) => new Date(2021, 2, 1, hh, mm).toISOString();
    // 10:00 and 10:01 are joined; 10:30 lies more than the break size from both neighbours.
    const points = [at(10, 0), at(10, 1), at(10, 30), at(11, 0)].map((ts, i) => ({ ts, v: [70, 72, 90, 75][i] }));
    const { chart } = await h.mountChart({
      dateField: 'ts',
      valueField: 'v',
      breakSizeMs: 5 * 60_000,
      startDate: at(9, 55),
      endDate: at(11, 5),
      data: [{ key: 'pulse_rate', data: points }],
    });
    const path = chart.svg.select<SVGPathElement>('path.vitals-graph__chart__series--pulse_rate').node()!;
    // Asks the path whether its stroke covers a data point. A reading without a neighbour has no
    // segment to cover it, so a hit there means a dot was drawn.
    const strokeAt = (ts: string, v: number) => {
      const p = chart.svg.node()!.createSVGPoint();
      p.x = chart.xScale(new Date(ts));
      p.y = chart.yScale(v);
      return path.isPointInStroke(p);
    };
    return { lone: strokeAt(at(10, 30), 90), last: strokeAt(at(11, 0), 75), joined: strokeAt(at(10, 0), 70) };
  });
  expect(hits).toEqual({ lone: true, last: true, joined: true });
  expect(consoleErrors).toEqual([]);
});

test('a labelled threshold line leaves its label clear, also when its value lies above the plot', async ({ page, consoleErrors }) => {
  await page.goto(served.url);
  const labels = await page.evaluate(async () => {
    const h = (window as unknown as { __harness: Harness }).__harness;
    const at = (mm: number) => new Date(2021, 2, 1, 10, mm).toISOString();
    // The readings run from 60 to 100, so 105 lies above them and 75 runs among them.
    const { chart } = await h.mountChart({
      dateField: 'ts',
      valueField: 'v',
      breakSizeMs: 5 * 60_000,
      data: [{ key: 'pulse_rate', data: [60, 80, 100, 70].map((v, i) => ({ ts: at(i * 5), v })) }],
      markers: [
        { key: 'upperBound', type: 'y', opts: { y: 105, text: 'threshold: 105' } },
        { key: 'lowerBound', type: 'y', opts: { y: 75, text: 'threshold: 75' } },
      ],
    });
    // Room above the chart, where a label above the plot is drawn.
    chart.node.style.marginTop = '40px';
    // A timeout queued from an animation frame runs after that frame, so the boxes are measured
    // with the new margin in place.
    await new Promise((r) => requestAnimationFrame(() => setTimeout(r, 0)));
    return [...chart.svg.node()!.querySelectorAll('.vitals-graph__chart__marker__text')].map((el) => {
      const box = el.getBoundingClientRect();
      return { x: box.left, y: box.top, width: box.width, height: box.height };
    });
  });
  expect(labels).toHaveLength(2);
  for (const clip of labels) {
    const drawn = await page.screenshot({ clip });
    // The same clip is taken with and without the marker lines; a line crossing the label would
    // make the two images differ.
    await page.evaluate(() => document.querySelectorAll<SVGLineElement>('.vitals-graph__chart__marker line').forEach((line) => (line.style.display = 'none')));
    const withoutLines = await page.screenshot({ clip });
    // Without this the next label would be compared between two shots that both lack lines, and
    // would pass whatever was drawn.
    await page.evaluate(() => document.querySelectorAll<SVGLineElement>('.vitals-graph__chart__marker line').forEach((line) => (line.style.display = '')));
    expect(drawn.equals(withoutLines)).toBe(true);
  }
  expect(consoleErrors).toEqual([]);
});
