/*
 * Runs the platform services against small fake ports and checks both what reaches a port and what
 * the caller gets back. Most tests pass an already resolved readiness object, a fake or null for
 * each plugin, then await one method and inspect the recorded calls. Null stands for a plugin that
 * is absent, so the same service can be driven down its native path, its fallback path or its
 * silent path. Console output is replaced by spies before each test, because several services
 * report failures through log lines and not through rejections.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ConfirmOptions, CrashReportPort, DevicePort, IntercomPort, NativeToastPort, OverlayPort, PermissionsPort, StatusBarPort } from './adapters/ports';
import { BrowserIntercomStandIn } from './adapters/browser-stand-ins';
import { DebugService } from './debug-service';
import { DialogService } from './dialog-service';
import { HapticService } from './haptic-service';
import { IntercomService } from './intercom-service';
import { KeyboardService } from './keyboard-service';
import { BLUETOOTH_CONNECT_PERMISSION, POST_NOTIFICATIONS_PERMISSION, PluginsService } from './plugins-service';
import { ToastService } from './toast-service';
import { deferred } from '@/core/testing/deferred';

/** The platform becomes ready when the test says so. */
function gate() {
  // The promise executor runs synchronously, so open is assigned before gate returns; the definite
  // assignment mark tells TypeScript what it cannot work out itself.
  let open!: () => void;
  const promise = new Promise<void>((resolve) => (open = resolve));
  return { ready: () => promise, open };
}
/**
 * Readiness that has already resolved. Services still await it, so their port calls happen a
 * microtask later and the tests have to await the service method before looking at the mocks.
 */
const ready = { ready: () => Promise.resolve() };

/**
 * The parameter is the answer the popup gives. Using satisfies checks the shape against
 * OverlayPort but keeps the mock types, so tests can still assert on the individual functions.
 */
function fakeOverlays(confirmResult = true) {
  return {
    confirm: vi.fn(async (_o: ConfirmOptions) => confirmResult),
    showMessage: vi.fn(async (_m: string, _d: number) => {}),
    hideMessage: vi.fn(async () => {}),
  } satisfies OverlayPort;
}

let log: ReturnType<typeof vi.spyOn>;
let err: ReturnType<typeof vi.spyOn>;
// Installed before each test so that log lines can be asserted and the expected failures do not
// clutter the test output.
beforeEach(() => {
  log = vi.spyOn(console, 'log').mockImplementation(() => {});
  err = vi.spyOn(console, 'error').mockImplementation(() => {});
});

describe('DialogService', () => {
  // The two texts come from the service and not from the port: the call passes title and message
  // alone, yet the port receives okText and cancelText as well.
  it('asks the native dialog with "Confirm" and "Cancel" when no button texts are given', async () => {
    const native = { confirm: vi.fn(async () => true) };
    const overlays = fakeOverlays();
    const dialogs = new DialogService(ready, native, overlays);
    await expect(dialogs.confirm('Sign Out', 'Are you sure?')).resolves.toBe(true);
    expect(native.confirm).toHaveBeenCalledWith({ title: 'Sign Out', message: 'Are you sure?', okText: 'Confirm', cancelText: 'Cancel' });
    expect(overlays.confirm).not.toHaveBeenCalled();
  });

  // At the port both ways of declining arrive as the same false, so callers cannot tell a
  // dismissal from a press on the second button.
  it('gives false when the native dialog is dismissed or its second button pressed', async () => {
    const dialogs = new DialogService(ready, { confirm: async () => false }, fakeOverlays());
    await expect(dialogs.confirm('T', 'D', 'Yes', 'No')).resolves.toBe(false);
  });

  // Running both answers shows that the popup's own result is passed through; a fallback that
  // returned a constant would fail one of the two cases.
  it.each([true, false])('falls back to the popup without the native dialog (answer %s)', async (answer) => {
    const overlays = fakeOverlays(answer);
    const dialogs = new DialogService(ready, null, overlays);
    await expect(dialogs.confirm('Watch patient', 'Go on duty?', 'Yes', 'No')).resolves.toBe(answer);
    expect(overlays.confirm).toHaveBeenCalledWith({ title: 'Watch patient', message: 'Go on duty?', okText: 'Yes', cancelText: 'No' });
  });

  it('waits for the platform and treats a dialog that failed as not confirmed', async () => {
    const platform = gate();
    // The rejection stands for a failing call into the native side. It must end as an answer, not
    // as an error the caller has to catch.
    const native = { confirm: vi.fn(async () => Promise.reject(new Error('bridge'))) };
    const answer = new DialogService(platform, native, fakeOverlays()).confirm('T', 'D');
    // One microtask turn gives the service a chance to run on. If it did not hold at ready(), the
    // native mock could already have been called when the next assertion looks.
    await Promise.resolve();
    expect(native.confirm).not.toHaveBeenCalled();
    // From here the pending confirm continues, reaches the rejecting dialog and resolves to false,
    // so an action that needs consent is not carried out after a failure.
    platform.open();
    await expect(answer).resolves.toBe(false);
  });
});

