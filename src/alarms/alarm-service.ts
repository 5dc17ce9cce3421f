// The client of the alarm-condition endpoints of the monitoring API and of the
// patient-annotation endpoints of the PHI API.
import type { AxiosInstance } from 'axios';
import { from, type Observable, type Subscription } from 'rxjs';
import { LogEventTypes } from '@/core/logging/log-event-types';
import { errorText } from '@/core/logging/error-text';
import { summarizeHttpError } from '@/core/logging/http-error';
import { segment } from '@/core/http/path-segment';
import { readableEntries } from '@/core/http/readable-entries';
import type { StoreService } from '@/core/store/store-service';
import type { Logger } from '@/core/logging/logger';
import type { UserService } from '@/patients/user-service';
import { getApiConfig, type ApiConfig } from '@/core/store/selectors';
import { celsiusToFahrenheitFormatted } from '@/patients/patient-facts';
import { isNonEmptyText, isRecord } from '@/patients/service-support';
import { UnlinkedAnnotations } from './unlinked-annotations';
import type { UserRecord } from '@/core/domain/user';
import type { AlarmConditionByIdOptions, AlarmConditionRecord, AlarmConditionsResponse, AlarmEventInfo, AlarmEventsOptions, AlarmVitalComparison, AnnotationTemplate, EwsResult, HealthAnalysis, PatientAnnotation, SilenceOutcome, TimelineEvent } from '@/core/domain/alarm';

export type AlarmEventLog = Pick<Logger, 'info' | 'error'>;
export type AlarmUserLookup = Pick<UserService, 'getUser' | 'getUsers' | 'getOrgRoles'>;
export type AlarmConfigStore = Pick<StoreService, 'select$'>;

const FAHRENHEIT_LOCALE = 'en_US';
const SKIN_TEMPERATURES = new Set(['AXILLARY_TEMPERATURE', 'COVERED_SKIN_TEMPERATURE']);

/** An alarm condition's answer is one record with an id; anything else (a broken body) is no answer. */
function isAlarmRecord(data: unknown): data is AlarmConditionRecord {
  return typeof data === 'object' && data !== null && !Array.isArray(data) && typeof (data as { id?: unknown }).id === 'string';
}

/**
 * An ongoing alarm as the inbox lists it: one with an id and the patient it is for. One without a
 * patient would be a row that names nobody, that no watch list holds and that opens no patient; it
 * is left out. A time that cannot be read is no reason: the row still names the patient.
 */
function isListedAlarm(entry: unknown): entry is AlarmConditionRecord {
  return isRecord(entry) && isNonEmptyText(entry.id) && isNonEmptyText(entry.patientId);
}

/**
 * Whether the server answered a request and refused it. A link it refused is not tried again with
 * the same annotation; one that got no answer, or a server failure, may be.
 */
function isRefusal(error: unknown): boolean {
  const { status } = summarizeHttpError(error);
  return status !== undefined && status >= 400 && status < 500;
}

/** The annotation of the id asked for, with its text. */
function isReportedText(entry: unknown, annotationId: string): entry is PatientAnnotation {
  return isRecord(entry) && entry.id === annotationId && typeof entry.content === 'string';
}

function hasContent(data: unknown): data is { content: unknown[] } {
  return typeof data === 'object' && data !== null && Array.isArray((data as AlarmConditionsResponse).content);
}

/** The early-warning analysis with the supplemental-oxygen score folded into "O2" (a new record when it changes). */
function foldSupplementalOxygen(analysis: HealthAnalysis | undefined): HealthAnalysis | undefined {
  const results = analysis?.ewsResultsMap;
  const suppl = results?.SUPPL_O2;
  if (!analysis || !results || !suppl || !suppl.score) return analysis;
  const o2: EwsResult = results.O2 ?? { score: 0, riskBand: 0 };
  const folded: EwsResult = {
    ...o2,
    score: (o2.score ?? 0) + suppl.score,
    riskBand: Math.max(o2.riskBand ?? 0, suppl.riskBand ?? 0),
  };
  return { ...analysis, ewsResultsMap: { ...results, O2: folded } };
}

function toFahrenheitBound(bound: number | string | null | undefined): number | string | null | undefined {
  return bound !== undefined && bound !== null && bound !== 0 ? celsiusToFahrenheitFormatted(bound) : bound;
}

/**
 * An intervention outcome that can be offered: a record with the id the silence sends and a text
 * the clinician reads on its button and in the confirmation. Without the text the button is blank
 * and confirms an outcome nobody read; without the id the silence names no outcome at all.
 */
