/*
 * Drives the patient detail controller through visits to the screen on a fake clock: entering,
 * refreshing, opening views, saving and leaving. `setup` builds one screen over fake services,
 * with the real chart controller and note bar, and views that stay open until the test closes
 * them. Many cases count `getPatient` calls: an entry makes one for itself and one for its first
 * refresh, and the 25000 ms schedule adds one per round, so the count shows whether that schedule
 * runs. Some groups put a real video call, analytics, patient or alarm service behind the screen
 * to check both together.
 */
import { BehaviorSubject } from 'rxjs';
import { describe, expect, it, vi, type Mock } from 'vitest';
import { deferred } from '@/core/testing/deferred';
import { useFakeClock } from '@/core/testing/fake-clock';
import type { AlarmConditionRecord } from '@/core/domain/alarm';
import type { OrgSettings } from '@/core/types/org-settings';
import type { PatientRecord } from '@/core/domain/patient';
import type { StateParams } from '@/core/app/nav-state';
import type { StoreService } from '@/core/store/store-service';
import { PatientTrendChartController } from './trend-chart/patient-trend-chart-controller';
import { AdHocVideoCall } from './video-call/ad-hoc-video-call';
import type { MeetingTask } from '@/core/domain/meeting';
import type { TimelineItemEvent } from './timeline/timeline-events';
import type { DetailViews } from './actions/detail-views';
import { InPageNoteBar } from './actions/note-bar';
import { currentVitalTiles } from './current-vitals';
import { ongoingIcon, ongoingTitle, type OngoingAlarm } from './ongoing-alarms';
import { PatientDetailController } from './patient-detail-controller';
import { UNTOLD_FAILURE_MS, type EntrySubmission } from './entry/entry-submission';
import { SUPPL_O2_READING_OUT, SUPPL_O2_TURNING_OFF } from './quick-entries';
import { fakeAnalytics } from '@/core/testing/fake-analytics';
import { AnalyticsService } from '@/core/analytics/analytics-service';
import { BrowserAnalyticsStandIn } from '@/core/platform/adapters/browser-stand-ins';
import { CacheFactory } from '@/core/http/response-cache';
import { PatientService } from '@/patients/patient-service';
import { AlarmService } from '@/alarms/alarm-service';
import { FakeHttp, MONITORING, PHI, fakeLog, fakeStore } from '@/patients/testing/fake-backend';
import { useZone } from '@/core/testing/zone';

/**
 * Handed out as a clone by the default fake, so that a change one screen makes to its patient
 * cannot reach the next case. It has no `hasSupplO2`, so the screen offers the oxygen entry.
 */
const PATIENT: PatientRecord = {
  id: 'pt-1',
  batteryLevel: 80,
  deviceId: 'AB-12',
  pairedAt: '2026-12-20T00:00:00Z',
  phi: { displayName: 'Lee, Ann' },
  vitals: { RESPIRATORY_RATE: { latest: 18, timestamp: '2026-12-26T06:00:00Z', score: 0 } },
} as unknown as PatientRecord;

/**
 * Has the optional features switched on; cases turn off or replace single values. With
 * `enablePatientNoteCreation` false, for instance, a note is stored as an annotation of an alarm
 * instead.
 */
const SETTINGS: OrgSettings = {
  locale: 'en_GB',
  displayEws: true,
  enableEwsPdfReporting: true,
  bpCuffModels: ['QARDIO'],
  enablePatientNoteCreation: true,
  enableSynchronousVideoCalling: true,
  patientConditionOptions: [{ condition: 'COVID19', statuses: [{ status: 'POSITIVE', displayText: 'Positive' }] }],
} as OrgSettings;

/** Opens a view and lets the test close it. */
function closableView() {
  // Starts as a function that does nothing, so a test may close a view that was not opened.
  let close: () => void = () => undefined;
  const open = vi.fn(
    () =>
      new Promise<void>((resolve) => {
        // Each opening takes over `close`, so closing ends the latest one; an earlier opening
        // stays pending.
        close = resolve;
      }),
  );
  // `close` is wrapped because the variable changes with each opening. Returning it directly would
  // hand out the initial function that does nothing.
  return { open, close: () => close() };
}

/** What the controller takes; the fakes answer less than the services. */
type Args = ConstructorParameters<typeof PatientDetailController>;

/**
 * The options cover what must differ before the controller exists: settings, timeline, ongoing
 * alarms, analytics and the call. Everything else is changed afterwards through the returned
 * fakes.
 */
function setup(
  options: { settings?: () => Promise<OrgSettings>; events?: TimelineItemEvent[]; ongoing?: AlarmConditionRecord[]; analytics?: AnalyticsService; videoCall?: AdHocVideoCall } = {},
) {
  // The fakes succeed unless a case says otherwise. `auth.session` is 0 here; setting it to 1
  // later plays a sign-out while something is still being saved.
  const s = {
    alarms: {
      getOngoingAlarmConditionsByPatientId: vi.fn(async () => options.ongoing ?? []),
      annotate: vi.fn(async () => ({})),
    },
    analytics: fakeAnalytics(),
    auth: { userId: 'user-1', userOrgId: 'org-1', session: 0 },
    dialog: { confirm: vi.fn(async () => true) },
    haptics: { selection: vi.fn(async () => {}), success: vi.fn(async () => {}), warning: vi.fn(async () => {}), error: vi.fn(async () => {}), impact: vi.fn(async () => {}) },
    log: { error: vi.fn() },
    patients: {
      getPatient: vi.fn(async (): Promise<PatientRecord | null> => structuredClone(PATIENT)),
      addPatientNote: vi.fn(async (_p: string, _u: string, content: string) => ({ id: 'note-new', type: 'ANNOTATE_ALARM_CONDITION_ACTION', annotation: { content } })),
    },
    timeline: { fetchPatientTimeline: vi.fn(async () => structuredClone(options.events ?? [])) },
    toast: { show: vi.fn(async () => {}) },
    users: { getSettings: vi.fn(options.settings ?? (async () => structuredClone(SETTINGS))) },
    vitals: { submitExternalVitalReading: vi.fn(async () => ({})) },
  };
  // The current address names no alarm by default, so a case about address changes has to set it
  // before it calls `onAddressChanged`.
  const navigation = {
    go: vi.fn(async () => {}),
    replaceParams: vi.fn(async () => {}),
    current: vi.fn((): { name: string | null; params: StateParams } => ({ name: 'patients.detail', params: {} })),
  };
  // A BehaviorSubject gives its value on subscribing, so the screen has the symbol setting from
  // the start. The fake store returns this stream whichever selector it is asked for.
  const compliant = new BehaviorSubject<boolean | undefined>(false);
  const store = { select$: vi.fn(() => compliant.asObservable()) } as unknown as Pick<StoreService, 'select$'>;
  const chartVitals = { getTimeseries: vi.fn(async () => []), cancelPending: vi.fn() };
  const analytics = options.analytics ?? s.analytics;
  // The chart controller is real and its series requests are fake, so `chartVitals.getTimeseries`
  // shows which vital was fetched. Its clock stands at the same instant as the fake clock's start.
  const chart = new PatientTrendChartController({ createSeriesRequests: () => chartVitals }, analytics, navigation, () => Date.parse('2026-12-26T07:00:00Z'));
  // A do-nothing call by default; the group about ad-hoc calls passes a real one, since there the
  // call's own state is what matters.
  const videoCall = options.videoCall ?? ({ reset: vi.fn(), leave: vi.fn(), joinAdHocCall: vi.fn(async () => {}) } as unknown as AdHocVideoCall);
  const alarm = closableView();
  const ble = closableView();
  const plugin = closableView();
  const o2 = closableView();
  const covid = closableView();
  // The five entry and alarm views return a promise that lasts until the test closes them.
  // `removeModals` merely records that it was called: a case that wants the view gone has to close
  // it itself.
  const views: DetailViews = {
    alarmCondition: alarm.open,
    bleBpEntry: ble.open,
    pluginBpEntry: plugin.open,
    supplO2Entry: o2.open,
    covidStatusEntry: covid.open,
    temperatureHelp: vi.fn(async () => {}),
    shareReport: vi.fn(async () => {}),
    removeModals: vi.fn(),
  };
  // The real bar, so its text limit, its visibility and the way it keeps text after a failure are
  // part of what is checked.
  const bar = new InPageNoteBar();
  // The arguments go by position, and the casts by index into `Args` follow the same order. A new
  // constructor parameter moves both.
  const ctrl = new PatientDetailController(
    s.alarms,
    analytics,
    s.auth,
    s.dialog,
    s.haptics,
    s.log,
    // The fake may answer no patient, as a failed read does.
    s.patients as unknown as Args[6],
    s.timeline as unknown as Args[7],
    s.toast,
    s.users,
    s.vitals,
    navigation as unknown as Args[11],
    store,
    { ready: async () => {} },
    chart,
    videoCall,
    views,
    bar,
  );
  // Runs once per screen, before any entry, as the cases enter the same controller more than once.
  ctrl.create();
  // Time is advanced before the entry is awaited, since on the fake clock a due timer fires when
  // the test moves the time. The second advance lets the first refresh, started by the entry, run
  // to its end. `params` is spread last so a case can enter another patient.
  const enter = async (params: StateParams = {}) => {
    const entered = ctrl.onBeforeEnter({ patientId: 'pt-1', ...params });
    await vi.advanceTimersByTimeAsync(0);
    await entered;
    await vi.advanceTimersByTimeAsync(0);
  };
  // Counts the entry's own fetch too, so it stands at 2 right after a plain entry. Later checks
  // compare with a count taken just before.
  const refreshes = () => s.patients.getPatient.mock.calls.length;
  return { s, ctrl, chart, chartVitals, navigation, views, bar, compliant, enter, refreshes, alarm, ble, plugin, o2, covid };
}

// Sets the time for the cases below and silences the expected error output. The pending
// annotation, for one, is expected to carry exactly this instant.
useFakeClock({ quiet: ['error', 'warn'], now: '2026-12-26T07:00:00Z' });

