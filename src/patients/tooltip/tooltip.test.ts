/*
 * Runs Tooltip against a fake page and fake timers, so each deferred step can be released one at a
 * time. The slot for the shown tooltip is shared by the module, so each test closes what it
 * opened.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Tooltip, type TooltipEnv } from './tooltip';

function env(box = { x: 20, y: 700, width: 60, height: 20 }) {
  const current = { ...box };
  const e: TooltipEnv & { current: typeof current } = {
    current,
    elementBox: () => ({ ...current }),
    panelWidth: () => 200,
    windowSize: () => ({ width: 390, height: 844 }),
    scrollContent: vi.fn(async (top: number) => {
      // Scrolling down moves the element up in the window, so the second placement reads a
      // different box.
      current.y -= top;
    }),
  };
  return e;
}

describe('Tooltip', () => {
  afterEach(() => vi.useRealTimers());

  it('in the lowest quarter scrolls the content to y - 200 and is placed again after the scroll', async () => {
    vi.useFakeTimers();
    const e = env();
    const t = new Tooltip();
    t.start({ content: 'c' }, e);
    expect(t.visible).toBe(false);
    await vi.advanceTimersByTimeAsync(0);
    expect(t.visible).toBe(true);
    expect(e.scrollContent).toHaveBeenCalledWith(500);
    await vi.advanceTimersByTimeAsync(1);
    // The scroll to 500 brings y from 700 to 200, and 200 + 20 + 16 gives 236.
    expect(t.placement).toEqual({ align: 'left', left: 20, top: 236 });
    t.close();
  });

  it('stays hidden while another is shown; "Read more" closes before calling back, and the next one may show', async () => {
    vi.useFakeTimers();
    const first = new Tooltip();
    const second = new Tooltip();
    const more = vi.fn(() => expect(first.visible).toBe(false));
    first.start({ content: 'a', moreCallback: more }, env({ x: 0, y: 10, width: 5, height: 5 }));
    second.start({ content: 'b' }, env({ x: 0, y: 10, width: 5, height: 5 }));
    await vi.advanceTimersByTimeAsync(0);
    expect([first.visible, second.visible]).toEqual([true, false]);
    first.readMore();
    expect(more).toHaveBeenCalledTimes(1);
    // The second tooltip's own timer has already run and given up, and closing the first does not
    // wake it, so it is shown by hand.
    second.show();
    expect(second.visible).toBe(true);
    second.close();
  });
});
