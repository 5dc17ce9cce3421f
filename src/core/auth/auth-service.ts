/**
 * The signed-in session: sign-in through the identity-provider adapter, the stored tokens and the
 * identity read from their claims, token refresh, the launch check of a stored session, the
 * request-based inactivity rule, the sign-in screen's messages for each sign-out reason, the
 * password-change request and the clearing of the session at sign-out.
 *
 * The two credentials live in the platform's secure storage (held in memory once read at start);
 * the other session keys live in local storage.
 */
import { Capacitor } from '@capacitor/core';
import type { AxiosInstance } from 'axios';
import { isHttpError } from '@/core/http/lazy-http-client';
import { jwtDecode } from 'jwt-decode';
import { isoDurationSeconds } from '@/core/app/iso-duration';
import { BehaviorSubject, from, type Observable } from 'rxjs';
import { distinctUntilChanged } from 'rxjs/operators';
import { AuthenticationState, LogoutReason, type AppState } from '@/core/store/app-state';
import { authActionCreators } from '@/core/store/slices/auth';
import { configActionCreators } from '@/core/store/slices/config';
import { getAuthErrorCode, getAuthLoading, getAuthStatus, getLogoutReason, getOrgConfig, getSession } from '@/core/store/selectors';
import type { OrgSettings } from '@/core/types/org-settings';
import { AnalyticsEventTypes } from '@/core/analytics/analytics-event-types';
import type { AnalyticsService } from '@/core/analytics/analytics-service';
import type { EnvironmentService } from '@/core/env/environment-service';
import { LogEventTypes } from '@/core/logging/log-event-types';
import type { Logger } from '@/core/logging/logger';
import type { StoreService } from '@/core/store/store-service';
import { keptClaims, trimmedIdToken, type IdTokenClaims, type PostLoginRecord } from './id-token-claims';
import type { SecureStorage } from './secure-storage';
import { AuthLocalStorageKeys, CREDENTIAL_KEYS, CredentialStore, readSessionKey, writeSessionKey, type CredentialKey } from './session-keys';
import { AuthMessages, failureMessage, logoutBanner, signInErrorCode, type AuthBanner } from './sign-in-messages';

export { AuthLocalStorageKeys } from './session-keys';
export { AuthMessages, type AuthBanner } from './sign-in-messages';
export type { IdTokenClaims, PostLoginRecord } from './id-token-claims';

export const EMAIL_VALIDATION_REGEX =
  /^(([^<>()[\]\\.,;:\s@"]+(\.[^<>()[\]\\.,;:\s@"]+)*)|(".+"))@((\[[0-9]{1,3}\.[0-9]{1,3}\.[0-9]{1,3}\.[0-9]{1,3}\])|(([a-zA-Z\-0-9]+\.)+[a-zA-Z]{2,}))$/;

export const DEFAULT_INACTIVITY_TIME = 'PT8H';

export interface SavedAlarm {
  alarmConditionId: string;
  patientId: string;
}

/** The identity-provider adapter in use (native or browser). */
export interface AuthPlatformAdapter {
  init(): unknown;
  login(): Promise<unknown>;
  logout(): Promise<unknown>;
  readonly postLogin$: Observable<PostLoginRecord>;
  /** A sign-in that the adapter completes from its start (the browser page back from the provider). */
  readonly signInReturn?: Promise<unknown> | null;
}

export type AuthStore = Pick<StoreService, 'dispatch' | 'getState' | 'select$'>;
export type AuthLog = Pick<Logger, 'info' | 'error'>;
export type AuthAnalytics = Pick<AnalyticsService, 'track'>;
export type AuthEnvironment = Pick<EnvironmentService, 'auth0Domain' | 'auth0ClientId' | 'auth0Connection' | 'claimNamespace' | 'toOrigin'>;

type AccessTokenClaims = Record<string, unknown> & { exp?: number };

