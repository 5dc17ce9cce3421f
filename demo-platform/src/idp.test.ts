/*
 * Exercises the identity provider over HTTP, from the sign-in form to tokens, refresh, bearer
 * checks and sign-out. The main path runs through the helpers: a PKCE pair is made, the form is
 * posted, the code is taken from the redirect and then exchanged for tokens. Tests bend the
 * platform's behaviour through the /__control routes and its clock, and a few look directly into
 * its state.
 */
import { createHash, randomBytes } from 'node:crypto';
import { decodeJwt } from 'jose';
import { describe, expect, it } from 'vitest';
import { redactedSecret } from './control';
import { useTestPlatform } from './test-platform';

/**
 * Passed to the platform and also used to build the expected claim names, so both sides agree on
 * the prefix.
 */
const NS = 'https://velk.example.org/claim/';
const platform = useTestPlatform({ claimNamespace: NS });

/**
 * The verifier is 32 random bytes, 43 characters in base64url. The challenge is the base64url
 * SHA-256 of that text, which is what the S256 method in authorizeParams announces.
 */
const verifierPair = () => {
  const verifier = randomBytes(32).toString('base64url');
  return { verifier, challenge: createHash('sha256').update(verifier).digest('base64url') };
};

/**
 * `extra` is spread last, so a test can replace a default such as state or redirect_uri.
 */
function authorizeParams(challenge: string, extra: Record<string, string> = {}): Record<string, string> {
  return {
    client_id: 'browser-client',
    redirect_uri: `${platform.url}/`,
    scope: 'openid profile email offline_access',
    audience: 'qz_api',
    response_type: 'code',
    response_mode: 'query',
    state: 'state-123',
    nonce: 'nonce-456',
    code_challenge: challenge,
    code_challenge_method: 'S256',
    ...extra,
  };
}

/** Signs in through the form and gives the code the provider sends back. */
async function signIn(challenge: string, username = 'clinician@example.org', password = 'demo-password', extra: Record<string, string> = {}) {
  // The same parameters go into the page request and the form post. The page must answer 200
  // first, so this helper doesn't suit parameters that the provider refuses; those tests use
  // signInPosted.
  const params = authorizeParams(challenge, extra);
  const page = await fetch(`${platform.url}/authorize?${new URLSearchParams(params)}`);
  expect(page.status).toBe(200);
  expect(await page.text()).toContain('name="password"');
  // Manual redirect handling keeps the 302 and its Location header visible; fetch would otherwise
  // follow it and the code could not be read.
  return fetch(`${platform.url}/authorize`, {
    method: 'POST',
    redirect: 'manual',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams({ ...params, username, password }).toString(),
  });
}

/** Posts the sign-in form without loading the authorize page first. */
function signInPosted(challenge: string, extra: Record<string, string>) {
  // The credentials are fixed and correct, so the outcome depends on the parameters in `extra`.
  return fetch(`${platform.url}/authorize`, {
    method: 'POST',
    redirect: 'manual',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams({ ...authorizeParams(challenge, extra), username: 'clinician@example.org', password: 'demo-password' }).toString(),
  });
}

/**
 * Signs in and returns a code that is not yet spent; the caller must keep the verifier that
 * belongs to the challenge. It also checks that the redirect stays on the platform's origin and
 * brings the state back unchanged.
 */
async function codeFor(challenge: string): Promise<string> {
  const answer = await signIn(challenge);
  expect(answer.status).toBe(302);
  const location = new URL(answer.headers.get('location') as string);
  expect(location.origin).toBe(platform.url);
  expect(location.searchParams.get('state')).toBe('state-123');
  return location.searchParams.get('code') as string;
}

/**
 * Sends the same fields form-encoded by default, or as JSON when `form` is false; the token route
 * is expected to accept both.
 */
const postToken = (body: Record<string, string>, form = true) =>
  fetch(`${platform.url}/oauth/token`, {
    method: 'POST',
    headers: { 'content-type': form ? 'application/x-www-form-urlencoded' : 'application/json' },
    body: form ? new URLSearchParams(body).toString() : JSON.stringify(body),
  });

/**
 * Makes a new verifier on each call, so two calls in one test give two independent sign-ins. The
 * redirect_uri must repeat the one in authorizeParams, or the exchange is refused.
 */
async function tokensThroughCodeFlow() {
  const { verifier, challenge } = verifierPair();
  const code = await codeFor(challenge);
  const answer = await postToken({ grant_type: 'authorization_code', client_id: 'browser-client', code, code_verifier: verifier, redirect_uri: `${platform.url}/` });
  expect(answer.status).toBe(200);
  return (await answer.json()) as { access_token: string; id_token: string; refresh_token?: string; expires_in: number };
}

