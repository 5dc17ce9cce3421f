/*
 * Drives the iHealth cuff entry from scan to submission under controlled timers, with its
 * collaborators replaced by mocks. Most tests feed the entry hand-held RxJS subjects, one per
 * reading or cancel, so each test decides when the cuff reports, completes, fails or stays silent.
 * The later groups put the real cuff service between the entry and a scripted or simulated plugin,
 * so that the two are tested together. A test has to start the entry, mark the slides ready and
 * scan before it taps the button, and then advance the timers, because the Bluetooth check and the
 * screen texts are both asynchronous.
 */
import { Subject } from 'rxjs';
import { describe, expect, it, vi } from 'vitest';
import { reactive } from 'vue';
import { useFakeClock } from '@/core/testing/fake-clock';
import { BpService } from './bp-service';
import type { CuffPluginError, CuffPluginResult, IHealthPlugin } from './ihealth-plugin';
import { ManualBpEntryIHealth } from './manual-bp-entry-ihealth';
import { CAMERA_PROHIBITED_TEXT, type QrScannerPort } from './qr-scanner';
import { SimulatedIHealthPlugin } from './simulated-ihealth-plugin';

const ready = { ready: () => Promise.resolve() };

/**
 * Builds an unstarted entry and hands back its mocks. The defaults are a device platform,
 * Bluetooth on and a scanner that succeeds; a test overrides just what it is about.
 */
function setup(options: { native?: boolean; scanner?: QrScannerPort | null; bleStatus?: Promise<{ isEnabled: boolean }> } = {}) {
  const readings: Subject<CuffPluginResult | null>[] = [];
  const cancels: Subject<CuffPluginResult | null>[] = [];
  // Each beginReading or cancelReading call gets a subject of its own, pushed in call order, so
  // cancels[1] answers the second Stop and cannot be confused with the first.
  const bp = {
    checkBleStatus: vi.fn(() => options.bleStatus ?? Promise.resolve({ isEnabled: true })),
    beginReading: vi.fn(() => {
      const s = new Subject<CuffPluginResult | null>();
      readings.push(s);
      return s;
    }),
    cancelReading: vi.fn(() => {
      const s = new Subject<CuffPluginResult | null>();
      cancels.push(s);
      return s;
    }),
  };
  const analytics = { track: vi.fn() };
  const log = { error: vi.fn() };
  const haptics = { success: vi.fn() };
  const vitals = { submitExternalVitalReading: vi.fn(() => Promise.resolve({})) };
  const popups = { alert: vi.fn(() => Promise.resolve(true)) };
  // Compared with undefined rather than defaulted with ??, so that a test can pass null for "no
  // scanner". The default text carries blanks and a line break to show that the entry trims it.
  const scanner = options.scanner === undefined ? { scan: vi.fn(async () => '  SER-42 \n') } : options.scanner;
  const entry = new ManualBpEntryIHealth(bp, analytics, log, haptics, vitals, popups, scanner, ready, options.native ?? true);
  entry.patientId = 'pt-0003';
  entry.onClose = vi.fn();
  // The payloads tracked under one event name, in call order; the tests use it to check both how
  // often an event was sent and what it held.
  const events = (name: string) => analytics.track.mock.calls.filter(([e]) => e === name).map(([, p]) => p as Record<string, unknown>);
  return { entry, bp, analytics, log, haptics, vitals, popups, scanner, readings, cancels, events };
}

/**
 * Brings an entry to a running reading. The slides must be marked ready before the scan, since
 * next() does not leave the first slide otherwise. Where the Bluetooth check fails or there is no
 * device platform, no reading begins and `stream` is undefined.
 */
async function started(options: Parameters<typeof setup>[0] = {}) {
  const ctx = setup(options);
  ctx.entry.start();
  ctx.entry.markSlidesReady();
  await ctx.entry.openScanner();
  ctx.entry.buttonClicked();
  // Lets the promise chain of the Bluetooth check settle, which calls beginReading, and then runs
  // the zero-delay timer that writes the "Stop Reading" texts.
  await vi.advanceTimersByTimeAsync(0);
  return { ...ctx, stream: ctx.readings[0] };
}

const view = (e: ManualBpEntryIHealth) => ({ reading: e.reading, buttonText: e.buttonText, messageText: e.messageText, pctComplete: e.pctComplete });

useFakeClock();

