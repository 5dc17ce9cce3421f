/*
 * Tests the organisation data from two sides. The first group injects requests straight into the
 * server and checks status codes and raw bodies. The second runs the app's real PatientService and
 * UserService over HTTP against the same platform, with only the store and log faked, so a
 * mismatch between client and server shows up here. Both use a token issued to the first user
 * before each test. Expected values hang on fixed patients, addressed by number through
 * patientIdOf.
 */
import axios from 'axios';
import { beforeEach, describe, expect, it } from 'vitest';
import { CacheFactory } from '../../../src/core/http/response-cache';
import { PatientService } from '../../../src/patients/patient-service';
import { UserService } from '../../../src/patients/user-service';
import { fakeLog, fakeStore } from '../../../src/patients/testing/fake-backend';
import type { PatientRecord } from '@/core/domain/patient';
import { startPlatform } from '../server';
import { useTestPlatform } from '../test-platform';
import { patientIdOf } from './synthetic-org';

/**
 * The same count is expected from the patient list and used for the second platform below, so
 * change them together.
 */
const platform = useTestPlatform({ patientCount: 40 });
let token: string;

beforeEach(async () => {
  token = (await platform.ctx.idp.issueTokens(platform.ctx.idp.users[0])).access_token;
});

/**
 * The request is injected without a socket. The authority supplies the Host header, which must
 * carry the server's own name and port or the loopback guard answers 421.
 */
async function call(method: string, path: string, body?: unknown, auth = true) {
  const res = await platform.app.inject({
    authority: new URL(platform.url).host,
    method: method as 'GET',
    url: path,
    headers: auth ? { authorization: `Bearer ${token}` } : {},
    ...(body !== undefined ? { payload: body as object } : {}),
  });
  return { status: res.statusCode, body: res.body ? JSON.parse(res.body) : undefined };
}

/**
 * An object payload is sent as JSON, the one body type the guard accepts for control calls.
 */
async function settings(values: Record<string, unknown>) {
  await platform.app.inject({ authority: new URL(platform.url).host, method: 'POST', url: '/__control/settings', payload: values });
}

/**
 * Each call builds new caches, so no answer cached in one test reaches another. The token is fixed
 * into the client at this moment, so call it inside a test, after beforeEach has run.
 */
function services() {
  // With indexes set to null, axios writes an array as a repeated plain key, such as
  // userId=a&userId=b, without brackets.
  const http = axios.create({ paramsSerializer: { indexes: null }, headers: { Authorization: `Bearer ${token}` } });
  // The organisation settings start empty; tests whose results depend on them load them from the
  // server into the store first.
  const store = fakeStore({ config: { apiHost: platform.url, org: {} } });
  const log = fakeLog();
  const userService = new UserService(http, new CacheFactory(), store.store, log, { userId: platform.ctx.idp.users[0].id });
  const patientService = new PatientService(http, new CacheFactory(), store.store, log, userService);
  return { patientService, userService, store, log };
}

