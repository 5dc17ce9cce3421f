/*
 * Runs the cuff service against a simulated Bluetooth central, with a fake clock that the tests
 * move by hand. The first blocks check the pure helpers that rank signal strength and decode
 * measurement bytes; the next ones check scan windows, then readings, cancels and the ways a
 * reading can end. Most checks rest on two records: the outcomes the service reports, and the
 * central's list of calls, which shows what was sent to the cuff and in which order. A method
 * replaced by a mock leaves no entry in that list, so expected sequences sometimes lack a step
 * that was in fact tried.
 */
import { describe, expect, it, vi } from 'vitest';
import { useFakeClock } from '@/core/testing/fake-clock';
import { bytesToBase64, type BleScanReport, type BleSubscriptionReport } from './ble-central';
import { BleConnectionService } from './ble-connection-service';
import {
  BP_READING_COMPLETE,
  CUFF_INFLATE_CANCEL_SUCCESS,
  CUFF_INFLATION_FAILED,
  CUFF_INFLATION_IN_PROGRESS,
  CUFF_INSUFFICIENT_BATTERY,
  CUFF_NOT_INFLATING,
  DISCONNECTION_FAILED,
  NEW_BP_READING,
  type CuffOutcome,
} from './cuff-outcomes';
import { getReading } from './cuff-protocol';
import { rssiToProximityBand } from './cuff-sightings';
import { SimulatedQardioCentral, type SimulatedCuff } from './simulated-qardio-central';

/**
 * Readiness is resolved from the start, but still through a promise: what the service chains to it
 * runs only after pending promise callbacks, which is why the scan tests flush after starting a
 * window.
 */
const ready = { ready: () => Promise.resolve() };
/**
 * Turns readable bytes into the base64 form the central delivers, '00 6E 00' becoming the bytes 0,
 * 110, 0. It cannot express an empty payload: parsing '' gives NaN, which is masked to one zero
 * byte, so the empty case below passes '' directly.
 */
const hex = (text: string) => bytesToBase64(text.split(' ').map((h) => parseInt(h, 16)));

/**
 * The overrides are spread last and replace whole fields. A test that passes `result` must
 * therefore give all four values, as they are not merged with the defaults.
 */
function cuff(address: string, overrides: Partial<SimulatedCuff> = {}): SimulatedCuff {
  return { address, rssi: -50, battery: 80, result: { sys: 120, dia: 80, mean: 93, pulse: 70 }, ...overrides };
}

/**
 * By default the cuff sends three live values 10 ms apart before its final measurement, so a
 * complete reading fits easily into the 1000 ms that `run` lets pass.
 */
function setup(cuffs: SimulatedCuff[] = [cuff('AA')], timing = { notifyEveryMs: 10, liveCount: 3 }) {
  const central = new SimulatedQardioCentral(cuffs, timing);
  const log = { error: vi.fn() };
  const service = new BleConnectionService(ready, central, log);
  return { central, log, service };
}

/** A central whose scan results the test sends itself, at the times it chooses. */
function manualScan() {
  // The simulated central gets no cuffs, so the only sightings are those the test sends through
  // `sight`.
  const ctx = setup([]);
  let emit: (report: BleScanReport) => void = () => undefined;
  // Keeps the callback of the latest window only; a sighting sent before any window has started
  // goes to the empty function. As the mock replaces the real method, scan starts are counted on
  // this spy, whereas scan stops are counted in `central.calls`.
  const startScan = vi.spyOn(ctx.central, 'startScan').mockImplementation((_p, onResult) => {
    emit = onResult;
  });
  const sight = (address: string, rssi: number, name = 'QardioARM') => emit({ status: 'scanResult', name, address, rssi });
  return { ...ctx, sight, startScan };
}

/**
 * Lets pending promise callbacks and timers that are already due run, without moving the clock.
 */
const flush = () => vi.advanceTimersByTimeAsync(0);

// Called at the top level so that it covers the blocks below. They depend on it for exact times,
// such as the middle of a scan window, and to get past a 3 s connection time-out or 30 s of
// silence without waiting.
useFakeClock({ quiet: ['warn', 'error'] });

describe('rssiToProximityBand', () => {
  // The rows sit on both sides of each limit: band 0 reaches down to -45, band 1 to -52, band 2 to
  // -65, band 3 to -77, and anything weaker is band 4. The last row shows that 50 is ranked like
  // -50.
  it.each([
    [-40, 0],
    [-45, 0],
    [-46, 1],
    [-52, 1],
    [-53, 2],
    [-65, 2],
    [-66, 3],
    [-77, 3],
    [-78, 4],
    [-120, 4],
    [-50, 1],
    [50, 1],
  ])('RSSI %d is band %d', (rssi, band) => {
    expect(rssiToProximityBand(rssi)).toBe(band);
  });

  it('refuses a reading that is not a number', () => {
    // NaN is neither above nor below any limit, so it has no band. It must throw rather than come
    // out as some band number that would take part in choosing the nearest cuff.
    expect(() => rssiToProximityBand(Number.NaN)).toThrow('Distance ranking error');
  });
});

