/*
 * Holds the locations a user can be on duty at and the ids of those currently on duty, as plain
 * action creators plus one pure reducer. Each operation is a request action that raises a flag,
 * followed by a success or error action that lowers it and stores the result or the message.
 * Loading the full list, loading the duty ids and changing the duty ids have separate flags, but
 * the last two share one error field. The reducer does no fetching itself, and a logout puts
 * everything back to the initial values.
 */
import { createAction } from '@reduxjs/toolkit';
import type { LocationTag } from '@/core/domain/user';
import type { PatientRecord } from '@/core/domain/patient';
import type { Action, TagsState } from '../app-state';
import { authActionCreators } from './auth';
import { messageOf } from '@/core/logging/error-text';
import { mapById } from './slice-helpers';

// A "tag" is a location of the organisation.
export const tagActionTypes = {
  FETCH_ALL_TAGS: '[tags] Fetch all Request',
  FETCH_ALL_TAGS_SUCCESS: '[tags] Fetch all RequestSuccess',
  FETCH_ALL_TAGS_ERROR: '[tags] Fetch all RequestError',
  FETCH_DUTY_TAG_IDS: '[tags] Fetch Duty Tag IDs Request',
  FETCH_DUTY_TAG_IDS_SUCCESS: '[tags] Fetch Duty Tag IDs RequestSuccess',
  FETCH_DUTY_TAG_IDS_ERROR: '[tags] Fetch Duty Tag IDs RequestError',
  SET_ON_DUTY_REQUEST: '[tags] Set On Duty Request',
  SET_ON_DUTY_REQUEST_SUCCESS: '[tags] Set On Duty RequestSuccess',
  SET_ON_DUTY_REQUEST_ERROR: '[tags] Set On Duty RequestError',
  SET_ON_DUTY_AUTO_REQUEST: '[tags] Set On Duty Auto Request',
  SET_ON_DUTY_AUTO_REQUEST_SUCCESS: '[tags] Set On Duty Auto RequestSuccess',
  SET_ON_DUTY_AUTO_REQUEST_ERROR: '[tags] Set On Duty Auto RequestError',
  SET_OFF_DUTY_REQUEST: '[tags] Set Off Duty Request',
  SET_OFF_DUTY_REQUEST_SUCCESS: '[tags] Set Off Duty RequestSuccess',
  SET_OFF_DUTY_REQUEST_ERROR: '[tags] Set Off Duty RequestError',
  SET_OFF_DUTY_AUTO_REQUEST: '[tags] Set Off Duty Auto Request',
  SET_OFF_DUTY_AUTO_REQUEST_SUCCESS: '[tags] Set Off Duty Auto RequestSuccess',
  SET_OFF_DUTY_AUTO_REQUEST_ERROR: '[tags] Set Off Duty Auto RequestError',
} as const;

type TagIds = { tagIds: string[] };
type ErrorText = { error: string };
/** The answers of the automatic on-duty step name the patient whose watch asked for it. */
type ForPatient = { patientId: string };

/**
 * Requests to change duty carry a bare array of ids, while their answers wrap the ids in an
 * object, so the two payloads are not interchangeable. The fetch errors accept any thrown value,
 * whereas the duty-change errors are typed as text already.
 */
export const tagActionCreators = {
  fetchTags: createAction(tagActionTypes.FETCH_ALL_TAGS),
  fetchTagsSuccess: createAction<{ tags: LocationTag[] }>(tagActionTypes.FETCH_ALL_TAGS_SUCCESS),
  fetchTagsError: createAction<{ error: unknown }>(tagActionTypes.FETCH_ALL_TAGS_ERROR),
  fetchDutyTagIds: createAction(tagActionTypes.FETCH_DUTY_TAG_IDS),
  fetchDutyTagIdsSuccess: createAction<TagIds>(tagActionTypes.FETCH_DUTY_TAG_IDS_SUCCESS),
  fetchDutyTagIdsError: createAction<{ error: unknown }>(tagActionTypes.FETCH_DUTY_TAG_IDS_ERROR),
  setOnDuty: createAction<string[]>(tagActionTypes.SET_ON_DUTY_REQUEST),
  setOnDutySuccess: createAction<TagIds>(tagActionTypes.SET_ON_DUTY_REQUEST_SUCCESS),
  setOnDutyError: createAction<ErrorText>(tagActionTypes.SET_ON_DUTY_REQUEST_ERROR),
  /** Payload: the patient about to be watched. */
  setOnDutyAuto: createAction<PatientRecord>(tagActionTypes.SET_ON_DUTY_AUTO_REQUEST),
  setOnDutyAutoSuccess: createAction<TagIds & ForPatient>(tagActionTypes.SET_ON_DUTY_AUTO_REQUEST_SUCCESS),
  setOnDutyAutoError: createAction<ErrorText & ForPatient>(tagActionTypes.SET_ON_DUTY_AUTO_REQUEST_ERROR),
  setOffDuty: createAction<string[]>(tagActionTypes.SET_OFF_DUTY_REQUEST),
  setOffDutySuccess: createAction<TagIds>(tagActionTypes.SET_OFF_DUTY_REQUEST_SUCCESS),
  setOffDutyError: createAction<ErrorText>(tagActionTypes.SET_OFF_DUTY_REQUEST_ERROR),
  setOffDutyAuto: createAction(tagActionTypes.SET_OFF_DUTY_AUTO_REQUEST),
  setOffDutyAutoSuccess: createAction<TagIds>(tagActionTypes.SET_OFF_DUTY_AUTO_REQUEST_SUCCESS),
  setOffDutyAutoError: createAction<ErrorText>(tagActionTypes.SET_OFF_DUTY_AUTO_REQUEST_ERROR),
};

