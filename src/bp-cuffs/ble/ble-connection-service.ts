/**
 * The one service that talks to QardioARM cuffs over Bluetooth LE: scans for cuffs, keeps a
 * registry of those in range with a proximity band each, picks the nearest one, and runs a reading
 * (connect, discover, battery check, subscribe, inflate, decode, close) or cancels an inflation.
 * It lives as long as the app, so its registries and flags carry over between openings of the popup.
 */
import { reactive } from 'vue';
import { LogEventTypes } from '@/core/logging/log-event-types';
import type { Ready } from '@/core/platform/platform-ready';
import { base64ToBytes, bytesToBase64, type BleCentral, type BleConnectResult, type BleScanReport, type BleStatusReport } from './ble-central';

export const BleBpCharacteristics = Object.freeze({
  SERVICE_BLOOD_PRESSURE: '1810',
  CHARACTERISTIC_BLOOD_PRESSURE_MEASUREMENT: '2A35',
  QARDIO_CHARACTERISTIC_BP_CUFF_CONTROL: '583CB5B3-875D-40ED-9098-C39EB0C1983D',
  SERVICE_BATTERY_SERVICE: '180F',
  CHARACTERISTIC_BATTERY_LEVEL: '2A19',
});

export const BP_CUFF_BLE_NAME = 'QardioARM';
export const INFLATE_SIGNAL_BYTES: readonly number[] = Object.freeze([0xf1, 0x01]);
export const CANCEL_INFLATE_SIGNAL_BYTES: readonly number[] = Object.freeze([0xf1, 0x02]);
export const CUFF_NORMAL_READING_COMPLETE_COUNT = 140;
export const BATTERY_THRESHOLD = 55;
export const CONNECTION_TIMEOUT_MS = 3000;
export const DEFAULT_SCAN_TIME_MS = 3000;

export const SUMMARY_READING_TYPE = 'SUMMARY_READING_TYPE';
export const REALTIME_SYS_BP_TYPE = 'REALTIME_SYS_BP_TYPE';
export const CUFF_INVALID_BP_READING = 'CUFF_INVALID_BP_READING';

export const DEVICE_CONNECTED = 'DEVICE_CONNECTED';
export const DEVICE_DISCOVERED = 'DEVICE_DISCOVERED';
export const CUFF_READING_SUBSCRIPTION_SUCCESSFUL = 'CUFF_READING_SUBSCRIPTION_SUCCESSFUL';
export const CUFF_INFLATION_STARTED = 'CUFF_INFLATION_STARTED';
export const NEW_BP_READING = 'NEW_BP_READING';
export const BP_READING_COMPLETE = 'BP_READING_COMPLETE';
export const CUFF_INFLATE_CANCEL_SUCCESS = 'CUFF_INFLATE_CANCEL_SUCCESS';
export const CUFF_INSUFFICIENT_BATTERY = 'CUFF_INSUFFICIENT_BATTERY';
export const CUFF_INFLATION_IN_PROGRESS = 'CUFF_INFLATION_IN_PROGRESS';
export const CUFF_INFLATION_FAILED = 'CUFF_INFLATION_FAILED';
export const CUFF_INFLATE_CANCEL_FAILED = 'CUFF_INFLATE_CANCEL_FAILED';
export const CUFF_NOT_INFLATING = 'CUFF_NOT_INFLATING';
export const DISCONNECTION_FAILED = 'DISCONNECTION_FAILED';
export const SERVICE_UNSUB_FAILED = 'SERVICE_UNSUB_FAILED';
export const WRITE_SUCCESS = 'WRITE_SUCCESS';

export const NEW_NEAREST = 'NEW_NEAREST';
/** A reading whose screen went away before it ended. */
export const READING_ABANDONED = 'READING_ABANDONED';

export interface ScannedCuff {
  address: string;
  lastScanned: number;
  fromScanStartTime: number;
  name: string;
  rssi: number;
  proximityBand: number;
  txPower?: number;
}

export interface CuffRegistry {
  allDevices: ScannedCuff[];
  immediateDevice?: ScannedCuff | null;
}

export interface LiveCuffReading {
  readingType: typeof REALTIME_SYS_BP_TYPE;
  reading: { bpSys: number };
}

export interface SummaryValues {
  SYS_BP: number;
  DIAS_BP: number;
  MA_BP: number;
  PULSE: number;
}

export interface SummaryCuffReading {
  readingType: typeof SUMMARY_READING_TYPE;
  reading: SummaryValues;
}

export interface InvalidCuffReading {
  readingType: typeof CUFF_INVALID_BP_READING;
  reason: { readingByteArray: number[]; description: string };
}

export type CuffReading = LiveCuffReading | SummaryCuffReading | InvalidCuffReading;

export interface CuffOutcome {
  state: string;
  status?: unknown;
}

