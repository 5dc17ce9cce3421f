/**
 * The app-wide structured logger, registered as `LogService`. It stamps each record with the
 * launch's session id, refuses records that look as if they carry personal data or a bearer
 * token, and passes the rest to the configured adapter.
 */
import type { LogAdapter, LogLevel, LogMetadata } from './log-adapter';

/** A non-word character (anything but A-Z, a-z, 0-9 and "_"), or the start or end of the text. */
const BUILT_IN_PATTERNS: readonly RegExp[] = [
  /(?:^|[^A-Za-z0-9_])firstName(?:[^A-Za-z0-9_]|$)/i,
  /(?:^|[^A-Za-z0-9_])lastName(?:[^A-Za-z0-9_]|$)/i,
  /(?:^|[^A-Za-z0-9_])dateOfBirth(?:[^A-Za-z0-9_]|$)/i,
  /(?:^|[^A-Za-z0-9_])Bearer\s/i,
];

export interface LoggerOptions {
  blacklist?: unknown;
  adapter?: unknown;
}

interface AdapterLookup {
  get(name: string): unknown;
}

function caseInsensitive(pattern: unknown): RegExp {
  if (pattern instanceof RegExp) {
    // Without "g" or "y" a pattern keeps no state between tests.
    const flags = pattern.flags.replace(/[gy]/g, '');
    return new RegExp(pattern.source, flags.includes('i') ? flags : flags + 'i');
  }
  if (typeof pattern === 'string') return new RegExp(pattern, 'i');
  throw new Error('Blacklist patterns must be regular expressions or texts');
}

export class Logger {
  static readonly inject = ['Container'] as const;

  readonly sessionId: string = crypto.randomUUID();
  private patterns: RegExp[] = [...BUILT_IN_PATTERNS];
  private adapter: LogAdapter | null = null;

  constructor(private readonly services: AdapterLookup) {}

  config(options: LoggerOptions = {}): void {
    const { blacklist, adapter } = options;
    let added: RegExp[] = [];
    if (blacklist !== undefined) {
      if (!Array.isArray(blacklist)) throw new Error('Blacklist must be an array!');
      added = blacklist.map(caseInsensitive);
    }
    let next: LogAdapter | null = null;
    if (adapter && typeof adapter === 'object' && typeof (adapter as { name?: unknown }).name === 'string') {
      const record = adapter as Record<string, unknown> & { name: string };
      next = this.services.get(record.name) as LogAdapter;
      // A configuration the adapter refuses is raised before anything here changes.
      next.config(record);
    }
    this.patterns.push(...added);
    if (next) this.adapter = next;
  }

  info(message: string, metadata: LogMetadata = {}): boolean {
    return this.log('info', message, metadata);
  }

  warn(message: string, metadata: LogMetadata = {}): boolean {
    return this.log('warn', message, metadata);
  }

  error(message: string, metadata: LogMetadata = {}): boolean {
    return this.log('error', message, metadata);
  }

  private log(level: LogLevel, message: string, metadata: LogMetadata): boolean {
    if (!this.validate(message, metadata)) return false;
    this.adapter?.[level](this.sessionId, message, metadata ?? {});
    return true;
  }

  private validate(message: string, metadata: LogMetadata): boolean {
    if (!message) {
      console.error('No log message specified!');
      return false;
    }
    if (!this.adapter) {
      console.error('No log adapter specified, ignoring');
      return false;
    }
    let json: string | undefined;
    try {
      json = JSON.stringify(metadata ?? {});
    } catch {
      // A cycle or a value JSON cannot hold: the record cannot be checked, so it is not written.
      console.error('Log record cannot be written as JSON, ignoring');
      return false;
    }
    const text = String(message);
    if (this.patterns.some((p) => p.test(text) || (json !== undefined && p.test(json)))) {
      console.error('Blacklist failed! Refusing to log message:');
      return false;
    }
    return true;
  }
}