function isUsableTemplate(entry: unknown): entry is AnnotationTemplate {
  return isRecord(entry) && isNonEmptyText(entry.id) && typeof entry.text === 'string' && entry.text.trim() !== '';
}

/**
 * Normalises an alarm condition by its sub-type. The record given is left alone: the result is a
 * copy whose changed parts are new records.
 */
export function transformAlarmCondition(record: AlarmConditionRecord, locale?: string | null): AlarmConditionRecord {
  const result: AlarmConditionRecord = { ...record };
  const fahrenheit = locale === FAHRENHEIT_LOCALE;
  switch (record.subType) {
    case 'PATIENT_EWS_CHANGE':
      if (record.currentHealthAnalysis) result.currentHealthAnalysis = foldSupplementalOxygen(record.currentHealthAnalysis);
      if (record.previousHealthAnalysis) result.previousHealthAnalysis = foldSupplementalOxygen(record.previousHealthAnalysis);
      break;
    case 'PATIENT_SCORING_CHANGE': {
      const latest = record.latestScoring?.scoredVitals ?? {};
      const previous = record.previousScoring?.scoredVitals ?? {};
      const names = [...Object.keys(latest), ...Object.keys(previous).filter((name) => !(name in latest))];
      const vitals: Record<string, AlarmVitalComparison> = {};
      for (const name of names) {
        const entry: AlarmVitalComparison = {
          latestValue: latest[name]?.value,
          latestScore: latest[name]?.score,
          previousValue: previous[name]?.value,
          previousScore: previous[name]?.score,
        };
        if (fahrenheit && SKIN_TEMPERATURES.has(name)) {
          if (name in latest) entry.latestValue = celsiusToFahrenheitFormatted(entry.latestValue);
          if (name in previous) entry.previousValue = celsiusToFahrenheitFormatted(entry.previousValue);
        }
        vitals[name] = entry;
      }
      result.vitals = vitals;
      break;
    }
    case 'PATIENT_CUSTOM_VITAL':
      if (fahrenheit && Array.isArray(record.vitalBoundaries)) {
        result.vitalBoundaries = record.vitalBoundaries.map((boundary) =>
          SKIN_TEMPERATURES.has(boundary.vitalName)
            ? { ...boundary, upperBound: toFahrenheitBound(boundary.upperBound), lowerBound: toFahrenheitBound(boundary.lowerBound) }
            : boundary,
        );
      }
      break;
    default:
      break;
  }
  return result;
}

/** The id of an alarm event: condition, type, time as received and position, joined by "|". */
export function alarmEventId(event: { type?: unknown; timestamp?: unknown; relatedInfo?: AlarmEventInfo | null }, position: number): string {
  const conditionId = event.relatedInfo?.alarmConditionId || '00';
  return `${conditionId}|${String(event.type)}|${String(event.timestamp)}|${position}`;
}

export class AlarmService {
  static readonly inject = ['$http', 'StoreService', 'LogService', 'UserService'] as const;

  private bases: ApiConfig | null = null;
  private readonly subscription: Subscription;
  private readonly unlinked = new UnlinkedAnnotations();

  constructor(
    private readonly http: AxiosInstance,
    store: AlarmConfigStore,
    private readonly log: AlarmEventLog,
    private readonly users: AlarmUserLookup,
    private readonly clock: () => number = () => performance.now(),
  ) {
    this.subscription = store.select$(getApiConfig).subscribe((bases) => {
      this.bases = bases;
    });
  }

  /** Stops following the store (tests). */
  dispose(): void {
    this.subscription.unsubscribe();
  }

  private get api(): string {
    return this.bases?.apiBaseUrl ?? '/mobile/api';
  }

  private get phi(): string {
    return this.bases?.phiBaseUrl ?? '/phi/api';
  }

  private condition(id: string, action?: string): string {
    return `${this.api}/alarm-conditions/${segment(id)}${action ? `/${action}` : ''}`;
  }

