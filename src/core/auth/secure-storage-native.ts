/*
 * Hands each read, write and removal straight to the plugin under the unprefixed key, returning
 * the plugin's own promise so that failures reach the caller.
 */
import { SecureStorage as SecureStoragePlugin } from '@aparajita/capacitor-secure-storage';
import type { SecureStorage } from './secure-storage';

/** The phone's keychain (iOS) or keystore (Android), through the secure-storage plugin. */
export class NativeSecureStorage implements SecureStorage {
  /**
   * Narrowed to three methods, so a small object can replace the plugin.
   */
  constructor(private readonly plugin: Pick<typeof SecureStoragePlugin, 'getItem' | 'setItem' | 'removeItem'> = SecureStoragePlugin) {}

  get(key: string): Promise<string | null> {
    return this.plugin.getItem(key);
  }

  set(key: string, value: string): Promise<void> {
    return this.plugin.setItem(key, value);
  }

  remove(key: string): Promise<void> {
    return this.plugin.removeItem(key);
  }
}
