/*
 * Runs `MlKitQrScanner` against a fake ML Kit plugin and checks the outcome of a scan, the order
 * of its plugin calls and the listeners it leaves behind. `scanner()` pairs a fresh fake with a
 * scanner whose platform is a plain string, so the Android and iOS paths need no device. A test
 * sets the fake's fields first, then starts the scan and hands the promise to `settle()`, which
 * runs the timers and turns success or failure into a plain value. The waits are fake-clock time,
 * since an installation can take up to two minutes.
 */
import { GoogleBarcodeScannerModuleInstallState as InstallState } from '@capacitor-mlkit/barcode-scanning';
import { describe, expect, it, vi } from 'vitest';
import { useFakeClock } from '@/core/testing/fake-clock';
import { CAMERA_PROHIBITED_TEXT, MlKitQrScanner, SCANNER_MODULE_INSTALL_LIMIT_MS } from './qr-scanner';

/**
 * An `InstallState` is sent as the final progress event. 'already installed' and 'rejected' make
 * the install call itself throw, while 'silent' lets it succeed and sends no event.
 */
type InstallOutcome = InstallState | 'already installed' | 'rejected' | 'silent';

/**
 * The ML Kit plugin as it behaves on a phone: on Android `scan()` fails until Google Play services
 * has the scanner module, whose installation ends with a progress event.
 */
class FakeMlKit {
  moduleInstalled = false;
  camera = 'granted';
  install: InstallOutcome = InstallState.COMPLETED;
  readonly calls: string[] = [];
  private listeners: ((event: { state: InstallState }) => void)[] = [];

  requestPermissions = vi.fn(async () => {
    this.calls.push('requestPermissions');
    // The cast only satisfies the plugin's type; at run time `camera` may also be 'denied'.
    return { camera: this.camera as 'granted' };
  });

  isGoogleBarcodeScannerModuleAvailable = vi.fn(async () => {
    this.calls.push('isAvailable');
    return { available: this.moduleInstalled };
  });

  installGoogleBarcodeScannerModule = vi.fn(async () => {
    this.calls.push('install');
    if (this.install === 'already installed') throw new Error('The Google Barcode Scanner Module is already installed.');
    if (this.install === 'rejected') throw new Error('Google Play services is not available');
    const outcome = this.install;
    if (outcome === 'silent') return;
    // The install call resolves before the outcome is known, as the end arrives only by event.
    // DOWNLOADING comes first to show that the scanner keeps waiting on a state that is not final.
    // `moduleInstalled` has to be set before the last event, because the scanner calls `scan()` in
    // response to it.
    setTimeout(() => {
      this.emit(InstallState.DOWNLOADING);
      if (outcome === InstallState.COMPLETED) this.moduleInstalled = true;
      this.emit(outcome);
    }, 5000);
  });

  addListener = vi.fn(async (_event: 'googleBarcodeScannerModuleInstallProgress', listener: (event: { state: InstallState }) => void) => {
    this.calls.push('listen');
    this.listeners.push(listener);
    return { remove: async () => void (this.listeners = this.listeners.filter((l) => l !== listener)) };
  });

  scan = vi.fn(async () => {
    this.calls.push('scan');
    if (!this.moduleInstalled)
      throw new Error('The Google Barcode Scanner Module is not available. You must install it first using the installGoogleBarcodeScannerModule method.');
    return { barcodes: [{ rawValue: '004D3207A1C2' }] } as never;
  });

  get listening(): number {
    return this.listeners.length;
  }

  private emit(state: InstallState): void {
    for (const l of [...this.listeners]) l({ state });
  }
}

function scanner(platform = 'android') {
  const plugin = new FakeMlKit();
  return { plugin, qr: new MlKitQrScanner(plugin, () => platform) };
}

/** The scan's outcome once every timer has run. */
async function settle(scan: Promise<string>): Promise<{ text: string } | { failure: unknown }> {
  // Both handlers are attached before the timers run, so a scan that fails while they advance is
  // not reported as an unhandled rejection.
  const outcome = scan.then(
    (text) => ({ text }),
    (failure: unknown) => ({ failure }),
  );
  await vi.runAllTimersAsync();
  return outcome;
}

