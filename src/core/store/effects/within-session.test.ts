/*
 * Sends duty and watch requests whose answers are held open, closes the session, and then lets the
 * answers arrive to check that state, feedback and analytics stay as they were. The same requests
 * are also answered inside the session, which shows that the silence in the other cases comes from
 * the closed session and not from a request that never works. One table of requests feeds both
 * sets of cases. The last test turns to the sign-out itself, which must not be held up by a duty
 * request left over from an earlier session.
 */
import { of, Subject, type Observable } from 'rxjs';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AuthenticationState, LogoutReason, type Action } from '../app-state';
import type { PatientRecord } from '@/core/domain/patient';
import { authActionCreators as auth } from '../slices/auth';
import { tagActionCreators as tags } from '../slices/tags';
import { watchlistActionCreators as watchlist } from '../slices/watchlist';
import { appState } from '../test-fixtures';
import { effectsHarness, feedbackFakes } from './test-harness';

// One phone, two clinicians: A sends a request, is signed out for inactivity before it answers,
// and B may sign in on the same page. A's answer must neither change B's store nor tell B anything.

const patient = { id: 'p1', tagIds: ['t1'], vitals: {} } as unknown as PatientRecord;

function setup() {
  const feedback = feedbackFakes();
  const answers: Subject<unknown>[] = [];
  // Each call adds its own open Subject, so a request stays out until the test answers it.
  const pending = (): Observable<unknown> => {
    const answer = new Subject<unknown>();
    answers.push(answer);
    return answer;
  };
  const user = {
    setOnDuty$: vi.fn(pending),
    setOffDuty$: vi.fn(pending),
    watchPatient$: vi.fn(pending),
    unwatchPatient$: vi.fn(pending),
    getDutyTagIds$: vi.fn((): Observable<string[]> => of([])),
  };
  const authService = { logout: vi.fn(async (): Promise<void> => undefined), apiHost: null };
  // Starts signed in, on duty for 't2' and with p1 watched, so that going on duty for 't1', going
  // off duty for 't2' and unwatching p1 would each change something.
  const h = effectsHarness(
    { ...feedback, UserService: user, AuthService: authService },
    appState({
      auth: { status: AuthenticationState.AUTHENTICATED },
      tags: { allTags: { t1: { id: 't1', name: 'Ward 1' } }, dutyTagIds: ['t2'] },
      watchlist: { patientIds: { p1: { isWatched: true, isLoading: false, error: null } } },
    }),
  );
  /** Answers A's request; the last one sent. */
  const answer = (outcome: 'ok' | 'fail') => {
    // Needs a request to have been sent. The dispatch sends it synchronously, so a test can answer
    // on the very next line.
    const last = answers[answers.length - 1];
    if (outcome === 'ok') last.next({});
    else last.error(new Error('Failed'));
  };
  return { h, user, authService, answer, ...feedback };
}

/** The request of A, and the action its answer gives within A's session. */
const REQUESTS: [string, () => Action, string, string][] = [
  ['going on duty', () => tags.setOnDuty(['t1']), '[tags] Set On Duty RequestSuccess', '[tags] Set On Duty RequestError'],
  ['going off duty', () => tags.setOffDuty(['t2']), '[tags] Set Off Duty RequestSuccess', '[tags] Set Off Duty RequestError'],
  ["a watch's automatic on duty", () => tags.setOnDutyAuto(patient), '[tags] Set On Duty Auto RequestSuccess', '[tags] Set On Duty Auto RequestError'],
  ['watching a patient', () => watchlist.watchPatientRequest(patient), '[watchlist] Watch Patient RequestSuccess', '[watchlist] Watch Patient RequestError'],
  ['unwatching a patient', () => watchlist.unwatchPatient(patient), '[watchlist] Unwatch Patient RequestSuccess', '[watchlist] Unwatch Patient RequestError'],
];

/**
 * Two cases per request, one for each outcome, each with the action type expected for it: the five
 * requests give ten cases.
 */
const CASES = REQUESTS.flatMap(([name, request, success, failure]) => [
  [name, 'ok', request, success] as const,
  [name, 'fail', request, failure] as const,
]);

describe("a request's answer after its session closed", () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it.each(CASES)('%s, answered %s within the session: the answer applies', async (_n, outcome, request, result) => {
    const { h, answer } = setup();
    h.dispatch(request());
    answer(outcome);
    await vi.runAllTimersAsync();
    expect(h.types()).toContain(result);
  });

  // Each case runs at two moments, so ten become twenty. `when` is placed third to fill the third
  // %s of the title.
  it.each(CASES.flatMap(([n, outcome, ...rest]) => ['on the sign-in screen', 'after the next sign-in'].map((when) => [n, outcome, when, ...rest] as const)))(
    '%s, answered %s %s: nothing changes and nobody is told',
    async (_n, outcome, when, request, result) => {
      const { h, answer, ToastService, HapticService, AnalyticsService } = setup();
      h.dispatch(request());
      h.dispatch(auth.logout({ reason: LogoutReason.INACTIVE }));
      // Lets the sign-out finish while the request is still out; the status check that follows
      // makes sure the session has really closed before the answer comes.
      await vi.runAllTimersAsync();
      expect(h.state().auth.status).toBe(AuthenticationState.UNAUTHENTICATED);
      // Here the status is AUTHENTICATED again when the answer arrives, so looking at the status
      // alone would let it through: the new session has to be told apart from the one that sent
      // the request.
      if (when === 'after the next sign-in') h.dispatch(auth.changeAuthState(AuthenticationState.AUTHENTICATED));
      const before = h.state();
      // Drops the events tracked up to here, so the check at the end counts only what the late
      // answer causes. The toast and haptic fakes are not cleared, so theirs cover the sign-out as
      // well.
      AnalyticsService.track.mockClear();

      answer(outcome);
      await vi.runAllTimersAsync();
      expect(h.types()).not.toContain(result);
      // Compares content with the state taken just before the answer, after any new sign-in.
      expect(h.state()).toEqual(before);
      expect(ToastService.show).not.toHaveBeenCalled();
      expect(HapticService.error).not.toHaveBeenCalled();
      expect(HapticService.success).not.toHaveBeenCalled();
      expect(AnalyticsService.track).not.toHaveBeenCalled();
    },
  );

  it("the next user's own sign-out does not wait for a duty change of the session before", async () => {
    const { h, user, authService } = setup();
    // This duty request is never answered, so anything that waited for it would hang.
    h.dispatch(tags.setOnDuty(['t1']));
    h.dispatch(auth.logout({ reason: LogoutReason.INACTIVE }));
    await vi.runAllTimersAsync();
    h.dispatch(auth.changeAuthState(AuthenticationState.AUTHENTICATED));
    // Forgets the first sign-out, so the single call expected below is the second one's.
    authService.logout.mockClear();

    h.dispatch(auth.logout());
    // Advances by zero instead of running all timers: a wait with a time limit would run out under
    // runAllTimersAsync and look like no wait at all.
    await vi.advanceTimersByTimeAsync(0);
    await vi.advanceTimersByTimeAsync(0);
    expect(user.getDutyTagIds$).not.toHaveBeenCalled();
    expect(authService.logout).toHaveBeenCalledTimes(1);
    expect(h.state().auth.status).toBe(AuthenticationState.UNAUTHENTICATED);
  });
});
