/*
 * Runs the start-up routine and the lazy session services against in-memory fakes under a fake
 * clock. setUp builds a complete StartUpDeps whose appEvents and pageSession capture the listeners
 * startUp registers, and the helpers it returns (url, back, leave) fire those listeners as the
 * phone or the page would. Sign-ins are simulated by pushing records into the postLogin$ subjects,
 * and auth changes by pushing a new state into state$. startUp has to run before any of these,
 * because until then the captured handlers are placeholders that do nothing.
 */
import { describe, expect, it, vi } from 'vitest';
import { useFakeClock } from '@/core/testing/fake-clock';
import { BehaviorSubject, distinctUntilChanged, map, Subject } from 'rxjs';
import { AuthenticationState, type AppState } from '@/core/store/app-state';
import { appState } from '@/core/store/test-fixtures';
import type { PostLoginRecord } from '@/core/auth/auth0-native-service';
import { IdleWatch } from './idle';
import { Container } from './container';
import { KEPT_ALARM_KEY, lazySessionServices, startUp, type AppEvents, type StartUpDeps } from './start-up';

/**
 * Map-backed storage with the three methods startUp uses. A missing key gives null, as in the
 * browser's Storage, and the map itself is exposed so that a test can preset or inspect entries
 * without going through startUp.
 */
function memoryStorage() {
  const map = new Map<string, string>();
  return {
    map,
    getItem: (k: string) => map.get(k) ?? null,
    setItem: (k: string, v: string) => void map.set(k, v),
    removeItem: (k: string) => void map.delete(k),
  };
}

/**
 * With no options this is a browser with logging on, standing on the "auth" route. Each call
 * builds its own state, storage and listeners, so two calls in one test act as two separate page
 * loads.
 */
