/*
 * Runs the browser sign-in service against fakes of the provider's client, page, toast and store,
 * with no network or real navigation. A shared set-up function builds a fresh service per test,
 * and the page's query string and the logout reason choose the path taken. Tests call `init()`
 * first, since it creates the client and reads the query, then check the emitted records, the
 * `signInReturn` promise and the calls the fakes received. Sign-out work runs on after `init()` or
 * `logout()` has resolved, so those tests poll for its effects.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { BehaviorSubject, map } from 'rxjs';
import { AuthenticationState, LogoutReason, type AppState } from '@/core/store/app-state';
import { appState } from '@/core/store/test-fixtures';
import type { PostLoginRecord } from './auth0-native-service';
import { Auth0SecureCache } from './auth0-secure-cache';
import { Auth0WebService, type WebSignInClient } from './auth0-web-service';

const env = { auth0Domain: 'login.example.org', auth0BrowserClientId: 'browserClient' };
const ORIGIN = 'https://app.example.org';

function setUp(search = '', reason: LogoutReason = LogoutReason.NONE) {
  const secure = new Map<string, string>();
  const cache = new Auth0SecureCache({
    get: async (k) => secure.get(k) ?? null,
    set: async (k, v) => void secure.set(k, v),
    remove: async (k) => void secure.delete(k),
  });
  // By default the fake describes a sign-in that succeeds; a test overrides one answer at a time
  // to make a single step fail.
  const client = {
    checkSession: vi.fn(async () => undefined),
    handleRedirectCallback: vi.fn(async () => ({})),
    isAuthenticated: vi.fn(async () => true),
    getTokenSilently: vi.fn(async () => 'access-1'),
    getIdTokenClaims: vi.fn(async () => ({ __raw: 'id', name: 'Ann' })),
    loginWithRedirect: vi.fn(async () => undefined),
    logout: vi.fn(async (options?: { openUrl?: false | ((url: string) => unknown) }) => {
      // The address carries `returnTo` on purpose, so that a background sign-out can be seen to
      // remove it. Without an `openUrl` function, as in the redirect sign-out, nothing is opened.
      if (typeof options?.openUrl === 'function') await options.openUrl(`https://login.example.org/v2/logout?client_id=browserClient&returnTo=${encodeURIComponent(ORIGIN)}`);
    }),
  };
  const toast = { show: vi.fn() };
  const location = { origin: ORIGIN, search, pathname: '/', href: `${ORIGIN}/${search}` };
  const history = { replaceState: vi.fn() };
  // It must return a promise, because the service chains `catch` onto the result.
  const background = vi.fn(async () => undefined);
  // A BehaviorSubject hands its current state to a late subscriber. Starting as AUTHENTICATED
  // makes a redirect sign-out wait until `signOutLocally` pushes the change.
  const state$ = new BehaviorSubject(appState({ auth: { reason, status: AuthenticationState.AUTHENTICATED } }));
  const store = { getState: () => state$.value, select$: <T>(sel: (s: AppState) => T) => state$.pipe(map(sel)) };
  const signOutLocally = () => state$.next(appState({ auth: { reason, status: AuthenticationState.UNAUTHENTICATED } }));
  const service = new Auth0WebService(env, toast, store, {
    cache,
    createClient: () => client as unknown as WebSignInClient,
    page: { location, history },
    background,
  });
  const records: PostLoginRecord[] = [];
  // Subscribes before `init()` runs: `postLogin$` is a plain Subject and does not replay a record
  // to late subscribers.
  service.postLogin$.subscribe((r) => records.push(r));
  return { service, client, toast, history, background, records, signOutLocally };
}

describe('Auth0WebService', () => {
  beforeEach(() => vi.spyOn(console, 'error').mockImplementation(() => undefined));
  afterEach(() => vi.restoreAllMocks());

  it('a page back with code and state completes the sign-in without a refresh token and forgets the code', async () => {
    const { service, client, records, history } = setUp('?code=c&state=s');
    await service.init();
    await expect(service.signInReturn).resolves.toBeUndefined();
    expect(client.handleRedirectCallback).toHaveBeenCalledWith(`${ORIGIN}/?code=c&state=s`);
    expect(records).toEqual([{ accessToken: 'access-1', idToken: expect.objectContaining({ name: 'Ann' }), refreshToken: null }]);
    expect(history.replaceState).toHaveBeenCalledWith(null, '', '/');
  });

  // Both `code` and `state` are required; either alone leaves `signInReturn` null.
  it.each(['', '?code=c', '?state=s'])('the query "%s" starts no sign-in', async (search) => {
    const { service, client, records } = setUp(search);
    await service.init();
    expect(client.handleRedirectCallback).not.toHaveBeenCalled();
    expect(service.signInReturn).toBeNull();
    expect(records).toEqual([]);
  });

  it('a callback that fails signs nobody in, even with a session of the client, and says it failed', async () => {
    const { service, client, records, history } = setUp('?code=c&state=s');
    const failure = new Error('Invalid state');
    client.handleRedirectCallback.mockRejectedValueOnce(failure);
    // This resolves although the exchange fails: `init()` swallows the error, and `signInReturn`
    // still rejects with the same error object.
    await service.init();
    await expect(service.signInReturn).rejects.toBe(failure);
    expect(client.getTokenSilently).not.toHaveBeenCalled();
    expect(records).toEqual([]);
    // The query is dropped on failure too, so a reload does not try the same code again.
    expect(history.replaceState).toHaveBeenCalledWith(null, '', '/');
  });

  // The cases fail at different points: no session stops before the tokens are requested, a
  // rejected token call passes through `Promise.all`, and missing claims fail the check after it.
  it.each([
    ['no session', (c: ReturnType<typeof setUp>['client']) => c.isAuthenticated.mockResolvedValueOnce(false)],
    ['no access token', (c: ReturnType<typeof setUp>['client']) => c.getTokenSilently.mockRejectedValueOnce(new Error('login_required'))],
    ['no ID-token claims', (c: ReturnType<typeof setUp>['client']) => c.getIdTokenClaims.mockResolvedValueOnce(undefined as never)],
  ])('a callback that leaves %s fails the sign-in the page came back with', async (_name, arrange) => {
    const { service, client, records } = setUp('?code=c&state=s');
    arrange(client);
    await service.init();
    await expect(service.signInReturn).rejects.toThrow();
    expect(records).toEqual([]);
  });

  it('a page back with an error shows the description and signs out at the provider without leaving', async () => {
    const { service, client, toast, background } = setUp('?error=access_denied&error_description=Account%20%3Cb%3Elocked%3C%2Fb%3E');
    await service.init();
    // `init()` does not wait for the provider sign-out, hence the polling. The expected address
    // has lost its `returnTo`.
    await vi.waitFor(() => expect(background).toHaveBeenCalledWith('https://login.example.org/v2/logout?client_id=browserClient'));
    expect(client.logout).not.toHaveBeenCalledWith(expect.objectContaining({ logoutParams: expect.anything() }));
    // The description arrives percent-decoded: `%3Cb%3E` in the query reaches the toast as `<b>`.
    expect(toast.show).toHaveBeenCalledWith('Error signing in. Please contact support if the problem persists. Account <b>locked</b>', 3000, 'bottom');
  });

  it('starts the redirect sign-in to the page origin', async () => {
    const { service, client } = setUp();
    await service.init();
    await service.login();
    expect(client.loginWithRedirect).toHaveBeenCalledWith({ authorizationParams: { redirect_uri: ORIGIN }, appState: { target: '/' } });
  });

  it("the user's own sign-out takes the page to the provider and back, once the app has signed out", async () => {
    const { service, client, background, signOutLocally } = setUp();
    await service.init();
    await service.logout();
    // 200 ms is well below the 3000 ms after which the service leaves without a local sign-out, so
    // no call yet shows that it is waiting for the state change.
    await new Promise((r) => setTimeout(r, 200));
    expect(client.logout).not.toHaveBeenCalled();
    signOutLocally();
    await vi.waitFor(() => expect(client.logout).toHaveBeenCalled());
    expect(client.logout).toHaveBeenCalledWith({ clientId: 'browserClient', logoutParams: { returnTo: ORIGIN } });
    expect(background).not.toHaveBeenCalled();
  });

  // The state stays AUTHENTICATED throughout, so these sign-outs do not depend on the local one
  // finishing first.
  it.each([LogoutReason.INACTIVE, LogoutReason.AUTH_EXPIRED, LogoutReason.ACCESS_DENIED, LogoutReason.AUTH_ERROR])(
    'a sign-out for reason %s stays on the page and ends the provider session in the background',
    async (reason) => {
      const { service, background } = setUp('', reason);
      await service.init();
      await service.logout();
      await vi.waitFor(() => expect(background).toHaveBeenCalled());
      expect(background).toHaveBeenCalledWith('https://login.example.org/v2/logout?client_id=browserClient');
    },
  );
});
