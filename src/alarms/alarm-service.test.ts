/*
 * Exercises the alarm service against a mocked HTTP client, checking which requests go out, what
 * the caller gets back and what is logged. Tests that need a service build a fresh one through a
 * shared factory, so mocks, store state and clock are not carried over between them; two suites
 * wrap that factory to prime their answers. The pure transform is called directly on records. One
 * rule runs through the suites: a failed side look-up, such as the acknowledger or an annotation
 * text, still leaves a usable result, while a failed or unusable main answer rejects.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { BehaviorSubject, firstValueFrom, map } from 'rxjs';
import type { AxiosInstance } from 'axios';
import type { AppState } from '@/core/store/app-state';
import { appState } from '@/core/store/test-fixtures';
import { AlarmService, alarmEventId, transformAlarmCondition, type AlarmUserLookup } from './alarm-service';
import type { AlarmConditionRecord, EwsResult } from '@/core/domain/alarm';
import type { RoleRecord, UserRecord } from '@/core/domain/user';

const HOST = 'https://host.example';
const API = `${HOST}/mobile/api`;
const PHI = `${HOST}/phi/api`;

/**
 * Builds an error with the fields of an axios failure, including the request config with its
 * authorization header. The header is there so that the logging tests can prove it does not reach
 * the console.
 */
function httpError(status: number, statusText = 'Bad'): Error {
  return Object.assign(new Error(`Request failed with status code ${status}`), {
    response: { status, statusText, data: { message: 'nope' } },
    config: { headers: { Authorization: 'Bearer secret-token' } },
  });
}

/**
 * Returns the service together with its mocks. The user look-ups answer with nothing unless a test
 * overrides them, so a test names just the look-ups it depends on.
 */
function setup(options: { users?: Partial<AlarmUserLookup> } = {}) {
  const state$ = new BehaviorSubject<AppState>(appState({ config: { apiHost: HOST } }));
  // Selecting over a BehaviorSubject gives the current state at once and later states as they are
  // pushed, which the host-change test relies on.
  const store = { select$: <T>(selector: (s: AppState) => T) => state$.pipe(map(selector)) };
  const http = { get: vi.fn(), put: vi.fn(), post: vi.fn() };
  const log = { info: vi.fn(), error: vi.fn() };
  const users: AlarmUserLookup = {
    getUser: vi.fn(async () => undefined),
    getUsers: vi.fn(async () => []),
    getOrgRoles: vi.fn(async () => []),
    ...options.users,
  };
  let now = 1000;
  // Each reading of the clock moves it on by 25, so two readings (1025, then 1050) give a duration
  // of exactly 25 without real time passing.
  const service = new AlarmService(http as unknown as AxiosInstance, store, log, users, () => (now += 25));
  return { service, http, log, users, state$ };
}

const ews = (score: number, riskBand: number): EwsResult => ({ score, riskBand });

describe('transformAlarmCondition', () => {
  // The scores are added and the greater band wins: O2 (1, band 1) with supplemental (2, band 2)
  // gives 1 + 2 = 3 and band 2. With a supplemental score of 0 the band is not raised either,
  // although 2 is greater than 1.
  it.each([
    ['adds the supplemental-oxygen score to O2 and keeps the greater band', { O2: ews(1, 1), SUPPL_O2: ews(2, 2) }, ews(3, 2)],
    ['keeps the O2 band when it is the greater', { O2: ews(2, 3), SUPPL_O2: ews(1, 1) }, ews(3, 3)],
    ['leaves O2 untouched when the supplemental-oxygen score is 0', { O2: ews(1, 1), SUPPL_O2: ews(0, 2) }, ews(1, 1)],
    ['adds an O2 entry when there is none', { SUPPL_O2: ews(2, 2) }, ews(2, 2)],
    ['leaves O2 absent without a supplemental-oxygen entry', { HR: ews(1, 1) }, undefined],
  ])('early-warning alarm: %s', (_name, results: Record<string, EwsResult>, expectedO2) => {
    const record: AlarmConditionRecord = {
      id: 'a',
      patientId: 'p',
      subType: 'PATIENT_EWS_CHANGE',
      currentHealthAnalysis: { rulesetType: 'NEWS2', ewsResultsMap: results },
      previousHealthAnalysis: { ewsResultsMap: { O2: ews(0, 0) } },
    };
    // The clone is compared with the record at the end: a transform that wrote into its input
    // would pass the checks on the output and fail there.
    const before = structuredClone(record);
    const out = transformAlarmCondition(record, 'en_GB');
    expect(out.currentHealthAnalysis?.ewsResultsMap?.O2).toEqual(expectedO2);
    // The supplemental entry stays in the map beside the O2 entry that already includes it, so
    // adding up the map's scores would count it twice.
    expect(out.currentHealthAnalysis?.ewsResultsMap?.SUPPL_O2).toEqual(results.SUPPL_O2);
    expect(out.currentHealthAnalysis?.rulesetType).toBe('NEWS2');
    // The previous analysis has no supplemental entry here, so its O2 must not pick up the one
    // from the current analysis.
    expect(out.previousHealthAnalysis?.ewsResultsMap?.O2).toEqual(ews(0, 0));
    expect(record).toEqual(before);
  });

  // The reverse of the cases above: the supplemental score sits in the previous analysis alone.
  // Previous O2 becomes 1 + 2 = 3 with band 2, and current O2 stays at 1.
  it('folds the previous analysis on its own', () => {
    const out = transformAlarmCondition(
      {
        id: 'a',
        patientId: 'p',
        subType: 'PATIENT_EWS_CHANGE',
        currentHealthAnalysis: { ewsResultsMap: { O2: ews(1, 1) } },
        previousHealthAnalysis: { ewsResultsMap: { O2: ews(1, 0), SUPPL_O2: ews(2, 2) } },
      },
      null,
    );
    expect(out.currentHealthAnalysis?.ewsResultsMap?.O2).toEqual(ews(1, 1));
    expect(out.previousHealthAnalysis?.ewsResultsMap?.O2).toEqual(ews(3, 2));
  });

  // SPO2 is in both scorings, HR and the skin temperature in the latest alone, and the respiratory
  // rate in the previous alone, so one record covers the three ways a vital can be paired.
  const scoring = (locale: string): AlarmConditionRecord => ({
    id: 'a',
    patientId: 'p',
    subType: 'PATIENT_SCORING_CHANGE',
    latestScoring: { scoredVitals: { HR: { value: 95, score: 1 }, SPO2: { value: 93, score: 2 }, COVERED_SKIN_TEMPERATURE: { value: 37, score: 0 } } },
    previousScoring: { scoredVitals: { SPO2: { value: 97, score: 0 }, RESPIRATORY_RATE: { value: 14, score: 0 } } },
    locale,
  });

  it('scoring-change alarm: latest names first, then the previous-only ones, each with both sides', () => {
    const record = scoring('en_GB');
    const before = structuredClone(record);
    const out = transformAlarmCondition(record, 'en_GB');
    // The order of the keys is part of the result: the latest scoring's three names as they came,
    // then the respiratory rate, which only the previous scoring has.
    expect(Object.keys(out.vitals ?? {})).toEqual(['HR', 'SPO2', 'COVERED_SKIN_TEMPERATURE', 'RESPIRATORY_RATE']);
    expect(out.vitals?.SPO2).toEqual({ latestValue: 93, latestScore: 2, previousValue: 97, previousScore: 0 });
    // toEqual treats a key set to undefined like an absent key, so this pins the values of the
    // side that exists and not whether the empty side has keys.
    expect(out.vitals?.RESPIRATORY_RATE).toEqual({ latestValue: undefined, latestScore: undefined, previousValue: 14, previousScore: 0 });
    expect(out.vitals?.COVERED_SKIN_TEMPERATURE?.latestValue).toBe(37);
    expect(record).toEqual(before);
    expect(record.vitals).toBeUndefined();
  });

  // 37 °C is 37 × 9 / 5 + 32 = 98.6 °F, delivered as text with one decimal. A vital that is not a
  // temperature keeps its number, and a side without a reading stays undefined instead of being
  // converted.
  it('scoring-change alarm: skin temperatures in Fahrenheit for en_US, only on the side that has them', () => {
    const out = transformAlarmCondition(scoring('en_US'), 'en_US');
    expect(out.vitals?.COVERED_SKIN_TEMPERATURE).toMatchObject({ latestValue: '98.6', previousValue: undefined });
    expect(out.vitals?.HR?.latestValue).toBe(95);
  });

  it('scoring-change alarm without scorings gives an empty map', () => {
    // The locale is left out here as well, so the call also has to work without one.
    expect(transformAlarmCondition({ id: 'a', patientId: 'p', subType: 'PATIENT_SCORING_CHANGE' }).vitals).toEqual({});
  });

  // 36 and 38 °C become "96.8" and "100.4". A bound of 0 stays the number 0 and does not become
  // 32, and an absent bound stays undefined. Pulse bounds and the en_GB locale are not converted,
  // so the bounds keep their numeric type there.
  it.each([
    ['en_US', { vitalName: 'AXILLARY_TEMPERATURE', lowerBound: 36, upperBound: 38 }, { lowerBound: '96.8', upperBound: '100.4' }],
    ['en_US', { vitalName: 'COVERED_SKIN_TEMPERATURE', lowerBound: 0, upperBound: 37 }, { lowerBound: 0, upperBound: '98.6' }],
    ['en_US', { vitalName: 'COVERED_SKIN_TEMPERATURE', upperBound: 37 }, { lowerBound: undefined, upperBound: '98.6' }],
    ['en_US', { vitalName: 'PULSE_RATE', lowerBound: 40, upperBound: 130 }, { lowerBound: 40, upperBound: 130 }],
    ['en_GB', { vitalName: 'AXILLARY_TEMPERATURE', lowerBound: 36, upperBound: 38 }, { lowerBound: 36, upperBound: 38 }],
  ])('custom-vital alarm with %s: %o', (locale, boundary, expected) => {
    const record: AlarmConditionRecord = { id: 'a', patientId: 'p', subType: 'PATIENT_CUSTOM_VITAL', vitalBoundaries: [boundary] };
    const before = structuredClone(record);
    const out = transformAlarmCondition(record, locale);
    expect(out.vitalBoundaries?.[0]).toMatchObject(expected);
    expect(record).toEqual(before);
  });

  it('leaves a reported alarm as it is', () => {
    const record: AlarmConditionRecord = { id: 'a', patientId: 'p', subType: 'PATIENT_REPORTED', annotationId: 'n1' };
    expect(transformAlarmCondition(record, 'en_US')).toEqual(record);
  });
});