describe('ToastService', () => {
  it('shows the plugin toast with message, duration, position and further options, then calls back', async () => {
    const native: NativeToastPort = { show: vi.fn(async () => {}), hide: vi.fn(async () => {}) };
    const overlays = fakeOverlays();
    const shown = vi.fn();
    // Passing undefined selects the defaults, 3000 and 'top'. The options are spread over them
    // afterwards, so position 'bottom' replaces 'top' and extra travels along unchanged.
    await new ToastService(ready, native, overlays).show('Saved', undefined, undefined, shown, { position: 'bottom', extra: 1 });
    expect(native.show).toHaveBeenCalledWith({ message: 'Saved', duration: 3000, position: 'bottom', extra: 1 });
    expect(shown).toHaveBeenCalledTimes(1);
    expect(overlays.showMessage).not.toHaveBeenCalled();
  });

  // The overlay takes text and duration but no position, so 'top' has no effect on this path. The
  // tags in the text must arrive unescaped.
  it('shows the message overlay for 3000 ms without the plugin, markup as given', async () => {
    const overlays = fakeOverlays();
    const shown = vi.fn();
    await new ToastService(ready, null, overlays).show('<b>Failed</b> to save', undefined, 'top', shown);
    expect(overlays.showMessage).toHaveBeenCalledWith('<b>Failed</b> to save', 3000);
    expect(shown).toHaveBeenCalledTimes(1);
  });

  // The promise still resolves, so callers need no catch. The callback therefore is the sign that
  // the toast was shown, and the logged line is the trace of a failure.
  it('reports a toast that could not be shown and does not call back', async () => {
    const native: NativeToastPort = { show: vi.fn(async () => Promise.reject(new Error('bridge gone'))), hide: vi.fn(async () => {}) };
    const shown = vi.fn();
    await expect(new ToastService(ready, native, fakeOverlays()).show('Saved', 3000, 'top', shown)).resolves.toBeUndefined();
    expect(shown).not.toHaveBeenCalled();
    expect(err).toHaveBeenCalledWith('Toast could not be shown:', 'bridge gone');
  });

  // Hiding picks its target by the same presence test as showing, so a message put on the overlay
  // is also taken off the overlay.
  it('hides the overlay without the plugin', async () => {
    const overlays = fakeOverlays();
    await new ToastService(ready, null, overlays).hide();
    expect(overlays.hideMessage).toHaveBeenCalled();
  });
});