describe('opening, slides and the QR scan', () => {
  it('starts on the scan slide with the initial texts and asks for the Bluetooth status early', () => {
    const { entry, bp, analytics } = setup();
    entry.start();
    expect(analytics.track).toHaveBeenCalledWith('BpReaderLaunched', { patientId: 'pt-0003', cuffType: 'iHealth' });
    expect(bp.checkBleStatus).toHaveBeenCalledTimes(1);
    // No timer is advanced here: start() applies the texts directly, unlike later changes, which
    // go through updateView() and show one timer later.
    expect(view(entry)).toEqual({ reading: '-- / --', buttonText: 'Start Reading', messageText: '', pctComplete: 0 });
    expect(entry.title()).toBe('Scan Code');
    expect(entry.isMessageTextHidden()).toBe(true);
  });

  it('a scan keeps the trimmed serial and moves to the reading slide; back returns, and back on the first slide closes', async () => {
    // Keeps the mock assigned to onClose under its own name, so the assertions below can tell the
    // step back to the first slide from the one that closes.
    const { entry, onClose } = (() => {
      const ctx = setup();
      return { ...ctx, onClose: ctx.entry.onClose };
    })();
    entry.start();
    entry.markSlidesReady();
    await entry.openScanner();
    expect(entry.cuffId).toBe('SER-42');
    expect(entry.currentPage).toBe(1);
    expect(entry.title()).toBe('Start Blood Pressure Reading');
    entry.back();
    expect(entry.currentPage).toBe(0);
    expect(onClose).not.toHaveBeenCalled();
    entry.back();
    expect(onClose).toHaveBeenCalledTimes(1);
  });

  it('without a device platform skips the scan and moves on without a serial', async () => {
    const { entry, scanner } = setup({ native: false });
    entry.start();
    entry.markSlidesReady();
    // openScanner() returns right after next() in this case, before it waits for the platform or
    // looks at the scanner, so cuffId keeps the empty value set by start().
    await entry.openScanner();
    expect(scanner?.scan).not.toHaveBeenCalled();
    expect(entry.currentPage).toBe(1);
    expect(entry.cuffId).toBe('');
  });

  // The columns are the rejected value, whether a popup is due and whether an error is logged. A
  // prohibited camera gives both, a cancelled scan neither, and other failures just the log entry.
  // The last row is a plain Error rather than a scan failure, so its text has to come from
  // failureDetail().
  it.each([
    [{ text: CAMERA_PROHIBITED_TEXT, cancelled: false }, true, true],
    [{ text: 'scan canceled.', cancelled: true }, false, false],
    [{ text: 'Camera failure', cancelled: false }, false, true],
    [new Error('bridge'), false, true],
  ])('a scan failure %j: popup %s, logged %s', async (failure, popup, logged) => {
    const { entry, popups, log } = setup({ scanner: { scan: vi.fn(() => Promise.reject(failure)) } });
    entry.start();
    entry.markSlidesReady();
    await entry.openScanner();
    // next() follows the scan inside the try block, so a rejected scan skips it and the clinician
    // stays on the slide where the scan can be repeated.
    expect(entry.currentPage).toBe(0);
    expect(popups.alert).toHaveBeenCalledTimes(popup ? 1 : 0);
    if (popup) expect(popups.alert).toHaveBeenCalledWith({ title: CAMERA_PROHIBITED_TEXT, subTitle: undefined, okText: 'OK' });
    expect(log.error.mock.calls.filter(([e]) => e === 'BpCuffScanError')).toHaveLength(logged ? 1 : 0);
  });
});

