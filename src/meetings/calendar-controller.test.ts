/*
 * Drives the calendar controller by fake timers over a small store that runs the app's root
 * reducer. Nothing answers a fetch by itself: a request leaves the store loading until the test
 * dispatches the success or the error. Dispatching is synchronous, so once a controller call or a
 * timer step returns, its actions are recorded and the controller's subscriptions have run.
 * Refresh timing is read from the number of meetings fetches recorded since the test began.
 */
import { BehaviorSubject } from 'rxjs';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Action, AppState, PhiEntry } from '@/core/store/app-state';
import { initialAppState, rootReducer } from '@/core/store/root-reducer';
import { creativeReactiveSelector } from '@/core/store/selectors';
import { meetingsActionCreators, meetingsActionTypes } from '@/core/store/slices/meetings';
import { patientPHIActionCreators, patientPHIActionTypes } from '@/core/store/slices/patients-phi';
import { CalendarController, type ScreenState } from './calendar-controller';
import type { MeetingTask } from '@/core/domain/meeting';

const meeting = (id: string, patientId: string, startTime: string): MeetingTask => ({ id, patientId, startTime, subType: 'VIDEO_VISIT', status: 'TODO', sessionId: `s-${id}` });

function setup(stateName = 'calendar') {
  const state$ = new BehaviorSubject<AppState>(initialAppState);
  const actions: Action[] = [];
  const store = {
    select$: <T,>(selector: (s: AppState) => T) => creativeReactiveSelector(state$, selector)!,
    getState: () => state$.value,
    dispatch: <A extends Action>(action: A): A => {
      // Recorded before it is reduced, because the new state can make the controller dispatch
      // again inside this call: a changed meetings list sends PHI requests. Recording afterwards
      // would put those ahead of the action that caused them.
      actions.push(action);
      state$.next(rootReducer(state$.value, action));
      return action;
    },
  };
  const haptics = { selection: vi.fn(async () => undefined), impact: vi.fn(async () => undefined) };
  const analytics = { track: vi.fn(async () => undefined) };
  // The test and the controller share this object, so a test sees the controller's renames and can
  // also move to another screen by setting the name.
  const screen = { name: stateName as string | null };
  const screenState: ScreenState = {
    current: () => screen.name,
    rename: (name) => {
      screen.name = name;
    },
  };
  const ctrl = new CalendarController(store, haptics, analytics);
  ctrl.create(screenState);
  const fetches = () => actions.filter((a) => a.type === meetingsActionTypes.FETCH_ALL).length;
  const answer = (meetings: MeetingTask[]) => store.dispatch(meetingsActionCreators.fetchMeetingsSuccess({ meetings }));
  return { ctrl, store, actions, haptics, analytics, screen, fetches, answer };
}