describe('entering the patient detail', () => {
  it('applies the settings, takes the parameters and refreshes at once', async () => {
    const t = setup();
    // All three values differ from what a navigation fills in by default, so each is seen to come
    // from the parameters. The trends tab matters too: it is the one whose series the refresh
    // fetches.
    await t.enter({ tab: 'trends', vital: 'SPO2', range: '24' });
    expect(t.ctrl.patient?.phi?.displayName).toBe('Lee, Ann');
    expect(t.ctrl.showBatteryLevelText).toBe(true);
    expect(t.ctrl.showVideoCall).toBe(true);
    expect(t.ctrl.covidStatusOptions).toEqual([{ status: 'POSITIVE', displayText: 'Positive' }]);
    expect(t.ctrl.canAnnotate).toBe(true);
    expect([t.ctrl.activeTab, t.ctrl.activeVital, t.ctrl.activeRange]).toEqual(['trends', 'SPO2', '24']);
    // Entry fetch plus the first refresh, which also fetches the chosen vital's series.
    expect(t.refreshes()).toBe(2);
    expect(t.chartVitals.getTimeseries).toHaveBeenCalledWith('SPO2', 'pt-1', expect.anything());
    expect(t.s.timeline.fetchPatientTimeline).toHaveBeenCalledWith('pt-1', []);
    expect(t.s.analytics.time).toHaveBeenCalledWith('PatientPageDuration');
  });

  it('runs with the fallback settings when they cannot be fetched, and keeps refreshing', async () => {
    // The rejection is logged with its message and the entry goes on: the patient still loads and
    // the schedule still starts.
    const t = setup({ settings: async () => Promise.reject(new Error('offline')) });
    await t.enter();
    expect(t.s.log.error).toHaveBeenCalledWith('GetOrgSettingsError', { error: 'offline' });
    expect(t.ctrl.displayEws).toBe(true);
    expect([t.ctrl.showVideoCall, t.ctrl.enableEwsPdfReporting, t.ctrl.covidStatusOptions, t.ctrl.canAnnotate]).toEqual([false, false, null, false]);
    expect(t.ctrl.patient).not.toBeNull();
    await vi.advanceTimersByTimeAsync(25000);
    // Three fetches: the entry's, the first refresh and the one 25000 ms later.
    expect(t.refreshes()).toBe(3);
  });

  it('shows no patient when none is found and tries again every 25000 ms', async () => {
    const t = setup();
    // Answers null until replaced, so the entry and two refreshes find nobody. The fetch after the
    // next 25000 ms brings the patient without a new entry.
    t.s.patients.getPatient.mockResolvedValue(null);
    await t.enter();
    expect(t.ctrl.patient).toBeNull();
    await vi.advanceTimersByTimeAsync(25000);
    expect(t.refreshes()).toBe(3);
    t.s.patients.getPatient.mockResolvedValue(structuredClone(PATIENT));
    await vi.advanceTimersByTimeAsync(25000);
    expect(t.ctrl.patient?.id).toBe('pt-1');
  });

  it('marks a failed timeline fetch, keeps the events shown before it, and clears the mark on the next good fetch or entry', async () => {
    const t = setup();
    const item = { id: 'e1', type: 'CREATE_ALARM_CONDITION_ACTION', relatedInfo: { alarmConditionId: 'a1' } } as TimelineItemEvent;
    // Stays in force until the next mock call replaces it, so each 25000 ms step below shows the
    // outcome set just before: failed, good, failed again.
    t.s.timeline.fetchPatientTimeline.mockRejectedValue(new Error('Request failed with status code 503'));
    await t.enter();
    expect([t.ctrl.isLoadingTimeline, t.ctrl.timelineFailed, t.ctrl.events]).toEqual([false, true, []]);
    t.s.timeline.fetchPatientTimeline.mockResolvedValue([item]);
    await vi.advanceTimersByTimeAsync(25000);
    expect([t.ctrl.timelineFailed, t.ctrl.events.map((e) => e.id)]).toEqual([false, ['e1']]);
    t.s.timeline.fetchPatientTimeline.mockRejectedValue(new Error('Request failed with status code 503'));
    await vi.advanceTimersByTimeAsync(25000);
    // The failure after a good fetch raises the mark but leaves e1 in the list, so the clinician
    // still sees the last known events.
    expect([t.ctrl.timelineFailed, t.ctrl.events.map((e) => e.id)]).toEqual([true, ['e1']]);
    t.ctrl.onBeforeLeave();
    // A fetch that does not answer holds the screen in the moment after entry. The old mark is
    // already gone while loading is true, and the entry itself finishes without waiting for the
    // timeline.
    t.s.timeline.fetchPatientTimeline.mockReturnValue(new Promise(() => undefined));
    await t.enter();
    expect([t.ctrl.isLoadingTimeline, t.ctrl.timelineFailed]).toEqual([true, false]);
  });

  it('gives each timeline fetch the events on screen, whose texts stay while they are looked up again; a new entry starts with none', async () => {
    const t = setup({ events: [{ id: 'e1', type: 'ANNOTATE_ALARM_CONDITION_ACTION', relatedInfo: { annotationId: 'an-1' } }] });
    await t.enter();
    expect(t.s.timeline.fetchPatientTimeline).toHaveBeenLastCalledWith('pt-1', []);
    // The list on the screen at this point is what the next fetch has to be given, so that known
    // texts can stay in place.
    const shown = t.ctrl.events;
    expect(shown.map((e) => e.id)).toEqual(['e1']);
    await vi.advanceTimersByTimeAsync(25000);
    expect(t.s.timeline.fetchPatientTimeline).toHaveBeenLastCalledWith('pt-1', shown);
    t.ctrl.onBeforeLeave();
    // The list passed here must be empty: events carried over would belong to the patient shown
    // before.
    await t.enter({ patientId: 'pt-2' });
    expect(t.s.timeline.fetchPatientTimeline).toHaveBeenLastCalledWith('pt-2', []);
  });

  it('opens the alarm of the URL 200 ms after the settings and the patient arrived, with the refresh stopped', async () => {
    const t = setup();
    // The helper moves the clock by 0 ms, so the whole 200 ms delay is still ahead when it
    // returns.
    await t.enter({ alarmConditionId: 'alarm-7' });
    expect(t.alarm.open).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(200);
    expect(t.alarm.open).toHaveBeenCalledWith(expect.objectContaining({ alarmConditionId: 'alarm-7', patientId: 'pt-1' }));
    expect(t.ctrl.autoRefreshEnabled).toBe(false);
    const before = t.refreshes();
    // More than two refresh periods, so a schedule that was still running would show in the count.
    await vi.advanceTimersByTimeAsync(60000);
    expect(t.refreshes()).toBe(before);
    t.alarm.close();
    await vi.advanceTimersByTimeAsync(0);
    expect(t.navigation.replaceParams).toHaveBeenCalledWith({ alarmConditionId: undefined });
    expect(t.ctrl.alarmConditionId).toBeNull();
    // Closing refreshes at once rather than after a full period, which is why the count goes up
    // with no time passed.
    expect(t.refreshes()).toBe(before + 1);
    expect(t.s.analytics.timeEnd).toHaveBeenCalledWith('AlarmModalDuration', { alarmConditionId: 'alarm-7', patientId: 'pt-1' });
  });

  // The number is how far into the 200 ms delay the screen is left. With 0 the settings are still
  // held at the gate; with 100 they have arrived and the opening is half way through its wait.
  it.each<[string, number]>([
    ['before the settings arrived', 0],
    ['before its alarm opened', 100],
  ])('an entry left %s and entered again opens no alarm of the earlier entry and refreshes once', async (_name, leaveAfterMs) => {
    // Holds the settings back until `release` is called, so that the first entry can be left while
    // it is still waiting for them.
    let release: () => void = () => undefined;
    const gate = new Promise<void>((resolve) => {
      release = resolve;
    });
    const t = setup({
      settings: async () => {
        await gate;
        return structuredClone(SETTINGS);
      },
    });
    if (leaveAfterMs === 0) {
      // Not awaited: this entry cannot finish before the gate opens, and the gate opens after the
      // screen was left and entered again.
      void t.ctrl.onBeforeEnter({ patientId: 'pt-1', alarmConditionId: 'alarm-7' });
      await vi.advanceTimersByTimeAsync(0);
    } else {
      release();
      await t.enter({ alarmConditionId: 'alarm-7' });
      await vi.advanceTimersByTimeAsync(leaveAfterMs);
    }
    t.ctrl.onBeforeLeave();
    const before = t.refreshes();
    const again = t.ctrl.onBeforeEnter({ patientId: 'pt-1', tab: 'table' });
    // Lets the old entry's settings arrive together with the new one's. In the second case the
    // gate is already open and this call changes nothing.
    release();
    await vi.advanceTimersByTimeAsync(0);
    await again;
    // Well past the 200 ms, so an opening left over from the first entry would have happened by
    // now.
    await vi.advanceTimersByTimeAsync(1000);
    expect(t.alarm.open).not.toHaveBeenCalled();
    // The entry's own fetch of the patient and one refresh.
    expect(t.refreshes()).toBe(before + 2);
    await vi.advanceTimersByTimeAsync(25000);
    // One more after a full period. A second schedule surviving from the earlier entry would add a
    // further fetch.
    expect(t.refreshes()).toBe(before + 3);
  });

  // The flag is text from the address. 'false' is a non-empty string, and so truthy, which makes
  // it a case of its own.
  it.each([
    ['true', 1],
    ['false', 0],
    [undefined, 0],
  ])('the infection-status entry opens as the view comes in for shouldLaunchCovidStatusEntry %s, once', async (flag, opens) => {
    const t = setup();
    // The spread leaves the key out altogether for the undefined row, as an address without the
    // flag does.
    await t.enter({ tab: 'table', ...(flag === undefined ? {} : { shouldLaunchCovidStatusEntry: flag }) });
    t.ctrl.onViewEnter();
    await vi.advanceTimersByTimeAsync(0);
    expect(t.covid.open).toHaveBeenCalledTimes(opens);
    if (opens) expect(t.navigation.replaceParams).toHaveBeenCalledWith({ shouldLaunchCovidStatusEntry: undefined });
    t.covid.close();
    await vi.advanceTimersByTimeAsync(0);
    // A second coming-in with no new entry between: the flag was used up the first time, so the
    // count stays the same.
    t.ctrl.onViewEnter();
    await vi.advanceTimersByTimeAsync(0);
    expect(t.covid.open).toHaveBeenCalledTimes(opens);
  });

  it('ends the timers and the refresh on leaving', async () => {
    const t = setup();
    // Giving both a tab and a vital starts all three timers, so leaving has a page, a tab and a
    // vital time to end.
    await t.enter({ tab: 'table', vital: 'SPO2' });
    t.ctrl.onBeforeLeave();
    expect(t.s.analytics.timeEnd).toHaveBeenCalledWith('PatientPageDuration', { patientId: 'pt-1' });
    expect(t.s.analytics.timeEnd).toHaveBeenCalledWith('PatientActiveTabDuration', { patientId: 'pt-1', tab: 'table' });
    expect(t.s.analytics.timeEnd).toHaveBeenCalledWith('PatientActiveVitalDuration', { patientId: 'pt-1', vital: 'SPO2' });
    // No alarm was open, so there is no alarm time to end.
    expect(t.s.analytics.timeEnd).not.toHaveBeenCalledWith('AlarmModalDuration', expect.anything());
    expect(t.views.removeModals).toHaveBeenCalled();
    const before = t.refreshes();
    await vi.advanceTimersByTimeAsync(60000);
    expect(t.refreshes()).toBe(before);
  });
});

// Each row holds how to open a view, how to close it, and the timing event that leaving has to end
// for it.
it.each<[string, (t: ReturnType<typeof setup>) => void, (t: ReturnType<typeof setup>) => void, [string, Record<string, unknown>]]>([
  ['the oxygen entry', (t) => t.ctrl.showSupplO2Entry('amount'), (t) => t.o2.close(), ['SupplO2ModalDuration', { patientId: 'pt-1' }]],
  ['the infection-status entry', (t) => t.ctrl.showCovidStatusEntry(), (t) => t.covid.close(), ['CovidStatusModalDuration', { patientId: 'pt-1' }]],
  ['the alarm detail', (t) => t.ctrl.showAlarmCondition('a1'), (t) => t.alarm.close(), ['AlarmModalDuration', { alarmConditionId: 'a1', patientId: 'pt-1' }]],
])('%s removed on leaving restarts no refresh', async (_name, open, close, timed) => {
  const t = setup();
  await t.enter({ tab: 'table' });
  open(t);
  await vi.advanceTimersByTimeAsync(0);
  t.ctrl.onBeforeLeave();
  expect(t.views.removeModals).toHaveBeenCalled();
  // Leaving ends the open view's time once, and no other view's.
  const viewTimes = () =>
    vi.mocked(t.s.analytics.timeEnd).mock.calls.filter(([event]) => ['AlarmModalDuration', 'SupplO2ModalDuration', 'CovidStatusModalDuration'].includes(event));
  // Leaving also ends the page, tab and vital times; the filter keeps just the times of the views.
  // Comparing the whole list shows that the open view's time ended once and that no closed view
  // was timed.
  expect(viewTimes()).toEqual([timed]);
  // The fake `removeModals` closes nothing, so the view's promise ends here, after the screen was
  // left. The close handler must then neither end the time again nor start the refresh.
  close(t);
  await vi.advanceTimersByTimeAsync(0);
  expect(viewTimes()).toHaveLength(1);
  const before = t.refreshes();
  await vi.advanceTimersByTimeAsync(60000);
  expect(t.refreshes()).toBe(before);
});

describe("one patient's detail opened straight onto another's, as a tapped notification does", () => {
  it('times the page, tab and vital of each screen from its own entry to its own leaving', async () => {
    // The new screen enters before the old one leaves; the library times one event of a name at a time.
    const plugin = new BrowserAnalyticsStandIn(false);
    // The real service in front of a recording plugin, shared by both screens, because what
    // matters is how their timers of the same name interleave.
    const analytics = new AnalyticsService({ ready: async () => {} }, plugin, { enableAnalytics: true });
    const warn = vi.spyOn(console, 'warn');
    const first = setup({ analytics });
    const second = setup({ analytics });
    await first.enter({ tab: 'trends', vital: 'SPO2' });
    // The second screen enters while the first has not yet left, which is the order that makes the
    // two timers of one name overlap.
    await second.enter({ patientId: 'pt-2', tab: 'table', vital: 'PULSE_RATE' });
    first.ctrl.onBeforeLeave();
    await vi.advanceTimersByTimeAsync(0);
    second.ctrl.onBeforeLeave();
    await vi.advanceTimersByTimeAsync(0);

    // Sorts the plugin's calls by event name. A start is noted as "start" and an end as its
    // payload values, so ending the tab time with pt-1 and trends reads "end pt-1 trends".
    const timings: Record<string, string[]> = {};
    for (const { method, args } of plugin.calls) {
      const [event, payload] = args as [string, Record<string, unknown> | undefined];
      // Keeps the page, tab and vital timings. The fallback to an empty text covers plugin calls
      // that carry no arguments.
      if (!/^Patient.*Duration$/.test(event ?? '')) continue;
      (timings[event] ??= []).push(method === 'timeEvent' ? 'start' : `end ${Object.values(payload ?? {}).join(' ')}`);
    }
    // In each list the second start comes after the first end, although the second screen entered
    // earlier. Its timing is put off until the name is free.
    expect(timings).toEqual({
      PatientPageDuration: ['start', 'end pt-1', 'start', 'end pt-2'],
      PatientActiveTabDuration: ['start', 'end pt-1 trends', 'start', 'end pt-2 table'],
      PatientActiveVitalDuration: ['start', 'end pt-1 SPO2', 'start', 'end pt-2 PULSE_RATE'],
    });
    expect(warn.mock.calls.filter(([message]) => String(message).startsWith('Timed event'))).toEqual([]);
  });
});

