// The effects that fetch shared data: one service call per request action, turned into the
// family's success or error action. Several requests run at once; results come in completion order.
import { catchError, defer, filter, map, mergeMap, of, take, type Observable } from 'rxjs';
import type { Action } from '../app-state';
import { alarmActionCreators } from '../slices/alarms';
import { authActionCreators } from '../slices/auth';
import { meetingsActionCreators } from '../slices/meetings';
import { patientPHIActionCreators } from '../slices/patients-phi';
import { tagActionCreators } from '../slices/tags';
import { watchlistActionCreators } from '../slices/watchlist';
import type { Effect, ServiceLocator } from './effect-types';
import { service } from './effect-services';

interface Matcher<A extends Action> {
  match(action: unknown): action is A;
}

/** Each trigger: call, then success or failure; a call that throws at once counts as a failure. */
export function eachRequest<A extends Action, R>(
  trigger: Matcher<A>,
  call: (c: ServiceLocator, action: A) => Observable<R>,
  success: (result: R, action: A) => Action,
  failure: (error: unknown, action: A) => Action,
): Effect {
  return (action$, _state, c) =>
    action$.pipe(
      filter(trigger.match),
      mergeMap((action) =>
        defer(() => call(c, action)).pipe(
          take(1),
          map((result) => success(result, action)),
          catchError((error: unknown) => of(failure(error, action))),
        ),
      ),
    );
}

export const fetchDutyTagIdsEffect = eachRequest(
  tagActionCreators.fetchDutyTagIds,
  (c) => service(c, 'UserService').getDutyTagIds$(),
  (tagIds) => tagActionCreators.fetchDutyTagIdsSuccess({ tagIds }),
  (error) => tagActionCreators.fetchDutyTagIdsError({ error }),
);

export const fetchAlarmsEffect = eachRequest(
  alarmActionCreators.fetchAlarms,
  (c) => service(c, 'AlarmService').getOngoingAlarms$(),
  (alarms) => alarmActionCreators.fetchAlarmsSuccess({ alarms }),
  (error) => alarmActionCreators.fetchAlarmsError({ error }),
);

export const fetchPatientPhiEffect = eachRequest(
  patientPHIActionCreators.fetchPatientPHI,
  (c, action) => service(c, 'PatientService').getPatientPHI$(action.payload.id),
  (patient, action) => patientPHIActionCreators.fetchPatientPHISuccess({ id: action.payload.id, patient }),
  (error, action) => patientPHIActionCreators.fetchPatientPHIError({ id: action.payload.id, error }),
);

export const fetchTagsEffect = eachRequest(
  tagActionCreators.fetchTags,
  (c) => service(c, 'UserService').getAllTags$(),
  (tags) => tagActionCreators.fetchTagsSuccess({ tags }),
  (error) => tagActionCreators.fetchTagsError({ error }),
);

export const fetchWatchlistEffect = eachRequest(
  watchlistActionCreators.fetchWatchlist,
  (c, action) => service(c, 'UserService').getWatchedPatientIds$(action.payload),
  (patientIds) => watchlistActionCreators.fetchWatchlistSuccess({ patientIds }),
  (error) => watchlistActionCreators.fetchWatchlistError({ error }),
);

export const fetchMeetingsEffect = eachRequest(
  meetingsActionCreators.fetchMeetings,
  (c) => service(c, 'MeetingsService').getMeetings$(),
  (meetings) => meetingsActionCreators.fetchMeetingsSuccess({ meetings }),
  (error) => meetingsActionCreators.fetchMeetingsError({ error }),
);

export const requestPasswordResetEffect = eachRequest(
  authActionCreators.requestPasswordResetAction,
  (c) => service(c, 'AuthService').requestPasswordReset$(),
  () => authActionCreators.requestPasswordResetActionSuccess(),
  (error) => authActionCreators.requestPasswordResetActionError({ error }),
);