describe('getReading', () => {
  // The first byte selects the layout: 14 is a summary, 00 a live value. In a summary the low
  // bytes stand at positions 1, 3, 5 and 7, so 5F, 4C, 5A and 48 give 95, 76, 90 and 72. A live
  // value needs only position 1, and the extra byte of the last row changes nothing.
  it.each([
    ['14 5F 00 4C 00 5A 00 48', { readingType: 'SUMMARY_READING_TYPE', reading: { SYS_BP: 95, DIAS_BP: 76, MA_BP: 90, PULSE: 72 } }],
    ['14 C8 00 FA 00 96 00 B4', { readingType: 'SUMMARY_READING_TYPE', reading: { SYS_BP: 200, DIAS_BP: 250, MA_BP: 150, PULSE: 180 } }],
    ['00 6E 00', { readingType: 'REALTIME_SYS_BP_TYPE', reading: { bpSys: 110 } }],
    ['00 FF 00 00', { readingType: 'REALTIME_SYS_BP_TYPE', reading: { bpSys: 255 } }],
  ])('decodes %s', (bytes, expected) => {
    expect(getReading(hex(bytes))).toEqual(expected);
  });

  // Position 2 is checked before the type byte: '63 00 FF' starts with a type that is not known,
  // yet it yields an invalid reading instead of the exception an unknown type causes when position
  // 2 is zero.
  it.each(['14 5F 01 4C 00 5A 00 48', '00 6E 02', '63 00 FF'])('%s has a non-zero status byte and is invalid whatever else it holds', (bytes) => {
    const reading = getReading(hex(bytes));
    expect(reading.readingType).toBe('CUFF_INVALID_BP_READING');
    // Narrows the union so that `reason` can be read below. It never hides a failure, since the
    // expectation above has already thrown for any other type.
    if (reading.readingType !== 'CUFF_INVALID_BP_READING') return;
    // The description states the status in decimal, so FF is expected as 255.
    const status = parseInt(bytes.split(' ')[2], 16);
    expect(reading.reason).toEqual({
      readingByteArray: bytes.split(' ').map((h) => parseInt(h, 16)),
      description: 'statusCodeInt at position 2 in bytearray has non-zero value: ' + status,
    });
  });

  // Each value is two bytes, low byte first. 50 F0 is 0xF050: the top digit F is the exponent -1
  // and 0x050 is 80, which makes 8.0, while the low byte alone would pass for 80. Likewise 48 01
  // is 328, not 72. Refusing a non-zero high byte keeps such values from being reported as
  // plausible ones.
  it.each([
    ['14 5F 00 FF 07 5A 00 48', 4, 0x07, 'a diastolic that is not a number'],
    ['14 5F 00 50 F0 5A 00 48', 4, 0xf0, 'a diastolic of 8.0 written with exponent -1'],
    ['14 5F 00 4C 00 FF 07 48', 6, 0x07, 'a mean arterial pressure that is not a number'],
    ['14 5F 00 4C 00 5A 00 48 01', 8, 0x01, 'a pulse above 255'],
  ])('%s, %s, is invalid: its high byte is not zero', (bytes, position, value) => {
    expect(getReading(hex(bytes))).toEqual({
      readingType: 'CUFF_INVALID_BP_READING',
      reason: {
        readingByteArray: bytes.split(' ').map((h) => parseInt(h, 16)),
        description: `statusCodeInt at position ${position} in bytearray has non-zero value: ${value}`,
      },
    });
  });

  // These throw instead of returning an invalid reading: no payload, an unknown type byte with a
  // zero at position 2, and a summary cut off after three bytes. Three bytes are enough for a live
  // value, so the required length depends on the type.
  it.each([
    ['', 'No raw BLE payload to decode. Failing'],
    [hex('15 5F 00 4C'), 'Incorrect BP payload format during parsing'],
    [hex('14 5F 00'), 'Incorrect BP payload format during parsing'],
  ])('refuses %j', (value, message) => {
    expect(() => getReading(value)).toThrow(message);
  });
});

