// The app's vital-sign chart: time series as lines, dots or a stepped movement overlay, both axes,
// markers and a touch cursor, drawn as SVG with d3.
import { drag } from 'd3-drag';
import { scaleLinear, scaleTime } from 'd3-scale';
import { ChartAxis, type AxisScale } from './chart-axis';
import { create, select, type Selection } from 'd3-selection';
import { InteractionContainer } from './interaction-container';
import { Locale, multiFormatDate } from './locale';
import { Marker } from './marker';
import { parseTime } from './parse-time';
import { assertSeriesData, Series } from './series';
import type { ChartPoint, MarkerOptions, MarkerType, SeriesOptions, VitalsGraphSettings } from './types';
import { stepValues, valueDomain } from './value-domain';

type G = Selection<SVGGElement, undefined, null, undefined>;

const usedUids = new Set<string>();

/** Six hexadecimal characters from the clock and a random number, not used by another chart. */
function makeUid(): string {
  for (;;) {
    const n = (Date.now() ^ Math.floor(Math.random() * 0x1000000)) & 0xffffff;
    const uid = n.toString(16).padStart(6, '0');
    if (!usedUids.has(uid)) {
      usedUids.add(uid);
      return uid;
    }
  }
}

/** A value's label on the value axis. */
const plainLabel = (v: number | Date) => String(v);

const skeletons = new WeakMap<Document, SVGSVGElement>();

/**
 * A fresh copy of the chart's surface, layers from bottom to top: definitions (the overlay
 * gradient, the hatch pattern and the plot's clip, whose ids the chart sets), overlays, time axis, value axis,
 * markers, series and cursor (line, tooltip and, on top, the rectangle that takes touches).
 */
function skeleton(doc: Document): SVGSVGElement {
  let proto = skeletons.get(doc);
  if (!proto) {
    const svg = create('svg')
      .attr('class', 'vitals-graph__chart')
      .attr('width', '100%')
      .attr('height', '100%')
      .attr('preserveAspectRatio', 'xMinYMin meet')
      .style('overflow', 'visible');
    const defs = svg.append('defs');
    const gradient = defs.append('linearGradient').attr('x1', 0).attr('y1', 0).attr('x2', 0).attr('y2', 1);
    gradient.append('stop').attr('offset', '0%').attr('class', 'vitals-graph__chart__gradient-stop').attr('stop-opacity', 0.8);
    gradient.append('stop').attr('offset', '100%').attr('class', 'vitals-graph__chart__gradient-stop').attr('stop-opacity', 0.4);
    defs
      .append('pattern')
      .attr('patternUnits', 'userSpaceOnUse')
      .attr('width', 1)
      .attr('height', 5)
      .attr('patternTransform', 'rotate(-45)')
      .append('line')
      .attr('class', 'vitals-graph__chart__hatch')
      .attr('x1', 0)
      .attr('y1', 0)
      .attr('x2', 0)
      .attr('y2', 2);
    defs.append('clipPath').append('rect');
    svg.append('g').attr('class', 'vitals-graph__chart__overlays');
    svg.append('g').attr('class', 'vitals-graph__chart__axis vitals-graph__chart__axis--x');
    svg.append('g').attr('class', 'vitals-graph__chart__axis vitals-graph__chart__axis--y');
    svg.append('g').attr('class', 'vitals-graph__chart__markers');
    svg.append('g').attr('class', 'vitals-graph__chart__paths');
    const cursor = svg.append('g').attr('class', 'vitals-graph__chart__cursor');
    cursor.append('line').attr('class', 'vitals-graph__chart__cursor__line').attr('y1', 0);
    const tooltip = cursor.append('g').attr('class', 'vitals-graph__chart__cursor__tooltip').attr('visibility', 'hidden');
    tooltip.append('rect').attr('class', 'vitals-graph__chart__cursor__tooltip__background').attr('y', 0);
    tooltip.append('text').attr('class', 'vitals-graph__chart__cursor__tooltip__label').attr('y', 18);
    cursor.append('rect').attr('class', 'vitals-graph__chart__touch').attr('fill', 'transparent').style('touch-action', 'pan-y');
    proto = doc.importNode(svg.node()!, true);
    skeletons.set(doc, proto);
  }
  return proto.cloneNode(true) as SVGSVGElement;
}

export class VitalsGraph {
  static readonly defaults: Readonly<VitalsGraphSettings> = Object.freeze({
    breakSizeMs: 1,
    dateAxisTickSize: 16,
    dateField: 'date',
    valueField: 'value',
    tooltipDateFormat: '%_I:%M%p',
    tooltipValueFormat: '',
    valueUnit: '',
    yAxisBottomPadding: 0,
    yAxisTopPadding: 0,
  });

