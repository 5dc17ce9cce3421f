/*
 * Drives CLRSAlarmChart against a fake vitals client whose requests stay pending until the test
 * answers them, so the order of answers, failures and cancellations is under test control.
 * Starting the chart, giving it new inputs or tapping a tab puts a request in a shared list; the
 * test settles it, lets the timers run, and then reads the chart's series, markers, range and
 * loading flags. Fake timers and a fixed clock make time windows and delays exact. The last group
 * swaps the fake for the real VitalsService on a stub axios adapter, to check that two charts
 * sharing one client do not cancel each other's requests.
 */
import axios, { CanceledError, type AxiosInstance } from 'axios';
import { of } from 'rxjs';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { VitalBoundary } from '@/core/domain/alarm';
import type { AppState } from '@/core/store/app-state';
import { appState } from '@/core/store/test-fixtures';
import { PatientTrendChartController } from '@/patient-detail/trend-chart/patient-trend-chart-controller';
import { VitalsService } from '@/patient-detail/vitals-service';
import type { ChartPoint } from '@/charts/vitals-graph/types';
import { CLRSAlarmChart, type AlarmChartHandle } from './clrs-alarm-chart';
import { fakeAnalytics } from '@/core/testing/fake-analytics';

/**
 * One request still waiting for its answer. It carries the promise's own resolve and reject, so a
 * test can settle requests late, out of order or not at all.
 */
interface Call {
  type: string;
  options: { startDate: Date; endDate?: Date; aggregationLevel?: string };
  resolve(points: ChartPoint[]): void;
  reject(reason: unknown): void;
}

/**
 * A cancellation is told from a real failure by the abort reason under config.signal. Tests that
 * cancel watch console.log, while tests with a plain Error silence console.warn. A new Error is
 * made per call, so rejected requests share no object.
 */
const cancelledFailure = () => Object.assign(new Error('canceled'), { config: { signal: { reason: 'cancelled' } } });

/**
 * Builds a chart with its own fakes per test, so no call counts or pending requests leak between
 * tests. Requests are read from calls, and order keeps cancels and fetches in one sequence.
 */
function setup() {
  const calls: Call[] = [];
  const order: string[] = [];
  const vitals = {
    cancelPending: vi.fn(() => {
      order.push('cancel');
      // splice(0) empties the list before rejecting. After a fetch that cancels first, calls[0] is
      // therefore the new request and not a dead one, which many tests below rely on. Rejecting a
      // request that was already answered has no effect.
      for (const call of calls.splice(0)) call.reject(cancelledFailure());
    }),
    getTimeseries: vi.fn((type: string, _patientId: string, options: Call['options']) => {
      order.push(`get ${type}`);
      // A promise executor runs at once, so the request is in calls as soon as getTimeseries
      // returns and a test can inspect it without waiting.
      return new Promise<ChartPoint[]>((resolve, reject) => calls.push({ type, options, resolve, reject }));
    }),
  };
  const analytics = { track: vi.fn() };
  let redrawHandler: (() => void) | undefined;
  const events = {
    on: vi.fn((_event: 'redrawGraph', handler: () => void) => {
      // Holds a single handler, and the returned function drops it, so redraw() does nothing once
      // the listener has been removed.
      redrawHandler = handler;
      return () => (redrawHandler = undefined);
    }),
  };
  // The injected clock stands at 12:30 UTC, half an hour after the default boundary ends. It is
  // what an alarm without an end time is measured against.
  const chart = new CLRSAlarmChart({ createSeriesRequests: () => vitals }, analytics, events, () => Date.parse('2026-12-26T12:30:00Z'));
  const graph: AlarmChartHandle = { clearMarkers: vi.fn(), rescale: vi.fn(), redraw: vi.fn() };
  /** Lets the fetch's promise chain and its next-turn steps run. */
  const settle = async () => {
    // Two turns are needed: the first runs the promise chain and whatever is already due, the
    // second runs zero-delay timers that the chain itself set.
    await vi.advanceTimersByTimeAsync(0);
    await vi.advanceTimersByTimeAsync(0);
  };
  return { chart, vitals, analytics, events, calls, order, graph, settle, redraw: () => redrawHandler?.() };
}