describe('scanning', () => {
  it('registers only QardioARM cuffs, in both registries, and clears the availability tracker', async () => {
    const { service, sight } = manualScan();
    service.scanAndPopulateDevices(4000, true);
    // Checked before the flush: the tracker is set synchronously, while the scan itself still
    // waits for readiness. The exact comparison works because the clock stands still.
    expect(service.getDeviceAvailabilityTracker().noDevicesSince).toBe(Date.now());
    await flush();
    // A device with another name is not listed, and it must not clear the tracker either;
    // otherwise a foreign device would count as an available cuff.
    sight('XX', -40, 'OtherCuff');
    expect(service.getAvailableDevices().allDevices).toEqual([]);
    expect(service.getDeviceAvailabilityTracker().noDevicesSince).not.toBeNull();
    sight('AA', -44);
    expect(service.getAvailableDevices().allDevices).toMatchObject([{ address: 'AA', name: 'QardioARM', rssi: -44, proximityBand: 0 }]);
    expect(service.getDeviceAvailabilityTracker().noDevicesSince).toBeNull();
  });

  it('a later sighting replaces the cuff in its place in the list', async () => {
    const { service, sight } = manualScan();
    service.scanAndPopulateDevices(4000);
    await flush();
    sight('AA', -60);
    sight('BB', -60);
    sight('AA', -44);
    // The second sighting of AA updates its band from 2 to 0 without moving it. The list keeps the
    // order of first sighting, so its first entry is not necessarily the nearest cuff.
    expect(service.getAvailableDevices().allDevices.map((c) => [c.address, c.proximityBand])).toEqual([
      ['AA', 0],
      ['BB', 2],
    ]);
  });

  it('the nearest of two cuffs is the one with the higher RSSI, whatever the list order; a change emits one event', async () => {
    const { service, sight } = manualScan();
    const events = vi.fn();
    service.subscribeToDeviceProximityEvent(events);
    service.scanAndPopulateDevices(4000);
    await flush();
    sight('FAR', -60);
    // Fetched once and read again after later sightings: the service changes this object in place,
    // and code holding it sees the current state.
    const registry = service.getAvailableDevices();
    expect(registry.immediateDevice?.address).toBe('FAR');
    sight('NEAR', -44);
    expect(registry.immediateDevice?.address).toBe('NEAR');
    // The count is one after two sightings, so FAR becoming the first nearest cuff sent no event.
    // Only the move from one cuff to another does.
    expect(events).toHaveBeenCalledTimes(1);
    expect(events).toHaveBeenCalledWith({ eventName: 'NEW_NEAREST', payload: expect.objectContaining({ address: 'NEAR' }) });
    // Both cuffs get one unit weaker but stay in their bands, 2 for FAR and 0 for NEAR. The
    // nearest cuff is unchanged, so no further event may follow.
    sight('FAR', -61);
    sight('NEAR', -45);
    expect(registry.immediateDevice?.address).toBe('NEAR');
    expect(events).toHaveBeenCalledTimes(1);
  });

  it('a lone cuff drifting to band 3 stays the nearest; two cuffs both in bands 3 and 4 leave no nearest', async () => {
    const { service, sight } = manualScan();
    service.scanAndPopulateDevices(4000);
    await flush();
    const registry = service.getAvailableDevices();
    sight('AA', -50);
    // -70 is band 3, too weak to be chosen among several cuffs, but a lone cuff leaves nothing to
    // confuse it with. The sighting of BB at -80, band 4, takes that exception away and the
    // nearest becomes null.
    sight('AA', -70);
    expect(registry.immediateDevice?.address).toBe('AA');
    sight('BB', -80);
    expect(registry.immediateDevice).toBeNull();
  });

  it('a cuff sighted only in the first half of the window is pruned at its end', async () => {
    const { service, sight, central } = manualScan();
    service.scanAndPopulateDevices(4000);
    await flush();
    sight('EARLY', -50);
    sight('LATE', -44);
    await vi.advanceTimersByTimeAsync(2000);
    // EARLY is seen again exactly in the middle of the 4000 ms window and LATE 20 ms after it.
    // Only LATE survives, so a sighting at the midpoint itself does not count as late enough.
    sight('EARLY', -50);
    await vi.advanceTimersByTimeAsync(20);
    sight('LATE', -44);
    const registry = service.getAvailableDevices();
    expect(registry.immediateDevice?.address).toBe('LATE');
    await vi.advanceTimersByTimeAsync(2000);
    expect(central.calls.filter((c) => c.op === 'stopScan')).toHaveLength(1);
    expect(service.isScanning).toBe(false);
    expect(registry.allDevices.map((c) => c.address)).toEqual(['LATE']);
    // Pruning empties and refills the registry without replacing it, so a holder of the old
    // reference does not go on showing cuffs that are gone.
    expect(service.getAvailableDevices()).toBe(registry);
  });

  it('pruning drops the nearest cuff when it was not sighted late enough', async () => {
    const { service, sight } = manualScan();
    service.scanAndPopulateDevices(4000);
    await flush();
    sight('AA', -44);
    await vi.advanceTimersByTimeAsync(4000);
    // With the clock at the end of the window, a single sighting at its start is too old. The
    // nearest cuff has to be cleared along with the list, or a reading could be started on a cuff
    // that is no longer listed.
    expect(service.getAvailableDevices()).toEqual({ allDevices: [], immediateDevice: null });
  });

  it('a paused window neither stops nor prunes, and no window starts while paused', async () => {
    const { service, sight, startScan } = manualScan();
    service.scanAndPopulateDevices(4000);
    await flush();
    sight('AA', -44);
    // The argument true marks a pause. The window's timer still comes due at 4000 ms but must
    // leave the cuffs alone, although AA was sighted only at the start and would otherwise be
    // pruned.
    await service.stopScanning(true);
    await vi.advanceTimersByTimeAsync(4000);
    expect(service.getAvailableDevices().allDevices).toHaveLength(1);
    // While paused, a start is dropped without an exception: the spy still counts one scan.
    // Scanning resumes only once the pause is lifted and a new window is requested.
    service.scanAndPopulateDevices(4000);
    await flush();
    expect(startScan).toHaveBeenCalledTimes(1);
    service.markScanningUnPaused();
    service.scanAndPopulateDevices(4000);
    await flush();
    expect(startScan).toHaveBeenCalledTimes(2);
  });

  it("the timer of a window stopped early leaves the next window's scan and cuffs alone", async () => {
    const { service, sight, central, startScan } = manualScan();
    service.scanAndPopulateDevices(4000, true);
    await flush();
    sight('AA', -44);
    // The popup closes at 3000 ms and another opens at 3500 ms.
    await vi.advanceTimersByTimeAsync(3000);
    await service.stopScanning(false);
    await vi.advanceTimersByTimeAsync(500);
    service.scanAndPopulateDevices(4000, true);
    await flush();
    sight('AA', -44);
    // The clock is now at 4100 ms. The first window's timer was due at 4000 ms, in the middle of
    // the second window, which runs from 3500 to 7500 ms. The single stop recorded so far is the
    // explicit one at 3000 ms.
    await vi.advanceTimersByTimeAsync(600);
    expect(startScan).toHaveBeenCalledTimes(2);
    expect(central.calls.filter((c) => c.op === 'stopScan')).toHaveLength(1);
    expect(service.isScanning).toBe(true);
    expect(service.getAvailableDevices().immediateDevice?.address).toBe('AA');
    // The second window ends by its own timer.
    await vi.advanceTimersByTimeAsync(2400);
    // This sighting comes at 6500 ms, after the second window's midpoint of 5500 ms, so AA
    // outlives the pruning at 7500 ms.
    sight('AA', -44);
    await vi.advanceTimersByTimeAsync(1000);
    expect(central.calls.filter((c) => c.op === 'stopScan')).toHaveLength(2);
    expect(service.isScanning).toBe(false);
    expect(service.getAvailableDevices().immediateDevice?.address).toBe('AA');
  });

  it('refuses a second window while one runs, and starts none while Bluetooth is off', async () => {
    const { service, central, startScan } = manualScan();
    const first = service.readyScanDevices(4000);
    await flush();
    // The catch is attached at once, because the refusal arrives during the flush and would
    // otherwise be an unhandled rejection. The first promise is unaffected and resolves when its
    // window ends.
    const second = service.readyScanDevices(4000).catch((e: Error) => e.message);
    await flush();
    await expect(second).resolves.toBe('Already scanning');
    await vi.advanceTimersByTimeAsync(4000);
    await expect(first).resolves.toBeUndefined();
    // Switching the simulated adapter off is noticed when the next window is requested: the
    // service sets `isDisabled` itself and the number of scans stays at one.
    central.enabled = false;
    service.scanAndPopulateDevices(4000);
    await flush();
    expect(service.isDisabled).toBe(true);
    expect(startScan).toHaveBeenCalledTimes(1);
  });
});

