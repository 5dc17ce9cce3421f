/*
 * Drives the alarm detail's controller through its public methods and checks what it shows, asks,
 * sends and tells the store. `setup` builds the controller over hand-made services, and `started`
 * also lets the first load settle and clears its calls. A test queues the answers of sheets,
 * dialogs and the outcome modal, taps an action, and then moves the fake timers with `settle` or
 * `finish`. A flow with a 400 ms pause would hang if it were awaited before the timers moved.
 * Deferred promises hold one answer open, so that the detail can be closed, moved or refreshed
 * while that answer is still out.
 */
import { CanceledError } from 'axios';
import { Settings } from 'luxon';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { deferred } from '@/core/testing/deferred';
import { useFakeClock } from '@/core/testing/fake-clock';
import { AnalyticsEventTypes } from '@/core/analytics/analytics-event-types';
import { GuardRefusals } from '@/core/http/jwt-interceptor';
import { LogEventTypes } from '@/core/logging/log-event-types';
import { alarmActionCreators } from '@/core/store/slices/alarms';
import { tagActionCreators } from '@/core/store/slices/tags';
import type { AlarmConditionRecord, AnnotationTemplate, PatientAnnotation } from '@/core/domain/alarm';
import type { OutcomeForm } from '../alarm-actions/outcome-modals';
import { fakeAnalytics, fakeHaptics, fakeLog, FakeStore, httpError } from '../alarm-actions/test-fakes';
import { OFF_DUTY_TEXT, OFF_DUTY_TITLE } from './alarm-action-prompts';
import { AlarmService } from '../alarm-service';
import { AlarmCondition } from './alarm-condition-controller';
import { alarmButtons } from './alarm-condition-view';

/**
 * The tail of the failure toasts expected below. The tests put the action in front of it, as in
 * "Snooze action failed. ", and where the patient is to be named, "Snooze action failed for Lee,
 * Ann. ".
 */
const SUPPORT = 'Please contact support if the problem persists.';
/**
 * The order matters, because the tests tap the outcome buttons by position: index 0 is template-1
 * and index 1 is template-2. Where custom outcomes are allowed, "Other" follows at index 2, so a
 * template added here would shift it.
 */
const TEMPLATES: AnnotationTemplate[] = [
  { id: 'template-1', text: 'Repositioned patient' },
  { id: 'template-2', text: 'Escalated to doctor' },
];

/**
 * A ringing alarm of band 3 that the user may acknowledge and that nobody has acknowledged yet.
 * The overrides are spread last, so a field given as undefined really replaces its default; the
 * test of an alarm without a ruleset depends on this. A new object is built on each call, so tests
 * do not share a record.
 */
function record(overrides: Partial<AlarmConditionRecord> = {}): AlarmConditionRecord {
  return {
    id: 'alarm-1',
    patientId: 'pt-1',
    subType: 'PATIENT_EWS_CHANGE',
    alarmBand: 3,
    signallingStatus: 'ON',
    userCanAck: true,
    alarmBandRulesetId: 'rs-1',
    ...overrides,
  };
}

interface Options {
  /**
   * An object given here replaces the default settings as a whole and is not merged with them, so
   * a silencing option it leaves out is absent. An Error makes the settings fetch reject.
   */
  settings?: Record<string, unknown> | Error;
  /**
   * An Error makes the template fetch reject. An empty list stays empty, because the default list
   * steps in for undefined and not for an empty array.
   */
  templates?: AnnotationTemplate[] | Error;
  /**
   * On duty unless set to false, so the on-duty dialog stays out of tests that are not about it.
   */
  onDuty?: boolean;
  /**
   * ISO 8601 durations as the organisation's config holds them: 'PT30M' is offered as "30 mins"
   * and sent as 1800 seconds. Left out, the store holds an empty list and the sheet offers the
   * default durations.
   */
  snoozeOptions?: string[];
  /** Labels to tap in the action sheets, in order; null taps "Cancel". */
  sheet?: (string | null)[];
  /** Answers of the confirmation dialogs, in order. */
  confirm?: boolean[];
  /** What the clinician does in the outcome modal; without it the modal goes without a choice. */
  outcome?: (form: OutcomeForm) => void;
  /** false: the store's ongoing alarms do not hold the alarm (opened before the inbox fetched it). */
  storeHolds?: boolean;
}

/**
 * Builds the controller without starting it, so a test can still change an answer before the first
 * load. The sheet and confirm answers are copied first because they are taken off with `shift`:
 * the `flows` table hands the same array to several tests, and without the copy the second one
 * would find it empty.
 */
function setup(options: Options = {}) {
  const sheetAnswers = [...(options.sheet ?? [])];
  const confirmAnswers = [...(options.confirm ?? [])];
  // With organisation annotations off, the sheet after an acknowledge offers "Silence (No Risk)"
  // and "Silence (Risk Ended)" in place of the single "Silence". A test about outcomes has to
  // switch them on through its own settings.
  const silencing = { enableOrganisationAnnotations: false, allowCustomAnnotations: false, maxAnnotationLength: 20, requireHandledAt: false };
  const settings = options.settings ?? { locale: 'en_GB', alarmConditionSilencingOptions: silencing };
  const alarms = {
    getAlarmConditionById: vi.fn(async () => record()),
    getAlarmConditionAnnotationTemplates: vi.fn(async () => {
      // Thrown inside the async function, the error reaches the controller as a rejected fetch and
      // not as a failure of the test's own set-up.
      if (options.templates instanceof Error) throw options.templates;
      return options.templates ?? TEMPLATES;
    }),
    acknowledge: vi.fn(async (): Promise<unknown> => ({})),
    notify: vi.fn(async (): Promise<unknown> => ({})),
    snooze: vi.fn(async (): Promise<unknown> => ({})),
    silence: vi.fn(async (): Promise<unknown> => ({})),
    annotatePHI: vi.fn(async (a: PatientAnnotation): Promise<PatientAnnotation> => ({ ...a, id: 'annotation-1' })),
  };
  const sheets = {
    choose: vi.fn(async (request: { buttons: string[] }, _signal?: AbortSignal) => {
      // A used-up list gives undefined, which counts as "Cancel" just like null. A test that names
      // no sheet answers therefore cancels at the first sheet its flow opens.
      const answer = sheetAnswers.shift();
      if (answer === null || answer === undefined) return null;
      const index = request.buttons.indexOf(answer);
      // A label the sheet does not offer is a mistake in the test or a changed sheet, and must not
      // pass for a cancel. The error makes the flow fail with its toast, and its text lists the
      // buttons that were really there.
      if (index < 0) throw new Error(`No button ${answer} in ${request.buttons.join(', ')}`);
      return index;
    }),
  };
  const modal = { hide: vi.fn(), shown: 0 };
  const outcomeModals = {
    show: vi.fn(async (form: OutcomeForm) => {
      modal.shown++;
      const hidden = deferred<void>();
      // Hiding the modal settles this showing's `hidden` promise, just as the clinician's own
      // dismissal would. The implementation is set again on each showing, since a `hide` left from
      // an earlier one would settle a promise nobody waits for any more.
      modal.hide.mockImplementation(async () => hidden.resolve());
      // The clinician acts on a later timer turn, once `show` has handed back its handle. A tap
      // before that is a case of its own, tested separately. Without an outcome function, `hidden`
      // resolves on that turn with nothing chosen, which cancels the flow.
      if (options.outcome) setTimeout(() => options.outcome?.(form), 0);
      else setTimeout(() => hidden.resolve(), 0);
      return { hide: modal.hide, hidden: hidden.promise };
    }),
  };
  // The config and the ongoing alarms are the parts of the state the flows read: the first for the
  // snooze durations, the second to tell whether the store holds the alarm. With `storeHolds`
  // false the second is an empty map, which makes a successful request also fetch the ongoing
  // alarms.
  const store = new FakeStore({
    config: { org: { alarmConditionSnoozeOptions: options.snoozeOptions ?? [] } } as never,
    alarms: { ongoingAlarms: options.storeHolds === false ? {} : { 'alarm-1': record() } } as never,
  });
  const users = {
    getSettings: vi.fn(async () => {
      if (settings instanceof Error) throw settings;
      return settings;
    }),
    getOrgRoles: vi.fn(async () => [
      { id: 'role-nurse', name: 'Nurse' },
      { id: 'role-doctor', name: 'Doctor' },
    ]),
    getDutyStatus: vi.fn(async () => options.onDuty ?? true),
    setOnDuty: vi.fn(async () => ({})),
  };
  // A dialog with no queued answer is accepted, the opposite of the sheets, which cancel when
  // theirs run out. The ruleset look-up answers an empty list, so editing stays hidden unless a
  // test supplies a version. Changing `auth.session` is how a test signs the clinician out.
  const deps = {
    sheets,
    outcomeModals,
    events: { emit: vi.fn() },
    alarms,
    analytics: fakeAnalytics(),
    auth: { userId: 'user-1', userOrgId: 'org-1', session: 0 },
    dialogs: { confirm: vi.fn(async (..._asked: [string, string, string?, string?, AbortSignal?]) => confirmAnswers.shift() ?? true) },
    haptics: fakeHaptics(),
    log: fakeLog(),
    rulesets: { getLatestActiveVersion: vi.fn(async () => [] as { id: string; rules: [] }[]), latestKnown: <T>(version: T) => version, onVersionStored: () => () => undefined },
    store,
    toasts: { show: vi.fn() },
    users,
  };
  const ctrl = new AlarmCondition(
    deps.sheets,
    deps.outcomeModals,
    deps.events,
    deps.alarms,
    deps.analytics,
    deps.auth,
    deps.dialogs,
    deps.haptics,
    deps.log,
    deps.rulesets,
    deps.store,
    deps.toasts,
    deps.users,
  );
  const inputs = { alarmConditionId: 'alarm-1', patientId: 'pt-1', currentUserId: 'user-1', locale: 'en_GB' };
  // The tests get the very mocks the controller was built on, so an answer arranged on `t.alarms`
  // or `t.sheets` after construction still takes effect.
  return { ctrl, ...deps, modal, inputs };
}

type Setup = ReturnType<typeof setup>;

/**
 * Starts the detail and lets its first load settle, then clears the calls of the fetch and of the
 * events. Tests can so count from zero, and the first refresh is due 25000 ms after this returns.
 * `mockClear` forgets the calls and keeps the implementations, so the fetch goes on answering.
 */
async function started(options: Options = {}, inputs: Record<string, unknown> = {}): Promise<Setup> {
  const t = setup(options);
  t.ctrl.start({ ...t.inputs, ...inputs });
  await vi.advanceTimersByTimeAsync(0);
  t.alarms.getAlarmConditionById.mockClear();
  t.events.emit.mockClear();
  return t;
}

/** Lets a flow run through its prompts (400 ms each), short of the refresh 2000 ms after it. */
const settle = () => vi.advanceTimersByTimeAsync(1500);

/** Runs the timers a millisecond at a time until the flow has ended, and not beyond. */
async function finish(flow: Promise<void>): Promise<void> {
  // Stepping by one millisecond leaves the clock at the moment the flow ended, so a check 2000 ms
  // later counts from there. A larger step could run past the end and into the refresh. The bound
  // of 5000 ms turns a flow that never ends into a failed expectation instead of an endless loop.
  let ended = false;
  void flow.finally(() => (ended = true));
  for (let ms = 0; !ended && ms < 5000; ms++) await vi.advanceTimersByTimeAsync(1);
  expect(ended).toBe(true);
}

/** The charts are asked to redraw on the next turn, and the detail fetches again 2000 ms after the flow. */
async function expectRedrawThenRefreshTwoSecondsLater(t: Setup): Promise<void> {
  // The steps add up to the boundary: after 1 + 1997 = 1998 ms there must be no fetch, and 2 ms
  // later, at 2000 ms, exactly one. The clock must stand at the end of the flow, and the fetch
  // must not have been called since its calls were last cleared.
  await vi.advanceTimersByTimeAsync(1);
  expect(t.events.emit).toHaveBeenCalledWith('redrawGraph');
  await vi.advanceTimersByTimeAsync(1997);
  expect(t.alarms.getAlarmConditionById).not.toHaveBeenCalled();
  await vi.advanceTimersByTimeAsync(2);
  expect(t.alarms.getAlarmConditionById).toHaveBeenCalledTimes(1);
}

