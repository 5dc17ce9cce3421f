/// <reference types="node" />
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';

// Read as written: the stylesheet is the one place the colours are defined.
const variablesCss = readFileSync(new URL('./variables.css', import.meta.url), 'utf8');

/** The custom properties of the theme's root block, with references to others resolved. */
function themeColours(css: string): Map<string, string> {
  // The lazy match ends at the first closing brace that starts a line, so an indented one inside
  // the block does not cut it short. With no root block the map comes out empty, and colour() then
  // throws on the first name asked for.
  const root = /:root\s*\{([\s\S]*?)\n\}/.exec(css)?.[1] ?? '';
  const raw = new Map<string, string>();
  // Comments go first, so a declaration inside one is not read as live. A name declared twice
  // keeps its last value, as in the cascade.
  for (const m of root.replace(/\/\*[\s\S]*?\*\//g, '').matchAll(/(--[\w-]+)\s*:\s*([^;]+);/g)) raw.set(m[1], m[2].trim());
  // Only a value that is wholly one var() is followed; one with a fallback, or inside a longer
  // expression, is returned as written. The names already followed travel in seen, so a cycle
  // throws instead of recursing without end.
  const resolve = (value: string, seen: string[] = []): string => {
    const ref = /^var\((--[\w-]+)\)$/.exec(value);
    if (!ref) return value;
    if (seen.includes(ref[1]) || !raw.has(ref[1])) throw new Error(`unresolved ${value}`);
    return resolve(raw.get(ref[1])!, [...seen, ref[1]]);
  };
  // Every property is resolved here, used by a pair or not, so one dangling reference stops the
  // suite while it loads.
  return new Map([...raw].map(([name, value]) => [name, resolve(value)]));
}

/** Relative luminance of a #rgb or #rrggbb colour (WCAG 2). */
function luminance(hex: string): number {
  const h = hex.replace('#', '');
  // Each short digit is doubled: #abc becomes aabbcc.
  const full = h.length === 3 ? [...h].map((c) => c + c).join('') : h;
  // Without this check a colour name or rgb() would turn into NaN further down; eight digits with
  // alpha are refused too.
  if (!/^[0-9a-f]{6}$/i.test(full)) throw new Error(`not a colour: ${hex}`);
  const [r, g, b] = [0, 2, 4].map((i) => {
    const c = parseInt(full.slice(i, i + 2), 16) / 255;
    // Undoes the sRGB curve: 0x80 is 0.502 as written but about 0.216 as light.
    return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
  });
  return 0.2126 * r + 0.7152 * g + 0.0722 * b;
}

/**
 * The order of the arguments does not matter, since the lighter one is always put on top; results
 * run from 1 to 21.
 */
function contrast(a: string, b: string): number {
  const [hi, lo] = [luminance(a), luminance(b)].sort((x, y) => y - x);
  return (hi + 0.05) / (lo + 0.05);
}

const theme = themeColours(variablesCss);
const colour = (name: string): string => {
  const value = theme.get(name);
  if (!value) throw new Error(`the theme has no ${name}`);
  return value;
};

/** Normal text needs 4.5:1; the rule's own floor for text of 24 px and more, and for symbols, is 3:1. */
const TEXT = 4.5;

const lightGrounds = ['--velk-surface', '--velk-surface-muted', '--velk-page'];
/** Colours written as text (or as a symbol beside text) on the light grounds. */
const textOnLight = [
  '--velk-text',
  '--velk-text-muted',
  '--velk-band-high-text',
  '--velk-band-medium-text',
  '--velk-band-low-text',
  '--velk-score-low-text',
  '--velk-score-medium-text',
  '--velk-score-high-text',
  '--velk-score-none-text',
  '--velk-grey-text',
  '--velk-alarm-text',
  '--velk-watch-text',
  '--ion-color-danger',
  '--ion-color-primary',
];
/** Fills that carry dark text or symbols: badges, tiles, the chart's band labels, the alarm actions. */
const fillsWithDarkText = [
  '--velk-band-high',
  '--velk-band-medium',
  '--velk-band-low',
  '--velk-score-low',
  '--velk-score-medium',
  '--velk-score-high',
  '--velk-score-none',
  '--velk-alarm',
  '--velk-grey',
  '--velk-duty-on',
  '--velk-action-notify',
];

/**
 * Every text colour is paired with every light ground, 14 by 3, so a name added to either list is
 * checked in all its combinations.
 */
const pairs: { text: string; ground: string; ratio: number; use: string }[] = [
  ...lightGrounds.flatMap((ground) => textOnLight.map((text) => ({ text, ground, ratio: TEXT, use: 'text on a light ground' }))),
  ...fillsWithDarkText.map((ground) => ({ text: '--velk-on-band', ground, ratio: TEXT, use: 'text on a band fill' })),
  { text: '--ion-color-primary-contrast', ground: '--ion-color-primary', ratio: TEXT, use: 'primary buttons and toolbars' },
  { text: '--ion-color-danger-contrast', ground: '--ion-color-danger', ratio: TEXT, use: 'danger buttons, the alarms tab badge' },
  { text: '--velk-band-high-on-dark', ground: '--velk-tab-bar', ratio: TEXT, use: 'high priority in an alarm header' },
  { text: '--velk-band-medium', ground: '--velk-tab-bar', ratio: TEXT, use: 'medium priority in an alarm header' },
  { text: '--velk-band-low', ground: '--velk-tab-bar', ratio: TEXT, use: 'low priority in an alarm header' },
  { text: '--velk-surface', ground: '--velk-tab-bar', ratio: TEXT, use: 'text in an alarm header and on the tab bar' },
];

describe('theme contrast', () => {
  it.each(pairs)('$text on $ground reaches $ratio:1 ($use)', ({ text, ground, ratio }) => {
    expect(contrast(colour(text), colour(ground))).toBeGreaterThanOrEqual(ratio);
  });

  it('keeps the band colours as the marks of the bands', () => {
    // Compared as resolved strings, so a change of letter case or to the short form fails as well.
    expect(['high', 'medium', 'low'].map((band) => colour(`--velk-band-${band}`))).toEqual(['#ef465d', '#f6b775', '#77dc9c']);
    expect(['low', 'medium', 'high', 'none'].map((score) => colour(`--velk-score-${score}`))).toEqual(['#77dc9c', '#f6b775', '#f48f6f', '#909090']);
  });

  it('measures contrast as the rule defines it', () => {
    expect(contrast('#000000', '#ffffff')).toBeCloseTo(21, 5);
    expect(contrast('#ffffff', '#ffffff')).toBe(1);
    // Worked through: the green's luminance is about 0.575, and 1.05 / 0.625 gives 1.68, far below
    // the floor for text.
    expect(contrast('#77dc9c', '#ffffff')).toBeCloseTo(1.68, 2);
  });
});
