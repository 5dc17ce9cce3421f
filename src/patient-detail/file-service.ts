/**
 * The patient report file and its e-mail: downloads a patient's early-warning report (a PDF) into
 * the app's temporary directory as "report.pdf", opens the e-mail composer with it attached, and
 * removes it afterwards. On a phone the file system and the composer are the Capacitor plugins;
 * in the browser demo and the tests a memory directory and a composer stand-in that records what
 * it was given. Any other browser has neither: e-mail is not available there.
 *
 * The report request goes through the app's HTTP client and so its request guard (token refresh,
 * inactivity rule, the bearer token only for the platform's hosts). It has a limit of its own:
 * after `REPORT_TIMEOUT_MS` the download gives up. A download that fails or gives up leaves no
 * file behind: the report holds patient data.
 */
import { Directory, Filesystem } from '@capacitor/filesystem';
import { isAxiosError, type AxiosInstance } from 'axios';
import { EmailComposer } from 'capacitor-email-composer';
import { DateTime } from 'luxon';
import type { Subscription } from 'rxjs';
import { LogEventTypes } from '@/core/logging/log-event-types';
import { getApiConfig } from '@/core/store/selectors';
import type { StoreService } from '@/core/store/store-service';
import type { Logger } from '@/core/logging/logger';
import { withBrowserStandIns } from '@/core/app/build-mode';

export const REPORT_FILE_NAME = 'report.pdf';
/** How long a report may take to arrive, the guard's wait for a token included. */
export const REPORT_TIMEOUT_MS = 60000;
export const REPORT_TIMEOUT_MESSAGE = 'Report request timed out';
export const REPORT_STOPPED_MESSAGE = 'Report request stopped';
export const NOT_A_PDF_MESSAGE = 'Report answer is not a PDF';

const PDF_SIGNATURE = '%PDF-';

/** Whether the bytes start with the PDF file signature. */
function isPdf(data: ArrayBuffer | ArrayBufferView): boolean {
  const bytes = ArrayBuffer.isView(data) ? new Uint8Array(data.buffer, data.byteOffset, data.byteLength) : new Uint8Array(data);
  return String.fromCharCode(...bytes.subarray(0, PDF_SIGNATURE.length)) === PDF_SIGNATURE;
}

/** A file in the temporary directory. */
export interface TempFileEntry {
  name: string;
  /** What the e-mail composer attaches. */
  nativeURL: string;
}

/** The app's temporary directory. */
export interface TempDirectory {
  /** Gets the file, created when missing and otherwise kept (to be overwritten). */
  getFile(name: string): Promise<TempFileEntry>;
  write(entry: TempFileEntry, data: ArrayBuffer): Promise<void>;
  remove(entry: TempFileEntry): Promise<void>;
}

export interface TempFileSystem {
  openTemporaryDirectory(): Promise<TempDirectory>;
}

export interface EmailDraft {
  subject: string;
  body: string;
  to: string[];
  cc: string[];
  bcc: string[];
  files: string[];
}

/**
 * What became of an e-mail: true sent, false closed without sending, null when the composer
 * cannot say (the phone's composer reports only that it has closed).
 */
export type EmailOutcome = boolean | null;

export interface EmailComposerPort {
  canCompose(): Promise<boolean>;
  compose(draft: EmailDraft): Promise<EmailOutcome>;
}

export interface BinaryAnswer {
  status: number;
  body: ArrayBuffer | null;
}

/** A GET with a binary answer, ended by the signal; rejects only when no answer came. */
export type BinaryGet = (url: string, options: { signal: AbortSignal; timeoutMs: number }) => Promise<BinaryAnswer>;

export interface FileFacilities {
  fileSystem: TempFileSystem;
  email: EmailComposerPort;
  get: BinaryGet;
  timeZone: () => string;
}

type ConfigStore = Pick<StoreService, 'select$'>;
type EventLog = Pick<Logger, 'info' | 'error'>;