useFakeClock({ quiet: ['warn', 'error'] });
afterEach(() => {
  // The default zone is global to luxon. Without this, the zone set by one of the handling-time
  // tests would carry over into the tests after it.
  Settings.defaultZone = 'system';
});

describe('loading and refreshing', () => {
  it('fetches the alarm with the user and the roles, and clears the spinner when the fetch settles either way', async () => {
    const t = setup();
    const fetch = deferred<AlarmConditionRecord>();
    t.alarms.getAlarmConditionById.mockReturnValueOnce(fetch.promise);
    t.ctrl.start(t.inputs);
    expect(t.ctrl.isLoadingAlarmCondition).toBe(true);
    expect(t.alarms.getAlarmConditionById).toHaveBeenCalledWith('alarm-1', { currentUserId: 'user-1', patientId: 'pt-1', populateRoles: true, onAnnotation: expect.any(Function) }, 'en_GB');
    // Rejecting the load shows that a failure also takes the spinner away. The record stays null,
    // as nothing had been fetched before it.
    fetch.reject(new Error('offline'));
    await vi.advanceTimersByTimeAsync(0);
    expect(t.ctrl.isLoadingAlarmCondition).toBe(false);
    expect(t.ctrl.alarmCondition).toBeNull();
  });

  it('loads nothing until an alarm id is given', async () => {
    const t = setup();
    t.ctrl.start({ patientId: 'pt-1' });
    await vi.advanceTimersByTimeAsync(30000);
    expect(t.alarms.getAlarmConditionById).not.toHaveBeenCalled();
  });

  it('re-fetches 25000 ms after each fetch has settled, and asks the charts to redraw after each', async () => {
    const t = await started();
    const slow = deferred<AlarmConditionRecord>();
    t.alarms.getAlarmConditionById.mockReturnValueOnce(slow.promise);
    // 24999 ms and then 1 ms pin the interval from both sides: a refresh that came a millisecond
    // early would already fail the next check.
    await vi.advanceTimersByTimeAsync(24999);
    expect(t.alarms.getAlarmConditionById).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(t.alarms.getAlarmConditionById).toHaveBeenCalledTimes(1);
    // The answer takes 5 s; the next refresh counts from it.
    await vi.advanceTimersByTimeAsync(5000);
    slow.resolve(record({ signallingStatus: 'SNOOZED' }));
    await vi.advanceTimersByTimeAsync(0);
    expect(t.ctrl.alarmCondition?.signallingStatus).toBe('SNOOZED');
    await vi.advanceTimersByTimeAsync(1);
    expect(t.events.emit).toHaveBeenCalledWith('redrawGraph');
    // Since the answer, 0 + 1 + 24990 = 24991 ms have passed, and still just one refresh was sent;
    // the 10 ms after it cross the 25000 mark. Counted from when the slow request was sent, the
    // next refresh would have come 20000 ms after its answer and would be caught here.
    await vi.advanceTimersByTimeAsync(24990);
    expect(t.alarms.getAlarmConditionById).toHaveBeenCalledTimes(1);
    await vi.advanceTimersByTimeAsync(10);
    expect(t.alarms.getAlarmConditionById).toHaveBeenCalledTimes(2);
  });

  it('keeps the old record when a refresh fails and goes on refreshing', async () => {
    const t = await started();
    // The rejection covers one refresh. The fetch at 25000 ms fails and leaves the record in
    // place, and the one at 50000 ms shows that the failure did not end the schedule.
    t.alarms.getAlarmConditionById.mockRejectedValueOnce(new Error('offline'));
    await vi.advanceTimersByTimeAsync(25000);
    expect(t.ctrl.alarmCondition?.id).toBe('alarm-1');
    await vi.advanceTimersByTimeAsync(25000);
    expect(t.alarms.getAlarmConditionById).toHaveBeenCalledTimes(2);
  });

  it('pause stops the refresh; resume fetches at once and then every 25000 ms', async () => {
    const t = await started();
    t.ctrl.pause();
    await vi.advanceTimersByTimeAsync(60000);
    expect(t.alarms.getAlarmConditionById).not.toHaveBeenCalled();
    t.ctrl.resume();
    await vi.advanceTimersByTimeAsync(0);
    expect(t.alarms.getAlarmConditionById).toHaveBeenCalledTimes(1);
    await vi.advanceTimersByTimeAsync(25000);
    expect(t.alarms.getAlarmConditionById).toHaveBeenCalledTimes(2);
  });

  it('closing the detail while a refresh is pending cancels it', async () => {
    const t = await started();
    // The refresh due at 25000 ms is already waiting here. The 60000 ms that follow would have
    // held two of them, so a timer left behind by the closing would show.
    t.ctrl.destroy();
    await vi.advanceTimersByTimeAsync(60000);
    expect(t.alarms.getAlarmConditionById).not.toHaveBeenCalled();
  });

  it('an input change loads again without starting a second schedule', async () => {
    const t = await started();
    await vi.advanceTimersByTimeAsync(10000);
    t.ctrl.inputsChanged({ ...t.inputs, alarmConditionId: 'alarm-2' });
    expect(t.alarms.getAlarmConditionById).toHaveBeenLastCalledWith('alarm-2', expect.anything(), 'en_GB');
    await vi.advanceTimersByTimeAsync(1);
    expect(t.events.emit).toHaveBeenCalledWith('redrawGraph');
    // The refresh planned by the first load still comes, at 10000 + 1 + 15000 = 25001 ms, and is
    // the second fetch counted. In the 25000 ms after that, one more must come. A schedule of its
    // own for the input change would have added another at about 35000 ms and made the last count
    // four.
    await vi.advanceTimersByTimeAsync(15000);
    expect(t.alarms.getAlarmConditionById).toHaveBeenCalledTimes(2);
    await vi.advanceTimersByTimeAsync(25000);
    expect(t.alarms.getAlarmConditionById).toHaveBeenCalledTimes(3);
  });
});

describe("the platform's answer for another alarm, as the alarm service reads it", () => {
  /** The detail on the alarm service, whose GET of the alarm answers `answers` in turn (the last one again after them). */
  function onPlatform(...answers: AlarmConditionRecord[]) {
    // These tests put the real alarm service between the controller and the fake GET, so they
    // cover the two together: the service reads the answer, and the controller deals with what the
    // service makes of it.
    const t = setup();
    // The answers are used up one by one until the last, which then repeats, so refreshes beyond
    // the list still get an answer. Each is handed out as a deep copy, so whatever is done to the
    // answer cannot change the records that the table shares between cases.
    const get = vi.fn(async () => ({ data: structuredClone(answers.length > 1 ? answers.shift() : answers[0]) }));
    const service = new AlarmService({ get, post: vi.fn(async () => ({ data: [] })) } as never, t.store, t.log as never, { ...t.users, getUser: vi.fn(async () => undefined), getUsers: vi.fn(async () => []) });
    // The mock stays in front of the service and passes its arguments on, so the controller's
    // calls are still recorded as in the other tests.
    t.alarms.getAlarmConditionById.mockImplementation(((...args: Parameters<AlarmService['getAlarmConditionById']>) => service.getAlarmConditionById(...args)) as never);
    return { ...t, get };
  }
  // alarm-2 is snoozed and acknowledged by the clinician, while the tapped alarm-1 rings unacknowledged
  const other = record({ id: 'alarm-2', signallingStatus: 'SNOOZED', acknowledgerId: 'user-1', createdAt: '2026-12-26T08:42:00Z' });
  // the detail names pt-1; these records are another patient's alarm, or one that names no patient
  const { patientId: _none, ...unnamed } = record();

  it.each([
    ['another alarm', other],
    ["another patient's alarm", record({ patientId: 'pt-2', subType: 'PATIENT_SCORING_CHANGE', alarmBand: 2 })],
    ['an alarm that names no patient', unnamed as AlarmConditionRecord],
  ])('at load, the record of %s: the header shows without alarm data, with no button to act on it', async (_name, answer) => {
    const t = onPlatform(answer);
    t.ctrl.start(t.inputs);
    await vi.advanceTimersByTimeAsync(0);
    // The request did name the tapped alarm; it is the answer that names something else. This
    // rules out the detail having asked for the wrong alarm in the first place.
    expect(t.get).toHaveBeenCalledWith(expect.stringMatching(/\/alarm-conditions\/alarm-1$/));
    // A refused answer still ends the load: the spinner goes and the record stays null, which
    // leaves no alarm to act on.
    expect([t.ctrl.isLoadingAlarmCondition, t.ctrl.alarmCondition]).toEqual([false, null]);
  });

  it('at a refresh: the tapped alarm stays as it was fetched, and the refreshing goes on', async () => {
    // The load gets the first answer, the refresh at 25000 ms the other alarm, and the refresh at
    // 50000 ms the third. The description 'fresh' tells the third answer from the first, as the
    // two are alike in the rest.
    const t = onPlatform(record(), other, record({ description: 'fresh' }));
    t.ctrl.start(t.inputs);
    await vi.advanceTimersByTimeAsync(0);
    await vi.advanceTimersByTimeAsync(25000);
    expect(t.ctrl.alarmCondition).toMatchObject({ id: 'alarm-1', signallingStatus: 'ON' });
    expect(t.ctrl.alarmCondition?.acknowledger).toBeUndefined();
    await vi.advanceTimersByTimeAsync(25000);
    expect(t.ctrl.alarmCondition).toMatchObject({ id: 'alarm-1', description: 'fresh' });
  });
});

