/*
 * Checks the value axis' arithmetic as plain functions, without a chart or a DOM. Rows of
 * readings, paddings and limits go in, and the resulting extent is compared exactly, so a change
 * in the order of widening, padding, limits and rounding shows up as a failing row.
 */
import { describe, expect, it } from 'vitest';
import { stepLabel, valueDomain } from './value-domain';

const pad = (bottom: number, top: number, minValue?: number | null, maxValue?: number | null) => ({ yAxisBottomPadding: bottom, yAxisTopPadding: top, minValue, maxValue });

describe('valueDomain', () => {
  // In the second row 97..97 first widens to 96..98, and only then does 0.5 of the new span 2 go
  // on each side, giving 95..99.
  it.each([
    ['equal values widen by 1 each way', 97, 97, pad(0, 0), [96, 98]],
    ['equal values, then padding of the span 2', 97, 97, pad(0.5, 0.5), [95, 99]],
    ['padding below and above', 10, 20, pad(0.2, 0.1), [8, 21]],
    ['limits beyond the padded readings widen the axis', 14, 16, pad(0.2, 0.2, 12, 20), [12, 20]],
    ['limits inside the padded readings change nothing', 0, 100, pad(0, 0, 12, 20), [0, 100]],
    ['limits that are not numbers are ignored', 10, 20, pad(0, 0, NaN, null), [10, 20]],
    ['rounded outward to nice values', 13.3, 16.7, pad(0, 0), [13, 17]],
  ])('%s', (_name, lo, hi, settings, expected) => {
    expect(valueDomain(lo, hi, settings)).toEqual(expected);
  });

  // One bound that is not finite is enough for null, and Infinity counts as such just like NaN.
  it.each([[NaN, 5], [5, Infinity]])('gives nothing for bounds %s..%s', (lo, hi) => {
    expect(valueDomain(lo, hi, pad(0, 0))).toBeNull();
  });
});

describe('stepLabel', () => {
  const steps = { 0: 'Very still', 2: 'Still', 4: 'Minor', 6: 'Moderate', 8: 'Considerable' };
  it.each([
    [0, 'Very still'],
    [2, 'Still'],
    [2.5, 'Still'],
    [5, 'Minor'],
    [8, 'Considerable'],
    [9, 'Considerable'],
    [-1, ''],
  ])('%d reads %s', (value, label) => {
    expect(stepLabel(value, steps)).toBe(label);
  });
});