describe('tab, vital and range', () => {
  it('defaults when the URL gives none, and writes each switch into the URL', async () => {
    const t = setup();
    await t.enter({ tab: 'trends', vital: 'RESPIRATORY_RATE', range: 'all' });
    // Without a vital the address is given the tab alone; the switch back to trends then writes
    // both.
    await t.chart.showTabAndVital('table', null);
    expect(t.navigation.replaceParams).toHaveBeenLastCalledWith({ tab: 'table' });
    await t.chart.showTabAndVital('trends', 'PULSE_RATE');
    expect(t.navigation.replaceParams).toHaveBeenLastCalledWith({ tab: 'trends', vital: 'PULSE_RATE' });
    await t.chart.setRange('1');
    expect(t.navigation.replaceParams).toHaveBeenLastCalledWith({ range: '1' });
    // The next refresh fetches the switched vital over the switched range.
    t.chartVitals.getTimeseries.mockClear();
    // The calls recorded so far were just cleared, so a match here can come from this refresh and
    // from nothing earlier.
    await vi.advanceTimersByTimeAsync(25000);
    expect(t.chartVitals.getTimeseries).toHaveBeenCalledWith('PULSE_RATE', 'pt-1', expect.anything());
  });

  it('does not fetch series on refresh while the Current Vitals tab is shown', async () => {
    const t = setup();
    // A vital is given in the address, yet its chart is not on show, so fetching its series would
    // be wasted.
    await t.enter({ tab: 'table', vital: 'SPO2' });
    expect(t.chartVitals.getTimeseries).not.toHaveBeenCalled();
  });
});

describe('refresh cycle', () => {
  it('times the next refresh from the end of the previous one', async () => {
    const t = setup();
    await t.enter({ tab: 'table' });
    const slow = deferred<PatientRecord>();
    // Makes just the next fetch slow; those after it answer at once again.
    t.s.patients.getPatient.mockReturnValueOnce(slow.promise);
    await vi.advanceTimersByTimeAsync(25000);
    expect(t.refreshes()).toBe(3);
    // The third fetch started at 25000 ms and lasts 10000 ms. The fourth is due 25000 ms after
    // that end, so it is still absent at 24999 and there one millisecond later. A plain interval
    // would have fired 15000 ms after the answer.
    await vi.advanceTimersByTimeAsync(10000);
    slow.resolve(structuredClone(PATIENT));
    await vi.advanceTimersByTimeAsync(24999);
    expect(t.refreshes()).toBe(3);
    await vi.advanceTimersByTimeAsync(1);
    expect(t.refreshes()).toBe(4);
  });

  it('keeps one schedule after a pull-to-refresh, which ends the indicator and is tracked', async () => {
    const t = setup();
    await t.enter({ tab: 'table' });
    await vi.advanceTimersByTimeAsync(10000);
    const pull = { complete: vi.fn() };
    // Pulled 10000 ms into the period, so the earlier timer has 15000 ms left. No fetch in the
    // next 24999 ms shows that the pull replaced that timer instead of adding a second one.
    await t.ctrl.refreshPatient(pull);
    expect(pull.complete).toHaveBeenCalled();
    expect(t.s.analytics.track).toHaveBeenCalledWith('PatientPullRefreshed', { patientId: 'pt-1' });
    const after = t.refreshes();
    await vi.advanceTimersByTimeAsync(24999);
    expect(t.refreshes()).toBe(after);
    await vi.advanceTimersByTimeAsync(1);
    expect(t.refreshes()).toBe(after + 1);
  });

  it('goes on after a failed ongoing-alarm fetch, keeping the previous list', async () => {
    const t = setup({ ongoing: [{ id: 'a1', patientId: 'pt-1', createdAt: '2026-12-26T06:30:00Z' }] });
    await t.enter({ tab: 'table' });
    expect(t.ctrl.ongoing.map((a) => a.id)).toEqual(['a1']);
    // Fails one fetch of the alarms. The patient is still fetched in the same round, and the round
    // after it takes place, which gives the count of 4.
    t.s.alarms.getOngoingAlarmConditionsByPatientId.mockRejectedValueOnce(new Error('down'));
    await vi.advanceTimersByTimeAsync(25000);
    expect(t.ctrl.ongoing.map((a) => a.id)).toEqual(['a1']);
    await vi.advanceTimersByTimeAsync(25000);
    expect(t.refreshes()).toBe(4);
  });

  it('stops while the app is paused and refreshes at once on resume', async () => {
    const t = setup();
    await t.enter({ tab: 'table' });
    // The pause drops the pending timer, so no fetches pile up while the app is in the background.
    t.ctrl.onPause();
    const before = t.refreshes();
    await vi.advanceTimersByTimeAsync(60000);
    expect(t.refreshes()).toBe(before);
    t.ctrl.onResume();
    await vi.advanceTimersByTimeAsync(0);
    expect(t.refreshes()).toBe(before + 1);
  });

  it("stays quiet on resume once left, while another patient's detail is in front", async () => {
    const t = setup();
    await t.enter({ tab: 'table' });
    t.ctrl.onBeforeLeave();
    // The pause and resume reach a controller whose screen is already gone. Resuming has to check
    // that the screen is in front before it starts the schedule again.
    t.ctrl.onPause();
    const before = t.refreshes();
    t.ctrl.onResume();
    await vi.advanceTimersByTimeAsync(60000);
    expect(t.refreshes()).toBe(before);
    expect(t.ctrl.autoRefreshEnabled).toBe(false);
  });

  type T = ReturnType<typeof setup>;
  // Each row ends with the wait in milliseconds between closing the view and the next refresh:
  // none after the alarm detail, 1000 after the cuff popup and 3000 after the other entries. Both
  // tables of cases below use these rows.
  const openViews: [string, (t: T) => void, (t: T) => void, number][] = [
    ['the alarm detail', (t) => t.ctrl.showAlarmCondition('a1'), (t) => t.alarm.close(), 0],
    ['the Bluetooth cuff popup', (t) => t.ctrl.showManualBPEntry(), (t) => t.ble.close(), 1000],
    ['the oxygen entry', (t) => t.ctrl.showSupplO2Entry('amount'), (t) => t.o2.close(), 3000],
    ['the infection-status entry', (t) => t.ctrl.showCovidStatusEntry(), (t) => t.covid.close(), 3000],
    ['the note bar', (t) => void t.ctrl.launchAnnotations(), (t) => t.bar.leftButton(), 3000],
  ];
  it.each(openViews)('a pause and resume while %s is open start no refresh until it closes', async (_name, open, close, delay) => {
    const t = setup();
    await t.enter({ tab: 'table' });
    open(t);
    // One millisecond is enough for the asynchronous part of opening to settle and far too short
    // for a refresh to be due.
    await vi.advanceTimersByTimeAsync(1);
    t.ctrl.onPause();
    // Resuming normally refreshes at once. With a view open it has to leave the schedule stopped,
    // or the data would change underneath the entry.
    t.ctrl.onResume();
    const before = t.refreshes();
    await vi.advanceTimersByTimeAsync(60000);
    expect(t.refreshes()).toBe(before);
    expect(t.ctrl.autoRefreshEnabled).toBe(false);
    close(t);
    // The usual wait after closing still applies, so one refresh follows and the earlier pause and
    // resume add none.
    await vi.advanceTimersByTimeAsync(delay);
    expect(t.refreshes()).toBe(before + 1);
  });

  it.each(openViews)('stops while %s is open and restarts %i ms after it closes', async (_name, open, close, delay) => {
    const t = setup();
    await t.enter({ tab: 'table' });
    open(t);
    await vi.advanceTimersByTimeAsync(1);
    expect(t.ctrl.autoRefreshEnabled).toBe(false);
    const before = t.refreshes();
    await vi.advanceTimersByTimeAsync(60000);
    expect(t.refreshes()).toBe(before);
    close(t);
    await vi.advanceTimersByTimeAsync(0);
    // With a wait of 0 the refresh has already run in the step above, and there is no earlier
    // moment to check.
    if (delay > 0) {
      await vi.advanceTimersByTimeAsync(delay - 1);
      expect(t.refreshes()).toBe(before);
      await vi.advanceTimersByTimeAsync(1);
    }
    expect(t.refreshes()).toBe(before + 1);
    expect(t.ctrl.autoRefreshEnabled).toBe(true);
  });
});

describe('alarm detail from the timeline and the toolbar', () => {
  // The alarm is named in `relatedInfo`, apart from the event's own id, so a case can vary the id
  // without changing which alarm is opened.
  const alarmEvent = (id: string, extra: Partial<TimelineItemEvent> = {}): TimelineItemEvent => ({
    id,
    type: 'CREATE_ALARM_CONDITION_ACTION',
    relatedInfo: { alarmConditionId: 'a1' } as TimelineItemEvent['relatedInfo'],
    ...extra,
  });

  it.each<[string, TimelineItemEvent]>([
    ['a collapsed item', alarmEvent('x', { isCollapsed: true })],
    ['a note', { id: 'note-1', type: 'ANNOTATE_ALARM_CONDITION_ACTION' }],
  ])('tapping %s opens nothing', async (_name, item) => {
    const t = setup();
    await t.enter({ tab: 'table' });
    t.ctrl.onSelectTimelineItem(item);
    // Nothing opened, so the refresh must go on as well: stopping it without a view to close would
    // leave it stopped.
    expect(t.alarm.open).not.toHaveBeenCalled();
    expect(t.ctrl.autoRefreshEnabled).toBe(true);
  });

  it('an alarm item opens its detail, is tracked, folds the toolbar and goes into the URL', async () => {
    const t = setup();
    await t.enter({ tab: 'table' });
    t.ctrl.isFabToolbarExpanded = true;
    t.ctrl.onSelectTimelineItem(alarmEvent('a1|CREATE_ALARM_CONDITION_ACTION|t|0'));
    // Checked with no time advanced: a tap opens the detail directly, without the 200 ms wait that
    // an alarm from the address gets.
    expect(t.alarm.open).toHaveBeenCalledWith(expect.objectContaining({ alarmConditionId: 'a1', vitalImages: expect.objectContaining({ SPO2: 'img/svg/underliers/O2.svg' }) }));
    expect(t.s.analytics.track).toHaveBeenCalledWith('TimelineItemSelected', { alarmConditionId: 'a1', itemType: 'CREATE_ALARM_CONDITION_ACTION', patientId: 'pt-1' });
    expect(t.ctrl.isFabToolbarExpanded).toBe(false);
    expect(t.navigation.replaceParams).toHaveBeenCalledWith({ alarmConditionId: 'a1' });
    // The vibration is checked after pending promises have run; the tap does not have to wait for
    // it.
    await vi.advanceTimersByTimeAsync(0);
    expect(t.s.haptics.selection).toHaveBeenCalled();
  });

  // An empty list and an absent one both reach the detail as undefined, so the detail has a single
  // way to tell that there are no locations.
  it.each<[string, string[] | undefined, string[] | undefined]>([
    ['the locations of a patient with locations', ['loc-2', 'loc-5'], ['loc-2', 'loc-5']],
    ['no locations for a patient without any', [], undefined],
    ['no locations for a patient record without the list', undefined, undefined],
  ])('the alarm detail is given %s', async (_name, tagIds, given) => {
    const t = setup();
    t.s.patients.getPatient.mockImplementation(async () => ({ ...structuredClone(PATIENT), tagIds }) as PatientRecord);
    await t.enter({ tab: 'table' });
    t.ctrl.onSelectTimelineItem(alarmEvent('a1|CREATE_ALARM_CONDITION_ACTION|t|0'));
    // The mock is declared without parameters, so its recorded arguments have to be cast before
    // they can be read.
    const [options] = (t.alarm.open.mock.calls as unknown as [{ tagIds?: string[] }][])[0]!;
    expect(options.tagIds).toEqual(given);
  });

  const ongoing: OngoingAlarm = { id: 'a1', patientId: 'pt-1', createdAt: '2026-12-26T06:30:00Z', priority: 'HIGH' };
  // Starts with what `createEventPrefix` builds from the alarm,
  // `a1|CREATE_ALARM_CONDITION_ACTION|2026-12-26T06:30:00Z|`, followed by a suffix the alarm does
  // not know. The event can therefore be found by its beginning only.
  const createId = 'a1|CREATE_ALARM_CONDITION_ACTION|2026-12-26T06:30:00Z|3';

  it('a tile scrolls to the alarm, flashes it and opens the alarm 200 ms after the scroll', async () => {
    // An event of another alarm stands first, so scrolling to the top of the list would not pass
    // for finding the right one.
    const t = setup({ events: [alarmEvent('other|CREATE_ALARM_CONDITION_ACTION|x|0'), alarmEvent(createId)], ongoing: [ongoing] });
    await t.enter({ tab: 'table' });
    const classes = new Set<string>();
    // Just the class list of an element, kept in a set, which is as much as the flash needs.
    const element = { classList: { add: (c: string) => classes.add(c), remove: (c: string) => classes.delete(c), contains: (c: string) => classes.has(c) } } as unknown as HTMLElement;
    // The test decides when the scroll ends, so the waits that follow can be measured from that
    // moment.
    const scrolled = deferred<HTMLElement>();
    t.ctrl.timelineHandle = { scrollTo: vi.fn(() => scrolled.promise) };
    const tapped = t.ctrl.onFabAlarmClick(t.ctrl.ongoing[0]!);
    expect(t.s.analytics.track).toHaveBeenCalledWith('FABAlarmSelected', { alarmConditionId: 'a1', patientId: 'pt-1' });
    expect(t.ctrl.showOngoingToolbar).toBe(false);
    expect(t.navigation.replaceParams).toHaveBeenCalledWith({ alarmConditionId: 'a1' });
    expect(t.ctrl.timelineHandle.scrollTo).toHaveBeenCalledWith(createId);
    // Five times the usual wait passes while the scroll is still under way, which shows that the
    // 200 ms are not counted from the tap.
    await vi.advanceTimersByTimeAsync(1000);
    expect(t.alarm.open).not.toHaveBeenCalled();
    scrolled.resolve(element);
    // From the end of the scroll: the highlight is on at 0 ms and off at 100 ms, the detail is
    // still closed at 199 ms and opens at 200 ms.
    await vi.advanceTimersByTimeAsync(0);
    expect(element.classList.contains('highlight')).toBe(true);
    await vi.advanceTimersByTimeAsync(100);
    expect(element.classList.contains('highlight')).toBe(false);
    await vi.advanceTimersByTimeAsync(99);
    expect(t.alarm.open).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    await tapped;
    expect(t.alarm.open).toHaveBeenCalledWith(expect.objectContaining({ alarmConditionId: 'a1' }));
    // The toolbar stays hidden until the detail closes.
    expect(t.ctrl.showOngoingToolbar).toBe(false);
    t.alarm.close();
    await vi.advanceTimersByTimeAsync(0);
    expect(t.ctrl.showOngoingToolbar).toBe(true);
  });

  // Two ways to have nothing to scroll to. While the timeline loads, no scroll is tried; otherwise
  // one is tried and rejects. The wait before opening is the same for both.
  it.each([
    ['before the timeline has loaded', true],
    ['when the scroll finds nothing', false],
  ])('a tile opens the alarm 200 ms after the tap %s', async (_name, loading) => {
    const t = setup({ events: [alarmEvent(createId)], ongoing: [ongoing] });
    await t.enter({ tab: 'table' });
    // Set by hand after a complete entry, in place of a timeline fetch that is still out.
    t.ctrl.isLoadingTimeline = loading;
    t.ctrl.timelineHandle = { scrollTo: vi.fn(async () => Promise.reject(new Error('not found'))) };
    void t.ctrl.onFabAlarmClick(t.ctrl.ongoing[0]!);
    await vi.advanceTimersByTimeAsync(199);
    expect(t.alarm.open).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(t.alarm.open).toHaveBeenCalled();
    expect(t.ctrl.timelineHandle.scrollTo).toHaveBeenCalledTimes(loading ? 0 : 1);
  });

  // Without compliant symbols the class is null for both states, so the snoozed flag is what
  // remains to choose between the two plain icons.
  it.each([
    ['SNOOZED', true, 'icon-dravo-alarm-snoozed', true],
    ['ON', true, 'icon-dravo-alarm', false],
    ['SNOOZED', false, null, true],
    ['ON', false, null, false],
  ])('a %s tile with compliant symbols %s shows %s (snoozed: %s)', (signallingStatus, compliant, icon, snoozed) => {
    expect(ongoingIcon({ signallingStatus }, compliant)).toEqual({ compliant: icon, snoozed });
  });

  it.each([
    [1, '1 Ongoing Alarm'],
    [2, '2 Ongoing Alarms'],
  ])('titles %i ongoing alarms "%s"', (count, title) => expect(ongoingTitle(count)).toBe(title));

  it('shows no toolbar without ongoing alarms, and gives each alarm its creation time', async () => {
    // The second alarm has no creation time, so its time text must stay undefined instead of
    // showing an invalid date.
    const t = setup({ ongoing: [ongoing, { id: 'a2', patientId: 'pt-1' }] });
    await t.enter({ tab: 'table' });
    // The pattern checks the form and leaves the hour open, because this group sets no time zone.
    expect(t.ctrl.ongoing[0]!.createdAtStr).toMatch(/^\d\d:\d\d$/);
    expect(t.ctrl.ongoing[1]!.createdAtStr).toBeUndefined();
    // An empty answer is news and clears the tiles, unlike a failed fetch, which keeps the
    // previous list.
    t.s.alarms.getOngoingAlarmConditionsByPatientId.mockResolvedValue([]);
    await vi.advanceTimersByTimeAsync(25000);
    expect(t.ctrl.showOngoingToolbar).toBe(false);
  });
});

