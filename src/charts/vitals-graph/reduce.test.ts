/*
 * Checks the reduction against a plain summary: a seeded series is reduced, then the kept indexes
 * and the full index list go through the same per-column summary and must agree. Small
 * hand-written series cover breaks and a crowded column.
 */
import { describe, expect, it } from 'vitest';
import { reduceToPixelColumns } from './reduce';

/** A seeded random walk with spikes, a few pixel columns wide. */
function walk(n: number, seed = 7): { time: Float64Array; value: Float64Array } {
  let s = seed;
  // Every call advances `s`, so the order of calls shapes the series: a reading takes two numbers,
  // and a third only when it spikes.
  const rnd = () => ((s = (s * 1103515245 + 12345) % 2147483648) / 2147483648);
  const time = new Float64Array(n);
  const value = new Float64Array(n);
  let v = 80;
  for (let i = 0; i < n; i++) {
    time[i] = i * 1000;
    v += rnd() - 0.5;
    value[i] = rnd() < 0.01 ? v + 40 * (rnd() - 0.5) : v;
  }
  return { time, value };
}

function columns(time: Float64Array, value: Float64Array, idx: ArrayLike<number>, toPixel: (t: number) => number) {
  const cols = new Map<number, { first: number; last: number; lo: number; hi: number }>();
  for (const i of Array.from(idx)) {
    if (Number.isNaN(value[i])) continue;
    const c = Math.floor(toPixel(time[i]));
    const e = cols.get(c);
    if (!e) cols.set(c, { first: i, last: i, lo: value[i], hi: value[i] });
    else Object.assign(e, { last: i, lo: Math.min(e.lo, value[i]), hi: Math.max(e.hi, value[i]) });
  }
  return cols;
}

describe('reduceToPixelColumns', () => {
  it.each([
    ['dense data, 43,200 readings on 390 pixels', 43_200, 390],
    ['about two readings per pixel', 800, 390],
  ])('keeps every column its first, last, lowest and highest reading (%s)', (_name, n, width) => {
    const { time, value } = walk(n);
    const toPixel = (t: number) => (t / time[n - 1]) * width;
    const kept = reduceToPixelColumns(time.map(toPixel), value);
    const all = columns(time, value, Array.from({ length: n }, (_, i) => i), toPixel);
    expect(columns(time, value, kept, toPixel)).toEqual(all);
    // The last reading sits exactly at x = width, so there are up to width + 1 columns: 391 for
    // 390 pixels, or 1564 points.
    expect(kept.length).toBeLessThanOrEqual(4 * (width + 1));
    expect(Array.from(kept)).toEqual([...kept].sort((a, b) => a - b));
  });

  it('keeps one break for every run without readings', () => {
    const time = Float64Array.from([0, 1, 2, 3, 4, 5]);
    const value = Float64Array.from([1, NaN, NaN, 2, NaN, 3]);
    expect(Array.from(reduceToPixelColumns(time.map((t) => t * 100), value))).toEqual([0, 1, 3, 4, 5]);
  });

  it('keeps a spike inside one column', () => {
    const time = Float64Array.from([0, 1, 2, 3, 4]);
    const value = Float64Array.from([5, 5, 90, 5, 5]);
    // All readings share column 10: first 0, last 4, highest 2. The lowest stays at 0, as only a
    // strictly lower value replaces it, so indexes 0, 2 and 4 remain.
    const kept = reduceToPixelColumns(time.map(() => 10), value);
    expect(Array.from(kept).map((i) => value[i])).toEqual([5, 90, 5]);
  });
});