describe('a reading', () => {
  async function run(service: BleConnectionService, address = 'AA') {
    const progress: CuffOutcome[] = [];
    // Turning both results into a plain object gives a failing reading a handler before the clock
    // moves. A rejection during the advance would otherwise be reported as unhandled.
    const result = service.toggleBpCuffInflation(address, false, (o) => progress.push(o)).then(
      (value) => ({ ok: true, value }),
      (error: unknown) => ({ ok: false, value: error }),
    );
    // Long enough for the default timing, but not for the 3000 ms connection time-out; the test
    // that needs it moves the clock further itself.
    await vi.advanceTimersByTimeAsync(1000);
    return { progress, outcome: await result };
  }

  it('connects, discovers, checks the battery, subscribes, writes F1 01 to the control characteristic and ends with the final measurement', async () => {
    const { service, central } = setup();
    const { progress, outcome } = await run(service);
    expect(outcome).toEqual({ ok: true, value: { state: BP_READING_COMPLETE, status: { readingType: 'SUMMARY_READING_TYPE', reading: { SYS_BP: 120, DIAS_BP: 80, MA_BP: 93, PULSE: 70 } } } });
    // The three live values match the three notifications of the default timing. The final
    // measurement is not passed to the progress callback; it arrives as the value of the promise.
    expect(progress.map((p) => p.state)).toEqual([
      'DEVICE_CONNECTED',
      'DEVICE_DISCOVERED',
      'CUFF_INFLATION_STARTED',
      'CUFF_READING_SUBSCRIPTION_SUCCESSFUL',
      NEW_BP_READING,
      NEW_BP_READING,
      NEW_BP_READING,
    ]);
    expect(central.calls.find((c) => c.op === 'write')?.params).toEqual({
      address: 'AA',
      service: '1810',
      characteristic: '583CB5B3-875D-40ED-9098-C39EB0C1983D',
      value: bytesToBase64([0xf1, 0x01]),
    });
    expect(central.calls.find((c) => c.op === 'read')?.params).toEqual({ address: 'AA', service: '180F', characteristic: '2A19' });
    // The order matters: notifications are ended while the link still exists, then the link is
    // dropped, then its resources are released.
    expect(central.calls.map((c) => c.op).slice(-3)).toEqual(['unsubscribe', 'disconnect', 'close']);
    expect(service.isCuffCurrentlyInflating()).toBe(false);
  });

  it('a second reading on a connected cuff skips discovery; a disconnected one reconnects', async () => {
    const { service, central } = setup();
    await run(service);
    // Empties the central's own array in place, since the central goes on appending to that same
    // array.
    central.calls.length = 0;
    await run(service);
    expect(central.calls.map((c) => c.op).slice(0, 3)).toEqual(['isConnected', 'reconnect', 'discover']);
    // A finished reading closes its connection, so a cuff that is still connected has to be
    // pretended here.
    vi.spyOn(central, 'isConnected').mockResolvedValue({ isConnected: true });
    central.calls.length = 0;
    const { progress } = await run(service);
    expect(central.calls.some((c) => c.op === 'discover')).toBe(false);
    // The step is reported even when discovery is skipped, with an undefined status, so callers
    // see the same sequence of states either way.
    expect(progress[1]).toEqual({ state: 'DEVICE_DISCOVERED', status: undefined });
  });

  // The two rows fix the limit: 54 is refused and 55 is the lowest level accepted.
  it.each([
    [54, false],
    [55, true],
  ])('battery byte %d: reading goes on = %s', async (battery, goesOn) => {
    const { service, central } = setup([cuff('AA', { battery })]);
    const { outcome } = await run(service);
    expect(outcome.ok).toBe(goesOn);
    if (!goesOn) {
      expect(outcome.value).toEqual({ state: CUFF_INSUFFICIENT_BATTERY, status: { batteryLevel: [54] } });
      // No unsubscribe is expected, because the battery is checked before the subscription is
      // made.
      expect(central.calls.map((c) => c.op).slice(-2)).toEqual(['disconnect', 'close']);
      expect(central.calls.some((c) => c.op === 'write')).toBe(false);
    }
  });

  // In both cases the caller gets the service's own message. The central's 'gatt' error is not
  // passed on as the reason.
  it.each([
    ['a failed read', () => Promise.reject(new Error('gatt')), 'Reading battery level unsuccessful'],
    ['a read without value', () => Promise.resolve({}), 'Missing battery attribute after successful read'],
  ])('%s fails the reading', async (_name, read, message) => {
    const { service, central } = setup();
    vi.spyOn(central, 'read').mockImplementation(read);
    const { outcome } = await run(service);
    expect(outcome).toEqual({ ok: false, value: new Error(message) });
  });

  it('progress reaches 50 % at the 70th live notification and stays at 100 % from the 140th', async () => {
    const { service } = setup([cuff('AA')], { notifyEveryMs: 1, liveCount: 150 });
    const { progress } = await run(service);
    // Progress is the count of live notifications out of 140, capped at 100. Index 69 is the 70th,
    // 70 of 140 being 50 %; index 138 is the 139th, at about 99.3 %; the last 11 of the 150 stay
    // at 100.
    const pct = progress.filter((p) => p.state === NEW_BP_READING).map((p) => (p.status as { pctComplete: number }).pctComplete);
    expect(pct).toHaveLength(150);
    expect(pct[69]).toBe(50);
    expect(pct[138]).toBeLessThan(100);
    expect(pct.slice(139)).toEqual(Array(11).fill(100));
  });

  it('an invalid final measurement fails the reading after closing the connection', async () => {
    // A non-zero status in the final payload makes the decoder return an invalid reading, and that
    // object itself is the rejection value, without a `state` around it.
    const { service, central, log } = setup([cuff('AA', { finalStatus: 3 })]);
    const { outcome } = await run(service);
    expect(outcome.ok).toBe(false);
    expect(outcome.value).toMatchObject({ readingType: 'CUFF_INVALID_BP_READING' });
    expect(central.calls.map((c) => c.op).slice(-3)).toEqual(['unsubscribe', 'disconnect', 'close']);
    expect(log.error).toHaveBeenCalledWith('BpCuffBleError', { characteristicUpdateError: outcome.value });
    expect(service.isCuffCurrentlyInflating()).toBe(false);
  });

  it('a failed disconnect after a final measurement still delivers the values, and is logged', async () => {
    const { service, central, log } = setup();
    vi.spyOn(central, 'disconnect').mockRejectedValue({ error: 'disconnect' });
    const { outcome } = await run(service);
    // The value has another shape than after a clean end, as `state` now holds the whole outcome.
    // The measurement is still found under `status.reading`, so that path serves both shapes.
    expect(outcome).toEqual({
      ok: true,
      value: {
        status: { reading: { SYS_BP: 120, DIAS_BP: 80, MA_BP: 93, PULSE: 70 } },
        state: { state: BP_READING_COMPLETE, status: expect.objectContaining({ readingType: 'SUMMARY_READING_TYPE' }) },
      },
    });
    expect(log.error).toHaveBeenCalledWith('BpCuffBleError', { characteristicUpdateError: expect.objectContaining({ status: DISCONNECTION_FAILED }) });
    // Closing leaves the flag set when the disconnect fails, as a test further down shows. After a
    // final measurement it must be cleared nonetheless, or the next reading would be refused.
    expect(service.isCuffCurrentlyInflating()).toBe(false);
  });

  it('a failed inflate write fails with CUFF_INFLATION_FAILED and leaves the flag cleared', async () => {
    const { service, central } = setup();
    vi.spyOn(central, 'write').mockRejectedValue({ error: 'write' });
    const { outcome } = await run(service);
    expect(outcome).toEqual({ ok: false, value: { state: CUFF_INFLATION_FAILED, status: { error: 'write' } } });
    expect(service.isCuffCurrentlyInflating()).toBe(false);
  });

  it('refuses a reading while the cuff is inflating, without writing', async () => {
    const { service, central } = setup();
    // Sets only the flag, with no inflation behind it, so the refusal is shown to depend on the
    // service's own state and not on an answer from the cuff.
    service.updateCuffInflationStatus(true);
    const { outcome } = await run(service);
    expect(outcome).toEqual({ ok: false, value: { state: CUFF_INFLATION_IN_PROGRESS, status: 'Cuff is already currently inflating' } });
    expect(central.calls.some((c) => c.op === 'write')).toBe(false);
  });

  it('a subscription failure is logged, clears the flag and ends the reading', async () => {
    const { service, central, log } = setup();
    let fail: (e: unknown) => void = () => undefined;
    // This subscription never reports anything, not even that it was made. It only keeps the error
    // callback, so the test decides when the failure arrives.
    vi.spyOn(central, 'subscribe').mockImplementation((_p, _r: (x: BleSubscriptionReport) => void, onError?: (e: unknown) => void) => {
      if (!onError) return;
      fail = onError;
    });
    // Not awaited yet, so the failure can be sent while the reading is still pending.
    const pending = run(service);
    await vi.advanceTimersByTimeAsync(0);
    expect(service.isCuffCurrentlyInflating()).toBe(true);
    fail({ error: 'subscription' });
    const { outcome } = await pending;
    expect(outcome).toEqual({ ok: false, value: { error: 'subscription' } });
    expect(log.error).toHaveBeenCalledWith('BpCuffBleError', { characteristicUpdateError: { error: 'subscription' } });
    expect(service.isCuffCurrentlyInflating()).toBe(false);
  });

  it('a first connection that times out is logged and closed, then fails', async () => {
    const { service, central, log } = setup([cuff('AA', { inRange: false })]);
    const { outcome } = await (async () => {
      const r = run(service);
      // `run` itself moves the clock by 1000 ms, which is less than the 3000 ms the connection may
      // take. This advance brings the time-out about.
      await vi.advanceTimersByTimeAsync(3000);
      return r;
    })();
    expect(outcome).toEqual({ ok: false, value: { error: 'timeout', message: 'Connection timed out', address: 'AA' } });
    expect(central.calls.find((c) => c.op === 'connect')?.params).toEqual({ address: 'AA', timeout: 3000, autoConnect: false });
    expect(log.error).toHaveBeenCalledWith('BpCuffBleError', { connectionFailureStatus: expect.objectContaining({ error: 'timeout' }) });
    expect(central.calls.map((c) => c.op)).toEqual(expect.arrayContaining(['disconnect', 'close']));
  });

  it('no connection is tried while Bluetooth is reported off', async () => {
    const { service, central } = setup();
    // Set by hand, without asking the adapter: the service relies on its last known state and
    // refuses before it tries to connect.
    service.isDisabled = true;
    const { outcome } = await run(service);
    expect(outcome).toEqual({ ok: false, value: new Error('Scanning is disabled') });
    expect(central.calls.some((c) => c.op === 'connect' || c.op === 'reconnect')).toBe(false);
  });
});