describe('CalendarController', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('refreshes at once on entry and then 25000 ms after each refresh has started, not after its answer', () => {
    const s = setup();
    s.ctrl.onBeforeEnter();
    // Entry only sets a timer with no delay, so the fetch waits until the clock is run, even if by
    // 0 ms.
    expect(s.fetches()).toBe(0);
    vi.advanceTimersByTime(0);
    expect(s.fetches()).toBe(1);
    vi.advanceTimersByTime(20000);
    s.answer([]);
    // The fetch went out at 0 and its answer came at 20000. At 24999 nothing new is due, at 25000
    // the second fetch goes; counted from the answer it would be 45000. The next 50000 ms bring
    // the fetches at 50000 and 75000, four in all, though the later ones get no answer.
    vi.advanceTimersByTime(4999);
    expect(s.fetches()).toBe(1);
    vi.advanceTimersByTime(1);
    expect(s.fetches()).toBe(2);
    vi.advanceTimersByTime(50000);
    expect(s.fetches()).toBe(4);
  });

  it('a pull refreshes and restarts the period; leaving stops it and coming back refreshes at once', () => {
    const s = setup();
    s.ctrl.onBeforeEnter();
    vi.advanceTimersByTime(10000);
    // The pull at 10000 fetches without waiting for a timer and replaces the one due at 25000, so
    // the next fetch falls at 35000.
    s.ctrl.onRefresherRelease({ complete: () => undefined });
    expect(s.fetches()).toBe(2);
    vi.advanceTimersByTime(24999);
    expect(s.fetches()).toBe(2);
    vi.advanceTimersByTime(1);
    expect(s.fetches()).toBe(3);

    s.ctrl.onBeforeLeave();
    vi.advanceTimersByTime(100000);
    expect(s.fetches()).toBe(3);
    s.ctrl.onBeforeEnter();
    vi.advanceTimersByTime(0);
    expect(s.fetches()).toBe(4);
  });

  it('pausing on the calendar stops the refresh and resuming refreshes at once; elsewhere resuming does nothing', () => {
    const s = setup();
    s.ctrl.onBeforeEnter();
    vi.advanceTimersByTime(0);
    s.ctrl.onPause();
    vi.advanceTimersByTime(60000);
    expect(s.fetches()).toBe(1);
    s.ctrl.onResume();
    vi.advanceTimersByTime(0);
    expect(s.fetches()).toBe(2);

    // Left while still named "calendar", so the timer stops; the name changes only then, as the
    // controller compares it to decide whether a leave, a pause or a resume concerns it.
    s.ctrl.onBeforeLeave();
    s.screen.name = 'alarms';
    s.ctrl.onResume();
    vi.advanceTimersByTime(60000);
    expect(s.fetches()).toBe(2);
  });

  it('a call renames the state, pausing and resuming leave the refresh running, and its end shows the list under "calendar" again', () => {
    const s = setup();
    s.ctrl.onBeforeEnter();
    vi.advanceTimersByTime(0);
    const task = meeting('t1', 'p1', '2026-03-02T09:00:00.000Z');
    s.ctrl.startVideoCall(task, { id: 'p1', displayName: 'Smith, Ann', organisationId: 'org-1' });
    expect(s.screen.name).toBe('calendar.call');
    expect(s.ctrl.showVideo).toBe(true);
    expect(s.ctrl.callInputs).toEqual({ patientId: 'p1', displayName: 'Smith, Ann', orgId: 'org-1', task });

    // Pause and resume act only under the name "calendar", and the call has renamed the state. The
    // fetches at 0, 25000 and 50000 make three; a pause that counted would lose some, and a resume
    // that counted would add one at once.
    s.ctrl.onPause();
    vi.advanceTimersByTime(25000);
    s.ctrl.onResume();
    vi.advanceTimersByTime(25000);
    expect(s.fetches()).toBe(3);

    s.ctrl.endVideoCall();
    expect(s.screen.name).toBe('calendar');
    expect([s.ctrl.showVideo, s.ctrl.videoCallTask, s.ctrl.videoCallPatient, s.ctrl.callInputs]).toEqual([false, null, null, null]);
  });

  it('leaving the screen during a call takes the call away (its component, removed, ends it) and stops the refresh', () => {
    const s = setup();
    s.ctrl.onBeforeEnter();
    vi.advanceTimersByTime(0);
    s.ctrl.startVideoCall(meeting('t1', 'p1', '2026-03-02T09:00:00.000Z'), { id: 'p1', displayName: 'Smith, Ann', organisationId: 'org-1' });
    // The controller ends the call first, which restores the name "calendar", and only then checks
    // that name to stop the timer. In the other order the refresh would go on behind the left
    // screen.
    s.ctrl.onBeforeLeave();
    expect([s.screen.name, s.ctrl.showVideo, s.ctrl.callInputs]).toEqual(['calendar', false, null]);
    vi.advanceTimersByTime(100000);
    expect(s.fetches()).toBe(1);
  });

  it.each([
    ['no entry', undefined],
    ['a look-up that failed', { isLoading: false, error: 'Failed to fetch PHI: 503' }],
    ['a look-up still out', { isLoading: true }],
  ])('a call without its patient\'s record (%s) starts nothing: its texts could not name the patient', (_name, entry) => {
    // A failed or pending look-up leaves an entry with a state but no id, and the id is what the
    // controller checks. The cast lets the table hold such entries beside the missing one.
    const s = setup();
    s.ctrl.startVideoCall(meeting('t1', 'p1', '2026-03-02T09:00:00.000Z'), entry as PhiEntry | undefined);
    expect([s.screen.name, s.ctrl.showVideo, s.ctrl.callInputs]).toEqual(['calendar', false, null]);
  });

  it('entering the view ends a call view left on', () => {
    const s = setup();
    s.ctrl.startVideoCall(meeting('t1', 'p1', '2026-03-02T09:00:00.000Z'), { id: 'p1', displayName: 'Smith, Ann', organisationId: 'org-1' });
    expect(s.ctrl.callInputs?.patientId).toBe('p1');
    s.ctrl.onBeforeEnter();
    expect([s.screen.name, s.ctrl.showVideo]).toEqual(['calendar', false]);
  });

  it('is loading at first until a fetch has started and ended', () => {
    const s = setup();
    // The store starts out not loading, which must not pass for a finished fetch: the flag drops
    // at the first "not loading" that follows a "loading".
    expect(s.ctrl.isInitialLoading).toBe(true);
    s.ctrl.onBeforeEnter();
    vi.advanceTimersByTime(0);
    expect(s.ctrl.isInitialLoading).toBe(true);
    // An error ends the first load just as an answer does, and the controller shows the message,
    // not the Error object.
    s.store.dispatch(meetingsActionCreators.fetchMeetingsError({ error: new Error('Failed to fetch meetings') }));
    expect(s.ctrl.isInitialLoading).toBe(false);
    expect(s.ctrl.meetingsError).toBe('Failed to fetch meetings');
  });

  it('asks once per distinct patient for its PHI at each change of the list', () => {
    const s = setup();
    const week = [
      meeting('t1', 'p1', '2026-03-02T09:00:00.000Z'),
      meeting('t2', 'p2', '2026-03-02T10:00:00.000Z'),
      meeting('t3', 'p1', '2026-03-03T09:00:00.000Z'),
      meeting('t4', 'p3', '2026-03-04T09:00:00.000Z'),
      meeting('t5', 'p2', '2026-03-05T09:00:00.000Z'),
    ];
    const phiFetches = () => s.actions.filter((a) => a.type === patientPHIActionTypes.FETCH_PATIENT_PHI).map((a) => (a as { payload: { id: string } }).payload.id);
    // Handed over in reverse to show that the controller's list is ordered by start time. The PHI
    // requests follow that order, each patient at the first of their visits: p1, p2, p3 for five
    // visits.
    s.answer([...week].reverse());
    expect(s.ctrl.meetings.map((m) => m.id)).toEqual(['t1', 't2', 't3', 't4', 't5']);
    expect(phiFetches()).toEqual(['p1', 'p2', 'p3']);
    // The same week again is no change of the list, so nothing more is asked for.
    s.answer(week);
    expect(phiFetches()).toHaveLength(3);
    // Without t1 the list starts with p2's visit, so the new requests run p2, p1, p3. A changed
    // list asks for all of its patients again, those already asked for included.
    s.answer(week.slice(1));
    expect(phiFetches()).toEqual(['p1', 'p2', 'p3', 'p2', 'p1', 'p3']);
  });

  it('a pull gives haptics, is tracked, and its indicator goes as soon as the fetch has been asked for', () => {
    const s = setup();
    s.ctrl.onRefresherPull();
    expect(s.haptics.selection).toHaveBeenCalledTimes(1);
    const first = { complete: vi.fn() };
    // The view was never entered, so auto refresh is off and this pull leaves no timer behind. The
    // dispatched fetch turns loading on, and that signal completes the indicator.
    s.ctrl.onRefresherRelease(first);
    expect(s.haptics.impact).toHaveBeenCalledWith('heavy');
    expect(s.analytics.track).toHaveBeenCalledWith('CalendarPullRefreshed');
    expect(first.complete).toHaveBeenCalledTimes(1);

    // Still loading from the first pull: no new loading signal comes, the indicator goes anyway.
    const second = { complete: vi.fn() };
    s.ctrl.onRefresherRelease(second);
    expect(second.complete).toHaveBeenCalledTimes(1);
    s.answer([]);
    // A third pull raises the loading signal anew. The first control was let go when it completed,
    // so it isn't completed a second time.
    s.ctrl.onRefresherRelease({ complete: () => undefined });
    expect(first.complete).toHaveBeenCalledTimes(1);
  });

  it('gives up its streams and its timer when the view is removed', () => {
    const s = setup();
    s.ctrl.onBeforeEnter();
    // The first refresh is still waiting on its zero-delay timer here, so a count of 0 shows that
    // the timer itself was cleared.
    s.ctrl.destroy();
    vi.advanceTimersByTime(100000);
    expect(s.fetches()).toBe(0);
  });

  describe('names that failed to load', () => {
    // p-new has two visits, yet is asked for once per round; the counts below are per patient, not
    // per visit.
    const week = [meeting('t1', 'p-new', '2026-03-02T09:00:00.000Z'), meeting('t2', 'p-known', '2026-03-02T10:00:00.000Z'), meeting('t3', 'p-new', '2026-03-03T09:00:00.000Z')];
    const names: Record<string, string> = { 'p-new': 'Ito, Liam', 'p-known': 'Lee, Ann' };

    /** The calendar entered, its week in, the first look-up of p-new failed and p-known named. */
    function calendar() {
      const s = setup();
      const askedFor = (id: string) => s.actions.filter((a) => patientPHIActionCreators.fetchPatientPHI.match(a) && a.payload.id === id).length;
      const named = (id: string) => s.store.dispatch(patientPHIActionCreators.fetchPatientPHISuccess({ id, patient: { id, displayName: names[id] } }));
      const failed = (id: string) => s.store.dispatch(patientPHIActionCreators.fetchPatientPHIError({ id, error: new Error('Failed to fetch PHI:') }));
      const name = (id: string) => s.ctrl.patientPHI[id]?.displayName;
      s.ctrl.onBeforeEnter();
      vi.advanceTimersByTime(0);
      // The arriving list sends the first request for each patient, so both counts stand at 1
      // before the outcomes are dispatched.
      s.answer(week);
      named('p-known');
      failed('p-new');
      return { ...s, askedFor, named, failed, name };
    }

    // Each way ends in one run of the controller's refresh, the only step that asks again for
    // failed names.
    it.each<[string, (ctrl: CalendarController) => void]>([
      ['the next timed refresh', () => vi.advanceTimersByTime(25000)],
      ['a pull to refresh', (ctrl) => ctrl.onRefresherRelease({ complete: () => undefined })],
      ['coming back to the tab', (ctrl) => (ctrl.onBeforeLeave(), ctrl.onBeforeEnter(), vi.advanceTimersByTime(0))],
    ])('a name whose look-up failed is asked for again at %s, with the week unchanged; a known name is not', (_when, refresh) => {
      const c = calendar();
      expect([c.name('p-new'), c.name('p-known')]).toEqual([undefined, 'Lee, Ann']);
      // The controller makes a new array whenever the store's list changes, so finding this same
      // array later proves that the repeated request didn't come from a list change.
      const list = c.ctrl.meetings;

      refresh(c.ctrl);
      c.answer(week);
      expect([c.askedFor('p-new'), c.askedFor('p-known')]).toEqual([2, 1]);
      c.named('p-new');
      expect([c.name('p-new'), c.name('p-known')]).toEqual(['Ito, Liam', 'Lee, Ann']);
      // the list itself did not change
      expect(c.ctrl.meetings).toBe(list);

      // once known, the name is not asked for again
      vi.advanceTimersByTime(25000);
      expect(c.askedFor('p-new')).toBe(2);
    });

    it('a look-up still out is not sent again; a record that keeps failing is asked once a refresh', () => {
      const c = calendar();
      // This refresh sends the second request for p-new and leaves it out, so the pull after it
      // finds a look-up under way, not a failed one, and sends nothing.
      vi.advanceTimersByTime(25000);
      expect(c.askedFor('p-new')).toBe(2);
      c.ctrl.onRefresherRelease({ complete: () => undefined });
      expect(c.askedFor('p-new')).toBe(2);
      c.failed('p-new');
      // Failing alone sends nothing; the timer restarted by the pull brings the third request.
      vi.advanceTimersByTime(25000);
      expect([c.askedFor('p-new'), c.askedFor('p-known'), c.name('p-new')]).toEqual([3, 1, undefined]);
    });
  });
});
