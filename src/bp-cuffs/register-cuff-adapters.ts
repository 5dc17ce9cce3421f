/**
 * The cuffs' phone facilities, chosen once at start: the real plugins on a phone, the simulated
 * cuff in a browser (the demo and the browser tests).
 */
import type { Container } from '@/core/app/container';
import type { BleCentral } from './ble/ble-central';
import { CapacitorBleCentral } from './ble/capacitor-ble-central';
import { SimulatedQardioCentral } from './ble/simulated-qardio-central';

export function registerCuffAdapters(c: Container): void {
  c.registerFactory('BleCentralAdapter', (k): BleCentral => (k.get('IsNativePlatform') ? new CapacitorBleCentral() : new SimulatedQardioCentral()));
}
