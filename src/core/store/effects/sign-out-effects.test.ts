/*
 * Drives the sign-out and duty effects together through the store harness, with fake services and
 * fake timers, and checks the order of actions, the service calls and the final state. The user's
 * own sign-out passes through an off-duty step whose success or error action decides whether the
 * identity provider is asked; other reasons go to the provider directly. Later groups cover a
 * sign-out that meets an unanswered duty change, and the feedback for failed duty requests. Timers
 * must be advanced before most outcomes are checked, because toasts, time limits and the empty
 * off-duty answer depend on them.
 */
import { of, Subject, throwError, type Observable } from 'rxjs';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AuthenticationState, LogoutReason, type AppState } from '../app-state';
import type { PatientRecord } from '@/core/domain/patient';
import { authActionCreators as auth } from '../slices/auth';
import { tagActionCreators as tags } from '../slices/tags';
import { DUTY_CHANGE_WAIT_LIMIT_MS } from './duty-effects';
import { appState } from '../test-fixtures';
import { effectsHarness, feedbackFakes } from './test-harness';

/**
 * Starts signed in and off duty, with services that succeed unless an option says otherwise.
 * `dutyTagIdsError` and `dutyTagIdsLoading` mark the stored duty list as unreliable, and `logout`
 * replaces the identity provider's answer with a rejected or never-settling promise.
 */
function setup(options: { dutyTagIds?: string[]; dutyTagIdsError?: string | null; dutyTagIdsLoading?: boolean; offDuty?: 'ok' | 'fail'; logout?: Promise<unknown>; storedApiHost?: string } = {}) {
  const feedback = feedbackFakes();
  // The fetched location t7 appears in no preset list, so seeing it in an off-duty call proves
  // that the locations were fetched again.
  const user = {
    setOffDuty$: vi.fn(() => (options.offDuty === 'fail' ? throwError(() => new Error('Failed to set off-duty tags')) : of({}))),
    getDutyTagIds$: vi.fn(() => of(['t7'])),
    setOnDuty$: vi.fn((_ids: string[]): Observable<unknown> => of({})),
  };
  // `apiHost` stands for the host kept by the service, which the effect reads after a failed
  // sign-out. With null there is nothing to put back and no config action is expected.
  const authService = { logout: vi.fn(() => options.logout ?? Promise.resolve()), requestPasswordReset$: vi.fn(), apiHost: options.storedApiHost ?? null };
  const preloaded: AppState = appState({
    auth: { status: AuthenticationState.AUTHENTICATED },
    tags: { dutyTagIds: options.dutyTagIds ?? [], dutyTagIdsError: options.dutyTagIdsError ?? null, dutyTagIdsLoading: options.dutyTagIdsLoading ?? false },
    watchlist: { patientIds: { p1: { isWatched: true } } },
  });
  const h = effectsHarness({ ...feedback, UserService: user, AuthService: authService }, preloaded);
  return { h, user, authService, ...feedback };
}

