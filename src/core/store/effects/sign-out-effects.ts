// Signing out. The user's own sign-out first sets the user off duty; any other reason signs out
// at once. A newer sign-out abandons the work of an older one.
import { catchError, defer, EMPTY, filter, mergeMap, of, switchMap, take, tap, timeout, type Observable } from 'rxjs';
import { AuthenticationState, LogoutReason, type Action } from '../app-state';
import { authActionCreators as auth } from '../slices/auth';
import { configActionCreators as config } from '../slices/config';
import { tagActionCreators as tags } from '../slices/tags';
import type { Effect, ServiceLocator } from './effect-types';
import { EffectAnalyticsEvents, service, type LoadingOverlayPort } from './effect-services';
import { hapticError, toastNextTurn, track } from './feedback';
import { LazyLoadingOverlay } from './loading-overlay';
import { SUPPORT_SUFFIX } from '@/core/support/support-contact';

/** How long the identity provider's sign-out may take before the app signs out locally. */
export const IDP_LOGOUT_LIMIT_MS = 10000;

let defaultOverlay: LoadingOverlayPort | null = null;

function overlayOf(c: ServiceLocator): LoadingOverlayPort {
  if (c.has?.('LoadingOverlay')) return service(c, 'LoadingOverlay');
  return (defaultOverlay ??= new LazyLoadingOverlay());
}

/**
 * The "Signing out" overlay: shown once however many sign-outs arrive, removed here after a
 * failed sign-out; after a successful one the sign-in screen takes it away.
 */
class SignOutOverlay {
  private shown = false;

  show(c: ServiceLocator): void {
    if (this.shown) return;
    this.shown = true;
    try {
      overlayOf(c).show('Signing out');
    } catch (error) {
      console.error('[effects] overlay failed:', error);
    }
  }

  hide(c: ServiceLocator): void {
    if (!this.shown) return;
    this.shown = false;
    try {
      overlayOf(c).hide();
    } catch (error) {
      console.error('[effects] overlay failed:', error);
    }
  }

  /** The sign-in screen removes it after a successful sign-out. */
  handedOver(): void {
    this.shown = false;
  }
}

const reasonName = (reason: LogoutReason): string => LogoutReason[reason] ?? String(reason);

/**
 * Ends a video call still in progress while the session can still record its outcome: `logout`
 * clears the API host and the request guard refuses everything once the status is LOGGING_OUT.
 * The user's own sign-out and the inactivity sign-out come with a session still accepted, so the
 * outcome goes out and is waited for (the meetings service bounds the wait). Any other reason
 * means the token was refused or has run out: the call ends, and nothing is sent without a valid
 * token. Without the meetings code loaded no call can be in progress.
 */
function endCallsInProgress(c: ServiceLocator, reason: LogoutReason): Observable<unknown> {
  if (c.has?.('MeetingsService') === false || c.isLoaded?.('MeetingsService') === false) return of(undefined);
  const sessionAccepted = reason === LogoutReason.NONE || reason === LogoutReason.INACTIVE;
  return defer(() => service(c, 'MeetingsService').endCallsForSignOut(sessionAccepted)).pipe(
    catchError((error: unknown) => {
      console.error('[effects] ending the call in progress failed:', error instanceof Error ? error.message : error);
      return of(undefined);
    }),
  );
}

/**
 * Ends a call in progress, then `logout` of AuthService, then LOGGING_OUT and success; a failure
 * gives the error action. A sign-out at the identity provider that never answers ends locally
 * after the limit.
 */
function signOutAtProvider(c: ServiceLocator, overlay: SignOutOverlay, reason: LogoutReason): Observable<Action> {
  const signOut$ = defer(() => service(c, 'AuthService').logout()).pipe(
    timeout({
      first: IDP_LOGOUT_LIMIT_MS,
      with: () => {
        console.warn(`Logout: no answer from the identity provider after ${IDP_LOGOUT_LIMIT_MS} ms; signing out on this device`);
        return of(null);
      },
    }),
  );
  return endCallsInProgress(c, reason).pipe(
    take(1),
    switchMap(() => signOut$),
    take(1),
    mergeMap(() => of<Action[]>(auth.changeAuthState(AuthenticationState.LOGGING_OUT), auth.logoutSuccess())),
    catchError((error: unknown) => {
      console.error('Logout failed:', error instanceof Error ? error.message : error);
      overlay.hide(c);
      // The sign-out cleared the API host before asking the provider; the user is still signed
      // in, so put the stored host back or every later request would be refused.
      const host = service(c, 'AuthService').apiHost;
      return host ? of<Action[]>(config.setApiHost(host), auth.logoutError()) : of(auth.logoutError());
    }),
  );
}

export function createSignOutEffects(): Effect[] {
  const overlay = new SignOutOverlay();

  const logoutEffect: Effect = (action$, _state, c) =>
    action$.pipe(
      tap((action) => {
        if (auth.logoutSuccess.match(action)) overlay.handedOver();
      }),
      filter(auth.logout.match),
      switchMap(({ payload }) => {
        overlay.show(c);
        const reason = payload?.reason ?? LogoutReason.NONE;
        if (reason === LogoutReason.NONE) return of(tags.setOffDutyAuto());
        track(c, EffectAnalyticsEvents.AUTH_LOGOUT, { reason: reasonName(reason) });
        return signOutAtProvider(c, overlay, reason);
      }),
    );

  const logoutAfterOffDutyEffect: Effect = (action$, _state, c) =>
    action$.pipe(
      filter(auth.logout.match),
      switchMap(({ payload }) =>
        // Only the user's own sign-out goes off duty first. For any other reason nothing is awaited,
        // so that the answer of an older off-duty step still out neither signs out a second time
        // nor reports this sign-out as failed.
        (payload?.reason ?? LogoutReason.NONE) !== LogoutReason.NONE
          ? EMPTY
          : action$.pipe(
              filter((action) => tags.setOffDutyAutoSuccess.match(action) || tags.setOffDutyAutoError.match(action)),
              take(1),
              mergeMap((action): Observable<Action> => {
                if (tags.setOffDutyAutoError.match(action)) {
                  hapticError(c);
                  toastNextTurn(c, `Error signing out. ${SUPPORT_SUFFIX}`);
                  overlay.hide(c);
                  return of(auth.logoutError({ error: action.payload.error }));
                }
                track(c, EffectAnalyticsEvents.AUTH_LOGOUT, { reason: reasonName(payload?.reason ?? LogoutReason.NONE) });
                track(c, EffectAnalyticsEvents.AUTO_SET_OFF_CALL, {});
                return signOutAtProvider(c, overlay, LogoutReason.NONE);
              }),
            ),
      ),
    );

  return [logoutEffect, logoutAfterOffDutyEffect];
}

