import { describe, expect, it, vi } from 'vitest';
import { MemoryStorage } from '@/core/http/session-test-support';
import { BROWSER_SECURE_PREFIX, BrowserSecureStorage } from './secure-storage-browser';

describe('browser secure storage', () => {
  it.each([
    ['another tab removes the key', `${BROWSER_SECURE_PREFIX}rawAccessToken`, null, true],
    ['another tab clears the storage', null, null, true],
    ['another tab writes a new value', `${BROWSER_SECURE_PREFIX}rawAccessToken`, 'eyJ.new', false],
    ['another tab removes the plain key of the same name', 'rawAccessToken', null, false],
    ['another tab removes another key', `${BROWSER_SECURE_PREFIX}refreshToken`, null, false],
  ])('tells of a removal elsewhere when %s: %s', (_name, key, newValue, told) => {
    const events = new EventTarget();
    const storage = new BrowserSecureStorage(new MemoryStorage(), events);
    const listener = vi.fn();
    storage.onRemovedElsewhere('rawAccessToken', listener);
    events.dispatchEvent(Object.assign(new Event('storage'), { key, newValue }));
    expect(listener).toHaveBeenCalledTimes(told ? 1 : 0);
  });
});
