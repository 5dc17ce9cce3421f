// Going on and off duty: the user's own requests (with feedback) and the automatic ones of the
// watch and sign-out flows.
import { catchError, filter, map, mergeMap, of, switchMap, take, timer, type Observable } from 'rxjs';
import type { Action } from '../app-state';
import { getDutyTagIds } from '../selectors';
import { tagActionCreators as tags } from '../slices/tags';
import type { Effect, ServiceLocator, StateReader } from './effect-types';
import { withService$ } from './effect-services';
import { hapticError, toast, toastNextTurn } from './feedback';
import { messageOf } from '@/core/logging/error-text';
import { SUPPORT_SUFFIX } from '@/core/support/support-contact';

export const MISSING_TAG_IDS = 'Patient missing tagIds';

/** One event-loop turn later, so that a flow waiting on this answer is already listening. */
function nextTurn(action: Action): Observable<Action> {
  return timer(0).pipe(map(() => action));
}

export const setOnDutyEffect: Effect = (action$, _state, c) =>
  action$.pipe(
    filter(tags.setOnDuty.match),
    mergeMap(({ payload: tagIds }) =>
      withService$(c, 'UserService', (s) => s.setOnDuty$(tagIds)).pipe(
        take(1),
        map(() => tags.setOnDutySuccess({ tagIds })),
        catchError((error: unknown) => {
          hapticError(c);
          toast(c, `Failed setting on duty status. ${SUPPORT_SUFFIX}`);
          return of(tags.setOnDutyError({ error: messageOf(error) }));
        }),
      ),
    ),
  );

export const setOffDutyEffect: Effect = (action$, _state, c) =>
  action$.pipe(
    filter(tags.setOffDuty.match),
    mergeMap(({ payload: tagIds }) =>
      withService$(c, 'UserService', (s) => s.setOffDuty$(tagIds)).pipe(
        take(1),
        map(() => tags.setOffDutySuccess({ tagIds })),
        catchError((error: unknown) => {
          hapticError(c);
          toastNextTurn(c, `Error setting off duty status. ${SUPPORT_SUFFIX}`);
          return of(tags.setOffDutyError({ error: messageOf(error) }));
        }),
      ),
    ),
  );

/** On duty for the location of the patient about to be watched (its first location id). */
export const setOnDutyAutoEffect: Effect = (action$, state, c) =>
  action$.pipe(
    filter(tags.setOnDutyAuto.match),
    mergeMap(({ payload: patient }) => {
      const patientId = patient.id;
      const tagId = patient.tagIds?.[0];
      if (!tagId) return of(tags.setOnDutyAutoError({ error: MISSING_TAG_IDS, patientId }));
      if (getDutyTagIds(state.value).includes(tagId)) return nextTurn(tags.setOnDutyAutoSuccess({ tagIds: [], patientId }));
      return withService$(c, 'UserService', (s) => s.setOnDuty$([tagId])).pipe(
        take(1),
        map(() => tags.setOnDutyAutoSuccess({ tagIds: [tagId], patientId })),
        catchError((error: unknown) => of(tags.setOnDutyAutoError({ error: messageOf(error), patientId }))),
      );
    }),
  );

/**
 * The duty location ids to end: those of the store, or, when the store's last duty fetch
 * failed or has not answered yet (so its list may be wrong or empty), those the server gives now.
 */
function currentDutyTagIds(state: StateReader, c: ServiceLocator): Observable<string[]> {
  const { dutyTagIdsError, dutyTagIdsLoading } = state.value.tags;
  if (dutyTagIdsError === null && !dutyTagIdsLoading) return of(getDutyTagIds(state.value));
  return withService$(c, 'UserService', (s) => s.getDutyTagIds$()).pipe(take(1));
}

/** Off duty for every current duty location (the user's own sign-out). */
export const setOffDutyAutoEffect: Effect = (action$, state, c) =>
  action$.pipe(
    filter(tags.setOffDutyAuto.match),
    mergeMap(() =>
      currentDutyTagIds(state, c).pipe(
        switchMap((tagIds) => {
          if (tagIds.length === 0) return nextTurn(tags.setOffDutyAutoSuccess({ tagIds: [] }));
          return withService$(c, 'UserService', (s) => s.setOffDuty$(tagIds)).pipe(
            take(1),
            map(() => tags.setOffDutyAutoSuccess({ tagIds })),
          );
        }),
        catchError((error: unknown) => of(tags.setOffDutyAutoError({ error: messageOf(error) }))),
      ),
    ),
  );
