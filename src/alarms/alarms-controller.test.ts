/*
 * Drives an AlarmsController through its lifecycle and user gestures, and checks what it
 * dispatches, opens and tracks. Up to the last group, the controller runs on a FakeStore: a test
 * pushes state in with set, then reads the dispatched actions or the controller's own fields. The
 * last group swaps in a real StoreService over stubbed platform services, so that a failed look-up
 * and its retry run through the store's effects. Time is faked for the whole file, so refreshes
 * and promise continuations move forward only when a test advances the clock or awaits.
 */
import { of, Subject, throwError, type Observable } from 'rxjs';
import { describe, expect, it, vi } from 'vitest';
import { deferred } from '@/core/testing/deferred';
import { useFakeClock } from '@/core/testing/fake-clock';
import { AnalyticsEventTypes } from '@/core/analytics/analytics-event-types';
import { LogEventTypes } from '@/core/logging/log-event-types';
import { alarmActionCreators } from '@/core/store/slices/alarms';
import { patientPHIActionCreators } from '@/core/store/slices/patients-phi';
import { watchlistActionCreators } from '@/core/store/slices/watchlist';
import type { AlarmConditionInputs } from './alarm-condition/alarm-condition-inputs';
import { fakeAnalytics, fakeHaptics, fakeLog, FakeStore } from './alarm-actions/test-fakes';
import { AlarmsController } from './alarms-controller';
import type { AlarmConditionRecord } from '@/core/domain/alarm';
import type { PhiRecord } from '@/core/domain/patient';
import { resetStoreForTests, StoreService } from '@/core/store/store-service';

const alarm = (id: string, patientId: string, createdAt: string): AlarmConditionRecord => ({ id, patientId, createdAt, signallingStatus: 'ON' });

/**
 * Builds a fresh controller and returns it with the very fakes it was given, so a test can change
 * an answer or inspect a call after construction. It does not call create or enter; each test does
 * so itself, which leaves room to prepare answers first.
 */
function setup() {
  const store = new FakeStore();
  // current() reads nav.name at call time, so assigning t.nav.name later moves the controller to
  // another state without rebuilding it.
  const nav = { name: 'alarms' as string | null, current: () => ({ name: nav.name, params: {} }) };
  // The closed promise never settles, so a detail opened here stays open until the test calls the
  // closeAlarm input.
  const modal = { update: vi.fn(), remove: vi.fn(async () => undefined), closed: new Promise<void>(() => undefined) };
  const modals = { open: vi.fn(async (_inputs: AlarmConditionInputs) => modal) };
  const users = { getSettings: vi.fn(async (): Promise<Record<string, unknown>> => ({ locale: 'en_US' })) };
  // The answer carries id, tagIds and vitals besides the device fields, which lets a test show
  // that only deviceId and batteryLevel are passed on to the detail.
  const patients = { getPatient: vi.fn(async (_id: string, _params?: Record<string, unknown>) => ({ id: 'pt-1', deviceId: 'AB-12', batteryLevel: 40, tagIds: [], vitals: {} })) };
  const deps = {
    nav,
    modals,
    analytics: fakeAnalytics(),
    auth: { userId: 'user-1' },
    haptics: fakeHaptics(),
    log: fakeLog(),
    patients,
    store,
    users,
  };
  const ctrl = new AlarmsController(deps.nav, deps.modals, deps.analytics, deps.auth, deps.haptics, deps.log, deps.patients, deps.store, deps.users);
  return { ctrl, modal, ...deps };
}

type Setup = ReturnType<typeof setup>;
/**
 * Each refresh dispatches fetchAlarms, so counting that action type counts the refreshes, however
 * many other actions went out between them.
 */
const fetches = (t: Setup) => t.store.actions.filter((a) => a.type === alarmActionCreators.fetchAlarms.type).length;

useFakeClock();

