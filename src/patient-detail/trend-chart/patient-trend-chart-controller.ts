// The Trends tab of the patient detail: which series it fetches for the chart, how the answers
// become the chart's series and settings, and the switching of tab, vital, range and movement.
import { DateTime } from 'luxon';
import { markRaw } from 'vue';
import { AnalyticsEventTypes } from '@/core/analytics/analytics-event-types';
import { celsiusToFahrenheitFormatted, PatientFacts } from '@/patients/patient-facts';
import { riskBandToClass } from '@/patients/display-filters';
import type { PatientRecord } from '@/core/domain/patient';
import { getChartXAxisConfig, getChartYAxisConfig } from '@/charts/vitals-graph/axis-config';
import type { SeriesSpec } from '@/charts/vitals-graph/types';
import { isCancelledFetch, type TimeseriesOptions, type VitalPoint } from '@/patient-detail/vitals-service';
import type { AnalyticsService } from '@/core/analytics/analytics-service';
import type { NavigationService } from '@/core/app/navigation-service';

export type DetailTab = 'trends' | 'table';
/** "all" (the whole monitoring period), "24" (last 24 hours) or "1" (last hour). */
export type TrendRange = 'all' | '24' | '1' | string;

export const TREND_RANGES: readonly { value: TrendRange; label: string }[] = [
  { value: 'all', label: 'All' },
  { value: '24', label: '24h' },
  { value: '1', label: '1h' },
];

export const REQUEST_KEYS = [
  'DIASTOLIC_BLOOD_PRESSURE',
  'PULSE_RATE',
  'MOTION',
  'MOTION_OVERLAY',
  'SPO2',
  'RESPIRATORY_RATE',
  'SYSTOLIC_BLOOD_PRESSURE',
  'COVERED_SKIN_TEMPERATURE',
  'AXILLARY_TEMPERATURE',
] as const;

const SYSTOLIC = 'SYSTOLIC_BLOOD_PRESSURE';
const DIASTOLIC = 'DIASTOLIC_BLOOD_PRESSURE';
const MOTION = 'MOTION';
const OVERLAY = 'MOTION_OVERLAY';
const OVERLAY_KEY = 'motion_overlay';
const TEMPERATURE_KEYS = new Set(['axillary_temperature', 'covered_skin_temperature']);

/** The chart's own set of series requests: cancelling them leaves other charts' requests alone. */
export interface TrendSeriesRequests {
  getTimeseries(type: string, patientId: string, options: TimeseriesOptions): Promise<VitalPoint[]>;
  cancelPending(): void;
}

/** The vitals client as the chart uses it. */
export interface TrendVitalsSource {
  createSeriesRequests(): TrendSeriesRequests;
}

export type TrendAnalytics = Pick<AnalyticsService, 'timeFor' | 'timeEndFor'>;

export type TrendNavigation = Pick<NavigationService, 'replaceParams'>;

/** What the screen hands over at each entry. */
export interface TrendEntry {
  patientId: string;
  tab?: string | null;
  vital?: string | null;
  range?: string | null;
}

interface PlannedRequest {
  key: string;
  type: string;
  aggregated: boolean;
}

/**
 * Made by the patient detail screen (`container.instantiate(PatientTrendChartController)`), which
 * hands it to `PatientTrendChart` as `chart` and drives it: `enter` at each entry (before the
 * settings arrive), `patient` and `locale` whenever they change, `startWatchingMotion` once the
 * entry has applied the settings, `fetchVitalTimeseries(activeVital, activeRange)` in each refresh
 * while `shouldFetchOnRefresh`, `showTabAndVital` from the Trends / Current Vitals switch and the
 * tiles, and `leave` when the screen is left. The tab and vital timers are kept here.
 */
export class PatientTrendChartController {
  static readonly inject = ['VitalsService', 'AnalyticsService', 'NavigationService'] as const;

  patientId = '';
  /** The patient shown; the screen keeps it up to date. */
  patient: PatientRecord | null = null;
  /** The organisation's locale; the screen keeps it up to date. */
  locale = 'en_GB';

  activeTab: DetailTab | string = 'trends';
  activeVital: string | null = 'RESPIRATORY_RATE';
  activeRange: TrendRange = 'all';
  includeMotion = true;

  vitalTimeseries: SeriesSpec[] = markRaw([]);
  vitalChartHasData = false;
  /** The last fetch failed and the chart holds no readings of the vital and range it was for. */
  vitalFetchFailed = false;
  isLoadingVitalTimeseries = false;
  inFlightVitalsRequests: Record<string, boolean> = Object.fromEntries(REQUEST_KEYS.map((k) => [k, false]));

