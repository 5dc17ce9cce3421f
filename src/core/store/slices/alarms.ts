/*
 * Keeps the ongoing alarms as a map from id to record, with the loading flag and last error of
 * their fetch. A successful fetch replaces the whole map, while the success of a request on one
 * alarm changes or removes just that entry. An id the map does not hold leaves the state object as
 * it was, so nothing downstream recomputes.
 */
import { createAction } from '@reduxjs/toolkit';
import type { AlarmConditionRecord } from '@/core/domain/alarm';
import type { Action, AlarmsState } from '../app-state';
import { authActionCreators } from './auth';
import { messageOf } from '@/core/logging/error-text';
import { mapById } from './slice-helpers';

export const alarmActionTypes = {
  FETCH_ALL: '[Alarm] Load All Alarms Request',
  FETCH_ALL_SUCCESS: '[Alarm] Load All Alarms RequestSuccess',
  FETCH_ALL_ERROR: '[Alarm] Load All Alarms RequestError',
  ACKNOWLEDGE_SUCCESS: '[Alarm] Acknowledge by ID RequestSuccess',
  NOTIFY_SUCCESS: '[Alarm] Notify by ID RequestSuccess',
  SILENCE_SUCCESS: '[Alarm] Silence by ID RequestSuccess',
  SNOOZE_SUCCESS: '[Alarm] Snooze by ID RequestSuccess',
} as const;

export const alarmActionCreators = {
  fetchAlarms: createAction(alarmActionTypes.FETCH_ALL),
  fetchAlarmsSuccess: createAction<{ alarms: AlarmConditionRecord[] }>(alarmActionTypes.FETCH_ALL_SUCCESS),
  fetchAlarmsError: createAction<{ error: unknown }>(alarmActionTypes.FETCH_ALL_ERROR),
  acknowledgeSuccess: createAction<{ id: string; userId: string }>(alarmActionTypes.ACKNOWLEDGE_SUCCESS),
  notifySuccess: createAction<{ id: string; patientId: string; roleId: string }>(alarmActionTypes.NOTIFY_SUCCESS),
  silenceSuccess: createAction<{ id: string; outcome: unknown }>(alarmActionTypes.SILENCE_SUCCESS),
  /** `snoozeDuration` in seconds. */
  snoozeSuccess: createAction<{ id: string; snoozeDuration: number }>(alarmActionTypes.SNOOZE_SUCCESS),
};

export const alarmsInitialState: AlarmsState = Object.freeze({
  ongoingAlarms: Object.freeze({}),
  error: null,
  isLoading: false,
});

const c = alarmActionCreators;

/**
 * The entry `id` with `changes` applied. An alarm the map does not hold (opened from a push before
 * the inbox fetched it, or one the inbox does not list) is left to the next fetch: an entry of only
 * the changed fields would show as a blank ongoing alarm with no patient.
 */
function patchAlarm(state: AlarmsState, id: string, changes: Record<string, unknown>): AlarmsState {
  const held = state.ongoingAlarms[id];
  if (!held) return state;
  // The merge is shallow: a nested value such as acknowledger is replaced whole, and fields not
  // named in the changes stay.
  const entry = { ...held, ...changes } as AlarmConditionRecord;
  return { ...state, ongoingAlarms: { ...state.ongoingAlarms, [id]: entry } };
}

export function alarmsReducer(state: AlarmsState = alarmsInitialState, action: Action): AlarmsState {
  // The alarms already held stay readable during a fetch, and an earlier error stays until a fetch
  // succeeds.
  if (c.fetchAlarms.match(action)) return { ...state, isLoading: true };
  if (c.fetchAlarmsSuccess.match(action)) {
    return { ...state, ongoingAlarms: mapById(action.payload.alarms), isLoading: false, error: null };
  }
  // A failed fetch keeps the last known alarms beside the error text.
  if (c.fetchAlarmsError.match(action)) return { ...state, isLoading: false, error: messageOf(action.payload.error) };
  if (c.acknowledgeSuccess.match(action)) {
    const { id, userId } = action.payload;
    return patchAlarm(state, id, { acknowledger: { isCurrentUser: true }, acknowledgerId: userId });
  }
  if (c.notifySuccess.match(action)) {
    const { id, patientId, roleId } = action.payload;
    // Notifying starts the signalling afresh: an earlier acknowledgement and snooze are cleared,
    // and the given role replaces the whole list of signalled roles instead of being added to it.
    return patchAlarm(state, id, {
      acknowledger: null,
      acknowledgerId: null,
      patientId,
      signalledUserRoleIds: [roleId],
      signallingStatus: 'ON',
      snoozedUntil: null,
    });
  }
  if (c.silenceSuccess.match(action)) {
    const { id } = action.payload;
    if (!(id in state.ongoingAlarms)) return state;
    // The entry is deleted from a copy, because the previous state may still be held by selectors
    // and subscribers.
    const ongoingAlarms = { ...state.ongoingAlarms };
    delete ongoingAlarms[id];
    return { ...state, ongoingAlarms };
  }
  if (c.snoozeSuccess.match(action)) {
    const { id, snoozeDuration } = action.payload;
    // The end of the snooze is counted from the device clock when the reducer runs. A duration of
    // 300 handled at 10:00:00 gives 10:05:00, the factor 1000 turning seconds into milliseconds.
    return patchAlarm(state, id, {
      signallingStatus: 'SNOOZED',
      snoozedUntil: new Date(Date.now() + snoozeDuration * 1000),
    });
  }
  // Drops the alarms of the session that ended, so the next user starts with an empty map.
  if (authActionCreators.logoutSuccess.match(action)) return alarmsInitialState;
  return state;
}
