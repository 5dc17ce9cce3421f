/**
 * The iHealth cuff entry: the clinician scans the QR code on the cuff's stand for its serial, then
 * starts the reading, follows the inflation pressure and progress, stops it or submits the result.
 */
import type { Observable, Subscription } from 'rxjs';
import { AnalyticsEventTypes } from '@/core/analytics/analytics-event-types';
import type { AnalyticsService } from '@/core/analytics/analytics-service';
import type { PopupService } from '@/core/app/popup-service';
import { failureDetail } from '@/core/logging/error-text';
import { LogEventTypes } from '@/core/logging/log-event-types';
import type { Logger } from '@/core/logging/logger';
import type { HapticService } from '@/core/platform/haptic-service';
import { isPresent } from '@/core/platform/adapters/ports';
import type { Ready } from '@/core/platform/platform-ready';
import { READING_SOURCE, type VitalFact, type VitalsService } from '@/patient-detail/vitals-service';
import type { BpService, CuffReadingError } from './bp-service';
import type { CuffPluginReadingInfo, CuffPluginResult } from './ihealth-plugin';
import { CAMERA_PROHIBITED_TEXT, isScanFailure, type QrScannerPort } from './qr-scanner';
import { SUBMISSION_ERROR_TITLE, TRY_AGAIN_TEXT } from '../shared/cuff-messages';
import { alertUnsavedReading, PATIENT_ON_SCREEN, type ReadingPatient } from '../shared/unsaved-reading';

export type ReadingStatus = 'NOT_STARTED' | 'STARTED' | 'COMPLETE';

export const CUFF_TYPE = 'iHealth';
export const READING_ERROR_TITLE = 'Error Taking Blood Pressure Reading';
export const CANCEL_ERROR_TITLE = 'Error Cancelling Blood Pressure Reading';
/** The inflation pressure that shows 98 % progress. */
export const FULL_INFLATION_MMHG = 200;
/**
 * How long a cancel may go unanswered. The plugin searches for the cuff for 12 s by default (its
 * code "502") and answers a cancel within that, or fails it when it finds no cuff (its "501"); a
 * cancel still unanswered after that and a margin will not be answered.
 */
export const CANCEL_ANSWER_LIMIT_MS = 15000;
/**
 * How long the Bluetooth check before a reading may take: it waits a second for the adapter, and a
 * system prompt for the permission can hold it a while longer. Past this the start has failed and
 * the button takes taps again.
 */
export const BLE_CHECK_LIMIT_MS = 10000;
/** What the clinician is told when the cancel went unanswered: the cuff may still be inflated. */
export const CANCEL_UNANSWERED_TEXT = 'The cuff did not confirm the stop. Check that it has deflated before starting again.';

type Bp = Pick<BpService, 'checkBleStatus' | 'beginReading' | 'cancelReading'>;
type Analytics = Pick<AnalyticsService, 'track'>;
type Log = Pick<Logger, 'error'>;
type Haptics = Pick<HapticService, 'success'>;
type Vitals = Pick<VitalsService, 'submitExternalVitalReading'>;
type Popups = Pick<PopupService, 'alert'>;

/** A pressure or pulse the cuff measured: a positive number (no reading, 0 and negatives are none). */
const isValue = (value: unknown): value is number => typeof value === 'number' && Number.isFinite(value) && value > 0;

export class ManualBpEntryIHealth {
  static readonly inject = [
    'BpService',
    'AnalyticsService',
    'LogService',
    'HapticService',
    'VitalsService',
    'PopupService',
    'QrScannerAdapter',
    'PlatformReady',
    'IsNativePlatform',
  ] as const;

  patientId = '';
  /** Named by a failed submission, which comes after the modal has closed, once the app no longer shows the patient. */
  patient: ReadingPatient = PATIENT_ON_SCREEN;
  onClose: () => void = () => undefined;

  readingStatus: ReadingStatus = 'NOT_STARTED';
  currentPage = 0;
  cuffId = '';
  inflation = 0;
  pctComplete = 0;
  rawReading: CuffPluginReadingInfo | null = null;
  sys: number | undefined = undefined;
  dia: number | undefined = undefined;
  reading = '-- / --';
  buttonText = 'Start Reading';
  messageText = '';