describe('cancelling an inflation', () => {
  it('fails with CUFF_NOT_INFLATING without writing when no inflation runs', async () => {
    const { service, central } = setup();
    await expect(service.toggleBpCuffInflation('AA', true)).rejects.toEqual({ state: CUFF_NOT_INFLATING, status: "Cuff is not currently inflating, can't cancel." });
    expect(central.calls.some((c) => c.op === 'write')).toBe(false);
    // Nor is the cuff connected for it: a reading that is still connecting keeps its connection.
    expect(central.calls).toEqual([]);
  });

  it('writes F1 02, closes the connection and leaves the interrupted reading without further reports', async () => {
    // Up to 100 live values at 100 ms make a measurement of about 10 s, so the cancel at 250 ms
    // falls well inside it.
    const { service, central } = setup([cuff('AA')], { notifyEveryMs: 100, liveCount: 100 });
    const progress: string[] = [];
    const reading = vi.fn();
    // The same spy takes success and failure, so either way of settling would be noticed. Nothing
    // may be reported in the following 20 s: a caller learns of the end from the cancel's promise,
    // not from the reading's.
    void service.toggleBpCuffInflation('AA', false, (o) => progress.push(o.state)).then(reading, reading);
    await vi.advanceTimersByTimeAsync(250);
    expect(service.isCuffCurrentlyInflating()).toBe(true);
    const seen = progress.length;
    await expect(service.toggleBpCuffInflation('AA', true)).resolves.toMatchObject({ state: CUFF_INFLATE_CANCEL_SUCCESS });
    expect(central.calls.filter((c) => c.op === 'write').map((c) => (c.params as { value: string }).value)).toEqual([
      bytesToBase64([0xf1, 0x01]),
      bytesToBase64([0xf1, 0x02]),
    ]);
    expect(central.calls.map((c) => c.op).slice(-3)).toEqual(['unsubscribe', 'disconnect', 'close']);
    await vi.advanceTimersByTimeAsync(20000);
    expect(progress).toHaveLength(seen);
    expect(reading).not.toHaveBeenCalled();
    expect(service.isCuffCurrentlyInflating()).toBe(false);
  });

  it('a failed cancel write keeps the inflating flag set', async () => {
    const { service, central } = setup();
    // The flag and the connection are set up by hand, because a cancel is refused without the
    // first and its command needs the second.
    service.updateCuffInflationStatus(true);
    await central.connect({ address: 'AA', timeout: 3000, autoConnect: false });
    vi.spyOn(central, 'write').mockRejectedValue({ error: 'write' });
    await expect(service.toggleBpCuffInflation('AA', true)).rejects.toEqual({ state: 'CUFF_INFLATE_CANCEL_FAILED', status: { error: 'write' } });
    // The stop never reached the cuff, so it still counts as inflating. With the flag set, another
    // cancel is accepted, while a new reading is refused.
    expect(service.isCuffCurrentlyInflating()).toBe(true);
  });
});

