// The patient list in Chromium at the phone viewport, for 1,000 and 10,000 patients:
// - the first render: from the answer's arrival to the first cards painted, with the long tasks
//   (PerformanceObserver) from the answer's arrival until the list holds every patient and the
//   cards drawn around the screen are all there; beside it, the time until the list is complete
//   and the time to paint the same cards as static HTML;
// - a refresh whose data did not change, from the transformed answer to the updated screen (the
//   comparison with the shown records included), as a ratio to JSON.parse of the same answer in
//   the same page, with its long tasks.
// Each run uses a fresh page, cross-origin isolated so that its clock reads to microseconds; the
// figures are the medians of the runs. The first-use tooltip of the list counts as already seen
// (it shows once per user).
//
//   npx tsx bench/patient-list.bench.ts [--runs 5] [--count 1000,10000]
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from 'playwright-core';
import { build } from 'vite';
import { findChromium, median, option, requireFineClock, serveDir, verdict, endRun, printVerdicts } from './bench-support';

const here = path.dirname(fileURLToPath(import.meta.url));
const runs = Number(option('runs', '5'));
const counts = option('count', '1000,10000').split(',').map(Number);
const refreshesPerRun = 5;

const TARGET_FIRST_MS = 150;
const TARGET_LONG_TASKS = 0;
const TARGET_REFRESH_RATIO = 0.1;

interface Timed {
  ms: number;
  longTasks: number;
  longest: number;
}
type Bench = {
  firstRender(): Promise<Timed & { complete: number; firstCards: number; cards: number; rows: number }>;
  staticPaint(): Promise<number>;
  refresh(): Promise<Timed>;
  parse(): number;
};

async function main(): Promise<void> {
  const executablePath = findChromium();
  if (!executablePath) throw new Error('No Chromium found on PATH or in CHROMIUM_PATH');
  const outDir = mkdtempSync(path.join(tmpdir(), 'patient-list-bench-'));
  await build({ configFile: path.join(here, 'patient-list-harness', 'vite.config.ts'), build: { outDir }, logLevel: 'error' });
  const { server, url } = await serveDir(outDir, { isolated: true });
  const browser = await chromium.launch({ executablePath, args: ['--no-sandbox', '--disable-gpu', '--js-flags=--expose-gc'] });
  let missed = false;
  try {
    for (const count of counts) {
      const rows: { first: Timed; complete: number; html: number; cards: number; refresh: Timed; parse: number }[] = [];
      for (let run = 0; run < runs; run++) {
        const page = await browser.newPage({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true });
        await page.goto(`${url}/index.html?count=${count}&hold`);
        await page.waitForFunction(() => '__bench' in window && document.querySelector('ion-content') !== null);
        await requireFineClock(page);
        await page.waitForTimeout(300);
        const first = await page.evaluate(() => (window as unknown as { __bench: Bench }).__bench.firstRender());
        if (first.rows < count) throw new Error(`the list holds ${first.rows} rows for ${count} patients`);
        const html = await page.evaluate(() => (window as unknown as { __bench: Bench }).__bench.staticPaint());
        const refreshes: Timed[] = [];
        const parses: number[] = [];
        for (let i = 0; i < refreshesPerRun; i++) {
          refreshes.push(await page.evaluate(() => (window as unknown as { __bench: Bench }).__bench.refresh()));
          parses.push(await page.evaluate(() => (window as unknown as { __bench: Bench }).__bench.parse()));
        }
        rows.push({
          first,
          complete: first.complete,
          html,
          cards: first.firstCards,
          refresh: {
            ms: median(refreshes.map((r) => r.ms)),
            longTasks: Math.max(...refreshes.map((r) => r.longTasks)),
            longest: Math.max(...refreshes.map((r) => r.longest)),
          },
          parse: median(parses),
        });
        await page.close();
      }

      const fmt = (n: number, w = 8, d = 1) => n.toFixed(d).padStart(w);
      console.log(`\npatient list, ${count.toLocaleString('en')} patients, ${runs} runs (ms)`);
      console.log('   first  complete  longest  >50ms   cards  html   refresh  longest  >50ms   parse  refresh/parse');
      for (const r of rows) {
        console.log(
          `${fmt(r.first.ms)}${fmt(r.complete, 10)}${fmt(r.first.longest, 9)}${String(r.first.longTasks).padStart(7)}${String(r.cards).padStart(8)}${fmt(r.html, 6)}` +
            `${fmt(r.refresh.ms, 10, 2)}${fmt(r.refresh.longest, 9)}${String(r.refresh.longTasks).padStart(7)}${fmt(r.parse)}${fmt(r.refresh.ms / r.parse, 15, 3)}`,
        );
      }
      const first = median(rows.map((r) => r.first.ms));
      const firstTasks = Math.max(...rows.map((r) => r.first.longTasks));
      const firstLongest = Math.max(...rows.map((r) => r.first.longest));
      const html = median(rows.map((r) => r.html));
      const ratio = median(rows.map((r) => r.refresh.ms / r.parse));
      const refreshTasks = Math.max(...rows.map((r) => r.refresh.longTasks));
      const lines = [
        verdict(
          `list first render, ${count.toLocaleString('en')} patients: ${first.toFixed(0)} ms to the first cards (static HTML of the same ${median(rows.map((r) => r.cards))} cards: ${html.toFixed(0)} ms)`,
          first <= TARGET_FIRST_MS,
          `<= ${TARGET_FIRST_MS} ms`,
        ),
        verdict(
          `list first render, ${count.toLocaleString('en')} patients: ${firstTasks} tasks over 50 ms in the worst run until the list is complete (longest ${firstLongest.toFixed(0)} ms; complete after ${median(rows.map((r) => r.complete)).toFixed(0)} ms)`,
          firstTasks <= TARGET_LONG_TASKS,
          'no task over 50 ms',
        ),
        verdict(
          `unchanged refresh, ${count.toLocaleString('en')} patients, comparison included: ${ratio.toFixed(3)}x JSON.parse of the answer (${median(rows.map((r) => r.parse)).toFixed(1)} ms); ${refreshTasks} tasks over 50 ms`,
          ratio <= TARGET_REFRESH_RATIO && refreshTasks <= TARGET_LONG_TASKS,
          `<= ${TARGET_REFRESH_RATIO}x, no task over 50 ms`,
        ),
      ];
      if (!printVerdicts(lines)) missed = true;
    }
  } finally {
    await browser.close();
    server.close();
    rmSync(outDir, { recursive: true, force: true });
  }
  endRun(missed);
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
