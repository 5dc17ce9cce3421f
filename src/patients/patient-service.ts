// Patients, their protected health information and notes, and the patient list's operations.
import type { AxiosInstance } from 'axios';
import { defer, type Observable, type Subscription, catchError, throwError } from 'rxjs';
import type { ResponseCache } from '@/core/http/response-cache';
import type { OrgSettings } from '@/core/types/org-settings';
import { patientIdentifier, timeOnly } from '@/patients/display-filters';
import { riskBandOf, transformPatient } from './patient-transform';
import { warmUpAnswer } from './warm-up-patient';
import { filterPatientsByAttr, filterPatientsByText, firstInOrder, searchColumn, sortPatients, sortPatientsInSlices } from './patient-list-operations';
import {
  CacheTimeouts,
  type CacheSource,
  type EventLog,
  cachedGet,
  failure,
  isNonEmptyText,
  inSlices,
  isRecord,
  namesOtherPatient,
} from '@/patients/service-support';
import { afterNextPaint, nextTask } from '@/core/app/later';
import type { WatchlistEntry } from '@/core/store/app-state';
import { type ApiConfig, getApiConfig, getOrgConfig, getWatchlist } from '@/core/store/selectors';
import { LogEventTypes as Events } from '@/core/logging/log-event-types';
import { errorText } from '@/core/logging/error-text';
import { segment } from '@/core/http/path-segment';
import { readableEntries } from '@/core/http/readable-entries';
import type { PatientNote, PatientNoteEvent, PatientRecord, PhiRecord, ServerPatient } from '@/core/domain/patient';
import type { StoreService } from '@/core/store/store-service';
import type { UserService } from './user-service';

export { CacheTimeouts };
export { LOW_BATTERY_LEVEL } from './patient-list-operations';
export { motionLabel } from './patient-transform';

/** The saved selection of the patient list (session storage "patientFilters"). */
export interface SavedPatientFilters {
  filterBy: string[];
  filterByLocation: string[];
  sortBy?: string;
}

/**
 * Given the list of `getAllPatients` before its transform (with bands and PHI, as the sorts read
 * them) and a function that transforms one patient at once; for a screen that shows the first
 * patients before the whole list is ready. The rest of the list is transformed once what it
 * returns has settled and the next frame has been drawn.
 */
export type FirstPatients = (patients: readonly PatientRecord[], transform: (patient: PatientRecord) => PatientRecord) => void | Promise<void>;

/** What the service needs of the store. */
export type SelectableStore = Pick<StoreService, 'select$'>;

/** The user service as the patient service uses it (authors of notes). */
type NoteAuthors = Pick<UserService, 'getUsers' | 'getUser'>;

export const PATIENT_FILTERS_KEY = 'patientFilters';
export const NOTE_EVENT_TYPE = 'ANNOTATE_ALARM_CONDITION_ACTION';

/**
 * The PHI record of each patient of a list, asked for in list order: the first record with the
 * patient's id. The search answers in the order of the ids asked, so while every record so far
 * stood at its patient's place, the next patient's record is looked for at its own place; from
 * the first one found elsewhere on, the records are looked up by id.
 */
function phiLookup(records: readonly PhiRecord[]): (patientId: string, at: number) => PhiRecord | undefined {
  let byId: Map<string, PhiRecord> | null = null;
  return (patientId, at) => {
    if (!byId && records[at]?.id === patientId) return records[at];
    if (!byId) {
      byId = new Map();
      for (const record of records) {
        // the first record of an id wins
        if (isRecord(record) && !byId.has(record.id)) byId.set(record.id, record);
      }
    }
    return byId.get(patientId);
  };
}

const isServerPatient = (entry: unknown): entry is ServerPatient => isRecord(entry) && isNonEmptyText(entry.id);
const isPhiRecord = (entry: unknown): entry is PhiRecord => isRecord(entry);

export class PatientService {
  static readonly inject = ['$http', 'CacheFactory', 'StoreService', 'LogService', 'UserService'] as const;

  /** The API bases held from the store; replaced at each emission. */
  apiConfig: ApiConfig | null = null;
  watchlist: Record<string, WatchlistEntry> = {};
  /** The organisation's `patientNameFormat`; absent until the settings arrive. */
  patientNameFormat: string | undefined = undefined;

  private readonly phiCache: ResponseCache;
  private readonly scoringRulesetsCache: ResponseCache;
  private readonly subscriptions: Subscription[] = [];

