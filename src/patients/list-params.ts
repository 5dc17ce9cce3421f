// The list's sort and filter selection, as the screen's address carries it.
import { isEqual } from 'es-toolkit';
import type { StateParams } from '@/core/app/nav-state';

export const DEFAULT_SORT = 'priority';

export interface ListParams {
  sortBy: string;
  filterBy: string[];
  filterByLocation: string[];
}

/** The selection an address names: one value or several, the default sort when none. */
export function listParamsOf(params: StateParams): ListParams {
  const list = (v: unknown) => (Array.isArray(v) ? v.map(String) : typeof v === 'string' && v ? [v] : []);
  return {
    sortBy: typeof params.sortBy === 'string' && params.sortBy ? params.sortBy : DEFAULT_SORT,
    filterBy: list(params.filterBy),
    filterByLocation: list(params.filterByLocation),
  };
}

/**
 * `next`, with each list of `prev` whose contents it repeats in place of its own: the selection
 * keeps its identity while its contents are unchanged, so what was made from it stands.
 */
export function keepUnchanged(prev: ListParams, next: ListParams): ListParams {
  return {
    sortBy: next.sortBy,
    filterBy: isEqual(prev.filterBy, next.filterBy) ? prev.filterBy : next.filterBy,
    filterByLocation: isEqual(prev.filterByLocation, next.filterByLocation) ? prev.filterByLocation : next.filterByLocation,
  };
}
