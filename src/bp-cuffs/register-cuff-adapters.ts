/**
 * The cuffs' phone facilities, chosen once at start: the real plugins on a phone, the simulated
 * cuffs and scanner in a browser (the demo and the browser tests). The production build has no
 * simulated cuff: it always takes the real plugins. Nor has it the scanner stand-in: a browser
 * outside the demo and the tests has no scanner.
 */
import { withBrowserStandIns } from '@/core/app/build-mode';
import type { Container } from '@/core/app/container';
import type { BleCentral } from './ble/ble-central';
import { CapacitorBleCentral } from './ble/capacitor-ble-central';
import { SimulatedQardioCentral } from './ble/simulated-qardio-central';
import { GlobalIHealthPlugin, type IHealthPlugin } from './plugin/ihealth-plugin';
import { BrowserQrScannerStandIn, MlKitQrScanner, type QrScannerPort } from './plugin/qr-scanner';
import { SimulatedIHealthPlugin } from './plugin/simulated-ihealth-plugin';

const native = (k: Container) => k.get('IsNativePlatform') === true;
// A constant of the build, so that the production bundle leaves the simulations out.
const production = import.meta.env.MODE === 'production';

/** The factory of each cuff facility, by its name in the container. */
export const cuffAdapterFactories = {
  BleCentralAdapter: (k: Container): BleCentral => (production || native(k) ? new CapacitorBleCentral() : new SimulatedQardioCentral()),
  IHealthPluginAdapter: (k: Container): IHealthPlugin => (production || native(k) ? new GlobalIHealthPlugin() : new SimulatedIHealthPlugin()),
  QrScannerAdapter: (k: Container): QrScannerPort | null => {
    if (native(k)) return new MlKitQrScanner();
    return withBrowserStandIns ? new BrowserQrScannerStandIn() : null;
  },
};

export function registerCuffAdapters(c: Container): void {
  for (const [name, make] of Object.entries(cuffAdapterFactories)) c.registerFactory(name, make);
}