describe('sign-in with the code flow and PKCE', () => {
  it('gives tokens with the claims the app reads', async () => {
    const tokens = await tokensThroughCodeFlow();
    const access = decodeJwt(tokens.access_token);
    // The apiHost claim holds host and port without the scheme, hence the replace.
    expect(access).toMatchObject({
      [`${NS}sub`]: 'user-0001',
      [`${NS}organisationId`]: 'org-demo-0001',
      [`${NS}apiHost`]: platform.url.replace('http://', ''),
      [`${NS}isSSOUser`]: false,
      aud: 'qz_api',
    });
    expect(typeof access.exp).toBe('number');
    const id = decodeJwt(tokens.id_token);
    // The ID token is addressed to the client and echoes the nonce of the authorize request,
    // whereas the access token above is addressed to the API.
    expect(id).toMatchObject({ iss: `${platform.url}/`, aud: 'browser-client', nonce: 'nonce-456', name: 'Alex Morgan', nickname: 'alex.morgan', email: 'clinician@example.org' });
    expect(tokens.refresh_token).toBeTruthy();
  });

  it('refuses a wrong verifier or a redirect_uri other than the one the code was sent to, and the code cannot be used twice', async () => {
    const { verifier, challenge } = verifierPair();
    const code = await codeFor(challenge);
    const exchange = { grant_type: 'authorization_code', client_id: 'browser-client', code, redirect_uri: `${platform.url}/` };
    // One extra character changes the verifier's hash, so it no longer fits the challenge.
    const wrong = await postToken({ ...exchange, code_verifier: `${verifier}x` });
    expect(wrong.status).toBe(403);
    expect(await wrong.json()).toMatchObject({ error: 'invalid_grant' });
    // Drops redirect_uri by destructuring, which gives the loop one body without it and one with a
    // different value. The verifier is right in both, so the redirect check alone can refuse them.
    const { redirect_uri: _sent, ...withoutRedirect } = exchange;
    for (const body of [withoutRedirect, { ...exchange, redirect_uri: 'http://evil.example/' }]) {
      const refused = await postToken({ ...body, code_verifier: verifier });
      expect(refused.status).toBe(403);
      expect(await refused.json()).toMatchObject({ error: 'invalid_grant', error_description: 'Invalid redirect_uri' });
    }
    // The same code still works after three refused attempts, so a refusal must not use it up.
    // This exchange goes as JSON, the others as a form.
    const right = await postToken({ ...exchange, code_verifier: verifier }, false);
    expect(right.status).toBe(200);
    // Identical to the exchange that just succeeded apart from the encoding, so the 403 shows that
    // the code was spent.
    const again = await postToken({ ...exchange, code_verifier: verifier });
    expect(again.status).toBe(403);
  });

  it('shows the form again after a wrong password, with the text escaped', async () => {
    const { challenge } = verifierPair();
    // The state returns in a hidden input, and this value would close the attribute and open a
    // script element if it were written unescaped.
    const answer = await signIn(challenge, 'clinician@example.org', 'nope', { state: '"><script>x</script>' });
    expect(answer.status).toBe(401);
    const html = await answer.text();
    expect(html).toContain('Wrong email or password.');
    expect(html).not.toContain('<script>x');
  });

  // The rows vary host, port and scheme. The port row calls for comparing the whole origin, and
  // the lookalike name would pass a check of how the host begins. That row is a function because
  // it needs the server's port, which is read when the test runs.
  it.each([
    ['another origin', 'https://evil.example.com/'],
    ['another port of this machine', 'http://127.0.0.1:1/'],
    ['a name that starts like this one', () => `http://localhost.evil.example:${new URL(platform.url).port}/`],
    ['another scheme', 'ftp://evil.example/cb'],
    ["another app's scheme", 'com.evil.app://127.0.0.1/capacitor/com.evil.app/callback'],
    ['a script address', 'javascript:alert(1)'],
  ])('refuses to send a code to %s', async (_name, target) => {
    const redirect = typeof target === 'function' ? target() : target;
    const { challenge } = verifierPair();
    // The refusal must already come with the page request, before a form is shown.
    const page = await fetch(`${platform.url}/authorize?${new URLSearchParams(authorizeParams(challenge, { redirect_uri: redirect }))}`, { redirect: 'manual' });
    expect(page.status).toBe(400);
    // Not even with the right password on a form posted straight to the provider.
    const posted = await signInPosted(challenge, { redirect_uri: redirect });
    expect(posted.status).toBe(400);
    expect(posted.headers.get('location')).toBeNull();
    // No code may be left in the provider's state either, so it is not enough to omit the Location
    // header.
    expect(platform.ctx.idp.codes.size).toBe(0);
  });

  // The counterpart of the refusals above: the configured origin, the same port under the other
  // loopback name, and the configured app scheme.
  it.each([
    ['this origin', () => `${platform.url}/`],
    ['this origin under its other loopback name', () => `http://localhost:${new URL(platform.url).port}/`],
    ["the app's own scheme", () => 'com.dravo.mobile://127.0.0.1/capacitor/com.dravo.mobile/callback'],
  ])('sends a code to %s', async (_name, target) => {
    const redirect = target();
    const answer = await signInPosted(verifierPair().challenge, { redirect_uri: redirect });
    expect(answer.status).toBe(302);
    const location = new URL(answer.headers.get('location') as string);
    // Protocol and host are compared separately because URL.origin is the text "null" for a custom
    // scheme, which would make different app addresses look equal.
    expect(`${location.protocol}//${location.host}`).toBe(new URL(redirect).protocol + '//' + new URL(redirect).host);
    expect(location.searchParams.get('code')).toBeTruthy();
  });

  it('sends a configured sign-in error back to the app instead of a code', async () => {
    // The setting must be in place before the sign-in. The form page still loads normally, as
    // signIn requires, and the error arrives in the redirect that answers the post.
    await fetch(`${platform.url}/__control/settings`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ authorizeError: { error: 'unauthorized', error_description: 'ERROR_ACCOUNT_LOCKED user is blocked' } }),
    });
    const answer = await signIn(verifierPair().challenge);
    const location = new URL(answer.headers.get('location') as string);
    expect(location.searchParams.get('error_description')).toBe('ERROR_ACCOUNT_LOCKED user is blocked');
    expect(location.searchParams.has('code')).toBe(false);
  });
});

