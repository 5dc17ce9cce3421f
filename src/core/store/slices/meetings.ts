/*
 * Keeps the fetched meeting tasks as a map by id, with one loading flag and the last error text. A
 * request action raises the flag, and the success or error action that answers it lowers it again.
 * Signing out drops everything back to the initial state.
 */
import { createAction } from '@reduxjs/toolkit';
import type { MeetingTask } from '@/core/domain/meeting';
import type { Action, MeetingsState } from '../app-state';
import { authActionCreators } from './auth';
import { messageOf } from '@/core/logging/error-text';
import { mapById } from './slice-helpers';

export const meetingsActionTypes = {
  FETCH_ALL: '[Meeting] Load All Meetings Request',
  FETCH_ALL_SUCCESS: '[Meeting] Load All Meetings RequestSuccess',
  FETCH_ALL_ERROR: '[Meeting] Load All Meetings RequestError',
} as const;

export const meetingsActionCreators = {
  fetchMeetings: createAction(meetingsActionTypes.FETCH_ALL),
  fetchMeetingsSuccess: createAction<{ meetings: MeetingTask[] }>(meetingsActionTypes.FETCH_ALL_SUCCESS),
  fetchMeetingsError: createAction<{ error: unknown }>(meetingsActionTypes.FETCH_ALL_ERROR),
};

export const meetingsInitialState: MeetingsState = Object.freeze({
  meetings: Object.freeze({}),
  error: null,
  isLoading: false,
});

const c = meetingsActionCreators;

export function meetingsReducer(state: MeetingsState = meetingsInitialState, action: Action): MeetingsState {
  if (c.fetchMeetings.match(action)) return { ...state, isLoading: true };
  if (c.fetchMeetingsSuccess.match(action)) {
    // The new map replaces the old one whole, so a meeting absent from the latest list disappears.
    return { ...state, meetings: mapById(action.payload.meetings), isLoading: false, error: null };
  }
  // The meetings of the last good fetch stay in place beside the error.
  if (c.fetchMeetingsError.match(action)) return { ...state, isLoading: false, error: messageOf(action.payload.error) };
  if (authActionCreators.logoutSuccess.match(action)) return meetingsInitialState;
  return state;
}