  private slidesReady = false;
  private lastResult: CuffPluginResult | null = null;
  private readingSubscription: Subscription | null = null;
  private removed = false;
  /** "Done" submits once: a second tap while the modal closes must not send the reading again. */
  private finished = false;
  /** Raised by each start and each cancel: a Bluetooth check answered after a later tap starts nothing. */
  private attempt = 0;
  /**
   * While the Bluetooth check of a start is out: the main button takes no tap until it answers, so
   * that a second tap is not taken as a stop of a reading not yet begun.
   */
  isStarting = false;
  /** The cancels sent since the reading was stopped, until the first answers or the limit passes. */
  private cancelSubscriptions: Subscription[] = [];
  private cancelTimer: ReturnType<typeof setTimeout> | null = null;
  /** Raised when a wait for the cancels ends: an answer of an earlier wait changes nothing. */
  private cancelRound = 0;

  constructor(
    private readonly bp: Bp,
    private readonly analytics: Analytics,
    private readonly log: Log,
    private readonly haptics: Haptics,
    private readonly vitals: Vitals,
    private readonly popups: Popups,
    private readonly scanner: QrScannerPort | null,
    private readonly platform: Ready,
    private readonly hasDevicePlatform: boolean,
  ) {}

  private meta(extra: Record<string, unknown> = {}): Record<string, unknown> {
    return { patientId: this.patientId, cuffType: CUFF_TYPE, ...extra };
  }

  private trackStateChange(prevState: ReadingStatus, newState: ReadingStatus, action: string): void {
    void this.analytics.track(AnalyticsEventTypes.BP_CUFF_STATE_CHANGE, this.meta({ prevState, newState, action }));
  }

  private alert(title: string, subTitle?: string): void {
    void this.popups.alert({ title, subTitle, okText: 'OK' });
  }

  start(): void {
    void this.analytics.track(AnalyticsEventTypes.BP_READER_LAUNCHED, this.meta());
    // Only to bring up the system's Bluetooth and permission requests early.
    this.bp.checkBleStatus().then(
      (status) => console.log('iHealth cuff: Bluetooth status', status),
      (status: unknown) => console.log('iHealth cuff: Bluetooth not ready', status),
    );
    this.readingStatus = 'NOT_STARTED';
    this.currentPage = 0;
    this.cuffId = '';
    this.inflation = 0;
    this.pctComplete = 0;
    this.rawReading = null;
    this.applyView();
  }

  /** The slides are on screen. */
  markSlidesReady(): void {
    this.slidesReady = true;
  }

  next(): void {
    if (this.slidesReady && this.currentPage < 1) this.currentPage += 1;
  }

  back(): void {
    if (this.currentPage === 0) this.onClose();
    else this.currentPage = 0;
  }

  title(): string {
    return this.currentPage === 0 ? 'Scan Code' : 'Start Blood Pressure Reading';
  }

  isMessageTextHidden(): boolean {
    return this.readingStatus === 'NOT_STARTED';
  }

  async openScanner(): Promise<void> {
    if (!this.hasDevicePlatform) {
      this.next();
      return;
    }
    await this.platform.ready();
    const scanner = this.scanner;
    if (!scanner || !isPresent(scanner)) return;
    try {
      const text = await scanner.scan();
      this.cuffId = text.trim();
      this.next();
    } catch (failure) {
      const text = isScanFailure(failure) ? failure.text : failureDetail(failure);
      if (text === CAMERA_PROHIBITED_TEXT) {
        this.alert(CAMERA_PROHIBITED_TEXT);
        this.log.error(LogEventTypes.BP_CUFF_SCAN_ERROR, this.meta({ err: text }));
      } else if (isScanFailure(failure) && failure.cancelled) {
        console.log('QR scan cancelled by the user');
      } else {
        this.log.error(LogEventTypes.BP_CUFF_SCAN_ERROR, this.meta({ err: text }));
      }
    }
  }

  buttonClicked(): void {
    if (this.isStarting) return;
    if (this.readingStatus === 'NOT_STARTED') this.startReading();
    else if (this.readingStatus === 'STARTED') this.cancelReading();
    else this.done();
  }