describe('refresh', () => {
  // Refreshes as JSON with the client the token was issued to; the test with another client builds
  // its own request.
  const refresh = (token: string) => postToken({ grant_type: 'refresh_token', client_id: 'browser-client', refresh_token: token }, false);

  it('rotates the refresh token and refuses a reused one, ending its whole family', async () => {
    const first = await tokensThroughCodeFlow();
    const a = await refresh(first.refresh_token as string);
    expect(a.status).toBe(200);
    const second = (await a.json()) as { access_token: string; refresh_token: string };
    expect(second.refresh_token).toBeTruthy();
    expect(second.refresh_token).not.toBe(first.refresh_token);

    // The first token was replaced by the refresh above, so presenting it again counts as reuse.
    const reused = await refresh(first.refresh_token as string);
    expect(reused.status).toBe(403);
    expect(await reused.json()).toMatchObject({ error: 'invalid_grant' });
    // The reuse also ends the token that had replaced it.
    expect((await refresh(second.refresh_token)).status).toBe(403);
  });

  it('answers without a new refresh token when rotation is off, keeping the old one valid', async () => {
    // Rotation is switched off before the sign-in, so the whole flow runs under this setting.
    await fetch(`${platform.url}/__control/settings`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ rotateRefreshTokens: false }) });
    const first = await tokensThroughCodeFlow();
    const a = (await (await refresh(first.refresh_token as string)).json()) as Record<string, unknown>;
    expect(a.access_token).toBeTruthy();
    expect(a).not.toHaveProperty('refresh_token');
    // A second use of the same token succeeds here, where the rotating case above answers 403.
    expect((await refresh(first.refresh_token as string)).status).toBe(200);
  });

  it('refuses an unknown refresh token and another client', async () => {
    const first = await tokensThroughCodeFlow();
    expect((await refresh('not-a-token')).status).toBe(403);
    // The token itself is live, so the differing client_id is the one reason to refuse it.
    const other = await postToken({ grant_type: 'refresh_token', client_id: 'other-client', refresh_token: first.refresh_token as string });
    expect(other.status).toBe(403);
  });
});