  /** The ongoing physiological alarms of all patients (list form); the request starts at once. */
  getOngoingAlarms$(): Observable<AlarmConditionRecord[]> {
    const started = this.clock();
    const fail = (error: unknown): never => {
      this.log.error(LogEventTypes.GET_ONGOING_ALARMS_ERROR, { error });
      throw new Error('Failed to fetch ongoing alarms');
    };
    const request = this.http
      .get<AlarmConditionsResponse>(`${this.api}/alarm-conditions`, {
        params: { filter: 'ongoing', type: 'physiological', actionFilter: 'none' },
      })
      .then(
        ({ data }) => {
          if (!hasContent(data)) return fail(data);
          let alarms: AlarmConditionRecord[];
          try {
            alarms = this.listedAlarms(data.content, isListedAlarm, 'Alarm condition without an id or patient left out of the list');
          } catch (error) {
            return fail(errorText(error));
          }
          this.log.info(LogEventTypes.TIME_TO_LOAD_ALARMS_REQUEST, { duration: this.clock() - started, alarmCount: data.content.length });
          return alarms;
        },
        (error: unknown) => fail(errorText(error)),
      );
    // The stream reports the failure to its subscriber; this keeps an unobserved one quiet.
    request.catch(() => undefined);
    return from(request);
  }

  /**
   * The ongoing alarm conditions of one patient (list form). An entry of another patient, or one
   * that names no patient, is not one of this patient's alarms: shown on the patient's screen it
   * would open under this patient's name. It is left out, as one without an id, which opens nothing.
   */
  async getOngoingAlarmConditionsByPatientId(patientId: string): Promise<AlarmConditionRecord[]> {
    const { data } = await this.http.get<AlarmConditionsResponse>(`${this.api}/alarm-conditions`, {
      params: { filter: 'ongoing', includeActions: false, patientId },
    });
    if (!hasContent(data)) throw new Error('Invalid alarm conditions response');
    const ofPatient = (entry: unknown): entry is AlarmConditionRecord => isListedAlarm(entry) && entry.patientId === patientId;
    return this.listedAlarms(data.content, ofPatient, 'Alarm condition without an id or of another patient left out of the patient\'s alarms');
  }

  /** The readable entries of an alarm list; each other one is logged with `why` (see `readableEntries`). */
  private listedAlarms(
    content: readonly unknown[],
    readable: (entry: unknown) => entry is AlarmConditionRecord,
    why: string,
  ): AlarmConditionRecord[] {
    return readableEntries(content, readable, 'Alarm conditions answer has no readable alarm', (index) =>
      this.log.error(LogEventTypes.INCONSISTENT_DATA_ERROR, { index, error: why }),
    );
  }

  /**
   * One alarm condition with the names of its signalled roles, whether the signed-in user may
   * acknowledge it, its acknowledger and signalled user, normalised by sub-type. A reported
   * alarm's text is written into the returned record when it arrives.
   */
  async getAlarmConditionById(id: string, opts: AlarmConditionByIdOptions = {}, locale?: string | null): Promise<AlarmConditionRecord> {
    const currentUserId = opts.currentUserId || undefined;
    const populateRoles = opts.populateRoles === true;
    const [raw, currentUser, roles] = await Promise.all([
      this.http.get<AlarmConditionRecord>(this.condition(id)).then(({ data }) => {
        if (!isAlarmRecord(data)) throw new Error('Invalid alarm condition response');
        // Another alarm's record would be shown as this one, and its buttons would act on that other
        // alarm; so would another patient's under the patient the detail names.
        if (data.id !== id || (opts.patientId && data.patientId !== opts.patientId)) throw new Error('Alarm condition answer for another alarm');
        return data;
      }),
      currentUserId ? this.users.getUser(currentUserId, { populateRoles }) : Promise.resolve(undefined),
      populateRoles ? this.users.getOrgRoles() : Promise.resolve(undefined),
    ]);
    const record = transformAlarmCondition(raw, locale);

    const signalledRoleIds = Array.isArray(record.signalledUserRoleIds) ? record.signalledUserRoleIds : undefined;
    if (roles && signalledRoleIds) {
      const byId = new Map(roles.map((role) => [role.id, role]));
      record.signalledUserRoles = signalledRoleIds.flatMap((roleId) => {
        const name = byId.get(roleId)?.name;
        return name !== undefined ? [name] : [];
      });
      if (currentUser && (currentUser.roleIds ?? []).some((roleId) => signalledRoleIds.includes(roleId))) record.userCanAck = true;
    }

    // Whether the signed-in user acknowledged is known from the ids alone, whatever the look-ups give.
    const acknowledgedByMe = !!record.acknowledgerId && !!currentUserId && record.acknowledgerId === currentUserId;
    if (acknowledgedByMe) record.userCanAck = false;

    const acknowledgerLookup = record.acknowledgerId ? this.users.getUser(record.acknowledgerId, { populateRoles }) : null;
    const signalledLookup = record.signalledUserId ? this.users.getUser(record.signalledUserId, { populateRoles }) : null;

    const annotationId = record.annotationId;
    if (annotationId) {
      this.getAnnotationsById(annotationId).then(
        (annotations) => {
          // Only the annotation the alarm names carries its report: another one in the answer holds
          // someone else's words (another alarm's, another patient's), and is no text for this alarm.
          const reported = Array.isArray(annotations) ? annotations.find((annotation) => isReportedText(annotation, annotationId)) : undefined;
          if (reported) {
            record.annotation = reported.content;
            opts.onAnnotation?.(reported.content, annotationId);
          }
        },
        () => undefined,
      );
    }

    if (!acknowledgerLookup && !signalledLookup) return record;

    const [acknowledger, signalled] = await Promise.allSettled([acknowledgerLookup, signalledLookup]);
    if (acknowledger.status === 'rejected' || signalled.status === 'rejected') {
      const failed = acknowledger.status === 'rejected' ? acknowledger.reason : (signalled as PromiseRejectedResult).reason;
      console.error('Error fetching users', summarizeHttpError(failed));
    }
    if (record.acknowledgerId) {
      const found = acknowledger.status === 'fulfilled' ? acknowledger.value : undefined;
      record.acknowledger = { ...(found ?? { id: record.acknowledgerId }), isCurrentUser: acknowledgedByMe };
    }
    if (signalled.status === 'fulfilled' && signalled.value) record.signalledUser = signalled.value;
    return record;
  }