describe('a reading', () => {
  it('shows the inflation pressure and progress, then the result once the stream completes', async () => {
    const { entry, bp, stream, events } = await started();
    expect(bp.beginReading).toHaveBeenCalledWith('SER-42');
    expect(events('BpReadingSubmissionStart')).toHaveLength(1);
    expect(view(entry)).toMatchObject({ buttonText: 'Stop Reading', messageText: 'Inflation: 0 mmhg' });
    expect(entry.isMessageTextHidden()).toBe(false);
    // The stream's type allows null, and the entry must skip it: reading a field of it would throw
    // inside the subscriber.
    stream.next(null);
    stream.next({ readingType: 'inflationPressureUpdate', readingInfo: { inflationPressure: 100 } });
    await vi.advanceTimersByTimeAsync(0);
    // Progress is pressure / 200 * 98, so 100 mmHg gives 49. The last two percent are kept for the
    // completed reading, which sets 100.
    expect(view(entry)).toMatchObject({ pctComplete: 49, messageText: 'Inflation: 100 mmhg' });
    stream.next({ readingType: 'inflationPressureUpdate', readingInfo: { inflationPressure: 200 } });
    // The percentage is written as the report arrives, so it can be checked without advancing the
    // timers; the message text would still show the previous pressure here.
    expect(entry.pctComplete).toBe(98);
    stream.next({ readingType: 'finalReport', readingInfo: { sys: 128, dia: 83, heartRate: 61 } });
    // This last result has no readingInfo, so the values remembered from the final report above
    // stay in force when the stream completes.
    stream.next({ lifecycleState: 'success' });
    stream.complete();
    // The status changes synchronously on completion, while the values and texts follow later;
    // from this moment a tap on the button means "Done".
    expect(entry.readingStatus).toBe('COMPLETE');
    expect(events('BpCuffStateChange')).toEqual([{ patientId: 'pt-0003', cuffType: 'iHealth', prevState: 'STARTED', newState: 'COMPLETE', action: 'startReadingComplete' }]);
    // Completion takes over the values in one zero-delay timer, which sets a second one for the
    // texts. A few milliseconds cover both.
    await vi.advanceTimersByTimeAsync(5);
    expect(view(entry)).toEqual({ reading: '128 / 83', buttonText: 'Done', messageText: ' Reading complete', pctComplete: 100 });
    expect(events('IHealthBpCuffNoFinalDiaSys')).toEqual([]);
  });

  it('a last result holding both values takes the place of the final report', async () => {
    const { entry, stream } = await started();
    stream.next({ readingType: 'finalReport', readingInfo: { sys: 1, dia: 1, heartRate: 1 } });
    // Both pressures are present in the last result, so 131 / 88 replaces the 1 / 1 of the final
    // report. With either one missing the final report would have been kept.
    stream.next({ lifecycleState: 'success', readingInfo: { sys: 131, dia: 88, heartRate: 70 } });
    stream.complete();
    await vi.advanceTimersByTimeAsync(5);
    expect(entry.reading).toBe('131 / 88');
  });

  it('a completed reading without diastolic tracks the missing values and shows dashes for it', async () => {
    const { entry, stream, events } = await started();
    stream.next({ readingType: 'finalReport', readingInfo: { sys: 128, heartRate: 61 } });
    stream.next({ lifecycleState: 'success', readingInfo: { sys: 128 } });
    stream.complete();
    await vi.advanceTimersByTimeAsync(5);
    // What is tracked is the readingInfo of the last result, not the final report that supplies
    // the shown values; that is why the pulse of 61 does not appear in it.
    expect(events('IHealthBpCuffNoFinalDiaSys')).toEqual([{ readingInfo: JSON.stringify({ sys: 128 }) }]);
    expect(entry.reading).toBe('128 / --');
  });

  it('a "disconnected" result returns to the start', async () => {
    const { entry, stream, events } = await started();
    stream.next({ lifecycleState: 'disconnected' });
    // The handler resets the status at once, but the texts and the percentage return to their
    // initial values in a zero-delay timer.
    await vi.advanceTimersByTimeAsync(0);
    expect(entry.readingStatus).toBe('NOT_STARTED');
    expect(view(entry)).toEqual({ reading: '-- / --', buttonText: 'Start Reading', messageText: '', pctComplete: 0 });
    // The action is the same as after a confirmed Stop, although no cancel went to the cuff: both
    // end a started reading without a result.
    expect(events('BpCuffStateChange')).toEqual([expect.objectContaining({ action: 'cancelReading', newState: 'NOT_STARTED' })]);
  });

  // The second row has no errorText: the popup then shows its title alone, while the log still
  // receives the whole failure object.
  it.each([
    [{ errorText: 'Low battery', pluginError: { readingInfo: { errorReason: '13' } } }, 'Low battery'],
    [{ pluginError: {} }, undefined],
  ])('a failed reading %j shows its text under the error title and returns to the start', async (failure, subTitle) => {
    const { entry, stream, popups, log } = await started();
    stream.error(failure);
    await vi.advanceTimersByTimeAsync(0);
    expect(popups.alert).toHaveBeenCalledWith({ title: 'Error Taking Blood Pressure Reading', subTitle, okText: 'OK' });
    expect(log.error).toHaveBeenCalledWith('BpCuffReadingError', { patientId: 'pt-0003', cuffType: 'iHealth', readingError: failure });
    expect(entry.readingStatus).toBe('NOT_STARTED');
  });

  it('Bluetooth off: logged, the try-again popup, and back to the start without calling the plugin', async () => {
    // One rejected promise serves every check in this test. The early check made by start() merely
    // prints it to the console; the one made by the tap logs the error and shows the popup.
    const { entry, bp, popups, log } = await started({ bleStatus: Promise.reject({ isEnabled: false, platform: 'ios' }) });
    expect(bp.beginReading).not.toHaveBeenCalled();
    // A failed check is logged under `error`, a failure of the reading itself under
    // `readingError`, so the two can be told apart in the log.
    expect(log.error).toHaveBeenCalledWith('BpCuffReadingError', { patientId: 'pt-0003', cuffType: 'iHealth', error: { isEnabled: false, platform: 'ios' } });
    expect(popups.alert).toHaveBeenCalledWith({ title: 'Error Taking Blood Pressure Reading', subTitle: 'Please try again or contact support.', okText: 'OK' });
    expect(entry.readingStatus).toBe('NOT_STARTED');
  });

  it('without a device platform only shows 75 %', async () => {
    const { entry, bp } = await started({ native: false });
    // The single call is the early one from start(); without a device platform startReading()
    // returns before it makes a check of its own.
    expect(bp.checkBleStatus).toHaveBeenCalledTimes(1);
    expect(bp.beginReading).not.toHaveBeenCalled();
    expect(view(entry)).toMatchObject({ pctComplete: 75, buttonText: 'Stop Reading' });
  });
});

