/*
 * Runs the report download end to end, from the service through an axios client with the request
 * guard, against a memory directory instead of a phone's file system. `guardedHttp` builds the
 * client and records the requests that got past the guard; `service` puts a FileService on top and
 * hands back the memory directory. A case can thus check both what was sent and which file was
 * left behind. The cases go from the request and its limits, through the answers that must be
 * refused, to the e-mail check and the clean-up.
 */
import { AxiosError, CanceledError, type AxiosResponse } from 'axios';
import { of } from 'rxjs';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createHttpClient, DEFAULT_REQUEST_TIMEOUT_MS, JwtInterceptor, type GuardSession } from '@/core/http/jwt-interceptor';
import { FakeStore, RecordingAnalytics } from '@/core/http/session-test-support';
import { AuthenticationState } from '@/core/store/app-state';
import {
  FileService,
  httpBinaryGet,
  MemoryTempFileSystem,
  REPORT_STOPPED_MESSAGE,
  REPORT_TIMEOUT_MESSAGE,
  REPORT_TIMEOUT_MS,
  type FileFacilities,
  type TempDirectory,
} from './file-service';

/**
 * The first five bytes are the signature `%PDF-` that the download checks, so this body passes as
 * a report.
 */
const pdf = new TextEncoder().encode('%PDF-1.4 tiny').buffer;
const API = 'https://api.example.org';

/**
 * 'never' leaves the adapter's promise pending, so that an abort is what ends the request.
 */
type Answer = { status: number; data?: ArrayBuffer } | 'never';

/** The app's client with its request guard in front, answering from `answer`; `sent` records what left. */
function guardedHttp(session: Partial<GuardSession>, answer: () => Answer = () => ({ status: 200, data: pdf })) {
  const sent: { url: string; authorization: unknown; signal: AbortSignal }[] = [];
  // Still empty when the client is built. The lookup reads this object at call time, so the
  // `Object.assign` further down can fill it in afterwards.
  const services: Record<string, unknown> = {};
  const http = createHttpClient(new JwtInterceptor({ get: (name: string) => services[name] }), {
    adapter: (config) =>
      new Promise<AxiosResponse>((resolve, reject) => {
        const signal = config.signal as AbortSignal;
        sent.push({ url: config.url as string, authorization: config.headers.get('Authorization'), signal });
        // Axios leaves it to the adapter to end a request in flight when its signal fires. Without
        // this listener a 'never' request would stay pending after the abort.
        signal.addEventListener('abort', () => reject(new CanceledError(undefined, config)));
        const a = answer();
        if (a === 'never') return;
        const response = { data: a.data, status: a.status, statusText: '', headers: {}, config } as AxiosResponse;
        // The adapter decides which statuses reject. A 404 becomes an AxiosError that carries its
        // response, which `httpBinaryGet` turns back into status 404 with no body.
        if (a.status >= 400) reject(new AxiosError(`Request failed with status code ${a.status}`, 'ERR_BAD_RESPONSE', config, null, response));
        else resolve(response);
      }),
  });
  const store = new FakeStore({ auth: { status: AuthenticationState.AUTHENTICATED }, config: { apiHost: API } });
  // These defaults let a request through the guard; a case overrides one of them to have it
  // refused.
  const auth: GuardSession = {
    rawAccessToken: 'tok-1',
    refreshToken: null,
    lastRequestAt: null,
    isInactive: () => false,
    isAccessTokenValid: () => true,
    isAccessTokenExpired: () => false,
    ...session,
  };
  const analytics = new RecordingAnalytics();
  const env = { auth0Domain: 'login.example.org', toOrigin: (host: string) => `https://${host}` };
  Object.assign(services, { AuthService: auth, StoreService: store, AnalyticsService: analytics, EnvironmentService: env });
  return { http, sent, store, analytics };
}

function service(facilities: Partial<FileFacilities> = {}, http = guardedHttp({}).http, zone = 'America/New_York') {
  const memory = new MemoryTempFileSystem();
  const log = { info: vi.fn(), error: vi.fn() };
  // Runs the selector it is given on a state whose host has capitals, so the lower-casing of the
  // base address shows in the URL. `of` emits during subscribe, so the address is set before the
  // constructor returns.
  const store = { select$: <T>(selector: (s: never) => T) => of(selector({ config: { apiHost: 'https://API.Example.org' } } as never)) };
  // Facilities are handed in, so the service's own choice by platform is skipped and the `false`
  // for native has no effect here.
  const files = new FileService(store, log, false, http, {
    fileSystem: memory,
    email: { canCompose: async () => true, compose: async () => true },
    get: httpBinaryGet(http),
    timeZone: () => zone,
    ...facilities,
  });
  return { files, memory, log };
}