  vitalBreakSizeMs: number | undefined = undefined;
  vitalMinValue: number | undefined = undefined;
  vitalMaxValue: number | undefined = undefined;
  vitalStartDateStr: string | undefined = undefined;
  vitalEndDateStr: string | undefined = undefined;
  vitalTooltipDateFormat: string | undefined = undefined;
  vitalTooltipValueFormat: string | undefined = undefined;
  vitalValueUnit: string | undefined = undefined;
  vitalValueTicks: Record<string, string> | null = null;
  vitalValueBottomPadding: number | undefined = undefined;
  vitalValueTopPadding: number | undefined = undefined;

  readonly vitalTypes = PatientFacts;
  readonly ranges = TREND_RANGES;

  private watchingMotion = false;
  private ownRequests: TrendSeriesRequests | null = null;
  /** The vital and range that the series in `vitalTimeseries` belong to. */
  private seriesFor: string | null = null;
  /** Counts the entries; a fetch made during an earlier one leaves this entry's chart alone. */
  private entryCount = 0;
  /** Whose the tab and vital timers are: this screen's chart, however it is reached. */
  private readonly timerOwner = markRaw({});

  constructor(
    private readonly vitals: TrendVitalsSource,
    private readonly analytics: TrendAnalytics,
    private readonly navigation: TrendNavigation,
    private readonly now: () => number = () => Date.now(),
  ) {}

  /** Entering the screen: takes the parameters, sets the loading state and starts the tab and vital timers. */
  enter(entry: TrendEntry): void {
    this.patientId = entry.patientId;
    this.activeTab = entry.tab || 'trends';
    this.activeVital = entry.vital || null;
    this.activeRange = entry.range || 'all';
    this.includeMotion = true;
    this.entryCount += 1;
    // The screen lives on between visits: the series of the last patient shown must not stand in
    // for this one's while they load.
    this.vitalTimeseries = markRaw([]);
    this.vitalChartHasData = false;
    this.vitalFetchFailed = false;
    this.seriesFor = null;
    this.clearInFlight();
    this.isLoadingVitalTimeseries = true;
    this.startTabTimer();
    if (this.activeVital) this.startVitalTimer();
  }

  /** The tab timer, ended with the tab shown at its end (see `timeFor`: another screen may end it). */
  private startTabTimer(): void {
    void this.analytics.timeFor(this.timerOwner, AnalyticsEventTypes.TIME_PATIENT_ACTIVE_TAB, () => ({ patientId: this.patientId, tab: this.activeTab }));
  }

  private endTabTimer(): void {
    void this.analytics.timeEndFor(this.timerOwner, AnalyticsEventTypes.TIME_PATIENT_ACTIVE_TAB, { patientId: this.patientId, tab: this.activeTab });
  }

  private startVitalTimer(): void {
    void this.analytics.timeFor(this.timerOwner, AnalyticsEventTypes.TIME_PATIENT_ACTIVE_VITAL, () => ({ patientId: this.patientId, vital: this.activeVital }));
  }

  private endVitalTimer(): void {
    void this.analytics.timeEndFor(this.timerOwner, AnalyticsEventTypes.TIME_PATIENT_ACTIVE_VITAL, { patientId: this.patientId, vital: this.activeVital });
  }

  /** From here to `leave`, switching the Movement toggle fetches or drops the overlay. */
  startWatchingMotion(): void {
    this.watchingMotion = true;
  }

  /**
   * Leaving the screen: the toggle is no longer watched, the series requests still out are
   * cancelled (the next entry fetches its own) and the tab and vital timers end.
   */
  leave(): void {
    this.watchingMotion = false;
    this.cancelRequests();
    this.endTabTimer();
    if (this.activeVital) this.endVitalTimer();
  }

  /**
   * Cancels the series requests still out. A screen that has gone leaves none behind: the browser
   * holds a request for the same address behind one still out, so the next screen's chart would
   * wait for answers nobody reads.
   */
  cancelRequests(): void {
    this.ownRequests?.cancelPending();
  }

  /** This chart's series requests, made on first use. */
  private get requests(): TrendSeriesRequests {
    this.ownRequests ??= markRaw(this.vitals.createSeriesRequests());
    return this.ownRequests;
  }

  /** Whether the screen's refresh should fetch the chart's series. */
  get shouldFetchOnRefresh(): boolean {
    return this.activeTab === 'trends' && !!this.activeVital;
  }

