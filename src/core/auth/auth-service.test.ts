/*
 * Checks AuthService from launch to sign-out, and its work with the sign-in screen and the browser
 * adapter. Most tests build the service through setup, with fakes that record store actions, log
 * entries, analytics events and storage writes, then compare those records with what a call should
 * leave behind. The tab tests build it themselves to reach the storage listeners. The last group
 * joins the real store, browser adapter and AuthController under a fake clock, because what it
 * checks depends on the order in which their timers and promises settle.
 */
import { AxiosError, type AxiosInstance, type AxiosResponse } from 'axios';
import { firstValueFrom } from 'rxjs';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AuthenticationState, LogoutReason } from '@/core/store/app-state';
import { authActionCreators, authActionTypes } from '@/core/store/slices/auth';
import { configActionCreators, configActionTypes } from '@/core/store/slices/config';
import {
  FakeAdapter,
  FakeStore,
  MemoryStorage,
  RecordingAnalytics,
  RecordingLog,
  RecordingSecureStorage,
  TEST_NS,
  accessTokenFor,
  fakeJwt,
} from '@/core/http/session-test-support';
import { useFakeClock } from '@/core/testing/fake-clock';
import { resetStoreForTests, StoreService } from '@/core/store/store-service';
import { feedbackFakes } from '@/core/store/effects/test-harness';
import { AuthController } from './auth-controller';
import { AuthMessages, AuthService } from './auth-service';
import { Auth0WebService, type WebSignInClient } from './auth0-web-service';
import { Auth0SecureCache } from './auth0-secure-cache';

const env = { auth0Domain: 'login.example.org', auth0ClientId: 'native-client', auth0Connection: 'qz-prod-auth-service', claimNamespace: TEST_NS, toOrigin: (host: string) => `https://${host}` };

let local: MemoryStorage;
// The service reads the global localStorage, so each test gets an empty one of its own, and items
// stored by one test cannot reach the next.
beforeEach(() => {
  local = new MemoryStorage();
  vi.stubGlobal('localStorage', local);
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
});
afterEach(() => {
  vi.unstubAllGlobals();
  vi.useRealTimers();
});

/**
 * What the session finds at its start: items already in secure storage, items already in local
 * storage, and the function that answers HTTP posts.
 */
interface Setup {
  secure?: Record<string, string>;
  localItems?: Record<string, string>;
  post?: (url: string, body: unknown) => Promise<unknown>;
}

async function setup(options: Setup = {}) {
  // Both storages are filled before the service is built, because its constructor already trims
  // the stored ID token and starts loading the credentials.
  for (const [k, v] of Object.entries(options.localItems ?? {})) local.setItem(k, v);
  const store = new FakeStore();
  const log = new RecordingLog();
  const analytics = new RecordingAnalytics();
  const secure = new RecordingSecureStorage();
  for (const [k, v] of Object.entries(options.secure ?? {})) secure.items.set(k, v);
  // Unless a test says otherwise, a post succeeds with an empty body, which a token refresh would
  // treat as an answer without an access token.
  const post = vi.fn(options.post ?? (async () => ({ data: {} })));
  const http = { post } as unknown as AxiosInstance;
  const web = new FakeAdapter();
  const native = new FakeAdapter();
  // The final argument reports a non-native platform, so the service picks the web adapter. The
  // native one comes first in the argument list and should stay untouched.
  const service = new AuthService(store, log, analytics, env, http, native, web, secure, () => false);
  // The constructor queued the adapter's start on this same promise before the wait here, so once
  // setup returns the credentials are in memory and the adapter has been subscribed to and
  // initialised.
  await service.ready;
  return { service, store, log, analytics, secure, post, web, native };
}

/**
 * Lists the status changes in dispatch order, by enum name through the numeric enum's reverse
 * mapping. Sign-out actions have another type and do not appear, so tests look for them
 * separately.
 */
const statuses = (store: FakeStore) => store.actions.filter((a) => a.type === authActionTypes.CHANGE_AUTH_STATUS).map((a) => AuthenticationState[a.payload as number]);
/**
 * Waits for a zero timer, by which time promise callbacks already queued have run.
 */
const nextTurn = () => new Promise((resolve) => setTimeout(resolve, 0));

/**
 * Builds a failure that carries a response, since the service reads status and body from there to
 * tell a refusal from an outage. A lost connection is an AxiosError without a response and is
 * built directly in its table row.
 */
function httpFailure(status: number, data: unknown = {}): AxiosError {
  return new AxiosError(`Request failed with status code ${status}`, 'ERR_BAD_REQUEST', undefined, undefined, { status, data } as AxiosResponse);
}

