import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

type Listener = (event: unknown) => void;
const plugin = vi.hoisted(() => {
  const listeners = new Map<string, Listener[]>();
  return {
    listeners,
    fire(event: string, data: unknown) {
      for (const l of listeners.get(event) ?? []) l(data);
    },
    addListener: async (event: string, listener: Listener) => {
      listeners.set(event, [...(listeners.get(event) ?? []), listener]);
      return { remove: async () => listeners.set(event, (listeners.get(event) ?? []).filter((l) => l !== listener)) };
    },
    requestPermissions: async () => ({ receive: 'granted' }),
    getToken: async () => ({ token: 'device-token-1' }),
  };
});

vi.mock('@capacitor/core', () => ({
  Capacitor: { getPlatform: () => 'android' },
  registerPlugin: () => plugin,
}));

import { CapacitorFirebasePush } from './capacitor-firebase-push';

describe('Firebase push on the phone', () => {
  beforeEach(() => {
    plugin.listeners.clear();
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
  });
  afterEach(() => vi.restoreAllMocks());

  it('hands only tapped notifications to the app; an arrival opens nothing', async () => {
    const push = new CapacitorFirebasePush();
    const opened = vi.fn();
    push.on('notification', opened);
    await push.init({ sound: true, foreground: true, clearNotifications: false });
    const notification = { title: 'High priority', body: 'pt-0001', data: { alarmConditionId: 'alarm-0001', patientId: 'pt-0001' } };

    plugin.fire('notificationReceived', { notification });
    expect(opened).not.toHaveBeenCalled();

    plugin.fire('notificationActionPerformed', { actionId: 'tap', notification });
    expect(opened).toHaveBeenCalledTimes(1);
    expect(opened).toHaveBeenCalledWith({
      title: 'High priority',
      message: 'pt-0001',
      additionalData: { alarmConditionId: 'alarm-0001', patientId: 'pt-0001' },
    });
  });
});
