/**
 * The one service that talks to QardioARM cuffs over Bluetooth LE: scans for cuffs into the
 * registry of those in range, and runs a reading (connect, discover, battery check, measurement,
 * close) or cancels an inflation. It lives as long as the app, so its registry and flags carry over
 * between openings of the popup.
 */
import { failureDetail } from '@/core/logging/error-text';
import { LogEventTypes } from '@/core/logging/log-event-types';
import type { Logger } from '@/core/logging/logger';
import type { Ready } from '@/core/platform/platform-ready';
import { base64ToBytes, bytesToBase64, type BleCentral, type BleConnectResult, type BleStatusReport } from './ble-central';
import { CuffMeasurement, type ReadingSteps } from './cuff-measurement';
import {
  abandonedOutcome,
  BP_READING_COMPLETE,
  CUFF_INFLATE_CANCEL_FAILED,
  CUFF_INFLATE_CANCEL_SUCCESS,
  CUFF_INSUFFICIENT_BATTERY,
  DEVICE_CONNECTED,
  DEVICE_DISCOVERED,
  DISCONNECTION_FAILED,
  isCleanUpFailure,
  notInflatingOutcome,
  READING_ABANDONED,
  SERVICE_UNSUB_FAILED,
  WRITE_SUCCESS,
  type CleanUpFailure,
  type CuffOutcome,
} from './cuff-outcomes';
import {
  batteryCharacteristic,
  BATTERY_THRESHOLD,
  BleBpCharacteristics,
  BP_CUFF_BLE_NAME,
  CANCEL_INFLATE_SIGNAL_BYTES,
  INFLATE_SIGNAL_BYTES,
  measurementCharacteristic,
  SUMMARY_READING_TYPE,
  type CuffReading,
  type SummaryCuffReading,
} from './cuff-protocol';
import { CuffSightings, type CuffRegistry, type DeviceAvailabilityTracker, type ProximityEvent } from './cuff-sightings';

export const CONNECTION_TIMEOUT_MS = 3000;
export const DEFAULT_SCAN_TIME_MS = 3000;

/** What letting a cuff go gave: the stop command's outcome, the close result, and each step that failed. */
interface LetGoResult {
  stopped?: CuffOutcome;
  closed?: unknown;
  failed: Partial<Record<'stop' | 'unsubscribe' | 'disconnect' | 'close', unknown>>;
}

/** Fails a reading whose popup has gone, before its next step. */
function throwIfAbandoned(signal: AbortSignal | undefined): void {
  if (signal?.aborted) throw abandonedOutcome();
}
type Log = Pick<Logger, 'error'>;

export class BleConnectionService {
  static readonly inject = ['PlatformReady', 'BleCentralAdapter', 'LogService'] as const;

  private readonly sightings = new CuffSightings();
  private inflating = false;
  private connectedAddress: string | null = null;
  /**
   * The number of the scan window under way (0 for none); a window's timer acts only while its own
   * window is the one under way. A number, so that it compares the same through a reactive screen.
   */
  private currentWindow = 0;
  private windowCount = 0;
  /** The measurement under way, which a cancel that takes its cuff ends without a further report. */
  private measuring: CuffMeasurement | null = null;

  isScanning = false;
  isScanningPaused = false;
  isDisabled: boolean | undefined = undefined;

  constructor(
    private readonly platform: Ready,
    private readonly central: BleCentral,
    private readonly log: Log,
  ) {}

  getAvailableDevices(): CuffRegistry {
    return this.sightings.display;
  }

  getDeviceAvailabilityTracker(): DeviceAvailabilityTracker {
    return this.sightings.tracker;
  }

  isCuffCurrentlyInflating(): boolean {
    return this.inflating;
  }

  updateCuffInflationStatus(inflating: boolean): void {
    this.inflating = inflating;
  }

  subscribeToDeviceProximityEvent(handler: (event: ProximityEvent) => void): () => void {
    return this.sightings.subscribeToNewNearest(handler);
  }

  // ---- scanning ----

  scanAndPopulateDevices(scanTime: number = DEFAULT_SCAN_TIME_MS, firstScan = false): void {
    if (this.isScanningPaused) {
      console.log('scanning is paused, skipping scan');
      return;
    }
    if (firstScan) this.sightings.tracker.noDevicesSince = Date.now();
    this.readyScanDevices(scanTime).catch((error: unknown) => console.warn('BleConnectionService scan window failed', failureDetail(error)));
  }

