/*
 * Checks the duration formatter and the countdown that shows its text, on a faked clock set to one
 * fixed moment before each test. The fake serves both Date.now, from which the countdown works out
 * the time left, and setInterval, which drives its ticks. setSystemTime moves the clock without
 * firing a tick, while advanceTimersByTime moves the clock and the timers together.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Countdown, formatDuration } from './countdown';

const NOW = Date.parse('2026-12-26T10:00:00Z');

beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(NOW);
});
afterEach(() => vi.useRealTimers());

describe('formatDuration', () => {
  // The smallest unit of the template is rounded and the largest is never wrapped: 7,261,000 ms as
  // mm:ss is 121 minutes and 1 second, and 59,600 ms as mm is 0.99 of a minute, so 01.
  it.each([
    [299_000, 'hh:mm:ss', '00:04:59'],
    [26 * 3_600_000, 'hh:mm:ss', '26:00:00'],
    [90_000, 'mm:ss', '01:30'],
    [2 * 3_600_000 + 61_000, 'mm:ss', '121:01'],
    [1_499, 'ss', '01'],
    [1_500, 'ss', '02'],
    [59_600, 'mm', '01'],
    [0, 'hh:mm:ss', '00:00:00'],
  ])('%s ms as %s is %s', (ms, template, text) => {
    expect(formatDuration(ms, template)).toBe(text);
  });
});

describe('Countdown', () => {
  it('counts down once per interval and stays at zero', () => {
    const c = new Countdown();
    c.update({ endTime: new Date(NOW + 90_000).toISOString(), format: 'hh:mm:ss', interval: 1000 });
    expect(c.text).toBe('00:01:30');
    vi.advanceTimersByTime(1000);
    expect(c.text).toBe('00:01:29');
    // The last of these ticks falls exactly on the end time; zero left counts as finished, so that
    // tick clears its own interval.
    vi.advanceTimersByTime(89_000);
    expect(c.text).toBe('00:00:00');
    expect(vi.getTimerCount()).toBe(0);
    vi.advanceTimersByTime(5000);
    expect(c.text).toBe('00:00:00');
  });

  // A late tick: the clock moved on `late` ms more than the timer ran before the next tick.
  it.each([
    [0, '00:09'],
    [400, '00:09'],
    [600, '00:08'],
    [4000, '00:05'],
    [20_000, '00:00'],
  ])('a tick %s ms late shows the time left by the clock: %s', (late, text) => {
    const c = new Countdown();
    c.update({ endTime: NOW + 10_000, format: 'mm:ss', interval: 1000 });
    // The tick then fires 1000 ms later by the moved clock: with 600 ms late, 10,000 - 600 - 1000
    // leaves 8400 ms, rounded to 00:08.
    vi.setSystemTime(NOW + late);
    vi.advanceTimersByTime(1000);
    expect(c.text).toBe(text);
    expect(vi.getTimerCount()).toBe(text === '00:00' ? 0 : 1);
  });

  it('reads the clock again when the app comes back, after its timers were held while it was away', () => {
    const c = new Countdown();
    c.update({ endTime: NOW + 10 * 60_000, format: 'hh:mm:ss', interval: 1000 });
    vi.setSystemTime(NOW + 4 * 60_000);
    // Resuming runs update again with the inputs it kept, which clears the old interval before
    // arming another; hence one timer, not two.
    c.resume();
    expect(c.text).toBe('00:06:00');
    expect(vi.getTimerCount()).toBe(1);
    vi.setSystemTime(NOW + 11 * 60_000);
    c.resume();
    expect(c.text).toBe('00:00:00');
    expect(vi.getTimerCount()).toBe(0);
  });

  it('restarts from the new end time when an input changes, with one timer', () => {
    const c = new Countdown();
    c.update({ endTime: NOW + 60_000, interval: 1000 });
    c.update({ endTime: NOW + 120_000, interval: 1000 });
    expect(vi.getTimerCount()).toBe(1);
    expect(c.text).toBe('02:00');
  });

  it.each([
    ['an end time already past', NOW - 5000, '00:00:00'],
    ['no end time', null, ''],
  ])('%s shows "%s" and runs no timer', (_name, endTime, text) => {
    const c = new Countdown();
    c.update({ endTime, format: 'hh:mm:ss', interval: 1000 });
    expect(c.text).toBe(text);
    expect(vi.getTimerCount()).toBe(0);
  });

  it('falls back to "mm:ss" and stops its timer when removed', () => {
    const c = new Countdown();
    // No interval is given, so the timer would tick every 1 ms, but no time passes here: the text
    // comes from the tick that update itself makes.
    c.update({ endTime: NOW + 61_000, format: '' });
    expect(c.text).toBe('01:01');
    c.destroy();
    expect(vi.getTimerCount()).toBe(0);
  });
});
