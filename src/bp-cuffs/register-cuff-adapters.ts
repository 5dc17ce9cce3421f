/**
 * The cuffs' phone facilities, chosen once at start: the real plugins on a phone, the simulated
 * cuffs and scanner in a browser (the demo and the browser tests). The production build has no
 * simulated cuff: it always takes the real plugins.
 */
import type { Container } from '@/core/app/container';
import type { BleCentral } from './ble/ble-central';
import { CapacitorBleCentral } from './ble/capacitor-ble-central';
import { SimulatedQardioCentral } from './ble/simulated-qardio-central';
import { GlobalIHealthPlugin, type IHealthPlugin } from './plugin/ihealth-plugin';
import { BrowserQrScannerStandIn, MlKitQrScanner, type QrScannerPort } from './plugin/qr-scanner';
import { SimulatedIHealthPlugin } from './plugin/simulated-ihealth-plugin';

export function registerCuffAdapters(c: Container): void {
  const native = (k: Container) => k.get('IsNativePlatform') === true;
  // A constant of the build, so that the production bundle leaves the simulations out.
  const production = import.meta.env.MODE === 'production';
  c.registerFactory('BleCentralAdapter', (k): BleCentral => (production || native(k) ? new CapacitorBleCentral() : new SimulatedQardioCentral()));
  c.registerFactory('IHealthPluginAdapter', (k): IHealthPlugin => (production || native(k) ? new GlobalIHealthPlugin() : new SimulatedIHealthPlugin()));
  c.registerFactory('QrScannerAdapter', (k): QrScannerPort => (native(k) ? new MlKitQrScanner() : new BrowserQrScannerStandIn()));
}
