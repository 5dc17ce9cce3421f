/**
 * The camera's QR-code scanner: our own interface, the phone's scanner on the ML Kit barcode
 * plugin, and a browser stand-in that answers with a fixed stand serial and records its calls.
 */
import { BarcodeFormat, BarcodeScanner, GoogleBarcodeScannerModuleInstallState, type BarcodeScannerPlugin } from '@capacitor-mlkit/barcode-scanning';
import { Capacitor, type PluginListenerHandle } from '@capacitor/core';
import type { MaybePresent } from '@/core/platform/adapters/ports';
import { messageOf } from '@/core/logging/error-text';

export const CAMERA_PROHIBITED_TEXT = 'Access to the camera has been prohibited; please enable it in the Settings app to continue.';

/** A failed scan: its text, and whether the user backed out of it. */
export interface ScanFailure {
  text: string;
  cancelled: boolean;
}

export interface QrScannerPort extends MaybePresent {
  /** The scanned text; fails with a `ScanFailure`. */
  scan(): Promise<string>;
}

export function isScanFailure(value: unknown): value is ScanFailure {
  return !!value && typeof (value as ScanFailure).text === 'string' && typeof (value as ScanFailure).cancelled === 'boolean';
}

/** How long a scan waits for Google Play services to install the scanner module. */
export const SCANNER_MODULE_INSTALL_LIMIT_MS = 120_000;

type MlKitPlugin = Pick<BarcodeScannerPlugin, 'requestPermissions' | 'scan' | 'isGoogleBarcodeScannerModuleAvailable' | 'installGoogleBarcodeScannerModule'> & {
  addListener(
    eventName: 'googleBarcodeScannerModuleInstallProgress',
    listener: (event: { state: GoogleBarcodeScannerModuleInstallState }) => void,
  ): Promise<PluginListenerHandle>;
};

export class MlKitQrScanner implements QrScannerPort {
  /** The module installation under way, shared by scans that start meanwhile. */
  private installing: Promise<void> | null = null;

  constructor(
    private readonly plugin: MlKitPlugin = BarcodeScanner,
    private readonly platform: () => string = () => Capacitor.getPlatform(),
    private readonly installLimitMs = SCANNER_MODULE_INSTALL_LIMIT_MS,
  ) {}

  async scan(): Promise<string> {
    const permission = await this.plugin.requestPermissions().catch(() => ({ camera: 'denied' as const }));
    if (permission.camera !== 'granted' && permission.camera !== 'limited') throw { text: CAMERA_PROHIBITED_TEXT, cancelled: false } satisfies ScanFailure;
    if (this.platform() === 'android') {
      try {
        await this.ensureScannerModule();
      } catch (error) {
        throw { text: `The QR code scanner could not be installed: ${messageOf(error)}`, cancelled: false } satisfies ScanFailure;
      }
    }
    let text: string | undefined;
    try {
      const { barcodes } = await this.plugin.scan({ formats: [BarcodeFormat.QrCode] });
      text = barcodes[0]?.rawValue ?? barcodes[0]?.displayValue;
    } catch (error) {
      const message = messageOf(error);
      throw { text: message, cancelled: /cancel/i.test(message) } satisfies ScanFailure;
    }
    if (text === undefined) throw { text: 'No QR code found', cancelled: true } satisfies ScanFailure;
    return text;
  }

  /** On Android the scanner is a module of Google Play services that may still have to be installed. */
  private async ensureScannerModule(): Promise<void> {
    if (this.installing) return this.installing;
    const { available } = await this.plugin.isGoogleBarcodeScannerModuleAvailable();
    if (available) return;
    this.installing ??= this.installScannerModule().finally(() => (this.installing = null));
    return this.installing;
  }

  private installScannerModule(): Promise<void> {
    return new Promise<void>((resolve, reject) => {
      let settled = false;
      const finish = (error?: Error): void => {
        if (settled) return;
        settled = true;
        clearTimeout(limit);
        void listening.then((handle) => handle.remove()).catch(() => undefined);
        if (error) reject(error);
        else resolve();
      };
      const limit = setTimeout(() => finish(new Error('the installation did not finish in time')), this.installLimitMs);
      // The installation reports its end only through this event: listen before starting it.
      const listening = this.plugin.addListener('googleBarcodeScannerModuleInstallProgress', ({ state }) => {
        if (state === GoogleBarcodeScannerModuleInstallState.COMPLETED) finish();
        else if (state === GoogleBarcodeScannerModuleInstallState.FAILED) finish(new Error('the installation failed'));
        else if (state === GoogleBarcodeScannerModuleInstallState.CANCELED) finish(new Error('the installation was cancelled'));
      });
      listening
        .then(() => this.plugin.installGoogleBarcodeScannerModule())
        .catch((error: unknown) => {
          // Installed since the check: nothing to wait for.
          if (/already installed/i.test(messageOf(error))) finish();
          else finish(error instanceof Error ? error : new Error(messageOf(error)));
        });
    });
  }
}

export class BrowserQrScannerStandIn implements QrScannerPort {
  readonly scans: number[] = [];

  constructor(private readonly serial = '004D3207A1C2') {}

  async scan(): Promise<string> {
    this.scans.push(Date.now());
    return ` ${this.serial} `;
  }
}
