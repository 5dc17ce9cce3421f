// Watching and unwatching patients. Watching a patient of a location the user is not on duty
// for asks first and then goes on duty automatically.
import { catchError, defer, EMPTY, filter, map, mergeMap, of, race, switchMap, take, takeUntil, tap, timer, type Observable } from 'rxjs';
import { AuthenticationState, type Action } from '../app-state';
import { authActionCreators as auth } from '../slices/auth';
import { getAllTags, getDutyTagIds } from '../selectors';
import { tagActionCreators as tags } from '../slices/tags';
import { watchlistActionCreators as watchlist } from '../slices/watchlist';
import type { PatientRecord } from '@/core/domain/patient';
import type { Effect, ServiceLocator } from './effect-types';
import { EffectAnalyticsEvents, service, withService$ } from './effect-services';
import { MISSING_TAG_IDS } from './duty-effects';
import { hapticError, hapticSuccess, toast, track } from './feedback';
import { messageOf } from '@/core/logging/error-text';
import { withinSession } from './within-session';

const WATCH_FAILED = 'Failed to watch patient. Please try again or contact Customer Success Team.';
const UNWATCH_FAILED = 'Failed to unwatch patient. Please try again or contact Customer Success Team.';
const ON_DUTY_FAILED = 'Failed to go on duty. Please try again or contact Customer Success Team.';
/** The error of a watch whose on-duty step a sign-out cut short; no feedback is given for it. */
const WATCH_ENDED_BY_SIGN_OUT = 'Watch ended by the sign-out';

const locationOf = (patient: PatientRecord | undefined): string | undefined => patient?.tagIds?.[0];

/**
 * A sign-out, or the session's end: an unanswered prompt and its wait end with it, so that an
 * answer given later (a native dialog that stays open) neither goes on duty nor reports a failure.
 */
function sessionEnds(action$: Observable<Action>): Observable<Action> {
  return action$.pipe(
    filter(
      (action) =>
        auth.logout.match(action) ||
        (auth.changeAuthState.match(action) &&
          (action.payload === AuthenticationState.LOGGING_OUT || action.payload === AuthenticationState.UNAUTHENTICATED)),
    ),
  );
}

function watchFailed(c: ServiceLocator, patient: PatientRecord, error: unknown): Observable<Action> {
  hapticError(c);
  toast(c, WATCH_FAILED);
  return of(watchlist.watchPatientError({ error, patientId: patient.id }));
}

/**
 * The prompt of a watch: no question when the patient's location is already a duty location,
 * else "Go on duty?". A patient without a location cannot be watched and fails here, before
 * any question. A newer watch replaces an unanswered one.
 */
export const watchPatientPromptEffect: Effect = (action$, state, c) =>
  action$.pipe(
    filter(watchlist.watchPatient.match),
    switchMap(({ payload: patient }) => {
      const tagId = locationOf(patient);
      if (!tagId) return watchFailed(c, patient, new Error(MISSING_TAG_IDS));
      if (getDutyTagIds(state.value).includes(tagId)) {
        return timer(0).pipe(map(() => tags.setOnDutyAutoSuccess({ tagIds: [], patientId: patient.id })));
      }
      const name = getAllTags(state.value)[tagId]?.name ?? 'this location';
      const text = `Watching this patient will set you ON duty for ${name}. Are you sure?`;
      return defer(() => service(c, 'DialogService').confirm('Go on duty?', text, 'Confirm', 'Cancel')).pipe(
        map((confirmed): Action => {
          if (confirmed) return tags.setOnDutyAuto(patient);
          track(c, EffectAnalyticsEvents.WATCH_PATIENT_CANCEL, { patientId: patient.id });
          return watchlist.watchPatientDutyPromptCancel();
        }),
        catchError((error: unknown) => watchFailed(c, patient, error)),
        takeUntil(sessionEnds(action$)),
      );
    }),
  );

/**
 * The outcome of a watch: waits for the answer of this patient's duty step, then asks for the
 * watch. A newer watch replaces one still at its prompt; once its duty step has been asked, a
 * watch runs on to its answer (the patient's entry shows it pending until then), so that a watch
 * started meanwhile on another patient neither drops it nor takes its answer. A sign-out ends the
 * wait without feedback; a duty step it cut short leaves the entry with an error, no longer pending.
 */
export const watchPatientOutcomeEffect: Effect = (action$, _state, c) =>
  action$.pipe(
    filter(watchlist.watchPatient.match),
    mergeMap(({ payload: patient }) => {
      if (!locationOf(patient)) return EMPTY;
      let asked = false;
      const asked$ = action$.pipe(
        filter((action) => tags.setOnDutyAuto.match(action) && action.payload.id === patient.id),
        take(1),
        tap(() => (asked = true)),
      );
      const replaced$ = action$.pipe(filter(watchlist.watchPatient.match), takeUntil(asked$));
      const answer$ = action$.pipe(
        filter(
          (action) =>
            ((tags.setOnDutyAutoSuccess.match(action) || tags.setOnDutyAutoError.match(action)) && action.payload.patientId === patient.id) ||
            (!asked && watchlist.watchPatientDutyPromptCancel.match(action)) ||
            (watchlist.watchPatientError.match(action) && action.payload.patientId === patient.id),
        ),
        take(1),
        mergeMap((action): Observable<Action> => {
          if (tags.setOnDutyAutoSuccess.match(action)) return of(watchlist.watchPatientRequest(patient));
          if (tags.setOnDutyAutoError.match(action)) {
            hapticError(c);
            toast(c, ON_DUTY_FAILED);
            return of(watchlist.watchPatientError({ error: action.payload.error, patientId: patient.id }));
          }
          return EMPTY;
        }),
      );
      const ended$ = sessionEnds(action$).pipe(
        take(1),
        mergeMap(() => (asked ? of(watchlist.watchPatientError({ error: WATCH_ENDED_BY_SIGN_OUT, patientId: patient.id })) : EMPTY)),
      );
      return race(answer$, ended$).pipe(takeUntil(replaced$));
    }),
  );

/** A watch or unwatch sent in a session that has since closed is neither shown nor told. */
export const watchPatientRequestEffect: Effect = (action$, state, c) =>
  action$.pipe(
    filter(watchlist.watchPatientRequest.match),
    mergeMap(({ payload: patient }) =>
      withinSession(state, withService$(c, 'UserService', (s) => s.watchPatient$(patient))).pipe(
        take(1),
        tap(() => {
          hapticSuccess(c);
          track(c, EffectAnalyticsEvents.WATCH_PATIENT, { patientId: patient.id });
        }),
        map(() => watchlist.watchPatientSuccess({ patientId: patient.id })),
        catchError((error: unknown) => watchFailed(c, patient, error)),
      ),
    ),
  );

export const unwatchPatientRequestEffect: Effect = (action$, state, c) =>
  action$.pipe(
    filter(watchlist.unwatchPatient.match),
    mergeMap(({ payload: patient }) =>
      withinSession(state, withService$(c, 'UserService', (s) => s.unwatchPatient$(patient))).pipe(
        take(1),
        tap(() => {
          hapticSuccess(c);
          track(c, EffectAnalyticsEvents.UNWATCH_PATIENT, { patientId: patient.id });
        }),
        map(() => watchlist.unwatchPatientSuccess({ patientId: patient.id })),
        catchError((error: unknown) => {
          hapticError(c);
          toast(c, UNWATCH_FAILED);
          return of(watchlist.unwatchPatientError({ patientId: patient.id, error: messageOf(error) }));
        }),
      ),
    ),
  );
