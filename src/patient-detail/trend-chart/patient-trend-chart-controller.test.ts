/*
 * Drives the trend chart controller without a view, against series requests that stay open until a
 * test answers, rejects or cancels them. A fetch first cancels what is out, then asks for the
 * vital's series and, where it applies, the movement overlay; the tests settle those requests by
 * hand and read the series, flags and settings left on the controller. The clock is fixed, so
 * window starts can be compared exactly. Timers are faked because the loading flag falls one timer
 * turn after a fetch ends, and tests must advance them to see it. Later groups check that
 * switching, leaving and the movement toggle start or stop such fetches.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { PatientRecord } from '@/core/domain/patient';
import type { TimeseriesOptions, VitalPoint } from '@/patient-detail/vitals-service';
import { PatientTrendChartController } from './patient-trend-chart-controller';
import { fakeAnalytics } from '@/core/testing/fake-analytics';

/**
 * Handed to the controller as its clock, so the window starts follow from it: range 24 begins at
 * 2026-03-30T12:00Z and range 1 at 11:00Z the same day.
 */
const NOW = Date.parse('2026-03-31T12:00:00.000Z');

/**
 * One series request still out, with the handles that settle its promise. A test can thereby
 * choose the moment and order of the answers.
 */
interface Request {
  type: string;
  options: TimeseriesOptions;
  resolve(points: VitalPoint[]): void;
  reject(error: unknown): void;
}

/**
 * The abort reason inside the error's request config is what tells a cancellation from a real
 * failure: a fetch ending with this resolves quietly, while a plain Error is passed on to the
 * caller.
 */
const cancelled = () => Object.assign(new Error('canceled'), { config: { signal: { reason: 'cancelled' } } });

/**
 * Enters the trends tab on respiratory rate with range all, and sets the patient afterwards. The
 * default patient was paired ten days before NOW; pass null for no patient at all. No fetch is
 * started here, so `requests` begins empty.
 */
function setup(patient: Partial<PatientRecord> | null = { id: 'pt-1', pairedAt: '2026-03-21T12:00:00.000Z', vitals: {} }) {
  const requests: Request[] = [];
  const vitals = {
    getTimeseries: vi.fn(
      (type: string, _patientId: string, options: TimeseriesOptions) =>
        new Promise<VitalPoint[]>((resolve, reject) => requests.push({ type, options, resolve, reject })),
    ),
    // Like the real client: every request still out fails as cancelled.
    cancelPending: vi.fn(() => {
      // `splice(0)` empties the list while rejecting, so a cancelled request can't be answered
      // later. As a fetch cancels before it asks, `requests[0]` after a new fetch is that fetch's
      // own first request.
      for (const r of requests.splice(0)) r.reject(cancelled());
    }),
  };
  const analytics = fakeAnalytics();
  const navigation = { replaceParams: vi.fn() };
  const chart = new PatientTrendChartController({ createSeriesRequests: () => vitals }, analytics, navigation, () => NOW);
  chart.enter({ patientId: 'pt-1', tab: 'trends', vital: 'RESPIRATORY_RATE', range: 'all' });
  chart.patient = patient as PatientRecord | null;
  // Resolves all requests now out and takes them off the list, by default with one point each.
  // Pass a function to give each series type its own points, for instance none for the vital and
  // one for MOTION.
  const answer = (points: (type: string) => VitalPoint[] = () => [{ ts: 't', v: 1 }]) => {
    for (const r of requests.splice(0)) r.resolve(points(r.type));
  };
  return { chart, vitals, analytics, navigation, requests, answer };
}

/**
 * Reduces the requests to plain values that can be compared whole. `end` is kept so that the cases
 * also prove no end date is sent: the windows are open towards now.
 */
const asked = (requests: Request[]) =>
  requests.map((r) => ({ type: r.type, start: r.options.startDate.toISOString(), level: r.options.aggregationLevel, end: r.options.endDate }));

