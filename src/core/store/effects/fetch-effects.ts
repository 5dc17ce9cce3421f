// The effects that fetch shared data: one service call per request action, turned into the
// family's success or error action. Several requests run at once; results come in completion order.
import { catchError, defer, filter, finalize, ignoreElements, map, merge, mergeMap, of, take, tap, type Observable } from 'rxjs';
import type { Action } from '../app-state';
import { alarmActionCreators } from '../slices/alarms';
import { authActionCreators } from '../slices/auth';
import { meetingsActionCreators } from '../slices/meetings';
import { patientPHIActionCreators } from '../slices/patients-phi';
import { tagActionCreators, tagsInitialState, tagsReducer } from '../slices/tags';
import { watchlistActionCreators } from '../slices/watchlist';
import type { Effect, ServiceLocator, StateReader } from './effect-types';
import { service, withService$ } from './effect-services';
import { withinSession } from './within-session';

interface Matcher<A extends Action> {
  match(action: unknown): action is A;
}

/**
 * Each trigger: call, then success or failure; a call that throws at once counts as a failure.
 * The answer of a call made in a session that has closed since is dropped.
 */
export function eachRequest<A extends Action, R>(
  trigger: Matcher<A>,
  call: (c: ServiceLocator, action: A) => Observable<R>,
  success: (result: R, action: A) => Action,
  failure: (error: unknown, action: A) => Action,
): Effect {
  return (action$, state, c) =>
    action$.pipe(
      filter(trigger.match),
      mergeMap((action) =>
        withinSession(
          state,
          defer(() => call(c, action)),
        ).pipe(
          take(1),
          map((result) => success(result, action)),
          catchError((error: unknown) => of(failure(error, action))),
        ),
      ),
    );
}

/**
 * Each trigger as `eachRequest`, for an answer that changes the server confirms can outdate while
 * the request is out: `confirmation` picks those changes from the dispatched actions, and
 * `success` gets the ones that came while its own request was out. As there, the answer of a
 * call made in a session that has closed since is dropped.
 */
export function eachRequestSeeing<A extends Action, R, C>(
  trigger: Matcher<A>,
  call: (c: ServiceLocator, action: A, state: StateReader) => Observable<R>,
  confirmation: (action: Action) => C | null,
  success: (result: R, since: C[], state: StateReader) => Action,
  failure: (error: unknown, action: A) => Action,
): Effect {
  return (action$, state, c) => {
    const confirmed: C[] = [];
    let requestsOut = 0;
    const record$ = action$.pipe(
      tap((action) => {
        if (requestsOut === 0) return;
        const change = confirmation(action);
        if (change !== null) confirmed.push(change);
      }),
      ignoreElements(),
    );
    const request$ = action$.pipe(
      filter(trigger.match),
      mergeMap((action) => {
        const from = confirmed.length;
        requestsOut += 1;
        return withinSession(
          state,
          defer(() => call(c, action, state)),
        ).pipe(
          take(1),
          map((result) => success(result, confirmed.slice(from), state)),
          catchError((error: unknown) => of(failure(error, action))),
          finalize(() => {
            requestsOut -= 1;
            if (requestsOut === 0) confirmed.length = 0;
          }),
        );
      }),
    );
    return merge(record$, request$);
  };
}

const t = tagActionCreators;
const DUTY_CHANGE_SUCCESSES = [t.setOnDutySuccess, t.setOffDutySuccess, t.setOnDutyAutoSuccess, t.setOffDutyAutoSuccess];
const DUTY_CHANGE_FAILURES = [t.setOnDutyError, t.setOffDutyError, t.setOnDutyAutoError, t.setOffDutyAutoError];

/** The answer of a duty change (on, off, or the automatic steps of a watch and a sign-out), or null. */
const dutyChangeAnswer = (action: Action): Action | null =>
  [...DUTY_CHANGE_SUCCESSES, ...DUTY_CHANGE_FAILURES].some((answer) => answer.match(action)) ? action : null;

const failedDutyChange = (action: Action): boolean => DUTY_CHANGE_FAILURES.some((failure) => failure.match(action));

/**
 * Each duty-ids request. A list the server sent before a duty change it then confirmed would put
 * the old duty state back on screen (on duty while the server has the user off, or the reverse)
 * until the next fetch: the changes confirmed while the fetch was out are applied to its list, as
 * the store applied them. After a change that failed meanwhile the server may or may not hold it,
 * so the list may be out of date either way: it is asked for again.
 */
