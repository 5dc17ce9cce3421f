import axios, { AxiosError, CanceledError, type AxiosResponse } from 'axios';
import { of } from 'rxjs';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DEFAULT_REQUEST_TIMEOUT_MS } from '@/core/http/jwt-interceptor';
import {
  FileService,
  httpBinaryGet,
  MemoryTempFileSystem,
  REPORT_TIMEOUT_MESSAGE,
  REPORT_TIMEOUT_MS,
  type FileFacilities,
  type TempDirectory,
} from './file-service';

const pdf = new TextEncoder().encode('%PDF-1.4 tiny').buffer;

type Answer = { status: number; data?: ArrayBuffer } | 'never';

/** A bare client answering from `answer`; `sent` records what left. */
function plainHttp(answer: () => Answer = () => ({ status: 200, data: pdf })) {
  const sent: { url: string; authorization: unknown; signal: AbortSignal }[] = [];
  const http = axios.create({
    adapter: (config) =>
      new Promise<AxiosResponse>((resolve, reject) => {
        const signal = config.signal as AbortSignal;
        sent.push({ url: config.url as string, authorization: config.headers.get('Authorization'), signal });
        signal.addEventListener('abort', () => reject(new CanceledError(undefined, config)));
        const a = answer();
        if (a === 'never') return;
        const response = { data: a.data, status: a.status, statusText: '', headers: {}, config } as AxiosResponse;
        if (a.status >= 400) reject(new AxiosError(`Request failed with status code ${a.status}`, 'ERR_BAD_RESPONSE', config, null, response));
        else resolve(response);
      }),
  });
  return { http, sent };
}

function service(facilities: Partial<FileFacilities> = {}, http = plainHttp().http, zone = 'America/New_York') {
  const memory = new MemoryTempFileSystem();
  const log = { info: vi.fn(), error: vi.fn() };
  const store = { select$: <T>(selector: (s: never) => T) => of(selector({ config: { apiHost: 'https://API.Example.org' } } as never)) };
  const auth = { rawAccessToken: 'tok-1' as string | null };
  const files = new FileService(store, log, false, auth, {
    fileSystem: memory,
    email: { canCompose: async () => true, compose: async () => true },
    get: httpBinaryGet(http),
    timeZone: () => zone,
    ...facilities,
  });
  return { files, memory, log, auth };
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
  it.each([
    ['America/New_York', 'America%2FNew_York'],
    ['Etc/GMT+5', 'Etc%2FGMT%2B5'],
    ['Etc/GMT-14', 'Etc%2FGMT-14'],
  ])('asks at the lowered API base with the stored token, with the zone %s encoded', async (zone, encoded) => {
    const { http, sent } = plainHttp();
    const { files } = service({}, http, zone);
    await files.downloadPatientReport('pt-0001');
    expect(sent).toEqual([
      expect.objectContaining({ url: `https://api.example.org/mobile/api/patients/pt-0001/report?timeZone=${encoded}`, authorization: 'Bearer tok-1' }),
    ]);
    expect(new URL(sent[0].url).searchParams.get('timeZone')).toBe(zone);
  });

  it('keeps a patient id within its path segment', async () => {
    const { http, sent } = plainHttp();
    await service({}, http).files.downloadPatientReport('../alarms?x=1');
    expect(sent[0].url).toContain('/patients/..%2Falarms%3Fx%3D1/report?');
  });

  it('sends the token stored when the download starts, and none when none is stored', async () => {
    let release!: () => void;
    const opened = new Promise<void>((resolve) => (release = resolve));
    const { http, sent } = plainHttp();
    const memory = new MemoryTempFileSystem();
    const fileSystem = { openTemporaryDirectory: () => opened.then(() => memory.openTemporaryDirectory()) };
    const { files, auth } = service({ fileSystem }, http);
    const first = files.downloadPatientReport('pt-0001');
    auth.rawAccessToken = 'tok-2';
    release();
    await first;
    auth.rawAccessToken = null;
    await expect(files.downloadPatientReport('pt-0001')).resolves.toBe('memory://tmp/report.pdf');
    expect(sent.map((r) => r.authorization)).toEqual(['Bearer tok-1', undefined]);
  });

  it('gives up after its own limit, aborts the request and leaves no file', async () => {
    vi.useFakeTimers();
    const { http, sent } = plainHttp(() => 'never');
    const { files, memory } = service({}, http);
    const failure = files.downloadPatientReport('pt-0001').catch((e: unknown) => e);
    // The client's own answer limit is shorter; the report's longer limit holds.
    expect(DEFAULT_REQUEST_TIMEOUT_MS).toBeLessThan(REPORT_TIMEOUT_MS);
    await vi.advanceTimersByTimeAsync(REPORT_TIMEOUT_MS - 1);
    expect(sent).toHaveLength(1);
    expect(sent[0].signal.aborted).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(await failure).toEqual(new Error(REPORT_TIMEOUT_MESSAGE));
    expect(sent[0].signal.aborted).toBe(true);
    expect([...memory.files.keys()]).toEqual([]);
  });

  it('gives up on a write still under way at the limit, and removes what it wrote', async () => {
    vi.useFakeTimers();
    const memory = new MemoryTempFileSystem();
    let finishWrite!: () => void;
    const fileSystem = {
      async openTemporaryDirectory(): Promise<TempDirectory> {
        const dir = await memory.openTemporaryDirectory();
        return { ...dir, write: (entry, data) => new Promise<void>((resolve) => (finishWrite = () => void dir.write(entry, data).then(resolve))) };
      },
    };
    const { files } = service({ fileSystem });
    const failure = files.downloadPatientReport('pt-0001').catch((e: unknown) => e);
    await vi.advanceTimersByTimeAsync(REPORT_TIMEOUT_MS);
    expect(await failure).toEqual(new Error(REPORT_TIMEOUT_MESSAGE));
    finishWrite();
    await vi.advanceTimersByTimeAsync(0);
    expect([...memory.files.keys()]).toEqual([]);
  });
});

describe('FileService download outcomes', () => {
  it.each([
    [401, pdf, 'status 401'],
    [404, pdf, 'status 404'],
    [500, pdf, 'status 500'],
    [200, new ArrayBuffer(0), 'Empty XHR response'],
    [200, undefined, 'Empty XHR response'],
    [200, new TextEncoder().encode('{"malformed": [').buffer, 'not a PDF'],
    [200, new TextEncoder().encode('%PDF').buffer, 'not a PDF'],
  ])('fails on a %i answer of that body and leaves no file', async (status, data, message) => {
    const { http } = plainHttp(() => ({ status, data }));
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
    const { http } = plainHttp(() => ({ status: 200, data: answers.shift() }));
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
    (files as unknown as { directory: TempDirectory }).directory.remove = async () => Promise.reject(new Error('busy'));
    await files.cleanUpLocalFiles();
    expect(log.error).toHaveBeenCalledWith('FileSystemError', { error: 'busy' });
    expect(files.reportFile).not.toBeNull();
  });
});
