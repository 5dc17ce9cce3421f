/*
 * Drives the settings polling on fake timers and counts the fetches that go out. A stubbed service
 * supplies each answer, and its result action comes back to the effect to schedule the next fetch,
 * so one Start keeps the chain going. The tests move the clock to just before or exactly onto a
 * due time, which pins both the delay and the absence of a second chain.
 */
import { defer, of, throwError, type Observable } from 'rxjs';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AuthenticationState } from '../app-state';
import { authActionCreators } from '../slices/auth';
import { configActionCreators as config } from '../slices/config';
import { effectsHarness } from './test-harness';

describe('settings polling', () => {
  beforeEach(() => {
    vi.useFakeTimers();
    vi.setSystemTime(new Date('2026-03-02T08:00:00.000Z'));
  });
  afterEach(() => vi.useRealTimers());

  function setup(answer: () => Observable<unknown> = () => of({ locale: 'en_GB' })) {
    // The answer is worked out when a fetch subscribes, so a test can change the outcome between
    // fetches. The default answer arrives synchronously, so the state can be checked right after
    // the dispatch.
    const getSettings$ = vi.fn(() => defer(answer));
    const h = effectsHarness({ UserService: { getSettings$ } });
    return { h, getSettings$ };
  }

  it('fetches at once and then 300000 ms after each result', async () => {
    const { h, getSettings$ } = setup();
    h.dispatch(config.startConfigPolling());
    expect(getSettings$).toHaveBeenCalledTimes(1);
    expect(h.state().config).toMatchObject({ org: { locale: 'en_GB' }, configPopulatedFromRemote: true, isLoading: false });

    await vi.advanceTimersByTimeAsync(299999);
    expect(getSettings$).toHaveBeenCalledTimes(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(getSettings$).toHaveBeenCalledTimes(2);
    // Three more intervals bring three more fetches, 2 + 3 = 5.
    await vi.advanceTimersByTimeAsync(300000 * 3);
    expect(getSettings$).toHaveBeenCalledTimes(5);
  });

  // The first Start schedules a fetch for 300 s, and the second, at 100 s, replaces it with one
  // for 400 s. The count at 400 s is therefore 3; a surviving first timer would make it 4.
  it('stays one chain when Start comes again: never two fetches scheduled', async () => {
    const { h, getSettings$ } = setup();
    h.dispatch(config.startConfigPolling());
    await vi.advanceTimersByTimeAsync(100000);
    h.dispatch(config.startConfigPolling()); // a token refresh in between
    expect(getSettings$).toHaveBeenCalledTimes(2);

    await vi.advanceTimersByTimeAsync(300000);
    expect(getSettings$).toHaveBeenCalledTimes(3);
    await vi.advanceTimersByTimeAsync(300000 * 10);
    expect(getSettings$).toHaveBeenCalledTimes(13);
  });

  describe('the time to the next fetch follows the results before it', () => {
    const ok = 'ok' as const;
    const fail = 'fail' as const;
    // Answers in the order the fetches get them (the last one repeats), and when each fetch goes out (ms).
    it.each([
      { name: 'successes: every 300 s', answers: [ok], at: [0, 300000, 600000, 900000] },
      { name: 'one failure: soon, then 300 s after the success', answers: [fail, ok], at: [0, 15000, 315000, 615000] },
      {
        name: 'failures in a row: growing, up to 300 s',
        answers: [fail],
        at: [0, 15000, 45000, 105000, 225000, 465000, 765000, 1065000],
      },
      {
        name: 'a success ends the growing: the next failure is tried soon again',
        answers: [ok, fail, fail, ok, fail, ok],
        at: [0, 300000, 315000, 345000, 645000, 660000, 960000],
      },
    ])('$name', async ({ answers, at }) => {
      const t0 = Date.now();
      const sent: number[] = [];
      const { h } = setup(() => {
        // The number of fetches already sent picks the answer, so it must be read before this one
        // is recorded.
        const answer = answers[Math.min(sent.length, answers.length - 1)];
        sent.push(Date.now() - t0);
        return answer === ok ? of({ locale: 'en_GB' }) : throwError(() => new Error('Failed to fetch org settings'));
      });
      // The short retry delays apply only while the session is not signed out.
      h.dispatch(authActionCreators.changeAuthState(AuthenticationState.AUTHENTICATED));
      h.dispatch(config.startConfigPolling());
      // Running just past the last expected time also lets an extra fetch before it show up in the
      // list.
      await vi.advanceTimersByTimeAsync(at[at.length - 1] + 1);
      expect(sent).toEqual(at);
    });
  });

  // Fetches go out at 0, 300, 315, 615 and 915 s. The one at 300 s fails while signed in, so its
  // retry is due 15 s later; the one at 315 s fails after the sign-out, so the normal interval
  // follows.
  it('a failed fetch keeps the settings; after sign-out its refused requests go on every 300 s', async () => {
    let signedIn = true;
    const { h, getSettings$ } = setup(() =>
      signedIn ? of({ locale: 'en_GB' }) : throwError(() => new Error('Failed to fetch org settings')),
    );
    h.dispatch(authActionCreators.changeAuthState(AuthenticationState.AUTHENTICATED));
    h.dispatch(config.startConfigPolling());
    signedIn = false; // the next answer fails, still signed in
    await vi.advanceTimersByTimeAsync(300000);
    expect(h.state().config.org).toEqual({ locale: 'en_GB' });
    expect(h.state().config.error).toEqual(new Error('Failed to fetch org settings'));

    // Signing out is not a trigger of the polling, so the retry already scheduled still goes out.
    h.dispatch(authActionCreators.logoutSuccess()); // with the retry 15 s away
    await vi.advanceTimersByTimeAsync(15000);
    expect(getSettings$).toHaveBeenCalledTimes(3);
    await vi.advanceTimersByTimeAsync(299999);
    expect(getSettings$).toHaveBeenCalledTimes(3);
    await vi.advanceTimersByTimeAsync(1 + 300000);
    expect(getSettings$).toHaveBeenCalledTimes(5);
    expect(h.state().config.configPopulatedFromRemote).toBe(false);

    // Signing in again starts at once and is one chain with the one already running.
    signedIn = true;
    h.dispatch(authActionCreators.changeAuthState(AuthenticationState.AUTHENTICATED));
    h.dispatch(config.startConfigPolling());
    // This Start replaces the fetch due 300 s later. Two intervals then add two fetches, 6 + 2 =
    // 8, where two chains would add four.
    expect(getSettings$).toHaveBeenCalledTimes(6);
    expect(h.state().config.org).toEqual({ locale: 'en_GB' });
    await vi.advanceTimersByTimeAsync(300000 * 2);
    expect(getSettings$).toHaveBeenCalledTimes(8);
  });

  it('stays one chain when Start comes while failed fetches are being tried again', async () => {
    const { h, getSettings$ } = setup(() => throwError(() => new Error('Failed to fetch org settings')));
    h.dispatch(authActionCreators.changeAuthState(AuthenticationState.AUTHENTICATED));
    h.dispatch(config.startConfigPolling());
    await vi.advanceTimersByTimeAsync(20000); // fetches at 0 and 15 s; the next is due at 45 s
    // Start sets the failure count back to zero, so this failure counts as the first and waits 15
    // s, not 60 s.
    h.dispatch(config.startConfigPolling()); // fetch at 20 s, failing: tried again 15 s later
    expect(getSettings$).toHaveBeenCalledTimes(3);
    await vi.advanceTimersByTimeAsync(15000 - 1);
    expect(getSettings$).toHaveBeenCalledTimes(3);
    await vi.advanceTimersByTimeAsync(1);
    expect(getSettings$).toHaveBeenCalledTimes(4);
    // The second failure in the new chain, at 35 s, waits 30 s, so the next fetch is at 65 s. The
    // old chain's fetch due at 45 s would have made the count 6.
    await vi.advanceTimersByTimeAsync(30000);
    expect(getSettings$).toHaveBeenCalledTimes(5);
  });

  it('Stop cancels the scheduled fetch', async () => {
    const { h, getSettings$ } = setup();
    h.dispatch(config.startConfigPolling());
    // The first fetch has already answered, so Stop has a waiting timer to cancel, and no result
    // is left to schedule another.
    h.dispatch(config.stopConfigPolling());
    await vi.advanceTimersByTimeAsync(300000 * 3);
    expect(getSettings$).toHaveBeenCalledTimes(1);
  });
});
