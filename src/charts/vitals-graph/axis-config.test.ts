/*
 * Pins the axis settings chosen for a time span and for a vital sign. The span rows sit on and
 * just past the band limits, where a wrong comparison would show. The vital rows cover those with
 * a rule of their own, those that take the defaults, and an unknown name.
 */
import { describe, expect, it } from 'vitest';
import { getChartXAxisConfig, getChartYAxisConfig } from './axis-config';

const MIN = 60_000;
const HOUR = 60 * MIN;
const DAY = 24 * HOUR;

describe('getChartXAxisConfig', () => {
  // A limit belongs to the shorter band: exactly 6 hours still gives 10-minute breaks, and one
  // millisecond more gives 30-minute ones.
  it.each([
    [HOUR, undefined, 5 * MIN, '%_H:%M:%S'],
    [HOUR + 1, 'ONE_MINUTE', 10 * MIN, '%_H:%M'],
    [6 * HOUR, 'ONE_MINUTE', 10 * MIN, '%_H:%M'],
    [6 * HOUR + 1, 'TEN_MINUTE', 30 * MIN, '%_H:%M'],
    [12 * HOUR + 1, 'TEN_MINUTE', HOUR, '%_H:%M'],
    [DAY, 'TEN_MINUTE', HOUR, '%_H:%M'],
    [DAY + 1, 'ONE_HOUR', 6 * HOUR, '%_I%p'],
    [7 * DAY + 1, 'ONE_HOUR', 12 * HOUR, '%_I%p'],
    [14 * DAY + 1, 'TWELVE_HOUR', DAY, '%e %b %_I%p'],
    [28 * DAY + 1, 'ONE_DAY', DAY, '%e %b'],
    [168 * DAY, 'ONE_DAY', DAY, '%e %b'],
    [168 * DAY + 1, 'ONE_WEEK', DAY, '%e %b'],
    [200 * DAY, 'ONE_WEEK', DAY, '%e %b'],
    [0, undefined, 5 * MIN, '%_H:%M:%S'],
  ])('a span of %d ms: %s, break %d, %s', (span, aggregationLevel, breakSize, dateFormat) => {
    // The expected object has no `over`, so returning the matching band itself would fail here.
    expect(getChartXAxisConfig(span)).toEqual({ aggregationLevel, breakSize, dateFormat });
  });
});

describe('getChartYAxisConfig', () => {
  // Spread first in the rows, so that a row's own value, such as `paddingTop: 0` for SPO2,
  // replaces the default.
  const base = { valueTicks: null, paddingTop: 0.2, paddingBottom: 0.2 };
  it.each([
    ['RESPIRATORY_RATE', undefined, { ...base, min: 12, max: 20, unit: '&nbsp;rpm', valueFormat: '.0f' }],
    ['SPO2', undefined, { ...base, min: 95, max: 100, paddingTop: 0, unit: '%', valueFormat: '.0f' }],
    ['PULSE_RATE', undefined, { ...base, min: 65, max: 80, unit: '&nbsp;bpm', valueFormat: '.0f' }],
    ['AXILLARY_TEMPERATURE', 'en_US', { ...base, min: 89.6, max: 98.6, unit: '\u2109', valueFormat: '.1f' }],
    ['AXILLARY_TEMPERATURE', 'en_GB', { ...base, min: 32, max: 37, unit: '\u2103', valueFormat: '.1f' }],
    ['AXILLARY_TEMPERATURE', undefined, { ...base, min: 32, max: 37, unit: '\u2103', valueFormat: '.1f' }],
    ['COVERED_SKIN_TEMPERATURE', 'fr_FR', { ...base, min: 32, max: 37, unit: '\u2103', valueFormat: '.1f' }],
    ['SYSTOLIC_BLOOD_PRESSURE', undefined, { ...base, min: 60, max: 140, unit: 'mmHg', valueFormat: '.0f' }],
    ['TYMPANIC_TEMPERATURE', 'en_US', { ...base, min: undefined, max: undefined, unit: '', valueFormat: '.1f' }],
    ['POSTURE', undefined, { ...base, min: undefined, max: undefined, unit: '', valueFormat: '' }],
    ['NOT_A_VITAL', undefined, { ...base, min: undefined, max: undefined, unit: '', valueFormat: '' }],
    [
      'MOTION',
      undefined,
      {
        min: 0,
        max: 10,
        paddingTop: 0,
        paddingBottom: 0,
        unit: '',
        valueFormat: '.0f',
        valueTicks: { 0: 'Very still', 2: 'Still', 4: 'Minor', 6: 'Moderate', 8: 'Considerable' },
      },
    ],
  ])('%s (%s)', (vital, locale, expected) => {
    // An undefined locale takes the parameter's default, en_GB, so temperatures stay in Celsius;
    // en_US turns 32 into 32 × 1.8 + 32 = 89.6.
    expect(getChartYAxisConfig(vital, locale)).toEqual(expected);
  });
});
