/**
 * The patient detail's note bar: opening it, saving what is written in it, and closing it. What
 * is written is saved as an annotation of the patient's latest alarm condition, or (when the
 * organisation creates patient notes) as a patient note; each save answers the timeline event to
 * show at once, or null when it failed (a toast then says so). The refresh stops while the bar is
 * open. The screen is given at each call, as the view holds it, so that what changes on it shows.
 */
import { markRaw } from 'vue';
import { AnalyticsEventTypes } from '@/core/analytics/analytics-event-types';
import type { AnalyticsService } from '@/core/analytics/analytics-service';
import { errorText, failureStatus } from '@/core/logging/error-text';
import { LogEventTypes } from '@/core/logging/log-event-types';
import type { Logger } from '@/core/logging/logger';
import type { PlatformReady } from '@/core/platform/platform-ready';
import type { ToastService } from '@/core/platform/toast-service';
import type { AlarmService } from '@/alarms/alarm-service';
import type { PatientAnnotation } from '@/core/domain/alarm';
import { timeOnly } from '@/patients/display-filters';
import type { PatientService } from '@/patients/patient-service';
import type { NoteBar } from './actions/note-bar';
import { ENTRY_RESTART_MS } from './quick-entries';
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

/** What the note bar reads and changes on the screen. */
export interface NoteScreen {
  readonly currentPatientId: string;
  readonly currentUserId: string | null;
  readonly currentUserOrgId: string | null;
  readonly enablePatientNoteCreation: boolean;
  /** The alarm condition a note annotates when the organisation creates no patient notes. */
  readonly latestTimelineAlarmConditionId: string | null;
  events: TimelineItemEvent[];
  noteBarOpen: boolean;
  stopAutoRefresh(): void;
  /** Starts the refresh again after the delay, while the screen is shown. */
  restartAutoRefresh(delayMs: number): void;
}

export class PatientNotes {
  private saving = false;

  constructor(
    private readonly s: NoteServices,
    private readonly platform: Pick<PlatformReady, 'ready'>,
    private readonly bar: NoteBar,
  ) {}

  async launch(screen: NoteScreen): Promise<void> {
    await this.platform.ready();
    if (!this.bar.isAvailable()) return;
    screen.stopAutoRefresh();
    screen.noteBarOpen = true;
    await this.bar.show({
      onSubmit: (text) => void this.submit(screen, text),
      onLeftButton: () => void this.hide(screen, true, true),
    });
  }

  async hide(screen: NoteScreen, restart = true, cancel = false): Promise<void> {
    if (cancel) void this.s.analytics.track(AnalyticsEventTypes.ALARM_ANNOTATE_CANCEL, { patientId: screen.currentPatientId });
    const wasOpen = screen.noteBarOpen;
    screen.noteBarOpen = false;
    if (restart) screen.restartAutoRefresh(ENTRY_RESTART_MS);
    await this.platform.ready();
    if (wasOpen) await this.bar.hide();
  }

  /** The note bar's "Add Note". */
  private async submit(screen: NoteScreen, text: string): Promise<void> {
    if (!text || !text.trim()) return;
    // A second "Add Note" while the first is being saved would save the note twice.
    if (this.saving) return;
    this.saving = true;
    try {
      const target = screen.latestTimelineAlarmConditionId;
      const author = { patientId: screen.currentPatientId, userId: screen.currentUserId ?? '', orgId: screen.currentUserOrgId ?? '' };
      const event = !screen.enablePatientNoteCreation && target ? await saveAnnotation(this.s, target, author, text) : await savePatientNote(this.s, author, text);
      if (!event) return;
      void this.hide(screen, true);
      screen.events = markRaw([event, ...screen.events]);
    } finally {
      this.saving = false;
    }
  }
}
