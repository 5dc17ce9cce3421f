/*
 * Runs the real `AuthService` and `JwtInterceptor` against a fake store, recording storage and an
 * adapter in place of the network, and checks which requests are refused, held, sent or followed
 * by a sign-out. A request passes the guard first and is written to `sent` when it reaches the
 * adapter, so an empty `sent` proves that nothing left. Guard and service meet in the store's auth
 * status: NEEDS_REFRESH asks for a refresh, and in these tests the `driver` listener is what acts
 * on it. Sign-outs and refreshes are counted from the store's recorded actions. Tests on time fake
 * the clock before `setup`, because timers and tokens depend on it.
 */
import { AxiosError, CanceledError, isCancel, type AxiosResponse, type InternalAxiosRequestConfig } from 'axios';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AuthService } from '@/core/auth/auth-service';
import { AuthenticationState, LogoutReason } from '@/core/store/app-state';
import { getAuthStatus } from '@/core/store/selectors';
import { authActionCreators, authActionTypes } from '@/core/store/slices/auth';
import { createHttpClient, DEFAULT_REQUEST_TIMEOUT_MS, endedSessionOn, guardRefusalOf, isNetworkFailure, JwtInterceptor, REQUEST_HOLD_LIMIT_MS } from './jwt-interceptor';
import {
  FakeAdapter,
  FakeStore,
  MemoryStorage,
  RecordingAnalytics,
  RecordingLog,
  RecordingSecureStorage,
  TEST_NS,
  accessTokenFor,
} from './session-test-support';

/**
 * `apiHost` differs from the host in the store's config, so a test can tell which of the two let a
 * request carry the token.
 */
const env = {
  auth0Domain: 'login.example.org',
  auth0ClientId: 'native-client',
  auth0Connection: 'qz-prod-auth-service',
  claimNamespace: TEST_NS,
  apiHost: 'https://env.example.org',
  toOrigin: (host: string) => `https://${host}`,
};
const API = 'https://api.example.org';
const PATIENTS = `${API}/mobile/api/patients`;
/**
 * The answers compare `config.url` with this address to tell a refresh from an ordinary request.
 */
const TOKEN_URL = 'https://login.example.org/oauth/token';

interface Sent {
  url: string;
  authorization: string | undefined;
}
/**
 * "never" leaves the request open until it is aborted or times out; "offline" fails it with a
 * network error that has no response.
 */
type Answer = { status: number; data?: unknown } | 'never' | 'offline';

let local: MemoryStorage;
// `setup` writes `lastRequestAt` into this storage, so a fresh one is needed per test; a leftover
// time could make the next test's session count as inactive.
beforeEach(() => {
  local = new MemoryStorage();
  vi.stubGlobal('localStorage', local);
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  vi.spyOn(console, 'warn').mockImplementation(() => undefined);
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
});
// Several tests wait on a real `setTimeout`, which would hang if faked timers stayed on.
afterEach(() => {
  vi.unstubAllGlobals();
  vi.useRealTimers();
});

/**
 * For `accessToken` and `apiHost`, leaving the option out gives the default (a valid token,
 * `API`), while null means that there is none.
 */
interface Options {
  status?: AuthenticationState;
  accessToken?: string | null;
  refreshToken?: string;
  lastRequestAt?: string;
  apiHost?: string | null;
  /** Starts the refresh on NEEDS_REFRESH, as the app's status listener does. */
  driver?: boolean;
  /**
   * Runs when a request reaches the adapter, so it may also change the session, as if that
   * happened while the request was out.
   */
  answer?: (config: InternalAxiosRequestConfig) => Answer | Promise<Answer>;
}

/**
 * Both tokens are dated from the real clock when the file loads: one expires an hour later, the
 * other expired a minute before. Tests that set the clock to a fixed day make their own tokens.
 */
const freshToken = accessTokenFor({ expiresInS: 3600, apiHost: 'api.example.org' });
const expiredToken = accessTokenFor({ expiresInS: -60, apiHost: 'api.example.org' });

/**
 * Builds one signed-in app around a fake network. Stored tokens and `lastRequestAt` are put in
 * place before the service is constructed, and `auth.ready` is awaited before any request, so that
 * the session is loaded when the guard first asks for it.
 */
