/**
 * Selects one environment of `EnvConfig`, remembers the choice in local storage under "env" and
 * offers each setting of the selected environment. Every property reads the selected environment
 * at the time it is asked for, so a change takes effect at once.
 */
import { shallowRef } from 'vue';
import { EnvConfig, type EnvConfigTable, type EnvSettings } from './env-config';
import { toBaseUrl, toOrigin, type UrlScheme } from './origin';

export const ENV_STORAGE_KEY = 'env';

export interface EnvironmentParts {
  table?: EnvConfigTable;
  storage?: Pick<Storage, 'getItem' | 'setItem' | 'removeItem'> | null;
  /** The page's own location: the origin and host used where an environment leaves them empty. */
  page?: { readonly origin: string; readonly host: string } | null;
}

function browserStorage(): EnvironmentParts['storage'] {
  try {
    return typeof localStorage === 'undefined' ? null : localStorage;
  } catch {
    return null;
  }
}

export class EnvironmentService {
  static readonly inject = [] as const;

  private readonly table: EnvConfigTable;
  private readonly storage: EnvironmentParts['storage'];
  private readonly page: EnvironmentParts['page'];
  /** The selected environment's name; a ref, so that a screen showing it follows a change. */
  private readonly selected = shallowRef('');

  constructor(parts: EnvironmentParts = {}) {
    this.table = parts.table ?? EnvConfig;
    this.storage = parts.storage !== undefined ? parts.storage : browserStorage();
    this.page = parts.page !== undefined ? parts.page : typeof location === 'undefined' ? null : location;
    const names = Object.keys(this.table);
    if (names.length === 0) throw new Error('No environment configured');
    this.selected.value = names[0];
    const stored = this.storage?.getItem(ENV_STORAGE_KEY) ?? null;
    if (stored !== null) {
      if (Object.hasOwn(this.table, stored)) this.selected.value = stored;
      else this.storage?.removeItem(ENV_STORAGE_KEY);
    }
  }

  get allEnvironments(): string[] {
    return Object.keys(this.table);
  }

  get environment(): string {
    return this.selected.value;
  }

  set environment(name: string) {
    if (!Object.hasOwn(this.table, name)) throw new Error(`Unknown environment: ${name}`);
    this.selected.value = name;
    this.storage?.setItem(ENV_STORAGE_KEY, name);
  }

  private get settings(): Readonly<EnvSettings> {
    return this.table[this.selected.value];
  }

  get urlScheme(): UrlScheme {
    return this.settings.urlScheme;
  }

  get enableAnalytics(): boolean {
    return this.settings.enableAnalytics;
  }

  get enableLogging(): boolean {
    return this.settings.enableLogging;
  }

  get mixpanelToken(): string {
    return this.settings.mixpanelToken;
  }

  get oneSignalAppId(): string {
    return this.settings.oneSignalAppId;
  }

  /** The monitoring platform's base address, in lower case (the page's origin when the environment leaves it empty). */
  get apiHost(): string {
    const host = this.settings.apiHost || this.pageOrigin();
    return toBaseUrl(host, this.urlScheme).toLowerCase();
  }

  get apiEndpointUrl(): string {
    return this.settings.apiEndpointUrl.toLowerCase();
  }

  get fullApiEndpointUrl(): string {
    return this.apiHost + this.apiEndpointUrl;
  }

  get auth0ClientId(): string {
    return this.settings.auth0ClientId;
  }

  get auth0BrowserClientId(): string {
    return this.settings.auth0BrowserClientId;
  }

  /** The identity provider's host name (the page's own host when the environment leaves it empty). */
  get auth0Domain(): string {
    return this.settings.auth0Domain || this.pageHost();
  }

  get auth0PackageIdentifier(): string {
    return this.settings.auth0PackageIdentifier;
  }

  get auth0Connection(): string {
    return this.settings.auth0Connection;
  }

  get claimNamespace(): string {
    return this.settings.claimNamespace;
  }

  /** The origin of a host name or address, with this environment's scheme for a bare host name. */
  toOrigin(hostOrUrl: string): string {
    return toOrigin(hostOrUrl, this.urlScheme);
  }

  private pageOrigin(): string {
    if (!this.page?.origin || this.page.origin === 'null') throw new Error('The environment names no API host and the page has no origin');
    return this.page.origin;
  }

  private pageHost(): string {
    if (!this.page?.host) throw new Error('The environment names no identity provider and the page has no host');
    return this.page.host;
  }
}
