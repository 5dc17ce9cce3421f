// Going on and off duty: the user's own requests (with feedback) and the automatic ones of the
// watch and sign-out flows.
import { catchError, defer, filter, finalize, map, mergeMap, of, Subject, switchMap, take, throwError, timeout, timer, type Observable } from 'rxjs';
import type { Action } from '../app-state';
import { getDutyTagIds, getSession } from '../selectors';
import { tagActionCreators as tags } from '../slices/tags';
import type { Effect, ServiceLocator, StateReader } from './effect-types';
import { withService$ } from './effect-services';
import { withinSession } from './within-session';
import { hapticError, toast, toastNextTurn } from './feedback';
import { messageOf } from '@/core/logging/error-text';
import { SUPPORT_SUFFIX } from '@/core/support/support-contact';
import { REQUEST_GIVE_UP_MS } from '@/core/http/request-limits';

export const MISSING_TAG_IDS = 'Patient missing tagIds';

/** One event-loop turn later, so that a flow waiting on this answer is already listening. */
function nextTurn(action: Action): Observable<Action> {
  return timer(0).pipe(map(() => action));
}

/** A sign-out waits this long for a duty change still under way: as long as a request can take. */
export const DUTY_CHANGE_WAIT_LIMIT_MS = REQUEST_GIVE_UP_MS;
const DUTY_CHANGE_UNANSWERED = 'A duty change under way did not answer';

/**
 * The duty requests still out in the session now on: the user's on and off duty and a watch's
 * automatic on duty. Those of a session that has closed are not waited for: their answers are
 * dropped.
 */
class DutyChangesUnderWay {
  private readonly counts = new Map<number, number>();
  private readonly settled = new Subject<number>();

  private countOf(session: number): number {
    return this.counts.get(session) ?? 0;
  }

  any(state: StateReader): boolean {
    return this.countOf(getSession(state.value)) > 0;
  }

  /** The request, counted for the session now on while it is out. */
  track<T>(state: StateReader, request$: Observable<T>): Observable<T> {
    return defer(() => {
      const session = getSession(state.value);
      this.counts.set(session, this.countOf(session) + 1);
      return request$.pipe(
        finalize(() => {
          const left = this.countOf(session) - 1;
          if (left > 0) this.counts.set(session, left);
          else this.counts.delete(session);
          if (left === 0) this.settled.next(session);
        }),
      );
    });
  }

  /** Emits once none of the session now on is out any more; fails when one is still out after the limit. */
  settled$(state: StateReader): Observable<void> {
    return defer(() => {
      const session = getSession(state.value);
      if (this.countOf(session) === 0) return of(undefined);
      return this.settled.pipe(
        filter((done) => done === session),
        take(1),
        map(() => undefined),
      );
    }).pipe(timeout({ first: DUTY_CHANGE_WAIT_LIMIT_MS, with: () => throwError(() => new Error(DUTY_CHANGE_UNANSWERED)) }));
  }
}

const lookUpDutyTagIds = (c: ServiceLocator): Observable<string[]> => withService$(c, 'UserService', (s) => s.getDutyTagIds$()).pipe(take(1));

/**
 * The duty location ids to end: those of the store, or, when the store's last duty fetch
 * failed or has not answered yet (so its list may be wrong or empty), those the server gives now.
 * While a duty change is still out the store cannot know what it will leave on the server: its
 * answer is waited for, and the server is asked then.
 */
function currentDutyTagIds(state: StateReader, c: ServiceLocator, changes: DutyChangesUnderWay): Observable<string[]> {
  if (changes.any(state)) return changes.settled$(state).pipe(switchMap(() => lookUpDutyTagIds(c)));
  const { dutyTagIdsError, dutyTagIdsLoading } = state.value.tags;
  if (dutyTagIdsError === null && !dutyTagIdsLoading) return of(getDutyTagIds(state.value));
  return lookUpDutyTagIds(c);
}

/** Going on and off duty, the user's own and the automatic requests, which know of each other. */
export function createDutyEffects(): Effect[] {
  const changes = new DutyChangesUnderWay();

  /** The user's own duty change: the request, then its success, or error feedback and its error. */
  const userDutyEffect =
    (direction: 'on' | 'off'): Effect =>
    (action$, state, c) =>
      action$.pipe(
        filter(direction === 'on' ? tags.setOnDuty.match : tags.setOffDuty.match),
        mergeMap(({ payload: tagIds }) =>
          changes.track(
            state,
            withinSession(
              state,
              withService$(c, 'UserService', (s) => (direction === 'on' ? s.setOnDuty$(tagIds) : s.setOffDuty$(tagIds))),
            ).pipe(
              take(1),
              map(() => (direction === 'on' ? tags.setOnDutySuccess({ tagIds }) : tags.setOffDutySuccess({ tagIds }))),
              catchError((error: unknown) => {
                hapticError(c);
                const message = messageOf(error);
                if (direction === 'on') {
                  toast(c, `Failed setting on duty status. ${SUPPORT_SUFFIX}`);
                  return of(tags.setOnDutyError({ error: message }));
                }
                toastNextTurn(c, `Error setting off duty status. ${SUPPORT_SUFFIX}`);
                return of(tags.setOffDutyError({ error: message }));
              }),
            ),
          ),
        ),
      );

  /** On duty for the location of the patient about to be watched (its first location id). */
  const setOnDutyAutoEffect: Effect = (action$, state, c) =>
    action$.pipe(
      filter(tags.setOnDutyAuto.match),
      mergeMap(({ payload: patient }) => {
        const patientId = patient.id;
        const tagId = patient.tagIds?.[0];
        if (!tagId) return of(tags.setOnDutyAutoError({ error: MISSING_TAG_IDS, patientId }));
        if (getDutyTagIds(state.value).includes(tagId)) return nextTurn(tags.setOnDutyAutoSuccess({ tagIds: [], patientId }));
        return changes.track(
          state,
          withinSession(state, withService$(c, 'UserService', (s) => s.setOnDuty$([tagId]))).pipe(
            take(1),
            map(() => tags.setOnDutyAutoSuccess({ tagIds: [tagId], patientId })),
            catchError((error: unknown) => of(tags.setOnDutyAutoError({ error: messageOf(error), patientId }))),
          ),
        );
      }),
    );

  /** Off duty for every current duty location (the user's own sign-out). */
  const setOffDutyAutoEffect: Effect = (action$, state, c) =>
    action$.pipe(
      filter(tags.setOffDutyAuto.match),
      mergeMap(() =>
        withinSession(
          state,
          currentDutyTagIds(state, c, changes).pipe(
            switchMap((tagIds) => {
              if (tagIds.length === 0) return nextTurn(tags.setOffDutyAutoSuccess({ tagIds: [] }));
              return withService$(c, 'UserService', (s) => s.setOffDuty$(tagIds)).pipe(
                take(1),
                map(() => tags.setOffDutyAutoSuccess({ tagIds })),
              );
            }),
          ),
        ).pipe(catchError((error: unknown) => of(tags.setOffDutyAutoError({ error: messageOf(error) })))),
      ),
    );

  return [userDutyEffect('on'), userDutyEffect('off'), setOnDutyAutoEffect, setOffDutyAutoEffect];
}
