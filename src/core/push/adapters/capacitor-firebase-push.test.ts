/*
 * Drives the Firebase adapter against in-memory fakes of the messaging and local-notification
 * plugins. Each fake keeps the adapter's listeners by event name, and a test plays the native side
 * by firing an event into them; results show up in the `handler` and `errors` mocks or in the
 * calls to the spied `schedule`. The usual order is `started`, `fire`, `settled`, then the
 * assertions. The fakes live as long as the module, so their listeners are cleared before each
 * test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

type Listener = (event: unknown) => void;
/**
 * The adapter calls `registerPlugin` while its module loads, and `vi.mock` factories are set up
 * ahead of the imports, so the fakes must exist earlier still; a plain const would not be
 * initialised yet.
 */
const fakes = vi.hoisted(() => {
  function fakePlugin<T extends object>(methods: T) {
    const listeners = new Map<string, Listener[]>();
    return {
      ...methods,
      listeners,
      fire(event: string, data: unknown) {
        for (const l of listeners.get(event) ?? []) l(data);
      },
      addListener: async (event: string, listener: Listener) => {
        listeners.set(event, [...(listeners.get(event) ?? []), listener]);
        return { remove: async () => listeners.set(event, (listeners.get(event) ?? []).filter((l) => l !== listener)) };
      },
    };
  }
  return {
    platform: { current: 'android' },
    messaging: fakePlugin({
      requestPermissions: async () => ({ receive: 'granted' }),
      getToken: async () => ({ token: 'device-token-1' }),
    }),
    local: fakePlugin({
      checkPermissions: async (): Promise<{ display: string }> => ({ display: 'granted' }),
      requestPermissions: async () => ({ display: 'granted' }),
      schedule: async (_options: { notifications: Record<string, unknown>[] }) => ({ notifications: [] as { id: number }[] }),
    }),
  };
});

vi.mock('@capacitor/core', () => ({
  Capacitor: { getPlatform: () => fakes.platform.current },
  registerPlugin: (name: string) => (name === 'LocalNotifications' ? fakes.local : fakes.messaging),
}));

import { CapacitorFirebasePush } from './capacitor-firebase-push';

const { messaging, local } = fakes;
const push = {
  id: '0:1700000000000000%abcdef',
  title: 'High priority',
  body: 'Lee, Ann: heart rate 142',
  data: { alarmConditionId: 'alarm-0001', patientId: 'pt-0001', notificationId: 'n-1' },
};
/**
 * What the adapter must make of `push`: `body` becomes `message`, `data` becomes `additionalData`,
 * and the id is dropped.
 */
const opened = {
  title: 'High priority',
  message: 'Lee, Ann: heart rate 142',
  additionalData: { alarmConditionId: 'alarm-0001', patientId: 'pt-0001', notificationId: 'n-1' },
};

async function started(platform: 'android' | 'ios') {
  // Must be set before `init`, which reads the platform once and keeps the answer for its arrival
  // listener.
  fakes.platform.current = platform;
  const adapter = new CapacitorFirebasePush();
  const handler = vi.fn();
  const errors = vi.fn();
  adapter.on('notification', handler);
  adapter.on('error', errors);
  await adapter.init({ sound: true, foreground: true, clearNotifications: false });
  return { adapter, handler, errors };
}

/** Lets the adapter's work on an arrival (permission check, scheduling) finish. */
async function settled() {
  // Each turn lets one round of promise callbacks run. The adapter awaits the permission check and
  // then `schedule`, with at worst a rejection to catch, so five turns are enough; further awaits
  // there may need more.
  for (let i = 0; i < 5; i += 1) await Promise.resolve();
}