describe('HapticService', () => {
  // Makes new mocks on each call, so call counts from one case cannot leak into the next.
  function haptics() {
    return { notification: vi.fn(async () => {}), selection: vi.fn(async () => {}), impact: vi.fn(async () => {}) };
  }

  // The as const keeps the method names as literal types, which lets the test index the service
  // with method and still type-check.
  it.each([
    ['success', 'success'],
    ['warning', 'warning'],
    ['error', 'error'],
  ] as const)('%s gives notification feedback of that type', async (method, type) => {
    const port = haptics();
    await new HapticService(ready, port)[method]();
    expect(port.notification).toHaveBeenCalledWith(type);
  });

  it('gives selection and impact feedback', async () => {
    const port = haptics();
    const service = new HapticService(ready, port);
    await service.selection();
    await service.impact('heavy');
    expect(port.selection).toHaveBeenCalledTimes(1);
    expect(port.impact).toHaveBeenCalledWith('heavy');
  });

  // Feedback is optional, so a missing engine and a rejecting one must look the same to the
  // caller: a promise that resolves with nothing.
  it('does nothing without the haptic engine and ignores its failures', async () => {
    await expect(new HapticService(ready, null).success()).resolves.toBeUndefined();
    // The later property wins in the spread, so notification rejects while the other two functions
    // keep working.
    const failing = { ...haptics(), notification: vi.fn(async () => Promise.reject(new Error('x'))) };
    await expect(new HapticService(ready, failing).error()).resolves.toBeUndefined();
  });
});

describe('KeyboardService', () => {
  it('drives the keyboard plugin and hides the keyboard bar without animation', async () => {
    const keyboard = { hide: vi.fn(async () => {}), setAccessoryBarVisible: vi.fn(async () => {}), setScrollDisabled: vi.fn(async () => {}) };
    const bar = { hideMessenger: vi.fn(async () => {}) };
    const service = new KeyboardService(ready, keyboard, bar);
    await service.close();
    await service.disableAccessoryBar();
    await service.enableAccessoryBar();
    await service.disableScroll();
    await service.enableScroll();
    await service.hideNativeMessenger();
    expect(keyboard.hide).toHaveBeenCalledTimes(1);
    // Comparing the whole call list fixes the order too: disabling sends false, then enabling
    // sends true.
    expect(keyboard.setAccessoryBarVisible.mock.calls).toEqual([[false], [true]]);
    // The flag is inverted here compared with the accessory bar, because the port asks whether
    // scrolling is disabled: disableScroll sends true and enableScroll sends false.
    expect(keyboard.setScrollDisabled.mock.calls).toEqual([[true], [false]]);
    expect(bar.hideMessenger).toHaveBeenCalledWith({ animated: false });
  });

  it('does nothing when the plugins are missing or have gone', async () => {
    // Absence comes in two forms, and this test covers both: the keyboard port is null, while the
    // bar port exists but answers false from isPresent.
    const bar = { isPresent: () => false, hideMessenger: vi.fn(async () => {}) };
    const service = new KeyboardService(ready, null, bar);
    await service.close();
    await service.hideNativeMessenger();
    expect(bar.hideMessenger).not.toHaveBeenCalled();
  });
});

