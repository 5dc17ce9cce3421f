/**
 * The vitals endpoint of the stand-in monitoring API: one vital's time series of a patient and
 * the readings entered on the phone.
 *
 *   GET /mobile/api/vitals?view=compact&size=&version=2&patientId=&name=&fromDate=[&toDate=]
 *                          [&aggregation=timeBucket&aggregationLevel=]
 *       → { content: [{ ts, v }], size, totalElements }, oldest first. The series is the
 *         organisation's generated readings (the same ones the patient list shows as the latest)
 *         from the later of `fromDate` and the pairing time to `toDate` (default now), with the
 *         readings entered on the phone. With time buckets each point is the mean of its bucket
 *         (bucket start as `ts`). At most `size` points (1 to 1000, default 1000): the newest.
 *   PUT /mobile/api/vitals  { source, patientId, facts: [{ name, value, context? }] }
 *       → { source, patientId, facts, timestamp }; every fact is recorded as a reading at the
 *         platform's time, so the patient list and the series show it from then on.
 * Both behind the bearer check; 400 for a malformed request, 404 for an unknown patient.
 */
import type { FastifyInstance } from 'fastify';
import { authPreHandler } from './auth-check';
import type { PlatformContext } from './context';
import type { DemoPatient } from './org/synthetic-org';
import { generatedValue, HOUR, MINUTE, readingTimes, vitalNames, type SubmittedReading } from './org/vital-readings';
import { iso } from './iso-time';
import { badRequest, isRecord } from './request-input';

const PATH = '/mobile/api/vitals';
const MAX_SIZE = 1000;
const DAY = 24 * HOUR;

export const BUCKET_MS: Readonly<Record<string, number>> = {
  ONE_MINUTE: MINUTE,
  TEN_MINUTE: 10 * MINUTE,
  ONE_HOUR: HOUR,
  TWELVE_HOUR: 12 * HOUR,
  ONE_DAY: DAY,
  ONE_WEEK: 7 * DAY,
  ONE_MONTH: 30 * DAY,
  ONE_YEAR: 365 * DAY,
};

/** Readings further apart than this are sampled inside a bucket rather than all read. */
const SAMPLES_PER_BUCKET = 12;
const MAX_FACTS = 20;
const NAME = /^[A-Z0-9_]{1,64}$/;

export interface VitalPointAnswer {
  ts: string;
  v: number | string;
}

const one = (v: unknown): string | undefined => (Array.isArray(v) ? (v.length ? String(v[v.length - 1]) : undefined) : v === undefined ? undefined : String(v));

/** The generated readings of a vital in [from, to], newest first, every `stride`-th one. */
function generatedReadings(patient: DemoPatient, vital: string, from: number, to: number, stride: number): { t: number; v: number | string }[] {
  if (!vitalNames(patient).includes(vital) || vital === 'COVID19_STATUS') return [];
  const [latest, previous] = readingTimes(patient, vital, to);
  const step = Math.max(MINUTE, latest - previous);
  const out: { t: number; v: number | string }[] = [];
  for (let t = latest; t >= from; t -= step * stride) {
    out.push({ t, v: vital === 'SUPPLEMENTAL_OXYGEN' ? (patient.vitals.oxygen ?? 0) : generatedValue(patient, vital, t) });
  }
  return out;
}

const round1 = (v: number) => Math.round(v * 10) / 10;

/** One vital's series of a patient, oldest first. */
export function vitalSeries(
  patient: DemoPatient,
  submitted: readonly SubmittedReading[],
  query: { name: string; from: number; to: number; bucketMs?: number },
): VitalPointAnswer[] {
  const from = Math.max(query.from, Date.parse(patient.pairedAt));
  const to = query.to;
  if (!(to >= from)) return [];
  const own = submitted.filter((r) => r.name === query.name && r.timestamp >= from && r.timestamp <= to);

  if (!query.bucketMs) {
    const points = generatedReadings(patient, query.name, from, to, 1).map((r) => ({ t: r.t, v: r.v }));
    points.push(...own.map((r) => ({ t: r.timestamp, v: r.value })));
    return points.sort((a, b) => a.t - b.t).map((p) => ({ ts: iso(p.t), v: p.v }));
  }

  const bucketMs = query.bucketMs;
  const [latest, previous] = vitalNames(patient).includes(query.name) ? readingTimes(patient, query.name, to) : [0, 0];
  const step = Math.max(MINUTE, latest - previous);
  const stride = Math.max(1, Math.floor(bucketMs / step / SAMPLES_PER_BUCKET));
  const buckets = new Map<number, { sum: number; n: number }>();
  const add = (t: number, v: unknown) => {
    if (typeof v !== 'number' || !Number.isFinite(v)) return;
    const key = Math.floor(t / bucketMs) * bucketMs;
    const b = buckets.get(key) ?? { sum: 0, n: 0 };
    b.sum += v;
    b.n += 1;
    buckets.set(key, b);
  };
  for (const r of generatedReadings(patient, query.name, from, to, stride)) add(r.t, r.v);
  for (const r of own) add(r.timestamp, r.value);
  return [...buckets.entries()].sort((a, b) => a[0] - b[0]).map(([t, b]) => ({ ts: iso(t), v: round1(b.sum / b.n) }));
}

