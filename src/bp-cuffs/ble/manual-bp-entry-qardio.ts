/**
 * The QardioARM cuff popup: scans continuously for cuffs, starts a reading on the nearest one,
 * follows the live pressure and progress, shows the result and submits it for the patient.
 */
import { toRaw } from 'vue';
import { AnalyticsEventTypes } from '@/core/analytics/analytics-event-types';
import type { AnalyticsService } from '@/core/analytics/analytics-service';
import type { PopupService } from '@/core/app/popup-service';
import { failureDetail } from '@/core/logging/error-text';
import { LogEventTypes } from '@/core/logging/log-event-types';
import type { Logger } from '@/core/logging/logger';
import type { HapticService } from '@/core/platform/haptic-service';
import { READING_SOURCE, type VitalFact, type VitalsService } from '@/patient-detail/vitals-service';
import type { BleConnectionService } from './ble-connection-service';
import { CUFF_INFLATION_STARTED, CUFF_INSUFFICIENT_BATTERY, CUFF_NOT_INFLATING, NEW_BP_READING, type CuffOutcome } from './cuff-outcomes';
import type { LiveCuffReading, SummaryValues } from './cuff-protocol';
import type { CuffRegistry } from './cuff-sightings';
import { alertUnsavedReading, PATIENT_ON_SCREEN, type ReadingPatient } from '../shared/unsaved-reading';

export const possibleReadingStates = Object.freeze({
  PENDING_ACTION: 'PENDING_ACTION',
  CUFF_INFlATE_IN_PROGRESS: 'CUFF_INFlATE_IN_PROGRESS',
  READING_COMPLETE: 'READING_COMPLETE',
  READING_ERROR_SUMMARY: 'READING_ERROR_SUMMARY',
  READING_CANCELLED: 'READING_CANCELLED',
  CUFF_INSUFFICIENT_BATTERY: 'CUFF_INSUFFICIENT_BATTERY',
  READING_ERROR: 'READING_ERROR',
});

export type ReadingState = (typeof possibleReadingStates)[keyof typeof possibleReadingStates];

export const CUFF_TYPE = 'qardio';
export const SCAN_WINDOW_MS = 4000;
export const SCAN_EVERY_MS = 4500;
export const SUPERVISOR_EVERY_MS = 1000;
export const NOT_FOUND_WARNING_AFTER_S = 15;
export const SUCCESS_DELAY_MS = 2000;
export const CLOSE_AFTER_SUBMIT_MS = 1500;
export const RING_COLOUR = '#47d363';
export const RING_TRACK_COLOUR = '#4990E2';

export interface FinalReadingPayload {
  reading: { SYS_BP: number | null; DIAS_BP: number | null; MA_BP: number | null; PULSE: number | null };
}

export interface BpReadingState {
  nearbyDevices: CuffRegistry;
  reading: {
    pctComplete: number;
    realTime: LiveCuffReading['reading'] | null;
    finalReadingPayload: FinalReadingPayload;
    isSubmittedSuccessfully: boolean;
    isSubmissionError: boolean;
  };
  currentState: ReadingState;
}

type Ble = Pick<
  BleConnectionService,
  | 'getAvailableDevices'
  | 'getDeviceAvailabilityTracker'
  | 'scanAndPopulateDevices'
  | 'stopScanning'
  | 'markScanningUnPaused'
  | 'toggleBpCuffInflation'
>;
type Analytics = Pick<AnalyticsService, 'track'>;
type Log = Pick<Logger, 'error' | 'warn'>;
type Haptics = Pick<HapticService, 'success' | 'warning' | 'error'>;
type Vitals = Pick<VitalsService, 'submitExternalVitalReading'>;
type Popups = Pick<PopupService, 'alert'>;

const emptyFinal = (): FinalReadingPayload => ({ reading: { SYS_BP: null, DIAS_BP: null, MA_BP: null, PULSE: null } });

/** A final measurement without a systolic or a diastolic pressure (0 is what a cuff that found none sends) is no reading. */
const isPressure = (value: unknown): boolean => typeof value === 'number' && value > 0;

