/**
 * The request guard in front of every request of the app's HTTP client. Before a request leaves
 * it decides whether the session allows it, holds it while the access token is being refreshed,
 * adds the bearer token (only for the platform's own hosts) and stamps the time of the last
 * request; a 401 or 403 answer is recorded and ends an expired session.
 *
 * Every request gets a canceller of the guard's own beside any signal of its caller. A refused
 * request fails as an axios `CanceledError` whose message is the refusal's name (`refusal` holds it
 * too); a request its caller cancels fails as a `CanceledError` whose `config.signal` is the
 * caller's own signal, so `error.config.signal.reason` is the caller's value ("cancelled").
 */
import axios, {
  AxiosError,
  CanceledError,
  isAxiosError,
  isCancel,
  type AxiosInstance,
  type CreateAxiosDefaults,
  type InternalAxiosRequestConfig,
} from 'axios';
import { AuthenticationState, LogoutReason } from '@/core/store/app-state';
import type { StoreService } from '@/core/store/store-service';
import type { AuthService } from '@/core/auth/auth-service';
import type { AnalyticsService } from '@/core/analytics/analytics-service';
import type { EnvironmentService } from '@/core/env/environment-service';
import { authActionCreators, signOutUnderWayOrDone } from '@/core/store/slices/auth';
import { getAuthStatus } from '@/core/store/selectors';
import { AnalyticsEventTypes } from '@/core/analytics/analytics-event-types';
import { DEFAULT_REQUEST_TIMEOUT_MS, REQUEST_HOLD_LIMIT_MS } from './request-limits';

export { DEFAULT_REQUEST_TIMEOUT_MS, REQUEST_HOLD_LIMIT_MS };

const TIMED_OUT = 'TimedOut';
const NOT_RENEWED = 'NotRenewed';

export const GuardRefusals = {
  CANCELLED: 'Cancelled',
  INACTIVE: 'Inactive',
  NO_ACCESS_TOKEN: 'NoAccessToken',
  NO_REFRESH_TOKEN: 'NoRefreshToken',
  /** The store holds no API host, so the request's address leads nowhere. */
  NO_API_HOST: 'NoApiHost',
  TIMEOUT: 'Timeout',
} as const;
export type GuardRefusal = (typeof GuardRefusals)[keyof typeof GuardRefusals];

export type GuardStore = Pick<StoreService, 'dispatch' | 'getState' | 'select$'>;

/**
 * The session as the guard reads it. The refresh facts may be missing: a session without them is
 * taken as ready, its last refresh as sound, and a refused token is not refreshed.
 */
export type GuardSession = Pick<
  AuthService,
  'rawAccessToken' | 'refreshToken' | 'lastRequestAt' | 'isInactive' | 'isAccessTokenValid' | 'isAccessTokenExpired'
> &
  Partial<Pick<AuthService, 'ready' | 'lastRefreshFailed' | 'mayRefreshRefusedToken' | 'tokenAccepted'>>;

export type GuardAnalytics = Pick<AnalyticsService, 'track'>;

/** The environment as the guard reads it; without an API host of its own only the store's is the platform's. */
export type GuardEnvironment = Pick<EnvironmentService, 'auth0Domain' | 'toOrigin'> & Partial<Pick<EnvironmentService, 'apiHost'>>;

/** Where the guard finds its services: looked up at each request, since they use the client too. */
export interface GuardServices {
  get(name: 'AuthService'): unknown;
  get(name: 'StoreService'): unknown;
  get(name: 'AnalyticsService'): unknown;
  get(name: 'EnvironmentService'): unknown;
}

interface RequestEntry {
  caller: AbortSignal | undefined;
  guard: AbortController;
  refusal: GuardRefusal | null;
  /** Runs from the release until the answer; its end aborts the request as a time-out. */
  answerTimer: ReturnType<typeof setTimeout> | null;
  /** Set when the request fails as a lost connection: no answer in time, or no renewed token. */
  lostConnection: string | null;
  /** The session a read left in, while it is out. */
  session?: number;
}

