// The value axis' extent and the labels of stepped scales.
import { tickIncrement } from 'd3-array';

export interface ValueDomainSettings {
  yAxisBottomPadding: number;
  yAxisTopPadding: number;
  minValue?: number | null;
  maxValue?: number | null;
}

function isFiniteNumber(v: unknown): v is number {
  return typeof v === 'number' && Number.isFinite(v);
}

/**
 * The value domain for readings between `yMin` and `yMax`: padded by shares of the span, widened
 * to the limits, then rounded outward to nice values. Null when the bounds are not numbers.
 */
export function valueDomain(yMin: number, yMax: number, settings: ValueDomainSettings): [number, number] | null {
  if (!isFiniteNumber(yMin) || !isFiniteNumber(yMax)) return null;
  let lower = Math.min(yMin, yMax);
  let upper = Math.max(yMin, yMax);
  let span = upper - lower;
  if (span === 0) {
    lower -= 1;
    upper += 1;
    span = 2;
  }
  let low = lower - span * (Number(settings.yAxisBottomPadding) || 0);
  let high = upper + span * (Number(settings.yAxisTopPadding) || 0);
  if (isFiniteNumber(settings.minValue) && settings.minValue < low) low = settings.minValue;
  if (isFiniteNumber(settings.maxValue) && settings.maxValue > high) high = settings.maxValue;
  if (low !== lastNice.low || high !== lastNice.high) {
    const [a, b] = niceExtent(low, high);
    lastNice = { low, high, a, b };
  }
  return [lastNice.a, lastNice.b];
}

/**
 * An extent rounded outward to round values of about ten steps, as a linear scale's `nice()`
 * rounds its domain (the same steps, in the same passes), without making a scale to do it.
 */
function niceExtent(low: number, high: number): [number, number] {
  let start = low;
  let stop = high;
  let prestep: number | undefined;
  for (let pass = 0; pass < 10; pass++) {
    const step = tickIncrement(start, stop, 10);
    if (step === prestep) return [start, stop];
    if (step > 0) {
      start = Math.floor(start / step) * step;
      stop = Math.ceil(stop / step) * step;
    } else if (step < 0) {
      start = Math.ceil(start * step) / step;
      stop = Math.floor(stop * step) / step;
    } else break;
    prestep = step;
  }
  return [low, high];
}

/** The last extent rounded to nice values: a refresh mostly asks for the same one again. */
let lastNice = { low: NaN, high: NaN, a: NaN, b: NaN };

/** The step values of a stepped scale, ascending. */
export function stepValues(ticks: Readonly<Record<string, string>>): number[] {
  return Object.keys(ticks)
    .map(Number)
    .filter((n) => Number.isFinite(n))
    .sort((a, b) => a - b);
}

/** The label of a value on a stepped scale: its own, else that of the largest step not above it. */
export function stepLabel(value: number, ticks: Readonly<Record<string, string>>): string {
  let label = '';
  for (const step of stepValues(ticks)) {
    if (step > value) break;
    label = ticks[String(step)] ?? '';
  }
  return label;
}