/**
 * A two-hour span with an upper bound of 130 and no lower bound. An override given as undefined
 * replaces the default, which is how tests take away the start or end time.
 */
const boundary = (vitalName: string, overrides: Partial<VitalBoundary> = {}): VitalBoundary => ({
  vitalName,
  upperBound: 130,
  startTime: '2026-12-26T10:00:00.000Z',
  endTime: '2026-12-26T12:00:00.000Z',
  ...overrides,
});

/**
 * Readings one minute apart from 10:00. The index fills a single digit of the minute, so pass at
 * most ten values.
 */
const points = (...values: number[]): ChartPoint[] => values.map((v, i) => ({ ts: `2026-12-26T10:0${i}:00.000Z`, v }));

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('CLRSAlarmChart fetch', () => {
  it('cancels pending requests, then fetches twice the alarm span with the span in the middle', async () => {
    const { chart, calls, order, settle } = setup();
    // The span 10:00 to 12:00 lasts 120 minutes; 60 minutes of padding on each side gives 09:00 to
    // 13:00.
    chart.start({ alarmVitalsBoundaries: [boundary('PULSE_RATE')], currentPatientId: 'pt-0001', locale: 'en_GB' });
    // The cancel has to come first: it rejects whatever is pending, so in the other order it would
    // kill the request just made.
    expect(order).toEqual(['cancel', 'get PULSE_RATE']);
    expect(chart.isLoadingVitalTimeseries).toBe(true);
    const [call] = calls;
    expect(call.options.startDate.toISOString()).toBe('2026-12-26T09:00:00.000Z');
    expect(call.options.endDate?.toISOString()).toBe('2026-12-26T13:00:00.000Z');
    expect(call.options.aggregationLevel).toBe('ONE_MINUTE');
    call.resolve(points(70, 90));
    await settle();
    expect(chart.vitalTimeseries).toEqual([{ key: 'pulse_rate', data: points(70, 90), opts: {} }]);
    expect(chart.vitalChartHasData).toBe(true);
    expect(chart.isLoadingVitalTimeseries).toBe(false);
    // The upper bound of 130 lies above the readings, so the range ends one unit over it, at 131,
    // and the threshold line stays inside the plot.
    expect(chart.chartSettings).toMatchObject({
      startDate: '2026-12-26T09:00:00.000Z',
      endDate: '2026-12-26T13:00:00.000Z',
      breakSizeMs: 10 * 60_000,
      tooltipDateFormat: '%_H:%M',
      minValue: 65,
      maxValue: 131,
    });
  });

  // Padding is half the span on each side, with an hour as the shortest window. Thirty minutes
  // gets 15 on each side, 11:45 to 12:45. Ten minutes would double to 20, so the window is instead
  // 30 minutes either side of the middle, 12:05, giving 11:35 to 12:35. The hour-long windows ask
  // for raw readings, the four-hour one for one-minute aggregates.
  it.each([
    ['half an hour: twice the span', '12:00', '12:30', '11:45', '12:45', undefined],
    ['ten minutes: the shortest window, an hour, the span in the middle', '12:00', '12:10', '11:35', '12:35', undefined],
    ['one instant (a single reading): half an hour either side', '12:00', '12:00', '11:30', '12:30', undefined],
    ['an end before the start: around the span between the two times', '12:00', '10:00', '09:00', '13:00', 'ONE_MINUTE'],
  ])('the window asked for, %s', async (_name, start, end, from, to, aggregationLevel) => {
    const { chart, calls, settle } = setup();
    const at = (time: string) => `2026-12-26T${time}:00.000Z`;
    chart.start({ alarmVitalsBoundaries: [boundary('PULSE_RATE', { startTime: at(start), endTime: at(end) })], currentPatientId: 'pt-0001' });
    expect([calls[0].options.startDate.toISOString(), calls[0].options.endDate?.toISOString()]).toEqual([at(from), at(to)]);
    expect(calls[0].options.aggregationLevel).toBe(aggregationLevel);
    calls[0].resolve(points(70));
    await settle();
    // The axis must cover exactly the window that was requested, also when the boundary's times
    // are reversed.
    expect(chart.chartSettings).toMatchObject({ startDate: at(from), endDate: at(to) });
    // ISO strings in this one format sort by time, so the expected rectangle runs from the earlier
    // to the later time even for the row whose end precedes its start.
    const [earlier, later] = [at(start), at(end)].sort();
    expect(chart.markers[0]).toMatchObject({ key: 'rect1', opts: { xMin: earlier, xMax: later } });
  });

  it('fetches systolic and diastolic blood pressure raw as point series', async () => {
    const { chart, calls, settle } = setup();
    // A systolic boundary alone makes the chart ask for both pressures. The window is the same
    // four hours that gives pulse rate one-minute aggregates, yet both are asked for raw.
    chart.start({ alarmVitalsBoundaries: [boundary('SYSTOLIC_BLOOD_PRESSURE', { upperBound: 150 })], currentPatientId: 'pt-0001' });
    expect(calls.map((c) => [c.type, c.options.aggregationLevel])).toEqual([
      ['SYSTOLIC_BLOOD_PRESSURE', undefined],
      ['DIASTOLIC_BLOOD_PRESSURE', undefined],
    ]);
    // The answers come in reverse, diastolic first, to show that the series keep the order of the
    // requests and not of arrival.
    calls[1].resolve(points(80));
    calls[0].resolve(points(150));
    await settle();
    expect(chart.vitalTimeseries.map((s) => [s.key, s.opts])).toEqual([
      ['systolic_blood_pressure', { renderer: 'point' }],
      ['diastolic_blood_pressure', { renderer: 'point' }],
    ]);
  });

  it('shows en_US skin temperatures in Fahrenheit and reads text bounds as numbers', async () => {
    const { chart, calls, settle } = setup();
    chart.start({
      alarmVitalsBoundaries: [boundary('AXILLARY_TEMPERATURE', { upperBound: '100.4', lowerBound: '95' })],
      currentPatientId: 'pt-0001',
      locale: 'en_US',
    });
    // Readings arrive in Celsius: 38 becomes 100.4, and 37.04 becomes 98.672, rounded to 98.7. The
    // bounds are taken as already being in Fahrenheit and are not converted.
    calls[0].resolve(points(38, 37.04));
    await settle();
    expect(chart.vitalTimeseries[0].data.map((p) => (p as { v: number }).v)).toEqual([100.4, 98.7]);
    // The maximum is 100.4 + 1, which needs the text bound turned into a number first, as adding
    // to a string would join the digits. The minimum, 89.6, already lies under the lower bound of
    // 95 and stays.
    expect(chart.chartSettings).toMatchObject({ maxValue: 101.4, minValue: 89.6, valueUnit: '\u2109' });
    expect(chart.markers.find((m) => m.key === 'upperBound')).toEqual({ key: 'upperBound', type: 'y', opts: { y: 100.4, text: 'threshold: 100.4' } });
  });

  it('with no points, ends loading without data', async () => {
    const { chart, calls, settle } = setup();
    chart.start({ alarmVitalsBoundaries: [boundary('SPO2')], currentPatientId: 'pt-0001' });
    calls[0].resolve([]);
    await settle();
    expect(chart.vitalChartHasData).toBe(false);
    expect(chart.isLoadingVitalTimeseries).toBe(false);
  });

  it("a failed fetch leaves no other vital's series under the tab, and the next good fetch shows again", async () => {
    const { chart, calls, settle } = setup();
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    chart.start({ alarmVitalsBoundaries: [boundary('PULSE_RATE'), boundary('SPO2')], currentPatientId: 'pt-0001' });
    calls[0].resolve(points(70));
    await settle();

    // The tab change cancels before it fetches, which clears the answered pulse rate request from
    // the list, so calls[0] below is the SPO2 request.
    chart.showVital(boundary('SPO2'));
    calls[0].reject(new Error('Request failed with status code 500'));
    await settle();
    // Pulse readings left standing under the SPO2 tab would be read as SPO2, so a failure after a
    // change of vital clears both series and markers.
    expect(chart.vitalTimeseries).toEqual([]);
    expect(chart.markers).toEqual([]);
    expect(chart).toMatchObject({ vitalChartHasData: false, vitalFetchFailed: true, isLoadingVitalTimeseries: false, inFlight: {} });

    // Going back to a vital that loaded earlier sends a new request, and its success clears the
    // failure flag.
    chart.showVital(boundary('PULSE_RATE'));
    calls[0].resolve(points(72));
    await settle();
    expect(chart).toMatchObject({ vitalChartHasData: true, vitalFetchFailed: false });
    expect(chart.vitalTimeseries[0].key).toBe('pulse_rate');
    warn.mockRestore();
  });

  it('with no boundary fetches nothing and does not stay loading; boundaries that come later are fetched as loading', async () => {
    const { chart, vitals, calls, settle } = setup();
    chart.start({ alarmVitalsBoundaries: [], currentPatientId: 'pt-0001' });
    expect(vitals.getTimeseries).not.toHaveBeenCalled();
    expect(chart.activeVital).toBeNull();
    expect(chart.isLoadingVitalTimeseries).toBe(false);

    // The first boundaries may arrive after start, for instance when the alarm is still loading;
    // setInputs then has to begin the first fetch itself.
    chart.setInputs({ alarmVitalsBoundaries: [boundary('PULSE_RATE')], currentPatientId: 'pt-0001' });
    // Loading, not "No vitals recorded", while the readings are on their way.
    expect(chart.isLoadingVitalTimeseries).toBe(true);
    calls[0].resolve(points(70));
    await settle();
    expect(chart).toMatchObject({ isLoadingVitalTimeseries: false, vitalChartHasData: true });
  });

  it.each([
    ['without a start time the fetch fails quietly', { startTime: undefined }, 0],
    ['an open span runs to now', { endTime: undefined }, 1],
  ])('%s', async (_name, overrides, requests) => {
    const { chart, calls, settle } = setup();
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    chart.start({ alarmVitalsBoundaries: [boundary('SPO2', overrides)], currentPatientId: 'pt-0001' });
    // With no start time there is no window to ask for, so no request leaves, and loading must end
    // without any answer.
    expect(calls).toHaveLength(requests);
    if (requests) {
      // 10:00 to 12:30 (now): padded by 75 minutes each side.
      expect(calls[0].options.startDate.toISOString()).toBe('2026-12-26T08:45:00.000Z');
      expect(calls[0].options.endDate?.toISOString()).toBe('2026-12-26T13:45:00.000Z');
      calls[0].resolve([]);
    }
    await settle();
    expect(chart.isLoadingVitalTimeseries).toBe(false);
    warn.mockRestore();
  });
});