  /** See the exported function of the same name. */
  transformAlarmCondition(record: AlarmConditionRecord, locale?: string | null): AlarmConditionRecord {
    return transformAlarmCondition(record, locale);
  }

  /** The alarm events of a patient in the server's order, with ids, roles and users. */
  async getAlarmConditionEventsByPatientId(patientId: string, opts: AlarmEventsOptions = {}): Promise<TimelineEvent[]> {
    const rolesRequest = opts.populateRoles ? this.users.getOrgRoles() : Promise.resolve(undefined);
    const eventsRequest = this.http
      .get<{ content?: unknown }>(`${this.api}/alarm-conditions/v2/events`, { params: { patientId } })
      .then(({ data }) => {
        if (!hasContent(data)) throw new Error('Invalid events response');
        return (data.content as Partial<TimelineEvent>[]).map((serverEvent, position) => {
          const relatedInfo: AlarmEventInfo = { ...(serverEvent.relatedInfo ?? {}) };
          const event = {
            ...serverEvent,
            id: serverEvent.id || alarmEventId(serverEvent, position),
            relatedInfo,
          } as TimelineEvent;
          if (typeof relatedInfo.startTimestamp === 'string' && relatedInfo.startTimestamp > event.timestamp) {
            const later = relatedInfo.startTimestamp;
            relatedInfo.startTimestamp = event.timestamp;
            event.timestamp = later;
          }
          return event;
        });
      });
    const [events, roles] = await Promise.all([eventsRequest, rolesRequest]);

    if (!opts.populateUsers || events.length === 0) return events;

    if (roles) {
      for (const event of events) {
        const targetIds = event.relatedInfo.targetUserRoleIds;
        if (Array.isArray(targetIds)) {
          event.targetUserRoles = roles.flatMap((role) => (targetIds.includes(role.id) && role.name !== undefined ? [role.name] : []));
        }
      }
    }

    const userIds: string[] = [];
    const note = (id: unknown) => {
      if (typeof id === 'string' && id.trim() !== '' && !userIds.includes(id)) userIds.push(id);
    };
    events.forEach((event) => note(event.relatedInfo.userId));
    events.forEach((event) => note(event.relatedInfo.targetUserId));
    if (userIds.length === 0) return events;

    let users: UserRecord[];
    try {
      users = await this.users.getUsers(userIds);
    } catch (error) {
      console.error('Error fetching alarm condition event users', summarizeHttpError(error));
      return events;
    }
    const userById = new Map(users.map((user) => [user.id, user]));
    const roleById = new Map((roles ?? []).map((role) => [role.id, role]));
    for (const event of events) {
      const { userId, userRoleId, targetUserId } = event.relatedInfo;
      const actor = userId ? userById.get(userId) : undefined;
      if (actor) {
        const activeRole = roles && userRoleId ? roleById.get(userRoleId) : undefined;
        event.user = { ...actor, ...(activeRole ? { activeRole } : {}) };
      }
      const target = targetUserId ? userById.get(targetUserId) : undefined;
      if (target) event.targetUser = { ...target };
    }
    return events;
  }

