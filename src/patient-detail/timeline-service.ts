// The patient timeline's data: notes and alarm events, with the texts of silences and annotations
// filled in behind the result.
import { reactive } from 'vue';
import type { AnnotationTemplate, PatientAnnotation, TimelineEvent } from '@/core/domain/alarm';
import type { AlarmService } from '@/alarms/alarm-service';
import type { PatientService } from '@/patients/patient-service';

/** One item of the patient timeline as the service delivers it. */
export type TimelineServiceEvent = TimelineEvent & {
  displayText?: string;
  annotation?: { content?: string; [key: string]: unknown };
  /** Set while a look-up of this event's text is out; cleared once it has answered or failed. */
  isTextPending?: boolean;
};

/** An event on screen, as far as its texts are carried over to the next fetch. */
export type ShownTimelineEvent = Pick<TimelineServiceEvent, 'id' | 'type' | 'annotation' | 'displayText'> & { relatedInfo?: TimelineEvent['relatedInfo'] };

/** The alarm service as the timeline uses it. */
export type TimelineAlarmSource = Pick<AlarmService, 'getAlarmConditionEventsByPatientId' | 'getAnnotationsById' | 'getAnnotationTemplatesById'>;

/** The patient service as the timeline uses it. */
export type TimelineNoteSource = Pick<PatientService, 'getPatientNotes'>;

const SILENCE = 'SILENCE_ALARM_CONDITION_ACTION';
const ANNOTATE = 'ANNOTATE_ALARM_CONDITION_ACTION';

/** Texts of the silence reasons that have one. */
export const SILENCE_REASON_TEXTS: Readonly<Record<string, string>> = {
  ASSIGNMENT_ENDED: 'Patient discharged',
  NO_RISK: 'No risk',
  RISK_ENDED: 'Risk ended',
};

const isId = (value: unknown): value is string => typeof value === 'string' && value !== '';

/** An annotation or a silence without its text yet, whose text a look-up may bring. */
function awaitsText(event: TimelineServiceEvent): boolean {
  const info = event.relatedInfo ?? {};
  if (event.type === ANNOTATE) return !event.annotation && isId(info.annotationId);
  if (event.type === SILENCE) return !event.displayText && (isId(info.reasonAnnotationId) || isId(info.reasonAnnotationTemplateId));
  return false;
}

/**
 * Gives each event of a new fetch the text that the same event (same id, type and looked-up ids)
 * shows in `shown`: the annotation of an annotate event, the looked-up text of a silence. Returns
 * the events that took one.
 */
function carryOverTexts(events: readonly TimelineServiceEvent[], shown: readonly ShownTimelineEvent[]): Set<TimelineServiceEvent> {
  const carried = new Set<TimelineServiceEvent>();
  if (shown.length === 0) return carried;
  const before = new Map(shown.map((event) => [event.id, event]));
  for (const event of events) {
    const known = before.get(event.id);
    if (!known || known.type !== event.type) continue;
    const info = event.relatedInfo ?? {};
    const was = known.relatedInfo ?? {};
    if (event.type === ANNOTATE && isId(info.annotationId) && info.annotationId === was.annotationId && known.annotation) {
      event.annotation = known.annotation;
      carried.add(event);
    } else if (
      event.type === SILENCE &&
      (isId(info.reasonAnnotationId) || isId(info.reasonAnnotationTemplateId)) &&
      info.reasonAnnotationId === was.reasonAnnotationId &&
      info.reasonAnnotationTemplateId === was.reasonAnnotationTemplateId &&
      typeof known.displayText === 'string'
    ) {
      event.displayText = known.displayText;
      carried.add(event);
    }
  }
  return carried;
}

export class TimelineService {
  static readonly inject = ['AlarmService', 'PatientService'] as const;

  constructor(
    private readonly alarms: TimelineAlarmSource,
    private readonly patients: TimelineNoteSource,
  ) {}

  /**
   * The patient's notes followed by the alarm events. Fails when the notes fail, and when the alarm
   * events fail with no notes to show alone: an empty list would read as a patient without alarms.
   * `shown` are the events on screen now: a text they show stays with the same event in the new
   * list until this fetch's look-up brings it again, so that it does not turn back into a waiting
   * indicator at every refresh.
   */
  async fetchPatientTimeline(patientId: string, shown: readonly ShownTimelineEvent[] = []): Promise<TimelineServiceEvent[]> {
    const [notes, events] = await Promise.all([this.patients.getPatientNotes(patientId), this.alarmEventsOrFailure(patientId, shown)]);
    if (events instanceof Error && notes.length === 0) throw events;
    return [...(notes as unknown as TimelineServiceEvent[]), ...(events instanceof Error ? [] : events)];
  }