async function setup(options: Options = {}) {
  if (options.lastRequestAt) local.setItem('lastRequestAt', options.lastRequestAt);
  const store = new FakeStore({
    auth: { status: options.status ?? AuthenticationState.AUTHENTICATED },
    config: { apiHost: options.apiHost === undefined ? API : options.apiHost },
  });
  const secure = new RecordingSecureStorage();
  const token = options.accessToken === undefined ? freshToken : options.accessToken;
  if (token) secure.items.set('rawAccessToken', token);
  if (options.refreshToken) secure.items.set('refreshToken', options.refreshToken);
  const analytics = new RecordingAnalytics();
  const sent: Sent[] = [];
  // The service needs the client, and the client's guard needs the service. The guard therefore
  // gets a lookup by name, whose entries are filled in once both exist.
  const guardServices: Record<string, unknown> = {};
  const http = createHttpClient(new JwtInterceptor({ get: (name: string) => guardServices[name] }), {
    adapter: (config) =>
      new Promise<AxiosResponse>((resolve, reject) => {
        const url = config.url as string;
        // Recorded before the abort check and before the answer, so a request that is aborted
        // after leaving still counts as sent.
        sent.push({ url, authorization: config.headers.get('Authorization') as string | undefined });
        const abort = () => reject(new CanceledError(undefined, config));
        // A signal that is already aborted fires no further event, so the listener alone would
        // leave such a request open.
        if (config.signal?.aborted) return abort();
        (config.signal as AbortSignal | undefined)?.addEventListener('abort', abort);
        void Promise.resolve(options.answer ? options.answer(config) : { status: 200, data: { ok: true } }).then((a) => {
          if (a === 'never') return;
          if (a === 'offline') return reject(new AxiosError('Network Error', AxiosError.ERR_NETWORK, config));
          const response = { data: a.data, status: a.status, statusText: String(a.status), headers: {}, config } as AxiosResponse;
          // axios leaves the judging of a status to its adapter, so this one must reject error
          // statuses itself, with the response attached for the guard to read.
          if (a.status >= 400) reject(new AxiosError(`Request failed with status code ${a.status}`, 'ERR_BAD_RESPONSE', config, null, response));
          else resolve(response);
        });
      }),
  });
  const auth = new AuthService(store, new RecordingLog(), analytics, env, http, new FakeAdapter(), new FakeAdapter(), secure, () => false);
  await auth.ready;
  Object.assign(guardServices, { AuthService: auth, StoreService: store, AnalyticsService: analytics, EnvironmentService: env });
  if (options.driver) {
    // Without this listener a request for a refresh stays a recorded action and no token call
    // follows. The promise is not awaited, since the outcome shows in the store's status.
    store.select$(getAuthStatus).subscribe((status) => {
      if (status === AuthenticationState.NEEDS_REFRESH) void auth.getNewTokenUsingRefreshToken();
    });
  }
  // Drops whatever start-up dispatched, so that the counts below hold only what the test itself
  // caused.
  store.actions.length = 0;
  return { http, store, auth, analytics, sent, secure };
}

const refreshesAsked = (store: FakeStore) =>
  store.actions.filter((a) => a.type === authActionTypes.CHANGE_AUTH_STATUS && a.payload === AuthenticationState.NEEDS_REFRESH).length;
/**
 * The reasons in order of dispatch; the length of the list is thus also the number of sign-outs
 * asked for.
 */
const logouts = (store: FakeStore) => store.actions.filter((a) => a.type === authActionTypes.LOGOUT).map((a) => (a.payload as { reason: LogoutReason }).reason);

