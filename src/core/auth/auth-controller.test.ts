/*
 * Drives the sign-in screen's controller through fakes and a fake clock, and checks the state the
 * view reads from it. Two subjects feed it: state$ carries the loading flag and authError$ the
 * banner messages. A test calls init() to make the controller follow them, pushes values, then
 * advances the clock, because buttons and banners change in a later turn and not at the push.
 */
import { describe, expect, it, vi } from 'vitest';
import { useFakeClock } from '@/core/testing/fake-clock';
import { BehaviorSubject, distinctUntilChanged, map } from 'rxjs';
import type { AppState } from '@/core/store/app-state';
import { appState } from '@/core/store/test-fixtures';
import { AuthController, type AuthBannerMessage } from './auth-controller';

/**
 * The first environment is the selected one. initialBanner is already in the subject when the
 * controller subscribes, like a message published before the screen was made.
 */
function setUp(environments = ['production'], initialBanner: AuthBannerMessage = {}) {
  const state$ = new BehaviorSubject<AppState>(appState());
  const store = {
    dispatch: vi.fn(),
    select$: <T>(sel: (s: AppState) => T) => state$.pipe(map(sel), distinctUntilChanged()),
  };
  // Pushes a whole new fixture state, but select$ passes a value on only when the selected part
  // has changed.
  const setLoading = (isLoading: boolean) => state$.next(appState({ auth: { isLoading } }));
  const authError$ = new BehaviorSubject<AuthBannerMessage>(initialBanner);
  const auth = { authError$, login: vi.fn(), reInit: vi.fn() };
  const environment = { allEnvironments: environments, environment: environments[0] };
  const plugins = { styleStatusBarDark: vi.fn(), styleStatusBarLight: vi.fn() };
  const navigation = { clearHistory: vi.fn() };
  const overlay = { show: vi.fn(), hide: vi.fn() };
  const ctrl = new AuthController(store, auth, environment, plugins, navigation, overlay);
  return { ctrl, store, setLoading, authError$, auth, environment, plugins, navigation, overlay };
}

