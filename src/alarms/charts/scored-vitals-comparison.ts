// The scored vital signs of a scoring-change alarm, previous against latest.
import type { AlarmVitalComparison } from '@/core/domain/alarm';
import { PatientFacts } from '@/patients/patient-facts';
import { barFor, type BandBar, type BandColour } from './band-colours';

/** An entry with the flags this chart writes onto it. */
export type ScoredVitalEntry = AlarmVitalComparison & { latestValueMissing?: boolean; previousValueMissing?: boolean };

export interface ScoredVitalsInputs {
  vitals?: Record<string, ScoredVitalEntry> | null;
  locale?: string | null;
}

export interface ScoredSide {
  text: string;
  colour: BandColour;
  bar: BandBar;
}

export interface ScoredRow {
  key: string;
  icon: string | undefined;
  unit: string;
  previous: ScoredSide;
  latest: ScoredSide;
}

const MISSING = '--';
const SKIN_TEMPERATURES = new Set(['AXILLARY_TEMPERATURE', 'COVERED_SKIN_TEMPERATURE']);

/**
 * Zero is a reading: a value of 0 is written as "0", not as "--".
 */
const isMissing = (value: unknown) => value === undefined || value === null || value === '';

/** Score 2 medium, 3 high, anything else low. */
export function scoreColour(score: unknown): BandColour {
  // The comparison is strict, so a score that arrives as the text "3" is coloured low.
  return score === 3 ? 'high' : score === 2 ? 'medium' : 'low';
}

function unitOf(key: string, locale: string | null | undefined): string {
  // Looks at own keys only, so that a vital whose key matches an inherited object member, such as
  // toString, finds no fact.
  const fact = Object.hasOwn(PatientFacts, key) ? PatientFacts[key] : undefined;
  // Skin temperatures take their unit from the locale: en_US gives the F entry, every other
  // locale, null included, the C entry.
  if (SKIN_TEMPERATURES.has(key)) return (locale === 'en_US' ? fact?.unitMap?.F : fact?.unitMap?.C) ?? '';
  return fact?.unit ?? '';
}

export class ScoredVitalsComparison {
  rows: ScoredRow[] = [];

  /**
   * Rebuilds all rows in the key order of the map; a null or absent map gives none. The two
   * missing flags are written onto the caller's own entries, so those must be mutable.
   */
  update(inputs: ScoredVitalsInputs): void {
    const vitals = inputs.vitals ?? {};
    this.rows = Object.entries(vitals).map(([key, entry]) => {
      const latestMissing = isMissing(entry.latestValue);
      const previousMissing = isMissing(entry.previousValue);
      entry.latestValueMissing = latestMissing;
      entry.previousValueMissing = previousMissing;
      // Colour and bar follow the score alone: a side without a value shows "--" but keeps the
      // colour of its score.
      return {
        key,
        icon: Object.hasOwn(PatientFacts, key) ? PatientFacts[key].icon : undefined,
        unit: unitOf(key, inputs.locale),
        previous: {
          text: previousMissing ? MISSING : String(entry.previousValue),
          colour: scoreColour(entry.previousScore),
          bar: barFor(entry.previousScore),
        },
        latest: {
          text: latestMissing ? MISSING : String(entry.latestValue),
          colour: scoreColour(entry.latestScore),
          bar: barFor(entry.latestScore),
        },
      };
    });
  }
}
