/*
 * Drives MixpanelAnalytics against a fake library that records each call as its name and arguments
 * and that loads only when the test says so. The fake's init just keeps the `loaded` callback;
 * calling it lets the adapter's init go on and send the calls that waited. loadAfter runs that
 * sequence: start, early calls, finish loading, await the start. The recorded calls and the
 * callback are shared between tests, so they are cleared before each one.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { MixpanelAnalytics, PENDING_CALLS_LIMIT } from './mixpanel-analytics';

/**
 * Vitest moves vi.mock above the imports, so its factory can only use a value that vi.hoisted has
 * created just as early.
 */
const lib = vi.hoisted(() => {
  const state = {
    calls: [] as unknown[][],
    /** The library's "loaded" callback, once it has been started. */
    loaded: null as (() => void) | null,
    mixpanel: {
      init: (_token: string, config: { loaded: () => void }) => {
        state.loaded = config.loaded;
      },
      track: (...args: unknown[]) => state.calls.push(['track', ...args]),
      time_event: (...args: unknown[]) => state.calls.push(['time_event', ...args]),
      register_once: (...args: unknown[]) => state.calls.push(['register_once', ...args]),
      unregister: (...args: unknown[]) => state.calls.push(['unregister', ...args]),
      reset: () => state.calls.push(['reset']),
    },
  };
  return state;
});
vi.mock('mixpanel-browser', () => ({ default: lib.mixpanel }));

beforeEach(() => {
  lib.calls.length = 0;
  lib.loaded = null;
});

/** Waits until the library has been started, then lets it finish loading. */
async function finishLoading(): Promise<void> {
  // The adapter calls the library's init after a dynamic import, so the callback is not there yet
  // when the adapter's init returns its promise.
  await vi.waitFor(() => expect(lib.loaded).toBeTypeOf('function'));
  // Early calls must still be waiting at this point; one sent before `loaded` fires fails the test
  // here.
  expect(lib.calls).toEqual([]);
  lib.loaded?.();
}

/** Starts the library and lets it load; the calls given run before it has. */
async function loadAfter(before: (analytics: MixpanelAnalytics) => void): Promise<MixpanelAnalytics> {
  const analytics = new MixpanelAnalytics();
  const started = analytics.init('token');
  before(analytics);
  await finishLoading();
  await started;
  return analytics;
}

describe('MixpanelAnalytics', () => {
  it('keeps the calls made before the library has loaded and sends them in order once it has', async () => {
    const payload = { alarmConditionId: 'a1', sessionId: 's-1' };
    const analytics = await loadAfter((a) => {
      a.registerOnce({ userId: 'u1' });
      a.timeEvent('AlarmModalDuration');
      a.track('AlarmAck', payload);
      // Changed after track() but before anything is sent: the copy taken by track() must still
      // hold 'a1'.
      payload.alarmConditionId = 'changed later';
    });
    analytics.track('LogOut', {});
    expect(lib.calls).toEqual([
      ['register_once', { userId: 'u1' }],
      ['time_event', 'AlarmModalDuration'],
      ['track', 'AlarmAck', { alarmConditionId: 'a1', sessionId: 's-1' }],
      ['track', 'LogOut', {}],
    ]);
  });

  it('keeps only the newest calls while the library has not loaded', async () => {
    await loadAfter((a) => {
      // With the limit at 200 this makes 205 calls, so Event0 to Event4 drop out and Event5 to
      // Event204 remain.
      for (let i = 0; i < PENDING_CALLS_LIMIT + 5; i++) a.track(`Event${i}`, {});
    });
    expect(lib.calls).toHaveLength(PENDING_CALLS_LIMIT);
    expect(lib.calls[0]).toEqual(['track', 'Event5', {}]);
    expect(lib.calls.at(-1)).toEqual(['track', `Event${PENDING_CALLS_LIMIT + 4}`, {}]);
  });

  it('keeps the calls when the library cannot start, for a later start', async () => {
    const analytics = new MixpanelAnalytics();
    analytics.track('AlarmAck', {});
    await expect(analytics.init('')).rejects.toThrow('No analytics token');
    expect(lib.calls).toEqual([]);
    // The rejected start is forgotten, so this init runs afresh instead of returning the old
    // rejection, and the call queued before it is still waiting.
    const started = analytics.init('token');
    await finishLoading();
    await started;
    expect(lib.calls).toEqual([['track', 'AlarmAck', {}]]);
  });
});
