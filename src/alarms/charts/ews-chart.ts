// The early-warning sub-scores before and after the change that raised an alarm.
import { appAssetUrl } from '@/core/app/app-asset';
import type { EwsResult } from '@/core/domain/alarm';
import { stringRound } from '@/patients/display-filters';
import { barFor, readingColour, type BandBar, type BandColour } from './band-colours';

export type EwsResultsMap = Partial<Record<string, EwsResult>>;

export interface EwsChartInputs {
  currentVitals?: EwsResultsMap | null;
  previousVitals?: EwsResultsMap | null;
  /** Badge image by row key. */
  assetPaths?: Readonly<Record<string, string>> | null;
}

/** How large a reading is written. */
export type ReadingSize = 'normal' | 'small' | 'smaller';

/** One side (earlier or later) of a row. */
export interface EwsSide {
  text: string;
  unit: string;
  /** "alert" for a missing reading, a band colour, or null for the plain text colour. */
  colour: BandColour | 'alert' | null;
  size: ReadingSize;
  bar: BandBar;
}

export interface EwsRow {
  key: EwsRowKey;
  image: string | undefined;
  previous: EwsSide;
  current: EwsSide;
}

export const vitalKeys = ['HR', 'RESP', 'O2', 'TEMP', 'BP_TREND', 'MOTION'] as const;
export type EwsRowKey = (typeof vitalKeys)[number];

export const unitsMap: Readonly<Record<string, string>> = {
  HR: 'BPM',
  RESP: 'BPM',
  O2: '% SpO\u2082',
  TEMP: '\u2103',
};

export const descriptionMap: Readonly<Record<string, string>> = {
  0: 'v.Still',
  1: 'v.Still',
  2: 'Still',
  3: 'Still',
  4: 'Minor',
  5: 'Minor',
  6: 'Moderate',
  7: 'Moderate',
  8: 'Considerable',
  9: 'Considerable',
  10: 'Considerable',
};

const MISSING = '--';
const LONG_WORD = 7;

/** The entry of a side for a row; TEMP reads AXIL_TEMP whenever the map has that key. */
export function entryFor(map: EwsResultsMap | null | undefined, key: EwsRowKey): EwsResult | undefined {
  if (!map) return undefined;
  if (key === 'TEMP' && Object.hasOwn(map, 'AXIL_TEMP')) return map.AXIL_TEMP ?? undefined;
  return map[key] ?? undefined;
}

function sideOf(entry: EwsResult | undefined, key: EwsRowKey): EwsSide {
  const sign = entry?.vitalSign?.sign;
  const bar = barFor(entry?.riskBand);
  const missing: EwsSide = { text: MISSING, unit: '', colour: 'alert', size: 'normal', bar };
  // An entry without a reading reads like no entry.
  if (!entry || sign === 'UNKNOWN' || sign === undefined || sign === null || sign === '') return missing;
  const colour = readingColour(entry.riskBand);
  const text = String(sign);
  switch (key) {
    case 'TEMP': {
      const rounded = stringRound(sign);
      return Number.isNaN(rounded) ? missing : { text: String(rounded), unit: unitsMap.TEMP, colour, size: 'normal', bar };
    }
    case 'BP_TREND':
      return { text, unit: '', colour, size: 'small', bar };
    case 'MOTION': {
      const word = Object.hasOwn(descriptionMap, text) ? descriptionMap[text] : '';
      return { text: word, unit: '', colour, size: word.length > LONG_WORD ? 'smaller' : 'normal', bar };
    }
    default:
      return { text, unit: unitsMap[key] ?? '', colour, size: 'normal', bar };
  }
}

/** The supplemental-oxygen mark of a side: the colour of its O2 band when the side records oxygen. */
function supplementalOxygen(map: EwsResultsMap | null | undefined): BandColour | null | false {
  const sign = map?.SUPPL_O2?.vitalSign?.sign;
  if (sign === undefined || sign === null || sign === '') return false;
  return readingColour(map?.O2?.riskBand);
}

export class EWSChart {
  rows: EwsRow[] = [];
  /** False: no mark; otherwise the mark's colour (null: plain). */
  previousSupplO2: BandColour | null | false = false;
  currentSupplO2: BandColour | null | false = false;

  update(inputs: EwsChartInputs): void {
    this.rows = vitalKeys.map((key) => ({
      key,
      image: appAssetUrl(inputs.assetPaths?.[key]),
      previous: sideOf(entryFor(inputs.previousVitals, key), key),
      current: sideOf(entryFor(inputs.currentVitals, key), key),
    }));
    this.previousSupplO2 = supplementalOxygen(inputs.previousVitals);
    this.currentSupplO2 = supplementalOxygen(inputs.currentVitals);
  }
}