describe('getAlarmConditionById', () => {
  const roles: RoleRecord[] = [
    { id: 'r-nurse', name: 'Nurse' },
    { id: 'r-doc', name: 'Doctor' },
  ];
  const me: UserRecord = { id: 'me', fullName: 'Me Myself', roleIds: ['r-doc'] };
  const other: UserRecord = { id: 'other', fullName: 'Other Person', roleIds: ['r-nurse'] };
  const knownUsers: Record<string, UserRecord> = { me, other };

  // Primes one alarm answer, with the given fields laid over a plain reported alarm, and rejects
  // the look-up of each user id listed in `failing`. The default id contains a slash, so requests
  // for it show whether the id is encoded.
  function withAlarm(alarm: Partial<AlarmConditionRecord>, failing: string[] = []) {
    const ctx = setup({
      users: {
        getOrgRoles: vi.fn(async () => roles),
        getUser: vi.fn(async (id: string) => {
          if (failing.includes(id)) throw httpError(500);
          return knownUsers[id];
        }),
      },
    });
    ctx.http.get.mockResolvedValue({ data: { id: 'a/1', patientId: 'p', subType: 'PATIENT_REPORTED', signallingStatus: 'ON', ...alarm } });
    // The annotation search finds nothing unless a test primes another answer.
    ctx.http.post.mockResolvedValue({ data: [] });
    return ctx;
  }

  let consoleError: ReturnType<typeof vi.spyOn>;
  beforeEach(() => {
    consoleError = vi.spyOn(console, 'error').mockImplementation(() => undefined);
  });
  afterEach(() => consoleError.mockRestore());

  // userCanAck has three outcomes: true when the user holds a signalled role, undefined when not,
  // and false when the user is already the acknowledger. Someone else's acknowledgement leaves it
  // true. The role names follow the order of signalledUserRoleIds, not that of the role list, and
  // an id without a role is left out.
  it.each([
    {
      name: 'a user holding a signalled role may acknowledge',
      alarm: { signalledUserRoleIds: ['r-doc', 'r-unknown', 'r-nurse'] },
      failing: [],
      expected: { signalledUserRoles: ['Doctor', 'Nurse'], userCanAck: true, acknowledger: undefined },
    },
    {
      name: 'a user holding none of the signalled roles may not',
      alarm: { signalledUserRoleIds: ['r-nurse'] },
      failing: [],
      expected: { signalledUserRoles: ['Nurse'], userCanAck: undefined },
    },
    {
      name: 'the acknowledger who is the current user is marked and may not acknowledge again',
      alarm: { signalledUserRoleIds: ['r-doc'], acknowledgerId: 'me' },
      failing: [],
      expected: { userCanAck: false, acknowledger: { ...me, isCurrentUser: true } },
    },
    {
      name: 'another acknowledger is not the current user',
      alarm: { signalledUserRoleIds: ['r-doc'], acknowledgerId: 'other' },
      failing: [],
      expected: { userCanAck: true, acknowledger: { ...other, isCurrentUser: false } },
    },
    {
      name: 'a failed look-up of the current user as acknowledger still counts as acknowledged by me',
      alarm: { signalledUserRoleIds: ['r-doc'], acknowledgerId: 'me', signalledUserId: 'other' },
      failing: ['me-as-acknowledger'],
      expected: { userCanAck: false, acknowledger: { id: 'me', isCurrentUser: true }, signalledUser: other },
    },
    {
      name: 'a failed look-up of another acknowledger keeps the alarm acknowledged',
      alarm: { signalledUserRoleIds: ['r-doc'], acknowledgerId: 'other' },
      failing: ['other'],
      expected: { userCanAck: true, acknowledger: { id: 'other', isCurrentUser: false } },
    },
  ])('$name', async ({ alarm, failing, expected }: { alarm: Partial<AlarmConditionRecord>; failing: string[]; expected: Record<string, unknown> }) => {
    // "me-as-acknowledger" is a marker and not a user id, so it is taken out before the failing
    // ids are handed on.
    const ctx = withAlarm(alarm, failing.filter((id) => id !== 'me-as-acknowledger'));
    if (failing.includes('me-as-acknowledger')) {
      // The current user resolves, its second look-up (as the acknowledger) fails.
      let calls = 0;
      vi.mocked(ctx.users.getUser).mockImplementation(async (id: string) => {
        // The counter moves only for "me", because && stops at other ids. The first look-up gives
        // the current user's roles; the second, for the acknowledger, throws. This relies on the
        // current user being fetched before the acknowledger.
        if (id === 'me' && ++calls > 1) throw httpError(503);
        return knownUsers[id];
      });
    }
    const record = await ctx.service.getAlarmConditionById('a/1', { currentUserId: 'me', populateRoles: true }, 'en_GB');
    // Reads the fields one by one, so that an expected undefined is checked too; the key is passed
    // as the message and names the field that differs.
    for (const [key, value] of Object.entries(expected)) expect(record[key], key).toEqual(value);
    if (failing.length) expect(consoleError).toHaveBeenCalledWith('Error fetching users', expect.objectContaining({ status: expect.any(Number) }));
  });

  it('asks for the alarm at an encoded address, with the current user and the roles side by side', async () => {
    const ctx = withAlarm({});
    await ctx.service.getAlarmConditionById('a/1', { currentUserId: 'me', populateRoles: true });
    // The slash in the id has to travel as %2F; sent as it is, it would split the id into two path
    // segments.
    expect(ctx.http.get).toHaveBeenCalledWith(`${API}/alarm-conditions/a%2F1`);
    expect(ctx.users.getUser).toHaveBeenCalledWith('me', { populateRoles: true });
    expect(ctx.users.getOrgRoles).toHaveBeenCalledTimes(1);
  });

  it('makes no user or role look-ups when not asked', async () => {
    const ctx = withAlarm({ signalledUserRoleIds: ['r-doc'] });
    const record = await ctx.service.getAlarmConditionById('a/1');
    expect(ctx.users.getUser).not.toHaveBeenCalled();
    expect(ctx.users.getOrgRoles).not.toHaveBeenCalled();
    // The alarm does name a signalled role, but without the role list there is no name to give,
    // and without a current user no right to acknowledge.
    expect(record.signalledUserRoles).toBeUndefined();
    expect(record.userCanAck).toBeUndefined();
  });

  // An answer must be an object with the id asked for and, when a patient is named, that patient's
  // id. Bodies that are no such record fail as invalid; a well-formed record with another id or
  // patient, or with no patient, fails as an answer for another alarm. In both cases the call
  // rejects, so a screen cannot show one alarm under another's name.
  it.each([
    ['a body cut off in the middle', '{"malformed": [', 'Invalid alarm condition response'],
    ['no body', null, 'Invalid alarm condition response'],
    ['a list', [{ id: 'a/1' }], 'Invalid alarm condition response'],
    ['a record without an id', { patientId: 'p' }, 'Invalid alarm condition response'],
    ["another alarm's record", { id: 'a/2', patientId: 'p', signallingStatus: 'SNOOZED', acknowledgerId: 'me' }, 'Alarm condition answer for another alarm'],
    ["the alarm's record for another patient than the one named", { id: 'a/1', patientId: 'q', signallingStatus: 'ON' }, 'Alarm condition answer for another alarm'],
    ['a record that names no patient', { id: 'a/1', signallingStatus: 'ON' }, 'Alarm condition answer for another alarm'],
  ])('fails on %s rather than hand back a record that is not the one asked for', async (_name, data, message) => {
    const ctx = withAlarm({});
    ctx.http.get.mockResolvedValueOnce({ data });
    await expect(ctx.service.getAlarmConditionById('a/1', { patientId: 'p' })).rejects.toThrow(message);
  });

  it('takes the record of the patient named, and any when no patient is named', async () => {
    const ctx = withAlarm({});
    // The two answers are used up in order. The second names patient q and is accepted, because
    // the second call sets no patient to compare with.
    ctx.http.get.mockResolvedValueOnce({ data: { id: 'a/1', patientId: 'p' } }).mockResolvedValueOnce({ data: { id: 'a/1', patientId: 'q' } });
    await expect(ctx.service.getAlarmConditionById('a/1', { patientId: 'p' })).resolves.toMatchObject({ id: 'a/1', patientId: 'p' });
    await expect(ctx.service.getAlarmConditionById('a/1')).resolves.toMatchObject({ id: 'a/1', patientId: 'q' });
  });

  // Unlike a failed acknowledger look-up, which leaves a record with just the id, this one rejects
  // the whole call: without the current user's roles the right to acknowledge cannot be worked
  // out.
  it('fails when the current user cannot be fetched', async () => {
    const ctx = withAlarm({}, ['me']);
    await expect(ctx.service.getAlarmConditionById('a/1', { currentUserId: 'me', populateRoles: true })).rejects.toThrow('500');
  });

  it('returns a transformed copy and leaves the answer alone', async () => {
    const ctx = withAlarm({});
    // Besides the scoring, the answer carries a signalled role, so both the transform and the
    // look-ups add fields to the result; the closing comparison shows that neither wrote them into
    // the response body.
    const answer = { id: 'a', patientId: 'p', subType: 'PATIENT_SCORING_CHANGE', signalledUserRoleIds: ['r-doc'], latestScoring: { scoredVitals: { HR: { value: 90, score: 1 } } } };
    ctx.http.get.mockResolvedValue({ data: answer });
    const before = structuredClone(answer);
    const record = await ctx.service.getAlarmConditionById('a', { currentUserId: 'me', populateRoles: true }, 'en_GB');
    expect(record.vitals?.HR).toEqual({ latestValue: 90, latestScore: 1, previousValue: undefined, previousScore: undefined });
    expect(record.userCanAck).toBe(true);
    expect(answer).toEqual(before);
  });

  it('writes a reported alarm\'s text into the delivered record when it arrives', async () => {
    const ctx = withAlarm({ annotationId: 'n1' });
    // The promise callback runs at once and hands out its resolve function, so the test decides
    // when the annotation arrives. The non-null mark is needed because the compiler cannot see
    // that assignment.
    let resolve!: (value: unknown) => void;
    ctx.http.post.mockReturnValue(new Promise((r) => (resolve = r)));
    const onAnnotation = vi.fn();
    const record = await ctx.service.getAlarmConditionById('a/1', { onAnnotation });
    expect(ctx.http.post).toHaveBeenCalledWith(`${PHI}/patient-annotations/search`, { annotationIds: ['n1'] });
    // The record is delivered before the text has arrived, so a slow annotation search does not
    // hold up the alarm.
    expect(record.annotation).toBeUndefined();
    resolve({ data: [{ id: 'n1', content: 'Feels dizzy' }] });
    // The text is written into the object already handed out, so the holder must keep that same
    // object; a copy taken earlier would stay without a text.
    await vi.waitFor(() => expect(record.annotation).toBe('Feels dizzy'));
    // The holder of the record is told, so that a screen can show the text.
    expect(onAnnotation).toHaveBeenCalledWith('Feels dizzy', 'n1');
  });

  // An entry counts when its id is the one the alarm names and its content is text. Position does
  // not matter: n1 is found behind n9. Taking the first entry instead would show another patient's
  // words on this alarm.
  it.each([
    ['another annotation only', [{ id: 'n9', patientId: 'p-other', content: 'Chest pain' }], undefined],
    ['another annotation before the one asked for', [{ id: 'n9', content: 'Chest pain' }, { id: 'n1', content: 'Feels dizzy' }], 'Feels dizzy'],
    ['the one asked for without a text', [{ id: 'n1', content: { text: 'Feels dizzy' } }], undefined],
    ['an annotation without an id', [{ content: 'Chest pain' }], undefined],
  ])('takes only the annotation the alarm names as its text: %s', async (_name, answer, expected) => {
    const ctx = withAlarm({ annotationId: 'n1' });
    ctx.http.post.mockResolvedValue({ data: answer });
    const onAnnotation = vi.fn();
    const record = await ctx.service.getAlarmConditionById('a/1', { onAnnotation });
    await vi.waitFor(() => expect(ctx.http.post).toHaveBeenCalled());
    // The search has been sent by now; a zero timeout lets the pending promise callbacks run
    // first. Without it an undefined text could just mean that the answer had not been handled
    // yet.
    await new Promise((r) => setTimeout(r, 0));
    expect(record.annotation).toBe(expected);
    if (expected === undefined) expect(onAnnotation).not.toHaveBeenCalled();
    else expect(onAnnotation).toHaveBeenCalledWith(expected, 'n1');
  });

  // The record is already with the caller when this request fails, so the call itself still
  // resolves. The short wait gives a rejection that nobody handles time to surface.
  it('leaves the text unset and reports nothing when the annotation fetch fails', async () => {
    const ctx = withAlarm({ annotationId: 'n1' });
    ctx.http.post.mockRejectedValue(httpError(500));
    const record = await ctx.service.getAlarmConditionById('a/1');
    await new Promise((r) => setTimeout(r, 0));
    expect(record.annotation).toBeUndefined();
    expect(consoleError).not.toHaveBeenCalled();
  });
});