describe('a detail moved to another alarm while an answer about the first is out', () => {
  // Smith's scoring change is slow to come; the detail is moved to Ito's alarm meanwhile.
  const smiths = record({ id: 'alarm-1', patientId: 'pt-1', subType: 'PATIENT_SCORING_CHANGE', alarmBand: 2 });
  // The two alarms differ in sub-type and band as well as in id and patient. A mix-up in any of
  // these shows: band 3 reads "HIGH", while Smith's band 2 would read "MEDIUM".
  const itos = record({ id: 'alarm-2', patientId: 'pt-2', subType: 'PATIENT_CUSTOM_VITAL', alarmBand: 3 });
  const toIto = { alarmConditionId: 'alarm-2', patientId: 'pt-2', phi: { id: 'pt-2', displayName: 'Ito, Hiro' } };

  /** The detail opened for Smith's alarm, whose load is still out, then moved to Ito's. */
  function movedWhileLoading() {
    const t = setup({ settings: { alarmConditionSilencingOptions: {}, enablePatientCustomLiveRiskRulesetEditing: true } });
    const first = deferred<AlarmConditionRecord>();
    const second = deferred<AlarmConditionRecord>();
    // The answers are handed out in the order of the calls: the first promise goes to the load
    // that `start` sends, the second to the load that the move sends. Queued the other way round,
    // the names `first` and `second` would be wrong throughout.
    t.alarms.getAlarmConditionById.mockReturnValueOnce(first.promise).mockReturnValueOnce(second.promise);
    t.ctrl.start(t.inputs);
    t.ctrl.inputsChanged({ ...t.inputs, ...toIto });
    return { t, first, second };
  }

  it.each([
    ['after', ['second', 'first']],
    ['before', ['first', 'second']],
  ] as const)('the first alarm answering %s the second is never shown under the second patient', async (_order, order) => {
    const { t, first, second } = movedWhileLoading();
    const answers = { first: () => first.resolve(smiths), second: () => second.resolve(itos) };
    for (const which of order) {
      answers[which]();
      // The queue is drained after each answer, so the checks see what that answer alone has
      // changed, before the next one can cover it up.
      await vi.advanceTimersByTimeAsync(0);
      if (which === 'first') {
        // When the first alarm answers before the second, nothing is shown yet and the id falls
        // back to null; when it answers after, Ito's alarm is there already. In neither case may
        // Smith's id or type appear, even for a moment, since the header already names Ito.
        expect(t.ctrl.alarmCondition?.id ?? null).not.toBe('alarm-1');
        expect(t.ctrl.type).not.toBe('PATIENT_SCORING_CHANGE');
      }
    }
    expect(t.ctrl.alarmCondition).toEqual(itos);
    expect(t.ctrl.type).toBe('PATIENT_CUSTOM_VITAL');
    expect(t.ctrl.getPriorityLabel()).toBe('HIGH');
    expect(t.ctrl.isLoadingAlarmCondition).toBe(false);
  });

  it('the first alarm\'s answer keeps the spinner on until the second alarm has come', async () => {
    const { t, first, second } = movedWhileLoading();
    first.resolve(smiths);
    await vi.advanceTimersByTimeAsync(0);
    // The answer belongs to a load that the detail has left behind. Ending the spinner on it would
    // show an empty detail as though Ito's alarm had been fetched and not found.
    expect(t.ctrl.isLoadingAlarmCondition).toBe(true);
    expect(t.ctrl.alarmCondition).toBeNull();
    second.reject(new Error('offline'));
    await vi.advanceTimersByTimeAsync(0);
    expect(t.ctrl.isLoadingAlarmCondition).toBe(false);
    expect(t.ctrl.alarmCondition).toBeNull();
  });

  it('the alarm shown goes, with its buttons and editor, as soon as the detail is moved, and the spinner shows', async () => {
    const t = setup({ settings: { alarmConditionSilencingOptions: {}, enablePatientCustomLiveRiskRulesetEditing: true } });
    t.alarms.getAlarmConditionById.mockResolvedValueOnce(record({ subType: 'PATIENT_CUSTOM_VITAL' }));
    t.rulesets.getLatestActiveVersion.mockResolvedValueOnce([{ id: 'v1', rules: [] }]);
    t.ctrl.start(t.inputs);
    await vi.advanceTimersByTimeAsync(0);
    expect(t.ctrl.canEditAlarm).toBe(true);
    // The second load never answers, so what is checked next comes from the move itself. With a
    // quick answer, an old record cleared late could go unnoticed.
    t.alarms.getAlarmConditionById.mockReturnValueOnce(new Promise(() => undefined));
    t.ctrl.inputsChanged({ ...t.inputs, ...toIto });
    expect(t.ctrl.alarmCondition).toBeNull();
    expect(t.ctrl.isLoadingAlarmCondition).toBe(true);
    expect(t.ctrl.canEditAlarm).toBe(false);
  });

  it('a refresh of the first alarm answered after the move is not shown, and the refreshing goes on', async () => {
    const t = await started();
    const stale = deferred<AlarmConditionRecord>();
    t.alarms.getAlarmConditionById.mockReturnValueOnce(stale.promise);
    // This sends the refresh of the first alarm and leaves it open. The detail then moves and gets
    // Ito's record, so the stale answer comes last and would win if the latest answer were simply
    // shown.
    await vi.advanceTimersByTimeAsync(25000);
    t.alarms.getAlarmConditionById.mockResolvedValueOnce(itos);
    t.ctrl.inputsChanged({ ...t.inputs, ...toIto });
    await vi.advanceTimersByTimeAsync(0);
    stale.resolve(smiths);
    await vi.advanceTimersByTimeAsync(0);
    expect(t.ctrl.alarmCondition).toEqual(itos);
    t.alarms.getAlarmConditionById.mockClear();
    await vi.advanceTimersByTimeAsync(25000);
    // The refresh after the move asks for alarm-2: dropping the stale answer neither ended the
    // schedule nor left it on the old alarm.
    expect(t.alarms.getAlarmConditionById).toHaveBeenCalledWith('alarm-2', expect.anything(), 'en_GB');
  });

  it('a ruleset look-up for the first alarm answered after the move offers no editing of it', async () => {
    const t = setup({ settings: { alarmConditionSilencingOptions: {}, enablePatientCustomLiveRiskRulesetEditing: true } });
    const versions = deferred<{ id: string; rules: [] }[]>();
    t.alarms.getAlarmConditionById.mockResolvedValueOnce(record({ subType: 'PATIENT_CUSTOM_VITAL' }));
    // The first look-up, for Smith's ruleset, is held open; the second, for Ito's, finds no
    // version. Both alarms are of the custom-vital type, so it is the lack of a version that keeps
    // editing hidden. Had the late answer been kept, "Edit Alarm" would offer Smith's rules on
    // Ito's alarm.
    t.rulesets.getLatestActiveVersion.mockReturnValueOnce(versions.promise).mockResolvedValueOnce([]);
    t.ctrl.start(t.inputs);
    await vi.advanceTimersByTimeAsync(0);
    t.alarms.getAlarmConditionById.mockResolvedValueOnce({ ...itos, alarmBandRulesetId: 'rs-2' });
    t.ctrl.inputsChanged({ ...t.inputs, ...toIto });
    await vi.advanceTimersByTimeAsync(0);
    versions.resolve([{ id: 'smith-v1', rules: [] }]);
    await vi.advanceTimersByTimeAsync(0);
    expect(t.ctrl.latestActiveRulesetVersion).toBeUndefined();
    expect(t.ctrl.canEditAlarm).toBe(false);
  });
});

describe('organisation settings', () => {
  it('a failed settings fetch logs the error and falls back to no annotations, 512 characters and no editing', async () => {
    const t = await started({ settings: new Error('settings down') });
    expect(t.log.error).toHaveBeenCalledWith(LogEventTypes.GET_ORG_SETTINGS_ERROR, { error: 'settings down' });
    expect(t.ctrl).toMatchObject({
      enableOrganisationAnnotations: false,
      allowCustomAnnotations: false,
      maxAnnotationLength: 512,
      requireHandledAt: false,
      enablePatientCustomLiveRiskRulesetEditing: false,
    });
    // With the fallback, organisation annotations are off, and the templates are of no use then,
    // so they are not asked for.
    expect(t.alarms.getAlarmConditionAnnotationTemplates).not.toHaveBeenCalled();
  });

  it('settings without silencing options leave them all off and ruleset editing off', async () => {
    // Editing is switched on in these settings and still ends up off, because the silencing
    // options are absent. That is why the tests that want editing pass an empty
    // `alarmConditionSilencingOptions` beside the flag.
    const t = await started({ settings: { enablePatientCustomLiveRiskRulesetEditing: true } });
    expect(t.ctrl.enableOrganisationAnnotations).toBe(false);
    expect(t.ctrl.requireHandledAt).toBe(false);
    expect(t.ctrl.enablePatientCustomLiveRiskRulesetEditing).toBe(false);
    expect(t.rulesets.getLatestActiveVersion).not.toHaveBeenCalled();
  });

  it('fetches the annotation templates only with organisation annotations on', async () => {
    const t = await started({ settings: { alarmConditionSilencingOptions: { enableOrganisationAnnotations: true } } });
    expect(t.ctrl.annotationTemplates).toEqual(TEMPLATES);
  });

  // A slow network: the clinician taps before the organisation's settings (or its templates) have come.
  it.each([
    ['Acknowledge, settings late', 'settings', (t: Setup) => t.ctrl.onAckClick('alarm-1')],
    ['Acknowledge, templates late', 'templates', (t: Setup) => t.ctrl.onAckClick('alarm-1')],
    ['Silence, settings late', 'settings', (t: Setup) => t.ctrl.onSilenceClick('alarm-1')],
    ['Silence, templates late', 'templates', (t: Setup) => t.ctrl.onSilenceClick('alarm-1')],
  ] as const)('%s: the silence choices wait for them, and are those of an organisation with outcomes', async (_name, late, tap) => {
    let labels: string[] = [];
    const t = setup({
      settings: { alarmConditionSilencingOptions: { enableOrganisationAnnotations: true } },
      sheet: ['Silence'],
      outcome: (form) => {
        labels = form.alarmConditionOutcomeModalButtons.map((b) => b.label);
        form.alarmConditionOutcomeModalButtons[0].action();
      },
    });
    const answer = deferred<void>();
    const held = late === 'settings' ? t.users.getSettings : t.alarms.getAlarmConditionAnnotationTemplates;
    // The usual implementation is read before it is replaced, so the held call gives the same
    // settings or templates, only later. Read inside the new implementation, it would be the new
    // one itself, and the call would go round in circles.
    const answerOf = held.getMockImplementation()!;
    held.mockImplementation((async () => {
      await answer.promise;
      return answerOf();
    }) as never);
    t.ctrl.start(t.inputs);
    const flow = tap(t);
    // 1500 ms go by, well past a 400 ms prompt pause, and still neither sheet nor modal may
    // appear. Choices offered now would be those of an organisation without outcomes, or an
    // outcome list without its templates.
    await settle();
    expect(t.sheets.choose).not.toHaveBeenCalled();
    expect(t.outcomeModals.show).not.toHaveBeenCalled();
    answer.resolve();
    await finish(flow);
    // A tap on Silence opens no sheet, so the sheet's buttons are checked for Acknowledge alone.
    // The outcome labels and the silence request after it are checked for both.
    if (t.sheets.choose.mock.calls.length) expect(t.sheets.choose.mock.calls[0][0].buttons).toEqual(['Snooze', 'Silence']);
    expect(labels).toEqual(['Repositioned patient', 'Escalated to doctor']);
    expect(t.alarms.silence).toHaveBeenCalledWith('alarm-1', { reason: 'OTHER', reasonAnnotationTemplateId: 'template-1' });
  });
});

describe('latest active ruleset version and "Edit Alarm"', () => {
  const editing = { alarmConditionSilencingOptions: {}, enablePatientCustomLiveRiskRulesetEditing: true };

  it('keeps the first version and warns when there are several; editing is offered for custom-vital alarms only', async () => {
    const t = setup({ settings: editing });
    t.rulesets.getLatestActiveVersion.mockResolvedValue([
      { id: 'v2', rules: [] },
      { id: 'v1', rules: [] },
    ]);
    t.alarms.getAlarmConditionById.mockResolvedValue(record({ subType: 'PATIENT_CUSTOM_VITAL' }));
    t.ctrl.start(t.inputs);
    await vi.advanceTimersByTimeAsync(0);
    expect(t.rulesets.getLatestActiveVersion).toHaveBeenCalledWith('rs-1', 'pt-1');
    expect(t.ctrl.latestActiveRulesetVersion?.id).toBe('v2');
    expect(t.log.warn).toHaveBeenCalledWith('Got 2 latest active versions from BFF for ruleset rs-1 and patient pt-1');
    expect(t.ctrl.canEditAlarm).toBe(true);
    // Just the type is changed, while the version that was looked up stays. Editing then goes
    // away, which shows that having a version is not enough by itself.
    t.ctrl.type = 'PATIENT_EWS_CHANGE';
    expect(t.ctrl.canEditAlarm).toBe(false);
  });

  // A well-formed condition, set beside a broken one in two of the cases. One null among the
  // conditions or the rules is enough to reject the whole version, and the good entry next to it
  // does not rescue it.
  const condition = { patientFactName: 'PULSE_RATE', aggregation: 'AVERAGE', operation: { type: 'range', lower: 40 } };
  it.each([
    ['no ruleset version', { broken: true }],
    ['a version with a null condition', { id: 'v1', rules: [{ operator: 'AND', conditions: [null, condition] }] }],
    ['a version with a null rule', { id: 'v1', rules: [null, { operator: 'AND', conditions: [condition] }] }],
    ['a version whose conditions are no list', { id: 'v1', rules: [{ operator: 'AND', conditions: 'PULSE_RATE' }] }],
  ])('a look-up whose first item is %s leaves editing hidden', async (_name, version) => {
    const t = setup({ settings: editing });
    t.rulesets.getLatestActiveVersion.mockResolvedValue([version as never]);
    t.alarms.getAlarmConditionById.mockResolvedValue(record({ subType: 'PATIENT_CUSTOM_VITAL' }));
    t.ctrl.start(t.inputs);
    await vi.advanceTimersByTimeAsync(0);
    expect(t.ctrl.latestActiveRulesetVersion).toBeUndefined();
    expect(t.ctrl.canEditAlarm).toBe(false);
  });

  it('an alarm that names no ruleset looks none up', async () => {
    const t = setup({ settings: editing });
    // The undefined overrides the record's default 'rs-1'. With no ruleset named there is nothing
    // to ask for, so neither a request nor an error may follow, although editing is switched on.
    t.alarms.getAlarmConditionById.mockResolvedValue(record({ subType: 'PATIENT_EWS_CHANGE', alarmBandRulesetId: undefined }));
    t.ctrl.start(t.inputs);
    await vi.advanceTimersByTimeAsync(0);
    expect(t.rulesets.getLatestActiveVersion).not.toHaveBeenCalled();
    expect(t.log.error).not.toHaveBeenCalled();
    expect(t.ctrl.canEditAlarm).toBe(false);
  });

  it('a failed look-up is logged and leaves editing hidden', async () => {
    const t = setup({ settings: editing });
    t.rulesets.getLatestActiveVersion.mockRejectedValue(new Error('boom'));
    t.alarms.getAlarmConditionById.mockResolvedValue(record({ subType: 'PATIENT_CUSTOM_VITAL' }));
    t.ctrl.start(t.inputs);
    await vi.advanceTimersByTimeAsync(0);
    expect(t.log.error).toHaveBeenCalledWith('Failed to get latest version for ruleset rs-1 and patient pt-1', { error: 'boom' });
    expect(t.ctrl.canEditAlarm).toBe(false);
  });

  it('the editor closes on the next turn and hands back its updated version', async () => {
    const t = await started();
    t.ctrl.reviewAlarmCondition();
    expect(t.ctrl.showRulesetReview).toBe(true);
    t.ctrl.closeRulesetReview({ id: 'v3', rules: [] });
    // Directly after the call the editor is still open; it goes on the next timer turn. Code that
    // reads `showRulesetReview` right after closing must expect true.
    expect(t.ctrl.showRulesetReview).toBe(true);
    await vi.advanceTimersByTimeAsync(0);
    expect(t.ctrl.showRulesetReview).toBe(false);
    expect(t.ctrl.latestActiveRulesetVersion?.id).toBe('v3');
  });

  it('a save landing after its editor was closed hands its version over without closing an editor opened since', async () => {
    const t = await started();
    t.ctrl.reviewAlarmCondition();
    const first = t.ctrl.rulesetReviewOpening;
    t.ctrl.closeRulesetReview(undefined, first);
    await vi.advanceTimersByTimeAsync(0);
    t.ctrl.reviewAlarmCondition();
    // The second argument says which opening this close belongs to. That opening has ended and
    // another has begun, so the editor stays open, but the saved version is taken all the same: it
    // is what the server now holds, whichever editor sent it. Without the token, a slow save would
    // shut the editor the clinician has just opened.
    t.ctrl.closeRulesetReview({ id: 'v4', rules: [] }, first);
    await vi.advanceTimersByTimeAsync(0);
    expect(t.ctrl.showRulesetReview).toBe(true);
    expect(t.ctrl.latestActiveRulesetVersion?.id).toBe('v4');
  });
});

