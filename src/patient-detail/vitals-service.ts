// The client of the monitoring API's vitals endpoint: one vital's time series of a patient, and
// readings the clinician enters on the phone.
import type { AxiosInstance } from 'axios';
import type { Subscription } from 'rxjs';
import { getApiConfig, type ApiConfig } from '@/core/store/selectors';
import type { AggregationLevel } from '@/patients/patient-facts';
import type { StoreService } from '@/core/store/store-service';

/** One point of a time series as the endpoint's compact view returns it. */
export interface VitalPoint {
  /** ISO-8601 time of the reading, or the start of its time bucket. */
  ts: string;
  /** The reading, or the bucket's value. */
  v: number;
  [key: string]: unknown;
}

/** One submitted reading. */
export interface VitalFact {
  /** The vital's server name, as "SUPPLEMENTAL_OXYGEN" or "COVID19_STATUS". */
  name: string;
  value: number | string;
  context?: Record<string, unknown>;
}

export interface TimeseriesOptions {
  startDate: Date;
  endDate?: Date;
  aggregationLevel?: AggregationLevel;
}

/** The reason a request cancelled by `cancelPending` carries in its configuration's signal. */
/** The source every reading this app submits is recorded under, whichever entry or cuff took it. */
export const READING_SOURCE = 'VavovoreVaz';

export const CANCELLED_REASON = 'cancelled';

/** Whether a failed series fetch was superseded by a newer one (and so is no failure). */
export function isCancelledFetch(error: unknown): boolean {
  const signal = (error as { config?: { signal?: { reason?: unknown } } } | null | undefined)?.config?.signal;
  return signal?.reason === CANCELLED_REASON;
}

/** What the service needs of the store: a stream of a selected value. */
export type VitalsConfigStore = Pick<StoreService, 'select$'>;

function hasContent(data: unknown): data is { content: VitalPoint[] } {
  return typeof data === 'object' && data !== null && Array.isArray((data as { content?: unknown }).content);
}

const byTime = (a: VitalPoint, b: VitalPoint) => {
  const x = String(a.ts);
  const y = String(b.ts);
  return x < y ? -1 : x > y ? 1 : 0;
};

/** Fetches one series with a signal that stops the request. */
type SeriesFetch = (type: string, patientId: string, options: TimeseriesOptions, signal: AbortSignal) => Promise<VitalPoint[]>;

/**
 * The series requests of one chart. Its `cancelPending` stops only the requests made through it,
 * so that one chart asking for a newer set never cancels another chart's fetch.
 */
export class SeriesRequests {
  /** The series requests still out, in the order made. */
  private readonly pending: AbortController[] = [];

  constructor(private readonly fetchSeries: SeriesFetch) {}

  /** One vital's series for a patient, sorted by time; cancellable by `cancelPending`. */
  getTimeseries(type: string, patientId: string, options: TimeseriesOptions): Promise<VitalPoint[]> {
    const controller = new AbortController();
    this.pending.push(controller);
    const settled = () => {
      const at = this.pending.indexOf(controller);
      if (at >= 0) this.pending.splice(at, 1);
    };
    return this.fetchSeries(type, patientId, options, controller.signal).then(
      (points) => {
        settled();
        return points;
      },
      (error: unknown) => {
        settled();
        throw error;
      },
    );
  }

  /** Cancels every series request of this set still out, oldest first. */
  cancelPending(): void {
    while (this.pending.length > 0) {
      const controller = this.pending.shift()!;
      controller.abort(CANCELLED_REASON);
    }
  }
}

export class VitalsService {
  static readonly inject = ['$http', 'StoreService'] as const;

  private bases: ApiConfig | null = null;
  private readonly subscription: Subscription;
  /** The requests made through the service itself (each chart has a set of its own). */
  private readonly requests: SeriesRequests;

  constructor(
    private readonly http: AxiosInstance,
    store: VitalsConfigStore,
  ) {
    this.subscription = store.select$(getApiConfig).subscribe((bases) => {
      this.bases = bases;
    });
    this.requests = this.createSeriesRequests();
  }

  /** Stops following the store (tests). */
  dispose(): void {
    this.subscription.unsubscribe();
  }

  private get url(): string {
    return `${this.bases?.apiBaseUrl ?? '/mobile/api'}/vitals`;
  }

  /** A set of series requests of its own, for one chart. */
  createSeriesRequests(): SeriesRequests {
    return new SeriesRequests((type, patientId, options, signal) => this.fetchSeries(type, patientId, options, signal));
  }

  /** One vital's series for a patient, sorted by time; cancellable by `cancelPending`. */
  getTimeseries(type: string, patientId: string, options: TimeseriesOptions): Promise<VitalPoint[]> {
    return this.requests.getTimeseries(type, patientId, options);
  }

  /** Cancels every series request made through `getTimeseries` still out, oldest first. */
  cancelPending(): void {
    this.requests.cancelPending();
  }

  private async fetchSeries(type: string, patientId: string, options: TimeseriesOptions, signal: AbortSignal): Promise<VitalPoint[]> {
    const params: Record<string, string | number> = {
      view: 'compact',
      size: 1000,
      version: 2,
      patientId,
      name: type,
      fromDate: options.startDate.toISOString(),
    };
    if (options.aggregationLevel) {
      params.aggregation = 'timeBucket';
      params.aggregationLevel = options.aggregationLevel;
    }
    if (options.endDate) params.toDate = options.endDate.toISOString();
    const { data } = await this.http.get<unknown>(this.url, { params, signal });
    if (!hasContent(data)) throw new Error('Invalid vitals response');
    return [...data.content].sort(byTime);
  }

  /** Sends readings entered on the phone. */
  async submitExternalVitalReading(source: string, patientId: string, facts: VitalFact[]): Promise<unknown> {
    const { data } = await this.http.put<unknown>(this.url, { source, patientId, facts });
    return data;
  }
}
