import { BehaviorSubject } from 'rxjs';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { AlarmConditionRecord } from '@/alarms/types';
import type { OrgSettings } from '@/core/types/org-settings';
import type { PatientRecord } from '@/patients/types';
import type { StateParams } from '@/core/app/nav-state';
import { PatientTrendChartController } from './trend-chart/patient-trend-chart-controller';
import type { AdHocVideoCall } from './video-call/ad-hoc-video-call';
import type { TimelineItemEvent } from './timeline/timeline-events';
import type { DetailViews } from './actions/detail-views';
import { InPageNoteBar } from './actions/note-bar';
import { currentVitalTiles, ongoingTitle, PatientDetailController, type OngoingAlarm } from './patient-detail-controller';

const PATIENT: PatientRecord = {
  id: 'pt-1',
  batteryLevel: 80,
  deviceId: 'AB-12',
  pairedAt: '2026-12-20T00:00:00Z',
  phi: { displayName: 'Lee, Ann' },
  vitals: { RESPIRATORY_RATE: { latest: 18, timestamp: '2026-12-26T06:00:00Z', score: 0 } },
} as unknown as PatientRecord;

const SETTINGS: OrgSettings = {
  locale: 'en_GB',
  displayEws: true,
  enableEwsPdfReporting: true,
  bpCuffModels: ['QARDIO'],
  enablePatientNoteCreation: true,
  enableSynchronousVideoCalling: true,
  patientConditionOptions: [{ condition: 'COVID19', statuses: [{ status: 'POSITIVE', displayText: 'Positive' }] }],
} as OrgSettings;

