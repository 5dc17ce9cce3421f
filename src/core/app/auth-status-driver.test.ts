/*
 * Runs the driver against a recording store, stubbed services and a fake clock. A test pushes
 * statuses or settings through the store, whose subject emits synchronously, so the effects can be
 * read on the very next line: service calls and navigation, in order, from the calls list, and
 * dispatches from the store's actions. Dispatching changes no state here; a test that needs the
 * result of an action patches it in. Most scenarios begin with the signed-in helper, which passes
 * through launch and the first entry and so starts the notification window that later assertions
 * measure from.
 */
import { describe, expect, it, vi, type Mock } from 'vitest';
import { useFakeClock } from '@/core/testing/fake-clock';
import { BehaviorSubject, distinctUntilChanged, map } from 'rxjs';
import { isEqual } from 'es-toolkit';
import { AuthenticationState as S, LogoutReason, type AppState } from '@/core/store/app-state';
import { alarmsInitialState } from '@/core/store/slices/alarms';
import { authInitialState } from '@/core/store/slices/auth';
import { configInitialState } from '@/core/store/slices/config';
import { meetingsInitialState } from '@/core/store/slices/meetings';
import { notificationInitialState } from '@/core/store/slices/notification';
import { patientsPhiInitialState } from '@/core/store/slices/patients-phi';
import { tagsInitialState } from '@/core/store/slices/tags';
import { userInitialState } from '@/core/store/slices/user';
import { watchlistInitialState } from '@/core/store/slices/watchlist';
import { AuthStatusDriver, inactivityPeriods, type DriverDeps, type WarningPopupRef } from './auth-status-driver';
import { IdleWatch } from './idle';
import { NotificationGate } from '@/core/push/push-handler';
import type { StateParams } from './nav-state';

type Action = { type: string; payload?: unknown };

/**
 * Only the outer object and the config are new on each call; the other slices are the shared
 * initial constants, so changes must copy a slice and never write into it. The API host is null so
 * that no log target is set until a test supplies one.
 */
function initialState(): AppState {
  return {
    alarms: alarmsInitialState,
    config: { ...configInitialState, apiHost: null },
    patientsPHI: patientsPhiInitialState,
    tags: tagsInitialState,
    user: userInitialState,
    watchlist: watchlistInitialState,
    auth: authInitialState,
    notification: notificationInitialState,
    meetings: meetingsInitialState,
  } as AppState;
}

/**
 * Keeps two things apart that a real store joins: dispatch only records, and patch only changes
 * state. A test can therefore assert on an action without its consequences following by
 * themselves.
 */
class FakeStore {
  readonly actions: Action[] = [];
  readonly state$ = new BehaviorSubject<AppState>(initialState());
  /** A change the listeners have not heard of yet (the app's store tells them one turn later). */
  private unheard: AppState | null = null;
  dispatch<A extends Action>(action: A): A {
    this.actions.push(action);
    return action;
  }
  /**
   * A change not yet announced wins over the published state, so code that asks the store directly
   * is ahead of code that waits for its subscription.
   */
  getState(): AppState {
    return this.unheard ?? this.state$.value;
  }
  /**
   * Lasts until the next patch, which merges it into the published state. Repeated calls build on
   * each other.
   */
  changeUnheard(p: Partial<AppState>): void {
    this.unheard = { ...this.getState(), ...p };
  }
  /**
   * Subscribing delivers the current value at once, and later values only when they differ by deep
   * comparison. Setting a status the store already holds therefore reaches nobody.
   */
  select$<T>(selector: (s: AppState) => T) {
    return this.state$.pipe(map(selector), distinctUntilChanged(isEqual));
  }
  status(status: S): void {
    this.patch({ auth: { ...this.getState().auth, status } });
  }
  /**
   * Replaces the whole organisation object instead of merging, so a setting left out of a later
   * call is gone. The flag says whether the settings count as coming from the server, which
   * decides if the push provider is chosen from them.
   */
  org(org: Record<string, unknown>, fromServer = true): void {
    this.patch({ config: { ...this.getState().config, org, configPopulatedFromRemote: fromServer } as AppState['config'] });
  }
  patch(p: Partial<AppState>): void {
    // Taken before the unannounced change is dropped, so that change is included. The drop must
    // come before the emission, because listeners run inside it and would otherwise read the older
    // state through getState.
    const next = { ...this.getState(), ...p };
    this.unheard = null;
    this.state$.next(next);
  }
  types(): string[] {
    return this.actions.map((a) => a.type);
  }
}

/**
 * Closed popups stay in the open list, so a test can tell "never opened" (open is empty) from
 * "opened and gone" (only current is empty).
 */
class FakePopups {
  readonly open: { title: string; closed: boolean; onContinue: () => void }[] = [];
  openPopup(title: string, handlers: { onContinue: () => void; onClosed: () => void }): WarningPopupRef {
    const entry = { title, closed: false, onContinue: handlers.onContinue };
    this.open.push(entry);
    return {
      setTitle: (t) => {
        entry.title = t;
      },
      // Reports the closing synchronously. The driver forgets its popup before closing it, so this
      // report finds no match there and changes nothing.
      close: () => {
        entry.closed = true;
        handlers.onClosed();
      },
    };
  }
  get current() {
    return this.open.filter((p) => !p.closed);
  }
}

