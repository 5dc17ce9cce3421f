/*
 * Checks which events an idle watch sends, and when: a start after the quiet period, a warning for
 * each second left, then a timeout, or an end when activity comes first. A fake clock drives
 * everything, and the events are mostly compared as a list of strings in the order they came.
 * Advancing the timers moves the date along with them, while setting the system time moves the
 * date alone; the suspended-page cases rest on that difference.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { IdleWatch } from './idle';

/**
 * The returned array goes on filling as events arrive, so a later expectation sees the whole
 * history since the recording began. The number after "warn" is the seconds left.
 */
function record(idle: IdleWatch): string[] {
  const seen: string[] = [];
  idle.on('idleStart', () => seen.push('start'));
  idle.on('warn', (n) => seen.push(`warn ${n}`));
  idle.on('idleEnd', () => seen.push('end'));
  idle.on('timeout', () => seen.push('timeout'));
  return seen;
}

describe('IdleWatch', () => {
  beforeEach(() => {
    vi.useFakeTimers();
    vi.setSystemTime(new Date('2026-03-02T08:00:00Z'));
  });
  afterEach(() => vi.useRealTimers());

  // Both periods are in seconds. With the defaults the warnings come at 100, 101 and 102 s with 3,
  // 2 and 1 left, and the timeout at 103 s.
  function make(idleSeconds = 100, warningSeconds = 3): IdleWatch {
    const idle = new IdleWatch();
    idle.setIdle(idleSeconds);
    idle.setTimeout(warningSeconds);
    return idle;
  }

  it('warns once a second after the idle period and then times out', () => {
    const idle = make();
    const seen = record(idle);
    idle.watch();
    vi.advanceTimersByTime(99_999);
    expect(seen).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(seen).toEqual(['start', 'warn 3']);
    vi.advanceTimersByTime(2000);
    expect(seen).toEqual(['start', 'warn 3', 'warn 2', 'warn 1']);
    vi.advanceTimersByTime(1000);
    expect(seen.at(-1)).toBe('timeout');
    expect(idle.isWatching()).toBe(false);
    // The timeout also ends the watch, so however long the clock runs on, no second one may come.
    vi.advanceTimersByTime(1_000_000);
    expect(seen.filter((s) => s === 'timeout')).toHaveLength(1);
  });

  it('activity before the idle moment pushes it back; activity during the warning ends idleness', () => {
    const idle = make();
    const seen = record(idle);
    idle.watch();
    vi.advanceTimersByTime(60_000);
    // Activity at 60 s moves the idle moment from 100 s to 160 s; the next step stops at 159 s,
    // still silent.
    idle.interrupt();
    vi.advanceTimersByTime(99_000);
    expect(seen).toEqual([]);
    vi.advanceTimersByTime(1000);
    expect(seen).toEqual(['start', 'warn 3']);
    // This activity falls in the warning, so it sends the end event and a full quiet period of 100
    // s begins again, with the next warning exactly at its close.
    idle.interrupt();
    expect(seen.at(-1)).toBe('end');
    vi.advanceTimersByTime(99_999);
    expect(seen.at(-1)).toBe('end');
    vi.advanceTimersByTime(1);
    expect(seen.at(-1)).toBe('warn 3');
  });

  it('a restart of the watch counts from the last activity, not from the restart', () => {
    const idle = make();
    const seen = record(idle);
    idle.watch();
    vi.advanceTimersByTime(50_000);
    // The 50 s before the restart still count: with the 50 s after it they make up the 100 s quiet
    // period.
    idle.unwatch();
    idle.watch();
    vi.advanceTimersByTime(50_000);
    expect(seen).toEqual(['start', 'warn 3']);
  });

  it('a restart during the warning goes on with the seconds that are left', () => {
    const idle = make(100, 10);
    const seen = record(idle);
    idle.watch();
    // 104 s is 4 s into a warning of 10 s, so 6 are left. The restart must neither begin again at
    // 10 nor count as activity.
    vi.advanceTimersByTime(104_000);
    expect(seen.at(-1)).toBe('warn 6');
    idle.unwatch();
    idle.watch();
    expect(seen.at(-1)).toBe('warn 6');
    vi.advanceTimersByTime(1000);
    expect(seen.at(-1)).toBe('warn 5');
  });

  it('an idle period longer than a timer can wait neither spins nor warns early, and warns when due', () => {
    // 30 days are 2,592,000,000 ms, more than the 2,147,483,647 ms a timer can hold; a longer
    // delay overflows and fires almost at once.
    const days = 30 * 86_400;
    const idle = make(days, 60);
    const seen = record(idle);
    const timers = vi.spyOn(globalThis, 'setTimeout');
    idle.watch();
    vi.advanceTimersByTime(60_000);
    // A watch that kept setting overflowing timers would call setTimeout many times within this
    // minute.
    expect(timers.mock.calls.length).toBeLessThanOrEqual(1);
    vi.advanceTimersByTime(days * 1000 - 60_000 - 1);
    expect(seen).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(seen).toEqual(['start', 'warn 60']);
  });

  it('does nothing while not watching, but remembers the activity', () => {
    const idle = make();
    const seen = record(idle);
    vi.advanceTimersByTime(500_000);
    expect(seen).toEqual([]);
    // Activity at 500 s is noted although the watch is not running, so 99 s after it the quiet
    // period is not over. Without it, the watch would start long overdue.
    idle.interrupt();
    idle.watch();
    vi.advanceTimersByTime(99_000);
    expect(seen).toEqual([]);
  });

  it('counts the configured events on the target as activity', () => {
    const target = new EventTarget();
    const idle = make();
    idle.attach(target);
    const seen = record(idle);
    idle.watch();
    // The events come 90 s apart, so if one of them did not count, the quiet time would pass 100 s
    // before the next and a start would be recorded.
    for (const type of ['keydown', 'wheel', 'mousedown', 'touchstart', 'touchmove', 'scroll']) {
      vi.advanceTimersByTime(90_000);
      target.dispatchEvent(new Event(type));
    }
    // A mouse move is not activity: the warning still comes 100 s after the scroll event, the last
    // one that counted.
    target.dispatchEvent(new Event('mousemove'));
    vi.advanceTimersByTime(99_000);
    expect(seen).toEqual([]);
    vi.advanceTimersByTime(1000);
    expect(seen).toEqual(['start', 'warn 3']);
  });

  it('sends a keep-alive every 10 s while not idle', () => {
    const idle = make(25, 3);
    const keepalive = vi.fn();
    idle.on('keepalive', keepalive);
    idle.watch();
    vi.advanceTimersByTime(20_000);
    expect(keepalive).toHaveBeenCalledTimes(2);
    // Keep-alives came at 10 and 20 s. Idleness begins at 25 s, so those due at 30 and 40 s are
    // not sent.
    vi.advanceTimersByTime(20_000);
    expect(keepalive).toHaveBeenCalledTimes(2);
  });

  describe('a page suspended while the phone is locked', () => {
    // Quiet for 60 s, then a warning of 60 s. The page is suspended `at` seconds after the last
    // activity: its timers stop, while the clock moves on by `jump` seconds. It wakes by its
    // next timer, by being shown again, or by the first touch; `next` is what the second after
    // brings.
    type Wake = 'timer' | 'shown' | 'touch';
    // At 66 s the warning has run 6 s; a jump of 30 s makes that 36, so 24 are left, or 23 when
    // waking by a timer takes one more second. From 30 s, a jump of 60 s lands 30 s into the
    // warning. Once both periods have run out, a touch must bring the timeout and not the end
    // event.
    const cases: { name: string; at: number; jump: number; wake: Wake; seen: string[]; next?: string }[] = [
      { name: 'warning, 30 s away, its next tick', at: 66, jump: 30, wake: 'timer', seen: ['warn 23'], next: 'warn 22' },
      { name: 'warning, shown again within it', at: 66, jump: 30, wake: 'shown', seen: ['warn 24'], next: 'warn 23' },
      { name: 'warning, a touch within it', at: 66, jump: 30, wake: 'touch', seen: ['end'] },
      { name: 'warning ran out, its next tick', at: 66, jump: 90, wake: 'timer', seen: ['timeout'] },
      { name: 'warning ran out, shown again', at: 66, jump: 90, wake: 'shown', seen: ['timeout'] },
      { name: 'warning ran out, then a touch', at: 66, jump: 90, wake: 'touch', seen: ['timeout'] },
      { name: 'quiet, shown again within the warning', at: 30, jump: 60, wake: 'shown', seen: ['start', 'warn 30'], next: 'warn 29' },
      { name: 'quiet, both periods ran out, shown again', at: 30, jump: 120, wake: 'shown', seen: ['start', 'timeout'] },
      { name: 'quiet, both periods ran out, then a touch', at: 30, jump: 120, wake: 'touch', seen: ['start', 'timeout'] },
    ];

    it.each(cases)('$name', ({ at, jump, wake, seen: expected, next }) => {
      const target = new EventTarget();
      const idle = make(60, 60);
      idle.attach(target);
      idle.watch();
      vi.advanceTimersByTime(at * 1000);
      // Recording begins only now, so for the cases at 66 s the start and the earlier warnings are
      // not in the list.
      const seen = record(idle);
      // Moves the date without running any timer, as a suspended page would find it on waking.
      vi.setSystemTime(Date.now() + jump * 1000);
      if (wake === 'timer') vi.advanceTimersByTime(1000);
      else target.dispatchEvent(new Event(wake === 'shown' ? 'visibilitychange' : 'touchstart'));
      expect(seen).toEqual(expected);
      vi.advanceTimersByTime(1000);
      // One second later the countdown goes on by one, or nothing is added where the case has no
      // next event.
      expect(seen).toEqual(next ? [...expected, next] : expected);
      if (expected.includes('timeout')) {
        vi.advanceTimersByTime(600_000);
        expect(seen).toEqual(expected);
        expect(idle.isWatching()).toBe(false);
      }
    });
  });
});