  constructor(
    private readonly http: AxiosInstance,
    caches: CacheSource,
    store: SelectableStore,
    private readonly log: EventLog,
    private readonly users: NoteAuthors,
  ) {
    this.phiCache = caches.get('phiCache', CacheTimeouts.PHI);
    this.scoringRulesetsCache = caches.get('scoringRulesetsCache', CacheTimeouts.SCORING_RULES);
    this.subscriptions.push(
      store.select$(getApiConfig).subscribe((config) => {
        this.apiConfig = config;
      }),
      store.select$(getWatchlist).subscribe((watchlist) => {
        this.watchlist = watchlist ?? {};
      }),
      store.select$(getOrgConfig).subscribe((org: OrgSettings | undefined) => {
        const format = org?.patientNameFormat;
        this.patientNameFormat = typeof format === 'string' ? format : undefined;
      }),
    );
  }

  private get monitoringBase(): string {
    return this.apiConfig?.apiBaseUrl ?? '';
  }

  private get phiBase(): string {
    return this.apiConfig?.phiBaseUrl ?? '';
  }

  // ----- patients -----

  /**
   * The whole list, each patient with its PHI record and transformed; one PHI search for all. The
   * transform runs in slices with turns of the event loop between them, so that a long list does
   * not hold up the screen. `first`, when given, is called before the slices with the patients as
   * far as the list's sorts read them (band, PHI, pairing time) and a function that transforms one
   * of them at once: the patients it transforms come first, and are not transformed again.
   * `signal`, when given, cancels the list's requests still out; a fetch whose request it cancelled
   * fails with the cancellation, which is not logged as a failure.
   */
  async getAllPatients(first?: FirstPatients, signal?: AbortSignal): Promise<PatientRecord[]> {
    try {
      const t0 = performance.now();
      const answer = this.http.get<unknown>(`${this.monitoringBase}/patients`, signal ? { signal } : undefined);
      // While the answer is on its way, the first patients' transform and order run once on a sample.
      if (first) firstInOrder([this.transformPatient(warmUpAnswer())], 'priority', 1);
      const { data } = await answer;
      const patients = this.readPatientList(data);
      const patientCount = patients.length;
      this.log.info(Events.TIME_TO_LOAD_PATIENTS_REQUEST, { duration: performance.now() - t0, patientCount });

      const t1 = performance.now();
      const records = await this.getMultiplePatientsPHI(patients.map((p) => p.id), signal);
      const phiOf = phiLookup(records);
      const list = patients as PatientRecord[];
      for (let i = 0; i < list.length; i++) {
        const patient = list[i];
        const phi = phiOf(patient.id, i);
        if (phi) patient.phi = phi;
        // for the first patients, the band as the sorts read it (the transform sets the same)
        if (first && isRecord(patient.alarmingInfo)) patient.riskBand = riskBandOf(patient.alarmingInfo);
      }
      this.log.info(Events.TIME_TO_LOAD_ALL_PHI_REQUESTS, { duration: performance.now() - t1, patientCount });

      let early: Set<PatientRecord> | null = null;
      if (first) {
        early = new Set();
        const done = early;
        await nextTask();
        await first(list, (patient) => {
          if (!done.has(patient)) {
            done.add(patient);
            this.transformPatient(patient);
          }
          return patient;
        });
        // the first patients are drawn before the others are transformed
        await afterNextPaint();
      }
      await inSlices(list, (patient) => {
        if (!early?.has(patient)) this.transformPatient(patient);
      });
      return list;
    } catch (error) {
      if (!signal?.aborted) this.log.error(Events.GET_ALL_PATIENTS_ERROR, { error: errorText(error) });
      throw error;
    }
  }

  /**
   * The patients of a list answer; an answer that is no list fails, an entry without an id is left
   * out. A list of entries none of which has an id fails too, rather than reading as no patients.
   */
  private readPatientList(data: unknown): ServerPatient[] {
    if (data === undefined || data === null || data === '') return [];
    if (!Array.isArray(data)) throw failure('Patient list answer is not a list');
    return readableEntries(data, isServerPatient, 'Patient list answer has no patient with an id', (index) =>
      this.log.error(Events.INCONSISTENT_DATA_ERROR, { index, error: 'Patient without an id left out of the list' }),
    );
  }

  /** One patient with its PHI record; extra parameters go into the query. */
  async getPatient(patientId: string, params?: Record<string, unknown>): Promise<PatientRecord> {
    try {
      const { data } = await this.http.get<unknown>(`${this.monitoringBase}/patients/${segment(patientId)}`, params ? { params } : undefined);
      if (!isRecord(data) || !isNonEmptyText(data.id)) throw failure('Patient answer without an id');
      const patient = data as ServerPatient;
      try {
        patient.phi = await this.getPatientPHI(patient.id);
      } catch (error) {
        console.error('Error fetching patient PHI', errorText(error));
      }
      return this.transformPatient(patient);
    } catch (error) {
      this.log.error(Events.GET_PATIENT_ERROR, { error: errorText(error), patientId });
      throw error;
    }
  }

