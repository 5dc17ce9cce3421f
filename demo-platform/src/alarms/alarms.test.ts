/*
 * Drives the alarm, annotation and template routes over real HTTP and checks both the answers and
 * the events that each action leaves behind. The `/__control` routes mint tokens, create and list
 * alarms and shift the clock, while the `/mobile/api` and `/phi/api` routes are called as a
 * signed-in user. An action test creates an alarm, calls a route with the token of one of two
 * users, then reads the alarm's events back. Those reads rely on the events arriving oldest first,
 * because the newest one is taken from the end of the list.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { useTestPlatform } from '../test-platform';

const platform = useTestPlatform({ port: 0 });
/**
 * Access tokens, not user ids; the matching ids are `ME` and `OTHER`. Both are assigned again
 * before each test, so read them inside a test or hook, not while the file loads.
 */
let me: string;
let other: string;
const ME = 'user-0001';
const OTHER = 'user-0002';

const API = '/mobile/api/alarm-conditions';

async function tokenFor(email: string): Promise<string> {
  const answer = await fetch(`${platform.url}/__control/tokens`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ email }),
  });
  return ((await answer.json()) as { access_token: string }).access_token;
}

/**
 * The token has three cases: left out means `me`, read at the moment of the call; a string is sent
 * as given; null sends no authorization header, as the control calls and the 401 test need. An
 * undefined body sends neither body nor content type, whereas `{}` is sent as JSON.
 */
async function call(method: string, path: string, token: string | null = me, body?: unknown) {
  const answer = await fetch(`${platform.url}${path}`, {
    method,
    headers: { ...(token ? { authorization: `Bearer ${token}` } : {}), ...(body !== undefined ? { 'content-type': 'application/json' } : {}) },
    body: body !== undefined ? JSON.stringify(body) : undefined,
  });
  // Read as text first because `json()` would throw on an empty answer; here that becomes a null
  // body and the status can still be checked.
  const text = await answer.text();
  return { status: answer.status, body: text ? (JSON.parse(text) as Record<string, unknown> & Record<number, unknown>) : null };
}

/**
 * An alarm without an acknowledger lacks the `acknowledgerId` key, while an alarm that is not
 * snoozed carries `snoozedUntil` as null. Tests must check the two differently.
 */
type Alarm = { id: string; patientId: string; subType: string; signallingStatus: string; acknowledgerId?: string; snoozedUntil: string | null; signalledUserRoleIds?: string[]; annotationId?: string };
type Event = { type: string; timestamp: string; relatedInfo: Record<string, unknown> };

/**
 * The fields are sent as they are. No test names a patient, so later calls take `patientId` from
 * the returned alarm.
 */
async function alarmWith(fields: Record<string, unknown>): Promise<Alarm> {
  return (await call('POST', '/__control/alarms', null, fields)).body as unknown as Alarm;
}

/**
 * The route answers by patient, and a patient can have several alarms, so the list is narrowed by
 * `alarmConditionId`. Filtering keeps the order of the answer, which the `at(-1)` and `slice(-2)`
 * checks depend on.
 */
async function eventsOf(alarm: Alarm): Promise<Event[]> {
  const { body } = await call('GET', `${API}/v2/events?patientId=${encodeURIComponent(alarm.patientId)}`);
  return (body!.content as Event[]).filter((e) => e.relatedInfo.alarmConditionId === alarm.id);
}

/**
 * Borrows a role id the platform already uses instead of fixing one here. It needs the first
 * listed alarm to have at least one signalled role.
 */
async function roleId(): Promise<string> {
  const all = (await call('GET', '/__control/alarms', null)).body as unknown as Alarm[];
  return all[0].signalledUserRoleIds![0];
}

beforeEach(async () => {
  me = await tokenFor('clinician@example.org');
  other = await tokenFor('sso.clinician@example.org');
});