describe('launch check', () => {
  // One token has ten minutes left and the other ended a second ago. Expiry is compared as exp *
  // 1000 <= now, so a token also counts as expired at the exact moment of its expiry.
  const valid = accessTokenFor({ expiresInS: 600 });
  const expired = accessTokenFor({ expiresInS: -1 });
  // A token without an expiry counts as valid, and an unreadable one as expired. Where no access
  // token is stored, two statuses are expected: isAccessTokenValid dispatches UNAUTHENTICATED
  // itself, and checkAuthStatus then dispatches its own result, which is NEEDS_REFRESH if a
  // refresh token exists.
  it.each([
    ['a valid access token', { rawAccessToken: valid }, ['AUTHENTICATED']],
    ['a token without expiry', { rawAccessToken: fakeJwt({ [`${TEST_NS}apiHost`]: 'a.example.org' }) }, ['AUTHENTICATED']],
    ['an expired token and a refresh token', { rawAccessToken: expired, refreshToken: 'r1' }, ['NEEDS_REFRESH']],
    ['an expired token alone', { rawAccessToken: expired }, ['UNAUTHENTICATED']],
    ['an unreadable token and a refresh token', { rawAccessToken: 'garbage', refreshToken: 'r1' }, ['NEEDS_REFRESH']],
    ['a refresh token alone', { refreshToken: 'r1' }, ['UNAUTHENTICATED', 'NEEDS_REFRESH']],
    ['nothing', {}, ['UNAUTHENTICATED', 'UNAUTHENTICATED']],
  ])('with %s', async (_name, secure, expected) => {
    const { service, store } = await setup({ secure });
    await service.checkAuthStatus();
    expect(statuses(store)).toEqual(expected);
  });

  // The move is part of the load behind service.ready, so it is complete when setup returns and
  // needs no flushWrites. The access token is expired on purpose: NEEDS_REFRESH can then only come
  // from the refresh token that was moved.
  it('moves credentials left in plain local storage into secure storage and keeps the session', async () => {
    const { service, secure, store } = await setup({ localItems: { refreshToken: 'old-refresh', rawAccessToken: expired } });
    expect(local.getItem('refreshToken')).toBeNull();
    expect(local.getItem('rawAccessToken')).toBeNull();
    expect(secure.items.get('refreshToken')).toBe('old-refresh');
    expect(service.refreshToken).toBe('old-refresh');
    await service.checkAuthStatus();
    expect(statuses(store)).toEqual(['NEEDS_REFRESH']);
  });

  // A readable record loses the raw token and the subject and keeps the name. Text that cannot be
  // parsed is removed altogether, so the key reads as null.
  it.each([
    ['a whole ID token', JSON.stringify({ __raw: 'eyJ.id.token', name: 'Alex', sub: 'auth0|1' }), JSON.stringify({ name: 'Alex' })],
    ['text that is no record', 'not json', null],
  ])('cuts %s stored by an earlier version down to the claims read', async (_name, stored, kept) => {
    // No method is called afterwards, because the trimming happens in the constructor.
    await setup({ localItems: { idToken: stored } });
    expect(local.getItem('idToken')).toBe(kept);
  });
});

