import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { firstValueFrom, toArray } from 'rxjs';
import type { AxiosInstance } from 'axios';
import { appState } from '@/core/store/test-fixtures';
import { NotificationService } from './notification-service';
import { PushSetup } from './push-setup';
import { BrowserPushStandIn } from './adapters/browser-push-stand-in';
import { NotificationFcmChannels } from './notification-channels';

/**
 * The service appends `/notifications/device-registration` to the API base URL, so the
 * `/mobile/api` part has to come from `getApiConfig` and the `apiHost` given in `setUp`. The name
 * hides the global `URL` within this module.
 */
const URL = 'https://api.example.org/mobile/api/notifications/device-registration';

function setUp(options: { android?: boolean; oneSignal?: boolean } = {}) {
  const http = {
    post: vi.fn(async (_url: string, _body?: unknown) => ({ data: { ok: true } })),
    delete: vi.fn(async (_url: string, _config?: unknown) => ({ data: null })),
  };
  const store = { dispatch: vi.fn(), getState: () => appState({ config: { apiHost: 'https://api.example.org' } }) };
  const log = { error: vi.fn() };
  const standIn = new BrowserPushStandIn();
  vi.spyOn(standIn, 'isAndroid').mockReturnValue(options.android ?? false);
  vi.spyOn(standIn, 'isPresent').mockReturnValue(options.oneSignal ?? true);
  const service = new NotificationService(http as unknown as AxiosInstance, store, log, {
    firebase: standIn,
    oneSignal: async () => standIn,
    standIn,
  });
  // Fixed whatever `options.android` says: that option steers channel creation through
  // `isAndroid`, while this getter fills `deviceOS`. Requests therefore carry ANDROID even in
  // tests where `isAndroid` is false.
  vi.spyOn(service, 'platformName', 'get').mockReturnValue('ANDROID');
  const setup = new PushSetup(service, { oneSignalAppId: '0f0e0d0c-0b0a-4909-8807-060504030201' });
  return { service, setup, http, store, log, standIn };
}

