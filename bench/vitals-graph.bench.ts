// The vitals chart in Chromium beside uPlot drawing the same points in the same page: three
// series of 1,000 points with markers, a month of one-minute readings (43,200 points), the
// redraws of one change of vital in the chart component, and the median time of a cursor move.
// Each figure runs from the points as the app holds them (ISO times) to a laid-out chart: script,
// style and layout for the SVG chart; for uPlot the making of its columns (the times read with
// the chart's own time reader, so both pay the same for the texts) and its canvas drawing (done
// in a microtask). The ratio to uPlot given ready-made columns is printed beside, as the floor.
// Painting to the screen is measured for neither. The page is cross-origin isolated, so that its
// clock reads to microseconds: elsewhere it steps by 0.1 ms, a twentieth of a refresh.
//
//   npx tsx bench/vitals-graph.bench.ts [--runs 30]
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { chromium } from 'playwright-core';
import { buildHarness, serveHarness } from '../e2e/harness/serve';
import type { Harness } from '../e2e/harness/main';
import { endRun, printVerdicts, requireFineClock, verdict } from './bench-support';

const args = process.argv.slice(2);
const option = (name: string, fallback: number) => {
  const i = args.indexOf(`--${name}`);
  return i >= 0 ? Number(args[i + 1]) : fallback;
};
const runs = option('runs', 30);
const isRoot = typeof process.getuid === 'function' && process.getuid() === 0;
const executablePath = process.env.CHROMIUM_PATH ?? '/usr/bin/chromium';

const ms = (n: number) => `${n.toFixed(3)} ms`;

async function main(): Promise<void> {
  const out = mkdtempSync(path.join(tmpdir(), 'vitals-graph-bench-'));
  await buildHarness(out);
  const served = await serveHarness(out, { isolated: true });
  const browser = await chromium.launch({ executablePath, args: ['--disable-gpu', '--no-first-run', ...(isRoot ? ['--no-sandbox'] : [])] });
  try {
    const page = await browser.newPage({ viewport: { width: 390, height: 844 } });
    await page.goto(served.url);
    await page.waitForFunction(() => 'bench' in ((window as unknown as { __harness?: object }).__harness ?? {}));
    await requireFineClock(page);
    const run = <K extends keyof Harness['bench']>(name: K, ...a: Parameters<Harness['bench'][K]>) =>
      page.evaluate(
        ([n, p]) => {
          const bench = (window as unknown as { __harness: Harness }).__harness.bench as Record<string, (...x: unknown[]) => unknown>;
          return bench[n as string](...(p as unknown[]));
        },
        [name, a] as const,
      ) as Promise<Awaited<ReturnType<Harness['bench'][K]>>>;

    const three = await run('threeSeries', runs);
    const month = await run('month', Math.max(5, Math.round(runs / 2)));
    const threeUpdate = await run('threeSeriesUpdate', runs);
    const monthUpdate = await run('monthUpdate', Math.max(5, Math.round(runs / 2)));
    const refresh = await run('threeSeriesRefresh', runs);
    const redraws = await run('redrawsPerChange');
    const cursor = await run('cursorMove', 400);

    type Compared = { engineMs: number; referenceMs: number; floorMs: number; ratio: number; floorRatio: number };
    const line = (name: string, c: Compared, target: number) =>
      verdict(
        `${name}: ${ms(c.engineMs)} vs uPlot ${ms(c.referenceMs)}, ratio ${c.ratio.toFixed(2)};  vs uPlot from ready columns ${ms(c.floorMs)}: ${c.floorRatio.toFixed(2)}`,
        c.ratio <= target,
        `<= ${target.toFixed(1)}`,
      );
    console.log('vitals chart beside uPlot, same points, same time reader, same page (median of each); a new chart each time:');
    let met = printVerdicts([line('three series x 1,000 points + markers', three, 1), line('a month of one-minute readings (43,200)', month, 1)]);
    console.log('the same points handed to charts that already exist (a refresh, a change of range):');
    met = printVerdicts([line('three series x 1,000 points', threeUpdate, 1), line('43,200 points', monthUpdate, 1)]) && met;
    // Not a target of its own: how the lines above compare when the value range stays, as it mostly does on a refresh.
    console.log(
      `  beside them, a refresh one reading further on (value range kept): ${ms(refresh.engineMs)} vs uPlot ${ms(refresh.referenceMs)}, ratio ${refresh.ratio.toFixed(2)};` +
        `  vs uPlot from ready columns ${ms(refresh.floorMs)}: ${refresh.floorRatio.toFixed(2)}`,
    );
    met =
      printVerdicts([
        verdict(`redraws for one change of vital: ${redraws.renders}`, redraws.renders === 1, '1'),
        verdict(`cursor move: ${ms(cursor.engineMs)}; uPlot's setCursor ${ms(cursor.referenceMs)}`, cursor.engineMs <= 1, '<= 1 ms'),
      ]) && met;
    endRun(!met);
  } finally {
    await browser.close();
    await served.close();
    rmSync(out, { recursive: true, force: true });
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