describe('getAlarmConditionEventsByPatientId', () => {
  const roles: RoleRecord[] = [
    { id: 'r1', name: 'Nurse' },
    { id: 'r2', name: 'Doctor' },
    { id: 'r3', name: 'Consultant' },
  ];
  // The events are chosen for their differences: two notifications with the same time but another
  // role, one event whose start lies after its timestamp, one without relatedInfo, and one that
  // brings its own id.
  const serverEvents = [
    { type: 'CREATE_ALARM_CONDITION_ACTION', timestamp: '2026-12-19T08:00:00.000Z', relatedInfo: { alarmConditionId: 'A', description: 'High' } },
    { type: 'NOTIFY_ALARM_CONDITION_ACTION', timestamp: '2026-12-19T08:30:00.000Z', relatedInfo: { alarmConditionId: 'A', userId: 'u1', userRoleId: 'r1', targetUserRoleIds: ['r3', 'r1'] } },
    { type: 'NOTIFY_ALARM_CONDITION_ACTION', timestamp: '2026-12-19T08:30:00.000Z', relatedInfo: { alarmConditionId: 'A', userId: 'u1', userRoleId: 'r2' } },
    { type: 'SIGNAL_ALARM_CONDITION_ACTION', timestamp: '2026-12-19T09:00:00.000Z', relatedInfo: { alarmConditionId: 'A', startTimestamp: '2026-12-19T10:00:00.000Z', count: 3, targetUserId: 'u2' } },
    { type: 'CLOSE_ALARM_CONDITION_ACTION', timestamp: '2026-12-19T11:00:00.000Z' },
    { id: 'server-id', type: 'ANNOTATE_ALARM_CONDITION_ACTION', timestamp: '2026-12-19T12:00:00.000Z', relatedInfo: { alarmConditionId: 'B', annotationId: 'n1' } },
  ];
  const users: UserRecord[] = [
    { id: 'u1', fullName: 'Una One' },
    { id: 'u2', fullName: 'Two Too' },
  ];

  // The default is a fresh clone, so changes the service makes to the events do not leak into the
  // next test. Passing undefined for the content picks this default, which the failing-user test
  // uses to reach the second parameter.
  function withEvents(content: unknown = structuredClone(serverEvents), usersFail = false) {
    const ctx = setup({
      users: {
        getOrgRoles: vi.fn(async () => roles),
        getUsers: vi.fn(async () => {
          if (usersFail) throw httpError(500);
          return users;
        }),
      },
    });
    ctx.http.get.mockResolvedValue({ data: { content } });
    return ctx;
  }

  it('gives each event an id from its condition, type, time as received and position', async () => {
    const events = await withEvents().service.getAlarmConditionEventsByPatientId('p 1');
    // The two notifications share condition, type and time, so their positions 1 and 2 are what
    // keeps the ids apart. An event without a condition gets 00 in its place, and an id sent by
    // the server is kept as it is.
    expect(events.map((e) => e.id)).toEqual([
      'A|CREATE_ALARM_CONDITION_ACTION|2026-12-19T08:00:00.000Z|0',
      'A|NOTIFY_ALARM_CONDITION_ACTION|2026-12-19T08:30:00.000Z|1',
      'A|NOTIFY_ALARM_CONDITION_ACTION|2026-12-19T08:30:00.000Z|2',
      'A|SIGNAL_ALARM_CONDITION_ACTION|2026-12-19T09:00:00.000Z|3',
      '00|CLOSE_ALARM_CONDITION_ACTION|2026-12-19T11:00:00.000Z|4',
      'server-id',
    ]);
    expect(alarmEventId({ type: 'X', timestamp: 'T', relatedInfo: null }, 7)).toBe('00|X|T|7');
  });

  it('puts the later of the two times of a run of events first', async () => {
    const events = await withEvents().service.getAlarmConditionEventsByPatientId('p');
    // The event came with timestamp 09:00 and start 10:00 and leaves with the two exchanged. Its
    // id still contains 09:00, so the id has to be taken from the times before the exchange.
    expect(events[3].timestamp).toBe('2026-12-19T10:00:00.000Z');
    expect(events[3].relatedInfo.startTimestamp).toBe('2026-12-19T09:00:00.000Z');
    // An event that came without relatedInfo gets an empty object, so readers can look into it
    // without a null check.
    expect(events[4].relatedInfo).toEqual({});
  });

  it('fills in roles and users, each event with its own role', async () => {
    const ctx = withEvents();
    const events = await ctx.service.getAlarmConditionEventsByPatientId('p 1', { populateRoles: true, populateUsers: true });
    expect(ctx.http.get).toHaveBeenCalledWith(`${API}/alarm-conditions/v2/events`, { params: { patientId: 'p 1' } });
    // u1 appears in two events but is asked for once, and the target user u2 goes into the same
    // request.
    expect(ctx.users.getUsers).toHaveBeenCalledWith(['u1', 'u2']);
    // The event lists r3 before r1, yet the names come in the order of the organisation's role
    // list. This differs from an alarm's signalled roles, which keep the order of their ids.
    expect(events[1].targetUserRoles).toEqual(['Nurse', 'Consultant']);
    expect(events[1].user).toEqual({ ...users[0], activeRole: roles[0] });
    expect(events[2].user).toEqual({ ...users[0], activeRole: roles[1] });
    // Both events name u1 but with different active roles. One shared user object would let the
    // second role overwrite the first, so each event needs its own copy.
    expect(events[1].user).not.toBe(events[2].user);
    expect(events[3].targetUser).toEqual(users[1]);
    expect(events[0].user).toBeUndefined();
  });

  it.each([
    ['without populateUsers', { populateRoles: true }, []],
    ['with no events', { populateRoles: true, populateUsers: true }, undefined],
  ])('fetches no users %s', async (_name, opts, content) => {
    const ctx = withEvents(content ?? []);
    const events = await ctx.service.getAlarmConditionEventsByPatientId('p', opts);
    expect(ctx.users.getUsers).not.toHaveBeenCalled();
    expect(events.every((e) => e.user === undefined)).toBe(true);
  });

  it('delivers the events without users when the user look-up fails', async () => {
    const consoleError = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const events = await withEvents(undefined, true).service.getAlarmConditionEventsByPatientId('p', { populateRoles: true, populateUsers: true });
    expect(events).toHaveLength(serverEvents.length);
    expect(events[1].user).toBeUndefined();
    // The logged value must not carry the request config, because the authorization header is in
    // it.
    expect(consoleError).toHaveBeenCalledWith('Error fetching alarm condition event users', expect.not.objectContaining({ config: expect.anything() }));
    consoleError.mockRestore();
  });

  // The answers are functions, so the rejected promise is made when the request is sent; made
  // while the table is built, it would be rejected before anything could handle it.
  it.each([
    ['an answer without content', () => Promise.resolve({ data: {} }), 'Invalid events response'],
    ['a failed request', () => Promise.reject(httpError(502)), '502'],
  ])('fails on %s', async (_name, answer, message) => {
    const ctx = withEvents();
    ctx.http.get.mockImplementation(answer);
    await expect(ctx.service.getAlarmConditionEventsByPatientId('p', { populateRoles: true })).rejects.toThrow(message);
  });

  // Roles count as part of the answer when they are asked for: their failure rejects the call,
  // whereas failed users are left out and the events still delivered.
  it('fails when the roles cannot be fetched', async () => {
    const ctx = withEvents();
    vi.mocked(ctx.users.getOrgRoles).mockRejectedValue(httpError(500));
    await expect(ctx.service.getAlarmConditionEventsByPatientId('p', { populateRoles: true, populateUsers: true })).rejects.toThrow('500');
  });
});

