import { Capacitor, registerPlugin, type PluginListenerHandle } from '@capacitor/core';
import type { FirebaseMessagingPlugin, Notification } from '@capacitor-firebase/messaging';
import type { ActionPerformed, LocalNotificationsPlugin } from '@capacitor/local-notifications';
import type { PushNotification } from '../push-payload';
import type { NotificationChannel } from '../notification-channels';
import type { FirebaseInitOptions, FirebasePushEvents, FirebasePushPort } from './push-ports';

// The package's own entry brings a web implementation on the Firebase JS SDK, which a phone build
// does not need; the native plugin is reached through the bridge directly.
const FirebaseMessaging = registerPlugin<FirebaseMessagingPlugin>('FirebaseMessaging');
// Android only: the copy of a push that arrives while the app is in front.
const LocalNotifications = registerPlugin<LocalNotificationsPlugin>('LocalNotifications');

/** The key of a shown copy's extra data under which it keeps the push it was made from. */
const PUSH_RECORD = 'firebaseNotification';

function toPushNotification(notification: Notification): PushNotification {
  const data = notification.data;
  return {
    title: notification.title,
    message: notification.body,
    additionalData: data && typeof data === 'object' ? (data as Record<string, unknown>) : null,
  };
}

/**
 * The copy's id: the same push gives the same id, so it replaces only its own copy; a
 * notification id is a 32-bit integer on Android.
 */
function copyIdOf(notification: Notification): number {
  const key = notification.id ?? JSON.stringify([notification.title, notification.body, notification.data]);
  let hash = 0;
  for (let i = 0; i < key.length; i += 1) hash = (Math.imul(hash, 31) + key.charCodeAt(i)) | 0;
  return hash;
}

/** The push a tapped copy was made from; null for any other local notification. */
function pushOf(action: ActionPerformed): Notification | null {
  const extra: unknown = action.notification?.extra;
  const record = extra && typeof extra === 'object' ? (extra as Record<string, unknown>)[PUSH_RECORD] : null;
  return record && typeof record === 'object' ? (record as Notification) : null;
}

function asError(e: unknown): Error {
  return e instanceof Error ? e : new Error(String(e));
}

/**
 * Firebase Cloud Messaging through @capacitor-firebase/messaging. Only a notification that the
 * user taps reaches the "notification" listeners: the plugin also reports arrivals (every one in
 * the foreground, data messages in the background), and an arrival must open no screen by itself.
 *
 * A push that arrives while the app is in front: on iOS the plugin presents it as
 * capacitor.config.ts says (sound, alert). On Android the plugin only reports it, so the adapter
 * posts a copy through the local-notification plugin; a tap on the copy is handed on as a tap on
 * the push itself.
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
    const android = this.isAndroid();
    this.handles.push(
      FirebaseMessaging.addListener('tokenReceived', ({ token }) => this.emit('registration', { registrationId: token })),
      FirebaseMessaging.addListener('notificationReceived', ({ notification }) => {
        console.log('FCM - Notification arrived: ', notification.data);
        if (android) void this.showInFront(notification);
      }),
      FirebaseMessaging.addListener('notificationActionPerformed', ({ notification }) => this.tapped(notification)),
    );
    if (android) {
      this.handles.push(
        LocalNotifications.addListener('localNotificationActionPerformed', (action) => {
          const notification = pushOf(action);
          if (notification) this.tapped(notification);
        }),
      );
    }
    try {
      const permission = await FirebaseMessaging.requestPermissions();
      if (permission.receive !== 'granted') throw new Error(`Push permission ${permission.receive}`);
      const { token } = await FirebaseMessaging.getToken();
      this.emit('registration', { registrationId: token });
    } catch (e) {
      this.emit('error', asError(e));
    }
  }

  /**
   * Posts the copy of a push that has arrived in front. Only a push with a notification part has
   * texts, and the plugin reports such a push only while the app is in front; a data message
   * (reported in the background too) has nothing to show. The plugin's event does not say which
   * channel the push was sent to, so the copy goes on the local-notification plugin's default
   * channel and sounds as that one does. It asks for no permission: the push set-up has asked,
   * and a clinician who refused notifications gets none in front either.
   */
  private async showInFront(notification: Notification): Promise<void> {
    if (!notification.title && !notification.body) return;
    try {
      const { display } = await LocalNotifications.checkPermissions();
      if (display !== 'granted') {
        console.log('FCM - Notifications not allowed; nothing shown in front');
        return;
      }
      await LocalNotifications.schedule({
        notifications: [
          {
            id: copyIdOf(notification),
            title: notification.title ?? '',
            body: notification.body ?? '',
            foreground: true,
            // Posted at once; an exact alarm would first open the system's alarm settings.
            isExactNotification: false,
            extra: { [PUSH_RECORD]: notification },
          },
        ],
      });
    } catch (e) {
      this.emit('error', asError(e));
    }
  }

  /** A tap on the push, or on its copy shown in front. */
  private tapped(notification: Notification): void {
    this.emit('notification', toPushNotification(notification));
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