describe('CLRSAlarmChart markers', () => {
  // A lower bound of 0 counts as none: it draws no line, leaves the rectangle open below and does
  // not pull the minimum to -1, whereas 40 moves it to 39. An upper bound of 75 already fits under
  // the range's top of 80, so that stays. Movement keeps its range of 0 to 10 whatever the bounds
  // or readings.
  it.each([
    [
      'both bounds',
      boundary('PULSE_RATE', { lowerBound: 40, upperBound: 130 }),
      [
        { key: 'rect1', type: 'rect', opts: { xMin: '2026-12-26T10:00:00.000Z', xMax: '2026-12-26T12:00:00.000Z', yMin: 40, yMax: 130 } },
        { key: 'upperBound', type: 'y', opts: { y: 130, text: 'threshold: 130' } },
        { key: 'lowerBound', type: 'y', opts: { y: 40, text: 'threshold: 40' } },
      ],
      { minValue: 39, maxValue: 131 },
    ],
    [
      'no lower bound: no lower line, minimum kept',
      boundary('PULSE_RATE', { lowerBound: 0, upperBound: 75 }),
      [
        { key: 'rect1', type: 'rect', opts: { xMin: '2026-12-26T10:00:00.000Z', xMax: '2026-12-26T12:00:00.000Z', yMin: undefined, yMax: 75 } },
        { key: 'upperBound', type: 'y', opts: { y: 75, text: 'threshold: 75' } },
      ],
      { minValue: 65, maxValue: 80 },
    ],
    [
      'movement lines say "threshold" alone',
      boundary('MOTION', { lowerBound: 2, upperBound: 8 }),
      [
        { key: 'rect1', type: 'rect', opts: { xMin: '2026-12-26T10:00:00.000Z', xMax: '2026-12-26T12:00:00.000Z', yMin: 2, yMax: 8 } },
        { key: 'upperBound', type: 'y', opts: { y: 8, text: 'threshold' } },
        { key: 'lowerBound', type: 'y', opts: { y: 2, text: 'threshold' } },
      ],
      { minValue: 0, maxValue: 10 },
    ],
  ])('%s', async (_name, b, markers, range) => {
    const { chart, calls, graph, settle } = setup();
    // The graph handle is set before the start so that the clearing of old markers during this
    // first fetch is seen.
    chart.setChart(graph);
    chart.start({ alarmVitalsBoundaries: [b], currentPatientId: 'pt-0001' });
    calls[0].resolve(points(70));
    // One turn is enough for the old markers to be cleared; the new ones are checked after the
    // full settle.
    await vi.advanceTimersByTimeAsync(0);
    expect(graph.clearMarkers).toHaveBeenCalled();
    await settle();
    // toEqual treats a key holding undefined like an absent key, so this does not tell an
    // undefined yMin from a missing one.
    expect(chart.markers).toEqual(markers);
    expect(chart.chartSettings).toMatchObject(range);
  });
});

