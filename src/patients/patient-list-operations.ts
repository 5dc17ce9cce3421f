// The patient list's operations: the filters, the search by name and the sorts.
import { PatientRiskBands } from '@/patients/filters/filter-options';
import { nextTask } from '@/core/app/later';
import { isRecord, SLICE_MS } from '@/patients/service-support';
import type { WatchlistEntry } from '@/core/store/app-state';
import type { PatientRecord } from '@/core/domain/patient';

export const LOW_BATTERY_LEVEL = 20;

const BAND_ORDER: ReadonlyMap<string, number> = new Map(PatientRiskBands.map((band, i) => [band.id, i]));
const UNKNOWN_BAND = BAND_ORDER.get('unknown') ?? PatientRiskBands.length - 1;
const SEARCH_CHARACTER = /[a-z0-9_-]/;

const hasOwn = (o: object, key: string) => Object.prototype.hasOwnProperty.call(o, key);
const finite = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v);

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

/** Keeps the patients that pass every given filter. */
export function filterPatientsByAttr(
  patients: readonly PatientRecord[] | null | undefined,
  filterIds: readonly string[] | null | undefined,
  watchlist: Readonly<Record<string, WatchlistEntry>>,
): PatientRecord[] {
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
export function filterPatientsByText(patients: readonly PatientRecord[] | null | undefined, text?: string | null, names?: readonly string[] | null): PatientRecord[] {
  const list = patients ? patients.slice() : [];
  if (!text) return list;
  let needle = '';
  for (const ch of text.toLowerCase()) if (SEARCH_CHARACTER.test(ch)) needle += ch;
  if (!needle) return list;
  const column = names && names.length === list.length ? names : searchColumn(list);
  const found: PatientRecord[] = [];
  for (let i = 0; i < list.length; i++) {
    const name = column[i];
    if (name !== '' && containsInOrder(name, needle)) found.push(list[i]);
  }
  return found;
}

/** The lower-case display names of a list, in its order (empty for a patient without one). */
export function searchColumn(patients: readonly PatientRecord[] | null | undefined): string[] {
  return patients ? patients.map(searchNameOf) : [];
}

/** A patient with what one of the sorts reads of it, read once. */
interface SortKey {
  patient: PatientRecord;
  band: number;
  scored: boolean;
  score: number;
  /** The search name under the name sort and for an unscored patient under priority, the pairing time under "paired". */
  text: string;
}

/** How one of the sorts reads a patient and orders two of them. */
interface Order {
  key(patient: PatientRecord): SortKey;
  compare(a: SortKey, b: SortKey): number;
}

const textKey = (patient: PatientRecord, text: string): SortKey => ({ patient, band: 0, scored: false, score: 0, text });

const ORDERS: Readonly<Record<'name' | 'paired' | 'priority', Order>> = {
  name: {
    key: (patient) => textKey(patient, searchNameOf(patient)),
    compare: (a, b) => compareText(a.text, b.text),
  },
  // newest first, patients without a pairing time last
  paired: {
    key: (patient) => textKey(patient, typeof patient.pairedAt === 'string' ? patient.pairedAt : ''),
    compare: (a, b) => compareText(b.text, a.text),
  },
  priority: {
    key(patient) {
      const band = typeof patient.riskBand === 'string' ? BAND_ORDER.get(patient.riskBand) : undefined;
      const scoring = patient.scoringInfo;
      const scored = isRecord(scoring);
      return {
        patient,
        band: band ?? UNKNOWN_BAND,
        scored,
        score: scored && finite(scoring.score) ? scoring.score : -Infinity,
        text: scored ? '' : searchNameOf(patient),
      };
    },
    compare(a, b) {
      if (a.band !== b.band) return a.band - b.band;
      if (a.scored !== b.scored) return a.scored ? -1 : 1;
      if (a.scored) return b.score === a.score ? 0 : b.score > a.score ? 1 : -1;
      return compareText(a.text, b.text);
    },
  },
};

const orderOf = (sortId?: string | null): Order => (sortId === 'name' || sortId === 'paired' ? ORDERS[sortId] : ORDERS.priority);

/** A sorted copy: "name", "paired", or priority (any other id). Patients that compare equal keep their order. */
export function sortPatients(patients: readonly PatientRecord[] | null | undefined, sortId?: string | null): PatientRecord[] {
  if (!patients) return [];
  const order = orderOf(sortId);
  const keys = patients.map(order.key);
  keys.sort(order.compare);
  return keys.map((k) => k.patient);
}

/**
 * The first `count` patients of `sortPatients` under the same sort, ties included, without
 * sorting the whole list: for the first screen of a long list.
 */
export function firstInOrder(patients: readonly PatientRecord[] | null | undefined, sortId: string | null | undefined, count: number): PatientRecord[] {
  if (!patients || count <= 0) return [];
  const order = orderOf(sortId);
  // the best so far, in order; a patient equal to one of them comes after it, as in the stable sort
  const best: SortKey[] = [];
  for (let i = 0; i < patients.length; i++) {
    const key = order.key(patients[i]);
    if (best.length === count && order.compare(key, best[count - 1]) >= 0) continue;
    let lo = 0;
    let hi = best.length;
    while (lo < hi) {
      const mid = (lo + hi) >> 1;
      if (order.compare(key, best[mid]) < 0) hi = mid;
      else lo = mid + 1;
    }
    best.splice(lo, 0, key);
    if (best.length > count) best.pop();
  }
  return best.map((k) => k.patient);
}

/** Patients sorted at a time by `sortPatientsInSlices` before the sorted runs are merged. */
const SORT_RUN = 1024;

/**
 * `sortPatients` for a long list without holding the screen: runs of `run` patients are sorted,
 * then merged two by two, with a turn of the event loop whenever a stretch of this took longer
 * than `SLICE_MS`. The order is that of `sortPatients`: at a tie the patient of the earlier run
 * comes first, as the stable sort keeps it.
 */
export async function sortPatientsInSlices(patients: readonly PatientRecord[] | null | undefined, sortId?: string | null, run = SORT_RUN): Promise<PatientRecord[]> {
  if (!patients) return [];
  const order = orderOf(sortId);
  let start = performance.now();
  const turnIfLong = async () => {
    if (performance.now() - start <= SLICE_MS) return;
    await nextTask();
    start = performance.now();
  };
  let runs: SortKey[][] = [];
  for (let i = 0; i < patients.length; i += run) {
    const keys = patients.slice(i, i + run).map(order.key);
    keys.sort(order.compare);
    runs.push(keys);
    await turnIfLong();
  }
  while (runs.length > 1) {
    const merged: SortKey[][] = [];
    for (let i = 0; i < runs.length; i += 2) {
      merged.push(i + 1 < runs.length ? mergeRuns(runs[i], runs[i + 1], order.compare) : runs[i]);
      await turnIfLong();
    }
    runs = merged;
  }
  return (runs[0] ?? []).map((k) => k.patient);
}

/** Two sorted runs as one; at a tie the first run's patient comes first. */
function mergeRuns(a: readonly SortKey[], b: readonly SortKey[], compare: (x: SortKey, y: SortKey) => number): SortKey[] {
  const out = new Array<SortKey>(a.length + b.length);
  let i = 0;
  let j = 0;
  let k = 0;
  while (i < a.length && j < b.length) out[k++] = compare(b[j], a[i]) < 0 ? b[j++] : a[i++];
  while (i < a.length) out[k++] = a[i++];
  while (j < b.length) out[k++] = b[j++];
  return out;
}