beforeEach(() => {
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
  vi.spyOn(console, 'warn').mockImplementation(() => undefined);
});
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('FileService report request', () => {
  // A bare "+" in a query is read back as a space, so "Etc/GMT+5" has to travel as %2B. Reading
  // the parameter back out of the URL shows that the zone survives the round trip.
  it.each([
    ['America/New_York', 'America%2FNew_York'],
    ['Etc/GMT+5', 'Etc%2FGMT%2B5'],
    ['Etc/GMT-14', 'Etc%2FGMT-14'],
  ])('asks at the lowered API base through the guard, with the zone %s encoded', async (zone, encoded) => {
    const { http, sent } = guardedHttp({});
    const { files } = service({}, http, zone);
    await files.downloadPatientReport('pt-0001');
    expect(sent).toEqual([
      expect.objectContaining({ url: `https://api.example.org/mobile/api/patients/pt-0001/report?timeZone=${encoded}`, authorization: 'Bearer tok-1' }),
    ]);
    expect(new URL(sent[0].url).searchParams.get('timeZone')).toBe(zone);
  });

  it('keeps a patient id within its path segment', async () => {
    const { http, sent } = guardedHttp({});
    await service({}, http).files.downloadPatientReport('../alarms?x=1');
    expect(sent[0].url).toContain('/patients/..%2Falarms%3Fx%3D1/report?');
  });

  // The directory step comes before the request and has already made an empty report.pdf, so even
  // a refusal by the guard leaves something to remove.
  it.each([
    ['the user has been inactive too long', { isInactive: () => true }, 'Inactive'],
    ['the token expired with no refresh token', { isAccessTokenExpired: () => true }, 'NoRefreshToken'],
    ['no token is stored', { rawAccessToken: null }, 'NoAccessToken'],
  ])('fails without a request and leaves no file when %s', async (_case, session, refusal) => {
    const { http, sent } = guardedHttp(session);
    const { files, memory } = service({}, http);
    await expect(files.downloadPatientReport('pt-0001')).rejects.toThrow(refusal);
    expect(sent).toEqual([]);
    expect([...memory.files.keys()]).toEqual([]);
    expect(files.reportFile).toBeNull();
  });

  it('gives up after its own limit, aborts the request and leaves no file', async () => {
    vi.useFakeTimers();
    const { http, sent } = guardedHttp({}, () => 'never');
    const { files, memory } = service({}, http);
    // The catch is attached at once because the rejection comes while the clock is being advanced;
    // otherwise it would count as unhandled.
    const failure = files.downloadPatientReport('pt-0001').catch((e: unknown) => e);
    // The client's own answer limit is shorter; the report's longer limit holds.
    expect(DEFAULT_REQUEST_TIMEOUT_MS).toBeLessThan(REPORT_TIMEOUT_MS);
    // One millisecond short of the limit the request is still alive; the next one fires the timer,
    // which aborts the signal and rejects.
    await vi.advanceTimersByTimeAsync(REPORT_TIMEOUT_MS - 1);
    expect(sent).toHaveLength(1);
    expect(sent[0].signal.aborted).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(await failure).toEqual(new Error(REPORT_TIMEOUT_MESSAGE));
    expect(sent[0].signal.aborted).toBe(true);
    expect([...memory.files.keys()]).toEqual([]);
  });

  it.each([
    ['while the request is out', 1],
    ['before it begins', 0],
  ] as const)('stops at once when told to %s, cancels the request and leaves no file', async (when, requests) => {
    const { http, sent } = guardedHttp({}, () => 'never');
    const { files, memory } = service({}, http);
    const stop = new AbortController();
    if (when === 'before it begins') stop.abort();
    const failure = files.downloadPatientReport('pt-0001', stop.signal).catch((e: unknown) => e);
    if (requests) {
      // The directory and the guard take several asynchronous steps, so the request is not out yet
      // when the call returns.
      await vi.waitFor(() => expect(sent).toHaveLength(1));
      stop.abort();
      // Checked without an await: the stop listener aborts the request's signal in the same turn.
      expect(sent[0].signal.aborted).toBe(true);
    }
    // The stop rejects its side of the race directly, while the cancelled request still has to
    // pass through several awaits, so the stop message wins over the cancellation error.
    expect(await failure).toEqual(new Error(REPORT_STOPPED_MESSAGE));
    expect(sent).toHaveLength(requests);
    expect([...memory.files.keys()]).toEqual([]);
    expect(files.reportFile).toBeNull();
  });

  it('gives up on a write still under way at the limit, and removes what it wrote', async () => {
    vi.useFakeTimers();
    const memory = new MemoryTempFileSystem();
    let finishWrite!: () => void;
    const fileSystem = {
      async openTemporaryDirectory(): Promise<TempDirectory> {
        const dir = await memory.openTemporaryDirectory();
        // Holds the write back until the test calls `finishWrite`, and then does the real one. The
        // other two methods come from the spread.
        return { ...dir, write: (entry, data) => new Promise<void>((resolve) => (finishWrite = () => void dir.write(entry, data).then(resolve))) };
      },
    };
    const { files } = service({ fileSystem });
    const failure = files.downloadPatientReport('pt-0001').catch((e: unknown) => e);
    await vi.advanceTimersByTimeAsync(REPORT_TIMEOUT_MS);
    expect(await failure).toEqual(new Error(REPORT_TIMEOUT_MESSAGE));
    // The empty file was removed when the limit struck, and this late write puts report.pdf back.
    // The check after the write sees the aborted signal and removes it a second time.
    finishWrite();
    await vi.advanceTimersByTimeAsync(0);
    expect([...memory.files.keys()]).toEqual([]);
  });
});

