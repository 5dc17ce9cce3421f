/*
 * Writes log records to the console as they arrive, without batching. The three level methods
 * share one print step, which picks the console method named after the level. Options are merged
 * into a single object, and its `appVersion` is read at each print, so records printed before
 * `config` carry it as undefined.
 */
import { LogAdapter, type LogLevel, type LogMetadata } from './log-adapter';

/** Prints each record to the console at its level. */
export class ConsoleLogAdapter extends LogAdapter {
  static readonly inject = [] as const;

  readonly options: Record<string, unknown> = {};

  override config(options: Record<string, unknown>): void {
    Object.assign(this.options, options);
  }

  override info(sessionId: string, message: string, metadata: LogMetadata): void {
    this.print('info', sessionId, message, metadata);
  }

  override warn(sessionId: string, message: string, metadata: LogMetadata): void {
    this.print('warn', sessionId, message, metadata);
  }

  override error(sessionId: string, message: string, metadata: LogMetadata): void {
    this.print('error', sessionId, message, metadata);
  }

  private print(level: LogLevel, sessionId: string, message: string, metadata: LogMetadata): void {
    console[level]({ sessionId, message, metadata, appVersion: this.options.appVersion });
  }
}