describe('alarm actions', () => {
  // The four actions share one address form, with the id encoded ("a 1" becomes a%201) and the
  // action as the last segment. Notify wraps its single role in a list, and a snooze without a
  // length sends 0 seconds.
  it.each([
    ['acknowledge', (s: AlarmService) => s.acknowledge('a 1'), 'acknowledge', {}],
    ['notify', (s: AlarmService) => s.notify('a 1', 'r2'), 'notify', { targetUserRoleIds: ['r2'] }],
    ['snooze', (s: AlarmService) => s.snooze('a 1', 1800), 'snooze', { seconds: 1800 }],
    ['snooze without a length', (s: AlarmService) => s.snooze('a 1'), 'snooze', { seconds: 0 }],
    [
      'silence',
      (s: AlarmService) => s.silence('a 1', { reason: 'OTHER', reasonAnnotationTemplateId: 't1', handledAt: '2026-12-19T13:05:00.000Z' }),
      'silence',
      { reason: 'OTHER', reasonAnnotationTemplateId: 't1', handledAt: '2026-12-19T13:05:00.000Z' },
    ],
  ])('%s sends a PUT with its body', async (_name, call, action, body) => {
    const ctx = setup();
    ctx.http.put.mockResolvedValue({ data: { ok: true } });
    await expect(call(ctx.service)).resolves.toEqual({ ok: true });
    expect(ctx.http.put).toHaveBeenCalledWith(`${API}/alarm-conditions/a%201/${action}`, body);
  });

  // Each action has its own console text, while the error handling is the same for the four.
  it.each([
    ['acknowledge', (s: AlarmService) => s.acknowledge('a'), 'Ack error!'],
    ['notify', (s: AlarmService) => s.notify('a', 'r'), 'Notify error!'],
    ['snooze', (s: AlarmService) => s.snooze('a', 60), 'Snooze error!'],
    ['silence', (s: AlarmService) => s.silence('a', { reason: 'NO_RISK' }), 'Silence error!'],
  ])('a failed %s is written to the console without the request and passed on unchanged', async (_name, call, text) => {
    const consoleError = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const ctx = setup();
    const failure = httpError(409, 'Conflict');
    ctx.http.put.mockRejectedValue(failure);
    // toBe asks for the very same error object, so callers can still read its response status
    // after it has been logged.
    await expect(call(ctx.service)).rejects.toBe(failure);
    expect(consoleError).toHaveBeenCalledWith(text, { message: failure.message, status: 409, statusText: 'Conflict' });
    // Searches everything written to the console, not just the expected call, for the token that
    // httpError put into the request config.
    expect(JSON.stringify(consoleError.mock.calls)).not.toContain('secret-token');
    consoleError.mockRestore();
  });
});

