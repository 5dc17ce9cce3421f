/**
 * A Bluetooth LE central with simulated QardioARM cuffs, for the browser demo and the tests. It
 * advertises its cuffs while scanning, answers connections and battery reads, and after the inflate
 * command sends live pressures followed by a final measurement. A test can make a cuff's link
 * drop (`loseLink`), as a cuff taken out of range or switched off does. Every call is recorded.
 */
import {
  base64ToBytes,
  bytesToBase64,
  linkLostFailure,
  type BleCentral,
  type BleCharacteristicParams,
  type BleConnectResult,
  type BleDeviceParams,
  type BleScanReport,
  type BleStatusReport,
  type BleSubscriptionReport,
} from './ble-central';

export interface SimulatedCuff {
  address: string;
  name?: string;
  rssi: number;
  /** Battery level in percent. */
  battery: number;
  /** The final measurement: systolic, diastolic, mean arterial pressure and pulse. */
  result: { sys: number; dia: number; mean: number; pulse: number };
  /** A non-zero status byte makes the final measurement invalid. */
  finalStatus?: number;
  inRange?: boolean;
}

export interface SimulationTiming {
  /** Between two advertisements of each cuff while scanning. */
  advertiseEveryMs: number;
  /** Between two notifications during a reading. */
  notifyEveryMs: number;
  /** Live pressures before the final measurement. */
  liveCount: number;
}

export interface RecordedCall {
  op: string;
  params?: unknown;
}

const DEFAULT_TIMING: SimulationTiming = { advertiseEveryMs: 500, notifyEveryMs: 40, liveCount: 140 };

export const DEMO_CUFFS: SimulatedCuff[] = [
  { address: 'C4:7F:51:0A:21:01', rssi: -50, battery: 90, result: { sys: 124, dia: 81, mean: 95, pulse: 68 } },
];

interface Subscription {
  address: string;
  onReport: (report: BleSubscriptionReport) => void;
  onError: (error: unknown) => void;
}

export class SimulatedQardioCentral implements BleCentral {
  readonly calls: RecordedCall[] = [];
  readonly cuffs: SimulatedCuff[];
  enabled = true;
  private readonly timing: SimulationTiming;
  private scanTimer: ReturnType<typeof setInterval> | null = null;
  private readonly connected = new Set<string>();
  private readonly known = new Set<string>();
  private readonly subscriptions = new Map<string, Subscription>();
  private readonly readings = new Map<string, ReturnType<typeof setInterval>>();

  constructor(cuffs: SimulatedCuff[] = DEMO_CUFFS, timing: Partial<SimulationTiming> = {}) {
    this.cuffs = cuffs.map((cuff) => ({ inRange: true, ...cuff }));
    this.timing = { ...DEFAULT_TIMING, ...timing };
  }

  private record(op: string, params?: unknown): void {
    this.calls.push({ op, params });
  }

  private cuff(address: string): SimulatedCuff | undefined {
    return this.cuffs.find((c) => c.address === address && c.inRange !== false);
  }

  initialize(params: { request: boolean; statusReceiver: boolean }, onStatus: (report: BleStatusReport) => void, _onError?: (error: unknown) => void): void {
    this.record('initialize', params);
    setTimeout(() => onStatus({ status: this.enabled ? 'enabled' : 'disabled' }), 0);
  }

  async isEnabled(): Promise<{ isEnabled: boolean }> {
    this.record('isEnabled');
    return { isEnabled: this.enabled };
  }

  async enable(): Promise<void> {
    this.record('enable');
    this.enabled = true;
  }

  startScan(params: { services: string[]; allowDuplicates: boolean }, onResult: (report: BleScanReport) => void, _onError?: (error: unknown) => void): void {
    this.record('startScan', params);
    if (this.scanTimer) clearInterval(this.scanTimer);
    const advertise = () => {
      for (const cuff of this.cuffs) {
        if (cuff.inRange === false) continue;
        onResult({ status: 'scanResult', name: cuff.name ?? 'QardioARM', address: cuff.address, rssi: cuff.rssi, advertisement: {} });
      }
    };
    this.scanTimer = setInterval(advertise, this.timing.advertiseEveryMs);
  }

  async stopScan(): Promise<unknown> {
    this.record('stopScan');
    if (this.scanTimer) clearInterval(this.scanTimer);
    this.scanTimer = null;
    return { status: 'scanStopped' };
  }

  get scanning(): boolean {
    return this.scanTimer !== null;
  }

  async isConnected(params: BleDeviceParams): Promise<{ isConnected: boolean }> {
    this.record('isConnected', params);
    if (!this.known.has(params.address)) throw { error: 'neverConnected', message: 'Never connected to device', address: params.address };
    return { isConnected: this.connected.has(params.address) };
  }

