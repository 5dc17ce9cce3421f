/**
 * The camera's QR-code scanner: our own interface, the phone's scanner on the ML Kit barcode
 * plugin, and a browser stand-in that answers with a fixed stand serial and records its calls.
 */
import { BarcodeFormat, BarcodeScanner } from '@capacitor-mlkit/barcode-scanning';
import type { MaybePresent } from '@/core/platform/adapters/ports';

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

export class MlKitQrScanner implements QrScannerPort {
  async scan(): Promise<string> {
    const permission = await BarcodeScanner.requestPermissions().catch(() => ({ camera: 'denied' as const }));
    if (permission.camera !== 'granted' && permission.camera !== 'limited') throw { text: CAMERA_PROHIBITED_TEXT, cancelled: false } satisfies ScanFailure;
    let text: string | undefined;
    try {
      const { barcodes } = await BarcodeScanner.scan({ formats: [BarcodeFormat.QrCode] });
      text = barcodes[0]?.rawValue ?? barcodes[0]?.displayValue;
    } catch (error) {
      const message = error instanceof Error ? error.message : String(error);
      throw { text: message, cancelled: /cancel/i.test(message) } satisfies ScanFailure;
    }
    if (text === undefined) throw { text: 'No QR code found', cancelled: true } satisfies ScanFailure;
    return text;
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