  /** Stops a running scan, then pauses (true) or clears the pause (false). */
  stopScanning(pauseOnly = false): Promise<void> {
    let stopped: Promise<unknown> = Promise.resolve();
    if (this.isScanning) {
      this.currentWindow = 0;
      stopped = this.central.stopScan().catch((error: unknown) => console.warn('BleConnectionService stop scan failed', failureDetail(error)));
      this.isScanning = false;
    }
    this.isScanningPaused = pauseOnly;
    return stopped.then(() => undefined);
  }

  markScanningUnPaused(): void {
    this.isScanningPaused = false;
  }

  readyScanDevices(scanTime: number): Promise<void> {
    return this.platform.ready().then(
      () =>
        new Promise<void>((resolve, reject) => {
          this.central.initialize(
            { request: true, statusReceiver: true },
            (report: BleStatusReport) => {
              if (report.status === 'disabled') this.isDisabled = true;
              else if (report.status === 'enabled') this.isDisabled = false;
              if (!this.isScanning && !this.isDisabled && !this.isScanningPaused) {
                this.startScanningForDevices(scanTime).then(resolve, reject);
              } else if (this.isScanning) {
                console.log('ALREADY SCANNING');
                reject(new Error('Already scanning'));
              }
            },
            (error) => {
              try {
                this.handleError(error, 'BleConnectionService - initialize error');
              } catch (failure) {
                reject(failure as Error);
              }
            },
          );
        }),
    );
  }

  startScanningForDevices(scanTime: number): Promise<void> {
    const windowStart = Date.now();
    const thisWindow = ++this.windowCount;
    this.currentWindow = thisWindow;
    this.isScanning = true;
    return new Promise<void>((resolve, reject) => {
      this.central.startScan(
        { services: [], allowDuplicates: true },
        (result) => {
          try {
            if (result.status !== 'scanResult' || result.name !== BP_CUFF_BLE_NAME) return;
            this.sightings.record(result, windowStart);
          } catch (error) {
            // A sighting that cannot be ranked is skipped; the scan goes on.
            console.error('BleConnectionService scan result', failureDetail(error));
          }
        },
        (error) => this.handleScanError(error, reject),
      );
      setTimeout(() => {
        // A window stopped early (a popup closed and another opened since) leaves the next one alone.
        if (this.currentWindow === thisWindow && this.isScanning && !this.isScanningPaused) {
          this.central.stopScan().then(
            () => {
              if (this.currentWindow === thisWindow) {
                this.currentWindow = 0;
                this.isScanning = false;
                this.sightings.removeDevicesNoLongerFound(scanTime);
              }
              resolve();
            },
            (error: unknown) => {
              try {
                this.handleError(error, 'Force stop scanning failed!');
              } catch (failure) {
                reject(failure as Error);
              }
            },
          );
        } else {
          console.log('Tried to stop scanning whilst paused or or not scanning, skipping');
          resolve();
        }
      }, scanTime);
    });
  }

  private handleScanError(error: unknown, reject: (reason: unknown) => void): void {
    console.error('BleConnectionService scan error', failureDetail(error));
    reject(error);
  }

  // ---- connection ----

  private async connectOrReconnect(address: string): Promise<BleConnectResult | { isConnected: boolean }> {
    let answer: { isConnected: boolean };
    try {
      answer = await this.central.isConnected({ address });
    } catch {
      return this.connect(address);
    }
    if (answer.isConnected) {
      this.connectedAddress = address;
      return answer;
    }
    if (this.isDisabled) return this.connect(address);
    try {
      const result = await this.central.reconnect({ address });
      this.connectedAddress = address;
      return result;
    } catch (error) {
      console.log('BleConnectionService reconnect failed', failureDetail(error));
      throw error;
    }
  }

  private async connect(address: string): Promise<BleConnectResult> {
    if (this.isDisabled) this.handleError(new Error('Scanning is disabled'), 'BleConnectionService - device connection error');
    try {
      const result = await this.central.connect({ address, timeout: CONNECTION_TIMEOUT_MS, autoConnect: false });
      this.connectedAddress = address;
      return result;
    } catch (failure) {
      this.handleConnectionError(failure);
      throw failure;
    }
  }

  private handleConnectionError(failure: unknown): void {
    // The reading or cancel that asked for the connection lets the cuff go when it ends.
    this.log.error(LogEventTypes.BP_CUFF_BLE_ERROR, { connectionFailureStatus: failureDetail(failure) });
  }

