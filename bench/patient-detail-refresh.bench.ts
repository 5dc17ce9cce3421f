// The patient detail's 25 s refresh in Chromium at the phone's size, against the stand-in
// platform and the demo build of the app: the time from the arrival of the chart's answers (the
// vitals series of the refresh) to the chart drawn and laid out, as a ratio to JSON.parse of those
// answers in the same page; and, over twenty refreshes, the DOM node count and the JS heap (after
// a forced garbage collection) after the last against those after the first.
//
// The page's 25 s refresh timers are fired at once instead of after their wait (the refresh that
// runs is the app's own, as the timer starts it), so twenty refreshes take seconds, not minutes.
//
//   npx tsx bench/patient-detail-refresh.bench.ts [--refreshes 20]
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium, type Page } from 'playwright-core';
import { build } from 'vite';
import { startPlatform } from '../demo-platform/src/server';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const args = process.argv.slice(2);
const option = (name: string, fallback: number) => {
  const i = args.indexOf(`--${name}`);
  return i >= 0 ? Number(args[i + 1]) : fallback;
};
const refreshes = Math.max(2, option('refreshes', 20));
const PATIENT = 'pt-0001';
const isRoot = typeof process.getuid === 'function' && process.getuid() === 0;

function findChromium(): string {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  for (const dir of (process.env.PATH ?? '').split(path.delimiter)) {
    for (const name of ['chromium', 'chromium-browser', 'google-chrome']) if (existsSync(path.join(dir, name))) return path.join(dir, name);
  }
  throw new Error('No Chromium found on PATH or in CHROMIUM_PATH');
}

/**
 * Put in the page before the app: holds the 25 s timers so that they can be fired at once, notes
 * when each vitals answer has arrived (with its text), and the moment the chart's series are
 * drawn and laid out after the last of them. Plain script text: it runs in the page as written.
 */
const RECORDER = `(() => {
  const realSet = window.setTimeout.bind(window);
  const realClear = window.clearTimeout.bind(window);
  const held = new Map();
  window.setTimeout = function (fn, delay, ...rest) {
    if (delay === 25000 && typeof fn === 'function') {
      const id = realSet(() => { held.delete(id); fn(...rest); }, delay);
      held.set(id, () => fn(...rest));
      return id;
    }
    return realSet(fn, delay, ...rest);
  };
  window.clearTimeout = function (id) { held.delete(id); return realClear(id); };

  let rec = null;
  const open = XMLHttpRequest.prototype.open;
  const send = XMLHttpRequest.prototype.send;
  XMLHttpRequest.prototype.open = function (method, url, ...rest) {
    this.__series = method === 'GET' && String(url).includes('/mobile/api/vitals');
    return open.call(this, method, url, ...rest);
  };
  XMLHttpRequest.prototype.send = function (...rest) {
    if (this.__series && rec) {
      const mine = rec;
      mine.outstanding++;
      this.addEventListener('readystatechange', () => {
        if (this.readyState !== 4) return;
        mine.outstanding--;
        mine.lastArrival = performance.now();
        mine.bodies.push(this.responseText);
      });
    }
    return send.apply(this, rest);
  };
  new MutationObserver((records) => {
    const mine = rec;
    if (!mine || mine.outstanding > 0 || mine.bodies.length === 0 || mine.drawnAt) return;
    if (!records.some((r) => r.target.classList && r.target.classList.contains('vitals-graph__chart__series'))) return;
    const chart = document.querySelector('.trend-chart .vitals-graph__chart');
    if (chart) void chart.getBoundingClientRect();
    mine.drawnAt = performance.now();
  }).observe(document, { attributes: true, attributeFilter: ['d'], subtree: true });

  window.__refreshBench = {
    held: () => held.size,
    fire() {
      rec = { outstanding: 0, lastArrival: 0, drawnAt: 0, bodies: [] };
      const timers = [...held.entries()];
      for (const [id] of timers) { realClear(id); held.delete(id); }
      for (const [, run] of timers) run();
      return timers.length;
    },
    done: () => !!rec && rec.drawnAt > 0,
    result() {
      const r = rec;
      // JSON.parse of the same answers: the page's clock counts in tenths of a millisecond, so each
      // figure is a batch of parses of at least 5 ms divided by its size; the median of 7 batches.
      const parseAll = () => { for (const body of r.bodies) JSON.parse(body); };
      let batch = 1;
      for (let t = performance.now(); performance.now() - t < 5; batch++) parseAll();
      const times = [];
      for (let k = 0; k < 7; k++) {
        const t = performance.now();
        for (let i = 0; i < batch; i++) parseAll();
        times.push((performance.now() - t) / batch);
      }
      times.sort((a, b) => a - b);
      return { drawMs: r.drawnAt - r.lastArrival, parseMs: times[times.length >> 1], answers: r.bodies.length, bytes: r.bodies.reduce((n, b) => n + b.length, 0) };
    },
  };
})();`;

