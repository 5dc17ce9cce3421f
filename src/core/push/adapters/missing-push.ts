import type { FirebaseInitOptions, FirebasePushEvents, FirebasePushPort, OneSignalClickEvent, OneSignalPort } from './push-ports';

/**
 * A browser outside the demo and the tests has neither push service: the set-up runs, no device
 * token ever comes (so the device is never registered with the platform), and OneSignal is not
 * there.
 */
export class MissingPush implements FirebasePushPort, OneSignalPort {
  async init(_options: FirebaseInitOptions): Promise<void> {}

  isAndroid(): boolean {
    return false;
  }

  async createChannel(): Promise<void> {}

  on<K extends keyof FirebasePushEvents>(_event: K, _listener: FirebasePushEvents[K]): void {}

  async removeAllListeners(): Promise<void> {}

  isPresent(): boolean {
    return false;
  }

  initialize(_appId: string): void {}

  shareLocation(): void {}

  onClick(_listener: (event: OneSignalClickEvent) => void): void {}

  removeTags(_keys: string[]): void {}

  addTags(_tags: Record<string, string>): void {}
}