let warn: ReturnType<typeof vi.spyOn>;
beforeEach(() => {
  // The loading flag is cleared from a timer, so under fake timers it stays true until a test
  // advances them, even by 0 ms.
  vi.useFakeTimers();
  warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
});
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('fetchVitalTimeseries requests', () => {
  it.each([
    ['all: from pairing, hourly buckets, with the overlay', 'RESPIRATORY_RATE', 'all', [
      { type: 'RESPIRATORY_RATE', start: '2026-03-21T12:00:00.000Z', level: 'ONE_HOUR', end: undefined },
      { type: 'MOTION', start: '2026-03-21T12:00:00.000Z', level: 'ONE_HOUR', end: undefined },
    ]],
    ['24: exactly one day back', 'SPO2', '24', [
      { type: 'SPO2', start: '2026-03-30T12:00:00.000Z', level: 'TEN_MINUTE', end: undefined },
      { type: 'MOTION', start: '2026-03-30T12:00:00.000Z', level: 'TEN_MINUTE', end: undefined },
    ]],
    ['1: exactly one hour back, every reading', 'PULSE_RATE', '1', [
      { type: 'PULSE_RATE', start: '2026-03-31T11:00:00.000Z', level: undefined, end: undefined },
      { type: 'MOTION', start: '2026-03-31T11:00:00.000Z', level: undefined, end: undefined },
    ]],
    ['blood pressure: both series raw in every range', 'SYSTOLIC_BLOOD_PRESSURE', '24', [
      { type: 'SYSTOLIC_BLOOD_PRESSURE', start: '2026-03-30T12:00:00.000Z', level: undefined, end: undefined },
      { type: 'DIASTOLIC_BLOOD_PRESSURE', start: '2026-03-30T12:00:00.000Z', level: undefined, end: undefined },
      { type: 'MOTION', start: '2026-03-30T12:00:00.000Z', level: 'TEN_MINUTE', end: undefined },
    ]],
    ['movement: no overlay', 'MOTION', '24', [{ type: 'MOTION', start: '2026-03-30T12:00:00.000Z', level: 'TEN_MINUTE', end: undefined }]],
  ])('%s', (_name, vital, range, expected) => {
    const { chart, requests, vitals } = setup();
    // Not awaited, since nothing answers here. The requests are already on the list when the call
    // returns, so they can be checked straight away.
    void chart.fetchVitalTimeseries(vital, range);
    // The cancel comes even when nothing is out; a fetch doesn't look first.
    expect(vitals.cancelPending).toHaveBeenCalledTimes(1);
    expect(asked(requests)).toEqual(expected);
  });

  // Two ways to lack a pairing time: no patient loaded, and a patient without the field. One month
  // back from 31 March 2026 lands on 28 February, because the day is clamped to the shorter month.
  it.each([[null], [{ id: 'pt-1', vitals: {} }]])('all without a pairing time: a month back, with a warning (%j)', (patient) => {
    const { chart, requests } = setup(patient);
    void chart.fetchVitalTimeseries('SPO2', 'all');
    expect(warn).toHaveBeenCalledWith('No patient pairedAt date, falling back to 1-month window');
    expect(requests[0].options.startDate.toISOString()).toBe('2026-02-28T12:00:00.000Z');
  });
});

