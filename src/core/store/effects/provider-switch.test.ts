import { of, throwError } from 'rxjs';
import { describe, expect, it, vi } from 'vitest';
import { notificationActionCreators as notification } from '../slices/notification';
import { appState } from '../test-fixtures';
import { effectsHarness } from './test-harness';

function setup(token: string | null, deregister = () => of({ status: 200 })) {
  const plugins = { unregisterOneSignal: vi.fn(() => true) };
  const push = { deregisterFromNotifications$: vi.fn(deregister), registerForNotifications$: vi.fn(() => of({})) };
  const preloaded = appState(token ? { notification: { fcmRegistrationDetails: { deviceOS: 'ANDROID', fcmTokenId: token } } } : {});
  const h = effectsHarness({ PluginsService: plugins, NotificationService: push }, preloaded);
  return { h, plugins, push };
}

const success = notification.registerForNotificationsSuccess('Successfully registered token');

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
    expect(h.seen.at(-1)).toEqual(success);
  });

  it('before the device token has arrived: only the tags are removed and nothing is dispatched', () => {
    const { h, plugins, push } = setup(null);
    h.dispatch(notification.switchNotificationProvider({ provider: 'ONESIGNAL' }));
    expect(plugins.unregisterOneSignal).toHaveBeenCalledTimes(1);
    expect(push.deregisterFromNotifications$).not.toHaveBeenCalled();
    expect(h.types()).toEqual(['[notification] Switch notification provider']);
  });

  it('a failed deregistration only warns, with the message alone', () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const failure = Object.assign(new Error('Request failed'), { config: { headers: { Authorization: 'Bearer secret' } } });
    const { h, push } = setup('tok', () => throwError(() => failure));
    h.dispatch(notification.switchNotificationProvider({ provider: 'FIREBASE CLOUD MESSAGING' }));
    expect(warn).toHaveBeenCalledWith('Failed to deregister from notifications', 'Request failed');
    expect(JSON.stringify(warn.mock.calls)).not.toContain('secret');
    expect(push.registerForNotifications$).not.toHaveBeenCalled();
    expect(h.types()).toEqual(['[notification] Switch notification provider']);
  });

  it('ignores a switch without a provider', () => {
    const { h, plugins } = setup('tok');
    h.dispatch(notification.switchNotificationProvider({}));
    expect(plugins.unregisterOneSignal).not.toHaveBeenCalled();
    expect(h.types()).toHaveLength(1);
  });
});
