// The time series of each vital of a custom-vital alarm around the alarm span, with the span and
// the ruleset's bounds drawn over it.
import { markRaw } from 'vue';
import { AnalyticsEventTypes } from '@/core/analytics/analytics-event-types';
import type { VitalBoundary } from '@/core/domain/alarm';
import { getChartXAxisConfig, getChartYAxisConfig } from '@/charts/vitals-graph/axis-config';
import type { ChartPoint, MarkerSpec, SeriesSpec } from '@/charts/vitals-graph/types';
import { celsiusToFahrenheitFormatted, type AggregationLevel } from '@/patients/patient-facts';
import type { AnalyticsService } from '@/core/analytics/analytics-service';

/** The chart's own set of series requests: cancelling them leaves other charts' requests alone. */
export interface AlarmChartRequests {
  cancelPending(): void;
  getTimeseries(
    type: string,
    patientId: string,
    options: { startDate: Date; endDate?: Date; aggregationLevel?: AggregationLevel },
  ): Promise<ChartPoint[]>;
}

/** The vitals client as this chart uses it. */
export interface AlarmChartVitals {
  createSeriesRequests(): AlarmChartRequests;
}

export type AlarmChartAnalytics = Pick<AnalyticsService, 'track'>;

export interface AlarmChartEvents {
  on(event: 'redrawGraph', handler: () => void): () => void;
}

/** The chart instance the chart component hands back. */
export interface AlarmChartHandle {
  clearMarkers(): void;
  rescale(): void;
  redraw(): void;
}

export interface ClrsAlarmChartInputs {
  alarmVitalsBoundaries?: readonly VitalBoundary[] | null;
  currentPatientId?: string | null;
  locale?: string | null;
}

/** The chart settings of the shown vital, from the axis rules. */
export interface ClrsChartSettings {
  startDate: string;
  endDate: string;
  minValue: number | undefined;
  maxValue: number | undefined;
  breakSizeMs: number;
  tooltipDateFormat: string;
  tooltipValueFormat: string;
  valueUnit: string;
  valueTicks: Record<string, string> | null;
  yAxisTopPadding: number;
  yAxisBottomPadding: number;
}

const SYSTOLIC = 'SYSTOLIC_BLOOD_PRESSURE';
const DIASTOLIC = 'DIASTOLIC_BLOOD_PRESSURE';
const POINT_SERIES = new Set(['systolic_blood_pressure', 'diastolic_blood_pressure']);
const SKIN_TEMPERATURES = new Set(['axillary_temperature', 'covered_skin_temperature']);
const REDRAW_DELAY_MS = 100;
const CANCELLED = 'cancelled';

/** A bound that counts for the lines and the axis: present, not empty, not 0; as a number. */
export function boundValue(bound: unknown): number | undefined {
  if (bound === undefined || bound === null || bound === '') return undefined;
  const n = typeof bound === 'number' ? bound : Number(bound);
  return Number.isFinite(n) && n !== 0 ? n : undefined;
}

/** A fetch superseded by `cancelPending`, which is no failure. */
export function isCancelled(error: unknown): boolean {
  if (error === CANCELLED) return true;
  const signal = (error as { config?: { signal?: { reason?: unknown } } } | null | undefined)?.config?.signal;
  return signal?.reason === CANCELLED;
}

/**
 * The shortest window the chart asks for: an alarm raised by one reading has a span of no length,
 * and twice nothing would show no reading around it. One hour, the shortest range of the patient
 * detail's chart, holds the readings of half an hour either side of the alarm.
 */
export const MIN_WINDOW_MS = 60 * 60_000;

/** The alarm span as two ordered times: an open span ends now; an end before the start is read as the span between them. */
export function alarmSpan(boundary: VitalBoundary, now: number): { start: number; end: number } | null {
  const start = Date.parse(String(boundary.startTime ?? ''));
  const end = boundary.endTime ? Date.parse(String(boundary.endTime)) : now;
  if (!Number.isFinite(start) || !Number.isFinite(end)) return null;
  return { start: Math.min(start, end), end: Math.max(start, end) };
}

/** Twice the alarm span with the span in its middle, and never shorter than `MIN_WINDOW_MS`. */
export function alarmWindow(boundary: VitalBoundary, now: number): { from: number; to: number } | null {
  const span = alarmSpan(boundary, now);
  if (!span) return null;
  const length = span.end - span.start;
  const padding = (Math.max(2 * length, MIN_WINDOW_MS) - length) / 2;
  return { from: span.start - padding, to: span.end + padding };
}

