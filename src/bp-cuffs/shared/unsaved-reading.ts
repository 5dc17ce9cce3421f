/**
 * The alert of a blood-pressure reading that failed to save once its entry was no longer there to
 * say so. It stays when the session ends with it (a token the platform refused signs the clinician
 * out as the reading is refused), so that the loss is read over the sign-in screen. Once the app no
 * longer shows the patient's screen, it says whose reading failed and which one, so that it is not
 * taken for the patient now on screen and can be taken again for the right one. Once another
 * clinician has signed in on the phone, it is not shown to them.
 */
import type { PopupService } from '@/core/app/popup-service';
import { KEPT_AT_SIGN_OUT } from '@/core/app/open-overlays';
import { SUBMISSION_ERROR_TITLE, TRY_AGAIN_TEXT } from './cuff-messages';

/** Whom an entry reads for, as its opener knows them. */
export interface ReadingPatient {
  /** The patient's display name; empty when it was not known. */
  name: string;
  /** Whether the app still shows this patient's screen to a signed-in clinician. */
  isShown(): boolean;
  /**
   * False once another clinician has signed in since the entry opened: the reading was not theirs,
   * and its loss is told to nobody. Until then it is told, over the sign-in screen too.
   */
  mayTell?(): boolean;
}

/** The patient that an entry opened without an opener (its tests) reads for: the one on screen. */
export const PATIENT_ON_SCREEN: ReadingPatient = Object.freeze({ name: '', isShown: () => true });

/** The line naming the reading that was not saved, and for whom when the name is known. */
export function unsavedReadingText(sys: unknown, dia: unknown, patientName: string): string {
  const whose = patientName ? ` for ${patientName}` : '';
  return `Failed to save the blood pressure reading ${String(sys)}/${String(dia)}${whose}.`;
}

/** Whether the patient's screen is shown; when that cannot be told, the alert names them. */
function isShown(patient: ReadingPatient): boolean {
  try {
    return patient.isShown();
  } catch (error) {
    console.error('Could not tell whether the patient is on screen', error instanceof Error ? error.message : '');
    return false;
  }
}

export function alertUnsavedReading(popups: Pick<PopupService, 'alert'>, sys: unknown, dia: unknown, patient: ReadingPatient): Promise<unknown> {
  if (patient.mayTell?.() === false) return Promise.resolve();
  const subTitle = isShown(patient) ? TRY_AGAIN_TEXT : `${unsavedReadingText(sys, dia, patient.name)} ${TRY_AGAIN_TEXT}`;
  return popups.alert({ title: SUBMISSION_ERROR_TITLE, subTitle, okText: 'OK', cssClass: KEPT_AT_SIGN_OUT });
}