function setUp(options: { enableLogging?: boolean; isNative?: boolean; route?: string } = {}) {
  const state$ = new BehaviorSubject<AppState>(appState());
  const store = {
    dispatch: vi.fn(),
    getState: () => state$.value,
    // A new subscriber gets the current selection at once from the BehaviorSubject, and later only
    // values that differ from the last one.
    select$: <T>(sel: (s: AppState) => T) => state$.pipe(map(sel), distinctUntilChanged()),
  };
  let urlListener: (url: string | undefined) => void = () => undefined;
  let backHandler: ((next: () => void) => void) | null = null;
  let backPriority = -1;
  const leaveListeners: (() => void)[] = [];
  const appEvents: AppEvents = {
    onUrlOpen: (l) => {
      urlListener = l;
    },
    onPause: vi.fn(),
    onResume: vi.fn(),
    onBackButton: (priority, handler) => {
      backPriority = priority;
      backHandler = handler;
    },
  };
  const nativePostLogin$ = new Subject<PostLoginRecord>();
  const webPostLogin$ = new Subject<PostLoginRecord>();
  // Held in a variable and read at each apiHostFromToken call, so noApiHost() still takes effect
  // after startUp has subscribed to the sign-ins.
  let apiHost: string | null = 'https://api.example.org';
  const auth = {
    userId: 'u1',
    userOrgId: 'o1',
    currentNickname: 'n',
    currentUsername: 'N',
    lastRefreshFailed: false,
    alarmConditionToOpen: null as { patientId: string; alarmConditionId: string } | null,
    ready: Promise.resolve(),
    checkAuthStatus: vi.fn(),
    getNewTokenUsingRefreshToken: vi.fn(),
    clearTokens: vi.fn(),
    apiHostFromToken: () => apiHost,
  };
  const log = { sessionId: 'session-1', info: vi.fn(), config: vi.fn() };
  // The session id starts out empty, so finding "session-1" here later proves that startUp copied
  // it from the log.
  const analytics = { sessionId: '', track: vi.fn(), registerSuperPropertiesOnce: vi.fn(), unregisterPatientAndOrgSuperProperty: vi.fn(), reset: vi.fn() };
  const debug = { reset: vi.fn(), setMetadata: vi.fn(), clearMetadata: vi.fn() };
  const plugins = {
    configureKeyboardBehaviour: vi.fn(),
    configureMixpanelAnalytics: vi.fn(),
    styleStatusBarLight: vi.fn(),
    showStatusBar: vi.fn(),
    requestAndroid12PlusRuntimePermissions: vi.fn(async () => undefined),
  };
  const native = { postLogin$: nativePostLogin$, clearCache: vi.fn(async () => undefined), handleAuthCallback: vi.fn(async () => undefined) };
  const web = { postLogin$: webPostLogin$, clearCache: vi.fn(async () => undefined) };
  // Differs from the 1px startUp sets, so the test can tell a restored margin from the nudged one.
  const body = { style: { marginTop: '3px' } };
  const session = memoryStorage();
  const deps: StartUpDeps = {
    store,
    auth,
    navigation: { go: vi.fn(async () => undefined), current: () => ({ name: options.route ?? 'auth', params: {} }), clearHistory: vi.fn() },
    patients: { clearCache: vi.fn(), clearFilters: vi.fn() },
    users: { getCurrentUser: vi.fn(), clearCache: vi.fn() },
    keyboard: { hideNativeMessenger: vi.fn() },
    intercom: { setUser: vi.fn(), unsetUser: vi.fn() },
    analytics,
    debug,
    plugins,
    log,
    environment: { enableLogging: options.enableLogging ?? true, fullApiEndpointUrl: 'https://env.example.org/mobile/api' },
    meetings: { isOnMeeting: false },
    native,
    web,
    isNative: options.isNative ?? false,
    push: { configurePushNotifications: vi.fn() },
    notifications: { standIn: null },
    appEvents,
    popups: { open: () => ({ setTitle: vi.fn(), close: vi.fn() }) },
    idle: new IdleWatch(),
    body,
    activityTarget: new EventTarget(),
    platformReady: () => Promise.resolve(),
    pageSession: { storage: session, onLeave: (l) => leaveListeners.push(l) },
  };
  return {
    deps,
    store,
    state$,
    auth,
    log,
    analytics,
    debug,
    plugins,
    native,
    web,
    body,
    session,
    // Looks the listener up at call time. Returning urlListener itself would hand out the
    // placeholder, since startUp replaces it only later.
    url: (u: string | undefined) => urlListener(u),
    // Plays one back press and gives back the next spy, whose call count tells whether the handler
    // let the press go on.
    back: () => {
      const next = vi.fn();
      backHandler?.(next);
      return next;
    },
    backPriority: () => backPriority,
    leave: () => leaveListeners.forEach((l) => l()),
    noApiHost: () => {
      apiHost = null;
    },
  };
}

