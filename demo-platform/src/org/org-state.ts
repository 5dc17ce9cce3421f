/**
 * The organisation of the stand-in platform and the routes of the monitoring and PHI APIs that
 * concern patients, users, settings, locations, duty and watches.
 *
 * Monitoring API (under /mobile/api), each behind the bearer check:
 *   GET  /patients                      every patient, as the server's patient object
 *   GET  /patients/:patientId           one patient (any query accepted, e.g. view=devices); 404 when unknown
 *   GET  /on-call                       the caller's on-call mappings [{ userId, tagIds }]
 *   POST /on-call/start, /on-call/stop  { tagIds } → { tagIds: the caller's duty location ids }
 *                                       (stopping also ends the caller's watches in those locations)
 *   GET  /on-call/watches               the caller's watched patient ids
 *   PUT  /on-call/watches/start, /stop  { patientWatches: [{ tagId, patientId }] } → { patientWatches }
 *   GET  /user-roles                    the organisation's roles
 *   GET  /users?userId=..&userId=..     the users of those ids, in the organisation's order
 *   GET  /settings                      the organisation settings
 *   GET  /tags?filterActive=            the locations; filterActive=true leaves out closed ones
 * PHI API (under /phi/api):
 *   GET  /patient/:patientId            one PHI record; 404 when unknown
 *   POST /patients/search               { patientIds } → the PHI records of the known ids
 *   GET  /patients/:patientId/notes     the patient's notes, oldest first
 *   POST /patients/:patientId/notes     { content } → the stored note, by the caller
 *
 * Test control:
 *   settings "org.<field>" (POST /__control/settings) replace one organisation setting, e.g.
 *     { "org.patientNameFormat": "FIRSTNAME_LASTNAME" }; null puts the default back;
 *   GET  /__control/org                 the fixed patient cases, duty and watches of every user
 *   POST /__control/org/readings        { patientId, name, value, context?, at? } adds a reading
 *   POST /__control/org/patients/:patientId  { riskBand?, alarmCount?, batteryLevel?, tagIds? } changes a patient
 * POST /__control/reset puts the organisation back as it was made.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { authPreHandler } from '../auth-check';
import type { PlatformContext } from '../context';
import { DEMO_ORGANISATION_ID } from '../demo-users';
import {
  DEFAULT_ORG_SETTINGS,
  type DemoNote,
  type DemoOrganisation,
  type DemoPatient,
  generateOrganisation,
  patientAnswer,
} from './synthetic-org';
import type { SubmittedReading } from './vital-readings';
import { badRequest, isRecord } from '../request-input';

export const MAX_NOTE_LENGTH = 2000;

export interface OrgState {
  /** The organisation as it is now (tests and other modules read it; change it through the methods). */
  readonly org: DemoOrganisation;
  patient(id: string): DemoPatient | undefined;
  /** The monitoring API's patient object of a patient now. */
  patientAnswer(id: string): Record<string, unknown> | undefined;
  /** The organisation settings now, with the tests' changes. */
  settings(): Record<string, unknown>;
  /** Adds default settings of another module (a test's "org.<field>" still wins). */
  addSettingDefaults(fields: Record<string, unknown>): void;
  /** A reading made on the phone, which replaces the generated one from its time on. */
  recordReading(patientId: string, reading: SubmittedReading): void;
  readings(patientId: string): readonly SubmittedReading[];
  /** Lets the alarms module give the ongoing alarm count of each patient. */
  setAlarmCountSource(source: ((patientId: string) => number | undefined) | null): void;
  dutyTagIds(userId: string): string[];
  watchedPatientIds(userId: string): string[];
  /** The location a user watches a patient under, or undefined. */
  watchTag(userId: string, patientId: string): string | undefined;
}

const texts = (v: unknown): v is string[] => Array.isArray(v) && v.every((x) => typeof x === 'string');

export function createOrgState(ctx: Omit<PlatformContext, 'org'>): OrgState {
  const make = () =>
    generateOrganisation({
      seed: ctx.config.seed,
      patientCount: ctx.config.patientCount,
      now: ctx.now(),
      organisationId: DEMO_ORGANISATION_ID,
      signInUsers: ctx.config.users,
    });
  let org = make();
  let byId = new Map(org.patients.map((p) => [p.id, p]));
  let submitted = new Map<string, SubmittedReading[]>();
  let alarmCounts: ((patientId: string) => number | undefined) | null = null;
  const extraDefaults: Record<string, unknown> = {};

  ctx.control.onReset(() => {
    org = make();
    byId = new Map(org.patients.map((p) => [p.id, p]));
    submitted = new Map();
  });

  const duty = (userId: string) => (org.duty[userId] ??= []);
  const watches = (userId: string) => (org.watches[userId] ??= {});

  const state: OrgState = {
    get org() {
      return org;
    },
    patient: (id) => byId.get(id),
    patientAnswer(id) {
      const p = byId.get(id);
      return p ? patientAnswer(p, ctx.now(), { submitted: submitted.get(id), alarmCount: alarmCounts?.(id) }) : undefined;
    },
    settings() {
      const out: Record<string, unknown> = { ...structuredClone(DEFAULT_ORG_SETTINGS), ...structuredClone(extraDefaults) };
      for (const [name, value] of Object.entries(ctx.control.settings())) {
        if (name.startsWith('org.')) out[name.slice(4)] = value;
      }
      return out;
    },
    addSettingDefaults(fields) {
      Object.assign(extraDefaults, fields);
    },
    recordReading(patientId, reading) {
      const list = submitted.get(patientId) ?? [];
      list.push(reading);
      list.sort((a, b) => a.timestamp - b.timestamp);
      submitted.set(patientId, list);
    },
    readings: (patientId) => submitted.get(patientId) ?? [],
    setAlarmCountSource(source) {
      alarmCounts = source;
    },
    dutyTagIds(userId) {
      return [...new Set(duty(userId).flat())];
    },
    watchedPatientIds: (userId) => Object.keys(watches(userId)),
    watchTag: (userId, patientId) => watches(userId)[patientId],
  };
  return state;
}

