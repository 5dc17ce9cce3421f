// One series of a chart: a line, a row of dots or a stepped-area overlay on a 0..10 scale.
import { scaleLinear, type ScaleLinear } from 'd3-scale';
import type { Selection } from 'd3-selection';
import { linePath, stepAreaPath } from './path-data';
import { reduceToPixelColumns } from './reduce';
import { linearMap, positionsOf } from './scale-map';
import { addOverlayCopies, applyGapRule, prepareSeriesData, type PreparedData } from './series-data';
import type { ChartPoint, SeriesOptions } from './types';
import type { VitalsGraph } from './vitals-graph';

type G = Selection<SVGGElement, undefined, null, undefined>;

/** The series' options with the chart's groups its elements are drawn into. */
export interface SeriesDrawOptions extends SeriesOptions {
  pathGroup: G;
  overlayGroup: G;
}

export type SeriesKind = 'line' | 'point' | 'overlay';

const emptyData: PreparedData = {
  time: new Float64Array(0),
  value: new Float64Array(0),
  length: 0,
  xMin: NaN,
  xMax: NaN,
  yMin: NaN,
  yMax: NaN,
};

const CLASS = 'vitals-graph__chart__series';

export function assertSeriesData(data: unknown): asserts data is readonly ChartPoint[] {
  if (!Array.isArray(data)) throw new Error('Series data must be array');
}

export class Series {
  readonly kind: SeriesKind;
  options: SeriesDrawOptions;
  /** The points as last given. */
  raw: readonly ChartPoint[] = [];
  /** Own scale of an overlay, 0..10 onto the chart's value range. */
  readonly overlayScale: ScaleLinear<number, number> | null;
  readonly path: Selection<SVGPathElement, undefined, null, undefined> | null;
  readonly dots: G | null;
  readonly cursor: G | null;
  readonly cursorCircle: Selection<SVGCircleElement, undefined, null, undefined> | null;

  private prepared: PreparedData = emptyData;
  private stale = true;
  /** The path data last written: a refresh that draws the same line writes nothing. */
  private drawnPath: string | null = null;
  /** Times and values read from `raw` for the fields in use, kept while only the break size changes. */
  private readCache: { raw: readonly ChartPoint[]; dateField: string; valueField: string; data: PreparedData } | null = null;

  constructor(
    readonly key: string,
    readonly chart: VitalsGraph,
    options: SeriesDrawOptions,
  ) {
    this.options = options;
    this.kind = options.overlay ? 'overlay' : options.renderer === 'point' ? 'point' : 'line';
    const keyClass = `${CLASS}--${key}`;
    if (this.kind === 'overlay') {
      this.overlayScale = scaleLinear().domain([0, 10]);
      this.path = options.overlayGroup
        .insert('path', ':first-child')
        .attr('class', `${CLASS} ${keyClass} ${CLASS}--overlay`)
        .attr('fill', `url(#overlayGradient-${chart.uid})`);
      this.dots = null;
    } else {
      this.overlayScale = null;
      if (this.kind === 'point') {
        this.path = null;
        this.dots = options.pathGroup.append('g').attr('class', `${CLASS} ${keyClass} ${CLASS}--points`);
      } else {
        this.path = options.pathGroup.append('path').attr('class', `${CLASS} ${keyClass}`).attr('fill', 'none');
        this.dots = null;
      }
    }
    if (this.kind !== 'overlay') {
      this.cursor = chart.createCursorGroup().attr('class', `vitals-graph__chart__cursor__series ${keyClass}`);
      this.cursorCircle = this.cursor.append('circle').attr('r', 4).attr('visibility', 'hidden');
    } else {
      this.cursor = null;
      this.cursorCircle = null;
    }
  }

  /** Replaces the options other than the kind, which is fixed when the series is made. */
  setOptions(options: SeriesDrawOptions): void {
    this.options = options;
    this.stale = true;
  }

  /** Gives the series new points; without points it prepares its last points again. */
  setData(data?: readonly ChartPoint[] | null): void {
    if (data != null) {
      assertSeriesData(data);
      this.raw = data;
    }
    this.stale = true;
  }

  /** Marks the prepared data as out of date (the chart's fields or break size changed). */
  invalidate(): void {
    this.stale = true;
  }