describe('postLogin', () => {
  it('stores the session and signs in with the token API host', async () => {
    const { service, store, secure } = await setup();
    const token = accessTokenFor({ apiHost: 'api.example.org' });
    service.postLogin(token, { name: 'Alex Morgan', nickname: 'alex', email: 'Alex.Morgan@Example.org', __raw: 'eyJ.id.token', sub: 'auth0|1' }, 'refresh-1');
    // The credential setters update memory at once, while secure storage is written behind them.
    // Without this wait the two checks on secure.items could run too early.
    await service.flushWrites();
    expect(secure.items.get('rawAccessToken')).toBe(token);
    expect(secure.items.get('refreshToken')).toBe('refresh-1');
    expect(local.getItem('rawAccessToken')).toBeNull();
    expect(local.getItem('currentUsername')).toBe('Alex Morgan');
    expect(local.getItem('currentNickname')).toBe('alex');
    // The address is lowercased only for the validity check; the stored value keeps its capitals.
    expect(local.getItem('currentEmail')).toBe('Alex.Morgan@Example.org');
    expect(local.getItem('apiHost')).toBe('https://api.example.org');
    // Only the claims the app reads are kept, never the raw ID token.
    expect(JSON.parse(local.getItem('idToken') as string)).toEqual({ name: 'Alex Morgan', nickname: 'alex', email: 'Alex.Morgan@Example.org' });
    // The stamp is the time of the sign-in in ISO form. It gives the inactivity rule a starting
    // point before any request has been made.
    expect(local.getItem('lastRequestAt')).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/);
    expect(store.actions).toContainEqual(configActionCreators.setApiHost('https://api.example.org'));
    expect(statuses(store)).toEqual(['AUTHENTICATED']);
    expect(store.getState().auth.isLoading).toBe(false);
    // These identities are decoded from the stored access token through the namespaced claims, not
    // taken from the ID token passed in.
    expect(service.userId).toBe('user-0001');
    expect(service.userOrgId).toBe('org-demo-0001');
    expect(service.isSSOUser()).toBe(false);
  });

  // The top-level label needs at least two letters, so "example.o" fails. A quoted local part and
  // a bracketed IPv4 address are accepted forms.
  it.each([
    ['no "@"', 'alex.example.org', null],
    ['a one-letter last label', 'alex@example.o', null],
    ['a quoted local part', '"alex m"@example.org', '"alex m"@example.org'],
    ['an address literal', 'alex@[10.0.0.1]', 'alex@[10.0.0.1]'],
  ])('stores an e-mail with %s only when it is valid', async (_name, email, stored) => {
    // An address is already stored, which shows that an invalid claim clears the earlier value and
    // does not leave it in place for the new user.
    const { service } = await setup({ localItems: { currentEmail: 'before@example.org' } });
    service.postLogin(accessTokenFor(), { email }, 'r');
    expect(local.getItem('currentEmail')).toBe(stored);
  });

  // The tokens are written before the host claim is read, so they remain when it is missing. The
  // status change to AUTHENTICATED sits in the branch that has a host, hence the empty list of
  // statuses, and the user gets a 20 s message instead.
  it('without an API host claim keeps the tokens, reports the failure and does not sign in', async () => {
    const { service, store, log, analytics } = await setup();
    service.postLogin(accessTokenFor({ apiHost: null }), { name: 'A' }, 'r');
    expect(service.rawAccessToken).toBeTruthy();
    expect(log.records).toContainEqual({ level: 'error', message: 'AuthFailureEvent', metadata: { errorCode: 'API_HOST_NOT_FOUND' } });
    expect(analytics.events).toContainEqual({ event: 'AuthFailureEvent', payload: { errorCode: 'API_HOST_NOT_FOUND' } });
    expect(service.authError$.value).toEqual({ message: AuthMessages.API_HOST_NOT_FOUND, duration: 20000 });
    expect(statuses(store)).toEqual([]);
  });

  it('comes from the adapter chosen for the platform', async () => {
    const { service, web, native, store } = await setup();
    expect(web.inits).toBe(1);
    expect(native.inits).toBe(0);
    // Emitting on the adapter's stream is the route a finished sign-in takes: startAdapter
    // subscribed to it and passes each record to postLogin.
    web.postLogin$.next({ accessToken: accessTokenFor(), idToken: { name: 'A' }, refreshToken: null });
    expect(service.refreshToken).toBeNull();
    expect(statuses(store)).toEqual(['AUTHENTICATED']);
  });
});

describe('login failures', () => {
  // The text of the failure decides the outcome. An "ERROR_" code is carried into the sign-out,
  // the exact message "user canceled" only resets the reason without signing out, and other
  // failures sign out without a code.
  it.each([
    ['an ERROR_ code', new Error('ERROR_ACCOUNT_LOCKED The account is locked'), { type: authActionTypes.LOGOUT, payload: { reason: LogoutReason.AUTH_ERROR, authErrorCode: 'ERROR_ACCOUNT_LOCKED' } }],
    ['a cancel', new Error('user canceled'), { type: authActionTypes.SET_LOGOUT_REASON, payload: LogoutReason.NONE }],
    ['anything else', new Error('network down'), { type: authActionTypes.LOGOUT, payload: { reason: LogoutReason.AUTH_ERROR } }],
  ])('after %s', async (_name, failure, expected) => {
    const { service, store, web } = await setup();
    // The rejection is created in the same turn as the login call, so the service takes hold of it
    // before it could count as unhandled.
    web.loginResult = Promise.reject(failure);
    service.authError$.next({ message: 'old' });
    const banners: unknown[] = [];
    // authError$ is a BehaviorSubject, so a new subscriber first receives the "old" banner; the
    // empty record after it is login clearing the screen before the attempt.
    service.authError$.subscribe((b) => banners.push(b));
    await service.login();
    // Only the first two are compared, since a failure that signs out may add a banner of its own.
    expect(banners.slice(0, 2)).toEqual([{ message: 'old' }, {}]);
    expect(store.actions[0]).toEqual({ type: authActionTypes.CHANGE_LOADING_STATUS, payload: true });
    expect(store.actions.at(-1)).toEqual(expected);
  });
});