/** A request refused by the guard carries the refusal's name. */
export type GuardCanceledError = CanceledError<unknown> & { refusal?: GuardRefusal };

/** The guard's refusal of a failed request, or null when the guard did not refuse it. */
export function guardRefusalOf(error: unknown): GuardRefusal | null {
  return (error as GuardCanceledError | null)?.refusal ?? null;
}

/** A 401 or 403 answer on which the guard ended the session, or that came after it ended, carries `endedSession`. */
export type GuardAnswerError = AxiosError & { endedSession?: true };

/** Whether the guard ended the session on this failed answer (its refusals say so by their name). */
export function endedSessionOn(error: unknown): boolean {
  return (error as GuardAnswerError | null)?.endedSession === true;
}

const HOLDING = new Set<AuthenticationState>([AuthenticationState.NEEDS_REFRESH, AuthenticationState.IS_REFRESHING]);
const ENDED = new Set<AuthenticationState>([AuthenticationState.LOGGING_OUT, AuthenticationState.UNAUTHENTICATED]);

function parseUrl(text: string | undefined): URL | null {
  if (!text) return null;
  try {
    const url = new URL(text);
    return url.protocol === 'http:' || url.protocol === 'https:' ? url : null;
  } catch {
    return null;
  }
}

function originOf(address: string | null | undefined): string | null {
  return parseUrl(address ?? undefined)?.origin ?? null;
}

export class JwtInterceptor {
  private readonly entries = new WeakMap<object, RequestEntry>();
  /** The reads sent and not yet answered. */
  private readonly openReads = new Set<RequestEntry>();

  constructor(
    private readonly services: GuardServices,
    private readonly holdLimitMs = REQUEST_HOLD_LIMIT_MS,
  ) {}

  private get auth(): GuardSession {
    return this.services.get('AuthService') as GuardSession;
  }
  private get store(): GuardStore {
    return this.services.get('StoreService') as GuardStore;
  }
  private get analytics(): GuardAnalytics {
    return this.services.get('AnalyticsService') as GuardAnalytics;
  }
  private get env(): GuardEnvironment {
    return this.services.get('EnvironmentService') as GuardEnvironment;
  }

  private status(): AuthenticationState {
    return getAuthStatus(this.store.getState());
  }

  private setStatus(status: AuthenticationState): void {
    this.store.dispatch(authActionCreators.changeAuthState(status));
  }

  /**
   * Signs the user out, unless a sign-out the app made is already under way or the session has
   * ended: requests refused together (a screen's several requests after a long pause) sign out
   * once, for the first cause, and an answer that comes back after the sign-out adds none.
   */
  private signOut(reason: LogoutReason): boolean {
    const auth = this.store.getState().auth;
    if (auth && signOutUnderWayOrDone(auth)) return false;
    this.store.dispatch(authActionCreators.logout({ reason }));
    return true;
  }

  private fullUrl(config: InternalAxiosRequestConfig): string | undefined {
    const url = config.url ?? '';
    if (parseUrl(url) || !config.baseURL) return url;
    return config.baseURL.replace(/\/+$/, '') + '/' + url.replace(/^\/+/, '');
  }

  private identityProviderOrigin(): string | null {
    try {
      const env = this.env;
      return env.auth0Domain ? env.toOrigin(env.auth0Domain) : null;
    } catch {
      return null;
    }
  }

  private isTokenRequest(url: URL | null): boolean {
    return !!url && url.origin === this.identityProviderOrigin() && url.pathname === '/oauth/token';
  }

