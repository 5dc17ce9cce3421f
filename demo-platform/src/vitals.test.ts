/*
 * Exercises the vitals endpoint in both directions, reading time series and submitting readings,
 * against a running platform. Ordinary cases go through the app's own service, so its requests and
 * the server's answers are tested together; malformed input is injected straight into the server,
 * since it has to be written by hand. Results are compared with the platform's in-memory state,
 * reached through its context. The platform is reset before each test and a fresh token is issued
 * after that.
 */
import axios from 'axios';
import { BehaviorSubject, map } from 'rxjs';
import { beforeEach, describe, expect, it } from 'vitest';
import { VitalsService } from '../../src/patient-detail/vitals-service';
import type { AppState } from '../../src/core/store/app-state';
import { appState } from '../../src/core/store/test-fixtures';
import { useTestPlatform } from './test-platform';

const HOUR = 3_600_000;
/**
 * Registers its hooks on this call, so its reset comes before the token hook below. The getters of
 * the returned object throw until the server has started; read them only inside hooks and tests.
 */
const platform = useTestPlatform({ patientCount: 6 });
let token: string;

beforeEach(async () => {
  token = (await platform.ctx.idp.issueTokens(platform.ctx.idp.users[0])).access_token;
});

/** The app's own client against the platform. */
function client(): VitalsService {
  const http = axios.create({ headers: { Authorization: `Bearer ${token}` } });
  // The service needs only the API address from the store, so a fixed state holding it is enough.
  const state$ = new BehaviorSubject<AppState>(appState({ config: { apiHost: platform.url } }));
  return new VitalsService(http, { select$: <T>(selector: (s: AppState) => T) => state$.pipe(map(selector)) });
}

/**
 * The platform's clock rather than the machine's, because the server places its readings by that
 * one.
 */
const now = () => platform.ctx.now();
/**
 * The value the patient list shows as latest, used as the independent reference for the end of a
 * series.
 */
const latest = (patientId: string, name: string) =>
  ((platform.ctx.org.patientAnswer(patientId)!.vitalInfo as { latestVitals: Record<string, { value: unknown; timestamp: string }> }).latestVitals[name]);

describe('vitals series', () => {
  it('the last hour: every reading, oldest first, ending at the latest one the patient list shows', async () => {
    const points = await client().getTimeseries('RESPIRATORY_RATE', 'pt-0001', { startDate: new Date(now() - HOUR) });
    // Readings a minute apart give about 60 in an hour; one either way is allowed for where the
    // window's edges fall and for the time the request takes.
    expect(points.length).toBeGreaterThanOrEqual(59);
    expect(points.length).toBeLessThanOrEqual(61);
    // ISO timestamps of one format sort as text in time order, so a plain sort is enough to prove
    // the order.
    expect(points.map((p) => p.ts)).toEqual([...points.map((p) => p.ts)].sort());
    expect(points.at(-1)).toEqual({ ts: latest('pt-0001', 'RESPIRATORY_RATE').timestamp, v: latest('pt-0001', 'RESPIRATORY_RATE').value });
  });

  it('the whole monitoring period in hourly buckets, from the pairing time on', async () => {
    const pairedAt = Date.parse(platform.ctx.org.patient('pt-0001')!.pairedAt);
    // Asks from 48 hours before pairing, so the server has to cut the start off itself.
    const points = await client().getTimeseries('PULSE_RATE', 'pt-0001', { startDate: new Date(pairedAt - 48 * HOUR), aggregationLevel: 'ONE_HOUR' });
    // For 30.4 hours since pairing this is 31, and 30 to 32 buckets are accepted, since partial
    // hours at both ends can add or drop one. A long period is capped at the 1000 points of the
    // default size.
    const hours = Math.ceil((now() - pairedAt) / HOUR);
    expect(points.length).toBeGreaterThanOrEqual(Math.min(hours - 1, 1000));
    expect(points.length).toBeLessThanOrEqual(Math.min(hours + 1, 1000));
    // Each timestamp is the start of its bucket, so it is a whole multiple of an hour since the
    // epoch.
    expect(points.every((p) => Date.parse(p.ts) % HOUR === 0 && typeof p.v === 'number')).toBe(true);
    // The first bucket may begin before pairing, though by less than an hour: pairing at 10:20
    // falls into the bucket of 10:00.
    expect(Date.parse(points[0].ts)).toBeGreaterThanOrEqual(pairedAt - HOUR);
  });

  it('blood pressure over a day: the readings every four hours', async () => {
    const service = client();
    const start = new Date(now() - 24 * HOUR);
    const systolic = await service.getTimeseries('SYSTOLIC_BLOOD_PRESSURE', 'pt-0001', { startDate: start });
    const diastolic = await service.getTimeseries('DIASTOLIC_BLOOD_PRESSURE', 'pt-0001', { startDate: start });
    // 24 hours divided by 4 gives six readings.
    expect(systolic).toHaveLength(6);
    expect(diastolic.map((p) => p.ts)).toEqual(systolic.map((p) => p.ts));
  });

  it('keeps the newest points within the size', async () => {
    // Injection skips the network, so the host header is set to the platform's real address
    // instead of the injector's default.
    const res = await platform.app.inject({
      authority: new URL(platform.url).host,
      url: `/mobile/api/vitals?view=compact&size=5&patientId=pt-0001&name=SPO2&fromDate=${new Date(now() - HOUR).toISOString()}`,
      headers: { authorization: `Bearer ${token}` },
    });
    const body = res.json() as { content: { ts: string }[]; totalElements: number };
    expect(body.content).toHaveLength(5);
    // The total counts the points before the cut to five, and the next check shows that the cut
    // dropped the oldest.
    expect(body.totalElements).toBeGreaterThan(5);
    expect(body.content.at(-1)!.ts).toBe(latest('pt-0001', 'SPO2').timestamp);
  });

  // Each row breaks one thing and is otherwise valid, so the status can come only from that. The
  // unknown patient needs a well-formed query because the patient is looked up after the
  // parameters are checked.
  it.each([
    ['no token', 'patientId=pt-0001&name=SPO2&fromDate=2026-01-01T00:00:00Z', false, 401],
    ['no start', 'patientId=pt-0001&name=SPO2', true, 400],
    ['a bad start', 'patientId=pt-0001&name=SPO2&fromDate=yesterday', true, 400],
    ['an unknown bucket size', 'patientId=pt-0001&name=SPO2&fromDate=2026-01-01T00:00:00Z&aggregation=timeBucket&aggregationLevel=FORTNIGHT', true, 400],
    ['a size over 1000', 'patientId=pt-0001&name=SPO2&fromDate=2026-01-01T00:00:00Z&size=5000', true, 400],
    ['an unknown patient', 'patientId=pt-9999&name=SPO2&fromDate=2026-01-01T00:00:00Z', true, 404],
  ])('answers %s with %d', async (_name, query, auth, status) => {
    const res = await platform.app.inject({ authority: new URL(platform.url).host, url: `/mobile/api/vitals?${query}`, headers: auth ? { authorization: `Bearer ${token}` } : {} });
    expect(res.statusCode).toBe(status);
  });
});