describe('cancelling', () => {
  it('stop cancels on the cuff; completion returns to the start, and later reading reports are ignored', async () => {
    const { entry, bp, cancels, stream, popups, events } = await started();
    entry.buttonClicked();
    expect(bp.cancelReading).toHaveBeenCalledWith('SER-42');
    // Values on the cancel stream do not end the wait. The entry returns to its start when that
    // stream completes or fails, so both results here leave it as it was.
    cancels[0].next(null);
    cancels[0].next({ lifecycleState: 'cancelled' });
    cancels[0].complete();
    await vi.advanceTimersByTimeAsync(0);
    expect(entry.readingStatus).toBe('NOT_STARTED');
    expect(events('BpCuffStateChange')).toEqual([expect.objectContaining({ prevState: 'STARTED', newState: 'NOT_STARTED', action: 'cancelReading' })]);
    // The Stop has already unsubscribed the entry from this reading, so the error the plugin sends
    // for a stopped measurement must not raise a popup over an entry that is ready again.
    stream.error({ errorText: 'Measurement has been manually stopped.' });
    expect(popups.alert).not.toHaveBeenCalled();
  });

  it('a failed cancel shows its text and returns to the start', async () => {
    const { entry, cancels, popups, log } = await started();
    entry.buttonClicked();
    cancels[0].error({ errorText: 'BP Cuff is busy' });
    // No timers are advanced: the popup, the log entry and the status all change synchronously in
    // the error handler, and just the texts wait.
    expect(popups.alert).toHaveBeenCalledWith({ title: 'Error Cancelling Blood Pressure Reading', subTitle: 'BP Cuff is busy', okText: 'OK' });
    expect(log.error).toHaveBeenCalledWith('BpCuffReadingError', expect.objectContaining({ readingError: { errorText: 'BP Cuff is busy' } }));
    expect(entry.readingStatus).toBe('NOT_STARTED');
  });

  /** The entry on its reading slide, with the Bluetooth check of the next start held until `answer`. */
  async function checkHeld() {
    const ctx = setup();
    ctx.entry.start();
    ctx.entry.markSlidesReady();
    await ctx.entry.openScanner();
    let answer!: (status: { isEnabled: boolean }) => void;
    // Queued after start() on purpose, because start() makes a check itself and would use up the
    // one-time value. The next tap gets the held promise, and later taps get the default "enabled"
    // answer again.
    ctx.bp.checkBleStatus.mockReturnValueOnce(new Promise((resolve) => (answer = resolve)));
    return { ...ctx, answer: (status: { isEnabled: boolean }) => answer(status) };
  }

  it('a second tap while the Bluetooth check is out is not taken as a stop: the reading starts once the check answers, and Stop then cancels it', async () => {
    const { entry, bp, answer } = await checkHeld();
    entry.buttonClicked();
    expect(entry.isStarting).toBe(true);
    await vi.advanceTimersByTimeAsync(300);
    // The status is already STARTED while the check is out, so without the isStarting guard this
    // tap would go to cancelReading() for a reading the cuff has not begun.
    entry.buttonClicked();
    expect(bp.cancelReading).not.toHaveBeenCalled();
    answer({ isEnabled: true });
    await vi.advanceTimersByTimeAsync(0);
    expect(entry.isStarting).toBe(false);
    expect(bp.beginReading).toHaveBeenCalledTimes(1);
    expect(view(entry)).toMatchObject({ buttonText: 'Stop Reading', messageText: 'Inflation: 0 mmhg' });
    entry.buttonClicked();
    expect(bp.cancelReading).toHaveBeenCalledWith('SER-42');
  });

  it('a Bluetooth check that never answers ends after 10 s with the try-again popup; its late answer starts nothing', async () => {
    const { entry, bp, popups, log, answer } = await checkHeld();
    entry.buttonClicked();
    // One millisecond short of the 10 s limit the check still counts as open, which pins the limit
    // from both sides together with the next step.
    await vi.advanceTimersByTimeAsync(9999);
    expect(entry.isStarting).toBe(true);
    await vi.advanceTimersByTimeAsync(1);
    expect(entry).toMatchObject({ isStarting: false, readingStatus: 'NOT_STARTED', buttonText: 'Start Reading' });
    expect(popups.alert).toHaveBeenCalledWith(expect.objectContaining({ title: 'Error Taking Blood Pressure Reading' }));
    expect(log.error).toHaveBeenCalledTimes(1);
    // The limit has already rejected the promise that wraps the check, and a settled promise
    // ignores a later resolve, so this answer cannot begin a reading.
    answer({ isEnabled: true });
    await vi.advanceTimersByTimeAsync(0);
    expect(bp.beginReading).not.toHaveBeenCalled();
    // The failed start must leave the button usable: this tap makes a fresh check with the default
    // answer and gives the one reading counted below.
    entry.buttonClicked();
    await vi.advanceTimersByTimeAsync(0);
    expect(bp.beginReading).toHaveBeenCalledTimes(1);
  });

  it('a Bluetooth check that fails after the entry was closed only logs it', async () => {
    const { entry, popups, log, bp } = await checkHeld();
    entry.buttonClicked();
    entry.destroy();
    // Long enough for the 10 s limit of the check, yet short of the 15 s limit of the cancel that
    // destroy() sent, so the log entry looked for comes from the check.
    await vi.advanceTimersByTimeAsync(10000);
    expect(log.error).toHaveBeenCalledWith('BpCuffReadingError', expect.objectContaining({ error: 'The Bluetooth check did not answer' }));
    expect(popups.alert).not.toHaveBeenCalled();
    expect(bp.beginReading).not.toHaveBeenCalled();
  });

  it('a Bluetooth check that fails takes taps again', async () => {
    const { entry, bp } = setup({ bleStatus: Promise.reject({ isEnabled: false, platform: 'ios' }) });
    entry.start();
    entry.markSlidesReady();
    await entry.openScanner();
    entry.buttonClicked();
    await vi.advanceTimersByTimeAsync(0);
    expect(entry).toMatchObject({ isStarting: false, readingStatus: 'NOT_STARTED', buttonText: 'Start Reading' });
    entry.buttonClicked();
    // One check from start() and one from each tap. The third proves that isStarting was cleared
    // by the failure; otherwise the second tap would have been dropped.
    expect(bp.checkBleStatus).toHaveBeenCalledTimes(3);
  });

  it.each([
    ['before', true],
    ['after', false],
  ])('an entry closed while the Bluetooth check is out, its cancel ending %s the check answers, starts no reading', async (_when, cancelFirst) => {
    const { entry, bp, cancels, answer } = await checkHeld();
    entry.buttonClicked();
    entry.destroy();
    expect(bp.cancelReading).toHaveBeenCalledTimes(1);
    // The order matters to the guards. A cancel that ends first puts the status back to
    // NOT_STARTED; one that ends later leaves it STARTED when the check answers, so the raised
    // attempt number and the removed flag must hold the reading back.
    if (cancelFirst) cancels[0].complete();
    answer({ isEnabled: true });
    await vi.advanceTimersByTimeAsync(0);
    if (!cancelFirst) cancels[0].complete();
    await vi.advanceTimersByTimeAsync(0);
    expect(bp.beginReading).not.toHaveBeenCalled();
  });

  it('a cancel left unanswered ends after 15 s with the cancel popup asking to check the cuff, and the entry can start again', async () => {
    const { entry, bp, cancels, popups, log, readings } = await started();
    readings[0].next({ readingType: 'inflationPressureUpdate', readingInfo: { inflationPressure: 120 } });
    entry.buttonClicked();
    await vi.advanceTimersByTimeAsync(14999);
    expect(view(entry)).toMatchObject({ buttonText: 'Stop Reading', messageText: 'Inflation: 120 mmhg' });
    expect(popups.alert).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    const text = 'The cuff did not confirm the stop. Check that it has deflated before starting again.';
    expect(popups.alert).toHaveBeenCalledExactlyOnceWith({ title: 'Error Cancelling Blood Pressure Reading', subTitle: text, okText: 'OK' });
    expect(log.error).toHaveBeenCalledWith('BpCuffReadingError', { patientId: 'pt-0003', cuffType: 'iHealth', readingError: { errorText: text } });
    // The popup comes at exactly 15 s, but the texts are reset by a zero-delay timer set at that
    // moment, hence one more millisecond before the whole view is compared.
    await vi.advanceTimersByTimeAsync(1);
    expect(view(entry)).toEqual({ reading: '-- / --', buttonText: 'Start Reading', messageText: '', pctComplete: 0 });

    // A new reading runs; the late answer of the old cancel does not stop it.
    entry.buttonClicked();
    await vi.advanceTimersByTimeAsync(0);
    expect(bp.beginReading).toHaveBeenCalledTimes(2);
    // The expired wait raised the round number and unsubscribed from this cancel. Were it still
    // heard, it would reset the screen while the cuff is inflating for the second reading.
    cancels[0].complete();
    await vi.advanceTimersByTimeAsync(0);
    expect(view(entry)).toMatchObject({ buttonText: 'Stop Reading' });
    // Its own stop, answered, works as before.
    entry.buttonClicked();
    cancels[1].complete();
    // A full limit passes after the answered cancel. The popup count below stays at the one from
    // the first cancel, which shows that the answer cleared its timer.
    await vi.advanceTimersByTimeAsync(15000);
    expect(entry.readingStatus).toBe('NOT_STARTED');
    expect(popups.alert).toHaveBeenCalledTimes(1);
  });

  it('a second Stop sends another cancel; the answer to either ends the wait, counted from the last Stop', async () => {
    const { entry, bp, cancels, popups } = await started();
    entry.buttonClicked();
    await vi.advanceTimersByTimeAsync(10000);
    entry.buttonClicked();
    expect(bp.cancelReading).toHaveBeenCalledTimes(2);
    // Now 20 s after the first Stop and 10 s after the second. A limit counted from the first
    // would have expired at 15 s; the second Stop restarted it, so it would end at 25 s.
    await vi.advanceTimersByTimeAsync(10000);
    expect(popups.alert).not.toHaveBeenCalled();
    cancels[0].error({ errorText: 'BP Cuff is busy' });
    // The error above has ended the round and dropped both subscriptions, so this completion
    // changes nothing and the 15 s that follow bring no second popup.
    cancels[1].complete();
    await vi.advanceTimersByTimeAsync(15000);
    expect(popups.alert).toHaveBeenCalledExactlyOnceWith({ title: 'Error Cancelling Blood Pressure Reading', subTitle: 'BP Cuff is busy', okText: 'OK' });
    expect(entry.readingStatus).toBe('NOT_STARTED');
  });

  it('an entry closed mid-reading whose cancel goes unanswered only logs it', async () => {
    const { entry, popups, log } = await started();
    entry.destroy();
    // The timer of the cancel outlives destroy(), so an unconfirmed stop still reaches the log;
    // the removed flag suppresses the popup alone.
    await vi.advanceTimersByTimeAsync(15000);
    expect(log.error).toHaveBeenCalledWith('BpCuffReadingError', expect.objectContaining({ readingError: { errorText: expect.stringContaining('did not confirm') } }));
    expect(popups.alert).not.toHaveBeenCalled();
  });

  it('removing the entry while a reading runs cancels it on the cuff', async () => {
    const { entry, bp, events } = await started();
    entry.destroy();
    expect(bp.cancelReading).toHaveBeenCalledWith('SER-42');
    expect(events('BpReaderClosed')).toEqual([{ patientId: 'pt-0003', cuffType: 'iHealth' }]);
  });
});