  /** The legend's lines, the main series first. */
  get legend(): { key: string; text: string; tone: 'main' | 'second' | 'overlay' }[] {
    const vital = this.activeVital;
    if (!vital) return [];
    const lines: { key: string; text: string; tone: 'main' | 'second' | 'overlay' }[] = [];
    const facts = PatientFacts[vital];
    if (vital === SYSTOLIC) {
      const unit = facts?.unit ? ` (${facts.unit})` : '';
      lines.push({ key: 'systolic', text: `Systolic BP${unit}`, tone: 'main' }, { key: 'diastolic', text: `Diastolic BP${unit}`, tone: 'second' });
    } else if (vital === 'AXILLARY_TEMPERATURE' || vital === 'COVERED_SKIN_TEMPERATURE') {
      const symbol = facts?.unitMap?.[this.locale === 'en_US' ? 'F' : 'C'] ?? '';
      lines.push({ key: 'main', text: `${facts?.title ?? vital} ${symbol}`.trim(), tone: 'main' });
    } else {
      lines.push({ key: 'main', text: `${facts?.title ?? vital} (${facts?.unit ?? ''})`, tone: 'main' });
    }
    if (this.includeMotion && vital !== MOTION) {
      lines.push({ key: 'overlay', text: `${PatientFacts.MOTION.title} (${PatientFacts.MOTION.unit})`, tone: 'overlay' });
    }
    return lines;
  }

  /** The vital tab bar, in its order, with each tab's band class. */
  get vitalTabs(): { vital: string; icon: string; title: string; bandClass: string }[] {
    const temperature = this.patient?.hasAxilTemp ? 'AXILLARY_TEMPERATURE' : 'COVERED_SKIN_TEMPERATURE';
    return ['RESPIRATORY_RATE', 'SPO2', 'PULSE_RATE', temperature, SYSTOLIC, MOTION].map((vital) => {
      const score: unknown = this.patient?.vitals?.[vital]?.score;
      return {
        vital,
        icon: PatientFacts[vital]?.icon ?? '',
        title: PatientFacts[vital]?.tabTitle ?? vital,
        bandClass: riskBandToClass(score),
      };
    });
  }

  /** Fetches the chart's series of a vital over a range; a superseded fetch ends quietly. */
  async fetchVitalTimeseries(vital: string, range: TrendRange): Promise<void> {
    const entry = this.entryCount;
    const selection = `${vital}|${range}`;
    const now = DateTime.fromMillis(this.now(), { zone: 'utc' });
    let start: DateTime;
    if (range === 'all') {
      const pairedAt = this.patient?.pairedAt ? DateTime.fromISO(this.patient.pairedAt, { zone: 'utc' }) : null;
      if (pairedAt?.isValid) start = pairedAt;
      else {
        console.warn('No patient pairedAt date, falling back to 1-month window');
        start = now.minus({ months: 1 });
      }
    } else if (range === '24') start = now.minus({ days: 1 });
    else start = now.minus({ hours: 1 });

    const x = getChartXAxisConfig(now.toMillis() - start.toMillis());
    const y = getChartYAxisConfig(vital, this.locale);

    this.requests.cancelPending();

    const planned: PlannedRequest[] =
      vital === SYSTOLIC
        ? [
            { key: SYSTOLIC, type: SYSTOLIC, aggregated: false },
            { key: DIASTOLIC, type: DIASTOLIC, aggregated: false },
          ]
        : [{ key: vital, type: vital, aggregated: true }];
    if (vital !== MOTION && this.includeMotion) planned.push({ key: OVERLAY, type: MOTION, aggregated: true });

    const startDate = start.toJSDate();
    const requests = planned.map((request) => {
      this.inFlightVitalsRequests[request.key] = true;
      const options: TimeseriesOptions = { startDate };
      if (request.aggregated && x.aggregationLevel) options.aggregationLevel = x.aggregationLevel;
      return this.requests.getTimeseries(request.type, this.patientId, options);
    });

    try {
      const results = await Promise.all(requests);
      // Answers for an earlier visit (perhaps another patient) come too late for this one.
      if (entry !== this.entryCount) return;
      const fahrenheit = this.locale === 'en_US';
      const series: SeriesSpec[] = [];
      planned.forEach((request, i) => {
        const key = request.key.toLowerCase();
        if (key === OVERLAY_KEY && !this.includeMotion) return;
        let data: VitalPoint[] = results[i];
        if (fahrenheit && TEMPERATURE_KEYS.has(key)) {
          // A point without a reading stays a gap rather than becoming 0 °F.
          data = data.map((point) => (typeof point.v === 'number' && Number.isFinite(point.v) ? { ...point, v: Number(celsiusToFahrenheitFormatted(point.v)) } : point));
        }
        const opts =
          key === OVERLAY_KEY
            ? { overlay: true, breakSizeMs: x.breakSize / 2 }
            : request.key === SYSTOLIC || request.key === DIASTOLIC
              ? { renderer: 'point' }
              : undefined;
        series.push({ key, data: markRaw(data), ...(opts ? { opts } : {}) });
      });
      this.vitalTimeseries = markRaw(series);
      this.vitalChartHasData = series.some((s) => s.key !== OVERLAY_KEY && s.data.length > 0);
      this.vitalFetchFailed = false;
      this.seriesFor = selection;
      this.vitalBreakSizeMs = x.breakSize;
      this.vitalTooltipDateFormat = x.dateFormat;
      this.vitalMinValue = y.min;
      this.vitalMaxValue = y.max;
      this.vitalTooltipValueFormat = y.valueFormat;
      this.vitalValueUnit = y.unit;
      this.vitalValueTicks = y.valueTicks;
      this.vitalValueBottomPadding = y.paddingBottom;
      this.vitalValueTopPadding = y.paddingTop;
      this.vitalStartDateStr = start.toISO() ?? undefined;
      this.vitalEndDateStr = now.toISO() ?? undefined;
      this.clearInFlight();
    } catch (error) {
      if (isCancelledFetch(error)) {
        console.warn('VitalsService.getTimeseries cancelled');
        return;
      }
      if (entry === this.entryCount) {
        this.clearInFlight();
        // A failed refresh keeps the readings shown; after a change of vital or range they are
        // another vital's or range's, which read as this one's under its legend: they go.
        if (this.seriesFor !== selection) {
          this.vitalTimeseries = markRaw([]);
          this.vitalChartHasData = false;
          this.seriesFor = null;
          this.vitalFetchFailed = true;
        }
      }
      throw error;
    } finally {
      if (entry === this.entryCount) this.endLoadingWhenSettled();
    }
  }