/** A clean-up that failed after a final measurement: note that `state` holds the reading's outcome. */
export interface CleanUpFailure {
  status: typeof DISCONNECTION_FAILED | typeof SERVICE_UNSUB_FAILED;
  state: CuffOutcome | CuffReading;
}

/** What letting a cuff go gave: the stop command's outcome, the close result, and each step that failed. */
interface LetGoResult {
  stopped?: CuffOutcome;
  closed?: unknown;
  failed: Partial<Record<'stop' | 'unsubscribe' | 'disconnect' | 'close', unknown>>;
}

/** How far a reading got, so that its end lets the cuff go as far as needed. */
interface ReadingSteps {
  subscribed: boolean;
  inflated: boolean;
  /** The final measurement's clean-up has let the cuff go. */
  released?: boolean;
}

export interface ProximityEvent {
  eventName: typeof NEW_NEAREST;
  payload: ScannedCuff;
}

export interface DeviceAvailabilityTracker {
  noDevicesSince: number | null;
}

type Log = { error(event: string, meta?: Record<string, unknown>): unknown };

/** Band 0 (nearest) to 4 (farthest) from the signal strength; the sign of the RSSI plays no part. */
export function rssiToProximityBand(rssi: number): number {
  const distance = Math.max(0, Math.abs(rssi) - 40);
  const score = Math.min(100, Math.round(2 * distance));
  if (Number.isNaN(score)) throw new Error('Distance ranking error');
  if (score <= 10) return 0;
  if (score <= 25) return 1;
  if (score <= 50) return 2;
  if (score <= 75) return 3;
  return 4;
}

/** The high bytes of the 16-bit values of a final measurement: diastolic, mean arterial pressure and pulse. */
const SUMMARY_HIGH_BYTES = [4, 6, 8];

function invalidReading(bytes: number[], position: number): InvalidCuffReading {
  return {
    readingType: CUFF_INVALID_BP_READING,
    reason: { readingByteArray: bytes, description: `statusCodeInt at position ${position} in bytearray has non-zero value: ` + bytes[position] },
  };
}

/**
 * Decodes one blood-pressure measurement notification (base64 text). Each value is a 16-bit
 * number, low byte first; the cuff's values fit in the low byte, so a value whose high byte is not
 * zero (a "not a number" marker, an exponent) is not a pressure this app can read.
 */
export function getReading(value: string | null | undefined): CuffReading {
  if (!value) throw new Error('No raw BLE payload to decode. Failing');
  const b = base64ToBytes(value);
  if ((b[2] ?? 0) !== 0) return invalidReading(b, 2);
  if (b[0] === 0 && b.length >= 2) return { readingType: REALTIME_SYS_BP_TYPE, reading: { bpSys: b[1] } };
  if (b[0] === 20 && b.length >= 8) {
    const high = SUMMARY_HIGH_BYTES.find((position) => (b[position] ?? 0) !== 0);
    if (high !== undefined) return invalidReading(b, high);
    return { readingType: SUMMARY_READING_TYPE, reading: { SYS_BP: b[1], DIAS_BP: b[3], MA_BP: b[5], PULSE: b[7] } };
  }
  throw new Error('Incorrect BP payload format during parsing');
}

function isCleanUpFailure(value: unknown): value is CleanUpFailure {
  const status = (value as CleanUpFailure | null)?.status;
  return status === DISCONNECTION_FAILED || status === SERVICE_UNSUB_FAILED;
}

/** What a failure is logged as: an error's message, a record as it stands. */
function describe(failure: unknown): unknown {
  return failure instanceof Error ? failure.message : failure;
}

export class BleConnectionService {
  static readonly inject = ['PlatformReady', 'BleCentralAdapter', 'LogService'] as const;

  /** Reactive, so that the popup that shows it follows every sighting, pruning and change of nearest cuff. */
  private readonly display: CuffRegistry = reactive({ allDevices: [], immediateDevice: null });
  private readonly scanWindow: CuffRegistry = { allDevices: [] };
  private readonly tracker: DeviceAvailabilityTracker = { noDevicesSince: null };
  private readonly proximityHandlers = new Set<(event: ProximityEvent) => void>();
  private inflating = false;
  private connectedAddress: string | null = null;
  /**
   * The number of the scan window under way (0 for none); a window's timer acts only while its own
   * window is the one under way. A number, so that it compares the same through a reactive screen.
   */
  private currentWindow = 0;
  private windowCount = 0;
  /** Ends the reading under way without a further report, for a cancel that takes its cuff. */
  private interruptReading: (() => void) | null = null;

  isScanning = false;
  isScanningPaused = false;
  isDisabled: boolean | undefined = undefined;

  constructor(
    private readonly platform: Ready,
    private readonly central: BleCentral,
    private readonly log: Log,
  ) {}

