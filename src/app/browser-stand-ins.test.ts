/*
 * Runs the report share, the push set-up and the adapter registration as they behave in a browser,
 * first as a production build and then as a demo or test build. A single mutable flag,
 * `build.standIns`, answers for the build constant and is set from the table row before a test
 * runs. The helpers then build the real services over fake HTTP and store objects and hand back
 * plain results, which the tests compare with the row. Services must be created after the flag is
 * set, so none is shared between tests.
 */
import type { AxiosInstance } from 'axios';
import { of } from 'rxjs';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { cuffAdapterFactories } from '@/bp-cuffs/register-cuff-adapters';
import { BrowserQrScannerStandIn } from '@/bp-cuffs/plugin/qr-scanner';
import { Container } from '@/core/app/container';
import { BrowserAnalyticsStandIn, BrowserIntercomStandIn } from '@/core/platform/adapters/browser-stand-ins';
import { registerPlatformAdapters } from '@/core/platform/adapters/register-adapters';
import { BrowserPushStandIn } from '@/core/push/adapters/browser-push-stand-in';
import { NotificationService } from '@/core/push/notification-service';
import { createPushAdapters } from '@/core/push/push-adapters';
import { PushSetup } from '@/core/push/push-setup';
import { appState } from '@/core/store/test-fixtures';
import { useFakeClock } from '@/core/testing/fake-clock';
import { FileService } from '@/patient-detail/file-service';
import { shareEwsPdfReportWith, type ReportShareServices } from '@/patient-detail/report-share/share-ews-pdf-report';

// The kind of build, which the code reads as a constant of the build.
const build = vi.hoisted(() => ({ standIns: true }));
// Vitest lifts this call above the imports, which is why `build` comes from `vi.hoisted`: an
// ordinary constant would not be initialised yet when the factory needs it.
vi.mock('@/core/app/build-mode', () => ({
  // A getter, so that a read sees the flag as it stands at that moment. A plain property would
  // keep the value from the first import, and both rows would test the same build.
  get withBrowserStandIns() {
    return build.standIns;
  },
}));

const pdf = new TextEncoder().encode('%PDF-1.4 tiny').buffer;

/** The report share on the browser's own facilities, as the patient detail runs it. */
async function shareInBrowser() {
  const http = { get: vi.fn(async () => ({ status: 200, data: pdf })) };
  // Runs the selector once over a fixed state and emits the result synchronously, then completes.
  const store = { select$: <T>(selector: (s: never) => T) => of(selector(appState({ config: { apiHost: 'https://api.example.org' } }) as never)) };
  const files = new FileService(store, { info: vi.fn(), error: vi.fn() }, false, http as unknown as AxiosInstance);
  // Collects toasts and the disabled-email popup in one list, in order, so its content shows which
  // way the share ended and an extra message fails the comparison.
  const told: string[] = [];
  const s: ReportShareServices = {
    files,
    analytics: { time: vi.fn(async () => undefined), timeEnd: vi.fn(async () => undefined), track: vi.fn(async () => undefined) },
    log: { warn: vi.fn(), error: vi.fn() },
    toast: { show: vi.fn(async (message: string) => void told.push(message)) },
    popups: {
      showProgress: vi.fn(async () => ({ close: async () => undefined, gone: new AbortController().signal })),
      showEmailDisabled: vi.fn(async () => void told.push('Email sharing disabled')),
    },
    contactSupport: vi.fn(),
    sessionOn: () => true,
  };
  await shareEwsPdfReportWith(s, { patientId: 'pt-0001' });
  // Runs what falls due in the next 500 ms of fake time, so that work the share left on a timer is
  // done before the requests are counted.
  await vi.advanceTimersByTimeAsync(500);
  return { told, reportRequests: http.get.mock.calls.length };
}

/** Push set up at a sign-in, in a browser; a stand-in, where there is one, hands over a token. */
async function pushInBrowser() {
  const http = { post: vi.fn(async () => ({ data: {} })), delete: vi.fn() };
  const store = { dispatch: vi.fn(), getState: () => appState({ config: { apiHost: 'https://api.example.org' } }) };
  const service = new NotificationService(http as unknown as AxiosInstance, store, { error: vi.fn() }, createPushAdapters(false));
  await new PushSetup(service, { oneSignalAppId: '0f0e0d0c-0b0a-4909-8807-060504030201' }).configurePushNotifications(vi.fn());
  service.standIn?.deliverRegistration('tok-1');
  return { standIn: service.standIn, registrations: http.post.mock.calls.length, oneSignal: (await service.push.oneSignal()).isPresent() };
}

function browserAdapters() {
  const c = new Container();
  // `hasPlugin` says yes to any name, so a null adapter cannot be blamed on a missing plugin.
  registerPlatformAdapters(c, { native: false, hasPlugin: () => true });
  return c;
}

useFakeClock({ quiet: ['error'] });

// Null in a row means that nothing may stand in. With 0 report requests, the production row also
// demands that the share gives up before fetching the report.
describe.each([
  { kind: 'production', standIns: false, share: ['Email sharing disabled'], reportRequests: 0, push: null, scanner: null, analytics: null, chat: null },
  {
    kind: 'demo or test',
    standIns: true,
    share: ['Report sent successfully.'],
    reportRequests: 1,
    push: BrowserPushStandIn,
    scanner: BrowserQrScannerStandIn,
    analytics: BrowserAnalyticsStandIn,
    chat: BrowserIntercomStandIn,
  },
])('in a browser, a $kind build', (row) => {
  // Both describe bodies run while tests are collected, before the first test. Setting the flag
  // there would leave the last row's value in force for both rows.
  beforeEach(() => {
    build.standIns = row.standIns;
  });

  it('shares a report only where a composer (or its stand-in) is', async () => {
    const { told, reportRequests } = await shareInBrowser();
    expect(told).toEqual(row.share);
    expect(reportRequests).toBe(row.reportRequests);
  });

  it('registers the device for push only through the stand-in', async () => {
    const { standIn, registrations, oneSignal } = await pushInBrowser();
    // The row's class serves twice: as the expected type, and by its presence as the switch for
    // one registration or none.
    if (row.push) expect(standIn).toBeInstanceOf(row.push);
    else expect(standIn).toBeNull();
    expect(registrations).toBe(row.push ? 1 : 0);
    expect(oneSignal).toBe(!!row.push);
  });

  it('has the QR scanner, analytics and support-chat stand-ins, or none', () => {
    const c = browserAdapters();
    // These keys must match the row's column names, because the loop looks up the expected class
    // by them.
    const outside = { scanner: cuffAdapterFactories.QrScannerAdapter(c), analytics: c.get('AnalyticsAdapter'), chat: c.get('IntercomAdapter') };
    for (const [name, got] of Object.entries(outside)) {
      const expected = row[name as keyof typeof outside];
      if (expected) expect(got, name).toBeInstanceOf(expected);
      else expect(got, name).toBeNull();
    }
  });
});
