import type { SecureStorage } from './secure-storage';

/** Prefix of the stand-in's keys, so that they never meet the plain session keys of the same name. */
export const BROWSER_SECURE_PREFIX = 'secure-storage.';

/**
 * The browser stand-in of the secure storage: a browser has no keychain, so the values are kept
 * in local storage under the prefixed key.
 */
export class BrowserSecureStorage implements SecureStorage {
  constructor(
    private readonly storage: Storage = globalThis.localStorage,
    private readonly events: Pick<EventTarget, 'addEventListener'> | null = globalThis.window ?? null,
  ) {}

  onChangedElsewhere(key: string, listener: (value: string | null) => void): void {
    // The browser tells the other tabs of a change; a cleared storage comes without a key.
    this.events?.addEventListener('storage', (event) => {
      const { key: changed, newValue } = event as StorageEvent;
      if (changed === BROWSER_SECURE_PREFIX + key) listener(newValue);
      else if (changed === null) listener(null);
    });
  }

  async get(key: string): Promise<string | null> {
    return this.storage.getItem(BROWSER_SECURE_PREFIX + key);
  }

  async set(key: string, value: string): Promise<void> {
    this.storage.setItem(BROWSER_SECURE_PREFIX + key, value);
  }

  async remove(key: string): Promise<void> {
    this.storage.removeItem(BROWSER_SECURE_PREFIX + key);
  }
}
