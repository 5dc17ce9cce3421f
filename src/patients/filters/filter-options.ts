/** The priority bands of the patient list, in sort order; the titles are its headings. */
export interface RiskBandOption {
  id: 'high' | 'medium' | 'low' | 'unknown';
  title: string;
}

export const PatientRiskBands: readonly RiskBandOption[] = [
  { id: 'high', title: 'High Priority' },
  { id: 'medium', title: 'Medium Priority' },
  { id: 'low', title: 'Low Priority' },
  { id: 'unknown', title: 'Unknown Priority' },
];

export type PatientFilterId = 'watched' | 'alarm' | 'battery' | 'o2';

export interface PatientFilterOption {
  id: PatientFilterId;
  title: string;
  /** The form shows the number from its counts beside the title. */
  includeCount?: boolean;
}

export const PatientFilterOptions: readonly PatientFilterOption[] = [
  { id: 'watched', title: 'Watching', includeCount: true },
  { id: 'alarm', title: 'Ongoing alarm' },
  { id: 'battery', title: 'Low battery' },
  { id: 'o2', title: 'Supplemental O\u2082' },
];

export type PatientSortId = 'priority' | 'name' | 'paired';

export interface PatientSortOption {
  id: PatientSortId;
  title: string;
  isDefault?: boolean;
}

export const PatientSortOptions: readonly PatientSortOption[] = [
  { id: 'priority', title: 'Priority', isDefault: true },
  { id: 'name', title: 'Name' },
  { id: 'paired', title: 'Date paired' },
];

/** A table as a map from id to entry, in the table's order. */
export function byId<T extends { id: string }>(options: readonly T[]): Record<string, T> {
  const out: Record<string, T> = {};
  for (const option of options) out[option.id] = option;
  return out;
}

export const filterOptionsById: Readonly<Record<string, PatientFilterOption>> = byId(PatientFilterOptions);
export const sortOptionsById: Readonly<Record<string, PatientSortOption>> = byId(PatientSortOptions);

/** The band group a patient is listed under: its band when it is one of the four, else "unknown". */
export function bandGroup(riskBand: unknown): RiskBandOption['id'] {
  return PatientRiskBands.some((b) => b.id === riskBand) ? (riskBand as RiskBandOption['id']) : 'unknown';
}
