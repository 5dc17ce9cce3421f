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

export class TimelineService {
  static readonly inject = ['AlarmService', 'PatientService'] as const;

  constructor(
    private readonly alarms: TimelineAlarmSource,
    private readonly patients: TimelineNoteSource,
  ) {}

  /**
   * The patient's notes followed by the alarm events. Fails when the notes fail, and when the alarm
   * events fail with no notes to show alone: an empty list would read as a patient without alarms.
   */
  async fetchPatientTimeline(patientId: string): Promise<TimelineServiceEvent[]> {
    const [notes, events] = await Promise.all([this.patients.getPatientNotes(patientId), this.alarmEventsOrFailure(patientId)]);
    if (events instanceof Error && notes.length === 0) throw events;
    return [...(notes as unknown as TimelineServiceEvent[]), ...(events instanceof Error ? [] : events)];
  }

  /** The alarm events, or the failure that kept them (logged). */
  private alarmEventsOrFailure(patientId: string): Promise<TimelineServiceEvent[] | Error> {
    return this.loadAlarmEvents(patientId).catch((error: unknown) => {
      console.error('fetchPatientTimeline error', error instanceof Error ? error.message : error);
      return error instanceof Error ? error : new Error(String(error));
    });
  }

  /** The patient's alarm events with users and roles; an empty list when they cannot be fetched. */
  async fetchPatientAlarmEvents(patientId: string): Promise<TimelineServiceEvent[]> {
    const events = await this.alarmEventsOrFailure(patientId);
    return events instanceof Error ? [] : events;
  }

  private async loadAlarmEvents(patientId: string): Promise<TimelineServiceEvent[]> {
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
    void this.fillTexts(events)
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

  /** Writes annotation and template texts into the events of one fetch; a failed lookup leaves them as they are. */
  private async fillTexts(events: TimelineServiceEvent[]): Promise<void> {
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
            if (found && typeof found.content === 'string') event.displayText = found.content;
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
        if (event.relatedInfo?.reasonAnnotationTemplateId === template.id) event.displayText = template.text;
      }
    }
  }
}
