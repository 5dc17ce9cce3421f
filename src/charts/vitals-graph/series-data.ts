// Turns a series' points into the columns the chart draws from: times in milliseconds (in time
// order) and values (NaN where there is no reading), with gap points and overlay copies added.
import { parseIsoFast, parseTime } from './parse-time';
import type { ChartPoint } from './types';

export interface PreparedData {
  /** Times in milliseconds since the epoch, never decreasing. */
  readonly time: Float64Array;
  /** Values; NaN where there is no reading (a null value or a gap point). */
  readonly value: Float64Array;
  readonly length: number;
  /** Earliest and latest time (ms); NaN without points. */
  readonly xMin: number;
  readonly xMax: number;
  /** Lowest and highest value; NaN without readings. */
  readonly yMin: number;
  readonly yMax: number;
  /** Longest step between neighbouring readings (both with a value); 0 when there is none. */
  readonly maxStep?: number;
}

export interface PrepareOptions {
  dateField: string;
  valueField: string;
  /** Neighbouring readings further apart than this are not joined. */
  breakSizeMs: number;
  /** Apply the gap rule (lines and overlays; not dots). */
  gaps: boolean;
  /** Add the copies that end each run of an overlay in a one-pixel step. */
  overlay: boolean;
}

function readValue(v: unknown): number {
  return typeof v === 'number' && !Number.isNaN(v) ? v : NaN;
}

/**
 * The time texts of the last series read and their times, by position. The series of one answer
 * (a vital and its movement overlay) share their times, and a refresh mostly repeats the texts of
 * the one before, perhaps a point further on: a text equal to the one at the same place is not
 * read again.
 */
let lastTexts: unknown[] = [];
let lastTimes: Float64Array = new Float64Array(0);
/**
 * The texts list of the read before the last, written over by the next read: a month of texts
 * is a large list, and making one on every read keeps the garbage collector busy.
 */
let spareTexts: unknown[] = [];

/**
 * The times of the points in milliseconds, by position (NaN for a point without a readable time):
 * the chart's time reader. The column is also what the reader compares the next series with, and
 * series with the same times are handed the same column, so it is read, never written to.
 */
export function readTimeColumn(raw: readonly ChartPoint[], dateField: string): Float64Array {
  return readColumns(raw, dateField, null);
}

/**
 * The time reader, also taking each point's value into `values` (NaN where there is none) when
 * given, in the same pass over the points.
 */
function readColumns(raw: readonly ChartPoint[], dateField: string, valueField: string | null, values?: Float64Array): Float64Array {
  const n = raw.length;
  const texts = spareTexts;
  texts.length = n;
  const known = lastTexts;
  const knownTimes = lastTimes;
  const m = known.length;
  // While every text so far equals the last series' at the same place, the times are the last
  // series' own: the column is made only from the first text that differs (the series of one
  // answer share their times, so mostly it is never made and the last column is handed on).
  let times: Float64Array | null = n === m ? null : new Float64Array(n);
  // Where the texts of the last series sit against these: a point more or less at the start moves them.
  let shift = 0;
  for (let i = 0; i < n; i++) {
    const p = raw[i] as Record<string, unknown> | null | undefined;
    const text = p == null ? undefined : p[dateField];
    if (values && valueField !== null) values[i] = p == null ? NaN : readValue(p[valueField]);
    texts[i] = text;
    const j = i + shift;
    if (times === null) {
      if (known[i] === text) continue;
      times = new Float64Array(n);
      times.set(knownTimes.subarray(0, i));
    }
    if (text === undefined) {
      times[i] = NaN;
      continue;
    }
    let t: number;
    if (j < m && known[j] === text) t = knownTimes[j];
    else if (j + 1 < m && known[j + 1] === text) {
      shift++;
      t = knownTimes[j + 1];
    } else if (j > 0 && j - 1 < m && known[j - 1] === text) {
      shift--;
      t = knownTimes[j - 1];
    } else {
      t = typeof text === 'string' ? parseIsoFast(text) : NaN;
      if (Number.isNaN(t)) t = parseTime(text);
    }
    times[i] = t;
  }
  if (times === null) return knownTimes;
  spareTexts = known;
  lastTexts = texts;
  lastTimes = times;
  return times;
}

