// Patients, their protected health information and notes, and the patient list's operations.
import type { AxiosInstance } from 'axios';
import { defer, type Observable, type Subscription, catchError, throwError } from 'rxjs';
import type { ResponseCache } from '@/core/http/response-cache';
import type { OrgSettings } from '@/core/types/org-settings';
import { PatientRiskBands } from '@/patients/filters/filter-options';
import { patientIdentifier, formatRawDeviceId, timeOnly } from '@/patients/display-filters';
import { PatientFacts, celsiusToFahrenheitFormatted } from '@/patients/patient-facts';
import {
  CacheTimeouts,
  type CacheSource,
  type EventLog,
  cachedGet,
  failure,
  isNonEmptyText,
  isRecord,
} from '@/patients/service-support';
import type { AppState, WatchlistEntry } from '@/core/store/app-state';
import { type ApiConfig, getApiConfig, getOrgConfig, getWatchlist } from '@/core/store/selectors';
import { LogEventTypes as Events } from '@/core/logging/log-event-types';
import { errorText } from '@/core/logging/error-text';
import { segment } from '@/core/http/path-segment';
import type { PatientNote, PatientNoteEvent, PatientRecord, PhiRecord, ServerPatient, VitalSummary } from '@/core/domain/patient';
import type { UserRecord } from '@/core/domain/user';

export { CacheTimeouts };

/** The saved selection of the patient list (session storage "patientFilters"). */
export interface SavedPatientFilters {
  filterBy: string[];
  filterByLocation: string[];
  sortBy?: string;
}

/** What the service needs of the store. */
export interface SelectableStore {
  select$<T>(selector: (state: AppState) => T): Observable<T>;
}

/** The user service as the patient service uses it (authors of notes). */
export interface NoteAuthors {
  getUsers(ids: string[], options?: { populateRoles?: boolean }): Promise<UserRecord[]>;
  getUser(id: string, options?: { populateRoles?: boolean }): Promise<UserRecord | undefined>;
}

export const PATIENT_FILTERS_KEY = 'patientFilters';
export const NOTE_EVENT_TYPE = 'ANNOTATE_ALARM_CONDITION_ACTION';
export const LOW_BATTERY_LEVEL = 20;

const SYSTOLIC = 'SYSTOLIC_BLOOD_PRESSURE';
const DIASTOLIC = 'DIASTOLIC_BLOOD_PRESSURE';
const FAHRENHEIT_VITALS = new Set(['AXILLARY_TEMPERATURE', 'COVERED_SKIN_TEMPERATURE', 'TYMPANIC_TEMPERATURE']);
/** Vitals whose values the app reads as numbers: the fact rows with a number format. */
const NUMERIC_VITALS = new Set(Object.keys(PatientFacts).filter((k) => PatientFacts[k].displayFormat !== undefined));
const MOTION_STEPS: ReadonlyArray<readonly [number, string]> = Object.entries(PatientFacts.MOTION.steps ?? {})
  .map(([threshold, label]) => [Number(threshold), label] as const)
  .sort((a, b) => a[0] - b[0]);
const BAND_ORDER: ReadonlyMap<string, number> = new Map(PatientRiskBands.map((band, i) => [band.id, i]));
const UNKNOWN_BAND = BAND_ORDER.get('unknown') ?? PatientRiskBands.length - 1;
const SEARCH_CHARACTER = /[a-z0-9_-]/;
/** Ends the readings in a fingerprint. */
const VALUES_END = Symbol('end of readings');

const hasOwn = (o: object, key: string) => Object.prototype.hasOwnProperty.call(o, key);
const finite = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v);

/** The movement label of a value: the label of the highest step it reaches. */
export function motionLabel(value: number): string {
  let label = '';
  for (const [threshold, text] of MOTION_STEPS) {
    if (threshold > value) break;
    label = text;
  }
  return label;
}

/** True when the letters of `needle` appear in `haystack` in order, not necessarily side by side. */
function containsInOrder(haystack: string, needle: string): boolean {
  let at = 0;
  for (let i = 0; i < needle.length; i++) {
    at = haystack.indexOf(needle[i], at);
    if (at < 0) return false;
    at++;
  }
  return true;
}

/** The lower-case display name a search looks in; empty without one. */
function searchNameOf(patient: PatientRecord): string {
  const name = patient.phi?.displayName;
  return typeof name === 'string' ? name.toLowerCase() : '';
}