  readonly uid: string;
  readonly node: HTMLElement;
  settings: VitalsGraphSettings = { ...VitalsGraph.defaults };
  readonly xScale = scaleTime();
  readonly yScale = scaleLinear();
  readonly locale: Locale<VitalsGraph>;
  readonly xAxis: ChartAxis;
  readonly yAxis: ChartAxis;
  readonly series = new Map<string, Series>();
  readonly markers = new Map<string, Marker>();
  readonly touch: InteractionContainer;
  innerWidth = 0;
  innerHeight = 0;

  readonly svg: Selection<SVGSVGElement, undefined, null, undefined>;
  readonly defs: Selection<SVGDefsElement, undefined, null, undefined>;
  readonly overlayGroup: G;
  readonly xAxisGroup: G;
  readonly yAxisGroup: G;
  readonly markerGroup: G;
  readonly pathGroup: G;
  readonly cursorGroup: G;
  readonly cursorLine: Selection<SVGLineElement, undefined, null, undefined>;
  readonly tooltip: G;
  readonly tooltipBackground: Selection<SVGRectElement, undefined, null, undefined>;
  readonly tooltipText: Selection<SVGTextElement, undefined, null, undefined>;
  readonly touchRect: Selection<SVGRectElement, undefined, null, undefined>;

  /** The id of the clip to the plot's area. */
  get plotClipId(): string {
    return `plotArea-${this.uid}`;
  }

  /** Nesting depth of `batch`; while above 0, rescales and redraws wait for its end. */
  private batchDepth = 0;
  private pendingRescale = false;
  private pendingRedraw = false;
  /** The container's size as last read; forgotten whenever the container is resized. */
  private knownSize: { width: number; height: number } | null = null;
  private resizeObserver: ResizeObserver | null = null;
  /** The steps of a stepped value scale the value axis was last given (undefined: none yet). */
  private stepTicks: Readonly<Record<string, string>> | null | undefined = undefined;
  /** Whether the chart was drawn since it was made. */
  private drawn = false;
  /**
   * Whether each scale has had a domain from readings: until then
   * its axis shows no ticks, as the scales' own default domains mean nothing to the clinician.
   */
  private scaled = { x: false, y: false };
  /** The plot size the surface's view box and sized elements were last written for. */
  private laidOut = { width: NaN, height: NaN };

  constructor(node: HTMLElement, settings?: Partial<VitalsGraphSettings> | null) {
    this.uid = makeUid();
    this.node = node;

    // The surface is cloned from one built per document: cloning is much cheaper than building.
    const root = skeleton(node.ownerDocument);
    const pick = <E extends Element>(selector: string) => root.querySelector(selector) as E;
    root.querySelector('linearGradient')!.setAttribute('id', `overlayGradient-${this.uid}`);
    root.querySelector('pattern')!.setAttribute('id', `crossHatch-${this.uid}`);
    root.querySelector('clipPath')!.setAttribute('id', this.plotClipId);
    const svg = select<SVGSVGElement, undefined>(root);
    this.svg = svg;
    this.defs = select<SVGDefsElement, undefined>(pick<SVGDefsElement>('defs'));
    this.overlayGroup = select<SVGGElement, undefined>(pick<SVGGElement>('.vitals-graph__chart__overlays'));
    this.xAxisGroup = select<SVGGElement, undefined>(pick<SVGGElement>('.vitals-graph__chart__axis--x'));
    this.yAxisGroup = select<SVGGElement, undefined>(pick<SVGGElement>('.vitals-graph__chart__axis--y'));
    this.markerGroup = select<SVGGElement, undefined>(pick<SVGGElement>('.vitals-graph__chart__markers'));
    this.pathGroup = select<SVGGElement, undefined>(pick<SVGGElement>('.vitals-graph__chart__paths'));
    this.cursorGroup = select<SVGGElement, undefined>(pick<SVGGElement>('.vitals-graph__chart__cursor'));
    this.cursorLine = select<SVGLineElement, undefined>(pick<SVGLineElement>('.vitals-graph__chart__cursor__line'));
    this.tooltip = select<SVGGElement, undefined>(pick<SVGGElement>('.vitals-graph__chart__cursor__tooltip'));
    this.tooltipBackground = select<SVGRectElement, undefined>(pick<SVGRectElement>('.vitals-graph__chart__cursor__tooltip__background'));
    this.tooltipText = select<SVGTextElement, undefined>(pick<SVGTextElement>('.vitals-graph__chart__cursor__tooltip__label'));
    this.touchRect = select<SVGRectElement, undefined>(pick<SVGRectElement>('.vitals-graph__chart__touch'));
    // The container's size is known before the surface goes in, so building forces no layout.
    if (typeof ResizeObserver === 'function') {
      // Delivered after layout, when reading the size costs nothing.
      this.resizeObserver = new ResizeObserver(() => {
        this.knownSize = null;
        this.readSize();
      });
      this.resizeObserver.observe(node);
    }
    this.readSize();
    node.appendChild(svg.node()!);

    this.locale = new Locale(this);
    const timeLabel = multiFormatDate(this.locale);
    this.xAxis = new ChartAxis('bottom', this.xScale as unknown as AxisScale)
      .ticks(4)
      .tickFormat((d) => timeLabel(d instanceof Date ? d : new Date(d)));
    this.yAxis = new ChartAxis('left', this.yScale as unknown as AxisScale).ticks(3).tickFormat((d) => String(d));

    this.touch = new InteractionContainer(this);
    const touch = this.touch;
    this.touchRect.call(
      drag<SVGRectElement, undefined>()
        .container(function () {
          return this.parentNode as SVGGElement;
        })
        .on('start', (event: { x: number }) => touch.start(event.x))
        .on('drag', (event: { x: number }) => touch.move(event.x))
        .on('end', () => touch.end()),
    );

    // Settings and sizes now. The axes are first drawn once this task's microtasks are done, unless
    // something drew the chart before: the component hands its data over straight after making
    // the chart, and drawing the axes for the scales' empty range first would be work thrown away.
    this.settings = VitalsGraph.withSettings(this.settings, settings);
    this.rescale();
    queueMicrotask(() => {
      if (!this.drawn) this.redraw();
    });
  }

