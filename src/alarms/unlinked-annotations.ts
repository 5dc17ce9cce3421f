// Annotations stored for an alarm condition whose link to it (the annotate or the silence
// request) has not gone through. When the clinician tries again with the same words, the stored
// annotation is linked instead of a second copy being stored. Held in memory only: after a
// restart a retry stores the text anew.
import type { PatientAnnotation } from '@/core/domain/alarm';

/** How many alarm conditions are remembered; the oldest goes first. */
const MAX_REMEMBERED = 20;

interface Unlinked {
  patientId: string;
  organisationId: string;
  createdById: string;
  content: string;
  id: string;
}

export class UnlinkedAnnotations {
  /** The latest annotation stored for each alarm condition and not yet linked to it. */
  private readonly byAlarm = new Map<string, Unlinked>();

  /** The id of the annotation stored for the alarm with the same author, patient and words, if any. */
  find(alarmConditionId: string, annotation: PatientAnnotation): string | undefined {
    const kept = this.byAlarm.get(alarmConditionId);
    if (!kept) return undefined;
    const same =
      kept.patientId === annotation.patientId &&
      kept.organisationId === annotation.organisationId &&
      kept.createdById === annotation.createdById &&
      kept.content === annotation.content;
    return same ? kept.id : undefined;
  }

  remember(alarmConditionId: string, annotation: PatientAnnotation, id: string): void {
    const { patientId, organisationId, createdById, content } = annotation;
    this.byAlarm.delete(alarmConditionId);
    this.byAlarm.set(alarmConditionId, { patientId, organisationId, createdById, content, id });
    if (this.byAlarm.size > MAX_REMEMBERED) this.byAlarm.delete(this.byAlarm.keys().next().value as string);
  }

  /** Forgets the alarm's annotation once it is linked, or once the server refused the link. */
  forget(alarmConditionId: string, id: string | undefined): void {
    if (id !== undefined && this.byAlarm.get(alarmConditionId)?.id === id) this.byAlarm.delete(alarmConditionId);
  }
}