describe('submission', () => {
  // Brings an entry to a completed reading with the given values. There is no separate "success"
  // result, so the final report is also the last result and its values are used either way.
  async function complete(readingInfo: Record<string, number>) {
    const ctx = await started();
    ctx.stream.next({ readingType: 'finalReport', readingInfo });
    ctx.stream.complete();
    await vi.advanceTimersByTimeAsync(0);
    return ctx;
  }

  it('"Done" sends exactly three facts without a mean pressure, once, and closes before the server answers', async () => {
    const { entry, vitals, haptics, events } = await complete({ sys: 128, dia: 83, heartRate: 61 });
    let answer!: () => void;
    // The submission is held open, so the test can see that the modal closes first and that the
    // success haptic waits for the server.
    vitals.submitExternalVitalReading.mockReturnValueOnce(new Promise((resolve) => (answer = () => resolve({}))));
    entry.buttonClicked();
    expect(vitals.submitExternalVitalReading).toHaveBeenCalledWith('VavovoreVaz', 'pt-0003', [
      { name: 'SYSTOLIC_BLOOD_PRESSURE', value: 128 },
      { name: 'DIASTOLIC_BLOOD_PRESSURE', value: 83 },
      { name: 'PULSE_RATE', value: 61 },
    ]);
    expect(entry.onClose).toHaveBeenCalledTimes(1);
    // A second tap while the modal closes sends nothing more.
    entry.buttonClicked();
    expect(vitals.submitExternalVitalReading).toHaveBeenCalledTimes(1);
    expect(haptics.success).not.toHaveBeenCalled();
    answer();
    await vi.advanceTimersByTimeAsync(0);
    expect(haptics.success).toHaveBeenCalledTimes(1);
    expect(events('BpReadingSubmissionSuccess')).toHaveLength(1);
    // The same event is tracked twice in a whole run: once when the cuff starts measuring and once
    // when the reading is submitted.
    expect(events('BpReadingSubmissionStart')).toHaveLength(2);
  });

  it.each<[string, boolean, string]>([
    ["over the patient's screen", true, 'Please try again or contact support.'],
    [
      'once the app has moved to another patient or is signing out, naming the patient and the reading',
      false,
      'Failed to save the blood pressure reading 128/83 for Lee, Ann. Please try again or contact support.',
    ],
  ])('a failed submission is logged and shown %s, also after the session ended', async (_where, shown, subTitle) => {
    const { entry, vitals, popups, log } = await complete({ sys: 128, dia: 83, heartRate: 61 });
    // Set after the reading but before "Done", since the failure reads it when the server answers.
    // The name and the values are needed in the text once another screen is shown, as the popup
    // alone would not say whose reading was lost.
    entry.patient = { name: 'Lee, Ann', isShown: () => shown };
    vitals.submitExternalVitalReading.mockRejectedValueOnce({ response: { status: 500, statusText: 'Internal Server Error' } });
    entry.buttonClicked();
    await vi.advanceTimersByTimeAsync(0);
    expect(log.error).toHaveBeenCalledWith('BpReadingSubmissionError', { patientId: 'pt-0003', cuffType: 'iHealth', errorReason: '500 Internal Server Error' });
    expect(popups.alert).toHaveBeenCalledExactlyOnceWith({ title: 'Error Submitting Blood Pressure Reading', subTitle, okText: 'OK', cssClass: 'kept-at-sign-out' });
  });

  // A pressure counts when it is a finite number above 0, so a missing value, a negative and 0 are
  // all refused before the service is called.
  it.each([
    ['without diastolic', { sys: 128, heartRate: 61 }],
    ['with a negative systolic', { sys: -128, dia: 80, heartRate: 61 }],
    ['with a negative diastolic', { sys: 128, dia: -80, heartRate: 61 }],
    ['with a diastolic of 0', { sys: 128, dia: 0, heartRate: 61 }],
  ])('a reading %s is not sent, and the failure is shown', async (_name, values) => {
    const { entry, vitals, popups } = await complete(values);
    entry.buttonClicked();
    expect(vitals.submitExternalVitalReading).not.toHaveBeenCalled();
    expect(popups.alert).toHaveBeenCalledWith(expect.objectContaining({ title: 'Error Submitting Blood Pressure Reading' }));
    // "Done" closes the entry whether or not the reading could be sent, so the popup is what tells
    // the clinician that nothing was saved.
    expect(entry.onClose).toHaveBeenCalled();
  });
});