  /** The settings after `settings` are given; formats that are not text fall back to the defaults'. */
  private static withSettings(current: VitalsGraphSettings, settings: Partial<VitalsGraphSettings> | null | undefined): VitalsGraphSettings {
    const next: VitalsGraphSettings = { ...VitalsGraph.defaults, ...current, ...settings };
    if (typeof next.tooltipDateFormat !== 'string') next.tooltipDateFormat = VitalsGraph.defaults.tooltipDateFormat;
    if (typeof next.tooltipValueFormat !== 'string') next.tooltipValueFormat = VitalsGraph.defaults.tooltipValueFormat;
    return next;
  }

  /**
   * Runs `fn` and then rescales and redraws at most once, however many changes it made; the
   * component applies each tick's changes this way.
   */
  batch<T>(fn: () => T): T {
    this.batchDepth++;
    try {
      return fn();
    } finally {
      this.batchDepth--;
      if (this.batchDepth === 0) {
        const rescale = this.pendingRescale;
        const redraw = this.pendingRedraw;
        this.pendingRescale = this.pendingRedraw = false;
        if (rescale) this.rescale();
        if (redraw) this.redraw();
      }
    }
  }

  configure(settings?: Partial<VitalsGraphSettings> | null): void {
    if (!settings || Object.keys(settings).length === 0) return;
    this.settings = VitalsGraph.withSettings(this.settings, settings);
    for (const series of this.series.values()) series.invalidate();
    this.rescale();
    this.redraw();
  }

  addSeries(key: string, data: readonly ChartPoint[] = [], options?: SeriesOptions | null): void {
    assertSeriesData(data);
    const drawOptions = { ...(options ?? {}), pathGroup: this.pathGroup, overlayGroup: this.overlayGroup };
    let series = this.series.get(key);
    if (!series) {
      series = new Series(key, this, drawOptions);
      this.series.set(key, series);
    } else {
      series.setOptions(drawOptions);
    }
    series.setData(data);
    this.rescale();
    this.redraw();
  }

  removeSeries(key: string): void {
    const series = this.series.get(key);
    if (!series) return;
    series.remove();
    this.series.delete(key);
    this.rescale();
    this.redraw();
  }

  clear(): void {
    this.batch(() => {
      for (const key of [...this.series.keys()]) this.removeSeries(key);
      this.redraw();
    });
  }

  addMarker(key: string, type: MarkerType | string, options?: MarkerOptions | null): void {
    const existing = this.markers.get(key);
    if (existing && existing.type !== type) {
      throw new Error(
        `Marker "${key}" of type "${existing.type}" already exists, if you need to change the type then call removeMarker("${key}") or clearMarkers() before re-adding`,
      );
    }
    const drawOptions = { ...(options ?? {}), defs: this.defs, markerGroup: this.markerGroup };
    if (existing) existing.options = drawOptions;
    else this.markers.set(key, new Marker(key, type as MarkerType, this, drawOptions));
    this.redraw();
  }