  startReading(): void {
    this.readingStatus = 'STARTED';
    if (!this.hasDevicePlatform) {
      this.pctComplete = 75;
      this.updateView();
      return;
    }
    const attempt = ++this.attempt;
    this.isStarting = true;
    const answered = () => {
      if (attempt === this.attempt) this.isStarting = false;
    };
    let limit: ReturnType<typeof setTimeout> | undefined;
    const check = new Promise<unknown>((resolve, reject) => {
      limit = setTimeout(() => reject(new Error('The Bluetooth check did not answer')), BLE_CHECK_LIMIT_MS);
      this.bp.checkBleStatus().then(resolve, reject);
    }).finally(() => clearTimeout(limit));
    check.then(
      () => {
        answered();
        if (this.removed || attempt !== this.attempt || this.readingStatus !== 'STARTED') return;
        this.updateView();
        this.follow(this.bp.beginReading(this.cuffId));
        void this.analytics.track(AnalyticsEventTypes.BP_READING_SUBMISSION_START, this.meta());
      },
      (error: unknown) => {
        answered();
        this.log.error(LogEventTypes.BP_CUFF_READING_ERROR, this.meta({ error: failureDetail(error) }));
        // A closed entry, or a start that was given up, tells nothing over the screen now shown.
        if (this.removed || attempt !== this.attempt) return;
        this.alert(READING_ERROR_TITLE, TRY_AGAIN_TEXT);
        this.resetToInitialStartState();
      },
    );
  }

  private follow(stream: Observable<CuffPluginResult | null>): void {
    this.readingSubscription?.unsubscribe();
    this.lastResult = null;
    this.readingSubscription = stream.subscribe({
      next: (result) => {
        if (!result) return;
        this.lastResult = result;
        if (result.readingType === 'inflationPressureUpdate') {
          this.inflation = Number(result.readingInfo?.inflationPressure ?? 0);
          this.pctComplete = (this.inflation / FULL_INFLATION_MMHG) * 98;
          this.updateView();
        }
        if (result.lifecycleState === 'disconnected') {
          this.resetToInitialStartState();
          this.trackStateChange('STARTED', 'NOT_STARTED', 'cancelReading');
        }
        if (result.readingType === 'finalReport') this.rawReading = result.readingInfo ?? null;
      },
      complete: () => this.readingComplete(),
      error: (failure: CuffReadingError | undefined) => {
        this.log.error(LogEventTypes.BP_CUFF_READING_ERROR, this.meta({ readingError: failure }));
        this.alert(READING_ERROR_TITLE, failure?.errorText);
        this.resetToInitialStartState();
      },
    });
  }

  private readingComplete(): void {
    this.readingSubscription = null;
    this.readingStatus = 'COMPLETE';
    this.trackStateChange('STARTED', 'COMPLETE', 'startReadingComplete');
    setTimeout(() => {
      this.pctComplete = 100;
      const info = this.lastResult?.readingInfo;
      if (info && info.sys !== undefined && info.dia !== undefined) this.rawReading = info;
      this.sys = this.rawReading?.sys;
      this.dia = this.rawReading?.dia;
      if (!isValue(this.sys) || !isValue(this.dia)) {
        void this.analytics.track(AnalyticsEventTypes.IHEALTH_BP_CUFF_NO_DIA_SYS, { readingInfo: JSON.stringify(info) });
      }
      this.updateView();
    }, 0);
  }

  /**
   * Stops the reading. Each Stop sends a cancel; the first answer to any of them ends the wait, and
   * so does the limit, after which the entry can start again and a late answer changes nothing.
   */
  cancelReading(): void {
    this.attempt += 1;
    this.isStarting = false;
    // The reading's own later reports (as "manually stopped") no longer concern the screen.
    this.readingSubscription?.unsubscribe();
    this.readingSubscription = null;
    const round = this.cancelRound;
    if (this.cancelTimer) clearTimeout(this.cancelTimer);
    this.cancelTimer = setTimeout(() => this.cancelUnanswered(round), CANCEL_ANSWER_LIMIT_MS);
    const subscription = this.bp.cancelReading(this.cuffId).subscribe({
      next: (result) => {
        if (result) console.log('iHealth cuff: cancel result', result);
      },
      complete: () => {
        if (!this.endCancelWait(round)) return;
        this.resetToInitialStartState();
        this.trackStateChange('STARTED', 'NOT_STARTED', 'cancelReading');
      },
      error: (failure: CuffReadingError | undefined) => {
        if (!this.endCancelWait(round)) return;
        this.log.error(LogEventTypes.BP_CUFF_READING_ERROR, this.meta({ readingError: failure }));
        this.alert(CANCEL_ERROR_TITLE, failure?.errorText);
        this.resetToInitialStartState();
      },
    });
    if (round === this.cancelRound) this.cancelSubscriptions.push(subscription);
  }