describe('annotations and templates', () => {
  // The id and the extra field are there to be dropped: the body sent to the store may hold the
  // four named fields and nothing else.
  const annotation = { patientId: 'p', organisationId: 'o', createdById: 'me', content: 'Called the ward', id: 'ignored', extra: 1 };

  it('annotate stores the annotation with its four fields, then links it to the alarm', async () => {
    const ctx = setup();
    ctx.http.post.mockResolvedValue({ data: { ...annotation, id: 'n9' } });
    ctx.http.put.mockResolvedValue({ data: 'linked' });
    await expect(ctx.service.annotate('a/1', annotation)).resolves.toBe('linked');
    expect(ctx.http.post).toHaveBeenCalledWith(`${PHI}/patient-annotations`, { patientId: 'p', organisationId: 'o', createdById: 'me', content: 'Called the ward' });
    expect(ctx.http.put).toHaveBeenCalledWith(`${API}/alarm-conditions/a%2F1/annotate`, { annotationId: 'n9' });
    // Invocation order is counted across mocks, so the two can be compared. Storing has to come
    // first, because the link needs the id that the store request returns.
    expect(ctx.http.post.mock.invocationCallOrder[0]).toBeLessThan(ctx.http.put.mock.invocationCallOrder[0]);
  });

  it.each([
    ['the annotation cannot be stored', true, false],
    ['the link fails', false, true],
  ])('annotate fails when %s', async (_name, postFails, putFails) => {
    const consoleError = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const ctx = setup();
    const failure = httpError(500);
    ctx.http.post.mockImplementation(() => (postFails ? Promise.reject(failure) : Promise.resolve({ data: { id: 'n9' } })));
    ctx.http.put.mockImplementation(() => (putFails ? Promise.reject(failure) : Promise.resolve({ data: {} })));
    await expect(ctx.service.annotate('a', annotation)).rejects.toBe(failure);
    // When storing fails there is no id to link, so no link request may go out; when the link
    // fails it has been tried once and is not repeated by the service itself.
    expect(ctx.http.put).toHaveBeenCalledTimes(postFails ? 0 : 1);
    expect(consoleError).toHaveBeenCalledWith('Annotation error!', expect.objectContaining({ status: 500 }));
    consoleError.mockRestore();
  });

  describe('a retry after a link that did not go through', () => {
    // Each step writes on alarm `alarm` with `text`; `post` and `put` are the answers of its store
    // and link requests ('ok', or the HTTP status of a failure). What the server is sent shows
    // whether the words were stored again.
    type Answer = 'ok' | number;
    type Step = { via: 'annotate' | 'silence'; alarm: string; text: string; post: Answer; put?: Answer };
    // The alarm comes last with a default, so that only the cases that switch to another alarm
    // need to name one.
    const step = (via: Step['via'], text: string, post: Answer, put?: Answer, alarm = 'a1'): Step => ({ via, alarm, text, post, put });

    // Plays the steps one after another on a single service, since what is kept between attempts
    // lives in that instance. It returns the contents posted to the store and the link requests
    // with the annotation id each one carried.
    async function run(steps: Step[]) {
      const consoleError = vi.spyOn(console, 'error').mockImplementation(() => undefined);
      const ctx = setup();
      let stored = 0;
      // Both mocks read this variable when they are called. The loop below assigns to it directly
      // instead of declaring its own, so each request is answered as the current step says.
      let s = steps[0];
      ctx.http.post.mockImplementation(async () => {
        if (s.post !== 'ok') throw httpError(s.post);
        // The counter goes up after the failure check, so the ids number the annotations that were
        // really stored: n1 stays the first one even after a failed attempt.
        return { data: { id: `n${++stored}` } };
      });
      ctx.http.put.mockImplementation(async () => {
        if (s.put !== 'ok') throw httpError(s.put ?? 500);
        return { data: {} };
      });
      for (s of steps) {
        const words = { patientId: 'p', organisationId: 'o', createdById: 'me', content: s.text };
        // A note is stored and linked by annotate alone. A silence takes two calls: annotatePHI
        // stores the description under the alarm's id, then silence sends the returned id as its
        // reason.
        const attempt =
          s.via === 'annotate'
            ? ctx.service.annotate(s.alarm, words)
            : ctx.service.annotatePHI(words, s.alarm).then(({ id }) => ctx.service.silence(s.alarm, { reason: 'OTHER', reasonAnnotationId: id }));
        // Failures are part of the scenarios; swallowing them lets the following step run as the
        // user's next attempt.
        await attempt.catch(() => undefined);
      }
      consoleError.mockRestore();
      const posted = ctx.http.post.mock.calls.filter(([url]) => url === `${PHI}/patient-annotations`).map(([, body]) => (body as { content: string }).content);
      // Failed links are included, because the mock records a call before it answers. Each entry
      // is cut down to alarm, action and annotation id, as in "a1/annotate n1".
      const linked = ctx.http.put.mock.calls.map(([url, body]) => {
        const b = body as { annotationId?: string; reasonAnnotationId?: string };
        return `${String(url).replace(`${API}/alarm-conditions/`, '')} ${b.annotationId ?? b.reasonAnnotationId}`;
      });
      return { posted, linked };
    }

    // A stored annotation is kept for its alarm while the link is in doubt. After a 503 the same
    // words reuse n1, so one text is posted and n1 is linked twice. Other words or another alarm
    // store anew. A link that went through or was refused with 400 ends the keeping, so the same
    // words then become n2. Notes and silences share what is kept, as the last case shows.
    it.each([
      ['the link fails, then the same words are sent again', [step('annotate', 'Checked', 'ok', 503), step('annotate', 'Checked', 'ok', 'ok')], ['Checked'], ['a1/annotate n1', 'a1/annotate n1']],
      ['the link fails twice, then goes through', [step('annotate', 'Checked', 'ok', 503), step('annotate', 'Checked', 'ok', 503), step('annotate', 'Checked', 'ok', 'ok')], ['Checked'], ['a1/annotate n1', 'a1/annotate n1', 'a1/annotate n1']],
      ['the link fails, then other words are sent', [step('annotate', 'Checked', 'ok', 503), step('annotate', 'Checked twice', 'ok', 'ok')], ['Checked', 'Checked twice'], ['a1/annotate n1', 'a1/annotate n2']],
      ['the link fails, then the same words go to another alarm', [step('annotate', 'Checked', 'ok', 503), step('annotate', 'Checked', 'ok', 'ok', 'a2')], ['Checked', 'Checked'], ['a1/annotate n1', 'a2/annotate n2']],
      ['the store fails, then the same words are sent again', [step('annotate', 'Checked', 503), step('annotate', 'Checked', 'ok', 'ok')], ['Checked', 'Checked'], ['a1/annotate n1']],
      ['the link goes through, then a new note has the same words', [step('annotate', 'Checked', 'ok', 'ok'), step('annotate', 'Checked', 'ok', 'ok')], ['Checked', 'Checked'], ['a1/annotate n1', 'a1/annotate n2']],
      ['the server refuses the link, then the same words are sent again', [step('annotate', 'Checked', 'ok', 400), step('annotate', 'Checked', 'ok', 'ok')], ['Checked', 'Checked'], ['a1/annotate n1', 'a1/annotate n2']],
      ['the silence fails, then the same description is given again', [step('silence', 'Called', 'ok', 503), step('silence', 'Called', 'ok', 'ok')], ['Called'], ['a1/silence n1', 'a1/silence n1']],
      ['the silence fails, then another description is given', [step('silence', 'Called', 'ok', 503), step('silence', 'Called the nurse', 'ok', 'ok')], ['Called', 'Called the nurse'], ['a1/silence n1', 'a1/silence n2']],
      ['the description cannot be stored, then is given again', [step('silence', 'Called', 503), step('silence', 'Called', 'ok', 'ok')], ['Called', 'Called'], ['a1/silence n1']],
      ['the silence goes through, then the same description is given on the next alarm', [step('silence', 'Called', 'ok', 'ok'), step('silence', 'Called', 'ok', 'ok', 'a2')], ['Called', 'Called'], ['a1/silence n1', 'a2/silence n2']],
      ['the silence goes through, then the same description is given again', [step('silence', 'Called', 'ok', 'ok'), step('silence', 'Called', 'ok', 'ok')], ['Called', 'Called'], ['a1/silence n1', 'a1/silence n2']],
      ['the server refuses the silence, then the same description is given again', [step('silence', 'Called', 'ok', 400), step('silence', 'Called', 'ok', 'ok')], ['Called', 'Called'], ['a1/silence n1', 'a1/silence n2']],
      ['the silence fails, then the same words are written as a note on that alarm', [step('silence', 'Called', 'ok', 503), step('annotate', 'Called', 'ok', 'ok')], ['Called'], ['a1/silence n1', 'a1/annotate n1']],
    ])('%s', async (_name, steps, posted, linked) => {
      await expect(run(steps)).resolves.toEqual({ posted, linked });
    });

    it('answers the kept annotation without asking the server, and never for another author or patient', async () => {
      const ctx = setup();
      const words = { patientId: 'p', organisationId: 'o', createdById: 'me', content: 'Checked' };
      // The id comes from the number of calls so far, the current one included, so it tells which
      // request produced an annotation.
      ctx.http.post.mockImplementation(async (_url, body) => ({ data: { ...(body as object), id: `n${ctx.http.post.mock.calls.length}` } }));
      await ctx.service.annotatePHI(words, 'a1');
      // Nothing is linked in this test, so the first annotation is still kept: the same words for
      // the same alarm give n1 again, with no second request.
      await expect(ctx.service.annotatePHI(words, 'a1')).resolves.toEqual({ ...words, id: 'n1' });
      // The author and the patient are compared along with the words. Reusing n1 here would put a
      // colleague's note under the wrong name, or one patient's note on another.
      await expect(ctx.service.annotatePHI({ ...words, createdById: 'colleague' }, 'a1')).resolves.toMatchObject({ id: 'n2' });
      await expect(ctx.service.annotatePHI({ ...words, patientId: 'q' }, 'a1')).resolves.toMatchObject({ id: 'n3' });
      // Without an alarm to link to, every call stores.
      await expect(ctx.service.annotatePHI({ ...words, createdById: 'colleague' })).resolves.toMatchObject({ id: 'n4' });
      // Five calls lead to four requests; the one that was saved is the repeat with identical
      // words.
      expect(ctx.http.post).toHaveBeenCalledTimes(4);
    });
  });

  // A single id is wrapped in a list, so the body has the same form for both kinds of argument.
  it.each([
    ['one id', 'n1', ['n1']],
    ['a list of ids', ['n1', 'n2'], ['n1', 'n2']],
  ])('getAnnotationsById with %s searches a list', async (_name, ids, sent) => {
    const ctx = setup();
    ctx.http.post.mockResolvedValue({ data: [{ id: 'n1', content: 'x' }] });
    await expect(ctx.service.getAnnotationsById(ids)).resolves.toEqual([{ id: 'n1', content: 'x' }]);
    expect(ctx.http.post).toHaveBeenCalledWith(`${PHI}/patient-annotations/search`, { annotationIds: sent });
  });

  it('fetches the organisation templates and searches templates by id', async () => {
    const ctx = setup();
    ctx.http.get.mockResolvedValue({ data: [{ id: 't1', text: 'Gave oxygen' }] });
    // Both template calls are answered by their own HTTP method: the full list is read with GET,
    // the search by id sends its ids in a POST body.
    ctx.http.post.mockResolvedValue({ data: [{ id: 't2', text: 'Called doctor' }] });
    await expect(ctx.service.getAlarmConditionAnnotationTemplates()).resolves.toEqual([{ id: 't1', text: 'Gave oxygen' }]);
    await expect(ctx.service.getAnnotationTemplatesById(['t2'])).resolves.toEqual([{ id: 't2', text: 'Called doctor' }]);
    expect(ctx.http.get).toHaveBeenCalledWith(`${API}/settings/annotation-templates`);
    expect(ctx.http.post).toHaveBeenCalledWith(`${API}/settings/annotation-templates/search`, { ids: ['t2'] });
  });

  // An outcome button needs a text to read and an id to send: a blank one would silence the alarm
  // with an intervention the clinician never saw.
  it.each([
    ['nothing but unusable entries', [{ id: 't1' }, { text: 'Turned patient' }, 'a', { id: 't2', text: '  ' }, { id: 7, text: 'Gave fluids' }], null, [0, 1, 2, 3, 4]],
    ['a list of null', [null], null, [0]],
    ['usable and unusable entries', [null, { id: 't1' }, { id: 't2', text: 'Gave oxygen', order: 1 }, ['t3']], [{ id: 't2', text: 'Gave oxygen', order: 1 }], [0, 1, 3]],
    ['no entries', [], [], []],
  ])('templates: an answer of %s', async (_name, answer, expected, leftOut) => {
    const ctx = setup();
    ctx.http.get.mockResolvedValue({ data: answer });
    if (expected) await expect(ctx.service.getAlarmConditionAnnotationTemplates()).resolves.toEqual(expected);
    // the silence then fails as without templates, rather than offer no way to say what was done
    else await expect(ctx.service.getAlarmConditionAnnotationTemplates()).rejects.toThrow('Annotation templates answer has no usable template');
    // Every entry left out is logged with its index in the answer as received. In the mixed case
    // the usable template sits at index 2, so 0, 1 and 3 are logged. An empty list logs nothing
    // and is a valid answer, unlike a list in which no entry can be used.
    expect(ctx.log.error.mock.calls).toEqual(leftOut.map((index) => ['InconsistentDataError', expect.objectContaining({ index })]));
  });

  // These bodies are not lists at all, so they get a different message from a list without a
  // usable entry.
  it.each([[{}], ['<html>'], [null]])('templates: an answer of %j is no list and fails', async (answer) => {
    const ctx = setup();
    ctx.http.get.mockResolvedValue({ data: answer });
    await expect(ctx.service.getAlarmConditionAnnotationTemplates()).rejects.toThrow('Invalid annotation templates response');
  });
});