  /** Claims the alarm for the signed-in user. */
  acknowledge(id: string): Promise<unknown> {
    return this.act('Ack error!', this.condition(id, 'acknowledge'), {});
  }

  /** Escalates the alarm to a role, which the server then signals. */
  notify(id: string, roleId: string): Promise<unknown> {
    return this.act('Notify error!', this.condition(id, 'notify'), { targetUserRoleIds: [roleId] });
  }

  /** Pauses the alarm's signals for the given number of seconds. */
  snooze(id: string, seconds?: number): Promise<unknown> {
    return this.act('Snooze error!', this.condition(id, 'snooze'), { seconds: seconds ?? 0 });
  }

  /** Turns the alarm's signals off, recording the intervention. */
  async silence(id: string, outcome: SilenceOutcome): Promise<unknown> {
    try {
      const answer = await this.act('Silence error!', this.condition(id, 'silence'), outcome);
      this.unlinked.forget(id, outcome.reasonAnnotationId);
      return answer;
    } catch (error) {
      if (isRefusal(error)) this.unlinked.forget(id, outcome.reasonAnnotationId);
      throw error;
    }
  }

  private async act(consoleText: string, url: string, body: unknown): Promise<unknown> {
    try {
      const { data } = await this.http.put<unknown>(url, body);
      return data;
    } catch (error) {
      console.error(consoleText, summarizeHttpError(error));
      throw error;
    }
  }

  /**
   * Stores a free-text annotation of a patient. Given the alarm condition it is to be linked to, an
   * annotation with the same author and words stored for that alarm earlier, whose link did not go
   * through, is answered again instead of storing the words twice.
   */
  async annotatePHI(annotation: PatientAnnotation, alarmConditionId?: string): Promise<PatientAnnotation> {
    const { patientId, organisationId, createdById, content } = annotation;
    const fields = { patientId, organisationId, createdById, content };
    const kept = alarmConditionId === undefined ? undefined : this.unlinked.find(alarmConditionId, fields);
    if (kept !== undefined) return { ...fields, id: kept };
    try {
      const { data } = await this.http.post<PatientAnnotation>(`${this.phi}/patient-annotations`, fields);
      if (alarmConditionId !== undefined && typeof data?.id === 'string') this.unlinked.remember(alarmConditionId, fields, data.id);
      return data;
    } catch (error) {
      console.error('Annotation error!', summarizeHttpError(error));
      throw error;
    }
  }

  /** Stores an annotation and then links it to the alarm condition. */
  async annotate(id: string, annotation: PatientAnnotation): Promise<unknown> {
    const stored = await this.annotatePHI(annotation, id);
    try {
      const { data } = await this.http.put<unknown>(this.condition(id, 'annotate'), { annotationId: stored.id });
      this.unlinked.forget(id, stored.id);
      return data;
    } catch (error) {
      console.error('Annotation error!', summarizeHttpError(error));
      if (isRefusal(error)) this.unlinked.forget(id, stored.id);
      throw error;
    }
  }

  /** The annotations of one id or a list of ids. */
  async getAnnotationsById(ids: string | string[]): Promise<PatientAnnotation[]> {
    const annotationIds = Array.isArray(ids) ? ids : [ids];
    const { data } = await this.http.post<PatientAnnotation[]>(`${this.phi}/patient-annotations/search`, { annotationIds });
    return data;
  }

  /**
   * The organisation's intervention outcomes that can be offered; the others are left out and
   * logged. An answer that is no list, or whose entries are all unusable, fails.
   */
  async getAlarmConditionAnnotationTemplates(): Promise<AnnotationTemplate[]> {
    const { data } = await this.http.get<unknown>(`${this.api}/settings/annotation-templates`);
    if (!Array.isArray(data)) throw new Error('Invalid annotation templates response');
    return readableEntries(data, isUsableTemplate, 'Annotation templates answer has no usable template', (index) =>
      this.log.error(LogEventTypes.INCONSISTENT_DATA_ERROR, { index, error: 'Annotation template without an id or text left out of the outcomes' }),
    );
  }

  /** The intervention outcomes of the given ids. */
  async getAnnotationTemplatesById(ids: string[]): Promise<AnnotationTemplate[]> {
    const { data } = await this.http.post<AnnotationTemplate[]>(`${this.api}/settings/annotation-templates/search`, { ids });
    return data;
  }
}