  /** Switches tab and vital; nothing happens when neither changes. */
  async showTabAndVital(tab?: string | null, vital?: string | null): Promise<void> {
    const tabChanged = !!tab && tab !== this.activeTab;
    const vitalChanged = !!vital && vital !== this.activeVital;
    if (!tabChanged && !vitalChanged) return;
    const params: Record<string, string> = {};
    if (tabChanged) {
      this.endTabTimer();
      this.activeTab = tab;
      this.startTabTimer();
      params.tab = tab;
    }
    if (vitalChanged) {
      if (this.activeVital) this.endVitalTimer();
      this.activeVital = vital;
      this.startVitalTimer();
      params.vital = vital;
    }
    void this.navigation.replaceParams(params);
    if (this.activeTab === 'trends' && this.activeVital) await this.refetch();
  }

  /** Shows a range, fetching again also when it is the one shown. */
  async setRange(range: TrendRange): Promise<void> {
    void this.navigation.replaceParams({ range });
    this.activeRange = range;
    if (this.activeVital) await this.refetch();
  }

  /** The Movement toggle. */
  setIncludeMotion(on: boolean): void {
    if (on === this.includeMotion) return;
    this.includeMotion = on;
    if (!this.watchingMotion) return;
    if (on) {
      this.requests.cancelPending();
      if (this.activeVital) void this.refetch();
    } else {
      this.vitalTimeseries = markRaw(this.vitalTimeseries.filter((s) => s.key !== OVERLAY_KEY));
    }
  }

  /** A fetch started by a switch: the chart keeps its series on a failure, which is reported nowhere else. */
  private async refetch(): Promise<void> {
    this.isLoadingVitalTimeseries = true;
    await this.fetchVitalTimeseries(this.activeVital!, this.activeRange).catch(() => undefined);
  }

  private clearInFlight(): void {
    for (const key of Object.keys(this.inFlightVitalsRequests)) this.inFlightVitalsRequests[key] = false;
  }

  private endLoadingWhenSettled(): void {
    if (Object.values(this.inFlightVitalsRequests).some(Boolean)) return;
    setTimeout(() => {
      if (!Object.values(this.inFlightVitalsRequests).some(Boolean)) this.isLoadingVitalTimeseries = false;
    }, 0);
  }
}
