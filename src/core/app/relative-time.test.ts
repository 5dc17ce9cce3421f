/*
 * Checks the wording of durations and of moments relative to now, mostly at the lengths where one
 * row of the word table gives way to the next. The words in force are module state shared by the
 * tests, hence the reset after each one.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { durationInWords, relativeToNow, resetDateDisplayLocale, setRelativeTimeWords } from './relative-time';

const S = 1000;
const MIN = 60 * S;
const H = 60 * MIN;
const D = 24 * H;

describe('relative-time words', () => {
  afterEach(() => resetDateDisplayLocale());

  // Pairs sit on both sides of a rounding step: 319 days are about 10.48 months and round to 10,
  // while 320 round to 11, past that row's limit, and read "a year".
  it.each([
    [0, 'moments'],
    [44 * S, 'moments'],
    [45 * S, 'one min'],
    [89 * S, 'one min'],
    [90 * S, '2 mins'],
    [44 * MIN, '44 mins'],
    [45 * MIN, 'an hr'],
    [89 * MIN, 'an hr'],
    [90 * MIN, '2 hrs'],
    [21 * H, '21 hrs'],
    [22 * H, 'a day'],
    [35 * H, 'a day'],
    [36 * H, '2 days'],
    [25 * D, '25 days'],
    [26 * D, 'a month'],
    [45 * D, 'a month'],
    [46 * D, '2 months'],
    [319 * D, '10 months'],
    [320 * D, 'a year'],
    [600 * D, '2 years'],
  ])('%d ms reads "%s"', (ms, words) => {
    expect(durationInWords(ms)).toBe(words);
  });

  it('says "ago" for the past and "in" for the future', () => {
    const now = Date.UTC(2026, 0, 10, 12);
    expect(relativeToNow(now - 5 * MIN, now)).toBe('5 mins ago');
    expect(relativeToNow(new Date(now + 3 * D), now)).toBe('in 3 days');
    expect(relativeToNow(now - 10 * S, now)).toBe('moments ago');
  });

  it('takes other words for a while and puts the app words back on reset', () => {
    setRelativeTimeWords({ h: '1 hour', hh: '%d hours' });
    expect(durationInWords(45 * MIN)).toBe('1 hour');
    expect(durationInWords(12 * H)).toBe('12 hours');
    resetDateDisplayLocale();
    expect(durationInWords(12 * H)).toBe('12 hrs');
  });
});
