/**
 * The patient detail's quick entries: the menu, the blood-pressure cuff popup, the oxygen entry
 * and turning the oxygen off, the infection-status entry, the temperature help and the report
 * share. An entry over the screen stops its refresh while open; the refresh starts again a while
 * after the entry closed. The screen is given at each call, as the view holds it, so that what an
 * entry changes on it shows. The screen keeps each entry's submission for the patient it shows, so
 * that an entry closed while its reading is out and opened again shows that reading as pending.
 */
import { AnalyticsEventTypes, type AnalyticsEventType } from '@/core/analytics/analytics-event-types';
import type { AnalyticsService } from '@/core/analytics/analytics-service';
import { nextTurn } from '@/core/app/later';
import { sessionStillOn } from '@/core/auth/session-still-on';
import type { PatientRecord } from '@/core/domain/patient';
import type { HapticService } from '@/core/platform/haptic-service';
import type { ConditionStatusOption } from '@/core/types/org-settings';
import { NO_NAME, patientIdentifier } from '@/patients/display-filters';
import { followView, type DetailViews } from './actions/detail-views';
import { EntrySubmission, type SubmissionServices } from './entry/entry-submission';
import { withCovidStatus } from './covid-status/open-covid-status-entry';
import { withSupplO2Reading } from './supplemental-o2/open-supplemental-o2-entry';
import { confirmTurnOffSupplO2, submitSupplO2Off, withoutSupplO2, type TurnOffServices } from './supplemental-o2/turn-off-suppl-o2';

/**
 * A new oxygen amount and "Turn off" both write the patient's latest oxygen reading: while one is
 * being sent the other is refused, so that the one sent last is the one stored last.
 */
export const SUPPL_O2_READING_OUT = 'The new supplemental O₂ amount is still being saved.\nPlease wait for it before turning the oxygen off.';
export const SUPPL_O2_TURNING_OFF = 'Supplemental O₂ is being turned off.\nPlease wait for it before entering a new amount.';

/** The refresh starts again this long after the cuff popup closed. */
export const CUFF_RESTART_MS = 1000;
/** The refresh starts again this long after an entry or the note bar closed. */
export const ENTRY_RESTART_MS = 3000;

export interface EntryServices extends TurnOffServices, SubmissionServices {
  analytics: Pick<AnalyticsService, 'time' | 'timeEnd' | 'track'>;
  haptics: Pick<HapticService, 'impact' | 'warning' | 'success' | 'error' | 'selection'>;
}

/** What the entries read and change on the screen. */
export interface EntryScreen {
  readonly currentPatientId: string;
  /** The screen is in front (between entering and leaving). */
  readonly active: boolean;
  patient: PatientRecord | null;
  readonly bpCuffModels: string[] | undefined;
  readonly covidStatusOptions: ConditionStatusOption[] | null;
  /** Whether the settings arrived: before, the infection-status entry reads the statuses itself. */
  readonly settingsApplied: boolean;
  manualBpEntry: Promise<void> | null;
  supplO2EntryModal: Promise<void> | null;
  supplO2FocusInput: string | null;
  /** While the oxygen's end is being sent. */
  isSupplO2TurningOff: boolean;
  /** From a "Turn off" until it is declined, sent or failed. */
  supplO2TurnOffRunning: boolean;
  covidStatusEntryModal: Promise<void> | null;
  /** The submission of each entry, kept over its openings while the screen shows its patient. */
  supplO2Submission: EntrySubmission | null;
  covidStatusSubmission: EntrySubmission | null;
  stopAutoRefresh(): void;
  /** Starts the refresh again after the delay, while the screen is shown. */
  restartAutoRefresh(delayMs: number): void;
}

/**
 * The name of the patient a cuff entry reads for, as the screen shows it (the organisation's name
 * order); a patient whose record holds no name, or whose record has not come, is named by id as
 * the app names such patients elsewhere.
 */
export function bpPatientName(screen: Pick<EntryScreen, 'currentPatientId' | 'patient'>): string {
  const patient = screen.patient?.id === screen.currentPatientId ? screen.patient : null;
  const shown = patient?.phi?.displayName;
  const name = typeof shown === 'string' && shown.trim() ? shown : patientIdentifier(patient?.phi);
  if (name !== NO_NAME) return name;
  const byId = patientIdentifier({ id: screen.currentPatientId });
  return byId === NO_NAME ? '' : byId;
}

/** "Add Supplemental O₂" is offered once the patient is known and receives no oxygen. */
export function offersSupplO2Entry(patient: PatientRecord | null): boolean {
  return !!patient && !patient.hasSupplO2;
}

/** "Share … Report": the patient's ruleset name, else "EWS". */
export function reportItemText(patient: PatientRecord | null): string {
  const name = (patient?.scoringInfo as { rulesetName?: string } | undefined)?.rulesetName;
  return `Share ${name || 'EWS'} Report`;
}

