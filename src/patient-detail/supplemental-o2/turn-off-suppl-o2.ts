/**
 * "Turn off" on the supplemental oxygen banner: asks to confirm, then records that the patient
 * receives no more oxygen (a reading of 0). Answers whether it was recorded; a failure is told
 * by a toast and logged.
 */
import { AnalyticsEventTypes } from '@/core/analytics/analytics-event-types';
import type { AnalyticsService } from '@/core/analytics/analytics-service';
import { errorText, failureStatus } from '@/core/logging/error-text';
import { LogEventTypes } from '@/core/logging/log-event-types';
import { SUPPORT_SUFFIX } from '@/core/support/support-contact';
import type { Logger } from '@/core/logging/logger';
import type { SessionSource } from '@/core/auth/session-still-on';
import type { DialogService } from '@/core/platform/dialog-service';
import type { HapticService } from '@/core/platform/haptic-service';
import type { ToastService } from '@/core/platform/toast-service';
import type { PatientRecord } from '@/core/domain/patient';
import { READING_SOURCE, type VitalsService } from '@/patient-detail/vitals-service';
import { failedForText, PATIENT_SHOWN, UNTOLD_FAILURE_MS, type FailureAudience } from '../entry/entry-submission';
import { SUPPLEMENTAL_OXYGEN } from './open-supplemental-o2-entry';

export interface TurnOffServices {
  analytics: Pick<AnalyticsService, 'track'>;
  dialog: Pick<DialogService, 'confirm'>;
  haptics: Pick<HapticService, 'warning' | 'success' | 'error'>;
  log: Pick<Logger, 'error'>;
  toast: Pick<ToastService, 'show'>;
  vitals: Pick<VitalsService, 'submitExternalVitalReading'>;
  /** The session the oxygen's end is sent in. */
  auth?: SessionSource;
}

/** Asks to confirm; an abort of `signal` (the screen went) takes the question away unconfirmed. */
export function confirmTurnOffSupplO2(s: TurnOffServices, signal?: AbortSignal): Promise<boolean> {
  void s.haptics.warning();
  return s.dialog.confirm(
    'Stop supplemental O₂',
    'By tapping confirm, you are indicating that this patient has stopped receiving supplemental O₂',
    'Confirm',
    'Cancel',
    signal,
  );
}

/** A screen that no longer shows the patient is told of a failed turn-off by a toast naming them. */
export async function submitSupplO2Off(s: TurnOffServices, patientId: string, audience: FailureAudience = PATIENT_SHOWN): Promise<boolean> {
  try {
    await s.vitals.submitExternalVitalReading(READING_SOURCE, patientId, [{ name: SUPPLEMENTAL_OXYGEN, value: 0 }]);
  } catch (error) {
    s.log.error(LogEventTypes.SUPPL_O2_TURN_OFF_ERROR, { patientId, ...failureStatus(error), error: errorText(error) });
    // Its clinician signed out since, the failure is nobody's to be told of on this phone.
    if (audience.sessionOn?.() === false) return false;
    // Over another patient's screen (or the list) the plain text would read as being about what
    // is shown there: the toast then says whose oxygen is still recorded as on.
    if (audience.isShown()) void s.toast.show(`Failed to turn off supplemental O₂.\n${SUPPORT_SUFFIX}`, 3000, 'top');
    else void s.toast.show(failedForText('turn off supplemental O₂', audience.patientName), UNTOLD_FAILURE_MS, 'top');
    void s.haptics.error();
    return false;
  }
  if (audience.sessionOn?.() === false) return true;
  void s.haptics.success();
  void s.analytics.track(AnalyticsEventTypes.SUPPL_O2_TURN_OFF, { patientId });
  return true;
}

/** The patient once the oxygen is off: no longer receiving it, with a latest reading of 0. */
export function withoutSupplO2(patient: PatientRecord): PatientRecord {
  const { hasSupplO2: _dropped, ...rest } = patient;
  void _dropped;
  const previous = rest.vitals?.[SUPPLEMENTAL_OXYGEN];
  return {
    ...rest,
    vitals: { ...rest.vitals, [SUPPLEMENTAL_OXYGEN]: { timestamp: previous?.timestamp ?? new Date().toISOString(), latest: 0 } },
  };
}
