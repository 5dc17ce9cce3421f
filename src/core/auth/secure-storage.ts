/**
 * Secure key storage of the platform (keychain or keystore) for the session's credentials.
 * On a phone it is the secure-storage plugin; in a browser, an honest stand-in that keeps the
 * values in local storage under a prefixed key (a browser has no keychain).
 */
import { Capacitor } from '@capacitor/core';
import { BrowserSecureStorage } from './secure-storage-browser';
import { NativeSecureStorage } from './secure-storage-native';

export interface SecureStorage {
  /** The text stored under the key, or null. */
  get(key: string): Promise<string | null>;
  set(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
  /**
   * Calls the listener with the new value (null when removed) when another page of the app (a
   * browser tab) changes the key. A phone's app has one page, and its storage offers none.
   */
  onChangedElsewhere?(key: string, listener: (value: string | null) => void): void;
}

/** The secure storage of this platform, chosen once at start-up. */
export function createSecureStorage(): SecureStorage {
  return Capacitor.isNativePlatform() ? new NativeSecureStorage() : new BrowserSecureStorage();
}