  /** The alarm events, or the failure that kept them (logged). */
  private alarmEventsOrFailure(patientId: string, shown: readonly ShownTimelineEvent[] = []): Promise<TimelineServiceEvent[] | Error> {
    return this.loadAlarmEvents(patientId, shown).catch((error: unknown) => {
      console.error('fetchPatientTimeline error', error instanceof Error ? error.message : error);
      return error instanceof Error ? error : new Error(String(error));
    });
  }

  /** The patient's alarm events with users and roles; an empty list when they cannot be fetched. */
  async fetchPatientAlarmEvents(patientId: string): Promise<TimelineServiceEvent[]> {
    const events = await this.alarmEventsOrFailure(patientId);
    return events instanceof Error ? [] : events;
  }

  private async loadAlarmEvents(patientId: string, shown: readonly ShownTimelineEvent[]): Promise<TimelineServiceEvent[]> {
    const fetched = await this.alarms.getAlarmConditionEventsByPatientId(patientId, { populateRoles: true, populateUsers: true });
    // The texts filled in later show on screen: the items watch these records.
    const events = fetched.map((event) => reactive(event) as TimelineServiceEvent);
    for (const event of events) {
      if (event.type !== SILENCE) continue;
      const reason = event.relatedInfo?.reason;
      const text = typeof reason === 'string' && Object.hasOwn(SILENCE_REASON_TEXTS, reason) ? SILENCE_REASON_TEXTS[reason] : undefined;
      if (text !== undefined) event.displayText = text;
    }
    // An item waits only for a text that is being looked up: one with nothing to look up shows
    // what it has at once, and every wait ends when the look-ups have answered or failed.
    const waiting = events.filter((event) => awaitsText(event));
    for (const event of waiting) event.isTextPending = true;
    const carried = carryOverTexts(events, shown);
    void this.fillTexts(events, carried)
      .catch((error: unknown) => console.error('Error filling in timeline texts', error instanceof Error ? error.message : error))
      .then(() => {
        for (const event of waiting) event.isTextPending = false;
      });
    return events;
  }

  /** The annotations that annotate events and silences name; none asked for when none is named. */
  async fetchAnnotations(events: readonly TimelineServiceEvent[]): Promise<PatientAnnotation[]> {
    const ids = [
      ...events.filter((e) => e.type === ANNOTATE).map((e) => e.relatedInfo?.annotationId),
      ...events.filter((e) => e.type === SILENCE).map((e) => e.relatedInfo?.reasonAnnotationId),
    ].filter(isId);
    if (ids.length === 0) return [];
    return this.alarms.getAnnotationsById([...new Set(ids)]);
  }

  /** The templates that silences name; none asked for when none is named. */
  async fetchAnnotationTemplates(events: readonly TimelineServiceEvent[]): Promise<AnnotationTemplate[]> {
    const ids = events
      .filter((e) => e.type === SILENCE)
      .map((e) => e.relatedInfo?.reasonAnnotationTemplateId)
      .filter(isId);
    if (ids.length === 0) return [];
    return this.alarms.getAnnotationTemplatesById([...new Set(ids)]);
  }

  /**
   * Writes annotation and template texts into the events of one fetch; a failed lookup leaves them
   * as they are. A silence that kept its text from before and names a template takes an
   * annotation's content only when the template brings no text, so that it does not change twice.
   */
  private async fillTexts(events: TimelineServiceEvent[], carried: ReadonlySet<TimelineServiceEvent>): Promise<void> {
    const held = new Map<TimelineServiceEvent, string>();
    const annotationsDone = this.fetchAnnotations(events).then(
      (annotations) => {
        const byId = new Map((annotations ?? []).filter((a) => isId(a?.id)).map((a) => [a.id!, a]));
        for (const event of events) {
          const { annotationId, reasonAnnotationId } = event.relatedInfo ?? {};
          if (isId(annotationId)) {
            const found = byId.get(annotationId);
            if (found) event.annotation = found;
          } else if (isId(reasonAnnotationId)) {
            const found = byId.get(reasonAnnotationId);
            if (!found || typeof found.content !== 'string') continue;
            if (carried.has(event) && isId(event.relatedInfo?.reasonAnnotationTemplateId)) held.set(event, found.content);
            else event.displayText = found.content;
          }
        }
      },
      (error: unknown) => console.error('Error fetching timeline annotations', error instanceof Error ? error.message : error),
    );
    const templates = await this.fetchAnnotationTemplates(events).catch((error: unknown) => {
      console.error('Error fetching timeline annotation templates', error instanceof Error ? error.message : error);
      return [] as AnnotationTemplate[];
    });
    // A template's text wins over an annotation's content, whichever answer comes first.
    await annotationsDone;
    for (const template of templates ?? []) {
      for (const event of events) {
        if (event.relatedInfo?.reasonAnnotationTemplateId !== template.id) continue;
        event.displayText = template.text;
        held.delete(event);
      }
    }
    for (const [event, content] of held) event.displayText = content;
  }
}