describe('NotificationService', () => {
  beforeEach(() => {
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
  });
  afterEach(() => vi.restoreAllMocks());

  it('registers a device token with a JSON POST and gives its one result', async () => {
    const { service, http } = setUp();
    const result$ = service.registerForNotifications$('tok-1');
    // Checked before anything subscribes: the request starts with the call itself, not with the
    // subscription.
    expect(http.post).toHaveBeenCalledWith(URL, { applicationName: 'PATIENTS', fcmTokenId: 'tok-1', deviceOS: 'ANDROID' });
    // `toArray` waits for completion, so this proves one value and then the end, not merely a
    // first value.
    expect(await firstValueFrom(result$.pipe(toArray()))).toEqual([{ ok: true }]);
  });

  it('removes a device token with a DELETE that carries a JSON body', async () => {
    const { service, http } = setUp();
    await firstValueFrom(service.deregisterFromNotifications$('tok-1').pipe(toArray()));
    // Axios takes the body of a DELETE from `data` in the config, as there is no body argument.
    // Unlike the registration, it names no `deviceOS`.
    expect(http.delete).toHaveBeenCalledWith(URL, {
      data: { applicationName: 'PATIENTS', fcmTokenId: 'tok-1' },
      headers: { 'Content-Type': 'application/json;charset=utf-8' },
    });
  });

  // A 404 means the token is already off, so the service turns it into a normal answer with null
  // data and logs nothing. Other statuses are thrown on: the caller sees the error and the log
  // gets one entry.
  it.each([
    ['404, the device not registered', 404, [null], false],
    ['403, registered to another user', 403, 'error', true],
    ['503', 503, 'error', true],
  ])('a removal answered %s: %j', async (_what, status, outcome, logged) => {
    const { service, http, log } = setUp();
    http.delete.mockRejectedValueOnce(
      Object.assign(new Error(`Request failed with status code ${status}`), { response: { status, data: { message: 'x' } } }),
    );
    const result = await firstValueFrom(service.deregisterFromNotifications$('tok-1').pipe(toArray())).catch(() => 'error');
    expect(result).toEqual(outcome);
    // The log entry is written by a separate handler on the request promise, not by the
    // observable, so it gets a turn of its own.
    await Promise.resolve();
    const failure = ['[notif] Device deregister failed', { error: `Request failed with status code ${status}` }];
    expect(log.error.mock.calls).toEqual(logged ? [failure] : []);
  });

  it.each([null, undefined, ''])('with the token %o sends nothing and ends at once', async (token) => {
    const { service, http } = setUp();
    // `EMPTY` completes without a value; without `toArray`, `firstValueFrom` would reject here
    // instead of giving an empty list.
    expect(await firstValueFrom(service.registerForNotifications$(token).pipe(toArray()))).toEqual([]);
    expect(await firstValueFrom(service.deregisterFromNotifications$(token).pipe(toArray()))).toEqual([]);
    expect(http.post).not.toHaveBeenCalled();
    expect(http.delete).not.toHaveBeenCalled();
  });

  it('a failed registration that nobody waits for is still logged without the raw error', async () => {
    const { service, http, log } = setUp();
    // Axios errors carry the request config, headers included. The expected entry holds the
    // message alone, so the bearer token must not reach the log.
    http.post.mockRejectedValueOnce(Object.assign(new Error('Network Error'), { config: { headers: { Authorization: 'Bearer x' } } }));
    service.registerForNotifications$('tok-1');
    await vi.waitFor(() => expect(log.error).toHaveBeenCalledWith('[notif] Device register failed', { error: 'Network Error' }));
  });

  it('set-up: a token event registers it and stores the token details', async () => {
    const { service, standIn, http, store } = setUp();
    await service.initNotifications(vi.fn());
    standIn.deliverRegistration('tok-9');
    expect(http.post).toHaveBeenCalledWith(URL, expect.objectContaining({ fcmTokenId: 'tok-9' }));
    expect(store.dispatch).toHaveBeenCalledWith({ type: '[notification] Token Received', payload: { deviceOS: 'ANDROID', fcmTokenId: 'tok-9' } });
  });

  it('set-up: registers a token handed over again once, a changed token each time, and again at the next set-up', async () => {
    const { service, standIn, http, store } = setUp();
    const registered = () => http.post.mock.calls.map(([, body]) => (body as { fcmTokenId: string }).fcmTokenId);
    await service.initNotifications(vi.fn());
    // The token the plugin kept, then the same one asked for; later a new one, then the first again.
    for (const token of ['tok-1', 'tok-1', 'tok-2', 'tok-1']) standIn.deliverRegistration(token);
    // Four hand-overs, three requests: the second tok-1 equals the last one registered and is
    // skipped, tok-2 differs, and the final tok-1 differs from tok-2. Only the latest token is
    // remembered, not all those seen.
    expect(registered()).toEqual(['tok-1', 'tok-2', 'tok-1']);
    expect(store.dispatch).toHaveBeenLastCalledWith({ type: '[notification] Token Received', payload: { deviceOS: 'ANDROID', fcmTokenId: 'tok-1' } });
    // The next sign-in's set-up (another user, maybe) registers the device again.
    await service.initNotifications(vi.fn());
    // The remembered token is local to one `initNotifications` call, so a new set-up starts from
    // null and the same token is sent again.
    standIn.deliverRegistration('tok-1');
    expect(registered()).toEqual(['tok-1', 'tok-2', 'tok-1', 'tok-1']);
  });

  it('set-up: a registration that failed is tried again when the token is handed over again', async () => {
    const { service, standIn, http } = setUp();
    http.post.mockRejectedValueOnce(new Error('503'));
    await service.initNotifications(vi.fn());
    standIn.deliverRegistration('tok-1');
    // The failure clears the remembered token in a later promise callback. A timer runs after
    // those callbacks; handing the token over sooner would find tok-1 still marked as on its way
    // and send nothing.
    await new Promise((resolve) => setTimeout(resolve, 0));
    standIn.deliverRegistration('tok-1');
    expect(http.post).toHaveBeenCalledTimes(2);
  });

  it('set-up: a token event without registrationId sends nothing but stores empty details', async () => {
    const { service, standIn, http, store } = setUp();
    await service.initNotifications(vi.fn());
    standIn.deliverRegistration(undefined);
    expect(console.error).toHaveBeenCalledWith('Expected data.registrationId in registration payload - cannot ');
    expect(http.post).not.toHaveBeenCalled();
    // The dispatch follows the token check and runs in either case, with an undefined id stored as
    // an empty string.
    expect(store.dispatch).toHaveBeenCalledWith({ type: '[notification] Token Received', payload: { deviceOS: 'ANDROID', fcmTokenId: '' } });
  });

  it.each([
    [true, NotificationFcmChannels.length],
    [false, 0],
  ])('on Android %s creates the six channels in order (%d)', async (android, count) => {
    const { service, standIn } = setUp({ android });
    await service.initNotifications(vi.fn());
    const created = standIn.calls.filter((c) => c.call === 'createChannel').map((c) => (c.args[0] as { id: string }).id);
    // With a count of 0 the slice is empty, so the same line proves that no channel is created off
    // Android.
    expect(created).toEqual(NotificationFcmChannels.slice(0, count).map((c) => c.id));
  });

  it('a channel that fails is logged and the others are still created', async () => {
    const { service, standIn, log } = setUp({ android: true });
    // The first call fails and the other five succeed. Six calls in total show that the error is
    // caught inside the loop, channel by channel, rather than ending it.
    vi.spyOn(standIn, 'createChannel').mockRejectedValueOnce(new Error('denied')).mockResolvedValue(undefined);
    await service.createChannels();
    expect(log.error).toHaveBeenCalledWith('[notif] Error on channel creation', { error: 'denied' });
    expect(standIn.createChannel).toHaveBeenCalledTimes(6);
  });

  // Android fixes a channel's sound when the channel is first created, so a new sound under an old
  // id would not reach phones that already have it. Pushes find their channel by id, so the ids
  // must match the sender's.
  it('the six channels carry their ids, descriptions and sounds at importance 4', () => {
    expect(NotificationFcmChannels.map((c) => [c.id, c.description, c.sound, c.importance])).toEqual([
      ['f2f0f291-1c13-4472-9e80-cbabd30a6651', 'Low priority', 'low_priority_alarm', 4],
      ['8ce22ddb-5ae7-440c-9ccc-976a7cd83fb6', 'Medium priority', 'medium_priority_alarm', 4],
      ['07e404cd-e7b7-476f-8f0f-204e9a607729', 'High priority', 'high_priority_alarm', 4],
      ['ea3224ee-986f-4620-80a1-6e873c838013', 'Loud industrial', 'loud_industrial', 4],
      ['28a8b19a-2121-447e-bf3a-ac73fd23c8e0', 'Sms alert', 'sms_alert', 4],
      ['f98fd362-8c47-47d3-bb2a-94841f3b9af1', 'Medium siren', 'medium_siren', 4],
    ]);
  });
});