describe('what the detail shows', () => {
  it.each([
    [1, 'LOW'],
    [2, 'MEDIUM'],
    [3, 'HIGH'],
    [0, ''],
    [4, ''],
    [undefined, ''],
  ])('alarm band %s is labelled "%s"', async (alarmBand, label) => {
    // Bands 1 to 3 have a label. A band outside them, such as 0 or 4, or no band at all gives an
    // empty text, not an error or the nearest label.
    const t = setup();
    t.alarms.getAlarmConditionById.mockResolvedValue(record({ alarmBand }));
    t.ctrl.start(t.inputs);
    await vi.advanceTimersByTimeAsync(0);
    expect(t.ctrl.getPriorityLabel()).toBe(label);
  });

  it.each([
    ['silenced: Notify only', { signallingStatus: 'OFF', userCanAck: true }, { acknowledge: false, snooze: false, silence: false }],
    ['snoozed by me: Silence', { signallingStatus: 'SNOOZED', acknowledger: { id: 'u', isCurrentUser: true } }, { acknowledge: false, snooze: false, silence: true }],
    ['signalling, mine to acknowledge', { signallingStatus: 'ON', userCanAck: true }, { acknowledge: true, snooze: false, silence: false }],
    ['acknowledged by me', { signallingStatus: 'ON', acknowledger: { id: 'u', isCurrentUser: true } }, { acknowledge: false, snooze: true, silence: true }],
    ['acknowledged by someone else', { signallingStatus: 'ON', acknowledger: { id: 'v', isCurrentUser: false } }, { acknowledge: false, snooze: false, silence: false }],
  ])('buttons besides Notify: %s', (_name, fields, expected) => {
    // `userCanAck` is set to false before the row's own fields, because `record` has it true. A
    // row must ask for the acknowledge button itself; left at the default, the rows about an alarm
    // already acknowledged would also carry the right to acknowledge.
    expect(alarmButtons(record({ userCanAck: false, ...fields } as Partial<AlarmConditionRecord>))).toEqual(expected);
  });
});

