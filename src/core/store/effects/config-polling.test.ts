import { defer, of, throwError, type Observable } from 'rxjs';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { authActionCreators } from '../slices/auth';
import { configActionCreators as config } from '../slices/config';
import { effectsHarness } from './test-harness';

describe('settings polling', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  function setup(answer: () => Observable<unknown> = () => of({ locale: 'en_GB' })) {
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
    await vi.advanceTimersByTimeAsync(300000 * 3);
    expect(getSettings$).toHaveBeenCalledTimes(5);
  });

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

  it('a failed fetch keeps the settings and schedules the next one; it goes on after sign-out', async () => {
    let fail = false;
    const { h, getSettings$ } = setup(() => (fail ? throwError(() => new Error('Failed to fetch org settings')) : of({ locale: 'en_GB' })));
    h.dispatch(config.startConfigPolling());
    fail = true;
    await vi.advanceTimersByTimeAsync(300000);
    expect(h.state().config.org).toEqual({ locale: 'en_GB' });
    expect(h.state().config.error).toEqual(new Error('Failed to fetch org settings'));

    h.dispatch(authActionCreators.logoutSuccess());
    await vi.advanceTimersByTimeAsync(300000 * 2);
    expect(getSettings$).toHaveBeenCalledTimes(4);
    expect(h.types().filter((t) => t === '[config] Fetch One RequestError')).toHaveLength(3);
    expect(h.state().config.configPopulatedFromRemote).toBe(false);
  });

  it('Stop cancels the scheduled fetch', async () => {
    const { h, getSettings$ } = setup();
    h.dispatch(config.startConfigPolling());
    h.dispatch(config.stopConfigPolling());
    await vi.advanceTimersByTimeAsync(300000 * 3);
    expect(getSettings$).toHaveBeenCalledTimes(1);
  });
});
