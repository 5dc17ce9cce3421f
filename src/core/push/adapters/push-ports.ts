import type { PushNotification } from '../push-payload';
import type { NotificationChannel } from '../notification-channels';

export interface FirebaseInitOptions {
  sound: boolean;
  /** Show notifications also while the app is in front. */
  foreground: boolean;
  clearNotifications: boolean;
}

export interface FirebasePushEvents {
  registration: (data: { registrationId?: string } | null) => void;
  notification: (data: PushNotification) => void;
  error: (error: Error) => void;
}

/** The Firebase push plugin as the app uses it. */
export interface FirebasePushPort {
  /** Starts the plugin; the device token arrives later through "registration". */
  init(options: FirebaseInitOptions): Promise<void>;
  isAndroid(): boolean;
  createChannel(channel: NotificationChannel): Promise<void>;
  on<K extends keyof FirebasePushEvents>(event: K, listener: FirebasePushEvents[K]): void;
  /** Drops every listener given to `on`. */
  removeAllListeners(): Promise<void>;
}

export interface OneSignalClickEvent {
  notification: PushNotification;
}

/** The OneSignal plugin as the app uses it. */
export interface OneSignalPort {
  /** Whether the plugin is there at all. */
  isPresent(): boolean;
  initialize(appId: string): void;
  shareLocation(): void;
  /** Listens to notification clicks; a new call replaces the previous listener. */
  onClick(listener: (event: OneSignalClickEvent) => void): void;
  removeTags(keys: string[]): void;
  addTags(tags: Record<string, string>): void;
}