describe('Firebase push on the phone', () => {
  beforeEach(() => {
    // An adapter left over from an earlier test would otherwise still answer arrivals and add its
    // own `schedule` calls.
    messaging.listeners.clear();
    local.listeners.clear();
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    vi.spyOn(local, 'schedule');
    vi.spyOn(local, 'requestPermissions');
  });
  afterEach(() => vi.restoreAllMocks());

  it('hands only tapped notifications to the app; an arrival opens nothing', async () => {
    const { handler } = await started('android');
    messaging.fire('notificationReceived', { notification: push });
    await settled();
    expect(handler).not.toHaveBeenCalled();

    messaging.fire('notificationActionPerformed', { actionId: 'tap', notification: push });
    expect(handler.mock.calls).toEqual([[opened]]);
  });

  it('on Android, a push arriving in front is shown with its texts and sounds on the default channel, asking nothing', async () => {
    const { errors } = await started('android');
    messaging.fire('notificationReceived', { notification: push });
    await settled();

    // One copy, at once, with the push's texts. The event names no channel: the copy names none,
    // so the plugin's default channel, with its sound, is the one used. Shown at once: an exact
    // alarm would send the clinician to the system's alarm settings first.
    expect(vi.mocked(local.schedule).mock.calls).toEqual([
      [
        {
          notifications: [
            {
              id: expect.any(Number),
              title: 'High priority',
              body: 'Lee, Ann: heart rate 142',
              foreground: true,
              isExactNotification: false,
              extra: expect.anything(),
            },
          ],
        },
      ],
    ]);
    const [shown] = vi.mocked(local.schedule).mock.calls[0][0].notifications;
    expect(Number.isInteger(shown.id) && Math.abs(shown.id as number) < 2 ** 31).toBe(true);
    expect(local.requestPermissions).not.toHaveBeenCalled();
    expect(errors).not.toHaveBeenCalled();
  });

  it('a tap on the copy shown in front reaches the app as a tap on the push itself does', async () => {
    const { handler } = await started('android');
    messaging.fire('notificationReceived', { notification: push });
    await settled();
    const [shown] = vi.mocked(local.schedule).mock.calls[0][0].notifications;

    // The JSON round trip imitates the way over the native bridge: the push kept in the copy's
    // `extra` must survive as plain data.
    local.fire('localNotificationActionPerformed', { actionId: 'tap', notification: JSON.parse(JSON.stringify(shown)) });
    messaging.fire('notificationActionPerformed', { actionId: 'tap', notification: push });
    expect(handler.mock.calls).toEqual([[opened], [opened]]);
  });

  it('two pushes in front are two notifications; the same push again replaces its own', async () => {
    await started('android');
    // The ids differ by one in a single digit with seven characters after it, so the hashes differ
    // by 31^7 modulo 2^32, which is odd and therefore not zero. The other body plays no part: the
    // hash uses the id when there is one.
    const other = { ...push, id: '0:1700000000000001%abcdef', body: 'Lee, Ann: SpO2 88' };
    for (const notification of [push, other, push]) messaging.fire('notificationReceived', { notification });
    await settled();
    const ids = vi.mocked(local.schedule).mock.calls.map(([o]) => o.notifications[0].id);
    expect(ids[0]).not.toBe(ids[1]);
    expect(ids[2]).toBe(ids[0]);
  });

  // Each case leaves the adapter by a different exit: iOS does not call `showInFront`, a data
  // message returns before the permission check for want of texts, and a refusal returns after it.
  it.each([
    ['on iOS, where the plugin presents it itself', 'ios', push, 'granted'],
    ['for a data message, which the plugin also reports in the background', 'android', { id: push.id, data: push.data }, 'granted'],
    ['when the clinician has refused notifications', 'android', push, 'denied'],
  ] as const)('nothing is posted %s', async (_case, platform, notification, display) => {
    // Refuses the local display alone; the messaging fake still grants, so `init` emits no error
    // and `errors` can stay empty.
    vi.spyOn(local, 'checkPermissions').mockResolvedValue({ display });
    const { handler, errors } = await started(platform);
    messaging.fire('notificationReceived', { notification });
    await settled();
    expect(local.schedule).not.toHaveBeenCalled();
    expect(local.requestPermissions).not.toHaveBeenCalled();
    expect(handler).not.toHaveBeenCalled();
    expect(errors).not.toHaveBeenCalled();
  });

  it('a copy that cannot be posted is reported as a push error', async () => {
    vi.mocked(local.schedule).mockRejectedValue(new Error('Notifications are disabled'));
    const { errors } = await started('android');
    messaging.fire('notificationReceived', { notification: push });
    await settled();
    expect(errors).toHaveBeenCalledWith(new Error('Notifications are disabled'));
  });

  it('a repeated set-up hands a tap on a copy to the new handler once', async () => {
    const { adapter, handler } = await started('android');
    messaging.fire('notificationReceived', { notification: push });
    await settled();
    const [shown] = vi.mocked(local.schedule).mock.calls[0][0].notifications;
    // This has to detach the plugin handles as well as forget the app's listeners. Were the first
    // set-up's handle left in place, both would feed the same adapter and `next` would get the tap
    // twice.
    await adapter.removeAllListeners();
    const next = vi.fn();
    adapter.on('notification', next);
    await adapter.init({ sound: true, foreground: true, clearNotifications: false });
    local.fire('localNotificationActionPerformed', { actionId: 'tap', notification: shown });
    expect(handler).not.toHaveBeenCalled();
    expect(next.mock.calls).toEqual([[opened]]);
  });
});
