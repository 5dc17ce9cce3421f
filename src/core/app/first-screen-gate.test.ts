/*
 * Checks where the first-screen gate sends navigations as the authentication status changes, and
 * that a status stream built from a store begins with the status the store holds. The guard is
 * called directly, without a router, and a subject plays the status. The first navigation to a
 * screen other than "auth" gives a promise, while later ones give a plain value, so some
 * expectations await and others do not. The store tests join both halves: a fake store feeds the
 * stream, and the stream feeds the gate.
 */
import { BehaviorSubject, Subject } from 'rxjs';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { RouteLocationNormalized } from 'vue-router';
import { AuthenticationState } from '@/core/store/app-state';
import { appState } from '@/core/store/test-fixtures';
import { getAuthStatus } from '@/core/store/selectors';
import { authStatusFromNow$, firstScreenGate } from './first-screen-gate';

const route = (name: string, params: Record<string, string> = {}) => ({ name, params, query: {} }) as unknown as RouteLocationNormalized;
const from = route('');

/**
 * The gate remembers whether a first navigation has gone by, so each test needs a gate of its own.
 * The BehaviorSubject hands its current status to a subscriber at once, which later navigations
 * rely on.
 */
function gateWith(status = AuthenticationState.UNKNOWN) {
  const status$ = new BehaviorSubject(status);
  const gate = firstScreenGate(status$, 10000);
  const pass = (to: RouteLocationNormalized) => (gate as unknown as (to: RouteLocationNormalized, f: RouteLocationNormalized) => unknown)(to, from);
  return { status$, pass };
}

describe('firstScreenGate', () => {
  afterEach(() => vi.useRealTimers());

  it.each([
    [AuthenticationState.AUTHENTICATED, true],
    [AuthenticationState.UNAUTHENTICATED, { name: 'auth', query: { returnState: 'patients.detail', returnParams: '{"patientId":"p1"}' }, replace: true }],
  ])('holds the first navigation until the session is checked: %s', async (status, expected) => {
    const { status$, pass } = gateWith();
    const result = pass(route('patients.detail', { patientId: 'p1' }));
    // Neither this status nor the next one is a decision, so the promise stays pending until the
    // row's final status arrives.
    status$.next(AuthenticationState.NEEDS_REFRESH);
    status$.next(AuthenticationState.IS_REFRESHING);
    status$.next(status);
    await expect(result).resolves.toEqual(expected);
  });

  it('lets the sign-in screen and every later navigation of a user not signed out pass at once', async () => {
    const { status$, pass } = gateWith();
    // Going to "auth" uses up the first navigation, so the one to "patients" passes at once
    // although the status is still UNKNOWN.
    expect(pass(route('auth'))).toBe(true);
    expect(pass(route('patients'))).toBe(true);
    for (const status of [AuthenticationState.IS_REFRESHING, AuthenticationState.AUTHENTICATED, AuthenticationState.LOGGING_OUT]) {
      status$.next(status);
      expect(pass(route('patients.detail', { patientId: 'p1' }))).toBe(true);
    }
    // A fresh gate, so this is a first navigation again: the answer is a promise even though the
    // status is already decided. "tabs" is not kept as a return state, which leaves the query
    // empty.
    const later = gateWith(AuthenticationState.UNAUTHENTICATED);
    await expect(later.pass(route('tabs'))).resolves.toEqual({ name: 'auth', query: {}, replace: true });
    expect(later.pass(route('auth'))).toBe(true);
    status$.complete();
  });

  // As when the browser goes back, after a sign-out, to the screens the history still holds.
  it('takes a signed-out user from any later navigation to the sign-in screen', async () => {
    const { status$, pass } = gateWith(AuthenticationState.AUTHENTICATED);
    await expect(pass(route('patients'))).resolves.toBe(true);
    status$.next(AuthenticationState.UNAUTHENTICATED);
    expect(pass(route('auth'))).toBe(true);
    // The gate has already let its first navigation go, so it reads the current status and answers
    // with a plain object. A route without parameters adds no returnParams.
    expect(pass(route('profile'))).toEqual({ name: 'auth', query: { returnState: 'profile' }, replace: true });
    expect(pass(route('patients.detail', { patientId: 'p1' }))).toEqual({
      name: 'auth',
      query: { returnState: 'patients.detail', returnParams: '{"patientId":"p1"}' },
      replace: true,
    });
  });

  it('shows the sign-in screen when the check does not finish in time', async () => {
    vi.useFakeTimers();
    const { pass } = gateWith();
    const result = pass(route('patients'));
    // The status never leaves UNKNOWN, so after 10000 ms the gate's timeout fails the stream, and
    // its error branch resolves to the sign-in screen.
    await vi.advanceTimersByTimeAsync(10000);
    await expect(result).resolves.toEqual({ name: 'auth', query: { returnState: 'patients' }, replace: true });
  });
});

describe('authStatusFromNow$', () => {
  afterEach(() => vi.useRealTimers());

  // The store has the session check's answer; what it publishes comes a turn later (here: when told).
  function storeHolding(status: AuthenticationState) {
    const published$ = new Subject<AuthenticationState>();
    const store = {
      getState: () => appState({ auth: { status } }),
      select$: <T>(selector: (state: ReturnType<typeof appState>) => T) => {
        // The fake stream carries statuses whatever is selected, so this makes sure that the
        // status selector is the one asked for.
        expect(selector).toBe(getAuthStatus);
        return published$ as unknown as Subject<T>;
      },
    };
    return { store, published$ };
  }

  // In the rows with null nothing is published, so only the held status can settle the navigation.
  // In the last row the held UNKNOWN is filtered out and the published status decides.
  it.each([
    ['held', AuthenticationState.UNAUTHENTICATED, null, { name: 'auth', query: { returnState: 'patients' }, replace: true }],
    ['held', AuthenticationState.AUTHENTICATED, null, true],
    ['published later', AuthenticationState.UNKNOWN, AuthenticationState.AUTHENTICATED, true],
  ] as const)('lets the first navigation go on with the answer the store %s', async (_, held, published, expected) => {
    // No timer runs: the answer alone lets the navigation go on, not the gate's time limit.
    vi.useFakeTimers();
    const { store, published$ } = storeHolding(held);
    const gate = firstScreenGate(authStatusFromNow$(store), 10000) as unknown as (to: RouteLocationNormalized, f: RouteLocationNormalized) => Promise<unknown>;
    const result = gate(route('patients'), from);
    // Must come after the gate call, which subscribes at once: a plain Subject does not replay, so
    // an earlier status would be lost.
    if (published !== null) published$.next(published);
    await expect(result).resolves.toEqual(expected);
  });
});
