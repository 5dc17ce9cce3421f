import type { Auth0Client, Auth0ClientOptions, IdToken } from '@auth0/auth0-spa-js';
import { lazyAuth0Client } from './lazy-auth0-client';
import { App } from '@capacitor/app';
import { Subject } from 'rxjs';
import { LogoutReason } from '@/core/store/app-state';
import { getLogoutReason } from '@/core/store/selectors';
import type { AppState } from '@/core/store/app-state';
import { Auth0SecureCache, clientEntryPrefix } from './auth0-secure-cache';
import { CapacitorInAppBrowser, type InAppBrowser } from './in-app-browser';
import { createSecureStorage } from './secure-storage';
import { hostOf, providerOrigin } from './identity-provider-address';
import type { EnvironmentService } from '@/core/env/environment-service';

export interface PostLoginRecord {
  accessToken: string;
  idToken: IdToken;
  refreshToken?: string | null;
}

export const NATIVE_AUTH_SCOPE = 'openid profile email offline_access';
export const API_AUDIENCE = 'qz_api';
/** The path segment under which the identity provider expects callbacks of Capacitor apps. */
export const NATIVE_CALLBACK_SEGMENT = 'capacitor';
export const MISSING_REFRESH_TOKEN = 'MISSING_REFRESH_TOKEN';
/** A "closed" view right after a callback is the callback's own closing, not a cancel. */
const CLOSED_GRACE_MS = 1500;
/** How long a sign-out that is not the user's own waits for the provider's page. */
const FORCED_LOGOUT_LIMIT_MS = 10_000;

export type NativeEnvironment = Pick<EnvironmentService, 'auth0Domain' | 'auth0ClientId' | 'auth0PackageIdentifier'>;

export type SignInClient = Pick<Auth0Client, 'loginWithRedirect' | 'handleRedirectCallback' | 'getIdTokenClaims' | 'getTokenSilently'>;

export interface NativeSignInParts {
  browser?: InAppBrowser;
  cache?: Auth0SecureCache;
  createClient?: (options: Auth0ClientOptions) => SignInClient;
  /** The app's return to the foreground; gives back a function that stops listening. */
  onResume?: (listener: () => void) => () => void;
}

interface PendingLogin {
  reject(error: unknown): void;
  closedTimer: ReturnType<typeof setTimeout> | null;
}

const SIGN_OUTS_NOT_BY_USER = new Set<LogoutReason>([LogoutReason.INACTIVE, LogoutReason.AUTH_EXPIRED, LogoutReason.ACCESS_DENIED]);

/**
 * Sign-in on a phone: the identity provider's pages open in the in-app browser and the result
 * comes back through the app's custom URL scheme.
 */
export class Auth0NativeService {
  static readonly inject = ['EnvironmentService', 'LogService', 'StoreService'] as const;

  readonly authScope = NATIVE_AUTH_SCOPE;
  readonly audience = API_AUDIENCE;
  readonly postLogin$ = new Subject<PostLoginRecord>();
  private client: SignInClient | null = null;
  private pending: PendingLogin | null = null;
  private readonly browser: InAppBrowser;
  private readonly cache: Auth0SecureCache;
  private readonly createClient: (options: Auth0ClientOptions) => SignInClient;
  private readonly onResume: (listener: () => void) => () => void;

  constructor(
    private readonly environment: NativeEnvironment,
    private readonly log: { error(message: string, metadata?: Record<string, unknown>): unknown },
    private readonly store: { getState(): AppState },
    parts: NativeSignInParts = {},
  ) {
    this.browser = parts.browser ?? new CapacitorInAppBrowser();
    this.cache = parts.cache ?? new Auth0SecureCache(createSecureStorage());
    this.createClient = parts.createClient ?? lazyAuth0Client;
    this.onResume =
      parts.onResume ??
      ((listener) => {
        const handle = App.addListener('resume', listener);
        return () => void handle.then((h) => h.remove());
      });
  }

  get pkgId(): string {
    return this.environment.auth0PackageIdentifier;
  }

  /** The redirect address, which is also the sign-out return address. */
  get redirectUri(): string {
    const host = hostOf(this.environment.auth0Domain);
    return `${this.pkgId}://${host}/${NATIVE_CALLBACK_SEGMENT}/${this.pkgId}/callback`;
  }

  init(): void {
    this.client = this.createClient({
      domain: providerOrigin(this.environment.auth0Domain),
      clientId: this.environment.auth0ClientId,
      authorizationParams: { redirect_uri: this.redirectUri, scope: this.authScope, audience: this.audience },
      useRefreshTokens: true,
      useRefreshTokensFallback: false,
      cache: this.cache,
    });
  }

  /** Starts a sign-in. The promise only fails; a sign-in completes through `handleAuthCallback`. */
  login(): Promise<never> {
    const client = this.requireClient();
    this.settlePending();
    return new Promise<never>((_resolve, reject) => {
      this.pending = { reject, closedTimer: null };
      const fail = (error: unknown): void => {
        this.settlePending();
        reject(error);
      };
      client
        .loginWithRedirect({
          openUrl: (url) => {
            this.openInBrowser(url).catch(fail);
          },
        })
        .catch((error: unknown) => {
          void this.browser.hide();
          fail(error);
        });
    });
  }

