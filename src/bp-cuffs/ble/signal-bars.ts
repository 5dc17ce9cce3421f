/** The signal bars of a sighted cuff: four bars lit by its proximity band. */
import type { ScannedCuff } from './cuff-sightings';

export const SIGNAL_BARS = ['very-weak', 'weak', 'strong', 'very-strong'] as const;
export type SignalBar = (typeof SIGNAL_BARS)[number];

/** How many bars each band lights, from the left. */
const LIT_BY_BAND: Record<number, number> = { 0: 4, 1: 3, 2: 2, 3: 1, 4: 0 };

export class SignalBarsWidgetCtrl {
  static readonly inject = [] as const;

  deviceData: ScannedCuff | null | undefined = null;
  widgetId = '';

  shouldShowBar(bar: SignalBar): boolean {
    const band = this.deviceData?.proximityBand;
    if (band === undefined || band === null) return false;
    return SIGNAL_BARS.indexOf(bar) < (LIT_BY_BAND[band] ?? 0);
  }

  isNearest(): boolean {
    return this.deviceData?.proximityBand === 0;
  }
}