type EntrySlot = 'manualBpEntry' | 'supplO2EntryModal' | 'covidStatusEntryModal';
type SubmissionSlot = 'supplO2Submission' | 'covidStatusSubmission';

/** An entry's place on the screen, its timing in the analytics, and the refresh's restart after it. */
interface EntryKind {
  slot: EntrySlot;
  timing: AnalyticsEventType;
  restartMs: number;
  failure: string;
}

const CUFF: EntryKind = {
  slot: 'manualBpEntry',
  timing: AnalyticsEventTypes.TIME_MANUAL_BP_POPUP,
  restartMs: CUFF_RESTART_MS,
  failure: 'Error showing the cuff entry',
};
const SUPPL_O2: EntryKind = {
  slot: 'supplO2EntryModal',
  timing: AnalyticsEventTypes.TIME_SUPPL_O2_MODAL,
  restartMs: ENTRY_RESTART_MS,
  failure: 'Error showing the oxygen entry',
};
const COVID_STATUS: EntryKind = {
  slot: 'covidStatusEntryModal',
  timing: AnalyticsEventTypes.TIME_COVID_STATUS_MODAL,
  restartMs: ENTRY_RESTART_MS,
  failure: 'Error showing the infection-status entry',
};

export class QuickEntries {
  /** The stop of each screen's "Turn off" question while it is up. */
  private readonly turnOffStops = new WeakMap<EntryScreen, AbortController>();
  /** The patient whose oxygen end each screen is sending. */
  private readonly turningOff = new WeakMap<EntryScreen, string>();

  constructor(
    private readonly s: EntryServices,
    private readonly views: DetailViews,
  ) {}

  openMenu(): void {
    void this.s.haptics.impact('medium');
  }

  showManualBp(screen: EntryScreen): void {
    const model = screen.bpCuffModels?.[0];
    let open: (patientId: string, patientName: string) => Promise<void>;
    if (model === 'QARDIO') open = (id, name) => this.views.bleBpEntry(id, name);
    else if (model === 'IHEALTH') open = (id, name) => this.views.pluginBpEntry(id, name);
    else return;
    screen.stopAutoRefresh();
    void this.s.analytics.time(AnalyticsEventTypes.TIME_MANUAL_BP_POPUP);
    this.follow(screen, CUFF, open(screen.currentPatientId, bpPatientName(screen)));
  }

  showSupplO2(screen: EntryScreen, field: string): void {
    if (this.refusedWhileTurningOff(screen)) return;
    screen.supplO2FocusInput = null;
    screen.stopAutoRefresh();
    void this.s.analytics.time(AnalyticsEventTypes.TIME_SUPPL_O2_MODAL);
    void nextTurn().then(() => {
      screen.supplO2FocusInput = field;
      const patient = screen.patient;
      if (screen.supplO2EntryModal) return;
      if (!patient || this.refusedWhileTurningOff(screen)) {
        this.close(screen, SUPPL_O2);
        return;
      }
      const opened = this.views.supplO2Entry({
        patient,
        focusInput: field,
        submission: this.submissionOf(screen, 'supplO2Submission', patient.id),
        onSaved: (values) => {
          // A reading saved after the screen moved on to another patient is not that patient's.
          if (screen.patient && screen.patient.id === patient.id) screen.patient = withSupplO2Reading(screen.patient, values);
        },
      });
      this.follow(screen, SUPPL_O2, opened);
    });
  }

  async turnOffSupplO2(screen: EntryScreen): Promise<void> {
    // A second "Turn off" while the first is being confirmed or sent would ask, and send, twice.
    if (screen.supplO2TurnOffRunning || this.refusedWhileReadingOut(screen)) return;
    screen.supplO2TurnOffRunning = true;
    try {
      await this.runTurnOffSupplO2(screen);
    } finally {
      screen.supplO2TurnOffRunning = false;
    }
  }

