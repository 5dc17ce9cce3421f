/*
 * Checks the native sign-in service against a fake browser, an in-memory store and a mocked auth
 * client, so no network or device is involved. Each test builds a fresh set through setUp, starts
 * login or logout, and then plays the outside world itself by firing browser events, app resumes
 * or a callback URL. Results are read from the returned promises, from the records emitted on
 * postLogin$ and from what the fakes noted down. Time is driven by hand through vitest timers, so
 * a started login must be flushed before the browser's callbacks can be used.
 */
import { describe, expect, it, vi } from 'vitest';
import { useFakeClock } from '@/core/testing/fake-clock';
import { LogoutReason } from '@/core/store/app-state';
import { appState } from '@/core/store/test-fixtures';
import { Auth0NativeService, MISSING_REFRESH_TOKEN, type PostLoginRecord, type SignInClient } from './auth0-native-service';
import { Auth0SecureCache } from './auth0-secure-cache';
import type { InAppBrowser, InAppBrowserEvent } from './in-app-browser';

/**
 * Stands in for secure storage behind the async get, set and remove that the cache calls. Tests
 * seed and inspect the map directly, which skips the cache's own key bookkeeping.
 */
class MemoryStore {
  readonly map = new Map<string, string>();
  async get(key: string) {
    // A missing key gives null instead of the Map's undefined, while a stored empty string is
    // returned as it is.
    return this.map.get(key) ?? null;
  }
  async set(key: string, value: string) {
    this.map.set(key, value);
  }
  async remove(key: string) {
    this.map.delete(key);
  }
}

/**
 * Opens nothing: it notes each URL under the way it was opened and lets the test decide when the
 * page answers.
 */
class FakeBrowser implements InAppBrowser {
  available = true;
  shown: string[] = [];
  system: string[] = [];
  hidden = 0;
  onEvent: ((e: InAppBrowserEvent) => void) | null = null;
  onError: ((e: unknown) => void) | null = null;
  isAvailable() {
    return this.available;
  }
  show(url: string, onEvent: (e: InAppBrowserEvent) => void, onError: (e: unknown) => void) {
    this.shown.push(url);
    // Only the callbacks of the latest show are kept. Before the first show they are null, and the
    // optional calls in the tests would then silently do nothing.
    this.onEvent = onEvent;
    this.onError = onError;
  }
  async hide() {
    this.hidden += 1;
  }
  openSystem(url: string) {
    this.system.push(url);
  }
}

const env = { auth0Domain: 'login.example.org', auth0ClientId: 'nativeClient', auth0PackageIdentifier: 'com.dravo.mobile' };
/**
 * The package identifier appears twice, as the URL scheme and inside the path, with the domain as
 * host. A change to env must be repeated here.
 */
const R = 'com.dravo.mobile://login.example.org/capacitor/com.dravo.mobile/callback';
/**
 * Joins client id, audience and scope with "::". These must equal the values expected in the
 * client options below, or the seeded entry will not be found.
 */
const ENTRY_KEY = '@@auth0spajs@@::nativeClient::qz_api::openid profile email offline_access';

function setUp(reason: LogoutReason = LogoutReason.NONE) {
  const secure = new MemoryStore();
  const cache = new Auth0SecureCache(secure);
  const browser = new FakeBrowser();
  const client = {
    loginWithRedirect: vi.fn(async (options?: { openUrl?: (url: string) => unknown }) => {
      // Hands a fixed URL to the opener the service passed in, so whether it lands in shown or
      // system is the service's choice.
      await options?.openUrl?.('https://login.example.org/authorize?x=1');
    }),
    handleRedirectCallback: vi.fn(async () => ({ appState: undefined })),
    getIdTokenClaims: vi.fn(async () => ({ __raw: 'id', name: 'Ann', nickname: 'ann', email: 'ann@example.org' })),
    getTokenSilently: vi.fn(async () => ({ access_token: 'access-1', id_token: 'id', expires_in: 60 })),
  };
  const log = { error: vi.fn() };
  const store = { getState: () => appState({ auth: { reason } }) };
  // The cast is needed because the mock has only the four methods listed above.
  const createClient = vi.fn(() => client as unknown as SignInClient);
  const resumeListeners: (() => void)[] = [];
  const onResume = (l: () => void) => {
    resumeListeners.push(l);
    return () => resumeListeners.splice(resumeListeners.indexOf(l), 1);
  };
  const service = new Auth0NativeService(env, log, store, { browser, cache, createClient, onResume });
  const records: PostLoginRecord[] = [];
  // Subscribed before init, so that a record emitted during init would be captured as well.
  service.postLogin$.subscribe((r) => records.push(r));
  service.init();
  // Iterates over a copy, because a listener that unsubscribes while running splices the original
  // array and would make forEach skip its neighbour.
  const resume = () => [...resumeListeners].forEach((l) => l());
  return { service, browser, client, cache, secure, log, records, createClient, resume };
}

