import { of } from 'rxjs';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FileService, MemoryTempFileSystem, type FileFacilities, type TempDirectory } from './file-service';

const pdf = new TextEncoder().encode('%PDF-1.4 tiny').buffer;

function service(facilities: Partial<FileFacilities> = {}, token: string | null = 'tok-1') {
  const memory = new MemoryTempFileSystem();
  const log = { info: vi.fn(), error: vi.fn() };
  const get = vi.fn(async (_url: string, _headers: Record<string, string>) => ({ status: 200, body: pdf }));
  const store = { select$: <T>(selector: (s: never) => T) => of(selector({ config: { apiHost: 'https://API.Example.org' } } as never)) };
  const files = new FileService(store, { rawAccessToken: token }, log, false, {
    fileSystem: memory,
    email: { canCompose: async () => true, compose: async () => true },
    get,
    timeZone: () => 'America/New_York',
    ...facilities,
  });
  return { files, memory, log, get };
}

beforeEach(() => {
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
});
afterEach(() => vi.restoreAllMocks());

describe('FileService', () => {
  it('asks for the report at the lowered API base with the stored token and the phone time zone', async () => {
    const { files, get } = service();
    await files.downloadPatientReport('pt-0001');
    expect(get).toHaveBeenCalledWith('https://api.example.org/mobile/api/patients/pt-0001/report?timeZone=America/New_York', {
      Authorization: 'Bearer tok-1',
    });
  });

  it('keeps a patient id within its path segment', async () => {
    const { files, get } = service();
    await files.downloadPatientReport('../alarms?x=1');
    expect(get.mock.calls[0][0]).toContain('/patients/..%2Falarms%3Fx%3D1/report?');
  });

  it.each([
    ['the directory cannot be opened', { fileSystem: { openTemporaryDirectory: async () => Promise.reject(new Error('no fs')) } }, 'no fs'],
    ['the request gets no answer', { get: async () => Promise.reject(new Error('offline')) }, 'offline'],
  ])('fails when %s', async (_c, facilities, message) => {
    const { files } = service(facilities as Partial<FileFacilities>);
    await expect(files.downloadPatientReport('pt-0001')).rejects.toThrow(message);
  });

  it.each([
    [401, new TextEncoder().encode('{"message":"Unauthorized"}').buffer, 'status 401'],
    [404, new TextEncoder().encode('{"message":"Patient not found"}').buffer, 'status 404'],
    [500, new TextEncoder().encode('Server Error').buffer, 'status 500'],
    [200, new ArrayBuffer(0), 'Empty XHR response'],
    [200, null, 'Empty XHR response'],
  ])('fails on a %i answer of that body, writing nothing', async (status, body, message) => {
    const get = vi.fn(async () => ({ status, body }));
    const { files, memory } = service({ get });
    await expect(files.downloadPatientReport('pt-0001')).rejects.toThrow(message);
    expect(memory.files.get('report.pdf')?.byteLength ?? 0).toBe(0);
  });

  it('overwrites report.pdf with the second of two reports in a row', async () => {
    const second = new TextEncoder().encode('%PDF-1.4 second, longer report').buffer;
    const get = vi.fn().mockResolvedValueOnce({ status: 200, body: pdf }).mockResolvedValueOnce({ status: 200, body: second });
    const { files, memory } = service({ get });
    const first = await files.downloadPatientReport('pt-0001');
    expect(await files.downloadPatientReport('pt-0001')).toBe(first);
    expect(new TextDecoder().decode(memory.files.get('report.pdf'))).toBe('%PDF-1.4 second, longer report');
  });

  it('fails when the file cannot be written', async () => {
    const memory = new MemoryTempFileSystem();
    const fileSystem = {
      async openTemporaryDirectory(): Promise<TempDirectory> {
        const dir = await memory.openTemporaryDirectory();
        return { ...dir, write: async () => Promise.reject(new Error('disk full')) };
      },
    };
    const { files } = service({ fileSystem });
    await expect(files.downloadPatientReport('pt-0001')).rejects.toThrow('disk full');
  });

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