describe('submitted readings', () => {
  it('records each fact, which the patient list and the series then show', async () => {
    const service = client();
    await service.submitExternalVitalReading('VavovoreVaz', 'pt-0001', [
      { name: 'SYSTOLIC_BLOOD_PRESSURE', value: 141 },
      { name: 'DIASTOLIC_BLOOD_PRESSURE', value: 91 },
      { name: 'PULSE_RATE', value: 77 },
    ]);
    expect(platform.ctx.org.readings('pt-0001').map((r) => [r.name, r.value])).toEqual([
      ['SYSTOLIC_BLOOD_PRESSURE', 141],
      ['DIASTOLIC_BLOOD_PRESSURE', 91],
      ['PULSE_RATE', 77],
    ]);
    expect(latest('pt-0001', 'SYSTOLIC_BLOOD_PRESSURE').value).toBe(141);
    const series = await service.getTimeseries('SYSTOLIC_BLOOD_PRESSURE', 'pt-0001', { startDate: new Date(now() - HOUR) });
    // The submitted reading comes last even if a generated one has the same time: it is appended
    // after the generated ones and the sort is stable.
    expect(series.at(-1)!.v).toBe(141);
  });

  it('keeps the oxygen context, and none when oxygen is turned off', async () => {
    const service = client();
    const context = { method: 'VENTURI_MASK', humidified: true, targetSpO2: 92 };
    await service.submitExternalVitalReading('VavovoreVaz', 'pt-0002', [{ name: 'SUPPLEMENTAL_OXYGEN', value: 4, context }]);
    // Zero must be kept as a real reading, not treated as a missing value.
    await service.submitExternalVitalReading('VavovoreVaz', 'pt-0002', [{ name: 'SUPPLEMENTAL_OXYGEN', value: 0 }]);
    expect(platform.ctx.org.readings('pt-0002').map((r) => [r.value, r.context])).toEqual([
      [4, context],
      [0, undefined],
    ]);
  });

  // The name "../x" fails because names may hold only capitals, digits and underscores.
  it.each([
    ['without facts', { source: 'VavovoreVaz', patientId: 'pt-0001', facts: [] }, 400],
    ['with a fact without a value', { source: 'VavovoreVaz', patientId: 'pt-0001', facts: [{ name: 'PULSE_RATE' }] }, 400],
    ['with a malformed name', { source: 'VavovoreVaz', patientId: 'pt-0001', facts: [{ name: '../x', value: 1 }] }, 400],
    ['for an unknown patient', { source: 'VavovoreVaz', patientId: 'pt-9999', facts: [{ name: 'PULSE_RATE', value: 1 }] }, 404],
  ])('refuses a submission %s', async (_name, body, status) => {
    const res = await platform.app.inject({
      authority: new URL(platform.url).host,
      method: 'PUT',
      url: '/mobile/api/vitals',
      headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json' },
      payload: JSON.stringify(body),
    });
    expect(res.statusCode).toBe(status);
    // Facts are checked before the first is stored, so a refusal leaves nothing behind. The list
    // starts empty thanks to the reset, although an earlier test recorded readings for this
    // patient.
    expect(platform.ctx.org.readings('pt-0001')).toEqual([]);
  });
});