describe('AuthController', () => {
  useFakeClock();

  it('shows the buttons one turn after the loading flag says nothing runs', () => {
    const { ctrl } = setUp();
    // Loading is assumed until the flag has been read, so the buttons stay hidden at first; init()
    // alone does not change that before the clock moves.
    expect(ctrl.isLoading).toBe(true);
    ctrl.init();
    expect(ctrl.isLoading).toBe(true);
    vi.advanceTimersByTime(0);
    expect(ctrl.isLoading).toBe(false);
  });

  // The overlay follows the flag at once, while isLoading follows a turn later. A cancel is the
  // flag falling with nothing sent on authError$, so no banner appears.
  it('while a sign-in runs hides the buttons under "Authenticating"; a cancel brings them back without a banner', () => {
    const { ctrl, setLoading, overlay } = setUp();
    ctrl.init();
    vi.advanceTimersByTime(0);
    setLoading(true);
    expect(overlay.show).toHaveBeenCalledWith('Authenticating');
    vi.advanceTimersByTime(0);
    expect(ctrl.isLoading).toBe(true);
    setLoading(false);
    expect(overlay.hide).toHaveBeenCalled();
    vi.advanceTimersByTime(0);
    expect(ctrl.isLoading).toBe(false);
    expect(ctrl.errorMessage).toBeNull();
  });

  it('login clears the stored error code first, then signs in', () => {
    const { ctrl, store, auth } = setUp();
    ctrl.login();
    expect(store.dispatch).toHaveBeenCalledWith({ type: '[auth] Set Logout Error Code', payload: '' });
    expect(auth.login).toHaveBeenCalled();
    // The call order counter is shared by all mocks, so numbers from two different spies can be
    // compared.
    expect(store.dispatch.mock.invocationCallOrder[0]).toBeLessThan(auth.login.mock.invocationCallOrder[0]);
  });

  // A banner's own duration wins, and without one 5000 ms applies. For the default the message is
  // still there at 4999 ms and gone at 5000.
  it.each([
    [{ message: 'long', duration: 20_000 }, 20_000],
    [{ message: 'default' }, 5000],
  ])('a banner %o stays %d ms', (banner, ms) => {
    const { ctrl, authError$ } = setUp();
    ctrl.init();
    authError$.next(banner);
    vi.advanceTimersByTime(0);
    expect(ctrl.errorMessage).toBe(banner.message);
    vi.advanceTimersByTime(ms - 1);
    expect(ctrl.errorMessage).toBe(banner.message);
    vi.advanceTimersByTime(1);
    expect(ctrl.errorMessage).toBeNull();
  });

  // A new message does not restart a running timer. The first starts it at 0 ms, the second
  // arrives at 2000 and shows by 2001, and 2999 ms later, at 5000, it is cleared after about 3 s.
  it('a message 2 s after a 5000 ms one is cleared when the earlier timer ends', () => {
    const { ctrl, authError$ } = setUp();
    ctrl.init();
    authError$.next({ message: 'first' });
    vi.advanceTimersByTime(2000);
    authError$.next({ message: 'second' });
    vi.advanceTimersByTime(1);
    expect(ctrl.errorMessage).toBe('second');
    vi.advanceTimersByTime(2999);
    expect(ctrl.errorMessage).toBeNull();
  });

  // An empty banner must start no timer. If it took the default, it would clear at 5000 ms the
  // message sent at 1000; the check at 11,000 ms finds it still shown, as its own 20 s run to
  // about 21,000.
  it('the banner cleared at the start of a sign-in does not cut the failure message short', () => {
    const { ctrl, authError$ } = setUp();
    ctrl.init();
    authError$.next({});
    vi.advanceTimersByTime(1000);
    authError$.next({ message: 'There was a problem signing you in', duration: 20_000 });
    vi.advanceTimersByTime(10_000);
    expect(ctrl.errorMessage).toBe('There was a problem signing you in');
  });

  // Nothing is pushed after init(): the subject replays the message it already holds, and the
  // default time counts from then.
  it('a screen made after an inactivity sign-out still shows its message for 5000 ms', () => {
    const text = 'You have been signed out due to inactivity. Please sign back in to continue.';
    const { ctrl } = setUp(['production'], { message: text });
    ctrl.init();
    vi.advanceTimersByTime(0);
    expect(ctrl.errorMessage).toBe(text);
    vi.advanceTimersByTime(5000);
    expect(ctrl.errorMessage).toBeNull();
  });

  // The selector needs more than one environment to choose from. beforeEnter() works this out
  // itself, without init().
  it.each([
    [['production'], false],
    [['production', 'staging'], true],
  ])('with environments %o the selector shows: %s', (envs, shown) => {
    const { ctrl, plugins, navigation } = setUp(envs);
    ctrl.beforeEnter();
    expect(ctrl.showEnvSwitcher).toBe(shown);
    expect(ctrl.screenActive).toBe(true);
    expect(navigation.clearHistory).toHaveBeenCalled();
    expect(plugins.styleStatusBarDark).toHaveBeenCalled();
  });

  it('changing the environment re-creates the sign-in client for it', () => {
    const { ctrl, environment, auth } = setUp(['production', 'staging']);
    ctrl.changeEnvironment('staging');
    expect(environment.environment).toBe('staging');
    expect(auth.reInit).toHaveBeenCalled();
  });

  it('leaving hides the support modal and restores the light status bar; destroy stops following', () => {
    const { ctrl, plugins, authError$ } = setUp();
    ctrl.init();
    ctrl.beforeEnter();
    ctrl.showSupportModal();
    ctrl.beforeLeave();
    expect(ctrl.supportModalOpen).toBe(false);
    expect(ctrl.screenActive).toBe(false);
    expect(plugins.styleStatusBarLight).toHaveBeenCalled();
    ctrl.destroy();
    authError$.next({ message: 'late' });
    // A 0 ms turn is enough to show a banner while the controller follows, so an empty message
    // here means destroy() ended the subscription.
    vi.advanceTimersByTime(0);
    expect(ctrl.errorMessage).toBeNull();
  });
});