describe('start-up', () => {
  useFakeClock();

  it('prepares the plugins, nudges the body margin for one turn, and configures logging and diagnostics', async () => {
    const t = setUp();
    // Not awaited yet: startUp runs synchronously up to its first await, so the margin is already
    // 1px when the call returns.
    const run = startUp(t.deps);
    expect(t.body.style.marginTop).toBe('1px');
    await run;
    for (const fn of [t.plugins.configureKeyboardBehaviour, t.plugins.configureMixpanelAnalytics, t.plugins.styleStatusBarLight, t.plugins.showStatusBar]) {
      expect(fn).toHaveBeenCalledOnce();
    }
    // The margin is restored by a zero-delay timer, which under the fake clock fires only when the
    // clock is advanced, even by 0 ms.
    vi.advanceTimersByTime(0);
    expect(t.body.style.marginTop).toBe('3px');
    const adapter = t.log.config.mock.calls[0][0].adapter;
    expect(adapter).toMatchObject({ name: 'BffLogAdapter', clientType: 'PATIENTS', appVersion: '7.0.11' });
    // baseUrl is a function that reads the environment at each call, so it is called here and its
    // result compared.
    expect(adapter.baseUrl()).toBe('https://env.example.org/mobile/api');
    expect(t.debug.reset).toHaveBeenCalled();
    expect(t.debug.setMetadata).toHaveBeenCalledWith('sessionId', 'session-1');
    expect(t.analytics.sessionId).toBe('session-1');
    expect(t.auth.checkAuthStatus).toHaveBeenCalledOnce();
  });

  // The whole argument is compared, so a client type or base URL passed along to the console
  // adapter would fail this test too.
  it('with logging off uses the console adapter', async () => {
    const t = setUp({ enableLogging: false });
    await startUp(t.deps);
    expect(t.log.config).toHaveBeenCalledWith({ adapter: { name: 'ConsoleLogAdapter', appVersion: '7.0.11' } });
  });

  // Only the presence of a "?" decides. The second URL is the first without its query, and
  // undefined covers an open event that carries no URL. setUp defaults to a browser, which shows
  // that the listener is registered whatever the platform.
  it.each([
    ['com.dravo.mobile://login.example.org/capacitor/com.dravo.mobile/callback?code=c&state=s', true],
    ['com.dravo.mobile://login.example.org/capacitor/com.dravo.mobile/callback', false],
    [undefined, false],
  ])('the URL %s is handled as a sign-in callback: %s', async (url, handled) => {
    const t = setUp();
    await startUp(t.deps);
    t.url(url);
    expect(t.native.handleAuthCallback).toHaveBeenCalledTimes(handled ? 1 : 0);
    if (!handled) expect(console.log).toHaveBeenCalledWith('No params to parse - logout in progress or invalid callback');
  });

  // On "auth" the handler returns without calling next, which stops the press before the router's
  // back navigation; on another route it calls next once.
  it.each([
    ['auth', false],
    ['patients', true],
  ])('the back button on "%s" goes on to the back navigation: %s', async (route, goesOn) => {
    const t = setUp({ route });
    await startUp(t.deps);
    expect(t.back()).toHaveBeenCalledTimes(goesOn ? 1 : 0);
    // The bounds are the router's back navigation at 0 and the menus at 99. The initial -1 would
    // fail the first check if no handler had been registered.
    expect(t.backPriority()).toBeGreaterThan(0);
    expect(t.backPriority()).toBeLessThan(99);
  });

  // The record goes through the web subject because startUp follows only the adapter of the
  // current platform. Tokens have to go from both the auth service and that adapter's cache, and
  // the loading flag has to fall or the sign-in buttons would stay hidden.
  it('a sign-in whose token names no API host removes the tokens it stored and ends the loading state', async () => {
    const t = setUp();
    await startUp(t.deps);
    t.noApiHost();
    // The subscriber ignores the record and asks auth for the host, so an empty id token is
    // enough.
    t.web.postLogin$.next({ accessToken: 'a', idToken: {} as PostLoginRecord['idToken'] });
    expect(t.auth.clearTokens).toHaveBeenCalled();
    expect(t.web.clearCache).toHaveBeenCalled();
    expect(t.store.dispatch).toHaveBeenCalledWith({ type: '[auth] Change Loading Status', payload: false });
  });

  // Here the native subject is the one followed, and the host setUp provides makes the subscriber
  // return before it clears anything.
  it('a sign-in with an API host is left alone', async () => {
    const t = setUp({ isNative: true });
    await startUp(t.deps);
    t.native.postLogin$.next({ accessToken: 'a', idToken: {} as PostLoginRecord['idToken'] });
    expect(t.auth.clearTokens).not.toHaveBeenCalled();
  });

  it('in a browser an alarm kept from a tap waits in session storage over the sign-in redirect', async () => {
    const t = setUp();
    await startUp(t.deps);
    t.auth.alarmConditionToOpen = { patientId: 'p1', alarmConditionId: 'a1' };
    // The leave listener reads the alarm at this moment, so one set after startUp is still saved.
    t.leave();
    expect(JSON.parse(t.session.map.get(KEPT_ALARM_KEY) ?? '')).toEqual({ patientId: 'p1', alarmConditionId: 'a1' });

    // The second setUp plays the page load after the redirect. Its storage is filled before
    // startUp, which reads the key during the run.
    const next = setUp();
    next.session.map.set(KEPT_ALARM_KEY, t.session.map.get(KEPT_ALARM_KEY) ?? '');
    await startUp(next.deps);
    expect(next.auth.alarmConditionToOpen).toEqual({ patientId: 'p1', alarmConditionId: 'a1' });
    // The entry is removed as it is read, so a later load in the same tab does not bring back an
    // alarm already taken over.
    expect(next.session.map.has(KEPT_ALARM_KEY)).toBe(false);
  });

  it('the status listener starts only after the stored credentials are read', async () => {
    const t = setUp();
    let release: () => void = () => undefined;
    // Replaced before startUp runs, so the routine stops at its wait for auth.ready until
    // release() is called.
    t.auth.ready = new Promise<void>((resolve) => {
      release = resolve;
    });
    const run = startUp(t.deps);
    // The async form also lets pending promise callbacks run, which takes startUp past
    // platformReady and up to the held promise. Without it the next check would pass merely
    // because startUp had not got that far.
    await vi.advanceTimersByTimeAsync(0);
    expect(t.auth.checkAuthStatus).not.toHaveBeenCalled();
    release();
    await run;
    expect(t.auth.checkAuthStatus).toHaveBeenCalledOnce();
    // Shows that the started driver follows the store: a signed-out state makes it clear the
    // tokens.
    t.state$.next(appState({ auth: { status: AuthenticationState.UNAUTHENTICATED } }));
    expect(t.auth.clearTokens).toHaveBeenCalled();
  });
});

