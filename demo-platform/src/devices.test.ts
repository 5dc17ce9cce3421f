/*
 * Drives the device-registration route in two ways: through the app's own NotificationService over
 * HTTP, and with hand-built injected requests for the refusals. Both helpers pick an access token
 * by user index, and results are read straight from the platform's device state.
 */
import axios from 'axios';
import { firstValueFrom, toArray } from 'rxjs';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { NotificationService } from '../../src/core/push/notification-service';
import { BrowserPushStandIn } from '../../src/core/push/adapters/browser-push-stand-in';
import { appState } from '../../src/core/store/test-fixtures';
import { useTestPlatform } from './test-platform';

const PATH = '/mobile/api/notifications/device-registration';
const platform = useTestPlatform({ patientCount: 4 });
let tokens: string[];

// The position in `tokens` is the user's position in `idp.users`, so 0 and 1 stand for two
// different owners.
beforeEach(async () => {
  const [a, b] = platform.ctx.idp.users;
  tokens = [(await platform.ctx.idp.issueTokens(a)).access_token, (await platform.ctx.idp.issueTokens(b)).access_token];
});

/**
 * A null user leaves out the Authorization header, while an omitted one means user 0. DELETE
 * carries a JSON body too, because the route reads the device token from there.
 */
function send(method: 'POST' | 'DELETE', body: unknown, user: number | null = 0) {
  return platform.app.inject({
    authority: new URL(platform.url).host,
    method,
    url: PATH,
    headers: { 'content-type': 'application/json;charset=utf-8', ...(user === null ? {} : { authorization: `Bearer ${tokens[user]}` }) },
    payload: JSON.stringify(body),
  });
}

function service(user = 0): NotificationService {
  const http = axios.create({ headers: { Authorization: `Bearer ${tokens[user]}` } });
  const store = { dispatch: vi.fn(), getState: () => appState({ config: { apiHost: platform.url } }) };
  const standIn = new BrowserPushStandIn();
  return new NotificationService(http, store, { error: vi.fn() }, { firebase: standIn, oneSignal: async () => standIn, standIn });
}

describe('device registration', () => {
  it("registers and removes the app's device token with JSON bodies", async () => {
    const notifications = service();
    // With toArray the promise waits until the stream completes, and a stream that emits nothing
    // gives an empty array instead of a rejection.
    await firstValueFrom(notifications.registerForNotifications$('tok-1').pipe(toArray()));
    expect([...platform.ctx.devices.registrations.values()]).toEqual([
      expect.objectContaining({ applicationName: 'PATIENTS', fcmTokenId: 'tok-1', userId: platform.ctx.idp.users[0].id }),
    ]);
    await firstValueFrom(notifications.deregisterFromNotifications$('tok-1').pipe(toArray()));
    expect(platform.ctx.devices.registrations.size).toBe(0);
    expect(platform.ctx.devices.history.map((h) => h.method)).toEqual(['POST', 'DELETE']);
  });

  // The 401 rows have complete bodies, so just the missing header can cause the refusal. The 400
  // rows each lack one required field.
  it.each([
    ['POST', { applicationName: 'PATIENTS', fcmTokenId: 't', deviceOS: 'IOS' }, null, 401],
    ['DELETE', { applicationName: 'PATIENTS', fcmTokenId: 't' }, null, 401],
    ['POST', { applicationName: 'PATIENTS', deviceOS: 'IOS' }, 0, 400],
    ['DELETE', { fcmTokenId: 't' }, 0, 400],
    ['DELETE', { applicationName: 'PATIENTS', fcmTokenId: 'unknown' }, 0, 404],
  ] as const)('%s %o by user %s answers %d', async (method, body, user, status) => {
    expect((await send(method, body, user)).statusCode).toBe(status);
  });

  it("a user cannot remove another user's device", async () => {
    await send('POST', { applicationName: 'PATIENTS', fcmTokenId: 'shared', deviceOS: 'ANDROID' }, 0);
    // User 1 names a token that user 0 registered, so the lookup succeeds and the owner comparison
    // refuses; the entry must survive.
    expect((await send('DELETE', { applicationName: 'PATIENTS', fcmTokenId: 'shared' }, 1)).statusCode).toBe(403);
    expect(platform.ctx.devices.registrations.has('shared')).toBe(true);
  });
});
