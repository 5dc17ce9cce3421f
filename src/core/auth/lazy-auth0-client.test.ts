/*
 * Checks that the provider client is constructed lazily and shared: the mocked class counts its
 * constructions, which stay at 0 after the wrapper is made and at 1 after two different calls.
 */
import { describe, expect, it, vi } from 'vitest';

const made = vi.hoisted(() => ({ count: 0 }));
vi.mock('@auth0/auth0-spa-js', () => ({
  Auth0Client: class {
    constructor() {
      made.count++;
    }
    isAuthenticated = async () => true;
    logout = async () => undefined;
  },
}));

import { lazyAuth0Client } from './lazy-auth0-client';

describe('lazyAuth0Client', () => {
  it('makes the provider client at its first call, once, and passes the calls on', async () => {
    const client = lazyAuth0Client({ domain: 'id.example', clientId: 'c' });
    expect(made.count).toBe(0);
    await expect(client.isAuthenticated()).resolves.toBe(true);
    await client.logout();
    expect(made.count).toBe(1);
  });
});
