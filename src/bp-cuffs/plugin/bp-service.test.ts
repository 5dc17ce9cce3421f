/*
 * Checks the service that takes a blood-pressure reading through a plugin: its error texts, its
 * Bluetooth check, and the streams it returns for starting and cancelling a reading. Each test
 * builds a new service over fakes, starts a call, and advances a fake clock so that pending
 * promises and delays run. The fake plugin only stores the callbacks it is handed, so a test plays
 * the cuff by calling them itself, and only after the clock has been advanced, since the service
 * reaches the plugin asynchronously. What a stream delivers is recorded from the moment of
 * subscription and compared as a whole.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { BpService, errorForCode } from './bp-service';
import type { CuffPluginError, CuffPluginResult, IHealthPlugin } from './ihealth-plugin';

const ready = { ready: () => Promise.resolve() };

/**
 * Readings and cancels are kept in separate lists, in call order, so `handlers[0]` holds the
 * callbacks of the first reading and `handlers[1]` those of the second. Nothing is reported until
 * a test calls one of them.
 */
function fakePlugin() {
  const handlers: { onResult: (r: CuffPluginResult | null) => void; onError: (e: CuffPluginError) => void }[] = [];
  const cancels: typeof handlers = [];
  const plugin: IHealthPlugin & { handlers: typeof handlers; cancels: typeof handlers } = {
    handlers,
    cancels,
    beginReading: vi.fn((_serial, onResult, onError) => void handlers.push({ onResult, onError })),
    cancelReading: vi.fn((_serial, onResult, onError) => void cancels.push({ onResult, onError })),
  };
  return plugin;
}

/**
 * With no options this gives iOS 17, Bluetooth on and a working fake plugin. Passing an `Error` as
 * the platform makes the platform lookup reject.
 */
function setup(options: { platform?: { platformName: string; platformVersion: number } | Error; enabled?: boolean; plugin?: IHealthPlugin | null } = {}) {
  // Shared by the permission fake and the first plugin call, so one list shows which of the two
  // came first.
  const order: string[] = [];
  const plugins = {
    getPlatform: vi.fn(() =>
      options.platform instanceof Error ? Promise.reject(options.platform) : Promise.resolve(options.platform ?? { platformName: 'ios', platformVersion: 17 }),
    ),
    requestAndroid12PlusRuntimePermissions: vi.fn(async (permission: string) => void order.push('permission:' + permission)),
  };
  // `initialize` reports its status synchronously, so a Bluetooth check goes straight on to its
  // delay. The 'enabled' given here does not decide the outcome; `isEnabled` does.
  const central = {
    initialize: vi.fn((_p: unknown, onStatus: (s: { status: 'enabled' | 'disabled' }) => void) => onStatus({ status: 'enabled' })),
    isEnabled: vi.fn(async () => ({ isEnabled: options.enabled ?? true })),
    enable: vi.fn(async () => undefined),
  };
  const log = { error: vi.fn() };
  // Only an omitted plugin gets the fake. An explicit `null` is passed on to stand for an absent
  // plugin, and the returned `plugin` is then null despite its cast.
  const plugin = options.plugin === undefined ? fakePlugin() : options.plugin;
  // Applies to the first reading only, to note it in `order`. Later readings fall back to the
  // fake's own implementation; both push to `handlers`, so the indexes still match the call order.
  if (plugin) vi.mocked(plugin.beginReading).mockImplementationOnce(function (this: unknown, serial, onResult, onError) {
    order.push('beginReading:' + serial);
    (plugin as ReturnType<typeof fakePlugin>).handlers.push({ onResult, onError });
  });
  const service = new BpService(ready, plugins, log, central, plugin);
  return { service, plugins, central, log, plugin: plugin as ReturnType<typeof fakePlugin>, order };
}

/**
 * Subscribes at once, so the null a `BehaviorSubject` starts with is the first recorded value. The
 * error handler also keeps a failing stream from being reported by RxJS as an unhandled error.
 */
function follow<T>(stream: { subscribe(o: { next(v: T): void; error(e: unknown): void; complete(): void }): unknown }) {
  const seen: { values: T[]; error?: unknown; complete: boolean } = { values: [], complete: false };
  stream.subscribe({ next: (v) => seen.values.push(v), error: (e) => (seen.error = e), complete: () => (seen.complete = true) });
  return seen;
}

// The service waits on a real `setTimeout`, which the fake clock replaces. The async advance also
// lets promise callbacks run, so even advancing by 0 ms carries a reading as far as the plugin
// call.
beforeEach(() => vi.useFakeTimers());
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