/** The markers of a boundary: the alarm span between the bounds, and a line for each bound present. */
export function boundaryMarkers(boundary: VitalBoundary, openEnd?: string): MarkerSpec[] {
  const upper = boundValue(boundary.upperBound);
  const lower = boundValue(boundary.lowerBound);
  const label = (given: unknown) => (boundary.vitalName === 'MOTION' ? 'threshold' : `threshold: ${String(given)}`);
  const start = boundary.startTime;
  const end = boundary.endTime ?? openEnd;
  // An end before the start: the span between the two times, as the window reads it.
  const reversed = Date.parse(String(end)) < Date.parse(String(start));
  const markers: MarkerSpec[] = [
    { key: 'rect1', type: 'rect', opts: { xMin: reversed ? end : start, xMax: reversed ? start : end, yMin: lower, yMax: upper } },
  ];
  if (upper !== undefined) markers.push({ key: 'upperBound', type: 'y', opts: { y: upper, text: label(boundary.upperBound) } });
  if (lower !== undefined) markers.push({ key: 'lowerBound', type: 'y', opts: { y: lower, text: label(boundary.lowerBound) } });
  return markers;
}

/** The axis rule's range, widened to show a bound beyond it. */
export function valueRange(
  boundary: VitalBoundary,
  min: number | undefined,
  max: number | undefined,
): { minValue: number | undefined; maxValue: number | undefined } {
  const upper = boundValue(boundary.upperBound);
  const lower = boundValue(boundary.lowerBound);
  return {
    maxValue: upper !== undefined && max !== undefined && upper > max ? upper + 1 : max,
    minValue: lower !== undefined && min !== undefined && lower < min ? lower - 1 : min,
  };
}

/** Two boundaries of one vital that the chart draws alike. */
export function sameBoundary(a: VitalBoundary, b: VitalBoundary): boolean {
  return (
    a.vitalName === b.vitalName &&
    a.lowerBound === b.lowerBound &&
    a.upperBound === b.upperBound &&
    a.startTime === b.startTime &&
    a.endTime === b.endTime
  );
}

export class CLRSAlarmChart {
  static readonly inject = ['VitalsService', 'AnalyticsService', 'EventBus'] as const;

  alarmVitalsBoundaries: readonly VitalBoundary[] = [];
  currentPatientId = '';
  locale = 'en_GB';

  activeVital: VitalBoundary | null = null;
  vitalTimeseries: SeriesSpec[] = [];
  markers: MarkerSpec[] = [];
  vitalChartHasData = false;
  isLoadingVitalTimeseries = false;
  /** The fetch of the shown tab's vital failed and no series of that vital is at hand. */
  vitalFetchFailed = false;
  chartSettings: ClrsChartSettings | null = null;
  /** Requests out, by vital name. */
  inFlight: Record<string, boolean> = {};
  vitalsChart: AlarmChartHandle | null = null;

  private latestFetch = 0;
  private ownRequests: AlarmChartRequests | null = null;
  /** The boundary the shown series were fetched for. */
  private seriesBoundary: VitalBoundary | null = null;
  /** The boundary the chart shows or is fetching; a failed fetch falls back to the shown one. */
  private fetchedBoundary: VitalBoundary | null = null;
  private stopRedraw: (() => void) | null = null;
  private readonly timers = new Set<ReturnType<typeof setTimeout>>();

  constructor(
    private readonly vitals: AlarmChartVitals,
    private readonly analytics: AlarmChartAnalytics,
    private readonly events: AlarmChartEvents,
    private readonly now: () => number = () => Date.now(),
  ) {}

  /** This chart's series requests, made on first use. */
  private get requests(): AlarmChartRequests {
    this.ownRequests ??= markRaw(this.vitals.createSeriesRequests());
    return this.ownRequests;
  }

  get hasTabs(): boolean {
    return this.alarmVitalsBoundaries.length > 1;
  }

  /** Takes the inputs, listens for redraws and shows the first boundary. */
  start(inputs: ClrsAlarmChartInputs): void {
    this.stopRedraw?.();
    this.stopRedraw = this.events.on('redrawGraph', () => this.later(REDRAW_DELAY_MS, () => this.redraw()));
    this.isLoadingVitalTimeseries = true;
    this.setInputs(inputs);
  }

