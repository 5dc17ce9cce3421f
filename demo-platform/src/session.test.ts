// The app's session service and request guard against the running stand-in platform.
import axios from 'axios';
import { decodeJwt } from 'jose';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { AuthService } from '@/core/auth/auth-service';
import { installJwtInterceptor, JwtInterceptor } from '@/core/http/jwt-interceptor';
import {
  FakeAdapter,
  FakeStore,
  MemoryStorage,
  RecordingAnalytics,
  RecordingLog,
  RecordingSecureStorage,
} from '@/core/http/session-test-support';
import { AuthenticationState, LogoutReason } from '@/core/store/app-state';
import { getAuthStatus } from '@/core/store/selectors';
import { authActionTypes } from '@/core/store/slices/auth';
import { redactedSecret } from './control';
import { startPlatform, type RunningPlatform } from './server';

/**
 * One server serves all the tests here, so whatever a test leaves in it must be undone by the
 * reset before the next.
 */
let platform: RunningPlatform;
beforeAll(async () => {
  platform = await startPlatform();
});
afterAll(async () => {
  await platform.close();
});
beforeEach(() => {
  vi.stubGlobal('localStorage', new MemoryStorage());
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  platform.ctx.control.reset();
});
afterEach(() => {
  vi.unstubAllGlobals();
});

async function appSession() {
  // Host and port without a scheme, because toOrigin below puts the scheme in front.
  const host = `${platform.ctx.config.host}:${platform.ctx.config.port}`;
  const env = {
    auth0Domain: host,
    auth0ClientId: 'demo-native-client',
    auth0Connection: 'qz-prod-auth-service',
    claimNamespace: platform.ctx.config.claimNamespace,
    apiHost: platform.url,
    // Plain http, since the local platform does not speak TLS.
    toOrigin: (h: string) => `http://${h}`,
  };
  const store = new FakeStore();
  const analytics = new RecordingAnalytics();
  const http = axios.create();
  const auth = new AuthService(store, new RecordingLog(), analytics, env, http, new FakeAdapter(), new FakeAdapter(), new RecordingSecureStorage(), () => false);
  await auth.ready;
  const services: Record<string, unknown> = { AuthService: auth, StoreService: store, AnalyticsService: analytics, EnvironmentService: env };
  // The interceptor looks its services up by name, so the keys of the record above must match the
  // names it asks for.
  installJwtInterceptor(http, new JwtInterceptor({ get: (name: string) => services[name] }));
  // Closes the refresh loop: when the status turns to NEEDS_REFRESH, the refresh starts here. The
  // subscriber cannot wait for it, so the promise is deliberately dropped and the result shows up
  // in the store.
  store.select$(getAuthStatus).subscribe((status) => {
    if (status === AuthenticationState.NEEDS_REFRESH) void auth.getNewTokenUsingRefreshToken();
  });
  return { auth, store, http };
}

/** Tokens as a sign-in two hours ago left them: the access token has expired. */
async function oldSignIn() {
  // Moves the platform's clock back 7,200,000 ms, so the tokens are issued as of two hours ago,
  // and the finally block moves it forward by the same amount even if issuing fails.
  platform.ctx.shiftClock(-2 * 3600_000);
  try {
    // The await matters: returning the bare promise would run the finally block at once and
    // restore the clock while the tokens were still being made.
    return await platform.ctx.idp.issueTokens(platform.ctx.idp.users[0], { clientId: 'demo-native-client' });
  } finally {
    platform.ctx.shiftClock(2 * 3600_000);
  }
}

const logBatch = { clientType: 'PATIENTS', logs: [{ level: 'INFO', message: '{}', logger: 'AuthEvent', timestamp: new Date().toISOString() }] };

describe('session against the stand-in platform', () => {
  it('refreshes an expired token on the first request, rotating the refresh token, and sends the request with the new token', async () => {
    const { auth, store, http } = await appSession();
    const first = await oldSignIn();
    // The session takes the ID token as decoded claims, but the access and refresh tokens as raw
    // strings.
    auth.postLogin(first.access_token, decodeJwt(first.id_token), first.refresh_token);
    expect(auth.apiHost).toBe(platform.url);

    // Goes through the client that has the interceptor, so this single call must trigger the
    // refresh and still end in the 204 of the log route.
    const answer = await http.put(`${auth.apiHost}/mobile/api/logging/logs`, logBatch);
    expect(answer.status).toBe(204);

    expect(auth.rawAccessToken).not.toBe(first.access_token);
    expect(auth.refreshToken).toBeTruthy();
    // A new refresh token, not merely a new access token, is what shows the rotation.
    expect(auth.refreshToken).not.toBe(first.refresh_token);
    expect(store.getState().auth.status).toBe(AuthenticationState.AUTHENTICATED);

    const [tokenRequest] = platform.ctx.control.requestsTo('/oauth/token');
    expect(tokenRequest.headers.contentType).toContain('application/json');
    // The control log holds secrets only in redacted form, so the expected token goes through the
    // same redaction before comparing.
    expect(tokenRequest.body).toEqual({ client_id: 'demo-native-client', grant_type: 'refresh_token', refresh_token: redactedSecret(first.refresh_token as string) });
    const sent = platform.ctx.control.requestsTo('/mobile/api/logging/logs');
    // Exactly one entry is expected, which shows that the request was held until the refresh
    // ended, not sent with the old token and then repeated.
    expect(sent.map((r) => [r.status, r.headers.authorization])).toEqual([[204, `Bearer ${redactedSecret(auth.rawAccessToken as string)}`]]);
    expect(platform.ctx.logs.batches).toHaveLength(1);
  });

  it('signs out with ACCESS_DENIED when the provider refuses a reused refresh token', async () => {
    const { auth, store } = await appSession();
    const first = await oldSignIn();
    auth.postLogin(first.access_token, decodeJwt(first.id_token), first.refresh_token);
    // This first refresh uses up the original refresh token and must succeed, otherwise the
    // refusal below would prove nothing about reuse.
    await auth.getNewTokenUsingRefreshToken();
    expect(store.getState().auth.status).toBe(AuthenticationState.AUTHENTICATED);

    // Puts the spent token back in place of its successor, so the next refresh presents it a
    // second time.
    auth.refreshToken = first.refresh_token;
    await auth.getNewTokenUsingRefreshToken();
    // Gathers the reason of every logout action; the check below asks only that ACCESS_DENIED is
    // among them.
    const logouts = store.actions.filter((a) => a.type === authActionTypes.LOGOUT).map((a) => (a.payload as { reason: LogoutReason }).reason);
    expect(logouts).toContain(LogoutReason.ACCESS_DENIED);
    expect(store.getState().auth.status).toBe(AuthenticationState.UNAUTHENTICATED);
  });

  it('answers 401 to a request without a bearer token', async () => {
    // Uses bare axios, so no interceptor adds a token, and accepts every status so that the 401
    // comes back as an answer instead of a thrown error.
    const answer = await axios.put(`${platform.url}/mobile/api/logging/logs`, logBatch, { validateStatus: () => true });
    expect(answer.status).toBe(401);
  });
});