describe('with the cuff service', () => {
  // Wires the entry to a real BpService over a given plugin. Its Bluetooth central reports
  // "enabled" as soon as it is initialized, so the checks succeed and the tests can concentrate on
  // the plugin's callbacks.
  function withService(plugin: IHealthPlugin) {
    const central = {
      initialize: (_p: unknown, onStatus: (s: { status: 'enabled' }) => void) => onStatus({ status: 'enabled' }),
      isEnabled: async () => ({ isEnabled: true }),
      enable: async () => undefined,
    };
    const plugins = { getPlatform: async () => ({ platformName: 'ios', platformVersion: 17 }), requestAndroid12PlusRuntimePermissions: vi.fn(async () => undefined) };
    const bp = new BpService(ready, plugins, { error: vi.fn() }, central, plugin);
    const vitals = { submitExternalVitalReading: vi.fn(() => Promise.resolve({})) };
    const popups = { alert: vi.fn(async () => true) };
    // Reactive, as its view holds it: the service is then reached through the screen's proxy.
    const entry = reactive(new ManualBpEntryIHealth(bp, { track: vi.fn() }, { error: vi.fn() }, { success: vi.fn() }, vitals, popups, { scan: async () => 'SER-7' }, ready, true)) as ManualBpEntryIHealth;
    entry.patientId = 'pt-0009';
    entry.onClose = vi.fn();
    entry.start();
    entry.markSlidesReady();
    return { entry, vitals, popups };
  }
  /** A tap on the main button, and the Bluetooth check that a start waits for. */
  const tap = async (entry: ManualBpEntryIHealth) => {
    entry.buttonClicked();
    await vi.advanceTimersByTimeAsync(1000);
  };

  it("Start, Stop, Start: the first reading's late report, success and error leave the second alone", async () => {
    // Collects the callbacks of each reading, so that the test can report on the first one after
    // the second has begun, as a slow plugin might.
    const readings: { onResult: (r: CuffPluginResult | null) => void; onError: (e: CuffPluginError) => void }[] = [];
    const plugin: IHealthPlugin = {
      isPresent: () => true,
      beginReading: (_serial, onResult, onError) => void readings.push({ onResult, onError }),
      // Answers the cancel from a timer rather than within the call, so the entry has stored its
      // subscription before the answer arrives.
      cancelReading: (_serial, onResult) => void setTimeout(() => onResult({ lifecycleState: 'cancelled' }), 0),
    };
    const { entry, vitals, popups } = withService(plugin);
    await entry.openScanner();
    await tap(entry);
    await tap(entry);
    expect(entry.buttonText).toBe('Start Reading');
    await tap(entry);
    expect(readings).toHaveLength(2);
    readings[1].onResult({ readingType: 'inflationPressureUpdate', readingInfo: { inflationPressure: 100 } });
    // The entry left the first reading's stream at the Stop. If these late reports got through,
    // 150 / 95 could be shown and submitted as the result of the second measurement.
    readings[0].onResult({ readingType: 'finalReport', readingInfo: { sys: 150, dia: 95, heartRate: 70 } });
    readings[0].onResult({ lifecycleState: 'success', readingInfo: { sys: 150, dia: 95, heartRate: 70 } });
    readings[0].onError({ readingInfo: { errorReason: '35' } });
    await vi.advanceTimersByTimeAsync(0);
    expect(entry.readingStatus).toBe('STARTED');
    expect(entry.messageText).toBe('Inflation: 100 mmhg');
    expect(popups.alert).not.toHaveBeenCalled();

    readings[1].onResult({ readingType: 'finalReport', readingInfo: { sys: 121, dia: 79, heartRate: 64 } });
    readings[1].onResult({ lifecycleState: 'success' });
    await vi.advanceTimersByTimeAsync(10);
    expect(entry.reading).toBe('121 / 79');
    entry.buttonClicked();
    // The submitted values are those of the second reading, which shows that nothing of the first
    // was left behind in the entry.
    expect(vitals.submitExternalVitalReading).toHaveBeenCalledWith('VavovoreVaz', 'pt-0009', [
      { name: 'SYSTOLIC_BLOOD_PRESSURE', value: 121 },
      { name: 'DIASTOLIC_BLOOD_PRESSURE', value: 79 },
      { name: 'PULSE_RATE', value: 64 },
    ]);
  });

  it('a plugin that throws when the reading starts ends it with the error popup', async () => {
    const plugin: IHealthPlugin = {
      isPresent: () => true,
      beginReading: () => {
        throw new Error('native bridge failed');
      },
      cancelReading: () => undefined,
    };
    const { entry, popups } = withService(plugin);
    await entry.openScanner();
    await tap(entry);
    // A popup with a title and no further text is what the stream's error handler shows for a
    // failure without errorText. The exception therefore has to arrive as an error of the stream;
    // a failed Bluetooth check would have shown the try-again text.
    expect(popups.alert).toHaveBeenCalledWith({ title: 'Error Taking Blood Pressure Reading', subTitle: undefined, okText: 'OK' });
    expect(entry.readingStatus).toBe('NOT_STARTED');
    expect(entry.buttonText).toBe('Start Reading');
  });
});

