// The views the patient detail opens over itself, each resolving once it has closed.
import type { Container } from '@/core/app/container';
import { errorText } from '@/core/logging/error-text';
import { openAlarmCondition } from '@/alarms/alarm-condition/open-alarm-condition';
import { openBleBpEntry, openPluginBpEntry } from '@/bp-cuffs/open-bp-entry';
import type { ConditionStatusOption } from '@/core/types/org-settings';
import type { PatientRecord } from '@/core/domain/patient';
import { openCovidStatusEntry } from '@/patient-detail/covid-status/open-covid-status-entry';
import { REPORT_PROGRESS_CLASS } from '@/patient-detail/report-share/report-popups';
import { shareEwsPdfReport } from '@/patient-detail/report-share/share-ews-pdf-report';
import { openSupplementalO2Entry } from '@/patient-detail/supplemental-o2/open-supplemental-o2-entry';
import type { SupplO2Values } from '@/patient-detail/supplemental-o2/suppl-o2-config';
import type { EntrySubmission } from '@/patient-detail/entry/entry-submission';
import { openTemperatureHelp } from '@/patient-detail/temperature-help/open-temperature-help';

export interface DetailViews {
  alarmCondition(options: {
    alarmConditionId: string;
    patientId: string;
    patient?: PatientRecord;
    vitalImages: Record<string, string>;
    /** The patient's locations: the ones the off-duty prompt puts the clinician on duty for. */
    tagIds?: string[];
    /** Told once the detail is up, with the way to take it away. */
    onShown?(remove: () => Promise<void>): void;
  }): Promise<void>;
  /** `patientName` is named by a failure the entry tells once the app no longer shows the patient. */
  bleBpEntry(patientId: string, patientName: string): Promise<void>;
  pluginBpEntry(patientId: string, patientName: string): Promise<void>;
  supplO2Entry(options: { patient: PatientRecord; focusInput: string; submission: EntrySubmission; onSaved(values: SupplO2Values): void }): Promise<void>;
  covidStatusEntry(options: {
    patient: PatientRecord | null;
    patientId: string;
    /** The patient as the screen holds it now (null while not loaded). */
    currentPatient?: () => PatientRecord | null;
    /** Read from the settings by the entry when not given. */
    covidStatusOptions?: ConditionStatusOption[] | null;
    /** The screen's submission for the patient, kept over the entry's openings. */
    submission: EntrySubmission;
    onSaved(status: string): void;
  }): Promise<void>;
  temperatureHelp(): Promise<unknown>;
  shareReport(options: { patientId: string; patient: PatientRecord | null }): Promise<void>;
  /** Removes the alarm-detail, cuff-entry, oxygen-entry and infection-status modals and the report's progress popup, if open. */
  removeModals(): void;
}

/** A view opened over the screen: a failure to show it is logged, and its end runs `onEnd`. */
export function followView(opened: Promise<void>, failure: string, onEnd: () => void): void {
  opened.catch((error: unknown) => console.error(failure, errorText(error))).finally(onEnd);
}

// The cuff entries name no patient: one left open over the next screen would file its reading
// under the patient it was opened for. A report still being made would be e-mailed over it.
const REMOVED_ON_LEAVE = [
  'ion-modal.alarm-condition-modal',
  'ion-modal.manual-bp-entry-qardio-popup',
  'ion-modal.manual-bp-entry-i-health-modal',
  'ion-modal.suppl-o2-entry-modal',
  'ion-modal.covid-status-entry-modal',
  `ion-alert.${REPORT_PROGRESS_CLASS}`,
].join(', ');

export function containerDetailViews(container: Container): DetailViews {
  // Each removal ends the views opened before it, also those still coming up (one waiting for
  // the settings, say), so that none opens over the screen that comes next.
  let removals = 0;
  const wantedUntilRemoved = () => {
    const at = removals;
    return () => at === removals;
  };
  return {
    alarmCondition: (options) => openAlarmCondition(container, { ...options, isWanted: wantedUntilRemoved() }),
    bleBpEntry: (patientId, patientName) => openBleBpEntry(container, { patientId, patientName, isWanted: wantedUntilRemoved() }),
    pluginBpEntry: (patientId, patientName) => openPluginBpEntry(container, { patientId, patientName, isWanted: wantedUntilRemoved() }),
    supplO2Entry: (options) => openSupplementalO2Entry(container, { ...options, isWanted: wantedUntilRemoved() }),
    covidStatusEntry: (options) => openCovidStatusEntry(container, { ...options, isWanted: wantedUntilRemoved() }),
    temperatureHelp: () => openTemperatureHelp(container),
    shareReport: (options) => shareEwsPdfReport(container, { ...options, isWanted: wantedUntilRemoved() }),
    removeModals() {
      removals += 1;
      if (typeof document === 'undefined') return;
      for (const overlay of document.querySelectorAll<HTMLIonModalElement | HTMLIonAlertElement>(REMOVED_ON_LEAVE)) void overlay.dismiss();
    },
  };
}