  // ----- PHI -----

  /**
   * One patient's PHI record (cached) with its display name. An answer that is not this patient's
   * record (another patient's, or one without an id) fails, and so is not kept: it would put
   * another name over this patient's data for as long as the cache holds it.
   */
  async getPatientPHI(patientId: string): Promise<PhiRecord> {
    try {
      const record = await cachedGet<PhiRecord>(this.http, this.phiCache, `${this.phiBase}/patient/${segment(patientId)}`, (data) => {
        if (!isRecord(data)) throw failure('Empty PHI record');
        if (data.id !== patientId) throw failure('PHI record not for this patient');
        return data as PhiRecord;
      });
      // a copy, so that the cached answer stays as the server sent it
      return { ...record, displayName: this.displayNameOf(record) };
    } catch (error) {
      this.log.error(Events.GET_PATIENT_PHI_ERROR, { error: errorText(error), patientId });
      throw error;
    }
  }

  getPatientPHI$(patientId: string): Observable<PhiRecord> {
    return defer(() => this.getPatientPHI(patientId)).pipe(catchError(() => throwError(() => failure('Failed to fetch PHI:'))));
  }

  /** The PHI records of several patients in one search; `signal` as for `getAllPatients`. */
  async getMultiplePatientsPHI(patientIds: string[] | null | undefined, signal?: AbortSignal): Promise<PhiRecord[]> {
    if (!patientIds || patientIds.length === 0) return [];
    try {
      const { data } = await this.http.post<unknown>(`${this.phiBase}/patients/search`, { patientIds }, signal ? { signal } : undefined);
      if (data === undefined || data === null || data === '') return [];
      if (!Array.isArray(data)) throw failure('PHI search answer is not a list');
      // an answer of nothing but broken entries is no answer: the list would lose every name
      const records = readableEntries(data, isPhiRecord, 'PHI search answer has no record');
      for (const record of records) record.displayName = this.displayNameOf(record);
      return records;
    } catch (error) {
      if (!signal?.aborted) this.log.error(Events.GET_MULTI_PATIENT_PHI_ERROR, { error: errorText(error), patientCount: patientIds.length });
      throw error;
    }
  }

  private displayNameOf(record: PhiRecord): string {
    return typeof record.displayName === 'string' ? record.displayName : patientIdentifier(record, this.patientNameFormat);
  }

  // ----- notes -----

  /**
   * The notes of a patient as timeline events, with their authors when those can be fetched. An
   * entry naming another patient is that patient's note, not one of this patient's: it is left out
   * (and logged), as an entry that is no note is; an answer of such entries only fails.
   */
  async getPatientNotes(patientId: string): Promise<PatientNoteEvent[]> {
    let notes: PatientNoteEvent[];
    try {
      const { data } = await this.http.get<unknown>(`${this.phiBase}/patients/${segment(patientId)}/notes`);
      if (data !== undefined && data !== null && data !== '' && !Array.isArray(data)) throw failure('Notes answer is not a list');
      const ofPatient = (entry: unknown): entry is PatientNote => isRecord(entry) && !namesOtherPatient(entry, patientId);
      const entries = readableEntries((data ?? []) as unknown[], ofPatient, 'Notes answer has no note of this patient', (index) =>
        this.log.error(Events.INCONSISTENT_DATA_ERROR, { index, patientId, error: "Note of another patient, or no note, left out of the patient's notes" }),
      );
      notes = this.transformPatientNotes(entries);
    } catch (error) {
      this.log.error(Events.GET_PATIENT_NOTES_ERROR, { error: errorText(error), patientId });
      throw error;
    }
    const authorIds = [...new Set(notes.map((n) => n.createdById).filter(isNonEmptyText))];
    if (authorIds.length === 0) return notes;
    try {
      const users = await this.users.getUsers(authorIds, { populateRoles: false });
      const byId = new Map(users.map((u) => [u.id, u]));
      for (const note of notes) {
        const user = byId.get(note.createdById);
        if (user) note.user = user;
      }
    } catch (error) {
      console.error('Error fetching alarm condition event users', errorText(error));
    }
    return notes;
  }

