/**
 * One measurement on a connected cuff whose battery has been checked: subscribe to its readings,
 * inflate, follow the live pressure, and end with the final measurement's clean-up, a failure, a
 * popup that went away, or a cancel that took the cuff.
 */
import type { BleCentral, BleSubscriptionReport } from './ble-central';
import {
  abandonedOutcome,
  CUFF_INFLATION_FAILED,
  CUFF_INFLATION_IN_PROGRESS,
  CUFF_INFLATION_STARTED,
  CUFF_READING_SUBSCRIPTION_SUCCESSFUL,
  NEW_BP_READING,
  type CuffOutcome,
} from './cuff-outcomes';
import { CUFF_NORMAL_READING_COMPLETE_COUNT, getReading, measurementCharacteristic, REALTIME_SYS_BP_TYPE, type CuffReading } from './cuff-protocol';
import { failureDetail } from '@/core/logging/error-text';

/** How far a reading got, so that its end lets the cuff go as far as needed. */
export interface ReadingSteps {
  subscribed: boolean;
  inflated: boolean;
  /** The final measurement's clean-up has let the cuff go. */
  released?: boolean;
}

/** What a measurement uses of the service that runs it. */
export interface MeasurementContext {
  address: string;
  central: Pick<BleCentral, 'subscribe'>;
  progress: (outcome: CuffOutcome) => void;
  steps: ReadingSteps;
  signal?: AbortSignal;
  /** The service's flag of an inflating cuff, shared with every reading and cancel. */
  inflation: { isOn(): boolean; set(on: boolean): void };
  /** Sends the inflate command. */
  inflate(): Promise<CuffOutcome>;
  /** Lets the cuff go after the final measurement and gives the reading's outcome. */
  complete(reading: CuffReading): Promise<CuffOutcome>;
  /** Logs a failure of the notifications. */
  logNotificationFailure(error: unknown): void;
  /** Told once, when the measurement has ended. */
  ended(measurement: CuffMeasurement): void;
}

/**
 * The longest a measurement waits for the cuff's next notification. A cuff that is measuring
 * reports its pressure several times a second, and its final measurement follows the last live
 * pressure within seconds; a silence this long means the cuff has stopped or the link has gone
 * without the phone noticing, and the screen must not wait for ever on a frozen pressure.
 */
export const MEASUREMENT_SILENCE_LIMIT_MS = 30_000;

export const silenceFailure = () => new Error(`No measurement from the cuff for ${MEASUREMENT_SILENCE_LIMIT_MS / 1000} s`);

export class CuffMeasurement {
  private count = 0;
  private ended = false;
  /**
   * While the inflate command is on its way a failure waits for it, so that an inflation that has
   * just begun is known, and stopped, when the cuff is let go.
   */
  private writing = false;
  private held: { failure: unknown } | null = null;
  private settle: { resolve(outcome: CuffOutcome): void; reject(failure: unknown): void } = { resolve: () => undefined, reject: () => undefined };
  private readonly onAbort = () => this.fail(abandonedOutcome());
  private silence: ReturnType<typeof setTimeout> | null = null;

  constructor(private readonly context: MeasurementContext) {}

  run(): Promise<CuffOutcome> {
    return new Promise<CuffOutcome>((resolve, reject) => {
      this.settle = { resolve, reject };
      const { signal, steps, inflation } = this.context;
      signal?.addEventListener('abort', this.onAbort);
      this.awaitNextReport();
      this.subscribe();
      steps.subscribed = true;
      if (signal?.aborted) return this.onAbort();
      if (inflation.isOn()) return this.fail({ state: CUFF_INFLATION_IN_PROGRESS, status: 'Cuff is already currently inflating' } satisfies CuffOutcome);
      this.startInflation();
    });
  }

  /** A cancel takes the cuff away from this measurement, which then reports nothing more. */
  interrupt(): void {
    this.end(() => undefined);
  }

  private end(settle: () => void): void {
    if (this.ended) return;
    this.ended = true;
    if (this.silence) clearTimeout(this.silence);
    this.silence = null;
    this.context.signal?.removeEventListener('abort', this.onAbort);
    this.context.ended(this);
    settle();
  }

  private fail(failure: unknown): void {
    if (this.writing) this.held ??= { failure };
    else this.end(() => this.settle.reject(failure));
  }

  /** (Re)starts the wait for the cuff's next report. */
  private awaitNextReport(): void {
    if (this.silence) clearTimeout(this.silence);
    this.silence = setTimeout(() => {
      this.silence = null;
      console.error('BleConnectionService measurement', `no report from the cuff for ${MEASUREMENT_SILENCE_LIMIT_MS} ms`);
      this.fail(silenceFailure());
    }, MEASUREMENT_SILENCE_LIMIT_MS);
  }

  private subscribe(): void {
    this.context.central.subscribe(
      measurementCharacteristic(this.context.address),
      (report) => this.onNotification(report),
      (error) => this.onNotificationFailure(error),
    );
  }

  private onNotification(report: BleSubscriptionReport): void {
    if (this.ended) return;
    this.awaitNextReport();
    const { progress, steps } = this.context;
    if (!report.value) {
      if (report.status === 'subscribed') progress({ state: CUFF_READING_SUBSCRIPTION_SUCCESSFUL });
      else console.log('BLE response missing value:', report);
      return;
    }
    let reading: CuffReading;
    try {
      reading = getReading(report.value);
    } catch (error) {
      console.error('BleConnectionService notification', failureDetail(error));
      return;
    }
    if (reading.readingType === REALTIME_SYS_BP_TYPE) {
      this.count += 1;
      progress({ state: NEW_BP_READING, status: { result: reading, pctComplete: Math.min(100, (this.count / CUFF_NORMAL_READING_COMPLETE_COUNT) * 100) } });
      return;
    }
    steps.released = true;
    this.end(() => this.context.complete(reading).then(this.settle.resolve, this.settle.reject));
  }

  private onNotificationFailure(error: unknown): void {
    if (this.ended) return;
    console.error('BP Reading nofify subscription error', failureDetail(error));
    this.context.logNotificationFailure(error);
    this.context.inflation.set(false);
    // The reading cannot go on without notifications: end it, so that the screen leaves its in-progress state.
    this.fail(error);
  }

  private startInflation(): void {
    const { inflation, progress, steps } = this.context;
    this.writing = true;
    this.context.inflate().then(
      (write) => {
        this.writing = false;
        if (this.ended) return;
        steps.inflated = true;
        inflation.set(true);
        if (this.held) return this.fail(this.held.failure);
        progress({ state: CUFF_INFLATION_STARTED, status: write.status });
      },
      (error: unknown) => {
        this.writing = false;
        if (this.ended) return;
        inflation.set(false);
        this.fail(this.held ? this.held.failure : ({ state: CUFF_INFLATION_FAILED, status: error } satisfies CuffOutcome));
      },
    );
  }
}