describe('ongoing alarms', () => {
  it('starts the request at once, logs its timing and emits the content', async () => {
    const ctx = setup();
    ctx.http.get.mockResolvedValue({ data: { content: [{ id: 'a', patientId: 'p' }] } });
    const alarms$ = ctx.service.getOngoingAlarms$();
    // Checked before anyone subscribes: the request must go out when the method is called, not on
    // subscription as with a cold observable.
    expect(ctx.http.get).toHaveBeenCalledWith(`${API}/alarm-conditions`, { params: { filter: 'ongoing', type: 'physiological', actionFilter: 'none' } });
    await expect(firstValueFrom(alarms$)).resolves.toEqual([{ id: 'a', patientId: 'p' }]);
    // The duration is the difference between two clock readings, 1050 − 1025 = 25.
    expect(ctx.log.info).toHaveBeenCalledWith('TimeToLoadAlarmsRequest', { duration: 25, alarmCount: 1 });
  });

  // The caller gets one fixed message whatever went wrong, while the log keeps the detail: the
  // body for an answer without content, the error's message for a failed request.
  it.each([
    ['an answer without content', () => Promise.resolve({ data: { page: 0 } }), { page: 0 }],
    ['a failed request', () => Promise.reject(httpError(500)), 'Request failed with status code 500'],
  ])('fails on %s with a fixed message after logging', async (_name, answer, logged) => {
    const ctx = setup();
    ctx.http.get.mockImplementation(answer);
    await expect(firstValueFrom(ctx.service.getOngoingAlarms$())).rejects.toThrow('Failed to fetch ongoing alarms');
    expect(ctx.log.error).toHaveBeenCalledWith('GetOngoingAlarmsError', { error: logged });
  });

  it.each([
    ['nothing but unreadable entries', [null, { id: 'a-x' }, { patientId: 'p', createdAt: 'garbage', priority: 5 }, 'a'], null, []],
    // a row naming no patient is not one a clinician can act on; one with a broken time still names its patient
    ['readable and unreadable entries', [null, { id: 'a-x' }, { id: 'a', patientId: 'p', createdAt: 'garbage' }], [{ id: 'a', patientId: 'p', createdAt: 'garbage' }], [0, 1]],
    ['no entries', [], [], []],
  ])('an answer of %s', async (_name, content, expected, leftOut) => {
    const ctx = setup();
    ctx.http.get.mockResolvedValue({ data: { content } });
    if (expected) {
      await expect(firstValueFrom(ctx.service.getOngoingAlarms$())).resolves.toEqual(expected);
      // The index is the position in the answer as it came, so 0 and 1 are logged while the
      // readable alarm from position 2 is delivered with its broken time unchanged.
      expect(ctx.log.error.mock.calls).toEqual(leftOut.map((index) => ['InconsistentDataError', expect.objectContaining({ index })]));
    } else {
      // a failed fetch, which the inbox shows as such, and not "No alarms"
      await expect(firstValueFrom(ctx.service.getOngoingAlarms$())).rejects.toThrow('Failed to fetch ongoing alarms');
      // This must be the last error logged, since the unreadable entries may have been logged
      // before it.
      expect(ctx.log.error).toHaveBeenLastCalledWith('GetOngoingAlarmsError', { error: 'Alarm conditions answer has no readable alarm' });
    }
  });

  // Lee's ringing alarm, and one of Smith's that the platform put in Lee's answer
  const lees = { id: 'a-1', patientId: 'pt-lee', createdAt: '2026-12-26T08:50:00Z', signallingStatus: 'ON' };
  const smiths = { id: 'a-2', patientId: 'pt-smith', createdAt: '2026-12-26T08:42:00Z', signallingStatus: 'ON' };
  // The list for one patient is stricter than the inbox: an entry must name that patient as well
  // as have an id. When entries came but none is left, the call rejects; an answer that was empty
  // from the start resolves to an empty list, because it really says there are no alarms.
  it.each([
    ["another patient's alarm", [smiths, lees], [lees], [0]],
    ['an entry without an id', [lees, {}], [lees], [1]],
    ['an entry that names no patient', [{ id: 'a-3' }, lees], [lees], [0]],
    ['an entry with an empty id', [{ id: '', patientId: 'pt-lee' }, lees, null], [lees], [0, 2]],
    ["only another patient's alarm", [smiths], null, []],
    ['only an entry without an id', [{}], null, []],
    ['no entries', [], [], []],
  ])("one patient's ongoing alarms, from an answer of %s", async (_name, content, expected, leftOut) => {
    const ctx = setup();
    ctx.http.get.mockResolvedValue({ data: { content } });
    if (expected) {
      await expect(ctx.service.getOngoingAlarmConditionsByPatientId('pt-lee')).resolves.toEqual(expected);
      // Positions count the entries as received: with Smith's alarm first, index 0 is logged and
      // Lee's, at 1, is returned.
      expect(ctx.log.error.mock.calls).toEqual(leftOut.map((index) => ['InconsistentDataError', expect.objectContaining({ index })]));
    } else {
      // a failed fetch, after which the detail keeps what it showed, and not "no ongoing alarms"
      await expect(ctx.service.getOngoingAlarmConditionsByPatientId('pt-lee')).rejects.toThrow('Alarm conditions answer has no readable alarm');
    }
  });

  it('lists one patient\'s ongoing alarms, and refuses an answer without content', async () => {
    const ctx = setup();
    // The patient id holds an ampersand. It is handed over as a request parameter and not built
    // into the address, so escaping it is left to the HTTP client.
    ctx.http.get.mockResolvedValueOnce({ data: { content: [{ id: 'a', patientId: 'p&1' }] } }).mockResolvedValueOnce({ data: {} });
    await expect(ctx.service.getOngoingAlarmConditionsByPatientId('p&1')).resolves.toEqual([{ id: 'a', patientId: 'p&1' }]);
    expect(ctx.http.get).toHaveBeenCalledWith(`${API}/alarm-conditions`, { params: { filter: 'ongoing', includeActions: false, patientId: 'p&1' } });
    await expect(ctx.service.getOngoingAlarmConditionsByPatientId('p')).rejects.toThrow('Invalid alarm conditions response');
  });

  it('follows a change of the API host', async () => {
    const ctx = setup();
    ctx.http.put.mockResolvedValue({ data: {} });
    // The service already exists when the host changes, so the address must come from the store's
    // current state and not from a value read once at construction.
    ctx.state$.next(appState({ config: { apiHost: 'https://other.example' } }));
    await ctx.service.acknowledge('a');
    expect(ctx.http.put).toHaveBeenCalledWith('https://other.example/mobile/api/alarm-conditions/a/acknowledge', {});
  });
});