describe('refusals', () => {
  // 480 minutes, the inactivity limit. It is computed as the file loads, so at least that much has
  // passed when the request is made.
  const eightHoursAgo = new Date(Date.now() - 480 * 60_000).toISOString();
  // In the last two rows the status still reads AUTHENTICATED afterwards: the refusal shows as a
  // recorded LOGOUT action with its reason. The first three rows ask for no sign-out, since there
  // is no session left to end.
  it.each([
    { label: 'signed out', name: 'Cancelled', options: { status: AuthenticationState.UNAUTHENTICATED }, statusAfter: AuthenticationState.UNAUTHENTICATED, events: [], reasons: [] },
    { label: 'signing out', name: 'Cancelled', options: { status: AuthenticationState.LOGGING_OUT }, statusAfter: AuthenticationState.UNAUTHENTICATED, events: [], reasons: [] },
    { label: 'launch without a token', name: 'NoAccessToken', options: { status: AuthenticationState.UNKNOWN, accessToken: null }, statusAfter: AuthenticationState.UNAUTHENTICATED, events: [], reasons: [] },
    { label: 'eight hours since the last request', name: 'Inactive', options: { lastRequestAt: eightHoursAgo }, statusAfter: AuthenticationState.AUTHENTICATED, events: ['AuthInactivityTimeout'], reasons: [LogoutReason.INACTIVE] },
    { label: 'an expired token without a refresh token', name: 'NoRefreshToken', options: { accessToken: expiredToken }, statusAfter: AuthenticationState.AUTHENTICATED, events: ['AuthTokenExpired'], reasons: [LogoutReason.AUTH_EXPIRED] },
  ])('$name when $label', async ({ name, options, statusAfter, events, reasons }) => {
    const { http, store, analytics, sent, auth } = await setup(options as Options);
    // Turns the rejection into a value. Had the request gone through, the response would land here
    // and fail the `isCancel` check.
    const failure = await http.get(PATIENTS).catch((e: unknown) => e);
    expect(isCancel(failure)).toBe(true);
    expect(guardRefusalOf(failure)).toBe(name);
    expect((failure as AxiosError).response).toBeUndefined();
    expect(sent).toEqual([]);
    expect(store.getState().auth.status).toBe(statusAfter);
    expect(analytics.events).toEqual(events.map((event) => ({ event, payload: { url: PATIENTS } })));
    expect(logouts(store)).toEqual(reasons);
    // A refused request must not renew the stamp, or the next one would pass as if the session had
    // been active.
    if (name === 'Inactive') expect(auth.lastRequestAt).toBe(eightHoursAgo);
  });

  it.each([
    ['refused as inactive', { lastRequestAt: eightHoursAgo }, 'Inactive', LogoutReason.INACTIVE],
    ['refused for an expired token without a refresh token', { accessToken: expiredToken }, 'NoRefreshToken', LogoutReason.AUTH_EXPIRED],
    ['answered 403 as the token expires', {}, undefined, LogoutReason.AUTH_EXPIRED],
  ])('three requests at once %s sign out once', async (_name, options, refusal, reason) => {
    // `answer` refers to `context`, which works because it runs only for a request made after
    // `setup` has returned.
    const context = await setup({
      ...(options as Options),
      answer: () => {
        if (refusal) return { status: 200 };
        // Swapping the stored token imitates one that expires while the requests are out. All
        // three answers then find an expired token, yet one sign-out must result.
        context.auth.rawAccessToken = expiredToken;
        return { status: 403 };
      },
    });
    const requests = [PATIENTS, `${API}/mobile/api/tags`, `${API}/mobile/api/watchlist`].map((url) => context.http.get(url));
    const failures = await Promise.all(requests.map((p) => p.catch((e: unknown) => e)));
    // `guardRefusalOf` gives null for a failure that is not the guard's; it becomes undefined here
    // to match the third row, where the requests really were answered.
    expect(failures.map((f) => guardRefusalOf(f) ?? undefined)).toEqual([refusal, refusal, refusal]);
    expect(logouts(context.store)).toEqual([reason]);
  });

  it('refuses a request whose address was built without an API host', async () => {
    const { http, sent } = await setup({ apiHost: null });
    // The text a template string gives when the API host is null.
    const failure = await http.get('null/mobile/api/patients').catch((e: unknown) => e);
    expect(guardRefusalOf(failure)).toBe('NoApiHost');
    expect(sent).toEqual([]);
  });
});

describe('released requests', () => {
  // The token depends on the parsed address, not on text found in it: a query that contains the
  // token endpoint, another path of the provider and a host that merely starts like the API host
  // all go without one. The refresh token goes to the token endpoint alone, and the other listed
  // addresses get the access token.
  it.each([
    ['the API host', PATIENTS, `Bearer ${freshToken}`],
    ["the environment's host", 'https://env.example.org/fgs/api/users/intercom-token', `Bearer ${freshToken}`],
    ["the provider's password change", 'https://login.example.org/dbconnections/change_password', `Bearer ${freshToken}`],
    ["the provider's token endpoint", TOKEN_URL, 'Bearer refresh-1'],
    ['another host', 'https://elsewhere.example.com/data', undefined],
    ['a page that only names the token endpoint', `https://elsewhere.example.com/?next=${TOKEN_URL}`, undefined],
    ["another path of the provider's host", 'https://login.example.org/userinfo', undefined],
    ['a look-alike host', 'https://api.example.org.evil.example.com/mobile/api/patients', undefined],
  ])('to %s carry the right bearer token or none', async (_name, url, authorization) => {
    const { http, sent } = await setup({ refreshToken: 'refresh-1' });
    await http.get(url);
    expect(sent).toEqual([{ url, authorization }]);
  });

  it('stamp the last request, except the token request, which also passes during a refresh', async () => {
    // Only `Date` is faked, so promises and real timers keep running while the clock stands still.
    vi.useFakeTimers({ toFake: ['Date'] });
    const now = Date.parse('2026-12-26T09:00:00.000Z');
    vi.setSystemTime(now);
    const anHourAgo = new Date(now - 60 * 60_000).toISOString();
    const accessToken = accessTokenFor({ now, apiHost: 'api.example.org' });
    // In this status an ordinary request would be held. The token request has to pass, because the
    // refresh would otherwise wait for itself.
    const { http, auth, sent } = await setup({ status: AuthenticationState.IS_REFRESHING, accessToken, refreshToken: 'refresh-1', lastRequestAt: anHourAgo });
    await http.post(TOKEN_URL, {});
    expect(sent).toHaveLength(1);
    // A refresh does not count as use of the app: the stamp stays an hour old.
    expect(auth.lastRequestAt).toBe(anHourAgo);

    vi.setSystemTime(now + 5_000);
    // A second app on the same storage; `setup` writes the old stamp again, so the new time can
    // only come from this request.
    const other = await setup({ accessToken, lastRequestAt: anHourAgo });
    await other.http.get(PATIENTS);
    expect(other.sent).toHaveLength(1);
    expect(other.auth.lastRequestAt).toBe(new Date(now + 5_000).toISOString());
  });

  // The limit itself is already too late: after 28,799,999 ms a request passes, after 28,800,000
  // ms it is refused.
  it.each([
    ['1 ms before the time-out passes', 480 * 60_000 - 1, true],
    ['at the time-out is refused and signs out', 480 * 60_000, false],
  ])('a request %s', async (_name, elapsed, passes) => {
    vi.useFakeTimers({ toFake: ['Date'] });
    const start = Date.parse('2026-12-26T00:00:00.000Z');
    // The clock is set before `setup`, so the token is valid at that moment and the age of the
    // last request is exactly `elapsed`.
    vi.setSystemTime(start + elapsed);
    const { http, store, sent, auth } = await setup({ accessToken: accessTokenFor({ now: start + elapsed, apiHost: 'api.example.org' }), lastRequestAt: new Date(start).toISOString() });
    const result = await http.get(PATIENTS).then(
      () => 'sent',
      (e: unknown) => guardRefusalOf(e),
    );
    expect(result).toBe(passes ? 'sent' : 'Inactive');
    expect(sent).toHaveLength(passes ? 1 : 0);
    expect(logouts(store)).toEqual(passes ? [] : [LogoutReason.INACTIVE]);
    expect(auth.lastRequestAt).toBe(new Date(passes ? start + elapsed : start).toISOString());
  });
});

