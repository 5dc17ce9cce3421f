/*
 * Checks the Fahrenheit conversion and the table of vital facts, whose rows are plain data that
 * the type alone cannot hold to its rules. The table tests go over all rows, so a new vital with a
 * missing title or a misplaced field fails here.
 */
import { describe, expect, it } from 'vitest';
import { AggregationLevels, PatientFacts, celsiusToFahrenheit, celsiusToFahrenheitFormatted, factFor } from './patient-facts';

describe('celsiusToFahrenheitFormatted', () => {
  // 37 gives 66.6 + 32 = 98.6, while 100 gives "212.0" and loses its ".0". Numeric text such as
  // "37" is refused, not converted.
  it.each([
    [37, '98.6'],
    [36.5, '97.7'],
    [100, '212'],
    [0, '32'],
    [-40, '-40'],
    // 99.05 in binary lies just below it, so the nearer neighbour is 99.0
    [37.25, '99'],
    ['37', ''],
    [undefined, ''],
    [null, ''],
    [NaN, ''],
    [Infinity, ''],
  ])('%s °C reads %j', (input, expected) => {
    expect(celsiusToFahrenheitFormatted(input)).toBe(expected);
  });

  it('gives the axillary difference in Fahrenheit degrees', () => {
    // 0.7 × 1.8 is 1.26, which rounds to 1.3; the card's hint does the same sum.
    expect((celsiusToFahrenheit(0.7) - celsiusToFahrenheit(0)).toFixed(1)).toBe('1.3');
  });
});

describe('PatientFacts', () => {
  const rows = Object.entries(PatientFacts);

  it('has a title on every row', () => {
    // Comparing keys with an empty list makes a failure name the rows at fault.
    expect(rows.filter(([, fact]) => !fact.title).map(([key]) => key)).toEqual([]);
  });

  it('keeps scales, steps and context to the rows they belong to', () => {
    // Sorted, so the order of rows in the table does not matter.
    const withKey = (field: keyof (typeof PatientFacts)[string]) =>
      rows.filter(([, fact]) => fact[field] !== undefined).map(([key]) => key).sort();
    expect(withKey('unitMap')).toEqual(['AXILLARY_TEMPERATURE', 'COVERED_SKIN_TEMPERATURE', 'TYMPANIC_TEMPERATURE']);
    expect(withKey('steps')).toEqual(['MOTION']);
    expect(withKey('context')).toEqual(['SUPPLEMENTAL_OXYGEN']);
  });

  it('uses the single-character unit symbols', () => {
    expect(PatientFacts.AXILLARY_TEMPERATURE.unitMap).toEqual({ C: '\u2103', F: '\u2109' });
    expect(PatientFacts.BIOIMPEDANCE.unit).toBe('\u2126');
    expect(PatientFacts.SPO2.cardTitle).toBe('SpO\u2082');
  });

  it.each([
    ['SPIROMETRY', 'FEV1', 'Spirometry FEV1'],
    ['PULSE_RATE', undefined, 'Pulse Rate'],
    ['UNKNOWN', undefined, undefined],
    ['toString', undefined, undefined],
  ])('looks up %s with value key %s', (key, valueKey, title) => {
    // "toString" exists on every plain object by inheritance, so this row fails if the lookup
    // stops checking for own keys.
    expect(factFor(key, valueKey)?.title).toBe(title);
  });

  it('names the aggregation levels by themselves', () => {
    expect(Object.entries(AggregationLevels).every(([k, v]) => k === v)).toBe(true);
    // String keys keep their order of declaration, so this pins the smallest bucket to the front.
    expect(Object.keys(AggregationLevels)[0]).toBe('ONE_MINUTE');
  });
});