/**
 * The cuff readings on their way, by patient, for each vitals service: they outlive the popup
 * that sent them, so that a popup opened again meanwhile sends no reading before the earlier one
 * has landed (the platform files readings in the order they arrive). Each promise settles, never
 * rejects, when its submission has.
 */
const readingsOut = new WeakMap<object, Map<string, Promise<void>>>();

export class ManualBpEntryQardio {
  static readonly inject = ['BleConnectionService', 'AnalyticsService', 'LogService', 'HapticService', 'VitalsService', 'PopupService'] as const;

  patientId = '';
  /** Named by a failure told after the popup has gone, once the app no longer shows the patient. */
  patient: ReadingPatient = PATIENT_ON_SCREEN;
  closeMenuHandler: () => void = () => undefined;

  bpReadingState: BpReadingState = {
    nearbyDevices: { allDevices: [], immediateDevice: null },
    reading: { pctComplete: 0, realTime: null, finalReadingPayload: emptyFinal(), isSubmittedSuccessfully: false, isSubmissionError: false },
    currentState: possibleReadingStates.PENDING_ACTION,
  };

  private scanTimer: ReturnType<typeof setInterval> | null = null;
  private supervisorTimer: ReturnType<typeof setInterval> | null = null;
  private readonly pending = new Set<ReturnType<typeof setTimeout>>();
  private run = 0;
  private readingAddress: string | null = null;
  /** Ends the reading under way when the popup goes. */
  private readingAbort: AbortController | null = null;
  /** The reading whose submission is under way, if any. */
  private submittingRun: number | null = null;
  /** A reading of this patient is on its way, sent from this popup or from one closed before it opened. */
  isSubmissionPending = false;
  /** Whether the live reading under way has been told that the cuff inflates. */
  private inflationStarted = false;
  private closed = false;
  private removed = false;

  constructor(
    private readonly ble: Ble,
    private readonly analytics: Analytics,
    private readonly log: Log,
    private readonly haptics: Haptics,
    private readonly vitals: Vitals,
    private readonly popups: Popups | null = null,
  ) {}

  private meta(extra: Record<string, unknown> = {}): Record<string, unknown> {
    return { patientId: this.patientId, cuffType: CUFF_TYPE, ...extra };
  }

  private later(act: () => void, ms: number): void {
    const timer = setTimeout(() => {
      this.pending.delete(timer);
      if (!this.removed) act();
    }, ms);
    this.pending.add(timer);
  }

  private get nearest() {
    return this.bpReadingState.nearbyDevices.immediateDevice ?? null;
  }

  private changeState(next: ReadingState, action: string): void {
    const prevState = this.bpReadingState.currentState;
    void this.analytics.track(AnalyticsEventTypes.BP_CUFF_STATE_CHANGE, this.meta({ prevState, newState: next, action }));
    this.bpReadingState.currentState = next;
  }

  start(): void {
    void this.analytics.track(AnalyticsEventTypes.BP_READER_LAUNCHED, this.meta());
    this.startDeviceAvailabilitySupervisor();
    this.ble.scanAndPopulateDevices(SCAN_WINDOW_MS, true);
    this.scanTimer = setInterval(() => this.ble.scanAndPopulateDevices(SCAN_WINDOW_MS), SCAN_EVERY_MS);
    this.bpReadingState.nearbyDevices = this.ble.getAvailableDevices();
    const earlier = this.readingsOut().get(this.patientId);
    if (earlier) this.awaitSubmission(earlier);
  }

  /** The reading shown is on its way from this popup. */
  get isSendingReading(): boolean {
    return this.submittingRun !== null;
  }

  private readingsOut(): Map<string, Promise<void>> {
    // The service itself, not the view's proxy of it.
    const vitals = toRaw(this.vitals);
    let out = readingsOut.get(vitals);
    if (!out) readingsOut.set(vitals, (out = new Map()));
    return out;
  }