function compareText(a: string, b: string): number {
  return a < b ? -1 : a > b ? 1 : 0;
}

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

  /** The whole list, each patient with its PHI record and transformed; one PHI search for all. */
  async getAllPatients(): Promise<PatientRecord[]> {
    try {
      const t0 = performance.now();
      const { data } = await this.http.get<unknown>(`${this.monitoringBase}/patients`);
      const patients = this.readPatientList(data);
      const patientCount = patients.length;
      this.log.info(Events.TIME_TO_LOAD_PATIENTS_REQUEST, { duration: performance.now() - t0, patientCount });

      const t1 = performance.now();
      const records = await this.getMultiplePatientsPHI(patients.map((p) => p.id));
      const byId = new Map<string, PhiRecord>();
      for (const record of records) {
        // the first record of an id wins
        if (isRecord(record) && !byId.has(record.id)) byId.set(record.id, record);
      }
      for (const patient of patients) {
        const phi = byId.get(patient.id);
        if (phi) patient.phi = phi;
      }
      this.log.info(Events.TIME_TO_LOAD_ALL_PHI_REQUESTS, { duration: performance.now() - t1, patientCount });

      return patients.map((p) => this.transformPatient(p));
    } catch (error) {
      this.log.error(Events.GET_ALL_PATIENTS_ERROR, { error: errorText(error) });
      throw error;
    }
  }

  /** The patients of a list answer; an answer that is no list fails, an entry without an id is left out. */
  private readPatientList(data: unknown): ServerPatient[] {
    if (data === undefined || data === null || data === '') return [];
    if (!Array.isArray(data)) throw failure('Patient list answer is not a list');
    const patients: ServerPatient[] = [];
    for (let i = 0; i < data.length; i++) {
      const entry: unknown = data[i];
      if (isRecord(entry) && isNonEmptyText(entry.id)) patients.push(entry as ServerPatient);
      else this.log.error(Events.INCONSISTENT_DATA_ERROR, { index: i, error: 'Patient without an id left out of the list' });
    }
    return patients;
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

  /** One patient's PHI record (cached) with its display name. */
  async getPatientPHI(patientId: string): Promise<PhiRecord> {
    try {
      const record = await cachedGet<PhiRecord>(this.http, this.phiCache, `${this.phiBase}/patient/${segment(patientId)}`, (data) => {
        if (!isRecord(data)) throw failure('Empty PHI record');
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

  /** The PHI records of several patients in one search. */
  async getMultiplePatientsPHI(patientIds: string[] | null | undefined): Promise<PhiRecord[]> {
    if (!patientIds || patientIds.length === 0) return [];
    try {
      const { data } = await this.http.post<unknown>(`${this.phiBase}/patients/search`, { patientIds });
      if (data === undefined || data === null || data === '') return [];
      if (!Array.isArray(data)) throw failure('PHI search answer is not a list');
      const records: PhiRecord[] = [];
      for (const entry of data as unknown[]) {
        if (!isRecord(entry)) continue;
        const record = entry as PhiRecord;
        record.displayName = this.displayNameOf(record);
        records.push(record);
      }
      return records;
    } catch (error) {
      this.log.error(Events.GET_MULTI_PATIENT_PHI_ERROR, { error: errorText(error), patientCount: patientIds.length });
      throw error;
    }
  }

  private displayNameOf(record: PhiRecord): string {
    return typeof record.displayName === 'string' ? record.displayName : patientIdentifier(record, this.patientNameFormat);
  }

  // ----- notes -----

  /** The notes of a patient as timeline events, with their authors when those can be fetched. */
  async getPatientNotes(patientId: string): Promise<PatientNoteEvent[]> {
    let notes: PatientNoteEvent[];
    try {
      const { data } = await this.http.get<unknown>(`${this.phiBase}/patients/${segment(patientId)}/notes`);
      if (data !== undefined && data !== null && data !== '' && !Array.isArray(data)) throw failure('Notes answer is not a list');
      notes = this.transformPatientNotes((data ?? []) as PatientNote[]);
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

  /** Saves a note; resolves with it as a timeline event, with its author when that can be fetched. */
  async addPatientNote(patientId: string, userId: string, content: string): Promise<PatientNoteEvent> {
    let note: PatientNoteEvent;
    try {
      const { data } = await this.http.post<unknown>(`${this.phiBase}/patients/${segment(patientId)}/notes`, { content });
      if (!isRecord(data)) throw failure('Note answer is not a note');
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
    const patient = raw as PatientRecord;
    const patientId = patient.id;

    // What the list shows of the patient, gathered while the values are at hand (see `fingerprint`).
    const print: unknown[] = [];
    const alarming = patient.alarmingInfo;
    if (isRecord(alarming)) {
      const count = alarming.ongoingPhysiologicalCount;
      let alarmCount = 0;
      if (count !== undefined && count !== null && count !== 0 && count !== '') {
        alarmCount = parseInt(String(count), 10);
        if (!Number.isFinite(alarmCount)) {
          this.log.error(Events.INCONSISTENT_DATA_ERROR, { patientId, error: 'Alarm count is not a number' });
          alarmCount = 0;
        }
      }
      patient.alarmCount = alarmCount;
      const band = alarming.riskBand;
      const riskBand = typeof band === 'string' && band !== '' ? band.toLowerCase() : 'unknown';
      patient.riskBand = riskBand;
      print.push(alarmCount, riskBand);
    } else {
      print.push(undefined, undefined);
    }

    let shownBattery: unknown;
    let shownDeviceId: unknown;
    const deviceInfo = patient.deviceInfo;
    const devices = isRecord(deviceInfo) ? deviceInfo.devices : undefined;
    if (Array.isArray(devices) && devices.length > 0) {
      const active = devices.find((d) => isRecord(d) && d.id === deviceInfo!.activeDeviceId);
      if (active) {
        const battery = active.batteryLevel;
        if (finite(battery)) patient.batteryLevel = battery;
        const deviceId = formatRawDeviceId(active.hardwareId);
        if (typeof deviceId === 'string') patient.deviceId = deviceId;
        shownBattery = battery;
        shownDeviceId = deviceId;
      } else {
        this.log.error(Events.NO_ACTIVE_DEVICE, { patientId });
      }
    }

    print.push(shownBattery, shownDeviceId);

    const vitals: Record<string, VitalSummary> = {};
    const vitalInfo = patient.vitalInfo;
    const latestVitals = isRecord(vitalInfo) && isRecord(vitalInfo.latestVitals) ? vitalInfo.latestVitals : undefined;
    if (latestVitals) {
      const previousVitals = isRecord(vitalInfo!.previousVitals) ? vitalInfo!.previousVitals : undefined;
      const scoring = patient.scoringInfo;
      const scoredVitals = isRecord(scoring) && isRecord(scoring.scoredVitals) ? scoring.scoredVitals : undefined;
      for (const name in latestVitals) {
        if (!hasOwn(latestVitals, name)) continue;
        const reading = latestVitals[name];
        const latest = isRecord(reading) ? reading.value : undefined;
        const numeric = NUMERIC_VITALS.has(name);
        if (numeric ? !finite(latest) : !(finite(latest) || typeof latest === 'string')) {
          this.log.error(Events.INCONSISTENT_DATA_ERROR, { patientId, vital: name, error: 'Latest value is not a number' });
          continue;
        }
        const timestamp = reading.timestamp;
        const summary: VitalSummary = { latest: latest as number | string, timestamp };
        if (reading.context !== undefined) summary.context = reading.context;
        const previous = previousVitals?.[name];
        let previousValue: number | undefined;
        if (isRecord(previous) && finite(previous.value) && finite(latest)) {
          previousValue = previous.value;
          summary.previous = previousValue;
          summary.delta = latest - previousValue;
        }
        const scored = scoredVitals?.[name];
        let score: number | undefined;
        if (isRecord(scored)) {
          if (finite(scored.score)) summary.score = score = scored.score;
          if (scored.stale !== undefined) summary.stale = !!scored.stale;
        }
        print.push(name, latest, timestamp, previousValue, score, summary.stale);
        if (FAHRENHEIT_VITALS.has(name)) summary.latestFahrenheit = celsiusToFahrenheitFormatted(latest);
        vitals[name] = summary;
      }
    }
    patient.vitals = vitals;

    const systolic = vitals[SYSTOLIC];
    const diastolic = vitals[DIASTOLIC];
    if (systolic && !diastolic) {
      this.log.error(Events.INCONSISTENT_DATA_ERROR, { patientId, vital: SYSTOLIC, error: `Missing counterpart: ${DIASTOLIC}` });
    } else if (diastolic && !systolic) {
      this.log.error(Events.INCONSISTENT_DATA_ERROR, { patientId, vital: DIASTOLIC, error: `Missing counterpart: ${SYSTOLIC}` });
    } else if (systolic && diastolic) {
      const delta = Math.abs(Date.parse(systolic.timestamp) - Date.parse(diastolic.timestamp));
      if (delta === 0) {
        systolic.latestFormatted = `${systolic.latest}/${diastolic.latest}`;
      } else {
        this.log.error(Events.INCONSISTENT_DATA_ERROR, {
          patientId,
          delta: Number.isNaN(delta) ? String(delta) : delta,
          error: `Timestamp mismatch: ${SYSTOLIC} and ${DIASTOLIC} out of sync`,
        });
      }
    }

    if (vitals.AXILLARY_TEMPERATURE) patient.hasAxilTemp = true;
    const oxygen = vitals.SUPPLEMENTAL_OXYGEN;
    if (oxygen && oxygen.latest !== 0) patient.hasSupplO2 = true;

    const motion = vitals.MOTION;
    if (motion && finite(motion.latest)) motion.latestFormatted = motionLabel(motion.latest);

    const scoringInfo = patient.scoringInfo;
    if (Array.isArray(patient.rulesets) && isRecord(scoringInfo) && scoringInfo.rulesetId !== undefined && scoringInfo.rulesetId !== null) {
      const ruleset = patient.rulesets.find((r) => isRecord(r) && r.id === scoringInfo.rulesetId);
      scoringInfo.rulesetName = ruleset && typeof ruleset.name === 'string' ? ruleset.name : 'score';
    }
    const phi = patient.phi;
    // After the vitals, which vary in number: a marker that no vital name equals.
    print.push(VALUES_END, isRecord(scoringInfo), isRecord(scoringInfo) ? scoringInfo.score : undefined, patient.pairedAt, !!phi, phi?.displayName);
    const tagIds = patient.tagIds;
    if (Array.isArray(tagIds)) for (const id of tagIds) print.push(id);
    else print.push(tagIds);
    patient.fingerprint = print;
    return patient;
  }

  // ----- list operations -----

  /** Keeps the patients that pass every given filter. */
  filterPatientsByAttr(patients: readonly PatientRecord[] | null | undefined, filterIds?: readonly string[] | null): PatientRecord[] {
    let list = patients ? patients.slice() : [];
    for (const id of filterIds ?? []) {
      switch (id) {
        case 'alarm':
          list = list.filter((p) => !!p.alarmCount);
          break;
        case 'battery':
          list = list.filter((p) => finite(p.batteryLevel) && p.batteryLevel <= LOW_BATTERY_LEVEL);
          break;
        case 'o2':
          list = list.filter((p) => p.hasSupplO2 === true);
          break;
        case 'watched': {
          const watchlist = this.watchlist;
          list = list.filter((p) => hasOwn(watchlist, p.id) && watchlist[p.id]?.isWatched === true);
          break;
        }
        default:
          console.warn('Unknown filter type: ' + id);
      }
    }
    return list;
  }

  /**
   * Keeps the patients whose display name holds the search letters in order. `names` is the
   * list's search column (`searchColumn` of the same list): with it a keystroke reads each name
   * from one array instead of from every record.
   */
  filterPatientsByText(patients: readonly PatientRecord[] | null | undefined, text?: string | null, names?: readonly string[] | null): PatientRecord[] {
    const list = patients ? patients.slice() : [];
    if (!text) return list;
    let needle = '';
    for (const ch of text.toLowerCase()) if (SEARCH_CHARACTER.test(ch)) needle += ch;
    if (!needle) return list;
    const column = names && names.length === list.length ? names : this.searchColumn(list);
    const found: PatientRecord[] = [];
    for (let i = 0; i < list.length; i++) {
      const name = column[i];
      if (name !== '' && containsInOrder(name, needle)) found.push(list[i]);
    }
    return found;
  }

  /** The lower-case display names of a list, in its order (empty for a patient without one). */
  searchColumn(patients: readonly PatientRecord[] | null | undefined): string[] {
    return patients ? patients.map(searchNameOf) : [];
  }

  /** A sorted copy: "name", "paired", or priority (any other id). */
  sortPatients(patients: readonly PatientRecord[] | null | undefined, sortId?: string | null): PatientRecord[] {
    const list = patients ? patients.slice() : [];
    if (sortId === 'name') {
      const names = new Map(list.map((p) => [p, searchNameOf(p)]));
      return list.sort((a, b) => compareText(names.get(a)!, names.get(b)!));
    }
    if (sortId === 'paired') {
      const paired = (p: PatientRecord) => (typeof p.pairedAt === 'string' ? p.pairedAt : '');
      return list.sort((a, b) => compareText(paired(b), paired(a)));
    }
    interface Key {
      patient: PatientRecord;
      band: number;
      scored: boolean;
      score: number;
      name: string;
    }
    const keys: Key[] = list.map((patient) => {
      const band = typeof patient.riskBand === 'string' ? BAND_ORDER.get(patient.riskBand) : undefined;
      const scoring = patient.scoringInfo;
      const scored = isRecord(scoring);
      return {
        patient,
        band: band ?? UNKNOWN_BAND,
        scored,
        score: scored && finite(scoring.score) ? scoring.score : -Infinity,
        name: scored ? '' : searchNameOf(patient),
      };
    });
    keys.sort((a, b) => {
      if (a.band !== b.band) return a.band - b.band;
      if (a.scored !== b.scored) return a.scored ? -1 : 1;
      if (a.scored) return b.score === a.score ? 0 : b.score > a.score ? 1 : -1;
      return compareText(a.name, b.name);
    });
    return keys.map((k) => k.patient);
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
