/**
 * Saving what is written in the patient detail's note bar: an annotation of the patient's latest
 * alarm condition, or (when the organisation creates patient notes) a patient note. Each answers
 * the timeline event to show at once, or null when it failed (a toast then says so).
 */
import { AnalyticsEventTypes } from '@/core/analytics/analytics-event-types';
import type { AnalyticsService } from '@/core/analytics/analytics-service';
import { errorText, failureStatus } from '@/core/logging/error-text';
import { LogEventTypes } from '@/core/logging/log-event-types';
import type { Logger } from '@/core/logging/logger';
import type { ToastService } from '@/core/platform/toast-service';
import type { AlarmService } from '@/alarms/alarm-service';
import type { PatientAnnotation } from '@/core/domain/alarm';
import { timeOnly } from '@/patients/display-filters';
import type { PatientService } from '@/patients/patient-service';
import type { TimelineItemEvent } from './timeline/timeline-events';

export const SUPPORT_LINE = 'Please contact support if this problem persists.';

export interface NoteServices {
  alarms: Pick<AlarmService, 'annotate'>;
  analytics: Pick<AnalyticsService, 'track'>;
  log: Pick<Logger, 'error'>;
  patients: Pick<PatientService, 'addPatientNote'>;
  toast: Pick<ToastService, 'show'>;
}

/** Who writes about whom. */
export interface NoteAuthor {
  patientId: string;
  userId: string;
  orgId: string;
}

export async function saveAnnotation(s: NoteServices, alarmConditionId: string, author: NoteAuthor, text: string): Promise<TimelineItemEvent | null> {
  const { patientId } = author;
  const annotation: PatientAnnotation = { content: text, patientId, organisationId: author.orgId, createdById: author.userId };
  try {
    await s.alarms.annotate(alarmConditionId, annotation);
  } catch (error) {
    s.log.error(LogEventTypes.ALARM_ANNOTATE_ERROR, { ...failureStatus(error), alarmConditionId, patientId, error: errorText(error) });
    void s.toast.show(`Annotation failed to save.\n${SUPPORT_LINE}`, 3000, 'top');
    return null;
  }
  void s.analytics.track(AnalyticsEventTypes.ALARM_ANNOTATE, { alarmConditionId, patientId });
  // The annotation shows as pending until the next timeline fetch brings it.
  const now = new Date().toISOString();
  return { type: 'PENDING_ALARM_CONDITION_ACTION', id: 'optimistic_update_pending', timestamp: now, timeStr: timeOnly(now) };
}

export async function savePatientNote(s: NoteServices, author: NoteAuthor, text: string): Promise<TimelineItemEvent | null> {
  let note: unknown;
  try {
    note = await s.patients.addPatientNote(author.patientId, author.userId, text);
  } catch {
    void s.toast.show(`Note failed to save.\n${SUPPORT_LINE}`, 3000, 'top');
    return null;
  }
  void s.analytics.track(AnalyticsEventTypes.CREATE_PATIENT_NOTE, { patientId: author.patientId });
  return note as TimelineItemEvent;
}