describe('every end of a reading or cancel lets the cuff go', () => {
  type Ctx = ReturnType<typeof setup>;
  type CentralOp = 'write' | 'unsubscribe' | 'disconnect' | 'close' | 'subscribe';
  const F1_01 = bytesToBase64([0xf1, 0x01]);

  /** Makes the central's `op` fail (the call is still recorded) or answer `delayMs` late; `only` picks the calls. */
  function misbehave(central: SimulatedQardioCentral, op: CentralOp, how: { fail?: boolean; delayMs?: number }, only: (params: { value?: string }) => boolean = () => true) {
    // The operations have different signatures, so the central is viewed as a record of functions
    // with one loose shape, which allows any of them to be wrapped the same way.
    const target = central as unknown as Record<CentralOp, (params: unknown, ...rest: unknown[]) => Promise<unknown>>;
    const original = target[op].bind(central);
    target[op] = async (params: unknown, ...rest: unknown[]) => {
      if (!only(params as { value?: string })) return original(params, ...rest);
      if (how.delayMs) await new Promise((resolve) => setTimeout(resolve, how.delayMs));
      if (!how.fail) return original(params, ...rest);
      // The real method is skipped on failure and would have recorded the call, so it is recorded
      // here. Without this, an attempted but failed step would be absent from the expected
      // sequences.
      central.calls.push({ op, params });
      throw { error: op };
    };
  }

  /** The closing steps the central saw, the commands by their bytes. */
  const closingSteps = (central: SimulatedQardioCentral) =>
    central.calls
      .filter((c) => ['write', 'unsubscribe', 'disconnect', 'close'].includes(c.op))
      .map((c) => (c.op === 'write' ? (c.params as { value: string }).value === F1_01 ? 'F1 01' : 'F1 02' : c.op));

  const settle = (p: Promise<CuffOutcome>) => p.then((value) => ({ ok: true, value }), (value: unknown) => ({ ok: false, value }));

  async function reading(ctx: Ctx, after?: (abort: AbortController) => Promise<void>) {
    const abort = new AbortController();
    const result = settle(ctx.service.toggleBpCuffInflation('AA', false, () => undefined, abort.signal));
    // Runs before the clock moves. Aborting here therefore catches the reading while it is still
    // connecting, unless the callback advances the time itself.
    await after?.(abort);
    await vi.advanceTimersByTimeAsync(2000);
    return result;
  }

  /** A reading that is inflating when `then` runs, 25 ms in. */
  const inflating = (then: (ctx: Ctx, abort: AbortController) => Promise<unknown>) => async (ctx: Ctx) => {
    const abort = new AbortController();
    const result = settle(ctx.service.toggleBpCuffInflation('AA', false, () => undefined, abort.signal));
    // At 25 ms and one notification every 10 ms, the cuff has sent live values but is far from the
    // end of its 20.
    await vi.advanceTimersByTimeAsync(25);
    expect(ctx.central.isInflating('AA')).toBe(true);
    const other = await then(ctx, abort);
    await vi.advanceTimersByTimeAsync(2000);
    // A cancel returns its own outcome, and that one must win: the reading it interrupts does not
    // settle, so waiting for it would hang the test. An abort returns nothing, and the reading's
    // outcome is used.
    return other ?? result;
  };

  const ALL = ['unsubscribe', 'disconnect', 'close'];
  // Each row gives a name, a preparation, the action, the exact closing steps and whether the
  // outcome is a success. Cases that end before the subscription expect only 'disconnect' and
  // 'close'. A failed step must not stop the ones after it, which is why rows with a failing
  // unsubscribe or disconnect expect the full sequence.
  it.each<[string, (ctx: Ctx) => void, (ctx: Ctx) => Promise<unknown>, string[], boolean]>([
    ['a final measurement', () => undefined, (ctx) => reading(ctx), ['F1 01', ...ALL], true],
    ['a final measurement whose unsubscribe fails', (ctx) => misbehave(ctx.central, 'unsubscribe', { fail: true }), (ctx) => reading(ctx), ['F1 01', ...ALL], true],
    ['a final measurement whose disconnect fails', (ctx) => misbehave(ctx.central, 'disconnect', { fail: true }), (ctx) => reading(ctx), ['F1 01', ...ALL], true],
    ['an invalid measurement', (ctx) => (ctx.central.cuffs[0].finalStatus = 2), (ctx) => reading(ctx), ['F1 01', ...ALL], false],
    ['a refused battery', (ctx) => (ctx.central.cuffs[0].battery = 20), (ctx) => reading(ctx), ['disconnect', 'close'], false],
    ['a refused second inflation', (ctx) => ctx.service.updateCuffInflationStatus(true), (ctx) => reading(ctx), ALL, false],
    ['a failed inflate write', (ctx) => misbehave(ctx.central, 'write', { fail: true }), (ctx) => reading(ctx), ['F1 01', ...ALL], false],
    ['a reading abandoned while connecting', () => undefined, (ctx) => reading(ctx, async (abort) => abort.abort()), ['disconnect', 'close'], false],
    [
      'a reading abandoned while its inflate command is on its way',
      (ctx) => misbehave(ctx.central, 'write', { delayMs: 50 }),
      (ctx) => reading(ctx, async (abort) => {
        // The delayed write is recorded only when its 50 ms are over, so at 20 ms the list is
        // still empty though the command is under way. The abort then has to wait for it: a stop
        // sent first would be overtaken by the inflate command.
        await vi.advanceTimersByTimeAsync(20);
        expect(closingSteps(ctx.central)).toEqual([]);
        abort.abort();
      }),
      ['F1 01', 'F1 02', ...ALL],
      false,
    ],
    ['a reading abandoned while inflating', () => undefined, inflating(async (_ctx, abort) => abort.abort()), ['F1 01', 'F1 02', ...ALL], false],
    ['a cancel', () => undefined, inflating((ctx) => settle(ctx.service.toggleBpCuffInflation('AA', true))), ['F1 01', 'F1 02', ...ALL], true],
    [
      'a cancel whose stop command fails',
      (ctx) => misbehave(ctx.central, 'write', { fail: true }, (p) => p.value !== F1_01),
      inflating((ctx) => settle(ctx.service.toggleBpCuffInflation('AA', true))),
      ['F1 01', 'F1 02', ...ALL],
      false,
    ],
  ])('%s', async (_name, arrange, act, steps, ok) => {
    const ctx = setup([cuff('AA')], { notifyEveryMs: 10, liveCount: 20 });
    arrange(ctx);
    const outcome = (await act(ctx)) as { ok: boolean };
    expect(closingSteps(ctx.central)).toEqual(steps);
    expect(outcome.ok).toBe(ok);
    // Asks the simulated cuff rather than the service, whose flag could be cleared while the cuff
    // goes on inflating.
    if (steps.includes('F1 02')) expect(ctx.central.isInflating('AA')).toBe(false);
  });

  it('a subscription failure while inflating stops the cuff before letting it go', async () => {
    const ctx = setup([cuff('AA')], { notifyEveryMs: 10, liveCount: 20 });
    let fail: (e: unknown) => void = () => undefined;
    const subscribe = ctx.central.subscribe.bind(ctx.central);
    // Passes the call through to the real subscription, so the cuff does inflate and send values,
    // and only borrows the error callback to inject a failure.
    vi.spyOn(ctx.central, 'subscribe').mockImplementation((p, onReport, onError) => {
      fail = onError ?? fail;
      subscribe(p, onReport, onError);
    });
    const outcome = await inflating(async () => fail({ error: 'notify' }))(ctx);
    expect(outcome).toEqual({ ok: false, value: { error: 'notify' } });
    expect(closingSteps(ctx.central)).toEqual(['F1 01', 'F1 02', ...ALL]);
    expect(ctx.central.isInflating('AA')).toBe(false);
  });

  describe('a cuff that is lost or goes silent ends the reading', () => {
    // The same object that `linkLostFailure('AA')` builds: the reading passes the central's error
    // on unchanged.
    const linkLost = { error: 'disconnected', message: 'The connection to the device was lost', address: 'AA' };
    // A notification interval of 1e9 ms is more than eleven days, so within these tests the cuff
    // stays silent after the inflate command.
    const quiet = { notifyEveryMs: 1e9, liveCount: 20 };
    // The action also receives a function that reads the outcome so far, needed to show that a
    // reading is still open at a given moment. The last row sends 40 values one second apart: it
    // takes longer than 30 s and succeeds, so the limit applies to the silence between values, not
    // to the whole measurement.
    it.each<[string, { notifyEveryMs: number; liveCount: number }, (ctx: Ctx) => void, (ctx: Ctx, outcome: () => unknown) => Promise<unknown>, unknown, string[]]>([
      [
        'the link drops while the cuff measures',
        { notifyEveryMs: 10, liveCount: 100 },
        () => undefined,
        async (ctx) => {
          await vi.advanceTimersByTimeAsync(300);
          ctx.central.loseLink('AA');
        },
        { ok: false, value: linkLost },
        // The stop is tried, but the cuff is out of reach: it goes on measuring until it is found again.
        ['F1 01', 'F1 02', ...ALL],
      ],
      [
        'the link drops after the inflate command, before the cuff has sent anything',
        quiet,
        () => undefined,
        async (ctx) => {
          await vi.advanceTimersByTimeAsync(25);
          // Confirms that the inflate command has been accepted before the link is cut, which
          // separates this case from the next one, where the command is still on its way.
          expect(ctx.service.isCuffCurrentlyInflating()).toBe(true);
          ctx.central.loseLink('AA');
        },
        { ok: false, value: linkLost },
        ['F1 01', 'F1 02', ...ALL],
      ],
      [
        'the link drops while the inflate command is on its way',
        quiet,
        (ctx) => misbehave(ctx.central, 'write', { delayMs: 50 }),
        async (ctx) => {
          // The link is lost at 20 ms, inside the 50 ms delay of the write. Unlike a reading
          // abandoned in the same delay, no F1 02 is expected here.
          await vi.advanceTimersByTimeAsync(20);
          ctx.central.loseLink('AA');
        },
        { ok: false, value: linkLost },
        ['F1 01', ...ALL],
      ],
      [
        'the cuff sends nothing for 30 s after the inflate command',
        quiet,
        () => undefined,
        async (_ctx, outcome) => {
          // Stops one millisecond short of the limit to show the reading is still open, then
          // completes the 30 s. This exactness holds because the simulated steps before the
          // inflate command take no time on the clock.
          await vi.advanceTimersByTimeAsync(29_999);
          expect(outcome()).toBeUndefined();
          await vi.advanceTimersByTimeAsync(1);
        },
        { ok: false, value: new Error('No measurement from the cuff for 30 s') },
        ['F1 01', 'F1 02', ...ALL],
      ],
      [
        'a measurement longer than 30 s that reports all along',
        { notifyEveryMs: 1000, liveCount: 40 },
        () => undefined,
        () => vi.advanceTimersByTimeAsync(45_000),
        { ok: true, value: expect.objectContaining({ state: BP_READING_COMPLETE }) },
        ['F1 01', ...ALL],
      ],
    ])('%s', async (_name, timing, arrange, act, expected, steps) => {
      const ctx = setup([cuff('AA')], timing);
      arrange(ctx);
      let outcome: unknown;
      const progress: CuffOutcome[] = [];
      void settle(ctx.service.toggleBpCuffInflation('AA', false, (o) => progress.push(o))).then((o) => (outcome = o));
      await act(ctx, () => outcome);
      // The number of reports is taken once the action is over and must not grow during the next
      // 2000 ms, so nothing arrives after the reading has ended.
      const seen = progress.length;
      await vi.advanceTimersByTimeAsync(2000);
      expect(outcome).toEqual(expected);
      expect(closingSteps(ctx.central)).toEqual(steps);
      expect(progress).toHaveLength(seen);
      expect(ctx.service.isCuffCurrentlyInflating()).toBe(false);
    });
  });

  it('after a reading abandoned while inflating, the next reading runs to its measurement', async () => {
    const ctx = setup([cuff('AA')], { notifyEveryMs: 10, liveCount: 20 });
    await inflating(async (_ctx, abort) => abort.abort())(ctx);
    expect(ctx.service.isCuffCurrentlyInflating()).toBe(false);
    // Uses the same service and the same cuff, so a leftover flag, subscription or silence timer
    // from the abandoned reading would show up here.
    await expect(reading(ctx)).resolves.toMatchObject({ ok: true, value: { state: BP_READING_COMPLETE } });
  });
});