describe('PluginsService', () => {
  // The added Record type exposes the three functions as mocks, so tests can count calls while the
  // object still fits StatusBarPort. The platform name decides whether dark text is applied.
  function statusBar(platform: string): StatusBarPort & Record<'show' | 'styleLightText' | 'styleDarkText', ReturnType<typeof vi.fn>> {
    return { platform, show: vi.fn(async () => {}), styleLightText: vi.fn(async () => {}), styleDarkText: vi.fn(async () => {}) };
  }

  // Builds the service from the parts a test cares about and leaves the others null, so plugins()
  // without arguments is a phone without plugins. The splash screen is null in each case. The
  // keyboard and analytics mocks are returned because the assertions need them.
  function plugins(parts: { statusBar?: StatusBarPort | null; device?: DevicePort | null; permissions?: PermissionsPort | null; services?: Record<string, unknown> } = {}) {
    const keyboard = { disableAccessoryBar: vi.fn(async () => {}), disableScroll: vi.fn(async () => {}) };
    // Cast to never because the fake implements init alone; the tests that read the mock have to
    // cast it back.
    const analytics = { init: vi.fn(async () => {}) } as never;
    const services = parts.services ?? {};
    const service = new PluginsService(ready, keyboard, parts.statusBar ?? null, null, parts.device ?? null, parts.permissions ?? null, analytics, { mixpanelToken: 'tok' }, {
      // A plain object acts as the container. With the default empty object has('PushSetup') is
      // false, which is how a test leaves push out.
      has: (n) => n in services,
      get: (n) => services[n],
    });
    return { service, keyboard, analytics };
  }

  it('turns the accessory bar and the keyboard scrolling off', async () => {
    const { service, keyboard } = plugins();
    await service.configureKeyboardBehaviour();
    expect(keyboard.disableAccessoryBar).toHaveBeenCalled();
    expect(keyboard.disableScroll).toHaveBeenCalled();
  });

  // The number is the expected count of dark-text calls: one on ios, none on android, where the
  // service returns before it touches the style.
  it.each([
    ['ios', 1],
    ['android', 0],
  ])('dark status-bar text on %s: %i calls', async (platform, calls) => {
    const bar = statusBar(platform);
    await plugins({ statusBar: bar }).service.styleStatusBarDark();
    expect(bar.styleDarkText).toHaveBeenCalledTimes(calls);
  });

  it('shows the status bar with light text', async () => {
    const bar = statusBar('android');
    const { service } = plugins({ statusBar: bar });
    await service.styleStatusBarLight();
    await service.showStatusBar();
    expect(bar.styleLightText).toHaveBeenCalled();
    expect(bar.show).toHaveBeenCalled();
  });

  // The input is chosen to show both conversions: 'Android' loses its capital, and '12.1' is cut
  // to 12 and not kept as a fraction.
  it('gives the platform in lower case with the whole number of its version', async () => {
    const device = { getInfo: async () => ({ platform: 'Android', osVersion: '12.1' }) };
    await expect(plugins({ device }).service.getPlatform()).resolves.toEqual({ platformName: 'android', platformVersion: 12 });
  });

  // Unlike the status bar calls, which quietly do nothing, this one has a result to give and so
  // must reject when it has no source for it.
  it('fails getPlatform without the device plugin', async () => {
    await expect(plugins().service.getPlatform()).rejects.toThrow('Missing Device plugin');
  });

  const notRequestedBluetooth = 'It was not possible to request the required Bluetooth permissions.';
  const notRequestedPush = 'It was not possible to request the required Push Notifications permissions.';
  // Starts with a space, and the text before it ends with one as well, which explains the double
  // space in the expected messages below.
  const settingsSentence = ' Please navigate to app settings and enable this permission to continue';

  // With no plugin the answer is a rejection and not a silent success, so a caller that awaits the
  // request does not go on as if the permission were there.
  it.each([
    [BLUETOOTH_CONNECT_PERMISSION, notRequestedBluetooth],
    [POST_NOTIFICATIONS_PERMISSION, notRequestedPush],
  ])('without the permission plugin (as on iOS) a request of %s fails', async (permission, message) => {
    await expect(plugins().service.requestAndroid12PlusRuntimePermissions(permission)).rejects.toThrow(message);
    expect(err).toHaveBeenCalledWith('Permission plugin not found - unable to check permissions for ' + permission);
  });

  it.each([
    [BLUETOOTH_CONNECT_PERMISSION, 'Nearby device permission is required for taking a BP reading.  Please navigate to app settings and enable this permission to continue'],
    [POST_NOTIFICATIONS_PERMISSION, '  Please navigate to app settings and enable this permission to continue'],
  ])('a refused %s fails with the settings text', async (permission, message) => {
    // Checks the table itself, so that a typing slip in one of the two long messages shows up as
    // such before the service is run.
    expect(message.endsWith(settingsSentence)).toBe(true);
    const permissions = { check: vi.fn(async () => false), request: vi.fn(async () => false) };
    // Turning the rejection into a value allows an exact comparison of the message, spaces
    // included; toThrow with a string would accept a mere substring. If the call resolved, failure
    // would be undefined and the next line would throw.
    const failure = await plugins({ permissions }).service.requestAndroid12PlusRuntimePermissions(permission).catch((e: Error) => e);
    expect((failure as Error).message).toBe(message);
    expect(log).toHaveBeenCalledWith('Missing permission: Requesting ' + permission + ' permission from user');
    expect(err).toHaveBeenCalledWith(permission + ' permission rejected by user');
  });

  // In the first case request would answer false, so success proves that the user is not asked
  // again once the check says yes. In the second the check says no and the request alone decides.
  it.each([
    ['already granted', { check: async () => true, request: async () => false }, 'SUCCESS: android.permission.BLUETOOTH_CONNECT already granted by user'],
    ['granted when asked', { check: async () => false, request: async () => true }, 'SUCCESS: android.permission.BLUETOOTH_CONNECT granted by user'],
  ])('succeeds when %s', async (_case, permissions, line) => {
    await expect(plugins({ permissions }).service.requestAndroid12PlusRuntimePermissions(BLUETOOTH_CONNECT_PERMISSION)).resolves.toBeUndefined();
    expect(log).toHaveBeenCalledWith(line);
  });

  // In the check case request would grant, so the rejection can come from nowhere but the failed
  // check. Both failures share one message for the caller and differ just in the logged line.
  it.each([
    ['check', { check: async () => Promise.reject(new Error('x')), request: async () => true }, ' permission check failed'],
    ['request', { check: async () => false, request: async () => Promise.reject(new Error('x')) }, ' permission request failed'],
  ])('fails with the not-requested text when the %s fails', async (_case, permissions, line) => {
    await expect(plugins({ permissions }).service.requestAndroid12PlusRuntimePermissions(BLUETOOTH_CONNECT_PERMISSION)).rejects.toThrow(notRequestedBluetooth);
    expect(err).toHaveBeenCalledWith(BLUETOOTH_CONNECT_PERMISSION + line);
  });

  it('starts analytics with the project token and says whether it worked', async () => {
    const { service, analytics } = plugins();
    await service.configureMixpanelAnalytics();
    expect((analytics as { init: ReturnType<typeof vi.fn> }).init).toHaveBeenCalledWith('tok');
    expect(log).toHaveBeenCalledWith('Mixpanel initialized');
    // Makes the next init call fail once. The awaited configure call after it must still resolve,
    // with the failure visible in the error log alone.
    (analytics as { init: ReturnType<typeof vi.fn> }).init.mockRejectedValueOnce(new Error('x'));
    await service.configureMixpanelAnalytics();
    expect(err).toHaveBeenCalledWith('Mixpanel init failed');
  });

  it('hands the push calls to the push set-up, and answers false without it', async () => {
    const push = { configurePushNotifications: vi.fn(async () => {}), unregisterOneSignal: vi.fn(async () => true), identifyOneSignalUser: vi.fn(async () => true) };
    const handler = () => {};
    // The fake is found by the name 'PushSetup', the same key the service looks up at the time of
    // the call.
    const { service } = plugins({ services: { PushSetup: push } });
    await service.configurePushNotifications(handler);
    expect(push.configurePushNotifications).toHaveBeenCalledWith(handler);
    await expect(service.unregisterOneSignal()).resolves.toBe(true);
    // A second service without the push entry shows the fallback: false, not undefined and not an
    // error.
    await expect(plugins().service.unregisterOneSignal()).resolves.toBe(false);
  });
});