/** Whether a failed refresh was refused by the identity provider (as against left unanswered). */
function isRefreshRefusal(error: unknown): boolean {
  if (!isHttpError(error) || !error.response) return false;
  const { status, data } = error.response;
  if (status === 401 || status === 403) return true;
  return status === 400 && (data as { error?: unknown } | null)?.error === 'invalid_grant';
}

export class AuthService {
  static readonly inject = [
    'StoreService',
    'LogService',
    'AnalyticsService',
    'EnvironmentService',
    '$http',
    'Auth0NativeService',
    'Auth0WebService',
    'SecureStorage',
  ] as const;

  INACTIVITY_TIME: string = DEFAULT_INACTIVITY_TIME;
  readonly authError$ = new BehaviorSubject<AuthBanner>({});
  authPlatformService: AuthPlatformAdapter | null = null;
  /** Settles once the credentials have been read from secure storage (and moved there). */
  readonly ready: Promise<void>;

  private readonly credentials: CredentialStore;
  /** True after a refresh that got no usable answer, until the next refresh starts. */
  lastRefreshFailed = false;

  private savedAlarm: SavedAlarm | null = null;
  private refreshForRefusedToken = false;
  private tokenFromRefusalRefresh: string | null = null;
  private decoded: { raw: string; claims: AccessTokenClaims | null } | null = null;

  constructor(
    private readonly store: AuthStore,
    private readonly log: AuthLog,
    private readonly analytics: AuthAnalytics,
    private readonly env: AuthEnvironment,
    private readonly http: AxiosInstance,
    private readonly nativeAdapter: AuthPlatformAdapter,
    private readonly webAdapter: AuthPlatformAdapter,
    private readonly secure: SecureStorage,
    private readonly isNative: () => boolean = () => Capacitor.isNativePlatform(),
  ) {
    this.credentials = new CredentialStore(secure);
    this.trimStoredIdToken();
    this.ready = this.credentials.load();
    for (const key of CREDENTIAL_KEYS) this.secure.onChangedElsewhere?.(key, (value) => this.onCredentialChangedElsewhere(key, value));
    this.reportLogoutReasons();
    this.store.select$(getOrgConfig).subscribe((org: OrgSettings | undefined) => {
      const timeout = org?.userInactivityTimeout;
      // A time-out of nothing (or one that cannot be read) would refuse every request at once and
      // sign the user out at each sign-in; the limit in force stays.
      if (typeof timeout === 'string' && timeout && (isoDurationSeconds(timeout) ?? 0) > 0) this.INACTIVITY_TIME = timeout;
    });
    void this.ready.then(() => this.startAdapter());
  }

  // Session keys ----------------------------------------------------------

  get currentUsername(): string | null {
    return readSessionKey(AuthLocalStorageKeys.CURRENT_USERNAME_STORAGE_KEY);
  }
  set currentUsername(value: string | null | undefined) {
    writeSessionKey(AuthLocalStorageKeys.CURRENT_USERNAME_STORAGE_KEY, value);
  }
  get currentNickname(): string | null {
    return readSessionKey(AuthLocalStorageKeys.CURRENT_NICKNAME_STORAGE_KEY);
  }
  set currentNickname(value: string | null | undefined) {
    writeSessionKey(AuthLocalStorageKeys.CURRENT_NICKNAME_STORAGE_KEY, value);
  }
  get currentEmail(): string | null {
    return readSessionKey(AuthLocalStorageKeys.CURRENT_EMAIL_STORAGE_KEY);
  }
  set currentEmail(value: string | null | undefined) {
    writeSessionKey(AuthLocalStorageKeys.CURRENT_EMAIL_STORAGE_KEY, value);
  }
  get apiHost(): string | null {
    return readSessionKey(AuthLocalStorageKeys.API_HOST_STORAGE_KEY);
  }
  set apiHost(value: string | null | undefined) {
    writeSessionKey(AuthLocalStorageKeys.API_HOST_STORAGE_KEY, value);
  }
  get idToken(): string | null {
    return readSessionKey(AuthLocalStorageKeys.ID_TOKEN_KEY);
  }
  set idToken(value: string | null | undefined) {
    writeSessionKey(AuthLocalStorageKeys.ID_TOKEN_KEY, value);
  }
  get lastRequestAt(): string | null {
    return readSessionKey(AuthLocalStorageKeys.LAST_REQUEST_TIME_KEY);
  }
  set lastRequestAt(value: string | null | undefined) {
    writeSessionKey(AuthLocalStorageKeys.LAST_REQUEST_TIME_KEY, value);
  }
  get rawAccessToken(): string | null {
    return this.credentials.get(AuthLocalStorageKeys.RAW_ACCESS_TOKEN_STORAGE_KEY);
  }
  set rawAccessToken(value: string | null | undefined) {
    this.credentials.set(AuthLocalStorageKeys.RAW_ACCESS_TOKEN_STORAGE_KEY, value);
  }
  get refreshToken(): string | null {
    return this.credentials.get(AuthLocalStorageKeys.REFRESH_TOKEN_KEY);
  }
  set refreshToken(value: string | null | undefined) {
    this.credentials.set(AuthLocalStorageKeys.REFRESH_TOKEN_KEY, value);
  }

