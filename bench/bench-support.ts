// What the browser benchmarks share: options, medians, the system Chromium, a static file server
// on loopback and the line that states a figure against its target.
import { createReadStream, existsSync, statSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import path from 'node:path';
import { ISOLATION_HEADERS } from '../e2e/harness/serve';

const args = process.argv.slice(2);

/** The value after `--name`, or the fallback. */
export function option(name: string, fallback: string): string {
  const i = args.indexOf(`--${name}`);
  return i >= 0 && args[i + 1] !== undefined ? args[i + 1] : fallback;
}

export const median = (xs: readonly number[]): number => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

/** The system Chromium: CHROMIUM_PATH, or a chromium on PATH. */
export function findChromium(): string | null {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  for (const dir of (process.env.PATH ?? '').split(path.delimiter)) {
    for (const name of ['chromium', 'chromium-browser', 'google-chrome']) if (existsSync(path.join(dir, name))) return path.join(dir, name);
  }
  return null;
}

const TYPES: Record<string, string> = {
  '.html': 'text/html',
  '.js': 'text/javascript',
  '.mjs': 'text/javascript',
  '.css': 'text/css',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.woff2': 'font/woff2',
  '.json': 'application/json',
};

/** Serves a folder on 127.0.0.1 at a free port; unknown paths get its index.html. Cross-origin isolated when asked. */
export function serveDir(root: string, options: { isolated?: boolean } = {}): Promise<{ server: Server; url: string }> {
  const server = createServer((req, res) => {
    if (options.isolated) for (const [name, value] of Object.entries(ISOLATION_HEADERS)) res.setHeader(name, value);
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

/**
 * Stops a benchmark whose page is not cross-origin isolated: its clock would step by 0.1 ms, too
 * coarse for the short steps it compares.
 */
export async function requireFineClock(page: { evaluate<T>(fn: () => T): Promise<T> }): Promise<void> {
  if (!(await page.evaluate(() => globalThis.crossOriginIsolated === true))) throw new Error('the benchmark page is not cross-origin isolated, so its clock is coarse');
}

/** One figure with its target, flagged when the target is missed. */
export function verdict(text: string, met: boolean, target: string): { text: string; met: boolean } {
  return { text: `${met ? 'ok    ' : 'MISSED'} ${text} (target ${target})`, met };
}

/** Prints the figures with their verdicts; true when every target was met. */
export function printVerdicts(lines: readonly { text: string; met: boolean }[]): boolean {
  for (const line of lines) console.log(line.text);
  return lines.every((line) => line.met);
}

/** Ends the run as failed, with a line that says so, when a target was missed. */
export function endRun(missed: boolean): void {
  if (!missed) return;
  console.log('Target missed.');
  process.exitCode = 1;
}
