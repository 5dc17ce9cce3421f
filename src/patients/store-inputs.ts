// The store values the patient data services keep up to date with.
import type { Observable } from 'rxjs';
import type { OrgSettings } from '@/core/types/org-settings';

/** The base URLs of the platform's APIs, derived from the API host. */
export interface ApiBases {
  apiBaseUrl: string;
  phiBaseUrl: string;
}

/** The store's watch state of one patient. */
export interface WatchState {
  isWatched?: boolean;
  isLoading?: boolean;
  error?: string | null;
}

/** The part of the app state these services read. */
export interface PatientDataState {
  config: { apiHost: string | null; org: OrgSettings };
  watchlist: { patientIds: Record<string, WatchState> };
}

/** What the services need of the store: a stream of a selected value. */
export interface SelectableStore {
  select$<T>(selector: (state: PatientDataState) => T): Observable<T>;
}

export const selectApiBases = (state: PatientDataState): ApiBases => {
  const host = state.config.apiHost;
  return { apiBaseUrl: `${host}/mobile/api`, phiBaseUrl: `${host}/phi/api` };
};

export const selectWatchlist = (state: PatientDataState): Record<string, WatchState> => state.watchlist.patientIds;

export const selectOrgSettings = (state: PatientDataState): OrgSettings => state.config.org;