  /** The prepared columns, made again when the points, the fields or the break size changed. */
  get data(): PreparedData {
    if (this.stale) {
      this.prepared = this.prepare();
      this.stale = false;
    }
    return this.prepared;
  }

  get xMin(): number {
    return this.data.xMin;
  }
  get xMax(): number {
    return this.data.xMax;
  }
  get yMin(): number {
    return this.data.yMin;
  }
  get yMax(): number {
    return this.data.yMax;
  }

  private prepare(): PreparedData {
    const { dateField, valueField } = this.chart.settings;
    const own = this.options.breakSizeMs;
    const breakSizeMs = typeof own === 'number' && !Number.isNaN(own) ? own : this.chart.settings.breakSizeMs;
    const gaps = this.kind !== 'point';
    const overlay = this.kind === 'overlay';
    const cache = this.readCache;
    let read: PreparedData;
    if (cache && cache.raw === this.raw && cache.dateField === dateField && cache.valueField === valueField) {
      read = cache.data;
    } else {
      read = prepareSeriesData(this.raw, { dateField, valueField, breakSizeMs, gaps: false, overlay: false });
      this.readCache = { raw: this.raw, dateField, valueField, data: read };
    }
    if (!gaps && !overlay) return read;
    // The read columns are already in time order; apply the gap rule and overlay copies on them.
    return prepareColumns(read, breakSizeMs, gaps, overlay);
  }

  render(): void {
    const chart = this.chart;
    const data = this.data;
    const { time, value } = data;
    const positions = positionsOf(time, chart.xScale);
    if (this.kind === 'point') {
      if (!this.dots) return;
      const y = linearMap(chart.yScale);
      const shown = distinctDots(positions, value, y);
      this.dots
        .selectAll<SVGCircleElement, number>('circle')
        .data(shown)
        .join('circle')
        .attr('r', 3)
        .attr('cx', (i) => positions[i])
        .attr('cy', (i) => y(value[i]));
      return;
    }
    // Lines and overlays are reduced per pixel column.
    const keep = reduceToPixelColumns(positions, value);
    if (this.kind === 'line' && this.path) {
      this.writePath(linePath(keep, positions, value, linearMap(chart.yScale)));
    } else if (this.kind === 'overlay' && this.path && this.overlayScale) {
      const scale = this.overlayScale.range(chart.yScale.range());
      const y = linearMap(scale);
      const y0 = y(0);
      // Whole pixels, so that a run's last copy ends it in a one-pixel step.
      const xs = new Float64Array(keep.length);
      let previous = NaN;
      for (let k = 0; k < keep.length; k++) {
        const i = keep[k];
        if (Number.isNaN(value[i])) continue;
        const px = positions[i];
        const rounded = previous === Math.floor(px) ? Math.ceil(px) : Math.floor(px);
        xs[k] = rounded;
        previous = rounded;
      }
      this.writePath(stepAreaPath(keep, xs, value, y, y0));
    }
  }

  /** Sets the path's data unless it already holds it: every write makes the browser parse and lay it out again. */
  private writePath(d: string): void {
    const node = this.path?.node();
    if (!node || (d === this.drawnPath && node.getAttribute('d') === d)) return;
    node.setAttribute('d', d);
    this.drawnPath = d;
  }

  remove(): void {
    this.path?.remove();
    this.dots?.remove();
    this.cursor?.remove();
  }
}

/**
 * The readings of a row of dots, one per whole-pixel position: every reading shows, and readings
 * that would cover each other exactly are drawn once.
 */
export function distinctDots(xs: Float64Array, value: Float64Array, y: (v: number) => number): number[] {
  const shown: number[] = [];
  const seen = new Set<string>();
  for (let i = 0; i < xs.length; i++) {
    const v = value[i];
    if (Number.isNaN(v)) continue;
    const at = `${Math.round(xs[i])},${Math.round(y(v))}`;
    if (seen.has(at)) continue;
    seen.add(at);
    shown.push(i);
  }
  return shown;
}

function prepareColumns(read: PreparedData, breakSizeMs: number, gaps: boolean, overlay: boolean): PreparedData {
  let cols = { time: read.time, value: read.value };
  if (gaps) cols = applyGapRule(cols.time, cols.value, breakSizeMs, read.maxStep);
  if (overlay) cols = addOverlayCopies(cols.time, cols.value);
  return { ...read, time: cols.time, value: cols.value, length: cols.time.length, maxStep: undefined };
}
