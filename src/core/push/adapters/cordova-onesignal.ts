/*
 * Forwards the app's OneSignal calls to the Cordova plugin. `load` yields an instance with a null
 * plugin when the Cordova bridge is missing or the import fails; its calls then do nothing, and
 * `isPresent` is how callers can tell.
 */
import type { OneSignalPlugin } from 'onesignal-cordova-plugin';
import type { PushNotification } from '../push-payload';
import type { OneSignalClickEvent, OneSignalPort } from './push-ports';

/** OneSignal through its Cordova plugin; loaded only on a device. */
export class CordovaOneSignal implements OneSignalPort {
  /**
   * The wrapper last registered, not the app's own listener: `removeEventListener` needs the same
   * function object, or the old one would go on receiving clicks.
   */
  private clickListener: ((event: { notification: { additionalData?: object } }) => void) | null = null;

  constructor(private readonly plugin: OneSignalPlugin | null) {}

  /** Loads the plugin's module when the Cordova bridge is there. */
  static async load(): Promise<CordovaOneSignal> {
    const w = window as unknown as { cordova?: unknown };
    if (!w.cordova) return new CordovaOneSignal(null);
    try {
      const module = await import('onesignal-cordova-plugin');
      return new CordovaOneSignal(module.default);
    } catch {
      return new CordovaOneSignal(null);
    }
  }

  isPresent(): boolean {
    return this.plugin !== null;
  }

  initialize(appId: string): void {
    this.plugin?.initialize(appId);
  }

  shareLocation(): void {
    this.plugin?.Location.setShared(true);
  }

  onClick(listener: (event: OneSignalClickEvent) => void): void {
    // Without a plugin the listener is dropped, not kept for later.
    if (!this.plugin) return;
    if (this.clickListener) this.plugin.Notifications.removeEventListener('click', this.clickListener);
    this.clickListener = (event) => {
      // The cast changes the type alone; an absent `additionalData` stays undefined.
      const notification: PushNotification = { ...event.notification, additionalData: event.notification.additionalData as Record<string, unknown> };
      listener({ notification });
    };
    this.plugin.Notifications.addEventListener('click', this.clickListener);
  }

  removeTags(keys: string[]): void {
    this.plugin?.User.removeTags(keys);
  }

  addTags(tags: Record<string, string>): void {
    this.plugin?.User.addTags(tags);
  }
}