describe('signing out', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it("the user's own sign-out goes off duty for every duty location first", async () => {
    const { h, user, authService, AnalyticsService, LoadingOverlay } = setup({ dutyTagIds: ['t1', 't2'] });
    h.dispatch(auth.logout({ reason: LogoutReason.NONE }));
    await vi.runAllTimersAsync();

    expect(LoadingOverlay.show).toHaveBeenCalledWith('Signing out');
    expect(user.setOffDuty$).toHaveBeenCalledWith(['t1', 't2']);
    // For the user's own sign-out both events are tracked after the off-duty step succeeds, so a
    // failed step records no sign-out.
    expect(AnalyticsService.track.mock.calls).toEqual([
      ['LogOut', { reason: 'NONE' }],
      ['SetOffCallStatusAutomatically', {}],
    ]);
    expect(authService.logout).toHaveBeenCalledTimes(1);
    // LOGGING_OUT comes after the provider's answer, not before it, because requests are refused
    // once that status is set.
    expect(h.types()).toEqual([
      '[auth] Log Out',
      '[tags] Set Off Duty Auto Request',
      '[tags] Set Off Duty Auto RequestSuccess',
      '[auth] Change Auth Status',
      '[auth] Log Out Success',
    ]);
    // The final state no longer shows this passing status, so it is read from the recorded action.
    expect(h.seen[3].payload).toBe(AuthenticationState.LOGGING_OUT);
    expect(h.state().auth).toMatchObject({ status: AuthenticationState.UNAUTHENTICATED, isLoading: false });
    // The watchlist was preloaded with p1, so an empty one shows that signing out cleared the
    // patient data.
    expect(h.state().watchlist.patientIds).toEqual({});
    // After a success the overlay is handed over to the sign-in screen, so the effect itself must
    // not hide it.
    expect(LoadingOverlay.hide).not.toHaveBeenCalled();
  });

  it('without duty locations the off-duty answer comes one turn later, with no request', async () => {
    const { h, user, authService } = setup();
    h.dispatch(auth.logout());
    expect(h.types()).toEqual(['[auth] Log Out', '[tags] Set Off Duty Auto Request']);
    await vi.advanceTimersByTimeAsync(0);
    // An empty list sends no request but still has to produce the success action, since the
    // sign-out waits for a success or error and would otherwise never reach the provider.
    expect(user.setOffDuty$).not.toHaveBeenCalled();
    expect(h.types()).toContain('[tags] Set Off Duty Auto RequestSuccess');
    expect(authService.logout).toHaveBeenCalledTimes(1);
  });

  // The stored list is empty in both rows, but the error or loading flag means that it cannot be
  // read as "no locations". Trusting it would sign the user out while still on duty for t7.
  it.each([
    ['failed to load', { dutyTagIdsError: 'Failed to fetch on-duty tags' }],
    ['are still loading', { dutyTagIdsLoading: true }],
  ])('when the duty locations %s, fetches them again and goes off duty for them', async (_n, tagsState) => {
    const { h, user } = setup(tagsState);
    h.dispatch(auth.logout());
    await vi.runAllTimersAsync();
    expect(user.getDutyTagIds$).toHaveBeenCalledTimes(1);
    expect(user.setOffDuty$).toHaveBeenCalledWith(['t7']);
    expect(h.types().at(-1)).toBe('[auth] Log Out Success');
  });

  it('a failed off-duty step keeps the user signed in, removes the overlay and says so on the next turn', async () => {
    const { h, authService, ToastService, HapticService, LoadingOverlay } = setup({ dutyTagIds: ['t1'], offDuty: 'fail' });
    h.dispatch(auth.logout());
    // The toast is deferred to a later turn, so nothing may show straight after the dispatch.
    expect(ToastService.show).not.toHaveBeenCalled();
    await vi.runAllTimersAsync();

    expect(authService.logout).not.toHaveBeenCalled();
    expect(HapticService.error).toHaveBeenCalledTimes(1);
    expect(ToastService.show).toHaveBeenCalledWith('Error signing out. Please contact support if the problem persists.', 3000, 'top');
    expect(LoadingOverlay.hide).toHaveBeenCalledTimes(1);
    expect(h.seen.at(-1)).toEqual(auth.logoutError({ error: 'Failed to set off-duty tags' }));
    expect(h.state().auth.status).toBe(AuthenticationState.UNKNOWN);
    // The off-duty request was refused, so the store must go on showing the user on duty for t1.
    expect(h.state().tags.dutyTagIds).toEqual(['t1']);
  });

  it.each([
    [LogoutReason.INACTIVE, 'INACTIVE'],
    [LogoutReason.AUTH_EXPIRED, 'AUTH_EXPIRED'],
  ])('reason %s signs out at once, with no off-duty step', async (reason, name) => {
    // The state holds t1 on purpose: the missing off-duty call then follows from the reason, not
    // from an empty list.
    const { h, user, authService, AnalyticsService } = setup({ dutyTagIds: ['t1'] });
    h.dispatch(auth.logout({ reason }));
    await vi.runAllTimersAsync();
    expect(user.setOffDuty$).not.toHaveBeenCalled();
    // The reason is sent as the enum member's name, not its number, and the automatic off-call
    // event is absent because no off-duty step ran.
    expect(AnalyticsService.track.mock.calls).toEqual([['LogOut', { reason: name }]]);
    expect(authService.logout).toHaveBeenCalledTimes(1);
    expect(h.types()).toEqual(['[auth] Log Out', '[auth] Change Auth Status', '[auth] Log Out Success']);
  });

  it('a failure at the identity provider ends in the error action and removes the overlay', async () => {
    const consoleError = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const failure = new Error('idp down');
    const { h, LoadingOverlay } = setup({ logout: Promise.reject(failure) });
    h.dispatch(auth.logout({ reason: LogoutReason.INACTIVE }));
    await vi.runAllTimersAsync();
    expect(consoleError).toHaveBeenCalledWith('Logout failed:', 'idp down');
    // The rejection skips the step that emits LOGGING_OUT and success, so the error action
    // directly follows the request.
    expect(h.types()).toEqual(['[auth] Log Out', '[auth] Log Out Error']);
    expect(LoadingOverlay.hide).toHaveBeenCalledTimes(1);
    expect(h.state().auth.status).toBe(AuthenticationState.UNKNOWN);
  });

  it('a failure at the identity provider puts the stored API host back, since the user is still signed in', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const { h } = setup({ logout: Promise.reject(new Error('idp down')), storedApiHost: 'https://api.example.org' });
    h.dispatch(auth.logout({ reason: LogoutReason.INACTIVE }));
    await vi.runAllTimersAsync();
    // The host is restored before the error action, so it is back in the store by the time
    // anything reacts to the failed sign-out.
    expect(h.types()).toEqual(['[auth] Log Out', '[config] Set apiHost', '[auth] Log Out Error']);
    expect(h.state().config.apiHost).toBe('https://api.example.org');
  });

  it('a sign-out the identity provider never answers ends on this device after 10 s', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const { h } = setup({ logout: new Promise(() => undefined) });
    h.dispatch(auth.logout({ reason: LogoutReason.INACTIVE }));
    // With a limit of 10000 ms nothing may change at 9999. One more millisecond triggers the
    // timeout, whose replacement value continues as if the provider had answered, so the sign-out
    // ends in success rather than an error.
    await vi.advanceTimersByTimeAsync(9999);
    expect(h.types()).toEqual(['[auth] Log Out']);
    await vi.advanceTimersByTimeAsync(1);
    expect(h.types()).toEqual(['[auth] Log Out', '[auth] Change Auth Status', '[auth] Log Out Success']);
    expect(h.state().auth.status).toBe(AuthenticationState.UNAUTHENTICATED);
  });

  it('shows the overlay once however many sign-outs arrive, and again for a later sign-out', async () => {
    const { h, authService, LoadingOverlay } = setup();
    // Only the first call stays pending; later ones resolve. Each newer sign-out unsubscribes from
    // the previous one, so three requests end in one success.
    authService.logout.mockReturnValueOnce(new Promise(() => undefined));
    h.dispatch(auth.logout({ reason: LogoutReason.INACTIVE }));
    h.dispatch(auth.logout({ reason: LogoutReason.AUTH_EXPIRED }));
    h.dispatch(auth.logout({ reason: LogoutReason.INACTIVE }));
    await vi.runAllTimersAsync();
    expect(LoadingOverlay.show).toHaveBeenCalledTimes(1);
    expect(h.types().filter((t) => t === '[auth] Log Out Success')).toHaveLength(1);

    // The success reset the overlay's shown flag without a call to `hide`, which lets a later
    // sign-out show it again.
    h.dispatch(auth.logout({ reason: LogoutReason.INACTIVE }));
    expect(LoadingOverlay.show).toHaveBeenCalledTimes(2);
  });

  it('a newer sign-out abandons an older one still waiting on the identity provider', async () => {
    const { h, authService } = setup();
    let finishFirst: () => void = () => undefined;
    // A promise runs its executor immediately, so `finishFirst` already holds the real resolver
    // when it is called below.
    authService.logout.mockReturnValueOnce(new Promise<void>((resolve) => (finishFirst = resolve)));
    h.dispatch(auth.logout({ reason: LogoutReason.INACTIVE }));
    h.dispatch(auth.logout({ reason: LogoutReason.AUTH_EXPIRED }));
    // The first provider call now succeeds, but `switchMap` has dropped its subscription, so its
    // answer must not add a second success.
    finishFirst();
    await vi.runAllTimersAsync();
    expect(h.types().filter((t) => t === '[auth] Log Out Success')).toHaveLength(1);
  });

  it.each([
    ['succeeds', false],
    ['fails', true],
  ])('an off-duty step that %s after a newer sign-out for another reason neither signs out again nor reports a failed sign-out', async (_n, fails) => {
    const { h, user, authService, ToastService } = setup({ dutyTagIds: ['t1'] });
    // A subject keeps the off-duty request open until the test answers it, after the second
    // sign-out has already finished.
    const offDuty = new Subject<object>();
    user.setOffDuty$.mockReturnValueOnce(offDuty);
    h.dispatch(auth.logout());
    // The newer reason makes the waiting effect switch to an empty stream, so it stops listening
    // for the older step's outcome. The single provider call counted below belongs to this
    // sign-out.
    h.dispatch(auth.logout({ reason: LogoutReason.INACTIVE }));
    await vi.runAllTimersAsync();
    expect(authService.logout).toHaveBeenCalledTimes(1);

    if (fails) offDuty.error(new Error('Failed to set off-duty tags'));
    else offDuty.next({});
    // Running the timers again gives a deferred toast the chance to appear. If the old wait were
    // still active, a success would ask the provider twice, and a failure would report an error
    // for a sign-out that had succeeded.
    await vi.runAllTimersAsync();
    expect(authService.logout).toHaveBeenCalledTimes(1);
    expect(ToastService.show).not.toHaveBeenCalled();
    expect(h.types()).not.toContain('[auth] Log Out Error');
    expect(h.types().filter((t) => t === '[auth] Log Out Success')).toHaveLength(1);
    expect(h.state().auth.status).toBe(AuthenticationState.UNAUTHENTICATED);
  });
});