describe('action flows', () => {
  // The table runs the four actions through the same checks of success, cancel, failure and
  // refusal. `name` is also the start of the expected toast, so it must match what the controller
  // writes there. `failing` names the request that is made to fail; for Acknowledge that is the
  // acknowledge itself, the first of its two requests.
  const flows = [
    {
      name: 'Notify',
      run: (c: AlarmCondition) => c.onNotifyClick('alarm-1'),
      sheet: ['Doctor'],
      cancelEvent: AnalyticsEventTypes.ALARM_NOTIFY_CANCEL,
      failing: 'notify' as const,
      logEvent: LogEventTypes.ALARM_NOTIFY_ERROR,
      success: alarmActionCreators.notifySuccess({ id: 'alarm-1', patientId: 'pt-1', roleId: 'role-doctor' }),
    },
    {
      name: 'Acknowledge',
      run: (c: AlarmCondition) => c.onAckClick('alarm-1'),
      sheet: ['Snooze', '2 hours'],
      cancelEvent: AnalyticsEventTypes.ALARM_ACK_CANCEL,
      failing: 'acknowledge' as const,
      logEvent: LogEventTypes.ALARM_ACK_ERROR,
      success: alarmActionCreators.acknowledgeSuccess({ id: 'alarm-1', userId: 'user-1' }),
    },
    {
      name: 'Snooze',
      // The sheet offers "30 mins" and "2 hours" from the options the tests pass. The choice of 2
      // hours is sent as 2 × 3600 = 7200 seconds, the value expected in the success action.
      run: (c: AlarmCondition) => c.onSnoozeClick('alarm-1'),
      sheet: ['2 hours'],
      cancelEvent: AnalyticsEventTypes.ALARM_SNOOZE_CANCEL,
      failing: 'snooze' as const,
      logEvent: LogEventTypes.ALARM_SNOOZE_ERROR,
      success: alarmActionCreators.snoozeSuccess({ id: 'alarm-1', snoozeDuration: 7200 }),
    },
    {
      name: 'Silence',
      run: (c: AlarmCondition) => c.onSilenceClick('alarm-1'),
      sheet: [],
      // Silence opens no sheet but the outcome modal. With organisation annotations off, the first
      // button there is the no-risk reason, hence the NO_RISK expected in the success action. In
      // the cancel test this function is not passed, and the modal closes without a choice.
      outcome: (form: OutcomeForm) => form.alarmConditionOutcomeModalButtons[0].action(),
      cancelEvent: AnalyticsEventTypes.ALARM_SILENCE_CANCEL,
      failing: 'silence' as const,
      logEvent: LogEventTypes.ALARM_SILENCE_ERROR,
      success: alarmActionCreators.silenceSuccess({ id: 'alarm-1', outcome: { reason: 'NO_RISK' } }),
    },
  ];

  it.each(flows)('$name: success gives a success haptic, dispatches at once and refreshes 2000 ms later', async (flow) => {
    const t = await started({ sheet: flow.sheet, outcome: flow.outcome, snoozeOptions: ['PT30M', 'PT2H'] });
    await finish(flow.run(t.ctrl));
    // Checked by containment and not by equality, because Acknowledge goes on to snooze and
    // dispatches a second action.
    expect(t.store.actions).toContainEqual(flow.success);
    expect(t.haptics.success).toHaveBeenCalled();
    expect(t.haptics.error).not.toHaveBeenCalled();
    expect(t.toasts.show).not.toHaveBeenCalled();
    await expectRedrawThenRefreshTwoSecondsLater(t);
    expect(t.analytics.timeEnd).toHaveBeenCalledWith(expect.stringMatching(/FlowDuration$/), { alarmConditionId: 'alarm-1', patientId: 'pt-1' });
  });

  it.each(flows)('$name: "User cancelled" is a cancel: warning haptic, cancel event, no toast, nothing sent', async (flow) => {
    // The null taps "Cancel" in the first sheet. Silence has no sheet; it cancels because no
    // outcome is given, so the modal goes without a choice. Both ends are a "User cancelled"
    // failure, which the controller must treat as a cancel and not as a fault.
    const t = await started({ sheet: [null] });
    await finish(flow.run(t.ctrl));
    expect(t.haptics.warning).toHaveBeenCalled();
    expect(t.haptics.error).not.toHaveBeenCalled();
    expect(t.haptics.success).not.toHaveBeenCalled();
    expect(t.toasts.show).not.toHaveBeenCalled();
    expect(t.analytics.track).toHaveBeenCalledWith(flow.cancelEvent, { alarmConditionId: 'alarm-1', patientId: 'pt-1' });
    expect(t.alarms[flow.failing]).not.toHaveBeenCalled();
    expect(t.store.actions).toEqual([]);
    await expectRedrawThenRefreshTwoSecondsLater(t);
  });

  it.each(flows)('$name: a failed request logs it, gives an error haptic and the toast, and changes nothing', async (flow) => {
    const t = await started({ sheet: flow.sheet, outcome: flow.outcome, snoozeOptions: ['PT30M', 'PT2H'] });
    t.alarms[flow.failing].mockRejectedValueOnce(httpError(503, 'Service Unavailable'));
    const before = t.ctrl.alarmCondition;
    await finish(flow.run(t.ctrl));
    expect(t.log.error).toHaveBeenCalledWith(flow.logEvent, expect.objectContaining({ alarmConditionId: 'alarm-1', patientId: 'pt-1', status: 503, statusText: 'Service Unavailable' }));
    expect(t.haptics.error).toHaveBeenCalled();
    expect(t.haptics.success).not.toHaveBeenCalled();
    expect(t.toasts.show).toHaveBeenCalledWith(`${flow.name} action failed. ${SUPPORT}`);
    expect(t.store.actions).toEqual([]);
    // Compared by identity: a failed request must not even replace the record with an equal copy.
    // The change for the record is returned by the request method after `send`, and `send` throws
    // on a failure, so there is nothing to apply.
    expect(t.ctrl.alarmCondition).toBe(before);
    await expectRedrawThenRefreshTwoSecondsLater(t);
  });

  // A request the request guard refuses (signed out, inactive, no token, waited too long) did not
  // happen: the clinician must be told so, as for any other failure.
  it.each(flows)('$name: a request the guard refuses still shows the toast and changes nothing', async (flow) => {
    const t = await started({ sheet: flow.sheet, outcome: flow.outcome, snoozeOptions: ['PT30M', 'PT2H'] });
    // The refusal arrives as axios's own cancel error. By its kind it could be taken for the
    // clinician's cancel, which stays silent; the toast expected here proves that the two are told
    // apart.
    t.alarms[flow.failing].mockRejectedValueOnce(Object.assign(new CanceledError(GuardRefusals.TIMEOUT), { refusal: GuardRefusals.TIMEOUT }));
    await finish(flow.run(t.ctrl));
    expect(t.toasts.show).toHaveBeenCalledWith(`${flow.name} action failed. ${SUPPORT}`);
    expect(t.haptics.error).toHaveBeenCalled();
    expect(t.store.actions).toEqual([]);
  });

  it('Acknowledge and Notify disable the buttons while they run; Snooze does not', async () => {
    const t = await started({ sheet: ['Doctor', '2 hours'], snoozeOptions: ['PT2H'] });
    const pending = deferred<unknown>();
    t.alarms.notify.mockReturnValueOnce(pending.promise);
    const notify = t.ctrl.onNotifyClick('alarm-1');
    // No time needs to pass: the notify flow has no 400 ms pause before its sheet and no on-duty
    // check, so its request is already out after the pending promises have run.
    await vi.advanceTimersByTimeAsync(0);
    expect(t.ctrl.isNotifyPending).toBe(true);
    pending.resolve({});
    await notify;
    expect(t.ctrl.isNotifyPending).toBe(false);
    const snooze = t.ctrl.onSnoozeClick('alarm-1');
    expect(t.ctrl.isAckPending || t.ctrl.isNotifyPending).toBe(false);
    await settle();
    await snooze;
  });

  it('a refresh answer sent out before a flow neither undoes its change nor puts off the refresh after it', async () => {
    const t = await started({ sheet: ['2 hours'], snoozeOptions: ['PT2H'] });
    const stale = deferred<AlarmConditionRecord>();
    t.alarms.getAlarmConditionById.mockReturnValueOnce(stale.promise);
    await vi.advanceTimersByTimeAsync(25000);
    expect(t.alarms.getAlarmConditionById).toHaveBeenCalledTimes(1);
    t.ctrl.alarmCondition = record({ acknowledger: { id: 'user-1', isCurrentUser: true } });
    await finish(t.ctrl.onSnoozeClick('alarm-1'));
    expect(t.ctrl.alarmCondition?.signallingStatus).toBe('SNOOZED');
    // This answer was sent for before the snooze, so its 'ON' is older than the state the flow has
    // set. Shown, it would make the snoozed alarm ring again on the screen until the next refresh.
    stale.resolve(record({ signallingStatus: 'ON' }));
    await vi.advanceTimersByTimeAsync(0);
    expect(t.ctrl.alarmCondition?.signallingStatus).toBe('SNOOZED');
    t.alarms.getAlarmConditionById.mockClear();
    // The refresh 2000 ms after the flow is sent even though the old request was still open when
    // the flow ended. Waiting for that request would have put off the first look at the server's
    // new state.
    await vi.advanceTimersByTimeAsync(2000);
    expect(t.alarms.getAlarmConditionById).toHaveBeenCalledTimes(1);
  });

  it('a load after an input change, answered after a flow, does not undo the flow\'s change', async () => {
    const t = await started({ sheet: ['2 hours'], snoozeOptions: ['PT2H'] });
    const stale = deferred<AlarmConditionRecord>();
    t.alarms.getAlarmConditionById.mockReturnValueOnce(stale.promise);
    // A changed device id leaves the alarm the same but still loads it again. The answer to this
    // load is then overtaken by the snooze, just like that of a timed refresh.
    t.ctrl.inputsChanged({ ...t.inputs, deviceId: 'dev-9' });
    t.ctrl.alarmCondition = record({ acknowledger: { id: 'user-1', isCurrentUser: true } });
    await finish(t.ctrl.onSnoozeClick('alarm-1'));
    stale.resolve(record({ signallingStatus: 'ON' }));
    await vi.advanceTimersByTimeAsync(0);
    expect(t.ctrl.alarmCondition?.signallingStatus).toBe('SNOOZED');
  });

  it.each([
    ['an input change before the flow', 'before'],
    ['an input change while the flow runs', 'during'],
  ] as const)('an answer to a load started by %s, coming after the flow and its refresh, is dropped', async (_name, when) => {
    const t = await started();
    const otherNurse = record({ acknowledger: { id: 'user-2', fullName: 'Other Nurse' } });
    t.ctrl.alarmCondition = otherNurse;
    const stale = deferred<AlarmConditionRecord>();
    const role = deferred<number | null>();
    t.sheets.choose.mockReturnValueOnce(role.promise);
    // The held promise is queued right before the inputs change, so it goes to the load that the
    // change sends and not to some other fetch of the test.
    const changeInputs = () => {
      t.alarms.getAlarmConditionById.mockReturnValueOnce(stale.promise);
      t.ctrl.inputsChanged({ ...t.inputs, deviceId: 'dev-9' });
    };
    if (when === 'before') changeInputs();
    const flow = t.ctrl.onNotifyClick('alarm-1');
    await vi.advanceTimersByTimeAsync(0);
    if (when === 'during') changeInputs();
    // Index 1 picks "Doctor", and the successful notify takes the other nurse off the shown record
    // as its acknowledger.
    role.resolve(1);
    await flow;
    // The refresh 2000 ms after the flow answers with the server's state after the notify.
    t.alarms.getAlarmConditionById.mockResolvedValueOnce(record());
    await vi.advanceTimersByTimeAsync(2000);
    expect(t.ctrl.alarmCondition?.acknowledger).toBeUndefined();
    stale.resolve(otherNurse);
    // 20000 ms stay short of the next refresh at 25000 ms. That refresh would answer without an
    // acknowledger anyway and so would hide a stale answer that had been shown.
    await vi.advanceTimersByTimeAsync(20000);
    expect(t.ctrl.alarmCondition?.acknowledger).toBeUndefined();
  });

  it.each(flows)('$name: a success for an alarm the store does not hold fetches the ongoing alarms instead of patching one', async (flow) => {
    // The success action is dispatched whether or not the store holds the alarm; the fetch of the
    // ongoing alarms comes on top when it does not. The second half repeats the flow with the
    // alarm held, where the fetch must stay away.
    const t = await started({ sheet: flow.sheet, outcome: flow.outcome, snoozeOptions: ['PT30M', 'PT2H'], storeHolds: false });
    await finish(flow.run(t.ctrl));
    expect(t.store.actions).toContainEqual(flow.success);
    expect(t.store.types()).toContain(alarmActionCreators.fetchAlarms.type);
    const held = await started({ sheet: flow.sheet, outcome: flow.outcome, snoozeOptions: ['PT30M', 'PT2H'] });
    await finish(flow.run(held.ctrl));
    expect(held.store.types()).not.toContain(alarmActionCreators.fetchAlarms.type);
  });

  it('the refresh stops while a flow runs', async () => {
    const t = await started();
    // The sheet is never answered, so the flow stays open for the whole minute, in which two
    // refreshes would otherwise have fallen due.
    const never = deferred<number | null>();
    t.sheets.choose.mockReturnValueOnce(never.promise);
    void t.ctrl.onNotifyClick('alarm-1');
    await vi.advanceTimersByTimeAsync(60000);
    expect(t.alarms.getAlarmConditionById).not.toHaveBeenCalled();
  });

  it.each([
    ['the app resumes', (t: Setup) => t.ctrl.resume()],
    ['an input changes', (t: Setup) => t.ctrl.inputsChanged({ ...t.inputs, deviceId: 'dev-9' })],
  ])('the refresh stays off while a flow runs when %s, and comes 2000 ms after the flow', async (_when, during) => {
    const t = await started();
    const role = deferred<number | null>();
    t.sheets.choose.mockReturnValueOnce(role.promise);
    const done = t.ctrl.onNotifyClick('alarm-1');
    await vi.advanceTimersByTimeAsync(0);
    during(t);
    // An input change may send a load of its own. Its call is forgotten here, so the count that
    // follows is about the refresh alone.
    t.alarms.getAlarmConditionById.mockClear();
    await vi.advanceTimersByTimeAsync(60000);
    expect(t.alarms.getAlarmConditionById).not.toHaveBeenCalled();
    role.resolve(0);
    await done;
    await expectRedrawThenRefreshTwoSecondsLater(t);
  });

  it('notify: the roles in the sheet, then the record loses its acknowledger', async () => {
    const t = await started({ sheet: ['Doctor'] });
    t.ctrl.alarmCondition = record({ acknowledger: { id: 'user-2' } });
    await t.ctrl.onNotifyClick('alarm-1');
    expect(t.sheets.choose).toHaveBeenCalledWith(expect.objectContaining({ header: 'Who would you like to notify of this alarm condition?', buttons: ['Nurse', 'Doctor'] }), expect.any(AbortSignal));
    expect(t.alarms.notify).toHaveBeenCalledWith('alarm-1', 'role-doctor');
    expect(t.analytics.track).toHaveBeenCalledWith(AnalyticsEventTypes.ALARM_NOTIFY, { alarmConditionId: 'alarm-1', patientId: 'pt-1', roleId: 'role-doctor' });
    // The key itself must be gone, not just set to undefined: the change that notify returns takes
    // `acknowledger` out by destructuring and hands back the rest. After a notify the alarm is
    // with the chosen role, and the earlier acknowledger no longer holds it.
    expect(t.ctrl.alarmCondition).not.toHaveProperty('acknowledger');
    // Notify passes an alarm on, so the clinician need not be on duty for it, unlike in the
    // acknowledge, snooze and silence flows.
    expect(t.users.getDutyStatus).not.toHaveBeenCalled();
  });

  it.each([
    ['a failed roles fetch', (t: Setup) => t.users.getOrgRoles.mockRejectedValueOnce(new Error('roles down'))],
    ['an empty role list', (t: Setup) => t.users.getOrgRoles.mockResolvedValueOnce([])],
  ])('notify: %s shows the toast', async (_name, arrange) => {
    const t = await started();
    arrange(t);
    await t.ctrl.onNotifyClick('alarm-1');
    expect(t.toasts.show).toHaveBeenCalledWith(`Notify action failed. ${SUPPORT}`);
    expect(t.alarms.notify).not.toHaveBeenCalled();
  });

  it('acknowledge, snooze: organisation options as labels; acknowledge first, then snooze, the record patched', async () => {
    const t = await started({ sheet: ['Snooze', '30 mins'], snoozeOptions: ['PT30M', 'PT2H'] });
    const done = t.ctrl.onAckClick('alarm-1');
    await settle();
    await done;
    expect(t.sheets.choose).toHaveBeenNthCalledWith(1, expect.objectContaining({ header: 'Acknowledge', buttons: ['Snooze', 'Silence (No Risk)', 'Silence (Risk Ended)'] }), expect.any(AbortSignal));
    expect(t.sheets.choose).toHaveBeenNthCalledWith(2, expect.objectContaining({ buttons: ['30 mins', '2 hours'] }), expect.any(AbortSignal));
    // Both sheets are answered before the first request, and then the acknowledge goes out ahead
    // of the snooze. "30 mins" from 'PT30M' is sent as 30 × 60 = 1800 seconds.
    expect(t.alarms.acknowledge.mock.invocationCallOrder[0]).toBeLessThan(t.alarms.snooze.mock.invocationCallOrder[0]);
    expect(t.alarms.snooze).toHaveBeenCalledWith('alarm-1', 1800);
    expect(t.store.types()).toEqual([alarmActionCreators.acknowledgeSuccess.type, alarmActionCreators.snoozeSuccess.type]);
    // The two changes are applied one after the other to the same record: the acknowledge sets the
    // acknowledger and takes away the right to acknowledge, the snooze then sets the status.
    // Neither wipes out the other.
    expect(t.ctrl.alarmCondition).toMatchObject({ acknowledger: { isCurrentUser: true }, userCanAck: false, signallingStatus: 'SNOOZED' });
  });

  it('acknowledge, snooze: without organisation options the five default durations; cancelling sends nothing', async () => {
    const t = await started({ sheet: ['Snooze', null] });
    const done = t.ctrl.onAckClick('alarm-1');
    await settle();
    await done;
    expect(t.sheets.choose).toHaveBeenLastCalledWith(expect.objectContaining({ buttons: ['1 hour', '2 hours', '4 hours', '8 hours', '12 hours'] }), expect.any(AbortSignal));
    // The duration is asked before the acknowledge is sent, so backing out of the second sheet
    // leaves the alarm untouched, with nothing to take back.
    expect(t.alarms.acknowledge).not.toHaveBeenCalled();
    expect(t.analytics.track).toHaveBeenCalledWith(AnalyticsEventTypes.ALARM_ACK_CANCEL, expect.anything());
  });

  it('the snooze sheet comes 400 ms after its warning haptic', async () => {
    const t = await started({ sheet: ['1 hour'] });
    void t.ctrl.onSnoozeClick('alarm-1');
    // One millisecond short of `PROMPT_DELAY_MS`: the haptic has already been given, the sheet has
    // not opened. The clinician feels the warning before there is something to tap.
    await vi.advanceTimersByTimeAsync(399);
    expect(t.haptics.warning).toHaveBeenCalledTimes(1);
    expect(t.sheets.choose).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(t.sheets.choose).toHaveBeenCalledTimes(1);
  });

  it('acknowledge, "Silence (No Risk)", "YES - Continue": acknowledge then silence with NO_RISK alone, even when the time is required', async () => {
    const t = await started({
      sheet: ['Silence (No Risk)'],
      confirm: [true],
      settings: { alarmConditionSilencingOptions: { requireHandledAt: true } },
    });
    const done = t.ctrl.onAckClick('alarm-1');
    await settle();
    await done;
    expect(t.dialogs.confirm).toHaveBeenCalledWith(
      'Silence alarm',
      "Silencing will turn off alarm signals indefinitely, unless the patient's health deteriorates. Are you sure you want to silence this alarm?",
      'YES - Continue',
      'NO - Cancel',
      expect.any(AbortSignal),
    );
    expect(t.alarms.acknowledge.mock.invocationCallOrder[0]).toBeLessThan(t.alarms.silence.mock.invocationCallOrder[0]);
    // The organisation requires a handling time, yet none is sent: the post-acknowledge sheet has
    // no time fields, and this path does not go through the outcome modal. The server gets the
    // reason alone.
    expect(t.alarms.silence).toHaveBeenCalledWith('alarm-1', { reason: 'NO_RISK' });
    expect(t.ctrl.alarmCondition?.signallingStatus).toBe('OFF');
    expect(t.analytics.track).toHaveBeenCalledWith(AnalyticsEventTypes.CONFIRM_SILENCE, expect.objectContaining({ reason: 'No Risk' }));
  });

  it('acknowledge, "Silence (Risk Ended)" declined: nothing is sent', async () => {
    const t = await started({ sheet: ['Silence (Risk Ended)'], confirm: [false] });
    const done = t.ctrl.onAckClick('alarm-1');
    await settle();
    await done;
    expect(t.analytics.track).toHaveBeenCalledWith(AnalyticsEventTypes.CONFIRM_SILENCE_CANCELLED, expect.objectContaining({ reason: 'Risk Ended' }));
    // On this path the confirmation comes before the first request, so declining it also spares
    // the acknowledge.
    expect(t.alarms.acknowledge).not.toHaveBeenCalled();
    expect(t.toasts.show).not.toHaveBeenCalled();
  });

  it('acknowledge, "Silence" with annotations: cancelling the outcome leaves the alarm acknowledged and not silenced', async () => {
    const t = await started({ sheet: ['Silence'], settings: { alarmConditionSilencingOptions: { enableOrganisationAnnotations: true } } });
    const done = t.ctrl.onAckClick('alarm-1');
    await settle();
    await done;
    // With organisation annotations the order is the other way round: the acknowledge goes out
    // first and the outcome is asked afterwards. A cancel in the modal can therefore no longer
    // undo it, and the alarm is left acknowledged and ringing.
    expect(t.alarms.acknowledge).toHaveBeenCalled();
    expect(t.store.types()).toEqual([alarmActionCreators.acknowledgeSuccess.type]);
    expect(t.alarms.silence).not.toHaveBeenCalled();
    expect(t.ctrl.showNoSubsequentAlarms).toBe(false);
    expect(t.analytics.track).toHaveBeenCalledWith(AnalyticsEventTypes.ALARM_ACK_CANCEL, expect.anything());
    expect(t.toasts.show).not.toHaveBeenCalled();
  });

  it.each([
    { branch: ['Snooze', '2 hours'], failing: 'snooze' as const, toast: 'Snooze' },
    { branch: ['Silence (No Risk)'], failing: 'silence' as const, toast: 'Silence' },
  ])('acknowledge, $branch.0: when the acknowledge went through and the $failing failed, the toast names the $failing', async ({ branch, failing, toast }) => {
    const t = await started({ sheet: branch, confirm: [true], snoozeOptions: ['PT2H'] });
    t.alarms[failing].mockRejectedValueOnce(httpError(503, 'Service Unavailable'));
    await finish(t.ctrl.onAckClick('alarm-1'));
    expect(t.toasts.show).toHaveBeenCalledWith(`${toast} action failed. ${SUPPORT}`);
    expect(t.toasts.show).toHaveBeenCalledTimes(1);
    // Only the acknowledge is told to the store. The second request throws in `send`, before its
    // success action is reached, so store and record keep the acknowledge and the status stays
    // 'ON'.
    expect(t.store.actions).toEqual([alarmActionCreators.acknowledgeSuccess({ id: 'alarm-1', userId: 'user-1' })]);
    expect(t.ctrl.alarmCondition?.acknowledger?.isCurrentUser).toBe(true);
    expect(t.ctrl.alarmCondition?.signallingStatus).toBe('ON');
  });

  it.each([
    { first: 'Snooze', run: (c: AlarmCondition) => c.onSnoozeClick('alarm-1') },
    { first: 'Silence', run: (c: AlarmCondition) => c.onSilenceClick('alarm-1') },
  ])('a second tap while a $first flow runs starts nothing beside it, and says why', async ({ first: name, run }) => {
    // Off duty, a flow waits 400 ms between its haptic and the dialog, which keeps the first one
    // surely under way when the other taps come at 100 ms.
    const t = await started({ onDuty: false, confirm: [true], sheet: ['2 hours'], snoozeOptions: ['PT2H'] });
    const first = run(t.ctrl);
    await vi.advanceTimersByTimeAsync(100);
    const taps = [t.ctrl.onSnoozeClick('alarm-1'), t.ctrl.onSilenceClick('alarm-1')];
    const told = `The ${name.toLowerCase()} action on this alarm is still under way. Please wait for it to finish.`;
    // Both toasts are there as soon as the taps return, without the timers moving, and they name
    // the action that is running, not the one just tapped.
    expect(t.toasts.show.mock.calls).toEqual([[told], [told]]);
    await finish(Promise.all([first, ...taps]).then(() => undefined));
    // A refused tap goes no further than the toast: one duty check, one dialog and one started
    // duration, the ones of the first flow.
    expect(t.users.getDutyStatus).toHaveBeenCalledTimes(1);
    expect(t.dialogs.confirm).toHaveBeenCalledTimes(1);
    expect(t.analytics.time).toHaveBeenCalledTimes(1);
    // Once the flow has ended, a tap starts a new one.
    const next = t.ctrl.onSnoozeClick('alarm-1');
    await finish(next);
    expect(t.users.getDutyStatus).toHaveBeenCalledTimes(2);
  });

  it('an answer of the post-acknowledge sheet outside the choices fails the flow', async () => {
    const t = await started();
    // `choosePostAck` checks for null alone, so index 7 reads past the choices and yields
    // undefined. The flow must then fail and say so, not end as if something had been done.
    t.sheets.choose.mockResolvedValueOnce(7);
    await t.ctrl.onAckClick('alarm-1');
    expect(t.toasts.show).toHaveBeenCalledWith(`Acknowledge action failed. ${SUPPORT}`);
  });
});