// The last rows cover what must fall through to 'Unknown Error': codes in the gaps of the table,
// the empty text, the number 5 although '5' is a known code, and 'toString', which every object
// inherits and a plain property lookup would therefore find.
describe('errorForCode', () => {
  it.each([
    ['0', 'Unable to take measurements due to arm/wrist movements.'],
    ['1', 'Failed to detect systolic pressure'],
    ['2', 'Failed to detect diastolic pressure'],
    ['3', 'Pneumatic system blocked or cuff is too tight during inflation'],
    ['4', 'Pneumatic system leakage or cuff is too loose during inflation'],
    ['5', 'Cuff pressure reached over 300mmHg'],
    ['6', 'Cuff pressure reached over 15 mmHg for more than 160 seconds'],
    ['7', 'Data retrieving error'],
    ['8', 'Data retrieving error'],
    ['9', 'Data retrieving error'],
    ['10', 'Data retrieving error'],
    ['11', 'Communication Error'],
    ['12', 'Communication Error'],
    ['13', 'Low battery'],
    ['14', 'Device bluetooth set failed'],
    ['15', 'Systolic exceeds 260mmHg or diastolic exceeds 199mmHg'],
    ['16', 'Systolic below 60mmHg or diastolic below 40mmHg'],
    ['17', 'Arm/wrist movement beyond range'],
    ['18', 'Heart rate in measure result exceeds max limit'],
    ['19', 'Heart rate in measure result exceeds min limit'],
    ['20', 'PP(Average BP) exceeds limit'],
    ['21', 'User stop measure(for ABPM history measurement only)'],
    ['30', 'Device error, error message displayed automatically'],
    ['31', 'Abnormal communication: BPOverTimeError'],
    ['32', 'Abnormal communication: BPNoRespondError'],
    ['33', 'BP Cuff is out of communication range.'],
    ['34', 'BP Cuff is disconnected.'],
    ['35', 'Measurement has been manually stopped.'],
    ['36', 'BP Cuff is busy'],
    ['400', 'Parameter input error'],
    ['402', 'Parameter input error: BPInvalidOperation'],
    ['501', 'Trying to cancel reading for cuff but no BP3L cuffs have been discovered for its serial'],
    ['502', 'Full BLE scan period (default 12s) elapsed without finding cuff with requested serial. Is the Cuff battery dead?'],
    ['503', 'Connected to cuff but no BP3L cuffs have been discovered for its serial'],
    ['504', 'Failed to connect to BP cuff over BLE'],
    ['22', 'Unknown Error'],
    ['37', 'Unknown Error'],
    ['401', 'Unknown Error'],
    ['', 'Unknown Error'],
    [5, 'Unknown Error'],
    ['toString', 'Unknown Error'],
  ])('%j gives %j', (code, text) => {
    expect(errorForCode(code)).toBe(text);
  });
});

describe('getErrorReponse', () => {
  it.each([
    [{ readingInfo: { errorReason: '13' } }, 'Low battery'],
    [{ readingInfo: { errorReason: 13 } }, 'Unknown Error'],
    [{ readingInfo: {} }, undefined],
    [{}, undefined],
  ])('%j has the text %j and keeps the plugin error', (error, text) => {
    const { service } = setup();
    const response = service.getErrorReponse(error);
    expect(response.errorText).toBe(text);
    expect(response.pluginError).toBe(error);
    // The text check above passes both for a missing key and for one set to undefined; this one
    // requires the key to be absent when the plugin gave no reason.
    expect('errorText' in response).toBe(text !== undefined);
  });
});