async function signIn(page: Page, url: string): Promise<void> {
  await page.goto(url);
  await page.getByTestId('sign-in').click();
  await page.getByLabel('Email address').fill('clinician@example.org');
  await page.getByLabel('Password').fill('demo-password');
  await page.getByRole('button', { name: 'Continue' }).click();
  await page.waitForURL(/\/patients(\?|$)/);
}

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[xs.length >> 1];

async function main(): Promise<void> {
  const appDir = mkdtempSync(path.join(tmpdir(), 'detail-refresh-bench-'));
  await build({ root, configFile: path.join(root, 'vite.config.ts'), mode: 'demo', logLevel: 'error', build: { outDir: appDir, emptyOutDir: true } });
  const platform = await startPlatform({ appDir });
  const browser = await chromium.launch({ executablePath: findChromium(), args: ['--disable-gpu', '--no-first-run', ...(isRoot ? ['--no-sandbox'] : [])] });
  try {
    const page = await browser.newPage({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true });
    await page.addInitScript(RECORDER);
    await signIn(page, platform.url);
    await page.evaluate(`window.__velk.container.get('NavigationService').go('patients.detail', { patientId: '${PATIENT}' })`);
    await page.locator('.trend-chart path.vitals-graph__chart__series').first().waitFor({ state: 'attached', timeout: 30_000 });
    await page.waitForFunction('window.__refreshBench.held() > 0', undefined, { timeout: 30_000 });

    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Performance.enable');
    const footprint = async () => {
      await cdp.send('HeapProfiler.collectGarbage');
      const { metrics } = await cdp.send('Performance.getMetrics');
      const read = (name: string) => metrics.find((m) => m.name === name)?.value ?? NaN;
      return { nodes: read('Nodes'), heap: read('JSHeapUsedSize') };
    };

    const rows: { drawMs: number; parseMs: number; answers: number; bytes: number }[] = [];
    const timersFired: number[] = [];
    let first = { nodes: NaN, heap: NaN };
    let last = first;
    for (let i = 0; i < refreshes; i++) {
      // A reading comes in between two refreshes, as on a worn device: the chart skips drawing a
      // series that did not change, so a refresh with nothing new would leave nothing to time.
      platform.ctx.shiftClock(60_000);
      timersFired.push((await page.evaluate('window.__refreshBench.fire()')) as number);
      await page.waitForFunction('window.__refreshBench.done()', undefined, { timeout: 30_000 });
      // The refresh has ended once it has set its next 25 s timer.
      await page.waitForFunction('window.__refreshBench.held() > 0', undefined, { timeout: 30_000 });
      await page.waitForTimeout(100);
      rows.push((await page.evaluate('window.__refreshBench.result()')) as (typeof rows)[number]);
      if (i === 0) first = await footprint();
      if (i === refreshes - 1) last = await footprint();
    }

    const ratios = rows.map((r) => r.drawMs / r.parseMs);
    const drawMs = median(rows.map((r) => r.drawMs));
    const parseMs = median(rows.map((r) => r.parseMs));
    const ratio = median(ratios);
    const within = (a: number, b: number) => Math.abs(b - a) <= 0.1 * a;
    const pct = (a: number, b: number) => `${(((b - a) / a) * 100).toFixed(1)} %`;
    console.log(`patient detail, ${refreshes} refreshes of ${PATIENT} (25 s timers fired at once; ${median(timersFired)} timer(s) a refresh)`);
    console.log(`  chart's answers a refresh: ${rows[0].answers} (${(median(rows.map((r) => r.bytes)) / 1024).toFixed(1)} KB)`);
    console.log(`  answers arrived -> chart drawn: ${drawMs.toFixed(2)} ms; JSON.parse of them ${(parseMs * 1000).toFixed(1)} µs; ratio ${ratio.toFixed(1)} (median; min ${Math.min(...ratios).toFixed(1)}, max ${Math.max(...ratios).toFixed(1)}) (baseline, no target yet)`);
    console.log(`  DOM nodes after refresh 1: ${first.nodes}, after ${refreshes}: ${last.nodes} (${pct(first.nodes, last.nodes)}; target within 10 %) ${within(first.nodes, last.nodes) ? 'ok' : 'MISSED'}`);
    console.log(
      `  JS heap after refresh 1: ${(first.heap / 1048576).toFixed(2)} MB, after ${refreshes}: ${(last.heap / 1048576).toFixed(2)} MB (${pct(first.heap, last.heap)}; target within 10 %) ${within(first.heap, last.heap) ? 'ok' : 'MISSED'}`,
    );
  } finally {
    await browser.close();
    await platform.close();
    rmSync(appDir, { recursive: true, force: true });
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
