/*
 * Checks which storage events reach a listener for one key, using an in-memory storage and a bare
 * event target. Each row gives an event's key and new value, then the values the listener should
 * have received.
 */
import { describe, expect, it, vi } from 'vitest';
import { MemoryStorage } from '@/core/http/session-test-support';
import { BROWSER_SECURE_PREFIX, BrowserSecureStorage } from './secure-storage-browser';

describe('browser secure storage', () => {
  it.each([
    ['another tab removes the key', `${BROWSER_SECURE_PREFIX}rawAccessToken`, null, [null]],
    ['another tab clears the storage', null, null, [null]],
    ['another tab writes a new value', `${BROWSER_SECURE_PREFIX}rawAccessToken`, 'eyJ.new', ['eyJ.new']],
    ['another tab removes the plain key of the same name', 'rawAccessToken', null, []],
    ['another tab removes another key', `${BROWSER_SECURE_PREFIX}refreshToken`, null, []],
  ])('tells of a change elsewhere when %s', (_name, key, newValue, told) => {
    const events = new EventTarget();
    const storage = new BrowserSecureStorage(new MemoryStorage(), events);
    const listener = vi.fn();
    storage.onChangedElsewhere('rawAccessToken', listener);
    // The two fields are assigned onto a plain event, as the storage reads nothing else from it.
    events.dispatchEvent(Object.assign(new Event('storage'), { key, newValue }));
    expect(listener.mock.calls.map((c) => c[0])).toEqual(told);
  });
});
