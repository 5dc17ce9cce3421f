/// <reference types="vite/client" />
// A page that opens the two cuff entries through the app's own popups and modals, with the
// simulated QardioARM cuff, the simulated iHealth plugin and a stand-in QR scanner behind them.
import { IonApp, IonButton, IonContent, IonicVue, IonPage } from '@ionic/vue';
import '@ionic/vue/css/core.css';
import '@ionic/vue/css/structure.css';
import '@ionic/vue/css/typography.css';
import { createApp, h } from 'vue';
import { BleConnectionService } from '@/bp-cuffs/ble/ble-connection-service';
import { SimulatedQardioCentral } from '@/bp-cuffs/ble/simulated-qardio-central';
import { openBleBpEntry, openPluginBpEntry } from '@/bp-cuffs/open-bp-entry';
import { BpService } from '@/bp-cuffs/plugin/bp-service';
import { BrowserQrScannerStandIn } from '@/bp-cuffs/plugin/qr-scanner';
import { SimulatedIHealthPlugin } from '@/bp-cuffs/plugin/simulated-ihealth-plugin';
import { Container } from '@/core/app/container';
import { PopupService } from '@/core/app/popup-service';
import type { VitalFact } from '@/patient-detail/vitals-service';

/**
 * What the registered services have seen, with two switches that steer submissions. The page
 * exposes this same object, so a test can change a switch while the page runs.
 */
interface Recorded {
  submissions: { source: string; patientId: string; facts: VitalFact[] }[];
  logs: { level: string; event: string; meta: unknown }[];
  analytics: { event: string; payload: unknown }[];
  closed: string[];
  /** Makes the next submissions fail with this HTTP status. */
  failSubmissions: number | null;
  /** Holds each submission's answer back this long. */
  submissionDelayMs: number;
}

const recorded: Recorded = { submissions: [], logs: [], analytics: [], closed: [], failSubmissions: null, submissionDelayMs: 0 };
/**
 * Already resolved, so whatever waits for the platform goes on at once.
 */
const ready = { ready: () => Promise.resolve() };
const log = {
  info: (event: string, meta: unknown) => recorded.logs.push({ level: 'info', event, meta }),
  warn: (event: string, meta: unknown) => recorded.logs.push({ level: 'warn', event, meta }),
  error: (event: string, meta: unknown) => recorded.logs.push({ level: 'error', event, meta }),
};
const central = new SimulatedQardioCentral(undefined, { notifyEveryMs: 20 });
const plugin = new SimulatedIHealthPlugin({ pressureSteps: 12, stepMs: 120, result: { sys: 117, dia: 74, heartRate: 63 } });

const c = new Container();
// The container also holds itself, so code that asks it for 'Container' gets this same instance.
c.registerValue('Container', c);
c.registerValue('PlatformReady', ready as never);
c.registerValue('LogService', log as never);
// `void` discards the new length that `push` returns, so tracking resolves with undefined.
c.registerValue('AnalyticsService', { track: async (event: string, payload: unknown) => void recorded.analytics.push({ event, payload }) } as never);
c.registerValue('HapticService', { success: async () => undefined, warning: async () => undefined, error: async () => undefined } as never);
c.registerValue('VitalsService', {
  async submitExternalVitalReading(source: string, patientId: string, facts: VitalFact[]) {
    // The wait comes before the failure switch is read, so setting `failSubmissions` while a
    // submission is held back still makes that one fail.
    if (recorded.submissionDelayMs) await new Promise((resolve) => setTimeout(resolve, recorded.submissionDelayMs));
    // Rejects with a plain object carrying `response.status`, not an Error. With 500 set, the
    // caller gets status 500 and nothing is added to `submissions`. Null and 0 both let the
    // submission through.
    if (recorded.failSubmissions) throw { response: { status: recorded.failSubmissions, statusText: 'Failed' } };
    recorded.submissions.push({ source, patientId, facts });
    return {};
  },
} as never);
c.registerValue('PluginsService', {
  // Reports iOS although the page runs in a desktop browser, so code that asks for the platform
  // takes its iOS branch.
  getPlatform: async () => ({ platformName: 'ios', platformVersion: 17 }),
  requestAndroid12PlusRuntimePermissions: async () => undefined,
} as never);
c.registerValue('BleCentralAdapter', central);
c.registerValue('IHealthPluginAdapter', plugin);
c.registerValue('QrScannerAdapter', new BrowserQrScannerStandIn('SER-HARNESS'));
// The iHealth entry runs its phone path here, on the simulated plugin.
c.registerValue('IsNativePlatform', true);
// These three are the app's own classes; the recording and simulated pieces they run beside are
// the values registered above.
c.registerClass('PopupService', PopupService);
c.registerClass('BleConnectionService', BleConnectionService);
c.registerClass('BpService', BpService);

/**
 * The name is added to `closed` when the opener's promise resolves, so a test can tell that the
 * entry has finished. An opener that rejects adds nothing.
 */
const open = (name: string, opener: () => Promise<void>) => () => void opener().then(() => recorded.closed.push(name));

// The two buttons use different patient ids, pt-h1 and pt-h2, so a recorded submission shows which
// entry it came from.
createApp({
  render: () =>
    h(IonApp, () =>
      h(IonPage, () =>
        h(IonContent, () => [
          h(IonButton, { 'data-testid': 'open-qardio', onClick: open('qardio', () => openBleBpEntry(c, { patientId: 'pt-h1' })) }, () => 'Open Qardio'),
          h(IonButton, { 'data-testid': 'open-ihealth', onClick: open('ihealth', () => openPluginBpEntry(c, { patientId: 'pt-h2' })) }, () => 'Open iHealth'),
        ]),
      ),
    ),
})
  .use(IonicVue)
  .mount('#app');

const harness = { recorded, central, plugin };
// Hands out the live objects, not copies: a test reads the records and sets the switches on the
// very objects the services above use.
(window as unknown as { __cuffs: typeof harness }).__cuffs = harness;
/**
 * Lets a test type `window.__cuffs` through a type-only import, without running this page's code.
 */
export type CuffsHarness = typeof harness;
