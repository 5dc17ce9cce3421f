// The patient list with 1,000 patients in Chromium: the first render of the list against
// painting the same cards as static HTML, and a refresh whose data did not change against
// that first render. Each run's ratios come from the same page, so a busy machine still
// gives a fair figure.
//
//   npx tsx bench/patient-list.bench.ts [--runs 5] [--count 1000]
import { createReadStream, existsSync, mkdtempSync, rmSync, statSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from 'playwright-core';
import { build } from 'vite';

const here = path.dirname(fileURLToPath(import.meta.url));
const args = process.argv.slice(2);
const option = (name: string, fallback: number) => {
  const i = args.indexOf(`--${name}`);
  return i >= 0 ? Number(args[i + 1]) : fallback;
};
const runs = option('runs', 5);
const count = option('count', 1000);
const refreshesPerRun = 5;

const TYPES: Record<string, string> = { '.html': 'text/html', '.js': 'text/javascript', '.css': 'text/css', '.svg': 'image/svg+xml', '.woff2': 'font/woff2' };

function serve(root: string): Promise<{ server: Server; url: string }> {
  const server = createServer((req, res) => {
    const url = new URL(req.url ?? '/', 'http://127.0.0.1');
    let file = path.join(root, decodeURIComponent(url.pathname));
    if (!file.startsWith(root) || !existsSync(file) || statSync(file).isDirectory()) file = path.join(root, 'index.html');
    res.setHeader('content-type', TYPES[path.extname(file)] ?? 'application/octet-stream');
    createReadStream(file).pipe(res);
  });
  return new Promise((resolve) =>
    server.listen(0, '127.0.0.1', () => {
      const address = server.address();
      resolve({ server, url: `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}` });
    }),
  );
}

/** The system Chromium: CHROMIUM_PATH, or a chromium on PATH. */
function findChromium(): string | null {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  for (const dir of (process.env.PATH ?? '').split(path.delimiter)) {
    for (const name of ['chromium', 'chromium-browser', 'google-chrome']) if (existsSync(path.join(dir, name))) return path.join(dir, name);
  }
  return null;
}

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

async function main(): Promise<void> {
  const executablePath = findChromium();
  if (!executablePath) throw new Error('No Chromium found on PATH or in CHROMIUM_PATH');
  const outDir = mkdtempSync(path.join(tmpdir(), 'patient-list-bench-'));
  await build({ configFile: path.join(here, 'patient-list-harness', 'vite.config.ts'), build: { outDir }, logLevel: 'error' });
  const { server, url } = await serve(outDir);
  const browser = await chromium.launch({ executablePath, args: ['--no-sandbox', '--disable-gpu'] });
  type Bench = { firstRender(): Promise<number>; staticPaint(): Promise<number>; refresh(): Promise<number>; cards(): number };
  const rows: { first: number; html: number; refresh: number }[] = [];
  try {
    for (let run = 0; run < runs; run++) {
      const page = await browser.newPage({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true });
      await page.goto(`${url}/index.html?count=${count}&hold`);
      await page.waitForFunction(() => 'ionic' in window || document.querySelector('ion-content') !== null);
      await page.waitForTimeout(300);
      const first = await page.evaluate(() => (window as unknown as { __bench: Bench }).__bench.firstRender());
      const html = await page.evaluate(() => (window as unknown as { __bench: Bench }).__bench.staticPaint());
      const refreshes: number[] = [];
      for (let i = 0; i < refreshesPerRun; i++) refreshes.push(await page.evaluate(() => (window as unknown as { __bench: Bench }).__bench.refresh()));
      const shown = await page.evaluate(() => (window as unknown as { __bench: Bench }).__bench.cards());
      if (shown !== count) throw new Error(`expected ${count} cards, saw ${shown}`);
      rows.push({ first, html, refresh: median(refreshes) });
      await page.close();
    }
  } finally {
    await browser.close();
    server.close();
    rmSync(outDir, { recursive: true, force: true });
  }
  const fmt = (n: number) => n.toFixed(1).padStart(8);
  console.log(`patient list, ${count} patients, ${runs} runs (ms)`);
  console.log('     first    html   refresh   first/html   refresh/first');
  for (const r of rows) console.log(`${fmt(r.first)}${fmt(r.html)}${fmt(r.refresh)}${(r.first / r.html).toFixed(2).padStart(12)}${(r.refresh / r.first).toFixed(3).padStart(16)}`);
  const renderRatio = median(rows.map((r) => r.first / r.html));
  const refreshRatio = median(rows.map((r) => r.refresh / r.first));
  console.log(`first render / static HTML paint: ${renderRatio.toFixed(2)} (target <= 3)`);
  console.log(`unchanged refresh / first render: ${refreshRatio.toFixed(3)} (target <= 0.1)`);
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