function setUp(options: { route?: string | null; params?: StateParams } = {}) {
  const store = new FakeStore();
  // Leaving the route out means the sign-in screen, while an explicit null means that no screen is
  // showing yet, as at launch. The two differ at sign-out: null still navigates to "auth", "auth"
  // itself does not.
  const route = { name: options.route === undefined ? 'auth' : options.route, params: options.params ?? {} };
  const calls: string[] = [];
  // Records the call; stands in for any of the services' methods, whose results are not read.
  const rec = (name: string) =>
    vi.fn((...args: unknown[]) => {
      // Arguments are kept as JSON, which turns a function inside the list into null. Calls
      // without arguments are stored under the bare name.
      calls.push(args.length ? `${name} ${JSON.stringify(args)}` : name);
    }) as Mock;
  const pauseListeners: (() => void)[] = [];
  const resumeListeners: (() => void)[] = [];
  const popups = new FakePopups();
  const auth = {
    userId: 'u1',
    userOrgId: 'org1',
    currentNickname: 'nick',
    currentUsername: 'Ann Example',
    lastRefreshFailed: false,
    alarmConditionToOpen: null as { patientId: string; alarmConditionId: string } | null,
    checkAuthStatus: rec('checkAuthStatus'),
    getNewTokenUsingRefreshToken: rec('getNewTokenUsingRefreshToken'),
    clearTokens: rec('clearTokens'),
  };
  const navigation = {
    go: vi.fn(async (name: string, params: StateParams = {}) => {
      // The body has no await, so the route and the call list are already updated when go returns
      // its promise, and tests need not wait for it. The third argument, with the navigation
      // options, is not recorded.
      route.name = name;
      route.params = params;
      calls.push(`go ${name}${Object.keys(params).length ? ' ' + JSON.stringify(params) : ''}`);
    }),
    current: () => ({ name: route.name, params: route.params }),
    clearHistory: rec('clearHistory'),
  };
  // Handed to the driver by reference, so a test can start a video call later by setting the flag.
  const meetings = { isOnMeeting: false };
  // The real idle watch is used, so the inactivity tests cover its timing together with the
  // driver's reactions.
  const idle = new IdleWatch();
  const deps: DriverDeps = {
    store,
    auth,
    navigation,
    patients: { clearCache: rec('patients.clearCache'), clearFilters: rec('patients.clearFilters') },
    users: { getCurrentUser: rec('getCurrentUser'), clearCache: rec('users.clearCache') },
    keyboard: { hideNativeMessenger: rec('hideNativeMessenger') },
    intercom: { setUser: rec('intercom.setUser'), unsetUser: rec('intercom.unsetUser') },
    analytics: {
      track: rec('track'),
      registerSuperPropertiesOnce: rec('registerSuperPropertiesOnce'),
      unregisterPatientAndOrgSuperProperty: rec('unregisterPatientAndOrgSuperProperty'),
      reset: rec('analytics.reset'),
    },
    debug: { setMetadata: rec('setMetadata'), clearMetadata: rec('clearMetadata') },
    plugins: {
      requestAndroid12PlusRuntimePermissions: vi.fn(async (p: string) => {
        // Written as an async stub because the driver calls catch directly on the result; the
        // plain recorder returns undefined and would make the set-up throw.
        calls.push(`permission ${p}`);
      }),
    },
    push: { configurePushNotifications: rec('configurePushNotifications') },
    log: { info: rec('log.info'), config: rec('log.config') },
    environment: { enableLogging: true },
    meetings,
    idle,
    popups: { open: (t, h) => popups.openPopup(t, h) },
    lifecycle: { onPause: (l) => pauseListeners.push(l), onResume: (l) => resumeListeners.push(l) },
    gate: new NotificationGate(),
    clearSignInCache: rec('clearSignInCache'),
    closeOverlays: rec('closeOverlays'),
    closeScreenOverlays: rec('closeScreenOverlays'),
  };
  const driver = new AuthStatusDriver(deps);
  return {
    store,
    driver,
    deps,
    calls,
    auth,
    navigation,
    route,
    meetings,
    idle,
    popups,
    // Has an effect only after the first entry into AUTHENTICATED, since that is when the driver
    // installs its lifecycle listeners.
    pause: () => pauseListeners.forEach((l) => l()),
    resume: () => resumeListeners.forEach((l) => l()),
    pauseListeners,
  };
}

/** Launch, then the token check finds a valid token. */
function signedIn(options: Parameters<typeof setUp>[0] = {}) {
  // Goes through the unknown status first, so the call list begins with the token check. After
  // this the screen is "patients" whatever route was asked for, because the first entry navigates
  // there.
  const t = setUp(options);
  t.driver.start();
  t.store.status(S.AUTHENTICATED);
  return t;
}

