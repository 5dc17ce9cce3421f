import { createAction } from '@reduxjs/toolkit';
import type { PhiRecord } from '@/core/domain/patient';
import type { Action, PatientsPhiState, PhiEntry } from '../app-state';
import { authActionCreators } from './auth';
import { messageOf } from '@/core/logging/error-text';

export const patientPHIActionTypes = {
  FETCH_PATIENT_PHI: '[patientPhi] Fetch One Request',
  FETCH_PATIENT_PHI_SUCCESS: '[patientPhi] Fetch One RequestSuccess',
  FETCH_PATIENT_PHI_ERROR: '[patientPhi] Fetch One RequestError',
} as const;

export const patientPHIActionCreators = {
  fetchPatientPHI: createAction<{ id: string }>(patientPHIActionTypes.FETCH_PATIENT_PHI),
  fetchPatientPHISuccess: createAction<{ id: string; patient: PhiRecord }>(patientPHIActionTypes.FETCH_PATIENT_PHI_SUCCESS),
  fetchPatientPHIError: createAction<{ id: string; error: unknown }>(patientPHIActionTypes.FETCH_PATIENT_PHI_ERROR),
};

/** The distinct patients of a list of records (alarms, visits), in order of first appearance. */
export function patientIdsOf(records: readonly { patientId?: string }[]): string[] {
  const ids = new Set<string>();
  for (const record of records) if (record.patientId) ids.add(record.patientId);
  return [...ids];
}

/**
 * Of `ids`, the patients whose last PHI look-up failed and whose name is still unknown, with no
 * look-up under way. A screen whose list stays the same asks for no PHI by itself, so it asks for
 * these again at each of its refreshes; known names and look-ups still out are left alone.
 */
export function failedPhiLookups(entities: Readonly<Record<string, PhiEntry | undefined>> | undefined, ids: readonly string[]): string[] {
  return ids.filter((id) => {
    const entry = entities?.[id];
    return entry?.error !== undefined && !entry.isLoading && !entry.displayName;
  });
}

export const patientsPhiInitialState: PatientsPhiState = Object.freeze({ entities: Object.freeze({}) });

const c = patientPHIActionCreators;

function withEntry(state: PatientsPhiState, id: string, entry: PhiEntry): PatientsPhiState {
  return { ...state, entities: { ...state.entities, [id]: entry } };
}

export function patientsPhiReducer(state: PatientsPhiState = patientsPhiInitialState, action: Action): PatientsPhiState {
  if (c.fetchPatientPHI.match(action)) {
    const { id } = action.payload;
    return withEntry(state, id, { ...(state.entities[id] ?? {}), isLoading: true } as PhiEntry);
  }
  if (c.fetchPatientPHISuccess.match(action)) return withEntry(state, action.payload.id, action.payload.patient);
  if (c.fetchPatientPHIError.match(action)) {
    const { id, error } = action.payload;
    return withEntry(state, id, { ...(state.entities[id] ?? {}), isLoading: false, error: messageOf(error) } as PhiEntry);
  }
  if (authActionCreators.logoutSuccess.match(action)) return patientsPhiInitialState;
  return state;
}