describe('CLRSAlarmChart tabs', () => {
  it('a tab tap tracks the vital and fetches it; the active tab does nothing', () => {
    const { chart, vitals, analytics } = setup();
    const tabs = [boundary('PULSE_RATE'), boundary('SPO2')];
    chart.start({ alarmVitalsBoundaries: tabs, currentPatientId: 'pt-0001' });
    expect(chart.hasTabs).toBe(true);
    // The first boundary is already active from start, so the request count stays at one.
    chart.showVital(tabs[0]);
    expect(vitals.getTimeseries).toHaveBeenCalledTimes(1);
    chart.showVital(tabs[1]);
    expect(analytics.track).toHaveBeenCalledWith('ClrsAlarmActiveVital', { patientId: 'pt-0001', vital: 'SPO2' });
    expect(chart.isActive(tabs[1])).toBe(true);
    expect(vitals.getTimeseries).toHaveBeenLastCalledWith('SPO2', 'pt-0001', expect.anything());
  });

  it('one boundary shows no tabs', () => {
    const { chart } = setup();
    chart.start({ alarmVitalsBoundaries: [boundary('SPO2')], currentPatientId: 'pt-0001' });
    expect(chart.hasTabs).toBe(false);
  });

  it('a quick second tap: only the second vital reaches the chart, and loading waits for it', async () => {
    const { chart, calls, settle } = setup();
    const spy = vi.spyOn(console, 'log').mockImplementation(() => undefined);
    const tabs = [boundary('PULSE_RATE'), boundary('SPO2'), boundary('RESPIRATORY_RATE')];
    chart.start({ alarmVitalsBoundaries: tabs, currentPatientId: 'pt-0001' });
    // The first vital is fully loaded before the taps, so the loading seen later belongs to the
    // tapped vitals.
    calls[0].resolve(points(70));
    await settle();
    chart.showVital(tabs[1]);
    // This tap rejects the SPO2 request as cancelled and empties the list, leaving the respiratory
    // rate request as calls[0].
    chart.showVital(tabs[2]);
    await settle();
    expect(spy).toHaveBeenCalledWith('VitalsService.getTimeseries cancelled');
    // The cancelled SPO2 fetch has ended by now, but it must not switch loading off while its
    // successor is still waiting.
    expect(chart.isLoadingVitalTimeseries).toBe(true);
    calls[0].resolve(points(16));
    await settle();
    expect(chart.vitalTimeseries.map((s) => s.key)).toEqual(['respiratory_rate']);
    expect(chart.isLoadingVitalTimeseries).toBe(false);
    spy.mockRestore();
  });

  // The columns after the name are the patient and vitals of the second input, then the expected
  // active vital, total number of requests and series still shown.
  it.each([
    ['a refresh of the same alarm keeps the shown vital and fetches nothing', 'pt-0001', ['PULSE_RATE', 'SPO2'], 'PULSE_RATE', 1, ['pulse_rate']],
    ['another patient starts over from the first boundary', 'pt-0002', ['PULSE_RATE', 'SPO2'], 'PULSE_RATE', 2, []],
    ['a list without the shown vital starts over from its first boundary', 'pt-0001', ['SPO2'], 'SPO2', 2, []],
  ])('%s', async (_name, patientId, names, active, requests, keys) => {
    const { chart, calls, vitals, settle } = setup();
    chart.start({ alarmVitalsBoundaries: [boundary('PULSE_RATE'), boundary('SPO2')], currentPatientId: 'pt-0001' });
    // Taking the answered request out of the list leaves calls with just what the new inputs ask
    // for.
    calls.splice(0)[0].resolve(points(70));
    await settle();
    // The boundaries are built anew, so the unchanged row shows that they are compared by content
    // and not by object identity.
    chart.setInputs({ alarmVitalsBoundaries: names.map((name) => boundary(name)), currentPatientId: patientId });
    await settle();
    expect(chart.activeVital?.vitalName).toBe(active);
    expect(vitals.getTimeseries).toHaveBeenCalledTimes(requests);
    expect(vitals.getTimeseries.mock.lastCall?.[1]).toBe(patientId);
    // Until the new fetch lands, nothing of the first patient's or vital's readings is shown.
    expect(chart.vitalTimeseries.map((s) => s.key)).toEqual(keys);
    // A total above one means the new inputs started a fetch. The test leaves it unanswered, so
    // the chart must still be loading.
    expect(chart.isLoadingVitalTimeseries).toBe(requests > 1);
  });

  // The longer span, 10:00 to 14:00, lasts four hours and gets two hours of padding on each side:
  // 08:00 to 16:00. The maximum again sits one above the bound, 136 for 135 and 121 for 120.
  it.each([
    [
      'a raised bound: the lines and the range follow, over the same window',
      { upperBound: 135 },
      ['threshold: 135', 'threshold: 40'],
      { maxValue: 136, startDate: '2026-12-26T09:00:00.000Z', endDate: '2026-12-26T13:00:00.000Z' },
    ],
    [
      'a longer span: the window follows',
      { endTime: '2026-12-26T14:00:00.000Z' },
      ['threshold: 120', 'threshold: 40'],
      { maxValue: 121, startDate: '2026-12-26T08:00:00.000Z', endDate: '2026-12-26T16:00:00.000Z' },
    ],
  ])('a refresh that changes the shown boundary fetches it again: %s', async (_name, change, lines, settings) => {
    const { chart, calls, vitals, graph, settle } = setup();
    chart.setChart(graph);
    // The shown vital is second in the list, so a refresh that fell back to the first boundary
    // would be caught by the check on activeVital.
    const first = [boundary('SPO2'), boundary('PULSE_RATE', { upperBound: 120, lowerBound: 40 })];
    chart.start({ alarmVitalsBoundaries: first, currentPatientId: 'pt-0001' });
    chart.showVital(first[1]);
    // The tab change has cancelled the SPO2 request, so the one answered here is for pulse rate.
    // Two requests have been made so far, and the refresh makes the third.
    calls.splice(0).at(-1)?.resolve(points(70));
    await settle();
    // The refresh brings the alarm as it is now, the other tab's vital left as it was.
    const refresh = () => chart.setInputs({ alarmVitalsBoundaries: [boundary('SPO2'), { ...first[1], ...change }], currentPatientId: 'pt-0001' });
    refresh();
    expect(chart.activeVital?.vitalName).toBe('PULSE_RATE');
    expect(chart.isLoadingVitalTimeseries).toBe(true);
    expect(vitals.getTimeseries).toHaveBeenCalledTimes(3);
    expect(calls[0].type).toBe('PULSE_RATE');
    expect(calls[0].options.startDate.toISOString()).toBe(settings.startDate);
    expect(calls[0].options.endDate?.toISOString()).toBe(settings.endDate);
    // A refresh while its readings are on their way asks nothing more; the lines follow at once.
    refresh();
    expect(vitals.getTimeseries).toHaveBeenCalledTimes(3);
    await settle();
    // The new lines are up although the readings are still on their way: a raised threshold does
    // not wait for the network.
    expect(chart.markers.filter((m) => m.type === 'y').map((m) => m.opts?.text)).toEqual(lines);
    // The request is still there to answer, so the second refresh did not cancel it either.
    calls[0].resolve(points(72));
    await settle();
    expect(chart.markers.filter((m) => m.type === 'y').map((m) => m.opts?.text)).toEqual(lines);
    expect(chart.chartSettings).toMatchObject(settings);
    expect(chart.isLoadingVitalTimeseries).toBe(false);
    // The next refresh brings the same alarm again: nothing more to fetch.
    refresh();
    expect(vitals.getTimeseries).toHaveBeenCalledTimes(3);
  });

  it('a changed bound whose fetch fails keeps the readings, draws the new lines and is asked for again at the next refresh', async () => {
    const { chart, calls, vitals, settle } = setup();
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    chart.start({ alarmVitalsBoundaries: [boundary('PULSE_RATE', { upperBound: 120 })], currentPatientId: 'pt-0001' });
    calls.splice(0)[0].resolve(points(70));
    await settle();
    const refresh = () => chart.setInputs({ alarmVitalsBoundaries: [boundary('PULSE_RATE', { upperBound: 135 })], currentPatientId: 'pt-0001' });
    refresh();
    calls.splice(0)[0].reject(new Error('Request failed with status code 503'));
    await settle();
    // Unlike a failure after a change of vital, the readings here belong to the vital still shown.
    // They stay, and the failure flag is not raised.
    expect(chart).toMatchObject({ vitalChartHasData: true, vitalFetchFailed: false, isLoadingVitalTimeseries: false });
    expect(chart.vitalTimeseries[0].data).toEqual(points(70));
    expect(chart.markers.find((m) => m.key === 'upperBound')?.opts).toEqual({ y: 135, text: 'threshold: 135' });
    expect(chart.chartSettings?.maxValue).toBe(136);
    // A failed fetch does not count as done for the changed boundary, so the same inputs ask
    // again. Once that third request succeeds, a further refresh asks nothing.
    refresh();
    expect(vitals.getTimeseries).toHaveBeenCalledTimes(3);
    calls[0].resolve(points(72));
    await settle();
    expect(chart.vitalTimeseries[0].data).toEqual(points(72));
    refresh();
    expect(vitals.getTimeseries).toHaveBeenCalledTimes(3);
    warn.mockRestore();
  });

  it('a fetch still out when the chart is removed delivers nothing and is not sent again', async () => {
    const { chart, calls, vitals, settle } = setup();
    const spy = vi.spyOn(console, 'log').mockImplementation(() => undefined);
    chart.start({ alarmVitalsBoundaries: [boundary('PULSE_RATE')], currentPatientId: 'pt-0001' });
    chart.destroy();
    // The cancellation arrives after removal, played by the test. A chart that answered a
    // cancelled request by sending it again would push the count to two.
    calls.splice(0)[0].reject(cancelledFailure());
    await settle();
    expect(vitals.getTimeseries).toHaveBeenCalledTimes(1);
    spy.mockRestore();
  });

  it('a superseded fetch whose answer still arrives is dropped', async () => {
    const { chart, calls, vitals, settle } = setup();
    // A request already sent: cancelling it does not stop its answer.
    vitals.cancelPending.mockImplementation(() => undefined);
    // With cancelling turned off, both requests stay listed: calls[0] is pulse rate, calls[1]
    // SPO2.
    const tabs = [boundary('PULSE_RATE'), boundary('SPO2')];
    chart.start({ alarmVitalsBoundaries: tabs, currentPatientId: 'pt-0001' });
    chart.showVital(tabs[1]);
    calls[1].resolve(points(95));
    // The older answer comes last, the order in which a chart that simply kept the latest arrival
    // would end up showing pulse rate under the SPO2 tab.
    calls[0].resolve(points(70));
    await settle();
    expect(chart.vitalTimeseries.map((s) => s.key)).toEqual(['spo2']);
  });
});