describe('fetchVitalTimeseries results', () => {
  it('builds the series and the chart settings, then ends the loading a turn later', async () => {
    const { chart, answer } = setup();
    const done = chart.fetchVitalTimeseries('SYSTOLIC_BLOOD_PRESSURE', '1');
    // A blood pressure fetch has three requests out, each with its own flag; the overlay's is
    // named MOTION_OVERLAY, apart from the vital MOTION.
    expect(chart.inFlightVitalsRequests).toMatchObject({ SYSTOLIC_BLOOD_PRESSURE: true, DIASTOLIC_BLOOD_PRESSURE: true, MOTION_OVERLAY: true });
    answer((type) => (type === 'DIASTOLIC_BLOOD_PRESSURE' ? [] : [{ ts: 't', v: 1 }]));
    await done;
    // The empty diastolic series keeps its place in the list, and one systolic point is enough for
    // the chart to count as having data. The overlay breaks its line after 2.5 minutes without a
    // point, half the chart's own 5 minutes.
    expect(chart.vitalTimeseries.map((s) => [s.key, s.data.length, s.opts])).toEqual([
      ['systolic_blood_pressure', 1, { renderer: 'point' }],
      ['diastolic_blood_pressure', 0, { renderer: 'point' }],
      ['motion_overlay', 1, { overlay: true, breakSizeMs: 150_000 }],
    ]);
    expect(chart.vitalChartHasData).toBe(true);
    expect(chart).toMatchObject({
      vitalBreakSizeMs: 300_000,
      vitalMinValue: 60,
      vitalMaxValue: 140,
      vitalValueUnit: 'mmHg',
      vitalStartDateStr: '2026-03-31T11:00:00.000Z',
      vitalEndDateStr: '2026-03-31T12:00:00.000Z',
    });
    expect(Object.values(chart.inFlightVitalsRequests).some(Boolean)).toBe(false);
    // The request flags are down as soon as the fetch resolves, but the loading flag waits for the
    // next timer turn.
    expect(chart.isLoadingVitalTimeseries).toBe(true);
    await vi.advanceTimersByTimeAsync(0);
    expect(chart.isLoadingVitalTimeseries).toBe(false);
  });

  // Movement points alone would draw an overlay with no vital beneath it, so they don't count as
  // data.
  it('has no data when only the overlay has points', async () => {
    const { chart, answer } = setup();
    const done = chart.fetchVitalTimeseries('SPO2', '24');
    answer((type) => (type === 'MOTION' ? [{ ts: 't', v: 3 }] : []));
    await done;
    expect(chart.vitalChartHasData).toBe(false);
  });

  // Conversion needs both a temperature vital and the en_US locale: 36.5 × 9/5 + 32 = 97.7 and 37
  // gives 98.6. The pulse case has the same numbers and locale and must come through unchanged.
  // Null has to stay null, since arithmetic would treat it as 0 and draw a point at 32.
  it.each([
    ['en_US', 'COVERED_SKIN_TEMPERATURE', [97.7, 98.6, null]],
    ['en_GB', 'COVERED_SKIN_TEMPERATURE', [36.5, 37, null]],
    ['en_US', 'PULSE_RATE', [36.5, 37, null]],
  ])('locale %s, %s: values %j', async (locale, vital, values) => {
    const { chart, answer } = setup();
    chart.locale = locale;
    const done = chart.fetchVitalTimeseries(vital, '1');
    answer(() => [
      { ts: 'a', v: 36.5 },
      { ts: 'b', v: 37 },
      // A bucket without readings: a gap in the line, in either unit.
      { ts: 'c', v: null as unknown as number },
    ]);
    await done;
    expect(chart.vitalTimeseries[0].data.map((p) => (p as VitalPoint).v)).toEqual(values);
  });

  // Same vital and range as the series on show, so the old readings still fit the choice: they
  // stay, and no failure notice is raised.
  it('a failure keeps the series, ends the loading and is passed on', async () => {
    const { chart, requests, answer } = setup();
    const first = chart.fetchVitalTimeseries('SPO2', '1');
    answer();
    await first;
    const previous = chart.vitalTimeseries;
    const second = chart.fetchVitalTimeseries('SPO2', '1');
    // The first fetch's requests were taken off by `answer`, so this is the second fetch's SPO2
    // request. Its movement request is left open, and the fetch fails without waiting for it.
    requests[0].reject(new Error('Request failed with status code 500'));
    await expect(second).rejects.toThrow('500');
    // `toBe` checks for the very same array, so a failed fetch may not even replace it with an
    // equal one.
    expect(chart.vitalTimeseries).toBe(previous);
    expect(chart.vitalFetchFailed).toBe(false);
    expect(Object.values(chart.inFlightVitalsRequests).some(Boolean)).toBe(false);
    await vi.advanceTimersByTimeAsync(0);
    expect(chart.isLoadingVitalTimeseries).toBe(false);
  });

  // Here the readings on show belong to another vital or window. Keeping them under the new choice
  // would mislabel them, so the series is emptied and `vitalFetchFailed` is set.
  it.each([
    ['a change of vital', () => ['SPO2', 'all'] as const],
    ['a change of range', () => ['RESPIRATORY_RATE', '1'] as const],
  ])('a failure after %s leaves no readings of the choice before and says so', async (_name, next) => {
    const { chart, requests, answer } = setup();
    const first = chart.fetchVitalTimeseries('RESPIRATORY_RATE', 'all');
    answer();
    await first;
    expect(chart.vitalTimeseries.map((s) => s.key)).toEqual(['respiratory_rate', 'motion_overlay']);
    const [vital, range] = next();
    const failed = chart.fetchVitalTimeseries(vital, range);
    requests[0].reject(new Error('Request failed with status code 500'));
    await expect(failed).rejects.toThrow('500');
    expect(chart.vitalTimeseries).toEqual([]);
    expect([chart.vitalChartHasData, chart.vitalFetchFailed]).toEqual([false, true]);
    await vi.advanceTimersByTimeAsync(0);
    expect(chart.isLoadingVitalTimeseries).toBe(false);
    // The next fetch that succeeds takes the notice away.
    const again = chart.fetchVitalTimeseries(vital, range);
    // The failed fetch left its MOTION request on the list, but the new fetch cancelled that
    // before asking, so this answers the new pair.
    answer();
    await again;
    expect(chart.vitalFetchFailed).toBe(false);
  });

  it('a new entry starts without the last series and ignores answers that come for the earlier one', async () => {
    const { chart, requests, answer } = setup();
    const first = chart.fetchVitalTimeseries('SPO2', '1');
    answer();
    await first;
    await vi.advanceTimersByTimeAsync(0);
    const stale = chart.fetchVitalTimeseries('SPO2', '1');
    // Taking the requests off the list puts them out of reach of `cancelPending`. They can then
    // still succeed after the new entry, which is the case a cancel alone wouldn't cover.
    const late = requests.splice(0);

    chart.enter({ patientId: 'pt-2', tab: 'trends', vital: 'SPO2', range: '1' });
    expect(chart).toMatchObject({ vitalTimeseries: [], vitalChartHasData: false, isLoadingVitalTimeseries: true });
    for (const r of late) r.resolve([{ ts: 't', v: 80 }]);
    await stale;
    await vi.advanceTimersByTimeAsync(0);
    expect(chart.vitalTimeseries).toEqual([]);
    // The late answer must neither show its 80 under the next patient nor end the loading, which
    // now waits for a fetch of the new entry.
    expect(chart.isLoadingVitalTimeseries).toBe(true);

    const current = chart.fetchVitalTimeseries('SPO2', '1');
    answer(() => [{ ts: 't', v: 97 }]);
    await current;
    await vi.advanceTimersByTimeAsync(0);
    expect(chart.vitalTimeseries[0].data).toEqual([{ ts: 't', v: 97 }]);
    expect(chart.isLoadingVitalTimeseries).toBe(false);
  });

  it('a superseded fetch ends quietly and leaves the loading to the newer one', async () => {
    const { chart, answer } = setup();
    const older = chart.fetchVitalTimeseries('SPO2', '1');
    // Starting this fetch rejects the older one's requests as cancelled, so `older` settles
    // without any answer.
    const newer = chart.fetchVitalTimeseries('PULSE_RATE', '1');
    await expect(older).resolves.toBeUndefined();
    expect(warn).toHaveBeenCalledWith('VitalsService.getTimeseries cancelled');
    await vi.advanceTimersByTimeAsync(0);
    // The older fetch has ended and its timer turn has passed. Were it to clear the flag, the
    // chart would look finished while the pulse request is still out.
    expect(chart.isLoadingVitalTimeseries).toBe(true);
    answer();
    await newer;
    await vi.advanceTimersByTimeAsync(0);
    expect(chart.vitalTimeseries[0].key).toBe('pulse_rate');
    expect(chart.isLoadingVitalTimeseries).toBe(false);
  });
});

