/*
 * Keeps, per patient id, whether the patient is watched, whether a change is pending and the last
 * error, next to a loading flag and error for the list as a whole. Request actions mark an entry
 * as pending, and their answers settle the same entry through patchEntry. A fetched list rebuilds
 * the map but carries pending entries over. The reducer also listens to the duty actions of the
 * tags slice and to logout, because going off duty or signing out empties the list.
 */
import { createAction } from '@reduxjs/toolkit';
import type { PatientRecord } from '@/core/domain/patient';
import type { Action, WatchlistEntry, WatchlistState } from '../app-state';
import { authActionCreators } from './auth';
import { tagActionCreators } from './tags';
import { messageOf } from '@/core/logging/error-text';

export const watchlistActionTypes = {
  FETCH_WATCHLIST_REQUEST: '[watchlist] Fetch Watchlist Request',
  FETCH_WATCHLIST_REQUEST_SUCCESS: '[watchlist] Fetch Watchlist RequestSuccess',
  FETCH_WATCHLIST_REQUEST_ERROR: '[watchlist] Fetch Watchlist RequestError',
  WATCH_PATIENT: '[watchlist] Watch Patient',
  WATCH_PATIENT_DUTY_PROMPT_CANCEL: '[watchlist] Watch Patient Duty Prompt Cancel',
  WATCH_PATIENT_REQUEST: '[watchlist] Watch Patient Request',
  WATCH_PATIENT_REQUEST_SUCCESS: '[watchlist] Watch Patient RequestSuccess',
  WATCH_PATIENT_REQUEST_ERROR: '[watchlist] Watch Patient RequestError',
  UNWATCH_PATIENT_REQUEST: '[watchlist] Unwatch Patient Request',
  UNWATCH_PATIENT_REQUEST_SUCCESS: '[watchlist] Unwatch Patient RequestSuccess',
  UNWATCH_PATIENT_REQUEST_ERROR: '[watchlist] Unwatch Patient RequestError',
} as const;

/**
 * Requests carry the whole patient record, while answers carry just the id, so the reducer reads
 * payload.id for the former and payload.patientId for the latter.
 */
export const watchlistActionCreators = {
  /** Payload: true on an explicit refresh (the list is always fetched fresh). */
  fetchWatchlist: createAction<boolean | undefined>(watchlistActionTypes.FETCH_WATCHLIST_REQUEST),
  fetchWatchlistSuccess: createAction<{ patientIds: string[] }>(watchlistActionTypes.FETCH_WATCHLIST_REQUEST_SUCCESS),
  fetchWatchlistError: createAction<{ error: unknown }>(watchlistActionTypes.FETCH_WATCHLIST_REQUEST_ERROR),
  watchPatient: createAction<PatientRecord>(watchlistActionTypes.WATCH_PATIENT),
  watchPatientDutyPromptCancel: createAction(watchlistActionTypes.WATCH_PATIENT_DUTY_PROMPT_CANCEL),
  watchPatientRequest: createAction<PatientRecord>(watchlistActionTypes.WATCH_PATIENT_REQUEST),
  watchPatientSuccess: createAction<{ patientId: string }>(watchlistActionTypes.WATCH_PATIENT_REQUEST_SUCCESS),
  watchPatientError: createAction<{ error: unknown; patientId: string }>(watchlistActionTypes.WATCH_PATIENT_REQUEST_ERROR),
  unwatchPatient: createAction<PatientRecord>(watchlistActionTypes.UNWATCH_PATIENT_REQUEST),
  unwatchPatientSuccess: createAction<{ patientId: string }>(watchlistActionTypes.UNWATCH_PATIENT_REQUEST_SUCCESS),
  unwatchPatientError: createAction<{ patientId: string; error: unknown }>(watchlistActionTypes.UNWATCH_PATIENT_REQUEST_ERROR),
};

export const watchlistInitialState: WatchlistState = Object.freeze({
  patientIds: Object.freeze({}),
  error: null,
  isLoading: false,
});

const c = watchlistActionCreators;

/**
 * Merges the changes into one patient's entry and copies each level on the way, creating the entry
 * if there is none. Fields not named survive: { isWatched: true } patched with { isLoading: true }
 * becomes { isWatched: true, isLoading: true }.
 */
function patchEntry(state: WatchlistState, patientId: string, changes: WatchlistEntry): WatchlistState {
  return { ...state, patientIds: { ...state.patientIds, [patientId]: { ...(state.patientIds[patientId] ?? {}), ...changes } } };
}

export function watchlistReducer(state: WatchlistState = watchlistInitialState, action: Action): WatchlistState {
  // This flag belongs to the list fetch and is independent of the isLoading inside each entry.
  if (c.fetchWatchlist.match(action)) return { ...state, isLoading: true };
  if (c.fetchWatchlistSuccess.match(action)) {
    const patientIds: Record<string, WatchlistEntry> = {};
    for (const id of action.payload.patientIds) patientIds[id] = { isWatched: true };
    // A watch or unwatch request still running for a patient keeps its loading flag until its own answer.
    for (const [id, entry] of Object.entries(state.patientIds)) {
      // For example, with p1 watched and p2 pending, an answer of ['p3'] gives p3 as watched and
      // p2 as { isWatched: false, isLoading: true }. The settled p1 is dropped, because the answer
      // no longer names it.
      if (entry.isLoading) patientIds[id] = { isWatched: id in patientIds, isLoading: true };
    }
    return { ...state, patientIds, error: null, isLoading: false };
  }
  // The entries stay, so a failed refresh still leaves the previous list to show.
  if (c.fetchWatchlistError.match(action)) return { ...state, error: messageOf(action.payload.error), isLoading: false };
  // The automatic on-duty step of a watch is part of the watch change: pending from then on.
  if (c.watchPatientRequest.match(action) || c.unwatchPatient.match(action) || tagActionCreators.setOnDutyAuto.match(action)) {
    return patchEntry(state, action.payload.id, { isLoading: true });
  }
  if (c.watchPatientSuccess.match(action)) {
    // Clearing the error matters because patchEntry would otherwise keep the one from an earlier
    // failed attempt.
    return patchEntry(state, action.payload.patientId, { error: null, isLoading: false, isWatched: true });
  }
  if (c.unwatchPatientSuccess.match(action)) {
    return patchEntry(state, action.payload.patientId, { error: null, isLoading: false, isWatched: false });
  }
  if (c.watchPatientError.match(action) || c.unwatchPatientError.match(action)) {
    // isWatched is left alone, so a patient whose unwatch failed still counts as watched.
    return patchEntry(state, action.payload.patientId, { error: messageOf(action.payload.error), isLoading: false });
  }
  // The whole list goes, even when the off-duty answer names just some of the locations.
  if (
    tagActionCreators.setOffDutySuccess.match(action) ||
    tagActionCreators.setOffDutyAutoSuccess.match(action) ||
    authActionCreators.logoutSuccess.match(action)
  ) {
    return watchlistInitialState;
  }
  return state;
}