function deferred<T = void>() {
  let resolve!: (v: T) => void;
  let reject!: (e: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

/** Opens a view and lets the test close it. */
function closableView() {
  let close: () => void = () => undefined;
  const open = vi.fn(
    () =>
      new Promise<void>((resolve) => {
        close = resolve;
      }),
  );
  return { open, close: () => close() };
}

function setup(options: { settings?: () => Promise<OrgSettings>; events?: TimelineItemEvent[]; ongoing?: AlarmConditionRecord[] } = {}) {
  const s = {
    alarms: {
      getOngoingAlarmConditionsByPatientId: vi.fn(async () => options.ongoing ?? []),
      annotate: vi.fn(async () => ({})),
    },
    analytics: { time: vi.fn(), timeEnd: vi.fn(), track: vi.fn() },
    auth: { userId: 'user-1', userOrgId: 'org-1' },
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
  const navigation = { go: vi.fn(async () => {}), replaceParams: vi.fn(async () => {}), current: vi.fn(() => ({ name: 'patients.detail' })) };
  const compliant = new BehaviorSubject<boolean | undefined>(false);
  const store = { select$: vi.fn(() => compliant.asObservable()) };
  const chartVitals = { getTimeseries: vi.fn(async () => []), cancelPending: vi.fn() };
  const chart = new PatientTrendChartController(chartVitals, s.analytics, navigation, () => Date.parse('2026-12-26T07:00:00Z'));
  const videoCall = { reset: vi.fn(), joinAdHocCall: vi.fn(async () => {}) } as unknown as AdHocVideoCall;
  const alarm = closableView();
  const ble = closableView();
  const plugin = closableView();
  const o2 = closableView();
  const covid = closableView();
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
  const bar = new InPageNoteBar();
  const ctrl = new PatientDetailController(
    s.alarms,
    s.analytics,
    s.auth,
    s.dialog,
    s.haptics,
    s.log,
    s.patients,
    s.timeline,
    s.toast,
    s.users,
    s.vitals,
    navigation,
    store,
    { ready: async () => {} },
    chart,
    videoCall,
    views,
    bar,
  );
  ctrl.create();
  const enter = async (params: StateParams = {}) => {
    const entered = ctrl.onBeforeEnter({ patientId: 'pt-1', ...params });
    await vi.advanceTimersByTimeAsync(0);
    await entered;
    await vi.advanceTimersByTimeAsync(0);
  };
  const refreshes = () => s.patients.getPatient.mock.calls.length;
  return { s, ctrl, chart, chartVitals, navigation, views, bar, compliant, enter, refreshes, alarm, ble, plugin, o2, covid };
}

beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(new Date('2026-12-26T07:00:00Z'));
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
  vi.spyOn(console, 'warn').mockImplementation(() => undefined);
});
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('entering the patient detail', () => {
  it('applies the settings, takes the parameters and refreshes at once', async () => {
    const t = setup();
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
    expect(t.s.timeline.fetchPatientTimeline).toHaveBeenCalledWith('pt-1');
    expect(t.s.analytics.time).toHaveBeenCalledWith('PatientPageDuration');
  });

  it('runs with the fallback settings when they cannot be fetched, and keeps refreshing', async () => {
    const t = setup({ settings: async () => Promise.reject(new Error('offline')) });
    await t.enter();
    expect(t.s.log.error).toHaveBeenCalledWith('GetOrgSettingsError', { error: 'offline' });
    expect(t.ctrl.displayEws).toBe(true);
    expect([t.ctrl.showVideoCall, t.ctrl.enableEwsPdfReporting, t.ctrl.covidStatusOptions, t.ctrl.canAnnotate]).toEqual([false, false, null, false]);
    expect(t.ctrl.patient).not.toBeNull();
    await vi.advanceTimersByTimeAsync(25000);
    expect(t.refreshes()).toBe(3);
  });

  it('shows no patient when none is found and tries again every 25000 ms', async () => {
    const t = setup();
    t.s.patients.getPatient.mockResolvedValue(null);
    await t.enter();
    expect(t.ctrl.patient).toBeNull();
    await vi.advanceTimersByTimeAsync(25000);
    expect(t.refreshes()).toBe(3);
    t.s.patients.getPatient.mockResolvedValue(structuredClone(PATIENT));
    await vi.advanceTimersByTimeAsync(25000);
    expect(t.ctrl.patient?.id).toBe('pt-1');
  });

  it('opens the alarm of the URL 200 ms after the settings and the patient arrived, with the refresh stopped', async () => {
    const t = setup();
    await t.enter({ alarmConditionId: 'alarm-7' });
    expect(t.alarm.open).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(200);
    expect(t.alarm.open).toHaveBeenCalledWith(expect.objectContaining({ alarmConditionId: 'alarm-7', patientId: 'pt-1' }));
    expect(t.ctrl.autoRefreshEnabled).toBe(false);
    const before = t.refreshes();
    await vi.advanceTimersByTimeAsync(60000);
    expect(t.refreshes()).toBe(before);
    t.alarm.close();
    await vi.advanceTimersByTimeAsync(0);
    expect(t.navigation.replaceParams).toHaveBeenCalledWith({ alarmConditionId: undefined });
    expect(t.ctrl.alarmConditionId).toBeNull();
    expect(t.refreshes()).toBe(before + 1);
    expect(t.s.analytics.timeEnd).toHaveBeenCalledWith('AlarmModalDuration', { alarmConditionId: 'alarm-7', patientId: 'pt-1' });
  });

  it('ends the timers and the refresh on leaving', async () => {
    const t = setup();
    await t.enter({ tab: 'table', vital: 'SPO2' });
    t.ctrl.onBeforeLeave();
    expect(t.s.analytics.timeEnd).toHaveBeenCalledWith('PatientPageDuration', { patientId: 'pt-1' });
    expect(t.s.analytics.timeEnd).toHaveBeenCalledWith('PatientActiveTabDuration', { patientId: 'pt-1', tab: 'table' });
    expect(t.s.analytics.timeEnd).toHaveBeenCalledWith('PatientActiveVitalDuration', { patientId: 'pt-1', vital: 'SPO2' });
    expect(t.views.removeModals).toHaveBeenCalled();
    const before = t.refreshes();
    await vi.advanceTimersByTimeAsync(60000);
    expect(t.refreshes()).toBe(before);
  });
});

describe('tab, vital and range', () => {
  it('defaults when the URL gives none, and writes each switch into the URL', async () => {
    const t = setup();
    await t.enter({ tab: 'trends', vital: 'RESPIRATORY_RATE', range: 'all' });
    await t.chart.showTabAndVital('table', null);
    expect(t.navigation.replaceParams).toHaveBeenLastCalledWith({ tab: 'table' });
    await t.chart.showTabAndVital('trends', 'PULSE_RATE');
    expect(t.navigation.replaceParams).toHaveBeenLastCalledWith({ tab: 'trends', vital: 'PULSE_RATE' });
    await t.chart.setRange('1');
    expect(t.navigation.replaceParams).toHaveBeenLastCalledWith({ range: '1' });
    // The next refresh fetches the switched vital over the switched range.
    t.chartVitals.getTimeseries.mockClear();
    await vi.advanceTimersByTimeAsync(25000);
    expect(t.chartVitals.getTimeseries).toHaveBeenCalledWith('PULSE_RATE', 'pt-1', expect.anything());
  });

  it('does not fetch series on refresh while the Current Vitals tab is shown', async () => {
    const t = setup();
    await t.enter({ tab: 'table', vital: 'SPO2' });
    expect(t.chartVitals.getTimeseries).not.toHaveBeenCalled();
  });
});

describe('refresh cycle', () => {
  it('times the next refresh from the end of the previous one', async () => {
    const t = setup();
    await t.enter({ tab: 'table' });
    const slow = deferred<PatientRecord>();
    t.s.patients.getPatient.mockReturnValueOnce(slow.promise);
    await vi.advanceTimersByTimeAsync(25000);
    expect(t.refreshes()).toBe(3);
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
    t.s.alarms.getOngoingAlarmConditionsByPatientId.mockRejectedValueOnce(new Error('down'));
    await vi.advanceTimersByTimeAsync(25000);
    expect(t.ctrl.ongoing.map((a) => a.id)).toEqual(['a1']);
    await vi.advanceTimersByTimeAsync(25000);
    expect(t.refreshes()).toBe(4);
  });

  it('stops while the app is paused and refreshes at once on resume', async () => {
    const t = setup();
    await t.enter({ tab: 'table' });
    t.ctrl.onPause();
    const before = t.refreshes();
    await vi.advanceTimersByTimeAsync(60000);
    expect(t.refreshes()).toBe(before);
    t.ctrl.onResume();
    await vi.advanceTimersByTimeAsync(0);
    expect(t.refreshes()).toBe(before + 1);
  });

  type T = ReturnType<typeof setup>;
  it.each<[string, (t: T) => void, (t: T) => void, number]>([
    ['the alarm detail', (t) => t.ctrl.showAlarmCondition('a1'), (t) => t.alarm.close(), 0],
    ['the Bluetooth cuff popup', (t) => t.ctrl.showManualBPEntry(), (t) => t.ble.close(), 1000],
    ['the oxygen entry', (t) => t.ctrl.showSupplO2Entry('amount'), (t) => t.o2.close(), 3000],
    ['the infection-status entry', (t) => t.ctrl.showCovidStatusEntry(), (t) => t.covid.close(), 3000],
    ['the note bar', (t) => void t.ctrl.launchAnnotations(), (t) => t.bar.leftButton(), 3000],
  ])('stops while %s is open and restarts %i ms after it closes', async (_name, open, close, delay) => {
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
    if (delay > 0) {
      await vi.advanceTimersByTimeAsync(delay - 1);
      expect(t.refreshes()).toBe(before);
      await vi.advanceTimersByTimeAsync(1);
    }
    expect(t.refreshes()).toBe(before + 1);
    expect(t.ctrl.autoRefreshEnabled).toBe(true);
  });
});