  get alarmConditionToOpen(): SavedAlarm | null {
    return this.savedAlarm;
  }
  set alarmConditionToOpen(value: Partial<SavedAlarm> | null | undefined) {
    this.savedAlarm = value ? { alarmConditionId: value.alarmConditionId as string, patientId: value.patientId as string } : null;
  }

  /** Resolves once every credential write so far has reached secure storage. */
  flushWrites(): Promise<void> {
    return this.credentials.flush();
  }

  // Claims ----------------------------------------------------------------

  /** The decoded claims of the stored access token; nothing without one or when it cannot be read. */
  get accessToken(): AccessTokenClaims | null {
    const raw = this.rawAccessToken;
    if (!raw) return null;
    if (this.decoded?.raw !== raw) {
      let claims: AccessTokenClaims | null;
      try {
        claims = jwtDecode<AccessTokenClaims>(raw);
      } catch {
        claims = null;
      }
      this.decoded = { raw, claims };
    }
    return this.decoded.claims;
  }

  private claim(name: string): unknown {
    return this.accessToken?.[this.env.claimNamespace + name];
  }

  /** Which session of the app run this is (the store's): it changes when the session closes. */
  get session(): number {
    return getSession(this.store.getState());
  }

  get userId(): string | null {
    const value = this.claim('sub');
    return typeof value === 'string' ? value : null;
  }

  get userOrgId(): string | null {
    const value = this.claim('organisationId');
    return typeof value === 'string' ? value : null;
  }

  apiHostFromToken(): string | null {
    const host = this.claim('apiHost');
    if (typeof host !== 'string' || !host) return null;
    try {
      return this.env.toOrigin(host);
    } catch (error) {
      console.error('[AuthService] unusable apiHost claim', error instanceof Error ? error.message : '');
      return null;
    }
  }

  isSSOUser(): boolean {
    return this.claim('isSSOUser') === true;
  }

  validateEmail(text: string | null | undefined): boolean {
    return typeof text === 'string' && EMAIL_VALIDATION_REGEX.test(text.toLowerCase());
  }

  // Sign-in ----------------------------------------------------------------

  async login(): Promise<void> {
    this.authError$.next({});
    this.store.dispatch(authActionCreators.changeLoadingState(true));
    const adapter = this.adapter();
    try {
      await adapter.login();
    } catch (error) {
      if (failureMessage(error) === 'user canceled') this.store.dispatch(authActionCreators.setLogoutReason(LogoutReason.NONE));
      else this.signInFailed(error);
    }
  }

  /** A failed sign-in signs out with AUTH_ERROR and the failure's "ERROR_" code when it names one. */
  private signInFailed(error: unknown): void {
    const code = signInErrorCode(error);
    this.store.dispatch(authActionCreators.logout({ reason: LogoutReason.AUTH_ERROR, ...(code ? { authErrorCode: code } : {}) }));
  }