describe('an alarm put into the address while the screen is shown, as by a tapped notification of this patient', () => {
  type T = ReturnType<typeof setup>;
  /** The navigation lands on the screen's own address, the defaults filled in, without a new entry. */
  const navigate = async (t: T, params: StateParams, state = 'patients.detail') => {
    // Set before the controller is told, since that is where it looks up the new address. The
    // filled-in tab is trends while the cases enter on the table tab, so it shows which of the two
    // is kept.
    t.navigation.current.mockReturnValue({ name: state, params: { patientId: 'pt-1', tab: 'trends', vital: 'RESPIRATORY_RATE', range: 'all', ...params } });
    t.ctrl.onAddressChanged();
    // The delay of an alarm that comes from the address, so on return the detail has been opened
    // if it is going to be.
    await vi.advanceTimersByTimeAsync(200);
  };
  // `onShown` is how a detail reports that it is up and passes on the function that takes it away
  // again.
  type Shown = { alarmConditionId: string; onShown?: (remove: () => Promise<void>) => void };
  const openings = (t: T) => (t.alarm.open.mock.calls as unknown as [Shown][]).map(([options]) => options);
  /** An alarm detail opened (the last one unless told) comes up and hands over the way to take it away. */
  const comesUp = (t: T, index = -1) => {
    // A fresh mock per detail, so a test can tell which of several was taken away.
    const remove = vi.fn(async () => {});
    // Negative positions count from the end, so the default of -1 picks the latest opening.
    openings(t).at(index)?.onShown?.(remove);
    return remove;
  };
  const alarmTimes = (t: T) => vi.mocked(t.s.analytics.timeEnd).mock.calls.filter(([event]) => event === 'AlarmModalDuration');
  const timelineItem = (alarmConditionId: string) =>
    ({ id: 'e1', type: 'CREATE_ALARM_CONDITION_ACTION', relatedInfo: { alarmConditionId } }) as TimelineItemEvent;

  // Each row gives what happens before the notification, the alarms opened over the whole case,
  // and whether an open detail had to make way. The comma expressions do two steps and return the
  // last; for the rows with an open detail that is its removal mock, for the others undefined.
  it.each<[string, (t: T) => Promise<unknown>, string[], boolean]>([
    ['no alarm detail is open', async () => undefined, ['a2'], false],
    ['its detail was opened and closed', async (t) => (await navigate(t, { alarmConditionId: 'a2' }), t.alarm.close()), ['a2', 'a2'], false],
    ['the detail of another of its alarms is open', async (t) => (t.ctrl.onSelectTimelineItem(timelineItem('a1')), comesUp(t)), ['a1', 'a2'], true],
    ['that alarm is open', async (t) => (t.ctrl.onSelectTimelineItem(timelineItem('a2')), comesUp(t)), ['a2'], false],
  ])('when %s, the tapped alarm shows', async (_name, before, opened, replaced) => {
    const t = setup();
    await t.enter({ tab: 'table' });
    const removeEarlier = (await before(t)) as Mock | undefined;
    await vi.advanceTimersByTimeAsync(0);
    // In the row where a2 was opened and closed before, its time has already ended once. Counting
    // from here leaves that out.
    const timesBefore = alarmTimes(t).length;
    await navigate(t, { alarmConditionId: 'a2' });
    // For "that alarm is open" the list stays at a single a2: the detail on the screen is kept,
    // not opened afresh.
    expect(openings(t).map((o) => o.alarmConditionId)).toEqual(opened);
    // A detail open for another alarm gives way to a fresh one, its time ended.
    expect(removeEarlier?.mock.calls.length ?? 0).toBe(replaced ? 1 : 0);
    expect(alarmTimes(t).slice(timesBefore)).toEqual(replaced ? [['AlarmModalDuration', { alarmConditionId: 'a1', patientId: 'pt-1' }]] : []);
    // The refresh is off in all four rows, since the alarm's detail is over the screen whichever
    // way it got there.
    expect([t.ctrl.alarmConditionId, t.ctrl.autoRefreshEnabled]).toEqual(['a2', false]);
    // The address shows the tab the clinician is on, not the one the navigation filled in.
    expect(t.navigation.replaceParams).toHaveBeenLastCalledWith({ tab: 'table', range: 'all' });
    // Closing the tapped alarm's detail clears the address and restarts the refresh as usual.
    t.alarm.close();
    // A detail that was replaced must not take part in this: the one close here is a2's, and it
    // alone clears the address.
    await vi.advanceTimersByTimeAsync(0);
    expect(t.navigation.replaceParams).toHaveBeenLastCalledWith({ alarmConditionId: undefined });
    expect([t.ctrl.alarmConditionId, t.ctrl.autoRefreshEnabled]).toEqual([null, true]);
  });

  it('takes away a detail replaced while it was still coming up, once it is up', async () => {
    const t = setup();
    await t.enter({ tab: 'table' });
    // Opened but not reported as up, so there is nothing yet that could take it away when a2
    // replaces it.
    t.ctrl.showAlarmCondition('a1');
    await navigate(t, { alarmConditionId: 'a2' });
    expect(openings(t).map((o) => o.alarmConditionId)).toEqual(['a1', 'a2']);
    // Reporting a1 as up is answered with its removal within the same call. The detail of a2 then
    // reports the same way and stays.
    expect(comesUp(t, 0)).toHaveBeenCalled();
    expect(comesUp(t, 1)).not.toHaveBeenCalled();
  });

  it('opens the tapped alarm 200 ms after the settings when they are still on their way', async () => {
    const settings = deferred<OrgSettings>();
    const t = setup({ settings: () => settings.promise });
    // Not awaited, because the entry waits for settings that this test releases further down.
    void t.ctrl.onBeforeEnter({ patientId: 'pt-1', tab: 'table' });
    // This already moves the clock by 200 ms. With the settings outstanding the alarm has to wait,
    // and its 200 ms are counted anew from their arrival.
    await navigate(t, { alarmConditionId: 'a2' });
    expect(t.alarm.open).not.toHaveBeenCalled();
    settings.resolve(structuredClone(SETTINGS));
    await vi.advanceTimersByTimeAsync(199);
    expect(t.alarm.open).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(openings(t).map((o) => o.alarmConditionId)).toEqual(['a2']);
  });

  // The number is how often the detail opens in all. It is 0 where the address is not this
  // screen's, and 1 where the tile opened the alarm itself and the address change that follows
  // must not open it again.
  it.each<[string, (t: T) => Promise<void>, number]>([
    ["another patient's address", (t) => navigate(t, { patientId: 'pt-2', alarmConditionId: 'a2' }), 0],
    ['another screen', (t) => navigate(t, { alarmConditionId: 'a2' }, 'alarms'), 0],
    ['the address once the screen was left', async (t) => (t.ctrl.onBeforeLeave(), await navigate(t, { alarmConditionId: 'a2' })), 0],
    // The tile writes the alarm into the address before it opens it, once.
    ['the address the screen wrote itself', async (t) => (void t.ctrl.onFabAlarmClick({ id: 'a2', patientId: 'pt-1' }), await navigate(t, { alarmConditionId: 'a2', tab: 'table' })), 1],
  ])('an alarm in %s is not opened for it', async (_name, act, opens) => {
    const t = setup();
    await t.enter({ tab: 'table' });
    await act(t);
    // Longer than any of the opening delays, so a late opening would be caught too.
    await vi.advanceTimersByTimeAsync(1000);
    expect(t.alarm.open).toHaveBeenCalledTimes(opens);
  });
});