  /** The bearer token goes only to the platform's own hosts and the provider's password-change endpoint. */
  private mayCarryBearer(url: URL | null): boolean {
    if (!url) return false;
    let envHost: string | null;
    try {
      envHost = this.env.apiHost ?? null;
    } catch {
      envHost = null;
    }
    const own = [this.store.getState().config?.apiHost, envHost].map(originOf).filter(Boolean);
    if (own.includes(url.origin)) return true;
    return url.origin === this.identityProviderOrigin() && url.pathname === '/dbconnections/change_password';
  }

  request(config: InternalAxiosRequestConfig): Promise<InternalAxiosRequestConfig> {
    const guard = new AbortController();
    const caller = (config.signal ?? undefined) as AbortSignal | undefined;
    const entry: RequestEntry = { caller, guard, refusal: null, answerTimer: null, lostConnection: null };
    this.entries.set(config, entry);
    config.signal = guard.signal;
    // The caller's cancellation reaches the request whether the guard still holds it or has sent it.
    caller?.addEventListener('abort', () => guard.abort(caller.reason), { once: true });

    return new Promise((resolve) => {
      let settled = false;
      let unsubscribe: (() => void) | null = null;
      const onCallerAbort = () => {
        if (!guard.signal.aborted) guard.abort(caller?.reason);
        finish();
      };
      const timer = setTimeout(() => refuse(GuardRefusals.TIMEOUT), this.holdLimitMs);
      const finish = () => {
        if (settled) return;
        settled = true;
        clearTimeout(timer);
        unsubscribe?.();
        caller?.removeEventListener('abort', onCallerAbort);
        resolve(config);
      };
      const send = () => {
        if (settled) return;
        this.timeAnswer(config, entry);
        finish();
      };
      const refuse = (refusal: GuardRefusal) => {
        if (settled) return;
        entry.refusal = refusal;
        console.log('[jwt.interceptor] handling error', refusal);
        guard.abort(refusal);
        finish();
      };
      const release = () => {
        if (settled) return;
        const auth = this.auth;
        const token = auth.rawAccessToken;
        if (token && this.mayCarryBearer(parseUrl(this.fullUrl(config)))) config.headers.set('Authorization', `Bearer ${token}`);
        if (!auth.isInactive()) auth.lastRequestAt = new Date().toISOString();
        this.openRead(config, entry);
        send();
      };

      if (caller?.aborted) {
        onCallerAbort();
        return;
      }
      caller?.addEventListener('abort', onCallerAbort, { once: true });

      void Promise.resolve(this.auth.ready)
        .catch(() => undefined)
        .then(() => {
          if (settled) return;
          const auth = this.auth;
          const address = this.fullUrl(config);
          const url = parseUrl(address);

          if (this.isTokenRequest(url)) {
            const refreshToken = auth.refreshToken;
            if (refreshToken) config.headers.set('Authorization', `Bearer ${refreshToken}`);
            send();
            return;
          }

          const status = this.status();
          if (ENDED.has(status)) {
            this.setStatus(AuthenticationState.UNAUTHENTICATED);
            return refuse(GuardRefusals.CANCELLED);
          }
          if (auth.isInactive()) {
            this.analytics.track(AnalyticsEventTypes.AUTH_INACTIVITY_TIMEOUT, { url: config.url });
            if (this.signOut(LogoutReason.INACTIVE)) console.warn('dispatching logout');
            return refuse(GuardRefusals.INACTIVE);
          }
          if (!auth.rawAccessToken) {
            this.setStatus(AuthenticationState.UNAUTHENTICATED);
            return refuse(GuardRefusals.NO_ACCESS_TOKEN);
          }
          if (!url && !this.store.getState().config?.apiHost) {
            console.error(`[jwt.interceptor] no API host for ${address}`);
            return refuse(GuardRefusals.NO_API_HOST);
          }
          if (!HOLDING.has(status) && auth.isAccessTokenExpired()) {
            if (!auth.refreshToken) {
              this.analytics.track(AnalyticsEventTypes.AUTH_TOKEN_EXPIRED, { url: config.url });
              this.signOut(LogoutReason.AUTH_EXPIRED);
              return refuse(GuardRefusals.NO_REFRESH_TOKEN);
            }
            this.setStatus(AuthenticationState.NEEDS_REFRESH);
          }

          // Hold while a refresh is due or under way; the status read is always the store's current one.
          let held = false;
          const check = (): boolean => {
            const now = this.status();
            if (HOLDING.has(now)) {
              held = true;
              return false;
            }
            if (ENDED.has(now)) {
              this.setStatus(AuthenticationState.UNAUTHENTICATED);
              refuse(GuardRefusals.CANCELLED);
            } else if (held && this.auth.lastRefreshFailed) {
              // The refresh got no answer: the session goes on, this request fails as offline.
              entry.lostConnection = 'The session could not be renewed: no answer from the identity provider';
              guard.abort(NOT_RENEWED);
              finish();
            } else release();
            return true;
          };
          if (check()) return;
          const subscription = this.store.select$(getAuthStatus).subscribe(() => {
            if (!settled) check();
          });
          unsubscribe = () => subscription.unsubscribe();
          if (settled) subscription.unsubscribe();
        });
    });
  }

