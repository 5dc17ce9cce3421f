/**
 * The Bluetooth LE central on the phone, on the community Bluetooth LE plugin. The plugin speaks
 * full 128-bit UUIDs and byte views; this adapter takes the short ids of `BleBpCharacteristics`
 * and base64 text, keeps track of which cuffs it has connected, and tells the subscriptions of a
 * cuff whose link is lost.
 */
import { BleClient, dataViewToNumbers, numbersToDataView } from '@capacitor-community/bluetooth-le';
import {
  base64ToBytes,
  bytesToBase64,
  linkLostFailure,
  type BleCentral,
  type BleCharacteristicParams,
  type BleConnectResult,
  type BleDeviceParams,
  type BleInitParams,
  type BleScanReport,
  type BleStatusReport,
  type BleSubscriptionReport,
} from './ble-central';

/** "1810" → "00001810-0000-1000-8000-00805f9b34fb"; full UUIDs pass through in lower case. */
export function toFullUuid(id: string): string {
  if (/^[0-9a-f]{4}$/i.test(id)) return `0000${id.toLowerCase()}-0000-1000-8000-00805f9b34fb`;
  return id.toLowerCase();
}

function message(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

export class CapacitorBleCentral implements BleCentral {
  private initialised: Promise<void> | null = null;
  private readonly known = new Set<string>();
  private readonly connected = new Set<string>();
  /** The failure handlers of the open subscriptions, by address and then by characteristic. */
  private readonly subscriptions = new Map<string, Map<string, (error: unknown) => void>>();
  /** The system's enable prompt is shown once, not at every scan window, until Bluetooth has been seen on. */
  private askedToEnable = false;

  private ensureInitialised(): Promise<void> {
    return (this.initialised ??= BleClient.initialize().catch((error: unknown) => {
      this.initialised = null;
      throw error;
    }));
  }

  initialize(params: BleInitParams, onStatus: (report: BleStatusReport) => void, onError: (error: unknown) => void): void {
    void (async () => {
      try {
        await this.ensureInitialised();
        let enabled = await BleClient.isEnabled();
        if (!enabled && params.request && !this.askedToEnable) {
          this.askedToEnable = true;
          await BleClient.requestEnable().catch(() => undefined);
          enabled = await BleClient.isEnabled();
        }
        if (enabled) this.askedToEnable = false;
        onStatus({ status: enabled ? 'enabled' : 'disabled' });
      } catch (error) {
        onError({ error: 'initialize', message: message(error) });
      }
    })();
  }

  async isEnabled(): Promise<{ isEnabled: boolean }> {
    await this.ensureInitialised();
    return { isEnabled: await BleClient.isEnabled() };
  }

  async enable(): Promise<void> {
    await this.ensureInitialised();
    await BleClient.requestEnable();
  }

  startScan(params: { services: string[]; allowDuplicates: boolean }, onResult: (report: BleScanReport) => void, onError: (error: unknown) => void): void {
    BleClient.requestLEScan({ services: params.services.map(toFullUuid), allowDuplicates: params.allowDuplicates }, (result) => {
      onResult({
        status: 'scanResult',
        name: result.localName ?? result.device.name,
        address: result.device.deviceId,
        rssi: result.rssi ?? Number.NaN,
        advertisement: result.txPower !== undefined && result.txPower !== 127 ? { txPowerLevel: result.txPower } : {},
      });
    }).catch((error: unknown) => onError({ error: 'startScan', message: message(error) }));
  }

  stopScan(): Promise<unknown> {
    return BleClient.stopLEScan();
  }

  async isConnected({ address }: BleDeviceParams): Promise<{ isConnected: boolean }> {
    if (!this.known.has(address)) throw { error: 'neverConnected', message: 'Never connected to device', address };
    return { isConnected: this.connected.has(address) };
  }

  async connect({ address, timeout }: BleDeviceParams & { timeout: number; autoConnect: boolean }): Promise<BleConnectResult> {
    try {
      await BleClient.connect(address, () => this.linkLost(address), { timeout });
    } catch (error) {
      const text = message(error);
      throw { error: /time/i.test(text) ? 'timeout' : 'connect', message: text, address };
    }
    this.known.add(address);
    this.connected.add(address);
    return { status: 'connected', address };
  }

  async reconnect({ address }: BleDeviceParams): Promise<BleConnectResult> {
    try {
      await BleClient.connect(address, () => this.linkLost(address));
    } catch (error) {
      throw { error: 'connect', message: message(error), address };
    }
    this.connected.add(address);
    return { status: 'connected', address };
  }

  async discover({ address }: BleDeviceParams): Promise<unknown> {
    await BleClient.discoverServices(address);
    return { status: 'discovered', address, services: await BleClient.getServices(address) };
  }

  async read({ address, service, characteristic }: BleCharacteristicParams): Promise<{ value?: string }> {
    const view = await BleClient.read(address, toFullUuid(service), toFullUuid(characteristic));
    return { value: bytesToBase64(dataViewToNumbers(view)) };
  }

  /**
   * The plugin calls back when a connection ends, whoever ended it. The subscriptions still open
   * then have lost their cuff: no notification will come, so each hears of it once.
   */
  private linkLost(address: string): void {
    this.connected.delete(address);
    const open = this.subscriptions.get(address);
    this.subscriptions.delete(address);
    for (const onError of open?.values() ?? []) onError(linkLostFailure(address));
  }

  /** Forgets a subscription; true when it was still open. */
  private forget(address: string, key: string): boolean {
    const open = this.subscriptions.get(address);
    const had = open?.delete(key) ?? false;
    if (open?.size === 0) this.subscriptions.delete(address);
    return had;
  }

  subscribe(params: BleCharacteristicParams, onReport: (report: BleSubscriptionReport) => void, onError: (error: unknown) => void): void {
    const { address, service, characteristic } = params;
    const key = `${service}|${characteristic}`;
    const open = this.subscriptions.get(address) ?? new Map<string, (error: unknown) => void>();
    open.set(key, onError);
    this.subscriptions.set(address, open);
    BleClient.startNotifications(address, toFullUuid(service), toFullUuid(characteristic), (view) =>
      onReport({ status: 'subscribedResult', value: bytesToBase64(dataViewToNumbers(view)) }),
    ).then(
      () => onReport({ status: 'subscribed' }),
      (error: unknown) => {
        if (this.forget(address, key)) onError({ error: 'subscribe', message: message(error), address });
      },
    );
  }

  unsubscribe({ address, service, characteristic }: BleCharacteristicParams): Promise<unknown> {
    this.forget(address, `${service}|${characteristic}`);
    return BleClient.stopNotifications(address, toFullUuid(service), toFullUuid(characteristic));
  }

  write({ address, service, characteristic, value }: BleCharacteristicParams & { value: string }): Promise<unknown> {
    return BleClient.write(address, toFullUuid(service), toFullUuid(characteristic), numbersToDataView(base64ToBytes(value)));
  }

  async disconnect({ address }: BleDeviceParams): Promise<unknown> {
    // Subscriptions that the app ends with the connection have not failed.
    this.subscriptions.delete(address);
    await BleClient.disconnect(address);
    this.connected.delete(address);
    return { status: 'disconnected', address };
  }

  /** The plugin frees a connection's resources at disconnect. */
  async close({ address }: BleDeviceParams): Promise<unknown> {
    return { status: 'closed', address };
  }
}
