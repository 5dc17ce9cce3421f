/*
 * Checks that `hostUrl` puts the asked scheme before a host, but answers with https when plain
 * HTTP is asked for a host that is not loopback.
 */
import { describe, expect, it } from 'vitest';
import { hostUrl } from './host-url';

describe('hostUrl', () => {
  // "localhost:80x" gets https because only a port of digits is stripped.
  it.each([
    ['api.example.org', 'https', 'https://api.example.org'],
    ['127.0.0.1:8100', 'http', 'http://127.0.0.1:8100'],
    ['localhost', 'http', 'http://localhost'],
    ['[::1]:8100', 'http', 'http://[::1]:8100'],
    // plain HTTP only ever goes to this machine
    ['api.example.org', 'http', 'https://api.example.org'],
    ['127.0.0.1.example.org', 'http', 'https://127.0.0.1.example.org'],
    ['localhost:80x', 'http', 'https://localhost:80x'],
  ] as const)('%s over %s → %s', (host, scheme, expected) => {
    expect(hostUrl(host, scheme)).toBe(expected);
  });
});
