/*
 * Checks the logger and its adapters from the outside. The Logger tests hand it a small
 * name-to-service lookup, so a record's path runs from the level method through validation to a
 * recording adapter, or ends in a fixed line on `console.error`. The console adapter is checked
 * through spies on the console. The BffLogAdapter tests run on a fake clock, because batching
 * depends on elapsed time: they log records, advance the clock, then read what reached a mocked
 * `put`. Each test builds its own logger or adapter, so patterns, options and pending batches do
 * not carry over.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { BffLogAdapter } from './bff-log-adapter';
import { ConsoleLogAdapter } from './console-log-adapter';
import { LogAdapter } from './log-adapter';
import { Logger } from './logger';

/** An adapter that keeps what reaches it. */
class RecordingAdapter extends LogAdapter {
  /**
   * Kept in arrival order, so a test can compare the whole list and notice a missing, extra or
   * swapped record.
   */
  readonly calls: Array<{ level: string; sessionId: string; message: string; metadata: unknown }> = [];
  /**
   * Holds the very objects passed to `config`, which shows whether the logger forwards the adapter
   * options whole, `name` included.
   */
  configured: unknown[] = [];
  override config(options: Record<string, unknown>): void {
    this.configured.push(options);
  }
  override info(sessionId: string, message: string, metadata: Record<string, unknown>): void {
    this.calls.push({ level: 'info', sessionId, message, metadata });
  }
  override warn(sessionId: string, message: string, metadata: Record<string, unknown>): void {
    this.calls.push({ level: 'warn', sessionId, message, metadata });
  }
  override error(sessionId: string, message: string, metadata: Record<string, unknown>): void {
    this.calls.push({ level: 'error', sessionId, message, metadata });
  }
}

/**
 * Two recorders sit behind one logger, so a test can tell which of them a record reached. Each
 * call creates a new Logger and with it a new session id.
 */
function setUp() {
  const adapter = new RecordingAdapter();
  const other = new RecordingAdapter();
  const services: Record<string, unknown> = { RecordingAdapter: adapter, OtherAdapter: other };
  const logger = new Logger({
    get: (name: string) => {
      // A misspelled adapter name fails the test here instead of handing `undefined` to the
      // logger.
      if (!(name in services)) throw new Error(`Unknown service: ${name}`);
      return services[name];
    },
  });
  return { logger, adapter, other };
}

let consoleError: ReturnType<typeof vi.spyOn>;
beforeEach(() => {
  consoleError = vi.spyOn(console, 'error').mockImplementation(() => {});
});