/** Reads the points; points whose time cannot be read are left out, as they have no place on the axis. */
function readPoints(
  raw: readonly ChartPoint[],
  dateField: string,
  valueField: string,
): { time: Float64Array; value: Float64Array; yMin: number; yMax: number; maxStep: number } {
  const n = raw.length;
  let value = new Float64Array(n);
  // Values go into the value column while the times are read, in the same pass over the points.
  let time = readColumns(raw, dateField, valueField, value);
  let count = 0;
  let sorted = true;
  // Bounds and the longest step are taken in one pass over the columns.
  let yMin = Infinity;
  let yMax = -Infinity;
  let maxStep = 0;
  let previousTime = NaN;
  let previousValue = NaN;
  for (let i = 0; i < n; i++) {
    const t = time[i];
    if (Number.isNaN(t)) continue;
    const v = value[i];
    if (count > 0) {
      const step = t - previousTime;
      if (step < 0) sorted = false;
      else if (step > maxStep && v === v && previousValue === previousValue) maxStep = step;
    }
    previousTime = t;
    previousValue = v;
    if (v < yMin) yMin = v;
    if (v > yMax) yMax = v;
    count++;
  }
  if (count < n) {
    // Points without a readable time have no place on the axis: the columns close up over them,
    // in copies, as the time reader keeps its column to compare the next series with.
    const t2 = new Float64Array(count);
    const v2 = new Float64Array(count);
    for (let i = 0, k = 0; i < n; i++) {
      if (Number.isNaN(time[i])) continue;
      t2[k] = time[i];
      v2[k++] = value[i];
    }
    time = t2;
    value = v2;
  }
  if (!sorted) {
    // Order by the instant, not by the text: texts with different offsets do not sort as times.
    const order = Array.from({ length: count }, (_, i) => i).sort((a, b) => time[a] - time[b] || a - b);
    const t2 = new Float64Array(count);
    const v2 = new Float64Array(count);
    for (let i = 0; i < count; i++) {
      t2[i] = time[order[i]];
      v2[i] = value[order[i]];
    }
    time = t2;
    value = v2;
    maxStep = longestStep(time, value);
  }
  return { time, value, yMin, yMax, maxStep };
}

function longestStep(time: Float64Array, value: Float64Array): number {
  let longest = 0;
  for (let i = 1; i < time.length; i++) {
    const step = time[i] - time[i - 1];
    if (step > longest && !Number.isNaN(value[i]) && !Number.isNaN(value[i - 1])) longest = step;
  }
  return longest;
}

/** Inserts one gap point (value NaN) after every reading followed by one more than `breakSizeMs` later. */
export function applyGapRule(
  time: Float64Array,
  value: Float64Array,
  breakSizeMs: number,
  maxStep?: number,
): { time: Float64Array; value: Float64Array } {
  const n = time.length;
  // No step between readings is longer than the threshold: nothing to break.
  if (n < 2 || (maxStep !== undefined && maxStep <= breakSizeMs)) return { time, value };
  let gaps = 0;
  for (let i = 0; i < n - 1; i++) {
    if (!Number.isNaN(value[i]) && !Number.isNaN(value[i + 1]) && time[i + 1] - time[i] > breakSizeMs) gaps++;
  }
  if (gaps === 0) return { time, value };
  const t = new Float64Array(n + gaps);
  const v = new Float64Array(n + gaps);
  let j = 0;
  for (let i = 0; i < n; i++) {
    t[j] = time[i];
    v[j++] = value[i];
    if (i < n - 1 && !Number.isNaN(value[i]) && !Number.isNaN(value[i + 1]) && time[i + 1] - time[i] > breakSizeMs) {
      t[j] = time[i] + breakSizeMs;
      v[j++] = NaN;
    }
  }
  return { time: t, value: v };
}

/** Appends a copy of the last point and puts a copy of each reading that is followed by no reading after it. */
export function addOverlayCopies(time: Float64Array, value: Float64Array): { time: Float64Array; value: Float64Array } {
  const n = time.length;
  if (n === 0) return { time, value };
  let extra = 1;
  for (let i = 0; i < n - 1; i++) if (!Number.isNaN(value[i]) && Number.isNaN(value[i + 1])) extra++;
  const t = new Float64Array(n + extra);
  const v = new Float64Array(n + extra);
  let j = 0;
  for (let i = 0; i < n; i++) {
    t[j] = time[i];
    v[j++] = value[i];
    if (i < n - 1 && !Number.isNaN(value[i]) && Number.isNaN(value[i + 1])) {
      t[j] = time[i];
      v[j++] = value[i];
    }
  }
  t[j] = time[n - 1];
  v[j] = value[n - 1];
  return { time: t, value: v };
}

export function prepareSeriesData(raw: readonly ChartPoint[], options: PrepareOptions): PreparedData {
  const read = readPoints(raw, options.dateField, options.valueField);
  let cols: { time: Float64Array; value: Float64Array } = read;
  if (options.gaps) cols = applyGapRule(cols.time, cols.value, options.breakSizeMs, read.maxStep);
  if (options.overlay) cols = addOverlayCopies(cols.time, cols.value);
  // Gap points carry no value and overlay copies repeat values, so the bounds of the read points hold.
  const { time, value } = cols;
  const n = time.length;
  return {
    time,
    value,
    length: n,
    xMin: n ? time[0] : NaN,
    xMax: n ? time[n - 1] : NaN,
    yMin: read.yMin === Infinity ? NaN : read.yMin,
    yMax: read.yMax === -Infinity ? NaN : read.yMax,
    maxStep: read.maxStep,
  };
}

/**
 * Index of the point nearest to `t` (in time, which is proportional to pixels): the first point
 * after `t` or the one before it, the later on a tie; -1 without points.
 */
export function nearestIndex(time: Float64Array, t: number): number {
  const n = time.length;
  if (n === 0 || Number.isNaN(t)) return -1;
  let lo = 0;
  let hi = n;
  while (lo < hi) {
    const mid = (lo + hi) >>> 1;
    if (time[mid] <= t) lo = mid + 1;
    else hi = mid;
  }
  // lo: the first point strictly after t (or n).
  if (lo === n) return n - 1;
  if (lo === 0) return 0;
  return t - time[lo - 1] < time[lo] - t ? lo - 1 : lo;
}
