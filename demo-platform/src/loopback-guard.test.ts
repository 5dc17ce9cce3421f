/*
 * Checks over real HTTP what the platform refuses before a route runs, and what its request log
 * retains. Host tests go through node's request function, because they must choose the Host
 * header, while the others use fetch. The tests of the controls set rotateRefreshTokens to false
 * as a marker and then try a reset: if the marker survives, the reset was refused. The last test
 * walks through sign-in, code exchange, refresh and a data call, then searches the raw log text
 * for each secret it used.
 */
import { createHash, randomBytes } from 'node:crypto';
import { request } from 'node:http';
import { describe, expect, it } from 'vitest';
import { useTestPlatform } from './test-platform';

const platform = useTestPlatform();
/**
 * A function, so that the URL is read when a test runs and not while the module loads.
 */
const port = () => new URL(platform.url).port;

/** A request over a real socket, with the Host header given (fetch does not let one set it). */
function withHost(host: string, path: string): Promise<{ status: number; body: string }> {
  return new Promise((resolve, reject) => {
    const req = request({ host: '127.0.0.1', port: port(), path, headers: { host } }, (res) => {
      let body = '';
      res.on('data', (chunk: Buffer) => (body += chunk.toString()));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, body }));
    });
    req.on('error', reject);
    req.end();
  });
}

describe('the Host the platform answers to', () => {
  it.each([
    ['a rebound name', () => `evil.example:${port()}`],
    ['a name that starts like localhost', () => `localhost.evil.example:${port()}`],
    ['loopback on another port', () => '127.0.0.1:1'],
    ['loopback without its port', () => '127.0.0.1'],
    ['a rebound name without a port', () => 'evil.example'],
  ])('refuses %s with 421, the request log and tokens included', async (_name, host) => {
    // The guard is an onRequest hook, so a control route, the discovery document and the app's
    // root page must give the same answer.
    for (const path of ['/__control/requests', '/.well-known/openid-configuration', '/']) {
      const answer = await withHost(host(), path);
      expect(answer.status).toBe(421);
      expect(answer.body).not.toContain('authorization');
    }
  });

  // The capitals row holds because the guard lower-cases the header before looking it up.
  it.each([
    ['127.0.0.1', () => `127.0.0.1:${port()}`],
    ['localhost', () => `localhost:${port()}`],
    ['localhost in capitals', () => `LOCALHOST:${port()}`],
  ])('answers %s with its port', async (_name, host) => {
    expect((await withHost(host(), '/.well-known/openid-configuration')).status).toBe(200);
  });
});

