import type { Observable } from 'rxjs';
import { concat, defer, filter, first, of, timeout } from 'rxjs';
import type { NavigationGuardWithThis, RouteLocationNormalized } from 'vue-router';
import { AuthenticationState } from '@/core/store/app-state';
import { getAuthStatus } from '@/core/store/selectors';
import type { StoreService } from '@/core/store/store-service';

/** The longest the first screen waits for the stored session to be checked. */
export const FIRST_SCREEN_WAIT_MS = 10000;

const decided = (status: AuthenticationState) =>
  status === AuthenticationState.AUTHENTICATED || status === AuthenticationState.UNAUTHENTICATED || status === AuthenticationState.LOGGING_OUT;

/**
 * Holds the app's first navigation until the stored session has been checked, so that a start
 * without a session shows the sign-in screen first instead of the tab shell for a moment. A
 * signed-in start goes on where it was headed; a signed-out one goes to "auth", which keeps
 * where it was headed as its return state. Should the check not finish in time, the first
 * screen is the sign-in screen (a session found later still opens the patient list).
 * Later navigations pass, except that a signed-out user is taken to the sign-in screen from any
 * other: the browser's history still holds the screens from before a sign-out, and going back
 * must not open them.
 */
export function firstScreenGate(authStatus$: Observable<AuthenticationState>, waitMs = FIRST_SCREEN_WAIT_MS): NavigationGuardWithThis<undefined> {
  let held = false;
  return (to) => {
    if (held || to.name === 'auth') {
      held = true;
      return to.name === 'auth' || statusNow(authStatus$) !== AuthenticationState.UNAUTHENTICATED ? true : toSignIn(to);
    }
    held = true;
    return new Promise((resolve) => {
      authStatus$.pipe(filter(decided), first(), timeout({ first: waitMs })).subscribe({
        next: (status) => resolve(status === AuthenticationState.AUTHENTICATED ? true : toSignIn(to)),
        error: () => resolve(toSignIn(to)),
      });
    });
  };
}

/** The status the stream gives at once, as the store's does on subscription; null when it gives none. */
function statusNow(status$: Observable<AuthenticationState>): AuthenticationState | null {
  let now: AuthenticationState | null = null;
  status$.pipe(first()).subscribe((status) => (now = status)).unsubscribe();
  return now;
}

function toSignIn(to: RouteLocationNormalized) {
  const query: Record<string, string> = {};
  if (typeof to.name === 'string' && to.name !== 'tabs') query.returnState = to.name;
  if (to.name && Object.keys(to.params).length) query.returnParams = JSON.stringify(to.params);
  return { name: 'auth', query, replace: true };
}

/**
 * The authentication status as the store holds it at subscription, then as the store publishes
 * it. The session check's answer is in the store before it is published a turn later, so the
 * first screen need not wait that turn (and a frame drawn in between).
 */
export function authStatusFromNow$(store: Pick<StoreService, 'getState' | 'select$'>): Observable<AuthenticationState> {
  return defer(() => concat(of(getAuthStatus(store.getState())), store.select$(getAuthStatus)));
}
