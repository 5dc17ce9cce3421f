/*
 * Checks that build commands and the native wrapper agree on folders. It reads the commands as
 * text from package.json and two scripts, extracts each Vite build's mode and output folder, and
 * compares these with Capacitor's web folder; no build is run.
 */
import { readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import capacitorConfig from '../capacitor.config';
import viteConfig from '../vite.config';

const repo = join(dirname(fileURLToPath(import.meta.url)), '..');
const packageScripts = (JSON.parse(readFileSync(join(repo, 'package.json'), 'utf8')) as { scripts: Record<string, string> }).scripts;
/**
 * The config must export a plain object: a function would have no build property, and loading
 * would throw here.
 */
const demoFolder = (viteConfig as { build: { outDir: string } }).build.outDir;

/** Each `vite build` in a command line or a script's argument list: its mode and its output folder. */
function viteBuilds(text: string): { mode: string; outDir: string }[] {
  const words: string[] = text.match(/[\w:./-]+/g) ?? [];
  const builds: { mode: string; outDir: string }[] = [];
  words.forEach((word, i) => {
    if (word !== 'vite' || words[i + 1] !== 'build') return;
    // Arguments stop at the next "vite", so a build without its own --outDir can't borrow a later
    // command's.
    const end = words.indexOf('vite', i + 1);
    const args = words.slice(i + 2, end < 0 ? undefined : end);
    const value = (flag: string): string | undefined => (args.includes(flag) ? args[args.indexOf(flag) + 1] : undefined);
    // Without --mode, Vite builds for production. In scripts/test.mjs the first build gives
    // production and dist-production; the second gives demo and falls back to the config's folder.
    builds.push({ mode: value('--mode') ?? 'production', outDir: value('--outDir') ?? demoFolder });
  });
  return builds;
}

describe("the phone build's web folder", () => {
  const scripts = {
    'package.json': Object.values(packageScripts).join('\n'),
    'scripts/start.mjs': readFileSync(join(repo, 'scripts/start.mjs'), 'utf8').replace(/'/g, ''),
    'scripts/test.mjs': readFileSync(join(repo, 'scripts/test.mjs'), 'utf8').replace(/'/g, ''),
  };
  const builds = Object.entries(scripts).flatMap(([file, text]) => viteBuilds(text).map((b) => ({ file, ...b })));

  it('is where every production build writes, and no demo build does', () => {
    const { webDir } = capacitorConfig;
    // Order and count matter: an extra production build fails too.
    expect(builds.filter((b) => b.mode === 'production').map((b) => [b.file, b.outDir])).toEqual([
      ['package.json', webDir],
      ['scripts/test.mjs', webDir],
    ]);
    const demo = builds.filter((b) => b.mode === 'demo');
    expect(demo.map((b) => b.file)).toEqual(['package.json', 'scripts/start.mjs', 'scripts/test.mjs']);
    for (const b of demo) expect(b.outDir, b.file).not.toBe(webDir);
  });
});
