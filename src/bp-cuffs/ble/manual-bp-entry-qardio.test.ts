/*
 * Drives `ManualBpEntryQardio`, the logic behind the blood-pressure popup, from opening and
 * scanning through a reading to the submission of its result. The earlier suites run it against
 * fakes whose cuff registry, availability tracker and pending readings the tests move by hand; the
 * last suite puts the real `BleConnectionService` over a simulated cuff, so that the order of the
 * Bluetooth calls is checked too. The usual path is start, sight a cuff, tap, settle the reading,
 * then let 2000 ms pass before the result shows, and skipping a step leaves the popup in an
 * earlier state. Time moves only when a test advances it, and advancing by 0 ms lets settled
 * promises run their handlers.
 */
import { describe, expect, it, vi } from 'vitest';
import { reactive } from 'vue';
import { deferred } from '@/core/testing/deferred';
import { useFakeClock } from '@/core/testing/fake-clock';
import { BleConnectionService } from './ble-connection-service';
import type { CuffOutcome } from './cuff-outcomes';
import type { CuffRegistry, ScannedCuff } from './cuff-sightings';
import { ManualBpEntryQardio, possibleReadingStates as S } from './manual-bp-entry-qardio';
import { SignalBarsWidgetCtrl } from './signal-bars';
import { SimulatedQardioCentral } from './simulated-qardio-central';
import { base64ToBytes } from './ble-central';

/**
 * The band is given, not worked out from the signal, so a cuff of band 3 still carries -44. For
 * the default the two agree: `rssiToProximityBand` takes 44 - 40 = 4, doubles it to 8, and 8 is
 * within the limit of 10 for band 0.
 */
const cuff = (address: string, proximityBand = 0): ScannedCuff => ({ address, name: 'QardioARM', rssi: -44, proximityBand, lastScanned: 0, fromScanStartTime: 0 });

/**
 * A submission succeeds unless a test overrides the next call with one of the `Once` mocks; the
 * call after that succeeds again.
 */
const newVitals = () => ({ submitExternalVitalReading: vi.fn(() => Promise.resolve({})) });

/** `vitals` is shared by popups opened one after another for the patient. */
function fakes(vitals = newVitals()) {
  // One object for the life of the popup, changed in place. The entry shows this very object, so a
  // test that sights or removes a cuff here changes what the popup sees without telling it.
  const registry: CuffRegistry = { allDevices: [], immediateDevice: null };
  const tracker = { noDevicesSince: null as number | null };
  // One entry for each call of `toggleBpCuffInflation`, starts and cancels alike, in call order.
  // After a tap and a STOP, `readings[0]` is the measurement and `readings[1]` the cancel, and a
  // test can settle them in either order.
  const readings: { address: string; cancel: boolean; progress?: (o: CuffOutcome) => void; signal?: AbortSignal; result: ReturnType<typeof deferred<CuffOutcome>> }[] = [];
  // The fake service finds and measures nothing by itself: a scan adds no cuff, and a reading
  // stays pending until the test settles its deferred result.
  const ble = {
    getAvailableDevices: vi.fn(() => registry),
    getDeviceAvailabilityTracker: vi.fn(() => tracker),
    scanAndPopulateDevices: vi.fn((_ms?: number, first?: boolean) => {
      // The time without a cuff runs from the first scan. Later scans come without the flag and
      // leave it alone, so the seconds keep adding up over scan windows, and a sighting that has
      // set it to null is not undone.
      if (first) tracker.noDevicesSince = Date.now();
    }),
    stopScanning: vi.fn(async () => undefined),
    markScanningUnPaused: vi.fn(),
    toggleBpCuffInflation: vi.fn((address: string, cancel: boolean, progress?: (o: CuffOutcome) => void, signal?: AbortSignal) => {
      const result = deferred<CuffOutcome>();
      readings.push({ address, cancel, progress, signal, result });
      return result.promise;
    }),
  };
  const analytics = { track: vi.fn() };
  const log = { error: vi.fn(), warn: vi.fn() };
  const haptics = { success: vi.fn(), warning: vi.fn(), error: vi.fn() };
  const popups = { alert: vi.fn(async () => undefined) };
  const entry = new ManualBpEntryQardio(ble, analytics, log, haptics, vitals, popups);
  // Set before `start()`, which already reports the launch with the patient's id.
  entry.patientId = 'pt-0001';
  entry.closeMenuHandler = vi.fn();
  // Does what a sighting in a real scan brings about: the cuff is listed, becomes the nearest, and
  // ends the time without a cuff. It does not look for an entry of the same address, so sighting a
  // cuff twice lists it twice.
  const sight = (c: ScannedCuff) => {
    registry.allDevices.push(c);
    registry.immediateDevice = c;
    tracker.noDevicesSince = null;
  };
  // Picks the payloads of the state changes out of all tracked events, so that launch, close and
  // submission events do not disturb the checks on the last change.
  const stateChanges = () => analytics.track.mock.calls.filter(([e]) => e === 'BpCuffStateChange').map(([, p]) => p as Record<string, unknown>);
  return { entry, ble, analytics, log, haptics, vitals, popups, registry, tracker, readings, sight, stateChanges };
}

/**
 * The shape `getReading` gives for a final measurement. Its 121/79 comes back in the submitted
 * facts and in the text of the alert.
 */
const summary = { readingType: 'SUMMARY_READING_TYPE', reading: { SYS_BP: 121, DIAS_BP: 79, MA_BP: 93, PULSE: 66 } };

// Stands outside the suites so that it holds for all of them; the timer advances below work only
// on fake timers.
useFakeClock({ quiet: ['warn'] });

