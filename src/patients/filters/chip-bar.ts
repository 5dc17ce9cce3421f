import type { LocationTag } from '@/core/domain/user';
import type { PatientFilterOption } from './filter-options';

export interface Chip {
  kind: 'location' | 'filter';
  id: string;
  label: string;
}

/** The chips of the selected locations, then of the selected filters; "..." while an id is not known yet. */
export function chipsFor(
  locations: Readonly<Record<string, LocationTag>>,
  filters: Readonly<Record<string, PatientFilterOption>>,
  selectedLocations: readonly string[],
  selectedFilters: readonly string[],
): Chip[] {
  return [
    ...selectedLocations.map((id) => ({ kind: 'location' as const, id, label: locations[id]?.name ?? '...' })),
    ...selectedFilters.map((id) => ({ kind: 'filter' as const, id, label: filters[id]?.title ?? '...' })),
  ];
}
