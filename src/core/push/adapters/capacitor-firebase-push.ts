import { Capacitor, registerPlugin, type PluginListenerHandle } from '@capacitor/core';
import type { FirebaseMessagingPlugin, Notification } from '@capacitor-firebase/messaging';
import type { PushNotification } from '../push-payload';
import type { NotificationChannel } from '../notification-channels';
import type { FirebaseInitOptions, FirebasePushEvents, FirebasePushPort } from './push-ports';

// The package's own entry brings a web implementation on the Firebase JS SDK, which a phone build
// does not need; the native plugin is reached through the bridge directly.
const FirebaseMessaging = registerPlugin<FirebaseMessagingPlugin>('FirebaseMessaging');

function toPushNotification(notification: Notification): PushNotification {
  const data = notification.data;
  return {
    title: notification.title,
    message: notification.body,
    additionalData: data && typeof data === 'object' ? (data as Record<string, unknown>) : null,
  };
}

function asError(e: unknown): Error {
  return e instanceof Error ? e : new Error(String(e));
}

/**
 * Firebase Cloud Messaging through @capacitor-firebase/messaging. Presentation in the
 * foreground (sound, alert) is set in capacitor.config.ts. Only a notification that the user
 * taps reaches the "notification" listeners: the plugin also reports arrivals (every one in the
 * foreground, data messages in the background), and an arrival must open no screen by itself.
 */
export class CapacitorFirebasePush implements FirebasePushPort {
  private readonly handles: Promise<PluginListenerHandle>[] = [];
  private readonly listeners: { [K in keyof FirebasePushEvents]: FirebasePushEvents[K][] } = {
    registration: [],
    notification: [],
    error: [],
  };

  isAndroid(): boolean {
    return Capacitor.getPlatform() === 'android';
  }

  async init(_options: FirebaseInitOptions): Promise<void> {
    this.handles.push(
      FirebaseMessaging.addListener('tokenReceived', ({ token }) => this.emit('registration', { registrationId: token })),
      FirebaseMessaging.addListener('notificationReceived', ({ notification }) => console.log('FCM - Notification arrived: ', notification.data)),
      FirebaseMessaging.addListener('notificationActionPerformed', ({ notification }) =>
        this.emit('notification', toPushNotification(notification)),
      ),
    );
    try {
      const permission = await FirebaseMessaging.requestPermissions();
      if (permission.receive !== 'granted') throw new Error(`Push permission ${permission.receive}`);
      const { token } = await FirebaseMessaging.getToken();
      this.emit('registration', { registrationId: token });
    } catch (e) {
      this.emit('error', asError(e));
    }
  }

  async createChannel(channel: NotificationChannel): Promise<void> {
    await FirebaseMessaging.createChannel({
      id: channel.id,
      name: channel.description,
      description: channel.description,
      importance: channel.importance,
      sound: channel.sound,
    });
  }

  on<K extends keyof FirebasePushEvents>(event: K, listener: FirebasePushEvents[K]): void {
    this.listeners[event].push(listener);
  }

  async removeAllListeners(): Promise<void> {
    this.listeners.registration = [];
    this.listeners.notification = [];
    this.listeners.error = [];
    const handles = this.handles.splice(0);
    await Promise.all(handles.map(async (h) => (await h).remove()));
  }

  private emit<K extends keyof FirebasePushEvents>(event: K, ...args: Parameters<FirebasePushEvents[K]>): void {
    for (const listener of [...this.listeners[event]]) (listener as (...a: unknown[]) => void)(...args);
  }
}