describe('bearer check, settings and faults', () => {
  // Sends one batch with one log entry. Without an argument the Authorization header is missing
  // altogether, not empty.
  const putLogs = (authorization?: string) =>
    fetch(`${platform.url}/mobile/api/logging/logs`, {
      method: 'PUT',
      headers: { 'content-type': 'application/json', ...(authorization ? { authorization } : {}) },
      body: JSON.stringify({ clientType: 'PATIENTS', logs: [{ level: 'INFO', message: '{}', logger: 'AuthEvent', timestamp: new Date().toISOString() }] }),
    });

  it('answers 401 without a valid token and records batches with one', async () => {
    expect((await putLogs()).status).toBe(401);
    expect((await putLogs('Bearer not.a.jwt')).status).toBe(401);
    const { id_token, access_token } = await tokensThroughCodeFlow();
    // The ID token comes from the same sign-in as the access token, yet the API must accept just
    // the latter.
    expect((await putLogs(`Bearer ${id_token}`)).status).toBe(401);
    expect((await putLogs(`Bearer ${access_token}`)).status).toBe(204);
    const batches = (await (await fetch(`${platform.url}/__control/logs`)).json()) as { logs: { logger: string }[] }[];
    // One batch is expected after four calls: the three refused ones must leave nothing in the
    // backend log.
    expect(batches.map((b) => b.logs[0].logger)).toEqual(['AuthEvent']);
  });

  it('refuses tokens after they are expired by the control or by the clock', async () => {
    const { access_token } = await tokensThroughCodeFlow();
    // Ends the tokens issued so far without moving the clock.
    await fetch(`${platform.url}/__control/expire-tokens`, { method: 'POST' });
    expect((await putLogs(`Bearer ${access_token}`)).status).toBe(401);

    // The lifetime is set before the next sign-in, because expires_in of the new tokens has to
    // show it.
    await fetch(`${platform.url}/__control/settings`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ accessTokenLifetimeSeconds: 5 }) });
    const short = await tokensThroughCodeFlow();
    expect(short.expires_in).toBe(5);
    expect((await putLogs(`Bearer ${short.access_token}`)).status).toBe(204);
    // Six seconds forward passes the five-second lifetime without waiting, so the token accepted a
    // moment ago is now refused.
    platform.ctx.shiftClock(6000);
    try {
      expect((await putLogs(`Bearer ${short.access_token}`)).status).toBe(401);
    } finally {
      // Runs even when the expectation fails, so later tests don't inherit a clock that is six
      // seconds ahead.
      platform.ctx.shiftClock(-6000);
    }
  });

  it('fails, slows down or garbles the next answers of a route, then answers normally', async () => {
    const { access_token } = await tokensThroughCodeFlow();
    const fault = (body: Record<string, unknown>) =>
      fetch(`${platform.url}/__control/faults`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) });
    // The pattern ends in "*" and so matches by prefix. With a count of 2, remaining goes from 2
    // to 1 to 0 and the fault is dropped, which lets the third call reach the route and get 204.
    await fault({ path: '/mobile/api/logging/*', method: 'PUT', status: 503, count: 2 });
    expect((await putLogs(`Bearer ${access_token}`)).status).toBe(503);
    expect((await putLogs(`Bearer ${access_token}`)).status).toBe(503);
    expect((await putLogs(`Bearer ${access_token}`)).status).toBe(204);

    // No count means one answer. Its body is cut-off JSON, so the parse is what rejects, not the
    // fetch.
    await fault({ path: '/.well-known/openid-configuration', malformed: true });
    const garbled = await fetch(`${platform.url}/.well-known/openid-configuration`);
    await expect(garbled.json()).rejects.toThrow();

    await fault({ path: '/.well-known/openid-configuration', delayMs: 150 });
    const started = Date.now();
    expect((await fetch(`${platform.url}/.well-known/openid-configuration`)).status).toBe(200);
    // The bound is 140 for a delay of 150 to leave room for timer and clock rounding.
    expect(Date.now() - started).toBeGreaterThanOrEqual(140);

    // Calls answered by a fault are logged with the injected status, so the list shows both 503s
    // before the 204. This query is not logged itself, since /__control is not among the API
    // prefixes.
    const sent = (await (await fetch(`${platform.url}/__control/requests?path=/mobile/api/logging/logs&method=PUT`)).json()) as { status: number; headers: { authorization?: string } }[];
    expect(sent.map((r) => r.status)).toEqual([503, 503, 204]);
    // The log holds a fingerprint in place of the token, so the expected value is computed with
    // the same function.
    expect(sent[2].headers.authorization).toBe(`Bearer ${redactedSecret(access_token)}`);
  });
});

describe('sign-out and password change', () => {
  it('redirects to an allowed returnTo and records password-change requests', async () => {
    const out = await fetch(`${platform.url}/v2/logout?client_id=browser-client&returnTo=${encodeURIComponent(`${platform.url}/`)}`, { redirect: 'manual' });
    expect(out.status).toBe(302);
    expect(out.headers.get('location')).toBe(`${platform.url}/`);
    // The redirect must not be followed here, as fetch cannot load the app's own scheme; the
    // Location header is all that is checked.
    const native = await fetch(`${platform.url}/v2/logout?client_id=n&returnTo=com.dravo.mobile://127.0.0.1/cb/com.dravo.mobile/callback`, { redirect: 'manual' });
    expect(native.headers.get('location')).toBe('com.dravo.mobile://127.0.0.1/cb/com.dravo.mobile/callback');

    const change = await fetch(`${platform.url}/dbconnections/change_password`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ client_id: 'native', email: 'clinician@example.org', connection: 'qz-prod-auth-service' }),
    });
    expect(change.status).toBe(200);
    const recorded = await (await fetch(`${platform.url}/__control/password-changes`)).json();
    // toMatchObject ignores additional fields of a record, but the array must hold exactly one.
    expect(recorded).toMatchObject([{ clientId: 'native', email: 'clinician@example.org', connection: 'qz-prod-auth-service' }]);
  });
});
