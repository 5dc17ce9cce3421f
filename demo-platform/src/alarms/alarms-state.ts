/**
 * Alarm conditions of the stand-in platform: the seeded alarms (see alarm-seed.ts), their events,
 * the four actions with the platform's rules, alarm annotations and the organisation's annotation
 * templates.
 *
 * Rules of the actions (each success appends its event and answers the updated alarm):
 * - acknowledge: only while the alarm is "ON" (409 otherwise); the acknowledger becomes the
 *   signalled user.
 * - notify: in any status; `targetUserRoleIds` must name roles of the organisation (400). Clears the
 *   acknowledger and the snooze, signals the roles again ("ON"); appends NOTIFY then SIGNAL.
 * - snooze: only by the acknowledger (403) and only while "ON" (409); `seconds` a whole number from
 *   1 to 604800 (400). "SNOOZED" until now plus the seconds; when that time has passed the alarm
 *   signals again ("ON", a SIGNAL event at the end of the snooze).
 * - silence: only by the acknowledger (403) and not when "OFF" already (409); `reason` "NO_RISK",
 *   "RISK_ENDED" or "OTHER", "OTHER" with a known template or annotation, `handledAt` an ISO time
 *   when given (400). "OFF".
 * - annotate: `annotationId` of a stored annotation of the alarm's patient (400).
 *
 * Ongoing alarms are those that still signal ("ON" or "SNOOZED"); a silenced alarm ("OFF") is
 * reachable by its id and its events.
 *
 * Control: POST /__control/alarms adds an alarm (body: any alarm fields, all optional; answers the
 * alarm), GET /__control/alarms lists every alarm with its events.
 */
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { PlatformContext } from '../context';
import { authPreHandler } from '../auth-check';
import type { DemoUser } from '../demo-users';
import {
  ANNOTATION_TEMPLATES,
  REPORTED_TEXTS,
  SIGNALLING_STATUSES,
  SUB_TYPES,
  priorityOf,
  subTypeFields,
  type AnnotationTemplateRecord,
} from './alarm-seed';
import { alarmSlots, orgRoles, patientIds, userRoleIds } from './org-facts';
import { iso } from '../iso-time';
import { isText, refuse, requestBody } from '../request-input';

/**
 * One alarm as the store holds it. The seed and add() create it, and settle() and the action
 * routes change it in place, so code that holds a record sees later changes unless it took a copy.
 */
export interface AlarmRecord {
  id: string;
  patientId: string;
  organisationId: string;
  type: string;
  subType: string;
  createdAt: string;
  description: string;
  priority: string;
  alarmBand: number;
  signallingStatus: string;
  /**
   * ISO end of a running snooze, otherwise null. Snooze sets it; notify, silence and the end of
   * the snooze set it back to null together with the status.
   */
  snoozedUntil: string | null;
  /**
   * Set by acknowledge and deleted by notify. It outlives a snooze and a silence, and the snooze
   * and silence routes compare it with the signed-in user.
   */
  acknowledgerId?: string;
  signalledUserId?: string;
  signalledUserRoleIds?: string[];
  /**
   * Points at the stored text of a PATIENT_REPORTED alarm. The annotate route leaves it alone and
   * records its annotation as an event instead.
   */
  annotationId?: string;
  /**
   * Room for the fields that differ by sub-type, such as currentHealthAnalysis, latestScoring or
   * vitalBoundaries, which subTypeFields() supplies.
   */
  [key: string]: unknown;
}

export interface AlarmEvent {
  type: string;
  timestamp: string;
  /**
   * Starts with alarmConditionId, which ties the event to its alarm once the events of several
   * alarms are merged into one list; the rest depends on the event type.
   */
  relatedInfo: Record<string, unknown>;
}

export interface AnnotationRecord {
  id: string;
  patientId: string;
  organisationId: string;
  /**
   * The patient's own id for a reported text, a user's id for a note written by staff.
   */
  createdById: string;
  content: string;
  createdAt: string;
}

