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