describe('a flow of a detail that was closed or moved to another alarm', () => {
  // One point at which a flow is held: `step` is the mock that has to have been reached, `release`
  // lets its answer come, and `overlayClosed` tells whether the sheet, dialog or modal standing
  // open was taken down. Steps that only wait for the server have no overlay.
  type Held = { step: { mock: { calls: unknown[][] } }; release(): void; overlayClosed?(): boolean };
  /** Holds the next answer of `fn` until released. */
  function hold<T>(fn: { mockReturnValueOnce(value: Promise<T>): unknown; mock: { calls: unknown[][] } }, value: T): Held {
    const answer = deferred<T>();
    fn.mockReturnValueOnce(answer.promise);
    return { step: fn, release: () => answer.resolve(value) };
  }
  // The abort signal of the latest call, looked up by its place among the arguments: 1 for a
  // sheet, after the request, and 4 for a dialog, after the title, the text and the two button
  // labels. The real sheet or dialog closes on that signal, so an aborted one stands for a closed
  // overlay.
  const lastSignal = (calls: unknown[][], at: number) => (calls.at(-1)?.[at] as AbortSignal | undefined)?.aborted === true;
  const sheetOpen = (t: Setup, tapped: number): Held => ({ ...hold(t.sheets.choose, tapped), overlayClosed: () => lastSignal(t.sheets.choose.mock.calls, 1) });
  const dialogOpen = (t: Setup): Held => ({ ...hold(t.dialogs.confirm, true), overlayClosed: () => lastSignal(t.dialogs.confirm.mock.calls, 4) });
  const annotations = { settings: { alarmConditionSilencingOptions: { enableOrganisationAnnotations: true } } };

  // Each case holds its flow at one step, and its options carry the answers that would take it on
  // from there. If the flow were not stopped, it would go on to ask or send something, and the
  // counts would show it; without those answers it would cancel by itself and prove nothing.
  const cases: { name: string; options?: Options; run(c: AlarmCondition): Promise<void>; held(t: Setup): Held }[] = [
    { name: 'acknowledge, the duty check out', options: { sheet: ['Snooze', '1 hour'] }, run: (c) => c.onAckClick('alarm-1'), held: (t) => hold(t.users.getDutyStatus, true) },
    { name: 'acknowledge, the post-acknowledge sheet open', options: { sheet: ['1 hour'] }, run: (c) => c.onAckClick('alarm-1'), held: (t) => sheetOpen(t, 0) },
    { name: 'acknowledge, off duty: the dialog open', options: { onDuty: false, sheet: ['Snooze', '1 hour'] }, run: (c) => c.onAckClick('alarm-1'), held: dialogOpen },
    { name: 'acknowledge, off duty: going on duty out', options: { onDuty: false, sheet: ['Snooze', '1 hour'] }, run: (c) => c.onAckClick('alarm-1'), held: (t) => hold(t.users.setOnDuty, {}) },
    { name: 'acknowledge, no risk: the confirmation open', options: { sheet: ['Silence (No Risk)'] }, run: (c) => c.onAckClick('alarm-1'), held: dialogOpen },
    { name: 'acknowledge, silence: the acknowledge out', options: { ...annotations, sheet: ['Silence'], outcome: (f) => f.alarmConditionOutcomeModalButtons[0].action() }, run: (c) => c.onAckClick('alarm-1'), held: (t) => hold(t.alarms.acknowledge, {}) },
    { name: 'snooze, the duty check out', options: { sheet: ['1 hour'] }, run: (c) => c.onSnoozeClick('alarm-1'), held: (t) => hold(t.users.getDutyStatus, true) },
    { name: 'snooze, the duration sheet open', run: (c) => c.onSnoozeClick('alarm-1'), held: (t) => sheetOpen(t, 0) },
    { name: 'notify, the roles out', options: { sheet: ['Doctor'] }, run: (c) => c.onNotifyClick('alarm-1'), held: (t) => hold(t.users.getOrgRoles, [{ id: 'role-nurse', name: 'Nurse' }]) },
    { name: 'silence, the duty check out', options: { outcome: (f) => f.alarmConditionOutcomeModalButtons[0].action() }, run: (c) => c.onSilenceClick('alarm-1'), held: (t) => hold(t.users.getDutyStatus, true) },
    {
      name: 'silence, the outcome modal open',
      options: { ...annotations, outcome: () => undefined },
      run: (c) => c.onSilenceClick('alarm-1'),
      // The release taps the first outcome on the controller's own buttons, which may have been
      // emptied by the leaving, hence the optional access. The modal takes no abort signal in
      // these tests, so its closing is read from the calls of `hide`.
      held: (t) => ({ step: t.outcomeModals.show, release: () => t.ctrl.alarmConditionOutcomeModalButtons[0]?.action(), overlayClosed: () => t.modal.hide.mock.calls.length > 0 }),
    },
    { name: 'silence, the confirmation open', options: { outcome: (f) => f.alarmConditionOutcomeModalButtons[0].action() }, run: (c) => c.onSilenceClick('alarm-1'), held: dialogOpen },
  ];

  const leaving = [
    { way: 'closed', leave: (t: Setup) => t.ctrl.destroy() },
    { way: 'moved to another alarm', leave: (t: Setup) => t.ctrl.inputsChanged({ ...t.inputs, alarmConditionId: 'alarm-2' }) },
  ];

  /** What the detail has asked and sent so far. */
  const asked = (t: Setup) => ({
    sheets: t.sheets.choose.mock.calls.length,
    dialogs: t.dialogs.confirm.mock.calls.length,
    modals: t.outcomeModals.show.mock.calls.length,
    sent: (['acknowledge', 'notify', 'snooze', 'silence', 'annotatePHI'] as const).map((name) => t.alarms[name].mock.calls.length),
    onDuty: t.users.setOnDuty.mock.calls.length,
  });

  describe.each(leaving)('$way', ({ way, leave }) => {
    it.each(cases)('$name: nothing more is asked or sent, and what is open closes', async ({ options, run, held }) => {
      const t = await started({ snoozeOptions: ['PT1H'], ...options });
      const step = held(t);
      const done = run(t.ctrl);
      // 1000 ms cover the 400 ms pauses on the way to the held step. The check below makes sure
      // that the step was really reached; otherwise leaving early would pass without testing a
      // thing.
      await vi.advanceTimersByTimeAsync(1000);
      expect(step.step.mock.calls.length).toBeGreaterThan(0);
      const before = asked(t);
      const otherAlarm = deferred<AlarmConditionRecord>();
      // The load that the move sends is held open until the end of the test, and later fetches
      // answer the same alarm. In the closed case no load is expected, and the promise goes
      // unused.
      t.alarms.getAlarmConditionById.mockReturnValueOnce(otherAlarm.promise).mockResolvedValue(record({ id: 'alarm-2' }));
      leave(t);
      if (step.overlayClosed) expect(step.overlayClosed()).toBe(true);
      step.release();
      await finish(done);
      await vi.advanceTimersByTimeAsync(1000);
      // The counts are compared with those taken just before leaving and not with zero, because
      // the held step itself may be a request that was already sent, such as the acknowledge or
      // going on duty.
      expect(asked(t)).toEqual(before);
      expect(t.toasts.show).not.toHaveBeenCalled();
      expect(t.haptics.success).not.toHaveBeenCalled();
      if (way === 'moved to another alarm') {
        // The other alarm's record is shown as it came, not dropped for an action on the first one nor patched by it.
        otherAlarm.resolve(record({ id: 'alarm-2' }));
        await vi.advanceTimersByTimeAsync(0);
        // The record equals the one fetched in full, which rules out two faults: dropping it
        // because an action was under way, and applying the first alarm's change to it.
        expect(t.ctrl.alarmCondition).toEqual(record({ id: 'alarm-2' }));
      }
    });
  });
});