describe('the organisation routes', () => {
  it.each([
    ['GET', '/mobile/api/patients'],
    ['GET', `/mobile/api/patients/${patientIdOf(1)}`],
    ['GET', '/mobile/api/on-call'],
    ['POST', '/mobile/api/on-call/start'],
    ['GET', '/mobile/api/on-call/watches'],
    ['PUT', '/mobile/api/on-call/watches/start'],
    ['GET', '/mobile/api/user-roles'],
    ['GET', '/mobile/api/users?userId=user-0001'],
    ['GET', '/mobile/api/settings'],
    ['GET', '/mobile/api/tags?filterActive=false'],
    ['GET', `/phi/api/patient/${patientIdOf(1)}`],
    ['POST', '/phi/api/patients/search'],
    ['GET', `/phi/api/patients/${patientIdOf(1)}/notes`],
    ['POST', `/phi/api/patients/${patientIdOf(1)}/notes`],
  ])('%s %s refuses a request without a bearer token', async (method, path) => {
    // Methods other than GET send an empty object, which several of these routes would refuse as
    // malformed. Expecting 401 shows that the token is checked first.
    expect((await call(method, path, method === 'GET' ? undefined : {}, false)).status).toBe(401);
  });

  it('answers unknown patients with 404 and malformed bodies with 400', async () => {
    expect((await call('GET', '/mobile/api/patients/nobody')).status).toBe(404);
    expect((await call('GET', '/phi/api/patient/nobody')).status).toBe(404);
    expect((await call('POST', '/phi/api/patients/search', { patientIds: 'x' })).status).toBe(400);
    expect((await call('POST', '/mobile/api/on-call/start', { tagIds: ['tag-nowhere'] })).status).toBe(400);
    // The tag is the problem here: patient 1 belongs to tag-ward-a and tag-resp, not to
    // tag-cardio.
    expect((await call('PUT', '/mobile/api/on-call/watches/start', { patientWatches: [{ tagId: 'tag-cardio', patientId: patientIdOf(1) }] })).status).toBe(400);
    // Content of spaces alone counts as empty.
    expect((await call('POST', `/phi/api/patients/${patientIdOf(1)}/notes`, { content: '   ' })).status).toBe(400);
  });

  it('is the same organisation for the same seed, and moves its vitals on with the clock', async () => {
    const before = (await call('GET', `/mobile/api/patients/${patientIdOf(1)}`)).body;
    // Moves the platform's clock, not the system's. The reading's timestamp must advance by
    // exactly the same 300000 ms.
    platform.ctx.shiftClock(5 * 60_000);
    const after = (await call('GET', `/mobile/api/patients/${patientIdOf(1)}`)).body;
    const rr = (p: { vitalInfo: { latestVitals: Record<string, { timestamp: string }> } }) => p.vitalInfo.latestVitals.RESPIRATORY_RATE.timestamp;
    expect(Date.parse(rr(after)) - Date.parse(rr(before))).toBe(5 * 60_000);
    // A second, independent platform must produce the same last names in the same order. The
    // optional chaining is needed because some patients, such as number 12, have no phi.
    const again = await startPlatform({ patientCount: 40 });
    try {
      expect(again.ctx.org.org.patients.map((p) => p.phi?.lastName)).toEqual(platform.ctx.org.org.patients.map((p) => p.phi?.lastName));
    } finally {
      // Closed in finally, so that a failed comparison does not leave the second server running.
      await again.close();
    }
  });

  it('goes off duty for a location and ends the watches in it', async () => {
    const userId = platform.ctx.idp.users[0].id;
    // Patient 1 is watched under tag-ward-a but also carries tag-resp. Stopping duty for the ward
    // ends that watch although tag-resp stays on duty, because the watch belongs to the tag it was
    // started under. Patient 3's watch remains.
    expect(platform.ctx.org.watchTag(userId, patientIdOf(1))).toBe('tag-ward-a');
    expect((await call('POST', '/mobile/api/on-call/stop', { tagIds: ['tag-ward-a'] })).body).toEqual({ tagIds: ['tag-resp', 'tag-ward-b'] });
    expect((await call('GET', '/mobile/api/on-call/watches')).body).toEqual([patientIdOf(3)]);
  });
});

