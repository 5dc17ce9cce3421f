/*
 * Checks the PDF report from both ends: the bytes the builder makes, the statuses the route
 * answers, and a FileService that downloads, mails and deletes the file. The first group calls
 * buildReportPdf directly and injects requests into the app, while the second goes through axios
 * to the platform's URL. Both depend on the token the hook issues before each test. Each
 * fileService() call builds its own in-memory file system, so a report.pdf saved in one test is
 * not seen by another.
 */
import axios from 'axios';
import { of } from 'rxjs';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { appState } from '../../src/core/store/test-fixtures';
import {
  BrowserEmailComposerStandIn,
  FileService,
  httpBinaryGet,
  MemoryTempFileSystem,
} from '../../src/patient-detail/file-service';
import { buildReportPdf } from './patient-report';
import { useTestPlatform } from './test-platform';

/**
 * Written with the :id placeholder, not a concrete path: the request log and the fault injection
 * below are both given the route in this form.
 */
const REPORT = '/mobile/api/patients/:id/report';
const platform = useTestPlatform({ patientCount: 4 });
let token: string;

beforeEach(async () => {
  token = (await platform.ctx.idp.issueTokens(platform.ctx.idp.users[0])).access_token;
});

/**
 * The default is evaluated on each call, so it picks up the current test's token; null leaves the
 * Authorization header out.
 */
function fileService(accessToken: string | null = token) {
  const memory = new MemoryTempFileSystem();
  const email = new BrowserEmailComposerStandIn(memory);
  const log = { info: vi.fn(), error: vi.fn() };
  const store = { select$: <T>(selector: (s: ReturnType<typeof appState>) => T) => of(selector(appState({ config: { apiHost: platform.url } }))) };
  // The app's request guard puts the bearer token on; here the client carries it itself.
  const http = axios.create({ headers: accessToken ? { Authorization: `Bearer ${accessToken}` } : {} });
  const files = new FileService(store, log, false, http, {
    fileSystem: memory,
    email,
    get: httpBinaryGet(http),
    // A fixed zone makes the query checked below independent of the machine the tests run on.
    timeZone: () => 'Etc/GMT+5',
  });
  return { files, memory, email, log };
}

describe('patient report PDF', () => {
  it('is a well-formed PDF whose cross-reference offsets point at its objects', () => {
    // Decoding as latin1 turns each byte into one character, so the byte offsets in the PDF can be
    // used directly as string indexes.
    const pdf = buildReportPdf(['NEWS2 report', 'Patient (a) \\ b']).toString('latin1');
    expect(pdf.startsWith('%PDF-1.4')).toBe(true);
    const xrefAt = Number(/startxref\n(\d+)/.exec(pdf)![1]);
    expect(pdf.slice(xrefAt, xrefAt + 4)).toBe('xref');
    // Only in-use entries end in "n"; the free entry for object 0 ends in "f" and is skipped, so
    // index 0 here belongs to object 1.
    const offsets = [...pdf.slice(xrefAt).matchAll(/^(\d{10}) 00000 n $/gm)].map((m) => Number(m[1]));
    offsets.forEach((offset, i) => expect(pdf.slice(offset).startsWith(`${i + 1} 0 obj`)).toBe(true));
    expect(pdf).toContain('(Patient \\(a\\) \\\\ b) Tj');
  });

  it.each([
    ['no token', null, 'pt-0001', 401],
    ['an unknown patient', 'valid', 'pt-9999', 404],
  ])('answers %s with %s', async (_case, auth, id, status) => {
    // The auth column is only a switch: "valid" sends the hook's token. The 401 row asks for
    // pt-0001, a patient that exists, so only the missing token can cause the refusal.
    const res = await platform.app.inject({
      authority: new URL(platform.url).host,
      method: 'GET',
      url: `/mobile/api/patients/${id}/report?timeZone=Europe/London`,
      headers: auth ? { authorization: `Bearer ${token}` } : {},
    });
    expect(res.statusCode).toBe(status);
  });
});

describe('FileService against the platform', () => {
  it('downloads the report into report.pdf, sends it by e-mail and removes it afterwards', async () => {
    const { files, memory, email, log } = fileService();
    const path = await files.downloadPatientReport('pt-0001');
    expect(path).toBe('memory://tmp/report.pdf');
    const saved = new Uint8Array(memory.files.get('report.pdf')!);
    expect(String.fromCharCode(...saved.subarray(0, 5))).toBe('%PDF-');

    const [request] = platform.ctx.control.requestsTo(REPORT, 'GET');
    expect(request?.query).toEqual({ timeZone: 'Etc/GMT+5' });

    expect(await files.sharePatientReport(path, 'NEWS2')).toBe(true);
    // The size is compared with the bytes saved earlier, which ties the attachment to the
    // downloaded file and not just to its path.
    expect(email.sent).toEqual([
      expect.objectContaining({
        subject: 'Patient NEWS2 Report',
        body: 'NEWS2 chart from Patients app',
        to: [],
        cc: [],
        bcc: [],
        attachments: [expect.objectContaining({ path, head: '%PDF-1.4', size: saved.length })],
      }),
    ]);

    await files.cleanUpLocalFiles();
    expect(memory.files.has('report.pdf')).toBe(false);
    expect(files.reportFile).toBeNull();
    expect(log.info).toHaveBeenCalledWith('FileSystemEvent', { message: 'Successfully cleaned up temp PDF file' });
  });

  it.each([
    ['401 without a valid token', { token: 'not-a-token' }, /status 401/],
    ['404 for an unknown patient', { patientId: 'pt-9999' }, /status 404/],
    ['500 from the server', { fault: { status: 500 } }, /status 500/],
    ['an empty 200 answer', { fault: { status: 200, body: '' } }, /^Empty XHR response$/],
  ])('fails on %s and leaves no file', async (_case, setup: { token?: string; patientId?: string; fault?: { status: number; body?: unknown } }, error) => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    // The fault has to be in place before the download starts. The status 200 row shows that a
    // success code with no content must still be rejected.
    if (setup.fault) platform.ctx.control.addFault({ path: REPORT, method: 'GET', ...setup.fault });
    const { files, memory } = fileService(setup.token ?? token);
    await expect(files.downloadPatientReport(setup.patientId ?? 'pt-0001')).rejects.toThrow(error);
    expect(memory.files.has('report.pdf')).toBe(false);
  });

  it('overwrites report.pdf with the second of two downloads', async () => {
    const { files, memory } = fileService();
    await files.downloadPatientReport('pt-0001');
    await files.downloadPatientReport('pt-0002');
    // The builder writes its text uncompressed, so the patient line can be searched for in the
    // decoded bytes. Checking that pt-0001 is gone rules out appending.
    const text = new TextDecoder('latin1').decode(memory.files.get('report.pdf'));
    expect(text).toContain('Patient pt-0002');
    expect(text).not.toContain('Patient pt-0001');
  });
});