describe('sign-out reasons', () => {
  // The service compares reason and code together. ERROR_X followed by the same reason without a
  // code is therefore a second change and is reported again, this time with an empty code.
  it('reports each change of reason or code once, with the new values', async () => {
    const { service, store, log, analytics } = await setup();
    const banners: unknown[] = [];
    service.authError$.subscribe((b) => banners.push(b));

    store.dispatch({ type: authActionTypes.LOGOUT, payload: { reason: LogoutReason.AUTH_ERROR, authErrorCode: 'ERROR_X' } });
    // A turn passes between dispatches, so that each sign-out is handled before the next one
    // replaces its reason.
    await nextTurn();
    store.dispatch({ type: authActionTypes.LOGOUT, payload: { reason: LogoutReason.AUTH_ERROR } });
    await nextTurn();
    store.dispatch({ type: authActionTypes.LOGOUT, payload: { reason: LogoutReason.INACTIVE } });
    await nextTurn();
    store.dispatch({ type: authActionTypes.LOGOUT, payload: { reason: LogoutReason.ACCESS_DENIED } });
    await nextTurn();
    store.dispatch({ type: authActionTypes.LOGOUT, payload: { reason: LogoutReason.AUTH_EXPIRED } });
    await nextTurn();

    // Only AUTH_ERROR is logged and tracked as a failure, so the later reasons add nothing to
    // these two lists.
    expect(log.records.filter((r) => r.message === 'AuthFailureEvent').map((r) => r.metadata)).toEqual([{ errorCode: 'ERROR_X' }, { errorCode: '' }]);
    expect(analytics.events.map((e) => e.payload)).toEqual([{ errorCode: 'ERROR_X' }, { errorCode: '' }]);
    // The first entry is the value held at the time of subscribing. An empty code is shown as
    // ERROR_UNEXPECTED, the inactivity and access messages carry no duration and use the screen's
    // default, and AUTH_EXPIRED adds no banner.
    expect(banners).toEqual([
      {},
      { message: AuthMessages.AUTH_ERROR + 'ERROR_X', duration: 20000 },
      { message: AuthMessages.AUTH_ERROR + 'ERROR_UNEXPECTED', duration: 20000 },
      { message: AuthMessages.INACTIVE },
      { message: AuthMessages.ACCESS_DENIED },
    ]);
  });
});

describe('inactivity', () => {
  const at = Date.parse('2026-12-26T12:00:00.000Z');
  // Elapsed time is rounded down to whole minutes before the comparison. For PT30M, 1,799,999 ms
  // gives 29 minutes and is still active, while 1,800,000 ms gives 30 and reaches the limit. PT8H
  // behaves the same way around 480.
  it.each([
    ['PT8H', 480 * 60_000 - 1, false],
    ['PT8H', 480 * 60_000, true],
    ['PT30M', 30 * 60_000 - 1, false],
    ['PT30M', 30 * 60_000, true],
  ])('with %s, %i ms after the last request: inactive %s', async (timeout, elapsed, inactive) => {
    const { service, store, log } = await setup({ localItems: { lastRequestAt: new Date(at).toISOString() } });
    // PT8H is the service's own default, so those rows run without any organisation settings; the
    // other rows deliver theirs through the store.
    if (timeout !== 'PT8H') {
      store.dispatch(configActionCreators.fetchConfigSuccess({ config: { userInactivityTimeout: timeout } }));
      await nextTurn();
    }
    expect(service.isInactive(at + elapsed)).toBe(inactive);
    const limit = timeout === 'PT8H' ? 480 : 30;
    // The log entry is written only when the limit is reached, and its figure is the limit in
    // minutes, not the time that has passed.
    expect(log.records.some((r) => r.message === `Exceeded inactivity timeout of ${limit} minutes`)).toBe(inactive);
  });

  // Settings without a usable time-out must not replace one already in force, so PT30M has to
  // survive each of the three.
  it.each([
    ['none', { locale: 'en_GB' }],
    ['a zero one', { userInactivityTimeout: 'PT0S' }],
    ['an unreadable one', { userInactivityTimeout: 'thirty minutes' }],
  ])('keeps an organisation time-out when later settings have %s, and is never inactive without a stamp', async (_what, later) => {
    const { service, store } = await setup();
    // No request time is stored yet, and the rule returns false without one.
    expect(service.isInactive()).toBe(false);
    store.dispatch(configActionCreators.fetchConfigSuccess({ config: { userInactivityTimeout: 'PT30M' } }));
    await nextTurn();
    store.dispatch(configActionCreators.fetchConfigSuccess({ config: later }));
    await nextTurn();
    expect(service.INACTIVITY_TIME).toBe('PT30M');
    // With a stamp of this moment, zero minutes have passed. Under a limit of zero that would
    // already count as inactive, so this also shows that PT0S was not taken over.
    service.lastRequestAt = new Date().toISOString();
    expect(service.isInactive()).toBe(false);
  });
});