  getAvailableDevices(): CuffRegistry {
    return this.display;
  }

  getDeviceAvailabilityTracker(): DeviceAvailabilityTracker {
    return this.tracker;
  }

  isCuffCurrentlyInflating(): boolean {
    return this.inflating;
  }

  updateCuffInflationStatus(inflating: boolean): void {
    this.inflating = inflating;
  }

  subscribeToDeviceProximityEvent(handler: (event: ProximityEvent) => void): () => void {
    this.proximityHandlers.add(handler);
    return () => this.proximityHandlers.delete(handler);
  }

  // ---- scanning ----

  scanAndPopulateDevices(scanTime: number = DEFAULT_SCAN_TIME_MS, firstScan = false): void {
    if (this.isScanningPaused) {
      console.log('scanning is paused, skipping scan');
      return;
    }
    if (firstScan) this.tracker.noDevicesSince = Date.now();
    this.readyScanDevices(scanTime).catch((error: unknown) => console.warn('BleConnectionService scan window failed', describe(error)));
  }

  /** Stops a running scan, then pauses (true) or clears the pause (false). */
  stopScanning(pauseOnly = false): Promise<void> {
    let stopped: Promise<unknown> = Promise.resolve();
    if (this.isScanning) {
      this.currentWindow = 0;
      stopped = this.central.stopScan().catch((error: unknown) => console.warn('BleConnectionService stop scan failed', describe(error)));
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
            this.upsertDevice(this.display, result, windowStart);
            this.upsertDevice(this.scanWindow, result, windowStart);
            this.updateNearestDevice();
          } catch (error) {
            // A sighting that cannot be ranked is skipped; the scan goes on.
            console.error('BleConnectionService scan result', describe(error));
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
                this.removeDevicesNoLongerFound(scanTime);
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
    console.error('BleConnectionService scan error', describe(error));
    reject(error);
  }

  upsertDevice(registry: CuffRegistry, result: BleScanReport, windowStart: number): ScannedCuff {
    const cuff: ScannedCuff = {
      address: result.address,
      lastScanned: Date.now(),
      fromScanStartTime: windowStart,
      name: result.name ?? '',
      rssi: result.rssi,
      proximityBand: rssiToProximityBand(result.rssi),
    };
    const txPower = result.advertisement?.txPowerLevel;
    if (txPower !== undefined) cuff.txPower = txPower;
    const index = registry.allDevices.findIndex((d) => d.address === cuff.address);
    if (index >= 0) registry.allDevices.splice(index, 1, cuff);
    else registry.allDevices.push(cuff);
    this.tracker.noDevicesSince = null;
    return cuff;
  }

  updateNearestDevice(): void {
    const registry = this.display;
    const list = registry.allDevices;
    if (list.length === 1) {
      if (list[0].proximityBand < 3) registry.immediateDevice = list[0];
      return;
    }
    if (list.length === 0) return;
    let nearest: ScannedCuff | null = null;
    for (const cuff of list) {
      if (cuff.proximityBand < 3 && (!nearest || cuff.rssi > nearest.rssi)) nearest = cuff;
    }
    const previous = registry.immediateDevice;
    if (nearest && previous && previous.address !== nearest.address) {
      const event: ProximityEvent = { eventName: NEW_NEAREST, payload: nearest };
      for (const handler of this.proximityHandlers) handler(event);
    }
    registry.immediateDevice = nearest;
  }

  removeDevicesNoLongerFound(scanTime: number): void {
    const fresh = new Set(
      this.scanWindow.allDevices
        .filter((cuff) => Math.round(((cuff.lastScanned - cuff.fromScanStartTime) / scanTime) * 100) > 50)
        .map((cuff) => cuff.address),
    );
    this.display.allDevices = this.display.allDevices.filter((cuff) => fresh.has(cuff.address));
    const nearest = this.display.immediateDevice;
    if (nearest && !this.display.allDevices.some((cuff) => cuff.address === nearest.address)) this.display.immediateDevice = null;
    this.scanWindow.allDevices = [];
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
      console.log('BleConnectionService reconnect failed', describe(error));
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
    this.log.error(LogEventTypes.BP_CUFF_BLE_ERROR, { connectionFailureStatus: describe(failure) });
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
        console.warn(`BleConnectionService ${step} while letting the cuff go failed`, describe(error));
        result.failed[step] = error;
        return undefined;
      }
    };
    if (steps.stop) result.stopped = (await attempt('stop', () => this.writeControl(address, CANCEL_INFLATE_SIGNAL_BYTES))) as CuffOutcome | undefined;
    if (steps.unsubscribe) await attempt('unsubscribe', () => this.central.unsubscribe(this.measurement(address)));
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

