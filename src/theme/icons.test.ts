/// <reference types="node" />
import { existsSync, readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';

const iconsCss = readFileSync(new URL('./icons.css', import.meta.url), 'utf8');
const publicDir = new URL('../../public/', import.meta.url);
const images = [...new Set([...iconsCss.matchAll(/url\('([^']+)'\)/g)].map((m) => m[1]))];

/** Width, height and colour type from a PNG's header; null when the file is no PNG. */
function pngHeader(bytes: Buffer): { width: number; height: number; colourType: number } | null {
  const signature = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];
  if (bytes.length < 26 || signature.some((b, i) => bytes[i] !== b) || bytes.toString('latin1', 12, 16) !== 'IHDR') return null;
  return { width: bytes.readUInt32BE(16), height: bytes.readUInt32BE(20), colourType: bytes[25] };
}

describe('mask icons', () => {
  it('names its images', () => expect(images.length).toBeGreaterThan(0));

  // An icon whose image is missing or holds no transparency shows nothing, or a filled square.
  it.each(images)('%s is a square PNG with transparency, drawn from an SVG the drawing script finds', (url) => {
    expect(url).toMatch(/^\/img\/png\/icons\/[a-z0-9-]+\.png$/);
    const file = new URL(`.${url}`, publicDir);
    expect(existsSync(file)).toBe(true);
    const header = pngHeader(readFileSync(file));
    expect(header).toEqual({ width: 96, height: 96, colourType: 6 });
    const name = /([a-z0-9-]+)\.png$/.exec(url)![1];
    const sources = [new URL(`./icons/${name}.svg`, import.meta.url), new URL(`../../node_modules/ionicons/dist/svg/${name}.svg`, import.meta.url)];
    expect(sources.some((source) => existsSync(source))).toBe(true);
  });
});