// On a phone the next clinician signs in on the same page. A read the one signed out left open
// would hold the browser's read of the same address for the new session until it answered.
describe('requests still out when their session closed', () => {
  const WATCHES = `${API}/mobile/api/on-call/watches`;
  // Reduces a request to one word: "answered", the guard's refusal name, or "failed" for another
  // error.
  const outcome = (request: Promise<unknown>) => request.then(() => 'answered', (e: unknown) => guardRefusalOf(e) ?? 'failed');
  // Waits for one timer turn, by which time the queued promise steps have run and a request that
  // may leave has reached the adapter.
  const turn = () => new Promise((resolve) => setTimeout(resolve, 0));

  // Just the first row is cancelled. A write runs on to its answer even though its session has
  // closed, and a read is left alone while its own session lasts.
  it.each([
    ['a read of the closed session, once the next session sends', 'get', true, 'Cancelled'],
    ['a write of the closed session', 'put', true, 'answered'],
    ['a read of the same session', 'get', false, 'answered'],
  ] as const)('%s: %s', async (_name, method, closes, result) => {
    // Keeps the answers back, so that the first request is still open when the session changes and
    // the second one starts.
    const answers: ((a: Answer) => void)[] = [];
    const { http, store } = await setup({ answer: () => new Promise<Answer>((resolve) => answers.push(resolve)) });
    const first = outcome(method === 'get' ? http.get(WATCHES) : http.put(WATCHES, {}));
    await turn();
    if (closes) {
      // Closes one session and opens the next with no request in between; the old read is expected
      // to end once the new session sends.
      store.dispatch(authActionCreators.changeAuthState(AuthenticationState.UNAUTHENTICATED));
      store.dispatch(authActionCreators.changeAuthState(AuthenticationState.AUTHENTICATED));
    }
    const next = outcome(http.get(WATCHES));
    await turn();
    // Where the first read was cancelled, its answer now comes too late and changes nothing, as a
    // settled promise stays settled.
    for (const answer of answers) answer({ status: 200, data: [] });
    expect(await first).toBe(result);
    expect(await next).toBe('answered');
  });
});