  /** Ends the wait for the cancels' answers; false when it has ended already. */
  private endCancelWait(round: number): boolean {
    if (round !== this.cancelRound) return false;
    this.cancelRound += 1;
    if (this.cancelTimer) clearTimeout(this.cancelTimer);
    this.cancelTimer = null;
    const subscriptions = this.cancelSubscriptions;
    this.cancelSubscriptions = [];
    for (const subscription of subscriptions) subscription.unsubscribe();
    return true;
  }

  /**
   * No cancel was answered in time: the stop is told as not confirmed and the entry returns to its
   * start. An entry already closed only logs it; nobody asked to be told.
   */
  private cancelUnanswered(round: number): void {
    if (!this.endCancelWait(round)) return;
    this.log.error(LogEventTypes.BP_CUFF_READING_ERROR, this.meta({ readingError: { errorText: CANCEL_UNANSWERED_TEXT } }));
    if (!this.removed) this.alert(CANCEL_ERROR_TITLE, CANCEL_UNANSWERED_TEXT);
    this.resetToInitialStartState();
  }

  /** Submits the reading and closes at once, without waiting for the server. */
  done(): void {
    if (this.finished) return;
    this.finished = true;
    this.submitReadingToPlatform(this.rawReading);
    this.onClose();
  }

  submitReadingToPlatform(reading: CuffPluginReadingInfo | null): void {
    const sys = reading?.sys;
    const dia = reading?.dia;
    if (!isValue(sys) || !isValue(dia)) {
      // A reading without both pressures is not sent: say so rather than close as if it were.
      this.log.error(LogEventTypes.BP_READING_SUBMISSION_ERROR, this.meta({ errorReason: 'Reading without systolic and diastolic values' }));
      this.alert(SUBMISSION_ERROR_TITLE, TRY_AGAIN_TEXT);
      return;
    }
    const facts: VitalFact[] = [
      { name: 'SYSTOLIC_BLOOD_PRESSURE', value: sys },
      { name: 'DIASTOLIC_BLOOD_PRESSURE', value: dia },
    ];
    if (isValue(reading?.heartRate)) facts.push({ name: 'PULSE_RATE', value: reading.heartRate });
    void this.analytics.track(AnalyticsEventTypes.BP_READING_SUBMISSION_START, this.meta());
    this.vitals.submitExternalVitalReading(READING_SOURCE, this.patientId, facts).then(
      () => {
        void this.analytics.track(AnalyticsEventTypes.BP_READING_SUBMISSION_SUCCESS, this.meta());
        void this.haptics.success();
      },
      (error: unknown) => {
        this.log.error(LogEventTypes.BP_READING_SUBMISSION_ERROR, this.meta({ errorReason: failureDetail(error) }));
        void alertUnsavedReading(this.popups, sys, dia, this.patient);
      },
    );
  }

  resetToInitialStartState(): void {
    this.readingSubscription?.unsubscribe();
    this.readingSubscription = null;
    this.readingStatus = 'NOT_STARTED';
    this.updateView();
  }

  /** Shows the texts of the current status on the next turn of the event loop. */
  updateView(): void {
    setTimeout(() => this.applyView(), 0);
  }

  private applyView(): void {
    if (this.readingStatus === 'NOT_STARTED') {
      this.reading = '-- / --';
      this.buttonText = 'Start Reading';
      this.messageText = '';
      this.pctComplete = 0;
      this.inflation = 0;
    } else if (this.readingStatus === 'STARTED') {
      this.buttonText = 'Stop Reading';
      this.messageText = 'Inflation: ' + this.inflation + ' mmhg';
    } else {
      const shown = (value: number | undefined) => (isValue(value) ? String(value) : '--');
      this.reading = shown(this.sys) + ' / ' + shown(this.dia);
      this.buttonText = 'Done';
      this.messageText = ' Reading complete';
    }
  }

  destroy(): void {
    if (this.readingStatus === 'STARTED') this.cancelReading();
    this.removed = true;
    void this.analytics.track(AnalyticsEventTypes.BP_READER_CLOSED, this.meta());
  }
}
