/*
 * Defines the actions and the initial state for user records and the current user, with a reducer
 * that hands back the state it receives whatever the action is.
 */
import { createAction } from '@reduxjs/toolkit';
import type { UserRecord } from '@/core/domain/user';
import type { Action, UserState } from '../app-state';

// Declared for completeness; no step of the app dispatches these, so the slice keeps its initial value.
export const userActionTypes = {
  SET_CURRENT_USERNAME: '[user] Set Current Username',
  FETCH_SINGLE_USER: '[user] Fetch Single User Request',
  FETCH_SINGLE_USER_SUCCESS: '[user] Fetch Single User RequestSuccess',
  FETCH_SINGLE_USER_ERROR: '[user] Fetch Single User RequestError',
} as const;

export const userActionCreators = {
  setCurrentUsername: createAction<string>(userActionTypes.SET_CURRENT_USERNAME),
  fetchSingleUser: createAction<{ id: string }>(userActionTypes.FETCH_SINGLE_USER),
  fetchSingleUserSuccess: createAction<{ user: UserRecord }>(userActionTypes.FETCH_SINGLE_USER_SUCCESS),
  fetchSingleUserError: createAction<{ error: unknown }>(userActionTypes.FETCH_SINGLE_USER_ERROR),
};

/**
 * The entities array is frozen separately because freezing the outer object does not reach into
 * it.
 */
export const userInitialState: UserState = Object.freeze({
  error: null,
  isLoading: false,
  entities: Object.freeze([]) as unknown as UserRecord[],
  currentUserId: null,
  currentUsername: null,
});

/**
 * Called with undefined, as a store does on start, it yields the initial state through the default
 * parameter.
 */
export function userReducer(state: UserState = userInitialState, _action: Action): UserState {
  return state;
}