// Here the sheets and dialogs were answered before the acknowledge went out, so nothing is left to
// ask. The remaining request follows although the detail has gone: the clinician decided on it,
// and an alarm acknowledged but not snoozed would go on ringing. The cases above still had a
// choice to make.
describe('a flow whose choices were all made when its detail was closed or moved to another alarm', () => {
  const leaving = [
    { way: 'closed', leave: (t: Setup) => t.ctrl.destroy() },
    { way: 'moved to another alarm', leave: (t: Setup) => t.ctrl.inputsChanged({ ...t.inputs, alarmConditionId: 'alarm-2', patientId: 'pt-2', phi: { id: 'pt-2', displayName: 'Ito, Hiro' } }) },
  ];
  const chosen = [
    { name: 'acknowledge, then snooze for 1 hour', sheet: ['Snooze', '1 hour'], action: 'snooze' as const, args: ['alarm-1', 3600], failure: 'Snooze action failed' },
    { name: 'acknowledge, then silence (no risk), confirmed', sheet: ['Silence (No Risk)'], action: 'silence' as const, args: ['alarm-1', { reason: 'NO_RISK' }], failure: 'Silence action failed' },
  ];
  // Two ways of leaving by two sets of choices make four cases.
  const cases = leaving.flatMap((l) => chosen.map((c) => ({ ...l, ...c })));

  it.each(cases)('$way while the acknowledge is out, $name: carried out all the same', async ({ way, leave, sheet, action, args }) => {
    const t = await started({ snoozeOptions: ['PT1H'], sheet, confirm: [true] });
    const ack = deferred<unknown>();
    t.alarms.acknowledge.mockReturnValueOnce(ack.promise);
    const done = t.ctrl.onAckClick('alarm-1');
    // The snooze sheet or the silence confirmation comes after one pause of 400 ms, so by 1000 ms
    // the choices are made and the flow is waiting for the acknowledge.
    await vi.advanceTimersByTimeAsync(1000);
    expect(t.alarms.acknowledge).toHaveBeenCalledWith('alarm-1');
    const otherAlarm = record({ id: 'alarm-2' });
    t.alarms.getAlarmConditionById.mockResolvedValue(otherAlarm);
    leave(t);
    ack.resolve({});
    await finish(done);
    expect(t.alarms[action]).toHaveBeenCalledTimes(1);
    // The arguments still name alarm-1, also after the move: the flow keeps the id it was started
    // with and does not read the detail's present inputs.
    expect(t.alarms[action]).toHaveBeenCalledWith(...args);
    expect(t.toasts.show).not.toHaveBeenCalled();
    if (way === 'moved to another alarm') {
      await vi.advanceTimersByTimeAsync(0);
      // The detail now shows the other alarm, which the first one's answers do not patch.
      expect(t.ctrl.alarmCondition).toEqual(otherAlarm);
    }
  });

  // Told over another screen or another alarm, the failure names the patient whose alarm it was.
  const failing = [
    ...chosen.map(({ name, sheet, action, failure }) => ({ name: `${name}, which fails`, sheet, fails: action, failure })),
    { name: 'the acknowledge fails', sheet: ['Snooze', '1 hour'], fails: 'acknowledge' as const, failure: 'Acknowledge action failed' },
  ];
  // Two ways of leaving, three failures, with and without a known patient name: 2 × 3 × 2 = 12
  // cases.
  const failingCases = leaving.flatMap((l) => failing.flatMap((f) => [{ ...l, ...f, named: true }, { ...l, ...f, named: false }]));

  it.each(failingCases)('$way while the acknowledge is out, $name (patient named: $named): the failure is told', async ({ leave, sheet, fails, failure, named }) => {
    const t = await started({ snoozeOptions: ['PT1H'], sheet, confirm: [true] }, named ? { phi: { id: 'pt-1', displayName: 'Lee, Ann' } } : {});
    const ack = deferred<unknown>();
    t.alarms.acknowledge.mockReturnValueOnce(ack.promise);
    if (fails !== 'acknowledge') t.alarms[fails].mockRejectedValueOnce({ status: 503 });
    const done = t.ctrl.onAckClick('alarm-1');
    await vi.advanceTimersByTimeAsync(1000);
    // Moved to another patient's alarm, the detail's inputs name that patient from here on.
    leave(t);
    if (fails === 'acknowledge') ack.reject({ status: 503 });
    else ack.resolve({});
    await finish(done);
    // After the move the inputs name Ito, yet the toast must say "Lee, Ann", so the name has to be
    // that of the flow's start. Read at the time of the failure, it would blame the wrong
    // patient's alarm. Without a name the sentence simply ends after "failed".
    expect(t.toasts.show).toHaveBeenCalledWith(named ? `${failure} for Lee, Ann. ${SUPPORT}` : `${failure}. ${SUPPORT}`);
  });
});

// On a phone the next clinician may sign in on the same page before the answer comes: the action
// was not theirs, and nothing of it is told to them or recorded as theirs in the store.
describe('a flow whose clinician was signed out while its acknowledge was out', () => {
  it.each(['is taken', 'fails'])('the acknowledge %s: nobody is told, the store is not told, no later step is sent', async (outcome) => {
    const t = await started({ snoozeOptions: ['PT1H'], sheet: ['Snooze', '1 hour'], confirm: [true] }, { phi: { id: 'pt-1', displayName: 'Lee, Ann' } });
    const ack = deferred<unknown>();
    t.alarms.acknowledge.mockReturnValueOnce(ack.promise);
    const done = t.ctrl.onAckClick('alarm-1');
    await vi.advanceTimersByTimeAsync(1000);
    expect(t.alarms.acknowledge).toHaveBeenCalledWith('alarm-1');
    t.haptics.success.mockClear();
    // The session changes while the request is out. `send` takes its look at the session before
    // the request and asks again after a success; finding it closed, it throws before anything is
    // tracked or told to the store.
    t.auth.session = 1;
    t.ctrl.destroy();
    if (outcome === 'fails') ack.reject({ status: 503 });
    else ack.resolve({});
    await finish(done);
    expect(t.toasts.show).not.toHaveBeenCalled();
    expect(t.haptics.error).not.toHaveBeenCalled();
    expect(t.haptics.success).not.toHaveBeenCalled();
    expect(t.store.actions.map((a) => a.type)).not.toContain('[Alarm] Acknowledge by ID RequestSuccess');
    // The snooze had been chosen, and a detail that was merely closed would still send it. After a
    // sign-out it must not go, since it would be sent in the session of whoever signs in next.
    expect(t.alarms.snooze).not.toHaveBeenCalled();
  });
});

describe('the on-duty check', () => {
  it('off duty: a warning haptic, the dialog 400 ms later, then on duty for all locations and the duty locations fetched', async () => {
    const t = await started({ onDuty: false, confirm: [true], sheet: ['1 hour'] });
    const done = t.ctrl.onSnoozeClick('alarm-1');
    await vi.advanceTimersByTimeAsync(399);
    expect(t.haptics.warning).toHaveBeenCalledTimes(1);
    expect(t.dialogs.confirm).not.toHaveBeenCalled();
    await settle();
    await done;
    expect(t.dialogs.confirm).toHaveBeenCalledWith(OFF_DUTY_TITLE, OFF_DUTY_TEXT, 'YES - Continue', 'NO - Cancel', expect.any(AbortSignal));
    // With no location ids among the inputs, undefined is passed on as it is, which puts the user
    // on duty for every location.
    expect(t.users.setOnDuty).toHaveBeenCalledWith(undefined);
    // The duty locations are fetched anew before the snooze is reported, because going on duty
    // comes first in the flow and changes them.
    expect(t.store.types()).toEqual([tagActionCreators.fetchDutyTagIds.type, alarmActionCreators.snoozeSuccess.type]);
  });

  it('puts the user on duty for the given locations', async () => {
    const t = await started({ onDuty: false, confirm: [true], sheet: ['1 hour'] }, { tagIds: ['loc-1'] });
    const done = t.ctrl.onSnoozeClick('alarm-1');
    await settle();
    await done;
    expect(t.users.setOnDuty).toHaveBeenCalledWith(['loc-1']);
  });

  it('"NO - Cancel" cancels the flow without a toast', async () => {
    const t = await started({ onDuty: false, confirm: [false] });
    const done = t.ctrl.onAckClick('alarm-1');
    await settle();
    await done;
    expect(t.users.setOnDuty).not.toHaveBeenCalled();
    // The duty question comes ahead of the action's own sheet, so a "no" ends the flow before the
    // clinician is asked to choose something that could not be carried out.
    expect(t.sheets.choose).not.toHaveBeenCalled();
    expect(t.toasts.show).not.toHaveBeenCalled();
    expect(t.analytics.track).toHaveBeenCalledWith(AnalyticsEventTypes.ALARM_ACK_CANCEL, expect.anything());
  });

  it.each([
    ['getDutyStatus', (t: Setup) => t.users.getDutyStatus.mockRejectedValueOnce(new Error('x'))],
    ['setOnDuty', (t: Setup) => t.users.setOnDuty.mockRejectedValueOnce(new Error('x'))],
  ])('a failed %s fails the flow with its toast', async (_name, arrange) => {
    // Off duty with the dialog accepted, so the flow gets as far as `setOnDuty`. The other case
    // fails earlier, at the check itself. Both are real failures with a toast, not cancels.
    const t = await started({ onDuty: false, confirm: [true] });
    arrange(t);
    const done = t.ctrl.onSilenceClick('alarm-1');
    await settle();
    await done;
    expect(t.toasts.show).toHaveBeenCalledWith(`Silence action failed. ${SUPPORT}`);
    expect(t.outcomeModals.show).not.toHaveBeenCalled();
  });
});