  /**
   * The answer must come within the request's time-out (the client's default, or the caller's
   * own `timeout`), counted from the release: a server that stalls fails the request the way a
   * lost connection does, so that its screen shows its failure and goes on refreshing.
   */
  private timeAnswer(config: InternalAxiosRequestConfig, entry: RequestEntry): void {
    const limit = config.timeout;
    if (typeof limit !== 'number' || !(limit > 0)) return;
    entry.answerTimer = setTimeout(() => {
      entry.answerTimer = null;
      if (entry.guard.signal.aborted) return;
      entry.lostConnection = `timeout of ${limit}ms exceeded`;
      entry.guard.abort(TIMED_OUT);
    }, limit);
  }

  /**
   * A read leaves in the session now on. Reads still out from a session that has closed since are
   * given up first: their answers belong to a clinician signed out (the store drops them), and the
   * browser would hold this session's read of the same address until theirs had answered.
   */
  private openRead(config: InternalAxiosRequestConfig, entry: RequestEntry): void {
    const session = this.store.getState().auth?.session;
    for (const open of this.openReads) {
      if (open.session === session) continue;
      this.openReads.delete(open);
      if (open.guard.signal.aborted) continue;
      open.refusal = GuardRefusals.CANCELLED;
      open.guard.abort(GuardRefusals.CANCELLED);
    }
    if ((config.method ?? 'get').toLowerCase() !== 'get') return;
    entry.session = session;
    this.openReads.add(entry);
  }

  private answered(config: InternalAxiosRequestConfig | undefined): void {
    const entry = config ? this.entries.get(config) : undefined;
    if (entry?.answerTimer) clearTimeout(entry.answerTimer);
    if (entry) {
      entry.answerTimer = null;
      this.openReads.delete(entry);
    }
  }

  response<T extends { config?: InternalAxiosRequestConfig }>(answer: T): T {
    this.answered(answer.config);
    const sent = answer.config?.headers?.get?.('Authorization');
    if (typeof sent === 'string' && sent.startsWith('Bearer ')) this.auth.tokenAccepted?.(sent.slice(7));
    return answer;
  }

