/**
 * The submission state that the patient detail keeps for its oxygen and infection-status entries:
 * one reading at a time, pending while it is out, complete once saved (the entry then closes
 * half a second later), an error text when it failed. A failure that no entry is there to show
 * (it was closed while the reading was out) is told by a toast.
 */
import { errorText, failureStatus } from '@/core/logging/error-text';
import type { AnalyticsService } from '@/core/analytics/analytics-service';
import type { Logger } from '@/core/logging/logger';
import type { HapticService } from '@/core/platform/haptic-service';
import type { ToastService } from '@/core/platform/toast-service';
import type { Container } from '@/core/app/container';
import { sessionStillOn, type SessionSource } from '@/core/auth/session-still-on';
import { NO_NAME } from '@/patients/display-filters';
import { READING_SOURCE, type VitalFact, type VitalsService } from '@/patient-detail/vitals-service';
import type { EntryModal } from './entry-modal';

export const SUBMISSION_FAILED = 'Submission failed, please try again';
export const CLOSE_AFTER_SUCCESS_MS = 500;
/** How long the toast of a failure that no entry showed stays. */
export const UNTOLD_FAILURE_MS = 5000;

/** The toast of a reading that failed with its entry closed; it names the patient when the record does. */
export function untoldFailureText(what: string, patientName: string): string {
  return failedForText(`save ${what}`, patientName);
}

/**
 * The toast of an action for a patient that failed once nothing on screen showed it any more
 * ("Failed to <action> for <name>."): it names the patient when the record does.
 */
export function failedForText(action: string, patientName: string): string {
  return `Failed to ${action}${forPatient(patientName)}.\nPlease try again.`;
}

/**
 * Whom the failure of a save for a patient is told to. Once the app no longer shows that patient's
 * screen, the toast names the patient, so that it is not taken for the patient now on screen.
 */
export interface FailureAudience {
  /** The patient's screen is still in front. */
  isShown(): boolean;
  /** The patient's name as their screen showed it; empty when not known. */
  patientName: string;
  /**
   * False once the session the save was made in has closed: its clinician was signed out, and the
   * one using the phone now never made it. The failure is then told to nobody.
   */
  sessionOn?(): boolean;
}

/** The audience of a save that knows no other: the patient's own screen. */
export const PATIENT_SHOWN: FailureAudience = Object.freeze({ isShown: () => true, patientName: '' });

/** " for <name>" in the text of a failure told away from the patient's screen; nothing when no name is known. */
export function forPatient(patientName: string): string {
  return patientName && patientName !== NO_NAME ? ` for ${patientName}` : '';
}

export interface SubmissionServices {
  vitals: Pick<VitalsService, 'submitExternalVitalReading'>;
  haptics: Pick<HapticService, 'selection' | 'success' | 'error'>;
  analytics: Pick<AnalyticsService, 'track'>;
  log: Pick<Logger, 'error'>;
  toast: Pick<ToastService, 'show'>;
  /** The session a reading is sent in. */
  auth?: SessionSource;
}

/** The submission's services, from the app's container. */
export function submissionServices(container: Pick<Container, 'get'>): SubmissionServices {
  return {
    vitals: container.get('VitalsService'),
    haptics: container.get('HapticService'),
    analytics: container.get('AnalyticsService'),
    log: container.get('LogService'),
    toast: container.get('ToastService'),
    auth: container.get('AuthService'),
  };
}

export interface SubmitOptions {
  /** Tracked once the reading is saved, with {patientId}. */
  successEvent: string;
  /** Logged when it failed, with `errorMeta`, the answer's `status` and `statusText` and the `error` message. */
  errorEvent: string;
  errorMeta: Record<string, unknown>;
  /** The toast of a failure when no entry is open to show it, naming what was not saved and for whom. */
  untoldFailure: string;
}

/**
 * One entry's submission on the screen that keeps it, for one patient: it outlives the entry's
 * modal, so that an entry opened again while a reading is out shows it as pending (and then its
 * outcome) instead of letting a second reading overtake the first.
 */
export class EntrySubmission {
  isSubmissionPending = false;
  isSubmissionComplete = false;
  errorMessage: string | null = null;
  /** The reading out while pending: an entry opened meanwhile shows its values. */
  sending: VitalFact | null = null;

  /** Closes the entry showing this submission, while one is open. */
  private closeShown: (() => void) | null = null;
  private closeTimer: ReturnType<typeof setTimeout> | null = null;

  constructor(
    private readonly s: SubmissionServices,
    readonly patientId: string,
  ) {}

  /** Sends one reading; resolves true when it was saved. Never rejects. */
  async submit(fact: VitalFact, options: SubmitOptions): Promise<boolean> {
    if (this.isSubmissionPending) return false;
    this.isSubmissionPending = true;
    this.sending = fact;
    this.errorMessage = null;
    void this.s.haptics.selection();
    const sessionOn = sessionStillOn(this.s.auth);
    try {
      await this.s.vitals.submitExternalVitalReading(READING_SOURCE, this.patientId, [fact]);
    } catch (error) {
      this.errorMessage = SUBMISSION_FAILED;
      if (sessionOn()) void this.s.haptics.error();
      this.s.log.error(options.errorEvent, { ...options.errorMeta, patientId: this.patientId, ...failureStatus(error), error: errorText(error) });
      // Closed while the reading was out, the entry would tell only when opened again for this
      // patient, which may never come: the clinician is told now, unless they have been signed
      // out since and the phone is in somebody else's hands.
      if (!this.closeShown && sessionOn()) void this.s.toast.show(options.untoldFailure, UNTOLD_FAILURE_MS, 'top');
      return false;
    } finally {
      this.isSubmissionPending = false;
      this.sending = null;
    }
    this.isSubmissionComplete = true;
    if (sessionOn()) {
      void this.s.haptics.success();
      void this.s.analytics.track(options.successEvent, { patientId: this.patientId });
    }
    // The entry open now closes, also when the reading was sent from an earlier opening.
    const close = this.closeShown;
    if (close) {
      this.closeTimer = setTimeout(() => {
        this.closeTimer = null;
        close();
      }, CLOSE_AFTER_SUCCESS_MS);
    }
    return true;
  }

  /** What the entry's form shows of the submission. */
  get viewProps(): { isSubmissionPending: boolean; isSubmissionComplete: boolean; errorMessage: string | null } {
    return { isSubmissionPending: this.isSubmissionPending, isSubmissionComplete: this.isSubmissionComplete, errorMessage: this.errorMessage };
  }

  /**
   * An entry opens on the submission: it does not show the "Success" of an earlier reading again,
   * and `close` closes it once a reading is saved while it is open. The returned function ends
   * that: the entry went, and nothing more is closed on its behalf.
   */
  show(close: () => void): () => void {
    this.endCloseTimer();
    this.isSubmissionComplete = false;
    this.closeShown = close;
    return () => {
      if (this.closeShown !== close) return;
      this.closeShown = null;
      this.endCloseTimer();
    };
  }

  private endCloseTimer(): void {
    if (this.closeTimer) clearTimeout(this.closeTimer);
    this.closeTimer = null;
  }
}

/**
 * Waits for an entry's modal to go, then ends its showing of the submission. A modal that came
 * up for a screen already left (`isWanted` false) is removed at once.
 */
export async function untilEntryClosed(modal: EntryModal, hide: () => void, isWanted?: () => boolean): Promise<void> {
  try {
    if (isWanted && !isWanted()) await modal.remove();
    else await modal.closed;
  } finally {
    hide();
  }
}
