// Reduces a series to what the pixels can show: per pixel column its first, last, lowest and
// highest reading, so that no peak is lost; runs without readings are kept as one break.

/** Working space shared by all charts (drawing is never re-entered); grown as series grow. */
let scratch = new Uint32Array(1024);

/** Writes one column's points (first, lowest and highest in time order, last) without repeats; returns the new count. */
function emitColumn(out: Uint32Array, count: number, first: number, last: number, lo: number, hi: number): number {
  const a = first;
  let b = lo < hi ? lo : hi;
  let c = lo < hi ? hi : lo;
  const d = last;
  if (b === a) b = -1;
  if (c === a || c === b) c = -1;
  out[count++] = a;
  if (b >= 0 && b !== d) out[count++] = b;
  if (c >= 0 && c !== d) out[count++] = c;
  if (d !== a) out[count++] = d;
  return count;
}

/** Indexes of the points to draw, in order. `xs` holds each point's x in pixels. */
export function reduceToPixelColumns(xs: Float64Array, value: Float64Array): Uint32Array {
  const n = xs.length;
  // A column emits at most four points and a break one more: room for the worst case.
  if (scratch.length < n) scratch = new Uint32Array(Math.max(n, scratch.length * 2));
  const out = scratch;
  let count = 0;
  let col = NaN;
  let first = -1;
  let last = -1;
  let lo = -1;
  let hi = -1;
  let loValue = 0;
  let hiValue = 0;
  let lastWasBreak = false;
  for (let i = 0; i < n; i++) {
    const v = value[i];
    if (v !== v) {
      if (first >= 0) count = emitColumn(out, count, first, last, lo, hi);
      first = -1;
      col = NaN;
      if (!lastWasBreak) out[count++] = i;
      lastWasBreak = true;
      continue;
    }
    lastWasBreak = false;
    const x = Math.floor(xs[i]);
    if (x !== col || first < 0) {
      if (first >= 0) count = emitColumn(out, count, first, last, lo, hi);
      col = x;
      first = last = lo = hi = i;
      loValue = hiValue = v;
    } else {
      last = i;
      if (v < loValue) {
        lo = i;
        loValue = v;
      }
      if (v > hiValue) {
        hi = i;
        hiValue = v;
      }
    }
  }
  if (first >= 0) count = emitColumn(out, count, first, last, lo, hi);
  return out.slice(0, count);
}