  responseError(error: unknown): Promise<never> {
    this.answered((error as AxiosError | null)?.config);
    if (isCancel(error)) return Promise.reject(this.cancelled(error as CanceledError<unknown>));
    if (isAxiosError(error) && error.response && error.config) {
      const status = error.response.status;
      if (status === 401 || status === 403) {
        // A refused refresh is signed out by the refresh itself (ACCESS_DENIED): a second sign-out
        // here would run the sign-out twice and show the wrong reason first.
        const tokenRequest = this.isTokenRequest(parseUrl(this.fullUrl(error.config)));
        let ended = false;
        if (!tokenRequest) {
          if (!this.auth.isAccessTokenValid()) {
            // A token that expired while its request was out is renewed like one found expired
            // before it left; only a session that cannot be renewed ends.
            if (!(status === 401 && this.auth.refreshToken)) {
              this.signOut(LogoutReason.AUTH_EXPIRED);
              ended = true;
            } else if (!HOLDING.has(this.status()) && !ENDED.has(this.status())) this.setStatus(AuthenticationState.NEEDS_REFRESH);
          } else if (status === 401) ended = this.onRefusedToken(error.config);
        }
        // Its caller then tells nobody to reconnect: the sign-in screen that follows says why.
        if (ended || ENDED.has(this.status())) (error as GuardAnswerError).endedSession = true;
        this.analytics.track(AnalyticsEventTypes.HTTP_REQUEST_ERROR, { status, url: error.config.url });
      }
    }
    return Promise.reject(error);
  }

  /**
   * A 401 for the stored access token before its expiry: the platform no longer accepts it. One
   * refresh may renew it; without a refresh token, or when the provider refuses, the session ends.
   * A 401 for a token since replaced, or for a request that carried none, says nothing about the
   * session; a 403 is a permission answer. True when the session ends on it.
   */
  private onRefusedToken(config: InternalAxiosRequestConfig): boolean {
    const auth = this.auth;
    const sent = config.headers?.get?.('Authorization');
    if (!auth.rawAccessToken || sent !== `Bearer ${auth.rawAccessToken}`) return false;
    const status = this.status();
    if (HOLDING.has(status) || ENDED.has(status)) return false;
    if (auth.mayRefreshRefusedToken?.()) {
      this.setStatus(AuthenticationState.NEEDS_REFRESH);
      return false;
    }
    this.signOut(LogoutReason.AUTH_EXPIRED);
    return true;
  }

  /** A cancelled request's failure, with the caller's signal and value or the guard's refusal. */
  private cancelled(error: CanceledError<unknown>): AxiosError {
    const config = (error as AxiosError).config;
    const entry = config ? this.entries.get(config) : undefined;
    if (!entry || !config) return error;
    if (entry.caller?.aborted) {
      config.signal = entry.caller;
      const reason: unknown = entry.caller.reason;
      const failure = new CanceledError(typeof reason === 'string' ? reason : undefined, config, (error as AxiosError).request);
      return failure;
    }
    if (entry.lostConnection !== null) {
      // Not a cancellation: the caller's failure handling treats it as a lost connection.
      return new AxiosError(entry.lostConnection, AxiosError.ERR_NETWORK, config, (error as AxiosError).request);
    }
    if (entry.refusal) {
      const failure = new CanceledError(entry.refusal, config, (error as AxiosError).request) as GuardCanceledError;
      failure.refusal = entry.refusal;
      return failure;
    }
    return error;
  }
}

/**
 * Whether a request failed without an answer from the server: no connection, or no answer within
 * its time-out. A cancellation (the guard's refusal or the caller's) is not one.
 */
export function isNetworkFailure(error: unknown): boolean {
  return isAxiosError(error) && !error.response && !isCancel(error);
}

/** The app's one HTTP client, with the guard in front of every request. */
export function createHttpClient(guard: JwtInterceptor, defaults: CreateAxiosDefaults = {}): AxiosInstance {
  return installJwtInterceptor(axios.create({ paramsSerializer: { indexes: null }, timeout: DEFAULT_REQUEST_TIMEOUT_MS, ...defaults }), guard);
}

/** Puts the guard in front of every request of the client. */
export function installJwtInterceptor(http: AxiosInstance, guard: JwtInterceptor): AxiosInstance {
  http.interceptors.request.use((config) => guard.request(config));
  http.interceptors.response.use(
    (answer) => guard.response(answer),
    (error: unknown) => guard.responseError(error),
  );
  return http;
}