export function registerOrg(app: FastifyInstance, ctx: PlatformContext): void {
  const auth = { preHandler: authPreHandler(ctx) };
  const org = () => ctx.org.org;
  const userOf = (req: FastifyRequest) => req.user!.id;
  const M = '/mobile/api';
  const P = '/phi/api';

  // ----- patients -----

  app.get(`${M}/patients`, auth, async () => org().patients.map((p) => ctx.org.patientAnswer(p.id)));

  app.get(`${M}/patients/:patientId`, auth, async (req, reply) => {
    const { patientId } = req.params as { patientId: string };
    const answer = ctx.org.patientAnswer(patientId);
    return answer ?? reply.code(404).send({ message: 'Patient not found' });
  });

  // ----- PHI -----

  app.get(`${P}/patient/:patientId`, auth, async (req, reply) => {
    const { patientId } = req.params as { patientId: string };
    const phi = ctx.org.patient(patientId)?.phi;
    return phi ? { ...phi } : reply.code(404).send({ message: 'PHI record not found' });
  });

  app.post(`${P}/patients/search`, auth, async (req, reply) => {
    const body = req.body as { patientIds?: unknown } | null;
    if (!isRecord(body) || !texts(body.patientIds)) return badRequest(reply, 'Expected { patientIds: [text] }');
    const out = [];
    for (const id of body.patientIds) {
      const phi = ctx.org.patient(id)?.phi;
      if (phi) out.push({ ...phi });
    }
    return out;
  });

  app.get(`${P}/patients/:patientId/notes`, auth, async (req, reply) => {
    const { patientId } = req.params as { patientId: string };
    if (!ctx.org.patient(patientId)) return reply.code(404).send({ message: 'Patient not found' });
    return org()
      .notes.filter((n) => n.patientId === patientId)
      .sort((a, b) => (a.createdAt < b.createdAt ? -1 : a.createdAt > b.createdAt ? 1 : 0))
      .map((n) => ({ ...n }));
  });

  app.post(`${P}/patients/:patientId/notes`, auth, async (req, reply) => {
    const { patientId } = req.params as { patientId: string };
    if (!ctx.org.patient(patientId)) return reply.code(404).send({ message: 'Patient not found' });
    const body = req.body as { content?: unknown } | null;
    const content = isRecord(body) && typeof body.content === 'string' ? body.content : null;
    if (content === null || !content.trim()) return badRequest(reply, 'A note needs content');
    if (content.length > MAX_NOTE_LENGTH) return badRequest(reply, `A note holds at most ${MAX_NOTE_LENGTH} characters`);
    const note: DemoNote = {
      id: `note-${String(org().notes.length + 1).padStart(4, '0')}-${ctx.now().toString(36)}`,
      patientId,
      organisationId: org().organisationId,
      createdById: userOf(req),
      content,
      createdAt: new Date(ctx.now()).toISOString(),
    };
    org().notes.push(note);
    return { ...note };
  });

  // ----- users, roles, settings, locations -----

  app.get(`${M}/user-roles`, auth, async () => org().roles.map((r) => ({ ...r })));

  app.get(`${M}/users`, auth, async (req) => {
    const q = (req.query as { userId?: string | string[] }).userId;
    const wanted = new Set(q === undefined ? [] : Array.isArray(q) ? q : [q]);
    return org()
      .users.filter((u) => wanted.has(u.id))
      .map((u) => ({ ...u, roleIds: [...u.roleIds] }));
  });

  app.get(`${M}/settings`, auth, async () => ctx.org.settings());

  app.get(`${M}/tags`, auth, async (req) => {
    const onlyActive = (req.query as { filterActive?: string }).filterActive === 'true';
    return org()
      .locations.filter((l) => !onlyActive || l.active)
      .map((l) => ({ ...l }));
  });

  // ----- duty -----

  const knownTags = (ids: string[]) => ids.every((id) => org().locations.some((l) => l.id === id));

  app.get(`${M}/on-call`, auth, async (req) => {
    const userId = userOf(req);
    return (org().duty[userId] ?? []).map((tagIds) => ({ userId, tagIds: [...tagIds] }));
  });

  app.post(`${M}/on-call/start`, auth, async (req, reply) => {
    const body = req.body as { tagIds?: unknown } | null;
    if (!isRecord(body) || !texts(body.tagIds)) return badRequest(reply, 'Expected { tagIds: [text] }');
    if (!knownTags(body.tagIds)) return badRequest(reply, 'Unknown location');
    const userId = userOf(req);
    const current = ctx.org.dutyTagIds(userId);
    const added = body.tagIds.filter((id) => !current.includes(id));
    if (added.length) (org().duty[userId] ??= []).push([...new Set(added)]);
    return { tagIds: ctx.org.dutyTagIds(userId) };
  });

  app.post(`${M}/on-call/stop`, auth, async (req, reply) => {
    const body = req.body as { tagIds?: unknown } | null;
    if (!isRecord(body) || !texts(body.tagIds)) return badRequest(reply, 'Expected { tagIds: [text] }');
    const userId = userOf(req);
    const stopped = new Set(body.tagIds);
    org().duty[userId] = (org().duty[userId] ?? []).map((m) => m.filter((id) => !stopped.has(id))).filter((m) => m.length > 0);
    const watched = org().watches[userId] ?? {};
    for (const [patientId, tagId] of Object.entries(watched)) if (stopped.has(tagId)) delete watched[patientId];
    return { tagIds: ctx.org.dutyTagIds(userId) };
  });

  // ----- watches -----

  app.get(`${M}/on-call/watches`, auth, async (req) => ctx.org.watchedPatientIds(userOf(req)));

  const watchRoute = (action: 'start' | 'stop') =>
    app.put(`${M}/on-call/watches/${action}`, auth, async (req, reply) => {
      const body = req.body as { patientWatches?: unknown } | null;
      const items = isRecord(body) && Array.isArray(body.patientWatches) ? body.patientWatches : null;
      if (!items || items.length === 0) return badRequest(reply, 'Expected { patientWatches: [{ tagId, patientId }] }');
      for (const item of items) {
        if (!isRecord(item) || typeof item.tagId !== 'string' || typeof item.patientId !== 'string') return badRequest(reply, 'A watch needs tagId and patientId');
        const patient = ctx.org.patient(item.patientId);
        if (!patient) return reply.code(404).send({ message: 'Patient not found' });
        if (!patient.tagIds.includes(item.tagId)) return badRequest(reply, 'The patient is not in that location');
      }
      const watched = (org().watches[userOf(req)] ??= {});
      for (const item of items as { tagId: string; patientId: string }[]) {
        if (action === 'start') watched[item.patientId] = item.tagId;
        else delete watched[item.patientId];
      }
      return { patientWatches: items };
    });
  watchRoute('start');
  watchRoute('stop');

  // ----- test control -----

  app.get('/__control/org', async () => ({
    patients: org().patients.filter((p) => p.note).map((p) => ({ id: p.id, note: p.note, tagIds: p.tagIds })),
    duty: Object.fromEntries(Object.keys(org().duty).map((u) => [u, ctx.org.dutyTagIds(u)])),
    watches: org().watches,
    notes: org().notes.length,
  }));

  app.post('/__control/org/readings', async (req, reply) => {
    const body = req.body as Record<string, unknown> | null;
    if (!isRecord(body) || typeof body.patientId !== 'string' || typeof body.name !== 'string') return badRequest(reply, 'Expected { patientId, name, value }');
    if (!ctx.org.patient(body.patientId)) return reply.code(404).send({ message: 'Patient not found' });
    if (typeof body.value !== 'number' && typeof body.value !== 'string') return badRequest(reply, 'A reading needs a value');
    const at = typeof body.at === 'string' ? Date.parse(body.at) : ctx.now();
    if (!Number.isFinite(at)) return badRequest(reply, 'Bad time');
    ctx.org.recordReading(body.patientId, {
      name: body.name,
      value: body.value,
      timestamp: at,
      ...(isRecord(body.context) ? { context: body.context } : {}),
    });
    return ctx.org.patientAnswer(body.patientId);
  });

  app.post('/__control/org/patients/:patientId', async (req, reply) => {
    const { patientId } = req.params as { patientId: string };
    const patient = ctx.org.patient(patientId);
    if (!patient) return reply.code(404).send({ message: 'Patient not found' });
    const body = (req.body ?? {}) as Record<string, unknown>;
    if ('riskBand' in body) patient.riskBand = body.riskBand === undefined ? undefined : (body.riskBand as string | null);
    if (typeof body.alarmCount === 'number' || typeof body.alarmCount === 'string') patient.alarmCount = body.alarmCount;
    if (typeof body.batteryLevel === 'number' && patient.device) for (const d of patient.device.devices) d.batteryLevel = body.batteryLevel;
    if (texts(body.tagIds)) patient.tagIds = [...body.tagIds];
    return ctx.org.patientAnswer(patientId);
  });
}
