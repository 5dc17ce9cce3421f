/*
 * Holds `isoDurationSeconds` to luxon's reading of the same texts: where luxon finds a duration
 * the seconds must agree, and where it finds none the result must be null.
 */
import { Duration } from 'luxon';
import { describe, expect, it } from 'vitest';
import { isoDurationSeconds } from './iso-duration';

describe('isoDurationSeconds', () => {
  // The date library the screens use reads the same texts to the same seconds.
  it.each(['PT8H', 'PT30M', 'PT1H30M', 'PT90S', 'PT1.5S', 'PT0,25S', 'PT0.5H', 'P1D', 'P1DT2H', 'P2W', 'P1M', 'P1Y', '-PT5M', 'PT', 'P', 'PT-5M'])(
    '%s reads as the date library reads it',
    (text) => {
      const duration = Duration.fromISO(text);
      expect(isoDurationSeconds(text)).toBeCloseTo(duration.as('seconds'), 6);
    },
  );

  it.each(['', '8H', 'PT8', 'pt8h', 'PT8H ', 'P1H', 'soon'])('%j is no duration', (text) => {
    // Luxon must refuse the text too, so the list cannot drift from the library.
    expect(Duration.fromISO(text).isValid).toBe(false);
    expect(isoDurationSeconds(text)).toBeNull();
  });
});