  /** SUBMIT READING waits while `submission` is out. */
  private awaitSubmission(submission: Promise<void>): void {
    this.isSubmissionPending = true;
    void submission.then(() => {
      if (this.readingsOut().get(this.patientId) === submission) this.readingsOut().delete(this.patientId);
      if (!this.readingsOut().has(this.patientId)) this.isSubmissionPending = false;
    });
  }

  startDeviceAvailabilitySupervisor(): void {
    this.supervisorTimer = setInterval(() => {
      const since = this.ble.getDeviceAvailabilityTracker().noDevicesSince;
      if (since === null || since === undefined) return;
      const seconds = Math.floor((Date.now() - since) / 1000);
      if (seconds >= NOT_FOUND_WARNING_AFTER_S) {
        this.log.warn(LogEventTypes.BP_CUFF_NOT_FOUND, { timeWithoutAnyAvailableDevices: seconds, patientId: this.patientId, cuffType: CUFF_TYPE });
      } else {
        console.log(`No BP cuff sighted for ${seconds} s`);
      }
    }, SUPERVISOR_EVERY_MS);
  }

  /** The popup is removed: timers end; a popup removed without its close button still leaves the cuff and the scanning clean. */
  destroy(): void {
    if (this.scanTimer) clearInterval(this.scanTimer);
    if (this.supervisorTimer) clearInterval(this.supervisorTimer);
    this.scanTimer = this.supervisorTimer = null;
    if (!this.closed) {
      this.release();
      // Taken away without the clinician closing it (the session ended, the screen was left), the
      // popup can no longer say that the reading it shows was not saved: the alert says it.
      if (this.showsUnsavedReading) this.tellUnsaved(this.bpReadingState.reading.finalReadingPayload.reading);
    }
    this.removed = true;
    for (const timer of this.pending) clearTimeout(timer);
    this.pending.clear();
    void this.analytics.track(AnalyticsEventTypes.BP_READER_CLOSED, this.meta());
  }

  /**
   * A reading still under way ends at its next step: the service stops an inflation it has begun
   * (F1 02), then disconnects and closes the cuff, and a reading still connecting inflates nothing.
   */
  private release(): void {
    this.abandonReading();
    void this.ble.stopScanning(false);
  }

  /** Gives the reading under way up: it ends at its next step, as `release` describes. */
  private abandonReading(): void {
    const abort = this.readingAbort;
    this.readingAbort = null;
    abort?.abort();
  }

  /** The result shown failed to save and is not on its way again. */
  private get showsUnsavedReading(): boolean {
    const reading = this.bpReadingState.reading;
    return this.bpReadingState.currentState === possibleReadingStates.READING_COMPLETE && reading.isSubmissionError && !reading.isSubmittedSuccessfully && !this.isSendingReading;
  }

  private tellUnsaved(values: { SYS_BP: unknown; DIAS_BP: unknown }): void {
    if (this.popups) void alertUnsavedReading(this.popups, values.SYS_BP, values.DIAS_BP, this.patient);
  }

  closePopup(): void {
    if (this.closed) return;
    this.release();
    this.closed = true;
    this.closeMenuHandler();
  }

  resetReadingState(): void {
    this.bpReadingState.reading.finalReadingPayload = emptyFinal();
    this.bpReadingState.reading.realTime = null;
  }

  getClassForState(): string {
    if (!this.nearest) return 'disabled';
    if (this.bpReadingState.currentState === possibleReadingStates.PENDING_ACTION) return 'ready';
    if (this.bpReadingState.currentState === possibleReadingStates.CUFF_INFlATE_IN_PROGRESS) return 'running';
    return '';
  }

  colorForBpProgress(): string {
    return RING_COLOUR;
  }

  cuffTriggerButtonTapped(): void {
    if (!this.nearest) {
      void this.haptics.warning();
      return;
    }
    if (this.bpReadingState.currentState !== possibleReadingStates.PENDING_ACTION) return;
    this.bpReadingState.reading.realTime = null;
    this.startBpCuffReading();
    void this.haptics.success();
  }