describe('the patient data services against the stand-in platform', () => {
  // Indexed by id so that the checks below do not depend on the order of the list.
  const byId = (list: PatientRecord[]) => new Map(list.map((p) => [p.id, p]));

  it('lists every patient with the fixed cases as described', async () => {
    const { patientService, userService, store, log } = services();
    // The settings must be in the store before patients are fetched, since display names are built
    // according to them.
    store.set({ config: { apiHost: platform.url, org: await userService.getSettings() } });
    const list = byId(await patientService.getAllPatients());
    expect(list.size).toBe(40);
    const p = (n: number) => list.get(patientIdOf(n))!;

    expect(p(1)).toMatchObject({ riskBand: 'high', alarmCount: 2, phi: { displayName: 'Lee, Ann' }, tagIds: ['tag-ward-a', 'tag-resp'] });
    // The formatted pressure is two whole numbers joined by a slash, for example 120/80.
    expect(p(1).vitals.SYSTOLIC_BLOOD_PRESSURE.latestFormatted).toMatch(/^\d+\/\d+$/);
    expect(p(2)).toMatchObject({ riskBand: 'medium', hasAxilTemp: true, hasSupplO2: true });
    expect(p(2).vitals.COVID19_STATUS.latest).toBe('POSITIVE');
    expect(p(2).vitals.AXILLARY_TEMPERATURE.latestFahrenheit).toMatch(/^\d+(\.\d)?$/);
    expect(p(3)).toMatchObject({ riskBand: 'low', batteryLevel: 15 });
    // Patient 3 has inconsistent readings: the formatted pressure is left out and the error is
    // logged, yet the patient stays in the list with the other values.
    expect(p(3).vitals.SYSTOLIC_BLOOD_PRESSURE.latestFormatted).toBeUndefined();
    expect(log.error).toHaveBeenCalledWith('InconsistentDataError', expect.objectContaining({ patientId: patientIdOf(3), delta: 1000 }));
    expect(p(4)).toMatchObject({ riskBand: 'unknown', tagIds: [] });
    // Stricter than a check for undefined: the key itself must be absent from the record.
    expect(p(4)).not.toHaveProperty('scoringInfo');
    expect(p(5)).not.toHaveProperty('riskBand');
    expect(p(5)).not.toHaveProperty('deviceId');
    expect(p(5).vitals.RESPIRATORY_RATE.stale).toBe(true);
    // The reading must be about three hours old. One minute is allowed for rounding and running
    // time, so the limit is 10740000 ms.
    expect(platform.ctx.now() - Date.parse(p(5).vitals.RESPIRATORY_RATE.timestamp)).toBeGreaterThan(3 * 3600_000 - 60_000);
    expect(p(1).vitals.RESPIRATORY_RATE.stale).toBe(false);
    expect(p(6).tagIds).toHaveLength(3);
    expect(p(7)).not.toHaveProperty('hasSupplO2');
    // A patient without an active device is reported in the log but does not make the whole
    // request fail.
    expect(log.error).toHaveBeenCalledWith('NoActiveDevice', { patientId: patientIdOf(8) });
    // Patients 9 to 11 have no usable name, so the display name falls back to "Patient" and an
    // identifier, a different kind in each case. Patient 12 has no phi at all, and the key is then
    // missing.
    expect(p(9).phi?.displayName).toBe('Patient H0009');
    expect(p(10).phi?.displayName).toBe('Patient 943 476 5919');
    expect(p(11).phi?.displayName).toBe('Patient pt-001');
    expect(p(12)).not.toHaveProperty('phi');
    expect(p(13)).toMatchObject({ batteryLevel: 20, scoringInfo: { rulesetName: 'score' } });
    expect(p(14)).toMatchObject({ scoringInfo: { rulesetName: 'Post-op' }, hasSupplO2: true });

    // Collects the distinct bands over all 40 patients. The undefined entry is the missing
    // riskBand of patients like number 5.
    const bands = new Set([...list.values()].map((x) => x.riskBand));
    expect(bands).toEqual(new Set(['high', 'medium', 'low', 'unknown', undefined]));
  });

  it('follows the name format setting', async () => {
    // Has to come before getSettings, which copies the format into the store. The same patient
    // reads "Lee, Ann" under the default format.
    await settings({ 'org.patientNameFormat': 'FIRSTNAME_LASTNAME' });
    const { patientService, userService, store } = services();
    store.set({ config: { apiHost: platform.url, org: await userService.getSettings() } });
    expect((await patientService.getPatient(patientIdOf(1))).phi?.displayName).toBe('Ann Lee');
  });

  it('reads and writes notes with their authors', async () => {
    const { patientService } = services();
    const saved = await patientService.addPatientNote(patientIdOf(1), 'user-0001', 'Seen.');
    expect(saved).toMatchObject({ content: 'Seen.', createdById: 'user-0001', user: { fullName: 'Alex Morgan' } });
    const notes = await patientService.getPatientNotes(patientIdOf(1));
    // Three notes exist beforehand and the new one comes last. The undefined entry is a note whose
    // author has no known user; it is still returned.
    expect(notes.map((n) => n.user?.fullName)).toEqual([undefined, 'Jo Walsh', 'Alex Morgan', 'Alex Morgan']);
  });

  it('keeps duty, watches, users, roles and locations', async () => {
    const { userService, patientService } = services();
    expect(await userService.getDutyTagIds()).toEqual(['tag-ward-a', 'tag-resp', 'tag-ward-b']);
    // Going off duty and on again does not restore the earlier selection: the user starts with
    // three locations and ends with seven.
    await userService.setOffDuty();
    expect(await userService.getDutyStatus()).toBe(false);
    await userService.setOnDuty();
    expect(await userService.getDutyTagIds()).toHaveLength(7);

    const patient = await patientService.getPatient(patientIdOf(2));
    await userService._watchPatient(patient);
    // The promise settles on the first value the observable emits, so that value must already
    // contain the newly watched patient.
    expect(await new Promise((resolve) => userService.getWatchedPatientIds$().subscribe(resolve))).toContain(patientIdOf(2));

    const users = await userService.getUsers(['user-0104', 'user-0105'], { populateRoles: true });
    // The trailing space in "Mo " is part of the expected value, so an editor that trims strings
    // would break this test.
    expect(users.map((u) => u.fullName)).toEqual(['Mo ', 'Lena Varga']);
    // A role without a known name is kept with its id alone instead of being dropped.
    expect(users[1].roles).toEqual([{ id: 'role-admin', name: 'Administrator' }, { id: 'role-retired' }]);
    expect((await userService.getAllTags()).length).toBeGreaterThanOrEqual(5);
    expect(await userService.getCurrentUser()).toMatchObject({ id: 'user-0001', fullName: 'Alex Morgan' });
  });
});
