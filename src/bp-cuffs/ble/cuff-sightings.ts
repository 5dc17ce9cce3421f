/**
 * The cuffs in range: every sighting of a scan, a proximity band each, the nearest cuff, and the
 * pruning of cuffs that a scan window hardly saw. It lives with the Bluetooth service, so that it
 * carries over between openings of the popup.
 */
import { reactive } from 'vue';
import type { BleScanReport } from './ble-central';

export const NEW_NEAREST = 'NEW_NEAREST';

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

export interface ProximityEvent {
  eventName: typeof NEW_NEAREST;
  payload: ScannedCuff;
}

export interface DeviceAvailabilityTracker {
  noDevicesSince: number | null;
}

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

export class CuffSightings {
  /** Reactive, so that the popup that shows it follows every sighting, pruning and change of nearest cuff. */
  readonly display: CuffRegistry = reactive({ allDevices: [], immediateDevice: null });
  readonly tracker: DeviceAvailabilityTracker = { noDevicesSince: null };
  private readonly scanWindow: CuffRegistry = { allDevices: [] };
  private readonly proximityHandlers = new Set<(event: ProximityEvent) => void>();

  subscribeToNewNearest(handler: (event: ProximityEvent) => void): () => void {
    this.proximityHandlers.add(handler);
    return () => this.proximityHandlers.delete(handler);
  }

  /** Records one sighting in the shown registry and the scan window's, then ranks the nearest cuff again. */
  record(result: BleScanReport, windowStart: number): void {
    this.upsertDevice(this.display, result, windowStart);
    this.upsertDevice(this.scanWindow, result, windowStart);
    this.updateNearestDevice();
  }

  private upsertDevice(registry: CuffRegistry, result: BleScanReport, windowStart: number): ScannedCuff {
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

  private updateNearestDevice(): void {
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

  /** At the end of a scan window: drops the cuffs it saw for no more than half of it, and starts the next window's record. */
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
}