export const fetchDutyTagIdsEffect = eachRequestSeeing(
  tagActionCreators.fetchDutyTagIds,
  (c) => withService$(c, 'UserService', (s) => s.getDutyTagIds$()),
  dutyChangeAnswer,
  (tagIds, since) => {
    if (since.some(failedDutyChange)) return tagActionCreators.fetchDutyTagIds();
    const held = since.reduce((tags, change) => tagsReducer(tags, change), { ...tagsInitialState, dutyTagIds: tagIds });
    return tagActionCreators.fetchDutyTagIdsSuccess({ tagIds: held.dutyTagIds });
  },
  (error) => tagActionCreators.fetchDutyTagIdsError({ error }),
);

/**
 * Each ongoing-alarms request. A list the server sent before an acknowledge, notify, snooze or
 * silence it then confirmed would show that alarm as it was before the action (a silenced alarm
 * back in the inbox) until the next fetch: for the alarms acted on while the fetch was out, the
 * store's entry stands, and a silenced one stays out.
 */
export const fetchAlarmsEffect = eachRequestSeeing(
  alarmActionCreators.fetchAlarms,
  (c) => withService$(c, 'AlarmService', (s) => s.getOngoingAlarms$()),
  (action) => {
    const a = alarmActionCreators;
    if (a.silenceSuccess.match(action)) return { id: action.payload.id, silenced: true };
    if (a.acknowledgeSuccess.match(action) || a.notifySuccess.match(action) || a.snoozeSuccess.match(action)) return { id: action.payload.id, silenced: false };
    return null;
  },
  (alarms, since, state) => {
    if (since.length === 0) return alarmActionCreators.fetchAlarmsSuccess({ alarms });
    const silenced = new Set(since.filter((x) => x.silenced).map((x) => x.id));
    const changed = new Set(since.filter((x) => !x.silenced).map((x) => x.id));
    const held = state.value.alarms.ongoingAlarms;
    const kept = alarms
      .filter((alarm) => !silenced.has(alarm.id))
      .map((alarm) => (changed.has(alarm.id) && held[alarm.id] ? held[alarm.id] : alarm));
    return alarmActionCreators.fetchAlarmsSuccess({ alarms: kept });
  },
  (error) => alarmActionCreators.fetchAlarmsError({ error }),
);

export const fetchPatientPhiEffect = eachRequest(
  patientPHIActionCreators.fetchPatientPHI,
  (c, action) => withService$(c, 'PatientService', (s) => s.getPatientPHI$(action.payload.id)),
  (patient, action) => patientPHIActionCreators.fetchPatientPHISuccess({ id: action.payload.id, patient }),
  (error, action) => patientPHIActionCreators.fetchPatientPHIError({ id: action.payload.id, error }),
);

export const fetchTagsEffect = eachRequest(
  tagActionCreators.fetchTags,
  (c) => withService$(c, 'UserService', (s) => s.getAllTags$()),
  (tags) => tagActionCreators.fetchTagsSuccess({ tags }),
  (error) => tagActionCreators.fetchTagsError({ error }),
);

/**
 * Each watch-list request. A list the server sent before a watch or unwatch it then confirmed
 * would undo that change on screen until the next fetch: the changes confirmed while a fetch was
 * out are applied to its list.
 */
export const fetchWatchlistEffect = eachRequestSeeing(
  watchlistActionCreators.fetchWatchlist,
  (c, action) => withService$(c, 'UserService', (s) => s.getWatchedPatientIds$(action.payload)),
  (action) => {
    if (watchlistActionCreators.watchPatientSuccess.match(action)) return { patientId: action.payload.patientId, isWatched: true };
    if (watchlistActionCreators.unwatchPatientSuccess.match(action)) return { patientId: action.payload.patientId, isWatched: false };
    return null;
  },
  (ids, since) => {
    const patientIds = new Set(ids);
    for (const change of since) {
      if (change.isWatched) patientIds.add(change.patientId);
      else patientIds.delete(change.patientId);
    }
    return watchlistActionCreators.fetchWatchlistSuccess({ patientIds: [...patientIds] });
  },
  (error) => watchlistActionCreators.fetchWatchlistError({ error }),
);

export const fetchMeetingsEffect = eachRequest(
  meetingsActionCreators.fetchMeetings,
  (c) => withService$(c, 'MeetingsService', (s) => s.getMeetings$()),
  (meetings) => meetingsActionCreators.fetchMeetingsSuccess({ meetings }),
  (error) => meetingsActionCreators.fetchMeetingsError({ error }),
);

export const requestPasswordResetEffect = eachRequest(
  authActionCreators.requestPasswordResetAction,
  (c) => service(c, 'AuthService').requestPasswordReset$(),
  () => authActionCreators.requestPasswordResetActionSuccess(),
  (error) => authActionCreators.requestPasswordResetActionError({ error }),
);