export interface AlarmsState {
  /** Every alarm, seeded on first use. */
  alarms(): AlarmRecord[];
  alarm(id: string): AlarmRecord | undefined;
  /** The events of the alarms of one patient, oldest first. */
  eventsOfPatient(patientId: string): AlarmEvent[];
  /**
   * The stored list itself, not a copy: the routes append to it. It does not check for an expired
   * snooze, so read the alarm first if the closing SIGNAL event matters.
   */
  eventsOf(alarmId: string): AlarmEvent[];
  /** The alarms of a patient that still signal. */
  ongoingOf(patientId: string): AlarmRecord[];
  annotations(): Map<string, AnnotationRecord>;
  addAnnotation(fields: Omit<AnnotationRecord, 'id' | 'createdAt'>): AnnotationRecord;
  templates(): AnnotationTemplateRecord[];
  /** Adds an alarm with its creation and signal events. */
  add(fields: Partial<AlarmRecord>): AlarmRecord;
  /** Drops everything; the seed comes back on next use. */
  reset(): void;
}

const ORG_FALLBACK = 'org-demo-0001';
const MAX_SNOOZE_SECONDS = 7 * 24 * 3600;
/**
 * Four digits keep ids in numeric order when sorted as text: 13 gives "0013". From 10000 on the
 * number is written in full, not cut.
 */
const pad = (n: number) => String(n).padStart(4, '0');

/**
 * Builds the in-memory store behind the alarm routes. Nothing is seeded here; the first call that
 * needs alarms or annotations does that through ensure(). The context is typed without its alarms
 * member, since this function produces that state.
 */