describe('DebugService', () => {
  // The Map keeps keys in insertion order and is returned with the port, so tests can see what the
  // plugin holds after a series of sets and clears.
  function crashReporter(): CrashReportPort & { metadata: Map<string, unknown> } {
    const metadata = new Map<string, unknown>();
    return { metadata, setMetadata: (k, v) => void metadata.set(k, v), clearMetadata: () => metadata.clear() };
  }

  // The copy goes through JSON, so a Date is stored as its ISO string, as the expected value
  // shows, and later changes to the original object do not reach the record.
  it('stores the JSON copy and hands it to the plugin', async () => {
    const plugin = crashReporter();
    const debug = new DebugService(ready, plugin);
    const when = new Date('2026-01-01T00:00:00Z');
    await debug.setMetadata('context', { at: when, skip: undefined, n: 1 });
    expect(debug.data.context).toEqual({ at: '2026-01-01T00:00:00.000Z', n: 1 });
    expect(plugin.metadata.get('context')).toEqual({ at: '2026-01-01T00:00:00.000Z', n: 1 });
  });

  // The port clears its whole store at once, with no call for a single key. Removing userId
  // therefore means emptying the plugin and sending sessionId again.
  it('clearMetadata removes the keys and hands the remaining ones to the plugin again', async () => {
    const plugin = crashReporter();
    const debug = new DebugService(ready, plugin);
    await debug.setMetadata('sessionId', 's-1');
    await debug.setMetadata('userId', 'u-1');
    await debug.clearMetadata(['userId']);
    expect(debug.data).toEqual({ sessionId: 's-1' });
    expect([...plugin.metadata]).toEqual([['sessionId', 's-1']]);
  });

  // The argument concerns the service's own record. The plugin is emptied in either case, so after
  // reset(true) the record still has sessionId while the plugin holds nothing.
  it('reset empties the record unless asked to keep it, and clears the plugin', async () => {
    const plugin = crashReporter();
    const debug = new DebugService(ready, plugin);
    await debug.setMetadata('sessionId', 's-1');
    await debug.reset(true);
    expect(debug.data).toEqual({ sessionId: 's-1' });
    expect(plugin.metadata.size).toBe(0);
    await debug.reset();
    expect(debug.data).toEqual({});
  });

  it('keeps the record in memory without the plugin and skips a value JSON cannot hold', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    const debug = new DebugService(ready, null);
    const cyclic: Record<string, unknown> = {};
    // An object that contains itself makes JSON.stringify throw. The service must drop that one
    // value and leave the userId stored before it untouched.
    cyclic.self = cyclic;
    await debug.setMetadata('userId', 'u-1');
    await debug.setMetadata('bad', cyclic);
    expect(debug.data).toEqual({ userId: 'u-1' });
  });
});

