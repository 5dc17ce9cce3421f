// Plain functions with the arithmetic of a d3 continuous scale, for the loops over many points.
import type { ScaleLinear, ScaleTime } from 'd3-scale';

/** The scale's own mapping (domain and range of two values, no clamping) as a plain function. */
export function linearMap(scale: ScaleTime<number, number> | ScaleLinear<number, number>): (v: number) => number {
  const [d0, d1] = scale.domain().map(Number);
  const [r0, r1] = scale.range();
  const span = d1 - d0;
  if (!span) {
    const mid = Number.isNaN(span) ? NaN : r0 + (r1 - r0) * 0.5;
    return () => mid;
  }
  const dr = r1 - r0;
  return (v: number) => r0 + dr * ((v - d0) / span);
}

/**
 * The scale's x of every time in the column. The series of one chart mostly share their time
 * column, and a refresh of the same times on the same range hands the same column again: the
 * positions of the last column and scale are kept for those.
 */
let lastPositions: { time: Float64Array; d0: number; d1: number; r0: number; r1: number; xs: Float64Array } | null = null;

export function positionsOf(time: Float64Array, scale: ScaleTime<number, number> | ScaleLinear<number, number>): Float64Array {
  const [d0, d1] = scale.domain().map(Number);
  const [r0, r1] = scale.range();
  const last = lastPositions;
  if (last && last.time === time && last.d0 === d0 && last.d1 === d1 && last.r0 === r0 && last.r1 === r1) return last.xs;
  const x = linearMap(scale);
  const xs = new Float64Array(time.length);
  for (let i = 0; i < time.length; i++) xs[i] = x(time[i]);
  lastPositions = { time, d0, d1, r0, r1, xs };
  return xs;
}
