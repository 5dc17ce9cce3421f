// The answer of a request belongs to the session that sent it. Once that session has closed (the
// clinician signed out, another may have signed in on the same phone since), its answer neither
// changes the store nor tells anybody anything: it is dropped, success and failure alike.
import { catchError, defer, EMPTY, filter, throwError, type Observable } from 'rxjs';
import { getSession, isSessionStill } from '../selectors';
import type { StateReader } from './effect-types';

/** The request, made now; its value or failure passes only while the session now on is still on. */
export function withinSession<T>(state: StateReader, request$: Observable<T>): Observable<T> {
  return defer(() => {
    const session = getSession(state.value);
    const stillOn = () => isSessionStill(state.value, session);
    return request$.pipe(
      filter(stillOn),
      catchError((error: unknown) => (stillOn() ? throwError(() => error) : EMPTY)),
    );
  });
}