  /**
   * Saves a note; resolves with it as a timeline event, with its author when that can be fetched.
   * Only an answer that is a stored note of this patient counts as saved: one without what a
   * stored note carries (its text, time and author, as `{}` has none), or naming another patient,
   * fails, so that the note is not taken for saved.
   */
  async addPatientNote(patientId: string, userId: string, content: string): Promise<PatientNoteEvent> {
    let note: PatientNoteEvent;
    try {
      const { data } = await this.http.post<unknown>(`${this.phiBase}/patients/${segment(patientId)}/notes`, { content });
      if (!isRecord(data) || typeof data.content !== 'string' || !isNonEmptyText(data.createdAt) || data.createdById == null) {
        throw failure('Note answer is not a stored note');
      }
      if (namesOtherPatient(data, patientId)) throw failure('Note answer is for another patient');
      note = this.transformPatientNote(data as PatientNote);
    } catch (error) {
      this.log.error(Events.CREATE_PATIENT_NOTE_ERROR, { error: errorText(error), patientId });
      throw error;
    }
    try {
      const user = await this.users.getUser(userId, { populateRoles: false });
      if (user) note.user = user;
    } catch (error) {
      console.error('Error fetching patient note user', errorText(error));
    }
    return note;
  }

  transformPatientNotes(notes: PatientNote[] = []): PatientNoteEvent[] {
    return notes.filter(isRecord).map((note) => this.transformPatientNote(note));
  }

  private transformPatientNote(note: PatientNote): PatientNoteEvent {
    return {
      timestamp: note.createdAt,
      timeStr: timeOnly(note.createdAt),
      type: NOTE_EVENT_TYPE,
      annotation: { content: note.content },
      ...note,
    };
  }

  // ----- the transform -----

  /** Completes a server patient object into a `PatientRecord`, in place. */
  transformPatient(raw: ServerPatient): PatientRecord {
    return transformPatient(raw, this.log);
  }

  // ----- list operations -----

  /** Keeps the patients that pass every given filter ("watched": those on the watch list). */
  filterPatientsByAttr(patients: readonly PatientRecord[] | null | undefined, filterIds?: readonly string[] | null): PatientRecord[] {
    return filterPatientsByAttr(patients, filterIds, this.watchlist);
  }

  /** The patients whose display name holds the search letters in order; `names` is the list's search column. */
  filterPatientsByText(patients: readonly PatientRecord[] | null | undefined, text?: string | null, names?: readonly string[] | null): PatientRecord[] {
    return filterPatientsByText(patients, text, names);
  }

  /** The lower-case display names of a list, in its order (empty for a patient without one). */
  searchColumn(patients: readonly PatientRecord[] | null | undefined): string[] {
    return searchColumn(patients);
  }

  /** A sorted copy: "name", "paired", or priority (any other id). */
  sortPatients(patients: readonly PatientRecord[] | null | undefined, sortId?: string | null): PatientRecord[] {
    return sortPatients(patients, sortId);
  }

  /** `sortPatients` in slices with turns of the event loop between them, for a long list. */
  sortPatientsInSlices(patients: readonly PatientRecord[] | null | undefined, sortId?: string | null): Promise<PatientRecord[]> {
    return sortPatientsInSlices(patients, sortId);
  }

  /** The first `count` patients of `sortPatients` under the same sort, without sorting the whole list. */
  firstInOrder(patients: readonly PatientRecord[] | null | undefined, sortId: string | null | undefined, count: number): PatientRecord[] {
    return firstInOrder(patients, sortId, count);
  }

  // ----- saved filters -----

  setFilters(filterBy: readonly string[], filterByLocation: readonly string[], sortBy?: string | null): void {
    const saved: SavedPatientFilters = { filterBy: [...(filterBy ?? [])], filterByLocation: [...(filterByLocation ?? [])] };
    if (sortBy) saved.sortBy = sortBy;
    try {
      sessionStorage.setItem(PATIENT_FILTERS_KEY, JSON.stringify(saved));
    } catch (error) {
      console.warn('Could not save filters:', error);
    }
  }

  getFilters(): SavedPatientFilters | undefined {
    let text: string | null;
    try {
      text = sessionStorage.getItem(PATIENT_FILTERS_KEY);
    } catch {
      return undefined;
    }
    if (text === null) return undefined;
    try {
      const parsed: unknown = JSON.parse(text);
      if (!isRecord(parsed)) throw new Error('Saved filters are not a record');
      const texts = (v: unknown) => (Array.isArray(v) ? v.filter((x): x is string => typeof x === 'string') : []);
      const saved: SavedPatientFilters = { filterBy: texts(parsed.filterBy), filterByLocation: texts(parsed.filterByLocation) };
      if (isNonEmptyText(parsed.sortBy)) saved.sortBy = parsed.sortBy;
      return saved;
    } catch (error) {
      console.warn('Could not retrieve filters:', error);
      return undefined;
    }
  }

  clearFilters(): void {
    try {
      sessionStorage.removeItem(PATIENT_FILTERS_KEY);
    } catch {
      // no session storage: nothing saved
    }
  }

  clearCache(): void {
    this.phiCache.removeAll();
    this.scoringRulesetsCache.removeAll();
  }
}
