// The patients shown before the first list is complete: with thousands of patients the first
// cards come while the rest are still being made ready.
import type { PatientRecord } from '@/core/domain/patient';

/** Patients shown before the first list is complete: more than a tall screen holds. */
export const FIRST_PATIENTS = 20;
/**
 * When finding the first patients took longer than this (a long list), they are drawn in a task
 * of their own: with the first cards' mount (some 30 ms) in the same task, it would near 50 ms.
 */
export const FIRST_PATIENTS_ALONE_MS = 12;
/** How far down the order the first patients are looked for while filters are selected. */
const FIRST_PATIENTS_LOOK = 200;

/**
 * The patients that come first in the order and pass the filters, each transformed on the spot.
 * `select` gives the first patients of the order (as the list's sort orders them).
 */
export function firstPatients(
  patients: readonly PatientRecord[],
  selective: boolean,
  select: (list: readonly PatientRecord[], count: number) => PatientRecord[],
  filtered: (list: readonly PatientRecord[]) => PatientRecord[],
  transform: (patient: PatientRecord) => PatientRecord,
): PatientRecord[] {
  const candidates = select(patients, selective ? FIRST_PATIENTS_LOOK : FIRST_PATIENTS).map(transform);
  return filtered(candidates).slice(0, FIRST_PATIENTS);
}
