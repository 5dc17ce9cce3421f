/**
 * Collects log records and sends them in batches to the monitoring platform's logging endpoint:
 * one PUT 5000 ms after the first record of a batch.
 */
import type { AxiosInstance } from 'axios';
import { summarizeHttpError } from './http-error';
import { LogAdapter, type LogMetadata } from './log-adapter';

export const BFF_CLIENT_TYPES = ['PAIRING', 'PATIENTS', 'DEVICES'] as const;
export type BffClientType = (typeof BFF_CLIENT_TYPES)[number];

export const BATCH_DELAY_MS = 5000;

export interface LogRecord {
  level: 'INFO' | 'WARN' | 'ERROR';
  message: string;
  logger: string;
  timestamp: string;
}

export interface BffLogOptions {
  clientType?: BffClientType;
  baseUrl?: string | (() => string);
  appVersion?: string;
  [option: string]: unknown;
}

type Http = Pick<AxiosInstance, 'put'>;

/**
 * Each level method builds a record and hands it to `schedule`; the timer then calls `send`, which
 * posts the whole batch at once. `config` has to run before the first send, since the address and
 * client type are read from `options` at that point.
 */
export class BffLogAdapter extends LogAdapter {
  static readonly inject = ['$http'] as const;

  readonly options: BffLogOptions = {};
  private batch: LogRecord[] = [];
  private timer: ReturnType<typeof setTimeout> | null = null;

  constructor(private readonly http: Http) {
    super();
  }

  /**
   * All checks come before the assignment, so a rejected call leaves the earlier options
   * untouched. A `baseUrl` function passes as it stands and is not called here.
   */
  override config(options: Record<string, unknown>): void {
    const { clientType, baseUrl } = options;
    if (!clientType) throw new Error('BFF clientType required!');
    if (!(BFF_CLIENT_TYPES as readonly unknown[]).includes(clientType)) {
      throw new Error(`Invalid BFF client type: "${String(clientType)}", must be one of: ${BFF_CLIENT_TYPES.join(', ')}`);
    }
    if (!baseUrl) throw new Error('API baseUrl required!');
    Object.assign(this.options, options);
  }

  override info(sessionId: string, message: string, metadata: LogMetadata): void {
    this.schedule(this.record('INFO', sessionId, message, metadata));
  }

  override warn(sessionId: string, message: string, metadata: LogMetadata): void {
    this.schedule(this.record('WARN', sessionId, message, metadata));
  }

  override error(sessionId: string, message: string, metadata: LogMetadata): void {
    this.schedule(this.record('ERROR', sessionId, message, metadata));
  }

  /** True while a batch is collecting. */
  get collecting(): boolean {
    return this.timer !== null;
  }

  /**
   * The caller's message travels as `logger`, while the `message` field holds JSON of the session,
   * app version and metadata. Metadata is spread last, so a `sessionId` or `appVersion` key in it
   * wins.
   */
  private record(level: LogRecord['level'], sessionId: string, logger: string, metadata: LogMetadata): LogRecord {
    return {
      level,
      message: JSON.stringify({ sessionId, appVersion: this.options.appVersion, ...metadata }),
      logger,
      timestamp: new Date().toISOString(),
    };
  }

  /**
   * Later records don't push the timer back: records at 0, 3000 and 4900 ms leave together at
   * 5000, and one at 5100 opens a batch that leaves at 10100.
   */
  private schedule(record: LogRecord): void {
    this.batch.push(record);
    if (this.timer === null) this.timer = setTimeout(() => this.send(), BATCH_DELAY_MS);
  }

  private send(): void {
    this.timer = null;
    if (this.batch.length === 0) return;
    // The batch is taken out whole before anything can fail: records logged from now on start the
    // next batch, and a failed send is dropped, never retried.
    const logs = this.batch;
    this.batch = [];
    try {
      // A function is asked at each send, so the address may change between batches. One trailing
      // slash is cut: "/api/" gives "/api/logging/logs".
      const base = typeof this.options.baseUrl === 'function' ? this.options.baseUrl() : this.options.baseUrl;
      const url = `${String(base ?? '').replace(/\/$/, '')}/logging/logs`;
      const answer = this.http.put(url, { clientType: this.options.clientType, logs });
      // Handles a rejected request; the surrounding `try` covers what throws at once, such as the
      // `baseUrl` function.
      void Promise.resolve(answer).catch((error: unknown) => this.dropped(error));
    } catch (error) {
      this.dropped(error);
    }
  }

  /**
   * Writes to the console instead of logging through this adapter, so a failing endpoint doesn't
   * fill the next batch with its own failures.
   */
  private dropped(error: unknown): void {
    console.warn('Log batch not sent', summarizeHttpError(error));
  }
}
