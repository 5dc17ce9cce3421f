/*
 * Compares whole path strings built from small point columns. The y scale is the identity, so
 * expected heights are the inputs rounded to tenths. Lines space points ten pixels apart, areas
 * one.
 */
import { describe, expect, it } from 'vitest';
import { linePath, stepAreaPath } from './path-data';

/**
 * A null must become NaN, which breaks a path; Float64Array would store null as 0, a drawable
 * reading.
 */
const cols = (values: (number | null)[]) => ({
  keep: Uint32Array.from(values.map((_, i) => i)),
  time: Float64Array.from(values.map((_, i) => i)),
  value: Float64Array.from(values.map((v) => (v == null ? NaN : v))),
});

describe('linePath', () => {
  // 2.25 becomes 22.5 tenths, rounded to 23 and written 2.3; -0.04 rounds to zero and loses its
  // sign.
  it.each([
    ['straight segments through every reading', [1, 2, 3], 'M0,1L10,2L20,3'],
    ['a missing reading breaks the line, which resumes at the next', [1, 2, null, 3, 4], 'M0,1L10,2M30,3L40,4'],
    ['a reading alone between breaks, or alone in the series, is closed on itself', [1, null, 3, null, null, 5], 'M0,1ZM20,3ZM50,5Z'],
    ['tenths of a pixel, negatives included', [-0.04, 2.25, -1.26], 'M0,0L10,2.3L20,-1.3'],
    ['coordinates far off the plot and around -100 and 1,000 pixels', [-100.04, -100.06, 999.96, 1000.06, 123456.7], 'M0,-100L10,-100.1L20,1000L30,1000.1L40,123456.7'],
  ])('%s', (_name, values, expected) => {
    const { keep, time, value } = cols(values);
    expect(linePath(keep, time.map((t) => t * 10), value, (v) => v)).toBe(expected);
  });
});

describe('stepAreaPath', () => {
  it.each([
    ['each value holds until the next point, closed down to the base', [2, 5, 5], 'M0,2H1V5H2V5V10H0Z'],
    ['one closed shape per run of readings', [2, null, 4, 4], 'M0,2V10H0ZM2,4H3V4V10H2Z'],
  ])('%s', (_name, values, expected) => {
    const { keep, value } = cols(values);
    // stepAreaPath reads x by position in keep, not by point index; keep holds every index here,
    // so both agree.
    const xs = Float64Array.from(values.map((_, i) => i));
    expect(stepAreaPath(keep, xs, value, (v) => v, 10)).toBe(expected);
  });
});