describe('token refresh', () => {
  const newToken = accessTokenFor({ apiHost: 'new.example.org' });

  it('stores the new tokens and API host and signs in again', async () => {
    const { service, store, post, log } = await setup({
      secure: { rawAccessToken: accessTokenFor({ expiresInS: -5 }), refreshToken: 'r1' },
      localItems: { lastRequestAt: '2026-12-26T10:00:00.000Z', currentUsername: 'Alex' },
      post: async () => ({ data: { access_token: newToken, refresh_token: 'r2' } }),
    });
    await service.getNewTokenUsingRefreshToken();
    // The body is compared whole: a refresh sends the client id, the grant type and the stored
    // refresh token, and nothing else.
    expect(post).toHaveBeenCalledWith('https://login.example.org/oauth/token', { client_id: 'native-client', grant_type: 'refresh_token', refresh_token: 'r1' });
    expect(service.rawAccessToken).toBe(newToken);
    expect(service.refreshToken).toBe('r2');
    expect(service.apiHost).toBe('https://new.example.org');
    expect(store.actions).toContainEqual({ type: configActionTypes.SET_API_HOST, payload: 'https://new.example.org' });
    expect(statuses(store)).toEqual(['IS_REFRESHING', 'AUTHENTICATED']);
    expect(log.records).toContainEqual({ level: 'info', message: 'Successfully got new access token', metadata: undefined });
    // A refresh does not write the stamp, so renewing a token in the background does not count as
    // activity. The user's name stays too, because a refresh does not go through postLogin.
    expect(local.getItem('lastRequestAt')).toBe('2026-12-26T10:00:00.000Z');
    expect(local.getItem('currentUsername')).toBe('Alex');
  });

  it('keeps the stored refresh token when the answer brings none', async () => {
    const { service, secure } = await setup({ secure: { refreshToken: 'r1' }, post: async () => ({ data: { access_token: newToken } }) });
    await service.getNewTokenUsingRefreshToken();
    await service.flushWrites();
    expect(service.refreshToken).toBe('r1');
    expect(secure.items.get('refreshToken')).toBe('r1');
  });

  // 401 and 403 are refusals whatever their body says, but a 400 is one only with the error
  // "invalid_grant". Server failures, a lost connection and an unusable answer say nothing about
  // the session, so they keep it.
  it.each([
    ['a 400 invalid_grant', httpFailure(400, { error: 'invalid_grant' }), 'ends'],
    ['a 401', httpFailure(401), 'ends'],
    ['a 403', httpFailure(403), 'ends'],
    ['a 400 of another kind', httpFailure(400, { error: 'invalid_request' }), 'keeps'],
    ['a 500', httpFailure(500), 'keeps'],
    ['a 503', httpFailure(503), 'keeps'],
    ['no network', new AxiosError('Network Error', 'ERR_NETWORK'), 'keeps'],
    ['an answer without an access token', null, 'keeps'],
  ])('after %s: a refusal signs out with ACCESS_DENIED, anything else keeps the session', async (_name, failure, outcome) => {
    const expired = accessTokenFor({ expiresInS: -5 });
    const { service, store, secure } = await setup({
      secure: { rawAccessToken: expired, refreshToken: 'r1' },
      post: async () => {
        if (failure) throw failure;
        // The body is a string, so reading access_token from it gives undefined. The service then
        // throws inside its own try block, and this case ends in the same handler as a failed
        // request.
        return { data: '<html>Service unavailable</html>' };
      },
    });
    await service.getNewTokenUsingRefreshToken();
    await service.flushWrites();
    const logouts = store.actions.filter((a) => a.type === authActionTypes.LOGOUT);
    if (outcome === 'ends') {
      // The reason is ACCESS_DENIED because no request had its token refused beforehand. After
      // mayRefreshRefusedToken returned true, the same refusal would give AUTH_EXPIRED.
      expect(logouts).toEqual([{ type: authActionTypes.LOGOUT, payload: { reason: LogoutReason.ACCESS_DENIED } }]);
      expect(statuses(store)).toEqual(['IS_REFRESHING', 'UNAUTHENTICATED']);
      // The sign-out must not be the last action, since the change to UNAUTHENTICATED follows it.
      expect(store.actions.findIndex((a) => a.type === authActionTypes.LOGOUT)).toBeLessThan(store.actions.length - 1);
      return;
    }
    expect(logouts).toEqual([]);
    // The status returns to AUTHENTICATED although the token is still the expired one.
    // lastRefreshFailed is what tells this apart from a successful refresh.
    expect(statuses(store)).toEqual(['IS_REFRESHING', 'AUTHENTICATED']);
    expect(service.lastRefreshFailed).toBe(true);
    expect([service.rawAccessToken, service.refreshToken]).toEqual([expired, 'r1']);
    // Memory and secure storage are checked separately, because a token dropped from only one of
    // them would otherwise show up only at the next launch.
    expect([secure.items.get('rawAccessToken'), secure.items.get('refreshToken')]).toEqual([expired, 'r1']);
  });

  // IS_REFRESHING is dispatched before the refresh token is looked up, so it appears even though
  // no request follows.
  it('without a refresh token signs out without a request', async () => {
    const { service, store, post } = await setup();
    await service.getNewTokenUsingRefreshToken();
    expect(post).not.toHaveBeenCalled();
    expect(statuses(store)).toEqual(['IS_REFRESHING', 'UNAUTHENTICATED']);
  });
});