describe('signing out while a duty change is still out', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  const watched = { id: 'p1', tagIds: ['t2'], vitals: {} } as unknown as PatientRecord;

  /** Off duty in the store, a duty change sent and unanswered, then the user's own sign-out. */
  async function signOutDuringChange(change: ReturnType<typeof tags.setOnDuty> | ReturnType<typeof tags.setOnDutyAuto>) {
    const s = setup();
    // The change stays unanswered until the test emits a value or an error on this subject.
    const answer = new Subject<object>();
    s.user.setOnDuty$.mockReturnValue(answer);
    // The store holds no locations while the server reports t1 and t2, so an off-duty call with
    // both can only come from a fresh fetch.
    s.user.getDutyTagIds$.mockReturnValue(of(['t1', 't2']));
    s.h.dispatch(change);
    s.h.dispatch(auth.logout());
    // One turn is enough for the empty-list shortcut to answer. It must not be taken here, because
    // the pending change may still put the user on duty.
    await vi.advanceTimersByTimeAsync(0);
    return { ...s, answer };
  }

  // A failed change ends the wait just as a successful one does. In both cases the locations then
  // come from the server, not from the store's own list.
  it.each([
    ['going on duty answers', tags.setOnDuty(['t1', 't2']), 'ok'],
    ['going on duty fails', tags.setOnDuty(['t1', 't2']), 'fail'],
    ["a watch's automatic on-duty step answers", tags.setOnDutyAuto(watched), 'ok'],
  ] as const)('%s: the sign-out waits for it, then goes off duty for what the server holds', async (_n, change, outcome) => {
    const { h, user, authService, answer } = await signOutDuringChange(change);
    await vi.advanceTimersByTimeAsync(5000);
    expect(user.setOffDuty$).not.toHaveBeenCalled();
    expect(authService.logout).not.toHaveBeenCalled();

    if (outcome === 'ok') answer.next({});
    else answer.error(new Error('Failed to set on-duty tags'));
    await vi.runAllTimersAsync();
    // A single fetch, made after the change has settled. An earlier one could miss the locations
    // that the change was adding.
    expect(user.getDutyTagIds$).toHaveBeenCalledTimes(1);
    expect(user.setOffDuty$).toHaveBeenCalledWith(['t1', 't2']);
    expect(authService.logout).toHaveBeenCalledTimes(1);
    expect(h.state().auth.status).toBe(AuthenticationState.UNAUTHENTICATED);
  });

  it('a duty change that never answers fails the sign-out at the limit and keeps the user signed in', async () => {
    const { h, user, authService, ToastService, LoadingOverlay } = await signOutDuringChange(tags.setOnDuty(['t1']));
    // The helper advanced the clock by 0 ms, so the limit still counts from the sign-out: one
    // millisecond short of it, neither the error nor the overlay's removal may have happened.
    await vi.advanceTimersByTimeAsync(DUTY_CHANGE_WAIT_LIMIT_MS - 1);
    expect(h.types()).not.toContain('[auth] Log Out Error');
    expect(LoadingOverlay.hide).not.toHaveBeenCalled();

    await vi.advanceTimersByTimeAsync(1);
    // The limit has passed with the previous step; this runs the toast that was deferred to the
    // next turn.
    await vi.runAllTimersAsync();
    // Without an answer it is unknown which locations the server holds, so the sign-out fails
    // instead of going off duty for a possibly incomplete list.
    expect(user.getDutyTagIds$).not.toHaveBeenCalled();
    expect(user.setOffDuty$).not.toHaveBeenCalled();
    expect(authService.logout).not.toHaveBeenCalled();
    expect(ToastService.show).toHaveBeenCalledWith('Error signing out. Please contact support if the problem persists.', 3000, 'top');
    expect(LoadingOverlay.hide).toHaveBeenCalledTimes(1);
    expect(h.state().auth.status).toBe(AuthenticationState.UNKNOWN);
  });
});