describe('Auth0NativeService', () => {
  useFakeClock({ quiet: ['error'] });

  it('creates its client for the native callback, with the cache in secure storage', () => {
    const { createClient, cache } = setUp();
    expect(createClient).toHaveBeenCalledWith(
      expect.objectContaining({
        domain: 'https://login.example.org',
        clientId: 'nativeClient',
        authorizationParams: { redirect_uri: R, scope: 'openid profile email offline_access', audience: 'qz_api' },
        useRefreshTokens: true,
        cache,
      }),
    );
  });

  it('signs out at the same address it signs in, with client_id then an unencoded returnTo', () => {
    const { service } = setUp();
    expect(service.redirectUri).toBe(R);
    // The returnTo part is compared raw: "://" must stay as it is and not become "%3A%2F%2F".
    expect(service.getLogoutRedirectUrl()).toBe(`https://login.example.org/v2/logout?client_id=nativeClient&returnTo=${R}`);
  });

  it('completes a callback with the tokens and the refresh token of the client cache entry', async () => {
    const { service, records, secure, browser } = setUp();
    secure.map.set(ENTRY_KEY, JSON.stringify({ body: { refresh_token: 'refresh-1' }, expiresAt: 1 }));
    // The entry is seeded together with the list that names its key. The access token comes from
    // the mocked client, so only the refresh token depends on this storage.
    secure.map.set('auth0ClientCacheKeys', JSON.stringify([ENTRY_KEY]));
    await service.handleAuthCallback('com.dravo.mobile://cb?code=c&state=s');
    expect(browser.hidden).toBe(1);
    expect(records).toEqual([{ accessToken: 'access-1', idToken: expect.objectContaining({ name: 'Ann' }), refreshToken: 'refresh-1' }]);
  });

  // Separates two kinds of absence. A readable entry lacking the token yields the
  // MISSING_REFRESH_TOKEN marker and succeeds, while a missing or unparsable entry yields an empty
  // string and rejects.
  it.each([
    ['an entry without refresh_token', JSON.stringify({ body: {} }), MISSING_REFRESH_TOKEN, false],
    ['no entry', null, '', true],
    ['an entry that is not JSON', '{oops', '', true],
  ])('with %s the refresh token is "%s"', async (_label, entry, refreshToken, failed) => {
    const { service, records, secure } = setUp();
    if (entry !== null) {
      secure.map.set(ENTRY_KEY, entry);
      secure.map.set('auth0ClientCacheKeys', JSON.stringify([ENTRY_KEY]));
    }
    const done = service.handleAuthCallback('com.dravo.mobile://cb?code=c&state=s');
    if (failed) await expect(done).rejects.toThrow('Error parsing token containing refresh_token');
    else await done;
    // Holds for the failing rows too: the record is emitted once even though the callback promise
    // rejects.
    expect(records.map((r) => r.refreshToken)).toEqual([refreshToken]);
  });

  it('a callback whose code exchange fails signs nobody in, even with tokens of an earlier session cached', async () => {
    const { service, records, client } = setUp();
    client.handleRedirectCallback.mockRejectedValueOnce(new Error('Invalid state'));
    // Not awaited here, since the promise stays pending until the callback below settles it. Both
    // promises must reject with the same error.
    const login = service.login();
    await expect(service.handleAuthCallback('com.dravo.mobile://cb?code=c&state=old')).rejects.toThrow('Invalid state');
    await expect(login).rejects.toThrow('Invalid state');
    // The mock would hand out access-1 if asked, so an uncalled getTokenSilently shows that the
    // failed exchange stopped the flow before any token was fetched.
    expect(client.getTokenSilently).not.toHaveBeenCalled();
    expect(records).toEqual([]);
  });

  it("an error returned by the identity provider ends the sign-in with the provider's description", async () => {
    const { service, client } = setUp();
    client.handleRedirectCallback.mockRejectedValueOnce(new Error('ERROR_ACCOUNT_LOCKED Your account is locked'));
    const login = service.login();
    // This rejection is swallowed to avoid an unhandled one, as the test looks only at the login
    // promise.
    void service.handleAuthCallback('com.dravo.mobile://cb?error=access_denied&error_description=x').catch(() => undefined);
    await expect(login).rejects.toThrow('ERROR_ACCOUNT_LOCKED Your account is locked');
  });

  it('without claims or an access token no sign-in is emitted and the sign-in fails', async () => {
    const { service, client, records } = setUp();
    // Here the code exchange succeeds and the later token request fails, which must still end both
    // promises and emit nothing.
    client.getTokenSilently.mockRejectedValueOnce(new Error('login_required'));
    const login = service.login();
    await expect(service.handleAuthCallback('com.dravo.mobile://cb?code=c&state=s')).rejects.toThrow('login_required');
    await expect(login).rejects.toThrow('login_required');
    expect(records).toEqual([]);
  });

  it('closing the view cancels the sign-in with "user canceled"', async () => {
    const { service, browser } = setUp();
    const login = service.login();
    // The handler is attached before the clock moves, because the rejection happens while timers
    // advance and would otherwise count as unhandled.
    const outcome = login.catch((e: Error) => e.message);
    // Advancing by zero lets pending promise steps run, so that the URL has reached the browser
    // and onEvent is set.
    await vi.advanceTimersByTimeAsync(0);
    expect(browser.shown).toEqual(['https://login.example.org/authorize?x=1']);
    browser.onEvent?.('closed');
    await vi.advanceTimersByTimeAsync(2000);
    expect(await outcome).toBe('user canceled');
  });

  it('the view closing for a callback that comes back is not a cancel', async () => {
    const { service, browser, records } = setUp();
    const settled = vi.fn();
    // Attached through catch, so the spy runs only if the login rejects.
    service.login().catch(settled);
    await vi.advanceTimersByTimeAsync(0);
    browser.onEvent?.('closed');
    // No cache entry is seeded, so this call rejects over the refresh token after emitting its
    // record. That error is beside the point here and is dropped.
    await service.handleAuthCallback('com.dravo.mobile://cb?code=c&state=s').catch(() => undefined);
    // Goes well past the 2000 ms within which a close without a callback cancels, so a cancel
    // still pending would show up.
    await vi.advanceTimersByTimeAsync(5000);
    expect(settled).not.toHaveBeenCalled();
    expect(records).toHaveLength(1);
  });

  it('without the in-app browser a return to the app without the callback cancels the sign-in', async () => {
    const { service, browser, resume } = setUp();
    // Set after init and before login, so the service has to ask for availability when it opens
    // the page.
    browser.available = false;
    const outcome = service.login().catch((e: Error) => e.message);
    await vi.advanceTimersByTimeAsync(0);
    expect(browser.system).toEqual(['https://login.example.org/authorize?x=1']);
    resume();
    await vi.advanceTimersByTimeAsync(2000);
    expect(await outcome).toBe('user canceled');
  });

  it('without the in-app browser a callback on the return completes the sign-in', async () => {
    const { service, browser, resume, records } = setUp();
    browser.available = false;
    const settled = vi.fn();
    service.login().catch(settled);
    await vi.advanceTimersByTimeAsync(0);
    // The resume comes first and the callback second. Cancelling immediately on resume would lose
    // this sign-in.
    resume();
    await service.handleAuthCallback('com.dravo.mobile://cb?code=c&state=s').catch(() => undefined);
    await vi.advanceTimersByTimeAsync(2000);
    expect(settled).not.toHaveBeenCalled();
    expect(records).toHaveLength(1);
  });

  it('a failure to open the view fails the sign-in', async () => {
    const { service, browser } = setUp();
    const login = service.login();
    await vi.advanceTimersByTimeAsync(0);
    browser.onError?.(new Error('no view'));
    await expect(login).rejects.toThrow('no view');
  });

  describe('logout', () => {
    it('shows the sign-out page, completes at its first event, and forgets the cached tokens', async () => {
      const { service, browser, secure } = setUp();
      // An empty object is enough, because sign-out has to delete the entry and needs nothing from
      // it.
      secure.map.set(ENTRY_KEY, '{}');
      secure.map.set('auth0ClientCacheKeys', JSON.stringify([ENTRY_KEY]));
      const done = service.logout();
      await vi.advanceTimersByTimeAsync(0);
      expect(browser.shown).toEqual([service.getLogoutRedirectUrl()]);
      browser.onEvent?.('loaded');
      await done;
      expect(browser.hidden).toBe(1);
      // Zero means that both the entry and the key list are gone.
      expect(secure.map.size).toBe(0);
    });

    // Only the reason NONE passes the page's failure on to the caller. The other three reasons
    // complete regardless, yet the error is logged in every row.
    it.each([
      [LogoutReason.NONE, 'rejects'],
      [LogoutReason.INACTIVE, 'resolves'],
      [LogoutReason.AUTH_EXPIRED, 'resolves'],
      [LogoutReason.ACCESS_DENIED, 'resolves'],
    ] as const)('a failing sign-out page with reason %s %s', async (reason, outcome) => {
      const { service, browser, log } = setUp(reason);
      const done = service.logout();
      await vi.advanceTimersByTimeAsync(0);
      browser.onError?.(new Error('view failed'));
      if (outcome === 'rejects') await expect(done).rejects.toThrow('view failed');
      else await expect(done).resolves.toBeUndefined();
      expect(log.error).toHaveBeenCalledWith('view failed');
    });

    it('a sign-out the user did not ask for completes when the page never answers', async () => {
      const { service } = setUp(LogoutReason.INACTIVE);
      const done = vi.fn();
      void service.logout().then(done);
      // No browser event is fired, so only elapsed time can complete the sign-out, and it must do
      // so within 10 seconds of fake time.
      await vi.advanceTimersByTimeAsync(10_000);
      expect(done).toHaveBeenCalled();
    });

    it('without the in-app browser opens the system browser and completes', async () => {
      const { service, browser } = setUp();
      browser.available = false;
      // Awaited directly without firing an event, since the system browser path has no callbacks
      // to wait for.
      await service.logout();
      expect(browser.system).toEqual([service.getLogoutRedirectUrl()]);
    });
  });
});