describe('an ad-hoc call being set up when an alarm detail comes over the screen', () => {
  type T = ReturnType<typeof setup>;
  /** The screen's call, with a task that comes back when the test says and a question the test answers. */
  function withCall() {
    // The task and the clinician's answer are held apart, so a case can stop the call at the
    // question, while the task is being created, or once it is shown.
    const task = deferred<MeetingTask>();
    const answer = deferred<boolean>();
    let question: AbortSignal | undefined;
    // The three calls a meeting task goes through here. `editMeetingTask` is the one to watch,
    // since it is how a call that never started gets its final status.
    const meetings = {
      createMeetingTask: vi.fn(() => task.promise),
      getTask: vi.fn(async (): Promise<MeetingTask> => ({ id: 'task-17' })),
      editMeetingTask: vi.fn(async () => ({})),
    };
    const popups = {
      confirm: vi.fn((options: { signal?: AbortSignal }) => {
        question = options.signal;
        // Plays the popup being taken away: when its signal fires, the question ends as not
        // confirmed.
        question?.addEventListener('abort', () => answer.resolve(false));
        return answer.promise;
      }),
      alert: vi.fn(async () => undefined),
    };
    // The real call over fake services, so its own handling of leaving is what the alarm sets off.
    const call = new AdHocVideoCall({ getSettings: async () => structuredClone(SETTINGS) }, meetings, popups, { openSystem: vi.fn() }, { error: vi.fn() });
    // A function, since the signal does not exist before the question has been asked.
    return { call, meetings, task, answer, asked: () => question };
  }

  /** The screen entered and "Call" tapped: the question is up. */
  async function calling() {
    const c = withCall();
    const t = setup({ videoCall: c.call });
    await t.enter();
    t.ctrl.joinAdHocCall();
    // Lets the call reach its question; the signal passed with it can be read from here on.
    await vi.advanceTimersByTimeAsync(0);
    return { c, t };
  }
  const byNotification = async (t: T) => {
    // The alarm reaches the screen through its address, and so after the 200 ms delay, whereas the
    // tap on the timeline below opens it directly.
    t.navigation.current.mockReturnValue({ name: 'patients.detail', params: { patientId: 'pt-1', alarmConditionId: 'a2' } });
    t.ctrl.onAddressChanged();
    await vi.advanceTimersByTimeAsync(200);
  };
  const byTimeline = async (t: T) => {
    t.ctrl.onSelectTimelineItem({ id: 'e1', type: 'CREATE_ALARM_CONDITION_ACTION', relatedInfo: { alarmConditionId: 'a2' } } as TimelineItemEvent);
    await vi.advanceTimersByTimeAsync(0);
  };

  it.each([
    ['a tapped notification of this patient', byNotification],
    ['a tap on an alarm of the timeline', byTimeline],
  ])('by %s, the call waiting for its task never starts under it and is recorded MISSED', async (_how, open) => {
    const { c, t } = await calling();
    c.answer.resolve(true);
    await vi.advanceTimersByTimeAsync(0);
    // The clinician has confirmed and the task is requested but not answered: the point at which a
    // call is neither on the screen nor recorded.
    expect(c.meetings.createMeetingTask).toHaveBeenCalledTimes(1);

    await open(t);
    expect(t.alarm.open).toHaveBeenCalledTimes(1);
    // The task arrives when the alarm is already open. It has a session and could start, so the
    // call itself must notice that it was left, and close the task that now exists on the
    // platform.
    c.task.resolve({ id: 'task-17', sessionId: 'sess-17' });
    await vi.advanceTimersByTimeAsync(0);
    expect([c.call.showVideo, c.call.videoCallTask]).toEqual([false, null]);
    // Compares the whole list of edits, so one MISSED and nothing else was written.
    expect(c.meetings.editMeetingTask.mock.calls).toEqual([[{ id: 'task-17', patientId: 'pt-1', status: 'MISSED' }]]);
  });

  it('takes the call\'s question away and records no task', async () => {
    const { c, t } = await calling();
    expect(c.asked()?.aborted).toBe(false);
    await byNotification(t);
    // The question goes with its signal, which the fake answers as a refusal, so the call ends
    // before a task is created and there is none to mark.
    expect(c.asked()?.aborted).toBe(true);
    await vi.advanceTimersByTimeAsync(0);
    expect(c.meetings.createMeetingTask).not.toHaveBeenCalled();
  });

  it('takes away a call already laid over the screen', async () => {
    const { c, t } = await calling();
    c.answer.resolve(true);
    // Both answers are given at once, so the call is on the screen before the alarm comes.
    c.task.resolve({ id: 'task-17', sessionId: 'sess-17' });
    await vi.advanceTimersByTimeAsync(0);
    expect(c.call.showVideo).toBe(true);
    await byNotification(t);
    expect([c.call.showVideo, c.call.videoCallTask]).toEqual([false, null]);
  });
});

describe('notes', () => {
  // Has no timestamp, so among several such items the order in the list decides which counts as
  // newest.
  const alarmItem = (alarmConditionId: string): TimelineItemEvent => ({
    id: `${alarmConditionId}|CREATE_ALARM_CONDITION_ACTION|t|0`,
    type: 'CREATE_ALARM_CONDITION_ACTION',
    relatedInfo: { alarmConditionId } as TimelineItemEvent['relatedInfo'],
  });
  // The `settings` option is a function, so this is one too; the clone keeps the switched-off flag
  // out of the shared settings.
  const noteCreationOff = async () => ({ ...structuredClone(SETTINGS), enablePatientNoteCreation: false });

  it('saves a patient note, puts it on top of the timeline and closes the bar', async () => {
    const t = setup({ events: [alarmItem('a1')] });
    await t.enter({ tab: 'table' });
    await t.ctrl.launchAnnotations();
    expect(t.bar.state.visible).toBe(true);
    t.bar.input('');
    // Submitting an empty text must send nothing and leave the bar open for the steps below.
    t.bar.submit();
    expect(t.s.patients.addPatientNote).not.toHaveBeenCalled();
    // One character over the limit: the bar cuts the text to 500 as it is entered, before any
    // submit.
    t.bar.input('x'.repeat(501));
    expect(t.bar.state.text).toHaveLength(500);
    t.bar.input('Family informed');
    t.bar.submit();
    await vi.advanceTimersByTimeAsync(0);
    expect(t.s.patients.addPatientNote).toHaveBeenCalledWith('pt-1', 'user-1', 'Family informed');
    // The saved note goes above the alarm event that was already listed, taken from the service's
    // answer without waiting for a refresh.
    expect(t.ctrl.events[0]).toMatchObject({ id: 'note-new', annotation: { content: 'Family informed' } });
    expect(t.s.analytics.track).toHaveBeenCalledWith('CreatePatientNote', { patientId: 'pt-1' });
    expect(t.bar.state.visible).toBe(false);
  });

  it('with note creation off, annotates the first alarm of the timeline and shows a pending item', async () => {
    // The note stands first and names no alarm, so it is passed over and a9, the first alarm
    // event, becomes the target.
    const t = setup({ settings: noteCreationOff, events: [{ id: 'n1', type: 'ANNOTATE_ALARM_CONDITION_ACTION' }, alarmItem('a9'), alarmItem('a1')] });
    await t.enter({ tab: 'table' });
    expect(t.ctrl.canAnnotate).toBe(true);
    expect(t.ctrl.latestTimelineAlarmConditionId).toBe('a9');
    await t.ctrl.launchAnnotations();
    t.bar.input('Seen');
    t.bar.submit();
    await vi.advanceTimersByTimeAsync(0);
    expect(t.s.alarms.annotate).toHaveBeenCalledWith('a9', { content: 'Seen', patientId: 'pt-1', organisationId: 'org-1', createdById: 'user-1' });
    // An annotation has no timeline event of its own yet, so a placeholder with a set id stands
    // in, stamped with the fake clock's time.
    expect(t.ctrl.events[0]).toMatchObject({ type: 'PENDING_ALARM_CONDITION_ACTION', id: 'optimistic_update_pending', timestamp: '2026-12-26T07:00:00.000Z' });
    expect(t.s.analytics.track).toHaveBeenCalledWith('AlarmAnnotate', { alarmConditionId: 'a9', patientId: 'pt-1' });
  });

  describe('with note creation off, the note goes to the alarm of the newest alarm event', () => {
    // The time is part of the id, so two events of the same alarm stay distinct.
    const at = (alarmConditionId: string, timestamp?: string): TimelineItemEvent => ({ ...alarmItem(alarmConditionId), id: `${alarmConditionId}|${timestamp ?? ''}`, timestamp });
    const note: TimelineItemEvent = { id: 'n1', type: 'ANNOTATE_ALARM_CONDITION_ACTION', timestamp: '2026-12-26T06:58:00Z', annotation: { content: 'Seen' } };
    // Neither end of this list is the answer. The note at 06:58 is the latest item but no alarm
    // event, and the last entry, a3 at 06:30, is older than a1 at 06:50, which is the target.
    const oldestFirst = [note, at('a3', '2026-12-26T06:00:00Z'), at('a2', '2026-12-26T06:20:00Z'), at('a1', '2026-12-26T06:50:00Z'), at('a3', '2026-12-26T06:30:00Z')];
    // Each row holds the timeline answers in turn and the alarm that must receive the note, with
    // null where none may be offered.
    it.each<[string, TimelineItemEvent[][], string | null]>([
      ['listed oldest first', [oldestFirst], 'a1'],
      ['listed newest first', [[note, at('a1', '2026-12-26T06:50:00Z'), at('a2', '2026-12-26T06:20:00Z'), at('a3', '2026-12-26T06:00:00Z')]], 'a1'],
      ['notes only', [[note]], null],
      ['equal times, in the order listed', [[note, at('a2', '2026-12-26T06:50:00Z'), at('a1', '2026-12-26T06:50:00Z'), at('a3', '2026-12-26T06:00:00Z')]], 'a2'],
      ['an event without a readable time counts as oldest', [[at('ax'), at('ay', 'soon'), at('a3', '2026-12-26T06:00:00Z'), at('a1', '2026-12-26T06:50:00Z')]], 'a1'],
      ['no readable time at all, in the order listed', [[at('ax'), at('ay', 'soon')]], 'ax'],
      ['a later fetch without an alarm event keeps the target', [oldestFirst, [note]], 'a1'],
      ['a later fetch with a newer alarm moves the target', [oldestFirst, [...oldestFirst, at('a4', '2026-12-26T07:05:00Z')]], 'a4'],
    ])('%s', async (_name, fetches, target) => {
      const t = setup({ settings: noteCreationOff });
      let fetched = 0;
      // Gives the answers in order and repeats the last one if more fetches come than the row
      // lists.
      t.s.timeline.fetchPatientTimeline.mockImplementation(async () => structuredClone(fetches[Math.min(fetched++, fetches.length - 1)]));
      await t.enter({ tab: 'table' });
      // Rows with a second answer need another refresh; this goes on period by period until every
      // listed answer has been fetched.
      while (fetched < fetches.length) await vi.advanceTimersByTimeAsync(25000);
      await vi.advanceTimersByTimeAsync(0);
      expect(t.ctrl.canAnnotate).toBe(target !== null);
      await t.ctrl.launchAnnotations();
      t.bar.input('Checked the cannula');
      t.bar.submit();
      await vi.advanceTimersByTimeAsync(0);
      // With no target the same taps must send nothing at all, so an empty list is expected.
      expect((t.s.alarms.annotate.mock.calls as unknown[][]).map((call) => call[0])).toEqual(target ? [target] : []);
    });
  });

  it('with note creation off and no alarm in the timeline, offers no note', async () => {
    const t = setup({ settings: noteCreationOff, events: [{ id: 'n1', type: 'ANNOTATE_ALARM_CONDITION_ACTION' }] });
    await t.enter({ tab: 'table' });
    expect(t.ctrl.canAnnotate).toBe(false);
  });

  it.each([
    ['a patient note', async () => structuredClone(SETTINGS), 'Note failed to save.\nPlease contact support if this problem persists.'],
    ['an annotation', noteCreationOff, 'Annotation failed to save.\nPlease contact support if this problem persists.'],
  ])('%s that fails shows a toast and keeps the bar open with the refresh stopped', async (_name, settings, toast) => {
    const t = setup({ settings, events: [alarmItem('a1')] });
    // Both ways of saving are made to fail; the settings of the row decide which one is used.
    t.s.patients.addPatientNote.mockRejectedValue(new Error('500'));
    t.s.alarms.annotate.mockRejectedValue({ status: 500, statusText: 'Server Error' });
    await t.enter({ tab: 'table' });
    await t.ctrl.launchAnnotations();
    t.bar.input('Keep me');
    t.bar.submit();
    await vi.advanceTimersByTimeAsync(0);
    expect(t.s.toast.show).toHaveBeenCalledWith(toast, 3000, 'top');
    // The text stays so that the clinician can try again without typing it a second time.
    expect(t.bar.state).toMatchObject({ visible: true, text: 'Keep me' });
    // The list is back to the alarm event alone: no placeholder may suggest that the annotation
    // was stored.
    expect(t.ctrl.events.map((e) => e.id)).toEqual(['a1|CREATE_ALARM_CONDITION_ACTION|t|0']);
    const before = t.refreshes();
    await vi.advanceTimersByTimeAsync(60000);
    expect(t.refreshes()).toBe(before);
    // Tells the annotation row from the note row, as this log entry with the alarm's id belongs to
    // annotations.
    if (t.s.alarms.annotate.mock.calls.length) {
      expect(t.s.log.error).toHaveBeenCalledWith('AlarmAnnotateError', expect.objectContaining({ status: 500, statusText: 'Server Error', alarmConditionId: 'a1', patientId: 'pt-1' }));
    }
  });

  /** "Family informed" written on pt-1's screen and being saved, as a note or an annotation, until `answer` settles. */
  async function savingNote(t: ReturnType<typeof setup>) {
    // One pending answer serves both services. Only the one the settings choose takes it, and the
    // test settles it after the screen has moved on.
    const answer = deferred<unknown>();
    t.s.patients.addPatientNote.mockReturnValueOnce(answer.promise as never);
    t.s.alarms.annotate.mockReturnValueOnce(answer.promise as never);
    await t.enter({ tab: 'table' });
    await t.ctrl.launchAnnotations();
    t.bar.input('Family informed');
    t.bar.submit();
    return { answer };
  }

  // The bar, and the text in it, went when the clinician left: over another screen the plain text
  // would read as being about the patient shown there, so it says whose note was not saved.
  describe('a save that answers once the clinician has moved on', () => {
    type T = ReturnType<typeof setup>;
    const kinds = [
      { kind: 'a patient note', settings: async () => structuredClone(SETTINGS), what: 'Note' },
      { kind: 'an annotation', settings: noteCreationOff, what: 'Annotation' },
    ];
    // `away` says whether the bar and its text are gone when the answer comes, which decides how a
    // failure has to be worded.
    const moves = [
      { move: 'stays on the screen', away: false, act: async () => {} },
      { move: 'leaves the screen', away: true, act: async (t: T) => t.ctrl.onBeforeLeave() },
      { move: "opens another patient's detail on it", away: true, act: (t: T) => t.enter({ patientId: 'pt-2', tab: 'table' }) },
    ];
    const names = [
      { named: 'Lee, Ann', phi: { displayName: 'Lee, Ann' } },
      // A record without a name: named by id, as the screen's entries name such patients.
      { named: 'Patient pt-1', phi: {} },
    ];
    // Two kinds of note, three moves and two names give twelve cases.
    const cases = kinds.flatMap((k) => moves.flatMap((m) => names.map((n) => ({ ...k, ...m, ...n }))));

    async function savingThenMoving(c: (typeof cases)[number]) {
      const t = setup({ settings: c.settings, events: [alarmItem('a1')] });
      const patient = (id: string, phi: object) => ({ ...structuredClone(PATIENT), id, phi }) as PatientRecord;
      // Answers by id, so that after the move the screen truly holds another patient with another
      // name, and a toast naming the wrong one would show.
      t.s.patients.getPatient.mockImplementation(async (id?: string) => (id === 'pt-2' ? patient('pt-2', { displayName: 'Ito, Hiro' }) : patient('pt-1', c.phi)));
      const { answer } = await savingNote(t);
      await vi.advanceTimersByTimeAsync(0);
      // The move happens while the save is still out; the caller then settles it one way or the
      // other.
      await c.act(t);
      return { t, answer };
    }

    it.each(cases)('$kind, failing when the clinician $move ($named)', async (c) => {
      const { t, answer } = await savingThenMoving(c);
      answer.reject({ status: 500, statusText: 'Server Error' });
      await vi.advanceTimersByTimeAsync(0);
      // On the screen the plain text is enough for 3000 ms. Away from it the text names the
      // patient, by name or else by id, and stays for `UNTOLD_FAILURE_MS`.
      const told = c.away ? [`${c.what} failed to save for ${c.named}.\nPlease contact support if this problem persists.`, UNTOLD_FAILURE_MS, 'top'] : [`${c.what} failed to save.\nPlease contact support if this problem persists.`, 3000, 'top'];
      // Comparing all calls also rules out a second toast.
      expect(t.s.toast.show.mock.calls).toEqual([told]);
    });

    // Four of the twelve cases: both kinds with the two moves away, for the patient with a name.
    // The name plays no part when there is nothing to tell.
    it.each(cases.filter((c) => c.away && c.named === 'Lee, Ann'))('$kind, saved when the clinician $move: stored for the patient, told as nothing', async (c) => {
      const { t, answer } = await savingThenMoving(c);
      answer.resolve({ id: 'note-new', type: 'ANNOTATE_ALARM_CONDITION_ACTION', annotation: { content: 'Family informed' } });
      await vi.advanceTimersByTimeAsync(0);
      expect(t.s.toast.show).not.toHaveBeenCalled();
      // The success is still tracked, and under the patient it was written for, not the one on the
      // screen.
      expect(t.s.analytics.track).toHaveBeenCalledWith(c.what === 'Note' ? 'CreatePatientNote' : 'AlarmAnnotate', expect.objectContaining({ patientId: 'pt-1' }));
    });

    it.each(kinds)("$kind saved once the screen shows another patient is not put on that patient's timeline, nor closes their note bar", async (k) => {
      // Takes the move to pt-2 and the patient with a name out of the lists above.
      const { t, answer } = await savingThenMoving({ ...k, ...moves[2], ...names[0] });
      await t.ctrl.launchAnnotations();
      // A second note is being typed for pt-2 when the first one's answer arrives, so closing the
      // bar now would lose it.
      t.bar.input('Seen by the ward');
      answer.resolve({ id: 'note-new', type: 'ANNOTATE_ALARM_CONDITION_ACTION', annotation: { content: 'Family informed' } });
      await vi.advanceTimersByTimeAsync(0);
      // The fake timeline lists the same single event for both patients, so one entry means that
      // the late note was not added.
      expect(t.ctrl.events.map((e) => e.id)).toEqual(['a1|CREATE_ALARM_CONDITION_ACTION|t|0']);
      expect(t.bar.state).toMatchObject({ visible: true, text: 'Seen by the ward' });
    });
  });

  // On a phone the next clinician may sign in on the same page before the answer comes: a note
  // they did not write is not theirs to be told of, whatever its outcome.
  it.each([
    ['a patient note', 'fails', async () => structuredClone(SETTINGS)],
    ['a patient note', 'is saved', async () => structuredClone(SETTINGS)],
    ['an annotation', 'fails', noteCreationOff],
    ['an annotation', 'is saved', noteCreationOff],
  ])('%s that %s after its clinician was signed out is told to nobody', async (_name, outcome, settings) => {
    const t = setup({ settings, events: [alarmItem('a1')] });
    t.s.patients.getPatient.mockResolvedValue({ ...structuredClone(PATIENT), phi: { displayName: 'Lee, Ann' } } as PatientRecord);
    const { answer } = await savingNote(t);
    await vi.advanceTimersByTimeAsync(0);
    // Drops what entering and submitting tracked, so the check below sees what came after the
    // sign-out.
    t.s.analytics.track.mockClear();
    // The save began under session 0. A different number when the answer comes means that someone
    // else may be signed in.
    t.s.auth.session = 1;
    t.ctrl.onBeforeLeave();
    if (outcome === 'fails') answer.reject({ status: 500, statusText: 'Server Error' });
    else answer.resolve({ id: 'note-new', type: 'ANNOTATE_ALARM_CONDITION_ACTION', annotation: { content: 'Family informed' } });
    await vi.advanceTimersByTimeAsync(0);
    expect(t.s.toast.show).not.toHaveBeenCalled();
    // The pattern covers the success event of either kind, so one check serves all four rows.
    expect(t.s.analytics.track).not.toHaveBeenCalledWith(expect.stringMatching(/^(CreatePatientNote|AlarmAnnotate)$/), expect.anything());
  });

  it.each([
    ['a patient note', async () => structuredClone(SETTINGS)],
    ['an annotation', noteCreationOff],
  ])('%s is saved once when "Add Note" is tapped again while it is being saved', async (_name, settings) => {
    const t = setup({ settings, events: [alarmItem('a1')] });
    const { answer: saved } = await savingNote(t);
    // The first save is still pending here. A second one would get the fake's ordinary answer and
    // raise the count to 2.
    t.bar.submit();
    await vi.advanceTimersByTimeAsync(0);
    saved.resolve({ id: 'note-new', type: 'ANNOTATE_ALARM_CONDITION_ACTION' });
    await vi.advanceTimersByTimeAsync(0);
    expect(t.s.patients.addPatientNote.mock.calls.length + t.s.alarms.annotate.mock.calls.length).toBe(1);
    // The alarm event that was there and one new entry, be it the note or the placeholder.
    expect(t.ctrl.events).toHaveLength(2);
  });

  it('hides the bar without restarting the refresh when the screen is left', async () => {
    const t = setup();
    await t.enter({ tab: 'table' });
    await t.ctrl.launchAnnotations();
    t.ctrl.onBeforeLeave();
    // Hiding the bar normally restarts the refresh after 3000 ms; the time passed here would have
    // shown it.
    await vi.advanceTimersByTimeAsync(60000);
    expect(t.bar.state.visible).toBe(false);
    expect(t.ctrl.autoRefreshEnabled).toBe(false);
  });
});