describe('opening and scanning', () => {
  it('tracks the launch, scans 4000 ms at once with the first-scan flag, then every 4500 ms until removed', () => {
    const { entry, ble, analytics, registry } = fakes();
    entry.start();
    expect(analytics.track).toHaveBeenCalledWith('BpReaderLaunched', { patientId: 'pt-0001', cuffType: 'qardio' });
    // No time has passed yet, so the first scan must start within `start()` itself and not after
    // the first interval.
    expect(ble.scanAndPopulateDevices.mock.calls).toEqual([[4000, true]]);
    expect(entry.bpReadingState.nearbyDevices).toBe(registry);
    // 4499 ms and then 1 ms more pin the interval exactly. With windows of 4000 ms this leaves 500
    // ms between the end of one scan and the start of the next.
    vi.advanceTimersByTime(4499);
    expect(ble.scanAndPopulateDevices).toHaveBeenCalledTimes(1);
    vi.advanceTimersByTime(1);
    vi.advanceTimersByTime(4500);
    expect(ble.scanAndPopulateDevices.mock.calls.slice(1)).toEqual([[4000], [4000]]);
    entry.destroy();
    // The clock stands at 9000 ms here, so an interval still running would scan at 13500, 18000,
    // 22500 and 27000 ms. The count staying at three shows that `destroy()` cleared it.
    vi.advanceTimersByTime(20000);
    expect(ble.scanAndPopulateDevices).toHaveBeenCalledTimes(3);
    expect(analytics.track).toHaveBeenLastCalledWith('BpReaderClosed', { patientId: 'pt-0001', cuffType: 'qardio' });
  });

  it('with no cuff in range warns every second from 15 s, with the whole seconds', () => {
    const { entry, log } = fakes();
    entry.start();
    vi.advanceTimersByTime(14999);
    expect(log.warn).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(log.warn).toHaveBeenCalledWith('BpCuffNotFound', { timeWithoutAnyAvailableDevices: 15, patientId: 'pt-0001', cuffType: 'qardio' });
    // Two more seconds give exactly two more warnings, for 16 and 17 s: the figure is the time
    // since the first scan, not the number of warnings given.
    vi.advanceTimersByTime(2000);
    expect(log.warn.mock.calls.map(([, m]) => (m as { timeWithoutAnyAvailableDevices: number }).timeWithoutAnyAvailableDevices)).toEqual([15, 16, 17]);
    entry.destroy();
    vi.advanceTimersByTime(5000);
    expect(log.warn).toHaveBeenCalledTimes(3);
  });

  it('a cuff sighted at 10 s means no warning, even once it has gone again', () => {
    const { entry, log, sight, registry } = fakes();
    entry.start();
    vi.advanceTimersByTime(10000);
    // The sighting sets `noDevicesSince` to null. Emptying the registry afterwards does not set it
    // again, and the warning goes by that time, not by whether the list is empty.
    sight(cuff('AA'));
    registry.allDevices = [];
    registry.immediateDevice = null;
    vi.advanceTimersByTime(60000);
    expect(log.warn).not.toHaveBeenCalled();
  });
});

describe('the trigger', () => {
  it('without a nearest cuff looks disabled and only gives a warning haptic', () => {
    const { entry, ble, haptics } = fakes();
    entry.start();
    expect(entry.getClassForState()).toBe('disabled');
    entry.cuffTriggerButtonTapped();
    expect(haptics.warning).toHaveBeenCalledTimes(1);
    expect(ble.toggleBpCuffInflation).not.toHaveBeenCalled();
  });

  it('tapped twice quickly starts one reading on the nearest cuff, pausing the scan', () => {
    const { entry, ble, haptics, sight, stateChanges } = fakes();
    entry.start();
    sight(cuff('AA'));
    expect(entry.getClassForState()).toBe('ready');
    // Nothing runs between the two taps, so the first must leave the ready state synchronously. If
    // the state changed only after a promise, the second tap would start another reading on the
    // same cuff.
    entry.cuffTriggerButtonTapped();
    entry.cuffTriggerButtonTapped();
    expect(ble.toggleBpCuffInflation).toHaveBeenCalledTimes(1);
    expect(ble.toggleBpCuffInflation).toHaveBeenCalledWith('AA', false, expect.any(Function), expect.any(AbortSignal));
    // `true` goes with the pause for a reading, which `markScanningUnPaused` later lifts; closing
    // the popup calls the same method with `false`.
    expect(ble.stopScanning).toHaveBeenCalledWith(true);
    expect(haptics.success).toHaveBeenCalledTimes(1);
    expect(entry.bpReadingState.currentState).toBe(S.CUFF_INFlATE_IN_PROGRESS);
    expect(entry.getClassForState()).toBe('running');
    // The lower-case l belongs to the state's value, which is tracked as it stands, so a change of
    // its spelling also changes the events sent.
    expect(stateChanges()).toEqual([{ patientId: 'pt-0001', cuffType: 'qardio', prevState: 'PENDING_ACTION', newState: 'CUFF_INFlATE_IN_PROGRESS', action: 'startBpCuffReading' }]);
  });
});

