import { catchError, merge, type Observable } from 'rxjs';
import type { Action } from '../app-state';
import { authActionTypes } from '../slices/auth';
import { configPollingEffect } from './config-polling';
import { createDutyEffects } from './duty-effects';
import type { Effect } from './effect-types';
import {
  fetchAlarmsEffect,
  fetchDutyTagIdsEffect,
  fetchMeetingsEffect,
  fetchPatientPhiEffect,
  fetchTagsEffect,
  fetchWatchlistEffect,
  requestPasswordResetEffect,
} from './fetch-effects';
import { switchNotificationProviderEffect } from './provider-switch';
import { createSignOutEffects } from './sign-out-effects';
import {
  unwatchPatientRequestEffect,
  watchPatientOutcomeEffect,
  watchPatientPromptEffect,
  watchPatientRequestEffect,
} from './watch-effects';

export function createEffects(): Effect[] {
  return [
    fetchDutyTagIdsEffect,
    fetchAlarmsEffect,
    configPollingEffect,
    fetchPatientPhiEffect,
    fetchTagsEffect,
    fetchWatchlistEffect,
    fetchMeetingsEffect,
    requestPasswordResetEffect,
    ...createDutyEffects(),
    watchPatientPromptEffect,
    watchPatientOutcomeEffect,
    watchPatientRequestEffect,
    unwatchPatientRequestEffect,
    ...createSignOutEffects(),
    switchNotificationProviderEffect,
  ];
}

/** An effect that fails in a way it did not handle is started again, so later actions are still handled. */
function keepRunning(effect: Effect): Effect {
  return (action$, state, container) => {
    const run = (): Observable<Action> =>
      effect(action$, state, container).pipe(
        catchError((error: unknown) => {
          console.error('[store] an effect failed and was restarted:', error);
          return run();
        }),
      );
    return run();
  };
}

/** All effects of the store, started once (see `effectsNeededFor` for when). */
export const rootEffects: Effect = (action$, state, container) =>
  merge(...createEffects().map((effect) => keepRunning(effect)(action$, state, container)));

/**
 * The actions of the session's status, which a start dispatches before anything else: no effect
 * reacts to them (a watch prompt looks for the session's end only while it waits, after a watch).
 */
const SESSION_STATUS_ACTIONS: ReadonlySet<string> = new Set([
  authActionTypes.CHANGE_AUTH_STATUS,
  authActionTypes.CHANGE_LOADING_STATUS,
  authActionTypes.SET_LOGOUT_REASON,
  authActionTypes.SET_LOGOUT_ERROR_CODE,
]);

/** Whether the effects must be running when this action reaches them (see `runFrom`). */
export const effectsNeededFor = (action: Action): boolean => !SESSION_STATUS_ACTIONS.has(action.type);
