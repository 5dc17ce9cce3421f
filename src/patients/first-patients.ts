// The patients shown before the first list is complete: with thousands of patients the first
// cards come while the rest are still being made ready.
import type { PatientRecord } from '@/core/domain/patient';

/** Patients shown before the first list is complete: more than a tall screen holds. */
export const FIRST_PATIENTS = 20;
/** How far down the order the first patients are looked for while filters are selected. */
const FIRST_PATIENTS_LOOK = 200;

/** The order found for the first patients, kept for the first list. */
export interface EarlyOrder {
  sortBy: string;
  list: readonly PatientRecord[];
}

/**
 * The patients that come first in the order and pass the filters, each transformed on the spot,
 * with the order they were found in.
 */
export function firstPatients(
  patients: readonly PatientRecord[],
  sortBy: string,
  selective: boolean,
  sort: (list: readonly PatientRecord[], sortBy: string) => PatientRecord[],
  filtered: (list: readonly PatientRecord[]) => PatientRecord[],
  transform: (patient: PatientRecord) => PatientRecord,
): { order: EarlyOrder; first: PatientRecord[] } {
  const ordered = sort(patients, sortBy);
  const candidates = ordered.slice(0, selective ? FIRST_PATIENTS_LOOK : FIRST_PATIENTS).map(transform);
  return { order: { sortBy, list: ordered }, first: filtered(candidates).slice(0, FIRST_PATIENTS) };
}

/**
 * The first list in the order found for its first patients: the sort read the same records
 * before their transform, which does not change what a sort reads. Only for that list, under the
 * same sort, and when it holds the same records; else null.
 */
export function earlyOrderOf(early: EarlyOrder | null, sortBy: string, full: readonly PatientRecord[]): readonly PatientRecord[] | null {
  if (!early || early.sortBy !== sortBy || early.list.length !== full.length) return null;
  const records = new Set(full);
  for (const p of early.list) if (!records.has(p)) return null;
  return early.list;
}