  /**
   * A sign-in the adapter completes by itself shows as under way until it has ended, as one the
   * user starts does; one that fails is reported as a failed sign-in.
   */
  private followSignInReturn(completing: Promise<unknown>): void {
    this.store.dispatch(authActionCreators.changeLoadingState(true));
    completing.then(
      () => {
        // Signed in, the loading state has ended already; a sign-in refused for want of an API
        // host keeps its message and gives the buttons back.
        if (getAuthLoading(this.store.getState())) this.store.dispatch(authActionCreators.changeLoadingState(false));
      },
      (error: unknown) => {
        // A session already held was not started by this return (an old or pasted sign-in
        // address): it stands, and the failed return is only the adapter's console line.
        if (this.rawAccessToken) {
          this.store.dispatch(authActionCreators.changeLoadingState(false));
          return;
        }
        this.signInFailed(error);
      },
    );
  }

  postLogin(rawAccessToken: string, idToken: IdTokenClaims | null | undefined, refreshToken: string | null | undefined): void {
    this.forgetRefreshes();
    this.rawAccessToken = rawAccessToken;
    this.idToken = idToken ? JSON.stringify(keptClaims(idToken)) : null;
    this.refreshToken = refreshToken;
    this.currentUsername = typeof idToken?.name === 'string' ? idToken.name : null;
    this.currentNickname = typeof idToken?.nickname === 'string' ? idToken.nickname : null;
    const email = idToken?.email;
    this.currentEmail = typeof email === 'string' && this.validateEmail(email) ? email : null;
    this.lastRequestAt = new Date().toISOString();
    const host = this.apiHostFromToken();
    this.apiHost = host;
    if (host) {
      this.store.dispatch(configActionCreators.setApiHost(host));
      this.authError$.next({});
      this.store.dispatch(authActionCreators.changeLoadingState(false));
      this.store.dispatch(authActionCreators.changeAuthState(AuthenticationState.AUTHENTICATED));
    } else {
      const payload = { errorCode: 'API_HOST_NOT_FOUND' };
      this.log.error(LogEventTypes.AUTH_ERROR, payload);
      void this.analytics.track(AnalyticsEventTypes.AUTH_ERROR, payload);
      this.authError$.next({ message: AuthMessages.API_HOST_NOT_FOUND, duration: 20000 });
    }
  }

  // Refresh -----------------------------------------------------------------

  /** The identity provider's address for a path, as "https://" + domain + path. */
  identityProviderUrl(path: string): string {
    return this.env.toOrigin(this.env.auth0Domain) + path;
  }

  /**
   * Renews the access token with the refresh token. Only a refusal by the identity provider ends
   * the session; a refresh that got no usable answer (no connection, a server failure, an answer
   * that cannot be read) keeps the tokens and returns to the signed-in state with
   * `lastRefreshFailed` set, so that the requests it held fail as lost connections and the next
   * request tries again.
   */
  async getNewTokenUsingRefreshToken(): Promise<void> {
    const forRefusal = this.refreshForRefusedToken;
    this.refreshForRefusedToken = false;
    this.lastRefreshFailed = false;
    this.store.dispatch(authActionCreators.changeAuthState(AuthenticationState.IS_REFRESHING));
    const refreshToken = this.refreshToken;
    if (!refreshToken) {
      this.store.dispatch(authActionCreators.changeAuthState(AuthenticationState.UNAUTHENTICATED));
      return;
    }
    try {
      const answer = await this.http.post<{ access_token?: unknown; refresh_token?: unknown }>(this.identityProviderUrl('/oauth/token'), {
        client_id: this.env.auth0ClientId,
        grant_type: 'refresh_token',
        refresh_token: refreshToken,
      });
      const accessToken = answer.data?.access_token;
      if (typeof accessToken !== 'string' || !accessToken) throw new Error('The token answer holds no access token');
      this.log.info('Successfully got new access token');
      this.rawAccessToken = accessToken;
      this.tokenFromRefusalRefresh = forRefusal ? accessToken : null;
      // An answer without a new refresh token (rotation off) leaves the one we hold valid.
      const next = answer.data.refresh_token;
      if (typeof next === 'string' && next) this.refreshToken = next;
      const host = this.apiHostFromToken();
      if (host) {
        this.apiHost = host;
        this.store.dispatch(configActionCreators.setApiHost(host));
      }
      this.store.dispatch(authActionCreators.changeAuthState(AuthenticationState.AUTHENTICATED));
    } catch (error) {
      if (isRefreshRefusal(error)) {
        // A token the platform refused and the provider will not renew: the session has expired.
        this.store.dispatch(authActionCreators.logout({ reason: forRefusal ? LogoutReason.AUTH_EXPIRED : LogoutReason.ACCESS_DENIED }));
        this.store.dispatch(authActionCreators.changeAuthState(AuthenticationState.UNAUTHENTICATED));
        return;
      }
      const status = isHttpError(error) ? error.response?.status : undefined;
      this.log.error('Token refresh failed', { error: error instanceof Error ? error.message : String(error), ...(status ? { status } : {}) });
      this.lastRefreshFailed = true;
      this.store.dispatch(authActionCreators.changeAuthState(AuthenticationState.AUTHENTICATED));
    }
  }

