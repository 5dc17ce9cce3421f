/*
 * Holds the API host and the organisation settings, with the loading and error state of their
 * fetch. The host starts from localStorage, and later actions change only the copy in the store;
 * nothing here writes it back.
 */
import { createAction } from '@reduxjs/toolkit';
import type { OrgSettings } from '@/core/types/org-settings';
import type { Action, ConfigState } from '../app-state';
import { authActionCreators } from './auth';

export const configActionTypes = {
  START_CONFIG_POLLING: '[config] Start config polling',
  FETCH_CONFIG_SUCCESS: '[config] Fetch One RequestSuccess',
  FETCH_CONFIG_ERROR: '[config] Fetch One RequestError',
  STOP_CONFIG_POLLING: '[config] Stop config polling',
  SET_API_HOST: '[config] Set apiHost',
  CLEAR_API_HOST: '[config] Clear apiHost',
} as const;

export const configActionCreators = {
  startConfigPolling: createAction(configActionTypes.START_CONFIG_POLLING),
  fetchConfigSuccess: createAction<{ config: OrgSettings }>(configActionTypes.FETCH_CONFIG_SUCCESS),
  fetchConfigError: createAction<{ error: unknown }>(configActionTypes.FETCH_CONFIG_ERROR),
  stopConfigPolling: createAction(configActionTypes.STOP_CONFIG_POLLING),
  setApiHost: createAction<string>(configActionTypes.SET_API_HOST),
  clearApiHost: createAction(configActionTypes.CLEAR_API_HOST),
};

/** The API host stored by the session when the app started, read once at load. */
function storedApiHost(): string | null {
  // This runs while the module loads, so an exception from blocked storage would stop the import.
  // A missing localStorage, or an empty stored value, gives null as well.
  try {
    return globalThis.localStorage?.getItem('apiHost') || null;
  } catch {
    return null;
  }
}

export const configInitialState: ConfigState = Object.freeze({
  apiHost: storedApiHost(),
  org: Object.freeze({}) as OrgSettings,
  isLoading: false,
  error: null,
  configPopulatedFromRemote: false,
});

const c = configActionCreators;

export function configReducer(state: ConfigState = configInitialState, action: Action): ConfigState {
  if (c.setApiHost.match(action)) return { ...state, apiHost: action.payload };
  if (c.clearApiHost.match(action)) return { ...state, apiHost: null };
  if (c.startConfigPolling.match(action)) return { ...state, isLoading: true };
  if (c.fetchConfigSuccess.match(action)) {
    // The fetched settings replace the old ones whole, without merging. The flag tells real
    // settings from the empty starting object, which look alike to a reader of a single absent
    // setting.
    return { ...state, org: action.payload.config, isLoading: false, configPopulatedFromRemote: true };
  }
  // Settings from an earlier fetch, and the flag, survive a failure.
  if (c.fetchConfigError.match(action)) return { ...state, error: action.payload.error, isLoading: false };
  // The host returns to the value read at load, not to null.
  if (authActionCreators.logoutSuccess.match(action)) return configInitialState;
  return state;
}
