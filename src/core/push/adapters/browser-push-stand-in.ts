import type { PushNotification } from '../push-payload';
import type { NotificationChannel } from '../notification-channels';
import type { FirebaseInitOptions, FirebasePushEvents, FirebasePushPort, OneSignalClickEvent, OneSignalPort } from './push-ports';

export type PushStandInCall = { call: string; args: unknown[] };

/**
 * A browser has neither push service. This stand-in records what the app asks of them and lets
 * a test deliver what a phone would: a device token, or a notification that the user tapped.
 * A tap delivered before the app has set push up goes straight to the launch handler, as a
 * tap on a phone reaches the app's handler whatever state the app is in.
 */
export class BrowserPushStandIn implements FirebasePushPort, OneSignalPort {
  readonly calls: PushStandInCall[] = [];
  private launchHandler: ((notification: PushNotification) => void) | null = null;
  private readonly listeners: { [K in keyof FirebasePushEvents]: FirebasePushEvents[K][] } = {
    registration: [],
    notification: [],
    error: [],
  };
  private clickListener: ((event: OneSignalClickEvent) => void) | null = null;

  /** The app's notification handler, for taps that come before any set-up. */
  setLaunchHandler(handler: (notification: PushNotification) => void): void {
    this.launchHandler = handler;
  }

  /** A notification tap, as Firebase would report it. */
  deliverTap(notification: PushNotification): void {
    const listeners = [...this.listeners.notification];
    if (listeners.length) for (const l of listeners) l(notification);
    else this.launchHandler?.(notification);
  }

  /** A notification click, as OneSignal would report it. */
  deliverOneSignalClick(notification: PushNotification): void {
    if (this.clickListener) this.clickListener({ notification });
    else this.launchHandler?.(notification);
  }

  /** A device token, as Firebase would hand it over after set-up. */
  deliverRegistration(registrationId?: string): void {
    for (const l of [...this.listeners.registration]) l(registrationId === undefined ? {} : { registrationId });
  }

  isAndroid(): boolean {
    return false;
  }

  async init(options: FirebaseInitOptions): Promise<void> {
    this.record('init', options);
  }

  async createChannel(channel: NotificationChannel): Promise<void> {
    this.record('createChannel', channel);
  }

  on<K extends keyof FirebasePushEvents>(event: K, listener: FirebasePushEvents[K]): void {
    this.listeners[event].push(listener);
  }

  async removeAllListeners(): Promise<void> {
    this.record('removeAllListeners');
    this.listeners.registration = [];
    this.listeners.notification = [];
    this.listeners.error = [];
  }

  isPresent(): boolean {
    return true;
  }

  initialize(appId: string): void {
    this.record('oneSignal.initialize', appId);
  }

  shareLocation(): void {
    this.record('oneSignal.shareLocation');
  }

  onClick(listener: (event: OneSignalClickEvent) => void): void {
    this.clickListener = listener;
  }

  removeTags(keys: string[]): void {
    this.record('oneSignal.removeTags', keys);
  }

  addTags(tags: Record<string, string>): void {
    this.record('oneSignal.addTags', tags);
  }

  private record(call: string, ...args: unknown[]): void {
    this.calls.push({ call, args });
  }
}