  /**
   * Lets a cuff go: the stop command (when asked), the unsubscribe (when asked), the disconnect
   * and the close, in that order. Every step is tried whatever failed before, so that no failure
   * leaves a cuff connected or inflating; the failures are handed back, step by step.
   */
  private async letGo(address: string, steps: { stop?: boolean; unsubscribe?: boolean }): Promise<LetGoResult> {
    const result: LetGoResult = { failed: {} };
    const attempt = async (step: keyof LetGoResult['failed'], act: () => Promise<unknown>) => {
      try {
        return await act();
      } catch (error) {
        console.warn(`BleConnectionService ${step} while letting the cuff go failed`, failureDetail(error));
        result.failed[step] = error;
        return undefined;
      }
    };
    if (steps.stop) result.stopped = (await attempt('stop', () => this.writeControl(address, CANCEL_INFLATE_SIGNAL_BYTES))) as CuffOutcome | undefined;
    if (steps.unsubscribe) await attempt('unsubscribe', () => this.central.unsubscribe(measurementCharacteristic(address)));
    await attempt('disconnect', () => this.central.disconnect({ address }));
    // A disconnected cuff has ended any reading, so the next reading is not refused as "already inflating".
    if (!('disconnect' in result.failed)) this.inflating = false;
    result.closed = await attempt('close', () => this.central.close({ address }));
    return result;
  }

  async disconnectAndClose(device: { address?: string } | null | undefined, unsubscribe: boolean): Promise<unknown> {
    const address = device?.address;
    if (!address) throw new Error('No device to disconnect from');
    const { failed, closed } = await this.letGo(address, { unsubscribe });
    if ('disconnect' in failed) throw failed.disconnect;
    if ('close' in failed) return this.handleError(failed.close, 'Connection failed to close');
    return closed;
  }

  async sendCommand(address: string, bytes: readonly number[], service: string, characteristic: string): Promise<CuffOutcome> {
    try {
      const result = await this.central.write({ address, service, characteristic, value: bytesToBase64(bytes) });
      return { state: WRITE_SUCCESS, status: result };
    } catch (error) {
      return this.handleError(error, 'Bytes Command failed to write');
    }
  }

  private writeControl(address: string, bytes: readonly number[]): Promise<CuffOutcome> {
    return this.sendCommand(address, bytes, BleBpCharacteristics.SERVICE_BLOOD_PRESSURE, BleBpCharacteristics.QARDIO_CHARACTERISTIC_BP_CUFF_CONTROL);
  }

  // ---- reading and cancel ----

  /**
   * Runs a reading (cancel false) or stops an inflation (cancel true); `onProgress` receives the
   * progress outcomes. A reading whose `signal` is aborted (its popup has gone) ends at its next
   * step: it inflates nothing more, stops an inflation it has started, and lets the cuff go.
   */
  async toggleBpCuffInflation(
    address: string,
    cancel: boolean,
    onProgress: (outcome: CuffOutcome) => void = () => undefined,
    signal?: AbortSignal,
  ): Promise<CuffOutcome> {
    try {
      return await this.connectDiscoverWriteCuffControlSignal(address, cancel, onProgress, signal);
    } catch (failure) {
      if ((failure as CuffOutcome | null)?.state === READING_ABANDONED) {
        console.log('BleConnectionService reading abandoned by its screen');
        throw failure;
      }
      this.log.error(LogEventTypes.BP_CUFF_BLE_ERROR, { characteristicUpdateError: failureDetail(failure) });
      if (isCleanUpFailure(failure) && (failure.state as CuffOutcome).state === BP_READING_COMPLETE) {
        const final = (failure.state as CuffOutcome).status as SummaryCuffReading;
        return { ...failure, status: { reading: final.reading } } as unknown as CuffOutcome;
      }
      throw failure;
    }
  }

  async connectDiscoverWriteCuffControlSignal(address: string, cancel: boolean, progress: (outcome: CuffOutcome) => void, signal?: AbortSignal): Promise<CuffOutcome> {
    // Tested before connecting, so that a refused cancel leaves no connection behind (nor takes one
    // away from a reading that is still connecting).
    if (cancel && !this.inflating) throw notInflatingOutcome();
    const reading: ReadingSteps = { subscribed: false, inflated: false };
    try {
      await this.connectAndDiscover(address, progress);
      if (cancel) {
        reading.released = true;
        return await this.cancelInflation(address);
      }
      return await this.startReading(address, progress, reading, signal);
    } catch (failure) {
      // The final measurement's clean-up and the cancel have let the cuff go themselves.
      if (!reading.released) await this.letGo(address, { stop: reading.inflated, unsubscribe: reading.subscribed });
      throw failure;
    }
  }

