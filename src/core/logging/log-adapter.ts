/** What the logger hands a record to. */
export type LogMetadata = Record<string, unknown>;

export type LogLevel = 'info' | 'warn' | 'error';

export class LogAdapter {
  config(_options: Record<string, unknown>): void {
    // Adapters that take options override this.
  }

  info(_sessionId: string, _message: string, _metadata: LogMetadata): void {
    throw new Error('Not implemented');
  }

  warn(_sessionId: string, _message: string, _metadata: LogMetadata): void {
    throw new Error('Not implemented');
  }

  error(_sessionId: string, _message: string, _metadata: LogMetadata): void {
    throw new Error('Not implemented');
  }
}