describe('with the simulated plugin', () => {
  it('a scanned serial, a whole reading and its submission run end to end', async () => {
    const plugin = new SimulatedIHealthPlugin({ result: { sys: 119, dia: 77, heartRate: 58 }, pressureSteps: 10, stepMs: 100 });
    const central = {
      initialize: (_p: unknown, onStatus: (s: { status: 'enabled' }) => void) => onStatus({ status: 'enabled' }),
      isEnabled: async () => ({ isEnabled: true }),
      enable: async () => undefined,
    };
    const plugins = { getPlatform: async () => ({ platformName: 'android', platformVersion: 13 }), requestAndroid12PlusRuntimePermissions: vi.fn(async () => undefined) };
    const bp = new BpService(ready, plugins, { error: vi.fn() }, central, plugin);
    const vitals = { submitExternalVitalReading: vi.fn(() => Promise.resolve({})) };
    const entry = new ManualBpEntryIHealth(bp, { track: vi.fn() }, { error: vi.fn() }, { success: vi.fn() }, vitals, { alert: vi.fn() }, { scan: async () => ' 004D32 ' }, ready, true);
    entry.patientId = 'pt-0009';
    entry.onClose = vi.fn();
    entry.start();
    entry.markSlidesReady();
    await entry.openScanner();
    entry.buttonClicked();
    // The first 1000 ms cover the Bluetooth check. The 550 ms after it end between two steps of
    // 100 ms, so the pressure is read while no step is just falling due.
    await vi.advanceTimersByTimeAsync(1000 + 550);
    expect(plugins.requestAndroid12PlusRuntimePermissions).toHaveBeenCalledWith('android.permission.BLUETOOTH_CONNECT');
    expect(entry.messageText).toBe('Inflation: 90 mmhg');
    await vi.advanceTimersByTimeAsync(1000);
    expect(entry.reading).toBe('119 / 77');
    // The serial arrives without the blanks around the scanned text, and a reading that runs to
    // its end sends no cancel to the plugin.
    expect(plugin.calls).toEqual([{ op: 'beginReading', serial: '004D32' }]);
    entry.buttonClicked();
    expect(vitals.submitExternalVitalReading).toHaveBeenCalledWith('VavovoreVaz', 'pt-0009', [
      { name: 'SYSTOLIC_BLOOD_PRESSURE', value: 119 },
      { name: 'DIASTOLIC_BLOOD_PRESSURE', value: 77 },
      { name: 'PULSE_RATE', value: 58 },
    ]);
    expect(entry.onClose).toHaveBeenCalled();
  });
});