export function registerVitals(app: FastifyInstance, ctx: PlatformContext): void {
  app.get(PATH, { preHandler: authPreHandler(ctx) }, async (req, reply) => {
    const q = (req.query ?? {}) as Record<string, unknown>;
    const patientId = one(q.patientId);
    const name = one(q.name);
    const fromText = one(q.fromDate);
    if (!patientId || !name || !fromText) return badRequest(reply, 'patientId, name and fromDate are required');
    if (!NAME.test(name)) return badRequest(reply, 'Unknown vital name');
    const from = Date.parse(fromText);
    const toText = one(q.toDate);
    const to = toText === undefined ? ctx.now() : Date.parse(toText);
    if (!Number.isFinite(from) || !Number.isFinite(to)) return badRequest(reply, 'fromDate and toDate must be ISO-8601 times');
    const sizeText = one(q.size);
    const size = sizeText === undefined ? MAX_SIZE : Number(sizeText);
    if (!Number.isInteger(size) || size < 1 || size > MAX_SIZE) return badRequest(reply, `size must be a whole number from 1 to ${MAX_SIZE}`);
    let bucketMs: number | undefined;
    const aggregation = one(q.aggregation);
    if (aggregation !== undefined) {
      const level = one(q.aggregationLevel);
      if (aggregation !== 'timeBucket' || !level || !Object.hasOwn(BUCKET_MS, level)) return badRequest(reply, 'Unknown aggregation');
      bucketMs = BUCKET_MS[level];
    }
    const patient = ctx.org.patient(patientId);
    if (!patient) return reply.code(404).send({ message: 'Patient not found' });
    const series = vitalSeries(patient, ctx.org.readings(patientId), { name, from, to: Math.min(to, ctx.now()), bucketMs });
    const content = series.length > size ? series.slice(series.length - size) : series;
    return { content, size, totalElements: series.length };
  });

  app.put(PATH, { preHandler: authPreHandler(ctx) }, async (req, reply) => {
    const body = req.body;
    if (!isRecord(body) || typeof body.patientId !== 'string' || typeof body.source !== 'string' || !Array.isArray(body.facts)) {
      return badRequest(reply, 'Expected { source, patientId, facts }');
    }
    const facts = body.facts as unknown[];
    if (facts.length === 0 || facts.length > MAX_FACTS) return badRequest(reply, `facts must hold 1 to ${MAX_FACTS} readings`);
    const readings: SubmittedReading[] = [];
    const timestamp = ctx.now();
    for (const fact of facts) {
      if (!isRecord(fact) || typeof fact.name !== 'string' || !NAME.test(fact.name)) return badRequest(reply, 'Each fact needs a vital name');
      const value = fact.value;
      const valid = (typeof value === 'number' && Number.isFinite(value)) || (typeof value === 'string' && value.length > 0 && value.length <= 64);
      if (!valid) return badRequest(reply, `Bad value for ${fact.name}`);
      if (fact.context !== undefined && !isRecord(fact.context)) return badRequest(reply, `Bad context for ${fact.name}`);
      readings.push({ name: fact.name, value: value as number | string, timestamp, ...(isRecord(fact.context) ? { context: { ...fact.context } } : {}) });
    }
    if (!ctx.org.patient(body.patientId)) return reply.code(404).send({ message: 'Patient not found' });
    for (const reading of readings) ctx.org.recordReading(body.patientId, reading);
    return { source: body.source, patientId: body.patientId, facts: readings.map(({ name, value, context }) => ({ name, value, ...(context ? { context } : {}) })), timestamp: iso(timestamp) };
  });
}