describe('a reading', () => {
  // Leaves a measurement under way and unsettled. The cuff has to be sighted before the tap, since
  // a tap without a nearest cuff gives a warning haptic and starts nothing.
  function reading() {
    const ctx = fakes();
    ctx.entry.start();
    ctx.sight(cuff('AA'));
    ctx.entry.cuffTriggerButtonTapped();
    return { ...ctx, current: ctx.readings[0] };
  }

  it('follows live pressures, shows 100 % at once on the final measurement and the result 2000 ms later', async () => {
    const { entry, current, ble, haptics, stateChanges } = reading();
    current.progress?.({ state: 'DEVICE_CONNECTED' });
    current.progress?.({ state: 'NEW_BP_READING', status: { result: { readingType: 'REALTIME_SYS_BP_TYPE', reading: { bpSys: 110 } }, pctComplete: 50 } });
    expect(entry.bpReadingState.reading).toMatchObject({ realTime: { bpSys: 110 }, pctComplete: 50 });
    current.result.resolve({ state: 'BP_READING_COMPLETE', status: summary });
    // Runs the promise handlers without moving the clock: the bar is full at once, while the state
    // stays in progress for the 2000 ms that follow.
    await vi.advanceTimersByTimeAsync(0);
    expect(entry.bpReadingState.reading.pctComplete).toBe(100);
    expect(entry.bpReadingState.currentState).toBe(S.CUFF_INFlATE_IN_PROGRESS);
    // The scan stays paused through the whole delay and is released together with the result, at
    // 2000 ms and not at 1999.
    await vi.advanceTimersByTimeAsync(1999);
    expect(ble.markScanningUnPaused).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(entry.bpReadingState.currentState).toBe(S.READING_COMPLETE);
    expect(entry.bpReadingState.reading.finalReadingPayload.reading).toMatchObject({ SYS_BP: 121, DIAS_BP: 79 });
    // One success haptic came from the tap that started the reading, the second from the result.
    expect(haptics.success).toHaveBeenCalledTimes(2);
    expect(ble.markScanningUnPaused).toHaveBeenCalledTimes(1);
    expect(stateChanges().at(-1)).toMatchObject({ prevState: 'CUFF_INFlATE_IN_PROGRESS', newState: 'READING_COMPLETE', action: 'handleReadingSuccess' });
  });

  // A reading can fail with three shapes: an outcome that has a `state`, an invalid reading that
  // has a `readingType` instead, or a plain `Error`. Low battery has a state and a log event of
  // its own; the other two end in the general error state.
  it.each([
    [{ state: 'CUFF_INSUFFICIENT_BATTERY', status: { batteryLevel: [40] } }, S.CUFF_INSUFFICIENT_BATTERY, 'BpCuffInsufficientBattery'],
    [{ readingType: 'CUFF_INVALID_BP_READING', reason: { readingByteArray: [20, 1, 3], description: 'x' } }, S.READING_ERROR_SUMMARY, 'BpCuffReadingError'],
    [new Error('Reading battery level unsuccessful'), S.READING_ERROR_SUMMARY, 'BpCuffReadingError'],
  ])('a failure %j ends in %s, logged as %s, with scanning still paused', async (failure, state, event) => {
    const { entry, current, log, haptics, ble } = reading();
    current.result.reject(failure);
    await vi.advanceTimersByTimeAsync(0);
    expect(entry.bpReadingState.currentState).toBe(state);
    // An `Error` is logged by its message and the other shapes as they are. The properties of an
    // `Error` are not enumerable, so the object itself would turn into `{}` in JSON.
    expect(log.error).toHaveBeenCalledWith(event, {
      patientId: 'pt-0001',
      cuffType: 'qardio',
      prevState: 'CUFF_INFlATE_IN_PROGRESS',
      newState: state,
      failurePayload: failure instanceof Error ? failure.message : failure,
    });
    expect(haptics.error).toHaveBeenCalledTimes(1);
    // After a failure the scan stays paused until the reading is retaken; a completed or a
    // cancelled reading releases it without that.
    expect(ble.markScanningUnPaused).not.toHaveBeenCalled();
  });

  it('a success without a status is a failure', async () => {
    const { entry, current } = reading();
    current.result.resolve({ state: 'BP_READING_COMPLETE' });
    // No delay is needed here: the 2000 ms wait belongs to a result that can be shown, and a
    // success without a status goes to the error state at once.
    await vi.advanceTimersByTimeAsync(0);
    expect(entry.bpReadingState.currentState).toBe(S.READING_ERROR_SUMMARY);
  });

  // A zero in either pressure is enough to refuse a final measurement. The row 0/79 has an
  // ordinary mean pressure and pulse and fails on the systolic value alone; 255/0 fails on the
  // diastolic value.
  it.each([
    ['121/79', S.READING_COMPLETE, { SYS_BP: 121, DIAS_BP: 79, MA_BP: 93, PULSE: 66 }],
    ['0/0 with pulse 0', S.READING_ERROR_SUMMARY, { SYS_BP: 0, DIAS_BP: 0, MA_BP: 0, PULSE: 0 }],
    ['255/0', S.READING_ERROR_SUMMARY, { SYS_BP: 255, DIAS_BP: 0, MA_BP: 0, PULSE: 0 }],
    ['0/79', S.READING_ERROR_SUMMARY, { SYS_BP: 0, DIAS_BP: 79, MA_BP: 93, PULSE: 66 }],
  ])('a final measurement of %s ends in %s', async (_label, state, values) => {
    const { entry, current, vitals, log } = reading();
    current.result.resolve({ state: 'BP_READING_COMPLETE', status: { readingType: 'SUMMARY_READING_TYPE', reading: values } });
    // Long enough for the accepted row, whose result shows after 2000 ms; the refused rows have to
    // be in the error state by then as well.
    await vi.advanceTimersByTimeAsync(2000);
    expect(entry.bpReadingState.currentState).toBe(state);
    if (state === S.READING_COMPLETE) return;
    expect(log.error).toHaveBeenCalledWith('BpCuffReadingError', expect.objectContaining({ newState: 'READING_ERROR_SUMMARY' }));
    // Nothing of it is on screen to be sent.
    expect(entry.bpReadingState.reading.finalReadingPayload.reading.SYS_BP).toBeNull();
    entry.submitReadingToPlatform();
    expect(vitals.submitExternalVitalReading).not.toHaveBeenCalled();
  });

  it('STOP cancels on the cuff; a successful cancel shows the cancelled state', async () => {
    const { entry, readings, haptics, ble, stateChanges } = reading();
    entry.triggerReadingCancelled();
    // The cancel is a second call of the service for the same address. The measurement in
    // `readings[0]` stays unsettled, so the popup must take the cancelled state from the cancel's
    // own result.
    expect(readings[1]).toMatchObject({ address: 'AA', cancel: true });
    readings[1].result.resolve({ state: 'CUFF_INFLATE_CANCEL_SUCCESS' });
    await vi.advanceTimersByTimeAsync(0);
    expect(entry.bpReadingState.currentState).toBe(S.READING_CANCELLED);
    expect(entry.bpReadingState.reading.pctComplete).toBe(100);
    expect(haptics.error).toHaveBeenCalledTimes(1);
    expect(ble.markScanningUnPaused).toHaveBeenCalledTimes(1);
    expect(stateChanges().at(-1)).toMatchObject({ newState: 'READING_CANCELLED', action: 'handleReadingCancelled' });
  });

  // The two ways a cancel can fail have different shapes: a cuff outcome with a `state`, and a
  // connection failure with an `error`. Both must end the reading, or the popup would go on
  // showing a measurement the user asked to stop.
  it.each([
    ['the stop command failed', { state: 'CUFF_INFLATE_CANCEL_FAILED', status: { error: 'write' } }],
    ['the cuff could not be reached', { error: 'connect', message: 'Cuff out of range', address: 'AA' }],
  ])('a failed STOP (%s) gives the reading up and says it failed, rather than measuring on', async (_name, failure) => {
    const { entry, current, readings, log, haptics, ble } = reading();
    current.progress?.({ state: 'NEW_BP_READING', status: { result: { readingType: 'REALTIME_SYS_BP_TYPE', reading: { bpSys: 98 } }, pctComplete: 30 } });
    entry.triggerReadingCancelled();
    readings[1].result.reject(failure);
    await vi.advanceTimersByTimeAsync(0);
    expect(entry.bpReadingState.currentState).toBe(S.READING_ERROR_SUMMARY);
    // The measurement is given up through the signal that was handed over at its start, so the
    // service hears that nobody waits for it any longer.
    expect(current.signal?.aborted).toBe(true);
    expect(log.error).toHaveBeenCalledWith('BpCuffReadingError', expect.objectContaining({ prevState: 'CUFF_INFlATE_IN_PROGRESS', newState: 'READING_ERROR_SUMMARY', failurePayload: failure }));
    expect(haptics.error).toHaveBeenCalledTimes(1);
    expect(ble.markScanningUnPaused).not.toHaveBeenCalled();
    // The abandoned reading's own end changes nothing more.
    current.result.reject({ state: 'READING_ABANDONED' });
    // The popup has already reported the failed STOP. The count of one log entry shows that the
    // end of the abandoned measurement is dropped and not logged as a second failure.
    await vi.advanceTimersByTimeAsync(0);
    expect(log.error).toHaveBeenCalledTimes(1);
  });

  it('a STOP that fails once the final measurement has come changes nothing: the result follows', async () => {
    const { entry, current, readings, log } = reading();
    entry.triggerReadingCancelled();
    current.result.resolve({ state: 'BP_READING_COMPLETE', status: summary });
    await vi.advanceTimersByTimeAsync(0);
    // By now the final measurement is in and its result waits out the 2000 ms. The cancel finds a
    // cuff that has finished, and treating that as a failure would throw away a good reading.
    readings[1].result.reject({ state: 'CUFF_NOT_INFLATING', status: "Cuff is not currently inflating, can't cancel." });
    await vi.advanceTimersByTimeAsync(2000);
    expect(entry.bpReadingState.currentState).toBe(S.READING_COMPLETE);
    expect(log.error).not.toHaveBeenCalled();
  });

  it('retake clears the reading and the nearest cuff, so START looks disabled until a cuff is sighted again', async () => {
    const { entry, current, registry, ble, stateChanges, sight } = reading();
    current.result.reject(new Error('x'));
    await vi.advanceTimersByTimeAsync(0);
    entry.retakeReading();
    expect(entry.bpReadingState.currentState).toBe(S.PENDING_ACTION);
    // The entry clears the nearest cuff in the shared registry, so the next reading needs a new
    // sighting and cannot start on a cuff that has since gone.
    expect(registry.immediateDevice).toBeNull();
    expect(entry.getClassForState()).toBe('disabled');
    expect(entry.bpReadingState.reading.realTime).toBeNull();
    expect(ble.markScanningUnPaused).toHaveBeenCalled();
    expect(stateChanges().at(-1)).toMatchObject({ prevState: 'READING_ERROR_SUMMARY', newState: 'PENDING_ACTION', action: 'retakeReading' });
    sight(cuff('BB'));
    expect(entry.getClassForState()).toBe('ready');
  });

  it('closing during a reading ends it through its signal, stops scanning and closes once', () => {
    const { entry, ble, current } = reading();
    expect(current.signal?.aborted).toBe(false);
    entry.closePopup();
    entry.closePopup();
    expect(current.signal?.aborted).toBe(true);
    // Closing sends no cancel of its own: the single call is the start, and the aborted signal is
    // what ends the measurement.
    expect(ble.toggleBpCuffInflation).toHaveBeenCalledTimes(1);
    expect(ble.stopScanning).toHaveBeenLastCalledWith(false);
    // The second `closePopup()` must not reach the menu again.
    expect(entry.closeMenuHandler).toHaveBeenCalledTimes(1);
  });

  it('a popup removed without its close button still ends the reading and stops scanning, and a late result changes nothing', async () => {
    const { entry, ble, current, analytics } = reading();
    entry.destroy();
    expect(ble.stopScanning).toHaveBeenLastCalledWith(false);
    expect(current.signal?.aborted).toBe(true);
    // The result arrives after the popup has gone. It writes no state, and since the close stays
    // the last tracked event it reports no state change either.
    current.result.resolve({ state: 'BP_READING_COMPLETE', status: summary });
    await vi.advanceTimersByTimeAsync(5000);
    expect(entry.bpReadingState.currentState).toBe(S.CUFF_INFlATE_IN_PROGRESS);
    expect(analytics.track).toHaveBeenLastCalledWith('BpReaderClosed', expect.anything());
  });

  it('closing after the reading has ended abandons nothing', async () => {
    const { entry, current } = reading();
    current.result.resolve({ state: 'BP_READING_COMPLETE', status: summary });
    // The result has arrived but is not shown yet. The measurement itself is over, so closing
    // within these 2000 ms must not abort its signal.
    await vi.advanceTimersByTimeAsync(0);
    entry.closePopup();
    expect(current.signal?.aborted).toBe(false);
  });
});