  /** Shows an address in the in-app browser; fails with "user canceled" when the user closes it. */
  openInBrowser(url: string): Promise<never> {
    return new Promise<never>((_resolve, reject) => {
      if (!this.browser.isAvailable()) {
        this.browser.openSystem(url);
        this.cancelOnReturnWithoutCallback(reject);
        return;
      }
      try {
        this.browser.show(
          url,
          (event) => {
            if (event !== 'closed') return;
            // The view also closes when the callback comes back; wait a moment for it.
            const pending = this.pending;
            if (!pending) return reject(new Error('user canceled'));
            if (pending.closedTimer) clearTimeout(pending.closedTimer);
            pending.closedTimer = setTimeout(() => reject(new Error('user canceled')), CLOSED_GRACE_MS);
          },
          (error) => reject(error),
        );
      } catch (error) {
        void this.browser.hide();
        reject(error);
      }
    });
  }

  /**
   * The system browser reports nothing back: a user who returns to the app without the callback
   * has given up, and the sign-in screen gets its buttons back.
   */
  private cancelOnReturnWithoutCallback(reject: (error: Error) => void): void {
    const pending = this.pending;
    const stop = this.onResume(() => {
      stop();
      setTimeout(() => {
        if (this.pending && this.pending === pending) reject(new Error('user canceled'));
      }, CLOSED_GRACE_MS);
    });
  }

  /** Completes a sign-in from the custom-URL-scheme callback. */
  async handleAuthCallback(url: string): Promise<void> {
    const pending = this.pending;
    if (pending?.closedTimer) clearTimeout(pending.closedTimer);
    this.pending = null;
    await this.browser.hide().catch(() => undefined);
    const client = this.requireClient();

    // Nothing of an earlier session may complete a sign-in whose code exchange failed.
    try {
      await client.handleRedirectCallback(url);
    } catch (error) {
      console.error('Caught exception when handling auth0 url redirect callback', error);
      pending?.reject(error);
      throw error;
    }

    let firstFailure: unknown = null;
    let claims: IdToken | undefined;
    try {
      claims = await client.getIdTokenClaims();
      if (!claims) throw new Error('No id_token claims');
    } catch (error) {
      console.error('Failed to get id_token from SDK', error);
      firstFailure ??= error;
    }
    let accessToken: string | undefined;
    try {
      const answer = await client.getTokenSilently({
        detailedResponse: true,
        authorizationParams: { scope: this.authScope, audience: this.audience },
      });
      accessToken = answer?.access_token;
    } catch (error) {
      console.error('Token fetch failed: getTokenSilently approach', error);
      firstFailure ??= error;
    }
    let refreshToken = '';
    try {
      refreshToken = await this.readRefreshToken();
    } catch (error) {
      console.error('Error parsing token containing refresh_token', error);
      firstFailure ??= new Error('Error parsing token containing refresh_token');
    }
    if (claims && accessToken) this.postLogin$.next({ accessToken, idToken: claims, refreshToken });
    else pending?.reject(firstFailure ?? new Error('Sign-in did not complete'));
    if (firstFailure) throw firstFailure;
  }

  /** The provider's sign-out address; the return address is not encoded. */
  getLogoutRedirectUrl(): string {
    return `${providerOrigin(this.environment.auth0Domain)}/v2/logout?client_id=${this.environment.auth0ClientId}&returnTo=${this.redirectUri}`;
  }

  /** Ends the provider's session in the in-app browser and forgets the client's tokens. */
  async logout(): Promise<void> {
    const reason = getLogoutReason(this.store.getState());
    const notByUser = SIGN_OUTS_NOT_BY_USER.has(reason);
    await this.clearCache().catch((e: unknown) => console.error('Could not clear the sign-in cache', e));
    const url = this.getLogoutRedirectUrl();
    if (!this.browser.isAvailable()) {
      // Nothing can report back from the system browser: the sign-out completes here.
      this.browser.openSystem(url);
      return;
    }
    await new Promise<void>((resolve, reject) => {
      let settled = false;
      const done = (error?: unknown): void => {
        if (settled) return;
        settled = true;
        clearTimeout(limit);
        if (error === undefined || notByUser) resolve();
        else reject(error instanceof Error ? error : new Error(String(error)));
      };
      // A sign-out the user did not ask for must finish even when the provider's page does not.
      const limit = setTimeout(() => {
        if (notByUser) done();
      }, FORCED_LOGOUT_LIMIT_MS);
      try {
        this.browser.show(
          url,
          (event) => {
            if (event === 'loaded') {
              console.log('result.event from url: ' + url);
              void this.browser.hide();
            }
            done();
          },
          (error) => {
            this.log.error(error instanceof Error ? error.message : String(error));
            done(error ?? new Error('Sign-out failed'));
          },
        );
      } catch (error) {
        this.log.error(error instanceof Error ? error.message : String(error));
        done(error);
      }
    });
  }

  /** Forgets the client's tokens (the cache holds the refresh token). */
  clearCache(): Promise<void> {
    return this.cache.clear();
  }

  private async readRefreshToken(): Promise<string> {
    const prefix = clientEntryPrefix(this.environment.auth0ClientId, this.audience);
    const wanted = this.authScope.split(' ');
    const key = (await this.cache.allKeys()).find((k) => {
      if (!k.startsWith(prefix)) return false;
      const scopes = k.slice(prefix.length).split(' ');
      return wanted.every((s) => scopes.includes(s));
    });
    const text = key ? await this.cache.rawEntry(key) : null;
    if (!text) throw new Error('No cache entry');
    const entry = JSON.parse(text) as { body?: { refresh_token?: string } };
    return entry.body?.refresh_token || MISSING_REFRESH_TOKEN;
  }

  private settlePending(): void {
    if (this.pending?.closedTimer) clearTimeout(this.pending.closedTimer);
    this.pending = null;
  }

  private requireClient(): SignInClient {
    if (!this.client) this.init();
    return this.client!;
  }
}
