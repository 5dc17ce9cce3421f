/*
 * Checks when the waits of `later` end: `nextTask` runs against the real event loop,
 * `afterNextPaint` against fake timers and a stubbed animation frame.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { afterNextPaint, nextTask, PAINT_WAIT_MS } from './later';

describe('nextTask', () => {
  it('ends each wait in a later task, in the order the waits were asked, also when asked again from a wait that ended', async () => {
    const ended: string[] = [];
    const a = nextTask().then(() => {
      ended.push('a');
      return nextTask().then(() => ended.push('a2'));
    });
    const b = nextTask().then(() => ended.push('b'));
    const c = nextTask().then(() => ended.push('c'));
    // Lets the microtasks queued so far run: a wait that ended without a new task would already
    // have pushed its letter.
    await Promise.resolve();
    expect(ended).toEqual([]);
    await Promise.all([a, b, c]);
    // `a` asks again only after `b` and `c` have queued, so `a2` comes last.
    expect(ended).toEqual(['a', 'b', 'c', 'a2']);
  });
});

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
    // Stops one millisecond short: at 16 the frame has run but its timer has not, at 99 the
    // fallback is still pending.
    await vi.advanceTimersByTimeAsync(endsAfter - 1);
    expect(ended).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(ended).toBe(true);
  });
});