describe('seeded alarm conditions', () => {
  it('holds one alarm of each sub-type in each signalling status', async () => {
    const all = (await call('GET', '/__control/alarms', null)).body as unknown as Alarm[];
    const pairs = all.map((a) => `${a.subType}/${a.signallingStatus}`).sort();
    // Four sub-types times three statuses give 12 pairs. Both sides are sorted, so list order is
    // irrelevant, but a missing or duplicate pair still fails.
    const expected = ['PATIENT_EWS_CHANGE', 'PATIENT_SCORING_CHANGE', 'PATIENT_CUSTOM_VITAL', 'PATIENT_REPORTED']
      .flatMap((s) => ['ON', 'SNOOZED', 'OFF'].map((st) => `${s}/${st}`))
      .sort();
    expect(pairs).toEqual(expected);
    expect(all.filter((a) => a.signallingStatus !== 'ON').every((a) => a.acknowledgerId === ME)).toBe(true);
    expect(all.filter((a) => a.signallingStatus === 'SNOOZED').every((a) => a.snoozedUntil && Date.parse(a.snoozedUntil) > Date.now())).toBe(true);
  });

  it('lists the signalling alarms as ongoing, newest first, all of one patient or of everybody', async () => {
    const all = await call('GET', `${API}?filter=ongoing&type=physiological&actionFilter=none`);
    const content = all.body!.content as Alarm[];
    // Four sub-types, each with one ON and one SNOOZED alarm, make 8: a snoozed alarm still counts
    // as ongoing.
    expect(content).toHaveLength(8);
    expect(content.every((a) => a.signallingStatus !== 'OFF')).toBe(true);
    const times = content.map((a) => (a as unknown as { createdAt: string }).createdAt);
    // ISO timestamps in one format sort as text in time order. The copy matters because `sort`
    // works in place and would otherwise reorder the very list being checked.
    expect([...times].sort().reverse()).toEqual(times);
    const patientId = content[0].patientId;
    const one = await call('GET', `${API}?filter=ongoing&includeActions=false&patientId=${encodeURIComponent(patientId)}`);
    expect((one.body!.content as Alarm[]).every((a) => a.patientId === patientId)).toBe(true);
  });

  it('answers one alarm by id, a reported one with the text of its annotation', async () => {
    const all = (await call('GET', '/__control/alarms', null)).body as unknown as Alarm[];
    const reported = all.find((a) => a.subType === 'PATIENT_REPORTED')!;
    const one = await call('GET', `${API}/${reported.id}`);
    expect(one.body!.id).toBe(reported.id);
    // The unknown id is sent along to show that it does not make the whole search fail.
    const texts = await call('POST', '/phi/api/patient-annotations/search', me, { annotationIds: [reported.annotationId, 'missing'] });
    expect((texts.body as unknown as { content: string }[])[0].content).toEqual(expect.any(String));
    expect((await call('GET', `${API}/no-such-alarm`)).status).toBe(404);
  });

  it('gives each seeded alarm its events, the first one a run of signals', async () => {
    const all = (await call('GET', '/__control/alarms', null)).body as unknown as (Alarm & { events: Event[] })[];
    const run = all[0].events.find((e) => e.relatedInfo.count === 3);
    expect(run?.type).toBe('SIGNAL_ALARM_CONDITION_ACTION');
    // The last event of an OFF alarm is expected to be its silencing, which holds the reason. The
    // expected list has one entry per sub-type, in the order the alarms are listed.
    const silenced = all.filter((a) => a.signallingStatus === 'OFF').map((a) => a.events.at(-1)!.relatedInfo.reason);
    expect(silenced).toEqual(['NO_RISK', 'RISK_ENDED', 'OTHER', 'OTHER']);
  });

  it('refuses every route without a valid token', async () => {
    for (const [method, path] of [
      ['GET', `${API}?filter=ongoing`],
      ['GET', `${API}/alarm-0001`],
      ['PUT', `${API}/alarm-0001/acknowledge`],
      ['GET', '/mobile/api/settings/annotation-templates'],
      ['POST', '/phi/api/patient-annotations/search'],
    ]) {
      // `fetch` throws on a GET with a body, hence undefined for those routes. The path is passed
      // as the assertion message so that a failure names its route.
      expect((await call(method, path, null, method === 'GET' ? undefined : {})).status, path).toBe(401);
    }
  });
});

