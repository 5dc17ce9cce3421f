/**
 * The iHealth cuff plugin: native code outside the app that puts an object `ihealth` on the window.
 * Our adapter looks it up at every call and counts as present only while it is there; the browser
 * gets a simulated plugin instead.
 */
import type { MaybePresent } from '@/core/platform/adapters/ports';

export interface CuffPluginReadingInfo {
  inflationPressure?: number;
  sys?: number;
  dia?: number;
  heartRate?: number;
  [field: string]: unknown;
}

export interface CuffPluginResult {
  /** "success" ends a reading; "disconnected" reports that the connection to the cuff has ended. */
  lifecycleState?: string;
  /** "inflationPressureUpdate" for a live pressure, "finalReport" for the result. */
  readingType?: string;
  readingInfo?: CuffPluginReadingInfo;
  [field: string]: unknown;
}

export interface CuffPluginError {
  readingInfo?: { errorReason?: unknown; [field: string]: unknown };
  [field: string]: unknown;
}

export interface IHealthPlugin extends MaybePresent {
  beginReading(serial: string, onResult: (result: CuffPluginResult | null) => void, onError: (error: CuffPluginError) => void): void;
  cancelReading(serial: string, onResult: (result: CuffPluginResult | null) => void, onError: (error: CuffPluginError) => void): void;
}

type IHealthGlobal = Pick<IHealthPlugin, 'beginReading' | 'cancelReading'>;

export class GlobalIHealthPlugin implements IHealthPlugin {
  constructor(private readonly host: () => { ihealth?: IHealthGlobal } | undefined = () => (typeof window === 'undefined' ? undefined : (window as { ihealth?: IHealthGlobal }))) {}

  private plugin(): IHealthGlobal {
    const plugin = this.host()?.ihealth;
    if (!plugin) throw new Error('unable to find iHealth plugin');
    return plugin;
  }

  isPresent(): boolean {
    return !!this.host()?.ihealth;
  }

  beginReading(serial: string, onResult: (result: CuffPluginResult | null) => void, onError: (error: CuffPluginError) => void): void {
    this.plugin().beginReading(serial, onResult, onError);
  }

  cancelReading(serial: string, onResult: (result: CuffPluginResult | null) => void, onError: (error: CuffPluginError) => void): void {
    this.plugin().cancelReading(serial, onResult, onError);
  }
}
