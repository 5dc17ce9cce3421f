/*
 * Drives the retry handler with a fake router and a stubbed question, and checks which path is
 * pushed for each starting screen and answer. Each case fails two navigations in a row, so it also
 * covers the guard against asking twice.
 */
import { describe, expect, it, vi } from 'vitest';
import { START_LOCATION, type RouteLocationNormalized, type Router } from 'vue-router';
import { retryFailedScreenLoads, SCREEN_LOAD_FAILED_TEXT, SCREEN_LOAD_FAILED_TITLE } from './screen-load-retry';

/**
 * Keeps the handler given to onError so that `fail` can call it as the router would. The route's
 * name is its path without the slash, as the handler compares names too.
 */
function fakeRouter(current: unknown) {
  let onError: ((error: unknown, to: RouteLocationNormalized) => void) | undefined;
  const router = {
    onError: vi.fn((handler: typeof onError) => (onError = handler)),
    push: vi.fn(async () => undefined),
    currentRoute: { value: current },
  };
  return { router: router as unknown as Pick<Router, 'onError' | 'push' | 'currentRoute'>, push: router.push, fail: (to: string) => onError?.(new Error('Failed to fetch'), { fullPath: to, name: to.slice(1) } as RouteLocationNormalized) };
}

describe('retryFailedScreenLoads', () => {
  it.each([
    ['a screen over another, tried again', { name: 'patients' }, true, ['/alarms']],
    ['a screen over another, left', { name: 'patients' }, false, []],
    ['the first screen, tried again', START_LOCATION, true, ['/patients']],
    // Nothing would be on screen: closing the question tries again as well.
    ['the first screen, closed', START_LOCATION, false, ['/patients']],
    // Signed in on the sign-in screen, whose next screen failed: the same.
    ['the way from the sign-in screen, closed', { name: 'auth' }, false, ['/patients']],
  ])('%s', async (_case, current, answer, pushed) => {
    const { router, push, fail } = fakeRouter(current);
    const confirm = vi.fn(async () => answer);
    retryFailedScreenLoads(router, { confirm });
    fail(current === START_LOCATION || (current as { name?: string }).name === 'auth' ? '/patients' : '/alarms');
    // A second failure while the question is open asks nothing more.
    fail('/calendar');
    await vi.waitFor(() => expect(confirm).toHaveBeenCalledWith(SCREEN_LOAD_FAILED_TITLE, SCREEN_LOAD_FAILED_TEXT, 'Try again', 'Cancel'));
    // The push happens in a promise callback after the answer, so these turns let it run before
    // the calls are read.
    await Promise.resolve();
    await Promise.resolve();
    expect(confirm).toHaveBeenCalledTimes(1);
    // Only the first failed path is retried; '/calendar' is dropped.
    expect(push.mock.calls.map((c) => (c as unknown[])[0])).toEqual(pushed);
  });
});
