/*
 * Runs the watch effects against the real reducers with fake services, and checks the order of
 * actions, the service calls, the feedback and the patient's watch list entry. The first suite
 * starts from watchPatient, so prompt, duty step and watch request follow one another; the second
 * dispatches the watch and unwatch requests directly. Where a test needs to hold a step open, it
 * swaps the fake's method for one that returns a Subject or an unresolved promise. Dialog answers
 * arrive as promises and the already-on-duty answer through a zero timer, so the first suite uses
 * fake timers and advances them before it asserts on what follows.
 */
import { of, Subject, throwError, type Observable } from 'rxjs';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { PatientRecord } from '@/core/domain/patient';
import { tagActionCreators as tags } from '../slices/tags';
import { watchlistActionCreators as watchlist } from '../slices/watchlist';
import { authActionCreators } from '../slices/auth';
import { LogoutReason } from '../app-state';
import { appState } from '../test-fixtures';
import { effectsHarness, feedbackFakes } from './test-harness';

/**
 * Only the first tag id counts as the patient's location. The default 't1' is known to the store
 * as 'Ward 1', 't9' is unknown, and an empty list means no location.
 */
const patient = (tagIds: string[] = ['t1']) => ({ id: 'p1', tagIds, vitals: {} }) as PatientRecord;

function setup(options: { dutyTagIds?: string[]; confirm?: boolean | Error; onDuty?: 'ok' | 'fail' } = {}) {
  const feedback = feedbackFakes();
  const { confirm = true } = options;
  // An Error given as `confirm` makes the dialog promise reject, which differs from resolving to
  // false: the first is a failed watch, the second a cancel.
  feedback.DialogService.confirm = vi.fn(async () => {
    if (confirm instanceof Error) throw confirm;
    return confirm;
  });
  // These fakes answer as soon as they are subscribed to, so no time passes between a request and
  // its result unless a test puts in a Subject.
  const user = {
    setOnDuty$: vi.fn(() => (options.onDuty === 'fail' ? throwError(() => new Error('Failed to set on-duty tags')) : of({}))),
    watchPatient$: vi.fn((_p: PatientRecord): Observable<unknown> => of({})),
    unwatchPatient$: vi.fn((_p: PatientRecord): Observable<unknown> => of({})),
  };
  const authService = { logout: vi.fn(async (): Promise<void> => undefined) };
  const h = effectsHarness(
    { ...feedback, UserService: user, AuthService: authService },
    appState({ tags: { allTags: { t1: { id: 't1', name: 'Ward 1' } }, dutyTagIds: options.dutyTagIds ?? [] } }),
  );
  // The same service objects that the container holds are returned, so a test can still replace a
  // method such as `DialogService.confirm` after setup: the effect looks it up when it prompts.
  return { h, user, authService, ...feedback };
}