describe('test controls that change the platform', () => {
  const post = (path: string, init: { headers?: Record<string, string>; body?: string }) => fetch(`${platform.url}${path}`, { method: 'POST', ...init });
  // True while the marker is still set, that is, while no reset has happened. It reads with GET,
  // which the guard lets through without looking at origin or content type.
  const settingKept = async () => ((await (await fetch(`${platform.url}/__control/settings`)).json()) as Record<string, unknown>).rotateRefreshTokens === false;

  // The origin is checked before the content type, so a form post from a foreign site gives 403
  // and not 415. The origin 'null' is the literal text a browser sends for a sandboxed page, and
  // it matches none of the server's own origins.
  it.each([
    ['a form post from another site', { origin: 'http://evil.example', 'content-type': 'application/x-www-form-urlencoded' }, 'a=1', 403],
    ['a plain-text form post from another site', { origin: 'http://evil.example', 'content-type': 'text/plain' }, '{"x":1}', 403],
    ['a bodiless post from another site', { origin: 'http://evil.example' }, undefined, 403],
    ['a post from a sandboxed page', { origin: 'null', 'content-type': 'application/json' }, '{}', 403],
    ['a post from another port of this machine', { origin: 'http://127.0.0.1:1' }, undefined, 403],
    ['a form post without an origin', { 'content-type': 'application/x-www-form-urlencoded' }, 'a=1', 415],
    ['a multipart form post', { 'content-type': 'multipart/form-data; boundary=x' }, '--x--', 415],
    ['a plain-text post', { 'content-type': 'text/plain' }, '{}', 415],
  ])('refuses %s', async (_name, headers, body, status) => {
    platform.ctx.control.setSetting('rotateRefreshTokens', false);
    const answer = await post('/__control/reset', { headers, body });
    expect(answer.status).toBe(status);
    expect(await settingKept()).toBe(true);
    // The same headers and body go to the token route, to show that the refusal belongs to the
    // control prefix and not to the reset route alone.
    const tokens = await post('/__control/tokens', { headers, body });
    expect(tokens.status).toBe(status);
    expect(await tokens.text()).not.toContain('access_token');
  });

  // The charset row passes because the guard compares only the part before the semicolon. The
  // bodiless row passes because it has neither a content type nor a body length above zero.
  it.each([
    ['JSON from the app itself', () => ({ origin: platform.url, 'content-type': 'application/json' }), '{}'],
    ['JSON from a test', () => ({ 'content-type': 'application/json; charset=utf-8' }), '{}'],
    ['a bodiless call from a test', () => ({}), undefined],
  ])('takes %s', async (_name, headers, body) => {
    platform.ctx.control.setSetting('rotateRefreshTokens', false);
    expect((await post('/__control/reset', { headers: headers(), body })).status).toBe(200);
    expect(await settingKept()).toBe(false);
  });

  // The string '2' must not be converted to a number. Number.MAX_VALUE counts as an integer in
  // JavaScript, so a check with Number.isInteger alone would accept it.
  it.each([0, -1, 1.5, '2', Number.MAX_VALUE])('refuses a fault whose count is %s', async (count) => {
    const answer = await post('/__control/faults', { headers: { 'content-type': 'application/json' }, body: JSON.stringify({ path: '/mobile/api/patients', status: 500, count }) });
    expect(answer.status).toBe(400);
    expect(platform.ctx.control.faults).toEqual([]);
  });
});

describe('the request log', () => {
  it('keeps no password, code verifier, refresh token or bearer token of a whole session', async () => {
    // 32 random bytes become 43 base64url characters. Sign-in sends only their SHA-256 hash as the
    // challenge; the verifier itself first travels in the code exchange.
    const verifier = randomBytes(32).toString('base64url');
    const params = {
      client_id: 'demo-browser-client',
      redirect_uri: platform.url,
      scope: 'openid profile email offline_access',
      response_type: 'code',
      response_mode: 'query',
      state: 's',
      code_challenge: createHash('sha256').update(verifier).digest('base64url'),
      code_challenge_method: 'S256',
    };
    // Redirects are not followed, because the authorization code has to be read from the Location
    // header of this answer.
    const signedIn = await fetch(`${platform.url}/authorize`, {
      method: 'POST',
      redirect: 'manual',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams({ ...params, username: 'clinician@example.org', password: 'demo-password' }).toString(),
    });
    const code = new URL(signedIn.headers.get('location') as string).searchParams.get('code') as string;
    const token = (body: Record<string, string>) =>
      fetch(`${platform.url}/oauth/token`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) }).then(
        (r) => r.json() as Promise<{ access_token: string; refresh_token: string }>,
      );
    const first = await token({ grant_type: 'authorization_code', client_id: params.client_id, code, code_verifier: verifier, redirect_uri: platform.url });
    const second = await token({ grant_type: 'refresh_token', client_id: params.client_id, refresh_token: first.refresh_token });
    expect((await fetch(`${platform.url}/mobile/api/patients`, { headers: { authorization: `Bearer ${second.access_token}` } })).status).toBe(200);

    const log = await (await fetch(`${platform.url}/__control/requests`)).text();
    // The four entries are the sign-in, the two token calls and the patient list. Reading the log
    // does not add an entry to what it returns.
    expect(JSON.parse(log)).toHaveLength(4);
    for (const secret of ['demo-password', verifier, first.refresh_token, second.refresh_token, first.access_token, second.access_token]) {
      expect(log).not.toContain(secret);
    }
    // Shows that the sign-in body was logged with its password replaced; without this, a log that
    // left bodies out would pass the loop above too.
    expect(log).toContain('"password":"[redacted]"');
  });
});
