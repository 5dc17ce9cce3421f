// Reduces a series to what the pixels can show: per pixel column its first, last, lowest and
// highest reading, so that no peak is lost; runs without readings are kept as one break.

/** Working space shared by all charts (drawing is never re-entered); grown as series grow. */
let scratch = new Uint32Array(1024);

/** Indexes of the points to draw, in order. `toPixel` maps a time (ms) to its x in pixels. */
export function reduceToPixelColumns(time: Float64Array, value: Float64Array, toPixel: (t: number) => number): Uint32Array {
  const n = time.length;
  if (scratch.length < n) scratch = new Uint32Array(Math.max(n, scratch.length * 2));
  const out = scratch;
  let count = 0;
  let col = NaN;
  let first = -1;
  let last = -1;
  let lo = -1;
  let hi = -1;
  let lastWasBreak = false;

  const flush = () => {
    if (first < 0) return;
    // Emit the column's points in time order without repeats.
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
    first = -1;
  };

  for (let i = 0; i < n; i++) {
    const v = value[i];
    if (Number.isNaN(v)) {
      flush();
      col = NaN;
      if (!lastWasBreak) out[count++] = i;
      lastWasBreak = true;
      continue;
    }
    lastWasBreak = false;
    const x = Math.floor(toPixel(time[i]));
    if (x !== col || first < 0) {
      flush();
      col = x;
      first = last = lo = hi = i;
    } else {
      last = i;
      if (v < value[lo]) lo = i;
      if (v > value[hi]) hi = i;
    }
  }
  flush();
  return out.slice(0, count);
}