describe('alarm actions', () => {
  // Status and snooze are set explicitly so the cases do not lean on the control route's defaults.
  // There is no acknowledger unless a test adds one.
  const base = { signallingStatus: 'ON', snoozedUntil: null };

  // The refusals follow a pattern: 409 when the alarm's status does not allow the action, 403 when
  // the user is not the acknowledger, 400 for an unusable body. Silence is accepted while SNOOZED,
  // though acknowledge and snooze are not. Notify works on an OFF alarm and for a user who is not
  // the acknowledger. `ROLE` is a placeholder, since this table is built before any request can
  // fetch a real role id.
  it.each([
    // [name, alarm fields, acting user, action, body, status, event type or null]
    ['acknowledge while ON', {}, 'me', 'acknowledge', {}, 200, 'ACKNOWLEDGE_ALARM_CONDITION_ACTION'],
    ['acknowledge while SNOOZED', { signallingStatus: 'SNOOZED', acknowledgerId: OTHER, snoozedUntil: '2999-01-01T00:00:00.000Z' }, 'me', 'acknowledge', {}, 409, null],
    ['acknowledge while OFF', { signallingStatus: 'OFF', acknowledgerId: OTHER }, 'me', 'acknowledge', {}, 409, null],
    ['snooze by the acknowledger', { acknowledgerId: ME }, 'me', 'snooze', { seconds: 1800 }, 200, 'SNOOZE_ALARM_CONDITION_ACTION'],
    ['snooze by another user', { acknowledgerId: OTHER }, 'me', 'snooze', { seconds: 1800 }, 403, null],
    ['snooze unacknowledged', {}, 'me', 'snooze', { seconds: 1800 }, 403, null],
    ['snooze again while SNOOZED', { signallingStatus: 'SNOOZED', acknowledgerId: ME, snoozedUntil: '2999-01-01T00:00:00.000Z' }, 'me', 'snooze', { seconds: 60 }, 409, null],
    ['snooze for no time', { acknowledgerId: ME }, 'me', 'snooze', { seconds: 0 }, 400, null],
    ['silence by the acknowledger', { acknowledgerId: ME }, 'me', 'silence', { reason: 'NO_RISK' }, 200, 'SILENCE_ALARM_CONDITION_ACTION'],
    ['silence while SNOOZED', { signallingStatus: 'SNOOZED', acknowledgerId: ME, snoozedUntil: '2999-01-01T00:00:00.000Z' }, 'me', 'silence', { reason: 'RISK_ENDED' }, 200, 'SILENCE_ALARM_CONDITION_ACTION'],
    ['silence with a template', { acknowledgerId: ME }, 'me', 'silence', { reason: 'OTHER', reasonAnnotationTemplateId: 'template-0001' }, 200, 'SILENCE_ALARM_CONDITION_ACTION'],
    ['silence OTHER without a template or annotation', { acknowledgerId: ME }, 'me', 'silence', { reason: 'OTHER' }, 400, null],
    ['silence with an unknown reason', { acknowledgerId: ME }, 'me', 'silence', { reason: 'BORED' }, 400, null],
    ['silence by another user', { acknowledgerId: OTHER }, 'me', 'silence', { reason: 'NO_RISK' }, 403, null],
    ['silence while OFF', { signallingStatus: 'OFF', acknowledgerId: ME }, 'me', 'silence', { reason: 'NO_RISK' }, 409, null],
    ['notify a role of the organisation', { signallingStatus: 'OFF', acknowledgerId: ME }, 'other', 'notify', { targetUserRoleIds: ['ROLE'] }, 200, 'SIGNAL_ALARM_CONDITION_ACTION'],
    ['notify an unknown role', {}, 'me', 'notify', { targetUserRoleIds: ['no-such-role'] }, 400, null],
    ['notify nobody', {}, 'me', 'notify', { targetUserRoleIds: [] }, 400, null],
  ] as const)('%s', async (_name, fields, who, action, body, status, eventType) => {
    // The row's fields are spread last and win over `base`.
    const alarm = await alarmWith({ ...base, ...fields });
    const before = await eventsOf(alarm);
    // Swaps the placeholder inside the JSON text: `{"targetUserRoleIds":["ROLE"]}` becomes the
    // same object with a real id. Matching the quotes as well means only a complete string value
    // is replaced; other bodies pass through unchanged.
    const sent = JSON.parse(JSON.stringify(body).replace('"ROLE"', JSON.stringify(await roleId()))) as unknown;
    const answer = await call('PUT', `${API}/${alarm.id}/${action}`, who === 'me' ? me : other, sent);
    expect(answer.status).toBe(status);
    const after = await eventsOf(alarm);
    if (eventType === null) {
      // A refused action must leave no trace: the same events as before and the same signalling
      // status.
      expect(after).toEqual(before);
      expect((await call('GET', `${API}/${alarm.id}`)).body).toMatchObject({ signallingStatus: alarm.signallingStatus });
    } else {
      // Not checked as exactly one more, because notify adds two events, its own and then the new
      // signal. That is also why the notify row expects a SIGNAL type as the last event.
      expect(after.length).toBeGreaterThan(before.length);
      expect(after.at(-1)!.type).toBe(eventType);
    }
  });

  it('acknowledge makes the user the acknowledger and the signalled user', async () => {
    const alarm = await alarmWith(base);
    const answer = await call('PUT', `${API}/${alarm.id}/acknowledge`, me, {});
    // Acknowledging assigns the alarm to the user but leaves it ON; it takes a snooze or a silence
    // to change the status.
    expect(answer.body).toMatchObject({ acknowledgerId: ME, signalledUserId: ME, signallingStatus: 'ON' });
    expect((await eventsOf(alarm)).at(-1)!.relatedInfo).toMatchObject({ userId: ME, userRoleId: expect.any(String) });
  });

  it('snooze sets the end of the snooze; when it has passed the alarm signals again', async () => {
    const alarm = await alarmWith({ ...base, acknowledgerId: ME });
    const answer = await call('PUT', `${API}/${alarm.id}/snooze`, me, { seconds: 600 });
    expect(answer.body).toMatchObject({ signallingStatus: 'SNOOZED' });
    const until = Date.parse(answer.body!.snoozedUntil as string);
    // 600 seconds are 600,000 ms; the bound of 590,000 leaves ten seconds for the request itself.
    expect(until - Date.now()).toBeGreaterThan(590_000);
    expect((await eventsOf(alarm)).at(-1)!.relatedInfo).toMatchObject({ seconds: 600, userId: ME });
    // Moves the platform's clock 601 seconds on, one second past the end of the snooze, so the
    // test need not wait. The token issued before the shift has to remain valid for the reads that
    // follow.
    await fetch(`${platform.url}/__control/clock`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ shiftMs: 601_000 }) });
    expect((await call('GET', `${API}/${alarm.id}`)).body).toMatchObject({ signallingStatus: 'ON', snoozedUntil: null });
    expect((await eventsOf(alarm)).at(-1)!.type).toBe('SIGNAL_ALARM_CONDITION_ACTION');
  });

  it('silence turns the alarm off, records the outcome and drops it from the ongoing list', async () => {
    const alarm = await alarmWith({ ...base, acknowledgerId: ME });
    const outcome = { reason: 'OTHER', reasonAnnotationTemplateId: 'template-0002', handledAt: '2026-12-19T13:05:00.000Z' };
    expect((await call('PUT', `${API}/${alarm.id}/silence`, me, outcome)).body).toMatchObject({ signallingStatus: 'OFF' });
    // The whole outcome, including the `handledAt` sent by the client, must reappear unchanged in
    // the event, next to the id of the user who silenced the alarm.
    expect((await eventsOf(alarm)).at(-1)!.relatedInfo).toMatchObject({ ...outcome, userId: ME });
    const ongoing = (await call('GET', `${API}?filter=ongoing&type=physiological&actionFilter=none`)).body!.content as Alarm[];
    expect(ongoing.map((a) => a.id)).not.toContain(alarm.id);
  });

  it("a patient's ongoing alarm count in the patient answer follows a silence", async () => {
    const all = (await call('GET', '/__control/alarms', null)).body as unknown as Alarm[];
    const snoozed = all.find((a) => a.subType === 'PATIENT_EWS_CHANGE' && a.signallingStatus === 'SNOOZED')!;
    // Fetches the patient anew on each call, so the two counts come from before and after the
    // silence.
    const count = async () =>
      ((await call('GET', `/mobile/api/patients/${snoozed.patientId}`)).body as { alarmingInfo: { ongoingPhysiologicalCount: number } }).alarmingInfo
        .ongoingPhysiologicalCount;
    // The snoozed alarm is one of the two counted here; silencing it leaves the patient's other
    // ongoing alarm, hence 1 below.
    expect(await count()).toBe(2);
    expect((await call('PUT', `${API}/${snoozed.id}/silence`, me, { reason: 'NO_RISK' })).status).toBe(200);
    expect(await count()).toBe(1);
  });

  it('notify clears the acknowledger and the snooze and signals the role again', async () => {
    const role = await roleId();
    // The snooze ends far in the future, so it cannot run out by itself and the return to ON must
    // come from notify.
    const alarm = await alarmWith({ signallingStatus: 'SNOOZED', acknowledgerId: ME, snoozedUntil: '2999-01-01T00:00:00.000Z' });
    const answer = await call('PUT', `${API}/${alarm.id}/notify`, other, { targetUserRoleIds: [role] });
    expect(answer.body).toMatchObject({ signallingStatus: 'ON', snoozedUntil: null, signalledUserRoleIds: [role] });
    expect(answer.body!.acknowledgerId).toBeUndefined();
    // One notify records two events in this order: who notified which roles, then the signal to
    // those roles.
    const [notify, signal] = (await eventsOf(alarm)).slice(-2);
    expect(notify).toMatchObject({ type: 'NOTIFY_ALARM_CONDITION_ACTION', relatedInfo: { userId: OTHER, targetUserRoleIds: [role] } });
    expect(signal).toMatchObject({ type: 'SIGNAL_ALARM_CONDITION_ACTION', relatedInfo: { targetUserRoleIds: [role] } });
  });

  it('an unknown alarm is 404 for every action', async () => {
    // The empty body would be refused by several of these actions for a known alarm, so a 404
    // shows that the alarm is looked up before the body is judged.
    for (const action of ['acknowledge', 'notify', 'snooze', 'silence', 'annotate']) {
      expect((await call('PUT', `${API}/no-such-alarm/${action}`, me, {})).status, action).toBe(404);
    }
  });
});