describe('switching', () => {
  it('a changed vital restarts its timer, writes the URL and fetches', async () => {
    const { chart, analytics, navigation, requests } = setup();
    void chart.showTabAndVital(null, 'SPO2');
    // The time is booked to the vital being left, so the timer has to end before the active vital
    // changes and start again for the new one.
    expect(analytics.timeEnd).toHaveBeenCalledWith('PatientActiveVitalDuration', { patientId: 'pt-1', vital: 'RESPIRATORY_RATE' });
    expect(analytics.time).toHaveBeenLastCalledWith('PatientActiveVitalDuration');
    expect(navigation.replaceParams).toHaveBeenCalledWith({ vital: 'SPO2' });
    expect(chart.activeVital).toBe('SPO2');
    expect(requests[0].type).toBe('SPO2');
  });

  it('the active tab or vital again: nothing happens', async () => {
    const { chart, analytics, navigation, vitals } = setup();
    // Clears the timer calls made during setup, so that the check below sees those of the two
    // calls under test.
    analytics.time.mockClear();
    await chart.showTabAndVital('trends', 'RESPIRATORY_RATE');
    // Null means keep what is active, so two nulls ask for no change at all.
    await chart.showTabAndVital(null, null);
    expect(analytics.time).not.toHaveBeenCalled();
    expect(navigation.replaceParams).not.toHaveBeenCalled();
    expect(vitals.getTimeseries).not.toHaveBeenCalled();
  });

  it('to the table: the tab timer restarts and nothing is fetched; a tile for the active vital brings the chart back', async () => {
    const { chart, analytics, vitals, navigation } = setup();
    await chart.showTabAndVital('table');
    expect(analytics.timeEnd).toHaveBeenCalledWith('PatientActiveTabDuration', { patientId: 'pt-1', tab: 'trends' });
    expect(vitals.getTimeseries).not.toHaveBeenCalled();
    // The vital is the one already active, but the tab changes from the table, and that alone
    // calls for a fetch. The URL update therefore carries the tab without the vital.
    void chart.showTabAndVital('trends', 'RESPIRATORY_RATE');
    expect(navigation.replaceParams).toHaveBeenLastCalledWith({ tab: 'trends' });
    expect(chart.isLoadingVitalTimeseries).toBe(true);
    expect(vitals.getTimeseries).toHaveBeenCalledWith('RESPIRATORY_RATE', 'pt-1', expect.anything());
  });

  // Unlike the active tab or vital, the active range is not skipped when chosen again, so it
  // serves as a way to reload.
  it('the active range again fetches again', () => {
    const { chart, navigation, vitals } = setup();
    void chart.setRange('all');
    expect(navigation.replaceParams).toHaveBeenCalledWith({ range: 'all' });
    expect(vitals.getTimeseries).toHaveBeenCalled();
  });

  // `fetchVitalTimeseries` rejects on such an error, but `setRange` absorbs it, so a caller that
  // doesn't await it gets no unhandled rejection.
  it('a failed fetch after a switch is reported nowhere', async () => {
    const { chart, requests } = setup();
    const done = chart.setRange('24');
    requests[0].reject(new Error('down'));
    await expect(done).resolves.toBeUndefined();
  });
});