describe('quick entries', () => {
  // Both models occur in the first two rows in opposite order, so the first in the list decides
  // which entry opens.
  it.each<[string, string[] | undefined, 'ble' | 'plugin' | null]>([
    ['QARDIO', ['QARDIO', 'IHEALTH'], 'ble'],
    ['IHEALTH', ['IHEALTH', 'QARDIO'], 'plugin'],
    ['an empty list', [], null],
    ['no list', undefined, null],
  ])('the cuff entry for %s', async (_name, models, opened) => {
    const t = setup({ settings: async () => ({ ...structuredClone(SETTINGS), bpCuffModels: models }) });
    await t.enter({ tab: 'table' });
    t.ctrl.showManualBPEntry();
    expect(t.ble.open).toHaveBeenCalledTimes(opened === 'ble' ? 1 : 0);
    expect(t.plugin.open).toHaveBeenCalledTimes(opened === 'plugin' ? 1 : 0);
    // The entry is told whom it reads for, by the name the screen shows.
    if (opened) expect(t[opened].open).toHaveBeenCalledWith('pt-1', 'Lee, Ann');
    // With no cuff model nothing opens, and so the refresh must keep running.
    expect(t.ctrl.autoRefreshEnabled).toBe(opened === null);
  });

  it('a saved oxygen reading shows on the patient at once', async () => {
    const t = setup();
    await t.enter({ tab: 'table' });
    t.ctrl.showSupplO2Entry('target');
    await vi.advanceTimersByTimeAsync(0);
    expect(t.ctrl.supplO2FocusInput).toBe('target');
    // The options the screen passed to the entry. The test calls `onSaved` itself, as the entry
    // does after a successful save.
    const options = t.o2.open.mock.calls[0] as unknown as [{ focusInput: string; onSaved(v: unknown): void }];
    expect(options[0].focusInput).toBe('target');
    options[0].onSaved({ amount: 2, target: 94, method: 'NASAL_CANNULA', isHumidified: false });
    // The reading is put on the patient straight away, in the form the record uses: the target
    // becomes `targetSpO2` and `isHumidified` becomes `humidified`.
    expect(t.ctrl.patient?.hasSupplO2).toBe(true);
    expect(t.ctrl.patient?.vitals.SUPPLEMENTAL_OXYGEN).toMatchObject({ latest: 2, context: { humidified: false, method: 'NASAL_CANNULA', targetSpO2: 94 } });

    // Saved only once the screen shows another patient: that patient keeps their own readings.
    const other = { ...structuredClone(PATIENT), id: 'pt-2' } as PatientRecord;
    t.ctrl.patient = other;
    options[0].onSaved({ amount: 4, target: 92, method: 'MASK', isHumidified: true });
    // Compared by identity: the late save must not even exchange the object for an updated copy.
    expect(t.ctrl.patient).toBe(other);
  });

  // A patient who receives oxygen, built anew on each call, since turning it off changes what the
  // screen holds.
  const withO2 = (): PatientRecord =>
    ({ ...structuredClone(PATIENT), hasSupplO2: true, vitals: { SUPPLEMENTAL_OXYGEN: { latest: 2, timestamp: '2026-12-26T06:00:00Z', context: { method: 'MASK' } } } }) as PatientRecord;

  it('turning the oxygen off, confirmed, sends a 0 reading and removes the banner', async () => {
    const t = setup();
    t.s.patients.getPatient.mockResolvedValue(withO2());
    await t.enter({ tab: 'table' });
    const done = t.ctrl.turnOffSupplO2();
    await vi.advanceTimersByTimeAsync(0);
    await done;
    expect(t.s.haptics.warning).toHaveBeenCalled();
    expect(t.s.dialog.confirm).toHaveBeenCalledWith(
      'Stop supplemental O₂',
      'By tapping confirm, you are indicating that this patient has stopped receiving supplemental O₂',
      'Confirm',
      'Cancel',
      expect.any(AbortSignal),
    );
    // There is no separate request for stopping: a reading of 0 records it.
    expect(t.s.vitals.submitExternalVitalReading).toHaveBeenCalledWith('VavovoreVaz', 'pt-1', [{ name: 'SUPPLEMENTAL_OXYGEN', value: 0 }]);
    // The flag goes as well as the reading changing to 0, since the flag is what keeps the banner
    // up and the entry from being offered.
    expect(t.ctrl.patient?.hasSupplO2).toBeUndefined();
    expect(t.ctrl.patient?.vitals.SUPPLEMENTAL_OXYGEN?.latest).toBe(0);
    expect(t.s.analytics.track).toHaveBeenCalledWith('SupplO2TurnOff', { patientId: 'pt-1' });
  });

  it('turning the oxygen off, failed, keeps the banner and shows a toast', async () => {
    const t = setup();
    t.s.patients.getPatient.mockResolvedValue(withO2());
    t.s.vitals.submitExternalVitalReading.mockRejectedValue({ status: 503, statusText: 'Unavailable' });
    await t.enter({ tab: 'table' });
    const done = t.ctrl.turnOffSupplO2();
    await vi.advanceTimersByTimeAsync(0);
    await done;
    expect(t.ctrl.patient?.hasSupplO2).toBe(true);
    // Released after the failure too, so the banner's button can be used for another try.
    expect(t.ctrl.isSupplO2TurningOff).toBe(false);
    expect(t.s.toast.show).toHaveBeenCalledWith('Failed to turn off supplemental O₂.\nPlease contact support if the problem persists.', 3000, 'top');
    expect(t.s.haptics.error).toHaveBeenCalled();
    expect(t.s.log.error).toHaveBeenCalledWith('SupplO2TurnOffError', expect.objectContaining({ patientId: 'pt-1', status: 503, statusText: 'Unavailable' }));
  });

  it('turning the oxygen off, declined, is tracked and the refresh resumes 3000 ms later', async () => {
    const t = setup();
    // Declining sends nothing, but the question had stopped the refresh, so the usual 3000 ms wait
    // applies before it runs again.
    t.s.dialog.confirm.mockResolvedValue(false);
    await t.enter({ tab: 'table' });
    const done = t.ctrl.turnOffSupplO2();
    await vi.advanceTimersByTimeAsync(0);
    await done;
    expect(t.s.analytics.track).toHaveBeenCalledWith('SupplO2TurnOffCancel', { patientId: 'pt-1' });
    expect(t.s.vitals.submitExternalVitalReading).not.toHaveBeenCalled();
    const before = t.refreshes();
    await vi.advanceTimersByTimeAsync(2999);
    expect(t.refreshes()).toBe(before);
    await vi.advanceTimersByTimeAsync(1);
    expect(t.refreshes()).toBe(before + 1);
  });

  it('asks and sends once when "Turn off" is tapped again before the first is answered', async () => {
    const t = setup();
    const answer = deferred<boolean>();
    // Holds the first question open. A second question would get the fake's ordinary yes and show
    // in both counts.
    t.s.dialog.confirm.mockReturnValueOnce(answer.promise);
    await t.enter({ tab: 'table' });
    const first = t.ctrl.turnOffSupplO2();
    // Tapped in the same turn, before the first call has got any answer, so the guard against
    // repeats must be set at once.
    const second = t.ctrl.turnOffSupplO2();
    await vi.advanceTimersByTimeAsync(0);
    answer.resolve(true);
    await Promise.all([first, second]);
    expect(t.s.dialog.confirm).toHaveBeenCalledTimes(1);
    expect(t.s.vitals.submitExternalVitalReading).toHaveBeenCalledTimes(1);
    // Answered, the banner's "Turn off" works again.
    t.s.dialog.confirm.mockResolvedValueOnce(false);
    const again = t.ctrl.turnOffSupplO2();
    await vi.advanceTimersByTimeAsync(0);
    await again;
    // Two in all: the first question and the one after it was answered. The tap in between asked
    // nothing.
    expect(t.s.dialog.confirm).toHaveBeenCalledTimes(2);
  });

  // A new amount and the oxygen's end both become the latest reading: the one tapped second waits
  // its turn by being refused while the first is out, so that what is stored last is what was done last.
  it.each<[string, 'reading' | 'turn-off']>([
    ['"Turn off" while a new amount is being saved', 'reading'],
    ['a new amount while the oxygen is being turned off', 'turn-off'],
  ])('refuses %s, with a word, and allows it once that has landed', async (_name, first) => {
    const t = setup();
    t.s.patients.getPatient.mockResolvedValue(withO2());
    await t.enter({ tab: 'table' });
    const answer = deferred<object>();
    // Keeps the first of the two changes on its way until the test lets it land.
    t.s.vitals.submitExternalVitalReading.mockReturnValueOnce(answer.promise);
    let out: Promise<unknown>;
    if (first === 'reading') {
      t.ctrl.showSupplO2Entry('amount');
      await vi.advanceTimersByTimeAsync(0);
      const options = t.o2.open.mock.calls[0] as unknown as [{ submission: EntrySubmission }];
      // Saved through the submission the screen gave the entry, so the screen knows that the
      // reading is out even after the entry is closed on the next line.
      out = options[0].submission.submit({ name: 'SUPPLEMENTAL_OXYGEN', value: 5 }, { successEvent: 'Saved', errorEvent: 'Failed', errorMeta: {}, untoldFailure: 'Not saved' });
      t.o2.close();
      await vi.advanceTimersByTimeAsync(0);
    } else {
      // The fake confirms by default, so this goes straight on to the pending request.
      out = t.ctrl.turnOffSupplO2();
      await vi.advanceTimersByTimeAsync(0);
    }
    const second = async () => {
      if (first === 'reading') void t.ctrl.turnOffSupplO2();
      else t.ctrl.showSupplO2Entry('amount');
      await vi.advanceTimersByTimeAsync(0);
    };
    // Counts whatever the second tap would bring up: the question for a turn-off, the entry for a
    // new amount.
    const opened = () => (first === 'reading' ? t.s.dialog.confirm : t.o2.open).mock.calls.length;
    const before = opened();

    await second();
    expect(opened()).toBe(before);
    expect(t.s.toast.show).toHaveBeenCalledWith(first === 'reading' ? SUPPL_O2_READING_OUT : SUPPL_O2_TURNING_OFF, 3000, 'top');
    // Still one request: the second change was refused, not queued to be sent later.
    expect(t.s.vitals.submitExternalVitalReading).toHaveBeenCalledTimes(1);

    answer.resolve({});
    await out;
    // The same tap again, now that the first change has landed, to show that the refusal does not
    // outlast it.
    await second();
    expect(opened()).toBe(before + 1);
  });

  // From the card's "Change" the entry opens before the patient's record has come: it reads the
  // patient as the screen holds it, and a save that lands shows on the screen at once.
  it.each([
    ['the same patient', 'stay', 'NEGATIVE'],
    ['another patient shown by then', 'switch', 'POSITIVE'],
  ])('the infection-status entry follows the screen\'s patient, and a landed save updates it on %s', async (_name, move, shown) => {
    const t = setup();
    const positive = { ...structuredClone(PATIENT), vitals: { COVID19_STATUS: { latest: 'POSITIVE', timestamp: '2026-12-25T06:00:00Z' } } } as unknown as PatientRecord;
    // Holds the record back, so the entry opens while the screen has no patient yet. Every fetch
    // until then waits on this same promise.
    const record = deferred<PatientRecord | null>();
    t.s.patients.getPatient.mockImplementation(() => record.promise);
    void t.ctrl.onBeforeEnter({ patientId: 'pt-1', tab: 'table', shouldLaunchCovidStatusEntry: 'true' });
    await vi.advanceTimersByTimeAsync(0);
    t.ctrl.onViewEnter();
    await vi.advanceTimersByTimeAsync(0);
    expect(t.covid.open).toHaveBeenCalledTimes(1);
    // `currentPatient` is a function, so the open entry can ask again and see a record that came
    // after it was opened.
    const options = t.covid.open.mock.calls[0] as unknown as [{ currentPatient(): PatientRecord | null; onSaved(status: string): void }];
    expect(options[0].currentPatient()).toBeNull();

    record.resolve(structuredClone(positive));
    await vi.advanceTimersByTimeAsync(0);
    expect(options[0].currentPatient()?.vitals?.COVID19_STATUS?.latest).toBe('POSITIVE');

    if (move === 'switch') {
      t.s.patients.getPatient.mockResolvedValue({ ...structuredClone(positive), id: 'pt-2' });
      await t.enter({ patientId: 'pt-2', tab: 'table' });
      // The entry was opened for pt-1. Once the screen holds pt-2 it gets null, not a stranger's
      // status.
      expect(options[0].currentPatient()).toBeNull();
    }
    // Saved for pt-1. Staying, the status turns to NEGATIVE; after the switch pt-2's own POSITIVE
    // has to stand.
    options[0].onSaved('NEGATIVE');
    expect(t.ctrl.patient?.vitals?.COVID19_STATUS?.latest).toBe(shown);
  });

  // Once the screen no longer shows the patient, the plain text would read as being about the
  // patient shown then, whose oxygen may just have been turned off.
  it.each([
    ['its own screen', 'stay', 'Failed to turn off supplemental O₂.\nPlease contact support if the problem persists.', 3000],
    ['the screen is left', 'leave', 'Failed to turn off supplemental O₂ for Ann Lee.\nPlease try again.', UNTOLD_FAILURE_MS],
    ['the screen shows another patient', 'switch', 'Failed to turn off supplemental O₂ for Ann Lee.\nPlease try again.', UNTOLD_FAILURE_MS],
  ])('a failed turn-off is told, once the answer comes, as on %s', async (_name, move, text, ms) => {
    const t = setup();
    // Carries first and last name beside the display name, as the wording for a patient no longer
    // shown puts the first name in front.
    const named = { ...withO2(), phi: { displayName: 'Lee, Ann', firstName: 'Ann', lastName: 'Lee' } } as PatientRecord;
    t.s.patients.getPatient.mockImplementation(async (id?: string) => (id === 'pt-2' ? { ...structuredClone(PATIENT), id: 'pt-2' } : structuredClone(named)) as PatientRecord);
    await t.enter({ tab: 'table' });
    const answer = deferred<object>();
    t.s.vitals.submitExternalVitalReading.mockReturnValueOnce(answer.promise);
    // Confirmed by the fake, so the request is out before the screen is left or switched.
    const done = t.ctrl.turnOffSupplO2();
    await vi.advanceTimersByTimeAsync(0);
    if (move === 'leave') t.ctrl.onBeforeLeave();
    if (move === 'switch') await t.enter({ patientId: 'pt-2', tab: 'table' });
    answer.reject({ status: 503, statusText: 'Unavailable' });
    await done;
    // Exactly one toast: the plain and the named wording must not both appear.
    expect(t.s.toast.show).toHaveBeenCalledExactlyOnceWith(text, ms, 'top');
  });

  it.each(['fails', 'is recorded'])('a turn-off that %s after its clinician was signed out is told to nobody', async (outcome) => {
    const t = setup();
    t.s.patients.getPatient.mockResolvedValue({ ...withO2(), phi: { displayName: 'Lee, Ann' } } as PatientRecord);
    await t.enter({ tab: 'table' });
    const answer = deferred<object>();
    t.s.vitals.submitExternalVitalReading.mockReturnValueOnce(answer.promise);
    const done = t.ctrl.turnOffSupplO2();
    await vi.advanceTimersByTimeAsync(0);
    t.s.haptics.warning.mockClear();
    // The clinician who turned the oxygen off is gone by the time the answer comes. Neither a
    // toast nor a vibration may reach whoever holds the phone next.
    t.s.auth.session = 1;
    t.ctrl.onBeforeLeave();
    if (outcome === 'fails') answer.reject({ status: 503, statusText: 'Unavailable' });
    else answer.resolve({});
    await done;
    expect(t.s.toast.show).not.toHaveBeenCalled();
    expect(t.s.haptics.error).not.toHaveBeenCalled();
    expect(t.s.haptics.success).not.toHaveBeenCalled();
    expect(t.s.analytics.track).not.toHaveBeenCalledWith('SupplO2TurnOff', expect.anything());
  });

  // The question names no patient: it is about the one on screen when "Turn off" was tapped.
  it.each([
    ['the screen is left; the popup goes unconfirmed', 'leave', 'popup'],
    ['the screen is left; the phone\'s dialog, which stays, is confirmed', 'leave', 'native'],
    ['the screen shows another patient when the question is confirmed', 'switch', 'native'],
  ])('turns nobody\'s oxygen off when %s', async (_name, move, dialog) => {
    const t = setup();
    t.s.patients.getPatient.mockResolvedValue(withO2());
    let signal: AbortSignal | undefined;
    const answer = deferred<boolean>();
    t.s.dialog.confirm.mockImplementationOnce((...args: unknown[]) => {
      // The signal is the fifth argument of the question; keeping it lets the test see whether
      // leaving withdrew the question.
      signal = args[4] as AbortSignal;
      // The framework's popup goes, unconfirmed, when its signal fires; the phone's dialog stays up.
      if (dialog === 'popup') signal.addEventListener('abort', () => answer.resolve(false));
      return answer.promise;
    });
    await t.enter({ tab: 'table' });
    const done = t.ctrl.turnOffSupplO2();
    await vi.advanceTimersByTimeAsync(0);
    expect(signal?.aborted).toBe(false);
    if (move === 'leave') t.ctrl.onBeforeLeave();
    else await t.enter({ patientId: 'pt-2', tab: 'table' });
    if (move === 'leave') expect(signal?.aborted).toBe(true);
    // In the popup case the question has already ended as refused and this has no effect. In the
    // other two the yes does arrive, so the controller must compare the patient and the screen
    // with those at the tap before sending.
    answer.resolve(true);
    await done;
    expect(t.s.vitals.submitExternalVitalReading).not.toHaveBeenCalled();
    expect(t.s.haptics.success).not.toHaveBeenCalled();
  });

  // Each opening of an entry gets the screen's submission for the patient shown, so that a reading
  // still out when the entry was closed shows as pending when it is opened again; a screen that
  // moved to another patient starts that patient's afresh.
  it.each<[string, (t: ReturnType<typeof setup>) => void, 'o2' | 'covid']>([
    ['oxygen', (t) => t.ctrl.showSupplO2Entry('amount'), 'o2'],
    ['infection-status', (t) => t.ctrl.showCovidStatusEntry(), 'covid'],
  ])("the %s entry shows the patient's pending submission again, and not to another patient", async (_name, open, view) => {
    const t = setup();
    t.s.patients.getPatient.mockImplementation(async (id?: string) => ({ ...structuredClone(PATIENT), id: id ?? 'pt-1' }) as PatientRecord);
    await t.enter({ tab: 'table' });
    // Reads the submission passed at the given opening, counted from 0, so that several openings
    // can be compared.
    const submissionAt = (call: number) => (t[view].open.mock.calls[call] as unknown as [{ submission?: EntrySubmission }])[0].submission;
    // Closes first, since an entry that is still open would not be opened a second time.
    const reopen = async () => {
      t[view].close();
      await vi.advanceTimersByTimeAsync(0);
      open(t);
      await vi.advanceTimersByTimeAsync(0);
    };
    open(t);
    await vi.advanceTimersByTimeAsync(0);
    const answer = deferred<unknown>();
    t.s.vitals.submitExternalVitalReading.mockReturnValueOnce(answer.promise as Promise<object>);
    // Left unanswered on purpose, so the reading is still out when the entry is closed and opened
    // again.
    void submissionAt(0)?.submit({ name: 'COVID19_STATUS', value: 'NEGATIVE' }, { successEvent: 'Saved', errorEvent: 'Failed', errorMeta: {}, untoldFailure: 'Not saved' });
    await reopen();
    // Pending although the entry was just opened: the state lives with the screen, not with the
    // entry.
    expect(submissionAt(1)).toMatchObject({ patientId: 'pt-1', isSubmissionPending: true });

    await t.enter({ patientId: 'pt-2', tab: 'table' });
    await reopen();
    expect(submissionAt(2)).toMatchObject({ patientId: 'pt-2', isSubmissionPending: false });
    answer.resolve({});
    await vi.advanceTimersByTimeAsync(0);
    // The answer belonged to pt-1's reading. The submission for pt-2 must show neither a pending
    // nor a completed save because of it.
    expect(submissionAt(2)).toMatchObject({ isSubmissionPending: false, isSubmissionComplete: false });
  });

  it('offers "Add Supplemental O₂" only once the patient is known and receives no oxygen', async () => {
    const t = setup();
    const patient = deferred<PatientRecord | null>();
    t.s.patients.getPatient.mockReturnValueOnce(patient.promise);
    const entered = t.ctrl.onBeforeEnter({ patientId: 'pt-1', tab: 'table' });
    // Checked before any answer: with no record it is unknown whether the patient already receives
    // oxygen, so the entry is not offered.
    expect(t.ctrl.offersSupplO2Entry).toBe(false);
    patient.resolve(structuredClone(PATIENT));
    await vi.advanceTimersByTimeAsync(0);
    await entered;
    expect(t.ctrl.offersSupplO2Entry).toBe(true);
    t.ctrl.patient = withO2();
    expect(t.ctrl.offersSupplO2Entry).toBe(false);
  });

  it('names the report after the ruleset, else EWS', async () => {
    const t = setup();
    await t.enter({ tab: 'table' });
    // The record has no scoring information yet, so the general name is used until the next line
    // adds a ruleset.
    expect(t.ctrl.reportItemText).toBe('Share EWS Report');
    t.ctrl.patient = { ...t.ctrl.patient!, scoringInfo: { rulesetName: 'NEWS2' } } as PatientRecord;
    expect(t.ctrl.reportItemText).toBe('Share NEWS2 Report');
  });
});

