/*
 * Checks the speed worked out from recorded finger positions. Each row is replayed as one touch
 * followed by moves, then the speed is asked for at a chosen time and compared to five decimals.
 */
import { describe, expect, it } from 'vitest';
import { PointerSpeed } from './pointer-speed';

/** Positions as [y, t]; the first is the touch. */
function speedAt(positions: [number, number][], t: number): number {
  const speed = new PointerSpeed();
  // The cast promises at least one position; an empty list would throw here.
  const [[y0, t0], ...rest] = positions as [[number, number], ...[number, number][]];
  speed.start(y0, t0);
  for (const [y, at] of rest) speed.record(y, at);
  return speed.at(t);
}

describe('PointerSpeed', () => {
  // In the flick row the touch at t 0 drops out of the window, leaving 20 px in 16 ms, so 1.25.
  it.each([
    ['a steady drag, asked at its last move', [[0, 0], [16, 16], [32, 32], [48, 48]], 48, 1],
    // A fast start, then 1 px every 16 ms: from t 48 on, 6 px in 96 ms.
    ['only the last 100 ms count', [[0, 0], [100, 16], ...Array.from({ length: 8 }, (_, k) => [101 + k, 32 + 16 * k])], 144, 6 / 96],
    ['a finger held still 40 ms or more has stopped', [[0, 0], [20, 16], [40, 32]], 73, 0],
    ['a flick after a long hold counts from the flick', [[0, 0], [10, 1000], [30, 1016]], 1016, 1.25],
    ['moves at the same height are no movement', [[0, 0], [40, 16], [40, 32], [40, 200]], 220, 0],
    ['a touch without a move', [[0, 0]], 10, 0],
  ] as [string, [number, number][], number, number][])('%s', (_name, positions, t, expected) => {
    expect(speedAt(positions, t)).toBeCloseTo(expected, 5);
  });
});
