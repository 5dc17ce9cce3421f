/*
 * Checks ProfileController against hand-built services: when Change Password shows, how long the
 * user spinner stays, what the two confirmed actions dispatch, and what a pull to refresh
 * requests. The make helper builds the fakes, runs init and returns them with the controller, so
 * each case starts from its own subscribed instance. Cases that reach a confirmation start the
 * action, run the fake timers and then await it, in that order.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { BehaviorSubject, of } from 'rxjs';
import { ProfileController, SIGN_OUT_MESSAGE } from './profile-controller';
import type { UserRecord } from '@/core/domain/user';

function make(opts: { email?: string | null; sso?: boolean; auth0Adopted?: unknown; confirm?: boolean } = {}) {
  const org = { auth0Adopted: opts.auth0Adopted };
  const store = {
    dispatch: vi.fn(),
    // Each selector over a state whose only non-empty part is the organisation settings.
    select$: vi.fn(<T>(selector: (s: never) => T) => {
      // The tag selectors and the organisation setting all read from this one object, so a further
      // selector bound in init needs its slice here.
      const state = {
        config: { org, apiHost: null, isLoading: false, error: null, configPopulatedFromRemote: true },
        tags: { allTags: {}, allTagsError: null, allTagsLoading: false, dutyTagIds: [], dutyTagIdsError: null, dutyTagIdsLoading: false, dutyTagIdsUpdating: false },
      };
      return of(selector(state as never));
    }),
  };
  const user$ = new BehaviorSubject<UserRecord | null>(null);
  const users = { currentUser$: user$, currentUserError$: new BehaviorSubject<unknown>(null), currentUserLoading$: new BehaviorSubject(false), getCurrentUser: vi.fn().mockResolvedValue(undefined) };
  // An omitted email gives the default address, while null is passed through, so a case can ask
  // for no e-mail at all.
  const auth = { currentEmail: opts.email === undefined ? 'kim@example.org' : opts.email, isSSOUser: () => !!opts.sso };
  const dialog = { confirm: vi.fn().mockResolvedValue(opts.confirm ?? true) };
  const haptics = { selection: vi.fn(), impact: vi.fn() };
  const analytics = { track: vi.fn() };
  const ctrl = new ProfileController(store as never, users, auth, dialog, haptics, analytics);
  // The fake streams emit during subscribe, so the controller's flags are already set when make
  // returns.
  ctrl.init();
  return { ctrl, store, users, user$, dialog, analytics, haptics };
}

describe('ProfileController', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it.each([
    ['password user of an organisation that adopted the identity provider', {}, true],
    ['single-sign-on user', { sso: true }, false],
    ['no stored e-mail', { email: null }, false],
    ['organisation without auth0Adopted', { auth0Adopted: false }, false],
    ['auth0Adopted not a boolean true', { auth0Adopted: 'yes' }, false],
  ])('Change Password for a %s: %s', (_name, opts, shown) => {
    // The row is spread last, so { auth0Adopted: false } overrides the true given here and { sso:
    // true } keeps it.
    const { ctrl } = make({ auth0Adopted: true, ...opts });
    expect(ctrl.showChangePassword).toBe(shown);
  });

  it('keeps the spinner while no user has arrived and shows the name once one does', () => {
    const { ctrl, user$ } = make();
    expect(ctrl.showUserSpinner).toBe(true);
    // An emitted null is filtered out, so this is still the waiting state and not a user without a
    // name.
    user$.next(null);
    expect(ctrl.showUserSpinner).toBe(true);
    user$.next({ id: 'u1', fullName: 'Kim Lee' });
    expect(ctrl.showUserSpinner).toBe(false);
    expect(ctrl.fullName).toBe('Kim Lee');
  });

  it.each([
    [true, [{ type: '[auth] Log Out', payload: { reason: 0 } }], []],
    [false, [], ['LogOutCancelled']],
  ])('sign-out confirmed=%s', async (confirmed, dispatched, tracked) => {
    const { ctrl, store, dialog, analytics } = make({ confirm: confirmed });
    const done = ctrl.signOut();
    // Time has to move before done is awaited: the flow passes nextTurn before it asks.
    await vi.runAllTimersAsync();
    await done;
    expect(dialog.confirm).toHaveBeenCalledWith('Sign Out', SIGN_OUT_MESSAGE);
    expect(store.dispatch.mock.calls.map((c) => c[0])).toEqual(dispatched);
    expect(analytics.track.mock.calls.map((c) => c[0])).toEqual(tracked);
  });

  it('asks for the password-change e-mail only after confirmation', async () => {
    for (const confirmed of [false, true]) {
      const { ctrl, store } = make({ confirm: confirmed });
      const done = ctrl.changePassword();
      await vi.runAllTimersAsync();
      await done;
      expect(store.dispatch.mock.calls.map((c) => c[0].type)).toEqual(confirmed ? ['[auth] Request Password Reset Request'] : []);
    }
  });

  it.each([
    ['signOut', '[auth] Log Out'],
    ['changePassword', '[auth] Request Password Reset Request'],
  ] as const)('%s: a second tap while its confirmation is open asks nothing more', async (flow, type) => {
    const { ctrl, store, dialog } = make();
    let answer: (confirmed: boolean) => void = () => {};
    // Only the first confirmation stays open until answer is called; later ones use the default
    // and resolve to true.
    dialog.confirm.mockImplementationOnce(() => new Promise<boolean>((resolve) => (answer = resolve)));
    const first = ctrl[flow]();
    await vi.runAllTimersAsync();
    const second = ctrl[flow]();
    await vi.runAllTimersAsync();
    // Settles while the first dialog is still unanswered, which shows that the second tap returned
    // early instead of queueing.
    await second;
    answer(true);
    await first;
    expect(dialog.confirm).toHaveBeenCalledOnce();
    expect(store.dispatch.mock.calls.map((c) => c[0].type)).toEqual([type]);
    // The lock is released once the first flow ends, so a third tap asks again and brings the
    // count to 2.
    const again = ctrl[flow]();
    await vi.runAllTimersAsync();
    await again;
    expect(dialog.confirm).toHaveBeenCalledTimes(2);
  });

  it('pull to refresh fetches the user, locations and duty ids', () => {
    const { ctrl, store, users, analytics, haptics } = make();
    ctrl.refresh({ complete: vi.fn() });
    expect(haptics.impact).toHaveBeenCalledWith('heavy');
    expect(users.getCurrentUser).toHaveBeenCalled();
    expect(store.dispatch.mock.calls.map((c) => c[0].type)).toEqual(['[tags] Fetch all Request', '[tags] Fetch Duty Tag IDs Request']);
    expect(analytics.track).toHaveBeenCalledWith('ProfilePullRefreshed');
  });
});