  private measurement(address: string) {
    return {
      address,
      service: BleBpCharacteristics.SERVICE_BLOOD_PRESSURE,
      characteristic: BleBpCharacteristics.CHARACTERISTIC_BLOOD_PRESSURE_MEASUREMENT,
    };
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
      this.log.error(LogEventTypes.BP_CUFF_BLE_ERROR, { characteristicUpdateError: describe(failure) });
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
    if (cancel && !this.inflating) throw { state: CUFF_NOT_INFLATING, status: "Cuff is not currently inflating, can't cancel." } satisfies CuffOutcome;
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
    const abandon = () => {
      if (signal?.aborted) throw { state: READING_ABANDONED, status: 'The reading was abandoned' } satisfies CuffOutcome;
    };
    abandon();
    let battery: { value?: string } | undefined;
    try {
      battery = await this.central.read({
        address,
        service: BleBpCharacteristics.SERVICE_BATTERY_SERVICE,
        characteristic: BleBpCharacteristics.CHARACTERISTIC_BATTERY_LEVEL,
      });
    } catch {
      throw new Error('Reading battery level unsuccessful');
    }
    abandon();
    if (!battery?.value) throw new Error('Missing battery attribute after successful read');
    const batteryLevel = base64ToBytes(battery.value);
    if ((batteryLevel[0] ?? 0) < BATTERY_THRESHOLD) {
      throw { state: CUFF_INSUFFICIENT_BATTERY, status: { batteryLevel } } satisfies CuffOutcome;
    }

    return new Promise<CuffOutcome>((resolve, reject) => {
      let count = 0;
      let ended = false;
      // While the inflate command is on its way a failure waits for it, so that an inflation that
      // has just begun is known, and stopped, when the cuff is let go.
      let writing = false;
      let held: { failure: unknown } | null = null;
      const end = (settle: () => void) => {
        if (ended) return;
        ended = true;
        signal?.removeEventListener('abort', onAbort);
        if (this.interruptReading === interrupt) this.interruptReading = null;
        settle();
      };
      const fail = (failure: unknown) => {
        if (writing) held ??= { failure };
        else end(() => reject(failure));
      };
      const onAbort = () => fail({ state: READING_ABANDONED, status: 'The reading was abandoned' } satisfies CuffOutcome);
      // A cancel takes the cuff away from this reading, which then reports nothing more.
      const interrupt = () => end(() => undefined);
      this.interruptReading = interrupt;
      signal?.addEventListener('abort', onAbort);
      this.central.subscribe(
        this.measurement(address),
        (report) => {
          if (ended) return;
          if (!report.value) {
            if (report.status === 'subscribed') progress({ state: CUFF_READING_SUBSCRIPTION_SUCCESSFUL });
            else console.log('BLE response missing value:', report);
            return;
          }
          let reading: CuffReading;
          try {
            reading = getReading(report.value);
          } catch (error) {
            console.error('BleConnectionService notification', describe(error));
            return;
          }
          if (reading.readingType === REALTIME_SYS_BP_TYPE) {
            count += 1;
            progress({ state: NEW_BP_READING, status: { result: reading, pctComplete: Math.min(100, (count / CUFF_NORMAL_READING_COMPLETE_COUNT) * 100) } });
            return;
          }
          steps.released = true;
          end(() => this.handleFullReadingCompletionAndCleanUp(address, reading).then(resolve, reject));
        },
        (error) => {
          if (ended) return;
          console.error('BP Reading nofify subscription error', describe(error));
          this.log.error(LogEventTypes.BP_CUFF_BLE_ERROR, { characteristicUpdateError: describe(error) });
          this.inflating = false;
          // The reading cannot go on without notifications: end it, so that the screen leaves its in-progress state.
          fail(error);
        },
      );
      steps.subscribed = true;
      if (signal?.aborted) return onAbort();
      if (this.inflating) return fail({ state: CUFF_INFLATION_IN_PROGRESS, status: 'Cuff is already currently inflating' } satisfies CuffOutcome);
      writing = true;
      this.writeControl(address, INFLATE_SIGNAL_BYTES).then(
        (write) => {
          writing = false;
          if (ended) return;
          steps.inflated = true;
          this.inflating = true;
          if (held) return fail(held.failure);
          progress({ state: CUFF_INFLATION_STARTED, status: write.status });
        },
        (error: unknown) => {
          writing = false;
          if (ended) return;
          this.inflating = false;
          fail(held ? held.failure : ({ state: CUFF_INFLATION_FAILED, status: error } satisfies CuffOutcome));
        },
      );
    });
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
    if (!this.inflating) throw { state: CUFF_NOT_INFLATING, status: "Cuff is not currently inflating, can't cancel." } satisfies CuffOutcome;
    this.interruptReading?.();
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
    console.error('Fallback error handler for device address: ' + this.connectedAddress + ' ' + message, describe(error));
    throw error;
  }
}