export function createAlarmsState(ctx: Omit<PlatformContext, 'alarms'>): AlarmsState {
  let seeded = false;
  const alarms = new Map<string, AlarmRecord>();
  const events = new Map<string, AlarmEvent[]>();
  const annotations = new Map<string, AnnotationRecord>();
  let nextAlarm = 1;
  let nextAnnotation = 1;

  // These three read the configuration on each call instead of keeping a value, and have fallbacks
  // for a configuration with no users or just one; with one user, both roles in the seed fall to
  // that user.
  const organisationId = () => ctx.config.users[0]?.organisationId ?? ORG_FALLBACK;
  const firstUser = () => ctx.config.users[0]?.id ?? 'user-0001';
  const otherUser = () => ctx.config.users[1]?.id ?? firstUser();

  function storeAnnotation(fields: Omit<AnnotationRecord, 'id' | 'createdAt'>, at: number): AnnotationRecord {
    const record = { id: `annotation-${pad(nextAnnotation++)}`, ...fields, createdAt: iso(at) };
    annotations.set(record.id, record);
    return record;
  }

  // Appends in call order and creates the list on the first event of an alarm. The time is passed
  // in because seeded events and the end of a snooze lie in the past.
  function push(alarmId: string, type: string, at: number, info: Record<string, unknown> = {}): void {
    const list = events.get(alarmId) ?? [];
    list.push({ type, timestamp: iso(at), relatedInfo: { alarmConditionId: alarmId, ...info } });
    events.set(alarmId, list);
  }

  const actor = (userId: string) => ({ userId, userRoleId: userRoleIds(ctx, userId)[0] });

  // Fills the maps with times counted back from the current clock, so the ages of the seeded
  // alarms are the same whenever seeding happens. Ids come from the running counters, so the order
  // of the loops decides which alarm gets which number.
  function seed(): void {
    // Set before the work starts, so that a call that comes back into ensure() during seeding does
    // not seed a second time.
    seeded = true;
    const now = ctx.now();
    const patients = patientIds(ctx);
    // The signalling alarms go to the patients the organisation seed gives alarms, in turn; a
    // silenced one goes with its sub-type's signalling one.
    const slots = alarmSlots(ctx);
    let slot = 0;
    // When the slots run out, patients are taken from the whole list, wrapping round its end. The
    // index has already moved on by then: with 6 slots, the seventh call looks up patients[7 %
    // length]. With no patients at all the index is NaN and the fixed id is used.
    const nextPatient = () => slots[slot++] ?? patients[slot % patients.length] ?? 'pt-0001';
    const roleId = userRoleIds(ctx, firstUser())[0];
    let k = 0;
    for (const subType of SUB_TYPES) {
      // Both patients are drawn before the status loop, two slots for each sub-type and eight in
      // all. The "OFF" alarm therefore takes no slot of its own and reuses onPatient.
      const onPatient = nextPatient();
      const snoozedPatient = nextPatient();
      for (const status of SIGNALLING_STATUSES) {
        const id = `alarm-${pad(nextAlarm++)}`;
        const patientId = status === 'SNOOZED' ? snoozedPatient : onPatient;
        // Alarms are 20 minutes apart, newest first: alarm-0001 (k = 0) is 20 minutes old and
        // alarm-0012 (k = 11) is 240 minutes old.
        const createdAt = now - (k + 1) * 20 * 60_000;
        // 0, 1 or 2 by status, so the three alarms of a sub-type can differ: the custom-vital ones
        // are about pulse rate, temperature and oxygen saturation in turn.
        const variant = SIGNALLING_STATUSES.indexOf(status);
        const record: AlarmRecord = {
          id,
          patientId,
          organisationId: organisationId(),
          type: 'PHYSIOLOGICAL',
          subType,
          createdAt: iso(createdAt),
          ...priorityOf(subType),
          ...subTypeFields(subType, variant, createdAt, patientId),
          signallingStatus: 'ON',
          snoozedUntil: null,
          signalledUserRoleIds: [roleId],
        } as AlarmRecord;
        if (subType === 'PATIENT_REPORTED') {
          const text = REPORTED_TEXTS[variant % REPORTED_TEXTS.length];
          record.annotationId = storeAnnotation({ patientId, organisationId: organisationId(), createdById: patientId, content: text }, createdAt).id;
        }
        // The map holds the same object that the steps below go on changing, so the acknowledger
        // and the final status still reach the stored alarm.
        alarms.set(id, record);
        push(id, 'CREATE_ALARM_CONDITION_ACTION', createdAt, { description: record.description });
        if (k === 0) {
          // A run of repeated signals, as the platform folds them.
          push(id, 'SIGNAL_ALARM_CONDITION_ACTION', createdAt + 6 * 60_000, {
            targetUserRoleIds: [roleId],
            count: 3,
            startTimestamp: iso(createdAt),
            alarmConditionIds: [id],
          });
        } else {
          push(id, 'SIGNAL_ALARM_CONDITION_ACTION', createdAt, { targetUserRoleIds: [roleId] });
        }

        // Who acknowledged: the ON custom-vital alarm by the first demo user, the ON reported one by
        // the second; every snoozed and silenced one by the first.
        const acknowledger =
          status !== 'ON' ? firstUser() : subType === 'PATIENT_CUSTOM_VITAL' ? firstUser() : subType === 'PATIENT_REPORTED' ? otherUser() : undefined;
        // Unset for the "ON" alarms of the two score sub-types. These wait for someone to
        // acknowledge them, and until then snooze and silence answer 403 for them.
        if (acknowledger) {
          record.acknowledgerId = acknowledger;
          record.signalledUserId = acknowledger;
          push(id, 'ACKNOWLEDGE_ALARM_CONDITION_ACTION', createdAt + 2 * 60_000, actor(acknowledger));
        }
        if (status === 'SNOOZED') {
          // Ten minutes ago for 7200 seconds leaves 110 minutes to run at seeding. The youngest
          // snoozed alarm was created 40 and acknowledged 38 minutes ago, so the events stay in
          // order.
          const at = now - 10 * 60_000;
          record.signallingStatus = 'SNOOZED';
          record.snoozedUntil = iso(at + 7200_000);
          push(id, 'SNOOZE_ALARM_CONDITION_ACTION', at, { ...actor(firstUser()), seconds: 7200 });
        }
        if (status === 'OFF') {
          // Two minutes after the acknowledgement. For alarm-0012, created 240 minutes ago, that
          // gives acknowledged at 238, handled at 237 and silenced at 236 minutes ago.
          const at = createdAt + 4 * 60_000;
          const reasons: Record<string, Record<string, unknown>> = {
            PATIENT_EWS_CHANGE: { reason: 'NO_RISK' },
            PATIENT_SCORING_CHANGE: { reason: 'RISK_ENDED' },
            PATIENT_CUSTOM_VITAL: { reason: 'OTHER', reasonAnnotationTemplateId: ANNOTATION_TEMPLATES[1].id },
            PATIENT_REPORTED: {
              reason: 'OTHER',
              reasonAnnotationId: storeAnnotation(
                { patientId, organisationId: organisationId(), createdById: firstUser(), content: 'Spoke with the patient, symptoms eased after rest' },
                at,
              ).id,
              handledAt: iso(at - 60_000),
            },
          };
          record.signallingStatus = 'OFF';
          push(id, 'SILENCE_ALARM_CONDITION_ACTION', at, { ...actor(firstUser()), ...reasons[subType] });
        }
        k += 1;
      }
    }
  }

  /** A snooze that has run out: the alarm signals again. */
  function settle(record: AlarmRecord): AlarmRecord {
    // A snooze is over at the exact millisecond of its end.
    if (record.signallingStatus === 'SNOOZED' && record.snoozedUntil && Date.parse(record.snoozedUntil) <= ctx.now()) {
      const at = Date.parse(record.snoozedUntil);
      record.signallingStatus = 'ON';
      record.snoozedUntil = null;
      push(record.id, 'SIGNAL_ALARM_CONDITION_ACTION', at, {
        ...(record.signalledUserId ? { targetUserId: record.signalledUserId } : {}),
        targetUserRoleIds: record.signalledUserRoleIds ?? [],
      });
    }
    return record;
  }

  // Seeding waits for the first use, so the seed takes its clock, users and patients from that
  // moment, and again after a reset.
  const ensure = () => {
    if (!seeded) seed();
  };

  const state: AlarmsState = {
    alarms() {
      ensure();
      // The array is new but the records in it are the stored ones; callers may filter and sort
      // freely, while a change to a record changes the store.
      return [...alarms.values()].map(settle);
    },
    alarm(id) {
      ensure();
      const record = alarms.get(id);
      return record ? settle(record) : undefined;
    },
    eventsOfPatient(patientId) {
      // Goes through alarms() so that expired snoozes have added their SIGNAL event before the
      // lists are read.
      const ids = state
        .alarms()
        .filter((a) => a.patientId === patientId)
        .map((a) => a.id);
      // flatMap builds a new array, so sorting leaves the stored lists alone. Timestamps are
      // compared as text, which relies on a uniform ISO format. The sort is stable: a CREATE and a
      // SIGNAL with the same time keep the order in which they were appended.
      return ids.flatMap((id) => events.get(id) ?? []).sort((a, b) => (a.timestamp < b.timestamp ? -1 : a.timestamp > b.timestamp ? 1 : 0));
    },
    eventsOf(alarmId) {
      ensure();
      // For an unknown id the empty list is not stored, so anything appended to it is lost.
      return events.get(alarmId) ?? [];
    },
    ongoingOf(patientId) {
      return state.alarms().filter((a) => a.patientId === patientId && a.signallingStatus !== 'OFF');
    },
    annotations() {
      ensure();
      return annotations;
    },
    addAnnotation(fields) {
      ensure();
      return storeAnnotation(fields, ctx.now());
    },
    templates() {
      return ANNOTATION_TEMPLATES;
    },
    add(fields) {
      // Seeding first keeps alarm-0001 to alarm-0012 for the seeded alarms.
      ensure();
      const now = ctx.now();
      const subType = typeof fields.subType === 'string' ? fields.subType : 'PATIENT_EWS_CHANGE';
      const patientId = typeof fields.patientId === 'string' ? fields.patientId : patientIds(ctx)[0];
      // A given id is used when it is a non-empty string and still free. Asking for "alarm-0001"
      // right after seeding gives "alarm-0013" instead of replacing the seeded alarm.
      const id = typeof fields.id === 'string' && fields.id && !alarms.has(fields.id) ? fields.id : `alarm-${pad(nextAlarm++)}`;
      // The order of the spreads decides: defaults for the sub-type first, then the caller's
      // fields over them, and last the id, sub-type and patient checked above, so that an unusable
      // value in the fields cannot replace them.
      const record: AlarmRecord = {
        ...priorityOf(subType),
        ...subTypeFields(subType, 0, now, patientId),
        organisationId: organisationId(),
        type: 'PHYSIOLOGICAL',
        createdAt: iso(now),
        signallingStatus: 'ON',
        snoozedUntil: null,
        signalledUserRoleIds: [userRoleIds(ctx, firstUser())[0]],
        ...fields,
        id,
        subType,
        patientId,
      } as AlarmRecord;
      if (subType === 'PATIENT_REPORTED' && !record.annotationId) {
        record.annotationId = storeAnnotation({ patientId, organisationId: organisationId(), createdById: patientId, content: REPORTED_TEXTS[0] }, now).id;
      }
      alarms.set(id, record);
      // Both events take the alarm's own creation time, so a backdated alarm gets a backdated
      // history. A createdAt that cannot be parsed gives NaN and falls back to now.
      push(id, 'CREATE_ALARM_CONDITION_ACTION', Date.parse(record.createdAt) || now, { description: record.description });
      push(id, 'SIGNAL_ALARM_CONDITION_ACTION', Date.parse(record.createdAt) || now, { targetUserRoleIds: record.signalledUserRoleIds ?? [] });
      return record;
    },
    // The counters restart as well, so the next seeding hands out the same ids again. The maps are
    // emptied, not replaced, so a reference from annotations() stays valid.
    reset() {
      seeded = false;
      alarms.clear();
      events.clear();
      annotations.clear();
      nextAlarm = 1;
      nextAnnotation = 1;
    },
  };

  ctx.control.onReset(() => state.reset());
  return state;
}