describe('annotations and templates', () => {
  it('stores an annotation under the signed-in user and links it to an alarm of the same patient', async () => {
    const alarm = await alarmWith({});
    const stored = await call('POST', '/phi/api/patient-annotations', me, {
      patientId: alarm.patientId,
      organisationId: 'org-demo-0001',
      createdById: 'someone-else',
      content: 'Called the ward',
    });
    expect(stored.status).toBe(201);
    // The `createdById` in the request is ignored in favour of the token's user, so a client
    // cannot store a note under another name.
    expect(stored.body).toMatchObject({ id: expect.any(String), createdById: ME, content: 'Called the ward' });
    // Storing does not link: the annotation must exist first, and its id is then attached to the
    // alarm in a second call.
    const linked = await call('PUT', `${API}/${alarm.id}/annotate`, me, { annotationId: stored.body!.id });
    expect(linked.status).toBe(200);
    expect((await eventsOf(alarm)).at(-1)).toMatchObject({ type: 'ANNOTATE_ALARM_CONDITION_ACTION', relatedInfo: { annotationId: stored.body!.id, userId: ME } });
    const found = await call('POST', '/phi/api/patient-annotations/search', me, { annotationIds: [stored.body!.id] });
    expect(found.body).toEqual([stored.body]);
  });

  it.each([
    ['an unknown annotation', () => 'no-such-annotation'],
    ['no annotation id', () => undefined],
  ])('refuses to link %s', async (_name, id) => {
    const alarm = await alarmWith({});
    // `JSON.stringify` drops undefined properties, so the second case really sends `{}` with no
    // `annotationId` key.
    expect((await call('PUT', `${API}/${alarm.id}/annotate`, me, { annotationId: id() })).status).toBe(400);
  });

  it('refuses an annotation without content', async () => {
    expect((await call('POST', '/phi/api/patient-annotations', me, { patientId: 'p', content: '' })).status).toBe(400);
  });

  it('lists the templates and finds them by id', async () => {
    const all = (await call('GET', '/mobile/api/settings/annotation-templates')).body as unknown as { id: string; text: string }[];
    expect(all.length).toBeGreaterThan(1);
    // Asking for the second template rather than the first shows that the id decides the result;
    // the unknown id is left out of the answer without an error.
    const found = await call('POST', '/mobile/api/settings/annotation-templates/search', me, { ids: [all[1].id, 'missing'] });
    expect(found.body).toEqual([all[1]]);
  });
});