describe('PushSetup', () => {
  beforeEach(() => vi.spyOn(console, 'log').mockImplementation(() => undefined));
  afterEach(() => vi.restoreAllMocks());

  it('sets both services up; a repeated set-up hands each notification to the handler once', async () => {
    const { setup, standIn } = setUp();
    const first = vi.fn();
    const handler = vi.fn();
    await setup.configurePushNotifications(first);
    await setup.configurePushNotifications(handler);
    const note = { additionalData: { patientId: 'p1' } };
    standIn.deliverTap(note);
    standIn.deliverOneSignalClick(note);
    expect(first).not.toHaveBeenCalled();
    // One call comes from the Firebase tap and one from the OneSignal click. A listener left over
    // from the first set-up would show up as a call to `first`.
    expect(handler.mock.calls).toEqual([[note], [note]]);
    expect(standIn.calls.map((c) => c.call)).toContain('oneSignal.initialize');
    expect(standIn.calls.find((c) => c.call === 'oneSignal.initialize')?.args).toEqual(['0f0e0d0c-0b0a-4909-8807-060504030201']);
  });

  it('without the OneSignal plugin only Firebase is set up', async () => {
    const { setup, standIn } = setUp({ oneSignal: false });
    await setup.configurePushNotifications(vi.fn());
    expect(console.log).toHaveBeenCalledWith('Onesignal plugin not loaded');
    expect(standIn.calls.map((c) => c.call)).not.toContain('oneSignal.initialize');
    expect(await setup.unregisterOneSignal()).toBe(false);
  });

  it('removes the OneSignal user tags', async () => {
    const { setup, standIn } = setUp();
    expect(await setup.unregisterOneSignal()).toBe(true);
    // The outer array is the argument list, the inner one the single argument: both keys go in one
    // call.
    expect(standIn.calls.at(-1)).toEqual({ call: 'oneSignal.removeTags', args: [['organisationId', 'userId']] });
  });

  it('a tap before any set-up goes to the launch handler', () => {
    const { standIn } = setUp();
    const launch = vi.fn();
    standIn.setLaunchHandler(launch);
    // No `configurePushNotifications` has run, so no notification listener is registered yet and
    // the tap has to go to the launch handler.
    standIn.deliverTap({ additionalData: { patientId: 'p1' } });
    expect(launch).toHaveBeenCalledWith({ additionalData: { patientId: 'p1' } });
  });
});
