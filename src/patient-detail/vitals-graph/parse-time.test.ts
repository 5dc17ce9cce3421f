/*
 * Holds parseTime to the results of Date.parse over ISO shapes with varied fractions, offsets and
 * calendar edges, and checks its handling of unreadable and non-text input.
 */
import { describe, expect, it } from 'vitest';
import { parseTime } from './parse-time';

describe('parseTime', () => {
  it.each([
    '2021-03-01T10:05:00Z',
    '2021-03-01T10:05:00.123Z',
    '2021-03-01T10:05:00.1Z',
    '2021-03-01T10:05:00.123456Z',
    '2021-03-01T10:05Z',
    '2021-03-01T10:05:00+02:00',
    '2021-03-01T10:05:00-0530',
    '2021-03-01T10:05:00+01',
    '2021-02-31T10:05:00Z',
    '2021-03-01T10:05:00',
    '2021-03-01',
    '2021-12-31T23:59:59.999Z',
    '2024-02-29T12:00:00Z',
    '1969-12-31T23:59:59.999Z',
    '1900-03-01T00:00:00+01:00',
  ])('reads %s as Date.parse does', (text) => {
    // Expected values are computed in the same run, so texts without an offset pass in whichever
    // time zone the tests use.
    expect(parseTime(text)).toBe(Date.parse(text));
  });

  it.each([['not a time'], [''], [null], [undefined], [{}], [NaN]])('gives NaN for %s', (value) => {
    expect(parseTime(value)).toBeNaN();
  });

  it('takes dates and numbers as they are', () => {
    expect(parseTime(new Date(5))).toBe(5);
    expect(parseTime(7)).toBe(7);
  });
});