describe('Logger', () => {
  it('has a version 4 UUID as the session id of the launch', () => {
    const { logger } = setUp();
    // The third group must start with 4, the UUID version, and the fourth with 8, 9, a or b, the
    // variant bits.
    expect(logger.sessionId).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
    // The id is created with the Logger instance, so a second instance must have a different one.
    expect(setUp().logger.sessionId).not.toBe(logger.sessionId);
  });

  // The message is not empty, so validation gets past its first check and stops at the missing
  // adapter. Callers get `false` rather than an exception.
  it('refuses every record until an adapter is configured', () => {
    const { logger } = setUp();
    expect(logger.info('AuthEvent')).toBe(false);
    expect(logger.warn('AuthEvent')).toBe(false);
    expect(logger.error('AuthEvent')).toBe(false);
    expect(consoleError).toHaveBeenCalledWith('No log adapter specified, ignoring');
  });

  // With an adapter configured, the empty message is the one remaining reason to refuse.
  it('refuses an empty message', () => {
    const { logger } = setUp();
    logger.config({ adapter: { name: 'RecordingAdapter' } });
    expect(logger.info('')).toBe(false);
    expect(consoleError).toHaveBeenCalledWith('No log message specified!');
  });

  // "Slow" is logged without metadata and must arrive with `{}`, so adapters can spread or
  // serialize metadata without checking for a missing value.
  it('passes records to the adapter at their level with the session id', () => {
    const { logger, adapter } = setUp();
    logger.config({ adapter: { name: 'RecordingAdapter', appVersion: '7.0.11' } });
    expect(adapter.configured).toEqual([{ name: 'RecordingAdapter', appVersion: '7.0.11' }]);
    expect(logger.info('AuthEvent', { userId: 'u1' })).toBe(true);
    expect(logger.warn('Slow')).toBe(true);
    expect(logger.error('GetPatientError', { error: 'boom' })).toBe(true);
    expect(adapter.calls).toEqual([
      { level: 'info', sessionId: logger.sessionId, message: 'AuthEvent', metadata: { userId: 'u1' } },
      { level: 'warn', sessionId: logger.sessionId, message: 'Slow', metadata: {} },
      { level: 'error', sessionId: logger.sessionId, message: 'GetPatientError', metadata: { error: 'boom' } },
    ]);
  });

  // The logger holds one adapter at a time: the second `config` takes the first one's place, and
  // records are not sent to both.
  it('replaces the adapter when configured with another name', () => {
    const { logger, adapter, other } = setUp();
    logger.config({ adapter: { name: 'RecordingAdapter' } });
    logger.config({ adapter: { name: 'OtherAdapter' } });
    logger.info('AuthEvent');
    expect(adapter.calls).toEqual([]);
    expect(other.calls).toHaveLength(1);
  });

  // Each row is a case title, a message and its metadata. Metadata is tested as JSON text, which
  // is why nested fields are found: in `{"patient":{"lastName":"Smith"}}` the quotes around
  // `lastName` are the non-word characters the pattern asks for. The message is tested separately,
  // where the start of the text serves as well as a non-word character.
  const refused: Array<[string, string, Record<string, unknown>]> = [
    ['a firstName field in metadata', 'GetPatientError', { firstName: 'Ann' }],
    ['a lastName field in metadata', 'GetPatientError', { patient: { lastName: 'Smith' } }],
    ['a dateOfBirth field in metadata', 'GetPatientError', { dateOfBirth: '1950-01-01' }],
    ['a field name in another case', 'GetPatientError', { FIRSTNAME: 'Ann' }],
    ['a field name inside a message', 'Patient firstName: Ann', {}],
    ['a field name starting the message', 'lastName=Smith', {}],
    ['Bearer and a blank in the message', 'Header Authorization: Bearer abc.def', {}],
    ['Bearer and a blank starting the message', 'Bearer abc.def', {}],
    ['bearer in lower case and a tab', 'token bearer\tabc', {}],
    ['Bearer and a blank in metadata', 'AuthFailureEvent', { headers: { Authorization: 'Bearer eyJ' } }],
    ['BEARER in metadata after a quote', 'AuthFailureEvent', { error: 'BEARER x' }],
  ];
  it.each(refused)('refuses %s and shows nothing of it', (_case, message, metadata) => {
    const { logger, adapter } = setUp();
    logger.config({ adapter: { name: 'RecordingAdapter' } });
    expect(logger.error(message, metadata)).toBe(false);
    expect(adapter.calls).toEqual([]);
    // Exactly one call with one fixed text means that neither the message nor the metadata leaks
    // through the console while being refused.
    expect(consoleError).toHaveBeenCalledTimes(1);
    expect(consoleError).toHaveBeenCalledWith('Blacklist failed! Refusing to log message:');
  });

  // Near misses that pin down the pattern edges. In `patientFirstNames` the name has "t" before it
  // and "s" after it, so neither side is a boundary. "Bearer" at the end of the text passes
  // because its pattern needs a real blank after the word and does not accept the end of the text.
  const passed: Array<[string, string, Record<string, unknown>]> = [
    ['a field name inside a longer word', 'GetPatientError', { patientFirstNames: 'x', lastNameless: 1 }],
    ['a field name glued to a word character', 'myfirstName is unknown', {}],
    ['Bearer followed directly by a letter', 'Bearers of news', {}],
    ['Bearer glued to a preceding letter', 'unBearer token', {}],
    ['Bearer at the end of the text', 'no token after Bearer', {}],
    ['ids and counts', 'TimeToLoadPatientsRequest', { duration: 120, count: 40, patientId: 'p1' }],
  ];
  it.each(passed)('passes %s', (_case, message, metadata) => {
    const { logger, adapter } = setUp();
    logger.config({ adapter: { name: 'RecordingAdapter' } });
    expect(logger.info(message, metadata)).toBe(true);
    expect(adapter.calls).toHaveLength(1);
  });

  it('refuses a record that cannot be written as JSON without throwing', () => {
    const { logger, adapter } = setUp();
    logger.config({ adapter: { name: 'RecordingAdapter' } });
    const cyclic: Record<string, unknown> = { patientId: 'p1' };
    // The object now contains itself, which makes `JSON.stringify` throw. The logger must catch
    // that and refuse the record, since it has no text to test the patterns on.
    cyclic.self = cyclic;
    expect(logger.error('GetPatientError', cyclic)).toBe(false);
    expect(adapter.calls).toEqual([]);
    expect(consoleError).toHaveBeenCalledTimes(1);
    // The console line must not quote the record either, so the id placed in the metadata serves
    // as a marker.
    expect(String(consoleError.mock.calls[0][0])).not.toContain('p1');
  });

  it('adds the configured patterns after the built-in ones, ignoring case', () => {
    const { logger, adapter } = setUp();
    // One pattern is a RegExp without the "i" flag and the other a plain string; both must end up
    // ignoring case. They carry no word boundaries, so they match anywhere in the text.
    logger.config({ adapter: { name: 'RecordingAdapter' }, blacklist: [/nhsNumber/, 'postcode'] });
    expect(logger.info('x', { NHSNUMBER: '1' })).toBe(false);
    expect(logger.info('x', { Postcode: 'AB1' })).toBe(false);
    // Configured patterns extend the built-in list and do not replace it, so `firstName` is still
    // refused.
    expect(logger.info('x', { firstName: 'A' })).toBe(false);
    expect(logger.info('x', { ok: true })).toBe(true);
    expect(adapter.calls).toHaveLength(1);
  });

  it('refuses a blacklist that is not a list and keeps its configuration', () => {
    const { logger, adapter } = setUp();
    logger.config({ adapter: { name: 'RecordingAdapter' } });
    // The list is checked before the adapter is looked up, so this valid adapter name has no
    // effect and the recorder stays in use.
    expect(() => logger.config({ blacklist: /x/, adapter: { name: 'OtherAdapter' } })).toThrow('Blacklist must be an array!');
    logger.info('AuthEvent');
    expect(adapter.calls).toHaveLength(1);
  });

  it('raises an adapter configuration error and keeps the adapter in use', () => {
    const http = { put: vi.fn(() => Promise.resolve({})) };
    const bff = new BffLogAdapter(http as never);
    const con = new ConsoleLogAdapter();
    // Real adapters are used here because the error must come from the adapter's own `config`. Any
    // name other than "BffLogAdapter" yields the console adapter.
    const logger = new Logger({ get: (name: string) => (name === 'BffLogAdapter' ? bff : con) });
    logger.config({ adapter: { name: 'ConsoleLogAdapter', appVersion: '7.0.11' } });
    // The logger calls the new adapter's `config` before storing the adapter, so the throw leaves
    // the console adapter in place. The record logged next proves it by reaching `console.info`.
    expect(() => logger.config({ adapter: { name: 'BffLogAdapter', clientType: 'WEB', baseUrl: 'https://x' } })).toThrow(/WEB/);
    const info = vi.spyOn(console, 'info').mockImplementation(() => {});
    logger.info('AuthEvent');
    expect(info).toHaveBeenCalledTimes(1);
  });
});