describe('another tab of the same session', () => {
  // Builds a tab whose storage can report changes made elsewhere. That listener method is optional
  // for a secure storage, so it is added to the recording one here, and the starting status is
  // given to the store directly.
  async function twoTabs(status: AuthenticationState) {
    const listeners = new Map<string, (value: string | null) => void>();
    const secure = Object.assign(new RecordingSecureStorage(), {
      // The service registers one listener for each credential key in its constructor; keeping
      // them by key lets a test address either credential.
      onChangedElsewhere(key: string, listener: (value: string | null) => void) {
        listeners.set(key, listener);
      },
    });
    secure.items.set('rawAccessToken', accessTokenFor());
    secure.items.set('refreshToken', 'r1');
    const store = new FakeStore({ auth: { status } });
    const service = new AuthService(store, new RecordingLog(), new RecordingAnalytics(), env, {} as AxiosInstance, new FakeAdapter(), new FakeAdapter(), secure, () => false);
    await service.ready;
    // Calling changed plays the other tab: a string is a renewed credential, and null is one that
    // was removed.
    return { service, store, changed: (key: string, value: string | null) => listeners.get(key)?.(value) };
  }

  // This tab is signed out from NEEDS_REFRESH upwards in the enum's order. A tab already signing
  // out or signed out gets no further status change.
  it.each([
    [AuthenticationState.AUTHENTICATED, true],
    [AuthenticationState.IS_REFRESHING, true],
    [AuthenticationState.LOGGING_OUT, false],
    [AuthenticationState.UNAUTHENTICATED, false],
  ])('signing out, with this tab in status %s, signs this tab out: %s', async (status, signsOut) => {
    const { service, store, changed } = await twoTabs(status);
    // Removing the access token is the signal that the session has ended. The refresh token is not
    // reported as removed here, yet the service has to forget it as well.
    changed('rawAccessToken', null);
    // The credentials this tab holds are gone either way: they belonged to the ended session.
    expect([service.rawAccessToken, service.refreshToken]).toEqual([null, null]);
    expect(statuses(store)).toEqual(signsOut ? ['UNAUTHENTICATED'] : []);
  });

  it('tokens renewed by the other tab are taken over, so that this tab presents no spent refresh token', async () => {
    const { service, store, changed } = await twoTabs(AuthenticationState.AUTHENTICATED);
    const renewed = accessTokenFor({ userId: 'renewed' });
    changed('rawAccessToken', renewed);
    changed('refreshToken', 'r2');
    expect([service.rawAccessToken, service.refreshToken]).toEqual([renewed, 'r2']);
    // Taking over renewed tokens changes only what this tab holds; its status stays as it was, so
    // nothing is dispatched.
    expect(statuses(store)).toEqual([]);
  });
});