describe('checkBleStatus', () => {
  it('initialises with a request to enable, asks 1000 ms later and resolves when Bluetooth is on', async () => {
    const { service, central } = setup();
    const status = service.checkBleStatus();
    // One millisecond short of the delay, `isEnabled` must not have been asked yet; the next step
    // reaches exactly 1000 and triggers it.
    await vi.advanceTimersByTimeAsync(999);
    expect(central.isEnabled).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    await expect(status).resolves.toEqual({ isEnabled: true });
    expect(central.initialize).toHaveBeenCalledWith({ request: true, statusReceiver: false }, expect.any(Function), expect.any(Function));
  });

  // An empty platform name and a failed platform lookup both end as 'other', so the caller still
  // gets the Bluetooth status rather than the lookup's error.
  it.each([
    [{ platformName: 'ios', platformVersion: 17 }, 'ios'],
    [{ platformName: '', platformVersion: 0 }, 'other'],
    [new Error('Missing Device plugin'), 'other'],
  ])('Bluetooth off on %j fails with the status and platform %s, without asking to enable', async (platform, name) => {
    const { service, central } = setup({ platform, enabled: false });
    // The catch is attached before the clock moves, because the rejection happens during the
    // advance and would otherwise count as unhandled. It also turns the rejection into a value to
    // compare.
    const status = service.checkBleStatus().catch((e: unknown) => e);
    await vi.advanceTimersByTimeAsync(1000);
    expect(await status).toEqual({ isEnabled: false, platform: name });
    expect(central.enable).not.toHaveBeenCalled();
  });

  it('on Android asks the system to enable Bluetooth and checks again; a refusal is logged', async () => {
    const { service, central, log } = setup({ platform: { platformName: 'android', platformVersion: 13 }, enabled: false });
    const first = service.checkBleStatus().catch((e: unknown) => e);
    await vi.advanceTimersByTimeAsync(1000);
    expect(await first).toEqual({ isEnabled: false, platform: 'android' });
    expect(central.enable).toHaveBeenCalledTimes(1);
    // The second call comes from the check that follows a granted enable request. That check is
    // still in its own 1000 ms delay here, which is why `enable` has been called just once.
    expect(central.initialize).toHaveBeenCalledTimes(2);

    // Set while the follow-up check is still waiting, so that check is refused too. A refusal only
    // logs and starts no further check.
    central.enable.mockRejectedValue(new Error('User refused'));
    const second = service.checkBleStatus().catch((e: unknown) => e);
    await vi.advanceTimersByTimeAsync(5000);
    await second;
    expect(log.error).toHaveBeenCalledWith('BleEnablingError', { error: 'User refused', cuffType: 'iHealth' });
  });

  it('fails with the initialisation error', async () => {
    const { service, central } = setup();
    // Calls the error callback instead of the status one. The check then fails before its delay
    // begins, so this test need not advance the clock.
    central.initialize.mockImplementation((_p, _s, onError?: (e: unknown) => void) => onError?.({ error: 'init' }));
    await expect(service.checkBleStatus()).rejects.toEqual({ error: 'init' });
  });
});

