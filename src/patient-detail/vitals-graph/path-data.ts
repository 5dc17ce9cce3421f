// SVG path data written directly from the point columns: the series' lines and overlay areas
// hold up to four points per pixel column, and this is their hot loop.

/**
 * A coordinate written to a tenth of a pixel, which is finer than any screen shows; built from
 * whole numbers, as writing fractions is the slow part of making path data.
 */
function writeTenths(tenths: number): string {
  const a = tenths < 0 ? -tenths : tenths;
  const digit = a % 10;
  const whole = (a - digit) / 10;
  const text = digit === 0 ? String(whole) : whole + '.' + digit;
  return tenths < 0 ? '-' + text : text;
}

/** Texts of the coordinates a chart on a screen mostly uses (-100.0 to 1,000.0), made on first use. */
const TABLE_LOW = -1000;
const TABLE_HIGH = 10_000;
let table: string[] | null = null;

function r(v: number): string {
  const tenths = Math.round(v * 10);
  if (tenths >= TABLE_LOW && tenths <= TABLE_HIGH) {
    if (!table) {
      table = new Array<string>(TABLE_HIGH - TABLE_LOW + 1);
      for (let t = TABLE_LOW; t <= TABLE_HIGH; t++) table[t - TABLE_LOW] = writeTenths(t);
    }
    return table[tenths - TABLE_LOW];
  }
  if (!(Math.abs(tenths) < 2e9)) return String(Math.round(v * 10) / 10);
  return writeTenths(tenths);
}

/**
 * A line through the kept points whose value is a number; a point without one breaks the line,
 * which resumes at the next number. A reading alone between breaks is closed on itself, so that
 * the line's round caps show it as a dot instead of nothing.
 */
export function linePath(keep: Uint32Array, time: Float64Array, value: Float64Array, x: (t: number) => number, y: (v: number) => number): string {
  const parts: string[] = [];
  let run = 0;
  for (let k = 0; k < keep.length; k++) {
    const i = keep[k];
    const v = value[i];
    if (Number.isNaN(v)) {
      if (run === 1) parts.push('Z');
      run = 0;
      continue;
    }
    parts.push((run > 0 ? 'L' : 'M') + r(x(time[i])) + ',' + r(y(v)));
    run++;
  }
  if (run === 1) parts.push('Z');
  return parts.join('');
}

/**
 * A stepped area (each value holds until the next point) between `y0` and the values, one closed
 * shape per run of numbers. `xs` holds each kept point's x.
 */
export function stepAreaPath(keep: Uint32Array, xs: Float64Array, value: Float64Array, y: (v: number) => number, y0: number): string {
  const parts: string[] = [];
  const base = r(y0);
  let runStart = -1;
  const close = () => {
    if (runStart < 0) return;
    parts.push('V' + base + 'H' + r(xs[runStart]) + 'Z');
    runStart = -1;
  };
  for (let k = 0; k < keep.length; k++) {
    const v = value[keep[k]];
    if (Number.isNaN(v)) {
      close();
      continue;
    }
    const px = r(xs[k]);
    const py = r(y(v));
    if (runStart < 0) {
      parts.push('M' + px + ',' + py);
      runStart = k;
    } else {
      parts.push('H' + px + 'V' + py);
    }
  }
  close();
  return parts.join('');
}
