/*
 * Pins down the display functions with tables of raw values and expected texts, including empty,
 * null and unreadable input. The date tests run in a fixed zone, and those that name days relative
 * to the present pass their own `now`, so results depend on neither the machine's zone nor its
 * clock.
 */
import { DateTime } from 'luxon';
import { describe, expect, it } from 'vitest';
import { useZone } from '@/core/testing/zone';
import {
  DisplayNamePattern,
  daysAgo,
  daysList,
  formatRawDeviceId,
  localTime,
  patientIdentifier,
  riskBandToClass,
  stringRound,
  timeOnly,
} from './display-filters';

const { LASTNAME_FIRSTNAME, FIRSTNAME_LASTNAME } = DisplayNamePattern;

describe('patientIdentifier', () => {
  // The rows follow the order of precedence: `patientId`, names, `healthServiceId`, the identifier
  // map, then the first six characters of `id`. A map with an empty first value ends the search
  // with '--', even though a second value and an `id` exist.
  it.each([
    ['the organisation id before the names', { patientId: 'H123', firstName: 'Ann' }, LASTNAME_FIRSTNAME, 'Patient H123'],
    ['last name first, trimmed', { firstName: '  Ann ', lastName: 'Lee' }, LASTNAME_FIRSTNAME, 'Lee, Ann'],
    ['first name first', { firstName: '  Ann ', lastName: 'Lee' }, FIRSTNAME_LASTNAME, 'Ann Lee'],
    ['first name first without a pattern', { firstName: 'Ann', lastName: 'Lee' }, undefined, 'Ann Lee'],
    ['first name first with the pattern false', { firstName: 'Ann', lastName: 'Lee' }, false, 'Ann Lee'],
    ['a lone first name', { firstName: 'Ann' }, LASTNAME_FIRSTNAME, 'Ann'],
    ['a lone last name', { lastName: 'Lee' }, FIRSTNAME_LASTNAME, 'Lee'],
    ['a name of blanks only', { firstName: '   ' }, undefined, '--'],
    ['the health-service id', { lastName: ' ', healthServiceId: 'NHS9' }, undefined, 'Patient NHS9'],
    ['the first health-service identifier', { healthServiceIdentifierMap: { a: 'X1', b: 'X2' }, id: 'abc-def-123' }, undefined, 'Patient X1'],
    ['an empty first identifier stops there', { healthServiceIdentifierMap: { a: '', b: 'X2' }, id: 'abc-def-123' }, undefined, '--'],
    ['the start of the platform id', { id: 'abc-def-123' }, undefined, 'Patient abc-de'],
    ['an empty record', {}, undefined, '--'],
    ['no record', undefined, undefined, '--'],
    ['null', null, undefined, '--'],
  ])('%s', (_name, record, pattern, expected) => {
    expect(patientIdentifier(record, pattern as string | false | undefined)).toBe(expected);
  });
});

describe('formatRawDeviceId', () => {
  // '0001XY2A3F' starts with 0001, so its last four characters count; other ids use five.
  // '12-0x1F' leaves '-0x1F', which begins with no hexadecimal digit and gives 'NAN', while
  // '00ab12' leaves '0ab12' and loses its zero.
  it.each([
    ['0001XY2A3F', '2A3F'],
    ['AB12-C0FFE', 'C0FFE'],
    ['0001-000F', 'F'],
    ['0002-XYZ12', 'NAN'],
    ['12-0x1F', 'NAN'],
    ['00ab12', 'AB12'],
    ['', ''],
    [undefined, undefined],
    [null, null],
  ])('%j gives %j', (raw, expected) => {
    expect(formatRawDeviceId(raw)).toBe(expected);
  });
});

describe('riskBandToClass and stringRound', () => {
  // Only the numbers 0 to 3 have a class; the text '3' is not converted.
  it.each([
    [0, 'ews0'],
    [3, 'ews3'],
    ['3', 'unknown'],
    [4, 'unknown'],
    [1.5, 'unknown'],
    [null, 'unknown'],
  ])('riskBandToClass(%j) is %j', (value, expected) => {
    expect(riskBandToClass(value)).toBe(expected);
  });

  // Halves go up, towards positive infinity: 37.25 becomes 372.5, then 373 and 37.3, but -1.25
  // becomes -12.5, then -12 and -1.2.
  it.each([
    ['37.25', 37.3],
    [-1.25, -1.2],
    ['  36.04 °C', 36],
    [12, 12],
    ['abc', NaN],
    [undefined, NaN],
  ])('stringRound(%j) is %s', (value, expected) => {
    expect(stringRound(value)).toBe(expected);
  });
});

describe('date filters', () => {
  // a phone one hour ahead of UTC
  useZone('UTC+1');

  // A text without zone is read as UTC, so the first two rows agree. 13:05+02:00 is 11:05 UTC,
  // which is 12:05 on this phone.
  it.each([
    ['2026-03-04T13:05:00Z', '14:05'],
    ['2026-03-04T13:05:00', '14:05'],
    ['2026-03-04T13:05:00+02:00', '12:05'],
    ['', ''],
    [undefined, ''],
    ['not a date', ''],
  ])('timeOnly(%j) is %j', (value, expected) => {
    expect(timeOnly(value)).toBe(expected);
  });

  const now = DateTime.fromISO('2026-03-06T10:00:00', { zone: 'UTC+1' });
  // Unlike in `timeOnly`, a text without zone is local time here. Whole calendar days are
  // compared, so 23:59 and 00:00 of March 5 are both yesterday. Tomorrow is measured from its
  // midnight, 14 hours after `now`, not from 08:00.
  it.each([
    ['earlier today', '2026-03-06T00:10:00', 'Today', 'today'],
    ['yesterday late', '2026-03-05T23:59:00', 'Yesterday', 'yesterday'],
    ['yesterday early', '2026-03-05T00:00:00', 'Yesterday', 'yesterday'],
    ['two days ago', '2026-03-04T08:00:00', 'Wednesday, March 4', '2 days ago'],
    ['tomorrow', '2026-03-07T08:00:00', 'Saturday, March 7', 'in 14 hrs'],
  ])('%s: daysList and daysAgo', (_name, value, list, ago) => {
    expect(daysList(value, now)).toBe(list);
    expect(daysAgo(value, undefined, now)).toBe(ago);
  });

  it('daysAgo writes older dates, at their own time, in the given format', () => {
    // The format is applied to the full local time and not to the start of the day, so 08:30
    // survives.
    expect(daysAgo('2026-03-01T08:30:00', 'd MMM, HH:mm', now)).toBe('1 Mar, 08:30');
    // Today and yesterday keep their words even when a format is given.
    expect(daysAgo('2026-03-06T08:30:00', 'd MMM', now)).toBe('today');
    expect(daysAgo('', 'd MMM', now)).toBe('');
  });

  it('daysList takes dates and gives nothing for an invalid one', () => {
    expect(daysList(new Date(now.toMillis()), now)).toBe('Today');
    expect(daysList('nonsense', now)).toBe('');
  });

  // Only the exact text 'en_GB' selects the 24-hour form; a missing locale gets the 12-hour one.
  it.each([
    ['en_GB', '15:07'],
    ['en_US', '3:07PM'],
    [undefined, '3:07PM'],
  ])('localTime of 15:07 for %s is %s', (locale, expected) => {
    expect(localTime(DateTime.fromISO('2026-03-06T15:07:00').toJSDate(), locale)).toBe(expected);
  });
});