  async connect(params: BleDeviceParams & { timeout: number; autoConnect: boolean }): Promise<BleConnectResult> {
    this.record('connect', params);
    if (!this.cuff(params.address)) {
      await new Promise((resolve) => setTimeout(resolve, params.timeout));
      throw { error: 'timeout', message: 'Connection timed out', address: params.address };
    }
    this.known.add(params.address);
    this.connected.add(params.address);
    return { status: 'connected', address: params.address };
  }

  async reconnect(params: BleDeviceParams): Promise<BleConnectResult> {
    this.record('reconnect', params);
    if (!this.cuff(params.address)) throw { error: 'connect', message: 'Cuff out of range', address: params.address };
    this.connected.add(params.address);
    return { status: 'connected', address: params.address };
  }

  async discover(params: BleDeviceParams): Promise<unknown> {
    this.record('discover', params);
    return { status: 'discovered', address: params.address, services: [{ uuid: '1810' }, { uuid: '180F' }] };
  }

  async read(params: BleCharacteristicParams): Promise<{ value?: string }> {
    this.record('read', params);
    const cuff = this.cuff(params.address);
    if (!cuff || !this.connected.has(params.address)) throw { error: 'read', message: 'Device not connected' };
    return { value: bytesToBase64([cuff.battery]) };
  }

  subscribe(params: BleCharacteristicParams, onReport: (report: BleSubscriptionReport) => void, onError: (error: unknown) => void = () => undefined): void {
    this.record('subscribe', params);
    if (!this.connected.has(params.address)) {
      setTimeout(() => onError({ error: 'subscribe', message: 'Device not connected', address: params.address }), 0);
      return;
    }
    this.subscriptions.set(params.address, { address: params.address, onReport, onError });
    setTimeout(() => onReport({ status: 'subscribed' }), 0);
  }

  async unsubscribe(params: BleCharacteristicParams): Promise<unknown> {
    this.record('unsubscribe', params);
    this.subscriptions.delete(params.address);
    return { status: 'unsubscribed' };
  }

  async write(params: BleCharacteristicParams & { value: string }): Promise<unknown> {
    this.record('write', params);
    const [first, second] = base64ToBytes(params.value);
    if (!this.connected.has(params.address)) throw { error: 'write', message: 'Device not connected' };
    if (first === 0xf1 && second === 0x01) this.inflate(params.address);
    if (first === 0xf1 && second === 0x02) this.stopReading(params.address);
    return { status: 'written', value: params.value };
  }

  async disconnect(params: BleDeviceParams): Promise<unknown> {
    this.record('disconnect', params);
    this.connected.delete(params.address);
    // As a real cuff does, an inflation goes on without the connection: only F1 02 stops it.
    this.subscriptions.delete(params.address);
    return { status: 'disconnected' };
  }

  /**
   * The link to the cuff drops without the app asking: the cuff is no longer connected and its
   * subscription fails. As with `disconnect`, a reading the cuff has begun goes on.
   */
  loseLink(address: string): void {
    this.record('linkLost', { address });
    this.connected.delete(address);
    const subscription = this.subscriptions.get(address);
    this.subscriptions.delete(address);
    subscription?.onError(linkLostFailure(address));
  }

  /** The cuff at the address is taking a reading (inflating or measuring). */
  isInflating(address: string): boolean {
    return this.readings.has(address);
  }

  async close(params: BleDeviceParams): Promise<unknown> {
    this.record('close', params);
    return { status: 'closed' };
  }

  /** Live pressure rising to about 170 mmHg and falling back, then the final measurement. */
  private inflate(address: string): void {
    const cuff = this.cuff(address);
    if (!cuff) return;
    this.stopReading(address);
    const { liveCount } = this.timing;
    let sent = 0;
    const timer = setInterval(() => {
      // The cuff measures whether or not anyone is listening.
      const subscription = this.subscriptions.get(address);
      if (sent < liveCount) {
        const phase = sent / Math.max(1, liveCount - 1);
        const pressure = Math.round(phase < 0.5 ? 20 + phase * 2 * 150 : 170 - (phase - 0.5) * 2 * 110);
        sent += 1;
        subscription?.onReport({ status: 'subscribedResult', value: bytesToBase64([0, pressure, 0]) });
        return;
      }
      this.stopReading(address);
      const { sys, dia, mean, pulse } = cuff.result;
      subscription?.onReport({ status: 'subscribedResult', value: bytesToBase64([20, sys, cuff.finalStatus ?? 0, dia, 0, mean, 0, pulse]) });
    }, this.timing.notifyEveryMs);
    this.readings.set(address, timer);
  }

  private stopReading(address: string): void {
    const timer = this.readings.get(address);
    if (timer) clearInterval(timer);
    this.readings.delete(address);
  }
}