describe('disconnectAndClose', () => {
  it('refuses without a device, and passes on a failed close', async () => {
    const { service, central } = setup();
    await expect(service.disconnectAndClose(null, false)).rejects.toThrow('No device to disconnect from');
    vi.spyOn(central, 'close').mockRejectedValue({ error: 'close' });
    await expect(service.disconnectAndClose({ address: 'AA' }, true)).rejects.toEqual({ error: 'close' });
    // The argument true asks for an unsubscribe first. The close is missing from the list because
    // the mock does not record it, not because it was left out.
    expect(central.calls.map((c) => c.op)).toEqual(['unsubscribe', 'disconnect']);
  });

  it('clears the inflating flag once disconnected, so the next reading is not refused', async () => {
    const { service, central } = setup();
    service.updateCuffInflationStatus(true);
    // Only the first disconnect fails; the second call further down reaches the simulated central
    // again and clears the flag.
    vi.spyOn(central, 'disconnect').mockRejectedValueOnce({ error: 'disconnect' });
    await expect(service.disconnectAndClose({ address: 'AA' }, false)).rejects.toEqual({ error: 'disconnect' });
    // Without a confirmed disconnect the cuff may still be inflating, so the flag stays until a
    // later attempt succeeds.
    expect(service.isCuffCurrentlyInflating()).toBe(true);
    // The close is tried all the same.
    expect(central.calls.map((c) => c.op)).toEqual(['close']);
    await service.disconnectAndClose({ address: 'AA' }, false);
    expect(service.isCuffCurrentlyInflating()).toBe(false);
  });
});

