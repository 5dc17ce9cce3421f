// Draws the app's mask icons as PNG images, from their SVG drawings, with the Chromium the browser
// tests use. The icons are drawn as masks in the current text colour: as SVG images, each new
// element costs the browser a draw of the image's own document in every frame that first shows
// it (about half a millisecond an icon on a slow phone, a screenful of cards holding a dozen); a
// PNG mask is decoded once, off the main thread. Run it after changing or adding an icon:
//
//   node scripts/raster-icons.mjs
//
// The icons are those that src/theme/icons.css names as /img/png/icons/<name>.png; each is drawn
// from src/theme/icons/<name>.svg (our own) or else the framework's icon set of that name.
import { readFileSync, writeFileSync, existsSync, mkdirSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from 'playwright-core';
import { findChromium } from './find-chromium.mjs';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
/** Pixels a side: sharp up to 24 CSS pixels on a screen of four device pixels to one. */
const SIZE = 96;
const outDir = path.join(root, 'public', 'img', 'png', 'icons');
const css = readFileSync(path.join(root, 'src', 'theme', 'icons.css'), 'utf8');
const names = [...new Set([...css.matchAll(/url\('\/img\/png\/icons\/([a-z0-9-]+)\.png'\)/g)].map((m) => m[1]))];

function source(name) {
  for (const file of [path.join(root, 'src', 'theme', 'icons', `${name}.svg`), path.join(root, 'node_modules', 'ionicons', 'dist', 'svg', `${name}.svg`)]) {
    if (existsSync(file)) return readFileSync(file, 'utf8');
  }
  throw new Error(`no drawing for the icon "${name}"`);
}

const executablePath = findChromium();
if (!executablePath) throw new Error('No Chromium found on PATH or in CHROMIUM_PATH');
const isRoot = typeof process.getuid === 'function' && process.getuid() === 0;
const browser = await chromium.launch({ executablePath, args: ['--disable-gpu', ...(isRoot ? ['--no-sandbox'] : [])] });
try {
  const page = await browser.newPage();
  mkdirSync(outDir, { recursive: true });
  for (const name of names) {
    // Drawn at the image's full size, so that the browser draws the vector at that size.
    const svg = source(name).replace(/<svg\b/, `<svg width="${SIZE}" height="${SIZE}"`);
    const png = await page.evaluate(
      async ([text, size]) => {
        const img = new Image();
        img.src = 'data:image/svg+xml;charset=utf-8,' + encodeURIComponent(text);
        await img.decode();
        const canvas = document.createElement('canvas');
        canvas.width = size;
        canvas.height = size;
        canvas.getContext('2d').drawImage(img, 0, 0, size, size);
        return canvas.toDataURL('image/png').slice('data:image/png;base64,'.length);
      },
      [svg, SIZE],
    );
    writeFileSync(path.join(outDir, `${name}.png`), Buffer.from(png, 'base64'));
    console.log(`public/img/png/icons/${name}.png`);
  }
} finally {
  await browser.close();
}