  /**
   * The platform refused the access token it was sent although the token has not expired (the
   * session was revoked). True when one refresh may renew it, which the next refresh is then
   * for; false without a refresh token, or when the refused token came from such a refresh and
   * was never accepted.
   */
  mayRefreshRefusedToken(): boolean {
    if (!this.refreshToken) return false;
    if (this.rawAccessToken && this.rawAccessToken === this.tokenFromRefusalRefresh) return false;
    this.refreshForRefusedToken = true;
    return true;
  }

  /**
   * The platform answered a request sent with this access token. A token from a refusal's refresh
   * that has been accepted is a working token: should it be refused later (near its expiry, on a
   * phone whose clock runs behind the platform's), one refresh may renew it again.
   */
  tokenAccepted(token: string): void {
    if (token === this.tokenFromRefusalRefresh) this.tokenFromRefusalRefresh = null;
  }

  // Launch check, validity and inactivity -----------------------------------

  async checkAuthStatus(): Promise<void> {
    await this.ready;
    if (this.isAccessTokenValid()) {
      console.log('[checkAuthStatus] Authenticated');
      this.store.dispatch(authActionCreators.changeAuthState(AuthenticationState.AUTHENTICATED));
    } else if (this.refreshToken) {
      console.log('[checkAuthStatus] Needs Refresh');
      this.store.dispatch(authActionCreators.changeAuthState(AuthenticationState.NEEDS_REFRESH));
    } else {
      console.log('[checkAuthStatus] Unauthenticated');
      this.store.dispatch(authActionCreators.changeAuthState(AuthenticationState.UNAUTHENTICATED));
    }
  }

  /** Whether the stored access token has expired; a token that cannot be read counts as expired. */
  isAccessTokenExpired(now = Date.now()): boolean {
    if (!this.rawAccessToken) return true;
    const claims = this.accessToken;
    if (!claims) return true;
    if (typeof claims.exp !== 'number') return false;
    return claims.exp * 1000 <= now;
  }

  isAccessTokenValid(): boolean {
    if (!this.rawAccessToken) {
      this.store.dispatch(authActionCreators.changeAuthState(AuthenticationState.UNAUTHENTICATED));
      return false;
    }
    return !this.isAccessTokenExpired();
  }

  /** The inactivity limit in minutes. */
  inactivityLimitMinutes(): number {
    const seconds = isoDurationSeconds(this.INACTIVITY_TIME) ?? isoDurationSeconds(DEFAULT_INACTIVITY_TIME) ?? 0;
    return seconds / 60;
  }

