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

/** The most characters one point writes: a command and two coordinates of up to 22 characters each, a comma. */
const PER_POINT = 48;
/** Room for the closing commands after the last point. */
const TAIL = 64;

/** Shared by all charts (drawing is never re-entered); grown as paths grow. */
let shared = new Uint8Array(1 << 15);
const decoder = new TextDecoder();

function bufferFor(points: number): Uint8Array {
  const needed = points * PER_POINT + TAIL;
  if (shared.length < needed) shared = new Uint8Array(Math.max(needed, shared.length * 2));
  return shared;
}

/**
 * Writes a coordinate to a tenth of a pixel, which is finer than any screen shows, at `at`;
 * returns where the next character goes. Made from whole numbers, as writing fractions is the
 * slow part of making path data.
 */
function writeCoordinate(buf: Uint8Array, at: number, v: number): number {
  let tenths = Math.round(v * 10);
  if (!(Math.abs(tenths) < 2e9)) {
    const text = String(Math.round(v * 10) / 10);
    for (let i = 0; i < text.length && i < 22; i++) buf[at++] = text.charCodeAt(i);
    return at;
  }
  // Whole numbers in 32 bits from here, so that the digits come from integer arithmetic.
  tenths |= 0;
  if (tenths < 0) {
    buf[at++] = MINUS;
    tenths = -tenths;
  }
  let whole = (tenths / 10) | 0;
  const digit = tenths - whole * 10;
  // The whole part's digits, highest first.
  let scale = 1;
  while (scale * 10 <= whole) scale *= 10;
  while (scale >= 1) {
    const d = (whole / scale) | 0;
    buf[at++] = ZERO + d;
    whole -= d * scale;
    scale = (scale / 10) | 0;
  }
  if (digit !== 0) {
    buf[at++] = DOT;
    buf[at++] = ZERO + digit;
  }
  return at;
}

function text(buf: Uint8Array, length: number): string {
  return length === 0 ? '' : decoder.decode(buf.subarray(0, length));
}

/**
 * A line through the kept points whose value is a number; a point without one breaks the line,
 * which resumes at the next number. A reading alone between breaks is closed on itself, so that
 * the line's round caps show it as a dot instead of nothing. `xs` holds each point's x.
 */
export function linePath(keep: Uint32Array, xs: Float64Array, value: Float64Array, y: (v: number) => number): string {
  const buf = bufferFor(keep.length);
  let at = 0;
  let run = 0;
  for (let k = 0; k < keep.length; k++) {
    const i = keep[k];
    const v = value[i];
    if (v !== v) {
      if (run === 1) buf[at++] = Z;
      run = 0;
      continue;
    }
    buf[at++] = run > 0 ? L : M;
    at = writeCoordinate(buf, at, xs[i]);
    buf[at++] = COMMA;
    at = writeCoordinate(buf, at, y(v));
    run++;
  }
  if (run === 1) buf[at++] = Z;
  return text(buf, at);
}

/**
 * A stepped area (each value holds until the next point) between `y0` and the values, one closed
 * shape per run of numbers. `xs` holds each kept point's x.
 */
export function stepAreaPath(keep: Uint32Array, xs: Float64Array, value: Float64Array, y: (v: number) => number, y0: number): string {
  const buf = bufferFor(keep.length);
  let at = 0;
  let runStart = -1;
  for (let k = 0; k <= keep.length; k++) {
    const v = k < keep.length ? value[keep[k]] : NaN;
    if (v !== v) {
      // The end of a run: down to the base and back to where it started.
      if (runStart >= 0) {
        buf[at++] = V;
        at = writeCoordinate(buf, at, y0);
        buf[at++] = H;
        at = writeCoordinate(buf, at, xs[runStart]);
        buf[at++] = Z;
        runStart = -1;
      }
      continue;
    }
    if (runStart < 0) {
      buf[at++] = M;
      at = writeCoordinate(buf, at, xs[k]);
      buf[at++] = COMMA;
      at = writeCoordinate(buf, at, y(v));
      runStart = k;
    } else {
      buf[at++] = H;
      at = writeCoordinate(buf, at, xs[k]);
      buf[at++] = V;
      at = writeCoordinate(buf, at, y(v));
    }
  }
  return text(buf, at);
}