describe('current vitals tiles', () => {
  // The tiles show local times; in UTC the 14:07 of the records appears unchanged.
  useZone('utc');
  // Covers the uneven cases: a reading of 0, a vital with a score, a temperature in both units and
  // a motion with a text of its own. Pulse rate and blood pressure are left out on purpose.
  const patient = {
    id: 'p',
    hasAxilTemp: true,
    vitals: {
      RESPIRATORY_RATE: { latest: 0, timestamp: '2026-03-05T14:07:00Z' },
      SPO2: { latest: 97, timestamp: '2026-03-05T14:07:00Z', score: 3 },
      AXILLARY_TEMPERATURE: { latest: 37.04, latestFahrenheit: '98.7', timestamp: '2026-03-05T14:07:00Z' },
      MOTION: { latest: 2, latestFormatted: 'Walking', timestamp: '2026-03-05T14:07:00Z' },
    },
  } as unknown as PatientRecord;

  // The locale decides the unit as well as the date form. 37.04 is shown as 37.0 in Celsius, while
  // en_US shows 98.7, which matches the record's Fahrenheit value.
  it.each([
    ['en_GB', '37.0', '℃', '5 Mar, 14:07'],
    ['en_US', '98.7', '℉', 'Mar 5, 2:07PM'],
  ])('for %s shows the temperature as %s %s at %s', (locale, value, unit, time) => {
    const temp = currentVitalTiles(patient, locale).find((tile) => tile.vital === 'AXILLARY_TEMPERATURE')!;
    expect({ value: temp.value, unit: temp.unit, time: temp.time, hasHelp: temp.hasHelp }).toEqual({ value, unit, time, hasHelp: true });
  });

  it('shows a 0 reading as a reading, no value for a missing one or a missing BP, and the band class of each score', () => {
    const tiles = currentVitalTiles(patient, 'en_GB');
    // All six tiles appear in this order even for vitals without a reading, so the checks below
    // can go by position.
    expect(tiles.map((tile) => tile.vital)).toEqual(['RESPIRATORY_RATE', 'SPO2', 'PULSE_RATE', 'AXILLARY_TEMPERATURE', 'SYSTOLIC_BLOOD_PRESSURE', 'MOTION']);
    // The 0 must come out as text and not as a gap, while the two absent vitals give null. Motion
    // shows its formatted text instead of the number 2.
    expect(tiles.map((tile) => tile.value)).toEqual(['0', '97', null, '37.0', null, 'Walking']);
    expect(tiles.map((tile) => tile.time)).toEqual(['5 Mar, 14:07', '5 Mar, 14:07', null, '5 Mar, 14:07', null, '5 Mar, 14:07']);
    expect(tiles[1]!.bandClass).toBe('ews3');
    expect(tiles[4]!.emptyText).toEqual(['No BP reading', 'taken yet.']);
  });

  // A plain truthiness check would treat all four alike. 0 is a real reading; null, an empty text
  // and an absent value are not.
  it.each([
    ['0', { latest: 0 }, '0'],
    ['null', { latest: null }, null],
    ['an empty text', { latest: '' }, null],
    ['no latest', {}, null],
  ])('a pulse rate whose latest is %s shows %s', (_c, summary, value) => {
    // The summary is spread over a record that has a timestamp, so a time alone must not make the
    // tile look as if it had a value.
    const tiles = currentVitalTiles({ id: 'p', vitals: { PULSE_RATE: { timestamp: '2026-03-05T14:07:00Z', ...summary } } } as unknown as PatientRecord, 'en_GB');
    expect(tiles[2]!.value).toBe(value);
  });
});