describe('submission', () => {
  // Brings a popup to the shown result. The full 2000 ms are needed, because until then the state
  // is still in progress and there is no result to send.
  async function complete() {
    const ctx = fakes();
    ctx.entry.start();
    ctx.sight(cuff('AA'));
    ctx.entry.cuffTriggerButtonTapped();
    ctx.readings[0].result.resolve({ state: 'BP_READING_COMPLETE', status: summary });
    await vi.advanceTimersByTimeAsync(2000);
    return ctx;
  }

  it('sends exactly four facts with the source "VavovoreVaz" and closes the popup 1500 ms after success', async () => {
    const { entry, vitals, analytics, haptics, ble } = await complete();
    entry.submitReadingToPlatform();
    // The list is compared as a whole, so a further fact, a missing one or another order fails the
    // test.
    expect(vitals.submitExternalVitalReading).toHaveBeenCalledWith('VavovoreVaz', 'pt-0001', [
      { name: 'SYSTOLIC_BLOOD_PRESSURE', value: 121 },
      { name: 'DIASTOLIC_BLOOD_PRESSURE', value: 79 },
      { name: 'MEAN_ARTERIAL_BLOOD_PRESSURE', value: 93 },
      { name: 'PULSE_RATE', value: 66 },
    ]);
    expect(analytics.track).toHaveBeenCalledWith('BpReadingSubmissionStart', { patientId: 'pt-0001', cuffType: 'qardio' });
    await vi.advanceTimersByTimeAsync(0);
    expect(entry.bpReadingState.reading.isSubmittedSuccessfully).toBe(true);
    expect(analytics.track).toHaveBeenCalledWith('BpReadingSubmissionSuccess', { patientId: 'pt-0001', cuffType: 'qardio' });
    // The three are the start of the reading, its result and the saved submission.
    expect(haptics.success).toHaveBeenCalledTimes(3);
    // A second tap after the success sends nothing: the reading is saved once, although the popup
    // stays open for another 1500 ms.
    entry.submitReadingToPlatform();
    expect(vitals.submitExternalVitalReading).toHaveBeenCalledTimes(1);
    await vi.advanceTimersByTimeAsync(1499);
    expect(entry.closeMenuHandler).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(entry.closeMenuHandler).toHaveBeenCalledTimes(1);
    expect(ble.stopScanning).toHaveBeenLastCalledWith(false);
  });

  it('a failed submission is logged with the status, keeps the result and can be retried', async () => {
    const { entry, vitals, log, popups } = await complete();
    vitals.submitExternalVitalReading.mockRejectedValueOnce({ response: { status: 503, statusText: 'Service Unavailable' } });
    entry.submitReadingToPlatform();
    await vi.advanceTimersByTimeAsync(0);
    // The reason is built from the response's status and status text, here 503 and "Service
    // Unavailable". An error without a response is logged by its message, as "offline" is further
    // down.
    expect(log.error).toHaveBeenCalledWith('BpReadingSubmissionError', { errorReason: '503 Service Unavailable', patientId: 'pt-0001', cuffType: 'qardio' });
    expect(entry.bpReadingState.reading).toMatchObject({ isSubmittedSuccessfully: false, isSubmissionError: true });
    expect(entry.bpReadingState.currentState).toBe(S.READING_COMPLETE);
    // The popup is open: the failure shows under the result, not in an alert.
    expect(popups.alert).not.toHaveBeenCalled();
    // Far longer than the 1500 ms after which a saved reading closes the popup, so the popup stays
    // open after a failure and the result can be sent again.
    await vi.advanceTimersByTimeAsync(5000);
    expect(entry.closeMenuHandler).not.toHaveBeenCalled();
    entry.submitReadingToPlatform();
    expect(vitals.submitExternalVitalReading).toHaveBeenCalledTimes(2);
  });

  it('the failure of a submission is forgotten when the next reading starts', async () => {
    const { entry, vitals, sight } = await complete();
    vitals.submitExternalVitalReading.mockRejectedValueOnce(new Error('offline'));
    entry.submitReadingToPlatform();
    await vi.advanceTimersByTimeAsync(0);
    entry.retakeReading();
    // Needed because the retake cleared the nearest cuff; without it the tap would start nothing
    // and the old failure flag would not be put to the test.
    sight(cuff('AA'));
    entry.cuffTriggerButtonTapped();
    expect(entry.bpReadingState.currentState).toBe(S.CUFF_INFlATE_IN_PROGRESS);
    expect(entry.bpReadingState.reading.isSubmissionError).toBe(false);
  });

  // The failure comes after the user has left, so there is no screen to show it under the result.
  // That holds for the close button too: nobody has seen this failure yet.
  it.each([
    ['closed with its button', 'fails', (e: ManualBpEntryQardio) => e.closePopup(), true],
    ['removed', 'fails', (e: ManualBpEntryQardio) => e.destroy(), true],
    ['closed with its button', 'succeeds', (e: ManualBpEntryQardio) => e.closePopup(), false],
  ])('a popup %s while its reading is on its way, whose submission then %s, alerts only on the failure', async (_how, _outcome, leave, fails) => {
    const { entry, vitals, popups, log } = await complete();
    const slow = deferred<object>();
    // Holds the submission open until the test settles it, so that the popup can be left in
    // between.
    vitals.submitExternalVitalReading.mockReturnValueOnce(slow.promise);
    entry.submitReadingToPlatform();
    leave(entry);
    if (fails) slow.reject(new Error('offline'));
    else slow.resolve({});
    await vi.advanceTimersByTimeAsync(0);
    if (fails) {
      expect(popups.alert).toHaveBeenCalledExactlyOnceWith({
        title: 'Error Submitting Blood Pressure Reading',
        subTitle: 'Please try again or contact support.',
        okText: 'OK',
        cssClass: 'kept-at-sign-out',
      });
      expect(log.error).toHaveBeenCalledWith('BpReadingSubmissionError', { errorReason: 'offline', patientId: 'pt-0001', cuffType: 'qardio' });
    } else expect(popups.alert).not.toHaveBeenCalled();
  });

  const NAMED = 'Failed to save the blood pressure reading 121/79 for Lee, Ann. Please try again or contact support.';

  // With the patient's screen in view the short text is clear enough. Anywhere else the user could
  // not tell whose reading was lost, so the text carries the name and the values.
  it.each<[string, boolean, string]>([
    ["the patient's screen still shown", true, 'Please try again or contact support.'],
    ['the app on another screen, or signing out', false, NAMED],
  ])('a failure told after the popup went, with %s, names the patient and the reading only when not on their screen', async (_how, shown, subTitle) => {
    const { entry, vitals, popups } = await complete();
    entry.patient = { name: 'Lee, Ann', isShown: () => shown };
    const slow = deferred<object>();
    vitals.submitExternalVitalReading.mockReturnValueOnce(slow.promise);
    entry.submitReadingToPlatform();
    entry.destroy();
    slow.reject({ response: { status: 401, statusText: 'Unauthorized' } });
    await vi.advanceTimersByTimeAsync(0);
    expect(popups.alert).toHaveBeenCalledExactlyOnceWith({ title: 'Error Submitting Blood Pressure Reading', subTitle, okText: 'OK', cssClass: 'kept-at-sign-out' });
  });

  // Here the failure has already shown under the result when the popup goes. Leaving by the close
  // button counts as having seen it and gives no alert, while a popup that is simply removed
  // repeats it. A result that was never sent has not failed, so removing it says nothing.
  it.each<[string, (e: ManualBpEntryQardio) => void, boolean, boolean]>([
    ['removed without its close button (the session ended, the screen was left)', (e) => e.destroy(), true, true],
    ['closed with its button', (e) => (e.closePopup(), e.destroy()), true, false],
    ['removed with a result never sent', (e) => e.destroy(), false, false],
  ])('a popup %s while its result shows alerts only when that result failed to save', async (_how, leave, submitted, alerts) => {
    const { entry, vitals, popups, log } = await complete();
    entry.patient = { name: 'Lee, Ann', isShown: () => false };
    if (submitted) {
      vitals.submitExternalVitalReading.mockRejectedValueOnce({ response: { status: 401, statusText: 'Unauthorized' } });
      entry.submitReadingToPlatform();
      await vi.advanceTimersByTimeAsync(0);
      expect(entry.bpReadingState.reading.isSubmissionError).toBe(true);
      expect(log.error).toHaveBeenCalledWith('BpReadingSubmissionError', { errorReason: '401 Unauthorized', patientId: 'pt-0001', cuffType: 'qardio' });
    }
    expect(popups.alert).not.toHaveBeenCalled();
    leave(entry);
    if (alerts) expect(popups.alert).toHaveBeenCalledExactlyOnceWith({ title: 'Error Submitting Blood Pressure Reading', subTitle: NAMED, okText: 'OK', cssClass: 'kept-at-sign-out' });
    else expect(popups.alert).not.toHaveBeenCalled();
  });

  it.each([
    ['succeeds', true],
    ['fails', false],
  ])('while the reading is on its way neither a second tap nor Retake does anything; once it %s the outcome shows', async (_label, succeeds) => {
    const { entry, vitals } = await complete();
    const slow = deferred<object>();
    vitals.submitExternalVitalReading.mockReturnValueOnce(slow.promise);
    entry.submitReadingToPlatform();
    // The first flag is about this popup's own reading, the second about a submission still under
    // way for the patient. They agree here, and part when a second popup is opened for the same
    // patient.
    expect(entry).toMatchObject({ isSendingReading: true, isSubmissionPending: true });
    entry.submitReadingToPlatform();
    // A retake now would clear the values while they are being saved, and a failure would then
    // leave nothing to send again.
    entry.retakeReading();
    expect(vitals.submitExternalVitalReading).toHaveBeenCalledTimes(1);
    expect(entry.bpReadingState.currentState).toBe(S.READING_COMPLETE);
    expect(entry.bpReadingState.reading.finalReadingPayload.reading).toMatchObject({ SYS_BP: 121, DIAS_BP: 79 });

    if (succeeds) slow.resolve({});
    else slow.reject(new Error('offline'));
    await vi.advanceTimersByTimeAsync(0);
    expect(entry).toMatchObject({ isSendingReading: false, isSubmissionPending: false });
    expect(entry.bpReadingState.reading).toMatchObject({ isSubmittedSuccessfully: succeeds, isSubmissionError: !succeeds });
    // A saved reading stands until the popup closes: Retake does nothing then either.
    if (succeeds) {
      entry.retakeReading();
      expect(entry.bpReadingState.currentState).toBe(S.READING_COMPLETE);
      expect(entry.isReadingHeld).toBe(true);
    }
    await vi.advanceTimersByTimeAsync(1500);
    // The saved reading closes the popup after the 1500 ms; the failed one leaves it open.
    expect(entry.closeMenuHandler).toHaveBeenCalledTimes(succeeds ? 1 : 0);
    if (succeeds) return;
    // After a failure the reading can be sent again (failing once more here), or retaken.
    vitals.submitExternalVitalReading.mockRejectedValueOnce(new Error('offline'));
    entry.submitReadingToPlatform();
    expect(vitals.submitExternalVitalReading).toHaveBeenCalledTimes(2);
    await vi.advanceTimersByTimeAsync(0);
    entry.retakeReading();
    expect(entry.bpReadingState.currentState).toBe(S.PENDING_ACTION);
  });

  it.each([
    ['succeeds', true],
    ['fails', false],
  ])('a popup opened while a closed one\'s reading is on its way sends its own only once that one %s', async (_label, succeeds) => {
    const first = await complete();
    const slow = deferred<object>();
    first.vitals.submitExternalVitalReading.mockReturnValueOnce(slow.promise);
    first.entry.submitReadingToPlatform();
    first.entry.closePopup();
    first.entry.destroy();

    // The submission service is the one thing the second popup is given from the first; its
    // registry, readings and popups are new. With the same patient id, that is enough for it to
    // know of the submission still under way.
    const second = fakes(first.vitals);
    second.entry.start();
    expect(second.entry).toMatchObject({ isSubmissionPending: true, isSendingReading: false });
    second.sight(cuff('AA'));
    second.entry.cuffTriggerButtonTapped();
    // Other values than the first reading's 121/79, so that the last call shows which of the two
    // readings was sent.
    second.readings[0].result.resolve({ state: 'BP_READING_COMPLETE', status: { ...summary, reading: { SYS_BP: 118, DIAS_BP: 72, MA_BP: 87, PULSE: 66 } } });
    await vi.advanceTimersByTimeAsync(2000);
    second.entry.submitReadingToPlatform();
    expect(first.vitals.submitExternalVitalReading).toHaveBeenCalledTimes(1);
    // Its own reading is not on its way: it may be retaken.
    expect(second.entry.isSendingReading).toBe(false);

    if (succeeds) slow.resolve({});
    else slow.reject(new Error('offline'));
    await vi.advanceTimersByTimeAsync(0);
    expect(second.entry.isSubmissionPending).toBe(false);
    // The failure belongs to the closed popup, so the alert goes out through that popup's own
    // service while the second one is open.
    expect(first.popups.alert).toHaveBeenCalledTimes(succeeds ? 0 : 1);
    second.entry.submitReadingToPlatform();
    expect(first.vitals.submitExternalVitalReading).toHaveBeenLastCalledWith('VavovoreVaz', 'pt-0001', expect.arrayContaining([{ name: 'SYSTOLIC_BLOOD_PRESSURE', value: 118 }]));
    expect(first.vitals.submitExternalVitalReading).toHaveBeenCalledTimes(2);
  });

  it('a reading on its way for one patient holds back no other patient\'s', async () => {
    const first = await complete();
    // This promise never settles, so the first patient's submission stays under way for the whole
    // test.
    first.vitals.submitExternalVitalReading.mockReturnValueOnce(new Promise(() => undefined));
    first.entry.submitReadingToPlatform();
    first.entry.closePopup();
    const other = fakes(first.vitals);
    other.entry.patientId = 'pt-0002';
    other.entry.start();
    expect(other.entry.isSubmissionPending).toBe(false);
  });
});