  isInactive(now = Date.now()): boolean {
    const last = this.lastRequestAt;
    if (!last) return false;
    const at = Date.parse(last);
    if (Number.isNaN(at)) return false;
    const limit = this.inactivityLimitMinutes();
    const elapsed = Math.floor((now - at) / 60000);
    if (elapsed < limit) return false;
    this.log.info(`Exceeded inactivity timeout of ${limit} minutes`);
    return true;
  }

  // Sign-out, password change, clearing ------------------------------------

  logout(): Promise<unknown> {
    this.store.dispatch(configActionCreators.clearApiHost());
    return this.adapter().logout();
  }

  clearTokens(): void {
    this.rawAccessToken = null;
    this.currentUsername = null;
    this.currentNickname = null;
    this.currentEmail = null;
    this.idToken = null;
    this.refreshToken = null;
    this.apiHost = null;
    this.forgetRefreshes();
  }

  private forgetRefreshes(): void {
    this.lastRefreshFailed = false;
    this.refreshForRefusedToken = false;
    this.tokenFromRefusalRefresh = null;
  }

  requestPasswordReset$(): Observable<unknown> {
    const request = this.http
      .post(this.identityProviderUrl('/dbconnections/change_password'), {
        client_id: this.env.auth0ClientId,
        email: this.currentEmail,
        connection: this.env.auth0Connection,
      })
      .then((answer) => answer.data as unknown);
    return from(request);
  }

  reInit(): void {
    this.adapter().init();
  }

  // Internals -----------------------------------------------------------------

  private adapter(): AuthPlatformAdapter {
    if (!this.authPlatformService) this.authPlatformService = this.isNative() ? this.nativeAdapter : this.webAdapter;
    return this.authPlatformService;
  }

  private startAdapter(): void {
    const adapter = this.adapter();
    adapter.postLogin$.subscribe((record) => this.postLogin(record.accessToken, record.idToken, record.refreshToken));
    adapter.init();
    if (adapter.signInReturn) this.followSignInReturn(adapter.signInReturn);
  }

  private reportLogoutReasons(): void {
    this.store
      .select$((state: AppState) => ({ reason: getLogoutReason(state), code: getAuthErrorCode(state) }))
      .pipe(distinctUntilChanged((a, b) => a.reason === b.reason && a.code === b.code))
      .subscribe(({ reason, code }) => this.handleLogoutReason(reason, code));
  }

  private handleLogoutReason(reason: LogoutReason, code: string): void {
    if (reason === LogoutReason.AUTH_ERROR) {
      const payload = { errorCode: code };
      this.log.error(LogEventTypes.AUTH_ERROR, payload);
      void this.analytics.track(AnalyticsEventTypes.AUTH_ERROR, payload);
    } else if (reason === LogoutReason.AUTH_EXPIRED) {
      console.log('[AuthErrors] AUTH_EXPIRED');
    }
    const banner = logoutBanner(reason, code);
    if (banner) this.authError$.next(banner);
  }

  /**
   * Another tab of the app shares this session. A credential it renewed (a refresh rotates the
   * refresh token) is taken over, so that this tab's next refresh does not present a spent one.
   * When it ends the session (its sign-out removes the access token), this tab forgets the
   * credentials and is signed out too, without a second sign-out at the identity provider.
   */
  private onCredentialChangedElsewhere(key: CredentialKey, value: string | null): void {
    if (value) {
      this.credentials.takeOver(key, value);
      return;
    }
    if (key !== AuthLocalStorageKeys.RAW_ACCESS_TOKEN_STORAGE_KEY) return;
    this.credentials.forget();
    const status = getAuthStatus(this.store.getState());
    if (status >= AuthenticationState.NEEDS_REFRESH) {
      this.store.dispatch(authActionCreators.changeAuthState(AuthenticationState.UNAUTHENTICATED));
    }
  }

  /** An ID token stored whole by an earlier version is cut down to the claims the app reads. */
  private trimStoredIdToken(): void {
    const stored = this.idToken;
    if (!stored) return;
    const trimmed = trimmedIdToken(stored);
    if (trimmed !== stored) this.idToken = trimmed;
  }
}
