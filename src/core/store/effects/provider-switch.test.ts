/*
 * Runs the push provider switch effect through the store harness with faked services and checks
 * the calls made, the actions dispatched and the provider left in the store. The first group
 * replaces the notification service with functions that answer synchronously, so its assertions
 * follow a dispatch directly. The last group uses the real `NotificationService` over a fake HTTP
 * client that remembers registered tokens, so it has to yield a turn after each switch.
 * Dispatching a switch does not store the provider, so tests about giving it up put the provider
 * in the store beforehand.
 */
import { of, throwError } from 'rxjs';
import type { AxiosInstance } from 'axios';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { configActionCreators as config } from '../slices/config';
import { notificationActionCreators as notification } from '../slices/notification';
import { appState } from '../test-fixtures';
import { effectsHarness } from './test-harness';
import { NotificationService } from '@/core/push/notification-service';

const FCM = 'FIREBASE CLOUD MESSAGING';

/**
 * A null token leaves `fcmRegistrationDetails` out of the state, which is how the effect meets a
 * device without a token. The stored provider defaults to '', so a failing switch gives nothing up
 * unless the test names a matching `provider`.
 */
function setup(token: string | null, deregister = () => of({ status: 200 }), options: { provider?: string; register?: () => unknown } = {}) {
  const plugins = { unregisterOneSignal: vi.fn(() => true) };
  const push = { deregisterFromNotifications$: vi.fn(deregister), registerForNotifications$: vi.fn(options.register ?? (() => of({}))) };
  const preloaded = appState({
    notification: {
      provider: options.provider ?? '',
      ...(token ? { fcmRegistrationDetails: { deviceOS: 'ANDROID', fcmTokenId: token } } : {}),
    },
  });
  const h = effectsHarness({ PluginsService: plugins, NotificationService: push }, preloaded);
  return { h, plugins, push };
}

/**
 * Dispatched as soon as the deregistration answers, for either provider and without waiting for
 * the new registration, so its presence shows only that the deregistration went through.
 */
const success = notification.registerForNotificationsSuccess('Successfully registered token');

afterEach(() => vi.restoreAllMocks());

describe('push provider switch', () => {
  it.each([
    ['FIREBASE CLOUD MESSAGING', 1],
    ['ONESIGNAL', 0],
  ])('to %s: removes the tags, deregisters the token, registers again only for Firebase', (provider, registrations) => {
    const { h, plugins, push } = setup('tok');
    h.dispatch(notification.switchNotificationProvider({ provider }));
    expect(plugins.unregisterOneSignal).toHaveBeenCalledTimes(1);
    expect(push.deregisterFromNotifications$).toHaveBeenCalledWith('tok');
    expect(push.registerForNotifications$).toHaveBeenCalledTimes(registrations);
    // The registration's own answer is dropped by `ignoreElements`, so the success action stays
    // last even for Firebase.
    expect(h.seen.at(-1)).toEqual(success);
  });

  it('before the device token has arrived: only the tags are removed and nothing is dispatched', () => {
    const { h, plugins, push } = setup(null);
    h.dispatch(notification.switchNotificationProvider({ provider: 'ONESIGNAL' }));
    expect(plugins.unregisterOneSignal).toHaveBeenCalledTimes(1);
    expect(push.deregisterFromNotifications$).not.toHaveBeenCalled();
    expect(h.types()).toEqual(['[notification] Switch notification provider']);
  });

  it('a failed deregistration warns with the message alone, and sends no registration', () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    // `config` is attached as an enumerable property, so `JSON.stringify` on the recorded calls
    // would reveal the header if the whole error object were logged. The error's `message` alone
    // does not include it.
    const failure = Object.assign(new Error('Request failed'), { config: { headers: { Authorization: 'Bearer secret' } } });
    const { h, push } = setup('tok', () => throwError(() => failure), { provider: FCM });
    h.dispatch(notification.switchNotificationProvider({ provider: FCM }));
    expect(warn).toHaveBeenCalledWith('Failed to deregister from notifications', 'Request failed');
    expect(JSON.stringify(warn.mock.calls)).not.toContain('secret');
    // Registration is started from the deregistration's answer, so a failure before that answer
    // must leave it uncalled.
    expect(push.registerForNotifications$).not.toHaveBeenCalled();
    expect(h.seen).not.toContainEqual(success);
  });

  describe('a switch that failed gives the provider up until the next settings answer chooses it again', () => {
    const failed = () => throwError(() => new Error('Request failed with status code 503'));
    // There is no row for a failed registration with ONESIGNAL, because the effect registers the
    // token again only for Firebase.
    it.each([
      ['the deregistration fails', 'ONESIGNAL', { deregister: failed }],
      ['the deregistration fails', FCM, { deregister: failed }],
      ['the registration again fails', FCM, { register: failed }],
    ])('%s, switching to %s', (_what, provider, fails: { deregister?: () => ReturnType<typeof failed>; register?: () => ReturnType<typeof failed> }) => {
      vi.spyOn(console, 'warn').mockImplementation(() => undefined);
      // The stored provider equals the one being switched to, which `giveUpProvider` requires
      // before it clears anything. An undefined `deregister` or `register` falls back to the
      // succeeding default in `setup`, so each row fails at one step.
      const { h } = setup('tok', fails.deregister, { provider, register: fails.register });
      h.dispatch(notification.switchNotificationProvider({ provider }));
      expect(h.state().notification.provider).toBe('');
      // The flag is true for the Firebase rows and false for the OneSignal row, so the answer
      // leads back to the provider that was given up.
      h.dispatch(config.fetchConfigSuccess({ config: { useFCMPushNotificationsInMonitoringAndDeviceApps: provider === FCM, locale: 'en_GB' } }));
      expect(h.state().notification.provider).toBe(provider);
      // Chosen once: later answers are the settings' own business.
      h.dispatch(config.fetchConfigSuccess({ config: { useFCMPushNotificationsInMonitoringAndDeviceApps: provider !== FCM } }));
      // The second answer carries the opposite flag. Without the `take(1)` in `giveUpProvider` it
      // would flip the provider here.
      expect(h.state().notification.provider).toBe(provider);
    });

    it('a provider chosen before the next settings answer is left alone', () => {
      vi.spyOn(console, 'warn').mockImplementation(() => undefined);
      const { h } = setup('tok', failed, { provider: FCM });
      h.dispatch(notification.switchNotificationProvider({ provider: FCM }));
      // A non-empty choice ends the wait for settings through `takeUntil`. The effect's own ''
      // does not count as a choice, otherwise giving up could cancel the retry.
      h.dispatch(notification.setNotificationsProvider('ONESIGNAL'));
      // This flag would select Firebase if the wait were still active, so the unchanged ONESIGNAL
      // proves it ended.
      h.dispatch(config.fetchConfigSuccess({ config: { useFCMPushNotificationsInMonitoringAndDeviceApps: true } }));
      expect(h.state().notification.provider).toBe('ONESIGNAL');
    });

    it('a failure of an older switch leaves a newer provider alone', () => {
      // The store already names ONESIGNAL while the switch to Firebase fails. `giveUpProvider`
      // compares the two, finds them different and dispatches nothing.
      const { h } = setup('tok', failed, { provider: 'ONESIGNAL' });
      vi.spyOn(console, 'warn').mockImplementation(() => undefined);
      h.dispatch(notification.switchNotificationProvider({ provider: FCM }));
      expect(h.state().notification.provider).toBe('ONESIGNAL');
    });
  });

  it('ignores a switch without a provider', () => {
    const { h, plugins } = setup('tok');
    h.dispatch(notification.switchNotificationProvider({}));
    // The provider is checked before any service is used, so even the tag removal must not run.
    expect(plugins.unregisterOneSignal).not.toHaveBeenCalled();
    expect(h.types()).toHaveLength(1);
  });
});