describe('sign-out and password change', () => {
  // Sign-out and clearing are separate steps: logout clears the API host in the store and returns
  // the adapter's own promise, while the stored session goes only when clearTokens is called.
  it('clears the API host, then hands over to the adapter; clearing tokens keeps the last-request stamp', async () => {
    const { service, store, web, secure } = await setup({ secure: { rawAccessToken: 't', refreshToken: 'r' }, localItems: { lastRequestAt: 'x', apiHost: 'https://a', currentEmail: 'a@b.co' } });
    web.logoutResult = Promise.resolve('done');
    await expect(service.logout()).resolves.toBe('done');
    // The whole list is compared, so logout itself may dispatch nothing more, not even a status
    // change.
    expect(store.actions).toEqual([configActionCreators.clearApiHost()]);
    service.clearTokens();
    await service.flushWrites();
    expect(secure.items.size).toBe(0);
    expect(local.getItem('apiHost')).toBeNull();
    expect(local.getItem('currentEmail')).toBeNull();
    expect(local.getItem('lastRequestAt')).toBe('x');
  });

  it('posts the password-change request at once and passes its failure on', async () => {
    const { service, post } = await setup({ localItems: { currentEmail: 'alex@example.org' }, post: async () => ({ data: 'sent' }) });
    const result$ = service.requestPasswordReset$();
    // Nothing has subscribed to result$ yet. The post is made by the method call and only its
    // promise is wrapped, so the request goes out even if nobody listens.
    expect(post).toHaveBeenCalledWith('https://login.example.org/dbconnections/change_password', {
      client_id: 'native-client',
      email: 'alex@example.org',
      connection: 'qz-prod-auth-service',
    });
    await expect(firstValueFrom(result$)).resolves.toBe('sent');
    post.mockRejectedValueOnce(httpFailure(400));
    // "400" is matched against the message httpFailure builds, which ends in the status code; the
    // error reaches the subscriber unchanged.
    await expect(firstValueFrom(service.requestPasswordReset$())).rejects.toThrow('400');
  });
});

