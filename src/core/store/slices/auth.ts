/*
 * Holds the sign-in status, the progress and cause of a sign-out, and the number of the current
 * session. A sign-out begins with logout, which marks it as loading, and finishes with
 * logoutSuccess or logoutError. The session number rises when the status enters a signed-out one,
 * and late answers are recognised by comparing it with the number they started under.
 */
import { createAction } from '@reduxjs/toolkit';
import { AuthenticationState, LogoutReason, type Action, type AuthState } from '../app-state';

export const authActionTypes = {
  LOGOUT: '[auth] Log Out',
  LOGOUT_SUCCESS: '[auth] Log Out Success',
  LOGOUT_ERROR: '[auth] Log Out Error',
  CHANGE_AUTH_STATUS: '[auth] Change Auth Status',
  CHANGE_LOADING_STATUS: '[auth] Change Loading Status',
  SET_LOGOUT_REASON: '[auth] Set Logout Reason',
  SET_LOGOUT_ERROR_CODE: '[auth] Set Logout Error Code',
  REQUEST_PASSWORD_RESET: '[auth] Request Password Reset Request',
  REQUEST_PASSWORD_RESET_SUCCESS: '[auth] Request Password Reset RequestSuccess',
  REQUEST_PASSWORD_RESET_ERROR: '[auth] Request Password Reset RequestError',
  RESET: '[auth] Reset',
  RESET_SUCCESS: '[auth] Reset Success',
  RESET_ERROR: '[auth] Reset Error',
} as const;

export interface LogoutPayload {
  reason?: LogoutReason;
  /** Only with AUTH_ERROR. */
  authErrorCode?: string;
}

export const authActionCreators = {
  logout: createAction<LogoutPayload | undefined>(authActionTypes.LOGOUT),
  logoutSuccess: createAction(authActionTypes.LOGOUT_SUCCESS),
  logoutError: createAction<{ error?: unknown } | undefined>(authActionTypes.LOGOUT_ERROR),
  changeAuthState: createAction<AuthenticationState>(authActionTypes.CHANGE_AUTH_STATUS),
  changeLoadingState: createAction<boolean>(authActionTypes.CHANGE_LOADING_STATUS),
  setLogoutReason: createAction<LogoutReason>(authActionTypes.SET_LOGOUT_REASON),
  setLogoutErrorCode: createAction<string>(authActionTypes.SET_LOGOUT_ERROR_CODE),
  requestPasswordResetAction: createAction(authActionTypes.REQUEST_PASSWORD_RESET),
  requestPasswordResetActionSuccess: createAction(authActionTypes.REQUEST_PASSWORD_RESET_SUCCESS),
  requestPasswordResetActionError: createAction<{ error: unknown }>(authActionTypes.REQUEST_PASSWORD_RESET_ERROR),
  reset: createAction(authActionTypes.RESET),
  resetSuccess: createAction(authActionTypes.RESET_SUCCESS),
  resetError: createAction<unknown>(authActionTypes.RESET_ERROR),
};

export const authInitialState: AuthState = Object.freeze({
  status: AuthenticationState.UNKNOWN,
  reason: LogoutReason.NONE,
  isLoading: false,
  authErrorCode: '',
  session: 0,
});

const c = authActionCreators;

/**
 * Whether a sign-out the app makes (inactivity, expiry, refusal) would sign out a second time: one
 * for such a cause is already under way, or the session has already ended. The user's own
 * sign-out, still waiting for its off-duty step, gives way to one the app makes.
 */
export function signOutUnderWayOrDone(auth: AuthState): boolean {
  if (auth.status === AuthenticationState.LOGGING_OUT || auth.status === AuthenticationState.UNAUTHENTICATED) return true;
  // The loading flag alone does not decide, since the user's own sign-out sets it too. A logout
  // without payload leaves the reason NONE and gives false here; one with AUTH_ERROR gives true.
  return auth.isLoading && auth.reason !== LogoutReason.NONE;
}

const ENDED_STATUSES: readonly AuthenticationState[] = [AuthenticationState.LOGGING_OUT, AuthenticationState.UNAUTHENTICATED];

/** The slice with a new status; entering a signed-out status from another closes the session. */
function withStatus(state: AuthState, status: AuthenticationState): AuthState {
  // Counts a sign-out once even when it passes through both ended statuses: from session 3,
  // LOGGING_OUT makes it 4, and UNAUTHENTICATED after that leaves it 4. Signing in does not change
  // the number.
  const closes = ENDED_STATUSES.includes(status) && !ENDED_STATUSES.includes(state.status);
  return { ...state, status, session: closes ? state.session + 1 : state.session };
}

export function authReducer(state: AuthState = authInitialState, action: Action): AuthState {
  if (c.changeAuthState.match(action)) return withStatus(state, action.payload);
  if (c.changeLoadingState.match(action)) return { ...state, isLoading: action.payload };
  if (c.logout.match(action)) {
    // The status is untouched, so the session stays open and its requests may still deliver while
    // the sign-out is prepared. Values missing from the payload overwrite those of an earlier
    // sign-out with NONE and an empty code.
    return {
      ...state,
      reason: action.payload?.reason ?? LogoutReason.NONE,
      authErrorCode: action.payload?.authErrorCode || '',
      isLoading: true,
    };
  }
  // This also ends the loading state, so a reason set this way does not by itself count as a
  // sign-out under way.
  if (c.setLogoutReason.match(action)) return { ...state, reason: action.payload, isLoading: false };
  if (c.setLogoutErrorCode.match(action)) return { ...state, authErrorCode: action.payload };
  if (c.logoutSuccess.match(action)) {
    // Going through withStatus closes the session even if LOGGING_OUT was never entered. The error
    // code is kept, so it can still be read after the sign-out.
    return { ...withStatus(state, AuthenticationState.UNAUTHENTICATED), reason: LogoutReason.NONE, isLoading: false };
  }
  if (c.logoutError.match(action)) {
    // The session number stays as it is: a session already closed by LOGGING_OUT is not reopened
    // by the failure.
    return { ...state, status: AuthenticationState.UNKNOWN, reason: LogoutReason.NONE, isLoading: false };
  }
  return state;
}