describe("the platform's answers as the patient service reads them", () => {
  /** The detail on the patient service over a fake platform that answers `route` with `answer` until `mend` is called. */
  function onPlatform(route: 'phi' | 'note', answer: unknown) {
    const t = setup();
    const http = new FakeHttp();
    // Both routes look at this on each request, so `mend` takes effect from the next one without
    // setting up the platform again.
    let broken = true;
    const phi = () => (route === 'phi' && broken ? answer : { id: 'pt-1', firstName: 'Ann', lastName: 'Lee' });
    // The good answer echoes the body it was sent, so the note that comes back holds the text that
    // was typed.
    const note = (req: { body?: unknown }) =>
      route === 'note' && broken ? answer : { id: 'note-1', patientId: 'pt-1', createdById: 'user-1', createdAt: '2026-12-26T07:00:00Z', ...(req.body as object) };
    http
      .on('GET', `${MONITORING}/patients/pt-1`, { id: 'pt-1', vitalInfo: { latestVitals: { SPO2: { value: 94, timestamp: '2026-12-26T06:59:00Z' } } } })
      .on('GET', `${PHI}/patient/pt-1`, phi)
      .on('POST', `${PHI}/patients/pt-1/notes`, note);
    const users = { getUsers: vi.fn(async () => []), getUser: vi.fn(async () => undefined) };
    const service = new PatientService(http.client, new CacheFactory(), fakeStore().store, fakeLog(), users);
    // The screen still talks to its fakes, which now pass the work on to the real service, so the
    // rest of `setup` can be used as it is.
    t.s.patients.getPatient.mockImplementation(() => service.getPatient('pt-1'));
    t.s.patients.addPatientNote.mockImplementation(((p: string, u: string, c: string) => service.addPatientNote(p, u, c)) as never);
    return { ...t, mend: () => (broken = false) };
  }

  it.each([
    ["another patient's record", { id: 'pt-2', firstName: 'Ben', lastName: 'Smith' }],
    ['an empty record', {}],
  ])('PHI answered with %s: the patient is shown without a name, and the next refresh after a good answer brings it', async (_name, answer) => {
    const t = onPlatform('phi', answer);
    await t.enter({ tab: 'table' });
    // The vitals come from a different request than the personal data, so a refused record costs
    // the name and not the readings.
    expect(t.ctrl.patient?.vitals.SPO2?.latest).toBe(94);
    expect(t.ctrl.patient?.phi).toBeUndefined();
    t.mend();
    // One refresh period: the bad answer must not be remembered, or the name would stay away.
    await vi.advanceTimersByTimeAsync(25000);
    expect(t.ctrl.patient?.phi?.displayName).toBe('Ann Lee');
  });

  it.each([
    ['an empty record', {}],
    ["another patient's note", { id: 'note-x', patientId: 'pt-2', createdById: 'user-1', createdAt: '2026-12-26T07:00:00Z', content: 'Other text' }],
  ])('a note answered with %s is not saved: the toast, the bar kept with its text, nothing on the timeline; a retry saves it', async (_name, answer) => {
    const t = onPlatform('note', answer);
    await t.enter({ tab: 'table' });
    await t.ctrl.launchAnnotations();
    t.bar.input('Family informed');
    t.bar.submit();
    await vi.advanceTimersByTimeAsync(0);
    // To the clinician this is the same as a request that failed, though the platform answered. An
    // answer that is not this patient's note is no proof that it was stored.
    expect(t.s.toast.show).toHaveBeenCalledWith('Note failed to save.\nPlease contact support if this problem persists.', 3000, 'top');
    expect(t.bar.state).toMatchObject({ visible: true, text: 'Family informed' });
    expect(t.ctrl.events).toEqual([]);
    expect(t.s.analytics.track).not.toHaveBeenCalledWith('CreatePatientNote', expect.anything());
    t.mend();
    // Submitted again with nothing typed in between, so it is the kept text that gets saved.
    t.bar.submit();
    await vi.advanceTimersByTimeAsync(0);
    expect(t.ctrl.events[0]).toMatchObject({ id: 'note-1', patientId: 'pt-1', annotation: { content: 'Family informed' } });
    expect(t.bar.state.visible).toBe(false);
  });
});

describe("the ongoing alarms as the alarm service reads the platform's answer", () => {
  // Lee's (pt-1) ringing alarm, and one of Smith's (pt-2) that the platform put in Lee's answer
  const lees = { id: 'a1', patientId: 'pt-1', createdAt: '2026-12-26T06:30:00Z', signallingStatus: 'ON' };
  // A complete alarm apart from the patient it names, so the patient's id is the one ground for
  // leaving it out.
  const smiths = { id: 'a9', patientId: 'pt-2', createdAt: '2026-12-26T06:20:00Z', signallingStatus: 'ON', alarmBand: 2 };

  /** The detail on the alarm service, whose ongoing-alarm list answers the `answers` in turn (the last one again after them). */
  function onPlatform(...answers: unknown[][]) {
    const t = setup();
    // Takes the next list on each request until one is left, which then answers all further ones.
    const http = new FakeHttp().on('GET', `${MONITORING}/alarm-conditions`, () => ({ content: answers.length > 1 ? answers.shift() : answers[0] }));
    const service = new AlarmService(http.client, fakeStore().store as never, fakeLog(), {} as never);
    // Goes through the real service, whose reading of the answer is what these cases are about.
    t.s.alarms.getOngoingAlarmConditionsByPatientId.mockImplementation(((id: string) => service.getOngoingAlarmConditionsByPatientId(id)) as never);
    return { ...t, http };
  }

  // In two rows the entry to leave out stands before the patient's own and in one after it, so
  // dropping it must not end the reading of the list.
  it.each([
    ["another patient's alarm beside the patient's own", [smiths, lees]],
    ['an entry without an id beside it', [lees, {}]],
    ['an entry that names no patient beside it', [{ id: 'a2', signallingStatus: 'ON' }, lees]],
  ])("an answer of %s: a tile for the patient's own alarm only", async (_name, content) => {
    const t = onPlatform(content);
    await t.enter({ tab: 'table' });
    expect(t.ctrl.ongoing.map((alarm) => alarm.id)).toEqual(['a1']);
  });

  it.each([
    ["only another patient's alarm", [smiths]],
    ['only an entry without an id', [{}]],
  ])('a refresh answered with %s keeps the tiles shown, as a failed one does, and the next one brings news', async (_name, content) => {
    const later = { ...lees, id: 'a3', createdAt: '2026-12-26T06:55:00Z' };
    // The entry reads the first list, the next refresh the unusable one and the refresh after that
    // the last.
    const t = onPlatform([lees], content, [lees, later]);
    await t.enter({ tab: 'table' });
    await vi.advanceTimersByTimeAsync(25000);
    // Nothing in the answer was usable, which is not the same as an empty answer: clearing the
    // tile here would hide an alarm that may still be ringing.
    expect(t.ctrl.ongoing.map((alarm) => alarm.id)).toEqual(['a1']);
    await vi.advanceTimersByTimeAsync(25000);
    expect(t.ctrl.ongoing.map((alarm) => alarm.id)).toEqual(['a1', 'a3']);
  });
});