describe('holding during a refresh', () => {
  // The other user id makes the token's text differ from `freshToken`, so the header shows which
  // of them was used.
  const refreshedToken = accessTokenFor({ expiresInS: 3600, apiHost: 'api.example.org', userId: 'user-0001-refreshed' });

  it('ten requests with an expired token cause one refresh and all leave with the new token', async () => {
    const { http, sent, store } = await setup({
      accessToken: expiredToken,
      refreshToken: 'refresh-1',
      driver: true,
      answer: (config) => (config.url === TOKEN_URL ? { status: 200, data: { access_token: refreshedToken, refresh_token: 'refresh-2' } } : { status: 200, data: {} }),
    });
    // All ten start before any refresh has finished. One asks for it and the others must join the
    // wait, which the single token request and the single NEEDS_REFRESH below confirm.
    const results = await Promise.all(Array.from({ length: 10 }, (_, i) => http.get(`${PATIENTS}/${i}`)));
    expect(results).toHaveLength(10);
    const tokenRequests = sent.filter((s) => s.url === TOKEN_URL);
    expect(tokenRequests).toEqual([{ url: TOKEN_URL, authorization: 'Bearer refresh-1' }]);
    const apiRequests = sent.filter((s) => s.url !== TOKEN_URL);
    expect(apiRequests).toHaveLength(10);
    // None may leave with the expired token, including those that arrived before the refresh
    // began.
    expect(apiRequests.every((s) => s.authorization === `Bearer ${refreshedToken}`)).toBe(true);
    expect(refreshesAsked(store)).toBe(1);
  });

  it('refuses the held requests when the refresh fails', async () => {
    const { http, sent, store } = await setup({
      accessToken: expiredToken,
      refreshToken: 'refresh-1',
      driver: true,
      answer: (config) => (config.url === TOKEN_URL ? { status: 403, data: { error: 'invalid_grant' } } : { status: 200 }),
    });
    // Both are held first and refused when the status leaves the refresh without a session; the
    // adapter sees nothing but the token request.
    const failures = await Promise.all([http.get(PATIENTS), http.get(`${PATIENTS}/2`)].map((p) => p.catch((e: unknown) => guardRefusalOf(e))));
    expect(failures).toEqual(['Cancelled', 'Cancelled']);
    expect(sent.map((s) => s.url)).toEqual([TOKEN_URL]);
    // The refresh's own handling signs out, once; the guard does not sign out for the token endpoint too.
    expect(logouts(store)).toEqual([LogoutReason.ACCESS_DENIED]);
    expect(store.getState().auth.status).toBe(AuthenticationState.UNAUTHENTICATED);
  });

  it(`cancels a request still held ${REQUEST_HOLD_LIMIT_MS} ms after it arrived, changing nothing else`, async () => {
    vi.useFakeTimers();
    // The status stays IS_REFRESHING and no driver runs, so the hold limit is the one thing that
    // can end the wait.
    const { http, sent, store, analytics } = await setup({ status: AuthenticationState.IS_REFRESHING, accessToken: expiredToken, refreshToken: 'refresh-1' });
    let outcome: unknown = 'pending';
    http.get(PATIENTS).then(
      () => (outcome = 'sent'),
      (e: unknown) => (outcome = guardRefusalOf(e)),
    );
    // The async form lets promise callbacks run as the clock moves, so an outcome set by a timer
    // is visible on the next line. One millisecond before the limit the request must still be
    // waiting.
    await vi.advanceTimersByTimeAsync(REQUEST_HOLD_LIMIT_MS - 1);
    expect(outcome).toBe('pending');
    await vi.advanceTimersByTimeAsync(1);
    expect(outcome).toBe('Timeout');
    expect(sent).toEqual([]);
    // A refresh that takes too long is not taken as the end of the session: no sign-out and no
    // further refresh is asked for.
    expect(store.actions).toEqual([]);
    expect(analytics.events).toEqual([]);
  });

  it("never sends a held request that its caller cancels, and fails it with the caller's value", async () => {
    const { http, sent, store } = await setup({ status: AuthenticationState.IS_REFRESHING, accessToken: expiredToken, refreshToken: 'refresh-1' });
    const caller = new AbortController();
    const pending = http.get(PATIENTS, { signal: caller.signal }).catch((e: unknown) => e);
    // Lets the request reach the guard's wait, so that the abort hits a held request and not one
    // that has yet to start.
    await new Promise((resolve) => setTimeout(resolve, 0));
    caller.abort('cancelled');
    const failure = (await pending) as AxiosError;
    expect(isCancel(failure)).toBe(true);
    expect(failure.message).toBe('cancelled');
    // The caller's value must survive on the signal in the failure's config, even if the guard
    // puts a signal of its own there.
    expect((failure.config?.signal as AbortSignal).reason).toBe('cancelled');
    // The status that would release held requests. The cancelled one must have left the wait by
    // now, or it would be sent here.
    store.dispatch({ type: authActionTypes.CHANGE_AUTH_STATUS, payload: AuthenticationState.AUTHENTICATED });
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(sent).toEqual([]);
  });

  it("aborts a sent request that its caller cancels, with the caller's value", async () => {
    // Replaced by the real resolver when the request reaches the adapter; the empty function is
    // only a starting value.
    let answerLate: (a: Answer) => void = () => undefined;
    const { http, sent } = await setup({ answer: () => new Promise<Answer>((resolve) => (answerLate = resolve)) });
    const caller = new AbortController();
    const delivered = vi.fn();
    const pending = http.get(PATIENTS, { signal: caller.signal }).then(delivered, (e: unknown) => e);
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(sent).toHaveLength(1);
    caller.abort('cancelled');
    const failure = (await pending) as AxiosError;
    expect((failure.config?.signal as AbortSignal).reason).toBe('cancelled');
    // The server's answer arrives after the abort. It must not reach the success callback, as the
    // caller has already been told of the cancellation.
    answerLate({ status: 200, data: { late: true } });
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(delivered).not.toHaveBeenCalled();
  });
});

