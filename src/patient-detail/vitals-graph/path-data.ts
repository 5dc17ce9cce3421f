// SVG path data written directly from the point columns: the series' lines and overlay areas
// hold up to four points per pixel column, and this is their hot loop. The characters go into
// one byte buffer that becomes a single string at the end, so that drawing a path makes no
// string per coordinate.

const M = 77;
const L = 76;
const H = 72;
const V = 86;
const Z = 90;
const COMMA = 44;
const MINUS = 45;
const DOT = 46;
const ZERO = 48;

/** Shared by all charts (drawing is never re-entered); grown as paths grow. */
let buf = new Uint8Array(1 << 15);
let len = 0;
const digits = new Uint8Array(12);
const decoder = new TextDecoder();

function room(extra: number): void {
  if (len + extra <= buf.length) return;
  const grown = new Uint8Array(Math.max(buf.length * 2, len + extra));
  grown.set(buf.subarray(0, len));
  buf = grown;
}

function put(code: number): void {
  room(1);
  buf[len++] = code;
}

/**
 * A coordinate written to a tenth of a pixel, which is finer than any screen shows; from whole
 * numbers, as writing fractions is the slow part of making path data.
 */
function putCoordinate(v: number): void {
  let tenths = Math.round(v * 10);
  if (!(Math.abs(tenths) < 2e9)) {
    const text = String(Math.round(v * 10) / 10);
    room(text.length);
    for (let i = 0; i < text.length; i++) buf[len++] = text.charCodeAt(i);
    return;
  }
  room(14);
  if (tenths < 0) {
    buf[len++] = MINUS;
    tenths = -tenths;
  }
  const digit = tenths % 10;
  let whole = (tenths - digit) / 10;
  let n = 0;
  do {
    const d = whole % 10;
    digits[n++] = ZERO + d;
    whole = (whole - d) / 10;
  } while (whole > 0);
  while (n > 0) buf[len++] = digits[--n];
  if (digit !== 0) {
    buf[len++] = DOT;
    buf[len++] = ZERO + digit;
  }
}

function take(): string {
  const text = len === 0 ? '' : decoder.decode(buf.subarray(0, len));
  len = 0;
  return text;
}

/**
 * A line through the kept points whose value is a number; a point without one breaks the line,
 * which resumes at the next number. A reading alone between breaks is closed on itself, so that
 * the line's round caps show it as a dot instead of nothing.
 */
export function linePath(keep: Uint32Array, time: Float64Array, value: Float64Array, x: (t: number) => number, y: (v: number) => number): string {
  len = 0;
  let run = 0;
  for (let k = 0; k < keep.length; k++) {
    const i = keep[k];
    const v = value[i];
    if (Number.isNaN(v)) {
      if (run === 1) put(Z);
      run = 0;
      continue;
    }
    put(run > 0 ? L : M);
    putCoordinate(x(time[i]));
    put(COMMA);
    putCoordinate(y(v));
    run++;
  }
  if (run === 1) put(Z);
  return take();
}

/**
 * A stepped area (each value holds until the next point) between `y0` and the values, one closed
 * shape per run of numbers. `xs` holds each kept point's x.
 */
export function stepAreaPath(keep: Uint32Array, xs: Float64Array, value: Float64Array, y: (v: number) => number, y0: number): string {
  len = 0;
  let runStart = -1;
  const close = () => {
    if (runStart < 0) return;
    put(V);
    putCoordinate(y0);
    put(H);
    putCoordinate(xs[runStart]);
    put(Z);
    runStart = -1;
  };
  for (let k = 0; k < keep.length; k++) {
    const v = value[keep[k]];
    if (Number.isNaN(v)) {
      close();
      continue;
    }
    if (runStart < 0) {
      put(M);
      putCoordinate(xs[k]);
      put(COMMA);
      putCoordinate(y(v));
      runStart = k;
    } else {
      put(H);
      putCoordinate(xs[k]);
      put(V);
      putCoordinate(y(v));
    }
  }
  close();
  return take();
}
