// The signed-out start of the production build against an Ionic Vue hello world with the same
// versions (bench/hello-world), both built in this run, in Chromium at the phone viewport:
// - the JavaScript and CSS fetched before the first screen is painted, gzipped, as a ratio;
// - when the first screen is painted (the sign-in button; the hello world's button), as a
//   ratio, and which screen was painted first (the tab shell must never come before sign-in).
// Nothing leaves the machine: requests to any host other than the local server are refused.
//
//   npx tsx bench/app-start.bench.ts [--runs 7]
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { gzipSync } from 'node:zlib';
import { chromium, type Browser } from 'playwright-core';
import { build } from 'vite';
import { findChromium, median, option, serveDir, verdict, endRun, printVerdicts } from './bench-support';

const here = path.dirname(fileURLToPath(import.meta.url));
const root = path.resolve(here, '..');
const runs = Number(option('runs', '7'));
const TARGET_BYTES = 1.3;
const TARGET_PAINT = 1.3;

interface Start {
  /** Gzipped bytes of the JavaScript and CSS fetched before the first screen was painted. */
  bytes: number;
  files: number;
  /** Milliseconds from the start of the navigation to the frame that showed the first screen. */
  paintedAt: number;
  /** The tab shell was on screen before the first screen. */
  shellFirst: boolean;
}

/**
 * Watches each frame until `selector` is on screen, noting whether the tab bar was on screen
 * before; sets `window.__start`. (Text, so that the page gets it as written.)
 */
function watchScript(selector: string): string {
  return `
    window.__start = null;
    (() => {
      const visible = (el) => !!el && el.getBoundingClientRect().height > 0;
      let shellSeen = false;
      const tick = () => {
        if (visible(document.querySelector('ion-tab-bar'))) shellSeen = true;
        if (visible(document.querySelector(${JSON.stringify(selector)}))) {
          // The frame after the one in which the element was laid out has painted it.
          requestAnimationFrame(() => (window.__start = { paintedAt: performance.now(), shellFirst: shellSeen }));
          return;
        }
        requestAnimationFrame(tick);
      };
      requestAnimationFrame(tick);
    })();
  `;
}

/**
 * Loads `url` in a fresh page and watches each frame until `selector` is on screen. The files of
 * `dir` that the page fetched until then are counted at their gzipped size.
 */
async function start(browser: Browser, url: string, dir: string, selector: string): Promise<Start> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true });
  const page = await context.newPage();
  const origin = new URL(url).origin;
  await page.route('**/*', (route) => (route.request().url().startsWith(origin) ? route.continue() : route.abort()));
  const fetched: { path: string; at: number }[] = [];
  const t0 = Date.now();
  page.on('request', (request) => {
    const u = new URL(request.url());
    if (u.origin === origin && /\.(m?js|css)$/.test(u.pathname)) fetched.push({ path: u.pathname, at: Date.now() - t0 });
  });
  await page.addInitScript({ content: watchScript(selector) });
  await page.goto(url);
  await page.waitForFunction(() => (window as unknown as { __start: unknown }).__start !== null, undefined, { timeout: 30_000 });
  const result = await page.evaluate(() => (window as unknown as { __start: { paintedAt: number; shellFirst: boolean } }).__start);
  const paintedWall = result.paintedAt;
  // Files asked for after the first screen was painted are not part of the start.
  const early = [...new Set(fetched.filter((f) => f.at <= paintedWall + 50).map((f) => f.path))];
  const bytes = early.reduce((sum, p) => sum + gzipSync(readFileSync(path.join(dir, p))).length, 0);
  await context.close();
  return { bytes, files: early.length, paintedAt: result.paintedAt, shellFirst: result.shellFirst };
}

async function main(): Promise<void> {
  const executablePath = findChromium();
  if (!executablePath) throw new Error('No Chromium found on PATH or in CHROMIUM_PATH');
  const appDir = mkdtempSync(path.join(tmpdir(), 'app-start-app-'));
  const helloDir = mkdtempSync(path.join(tmpdir(), 'app-start-hello-'));
  await build({ root, mode: 'production', configFile: path.join(root, 'vite.config.ts'), build: { outDir: appDir, emptyOutDir: true, sourcemap: false }, logLevel: 'error' });
  await build({ mode: 'production', configFile: path.join(here, 'hello-world', 'vite.config.ts'), build: { outDir: helloDir }, logLevel: 'error' });
  const app = await serveDir(appDir);
  const hello = await serveDir(helloDir);
  const browser = await chromium.launch({ executablePath, args: ['--no-sandbox', '--disable-gpu'] });
  const rows: { app: Start; hello: Start }[] = [];
  try {
    for (let run = 0; run < runs; run++) {
      // Alternate which goes first, so that neither always meets a warmer machine.
      const first = run % 2 === 0;
      const h1 = first ? null : await start(browser, `${hello.url}/`, helloDir, '[data-testid=hello-button]');
      const a = await start(browser, `${app.url}/`, appDir, '[data-testid=sign-in]');
      const h = h1 ?? (await start(browser, `${hello.url}/`, helloDir, '[data-testid=hello-button]'));
      rows.push({ app: a, hello: h });
    }
  } finally {
    await browser.close();
    app.server.close();
    hello.server.close();
    rmSync(appDir, { recursive: true, force: true });
    rmSync(helloDir, { recursive: true, force: true });
  }

  const kb = (n: number) => `${(n / 1024).toFixed(0)} KB`;
  console.log(`signed-out start, production build against the Ionic Vue hello world, ${runs} runs`);
  console.log('   app gzip  files  hello gzip  files   app paint  hello paint  shell first');
  for (const r of rows) {
    console.log(
      `${kb(r.app.bytes).padStart(11)}${String(r.app.files).padStart(7)}${kb(r.hello.bytes).padStart(12)}${String(r.hello.files).padStart(7)}` +
        `${r.app.paintedAt.toFixed(0).padStart(12)}${r.hello.paintedAt.toFixed(0).padStart(13)}${String(r.app.shellFirst).padStart(13)}`,
    );
  }
  const bytes = median(rows.map((r) => r.app.bytes / r.hello.bytes));
  const paint = median(rows.map((r) => r.app.paintedAt / r.hello.paintedAt));
  const shellFirst = rows.some((r) => r.app.shellFirst);
  const lines = [
    verdict(
      `initial JavaScript + CSS before the sign-in screen, gzip: ${kb(median(rows.map((r) => r.app.bytes)))}, ${bytes.toFixed(2)}x the hello world's ${kb(median(rows.map((r) => r.hello.bytes)))}`,
      bytes <= TARGET_BYTES,
      `<= ${TARGET_BYTES}x`,
    ),
    verdict(
      `signed-out start: the sign-in screen painted at ${median(rows.map((r) => r.app.paintedAt)).toFixed(0)} ms, ${paint.toFixed(2)}x the hello world's button at ${median(rows.map((r) => r.hello.paintedAt)).toFixed(0)} ms; ${shellFirst ? 'the tab shell was painted first in some run' : 'no screen before it'}`,
      paint <= TARGET_PAINT && !shellFirst,
      `the first screen painted, <= ${TARGET_PAINT}x`,
    ),
  ];
  endRun(!printVerdicts(lines));
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
