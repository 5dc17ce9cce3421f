/**
 * The submission state that the patient detail keeps for its oxygen and infection-status entries:
 * one reading at a time, pending while it is out, complete once saved (the entry then closes
 * half a second later), an error text when it failed.
 */
import { errorText, failureStatus } from '@/core/logging/error-text';
import type { AnalyticsService } from '@/core/analytics/analytics-service';
import type { Logger } from '@/core/logging/logger';
import type { HapticService } from '@/core/platform/haptic-service';
import type { Container } from '@/core/app/container';
import { READING_SOURCE, type VitalFact, type VitalsService } from '@/patient-detail/vitals-service';
import type { EntryModal } from './entry-modal';

export const SUBMISSION_FAILED = 'Submission failed, please try again';
export const CLOSE_AFTER_SUCCESS_MS = 500;

export interface SubmissionServices {
  vitals: Pick<VitalsService, 'submitExternalVitalReading'>;
  haptics: Pick<HapticService, 'selection' | 'success' | 'error'>;
  analytics: Pick<AnalyticsService, 'track'>;
  log: Pick<Logger, 'error'>;
}

/** The submission's services, from the app's container. */
export function submissionServices(container: Pick<Container, 'get'>): SubmissionServices {
  return {
    vitals: container.get('VitalsService'),
    haptics: container.get('HapticService'),
    analytics: container.get('AnalyticsService'),
    log: container.get('LogService'),
  };
}

export interface SubmitOptions {
  /** Tracked once the reading is saved, with {patientId}. */
  successEvent: string;
  /** Logged when it failed, with `errorMeta`, the answer's `status` and `statusText` and the `error` message. */
  errorEvent: string;
  errorMeta: Record<string, unknown>;
}

export class EntrySubmission {
  isSubmissionPending = false;
  isSubmissionComplete = false;
  errorMessage: string | null = null;

  private closeTimer: ReturnType<typeof setTimeout> | null = null;

  constructor(
    private readonly s: SubmissionServices,
    private readonly patientId: string,
    private readonly close: () => void,
  ) {}

  /** Sends one reading; resolves true when it was saved. Never rejects. */
  async submit(fact: VitalFact, options: SubmitOptions): Promise<boolean> {
    if (this.isSubmissionPending) return false;
    this.isSubmissionPending = true;
    this.errorMessage = null;
    void this.s.haptics.selection();
    try {
      await this.s.vitals.submitExternalVitalReading(READING_SOURCE, this.patientId, [fact]);
    } catch (error) {
      this.errorMessage = SUBMISSION_FAILED;
      void this.s.haptics.error();
      this.s.log.error(options.errorEvent, { ...options.errorMeta, patientId: this.patientId, ...failureStatus(error), error: errorText(error) });
      return false;
    } finally {
      this.isSubmissionPending = false;
    }
    this.isSubmissionComplete = true;
    void this.s.haptics.success();
    void this.s.analytics.track(options.successEvent, { patientId: this.patientId });
    this.closeTimer = setTimeout(() => {
      this.closeTimer = null;
      this.close();
    }, CLOSE_AFTER_SUCCESS_MS);
    return true;
  }

  /** What the entry's form shows of the submission. */
  get viewProps(): { isSubmissionPending: boolean; isSubmissionComplete: boolean; errorMessage: string | null } {
    return { isSubmissionPending: this.isSubmissionPending, isSubmissionComplete: this.isSubmissionComplete, errorMessage: this.errorMessage };
  }

  /**
   * Waits for the entry's modal to go, then ends the submission's timers. A modal that came up
   * for a screen already left (`isWanted` false) is removed at once.
   */
  async untilClosed(modal: EntryModal, isWanted?: () => boolean): Promise<void> {
    try {
      if (isWanted && !isWanted()) await modal.remove();
      else await modal.closed;
    } finally {
      this.dispose();
    }
  }

  /** The entry went away: nothing more is closed on its behalf. */
  dispose(): void {
    if (this.closeTimer) clearTimeout(this.closeTimer);
    this.closeTimer = null;
  }
}