describe('auto refresh', () => {
  it('refreshes at once on entry and every 25000 ms counted from each refresh start', async () => {
    const t = setup();
    t.ctrl.create();
    t.ctrl.enter();
    // The order matters in this check: the alarms are asked for first, then the watchlist with
    // false, the value that sets an automatic refresh apart from a pull, which passes true.
    expect(t.store.actions.slice(0, 2)).toEqual([alarmActionCreators.fetchAlarms(), watchlistActionCreators.fetchWatchlist(false)]);
    expect(t.users.getSettings).toHaveBeenCalledTimes(1);
    // A settings answer that takes long does not push the next refresh back.
    t.users.getSettings.mockReturnValueOnce(deferred<Record<string, unknown>>().promise);
    // One millisecond short of the period: still one fetch at 24999, the second exactly at 25000.
    // The second settings request is left pending for good, yet the third fetch still comes at
    // 50000, so the period cannot be counted from the end of a refresh.
    await vi.advanceTimersByTimeAsync(24999);
    expect(fetches(t)).toBe(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(fetches(t)).toBe(2);
    await vi.advanceTimersByTimeAsync(25000);
    expect(fetches(t)).toBe(3);
  });

  it('leaving and pausing stop it, resuming refreshes at once; pause and resume only while the state is "alarms"', async () => {
    const t = setup();
    t.ctrl.create();
    t.ctrl.enter();
    t.ctrl.pause();
    await vi.advanceTimersByTimeAsync(60000);
    expect(fetches(t)).toBe(1);
    t.ctrl.resume();
    expect(fetches(t)).toBe(2);
    // From here the state is not "alarms", so the pause below is ignored and the timer started by
    // resume still fires after 25000 ms, giving the third fetch. After leave, the resume is
    // ignored for the same reason and the count stays at 3.
    t.nav.name = 'patients';
    t.ctrl.pause();
    await vi.advanceTimersByTimeAsync(25000);
    expect(fetches(t)).toBe(3);
    t.ctrl.leave();
    t.ctrl.resume();
    await vi.advanceTimersByTimeAsync(60000);
    expect(fetches(t)).toBe(3);
  });

  it('coming back to the tab makes "watching" active again and refreshes at once', () => {
    const t = setup();
    t.ctrl.create();
    t.ctrl.enter();
    // Moves off the default tab first, so that "watching" after the second enter proves a reset
    // and not just an untouched initial value.
    t.ctrl.showTab('ongoing');
    t.ctrl.leave();
    t.ctrl.enter();
    expect(t.ctrl.activeTab).toBe('watching');
    expect(fetches(t)).toBe(2);
  });

  it('pull to refresh: haptics, an explicit watchlist fetch, the event, and the indicator goes as soon as the fetch starts', async () => {
    const t = setup();
    t.ctrl.create();
    t.ctrl.onRefresherPull();
    expect(t.haptics.selection).toHaveBeenCalled();
    const pull = { complete: vi.fn() };
    t.ctrl.onRefresherRelease(pull);
    expect(t.haptics.impact).toHaveBeenCalledWith('heavy');
    expect(t.store.actions).toContainEqual(watchlistActionCreators.fetchWatchlist(true));
    expect(t.analytics.track).toHaveBeenCalledWith(AnalyticsEventTypes.ALARMS_INBOX_PULL_REFRESHED);
    // Releasing the pull is not enough to hide the indicator; it waits for the store to report
    // isLoading as true, which happens on the next line.
    expect(pull.complete).not.toHaveBeenCalled();
    t.store.set({ alarms: { isLoading: true } });
    expect(pull.complete).toHaveBeenCalledTimes(1);
  });

  it('pulling while a fetch is already under way hides the indicator at once', () => {
    const t = setup();
    t.ctrl.create();
    // Loading is already true before the release, so there is no later change to true to wait for;
    // the indicator must be completed from the current value, or it would hang. A fetch is
    // dispatched all the same.
    t.store.set({ alarms: { isLoading: true } });
    const pull = { complete: vi.fn() };
    t.ctrl.onRefresherRelease(pull);
    expect(fetches(t)).toBe(1);
    expect(pull.complete).toHaveBeenCalledTimes(1);
    // The flag coming down and up again later does not touch this pull a second time.
    t.store.set({ alarms: { isLoading: false } });
    t.store.set({ alarms: { isLoading: true } });
    expect(pull.complete).toHaveBeenCalledTimes(1);
  });
});

describe('the store streams', () => {
  it('counts both lists and asks once per patient for the PHI, in order of first appearance', () => {
    const t = setup();
    t.ctrl.create();
    // Three alarms over two patients: pt-2 has a1 and a3, pt-1 has a2. The total is 3, the watched
    // count is 1 because only pt-1 is watched, and the PHI requests are pt-2 then pt-1, with the
    // repeat of pt-2 dropped.
    t.store.set({
      alarms: {
        ongoingAlarms: {
          a1: alarm('a1', 'pt-2', '2026-12-19T10:00:00Z'),
          a2: alarm('a2', 'pt-1', '2026-12-19T09:00:00Z'),
          a3: alarm('a3', 'pt-2', '2026-12-19T08:00:00Z'),
        },
      },
      watchlist: { patientIds: { 'pt-1': { isWatched: true } } },
    });
    expect(t.ctrl.allOngoingAlarmsCount).toBe(3);
    expect(t.ctrl.watchedAlarmsCount).toBe(1);
    expect(t.store.actions.filter((a) => a.type === patientPHIActionCreators.fetchPatientPHI.type)).toEqual([
      patientPHIActionCreators.fetchPatientPHI({ id: 'pt-2' }),
      patientPHIActionCreators.fetchPatientPHI({ id: 'pt-1' }),
    ]);
  });

  it('the initial spinner goes the first time loading ends after it began', () => {
    const t = setup();
    t.ctrl.create();
    expect(t.ctrl.isInitialLoading).toBe(true);
    // The spinner must survive both the idle state at creation and the start of loading; only the
    // fall from true to false ends it. Ending it on any false value would hide it before the first
    // fetch had begun.
    t.store.set({ watchlist: { isLoading: true } });
    expect(t.ctrl.isInitialLoading).toBe(true);
    t.store.set({ watchlist: { isLoading: false } });
    expect(t.ctrl.isInitialLoading).toBe(false);
  });

  it('watching nobody gives a zero badge and an empty watchlist', () => {
    const t = setup();
    t.ctrl.create();
    t.store.set({ alarms: { ongoingAlarms: { a1: alarm('a1', 'pt-2', '2026-12-19T10:00:00Z') } } });
    expect(t.ctrl.watchedAlarmsCount).toBe(0);
    expect(t.ctrl.watchlist).toEqual([]);
    expect(t.ctrl.allOngoingAlarmsCount).toBe(1);
  });
});

describe('opening an alarm', () => {
  it('opens the detail with the inputs, then puts the device in when it arrives', async () => {
    const t = setup();
    t.ctrl.create();
    t.store.set({ patientsPHI: { entities: { 'pt-1': { id: 'pt-1', displayName: 'Lee, Ann' } } } });
    t.ctrl.enter();
    // Advancing by zero runs the pending promise callbacks, so the settings answer is in place and
    // the detail opens with en_US instead of the fallback locale.
    await vi.advanceTimersByTimeAsync(0);
    await t.ctrl.onAlarmSelected(alarm('a1', 'pt-1', '2026-12-19T10:00:00Z'));
    expect(t.modals.open).toHaveBeenCalledWith(
      expect.objectContaining({
        alarmConditionId: 'a1',
        patientId: 'pt-1',
        currentUserId: 'user-1',
        locale: 'en_US',
        phi: { id: 'pt-1', displayName: 'Lee, Ann' },
        iconPaths: expect.objectContaining({ HR: 'img/svg/underliers/PR.svg', AXILLARY_TEMPERATURE: 'img/svg/underliers/TEMP.svg' }),
      }),
    );
    // The patient's other fields must not leak into the inputs of the detail.
    expect(t.modals.open.mock.calls[0][0]).not.toHaveProperty('tagIds');
    expect(t.patients.getPatient).toHaveBeenCalledWith('pt-1', { view: 'devices' });
    await vi.advanceTimersByTimeAsync(0);
    expect(t.modal.update).toHaveBeenCalledWith({ deviceId: 'AB-12', batteryLevel: 40 });
    expect(t.ctrl.patient).toMatchObject({ deviceId: 'AB-12', batteryLevel: 40 });
  });

  it('a failed settings fetch logs it and the detail opens with "en_GB"', async () => {
    const t = setup();
    t.users.getSettings.mockRejectedValueOnce(new Error('settings down'));
    t.ctrl.create();
    t.ctrl.enter();
    await vi.advanceTimersByTimeAsync(0);
    expect(t.log.error).toHaveBeenCalledWith(LogEventTypes.GET_ORG_SETTINGS_ERROR, { error: 'settings down' });
    // After the failure the settings hold just this default, with no locale in it, which is why
    // the detail below falls back to en_GB.
    expect(t.ctrl.settings).toEqual({ displayEws: true });
    await t.ctrl.onAlarmSelected(alarm('a1', 'pt-1', '2026-12-19T10:00:00Z'));
    expect(t.modals.open).toHaveBeenCalledWith(expect.objectContaining({ locale: 'en_GB' }));
  });

  it.each([
    ['after the detail opened', false],
    ['while the detail was being made', true],
  ])('settings that arrive %s hand their locale to the detail', async (_when, whileOpening) => {
    const t = setup();
    const settings = deferred<Record<string, unknown>>();
    t.users.getSettings.mockReturnValueOnce(settings.promise);
    const made = deferred<typeof t.modal>();
    if (whileOpening) t.modals.open.mockReturnValueOnce(made.promise);
    // With the device look-up failing, no device update is sent, so the single update counted at
    // the end can only be the one for the locale.
    t.patients.getPatient.mockRejectedValueOnce(new Error('no device'));
    t.ctrl.create();
    t.ctrl.enter();
    const opening = t.ctrl.onAlarmSelected(alarm('a1', 'pt-1', '2026-12-19T10:00:00Z'));
    if (!whileOpening) await opening;
    // In the second case nothing has been awaited yet, so this also requires onAlarmSelected to
    // call open synchronously, with the locale known at that moment.
    expect(t.modals.open).toHaveBeenCalledWith(expect.objectContaining({ locale: 'en_GB' }));
    // The settings arrive before the modal promise resolves in the second case. The locale then
    // has no modal to go to yet and has to be handed over once the modal exists. In the first case
    // the modal is already there, and resolving made has no effect.
    settings.resolve({ locale: 'en_US' });
    await vi.advanceTimersByTimeAsync(0);
    made.resolve(t.modal);
    await opening;
    expect(t.modal.update).toHaveBeenCalledTimes(1);
    expect(t.modal.update).toHaveBeenCalledWith({ locale: 'en_US' });
  });

  it('a failed device fetch leaves the device empty and reports nothing', async () => {
    const t = setup();
    t.patients.getPatient.mockRejectedValueOnce(new Error('x'));
    t.ctrl.create();
    await t.ctrl.onAlarmSelected(alarm('a1', 'pt-1', '2026-12-19T10:00:00Z'));
    await vi.advanceTimersByTimeAsync(0);
    expect(t.modal.update).not.toHaveBeenCalled();
    expect(t.log.error).not.toHaveBeenCalled();
  });

  it('closing removes the modal; the next selection makes a new one', async () => {
    const t = setup();
    t.ctrl.create();
    await t.ctrl.onAlarmSelected(alarm('a1', 'pt-1', '2026-12-19T10:00:00Z'));
    // The controller passes its own close callback in the inputs; calling it stands for the user
    // closing the detail.
    const inputs = t.modals.open.mock.calls[0][0];
    inputs.closeAlarm?.();
    expect(t.modal.remove).toHaveBeenCalled();
    expect(t.ctrl.alarmConditionModal).toBeNull();
    await t.ctrl.onAlarmSelected(alarm('a2', 'pt-1', '2026-12-19T10:00:00Z'));
    expect(t.modals.open).toHaveBeenCalledTimes(2);
  });

  it('a second row tapped while the detail is being made: the detail is moved to it, never given one alarm with the other\'s patient', async () => {
    const t = setup();
    t.ctrl.create();
    t.store.set({ patientsPHI: { entities: { 'pt-1': { id: 'pt-1', displayName: 'Smith, Ben' }, 'pt-2': { id: 'pt-2', displayName: 'Ito, Hiro' } } } });
    const made = deferred<typeof t.modal>();
    // Holds back the modal so that both selections happen before it exists. The second one must
    // not open another modal, and its patient has to reach the one being made.
    t.modals.open.mockReturnValueOnce(made.promise);
    t.patients.getPatient.mockImplementation(async (id: string) => ({ id, deviceId: `dev-${id}`, batteryLevel: id === 'pt-1' ? 10 : 90, tagIds: [], vitals: {} }));
    const first = t.ctrl.onAlarmSelected(alarm('alarm-0004', 'pt-1', '2026-12-19T10:00:00Z'));
    const second = t.ctrl.onAlarmSelected(alarm('alarm-0007', 'pt-2', '2026-12-19T10:01:00Z'));
    await vi.advanceTimersByTimeAsync(0);
    made.resolve(t.modal);
    await Promise.all([first, second]);
    // The detail's inputs after each change the modal was given.
    const shown: AlarmConditionInputs = { ...t.modals.open.mock.calls[0][0] };
    const seen = [{ ...shown }];
    // Replays the updates over the opening inputs and keeps a copy after each, so that every
    // intermediate state is checked and not just the last. The copy is needed because
    // Object.assign changes shown in place.
    for (const [change] of t.modal.update.mock.calls as [Partial<AlarmConditionInputs>][]) seen.push({ ...Object.assign(shown, change) });
    const patientOf: Record<string, string> = { 'alarm-0004': 'pt-1', 'alarm-0007': 'pt-2' };
    for (const inputs of seen) {
      const patientId = patientOf[inputs.alarmConditionId as string];
      // A device not yet known is accepted, since the fallback equals the expected value, but
      // another patient's device fails. The patient id and PHI get no such allowance: they must
      // match the alarm in every state.
      expect({ patientId: inputs.patientId, phi: inputs.phi?.id, deviceId: inputs.deviceId ?? `dev-${patientId}` }).toEqual({
        patientId,
        phi: patientId,
        deviceId: `dev-${patientId}`,
      });
    }
    expect(shown).toMatchObject({ alarmConditionId: 'alarm-0007', patientId: 'pt-2', deviceId: 'dev-pt-2', batteryLevel: 90 });
    expect(t.modals.open).toHaveBeenCalledTimes(1);
  });

  it('the inbox goes on refreshing while the detail is open', async () => {
    const t = setup();
    t.ctrl.create();
    t.ctrl.enter();
    await t.ctrl.onAlarmSelected(alarm('a1', 'pt-1', '2026-12-19T10:00:00Z'));
    await vi.advanceTimersByTimeAsync(25000);
    expect(fetches(t)).toBe(2);
  });
});

describe('names that failed to load', () => {
  // A function, so each fetch delivers new objects with equal contents, as a platform answering
  // the same list again would.
  const shown = () => [alarm('a1', 'pt-new', '2026-12-19T10:00:00Z'), alarm('a2', 'pt-known', '2026-12-19T09:00:00Z')];
  const records: Record<string, PhiRecord> = {
    'pt-new': { id: 'pt-new', displayName: 'Ito, Liam' },
    'pt-known': { id: 'pt-known', displayName: 'Lee, Ann' },
  };

  /**
   * The inbox on the real store and its effects, over a platform whose alarm list stays the same at
   * every fetch. `answer` gives each PHI look-up's answer; by default the record.
   */
  function inbox(answer: (id: string, nth: number) => Observable<PhiRecord> = (id) => of(records[id])) {
    resetStoreForTests();
    const asked: string[] = [];
    const getPatientPHI$ = (id: string) => {
      asked.push(id);
      // The id is pushed before counting, so nth starts at 1 for a patient's first look-up.
      return answer(id, asked.filter((x) => x === id).length);
    };
    const services: Record<string, unknown> = {
      AlarmService: { getOngoingAlarms$: () => of(shown()) },
      PatientService: { getPatientPHI$ },
      UserService: { getWatchedPatientIds$: () => of([]) },
    };
    const store = new StoreService({ get: (name: string) => services[name] }, { debug: () => undefined });
    // Only the fakes of this setup are used; its own controller is never created or entered. The
    // one under test is built next, on the real store.
    const t = setup();
    const ctrl = new AlarmsController(t.nav, t.modals, t.analytics, t.auth, t.haptics, t.log, t.patients, store, t.users);
    const name = (id: string) => ctrl.patientsPHI[id]?.displayName;
    const askedFor = (id: string) => asked.filter((x) => x === id).length;
    return { ctrl, name, askedFor };
  }

  // the store's emissions, each a turn after its action
  const settle = () => vi.advanceTimersByTimeAsync(10);
  // Fails just the first look-up of pt-new; its second look-up, and each one for pt-known, gives
  // the record.
  const failOnce = (id: string, nth: number) => (id === 'pt-new' && nth === 1 ? throwError(() => new Error('Failed to fetch PHI:')) : of(records[id]));

  it.each<[string, (ctrl: AlarmsController) => Promise<unknown> | void]>([
    ['the next timed refresh', () => vi.advanceTimersByTimeAsync(25000)],
    ['a pull to refresh', (ctrl) => ctrl.onRefresherRelease({ complete: vi.fn() })],
    ['coming back to the tab', (ctrl) => (ctrl.leave(), ctrl.enter())],
  ])('a name whose look-up failed is asked for again at %s, with the alarm list unchanged; a known name is not', async (_when, refresh) => {
    const { ctrl, name, askedFor } = inbox(failOnce);
    ctrl.create();
    ctrl.enter();
    await settle();
    expect([name('pt-new'), name('pt-known')]).toEqual([undefined, 'Lee, Ann']);
    // Kept to compare by reference later: the list must stay the same object, so the retry cannot
    // depend on a change in the list to set it off.
    const list = ctrl.ongoingAlarms;

    await refresh(ctrl);
    await settle();
    expect([name('pt-new'), name('pt-known')]).toEqual(['Ito, Liam', 'Lee, Ann']);
    expect([askedFor('pt-new'), askedFor('pt-known')]).toEqual([2, 1]);
    // the list itself did not change
    expect(ctrl.ongoingAlarms).toBe(list);

    // once known, the name is not asked for again
    await vi.advanceTimersByTimeAsync(25000);
    expect(askedFor('pt-new')).toBe(2);
  });

  it('a patient whose record keeps failing (gone from the organisation) is asked once a refresh, never twice at once', async () => {
    const pending = new Subject<PhiRecord>();
    const { ctrl, name, askedFor } = inbox((id, nth) => {
      if (id !== 'pt-new') return of(records[id]);
      // Look-ups 1 and 2 fail at once, on entry and at 25000 ms. The third, at 50000 ms, stays
      // unanswered until the test fails it by hand, and later ones fail at once again.
      return nth === 3 ? pending : throwError(() => new Error('Failed to fetch PHI:'));
    });
    ctrl.create();
    ctrl.enter();
    await vi.advanceTimersByTimeAsync(25000);
    expect(askedFor('pt-new')).toBe(2);
    await vi.advanceTimersByTimeAsync(25000);
    expect(askedFor('pt-new')).toBe(3);
    // a pull while that look-up is still out does not send another
    ctrl.onRefresherRelease({ complete: vi.fn() });
    await settle();
    expect(askedFor('pt-new')).toBe(3);
    // Ending the pending look-up frees the patient to be asked again, so the next timed refresh
    // sends the fourth request. Until then a refresh skips this patient.
    pending.error(new Error('Failed to fetch PHI:'));
    await vi.advanceTimersByTimeAsync(25000);
    expect(askedFor('pt-new')).toBe(4);
    expect(name('pt-new')).toBeUndefined();
    // Through entry, three timed refreshes and a pull, the patient whose name is known was looked
    // up just once.
    expect(askedFor('pt-known')).toBe(1);
  });
});