describe('MlKitQrScanner', () => {
  useFakeClock();

  it('on Android installs the scanner module, waits for it and then scans', async () => {
    const { plugin, qr } = scanner();
    await expect(settle(qr.scan())).resolves.toEqual({ text: '004D3207A1C2' });
    // 'listen' must precede 'install': an end event sent before the listener exists would be lost,
    // and the scan would wait until the limit.
    expect(plugin.calls).toEqual(['requestPermissions', 'isAvailable', 'listen', 'install', 'scan']);
    expect(plugin.listening).toBe(0);
  });

  it('scans at once where the module is there, and on iOS asks nothing about it', async () => {
    const android = scanner();
    android.plugin.moduleInstalled = true;
    await expect(settle(android.qr.scan())).resolves.toEqual({ text: '004D3207A1C2' });
    expect(android.plugin.calls).toEqual(['requestPermissions', 'isAvailable', 'scan']);

    const ios = scanner('ios');
    // The fake's `scan()` checks this flag on every platform, so it is set here too; the absence
    // of 'isAvailable' below is what shows that iOS skips the check.
    ios.plugin.moduleInstalled = true;
    await expect(settle(ios.qr.scan())).resolves.toEqual({ text: '004D3207A1C2' });
    expect(ios.plugin.calls).toEqual(['requestPermissions', 'scan']);
  });

  it.each<[string, InstallOutcome, string]>([
    ['fails', InstallState.FAILED, 'the installation failed'],
    ['is cancelled', InstallState.CANCELED, 'the installation was cancelled'],
    ['cannot start', 'rejected', 'Google Play services is not available'],
    ['never reports its end', 'silent', 'the installation did not finish in time'],
  ])('fails the scan, not marked as cancelled, when the installation %s', async (_name, install, reason) => {
    const { plugin, qr } = scanner();
    plugin.install = install;
    const started = Date.now();
    await expect(settle(qr.scan())).resolves.toEqual({ failure: { text: `The QR code scanner could not be installed: ${reason}`, cancelled: false } });
    expect(plugin.calls).not.toContain('scan');
    expect(plugin.listening).toBe(0);
    // The silent case ends exactly at the limit, 120,000 ms after the start, so equality has to
    // pass; the other cases end sooner.
    expect(Date.now() - started).toBeLessThanOrEqual(SCANNER_MODULE_INSTALL_LIMIT_MS);
  });

  it('scans when the module was installed between the check and the installation', async () => {
    const { plugin, qr } = scanner();
    plugin.install = 'already installed';
    // The check answers false although the module is there from that moment. The install call then
    // throws 'already installed', which the scanner takes as success and goes on to scan.
    plugin.isGoogleBarcodeScannerModuleAvailable.mockImplementationOnce(async () => {
      plugin.moduleInstalled = true;
      return { available: false };
    });
    await expect(settle(qr.scan())).resolves.toEqual({ text: '004D3207A1C2' });
  });

  it('starts one installation for scans that start while it runs', async () => {
    const { plugin, qr } = scanner();
    // Both scans find no installation under way and both get "not available" before either starts
    // one. The second then joins the promise the first has stored, which the count of one install
    // call proves.
    const both = Promise.all([settle(qr.scan()), settle(qr.scan())]);
    await expect(both).resolves.toEqual([{ text: '004D3207A1C2' }, { text: '004D3207A1C2' }]);
    expect(plugin.installGoogleBarcodeScannerModule).toHaveBeenCalledTimes(1);
  });

  it('keeps the camera refusal text and opens nothing without the permission', async () => {
    const { plugin, qr } = scanner();
    plugin.camera = 'denied';
    await expect(settle(qr.scan())).resolves.toEqual({ failure: { text: CAMERA_PROHIBITED_TEXT, cancelled: false } });
    // A refusal ends the scan before the platform is even looked at, so neither the module check
    // nor an installation appears here.
    expect(plugin.calls).toEqual(['requestPermissions']);
  });
});
