/**
 * Our own interface of the phone's Bluetooth LE central, as the cuff service uses it. Devices are
 * named by address, services and characteristics by the ids of `BleBpCharacteristics`, and byte
 * values pass as base64 text. Streams (adapter state, scan results, notifications) report through
 * callbacks; single requests return promises.
 */

export interface BleStatusReport {
  status: 'enabled' | 'disabled';
}

export interface BleScanReport {
  status: string;
  name?: string;
  address: string;
  rssi: number;
  advertisement?: { txPowerLevel?: number };
}

export interface BleDeviceParams {
  address: string;
}

export interface BleCharacteristicParams extends BleDeviceParams {
  service: string;
  characteristic: string;
}

export interface BleConnectResult {
  status: string;
  address?: string;
}

export interface BleSubscriptionReport {
  status: string;
  value?: string;
}

export interface BleInitParams {
  /** Ask the user to switch Bluetooth on when it is off. */
  request: boolean;
  /** Keep reporting the adapter's state after the first report. */
  statusReceiver: boolean;
}

export interface BleCentral {
  initialize(params: BleInitParams, onStatus: (report: BleStatusReport) => void, onError: (error: unknown) => void): void;
  isEnabled(): Promise<{ isEnabled: boolean }>;
  /** Asks the system to switch Bluetooth on (Android). */
  enable(): Promise<void>;
  startScan(
    params: { services: string[]; allowDuplicates: boolean },
    onResult: (report: BleScanReport) => void,
    onError: (error: unknown) => void,
  ): void;
  stopScan(): Promise<unknown>;
  /** Fails for a device that was never connected. */
  isConnected(params: BleDeviceParams): Promise<{ isConnected: boolean }>;
  /** Fails with {error: "timeout", address} when the time-out passes. */
  connect(params: BleDeviceParams & { timeout: number; autoConnect: boolean }): Promise<BleConnectResult>;
  reconnect(params: BleDeviceParams): Promise<BleConnectResult>;
  discover(params: BleDeviceParams): Promise<unknown>;
  read(params: BleCharacteristicParams): Promise<{ value?: string }>;
  /**
   * Reports {status: "subscribed"} once, then {status: "subscribedResult", value} per notification.
   * `onError` hears of a subscription that could not be made, and of one that the loss of the link
   * to the device has ended ({error: "disconnected", address}), after which no notification comes.
   * A subscription ended by `unsubscribe` or `disconnect` reports nothing more.
   */
  subscribe(params: BleCharacteristicParams, onReport: (report: BleSubscriptionReport) => void, onError: (error: unknown) => void): void;
  unsubscribe(params: BleCharacteristicParams): Promise<unknown>;
  write(params: BleCharacteristicParams & { value: string }): Promise<unknown>;
  disconnect(params: BleDeviceParams): Promise<unknown>;
  close(params: BleDeviceParams): Promise<unknown>;
}

/** What `onError` of a subscription receives when the link to its device has been lost. */
export function linkLostFailure(address: string): { error: 'disconnected'; message: string; address: string } {
  return { error: 'disconnected', message: 'The connection to the device was lost', address };
}

export function bytesToBase64(bytes: ArrayLike<number>): string {
  let text = '';
  for (let i = 0; i < bytes.length; i++) text += String.fromCharCode(bytes[i] & 0xff);
  return btoa(text);
}

export function base64ToBytes(value: string): number[] {
  const text = atob(value);
  const bytes: number[] = [];
  for (let i = 0; i < text.length; i++) bytes.push(text.charCodeAt(i));
  return bytes;
}
