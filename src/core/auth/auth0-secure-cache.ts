import type { Cacheable, ICache } from '@auth0/auth0-spa-js';

/** A text store under keys, as the platform's secure key storage offers it. */
export interface SecureTextStore {
  get(key: string): Promise<string | null | undefined>;
  set(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
}

const INDEX_KEY = 'auth0ClientCacheKeys';

/**
 * The sign-in client's cache kept in the secure key storage: its entries hold the refresh token,
 * which must not sit in plain local storage. The client's own cache keys are kept in an index
 * entry so that the cache can be listed and cleared.
 */
export class Auth0SecureCache implements ICache {
  private keys: Set<string> | null = null;

  constructor(private readonly store: SecureTextStore) {}

  async get<T = Cacheable>(key: string): Promise<T | undefined> {
    const text = await this.store.get(key);
    if (!text) return undefined;
    try {
      return JSON.parse(text) as T;
    } catch {
      return undefined;
    }
  }

  async set<T = Cacheable>(key: string, entry: T): Promise<void> {
    await this.store.set(key, JSON.stringify(entry));
    const keys = await this.index();
    if (!keys.has(key)) {
      keys.add(key);
      await this.saveIndex();
    }
  }

  async remove(key: string): Promise<void> {
    await this.store.remove(key);
    const keys = await this.index();
    if (keys.delete(key)) await this.saveIndex();
  }

  async allKeys(): Promise<string[]> {
    return [...(await this.index())];
  }

  /** The raw text of an entry, as the client stored it. */
  async rawEntry(key: string): Promise<string | null> {
    return (await this.store.get(key)) ?? null;
  }

  /** Removes every entry of the client. */
  async clear(): Promise<void> {
    const keys = await this.index();
    for (const key of [...keys]) await this.store.remove(key);
    keys.clear();
    await this.store.remove(INDEX_KEY);
  }

  private async index(): Promise<Set<string>> {
    if (this.keys) return this.keys;
    let list: unknown;
    try {
      list = JSON.parse((await this.store.get(INDEX_KEY)) ?? '[]');
    } catch {
      list = [];
    }
    this.keys ??= new Set(Array.isArray(list) ? list.filter((k): k is string => typeof k === 'string') : []);
    return this.keys;
  }

  private async saveIndex(): Promise<void> {
    await this.store.set(INDEX_KEY, JSON.stringify([...(this.keys ?? [])]));
  }
}

/** The key prefix of the client's entry for one client id and audience. */
export function clientEntryPrefix(clientId: string, audience: string): string {
  return `@@auth0spajs@@::${clientId}::${audience}::`;
}