describe('watching a patient', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('already on duty for its location: no prompt, the duty answer one turn later, then the watch', async () => {
    const { h, user, DialogService, HapticService, AnalyticsService } = setup({ dutyTagIds: ['t1'] });
    h.dispatch(watchlist.watchPatient(patient()));
    // The duty answer comes from timer(0), so straight after the dispatch only the triggering
    // action has been recorded.
    expect(h.types()).toEqual(['[watchlist] Watch Patient']);

    // Advancing by zero fires that timer; the request and its success then follow in the same
    // turn, as the fake answers at once.
    await vi.advanceTimersByTimeAsync(0);
    expect(DialogService.confirm).not.toHaveBeenCalled();
    expect(user.setOnDuty$).not.toHaveBeenCalled();
    // The success has an empty `tagIds` because no location was added. Its `patientId` is what
    // lets the waiting outcome of p1 take it and send the watch request.
    expect(h.seen).toEqual([
      watchlist.watchPatient(patient()),
      tags.setOnDutyAutoSuccess({ tagIds: [], patientId: 'p1' }),
      watchlist.watchPatientRequest(patient()),
      watchlist.watchPatientSuccess({ patientId: 'p1' }),
    ]);
    expect(HapticService.success).toHaveBeenCalledTimes(1);
    expect(AnalyticsService.track).toHaveBeenCalledWith('WatchPatient', { patientId: 'p1' });
    expect(h.state().watchlist.patientIds.p1).toEqual({ isLoading: false, error: null, isWatched: true });
  });

  // The name serves only the question's text: 't9' has no entry in `allTags`, so the text falls
  // back to 'this location', yet the duty request is still sent for 't9'.
  it.each([
    ['a known location', patient(['t1']), 'Ward 1'],
    ['a location not among all locations', patient(['t9']), 'this location'],
  ])('confirmed for %s: goes on duty for it, then watches', async (_name, p, locationName) => {
    const { h, user, DialogService } = setup();
    h.dispatch(watchlist.watchPatient(p));
    await vi.runAllTimersAsync();

    expect(DialogService.confirm).toHaveBeenCalledWith(
      'Go on duty?',
      `Watching this patient will set you ON duty for ${locationName}. Are you sure?`,
      'Confirm',
      'Cancel',
    );
    expect(user.setOnDuty$).toHaveBeenCalledWith([p.tagIds![0]]);
    expect(h.types()).toEqual([
      '[watchlist] Watch Patient',
      '[tags] Set On Duty Auto Request',
      '[tags] Set On Duty Auto RequestSuccess',
      '[watchlist] Watch Patient Request',
      '[watchlist] Watch Patient RequestSuccess',
    ]);
    expect(h.state().tags.dutyTagIds).toEqual([p.tagIds![0]]);
  });

  it('declined: one cancel event, no request, the watch list unchanged', async () => {
    const { h, user, AnalyticsService } = setup({ confirm: false });
    const before = h.state().watchlist;
    h.dispatch(watchlist.watchPatient(patient()));
    await vi.runAllTimersAsync();

    // The cancel action carries no patient id. The waiting outcome takes it as its own because its
    // duty step has not been asked yet.
    expect(h.types()).toEqual(['[watchlist] Watch Patient', '[watchlist] Watch Patient Duty Prompt Cancel']);
    expect(AnalyticsService.track).toHaveBeenCalledTimes(1);
    expect(AnalyticsService.track).toHaveBeenCalledWith('WatchPatientCancel', { patientId: 'p1' });
    expect(user.setOnDuty$).not.toHaveBeenCalled();
    expect(user.watchPatient$).not.toHaveBeenCalled();
    // Compares identity, not content: the reducer has to hand back the same slice object, so
    // neither the tap nor the cancel may write an entry for p1.
    expect(h.state().watchlist).toBe(before);

    // The wait of the declined watch has ended: a later duty answer starts no watch.
    h.dispatch(tags.setOnDutyAutoSuccess({ tagIds: [], patientId: 'p1' }));
    expect(user.watchPatient$).not.toHaveBeenCalled();
  });

  it('the on-duty step fails: error feedback and a watch error carrying its message', async () => {
    const { h, user, HapticService, ToastService } = setup({ onDuty: 'fail' });
    h.dispatch(watchlist.watchPatient(patient()));
    await vi.runAllTimersAsync();

    expect(user.watchPatient$).not.toHaveBeenCalled();
    // Exactly one error haptic for the two error actions: the outcome effect gives it when it
    // turns the duty error into a watch error.
    expect(HapticService.error).toHaveBeenCalledTimes(1);
    expect(ToastService.show).toHaveBeenCalledWith('Failed to go on duty. Please try again or contact Customer Success Team.', 3000, 'top');
    expect(h.seen.at(-1)).toEqual(watchlist.watchPatientError({ error: 'Failed to set on-duty tags', patientId: 'p1' }));
    expect(h.state().tags.dutyTagIdsError).toBe('Failed to set on-duty tags');
    // No `isWatched` key here: the entry was created by the duty step and the watch request was
    // never sent.
    expect(h.state().watchlist.patientIds.p1).toEqual({ error: 'Failed to set on-duty tags', isLoading: false });
  });

  it('a patient without locations fails before any prompt and sends nothing', async () => {
    const { h, user, DialogService, ToastService } = setup();
    h.dispatch(watchlist.watchPatient(patient([])));
    await vi.runAllTimersAsync();

    expect(DialogService.confirm).not.toHaveBeenCalled();
    expect(user.setOnDuty$).not.toHaveBeenCalled();
    expect(user.watchPatient$).not.toHaveBeenCalled();
    expect(ToastService.show).toHaveBeenCalledWith('Failed to watch patient. Please try again or contact Customer Success Team.', 3000, 'top');
    // A single error action, though two effects listen to watchPatient: the prompt effect reports
    // the missing location, and the outcome effect returns EMPTY for such a patient instead of
    // waiting.
    expect(h.types()).toEqual(['[watchlist] Watch Patient', '[watchlist] Watch Patient RequestError']);
    expect(h.state().watchlist.patientIds.p1.error).toBe('Patient missing tagIds');
  });

  it('a failing confirmation dialog is a failed watch, not a cancel', async () => {
    const { h, ToastService, AnalyticsService } = setup({ confirm: new Error('no dialog') });
    h.dispatch(watchlist.watchPatient(patient()));
    await vi.runAllTimersAsync();
    // The rejection is caught inside the prompt's own stream and becomes a watch error. The
    // outcome effect sees that error for p1 and ends its wait without adding another, hence the
    // single toast.
    expect(h.types().at(-1)).toBe('[watchlist] Watch Patient RequestError');
    expect(ToastService.show).toHaveBeenCalledTimes(1);
    expect(AnalyticsService.track).not.toHaveBeenCalled();
  });

  it.each([
    ['the prompt is still open', 'prompt'],
    ['the on-duty request is still out', 'request'],
  ])('a sign-out while %s ends the watch without feedback', async (_name, stage) => {
    const { h, user, DialogService, ToastService, HapticService, AnalyticsService } = setup();
    let answer: (ok: boolean) => void = () => undefined;
    // Keeps the resolver outside the promise, so the test decides when the dialog is answered,
    // even after the sign-out.
    DialogService.confirm = vi.fn(() => new Promise<boolean>((resolve) => (answer = resolve)));
    const onDuty = new Subject<object>();
    user.setOnDuty$ = vi.fn(() => onDuty);
    h.dispatch(watchlist.watchPatient(patient()));
    await vi.advanceTimersByTimeAsync(0);
    // The 'request' stage confirms first, which moves the watch on to an open duty request; the
    // 'prompt' stage skips this and signs out with the dialog unanswered.
    if (stage === 'request') {
      answer(true);
      await vi.advanceTimersByTimeAsync(0);
      expect(user.setOnDuty$).toHaveBeenCalledTimes(1);
    }
    h.dispatch(authActionCreators.logout({ reason: LogoutReason.INACTIVE }));
    // The answers that come after the sign-out: a confirm, or the request refused as signed out.
    answer(true);
    // In the 'prompt' stage nobody has subscribed to this Subject, so the error reaches no one; in
    // the 'request' stage it is the answer of the interrupted request.
    onDuty.error(new Error('Cancelled'));
    await vi.runAllTimersAsync();
    // One call is the request sent before the sign-out; zero shows that the late confirm did not
    // start a duty step.
    expect(user.setOnDuty$).toHaveBeenCalledTimes(stage === 'request' ? 1 : 0);
    expect(user.watchPatient$).not.toHaveBeenCalled();
    expect(ToastService.show).not.toHaveBeenCalled();
    expect(HapticService.error).not.toHaveBeenCalled();
    expect(AnalyticsService.track).not.toHaveBeenCalledWith('WatchPatientCancel', expect.anything());
  });

  it('the on-duty step counts as pending: the entry is loading from the confirm to the watch answer', async () => {
    const { h, user } = setup();
    const onDuty = new Subject<object>();
    user.setOnDuty$ = vi.fn(() => onDuty);
    h.dispatch(watchlist.watchPatient(patient()));
    // watchPatient alone writes no entry, so an open prompt does not show the patient as pending.
    expect(h.state().watchlist.patientIds.p1).toBeUndefined();
    await vi.advanceTimersByTimeAsync(0);
    // The confirm has led to setOnDutyAuto, which marks the entry as loading before any watch
    // request exists.
    expect(h.state().watchlist.patientIds.p1).toEqual({ isLoading: true });

    onDuty.next({});
    await vi.runAllTimersAsync();
    expect(user.watchPatient$).toHaveBeenCalledTimes(1);
    expect(h.state().watchlist.patientIds.p1).toEqual({ isLoading: false, error: null, isWatched: true });
  });

  describe('a watch of another patient while the on-duty step of the first is out', () => {
    const second = { id: 'p2', tagIds: ['t2'], vitals: {} } as PatientRecord;

    /** p1 confirmed and its on-duty request out; then p2 tapped, its prompt left open. */
    async function overlap(options: { secondOnDuty?: boolean } = {}) {
      // With 't2' already a duty location the second watch has no prompt, so `answers` and
      // `onDuty` then hold only what belongs to p1.
      const s = setup({ dutyTagIds: options.secondOnDuty ? ['t2'] : [] });
      const answers: ((ok: boolean) => void)[] = [];
      // Resolvers are kept in the order of the prompts: `answers[0]` belongs to p1 and
      // `answers[1]` to p2.
      s.DialogService.confirm = vi.fn(() => new Promise<boolean>((resolve) => answers.push(resolve)));
      const onDuty: Subject<object>[] = [];
      // Each call gets its own Subject, so the duty requests can be answered separately.
      // `onDuty[1]` exists only once the second prompt has been confirmed.
      s.user.setOnDuty$ = vi.fn(() => {
        const answer = new Subject<object>();
        onDuty.push(answer);
        return answer;
      });
      s.h.dispatch(watchlist.watchPatient(patient()));
      await vi.advanceTimersByTimeAsync(0);
      // Has to come before the second watch: once p1's duty step has been asked, a newer watch no
      // longer replaces it. Without this confirm p1 would be dropped at the next dispatch.
      answers[0](true);
      await vi.advanceTimersByTimeAsync(0);
      s.h.dispatch(watchlist.watchPatient(second));
      await vi.advanceTimersByTimeAsync(0);
      return { ...s, answers, onDuty };
    }

    // Patient ids in the order of the calls, so one comparison checks who was watched, in which
    // order, and that nobody was watched twice.
    const watched = (user: { watchPatient$: { mock: { calls: [PatientRecord][] } } }) => user.watchPatient$.mock.calls.map(([p]) => p.id);

    it('already on duty for the second: both are watched, each once', async () => {
      const { h, user, onDuty } = await overlap({ secondOnDuty: true });
      // p2 has gone all the way while p1 waits. The duty success that started it names p2, so p1's
      // outcome passed it over.
      expect(watched(user)).toEqual(['p2']);
      expect(h.state().watchlist.patientIds.p1).toEqual({ isLoading: true });
      onDuty[0].next({});
      await vi.runAllTimersAsync();
      expect(watched(user)).toEqual(['p2', 'p1']);
      expect(h.state().watchlist.patientIds).toEqual({
        p1: { isLoading: false, error: null, isWatched: true },
        p2: { isLoading: false, error: null, isWatched: true },
      });
    });

    it.each([
      ['succeeds', 'ok'],
      ['fails', 'fail'],
    ])('the first on-duty answer %s: it is the first patient\'s, the second still waits for its prompt', async (_name, outcome) => {
      const { h, user, onDuty, answers, ToastService } = await overlap();
      // Answers p1's request only. Both outcomes wait at this point, and the patient id in the
      // duty action decides which of them takes it.
      if (outcome === 'ok') onDuty[0].next({});
      else onDuty[0].error(new Error('Failed to set on-duty tags'));
      await vi.runAllTimersAsync();
      expect(watched(user)).toEqual(outcome === 'ok' ? ['p1'] : []);
      expect(ToastService.show).toHaveBeenCalledTimes(outcome === 'ok' ? 0 : 1);
      expect(h.state().watchlist.patientIds.p1).toMatchObject({ isLoading: false, error: outcome === 'ok' ? null : 'Failed to set on-duty tags' });
      // Still no entry for p2: its prompt is open, and p1's answer, good or bad, must not touch
      // it.
      expect(h.state().watchlist.patientIds.p2).toBeUndefined();

      // The second prompt is answered only now: its own on-duty step, then its watch.
      answers[1](true);
      await vi.advanceTimersByTimeAsync(0);
      // The second confirm sends a duty request for p2's own location, even after the first one
      // failed.
      expect(user.setOnDuty$).toHaveBeenLastCalledWith(['t2']);
      expect(h.state().watchlist.patientIds.p2).toEqual({ isLoading: true });
      onDuty[1].next({});
      await vi.runAllTimersAsync();
      expect(watched(user)).toEqual(outcome === 'ok' ? ['p1', 'p2'] : ['p2']);
      expect(h.state().watchlist.patientIds.p2).toEqual({ isLoading: false, error: null, isWatched: true });
    });

    it('the second prompt declined: the first watch still goes on', async () => {
      const { user, onDuty, answers, AnalyticsService } = await overlap();
      // The cancel names no patient, so both waiting outcomes see it. p1's ignores it because its
      // duty step has been asked; p2's has not been, so only that wait ends.
      answers[1](false);
      await vi.advanceTimersByTimeAsync(0);
      expect(AnalyticsService.track).toHaveBeenCalledWith('WatchPatientCancel', { patientId: 'p2' });
      onDuty[0].next({});
      await vi.runAllTimersAsync();
      expect(watched(user)).toEqual(['p1']);
    });
  });

  it('a sign-out that fails while the on-duty request is out leaves the entry no longer pending, without feedback', async () => {
    const { h, user, authService, ToastService, HapticService } = setup();
    const onDuty = new Subject<object>();
    user.setOnDuty$ = vi.fn(() => onDuty);
    // A rejected logout is the case where the entry matters: the user may still be looking at this
    // list, and a duty step that was cut short must not leave p1 loading.
    authService.logout.mockRejectedValue(new Error('Network Error'));
    // Replaced to keep the expected failure out of the test output and to check below that it was
    // logged.
    const consoleError = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    h.dispatch(watchlist.watchPatient(patient()));
    await vi.advanceTimersByTimeAsync(0);
    expect(h.state().watchlist.patientIds.p1).toEqual({ isLoading: true });
    h.dispatch(authActionCreators.logout({ reason: LogoutReason.INACTIVE }));
    onDuty.error(new Error('Cancelled'));
    await vi.runAllTimersAsync();
    expect(h.types()).toContain('[auth] Log Out Error');
    expect(consoleError).toHaveBeenCalledWith('Logout failed:', expect.anything());
    consoleError.mockRestore();
    // The entry is released by a watch error that the outcome effect emits at the sign-out,
    // because the duty step had been asked. Only `isLoading` is checked, which leaves the error's
    // text open.
    expect(h.state().watchlist.patientIds.p1).toMatchObject({ isLoading: false });
    expect(user.watchPatient$).not.toHaveBeenCalled();
    expect(ToastService.show).not.toHaveBeenCalled();
    expect(HapticService.error).not.toHaveBeenCalled();
  });

  it('a newer watch replaces an unanswered prompt', async () => {
    const { h, user, DialogService } = setup();
    const answers: ((ok: boolean) => void)[] = [];
    DialogService.confirm = vi.fn(() => new Promise<boolean>((resolve) => answers.push(resolve)));
    const second = { id: 'p2', tagIds: ['t1'], vitals: {} } as PatientRecord;
    h.dispatch(watchlist.watchPatient(patient()));
    // Dispatched before the first prompt is answered: the prompt effect switches to p2, and p1's
    // wait ends as replaced.
    h.dispatch(watchlist.watchPatient(second));
    // No timer has to run first, since each dispatch calls `confirm` at once and both resolvers
    // are there. This answer goes to a prompt that was switched away from, so it starts nothing
    // for p1.
    answers[0](true);
    answers[1](true);
    await vi.runAllTimersAsync();
    expect(user.watchPatient$).toHaveBeenCalledTimes(1);
    expect(user.watchPatient$).toHaveBeenCalledWith(second);
  });
});

