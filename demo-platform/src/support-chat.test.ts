/*
 * Checks over real HTTP that the support chat's user hash needs a bearer token, stays the same for
 * one user and differs between users.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startPlatform, type RunningPlatform } from './server';

let platform: RunningPlatform;
beforeAll(async () => {
  platform = await startPlatform({ port: 0 });
});
afterAll(() => platform.close());

async function hashFor(email: string | null): Promise<{ status: number; body: unknown }> {
  const headers: Record<string, string> = {};
  // A null email sends no authorization header, which gives the refused case. Otherwise the
  // control route issues a token for that email directly, without the sign-in pages.
  if (email) {
    const answer = await fetch(`${platform.url}/__control/tokens`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ email }) });
    headers.authorization = `Bearer ${((await answer.json()) as { access_token: string }).access_token}`;
  }
  const res = await fetch(`${platform.url}/fgs/api/users/intercom-token?devicePlatform=IOS`, { headers });
  return { status: res.status, body: await res.json() };
}

describe('support-chat user hash', () => {
  it('needs a valid token and gives each user a stable hash of their own', async () => {
    expect((await hashFor(null)).status).toBe(401);
    const a1 = await hashFor('clinician@example.org');
    const a2 = await hashFor('clinician@example.org');
    const b = await hashFor('sso.clinician@example.org');
    // SHA-256 yields 32 bytes, hence 64 hex digits. The key is random at each start, so only the
    // form can be fixed here; the values are compared with each other.
    expect(a1).toEqual({ status: 200, body: { userIdHmac: expect.stringMatching(/^[0-9a-f]{64}$/) } });
    expect(a2.body).toEqual(a1.body);
    expect(b.body).not.toEqual(a1.body);
  });
});