  removeMarker(key: string): void {
    const marker = this.markers.get(key);
    if (!marker) return;
    marker.remove();
    this.markers.delete(key);
    this.redraw();
  }

  clearMarkers(): void {
    this.batch(() => {
      for (const key of [...this.markers.keys()]) this.removeMarker(key);
      this.redraw();
    });
  }

  /** Takes the container's present size and fits both scales to the data and settings. */
  rescale(): void {
    if (this.batchDepth > 0) {
      this.pendingRescale = true;
      return;
    }
    const { width, height } = this.readSize();
    if (!(height > 0) || !(width > 0)) {
      console.warn('Invalid node dimensions, not resizing!');
      return;
    }
    const s = this.settings;
    this.innerWidth = width;
    this.innerHeight = height - (Number(s.dateAxisTickSize) || 0);
    const w = this.innerWidth;
    const h = this.innerHeight;
    if (w !== this.laidOut.width || h !== this.laidOut.height) {
      // Written only when the plot's size changes: rewriting the view box, even with the same
      // value, makes the browser lay out the whole surface again.
      this.svg.attr('viewBox', `0 0 ${w} ${h}`);
      this.xAxisGroup.attr('transform', `translate(0,${h})`);
      this.cursorLine.attr('y2', h);
      this.touchRect.attr('width', w).attr('height', h);
      this.defs.select(`#${this.plotClipId} rect`).attr('width', w).attr('height', h);
      this.laidOut = { width: w, height: h };
    }

    let xMin = Infinity;
    let xMax = -Infinity;
    let yMin = Infinity;
    let yMax = -Infinity;
    for (const series of this.series.values()) {
      if (series.kind === 'overlay') continue;
      const d = series.data;
      if (d.xMin < xMin) xMin = d.xMin;
      if (d.xMax > xMax) xMax = d.xMax;
      if (d.yMin < yMin) yMin = d.yMin;
      if (d.yMax > yMax) yMax = d.yMax;
    }

    const domain = valueDomain(yMin, yMax, s);
    if (domain) {
      this.yScale.domain(domain).range([h, 0]);
      this.scaled.y = true;
    }
    // The labels follow the settings even while there is no data, so no stale step labels remain.
    // The same format while the steps stay the same, so that the axis knows its labels still hold.
    const ticks = s.valueTicks ?? null;
    if (ticks !== this.stepTicks) {
      this.stepTicks = ticks;
      if (ticks) this.yAxis.tickValues(stepValues(ticks)).tickFormat((v) => ticks[String(v)] ?? '');
      else this.yAxis.tickValues(null).tickFormat(plainLabel);
    }

    if (Number.isFinite(xMin) && Number.isFinite(xMax)) {
      const start = parseTime(s.startDate);
      const end = parseTime(s.endDate);
      this.xScale.domain([Number.isNaN(start) ? xMin : start, Number.isNaN(end) ? xMax : end]);
      this.scaled.x = true;
    }
    this.xScale.range([0, w]);

    this.xAxis.tickSizeInner(-h);
    this.yAxis.tickSizeInner(-w);
  }

  /** Draws the axes, then every series in the order of adding, then every marker (in a batch: at its end). */
  redraw(): void {
    if (this.batchDepth > 0) {
      this.pendingRedraw = true;
      return;
    }
    this.render();
  }

  /** Draws now: the one place where a redraw really happens. */
  render(): void {
    this.drawn = true;
    this.drawAxes();
    for (const series of this.series.values()) series.render();
    for (const marker of this.markers.values()) marker.render();
  }

  /** Stops watching the container's size; the chart component calls it when it goes. */
  dispose(): void {
    this.resizeObserver?.disconnect();
    this.resizeObserver = null;
    this.knownSize = null;
  }

  /**
   * The container's present size. Reading it makes the browser lay out the page, so the size is
   * kept until the container reports a resize (where it cannot report one, it is read every time).
   */
  private readSize(): { width: number; height: number } {
    if (this.knownSize) return this.knownSize;
    const size = { width: this.node.clientWidth, height: this.node.clientHeight };
    if (this.resizeObserver && size.width > 0 && size.height > 0) this.knownSize = size;
    return size;
  }

  /** A cursor group for one series, beneath the tooltip and the touch rectangle. */
  createCursorGroup(): G {
    return this.cursorGroup.insert('g', '.vitals-graph__chart__cursor__tooltip') as G;
  }

  private drawAxes(): void {
    this.xAxis.draw(this.xAxisGroup, this.scaled.x);
    this.yAxis.draw(this.yAxisGroup, this.scaled.y);
  }
}

export { Marker } from './marker';
export { Series } from './series';
export { InteractionContainer } from './interaction-container';
export { Locale } from './locale';