const API = '/mobile/api';
const PHI = '/phi/api';
const SILENCE_REASONS = new Set(['NO_RISK', 'RISK_ENDED', 'OTHER']);

/**
 * The list when each entry passes, otherwise null; one bad entry rejects the whole list. An empty
 * list passes, so a caller that needs at least one entry must check the length itself.
 */
function textList(value: unknown): string[] | null {
  return Array.isArray(value) && value.every((v) => isText(v, 256)) ? (value as string[]) : null;
}

/**
 * Answers are copies, so what a handler hands out is detached from records and event lists that
 * later requests change in place.
 */
const clone = <T>(value: T): T => structuredClone(value);

/**
 * Connects the store to HTTP. The action routes share one order: find the alarm, check the
 * request, change the record, append the event, answer a copy. A refusal comes before the first
 * change, so a refused request leaves the alarm as it was.
 */
export function registerAlarms(app: FastifyInstance, ctx: PlatformContext): void {
  const state = ctx.alarms;
  // A patient with alarm conditions here shows their ongoing count in the patient answers.
  ctx.org.setAlarmCountSource((patientId) => {
    // Zero and undefined mean different things: a patient whose alarms are all "OFF" gives 0, a
    // patient without any gives undefined.
    const own = state.alarms().filter((a) => a.patientId === patientId);
    return own.length > 0 ? own.filter((a) => a.signallingStatus !== 'OFF').length : undefined;
  });
  // Handlers below read req.user! without a check of their own, so a route that needs the user
  // must be registered with these options.
  const auth = { preHandler: authPreHandler(ctx) };

  /** The alarm of the route, or a 404 already sent. */
  const alarmOf = (req: FastifyRequest, reply: FastifyReply): AlarmRecord | null => {
    const { id } = req.params as { id: string };
    const record = state.alarm(id);
    if (!record) {
      void refuse(reply, 404, 'Alarm condition not found');
      return null;
    }
    return record;
  };

  const pushEvent = (record: AlarmRecord, type: string, info: Record<string, unknown>) => {
    // Works because eventsOf() returns the stored list, and each alarm has one from its creation
    // event on.
    state.eventsOf(record.id).push({ type, timestamp: new Date(ctx.now()).toISOString(), relatedInfo: { alarmConditionId: record.id, ...info } });
  };

  const actorOf = (user: DemoUser) => ({ userId: user.id, userRoleId: userRoleIds(ctx, user.id)[0] });

  app.get(`${API}/alarm-conditions`, auth, async (req) => {
    const q = req.query as Record<string, string | undefined>;
    let list = state.alarms();
    // Any other value of filter is ignored and silenced alarms stay in the list.
    if (q.filter === 'ongoing') list = list.filter((a) => a.signallingStatus !== 'OFF');
    if (q.type) list = list.filter((a) => a.type.toLowerCase() === q.type!.toLowerCase());
    if (q.patientId) list = list.filter((a) => a.patientId === q.patientId);
    // Newest first. The total below is counted after filtering, and the content holds all of those
    // alarms.
    list = [...list].sort((a, b) => (a.createdAt < b.createdAt ? 1 : a.createdAt > b.createdAt ? -1 : 0));
    return { content: clone(list), totalElements: list.length };
  });

  app.get(`${API}/alarm-conditions/v2/events`, auth, async (req, reply) => {
    const { patientId } = req.query as { patientId?: string };
    if (!isText(patientId, 256)) return refuse(reply, 400, 'patientId is required');
    return { content: clone(state.eventsOfPatient(patientId)) };
  });

  app.get(`${API}/alarm-conditions/:id`, auth, async (req, reply) => {
    const record = alarmOf(req, reply);
    return record ? clone(record) : reply;
  });

  app.put(`${API}/alarm-conditions/:id/acknowledge`, auth, async (req, reply) => {
    const record = alarmOf(req, reply);
    if (!record) return reply;
    // Tests the status and not the acknowledger, so a second user can take over an alarm that is
    // "ON" and already acknowledged.
    if (record.signallingStatus !== 'ON') return refuse(reply, 409, 'Only a signalling alarm condition can be acknowledged');
    const user = req.user!;
    record.acknowledgerId = user.id;
    record.signalledUserId = user.id;
    pushEvent(record, 'ACKNOWLEDGE_ALARM_CONDITION_ACTION', actorOf(user));
    return clone(record);
  });

  app.put(`${API}/alarm-conditions/:id/notify`, auth, async (req, reply) => {
    const record = alarmOf(req, reply);
    if (!record) return reply;
    const targets = textList(requestBody(req).targetUserRoleIds);
    const known = new Set(orgRoles(ctx).map((r) => r.id));
    // The length is tested separately because every() is true for an empty list, which would leave
    // the alarm signalling to nobody.
    if (!targets || targets.length === 0 || !targets.every((id) => known.has(id))) return refuse(reply, 400, 'targetUserRoleIds must name roles of the organisation');
    const user = req.user!;
    // With the acknowledger gone, snooze and silence answer 403 to everyone until somebody
    // acknowledges the alarm again.
    delete record.acknowledgerId;
    delete record.signalledUserId;
    // The record and each event get their own copy of the list, so a change to one cannot show up
    // in the others.
    record.signalledUserRoleIds = [...targets];
    record.signallingStatus = 'ON';
    record.snoozedUntil = null;
    pushEvent(record, 'NOTIFY_ALARM_CONDITION_ACTION', { ...actorOf(user), targetUserRoleIds: [...targets] });
    pushEvent(record, 'SIGNAL_ALARM_CONDITION_ACTION', { targetUserRoleIds: [...targets] });
    return clone(record);
  });

  app.put(`${API}/alarm-conditions/:id/snooze`, auth, async (req, reply) => {
    const record = alarmOf(req, reply);
    if (!record) return reply;
    const user = req.user!;
    // Checked before the status, so a user who is not the acknowledger gets 403 whatever the
    // status. An alarm nobody has acknowledged ends here too.
    if (record.acknowledgerId !== user.id) return refuse(reply, 403, 'Only the acknowledger can snooze this alarm condition');
    if (record.signallingStatus !== 'ON') return refuse(reply, 409, 'Only a signalling alarm condition can be snoozed');
    const { seconds } = requestBody(req);
    // The type test turns away text such as "60", and isInteger turns away fractions. Both limits
    // are accepted: 1 and 604800 pass, 0 and 604801 do not.
    if (typeof seconds !== 'number' || !Number.isInteger(seconds) || seconds < 1 || seconds > MAX_SNOOZE_SECONDS) {
      return refuse(reply, 400, `seconds must be a whole number from 1 to ${MAX_SNOOZE_SECONDS}`);
    }
    record.signallingStatus = 'SNOOZED';
    record.snoozedUntil = new Date(ctx.now() + seconds * 1000).toISOString();
    pushEvent(record, 'SNOOZE_ALARM_CONDITION_ACTION', { ...actorOf(user), seconds });
    return clone(record);
  });

  app.put(`${API}/alarm-conditions/:id/silence`, auth, async (req, reply) => {
    const record = alarmOf(req, reply);
    if (!record) return reply;
    const user = req.user!;
    if (record.acknowledgerId !== user.id) return refuse(reply, 403, 'Only the acknowledger can silence this alarm condition');
    if (record.signallingStatus === 'OFF') return refuse(reply, 409, 'The alarm condition is already silenced');
    const b = requestBody(req);
    if (typeof b.reason !== 'string' || !SILENCE_REASONS.has(b.reason)) return refuse(reply, 400, 'reason must be NO_RISK, RISK_ENDED or OTHER');
    // Collects just the checked values, and these go into the event. The template and annotation
    // ids are looked at for "OTHER" alone; with another reason they are ignored.
    const outcome: Record<string, unknown> = { reason: b.reason };
    if (b.reason === 'OTHER') {
      const template = isText(b.reasonAnnotationTemplateId, 256) ? state.templates().find((t) => t.id === b.reasonAnnotationTemplateId) : undefined;
      const annotation = isText(b.reasonAnnotationId, 256) ? state.annotations().get(b.reasonAnnotationId) : undefined;
      // One known reference is enough, and if both are known both are recorded. An unknown one
      // beside a known one is left out without an error.
      if (!template && !annotation) return refuse(reply, 400, 'OTHER needs a known reasonAnnotationTemplateId or reasonAnnotationId');
      if (template) outcome.reasonAnnotationTemplateId = template.id;
      if (annotation) outcome.reasonAnnotationId = annotation.id;
    }
    if (b.handledAt !== undefined) {
      if (!isText(b.handledAt, 64) || Number.isNaN(Date.parse(b.handledAt))) return refuse(reply, 400, 'handledAt must be an ISO-8601 time');
      // Stored as it was sent, not converted to another format.
      outcome.handledAt = b.handledAt;
    }
    record.signallingStatus = 'OFF';
    record.snoozedUntil = null;
    pushEvent(record, 'SILENCE_ALARM_CONDITION_ACTION', { ...actorOf(user), ...outcome });
    return clone(record);
  });

  app.put(`${API}/alarm-conditions/:id/annotate`, auth, async (req, reply) => {
    const record = alarmOf(req, reply);
    if (!record) return reply;
    const { annotationId } = requestBody(req);
    const annotation = isText(annotationId, 256) ? state.annotations().get(annotationId) : undefined;
    if (!annotation || annotation.patientId !== record.patientId) return refuse(reply, 400, "annotationId must name an annotation of the alarm's patient");
    // Only the history changes here; status, acknowledger and snooze stay as they are, and the
    // route works in any status.
    pushEvent(record, 'ANNOTATE_ALARM_CONDITION_ACTION', { ...actorOf(req.user!), annotationId: annotation.id });
    return clone(record);
  });

  app.get(`${API}/settings/annotation-templates`, auth, async () => clone(state.templates()));

  app.post(`${API}/settings/annotation-templates/search`, auth, async (req, reply) => {
    const ids = textList(requestBody(req).ids);
    if (!ids) return refuse(reply, 400, 'ids must be a list of template ids');
    // Answers in the order of the templates, each at most once, and skips unknown ids.
    return clone(state.templates().filter((t) => ids.includes(t.id)));
  });

  app.post(`${PHI}/patient-annotations`, auth, async (req, reply) => {
    const b = requestBody(req);
    const user = req.user!;
    if (!isText(b.patientId, 256) || !isText(b.content, 10000)) return refuse(reply, 400, 'patientId and content are required');
    // The organisation may be left out of the body; when present it must be the user's own.
    if (b.organisationId !== undefined && b.organisationId !== user.organisationId) return refuse(reply, 403, 'Wrong organisation');
    // The author is the signed-in user, whatever the body says.
    const record = state.addAnnotation({ patientId: b.patientId, organisationId: user.organisationId, createdById: user.id, content: b.content });
    return reply.code(201).send(clone(record));
  });

  app.post(`${PHI}/patient-annotations/search`, auth, async (req, reply) => {
    const ids = textList(requestBody(req).annotationIds);
    if (!ids) return refuse(reply, 400, 'annotationIds must be a list of annotation ids');
    // Answers in the order asked for: an id given twice is answered twice, and unknown ids are
    // dropped.
    const found = ids.map((id) => state.annotations().get(id)).filter((a): a is AnnotationRecord => !!a);
    return clone(found);
  });

  app.post('/__control/alarms', async (req) => clone(state.add(requestBody(req) as Partial<AlarmRecord>)));

  // alarms() ends expired snoozes before any event list is read, so the events shown agree with
  // the status beside them.
  app.get('/__control/alarms', async () => state.alarms().map((a) => ({ ...clone(a), events: clone(state.eventsOf(a.id)) })));
}
