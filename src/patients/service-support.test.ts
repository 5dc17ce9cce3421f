/*
 * Pins the millisecond at which afterNextPaint resolves, using a stubbed requestAnimationFrame and
 * faked timers: 17 when the frame is drawn at 16, PAINT_WAIT_MS when none is drawn.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { afterNextPaint, PAINT_WAIT_MS } from './service-support';

describe('afterNextPaint', () => {
  afterEach(() => {
    vi.unstubAllGlobals();
    vi.useRealTimers();
  });

  it.each([
    // the timer the frame sets runs a millisecond after it
    ['a page that draws its next frame', 16, 17],
    ['a hidden page, which draws no frame', null, PAINT_WAIT_MS],
  ])('ends the wait for %s', async (_case, frameAfter, endsAfter) => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    vi.stubGlobal('requestAnimationFrame', (draw: () => void) => {
      if (frameAfter !== null) setTimeout(draw, frameAfter);
      return 1;
    });
    let ended = false;
    void afterNextPaint().then(() => (ended = true));
    // One millisecond short, the wait must still be pending: 16 and then 1 for the drawn frame.
    await vi.advanceTimersByTimeAsync(endsAfter - 1);
    expect(ended).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(ended).toBe(true);
  });
});