  startBpCuffReading(): void {
    const nearest = this.nearest;
    if (!nearest) return;
    void this.ble.stopScanning(true);
    this.resetReadingState();
    // A failed submission of the previous reading says nothing about this one.
    this.bpReadingState.reading.isSubmissionError = false;
    this.changeState(possibleReadingStates.CUFF_INFlATE_IN_PROGRESS, 'startBpCuffReading');
    this.bpReadingState.reading.pctComplete = 0;
    const run = ++this.run;
    this.inflationStarted = false;
    this.readingAddress = nearest.address;
    const abort = new AbortController();
    this.readingAbort = abort;
    // Only the reading under way may change the screen.
    const current = () => run === this.run && !this.removed && this.bpReadingState.currentState === possibleReadingStates.CUFF_INFlATE_IN_PROGRESS;
    const settled = () => {
      if (this.readingAbort === abort) this.readingAbort = null;
    };
    this.ble
      .toggleBpCuffInflation(
        nearest.address,
        false,
        (progress) => {
          if (!current()) return;
          if (progress.state === CUFF_INFLATION_STARTED) this.inflationStarted = true;
          if (progress.state !== NEW_BP_READING) return;
          const status = progress.status as { result: LiveCuffReading; pctComplete: number };
          this.bpReadingState.reading.realTime = status.result.reading;
          this.bpReadingState.reading.pctComplete = status.pctComplete;
        },
        abort.signal,
      )
      .then(
        (outcome: CuffOutcome) => {
          settled();
          if (!current()) return;
          const values = (outcome?.status as FinalReadingPayload | undefined)?.reading;
          if (!values) return this.handleReadingFailure();
          // Shown and filed, a 0 mmHg pressure would pass for the patient's blood pressure.
          if (!isPressure(values.SYS_BP) || !isPressure(values.DIAS_BP)) return this.handleReadingFailure(outcome);
          this.bpReadingState.reading.finalReadingPayload = outcome.status as FinalReadingPayload;
          this.handleReadingSuccess();
        },
        (failure: unknown) => {
          settled();
          if (current()) this.handleReadingFailure(failure);
        },
      );
  }

  handleReadingSuccess(): void {
    this.bpReadingState.reading.pctComplete = 100;
    this.later(() => {
      this.changeState(possibleReadingStates.READING_COMPLETE, 'handleReadingSuccess');
      void this.haptics.success();
      this.ble.markScanningUnPaused();
    }, SUCCESS_DELAY_MS);
  }

  handleReadingFailure(failure?: unknown): void {
    const prevState = this.bpReadingState.currentState;
    const battery = (failure as CuffOutcome | undefined)?.state === CUFF_INSUFFICIENT_BATTERY;
    const newState = battery ? possibleReadingStates.CUFF_INSUFFICIENT_BATTERY : possibleReadingStates.READING_ERROR_SUMMARY;
    this.bpReadingState.currentState = newState;
    this.log.error(battery ? LogEventTypes.BP_CUFF_INSUFFICIENT_BATTERY : LogEventTypes.BP_CUFF_READING_ERROR, this.meta({ prevState, newState, failurePayload: failureDetail(failure) }));
    void this.haptics.error();
  }

  triggerReadingCancelled(): void {
    const address = this.readingAddress ?? this.nearest?.address;
    if (!address) return;
    const run = this.run;
    const inflating = this.inflationStarted;
    const inProgress = () => run === this.run && !this.removed && this.bpReadingState.currentState === possibleReadingStates.CUFF_INFlATE_IN_PROGRESS;
    this.ble.toggleBpCuffInflation(address, true).then(
      () => {
        if (inProgress()) this.handleReadingCancelled();
      },
      (failure: unknown) => {
        console.warn('Cancelling the reading failed', failureDetail(failure));
        if ((failure as CuffOutcome | null)?.state === CUFF_NOT_INFLATING && inProgress()) {
          // The cuff has inflated and its flag is clear again: the reading is ending by itself (its
          // final measurement or its failure lets the cuff go), and the screen follows that.
          if (inflating || !this.readingAbort) return;
          // Still connecting: the start is given up as a closing popup gives it up, so that the
          // cuff does not inflate after STOP (an inflate command already on its way is followed
          // by the stop command).
          this.abandonReading();
          this.handleReadingCancelled();
          return;
        }
        // A reading that has already delivered its result goes on to show it.
        if (!inProgress() || !this.readingAbort) return;
        // The stop was not confirmed, so the screen can neither go on measuring nor say "cancelled":
        // the reading is given up (the service stops the cuff at its next step if it still can) and
        // the screen says it failed.
        this.handleReadingFailure(failure);
        this.abandonReading();
      },
    );
  }