describe('beginReading', () => {
  // Versions 11 and 12 sit on either side of the limit: the permission is asked for only on
  // Android above 11, and before the plugin is called.
  it.each([
    [{ platformName: 'android', platformVersion: 11 }, ['beginReading:SER1']],
    [{ platformName: 'android', platformVersion: 12 }, ['permission:android.permission.BLUETOOTH_CONNECT', 'beginReading:SER1']],
    [{ platformName: 'ios', platformVersion: 17 }, ['beginReading:SER1']],
  ])('on %j: %j', async (platform, calls) => {
    const { service, order } = setup({ platform });
    // Nothing subscribes here: the reading starts with the call itself, not with a subscription.
    service.beginReading('SER1');
    await vi.advanceTimersByTimeAsync(0);
    expect(order).toEqual(calls);
  });

  it('a refused permission fails the stream with its message; an unknown platform with the support text', async () => {
    const refused = setup({ platform: { platformName: 'android', platformVersion: 14 } });
    refused.plugins.requestAndroid12PlusRuntimePermissions.mockRejectedValue(new Error('Nearby device permission is required'));
    const a = follow(refused.service.beginReading('S'));
    const unknown = setup({ platform: new Error('Missing Device plugin') });
    const b = follow(unknown.service.beginReading('S'));
    await vi.advanceTimersByTimeAsync(0);
    expect(a.error).toEqual({ errorText: 'Nearby device permission is required' });
    expect(b.error).toEqual({ errorText: 'Unable to request the correct permissions. Please contact the support team' });
    // A refused permission ends the attempt before the plugin is touched.
    expect(refused.plugin.beginReading).not.toHaveBeenCalled();
  });

  it('emits null, then each result, and completes after "success"', async () => {
    const { service, plugin } = setup();
    const seen = follow(service.beginReading('S'));
    await vi.advanceTimersByTimeAsync(0);
    const live = { readingType: 'inflationPressureUpdate', readingInfo: { inflationPressure: 80 } };
    const final = { readingType: 'finalReport', readingInfo: { sys: 120, dia: 80, heartRate: 60 } };
    plugin.handlers[0].onResult(live);
    plugin.handlers[0].onResult(final);
    // A final report alone leaves the stream open; the 'success' state completes it, and is itself
    // delivered first.
    expect(seen.complete).toBe(false);
    plugin.handlers[0].onResult({ lifecycleState: 'success' });
    expect(seen.values).toEqual([null, live, final, { lifecycleState: 'success' }]);
    expect(seen.complete).toBe(true);
  });

  it('a plugin error fails the stream with its text and the plugin error', async () => {
    const { service, plugin } = setup();
    const seen = follow(service.beginReading('S'));
    await vi.advanceTimersByTimeAsync(0);
    plugin.handlers[0].onError({ readingInfo: { errorReason: '33' } });
    expect(seen.error).toEqual({ errorText: 'BP Cuff is out of communication range.', pluginError: { readingInfo: { errorReason: '33' } } });
  });

  const live = { readingType: 'inflationPressureUpdate', readingInfo: { inflationPressure: 10 } };
  // Each row is something the plugin may still report for the first reading after the second has
  // begun. 'success' and 'error' matter most, as they would otherwise end a stream.
  it.each<[string, (h: ReturnType<typeof fakePlugin>['handlers'][number]) => void]>([
    ['live pressure', (h) => h.onResult(live)],
    ['final report', (h) => h.onResult({ readingType: 'finalReport', readingInfo: { sys: 150, dia: 95, heartRate: 70 } })],
    ['success', (h) => h.onResult({ lifecycleState: 'success', readingInfo: { sys: 150, dia: 95 } })],
    ['error', (h) => h.onError({ readingInfo: { errorReason: '35' } })],
  ])('a late %s of an earlier reading is logged and dropped; the newer reading gets only its own', async (_name, late) => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const { service, plugin } = setup();
    const first = follow(service.beginReading('S'));
    await vi.advanceTimersByTimeAsync(0);
    const second = follow(service.beginReading('S'));
    await vi.advanceTimersByTimeAsync(0);
    // `handlers[0]` belongs to the first reading, whose number the second has replaced. Its result
    // must reach neither stream, and the first stream is left open, neither completed nor failed.
    late(plugin.handlers[0]);
    expect(first).toEqual({ values: [null], complete: false });
    expect(second).toEqual({ values: [null], complete: false });
    expect(warn).toHaveBeenCalledWith(expect.stringContaining('earlier reading'));
    plugin.handlers[1].onResult(live);
    expect(second.values).toEqual([null, live]);
  });

  it.each([
    ['a reading', (service: BpService) => service.beginReading('S')],
    ['a cancel', (service: BpService) => service.cancelReading('S')],
  ])('a plugin call that throws ends %s with the plugin error, without its raw error', async (_name, call) => {
    const { service, plugin } = setup();
    const crash = () => {
      throw new Error('native bridge failed');
    };
    // The reset is needed because `setup` queued a one-time implementation, which would run ahead
    // of the crashing one and let the reading start normally.
    vi.mocked(plugin.beginReading).mockReset().mockImplementation(crash);
    vi.mocked(plugin.cancelReading).mockImplementation(crash);
    const seen = follow(call(service));
    await vi.advanceTimersByTimeAsync(0);
    // No `errorText` is expected, because a thrown error carries no plugin error code to look up.
    expect(seen.error).toEqual({ pluginError: { message: 'native bridge failed' } });
  });

  it('fails without the plugin', async () => {
    const { service } = setup({ plugin: null });
    const seen = follow(service.beginReading('S'));
    await vi.advanceTimersByTimeAsync(0);
    expect(seen.error).toEqual({ errorText: 'unable to find iHealth plugin' });
  });
});

describe('cancelReading', () => {
  it('ignores a null result, then emits the first result and completes', async () => {
    const { service, plugin } = setup();
    const seen = follow(service.cancelReading('S'));
    await vi.advanceTimersByTimeAsync(0);
    expect(plugin.cancelReading).toHaveBeenCalledWith('S', expect.any(Function), expect.any(Function));
    // Null must not count as the answer, or the cancel would complete before the plugin had
    // replied. The single null recorded is the stream's starting value, not this one.
    plugin.cancels[0].onResult(null);
    expect(seen).toEqual({ values: [null], complete: false });
    // Any first result other than null or undefined completes the cancel; unlike a reading, it
    // does not depend on the lifecycle state.
    plugin.cancels[0].onResult({ lifecycleState: 'cancelled' });
    expect(seen).toEqual({ values: [null, { lifecycleState: 'cancelled' }], complete: true });
  });

  it('fails with the plugin error, or with "unable to find iHealth plugin" without the plugin', async () => {
    const { service, plugin } = setup();
    const failed = follow(service.cancelReading('S'));
    await vi.advanceTimersByTimeAsync(0);
    plugin.cancels[0].onError({ readingInfo: { errorReason: '501' } });
    // A partial match, since the error also carries the plugin's own record.
    expect(failed.error).toMatchObject({ errorText: 'Trying to cancel reading for cuff but no BP3L cuffs have been discovered for its serial' });

    const missing = setup({ plugin: null });
    const absent = follow(missing.service.cancelReading('S'));
    await vi.advanceTimersByTimeAsync(0);
    // A cancel without the plugin fails with the bare text, whereas a reading wraps the same text
    // in an object with `errorText`. Callers handling both must expect either shape.
    expect(absent.error).toBe('unable to find iHealth plugin');
  });
});