describe('a sign-in the browser page came back with', () => {
  useFakeClock({ quiet: ['error'], now: '2026-03-02T09:00:00Z' });
  // This group runs on the real StoreService, so its state is reset on both sides of each test to
  // keep one sign-in from leaking into the next.
  beforeEach(() => resetStoreForTests());
  afterEach(() => resetStoreForTests());

  /** A failure as the identity provider's client reports a refused or unreadable token answer. */
  const clientFailure = (error: string, description: string) => Object.assign(new Error(description), { error, error_description: description });

  /** The page is back from the provider with its code; the sign-in screen is up. */
  async function setUpReturn(exchange: { settlesAfterMs: number; failure: Error | null }) {
    const feedback = feedbackFakes();
    const services: Record<string, unknown> = { ...feedback };
    // Services are looked up by name when the store asks for them, so entries added to the object
    // later are found too.
    const store = new StoreService({ get: (name) => services[name], has: (name) => name in services });
    // The exchange settles through a timer, which lets the fake clock decide when the code
    // exchange succeeds or fails.
    const client = {
      handleRedirectCallback: vi.fn(
        () => new Promise((resolve, reject) => setTimeout(() => (exchange.failure ? reject(exchange.failure) : resolve({})), exchange.settlesAfterMs)),
      ),
      isAuthenticated: vi.fn(async () => true),
      getTokenSilently: vi.fn(async () => accessTokenFor({ apiHost: 'api.example.org' })),
      getIdTokenClaims: vi.fn(async () => ({ __raw: 'id', name: 'Ann Lee' })),
      loginWithRedirect: vi.fn(async () => undefined),
      checkSession: vi.fn(async () => undefined),
      logout: vi.fn(async (options?: { openUrl?: false | ((url: string) => unknown) }) => {
        // If the adapter passes a function for opening the address, it is called with the
        // provider's sign-out address. This is how the tests can see whether the sign-out ran in
        // the background.
        if (typeof options?.openUrl === 'function') await options.openUrl('https://login.example.org/v2/logout?client_id=browserClient');
      }),
    };
    const background = vi.fn(async () => undefined);
    const secure = new RecordingSecureStorage();
    const web = new Auth0WebService({ auth0Domain: 'login.example.org', auth0BrowserClientId: 'browserClient' }, { show: vi.fn() }, store, {
      cache: new Auth0SecureCache(secure),
      createClient: () => client as unknown as WebSignInClient,
      page: { location: { origin: 'https://app.example.org', search: '?code=c&state=s', pathname: '/', href: 'https://app.example.org/?code=c&state=s' }, history: { replaceState: vi.fn() } },
      background,
    });
    const http = { post: vi.fn() } as unknown as AxiosInstance;
    const service = new AuthService(store, new RecordingLog(), new RecordingAnalytics(), env, http, new FakeAdapter(), web, secure, () => false);
    // The store and the auth service need each other: the service takes the store in its
    // constructor, so it can only be registered once the store exists.
    services.AuthService = service;
    // Calls are kept in order, so the last entry tells whether the overlay is up at that moment.
    const overlayCalls: string[] = [];
    const overlay = { show: (text: string) => overlayCalls.push(`show ${text}`), hide: () => overlayCalls.push('hide') };
    const screen = new AuthController(
      store,
      service,
      { allEnvironments: ['production'], environment: 'production' },
      { styleStatusBarDark: vi.fn(), styleStatusBarLight: vi.fn() },
      { clearHistory: vi.fn() },
      overlay,
    );
    screen.init();
    // Advancing by 0 ms lets the credentials load, the adapter start and the screen's zero timers
    // run, without reaching the end of the exchange.
    await vi.advanceTimersByTimeAsync(0);
    return { store, service, screen, overlayCalls, background };
  }

  it('a failed return while a session of its own is held leaves that session signed in, without a message', async () => {
    // An old or pasted sign-in address opened by a clinician who is signed in: its state is none of this app's.
    const { store, service, screen, background } = await setUpReturn({ settlesAfterMs: 400, failure: new Error('Invalid state') });
    // The token is stored after the exchange has begun but before it fails at 400 ms. On failure
    // the service looks for a held access token, and finding one only ends the loading state.
    service.rawAccessToken = accessTokenFor({ apiHost: 'api.example.org' });
    store.dispatch(authActionCreators.changeAuthState(AuthenticationState.AUTHENTICATED));
    await vi.advanceTimersByTimeAsync(1000);
    expect(store.getState().auth.status).toBe(AuthenticationState.AUTHENTICATED);
    expect(service.rawAccessToken).toBeTruthy();
    expect(screen.isLoading).toBe(false);
    expect(screen.errorMessage).toBeNull();
    // The provider's session may belong to the user who is still signed in, so a failed return
    // must not end it here.
    expect(background).not.toHaveBeenCalled();
    expect(console.error).toHaveBeenCalledWith('Caught exception when handling auth0 redirect callback', expect.any(Error));
  });

  it.each([
    ['succeeds', { settlesAfterMs: 400, failure: null }],
    ['is answered 503', { settlesAfterMs: 400, failure: clientFailure('request_error', 'HTTP error. Unable to fetch https://login.example.org/oauth/token') }],
    // The client cannot read the answer and tries again with the code, which is spent by then.
    ['is answered with a malformed body', { settlesAfterMs: 400, failure: clientFailure('invalid_grant', 'Invalid authorization code') }],
    // The client gives up on its first try after 10 s; its second try is answered at once.
    ['is answered 20 s late', { settlesAfterMs: 10_300, failure: null }],
  ])('when the code exchange %s, the screen says "Authenticating" with its buttons hidden until it ends', async (_name, exchange) => {
    const { store, screen, overlayCalls, background } = await setUpReturn(exchange);
    let elapsed = 0;
    // Looks once at 300 ms and once 100 ms before the end. For an exchange of 10,300 ms that is
    // 300 and 10,200; for one of 400 ms both fall on 300, and the second step advances by 0.
    for (const at of [300, exchange.settlesAfterMs - 100]) {
      // The clock moves by a difference, not to a point in time, so the time already passed is
      // subtracted.
      await vi.advanceTimersByTimeAsync(at - elapsed);
      elapsed = at;
      expect(screen.isLoading).toBe(true);
      expect(overlayCalls.at(-1)).toBe('show Authenticating');
      expect(screen.errorMessage).toBeNull();
    }
    // One second more passes the end of the exchange in each row and leaves room for the screen's
    // zero timers, while an error banner of 20 s is still showing.
    await vi.advanceTimersByTimeAsync(1000);
    expect(screen.isLoading).toBe(false);
    expect(overlayCalls.at(-1)).toBe('hide');
    if (exchange.failure) {
      expect(store.getState().auth.status).toBe(AuthenticationState.UNAUTHENTICATED);
      // Neither failure names an "ERROR_" code, so the message ends in the general one.
      expect(screen.errorMessage).toBe(AuthMessages.AUTH_ERROR + 'ERROR_UNEXPECTED');
      // The page stays, so that the message can be read; the provider's session ends behind it.
      expect(background).toHaveBeenCalledTimes(1);
      expect(console.error).toHaveBeenCalledWith('Caught exception when handling auth0 redirect callback', exchange.failure);
    } else {
      expect(store.getState().auth.status).toBe(AuthenticationState.AUTHENTICATED);
      expect(screen.errorMessage).toBeNull();
    }
  });
});