describe('authentication status driver', () => {
  useFakeClock({ quiet: ['warn'] });

  it.each([
    [S.UNKNOWN, ['checkAuthStatus']],
    [S.NEEDS_REFRESH, ['getNewTokenUsingRefreshToken']],
    [S.IS_REFRESHING, []],
    [S.LOGGING_OUT, ['closeOverlays']],
  ])('status %s runs its row', (status, expected) => {
    const t = setUp();
    // Set before the start, so the row's status is the first value the driver hears and no launch
    // check comes before it.
    t.store.status(status);
    t.driver.start();
    expect(t.calls).toEqual(expected);
  });

  it('starts the token check with the launch status and then follows every change', () => {
    const t = setUp();
    t.driver.start();
    t.store.status(S.NEEDS_REFRESH);
    t.store.status(S.IS_REFRESHING);
    // The refreshing status adds nothing of its own: it only waits for the outcome.
    expect(t.calls).toEqual(['checkAuthStatus', 'getNewTokenUsingRefreshToken']);
  });

  it('on entry to AUTHENTICATED fetches the session data, sets the session up and lands on "patients"', () => {
    const t = signedIn();
    expect(t.store.types()).toEqual([
      '[tags] Fetch all Request',
      '[tags] Fetch Duty Tag IDs Request',
      '[watchlist] Fetch Watchlist Request',
      '[config] Start config polling',
    ]);
    // The flag passed to the watchlist request is part of what the driver promises, so it is
    // checked apart from the action types.
    expect(t.store.actions[2].payload).toBe(true);
    // The order matters at two places: the user's metadata is set before the one-time set-up, and
    // navigation comes last, when the session is ready for the first screen.
    expect(t.calls).toEqual([
      'checkAuthStatus',
      'getCurrentUser',
      'setMetadata ["userId","u1"]',
      'permission android.permission.POST_NOTIFICATIONS',
      `configurePushNotifications [null]`,
      'registerSuperPropertiesOnce [{"userId":"u1","organisationId":"org1"}]',
      'intercom.setUser ["u1","nick","Ann Example"]',
      'log.info ["AuthEvent",{"userId":"u1"}]',
      'go patients',
    ]);
    // The call list shows the callback only as null, so its identity is checked on the stub
    // itself.
    const configure = t.deps.push.configurePushNotifications as ReturnType<typeof vi.fn>;
    expect(configure.mock.calls[0][0]).toBe(t.driver.notificationOpenedCallback);
  });

  it('a token refresh mid-session neither navigates nor repeats the one-time set-up', () => {
    const t = signedIn();
    void t.navigation.go('alarms');
    // Emptied in place, because the recorders hold this same array; assigning a new one would
    // leave the test reading a list nobody writes to.
    t.calls.length = 0;
    t.store.actions.length = 0;
    t.store.status(S.NEEDS_REFRESH);
    t.store.status(S.IS_REFRESHING);
    t.store.status(S.AUTHENTICATED);
    expect(t.route.name).toBe('alarms');
    // The user and the metadata are fetched and set on each successful entry, but the permission
    // request, push set-up, analytics, intercom and navigation belong to the first entry and must
    // be missing here.
    expect(t.calls).toEqual(['getNewTokenUsingRefreshToken', 'getCurrentUser', 'setMetadata ["userId","u1"]']);
    expect(t.store.types()).toContain('[config] Start config polling');
  });

  it('a refresh that got no answer returns to the session without fetching again, and the idle watch goes on', () => {
    const t = signedIn();
    // Starts the idle watch, as the status is already AUTHENTICATED. Without a time-out in the
    // settings the last assertion could not hold.
    t.store.org({ userInactivityTimeout: 'PT30M' });
    void t.navigation.go('alarms');
    t.calls.length = 0;
    t.store.actions.length = 0;
    t.store.status(S.NEEDS_REFRESH);
    t.store.status(S.IS_REFRESHING);
    Object.assign(t.auth, { lastRefreshFailed: true });
    t.store.status(S.AUTHENTICATED);
    expect(t.route.name).toBe('alarms');
    expect(t.calls).toEqual(['getNewTokenUsingRefreshToken']);
    expect(t.store.actions).toEqual([]);
    // Every status change stops the watch, so the early return for an unanswered refresh has to
    // start it again from the settings in the store.
    expect(t.idle.isWatching()).toBe(true);
  });

  it('at launch, a refresh that got no answer still sets the session up and lands on "patients"', () => {
    const t = setUp({ route: null });
    // The flag shortens an entry only when a session is already set up. At launch there is none to
    // return to, so the full set-up must run.
    Object.assign(t.auth, { lastRefreshFailed: true });
    t.driver.start();
    t.store.status(S.NEEDS_REFRESH);
    t.store.status(S.IS_REFRESHING);
    t.store.status(S.AUTHENTICATED);
    expect(t.store.types()).toContain('[config] Start config polling');
    expect(t.calls.at(-1)).toBe('go patients');
  });

  it('the first entry after a sign-out sets the session up again', () => {
    const t = signedIn({ route: 'profile' });
    t.store.status(S.LOGGING_OUT);
    // This status is what marks the session as not set up; LOGGING_OUT alone would leave the next
    // entry looking like a mere refresh.
    t.store.status(S.UNAUTHENTICATED);
    t.calls.length = 0;
    t.store.status(S.AUTHENTICATED);
    expect(t.calls).toContain('intercom.setUser ["u1","nick","Ann Example"]');
    expect(t.calls.at(-1)).toBe('go patients');
  });

  it('a failed sign-out that finds the token valid again leaves the user where they are', () => {
    const t = signedIn();
    void t.navigation.go('profile');
    // The unknown status asks for a new token check but keeps the session marked as set up, so the
    // AUTHENTICATED that follows is no first entry and does not navigate.
    t.store.status(S.UNKNOWN);
    t.store.status(S.AUTHENTICATED);
    expect(t.route.name).toBe('profile');
  });

  it('UNAUTHENTICATED clears the session and opens "auth" with the state it came from', () => {
    const t = signedIn();
    void t.navigation.go('patients', { sortBy: 'name' });
    t.calls.length = 0;
    t.store.status(S.LOGGING_OUT);
    t.store.status(S.UNAUTHENTICATED);
    // The screen to return to is read after the history is cleared but before the tokens go. Its
    // parameters travel as a JSON string, and the recorder encodes them once more, hence the
    // doubled escapes. The sign-in client's cache is cleared too, because the previous status was
    // not the launch status.
    expect(t.calls).toEqual([
      'closeOverlays',
      // Again as the session ends: a prompt that was still coming up goes too.
      'closeOverlays',
      'clearHistory',
      'patients.clearCache',
      'patients.clearFilters',
      'users.clearCache',
      'go auth {"returnState":"patients","returnParams":"{\\"sortBy\\":\\"name\\"}"}',
      'hideNativeMessenger',
      'intercom.unsetUser',
      'unregisterPatientAndOrgSuperProperty',
      'analytics.reset',
      'clearMetadata [["userId"]]',
      'clearTokens',
      'clearSignInCache',
    ]);
  });

  it('UNAUTHENTICATED at launch on the sign-in screen stays there and leaves the sign-in client alone', () => {
    const t = setUp({ route: 'auth' });
    t.driver.start();
    // The driver's previous status is still UNKNOWN here, which marks a launch: stored tokens are
    // cleared, but there are no prompts of a session to close, and a browser sign-in may still be
    // finishing.
    t.store.status(S.UNAUTHENTICATED);
    expect(t.navigation.go).not.toHaveBeenCalled();
    expect(t.calls).toContain('clearTokens');
    expect(t.calls).not.toContain('clearSignInCache');
    expect(t.calls).not.toContain('closeOverlays');
  });

  it('a refresh refused mid-session closes the prompts of the signed-in app', () => {
    const t = signedIn();
    t.calls.length = 0;
    t.store.status(S.NEEDS_REFRESH);
    t.store.status(S.IS_REFRESHING);
    t.store.status(S.UNAUTHENTICATED);
    // No LOGGING_OUT came before, so the single closing is the one made as the session ends.
    expect(t.calls.filter((c) => c === 'closeOverlays')).toHaveLength(1);
  });

  it('an UNAUTHENTICATED that arrives after the store already holds a completed sign-in clears nothing', () => {
    const t = setUp({ route: null });
    t.driver.start();
    // Published straight through the subject further down, so that the listener and getState can
    // disagree as they do when the real store notifies a turn late.
    const stale = { ...t.store.getState(), auth: { ...t.store.getState().auth, status: S.UNAUTHENTICATED } };
    // The store has moved on to AUTHENTICATED while the listener still gets the launch check's result.
    vi.spyOn(t.store, 'getState').mockReturnValue({ ...stale, auth: { ...stale.auth, status: S.AUTHENTICATED } });
    t.store.state$.next(stale);
    expect(t.calls).not.toContain('clearTokens');
    expect(t.navigation.go).not.toHaveBeenCalled();
    // Given back so that the next status change is built on the published state and not on the
    // mocked one.
    vi.mocked(t.store.getState).mockRestore();
    // The skipped clean-up left no session set up, so this counts as a first entry and navigates.
    t.store.status(S.AUTHENTICATED);
    expect(t.calls.at(-1)).toBe('go patients');
  });

  it('a refresh token found without its access token is cleared, so the refresh that follows finds none', () => {
    const t = setUp({ route: null });
    t.driver.start();
    const signedOut = { ...t.store.getState(), auth: { ...t.store.getState().auth, status: S.UNAUTHENTICATED } };
    // The launch check set UNAUTHENTICATED (no access token) and at once NEEDS_REFRESH (a refresh token).
    vi.spyOn(t.store, 'getState').mockReturnValue({ ...signedOut, auth: { ...signedOut.auth, status: S.NEEDS_REFRESH } });
    // Only a store that already says AUTHENTICATED stops the clean-up. A pending refresh does not,
    // so the tokens go and the sign-in screen opens.
    t.store.state$.next(signedOut);
    expect(t.calls).toContain('clearTokens');
    expect(t.route.name).toBe('auth');
  });

  it('UNAUTHENTICATED from a screen without parameters gives no returnParams', () => {
    const t = signedIn();
    void t.navigation.go('alarms');
    t.store.status(S.UNAUTHENTICATED);
    // The key is left out altogether when the screen had no parameters, instead of carrying an
    // empty object as text.
    expect(t.route).toEqual({ name: 'auth', params: { returnState: 'alarms' } });
  });

  describe('log target', () => {
    it('points the backend log adapter at the API of each host, only with logging on', () => {
      const t = setUp();
      t.driver.start();
      // Without a host there is no address to log to, so the first emission at start must be
      // ignored.
      expect(t.calls.filter((c) => c.startsWith('log.config'))).toEqual([]);
      t.store.patch({ config: { ...t.store.getState().config, apiHost: 'https://api.example.org' } });
      // The adapter gets the API address derived from the host, with "/mobile/api" appended, and
      // not the bare host.
      expect(t.calls).toContain(
        'log.config [{"adapter":{"name":"BffLogAdapter","clientType":"PATIENTS","appVersion":"7.0.11","baseUrl":"https://api.example.org/mobile/api"}}]',
      );
    });

    it('does nothing with logging off', () => {
      const t = setUp();
      // The driver reads this flag each time the API settings arrive, so it is enough to change it
      // before the host is set.
      (t.deps.environment as { enableLogging: boolean }).enableLogging = false;
      t.driver.start();
      t.store.patch({ config: { ...t.store.getState().config, apiHost: 'https://api.example.org' } });
      expect(t.calls.filter((c) => c.startsWith('log.config'))).toEqual([]);
    });
  });

  describe('push provider', () => {
    it('maps server settings to a provider and switches once per change', () => {
      const t = setUp();
      t.driver.start();
      // Settings that did not come from the server must not choose a provider.
      t.store.org({ useFCMPushNotificationsInMonitoringAndDeviceApps: true }, false);
      expect(t.store.actions).toEqual([]);
      t.store.org({ useFCMPushNotificationsInMonitoringAndDeviceApps: true });
      expect(t.store.actions).toEqual([{ type: '[notification] Set notifications provider', payload: 'FIREBASE CLOUD MESSAGING' }]);
      // Does by hand what a reducer would do with the action just recorded. The change of provider
      // in the state, and not the action, is what triggers the switch.
      t.store.patch({ notification: { ...t.store.getState().notification, provider: 'FIREBASE CLOUD MESSAGING' } });
      // The extra key makes the settings differ, so the provider is set again. It is the same
      // provider, though, so the listener for it hears nothing and there is still just one switch.
      t.store.org({ useFCMPushNotificationsInMonitoringAndDeviceApps: true, other: 1 });
      expect(t.store.actions.map((a) => [a.type, a.payload])).toEqual([
        ['[notification] Set notifications provider', 'FIREBASE CLOUD MESSAGING'],
        ['[notification] Switch notification provider', { provider: 'FIREBASE CLOUD MESSAGING' }],
        ['[notification] Set notifications provider', 'FIREBASE CLOUD MESSAGING'],
      ]);
    });

    it('chooses OneSignal when the switch is off or missing', () => {
      const t = setUp();
      t.driver.start();
      // Server settings that never mention the switch count as switched off.
      t.store.org({ locale: 'en-GB' });
      expect(t.store.actions[0].payload).toBe('ONESIGNAL');
    });
  });

  describe('inactivity warning', () => {
    // Spelled out here instead of calling the driver's own function, so that a change of the
    // wording or of the singular makes the tests fail.
    const text = (n: number) =>
      `We have not detected any activity in this session. Please tap continue or you will be logged out in ${n} second${n === 1 ? '' : 's'}`;

    // The settings arrive at the moment of sign-in, so the clock in these tests counts from the
    // last activity. The actions of the sign-in and of the provider choice are dropped, leaving
    // only what the warning itself dispatches.
    function withTimeout(timeout = 'PT30M') {
      const t = signedIn({ route: 'patients' });
      t.store.org({ userInactivityTimeout: timeout });
      t.store.actions.length = 0;
      return t;
    }

    it('opens 1740 s into a 30 minute time-out and counts down from 60 seconds to 1 second', () => {
      const t = withTimeout();
      // 30 minutes are 1800 s, less 60 s of warning: 1740 s of quiet. This stops one millisecond
      // short of it.
      vi.advanceTimersByTime(1_739_999);
      expect(t.popups.open).toEqual([]);
      vi.advanceTimersByTime(1);
      expect(t.popups.current.map((p) => p.title)).toEqual([text(60)]);
      // 60 less 58 seconds leaves 2. The list still has one entry, since later ticks change the
      // title of the open popup instead of opening another.
      vi.advanceTimersByTime(58_000);
      expect(t.popups.current.map((p) => p.title)).toEqual([text(2)]);
      vi.advanceTimersByTime(1000);
      expect(t.popups.current.map((p) => p.title)).toEqual([text(1)]);
      expect(text(1)).toMatch(/in 1 second$/);
      expect(t.store.actions).toEqual([]);
    });

    it('without a tap signs out with INACTIVE when the minute is over', () => {
      const t = withTimeout();
      // 1740 s of quiet plus the 60 s warning. The driver closes the popup and stops the watch
      // before it dispatches the sign-out.
      vi.advanceTimersByTime(1_800_000);
      expect(t.popups.current).toEqual([]);
      expect(t.store.actions).toEqual([{ type: '[auth] Log Out', payload: { reason: LogoutReason.INACTIVE } }]);
      expect(t.idle.isWatching()).toBe(false);
    });

    it.each([
      ['the first request after a wake has already signed out as inactive', { status: S.UNAUTHENTICATED, isLoading: false, reason: LogoutReason.NONE }, []],
      ['a sign-out as expired is under way', { isLoading: true, reason: LogoutReason.AUTH_EXPIRED }, []],
      ["the user's own sign-out still waits for its off-duty step", { isLoading: true, reason: LogoutReason.NONE }, [LogoutReason.INACTIVE]],
    ])('a time-out that fires late, when %s, signs out only if no other sign-out would', (_name, auth, reasons) => {
      const t = withTimeout();
      vi.advanceTimersByTime(1_799_000);
      // Keeps the watch running, as no listener hears of the change, while the time-out handler,
      // which asks the store directly, finds it one second later.
      t.store.changeUnheard({ auth: { ...t.store.getState().auth, ...auth } });
      vi.advanceTimersByTime(1000);
      expect(t.popups.current).toEqual([]);
      expect(t.idle.isWatching()).toBe(false);
      // An empty list of reasons means that nothing is dispatched. A sign-out that is loading with
      // reason NONE does not hold the inactive one back.
      expect(t.store.actions).toEqual(reasons.map((reason) => ({ type: '[auth] Log Out', payload: { reason } })));
    });

    it('Continue closes the warning and the session goes on', () => {
      const t = withTimeout();
      // Ten seconds into the warning, with 50 left.
      vi.advanceTimersByTime(1_750_000);
      t.popups.current[0].onContinue();
      expect(t.popups.current).toEqual([]);
      // Carries the clock to 1810 s, past the old limit of 1800 s. Only 60 s have passed since the
      // tap, far from the next warning.
      vi.advanceTimersByTime(60_000);
      expect(t.store.actions).toEqual([]);
      expect(t.popups.current).toEqual([]);
    });

    it('user activity during the warning closes it', () => {
      const t = withTimeout();
      vi.advanceTimersByTime(1_745_000);
      // The same call the Continue button makes, here coming from activity elsewhere.
      t.idle.interrupt();
      expect(t.popups.current).toEqual([]);
    });

    it('counts from the last activity: a token refresh or a settings poll does not restart it', () => {
      const t = withTimeout();
      vi.advanceTimersByTime(1_000_000);
      t.store.status(S.NEEDS_REFRESH);
      t.store.status(S.IS_REFRESHING);
      t.store.status(S.AUTHENTICATED);
      // The marker makes these settings differ from the previous ones, so they do reach the driver
      // and start the watch again.
      t.store.org({ userInactivityTimeout: 'PT30M', pollMarker: 1 });
      // 1,000,000 and 740,000 ms make 1740 s since the last activity. Had the refresh or the poll
      // restarted the count, no warning would show yet.
      vi.advanceTimersByTime(740_000);
      expect(t.popups.current.map((p) => p.title)).toEqual([text(60)]);
    });

    it.each([
      { name: 'the same time-out: the warning counts on', timeout: 'PT30M', titles: [text(40)], signedOut: false },
      { name: 'a longer time-out: the warning closes and the session goes on', timeout: 'PT8H', titles: [], signedOut: false },
      { name: 'a shorter time-out that has already run out: signs out', timeout: 'PT20M', titles: [], signedOut: true },
    ])('settings polled while the warning shows, $name', ({ timeout, titles, signedOut }) => {
      const t = withTimeout();
      vi.advanceTimersByTime(1_750_000);
      t.store.org({ userInactivityTimeout: timeout });
      // The user has now been idle for 1760 s. Of 1800 s, 40 are left; with 8 hours the warning is
      // due only at 28,740 s; 20 minutes, or 1200 s, are long over.
      vi.advanceTimersByTime(10_000);
      expect(t.popups.current.map((p) => p.title)).toEqual(titles);
      // Changed settings also dispatch a choice of push provider, so only the sign-outs are
      // compared.
      const signOuts = t.store.actions.filter((a) => a.type === '[auth] Log Out');
      expect(signOuts).toEqual(signedOut ? [{ type: '[auth] Log Out', payload: { reason: LogoutReason.INACTIVE } }] : []);
    });

    it.each([
      ['the sign-out status', [S.LOGGING_OUT]],
      ['a refresh that fails', [S.NEEDS_REFRESH, S.IS_REFRESHING, S.UNAUTHENTICATED]],
    ])('%s closes an open warning, and the watch stops outside AUTHENTICATED', (_name, statuses) => {
      const t = withTimeout();
      vi.advanceTimersByTime(1_750_000);
      expect(t.popups.current).toHaveLength(1);
      for (const status of statuses) t.store.status(status);
      expect(t.popups.current).toEqual([]);
      // The warning had 50 s left, so a watch still running would have timed out by now and
      // dispatched a sign-out.
      vi.advanceTimersByTime(120_000);
      expect(t.store.actions).toEqual([]);
    });

    it('settings without a time-out never warn', () => {
      const t = signedIn();
      t.store.org({ locale: 'en-GB' });
      // Ten hours, longer than any time-out used in these tests.
      vi.advanceTimersByTime(10 * 3_600_000);
      expect(t.popups.open).toEqual([]);
      expect(t.idle.isWatching()).toBe(false);
    });

    // The warning takes 60 s only when the total is above that: 61 s leave 1 s of quiet, while
    // exactly 60 s are split into 30 and 30. Below 2 s there is nothing to split, so 1 s gives
    // null, as unreadable text does.
    it.each([
      ['PT30M', { idle: 1740, warning: 60 }],
      ['PT8H', { idle: 28_740, warning: 60 }],
      ['PT60S', { idle: 30, warning: 30 }],
      ['PT61S', { idle: 1, warning: 60 }],
      ['PT70S', { idle: 10, warning: 60 }],
      ['PT2M', { idle: 60, warning: 60 }],
      ['PT1S', null],
      ['not a duration', null],
      ['', null],
    ])('the time-out %s gives %o', (timeout, periods) => {
      expect(inactivityPeriods(timeout)).toEqual(periods);
    });
  });

  describe('opening a notification', () => {
    const tap = { additionalData: { alarmConditionId: 'a1', patientId: 'p1', notificationId: 'n1' } };
    const detail = 'go patients.detail {"patientId":"p1","alarmConditionId":"a1"}';

    // The columns after the label are the milliseconds since sign-in, whether the app is paused,
    // whether a video call is on, and whether the alarm opens. A call overrules both the first ten
    // seconds and the pause.
    it.each([
      ['within 10 s of the first sign-in', 5_000, false, false, true],
      ['after that, in the foreground', 20_000, false, false, false],
      ['while paused', 20_000, true, false, true],
      ['during a video call, even within 10 s', 5_000, false, true, false],
      ['during a video call while paused', 20_000, true, true, false],
    ])('%s', (_label, after, paused, onCall, opens) => {
      const t = signedIn({ route: 'patients' });
      vi.advanceTimersByTime(after);
      if (paused) t.pause();
      t.meetings.isOnMeeting = onCall;
      t.calls.length = 0;
      t.driver.notificationOpenedCallback(tap);
      expect(t.calls.includes(detail)).toBe(opens);
      // The overlays of the screen left go before the alarm's patient opens, and only then.
      expect(t.calls.filter((c) => c === 'closeScreenOverlays' || c.startsWith('go '))).toEqual(opens ? ['closeScreenOverlays', detail] : []);
      // Tapping is tracked and logged in every row, also when the alarm does not open.
      expect(t.calls).toContain('track ["PushNotificationOpened",{"alarmConditionId":"a1","notificationId":"n1","patientId":"p1"}]');
      expect(t.calls).toContain('log.info ["PushNotificationOpened",{"alarmConditionId":"a1","notificationId":"n1","patientId":"p1"}]');
    });

    it('from a patient detail leaves the overlays to the detail, which closes its own', () => {
      const t = signedIn({ route: 'patients' });
      // Set directly, not through the navigation, so that neither a call nor an overlay closing is
      // recorded for getting there.
      t.route.name = 'patients.detail';
      t.calls.length = 0;
      t.driver.notificationOpenedCallback(tap);
      expect(t.calls).toContain(detail);
      expect(t.calls).not.toContain('closeScreenOverlays');
    });

    it('a resume after a pause closes the window again; the handlers are installed once', () => {
      const t = signedIn();
      vi.advanceTimersByTime(20_000);
      t.pause();
      t.resume();
      t.store.status(S.UNAUTHENTICATED);
      // An entry only schedules the closing of the window and does not open it. The resume had
      // closed it, so a tap right after this sign-in opens nothing.
      t.store.status(S.AUTHENTICATED);
      // The second entry must not add another pair of handlers.
      expect(t.pauseListeners).toHaveLength(1);
      t.calls.length = 0;
      t.driver.notificationOpenedCallback(tap);
      expect(t.calls).not.toContain(detail);
    });

    it('a later entry into the signed-in state (a token refresh) closes the window again 10 s after it', () => {
      const t = signedIn({ route: 'patients' });
      vi.advanceTimersByTime(20_000);
      // Opens the window again after the first ten seconds closed it; the entry below then sets a
      // new closing time.
      t.pause();
      t.store.status(S.NEEDS_REFRESH);
      t.store.status(S.IS_REFRESHING);
      t.store.status(S.AUTHENTICATED);
      // Moves the clock on by the given time, on top of earlier calls, and taps once: 9,999 ms and
      // then 1 ms reach exactly 10 s, when the window closes.
      const opensAfter = (ms: number) => {
        vi.advanceTimersByTime(ms);
        t.calls.length = 0;
        t.driver.notificationOpenedCallback(tap);
        return t.calls.includes(detail);
      };
      expect(opensAfter(9_999)).toBe(true);
      expect(opensAfter(1)).toBe(false);
      // A pause opens it again, as after the first entry.
      t.resume();
      t.pause();
      expect(opensAfter(0)).toBe(true);
    });

    // One form nests the alarm's data under custom and a, the other has it directly in
    // additionalData; both must lead to the same navigation.
    it.each([
      ['OneSignal', { additionalData: { custom: { a: { alarmConditionId: 'a1', patientId: 'p1', notificationId: 'n1' } } } }],
      ['Firebase', tap],
    ])('the %s payload form opens the same alarm', (_form, notification) => {
      const t = signedIn();
      t.driver.notificationOpenedCallback(notification);
      expect(t.calls.at(-1)).toBe(detail);
    });

    it('while signed out keeps the alarm and shows the sign-in screen; the next sign-in opens it instead of the list', () => {
      const t = setUp({ route: null });
      t.driver.start();
      t.store.status(S.UNAUTHENTICATED);
      t.driver.notificationOpenedCallback(tap);
      // Without a session the tap only stores the alarm; the first screen after sign-in reads it
      // from there.
      expect(t.auth.alarmConditionToOpen).toEqual({ patientId: 'p1', alarmConditionId: 'a1' });
      expect(t.route.name).toBe('auth');
      t.calls.length = 0;
      t.store.status(S.AUTHENTICATED);
      expect(t.calls.at(-1)).toBe(detail);
      expect(t.calls).not.toContain('go patients');
      // Cleared once it opens, or the next sign-in would open the same alarm again.
      expect(t.auth.alarmConditionToOpen).toBeNull();
    });

    it.each([
      ['NEEDS_REFRESH', S.NEEDS_REFRESH],
      ['IS_REFRESHING', S.IS_REFRESHING],
    ])(
      'at launch, while the stored session is refreshed (%s), keeps the alarm and opens it when the refresh is done',
      (_name, refreshing) => {
        const t = setUp({ route: null });
        t.driver.start();
        t.store.status(S.NEEDS_REFRESH);
        // The row for NEEDS_REFRESH leaves this step out, so the tap arrives before the refresh
        // has begun.
        if (refreshing === S.IS_REFRESHING) t.store.status(S.IS_REFRESHING);
        t.calls.length = 0;
        t.driver.notificationOpenedCallback(tap);
        expect(t.auth.alarmConditionToOpen).toEqual({ patientId: 'p1', alarmConditionId: 'a1' });
        expect(t.calls.filter((c) => c.startsWith('go '))).toEqual([]);
        // The ten seconds start with the entry into AUTHENTICATED, so waiting for the refresh uses
        // none of them up.
        vi.advanceTimersByTime(5_000);
        t.store.status(S.AUTHENTICATED);
        expect(t.calls.filter((c) => c.startsWith('go '))).toEqual([detail]);
        // Nothing of a signed-in screen was open to close: the sign-in's own overlays stay.
        expect(t.calls).not.toContain('closeScreenOverlays');
        expect(t.auth.alarmConditionToOpen).toBeNull();
      },
    );

    it('during a token refresh in the middle of a session opens the alarm at once and keeps nothing', () => {
      const t = signedIn({ route: 'patients' });
      t.store.status(S.NEEDS_REFRESH);
      t.store.status(S.IS_REFRESHING);
      t.calls.length = 0;
      // The session is already set up, which sets this refresh apart from the one at launch: the
      // alarm opens now instead of being kept.
      t.driver.notificationOpenedCallback(tap);
      expect(t.calls.at(-1)).toBe(detail);
      expect(t.auth.alarmConditionToOpen).toBeNull();
      t.store.status(S.AUTHENTICATED);
      // The end of the refresh is no first entry, so the patient list does not replace the alarm
      // just opened.
      expect(t.route.name).toBe('patients.detail');
    });

    it('a kept alarm that may not open stays kept, and the signed-in user gets the patient list', () => {
      const t = signedIn();
      // Lets the window close before the sign-out, so the kept alarm is not allowed to open at the
      // next entry.
      vi.advanceTimersByTime(20_000);
      t.store.status(S.UNAUTHENTICATED);
      t.driver.notificationOpenedCallback(tap);
      t.calls.length = 0;
      t.store.status(S.AUTHENTICATED);
      expect(t.calls.at(-1)).toBe('go patients');
      // Only an alarm that really opens is removed; this one waits for a later entry.
      expect(t.auth.alarmConditionToOpen).toEqual({ patientId: 'p1', alarmConditionId: 'a1' });
    });

    it('a notification that names no patient opens nothing and keeps nothing', () => {
      const t = setUp();
      t.driver.start();
      t.store.status(S.UNAUTHENTICATED);
      t.calls.length = 0;
      t.driver.notificationOpenedCallback({ title: 'x' });
      // Not even the tracking and the log entry happen when the notification holds no alarm data.
      expect(t.calls).toEqual([]);
      expect(t.auth.alarmConditionToOpen).toBeNull();
    });
  });
});