  /**
   * A later change of the inputs: the shown boundary follows the new list; a first boundary is
   * fetched. Another patient, or a list without the shown vital, starts over from its first
   * boundary: what is shown belongs to someone or something else.
   */
  setInputs(inputs: ClrsAlarmChartInputs): void {
    const boundaries = Array.isArray(inputs.alarmVitalsBoundaries) ? inputs.alarmVitalsBoundaries : [];
    const patientId = inputs.currentPatientId ?? '';
    const otherPatient = !!this.currentPatientId && patientId !== this.currentPatientId;
    this.alarmVitalsBoundaries = boundaries;
    this.currentPatientId = patientId;
    this.locale = inputs.locale ?? 'en_GB';
    const active = this.activeVital;
    const kept = active ? boundaries.find((b) => b.vitalName === active.vitalName) : undefined;
    if (active && (otherPatient || (!kept && boundaries.length > 0))) this.startOver();
    if (this.activeVital) {
      this.activeVital = kept ?? this.activeVital;
      // The alarm moved on (a bound or its span changed), or its last fetch failed: its readings and
      // lines again. The same boundary in a new list, as every refresh brings, fetches nothing.
      if (kept && !(this.fetchedBoundary && sameBoundary(kept, this.fetchedBoundary))) {
        this.isLoadingVitalTimeseries = true;
        void this.fetch(kept);
        // The lines follow the alarm at once, over the readings at hand until the new ones land
        // (or if they cannot be had).
        if (this.seriesBoundary?.vitalName === kept.vitalName) this.showLines(kept);
      }
    } else if (this.alarmVitalsBoundaries.length > 0) {
      this.activeVital = this.alarmVitalsBoundaries[0];
      this.isLoadingVitalTimeseries = true;
      void this.fetch(this.activeVital);
    } else {
      // Nothing to fetch: the empty notice rather than a spinner that never ends.
      this.isLoadingVitalTimeseries = false;
    }
  }

  private startOver(): void {
    this.latestFetch += 1;
    this.activeVital = null;
    this.vitalTimeseries = [];
    this.markers = [];
    this.vitalsChart?.clearMarkers();
    this.vitalChartHasData = false;
    this.vitalFetchFailed = false;
    this.seriesBoundary = null;
    this.fetchedBoundary = null;
    this.inFlight = {};
    this.isLoadingVitalTimeseries = true;
  }

  isActive(boundary: VitalBoundary): boolean {
    return !!this.activeVital && boundary.vitalName === this.activeVital.vitalName;
  }

  /** A tab tap. */
  showVital(boundary: VitalBoundary): void {
    if (this.isActive(boundary)) return;
    this.activeVital = boundary;
    this.analytics.track(AnalyticsEventTypes.CLRS_ALARM_ACTIVE_VITAL, { patientId: this.currentPatientId, vital: boundary.vitalName });
    this.isLoadingVitalTimeseries = true;
    void this.fetch(boundary);
  }

  /** The chart instance, handed back by the chart component. */
  setChart(chart: AlarmChartHandle | null): void {
    this.vitalsChart = chart ? markRaw(chart) : null;
  }

  destroy(): void {
    // Whatever is still out is no longer the latest.
    this.latestFetch += 1;
    this.stopRedraw?.();
    this.stopRedraw = null;
    for (const timer of this.timers) clearTimeout(timer);
    this.timers.clear();
  }

  private redraw(): void {
    if (!this.vitalsChart) return;
    this.vitalsChart.rescale();
    this.vitalsChart.redraw();
  }

  private later(ms: number, run: () => void): void {
    const timer = setTimeout(() => {
      this.timers.delete(timer);
      run();
    }, ms);
    this.timers.add(timer);
  }

  /**
   * The latest fetch came to nothing. Not shown: the series before stay, as long as they are this
   * vital's. Another vital's series under this tab would be read as this vital's readings, so they go.
   */
  private failed(boundary: VitalBoundary, now: number): void {
    if (this.seriesBoundary?.vitalName !== boundary.vitalName) {
      this.vitalTimeseries = [];
      this.markers = [];
      this.vitalsChart?.clearMarkers();
      this.vitalChartHasData = false;
      this.seriesBoundary = null;
      this.vitalFetchFailed = true;
    }
    // Asked again at the next refresh, unless the boundary has no span to ask for.
    this.fetchedBoundary = alarmSpan(boundary, now) ? this.seriesBoundary : boundary;
    this.inFlight = {};
  }