describe('ConsoleLogAdapter', () => {
  // The level names both the console method to spy on and the adapter method to call, so a record
  // printed at the wrong level fails.
  it.each(['info', 'warn', 'error'] as const)('prints %s records with the configured app version', (level) => {
    const out = vi.spyOn(console, level).mockImplementation(() => {});
    const adapter = new ConsoleLogAdapter();
    adapter.config({ name: 'ConsoleLogAdapter', appVersion: '7.0.11' });
    adapter[level]('s-1', 'AuthEvent', { userId: 'u1' });
    expect(out).toHaveBeenCalledWith({ sessionId: 's-1', message: 'AuthEvent', metadata: { userId: 'u1' }, appVersion: '7.0.11' });
  });
});

describe('LogAdapter', () => {
  it.each(['info', 'warn', 'error'] as const)('%s is not implemented by the base class', (level) => {
    expect(() => new LogAdapter()[level]('s', 'm', {})).toThrow('Not implemented');
  });
});

describe('BffLogAdapter', () => {
  beforeEach(() => {
    // The fake clock covers timers and `Date` alike, which makes the batch window and the record
    // timestamps exact.
    vi.useFakeTimers();
    vi.setSystemTime(new Date('2026-03-01T10:00:00.000Z'));
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  // `baseUrl` may be a text or a function. Passing `undefined` for it keeps the default address
  // while replacing `put`, and the default mock is made anew for each call.
  function bff(baseUrl: string | (() => string) = 'https://api.example.org/mobile/api', put = vi.fn((_url: string, _body: unknown) => Promise.resolve({}))) {
    const adapter = new BffLogAdapter({ put } as never);
    adapter.config({ name: 'BffLogAdapter', clientType: 'PATIENTS', baseUrl, appVersion: '7.0.11' });
    return { adapter, put };
  }

  it('sends one PUT 5000 ms after the first record with every record of the window in call order', () => {
    const { adapter, put } = bff();
    adapter.info('s-1', 'AuthEvent', { userId: 'u1' });
    vi.advanceTimersByTime(1000);
    adapter.error('s-1', 'GetPatientError', { error: 'Request failed', patientId: 'p1' });
    // 1000 + 3999 = 4999 ms since the first record, so nothing may be sent yet; one more
    // millisecond completes the window. The second record must not restart it.
    vi.advanceTimersByTime(3999);
    expect(put).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(put).toHaveBeenCalledTimes(1);
    // Timestamps are those of the log calls, one second apart, not of the sending. `message` is
    // compared as a JSON string, so field order matters: session id, app version, then metadata.
    expect(put).toHaveBeenCalledWith('https://api.example.org/mobile/api/logging/logs', {
      clientType: 'PATIENTS',
      logs: [
        { level: 'INFO', logger: 'AuthEvent', timestamp: '2026-03-01T10:00:00.000Z', message: JSON.stringify({ sessionId: 's-1', appVersion: '7.0.11', userId: 'u1' }) },
        {
          level: 'ERROR',
          logger: 'GetPatientError',
          timestamp: '2026-03-01T10:00:01.000Z',
          message: JSON.stringify({ sessionId: 's-1', appVersion: '7.0.11', error: 'Request failed', patientId: 'p1' }),
        },
      ],
    });
  });

  it('starts a second batch for a record logged after the first was sent', () => {
    const { adapter, put } = bff();
    adapter.info('s', 'One', {});
    vi.advanceTimersByTime(1000);
    adapter.warn('s', 'Two', {});
    // The clock reaches 6000 ms and the first batch left at 5000. "Three" therefore opens a window
    // that ends at 11000, and the 4999 ms step stops just short of it.
    vi.advanceTimersByTime(5000);
    adapter.info('s', 'Three', {});
    vi.advanceTimersByTime(4999);
    expect(put).toHaveBeenCalledTimes(1);
    vi.advanceTimersByTime(1);
    expect(put).toHaveBeenCalledTimes(2);
    const loggers = put.mock.calls.map((c) => (c[1] as { logs: Array<{ logger: string; level: string }> }).logs.map((l) => `${l.level}:${l.logger}`));
    expect(loggers).toEqual([['INFO:One', 'WARN:Two'], ['INFO:Three']]);
    expect(adapter.collecting).toBe(false);
  });

  it('removes one trailing "/" of the base address and reads an operation at send time', () => {
    let base = 'https://first.example.org/mobile/api/';
    const { adapter, put } = bff(() => base);
    adapter.info('s', 'One', {});
    // The address changes while the record is waiting. The request must use the new one, with a
    // single "/" before `logging/logs`.
    base = 'https://second.example.org/mobile/api/';
    vi.advanceTimersByTime(5000);
    expect(put.mock.calls[0][0]).toBe('https://second.example.org/mobile/api/logging/logs');
  });

  it('lets a metadata field replace the session id inside the message', () => {
    const { adapter, put } = bff();
    // Metadata is expected to win over the logger's own field of the same name, while
    // `appVersion`, not named in it, stays.
    adapter.info('s-1', 'One', { sessionId: 'other' });
    vi.advanceTimersByTime(5000);
    const body = put.mock.calls[0][1] as { logs: Array<{ message: string }> };
    expect(JSON.parse(body.logs[0].message)).toEqual({ sessionId: 'other', appVersion: '7.0.11' });
  });

  it('drops a failed batch without retrying, keeps the next batch, and writes no raw error', async () => {
    // The failure is shaped like an HTTP client's error: status details under `response`, and
    // request headers with a token under `config`. The token must not reach the warning.
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const failure = Object.assign(new Error('Request failed with status code 503'), {
      config: { headers: { Authorization: 'Bearer secret' } },
      response: { status: 503, statusText: 'Service Unavailable' },
    });
    const put = vi.fn((_url: string, _body: unknown) => Promise.reject(failure));
    const { adapter } = bff(undefined, put);
    adapter.info('s', 'One', {});
    vi.advanceTimersByTime(5000);
    // Logged before the rejection has been handled, as no promise callback runs between these
    // synchronous lines. Handling the first failure must not discard this record.
    adapter.info('s', 'Two', {});
    // The async variant lets promise callbacks run between timers. "Two" is due after 5000 ms, and
    // the remaining 15000 ms would reveal a retry as a third call.
    await vi.advanceTimersByTimeAsync(20000);
    expect(put).toHaveBeenCalledTimes(2);
    expect((put.mock.calls[1][1] as { logs: Array<{ logger: string }> }).logs.map((l) => l.logger)).toEqual(['Two']);
    expect(warn).toHaveBeenCalledWith('Log batch not sent', { status: 503, statusText: 'Service Unavailable', message: 'Request failed with status code 503' });
    expect(JSON.stringify(warn.mock.calls)).not.toContain('secret');
  });

  it('survives a request that throws at once', () => {
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    // Throws instead of returning a rejected promise, so a handler on the promise alone would not
    // catch it. The second batch shows that collecting goes on.
    const put = vi.fn(() => {
      throw new Error('Refused');
    });
    const { adapter } = bff(undefined, put as never);
    adapter.info('s', 'One', {});
    vi.advanceTimersByTime(5000);
    adapter.info('s', 'Two', {});
    vi.advanceTimersByTime(5000);
    expect(put).toHaveBeenCalledTimes(2);
  });

  // Each row breaks one rule and meets the others, so the expected text identifies the check that
  // refused it.
  it.each([
    [{ baseUrl: 'https://x' }, 'BFF clientType required!'],
    [{ clientType: 'WEB', baseUrl: 'https://x' }, 'Invalid BFF client type: "WEB", must be one of: PAIRING, PATIENTS, DEVICES'],
    [{ clientType: 'PATIENTS' }, 'API baseUrl required!'],
  ])('refuses the configuration %j and keeps its options', (options, message) => {
    const { adapter } = bff('https://kept.example.org');
    expect(() => adapter.config(options)).toThrow(message);
    expect(adapter.options).toMatchObject({ clientType: 'PATIENTS', baseUrl: 'https://kept.example.org' });
  });

  it('keeps options not given again', () => {
    const { adapter } = bff();
    // `appVersion` is left out on purpose: options merge over the earlier ones, so it keeps its
    // value while `baseUrl` changes.
    adapter.config({ clientType: 'PATIENTS', baseUrl: 'https://new.example.org' });
    expect(adapter.options).toMatchObject({ appVersion: '7.0.11', baseUrl: 'https://new.example.org' });
  });
});
