import type { Auth0Client, Auth0ClientOptions } from '@auth0/auth0-spa-js';
import { lazyAuth0Client } from './lazy-auth0-client';
import { filter, firstValueFrom, race, Subject, timer, type Observable } from 'rxjs';
import { AuthenticationState, LogoutReason } from '@/core/store/app-state';
import { getAuthStatus, getLogoutReason } from '@/core/store/selectors';
import type { AppState } from '@/core/store/app-state';
import { API_AUDIENCE, type PostLoginRecord } from './auth0-native-service';
import { Auth0SecureCache } from './auth0-secure-cache';
import { createSecureStorage } from './secure-storage';
import { providerOrigin } from './identity-provider-address';
import { SUPPORT_SUFFIX } from '@/core/support/support-contact';
import type { EnvironmentService } from '@/core/env/environment-service';

export type WebEnvironment = Pick<EnvironmentService, 'auth0Domain' | 'auth0BrowserClientId'>;

export type WebSignInClient = Pick<
  Auth0Client,
  'loginWithRedirect' | 'handleRedirectCallback' | 'isAuthenticated' | 'getTokenSilently' | 'getIdTokenClaims' | 'checkSession' | 'logout'
>;

export interface WebSignInParts {
  cache?: Auth0SecureCache;
  createClient?: (options: Auth0ClientOptions) => WebSignInClient;
  /** The page's address and history (the window in the app). */
  page?: { location: Pick<Location, 'origin' | 'search' | 'pathname' | 'href'>; history: Pick<History, 'replaceState'> };
  /** Ends the provider's session without leaving the page. */
  background?: (url: string) => Promise<unknown>;
}

/** The longest the page waits for the local sign-out before it leaves for the provider. */
const LOCAL_SIGN_OUT_WAIT_MS = 3000;

const SIGN_OUTS_NOT_BY_USER = new Set<LogoutReason>([LogoutReason.INACTIVE, LogoutReason.AUTH_EXPIRED, LogoutReason.ACCESS_DENIED, LogoutReason.AUTH_ERROR]);

/** Sign-in in a browser: the whole page goes to the identity provider and comes back. */
export class Auth0WebService {
  static readonly inject = ['EnvironmentService', 'ToastService', 'StoreService'] as const;

  readonly postLogin$ = new Subject<PostLoginRecord>();
  /**
   * The sign-in the page came back with, from the start of its code exchange until it has ended;
   * it fails when no session came of it. Nothing when the page brought no sign-in back.
   */
  signInReturn: Promise<void> | null = null;
  private client: Promise<WebSignInClient> | null = null;
  private readonly cache: Auth0SecureCache;
  private readonly createClient: (options: Auth0ClientOptions) => WebSignInClient;
  private readonly page: NonNullable<WebSignInParts['page']>;
  private readonly background: (url: string) => Promise<unknown>;

  constructor(
    private readonly environment: WebEnvironment,
    private readonly toast: { show(message: string, duration?: number, position?: string): unknown },
    private readonly store: { getState(): AppState; select$<T>(selector: (state: AppState) => T): Observable<T> },
    parts: WebSignInParts = {},
  ) {
    this.cache = parts.cache ?? new Auth0SecureCache(createSecureStorage());
    this.createClient = parts.createClient ?? lazyAuth0Client;
    this.page = parts.page ?? { location: window.location, history: window.history };
    this.background = parts.background ?? ((url) => fetch(url, { mode: 'no-cors', credentials: 'include' }));
  }

