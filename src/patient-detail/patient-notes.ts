/**
 * The patient detail's note bar: opening it, saving what is written in it, and closing it. What
 * is written is saved as an annotation of the patient's latest alarm condition, or (when the
 * organisation creates patient notes) as a patient note; each save answers the timeline event to
 * show at once, or null when it failed (a toast then says so). The refresh stops while the bar is
 * open. The screen is given at each call, as the view holds it, so that what changes on it shows.
 *
 * A save may answer after the clinician has left the screen, and the bar with the text in it went
 * when they left: a failure told then says whose note was not saved. One that answers after the
 * clinician was signed out is told to nobody: whoever holds the phone now did not write it.
 */
import { markRaw } from 'vue';
import { AnalyticsEventTypes } from '@/core/analytics/analytics-event-types';
import type { AnalyticsService } from '@/core/analytics/analytics-service';
import { sessionStillOn, type SessionSource } from '@/core/auth/session-still-on';
import { errorText, failureStatus } from '@/core/logging/error-text';
import { LogEventTypes } from '@/core/logging/log-event-types';
import type { Logger } from '@/core/logging/logger';
import type { PlatformReady } from '@/core/platform/platform-ready';
import type { ToastService } from '@/core/platform/toast-service';
import type { AlarmService } from '@/alarms/alarm-service';
import type { PatientRecord } from '@/core/domain/patient';
import type { PatientAnnotation } from '@/core/domain/alarm';
import { timeOnly } from '@/patients/display-filters';
import type { PatientService } from '@/patients/patient-service';
import type { NoteBar } from './actions/note-bar';
import { PATIENT_SHOWN, UNTOLD_FAILURE_MS, forPatient, type FailureAudience } from './entry/entry-submission';
import { bpPatientName, ENTRY_RESTART_MS } from './quick-entries';
import type { TimelineItemEvent } from './timeline/timeline-events';

export const SUPPORT_LINE = 'Please contact support if this problem persists.';

export interface NoteServices {
  /** The session a note is saved in. */
  auth?: SessionSource;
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

/**
 * The toast of a note or annotation that failed to save: on the patient's screen as it always
 * read; over another screen it names the patient, and stays a little longer.
 */
function showSaveFailure(s: NoteServices, what: 'Note' | 'Annotation', audience: FailureAudience): void {
  if (audience.sessionOn?.() === false) return;
  if (audience.isShown()) void s.toast.show(`${what} failed to save.\n${SUPPORT_LINE}`, 3000, 'top');
  else void s.toast.show(`${what} failed to save${forPatient(audience.patientName)}.\n${SUPPORT_LINE}`, UNTOLD_FAILURE_MS, 'top');
}

export async function saveAnnotation(
  s: NoteServices,
  alarmConditionId: string,
  author: NoteAuthor,
  text: string,
  audience: FailureAudience = PATIENT_SHOWN,
): Promise<TimelineItemEvent | null> {
  const { patientId } = author;
  const annotation: PatientAnnotation = { content: text, patientId, organisationId: author.orgId, createdById: author.userId };
  try {
    await s.alarms.annotate(alarmConditionId, annotation);
  } catch (error) {
    s.log.error(LogEventTypes.ALARM_ANNOTATE_ERROR, { ...failureStatus(error), alarmConditionId, patientId, error: errorText(error) });
    showSaveFailure(s, 'Annotation', audience);
    return null;
  }
  if (audience.sessionOn?.() !== false) void s.analytics.track(AnalyticsEventTypes.ALARM_ANNOTATE, { alarmConditionId, patientId });
  // The annotation shows as pending until the next timeline fetch brings it.
  const now = new Date().toISOString();
  return { type: 'PENDING_ALARM_CONDITION_ACTION', id: 'optimistic_update_pending', timestamp: now, timeStr: timeOnly(now) };
}

export async function savePatientNote(s: NoteServices, author: NoteAuthor, text: string, audience: FailureAudience = PATIENT_SHOWN): Promise<TimelineItemEvent | null> {
  let note: unknown;
  try {
    note = await s.patients.addPatientNote(author.patientId, author.userId, text);
  } catch {
    showSaveFailure(s, 'Note', audience);
    return null;
  }
  if (audience.sessionOn?.() !== false) void s.analytics.track(AnalyticsEventTypes.CREATE_PATIENT_NOTE, { patientId: author.patientId });
  return note as TimelineItemEvent;
}

/** What the note bar reads and changes on the screen. */
export interface NoteScreen {
  readonly currentPatientId: string;
  /** The screen is in front (between entering and leaving). */
  readonly active: boolean;
  /** The patient shown, whose name a failure told elsewhere gives. */
  readonly patient: PatientRecord | null;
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
      const patientId = screen.currentPatientId;
      const author = { patientId, userId: screen.currentUserId ?? '', orgId: screen.currentUserOrgId ?? '' };
      const audience: FailureAudience = {
        isShown: () => screen.active && screen.currentPatientId === patientId,
        patientName: bpPatientName(screen),
        sessionOn: sessionStillOn(this.s.auth),
      };
      const event =
        !screen.enablePatientNoteCreation && target ? await saveAnnotation(this.s, target, author, text, audience) : await savePatientNote(this.s, author, text, audience);
      // Saved once the screen shows another patient, the bar and the timeline are that patient's.
      if (!event || screen.currentPatientId !== patientId) return;
      void this.hide(screen, true);
      screen.events = markRaw([event, ...screen.events]);
    } finally {
      this.saving = false;
    }
  }
}