// Needs no fake timers: the requests go out during the dispatch, and both the thrown error and the
// Subject answer synchronously.
describe('watch and unwatch requests', () => {
  // `as const` keeps the method names as literal types, so that `user[method]` below is typed as
  // one of the two fakes.
  it.each([
    ['watch', watchlist.watchPatientRequest, 'watchPatient$', 'WatchPatient', 'Failed to watch patient. Please try again or contact Customer Success Team.'],
    ['unwatch', watchlist.unwatchPatient, 'unwatchPatient$', 'UnwatchPatient', 'Failed to unwatch patient. Please try again or contact Customer Success Team.'],
  ] as const)('%s: a failure gives error feedback and the error action, and the next request still works', (_n, request, method, event, message) => {
    const { h, user, HapticService, ToastService, AnalyticsService } = setup();
    const answer = new Subject<unknown>();
    // The first request fails at once, the second stays open. The failure is caught inside the
    // request's own inner stream; were it to reach the outer one, the effect would end and the
    // second dispatch would do nothing.
    user[method].mockReturnValueOnce(throwError(() => new Error('Failed'))).mockReturnValueOnce(answer);

    h.dispatch(request(patient()));
    expect(HapticService.error).toHaveBeenCalledTimes(1);
    expect(ToastService.show).toHaveBeenCalledWith(message, 3000, 'top');
    expect(h.state().watchlist.patientIds.p1).toMatchObject({ isLoading: false, error: 'Failed' });

    h.dispatch(request(patient()));
    // Loading again after the failure shows that the second request was taken up and not yet
    // answered.
    expect(h.state().watchlist.patientIds.p1.isLoading).toBe(true);
    answer.next({});
    expect(HapticService.success).toHaveBeenCalledTimes(1);
    expect(AnalyticsService.track).toHaveBeenCalledWith(event, { patientId: 'p1' });
    // The success also clears the earlier 'Failed' back to null. `isWatched` becomes true for a
    // watch and false for an unwatch.
    expect(h.state().watchlist.patientIds.p1).toEqual({ isLoading: false, error: null, isWatched: method === 'watchPatient$' });
  });
});
