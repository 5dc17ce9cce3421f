/**
 * The iHealth cuff: checks that Bluetooth is on, asks for the Android 12+ permission to connect to
 * nearby devices, starts and cancels a reading for a cuff named by its serial through the vendor's
 * plugin, and turns the plugin's error codes into texts for the user.
 */
import { BehaviorSubject, type Observable } from 'rxjs';
import { LogEventTypes } from '@/core/logging/log-event-types';
import type { Logger } from '@/core/logging/logger';
import { isPresent } from '@/core/platform/adapters/ports';
import type { Ready } from '@/core/platform/platform-ready';
import { BLUETOOTH_CONNECT_PERMISSION, type PluginsService } from '@/core/platform/plugins-service';
import type { BleCentral } from '../ble/ble-central';
import type { CuffPluginError, CuffPluginResult, IHealthPlugin } from './ihealth-plugin';

export interface CuffReadingError {
  errorText?: string;
  pluginError?: CuffPluginError;
}

export interface BleStatus {
  isEnabled: boolean;
  platform?: string;
}

export const PERMISSIONS_UNKNOWN_TEXT = 'Unable to request the correct permissions. Please contact the support team';
export const PLUGIN_MISSING_TEXT = 'unable to find iHealth plugin';
export const STATUS_CHECK_DELAY_MS = 1000;

const ERROR_TEXTS: Record<string, string> = {
  '0': 'Unable to take measurements due to arm/wrist movements.',
  '1': 'Failed to detect systolic pressure',
  '2': 'Failed to detect diastolic pressure',
  '3': 'Pneumatic system blocked or cuff is too tight during inflation',
  '4': 'Pneumatic system leakage or cuff is too loose during inflation',
  '5': 'Cuff pressure reached over 300mmHg',
  '6': 'Cuff pressure reached over 15 mmHg for more than 160 seconds',
  '7': 'Data retrieving error',
  '8': 'Data retrieving error',
  '9': 'Data retrieving error',
  '10': 'Data retrieving error',
  '11': 'Communication Error',
  '12': 'Communication Error',
  '13': 'Low battery',
  '14': 'Device bluetooth set failed',
  '15': 'Systolic exceeds 260mmHg or diastolic exceeds 199mmHg',
  '16': 'Systolic below 60mmHg or diastolic below 40mmHg',
  '17': 'Arm/wrist movement beyond range',
  '18': 'Heart rate in measure result exceeds max limit',
  '19': 'Heart rate in measure result exceeds min limit',
  '20': 'PP(Average BP) exceeds limit',
  '21': 'User stop measure(for ABPM history measurement only)',
  '30': 'Device error, error message displayed automatically',
  '31': 'Abnormal communication: BPOverTimeError',
  '32': 'Abnormal communication: BPNoRespondError',
  '33': 'BP Cuff is out of communication range.',
  '34': 'BP Cuff is disconnected.',
  '35': 'Measurement has been manually stopped.',
  '36': 'BP Cuff is busy',
  '400': 'Parameter input error',
  '402': 'Parameter input error: BPInvalidOperation',
  '501': 'Trying to cancel reading for cuff but no BP3L cuffs have been discovered for its serial',
  '502': 'Full BLE scan period (default 12s) elapsed without finding cuff with requested serial. Is the Cuff battery dead?',
  '503': 'Connected to cuff but no BP3L cuffs have been discovered for its serial',
  '504': 'Failed to connect to BP cuff over BLE',
};

/** The user's text for a plugin error code; codes are texts, so the number 5 is not the code "5". */
export function errorForCode(code: unknown): string {
  return typeof code === 'string' && Object.hasOwn(ERROR_TEXTS, code) ? ERROR_TEXTS[code] : 'Unknown Error';
}

function message(error: unknown): string {
  if (error instanceof Error) return error.message;
  if (typeof error === 'string') return error;
  const text = (error as { message?: unknown } | null)?.message;
  return typeof text === 'string' ? text : JSON.stringify(error);
}

/** A plugin call that threw, as a plugin error record: its message, never the raw error. */
function thrownAsPluginError(error: unknown): CuffPluginError {
  return { message: message(error) };
}

type Log = Pick<Logger, 'error'>;

export class BpService {
  static readonly inject = ['PlatformReady', 'PluginsService', 'LogService', 'BleCentralAdapter', 'IHealthPluginAdapter'] as const;

  bpCuffReadingStatus$ = new BehaviorSubject<CuffPluginResult | null>(null);
  bpCuffCancelReadingStatus$ = new BehaviorSubject<CuffPluginResult | null>(null);
  /**
   * Raised by each reading, whose plugin results carry it: a number, so that it compares the same
   * when the service is reached through a reactive screen.
   */
  private readingGeneration = 0;