  private async connectAndDiscover(address: string, progress: (outcome: CuffOutcome) => void): Promise<void> {
    const connection = await this.connectOrReconnect(address);
    progress({ state: DEVICE_CONNECTED, status: connection });
    let discovered: unknown;
    if ((connection as BleConnectResult).status === 'connected') {
      try {
        discovered = await this.central.discover({ address });
      } catch (error) {
        this.handleError(error, 'BluetoothLE discover failed');
      }
    }
    progress({ state: DEVICE_DISCOVERED, status: discovered });
  }

  private async startReading(address: string, progress: (outcome: CuffOutcome) => void, steps: ReadingSteps, signal?: AbortSignal): Promise<CuffOutcome> {
    throwIfAbandoned(signal);
    const battery = await this.readBattery(address);
    throwIfAbandoned(signal);
    this.requireBatteryForReading(battery);
    return this.measure(address, progress, steps, signal);
  }

  private async readBattery(address: string): Promise<{ value?: string } | undefined> {
    try {
      return await this.central.read(batteryCharacteristic(address));
    } catch {
      throw new Error('Reading battery level unsuccessful');
    }
  }

  /** Refuses a reading on a cuff whose battery level is unknown or too low to inflate. */
  private requireBatteryForReading(battery: { value?: string } | undefined): void {
    if (!battery?.value) throw new Error('Missing battery attribute after successful read');
    const batteryLevel = base64ToBytes(battery.value);
    if ((batteryLevel[0] ?? 0) < BATTERY_THRESHOLD) {
      throw { state: CUFF_INSUFFICIENT_BATTERY, status: { batteryLevel } } satisfies CuffOutcome;
    }
  }

  /** Subscribes, inflates and follows the cuff until the final measurement, a failure, an abandon or a cancel. */
  private measure(address: string, progress: (outcome: CuffOutcome) => void, steps: ReadingSteps, signal?: AbortSignal): Promise<CuffOutcome> {
    const measurement = new CuffMeasurement({
      address,
      central: this.central,
      progress,
      steps,
      signal,
      inflation: { isOn: () => this.inflating, set: (on) => (this.inflating = on) },
      inflate: () => this.writeControl(address, INFLATE_SIGNAL_BYTES),
      complete: (reading) => this.handleFullReadingCompletionAndCleanUp(address, reading),
      logNotificationFailure: (error) => this.log.error(LogEventTypes.BP_CUFF_BLE_ERROR, { characteristicUpdateError: failureDetail(error) }),
      ended: (ended) => {
        if (this.measuring === ended) this.measuring = null;
      },
    });
    this.measuring = measurement;
    return measurement.run();
  }

  async handleFullReadingCompletionAndCleanUp(address: string, reading: CuffReading): Promise<CuffOutcome> {
    const success = reading.readingType === SUMMARY_READING_TYPE;
    const outcome: CuffOutcome | CuffReading = success ? { state: BP_READING_COMPLETE, status: reading } : reading;
    const { failed } = await this.letGo(address, { unsubscribe: true });
    this.inflating = false;
    if ('unsubscribe' in failed) throw { status: SERVICE_UNSUB_FAILED, state: outcome } satisfies CleanUpFailure;
    if ('disconnect' in failed || 'close' in failed) throw { status: DISCONNECTION_FAILED, state: outcome } satisfies CleanUpFailure;
    if (success) return outcome as CuffOutcome;
    throw outcome;
  }

  private async cancelInflation(address: string): Promise<CuffOutcome> {
    if (!this.inflating) throw notInflatingOutcome();
    this.measuring?.interrupt();
    const { failed, stopped } = await this.letGo(address, { stop: true, unsubscribe: true });
    if ('stop' in failed) {
      // The cuff may still be inflating: the stop was not delivered.
      this.inflating = true;
      throw { state: CUFF_INFLATE_CANCEL_FAILED, status: failed.stop } satisfies CuffOutcome;
    }
    this.inflating = false;
    return { state: CUFF_INFLATE_CANCEL_SUCCESS, status: stopped?.status };
  }

  /** Logs with the connected cuff's address and fails the caller with the error. */
  handleError(error: unknown, message: string): never {
    console.error('Fallback error handler for device address: ' + this.connectedAddress + ' ' + message, failureDetail(error));
    throw error;
  }
}