describe('lazySessionServices', () => {
  class Patients {
    static readonly inject = [] as const;
    clearCache = vi.fn();
    clearFilters = vi.fn();
  }
  class Users {
    static readonly inject = [] as const;
    clearCache = vi.fn();
    getCurrentUser = vi.fn(async () => ({ id: 'u1' }));
  }

  it('fetches nothing at a signed-out start and clears the saved filters when the patient service arrives', async () => {
    // Records each loader call, so an empty list proves that no service code was requested.
    const fetched: string[] = [];
    const c = new Container()
      .registerLazy('PatientService', () => (fetched.push('PatientService'), Promise.resolve(Patients as never)))
      .registerLazy('UserService', () => (fetched.push('UserService'), Promise.resolve(Users as never)))
      .registerLazy('MeetingsService', () => Promise.reject(new Error('not wanted')));
    // None of the services is loaded yet. The two clearCache calls are dropped, clearFilters waits
    // for the patient service, and isOnMeeting answers false without touching the loader that
    // would reject.
    const lazy = lazySessionServices(c);
    lazy.patients.clearCache();
    lazy.patients.clearFilters();
    lazy.users.clearCache();
    expect(lazy.meetings.isOnMeeting).toBe(false);
    expect(fetched).toEqual([]);

    await lazy.users.getCurrentUser();
    expect(c.get<Users>('UserService').getCurrentUser).toHaveBeenCalledTimes(1);
    // Loading runs the waiting clearFilters once. The earlier clearCache is not replayed, since a
    // service that has just arrived has nothing cached.
    await c.load('PatientService');
    const patients = c.get<Patients>('PatientService');
    expect(patients.clearFilters).toHaveBeenCalledTimes(1);
    expect(patients.clearCache).not.toHaveBeenCalled();
    // With both services loaded, the same calls now go straight through to the instances.
    lazy.patients.clearCache();
    lazy.users.clearCache();
    expect(patients.clearCache).toHaveBeenCalledTimes(1);
    expect(c.get<Users>('UserService').clearCache).toHaveBeenCalledTimes(1);
  });
});