describe('CLRSAlarmChart redraw', () => {
  it('rescales and redraws the chart 100 ms after "redrawGraph", and stops listening when removed', async () => {
    const { chart, graph, redraw, events } = setup();
    chart.start({ alarmVitalsBoundaries: [boundary('SPO2')], currentPatientId: 'pt-0001' });
    expect(events.on).toHaveBeenCalledWith('redrawGraph', expect.any(Function));
    redraw();
    // The graph is handed over after the event but within the delay, so the handle has to be
    // looked up when the timer fires and not when the event comes.
    chart.setChart(graph);
    await vi.advanceTimersByTimeAsync(99);
    expect(graph.rescale).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(graph.rescale).toHaveBeenCalledTimes(1);
    expect(graph.redraw).toHaveBeenCalledTimes(1);
    // This redraw is still waiting when the chart is removed. Its 100 ms pass within the 200
    // below, and the count staying at one shows that it no longer reaches the graph.
    redraw();
    chart.destroy();
    await vi.advanceTimersByTimeAsync(200);
    expect(graph.rescale).toHaveBeenCalledTimes(1);
  });
});

describe('CLRSAlarmChart beside the patient detail chart, both on one vitals client', () => {
  /** The real vitals client on an axios whose answers the test gives; a request stops when its signal aborts. */
  function bothCharts() {
    // Requests stay listed after an abort, so the signals can be checked for both charts at the
    // end.
    const requests: { name: string; signal: AbortSignal; answer(): void }[] = [];
    const http = axios.create({
      adapter: (config) =>
        new Promise((resolve, reject) => {
          const signal = config.signal as AbortSignal;
          // Reads the signal unconditionally, so the client must send one with its requests. An
          // abort rejects with axios's own CanceledError, as a real adapter would.
          signal.addEventListener('abort', () => reject(new CanceledError(undefined, config)), { once: true });
          const content = [{ ts: '2026-12-26T10:00:00.000Z', v: 70 }];
          requests.push({ name: String(config.params.name), signal, answer: () => resolve({ data: { content }, status: 200, statusText: 'OK', headers: {}, config }) });
        }),
    });
    // of() emits the selected value synchronously on subscription, so the API host is there from
    // the first request.
    const store = { select$: <T>(selector: (s: AppState) => T) => of(selector(appState({ config: { apiHost: 'https://host.example' } }))) };
    const vitals = new VitalsService(http as AxiosInstance, store);
    const now = () => Date.parse('2026-12-26T12:30:00Z');
    const alarmChart = new CLRSAlarmChart(vitals, { track: vi.fn() }, { on: () => () => undefined }, now);
    const trendChart = new PatientTrendChartController(vitals, fakeAnalytics(), { replaceParams: vi.fn() }, now);
    trendChart.enter({ patientId: 'pt-0001', tab: 'trends', vital: 'RESPIRATORY_RATE', range: '24' });
    const fetchAlarm = () => alarmChart.start({ alarmVitalsBoundaries: [boundary('PULSE_RATE')], currentPatientId: 'pt-0001' });
    const fetchTrend = () => void trendChart.fetchVitalTimeseries('RESPIRATORY_RATE', '24');
    return { requests, alarmChart, trendChart, fetchAlarm, fetchTrend };
  }

  it.each([
    ['the patient detail chart fetching leaves the alarm chart’s request alone', 'alarm', 'trend'],
    ['the alarm chart fetching leaves the patient detail chart’s requests alone', 'trend', 'alarm'],
  ])('%s', async (_name, first, second) => {
    const charts = bothCharts();
    const fetches = { alarm: charts.fetchAlarm, trend: charts.fetchTrend } as Record<string, () => void>;
    fetches[first]();
    fetches[second]();
    // Three names for two fetches, because the trend chart also asks for motion as its overlay.
    // They are sorted since the order depends on which chart went first.
    expect(charts.requests.map((r) => r.name).sort()).toEqual(['MOTION', 'PULSE_RATE', 'RESPIRATORY_RATE']);
    // Nothing has been answered yet, so the first chart's requests were still open when the second
    // one fetched. A cancel shared through the client would have aborted them.
    expect(charts.requests.some((r) => r.signal.aborted)).toBe(false);
    for (const request of charts.requests) request.answer();
    await vi.advanceTimersByTimeAsync(0);
    await vi.advanceTimersByTimeAsync(0);
    expect(charts.alarmChart.vitalTimeseries.map((s) => s.key)).toEqual(['pulse_rate']);
    expect(charts.alarmChart.isLoadingVitalTimeseries).toBe(false);
    expect(charts.trendChart.vitalTimeseries.map((s) => s.key)).toEqual(['respiratory_rate', 'motion_overlay']);
    expect(charts.trendChart.isLoadingVitalTimeseries).toBe(false);
  });
});
