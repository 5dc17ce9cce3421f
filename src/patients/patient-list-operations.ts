// The patient list's operations: the filters, the search by name and the sorts.
import { PatientRiskBands } from '@/patients/filters/filter-options';
import { isRecord } from '@/patients/service-support';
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

/** A sorted copy: "name", "paired", or priority (any other id). */
export function sortPatients(patients: readonly PatientRecord[] | null | undefined, sortId?: string | null): PatientRecord[] {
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