describe('Movement toggle', () => {
  it('switched off while its fetch is out: the overlay goes at once and its answer is dropped', async () => {
    const { chart, answer } = setup();
    chart.startWatchingMotion();
    const first = chart.fetchVitalTimeseries('SPO2', '1');
    answer();
    await first;
    expect(chart.vitalTimeseries.map((s) => s.key)).toEqual(['spo2', 'motion_overlay']);

    const second = chart.fetchVitalTimeseries('SPO2', '1');
    // The overlay leaves the series within this call, before any answer. The movement request was
    // made while the toggle was on, so its points must be left out when the fetch completes.
    chart.setIncludeMotion(false);
    expect(chart.vitalTimeseries.map((s) => s.key)).toEqual(['spo2']);
    answer();
    await second;
    expect(chart.vitalTimeseries.map((s) => s.key)).toEqual(['spo2']);
  });

  it('switched on: fetches again with the overlay', () => {
    const { chart, vitals, requests } = setup();
    chart.startWatchingMotion();
    chart.setIncludeMotion(false);
    chart.setIncludeMotion(true);
    expect(vitals.cancelPending).toHaveBeenCalled();
    // One pair is out after off and on again: the vital and range are those of the entry, with the
    // overlay back.
    expect(requests.map((r) => r.type)).toEqual(['RESPIRATORY_RATE', 'MOTION']);
  });

  it.each([
    ['leaving', (chart: PatientTrendChartController) => chart.leave()],
    ['the screen going', (chart: PatientTrendChartController) => chart.cancelRequests()],
  ])('%s cancels the series requests still out, which end quietly', async (_name, end) => {
    const { chart, vitals, requests } = setup();
    chart.startWatchingMotion();
    const fetch = chart.fetchVitalTimeseries('RESPIRATORY_RATE', 'all');
    expect(requests).toHaveLength(2);
    // The fetch itself called `cancelPending` once before asking; without this reset the count
    // below would be two.
    vitals.cancelPending.mockClear();
    end(chart);
    expect(vitals.cancelPending).toHaveBeenCalledTimes(1);
    expect(requests).toHaveLength(0);
    // Both endings reject the requests as cancelled, so the fetch resolves and the failure notice
    // stays down.
    await expect(fetch).resolves.toBeUndefined();
    expect(chart.vitalFetchFailed).toBe(false);
  });

  // The toggle starts a fetch between `startWatchingMotion` and `leave`, and not outside that
  // span. Leaving also ends the tab and vital timers, each booked to what was active.
  it('is not watched before the entry has started it or after leaving', () => {
    const { chart, vitals, analytics } = setup();
    chart.setIncludeMotion(false);
    chart.setIncludeMotion(true);
    chart.startWatchingMotion();
    chart.leave();
    chart.setIncludeMotion(false);
    chart.setIncludeMotion(true);
    expect(vitals.getTimeseries).not.toHaveBeenCalled();
    expect(analytics.timeEnd).toHaveBeenCalledWith('PatientActiveTabDuration', { patientId: 'pt-1', tab: 'trends' });
    expect(analytics.timeEnd).toHaveBeenCalledWith('PatientActiveVitalDuration', { patientId: 'pt-1', vital: 'RESPIRATORY_RATE' });
  });
});

