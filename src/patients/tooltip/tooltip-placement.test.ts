/*
 * Checks `placeTooltip` in a 390 x 844 window: first the side and offsets chosen, then when it
 * asks for a scroll.
 */
import { describe, expect, it } from 'vitest';
import { placeTooltip } from './tooltip-placement';

const W = 390;
const H = 844;

describe('placeTooltip', () => {
  // In the last case 140 + 250 equals 390, which is not below the window width, and 140 + 10 - 250
  // is negative, so the panel is centred at 140 + 5 - 125 = 20.
  it.each([
    ['fits to the right: left-aligned at the element', { x: 20, y: 100, width: 60, height: 20 }, 200, { align: 'left', left: 20, top: 136 }],
    ['near the right edge: right edges line up', { x: 300, y: 100, width: 70, height: 20 }, 250, { align: 'right', right: 20, top: 136 }],
    ['right-aligned with fractions: truncated', { x: 300.6, y: 100.7, width: 70.2, height: 20.5 }, 250, { align: 'right', right: 19, top: 137 }],
    ['exactly fits when right-aligned', { x: 200, y: 100, width: 50, height: 20 }, 250, { align: 'right', right: 140, top: 136 }],
    ['too wide for either side: centred', { x: 100, y: 100, width: 150, height: 20 }, 300, { align: 'center', left: 25, top: 136 }],
    ['left edge exactly at the window edge is not left-aligned', { x: 140, y: 100, width: 10, height: 20 }, 250, { align: 'center', left: 20, top: 136 }],
  ])('%s', (_name, box, w, expected) => {
    expect(placeTooltip(box, w, W, H)).toEqual(expected);
  });

  // Three quarters of 844 is 633 and the comparison is strict, so 634 is the first to scroll, to
  // 634 - 200.
  it.each([
    [633, undefined],
    [634, 434],
    [800, 600],
  ])('an element at y %i scrolls the content to %s', (y, scrollTo) => {
    expect(placeTooltip({ x: 10, y, width: 20, height: 20 }, 100, W, H).scrollTo).toBe(scrollTo);
  });
});