  constructor(
    private readonly platform: Ready,
    private readonly plugins: Pick<PluginsService, 'getPlatform' | 'requestAndroid12PlusRuntimePermissions'>,
    private readonly log: Log,
    private readonly central: Pick<BleCentral, 'initialize' | 'isEnabled' | 'enable'>,
    private readonly plugin: IHealthPlugin | null,
  ) {}

  /** Resolves with the status when Bluetooth is on; fails with it (and the platform) when it is off. */
  async checkBleStatus(): Promise<BleStatus> {
    await new Promise<void>((resolve, reject) => this.central.initialize({ request: true, statusReceiver: false }, () => resolve(), reject));
    await new Promise((resolve) => setTimeout(resolve, STATUS_CHECK_DELAY_MS));
    const status: BleStatus = { ...(await this.central.isEnabled()) };
    if (status.isEnabled) return status;
    status.platform = await this.plugins.getPlatform().then(
      (info) => info.platformName || 'other',
      () => 'other',
    );
    if (status.platform === 'android') {
      this.central.enable().then(
        () => this.checkBleStatus().catch(() => undefined),
        (error: unknown) => this.log.error(LogEventTypes.BLE_ENABLING_ERROR, { error: message(error), cuffType: 'iHealth' }),
      );
    }
    throw status;
  }

  beginReading(serial: string): Observable<CuffPluginResult | null> {
    const stream = new BehaviorSubject<CuffPluginResult | null>(null);
    this.bpCuffReadingStatus$ = stream;
    const generation = ++this.readingGeneration;
    this.plugins
      .getPlatform()
      .then(
        async (info) => {
          if (info.platformName === 'android' && info.platformVersion > 11) {
            try {
              await this.plugins.requestAndroid12PlusRuntimePermissions(BLUETOOTH_CONNECT_PERMISSION);
            } catch (error) {
              stream.error({ errorText: message(error) } satisfies CuffReadingError);
              return;
            }
          }
          await this.triggerExternalDeviceReading(serial, stream, generation);
        },
        () => stream.error({ errorText: PERMISSIONS_UNKNOWN_TEXT } satisfies CuffReadingError),
      )
      // Whatever fails on the way ends the reading as a plugin error would, rather than leave it running.
      .catch((error: unknown) => stream.error(this.getErrorReponse(thrownAsPluginError(error))));
    return stream;
  }

  /**
   * Starts the plugin's reading; its results and its error reach only `stream`, the reading they
   * belong to. Once a newer reading has begun, a late result of this one is logged and dropped.
   */
  async triggerExternalDeviceReading(
    serial: string,
    stream: BehaviorSubject<CuffPluginResult | null> = this.bpCuffReadingStatus$,
    generation: number = this.readingGeneration,
  ): Promise<void> {
    await this.platform.ready();
    const plugin = this.plugin;
    if (!plugin || !isPresent(plugin)) {
      // Without the plugin no reading can start: say so rather than wait for ever.
      stream.error({ errorText: PLUGIN_MISSING_TEXT } satisfies CuffReadingError);
      return;
    }
    const current = (what: string) => {
      if (generation === this.readingGeneration) return true;
      console.warn(`iHealth cuff: dropped a late ${what} of an earlier reading`);
      return false;
    };
    try {
      plugin.beginReading(
        serial,
        (result) => {
          if (!current(result?.readingType ?? result?.lifecycleState ?? 'result')) return;
          stream.next(result);
          if (result?.lifecycleState === 'success') stream.complete();
        },
        (error) => {
          if (current('error')) stream.error(this.getErrorReponse(error));
        },
      );
    } catch (error) {
      stream.error(this.getErrorReponse(thrownAsPluginError(error)));
    }
  }

  cancelReading(serial: string): Observable<CuffPluginResult | null> {
    const stream = new BehaviorSubject<CuffPluginResult | null>(null);
    this.bpCuffCancelReadingStatus$ = stream;
    void this.platform.ready().then(() => {
      const plugin = this.plugin;
      if (!plugin || !isPresent(plugin)) {
        stream.error(PLUGIN_MISSING_TEXT);
        return;
      }
      try {
        plugin.cancelReading(
          serial,
          (result) => {
            if (result === null || result === undefined) return;
            stream.next(result);
            stream.complete();
          },
          (error) => stream.error(this.getErrorReponse(error)),
        );
      } catch (error) {
        stream.error(this.getErrorReponse(thrownAsPluginError(error)));
      }
    });
    return stream;
  }

  getErrorReponse(error: CuffPluginError | null | undefined): CuffReadingError {
    const reason = error?.readingInfo?.errorReason;
    const response: CuffReadingError = { pluginError: error ?? undefined };
    if (reason !== undefined && reason !== null) response.errorText = errorForCode(reason);
    return response;
  }
}