describe('with the simulated cuff', () => {
  it('a scan finds the cuff and a reading on the nearest cuff delivers its measurement', async () => {
    // No timing is given, so the simulator's own default applies. C1 at -48 falls into band 1 and
    // C2 at -70 into band 3, which makes C1 the nearest.
    const central = new SimulatedQardioCentral([cuff('C1', { rssi: -48, result: { sys: 131, dia: 84, mean: 100, pulse: 77 } }), cuff('C2', { rssi: -70 })]);
    const service = new BleConnectionService(ready, central, { error: vi.fn() });
    service.scanAndPopulateDevices(4000, true);
    // Runs the window to its end, pruning included. Both cuffs are still listed afterwards, so the
    // simulation keeps reporting them during the second half.
    await vi.advanceTimersByTimeAsync(4000);
    const nearest = service.getAvailableDevices().immediateDevice;
    expect(nearest?.address).toBe('C1');
    expect(service.getAvailableDevices().allDevices.map((c) => c.proximityBand)).toEqual([1, 3]);
    const live: number[] = [];
    const done = service.toggleBpCuffInflation(nearest!.address, false, (o) => {
      if (o.state === NEW_BP_READING) live.push((o.status as { pctComplete: number }).pctComplete);
    });
    await vi.advanceTimersByTimeAsync(20000);
    await expect(done).resolves.toEqual({ state: BP_READING_COMPLETE, status: { readingType: 'SUMMARY_READING_TYPE', reading: { SYS_BP: 131, DIAS_BP: 84, MA_BP: 100, PULSE: 77 } } });
    // The default simulation sends exactly 140 live values, the number the progress is measured
    // against, so the last one stands at 100 %.
    expect(live).toHaveLength(140);
    expect(live.at(-1)).toBe(100);
  });
});
