import { describe, expect, it } from 'vitest';
import { AuthenticationState, LogoutReason, type Action } from '../app-state';
import { authActionCreators as auth } from '../slices/auth';
import { tagActionCreators } from '../slices/tags';
import { effectsNeededFor } from './root-effects';
import { effectsHarness } from './test-harness';

// The store starts its effects at the first action that `effectsNeededFor` names; the ones
// before it must be ones that no effect reacts to.
const statusActions: Action[] = [
  ...Object.values(AuthenticationState).filter((v): v is AuthenticationState => typeof v === 'number').map((s) => auth.changeAuthState(s)),
  auth.changeLoadingState(true),
  auth.changeLoadingState(false),
  ...Object.values(LogoutReason).filter((v): v is LogoutReason => typeof v === 'number').map((r) => auth.setLogoutReason(r)),
  auth.setLogoutErrorCode('login_required'),
  auth.setLogoutErrorCode(''),
];

describe('the actions the effects start on', () => {
  it('are the session-status actions, to which no effect answers or calls a service', () => {
    // No services: an effect that called one would fail and answer with an error action.
    const h = effectsHarness({});
    for (const action of statusActions) {
      expect(effectsNeededFor(action)).toBe(false);
      h.dispatch(action);
    }
    expect(h.types()).toEqual(statusActions.map((a) => a.type));
    expect(effectsNeededFor(tagActionCreators.fetchTags())).toBe(true);
    expect(effectsNeededFor(auth.logout({ reason: LogoutReason.NONE }))).toBe(true);
  });
});