  /** The bounds of a boundary over the shown readings: the markers and the widened value range. */
  private showLines(boundary: VitalBoundary): void {
    const now = this.now();
    if (!this.chartSettings || !alarmSpan(boundary, now)) return;
    const y = getChartYAxisConfig(boundary.vitalName, this.locale);
    this.chartSettings = { ...this.chartSettings, ...valueRange(boundary, y.min, y.max) };
    this.showMarkers(boundary, this.latestFetch, now);
  }

  /** New markers on the next turn, after the chart has dropped its own; only for the latest fetch. */
  private showMarkers(boundary: VitalBoundary, id: number, now: number): void {
    this.vitalsChart?.clearMarkers();
    this.later(0, () => {
      if (id === this.latestFetch) this.markers = markRaw(boundaryMarkers(boundary, new Date(now).toISOString()));
    });
  }

  private async fetch(boundary: VitalBoundary): Promise<void> {
    const id = ++this.latestFetch;
    const now = this.now();
    this.fetchedBoundary = boundary;
    const span = alarmWindow(boundary, now);
    try {
      if (!span) throw new Error(`No alarm span for ${boundary.vitalName}`);
      const x = getChartXAxisConfig(span.to - span.from);
      const y = getChartYAxisConfig(boundary.vitalName, this.locale);
      this.requests.cancelPending();
      const bloodPressure = boundary.vitalName === SYSTOLIC;
      const names = bloodPressure ? [SYSTOLIC, DIASTOLIC] : [boundary.vitalName];
      const options = {
        startDate: new Date(span.from),
        endDate: new Date(span.to),
        ...(!bloodPressure && x.aggregationLevel ? { aggregationLevel: x.aggregationLevel } : {}),
      };
      for (const name of names) this.inFlight[name] = true;
      const results = await Promise.all(names.map((name) => this.requests.getTimeseries(name, this.currentPatientId, options)));
      // A fetch that a newer one replaced delivers nothing, even when its requests got through.
      if (id !== this.latestFetch) return;

      const fahrenheit = this.locale === 'en_US';
      this.vitalTimeseries = markRaw(
        names.map((name, i): SeriesSpec => {
          const key = name.toLowerCase();
          const points = fahrenheit && SKIN_TEMPERATURES.has(key) ? results[i].map((p) => toFahrenheitPoint(p)) : results[i];
          return { key, data: markRaw(points), opts: POINT_SERIES.has(key) ? { renderer: 'point' } : {} };
        }),
      );
      this.vitalChartHasData = results.some((points) => points.length > 0);
      this.seriesBoundary = boundary;
      this.vitalFetchFailed = false;
      this.chartSettings = {
        startDate: new Date(span.from).toISOString(),
        endDate: new Date(span.to).toISOString(),
        ...valueRange(boundary, y.min, y.max),
        breakSizeMs: x.breakSize,
        tooltipDateFormat: x.dateFormat,
        tooltipValueFormat: y.valueFormat,
        valueUnit: y.unit,
        valueTicks: y.valueTicks,
        yAxisTopPadding: y.paddingTop,
        yAxisBottomPadding: y.paddingBottom,
      };
      this.showMarkers(boundary, id, now);
      this.inFlight = {};
    } catch (error) {
      if (isCancelled(error)) {
        // A newer fetch of this chart replaced it and owns the chart and the loading state.
        console.log('VitalsService.getTimeseries cancelled');
      } else if (id === this.latestFetch) {
        console.warn('Custom-vital chart fetch failed:', error instanceof Error ? error.message : String(error));
        this.failed(boundary, now);
      }
    }
    if (!Object.values(this.inFlight).some(Boolean)) {
      this.later(0, () => {
        if (!Object.values(this.inFlight).some(Boolean)) this.isLoadingVitalTimeseries = false;
      });
    }
  }
}

function toFahrenheitPoint(point: ChartPoint): ChartPoint {
  const p = point as { v?: unknown };
  return { ...point, v: typeof p.v === 'number' ? Number(celsiusToFahrenheitFormatted(p.v)) : p.v };
}
