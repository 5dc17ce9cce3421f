/*
 * Pins the exact strings that the axis labels, tooltip times and number formats produce, so
 * padding and letter case count. One locale object serves all cases, since a formatter depends on
 * its specifier alone. Dates are built and formatted in local time, so the expected text does not
 * depend on the machine's zone.
 */
import { describe, expect, it } from 'vitest';
import { Locale, multiFormatDate } from './locale';

const locale = new Locale(null);
const label = multiFormatDate(locale);
/**
 * Months count from zero, so at(2021, 1, 3) is 3 February at midnight.
 */
const at = (...p: [number, number, number?, number?, number?, number?, number?]) => new Date(p[0], p[1], p[2] ?? 1, p[3] ?? 0, p[4] ?? 0, p[5] ?? 0, p[6] ?? 0);

describe('time-axis labels', () => {
  it.each([
    ['not on a whole second', at(2021, 1, 3, 14, 5, 30, 250), ''],
    ['not on a whole minute', at(2021, 1, 3, 14, 5, 30), '14:05:30'],
    ['not on a whole hour', at(2021, 1, 3, 14, 5), '14:05'],
    ['on an hour', at(2021, 1, 3, 14), '14:00'],
    ['at midnight', at(2021, 1, 3), ' 3 Feb'],
    ['on the first of a month', at(2021, 1, 1), 'Feb'],
    ['on the first of the year', at(2021, 0, 1), '2021'],
  ])('%s', (_name, date, expected) => {
    expect(label(date)).toBe(expected);
  });
});

describe('tooltip formats', () => {
  it.each([
    ['%_I:%M%p', at(2021, 1, 3, 9, 5), ' 9:05am'],
    ['%_I:%M%p', at(2021, 1, 3, 22, 5), '10:05pm'],
    ['%_H:%M:%S', at(2021, 1, 3, 7, 5, 9), ' 7:05:09'],
    ['%e %b %_I%p', at(2021, 1, 3, 14), ' 3 Feb  2pm'],
    ['%e %b', at(2021, 11, 25), '25 Dec'],
  ])('%s', (format, date, expected) => {
    expect(locale.timeFormat(format)(date)).toBe(expected);
  });

  // 36.55 is stored slightly below its decimal value, so one decimal gives 36.5.
  it.each([
    ['', 97, '97'],
    ['', 1 / 3, '0.333333333333'],
    ['.0f', 97.6, '98'],
    ['.1f', 36.55, '36.5'],
    ['.2f', 2, '2.00'],
  ])('number format "%s" writes %d as %s', (format, n, expected) => {
    expect(locale.numberFormat(format)(n)).toBe(expected);
  });
});