describe('legend and tabs', () => {
  // The temperature lines take their unit from the locale, and blood pressure has a line for each
  // of its two series. With MOTION as the vital and movement on, the line still appears once, not
  // twice.
  it.each([
    ['SPO2', 'en_GB', true, ['O₂ Saturation (%)', 'Movement (low - high)']],
    ['COVERED_SKIN_TEMPERATURE', 'en_US', false, ['Skin Temperature ℉']],
    ['AXILLARY_TEMPERATURE', 'en_GB', false, ['Axillary Temperature ℃']],
    ['SYSTOLIC_BLOOD_PRESSURE', 'en_GB', true, ['Systolic BP (mmHg)', 'Diastolic BP (mmHg)', 'Movement (low - high)']],
    ['MOTION', 'en_GB', true, ['Movement (low - high)']],
  ])('%s in %s, movement %s', (vital, locale, motion, lines) => {
    const { chart } = setup();
    // The fields are set directly because the legend is derived from them; no fetch or loaded
    // series is needed.
    chart.activeVital = vital;
    chart.locale = locale;
    chart.includeMotion = motion;
    expect(chart.legend.map((l) => l.text)).toEqual(lines);
  });

  // `hasAxilTemp` puts the axillary temperature in the list in place of the skin temperature. A
  // score of 3 becomes the class `ews3`, and a vital without a reading gets `unknown`. Blood
  // pressure has a single tab, under its systolic name.
  it('lists the tabs with the patient temperature and score classes', () => {
    const { chart } = setup({ id: 'pt-1', hasAxilTemp: true, vitals: { SPO2: { latest: 90, timestamp: 't', score: 3 } } });
    expect(chart.vitalTabs.map((t) => `${t.vital}:${t.bandClass}`)).toEqual([
      'RESPIRATORY_RATE:unknown',
      'SPO2:ews3',
      'PULSE_RATE:unknown',
      'AXILLARY_TEMPERATURE:unknown',
      'SYSTOLIC_BLOOD_PRESSURE:unknown',
      'MOTION:unknown',
    ]);
  });
});