describe('refresh outcomes', () => {
  const renewed = accessTokenFor({ expiresInS: 3600, apiHost: 'api.example.org', userId: 'user-0001-renewed' });

  // An answer that refuses the refresh token (400 with invalid_grant, 401, 403) ends the session.
  // A server error, a lost network or a body that is no token answer says nothing about the token,
  // so the session is kept.
  it.each([
    ['400 invalid_grant', { status: 400, data: { error: 'invalid_grant' } }, 'ends'],
    ['401', { status: 401, data: {} }, 'ends'],
    ['403', { status: 403, data: { error: 'invalid_grant' } }, 'ends'],
    ['500', { status: 500, data: {} }, 'keeps'],
    ['503', { status: 503, data: {} }, 'keeps'],
    ['no network', 'offline', 'keeps'],
    ['an unreadable body', { status: 200, data: '<html>maintenance</html>' }, 'keeps'],
  ] as const)('a refresh answered %s', async (_name, first, outcome) => {
    // The first refresh gets the row's answer and a second one succeeds. `shift` hands them out in
    // order.
    const tokenAnswers: Answer[] = [first, { status: 200, data: { access_token: renewed, refresh_token: 'refresh-2' } }];
    const { http, sent, store, auth } = await setup({
      accessToken: expiredToken,
      refreshToken: 'refresh-1',
      driver: true,
      answer: (config) => (config.url === TOKEN_URL ? (tokenAnswers.shift() as Answer) : { status: 200, data: {} }),
    });
    const held = await http.get(PATIENTS).catch((e: unknown) => e);
    // Whatever the refresh brought, the held request itself never left.
    expect(sent.map((s) => s.url)).toEqual([TOKEN_URL]);
    if (outcome === 'ends') {
      expect(guardRefusalOf(held)).toBe('Cancelled');
      expect(logouts(store)).toEqual([LogoutReason.ACCESS_DENIED]);
      expect(store.getState().auth.status).toBe(AuthenticationState.UNAUTHENTICATED);
      return;
    }
    // The held request fails as offline; the session and its tokens stay.
    expect(isNetworkFailure(held)).toBe(true);
    expect(logouts(store)).toEqual([]);
    expect(store.getState().auth.status).toBe(AuthenticationState.AUTHENTICATED);
    // The old access token stays although it has expired; that is what makes the next request ask
    // for a refresh again.
    expect([auth.rawAccessToken, auth.refreshToken]).toEqual([expiredToken, 'refresh-1']);
    // The next request refreshes again and leaves with the renewed token.
    await http.get(`${PATIENTS}/2`);
    // The first entry is the failed refresh. After it come the second refresh, with the same
    // refresh token, and then the request with the new access token.
    expect(sent.slice(1)).toEqual([
      { url: TOKEN_URL, authorization: 'Bearer refresh-1' },
      { url: `${PATIENTS}/2`, authorization: `Bearer ${renewed}` },
    ]);
    expect(logouts(store)).toEqual([]);
  });
});