/**
 * Object.freeze is shallow, so the nested map and array are frozen on their own. The same object
 * is handed out again after each logout, so a write into it would leak into later sessions if it
 * were not frozen. The cast is needed because a frozen array is typed as readonly.
 */
export const tagsInitialState: TagsState = Object.freeze({
  allTags: Object.freeze({}),
  allTagsError: null,
  allTagsLoading: false,
  dutyTagIds: Object.freeze([]) as unknown as string[],
  dutyTagIdsError: null,
  dutyTagIdsLoading: false,
  dutyTagIdsUpdating: false,
});

const c = tagActionCreators;

/**
 * Written without a draft helper, so each branch must build a new object and leave the old state
 * untouched. An action that matches no branch gets the same reference back.
 */
export function tagsReducer(state: TagsState = tagsInitialState, action: Action): TagsState {
  if (c.fetchTags.match(action)) return { ...state, allTagsLoading: true };
  if (c.fetchTagsSuccess.match(action)) {
    // The fetched list replaces the old map as a whole, so a location missing from the answer
    // disappears.
    return { ...state, allTags: mapById(action.payload.tags), allTagsLoading: false, allTagsError: null };
  }
  if (c.fetchTagsError.match(action)) return { ...state, allTagsLoading: false, allTagsError: messageOf(action.payload.error) };
  if (c.fetchDutyTagIds.match(action)) return { ...state, dutyTagIdsLoading: true };
  if (c.fetchDutyTagIdsSuccess.match(action)) {
    // Replaces the ids rather than merging them, and copies the array so that the state does not
    // share it with the action.
    return { ...state, dutyTagIds: [...action.payload.tagIds], dutyTagIdsLoading: false, dutyTagIdsError: null };
  }
  if (c.fetchDutyTagIdsError.match(action)) {
    return { ...state, dutyTagIdsLoading: false, dutyTagIdsError: messageOf(action.payload.error) };
  }
  // Only the flag changes here: the duty ids stay as they were until the success action arrives.
  if (c.setOnDuty.match(action) || c.setOnDutyAuto.match(action) || c.setOffDuty.match(action) || c.setOffDutyAuto.match(action)) {
    return { ...state, dutyTagIdsUpdating: true };
  }
  if (c.setOnDutySuccess.match(action) || c.setOnDutyAutoSuccess.match(action)) {
    const dutyTagIds = [...state.dutyTagIds];
    // Going on duty adds to the present ids. Because each pushed id is seen by the next check,
    // repeats inside the payload are dropped too: ['a', 'b'] with a payload of ['b', 'c', 'c']
    // gives ['a', 'b', 'c'].
    for (const id of action.payload.tagIds) if (!dutyTagIds.includes(id)) dutyTagIds.push(id);
    return { ...state, dutyTagIds, dutyTagIdsUpdating: false, dutyTagIdsError: null };
  }
  if (c.setOffDutySuccess.match(action)) {
    const removed = action.payload.tagIds;
    // Removes just the named ids and ignores those not on duty: ['a', 'b'] with ['b', 'x'] removed
    // leaves ['a'].
    const dutyTagIds = state.dutyTagIds.filter((id) => !removed.includes(id));
    return { ...state, dutyTagIds, dutyTagIdsUpdating: false, dutyTagIdsError: null };
  }
  if (c.setOffDutyAutoSuccess.match(action)) {
    // The automatic step ends all duty, so the ids in the payload are not consulted.
    return { ...state, dutyTagIds: [], dutyTagIdsUpdating: false, dutyTagIdsError: null };
  }
  if (c.setOnDutyError.match(action) || c.setOnDutyAutoError.match(action) || c.setOffDutyError.match(action) || c.setOffDutyAutoError.match(action)) {
    // A failed change keeps the duty ids as they were before the request.
    return { ...state, dutyTagIdsUpdating: false, dutyTagIdsError: messageOf(action.payload.error) };
  }
  if (authActionCreators.logoutSuccess.match(action)) return tagsInitialState;
  return state;
}