  /** Creates the client and completes a sign-in that the page came back with. */
  init(): Promise<void> {
    const origin = this.page.location.origin;
    const client = this.createClient({
      domain: providerOrigin(this.environment.auth0Domain),
      clientId: this.environment.auth0BrowserClientId,
      authorizationParams: { redirect_uri: origin, audience: API_AUDIENCE },
      useRefreshTokens: true,
      useRefreshTokensFallback: false,
      cache: this.cache,
    });
    // No session check here: the provider's SDK loads when a sign-in, its return or a sign-out needs it.
    this.client = Promise.resolve(client);
    this.signInReturn = null;

    const query = new URLSearchParams(this.page.location.search);
    if (query.has('code') && query.has('state')) {
      const completing = this.completeSignIn(client);
      this.signInReturn = completing;
      // Whoever follows the sign-in hears of its failure through `signInReturn`.
      return completing.catch(() => undefined);
    }
    if (query.has('error') && query.has('error_description')) {
      this.forgetQuery();
      this.toast.show(`Error signing in. ${SUPPORT_SUFFIX} ${query.get('error_description') ?? ''}`, 3000, 'bottom');
      // Nobody is signed in here: the provider's session ends without taking the page away, so
      // that the message stays in front of the user.
      void this.providerSignOut('background');
      return Promise.resolve();
    }
    return Promise.resolve();
  }

  async login(): Promise<void> {
    const client = await this.requireClient();
    await client.loginWithRedirect({
      authorizationParams: { redirect_uri: this.page.location.origin },
      appState: { target: '/' },
    });
  }

  /**
   * Signs out at the provider. The user's own sign-out takes the page to the provider, which
   * sends it back; a sign-out the app makes (inactivity, expiry, refusal, a failed sign-in) ends
   * the provider's session in the background so that the sign-in screen can say why, and
   * completes even when the provider cannot be reached.
   */
  logout(): Promise<void> {
    const notByUser = SIGN_OUTS_NOT_BY_USER.has(getLogoutReason(this.store.getState()));
    void this.providerSignOut(notByUser ? 'background' : 'redirect');
    return Promise.resolve();
  }

  private providerSignOut(mode: 'redirect' | 'background'): Promise<void> {
    return this.requireClient()
      .then(async (client) => {
        if (mode === 'background') {
          await client.logout({
            clientId: this.environment.auth0BrowserClientId,
            openUrl: (url) => {
              // Without returnTo the provider answers with its own page instead of loading the app.
              const u = new URL(url);
              u.searchParams.delete('returnTo');
              void this.background(u.toString()).catch(() => undefined);
            },
          });
          return;
        }
        // Leaving the page before the app has removed the session's tokens would keep them for
        // the next launch: the page goes once the app is signed out here.
        await this.signedOutLocally();
        await client.logout({ clientId: this.environment.auth0BrowserClientId, logoutParams: { returnTo: this.page.location.origin } });
      })
      .catch((e: unknown) => console.error('Sign-out at the identity provider failed', e));
  }

  private async signedOutLocally(): Promise<void> {
    const signedOut$ = this.store.select$(getAuthStatus).pipe(filter((s) => s === AuthenticationState.UNAUTHENTICATED));
    await firstValueFrom(race(signedOut$, timer(LOCAL_SIGN_OUT_WAIT_MS)));
    // The clean-up of the signed-out status runs in the same turn as this notification.
    await new Promise((resolve) => setTimeout(resolve, 50));
  }

  /** Forgets the client's tokens. */
  clearCache(): Promise<void> {
    return this.cache.clear();
  }

  /** Exchanges the code the page came back with and hands on the session; fails when there is none. */
  private async completeSignIn(client: WebSignInClient): Promise<void> {
    try {
      await client.handleRedirectCallback(this.page.location.href);
    } catch (error) {
      // A callback that does not complete signs nobody in, not even from an earlier session.
      console.error('Caught exception when handling auth0 redirect callback', error);
      throw error;
    } finally {
      this.forgetQuery();
    }
    if (!(await client.isAuthenticated())) throw new Error('The sign-in left no session');
    const [accessToken, claims] = await Promise.all([client.getTokenSilently(), client.getIdTokenClaims()]);
    if (!accessToken || !claims) throw new Error('The sign-in gave no token');
    this.postLogin$.next({ accessToken, idToken: claims, refreshToken: null });
  }

  /** Takes the code or the error out of the address, so that a reload does not use it again. */
  private forgetQuery(): void {
    this.page.history.replaceState(null, '', this.page.location.pathname);
  }

  private requireClient(): Promise<WebSignInClient> {
    if (!this.client) void this.init();
    return this.client!;
  }
}