describe('silence with an intervention outcome', () => {
  // `extra` is spread last, so a test can switch custom outcomes off or require the time without
  // repeating the rest. The limit of 20 characters is low enough for a short text to reach it.
  const annotations = (extra: Record<string, unknown> = {}) => ({
    settings: { alarmConditionSilencingOptions: { enableOrganisationAnnotations: true, allowCustomAnnotations: true, maxAnnotationLength: 20, ...extra } },
  });

  it('offers the templates then "Other"; a template sends OTHER with its id and no text', async () => {
    let labels: string[] = [];
    const t = await started({
      ...annotations(),
      outcome: (form) => {
        labels = form.alarmConditionOutcomeModalButtons.map((b) => b.label);
        // Index 1 is the second template, so the request must carry template-2, while the
        // confirmation quotes its text. The text itself is not sent, as the id already stands for
        // it.
        form.alarmConditionOutcomeModalButtons[1].action();
      },
    });
    const done = t.ctrl.onSilenceClick('alarm-1');
    await settle();
    await done;
    expect(labels).toEqual(['Repositioned patient', 'Escalated to doctor', 'Other']);
    expect(t.ctrl.showNoSubsequentAlarms).toBe(true);
    expect(t.dialogs.confirm).toHaveBeenCalledWith('Silence alarm', 'Silence alarm after intervention: Escalated to doctor', 'Confirm', 'Cancel', expect.any(AbortSignal));
    expect(t.alarms.silence).toHaveBeenCalledWith('alarm-1', { reason: 'OTHER', reasonAnnotationTemplateId: 'template-2' });
    expect(t.modal.hide).toHaveBeenCalled();
  });

  it('an outcome tapped while the modal is still coming in hides the modal once it is up', async () => {
    const t = await started(annotations());
    const hide = vi.fn(async () => undefined);
    // The button is tapped inside `show`, before the handle with `hide` has been returned, so
    // there is nothing to hide yet. The controller has to remember the choice and hide the modal
    // once the handle is there; otherwise it would stay open over the confirmation. `hidden` never
    // settles, so the flow must not wait for it either.
    t.outcomeModals.show.mockImplementationOnce(async (form: OutcomeForm) => {
      form.alarmConditionOutcomeModalButtons[0].action();
      return { hide, hidden: new Promise<void>(() => undefined) };
    });
    const done = t.ctrl.onSilenceClick('alarm-1');
    await settle();
    await done;
    expect(hide).toHaveBeenCalledTimes(1);
    expect(t.alarms.silence).toHaveBeenCalledWith('alarm-1', { reason: 'OTHER', reasonAnnotationTemplateId: 'template-1' });
  });

  it('"Other" stores the description as an annotation first, then sends its id and no entered text', async () => {
    const t = await started({
      ...annotations(),
      outcome: (form) => {
        // Index 2 is "Other", after the two templates. It does not finish the choice but opens the
        // text field; saving is what finishes it.
        form.alarmConditionOutcomeModalButtons[2].action();
        form.setCustomOutcomeText('  Called the nurse ');
        form.saveCustomOutcome();
      },
    });
    const done = t.ctrl.onSilenceClick('alarm-1');
    await settle();
    await done;
    expect(t.ctrl.showCustomConditionOutcome).toBe(true);
    // Stored for this alarm, so that a retry after a failed silence names the same annotation.
    expect(t.alarms.annotatePHI).toHaveBeenCalledWith({ content: '  Called the nurse ', patientId: 'pt-1', organisationId: 'org-1', createdById: 'user-1' }, 'alarm-1');
    // The order is forced by the data: the silence names the annotation by the id that storing it
    // returns. `storeDescription` puts that id in the outcome and deletes the entered text, so the
    // description does not travel with the silence.
    expect(t.alarms.annotatePHI.mock.invocationCallOrder[0]).toBeLessThan(t.alarms.silence.mock.invocationCallOrder[0]);
    expect(t.alarms.silence).toHaveBeenCalledWith('alarm-1', { reason: 'OTHER', reasonAnnotationId: 'annotation-1' });
    // The confirmation quotes the description; analytics get only "Other".
    expect(t.dialogs.confirm).toHaveBeenCalledWith('Silence alarm', 'Silence alarm after intervention:   Called the nurse ', 'Confirm', 'Cancel', expect.any(AbortSignal));
    expect(t.analytics.track).toHaveBeenCalledWith(AnalyticsEventTypes.CONFIRM_SILENCE, expect.objectContaining({ reason: 'Other' }));
    // The whole list of tracked calls is searched, not just the confirmation's. The clinician's
    // words about a patient belong in the annotation and must not turn up in any analytics field.
    expect(JSON.stringify(t.analytics.track.mock.calls)).not.toContain('Called the nurse');
  });

  it('a declined confirmation after a stored description leaves the annotation stored and silences nothing', async () => {
    const t = await started({
      ...annotations(),
      confirm: [false],
      outcome: (form) => {
        form.alarmConditionOutcomeModalButtons[2].action();
        form.setCustomOutcomeText('Checked');
        form.saveCustomOutcome();
      },
    });
    const done = t.ctrl.onSilenceClick('alarm-1');
    await settle();
    await done;
    // The description is stored before the confirmation is asked, so a "no" comes too late to hold
    // it back. The silence itself is still stopped.
    expect(t.alarms.annotatePHI).toHaveBeenCalled();
    expect(t.alarms.silence).not.toHaveBeenCalled();
    expect(t.analytics.track).toHaveBeenCalledWith(AnalyticsEventTypes.CONFIRM_SILENCE_CANCELLED, expect.objectContaining({ reason: 'Other' }));
    expect(t.analytics.track).toHaveBeenCalledWith(AnalyticsEventTypes.ALARM_SILENCE_CANCEL, expect.anything());
  });

  it.each([
    ['the annotation store fails', (t: Setup) => t.alarms.annotatePHI.mockRejectedValueOnce(new Error('phi down'))],
    ['the stored annotation has no id', (t: Setup) => t.alarms.annotatePHI.mockResolvedValueOnce({} as never)],
  ])('the flow fails with its toast when %s', async (_name, arrange) => {
    const t = await started({
      ...annotations(),
      outcome: (form) => {
        form.alarmConditionOutcomeModalButtons[2].action();
        form.setCustomOutcomeText('Checked');
        form.saveCustomOutcome();
      },
    });
    // The second case answers without an id. `storeDescription` treats that like a failed store,
    // since a silence sent without the id would lose what the clinician wrote.
    arrange(t);
    const done = t.ctrl.onSilenceClick('alarm-1');
    await settle();
    await done;
    expect(t.alarms.silence).not.toHaveBeenCalled();
    expect(t.toasts.show).toHaveBeenCalledWith(`Silence action failed. ${SUPPORT}`);
  });

  it('"Save" does nothing while the description is blank; the text is cut at the limit', async () => {
    const t = await started({
      ...annotations(),
      outcome: (form) => {
        form.alarmConditionOutcomeModalButtons[2].action();
        form.setCustomOutcomeText('   ');
        form.saveCustomOutcome();
        // 25 characters go in and the limit of 20 leaves the first 20. The cut is made while
        // typing, so what the clinician sees in the field is what would be stored.
        form.setCustomOutcomeText('x'.repeat(25));
      },
    });
    // The flow is not awaited: the blank "Save" was refused and nothing is saved after it, so the
    // modal stays open and the flow never ends within this test.
    void t.ctrl.onSilenceClick('alarm-1');
    await settle();
    expect(t.ctrl.customOutcomeText).toBe('x'.repeat(20));
    expect(t.dialogs.confirm).not.toHaveBeenCalled();
    expect(t.modal.hide).not.toHaveBeenCalled();
  });

  it('with the time required: 14:05 on 19 December 2026 an hour ahead of UTC is sent as 13:05 UTC', async () => {
    // The entered time is read in luxon's default zone, so fixing it makes the result the same on
    // every machine: 14:05 at UTC+1 is 13:05 UTC.
    Settings.defaultZone = 'UTC+1';
    const t = await started({
      ...annotations({ requireHandledAt: true }),
      outcome: (form) => {
        // Date and time go in before the outcome is tapped, because that tap takes the values and
        // closes the form.
        form.setOutcomeDate('2026-12-19');
        form.setOutcomeTime('14:05');
        form.alarmConditionOutcomeModalButtons[0].action();
      },
    });
    const done = t.ctrl.onSilenceClick('alarm-1');
    await settle();
    await done;
    expect(t.dialogs.confirm).toHaveBeenCalledWith(
      'Silence alarm',
      'Silence alarm after intervention: Repositioned patient delivered on: December 19th 2026, 2:05 pm',
      'Confirm',
      'Cancel',
      expect.any(AbortSignal),
    );
    expect(t.alarms.silence).toHaveBeenCalledWith('alarm-1', {
      reason: 'OTHER',
      reasonAnnotationTemplateId: 'template-1',
      handledAt: '2026-12-19T13:05:00.000Z',
    });
  });

  it.each([
    ['the date', '', '14:05', 'Enter the date of intervention to choose an outcome.'],
    ['the time', '2026-12-19', '', 'Enter the time of intervention to choose an outcome.'],
    ['both', '', '', 'Enter the date and time of intervention to choose an outcome.'],
  ])('with the time required and %s cleared, an outcome tap marks the field and says why; a filled field goes on', async (_name, date, time, message) => {
    Settings.defaultZone = 'UTC';
    let form: OutcomeForm | undefined;
    // The outcome function just keeps the form, so the test can tap it step by step and look at it
    // in between. `settle` has to run first, or the form would still be undefined.
    const t = await started({ ...annotations({ requireHandledAt: true }), outcome: (f) => (form = f) });
    const done = t.ctrl.onSilenceClick('alarm-1');
    await settle();
    form!.setOutcomeDate(date);
    form!.setOutcomeTime(time);
    form!.alarmConditionOutcomeModalButtons[0].action();
    // A refused tap leaves the modal open and marks each empty field by itself, and the message
    // names the same fields. The flow is not failed by this: it goes on waiting for a valid
    // choice.
    expect(form!.outcomeModalTimeProblem).toEqual({ date: date === '', time: time === '', message });
    expect(t.modal.hide).not.toHaveBeenCalled();
    form!.setOutcomeDate('2026-12-19');
    form!.setOutcomeTime('14:05');
    // The mark goes as soon as both fields are filled, without another tap, and the same outcome
    // button then works.
    expect(form!.outcomeModalTimeProblem).toBeNull();
    form!.alarmConditionOutcomeModalButtons[0].action();
    await settle();
    await done;
    expect(t.alarms.silence).toHaveBeenCalledWith('alarm-1', expect.objectContaining({ handledAt: '2026-12-19T14:05:00.000Z' }));
  });

  it('starts the time fields at now, to the minute', async () => {
    Settings.defaultZone = 'UTC';
    // The clock is set before the flow opens the modal, since the fields are filled at that
    // moment. The 37 seconds are dropped and not rounded: 09:41:37 gives 09:41.
    vi.setSystemTime(new Date('2026-12-19T09:41:37Z'));
    const t = await started({ ...annotations({ requireHandledAt: true }), outcome: () => undefined });
    void t.ctrl.onSilenceClick('alarm-1');
    await settle();
    expect([t.ctrl.outcomeModalDate, t.ctrl.outcomeModalTime]).toEqual(['2026-12-19', '09:41']);
  });

  it.each([
    ['the templates could not be fetched', new Error('templates down'), true],
    ['the organisation has none and no custom outcome', [], false],
  ])('with annotations on and no templates (%s), silence fails and acknowledge-then-silence is left acknowledged', async (_name, failure, custom) => {
    // In the first case custom outcomes are allowed, so "Other" could still have been offered; the
    // failed fetch ends the silence even so. In the second the list is really empty and no custom
    // outcome is allowed, which leaves a modal without buttons. Neither may open.
    const t = await started({ ...annotations({ allowCustomAnnotations: custom }), templates: failure, sheet: ['Silence'] });
    await t.ctrl.onSilenceClick('alarm-1');
    expect(t.toasts.show).toHaveBeenCalledWith(`Silence action failed. ${SUPPORT}`);
    expect(t.outcomeModals.show).not.toHaveBeenCalled();
    // The "Silence" queued for the sheet is still there, since the first flow opened no sheet.
    // This flow uses it: it acknowledges the alarm first and then meets the same lack of outcomes.
    const ack = t.ctrl.onAckClick('alarm-1');
    await settle();
    await ack;
    expect(t.alarms.acknowledge).toHaveBeenCalled();
    // The acknowledge went through; the toast names the silence that did not.
    expect(t.toasts.show).toHaveBeenLastCalledWith(`Silence action failed. ${SUPPORT}`);
  });
});
