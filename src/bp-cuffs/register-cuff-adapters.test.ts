/*
 * Checks which classes the cuff adapters resolve to on a phone and in a browser, and how
 * `GlobalIHealthPlugin` finds the object it delegates to. The first suite resolves each adapter
 * from a real `Container`; the second passes in its own host object instead of the window.
 */
import { describe, expect, it, vi } from 'vitest';
import { Container } from '@/core/app/container';
import { CapacitorBleCentral } from './ble/capacitor-ble-central';
import { SimulatedQardioCentral } from './ble/simulated-qardio-central';
import { GlobalIHealthPlugin, type IHealthPlugin } from './plugin/ihealth-plugin';
import { BrowserQrScannerStandIn, MlKitQrScanner } from './plugin/qr-scanner';
import { registerCuffAdapters } from './register-cuff-adapters';
import { SimulatedIHealthPlugin } from './plugin/simulated-ihealth-plugin';

describe('registerCuffAdapters', () => {
  // The false row also depends on the build mode: under a production build the central and the
  // plugin would be the real ones on either platform.
  it.each([
    [true, CapacitorBleCentral, GlobalIHealthPlugin, MlKitQrScanner],
    [false, SimulatedQardioCentral, SimulatedIHealthPlugin, BrowserQrScannerStandIn],
  ])('on a native platform = %s gives the matching central, plugin and scanner', (native, central, plugin, scanner) => {
    const c = new Container();
    c.registerValue('IsNativePlatform', native);
    registerCuffAdapters(c);
    expect(c.get('BleCentralAdapter')).toBeInstanceOf(central);
    expect(c.get('IHealthPluginAdapter')).toBeInstanceOf(plugin);
    expect(c.get('QrScannerAdapter')).toBeInstanceOf(scanner);
  });
});

describe('GlobalIHealthPlugin', () => {
  it('looks for the window object at every call and is present only while it is there', () => {
    const beginReading = vi.fn<IHealthPlugin['beginReading']>();
    // Starts empty and is filled in later, so the same plugin instance has to notice the change; a
    // lookup kept from construction would fail the second `isPresent()` check.
    const host: { ihealth?: Pick<IHealthPlugin, 'beginReading' | 'cancelReading'> } = {};
    const plugin = new GlobalIHealthPlugin(() => host);
    expect(plugin.isPresent()).toBe(false);
    // Without the host object the call throws at once and does not report through the error
    // callback.
    expect(() => plugin.cancelReading('S', vi.fn(), vi.fn())).toThrow('unable to find iHealth plugin');
    host.ihealth = { beginReading, cancelReading: vi.fn<IHealthPlugin['cancelReading']>() };
    expect(plugin.isPresent()).toBe(true);
    const onResult = vi.fn();
    const onError = vi.fn();
    plugin.beginReading('SER', onResult, onError);
    expect(beginReading).toHaveBeenCalledWith('SER', onResult, onError);
  });
});