  handleReadingCancelled(): void {
    void this.haptics.error();
    this.changeState(possibleReadingStates.READING_CANCELLED, 'handleReadingCancelled');
    this.bpReadingState.reading.pctComplete = 100;
    this.ble.markScanningUnPaused();
  }

  /** The reading shown is on its way or saved: it is not retaken (the popup closes after a save). */
  get isReadingHeld(): boolean {
    return this.isSendingReading || this.bpReadingState.reading.isSubmittedSuccessfully;
  }

  retakeReading(): void {
    // The reading shown is on its way: it is neither retaken nor sent again over a later one.
    if (this.isReadingHeld) return;
    this.resetReadingState();
    this.bpReadingState.nearbyDevices.immediateDevice = null;
    this.changeState(possibleReadingStates.PENDING_ACTION, 'retakeReading');
    this.ble.markScanningUnPaused();
  }

  submitReadingToPlatform(): void {
    const state = this.bpReadingState.reading;
    const run = this.run;
    // Only a result on screen is sent; one reading of the patient on its way at a time, and none after this one has been saved.
    if (this.bpReadingState.currentState !== possibleReadingStates.READING_COMPLETE) return;
    if (this.isSubmissionPending || state.isSubmittedSuccessfully) return;
    const values = state.finalReadingPayload.reading as SummaryValues;
    const facts: VitalFact[] = [
      { name: 'SYSTOLIC_BLOOD_PRESSURE', value: values.SYS_BP },
      { name: 'DIASTOLIC_BLOOD_PRESSURE', value: values.DIAS_BP },
      { name: 'MEAN_ARTERIAL_BLOOD_PRESSURE', value: values.MA_BP },
      { name: 'PULSE_RATE', value: values.PULSE },
    ];
    this.submittingRun = run;
    // An answer that comes after a retake concerns a reading no longer shown: it must not mark the one shown now.
    const shown = () => run === this.run && this.bpReadingState.currentState === possibleReadingStates.READING_COMPLETE;
    const settle = () => {
      if (this.submittingRun === run) this.submittingRun = null;
    };
    void this.analytics.track(AnalyticsEventTypes.BP_READING_SUBMISSION_START, this.meta());
    const sent = this.vitals.submitExternalVitalReading(READING_SOURCE, this.patientId, facts);
    const out = sent.then(
      () => undefined,
      () => undefined,
    );
    this.readingsOut().set(this.patientId, out);
    this.awaitSubmission(out);
    sent.then(
      () => {
        settle();
        void this.analytics.track(AnalyticsEventTypes.BP_READING_SUBMISSION_SUCCESS, this.meta());
        if (!shown()) return;
        state.isSubmittedSuccessfully = true;
        state.isSubmissionError = false;
        void this.haptics.success();
        this.later(() => this.closePopup(), CLOSE_AFTER_SUBMIT_MS);
      },
      (error: unknown) => {
        settle();
        this.log.error(LogEventTypes.BP_READING_SUBMISSION_ERROR, { errorReason: failureDetail(error), patientId: this.patientId, cuffType: CUFF_TYPE });
        // Closed while the reading was on its way: the result is no longer on screen to say so.
        if (this.closed || this.removed) {
          this.tellUnsaved(values);
          return;
        }
        if (!shown()) return;
        state.isSubmittedSuccessfully = false;
        state.isSubmissionError = true;
      },
    );
  }

  unPauseScan(): void {
    this.ble.markScanningUnPaused();
  }
}