  private async runTurnOffSupplO2(screen: EntryScreen): Promise<void> {
    screen.stopAutoRefresh();
    // The question is about the patient on screen now: it goes with the screen, and an answer
    // given once the screen has gone or shows another patient turns nobody's oxygen off.
    const patientId = screen.currentPatientId;
    const stop = new AbortController();
    this.turnOffStops.set(screen, stop);
    let confirmed: boolean;
    try {
      await nextTurn();
      confirmed = !stop.signal.aborted && (await confirmTurnOffSupplO2(this.s, stop.signal));
    } finally {
      if (this.turnOffStops.get(screen) === stop) this.turnOffStops.delete(screen);
    }
    if (stop.signal.aborted || screen.currentPatientId !== patientId) return;
    if (!confirmed) {
      void this.s.analytics.track(AnalyticsEventTypes.SUPPL_O2_TURN_OFF_CANCEL, { patientId });
      screen.restartAutoRefresh(ENTRY_RESTART_MS);
      return;
    }
    if (this.refusedWhileReadingOut(screen)) {
      screen.restartAutoRefresh(ENTRY_RESTART_MS);
      return;
    }
    const patientName = patientIdentifier(screen.patient?.phi);
    screen.isSupplO2TurningOff = true;
    this.turningOff.set(screen, patientId);
    try {
      const done = await submitSupplO2Off(this.s, patientId, {
        isShown: () => screen.active && screen.currentPatientId === patientId,
        patientName,
        sessionOn: sessionStillOn(this.s.auth),
      });
      if (done && screen.patient && screen.patient.id === patientId) screen.patient = withoutSupplO2(screen.patient);
    } finally {
      if (this.turningOff.get(screen) === patientId) this.turningOff.delete(screen);
      screen.isSupplO2TurningOff = false;
      screen.restartAutoRefresh(ENTRY_RESTART_MS);
    }
  }

  /** A new amount is refused while the oxygen's end for the patient shown is being sent. */
  private refusedWhileTurningOff(screen: EntryScreen): boolean {
    if (this.turningOff.get(screen) !== screen.currentPatientId) return false;
    void this.s.toast.show(SUPPL_O2_TURNING_OFF, 3000, 'top');
    return true;
  }

  /** "Turn off" is refused while a new amount for the patient shown is being sent. */
  private refusedWhileReadingOut(screen: EntryScreen): boolean {
    const reading = screen.supplO2Submission;
    if (!reading?.isSubmissionPending || reading.patientId !== screen.currentPatientId) return false;
    void this.s.toast.show(SUPPL_O2_READING_OUT, 3000, 'top');
    return true;
  }

  showCovidStatus(screen: EntryScreen): void {
    screen.stopAutoRefresh();
    void this.s.analytics.time(AnalyticsEventTypes.TIME_COVID_STATUS_MODAL);
    void nextTurn().then(() => {
      if (screen.covidStatusEntryModal) return;
      const patientId = screen.currentPatientId;
      const shownPatient = () => (screen.patient && screen.patient.id === patientId ? screen.patient : null);
      const opened = this.views.covidStatusEntry({
        patient: screen.patient,
        patientId,
        // Opened before the patient has loaded, the entry takes the status once it has.
        currentPatient: shownPatient,
        // Before the settings arrive the entry reads the statuses itself.
        covidStatusOptions: screen.settingsApplied ? screen.covidStatusOptions : undefined,
        submission: this.submissionOf(screen, 'covidStatusSubmission', patientId),
        onSaved: (status) => {
          // The banner shows the saved status at once, also when the entry was closed before
          // the save landed and the refresh after closing brought the old one.
          const patient = shownPatient();
          if (patient) screen.patient = withCovidStatus(patient, status);
        },
      });
      this.follow(screen, COVID_STATUS, opened);
    });
  }

  showTemperatureHelp(): void {
    void this.views.temperatureHelp();
  }

  shareReport(screen: EntryScreen): void {
    void this.views.shareReport({ patientId: screen.currentPatientId, patient: screen.patient });
  }

  /**
   * The screen goes: an entry still open is closed by leaving, and its time ends here; a "Turn off"
   * question still up goes unanswered.
   */
  endWithScreen(screen: EntryScreen): void {
    this.turnOffStops.get(screen)?.abort();
    const entries = [SUPPL_O2, COVID_STATUS];
    for (const { slot, timing } of entries) {
      if (screen[slot]) void this.s.analytics.timeEnd(timing, { patientId: screen.currentPatientId });
    }
    for (const { slot } of entries) screen[slot] = null;
  }

  /** The screen's submission of an entry for the patient: the one kept, unless it was another patient's. */
  private submissionOf(screen: EntryScreen, slot: SubmissionSlot, patientId: string): EntrySubmission {
    const kept = screen[slot];
    if (kept && kept.patientId === patientId) return kept;
    const made = new EntrySubmission(this.s, patientId);
    screen[slot] = made;
    return made;
  }

  /** An entry is open: a failure to show it is logged, and its end closes it (unless another took its place). */
  private follow(screen: EntryScreen, kind: EntryKind, opened: Promise<void>): void {
    screen[kind.slot] = opened;
    followView(opened, kind.failure, () => {
      if (screen[kind.slot] === opened) this.close(screen, kind);
    });
  }

  private close(screen: EntryScreen, kind: EntryKind): void {
    screen[kind.slot] = null;
    screen.restartAutoRefresh(kind.restartMs);
    void this.s.analytics.timeEnd(kind.timing, { patientId: screen.currentPatientId });
  }
}