describe('FileService download outcomes', () => {
  // The error statuses carry a good PDF, so the status alone must fail them. The last row holds
  // four bytes, one short of the signature.
  it.each([
    [401, pdf, 'status 401'],
    [404, pdf, 'status 404'],
    [500, pdf, 'status 500'],
    [200, new ArrayBuffer(0), 'Empty XHR response'],
    [200, undefined, 'Empty XHR response'],
    [200, new TextEncoder().encode('{"malformed": [').buffer, 'not a PDF'],
    [200, new TextEncoder().encode('%PDF').buffer, 'not a PDF'],
  ])('fails on a %i answer of that body and leaves no file', async (status, data, message) => {
    const { http } = guardedHttp({}, () => ({ status, data }));
    const { files, memory } = service({}, http);
    await expect(files.downloadPatientReport('pt-0001')).rejects.toThrow(message);
    expect(memory.files.has('report.pdf')).toBe(false);
  });

  it.each([
    ['the directory cannot be opened', { fileSystem: { openTemporaryDirectory: async () => Promise.reject(new Error('no fs')) } }, 'no fs'],
    ['the request gets no answer', { get: async () => Promise.reject(new Error('offline')) }, 'offline'],
  ])('fails when %s', async (_c, facilities, message) => {
    const { files } = service(facilities as Partial<FileFacilities>);
    await expect(files.downloadPatientReport('pt-0001')).rejects.toThrow(message);
  });

  it('overwrites report.pdf with the second of two reports in a row', async () => {
    const second = new TextEncoder().encode('%PDF-1.4 second, longer report').buffer;
    const answers = [pdf, second];
    // Each request takes the next body off the list, so the second download gets the longer
    // report.
    const { http } = guardedHttp({}, () => ({ status: 200, data: answers.shift() }));
    const { files, memory } = service({}, http);
    const first = await files.downloadPatientReport('pt-0001');
    expect(await files.downloadPatientReport('pt-0001')).toBe(first);
    expect(new TextDecoder().decode(memory.files.get('report.pdf'))).toBe('%PDF-1.4 second, longer report');
  });

  it('removes a file whose writing failed', async () => {
    const memory = new MemoryTempFileSystem();
    const fileSystem = {
      async openTemporaryDirectory(): Promise<TempDirectory> {
        const dir = await memory.openTemporaryDirectory();
        // The file already exists, empty, when this write rejects, so the clean-up has a real
        // entry to delete through the untouched `remove`.
        return { ...dir, write: async () => Promise.reject(new Error('disk full')) };
      },
    };
    const { files } = service({ fileSystem });
    await expect(files.downloadPatientReport('pt-0001')).rejects.toThrow('disk full');
    expect(memory.files.has('report.pdf')).toBe(false);
  });
});

describe('FileService e-mail and clean-up', () => {
  it('rejects the e-mail check when the phone cannot compose', async () => {
    await expect(service({ email: { canCompose: async () => false, compose: async () => true } }).files.canShareViaEmail()).rejects.toThrow();
    // A composer check that throws counts as "cannot compose": the service catches it and rejects
    // with its own message.
    await expect(service({ email: { canCompose: async () => Promise.reject(new Error('x')), compose: async () => true } }).files.canShareViaEmail()).rejects.toThrow();
    await expect(service().files.canShareViaEmail()).resolves.toBeUndefined();
  });

  it('cleans up nothing before a download, and logs a removal that failed', async () => {
    const { files, log } = service();
    await files.cleanUpLocalFiles();
    expect(console.log).toHaveBeenCalledWith('No temp PDF file to clean up');
    await files.downloadPatientReport('pt-0001');
    await files.cleanUpLocalFiles();
    await files.downloadPatientReport('pt-0001');
    // Replaced after the download because opening the directory returns a new object each time,
    // and an earlier override would be lost.
    (files as unknown as { directory: TempDirectory }).directory.remove = async () => Promise.reject(new Error('busy'));
    await files.cleanUpLocalFiles();
    expect(log.error).toHaveBeenCalledWith('FileSystemError', { error: 'busy' });
    // The entry is kept when its removal fails, so a later clean-up can try again.
    expect(files.reportFile).not.toBeNull();
  });
});
