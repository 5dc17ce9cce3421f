// The patient list's rows, and the rules by which a new list keeps what it can of the last one.
import { isEqual } from 'es-toolkit';
import type { PatientRecord } from '@/core/domain/patient';
import { bandGroup, PatientRiskBands } from './filters/filter-options';

/** One row of the list: a band heading (with the band it heads) or a patient. */
export type ListRow = { kind: 'heading'; key: string; band: string; title: string } | { kind: 'patient'; key: string; patient: PatientRecord };

/** The rows of a list in its order; under the priority sort a heading opens each band. */
export function buildRows(list: readonly PatientRecord[], byPriority: boolean): ListRow[] {
  const rows: ListRow[] = [];
  let group: string | null = null;
  for (const patient of list) {
    if (byPriority) {
      const band = bandGroup(patient.riskBand);
      if (band !== group) {
        group = band;
        rows.push({ kind: 'heading', key: `band:${band}`, band, title: PatientRiskBands.find((b) => b.id === band)?.title ?? '' });
      }
    }
    rows.push({ kind: 'patient', key: patient.id, patient });
  }
  return rows;
}

/**
 * The new list, with each patient that shows as before replaced by its previous record: records
 * are told apart by their fingerprints, and compared field by field only when one has none.
 */
export function reuseUnchanged(previous: PatientRecord[] | null, next: PatientRecord[]): PatientRecord[] {
  if (!previous) return next;
  // The server keeps its order from one answer to the next: each patient is first looked for at
  // its own place, and only a patient found elsewhere needs the map of the previous records.
  let before: Map<string, PatientRecord> | null = null;
  let allSame = previous.length === next.length;
  const merged = new Array<PatientRecord>(next.length);
  for (let i = 0; i < next.length; i++) {
    const p = next[i];
    let old: PatientRecord | undefined = previous[i];
    if (old?.id !== p.id) {
      before ??= new Map(previous.map((q) => [q.id, q]));
      old = before.get(p.id);
    }
    const keep = old && showsAsBefore(old, p) ? old : p;
    if (keep !== previous[i]) allSame = false;
    merged[i] = keep;
  }
  return allSame ? previous : merged;
}

function showsAsBefore(old: PatientRecord, next: PatientRecord): boolean {
  const a = old.fingerprint;
  const b = next.fingerprint;
  if (a === undefined || b === undefined) return isEqual(old, next);
  return a === b;
}

/** True when both lists hold the same items in the same order. */
export function sameItems<T>(a: readonly T[] | null, b: readonly T[]): boolean {
  if (a === b) return true;
  if (!a || a.length !== b.length) return false;
  for (let i = 0; i < a.length; i++) if (a[i] !== b[i]) return false;
  return true;
}
