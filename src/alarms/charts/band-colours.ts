// The three band colours of the comparison charts, and how many bar cells a band lights.
import { riskBandToClass } from '@/patients/display-filters';

export type BandColour = 'low' | 'medium' | 'high';

/** The theme's band colours (defined once in the theme's variables). */
export const bandColourValues: Readonly<Record<BandColour, string>> = {
  low: 'var(--velk-band-low)',
  medium: 'var(--velk-band-medium)',
  high: 'var(--velk-band-high)',
};

/** The shades of the band colours for readings and symbols drawn in a band's colour on a light ground. */
export const bandTextColourValues: Readonly<Record<BandColour, string>> = {
  low: 'var(--velk-band-low-text)',
  medium: 'var(--velk-band-medium-text)',
  high: 'var(--velk-band-high-text)',
};

/** A bar of three cells growing out from the badge. */
export interface BandBar {
  /** Cells lit next to the badge: 0 to 3. */
  lit: number;
  colour: BandColour | null;
}

const bars: Readonly<Record<number, BandBar>> = {
  1: { lit: 1, colour: 'low' },
  2: { lit: 2, colour: 'medium' },
  3: { lit: 3, colour: 'high' },
};

/** Band or score 1, 2, 3 light one, two, three cells; anything else lights none. */
export function barFor(band: unknown): BandBar {
  return (typeof band === 'number' && bars[band]) || { lit: 0, colour: null };
}

/** The colour of a reading by its band: bands 0 and 1 low, 2 medium, 3 high; null (plain text) otherwise. */
export function readingColour(band: unknown): BandColour | null {
  switch (riskBandToClass(band)) {
    case 'ews0':
    case 'ews1':
      return 'low';
    case 'ews2':
      return 'medium';
    case 'ews3':
      return 'high';
    default:
      return null;
  }
}

/** The header cells of both charts: high to low on the left, low to high on the right. */
export const headerCells: readonly { label: string; colour: BandColour | null }[] = [
  { label: '', colour: null },
  { label: 'H', colour: 'high' },
  { label: 'M', colour: 'medium' },
  { label: 'L', colour: 'low' },
  { label: '', colour: null },
  { label: 'L', colour: 'low' },
  { label: 'M', colour: 'medium' },
  { label: 'H', colour: 'high' },
  { label: '', colour: null },
];