describe('signal bars', () => {
  // Each band farther away loses the strongest bar still lit, from four bars in band 0 to none in
  // band 4. Having no cuff at all looks the same as band 4, and band 0 alone counts as nearest.
  it.each([
    [0, ['very-weak', 'weak', 'strong', 'very-strong'], true],
    [1, ['very-weak', 'weak', 'strong'], false],
    [2, ['very-weak', 'weak'], false],
    [3, ['very-weak'], false],
    [4, [], false],
    [null, [], false],
  ])('band %j lights %j (nearest look: %s)', (band, lit, nearest) => {
    const bars = new SignalBarsWidgetCtrl();
    bars.deviceData = band === null ? null : cuff('AA', band);
    expect((['very-weak', 'weak', 'strong', 'very-strong'] as const).filter((b) => bars.shouldShowBar(b))).toEqual(lit);
    expect(bars.isNearest()).toBe(nearest);
  });
});

describe('with the simulated cuff', () => {
  function simulated() {
    // At -47 the cuff scores 2 × 7 = 14 and falls in band 1, near enough to become the nearest.
    // Its battery of 88 is above the threshold of 55, and 140 live pressures are the count at
    // which `CuffMeasurement` reports 100 %.
    const central = new SimulatedQardioCentral(
      [{ address: 'C1', rssi: -47, battery: 88, result: { sys: 133, dia: 86, mean: 102, pulse: 71 } }],
      { advertiseEveryMs: 500, notifyEveryMs: 20, liveCount: 140 },
    );
    const ble = new BleConnectionService({ ready: () => Promise.resolve() }, central, { error: vi.fn() });
    const vitals = { submitExternalVitalReading: vi.fn(() => Promise.resolve({})) };
    const open = () => {
      // Reactive, as its view holds it: the service is then reached through the screen's proxy.
      const entry = reactive(
        new ManualBpEntryQardio(ble, { track: vi.fn() }, { error: vi.fn(), warn: vi.fn() }, { success: vi.fn(), warning: vi.fn(), error: vi.fn() }, vitals),
      ) as ManualBpEntryQardio;
      entry.patientId = 'pt-0007';
      entry.closeMenuHandler = vi.fn();
      entry.start();
      return entry;
    };
    // Keeps the calls that act on the cuff or let it go, and shows a write by its bytes in hex
    // without padding: the inflate command 0xf1 0x01 reads "F1 1" and the cancel command 0xf1 0x02
    // reads "F1 2". Connecting, subscribing and scanning are left out.
    const closingSteps = () =>
      central.calls
        .filter((c) => ['write', 'unsubscribe', 'disconnect', 'close'].includes(c.op))
        .map((c) => (c.op === 'write' ? base64ToBytes((c.params as { value: string }).value).map((b) => b.toString(16).toUpperCase()).join(' ') : c.op));
    return { central, ble, vitals, open, closingSteps };
  }

  it('closing mid-reading stops the cuff, then disconnects and closes it; the next popup reads again', async () => {
    const { central, open, closingSteps } = simulated();
    const first = open();
    await vi.advanceTimersByTimeAsync(600);
    first.cuffTriggerButtonTapped();
    await vi.advanceTimersByTimeAsync(1000);
    expect(central.isInflating('C1')).toBe(true);
    first.closePopup();
    first.destroy();
    await vi.advanceTimersByTimeAsync(0);
    // The order matters: the stop command needs the connection, so it has to go out before the
    // disconnect, or the cuff would be left inflating with no link to stop it.
    expect(closingSteps()).toEqual(['F1 1', 'F1 2', 'unsubscribe', 'disconnect', 'close']);
    expect(central.isInflating('C1')).toBe(false);

    // Uses the same service, and so the same flag of an inflating cuff. Were that flag still on,
    // `CuffMeasurement` would refuse this reading as already in progress.
    const second = open();
    await vi.advanceTimersByTimeAsync(600);
    second.cuffTriggerButtonTapped();
    // The live pressures take about 140 × 20 = 2800 ms and the result shows 2000 ms later, so 6000
    // ms leaves room to spare.
    await vi.advanceTimersByTimeAsync(6000);
    expect(second.bpReadingState.currentState).toBe(S.READING_COMPLETE);
    expect(second.bpReadingState.reading.finalReadingPayload.reading).toEqual({ SYS_BP: 133, DIAS_BP: 86, MA_BP: 102, PULSE: 71 });
  });

  // A lost link is told to the open subscription, so the first two rows need no waiting. In the
  // third the link holds and nothing arrives, and only the limit of 30000 ms between notifications
  // can end the measurement.
  it.each<[string, (central: SimulatedQardioCentral) => void, (central: SimulatedQardioCentral) => void, number]>([
    ['the link to the cuff drops mid-measurement', () => undefined, (central) => central.loseLink('C1'), 0],
    ['the link drops and the cuff leaves range', () => undefined, (central) => ((central.cuffs[0].inRange = false), central.loseLink('C1')), 0],
    [
      'the cuff takes the inflate command but never sends a measurement',
      (central) => void vi.spyOn(central, 'write').mockImplementation(async () => ({ status: 'written' })),
      () => undefined,
      30_000,
    ],
  ])('%s: the popup leaves the reading as failed', async (_name, arrange, disrupt, waitMs) => {
    const { central, open } = simulated();
    arrange(central);
    const entry = open();
    await vi.advanceTimersByTimeAsync(600);
    entry.cuffTriggerButtonTapped();
    // Time for the reading to connect and subscribe, so that the disruption meets a measurement
    // and not a connection attempt.
    await vi.advanceTimersByTimeAsync(200);
    disrupt(central);
    await vi.advanceTimersByTimeAsync(waitMs);
    expect(entry.bpReadingState.currentState).toBe(S.READING_ERROR_SUMMARY);
    expect(entry.getClassForState()).not.toBe('running');
    entry.destroy();
  });

  it('a popup closed while its reading connects inflates nothing', async () => {
    const { central, open, closingSteps } = simulated();
    const entry = open();
    await vi.advanceTimersByTimeAsync(600);
    entry.cuffTriggerButtonTapped();
    entry.closePopup();
    await vi.advanceTimersByTimeAsync(3000);
    // The popup closed before the connection was made. There is no write to undo and no
    // subscription to end, but the connection itself must still be let go.
    expect(closingSteps()).toEqual(['disconnect', 'close']);
    expect(central.isInflating('C1')).toBe(false);
  });

  it('STOP while the reading still connects gives the start up: the cuff never inflates and the popup says cancelled', async () => {
    const { central, open, closingSteps } = simulated();
    // Bound before the spy takes its place; calling `central.connect` from inside the mock would
    // call the mock again without end.
    const connect = central.connect.bind(central);
    vi.spyOn(central, 'connect').mockImplementation(async (params) => {
      await new Promise((resolve) => setTimeout(resolve, 1500));
      return connect(params);
    });
    const entry = open();
    await vi.advanceTimersByTimeAsync(600);
    entry.cuffTriggerButtonTapped();
    await vi.advanceTimersByTimeAsync(500);
    entry.triggerReadingCancelled();
    // The connection still needs another 1000 ms, yet the popup says cancelled at once: STOP does
    // not wait for a slow cuff.
    await vi.advanceTimersByTimeAsync(0);
    expect(entry.bpReadingState.currentState).toBe(S.READING_CANCELLED);
    // Lets the delayed connection come about. The reading that was given up must then release the
    // cuff without inflating it, and its late end must leave the cancelled state as it is.
    await vi.advanceTimersByTimeAsync(8000);
    expect(closingSteps()).toEqual(['disconnect', 'close']);
    expect(central.isInflating('C1')).toBe(false);
    expect(entry.bpReadingState.currentState).toBe(S.READING_CANCELLED);
    // The next reading runs.
    entry.retakeReading();
    // The retake cleared the nearest cuff, so the tap needs a new sighting; 4500 ms is one full
    // scan interval, within which a new scan starts.
    await vi.advanceTimersByTimeAsync(4500);
    entry.cuffTriggerButtonTapped();
    await vi.advanceTimersByTimeAsync(8000);
    expect(entry.bpReadingState.currentState).toBe(S.READING_COMPLETE);
    entry.destroy();
  });

  it('a popup reopened before the closed one\'s scan window ends keeps its cuffs and its scan', async () => {
    const { central, open } = simulated();
    const first = open();
    await vi.advanceTimersByTimeAsync(3000);
    first.closePopup();
    first.destroy();
    await vi.advanceTimersByTimeAsync(500);
    const second = open();
    // The closed popup's window would have ended at 4000 ms.
    for (let t = 500; t <= 4000; t += 500) {
      // The second popup opened at 3500 ms, so the first step reaches the 4000 ms at which the old
      // window would have ended. Pruning then would drop the cuff: seen at most 500 ms into a
      // window of 4000, it scores 13 %, and staying takes more than 50.
      await vi.advanceTimersByTimeAsync(500);
      expect(second.getClassForState()).toBe('ready');
      // Its own window runs its full 4000 ms.
      expect(central.scanning).toBe(t < 4000);
    }
    second.destroy();
  });

  it('opening, sighting, reading, result and submission run end to end', async () => {
    const { central, vitals, open } = simulated();
    const entry = open();
    await vi.advanceTimersByTimeAsync(600);
    expect(entry.bpReadingState.nearbyDevices.immediateDevice?.address).toBe('C1');
    entry.cuffTriggerButtonTapped();
    await vi.advanceTimersByTimeAsync(1500);
    expect(entry.bpReadingState.reading.realTime?.bpSys).toBeGreaterThan(20);
    expect(entry.bpReadingState.reading.pctComplete).toBeGreaterThan(0);
    expect(central.scanning).toBe(false);
    // With the 1500 ms before it this makes 6500 ms since the tap, against some 2800 ms of live
    // pressures and 2000 ms of delay.
    await vi.advanceTimersByTimeAsync(5000);
    expect(entry.bpReadingState.currentState).toBe(S.READING_COMPLETE);
    expect(entry.bpReadingState.reading.finalReadingPayload.reading).toEqual({ SYS_BP: 133, DIAS_BP: 86, MA_BP: 102, PULSE: 71 });
    entry.submitReadingToPlatform();
    await vi.advanceTimersByTimeAsync(1500);
    expect(vitals.submitExternalVitalReading).toHaveBeenCalledWith('VavovoreVaz', 'pt-0007', expect.arrayContaining([{ name: 'SYSTOLIC_BLOOD_PRESSURE', value: 133 }]));
    expect(entry.closeMenuHandler).toHaveBeenCalled();
    entry.destroy();
    // The single write is the inflate command. A reading that ran to its end needs no stop,
    // neither after the final measurement nor when the popup is removed.
    expect(central.calls.filter((c) => c.op === 'write')).toHaveLength(1);
  });
});
