// Shapes the vitals chart takes from its hosts.

/** One reading as the hosts hand it over: the chart reads only its time and value fields. */
export type ChartPoint = object;

/** Settings of a chart (the keys of `configure`). */
export interface VitalsGraphSettings {
  /** Gap threshold in milliseconds of line and overlay series. */
  breakSizeMs: number;
  /** Pixels kept free below the plot for the time-axis labels. */
  dateAxisTickSize: number;
  dateField: string;
  valueField: string;
  /** Time format of the tooltip's time text. */
  tooltipDateFormat: string;
  /** Number format of the tooltip's values; empty writes the number in general form. */
  tooltipValueFormat: string;
  /** Written directly after the tooltip's values; entities such as "&nbsp;" are decoded, tags are not. */
  valueUnit: string;
  yAxisBottomPadding: number;
  yAxisTopPadding: number;
  /** A value the value axis always reaches down to. */
  minValue?: number | null;
  /** A value the value axis always reaches up to. */
  maxValue?: number | null;
  /** Start of the time axis (ISO-8601 text); the earliest point when absent. */
  startDate?: string | null;
  /** End of the time axis (ISO-8601 text); the latest point when absent. */
  endDate?: string | null;
  /** Step labels by whole-number value; null or absent: numbers on the value axis. */
  valueTicks?: Readonly<Record<string, string>> | null;
}

export type SeriesRenderer = 'point' | 'line';

/** Options of one series. */
export interface SeriesOptions {
  /** A stepped area on a 0..10 scale of its own (the movement overlay). */
  overlay?: boolean;
  /** "point": a row of dots; anything else: a line. */
  renderer?: SeriesRenderer | string;
  /** The series' own gap threshold; the chart's when absent. */
  breakSizeMs?: number;
}

export type MarkerType = 'x' | 'y' | 'rect';

/** Options of one marker, by type: x: `x`; y: `y` and `text`; rect: `xMin`, `xMax`, `yMin`, `yMax`. */
export interface MarkerOptions {
  x?: string | null;
  y?: number | string | null;
  text?: string | null;
  xMin?: string | null;
  xMax?: string | null;
  yMin?: number | string | null;
  yMax?: number | string | null;
}

/** One element of the chart component's `data` input. */
export interface SeriesSpec {
  key: string;
  data: readonly ChartPoint[];
  opts?: SeriesOptions | null;
}

/** One element of the chart component's `markers` input. */
export interface MarkerSpec {
  key: string;
  type: MarkerType | string;
  opts?: MarkerOptions | null;
}