describe('401 and 403 answers', () => {
  // No refresh token is stored here, so a 401 cannot be cured and ends the session. A 403 ends it
  // only if the token has expired, since with a valid token it is about permission. A 500 changes
  // nothing, even with an expired token, and is not reported to analytics.
  it.each([
    ['403 with an expired token', 403, true, [LogoutReason.AUTH_EXPIRED], true],
    ['403 with a valid token (a permission answer)', 403, false, [], true],
    ['401 with a valid token and no refresh token', 401, false, [LogoutReason.AUTH_EXPIRED], true],
    ['401 with a token that expired while out, and no refresh token', 401, true, [LogoutReason.AUTH_EXPIRED], true],
    ['500', 500, true, [], false],
  ])('%s', async (_name, status, expireFirst, reasons, tracked) => {
    const context = await setup({
      answer: () => {
        // Done just before the answer, so the request passes the guard with a valid token and the
        // answer finds an expired one.
        if (expireFirst) context.auth.rawAccessToken = expiredToken;
        return { status };
      },
    });
    const failure = (await context.http.get(PATIENTS).catch((e: unknown) => e)) as AxiosError;
    // The caller still gets the server's own failure, with its response, whatever became of the
    // session.
    expect(failure.response?.status).toBe(status);
    expect(logouts(context.store)).toEqual(reasons);
    // the failure says whether the session ended on it, for its caller's message
    expect(endedSessionOn(failure)).toBe(reasons.length > 0);
    expect(context.analytics.events).toEqual(tracked ? [{ event: 'HTTPRequestError', payload: { status, url: PATIENTS } }] : []);
    expect(refreshesAsked(context.store)).toBe(0);
  });

  it('a 401 that comes while a sign-out is under way signs out no second time and says the session ended', async () => {
    const context = await setup({
      answer: () => {
        // The sign-out is set as a status, without a LOGOUT action, so the list of sign-outs below
        // must be empty rather than hold one entry.
        context.store.dispatch(authActionCreators.changeAuthState(AuthenticationState.LOGGING_OUT));
        return { status: 401 };
      },
    });
    const failure = (await context.http.get(PATIENTS).catch((e: unknown) => e)) as AxiosError;
    expect(failure.response?.status).toBe(401);
    expect(logouts(context.store)).toEqual([]);
    // True although this answer did not start the sign-out: the session is ending all the same,
    // and the caller's message depends on that.
    expect(endedSessionOn(failure)).toBe(true);
  });

  it.each([
    ['while the inactivity sign-out is under way', false],
    ['after the inactivity sign-out has ended', true],
  ])('a 401 for a request that was out %s signs out no second time', async (_name, ended) => {
    const context = await setup({
      answer: () => {
        // This is the one LOGOUT expected below; a second entry would come from the handling of
        // the 401.
        context.store.dispatch(authActionCreators.logout({ reason: LogoutReason.INACTIVE }));
        if (ended) {
          // Takes the store through the rest of the sign-out, so that in this row the 401 arrives
          // when the session is already gone.
          context.store.dispatch(authActionCreators.changeAuthState(AuthenticationState.LOGGING_OUT));
          context.store.dispatch(authActionCreators.logoutSuccess());
        }
        // The sign-out removes the tokens, so the request's own token can no longer be found in
        // the service when the answer is handled.
        context.auth.clearTokens();
        return { status: 401 };
      },
    });
    const failure = (await context.http.get(PATIENTS).catch((e: unknown) => e)) as AxiosError;
    expect(failure.response?.status).toBe(401);
    expect(logouts(context.store)).toEqual([LogoutReason.INACTIVE]);
    expect(endedSessionOn(failure)).toBe(true);
  });

  it('a 401 for a token that expired while out, with a refresh token, renews it instead of signing out', async () => {
    const renewed = accessTokenFor({ expiresInS: 3600, apiHost: 'api.example.org', userId: 'user-0001-renewed' });
    const context = await setup({
      refreshToken: 'refresh-1',
      driver: true,
      answer: (config) => {
        if (config.url === TOKEN_URL) return { status: 200, data: { access_token: renewed } };
        // Three cases: the token endpoint issues the renewed token, a request bearing it is
        // accepted, and one with the old token sees that token expire and gets 401.
        if (config.headers.get('Authorization') === `Bearer ${renewed}`) return { status: 200, data: {} };
        context.auth.rawAccessToken = expiredToken;
        return { status: 401 };
      },
    });
    const failure = (await context.http.get(PATIENTS).catch((e: unknown) => e)) as AxiosError;
    // The refused request is not repeated after the refresh. Its caller sees the 401, and the
    // request after it profits from the new token.
    expect(failure.response?.status).toBe(401);
    expect((await context.http.get(`${PATIENTS}/2`)).status).toBe(200);
    expect(context.sent.filter((s) => s.url === TOKEN_URL)).toHaveLength(1);
    expect(logouts(context.store)).toEqual([]);
  });

  describe('a 401 for a token that has not expired (a revoked session)', () => {
    const renewed = accessTokenFor({ expiresInS: 3600, apiHost: 'api.example.org', userId: 'user-0001-renewed' });
    // `renewedAnswer` is what the platform says to the renewed token; null stands for the row
    // where the provider issues none, so the next request is refused as "Cancelled".
    it.each([
      ['the renewed token is accepted: the session goes on', { status: 200, data: { access_token: renewed } }, 200, []],
      ['the provider refuses the refresh: signed out as expired', { status: 403, data: { error: 'invalid_grant' } }, null, [LogoutReason.AUTH_EXPIRED]],
      ['the renewed token is refused too: signed out as expired', { status: 200, data: { access_token: renewed } }, 401, [LogoutReason.AUTH_EXPIRED]],
    ] as const)('starts one refresh; %s', async (_name, tokenAnswer, renewedAnswer, reasons) => {
      const { http, sent, store } = await setup({
        refreshToken: 'refresh-1',
        driver: true,
        answer: (config) => {
          if (config.url === TOKEN_URL) return tokenAnswer;
          const bearer = config.headers.get('Authorization');
          // By the phone's clock this token has most of an hour left. Only the 401 tells that it
          // is no longer accepted, so the refresh cannot be triggered by the expiry check.
          if (bearer === `Bearer ${freshToken}`) return { status: 401 };
          return { status: renewedAnswer ?? 200, data: {} };
        },
      });
      const refused = (await http.get(PATIENTS).catch((e: unknown) => e)) as AxiosError;
      expect(refused.response?.status).toBe(401);
      // the session goes on into the refresh
      expect(endedSessionOn(refused)).toBe(false);
      const next = await http.get(`${PATIENTS}/2`).then(
        (a) => a.status,
        (e: unknown) => (e as AxiosError).response?.status ?? guardRefusalOf(e),
      );
      // One refresh in every row. In the last row the renewed token is refused as well, and asking
      // for yet another would go round in a loop, so the session ends instead.
      expect(sent.filter((s) => s.url === TOKEN_URL)).toHaveLength(1);
      expect(next).toBe(renewedAnswer ?? 'Cancelled');
      // Gives a sign-out that is dispatched late the time to show up, also in the row that expects
      // none.
      await new Promise((resolve) => setTimeout(resolve, 0));
      expect(logouts(store)).toEqual(reasons);
    });

    // A phone whose clock runs behind the platform's sends each token for its last seconds after
    // the platform let it expire: a renewed token that worked is renewed again then.
    it.each([
      ['the next renewed token is accepted: the session goes on', 200, []],
      ['the next renewed token is refused at once: signed out as expired', 401, [LogoutReason.AUTH_EXPIRED]],
    ] as const)('a renewed token that was accepted and is refused later starts one more refresh; %s', async (_name, secondAnswer, reasons) => {
      const second = accessTokenFor({ expiresInS: 3600, apiHost: 'api.example.org', userId: 'user-0001-second' });
      // The bearers the platform rejects. A token is added during the test to imitate one that
      // stops working after it was accepted.
      const refused = new Set([`Bearer ${freshToken}`]);
      let issued = 0;
      const { http, sent, store } = await setup({
        refreshToken: 'refresh-1',
        driver: true,
        answer: (config) => {
          // The first refresh issues `renewed`, a later one `second`.
          if (config.url === TOKEN_URL) return { status: 200, data: { access_token: issued++ === 0 ? renewed : second } };
          const bearer = config.headers.get('Authorization') as string;
          if (refused.has(bearer)) return { status: 401 };
          if (bearer === `Bearer ${second}`) return { status: secondAnswer, data: {} };
          return { status: 200, data: {} };
        },
      });
      const status = (url: string) =>
        http.get(url).then(
          (a) => a.status,
          (e: unknown) => (e as AxiosError).response?.status ?? guardRefusalOf(e),
        );
      expect(await status(PATIENTS)).toBe(401);
      // This success is what earns the renewed token another refresh. If it had been refused on
      // first use, the session would have ended, as in the table above.
      expect(await status(`${PATIENTS}/2`)).toBe(200);
      // the platform lets the renewed token go before the phone's clock says it expires
      refused.add(`Bearer ${renewed}`);
      expect(await status(`${PATIENTS}/3`)).toBe(401);
      // The trace for the first row is 401, 200, 401, 200: a refresh follows each 401, and the
      // next request leaves with the new token. In the second row the last status is 401 and ends
      // the session.
      expect(await status(`${PATIENTS}/4`)).toBe(secondAnswer);
      expect(sent.filter((s) => s.url === TOKEN_URL)).toHaveLength(2);
      await new Promise((resolve) => setTimeout(resolve, 0));
      expect(logouts(store)).toEqual(reasons);
    });

    it('a 401 for a token since replaced starts no refresh', async () => {
      const context = await setup({
        refreshToken: 'refresh-1',
        answer: () => {
          // By the time the 401 arrives the stored token is another one, so the answer speaks of a
          // token no longer in use and gives no reason to renew or to sign out. No driver runs, so
          // a wish to refresh would show as a recorded status change.
          context.auth.rawAccessToken = accessTokenFor({ expiresInS: 3600, apiHost: 'api.example.org', userId: 'other' });
          return { status: 401 };
        },
      });
      await context.http.get(PATIENTS).catch(() => undefined);
      expect(refreshesAsked(context.store)).toBe(0);
      expect(logouts(context.store)).toEqual([]);
    });
  });
});