function errorMessage(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

const toBase64 = (data: ArrayBuffer): string => {
  const bytes = new Uint8Array(data);
  let text = '';
  for (let i = 0; i < bytes.length; i += 0x8000) text += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  return btoa(text);
};

/** The cache directory of @capacitor/filesystem. */
export class CapacitorTempFileSystem implements TempFileSystem {
  async openTemporaryDirectory(): Promise<TempDirectory> {
    await Filesystem.readdir({ path: '', directory: Directory.Cache });
    return {
      async getFile(name) {
        const { uri } = await Filesystem.getUri({ path: name, directory: Directory.Cache });
        return { name, nativeURL: uri };
      },
      async write(entry, data) {
        await Filesystem.writeFile({ path: entry.name, directory: Directory.Cache, data: toBase64(data) });
      },
      async remove(entry) {
        await Filesystem.deleteFile({ path: entry.name, directory: Directory.Cache });
      },
    };
  }
}

/** The e-mail composer of capacitor-email-composer. */
export class CapacitorEmailComposer implements EmailComposerPort {
  async canCompose(): Promise<boolean> {
    return (await EmailComposer.hasAccount()).hasAccount === true;
  }

  async compose(draft: EmailDraft): Promise<EmailOutcome> {
    await EmailComposer.open({
      subject: draft.subject,
      body: draft.body,
      to: draft.to,
      cc: draft.cc,
      bcc: draft.bcc,
      attachments: draft.files.map((path) => ({ path: path.replace(/^file:\/\//, ''), type: 'absolute' as const })),
    });
    // The plugin resolves once the composer has closed without saying whether the e-mail went:
    // neither sent nor cancelled can be claimed.
    return null;
  }
}

/** A temporary directory in memory, for the browser. */
export class MemoryTempFileSystem implements TempFileSystem {
  readonly files = new Map<string, ArrayBuffer>();

  constructor() {
    // The browser tests read which files the temporary directory holds.
    if (typeof window !== 'undefined') window.__tempFileNames = () => [...this.files.keys()];
  }

  async openTemporaryDirectory(): Promise<TempDirectory> {
    const files = this.files;
    return {
      async getFile(name) {
        if (!files.has(name)) files.set(name, new ArrayBuffer(0));
        return { name, nativeURL: `memory://tmp/${name}` };
      },
      async write(entry, data) {
        files.set(entry.name, data.slice(0));
      },
      async remove(entry) {
        if (!files.delete(entry.name)) throw new Error(`File not found: ${entry.name}`);
      },
    };
  }
}

/** What the browser's composer stand-in was given, with the attached files' bytes. */
export interface RecordedEmail extends EmailDraft {
  attachments: Array<{ path: string; size: number; head: string }>;
}

declare global {
  interface Window {
    /** E-mails the browser's composer stand-in was asked to send (read by browser tests). */
    __recordedEmails?: RecordedEmail[];
    /** The names of the files in the browser's temporary directory (read by browser tests). */
    __tempFileNames?: () => string[];
  }
}

/** The composer of the browser demo and the tests: it records each draft, with its attachments, and reports it sent. */
export class BrowserEmailComposerStandIn implements EmailComposerPort {
  readonly sent: RecordedEmail[] = [];

  constructor(private readonly files: MemoryTempFileSystem) {}

  async canCompose(): Promise<boolean> {
    return true;
  }

  async compose(draft: EmailDraft): Promise<boolean> {
    const attachments = draft.files.map((path) => {
      const data = this.files.files.get(path.replace(/^memory:\/\/tmp\//, ''));
      const bytes = new Uint8Array(data ?? new ArrayBuffer(0));
      return { path, size: bytes.length, head: String.fromCharCode(...bytes.subarray(0, 8)) };
    });
    const record = { ...draft, attachments };
    this.sent.push(record);
    if (typeof window !== 'undefined') (window.__recordedEmails ??= []).push(record);
    return true;
  }
}

export const EMAIL_NOT_AVAILABLE_MESSAGE = 'Email is not available';

/** A browser outside the demo and the tests: it has no e-mail composer. */
export class MissingEmailComposer implements EmailComposerPort {
  async canCompose(): Promise<boolean> {
    return false;
  }

  async compose(): Promise<EmailOutcome> {
    throw new Error(EMAIL_NOT_AVAILABLE_MESSAGE);
  }
}

/** A browser outside the demo and the tests: it has no temporary directory for the report. */
export class MissingTempFileSystem implements TempFileSystem {
  async openTemporaryDirectory(): Promise<TempDirectory> {
    throw new Error('No temporary directory in this browser');
  }
}

/** A binary GET through the app's HTTP client; an answer with an error status is still an answer. */
export function httpBinaryGet(http: Pick<AxiosInstance, 'get'>): BinaryGet {
  return async (url, { signal, timeoutMs }) => {
    try {
      const response = await http.get<ArrayBuffer>(url, { responseType: 'arraybuffer', signal, timeout: timeoutMs });
      return { status: response.status, body: response.data ?? null };
    } catch (error) {
      if (isAxiosError(error) && error.response) return { status: error.response.status, body: null };
      throw error;
    }
  };
}

function defaultFacilities(native: boolean, http: Pick<AxiosInstance, 'get'>): FileFacilities {
  const timeZone = () => DateTime.local().zoneName ?? Intl.DateTimeFormat().resolvedOptions().timeZone;
  const get = httpBinaryGet(http);
  if (native) return { fileSystem: new CapacitorTempFileSystem(), email: new CapacitorEmailComposer(), get, timeZone };
  if (!withBrowserStandIns) return { fileSystem: new MissingTempFileSystem(), email: new MissingEmailComposer(), get, timeZone };
  const memory = new MemoryTempFileSystem();
  return { fileSystem: memory, email: new BrowserEmailComposerStandIn(memory), get, timeZone };
}

/** The name in the report's subject and body: the ruleset's, "EWS" when there is none. */
export function reportName(rulesetName: string | null | undefined): string {
  return typeof rulesetName === 'string' && rulesetName.trim() !== '' ? rulesetName : 'EWS';
}

export class FileService {
  static readonly inject = ['StoreService', 'LogService', 'IsNativePlatform', '$http'] as const;

  /** The saved report, from its download until it is cleaned up. */
  reportFile: TempFileEntry | null = null;

  private apiBaseUrl = '';
  private directory: TempDirectory | null = null;
  private readonly facilities: FileFacilities;
  private readonly subscription: Subscription;

  constructor(
    store: ConfigStore,
    private readonly log: EventLog,
    native: boolean,
    http: Pick<AxiosInstance, 'get'>,
    facilities?: FileFacilities,
  ) {
    this.facilities = facilities ?? defaultFacilities(native, http);
    this.subscription = store.select$(getApiConfig).subscribe((config) => {
      this.apiBaseUrl = config?.apiBaseUrl ?? '';
    });
  }

  /** Resolves when e-mail can be composed on this phone; rejects when it cannot. */
  async canShareViaEmail(): Promise<void> {
    const available = await this.facilities.email.canCompose().catch(() => false);
    if (!available) throw new Error(EMAIL_NOT_AVAILABLE_MESSAGE);
  }

  /**
   * Downloads the patient's report into "report.pdf"; resolves with the file's native URL. Gives
   * up after `REPORT_TIMEOUT_MS`, or at once when `stop` aborts (the share was dropped: its
   * request is cancelled); on any failure the file is removed again.
   */
  async downloadPatientReport(patientId: string, stop?: AbortSignal): Promise<string> {
    if (stop?.aborted) throw new Error(REPORT_STOPPED_MESSAGE);
    const zone = this.facilities.timeZone();
    const url = `${this.apiBaseUrl.toLowerCase()}/patients/${encodeURIComponent(patientId)}/report?timeZone=${encodeURIComponent(zone)}`;
    const limit = new AbortController();
    let timer: ReturnType<typeof setTimeout> | undefined;
    let onStop = (): void => undefined;
    const givenUp = new Promise<never>((_resolve, reject) => {
      const giveUp = (message: string) => {
        limit.abort(message);
        reject(new Error(message));
      };
      timer = setTimeout(() => giveUp(REPORT_TIMEOUT_MESSAGE), REPORT_TIMEOUT_MS);
      onStop = () => giveUp(REPORT_STOPPED_MESSAGE);
      stop?.addEventListener('abort', onStop, { once: true });
    });
    try {
      return await Promise.race([this.download(url, limit.signal), givenUp]);
    } catch (error) {
      // A download still under way stops at its next step (one that was writing removes its file).
      limit.abort('failed');
      await this.removeFailedDownload();
      throw error;
    } finally {
      clearTimeout(timer);
      stop?.removeEventListener('abort', onStop);
    }
  }

  private async download(url: string, signal: AbortSignal): Promise<string> {
    let directory: TempDirectory;
    try {
      directory = await this.facilities.fileSystem.openTemporaryDirectory();
    } catch (error) {
      console.error('Error opening file system:', errorMessage(error));
      throw error;
    }
    const entry = await directory.getFile(REPORT_FILE_NAME);
    // Once given up, a step that ends later goes no further, and takes its file away again.
    const stopIfGivenUp = async () => {
      if (!signal.aborted) return;
      await directory.remove(entry).catch(() => undefined);
      throw new Error(String(signal.reason));
    };
    await stopIfGivenUp();
    this.directory = directory;
    this.reportFile = entry;

    let answer: BinaryAnswer;
    try {
      answer = await this.facilities.get(url, { signal, timeoutMs: REPORT_TIMEOUT_MS });
    } catch (error) {
      // A request cancelled on giving up has not failed: the reason is the give-up's own.
      if (!signal.aborted) console.error('Error fetching XHR:', errorMessage(error));
      throw error;
    }
    await stopIfGivenUp();
    if (answer.status < 200 || answer.status > 299) throw new Error(`Report request failed with status ${answer.status}`);
    if (!answer.body || answer.body.byteLength === 0) {
      console.error('Error, empty XHR response');
      throw new Error('Empty XHR response');
    }
    // An answer that is not a PDF (an error page, a broken body) is not the report: it is not shared.
    if (!isPdf(answer.body)) {
      console.error('Error, the report answer is not a PDF');
      throw new Error(NOT_A_PDF_MESSAGE);
    }
    try {
      await directory.write(entry, answer.body);
    } catch (error) {
      console.error('Binary file write error:', errorMessage(error));
      throw error;
    }
    await stopIfGivenUp();
    console.log('Binary file write success!');
    return entry.nativeURL;
  }

  /** A failed download leaves no file: a partial report is patient data all the same. */
  private async removeFailedDownload(): Promise<void> {
    const entry = this.reportFile;
    const directory = this.directory;
    if (!entry || !directory) return;
    this.reportFile = null;
    try {
      await directory.remove(entry);
    } catch {
      // Nothing was written (the file was never made, or is gone already).
    }
  }

  /** Opens the composer with the report attached; true when sent, false when the user closed it, null when unknown. */
  async sharePatientReport(filePath: string, rulesetName: string = 'EWS'): Promise<EmailOutcome> {
    const name = reportName(rulesetName);
    return this.facilities.email.compose({
      subject: `Patient ${name} Report`,
      body: `${name} chart from Patients app`,
      to: [],
      cc: [],
      bcc: [],
      files: [filePath],
    });
  }

  /** Removes the saved report, if one is held. */
  async cleanUpLocalFiles(): Promise<void> {
    const entry = this.reportFile;
    if (!entry || !this.directory) {
      console.log('No temp PDF file to clean up');
      return;
    }
    try {
      await this.directory.remove(entry);
      this.reportFile = null;
      console.log('Successfully cleaned up temp PDF file');
      this.log.info(LogEventTypes.FS_EVENT, { message: 'Successfully cleaned up temp PDF file' });
    } catch (error) {
      console.error(errorMessage(error));
      this.log.error(LogEventTypes.FS_ERROR, { error: errorMessage(error) });
    }
  }

  destroy(): void {
    this.subscription.unsubscribe();
  }
}
