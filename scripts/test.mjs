// Runs every check: lint, type-check, unit tests (in two zones), the production build and the browser tests.
import { spawnSync } from 'node:child_process';
import { findChromium } from './find-chromium.mjs';

const npx = process.platform === 'win32' ? 'npx.cmd' : 'npx';
const ci = process.env.CI === 'true' || process.env.CI === '1';
const steps = [
  ['lint', ['eslint', '.', '--max-warnings', '0']],
  ['typecheck', ['vue-tsc', '--noEmit', '-p', 'tsconfig.app.json']],
  ['typecheck (node)', ['tsc', '--noEmit', '-p', 'tsconfig.node.json']],
  ['unit tests', ['vitest', 'run']],
  // Once more in a zone far from UTC with a half-hour offset, so a rule or a test that only holds
  // near UTC fails here rather than for the clinicians who live there.
  ['unit tests (TZ=Asia/Kolkata)', ['vitest', 'run'], { TZ: 'Asia/Kolkata' }],
  ['build', ['vite', 'build', '--mode', 'production', '--logLevel', 'warn', '--outDir', 'dist-production']],
  ['build (demo)', ['vite', 'build', '--mode', 'demo', '--logLevel', 'warn']],
];

const failed = [];
for (const [name, args, env = {}] of steps) {
  console.log(`\n=== ${name}: ${args.join(' ')}`);
  const r = spawnSync(npx, args, { stdio: 'inherit', env: { ...process.env, ...env } });
  if (r.status !== 0) {
    failed.push(name);
    if (name.startsWith('build')) break;
  }
}

if (!failed.some((f) => f.startsWith('build'))) {
  const chromium = findChromium();
  if (!chromium) {
    const msg = 'No Chromium found on PATH or in CHROMIUM_PATH: the browser tests were skipped.';
    if (ci) {
      console.error(`\n${msg} With CI=true this is a failure.`);
      failed.push('browser tests (no Chromium)');
    } else console.warn(`\n${msg}`);
  } else {
    console.log(`\n=== browser tests (${chromium})`);
    const r = spawnSync(npx, ['playwright', 'test'], { stdio: 'inherit', env: { ...process.env, CHROMIUM_PATH: chromium } });
    if (r.status !== 0) failed.push('browser tests');
  }
}

if (failed.length) {
  console.error(`\nFailed: ${failed.join(', ')}`);
  process.exit(1);
}
console.log('\nAll checks passed.');