describe('the answer time-out', () => {
  // The first row passes no `timeout`, so the client's own limit applies; in the second the
  // caller's 60 seconds replace it.
  it.each([
    ["the client's default", undefined, DEFAULT_REQUEST_TIMEOUT_MS],
    ["the caller's own limit", 60_000, 60_000],
  ])('a request without an answer within %s fails as a lost connection, signing nobody out', async (_name, timeout, limit) => {
    vi.useFakeTimers();
    // The adapter ignores `config.timeout`, and axios leaves time-outs to its adapter, so the
    // limit tested here must be enforced by the client that `createHttpClient` builds.
    const { http, store, analytics, sent } = await setup({ answer: () => 'never' });
    let outcome: unknown = 'pending';
    http.get(PATIENTS, timeout ? { timeout } : {}).then(
      () => (outcome = 'answered'),
      (e: unknown) => (outcome = e),
    );
    await vi.advanceTimersByTimeAsync(limit - 1);
    expect(sent).toHaveLength(1);
    expect(outcome).toBe('pending');
    await vi.advanceTimersByTimeAsync(1);
    // Callers treat this like being offline. It must not look like a cancellation or a refusal by
    // the guard, which would mean that the request was not wanted or the session not usable.
    expect(isNetworkFailure(outcome)).toBe(true);
    expect(isCancel(outcome)).toBe(false);
    expect(guardRefusalOf(outcome)).toBeNull();
    // For 60,000 ms this reads "timeout of 60000ms exceeded", the wording axios uses for its own
    // time-outs.
    expect((outcome as AxiosError).message).toBe(`timeout of ${limit}ms exceeded`);
    expect(store.actions).toEqual([]);
    expect(analytics.events).toEqual([]);
  });

  it('an answer within the time-out is delivered and nothing fires later', async () => {
    vi.useFakeTimers();
    const { http } = await setup();
    const answer = await http.get(PATIENTS);
    expect(answer.data).toEqual({ ok: true });
    // The time-out's timer has to be cleared when the answer arrives; one left behind would be
    // counted here.
    expect(vi.getTimerCount()).toBe(0);
  });
});