describe('IntercomService', () => {
  // Each get returns the same promise, so a test decides when and how the request ends. The typed
  // url parameter makes the requested address readable from the recorded calls.
  function http(answer: Promise<unknown>) {
    return { get: vi.fn((_url: string) => answer) };
  }
  const env = { apiHost: 'https://api.example.org' };
  const device: DevicePort = { getInfo: async () => ({ platform: 'ios', osVersion: '17.2' }) };

  // The comparison covers the order: the old session is reset first, and the hash is set before
  // the user is registered. The nickname, not 'user-1', becomes the chat id, and the device's
  // 'ios' appears as IOS in the query.
  it('registers the nickname as the chat user id, in order, with the hash from the environment host', async () => {
    const chat = new BrowserIntercomStandIn();
    const get = http(Promise.resolve({ status: 200, data: { userIdHmac: 'hmac-1' } }));
    await new IntercomService(ready, chat, env, get as never, device).setUser('user-1', 'alex.morgan', 'Alex Morgan');
    expect(get.get).toHaveBeenCalledWith('https://api.example.org/fgs/api/users/intercom-token?devicePlatform=IOS');
    expect(chat.calls).toEqual([
      { method: 'reset', args: [] },
      { method: 'setUserHash', args: ['hmac-1'] },
      { method: 'registerIdentifiedUser', args: [{ userId: 'alex.morgan' }] },
      { method: 'updateUser', args: [{ name: 'Alex Morgan' }] },
      { method: 'registerForPush', args: [] },
    ]);
    expect(log).toHaveBeenCalledWith('[intercom] Registering user alex.morgan');
  });

  it('a sign-out while the hash is on its way leaves the chat anonymous', async () => {
    const chat = new BrowserIntercomStandIn();
    // Keeps the request open by hand, so that the sign-out can finish between the start of setUser
    // and the arrival of its hash.
    const hash = deferred<unknown>();
    const service = new IntercomService(ready, chat, env, http(hash.promise) as never, null);
    const signingIn = service.setUser('user-1', 'alex', 'Alex');
    await service.unsetUser();
    hash.resolve({ status: 200, data: { userIdHmac: 'hmac-1' } });
    await signingIn;
    // This is exactly the list a sign-out alone produces. The late hash adds no call, so the
    // overtaken sign-in cannot put a user back into the chat.
    expect(chat.calls.map((c) => c.method)).toEqual(['reset', 'registerUnidentifiedUser', 'registerForPush']);
  });

  it('registers nothing when the hash cannot be had', async () => {
    const chat = new BrowserIntercomStandIn();
    // Shaped like an HTTP client error, with a response status and the request's own headers. The
    // expected log line uses the status and the message and contains nothing from config.
    const failure = Object.assign(new Error('Request failed with status code 500'), { response: { status: 500 }, config: { headers: { Authorization: 'Bearer t' } } });
    await new IntercomService(ready, chat, env, { get: () => Promise.reject(failure) } as never, null).setUser('user-1', 'alex', 'Alex');
    // Not even a reset is recorded, which shows that the hash is fetched before the chat session
    // is touched.
    expect(chat.calls).toEqual([]);
    expect(err).toHaveBeenCalledWith(
      '[intercom] Error to get hash: Error fetching intercom hash. Status: 500. Error: Request failed with status code 500 username: alex, userId: user-1',
    );
  });

  // Each answer is a function, so a rejected promise comes into being inside its own test and not
  // while the table is built, where nobody would handle it. The first case shows that a successful
  // status without a hash still counts as a failure.
  it.each([
    ['an answer without a body', () => Promise.resolve({ status: 204, data: '' }), 'No hash returned from the server. Status: 204'],
    ['a failure with a status', () => Promise.reject(Object.assign(new Error('Not Found'), { response: { status: 404 } })), 'Error fetching intercom hash. Status: 404. Error: Not Found'],
    ['a failure without a status', () => Promise.reject(new Error('Network Error')), 'Error fetching intercom hash. Error: Network Error'],
  ])('getIntercomHash fails for %s', async (_case, answer, message) => {
    const get = { get: vi.fn(answer) };
    await expect(new IntercomService(ready, null, env, get as never, null).getIntercomHash()).rejects.toThrow(message);
  });

  it('sends an empty platform without the device plugin', async () => {
    const get = http(Promise.resolve({ status: 200, data: { userIdHmac: 'h' } }));
    await expect(new IntercomService(ready, null, env, get as never, null).getIntercomHash()).resolves.toBe('h');
    // The anchor at the end demands that nothing follows the equals sign: the parameter stays in
    // the address but has no value.
    expect(get.get.mock.calls[0][0]).toMatch(/devicePlatform=$/);
  });

  // Signing out does not leave the chat without a user: after the reset an unidentified one is
  // registered, followed by push registration.
  it('registers an anonymous user at sign-out', async () => {
    const chat = new BrowserIntercomStandIn();
    await new IntercomService(ready, chat, env, http(Promise.resolve({})) as never, null).unsetUser();
    expect(chat.calls.map((c) => c.method)).toEqual(['reset', 'registerUnidentifiedUser', 'registerForPush']);
    expect(log).toHaveBeenCalledWith('[intercom] Registering unidentified user');
  });

  it('does nothing when the chat plugin is missing', async () => {
    // Replaces isPresent on this one instance, so the port is there but says its plugin is not.
    // The recorded calls stay readable through the cast further down.
    const chat: IntercomPort = Object.assign(new BrowserIntercomStandIn(), { isPresent: () => false });
    const get = http(Promise.resolve({}));
    const service = new IntercomService(ready, chat, env, get as never, null);
    await service.setUser('u', 'n', 'name');
    await service.unsetUser();
    await expect(service.displayMessenger()).resolves.toBe(false);
    // Presence has to be tested before the request, since a hash would be of no use without a chat
    // to give it to.
    expect(get.get).not.toHaveBeenCalled();
    expect((chat as BrowserIntercomStandIn).calls).toEqual([]);
  });
});

// Fake timers would outlive the test that installed them, so the real ones are put back after each
// test.
afterEach(() => {
  vi.useRealTimers();
});
