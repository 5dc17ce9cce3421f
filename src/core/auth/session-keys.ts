/**
 * Where the session is kept: its keys in local storage, and the two credentials in the
 * platform's secure storage, held in memory once read at start.
 */
import type { SecureStorage } from './secure-storage';

export const AuthLocalStorageKeys = {
  CURRENT_USERNAME_STORAGE_KEY: 'currentUsername',
  CURRENT_NICKNAME_STORAGE_KEY: 'currentNickname',
  CURRENT_EMAIL_STORAGE_KEY: 'currentEmail',
  RAW_ACCESS_TOKEN_STORAGE_KEY: 'rawAccessToken',
  API_HOST_STORAGE_KEY: 'apiHost',
  ID_TOKEN_KEY: 'idToken',
  REFRESH_TOKEN_KEY: 'refreshToken',
  LAST_REQUEST_TIME_KEY: 'lastRequestAt',
} as const;

/** The two keys kept in secure storage instead of local storage. */
export const CREDENTIAL_KEYS = [AuthLocalStorageKeys.RAW_ACCESS_TOKEN_STORAGE_KEY, AuthLocalStorageKeys.REFRESH_TOKEN_KEY] as const;
export type CredentialKey = (typeof CREDENTIAL_KEYS)[number];

export function readSessionKey(key: string): string | null {
  return localStorage.getItem(key);
}

/** Writes a session key; nothing (null, undefined or empty) removes it. */
export function writeSessionKey(key: string, value: string | null | undefined): void {
  if (value === null || value === undefined || value === '') localStorage.removeItem(key);
  else localStorage.setItem(key, value);
}

/** The credentials, in memory for synchronous reads, written through to secure storage in order. */
export class CredentialStore {
  private readonly values = new Map<CredentialKey, string>();
  /** Credentials written since start: what secure storage held before no longer counts. */
  private readonly written = new Set<CredentialKey>();
  private writes: Promise<unknown> = Promise.resolve();

  constructor(private readonly secure: SecureStorage) {}

  get(key: CredentialKey): string | null {
    return this.values.get(key) ?? null;
  }

  set(key: CredentialKey, value: string | null | undefined): void {
    const empty = value === null || value === undefined || value === '';
    this.written.add(key);
    if (empty) this.values.delete(key);
    else this.values.set(key, value);
    this.writes = this.writes
      .then(() => (empty ? this.secure.remove(key) : this.secure.set(key, value)))
      .catch((error: unknown) => console.error(`Could not write ${key} to secure storage`, error instanceof Error ? error.message : ''));
  }

  /** Takes over a value another page of the app wrote, without writing it again. */
  takeOver(key: CredentialKey, value: string): void {
    this.values.set(key, value);
    this.written.add(key);
  }

  /** Forgets every credential in memory (another page has removed them). */
  forget(): void {
    this.values.clear();
  }

  /** Resolves once every write so far has reached secure storage. */
  flush(): Promise<void> {
    return this.writes.then(() => undefined);
  }

  /** Reads the credentials from secure storage, moving those an earlier version kept in local storage. */
  async load(): Promise<void> {
    for (const key of CREDENTIAL_KEYS) {
      const legacy = readSessionKey(key);
      if (legacy && !this.written.has(key)) {
        // A session stored before the credentials moved to secure storage keeps working.
        this.values.set(key, legacy);
        try {
          await this.secure.set(key, legacy);
          localStorage.removeItem(key);
        } catch (error) {
          console.error(`Could not move ${key} to secure storage`, error instanceof Error ? error.message : '');
        }
        continue;
      }
      try {
        const stored = await this.secure.get(key);
        if (stored && !this.written.has(key)) this.values.set(key, stored);
      } catch (error) {
        console.error(`Could not read ${key} from secure storage`, error instanceof Error ? error.message : '');
      }
    }
  }
}