describe('the device stays registered through provider changes', () => {
  /** The platform's device registrations: a DELETE of a token it does not hold is answered 404. */
  function platform() {
    const held = new Set<string>();
    const notHeld = () =>
      Object.assign(new Error('Request failed with status code 404'), { response: { status: 404, data: { message: 'Device not registered' } } });
    const http = {
      post: vi.fn(async (_url: string, body: { fcmTokenId: string }) => {
        held.add(body.fcmTokenId);
        return { data: body };
      }),
      delete: vi.fn(async (_url: string, request: { data: { fcmTokenId: string } }) => {
        // `Set.delete` returns false for an absent token. Throwing inside the async function gives
        // a rejected promise, as a failed request would.
        if (!held.delete(request.data.fcmTokenId)) throw notHeld();
        return { data: null };
      }),
    };
    return { held, http };
  }

  it('Firebase, OneSignal, then Firebase again: the token is registered at the end', async () => {
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    const { held, http } = platform();
    // The notification service needs `h.store`, which exists only once the harness is built, so it
    // is added to this same object afterwards.
    const services: Record<string, Record<string, unknown>> = { PluginsService: { unregisterOneSignal: () => true } };
    const h = effectsHarness(
      services,
      appState({ config: { apiHost: 'https://api.example.org' }, notification: { fcmRegistrationDetails: { deviceOS: 'ANDROID', fcmTokenId: 'tok-F' } } }),
    );
    const log = { error: vi.fn() };
    services.NotificationService = new NotificationService(http as unknown as AxiosInstance, h.store, log, {} as never) as unknown as Record<string, unknown>;
    held.add('tok-F');
    // The first pass removes and re-adds the token, the second removes it without re-adding, and
    // the third then asks to remove a token that is not held. That 404 must not stop the switch,
    // or the last registration would never be sent.
    for (const provider of [FCM, 'ONESIGNAL', FCM]) {
      // The provider is stored before the switch, so a failure in any pass would clear it and show
      // up in the final check.
      h.dispatch(notification.setNotificationsProvider(provider));
      h.dispatch(notification.switchNotificationProvider({ provider }));
      // The fake platform answers within the turn.
      await new Promise((resolve) => setTimeout(resolve, 0));
    }
    expect([...held]).toEqual(['tok-F']);
    expect(h.state().notification.provider).toBe(FCM);
    expect(log.error).not.toHaveBeenCalled();
  });
});