describe('duty requests of the user', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  // The last column tells whether the toast waits for the next turn, which it does for going off
  // duty but not for going on. `as const` keeps the names as literals, so they can index the
  // action creators.
  it.each([
    ['on', 'setOnDuty', 'setOnDuty$', 'Failed setting on duty status. Please contact support if the problem persists.', false],
    ['off', 'setOffDuty', 'setOffDuty$', 'Error setting off duty status. Please contact support if the problem persists.', true],
  ] as const)('going %s duty fails: haptic, toast, error with the message', async (_n, creator, method, message, nextTurn) => {
    const { tagActionCreators } = await import('../slices/tags');
    const feedback = feedbackFakes();
    const h = effectsHarness({ ...feedback, UserService: { [method]: () => throwError(() => new Error('Failed to set tags')) } });
    h.dispatch(tagActionCreators[creator](['t1']));
    expect(feedback.HapticService.error).toHaveBeenCalledTimes(1);
    // Checked before any timer runs: 0 toasts for going off duty and 1 for going on, while the
    // haptic has already fired in both cases.
    expect(feedback.ToastService.show).toHaveBeenCalledTimes(nextTurn ? 0 : 1);
    await vi.advanceTimersByTimeAsync(0);
    expect(feedback.ToastService.show).toHaveBeenCalledWith(message, 3000, 'top');
    // The failure must also clear the updating flag, or the store would keep showing a duty change
    // in progress.
    expect(h.state().tags).toMatchObject({ dutyTagIdsUpdating: false, dutyTagIdsError: 'Failed to set tags' });
  });
});
