// Markers over the plot: a vertical line at a time, a horizontal line at a value with an
// optional label, and a hatched band.
import type { Selection } from 'd3-selection';
import { parseTime } from './parse-time';
import type { MarkerOptions, MarkerType } from './types';
import { setAttr } from './attributes';
import { measureLabel } from './text-measure';
import { writeText } from './chart-axis';
import type { VitalsGraph } from './vitals-graph';

type G = Selection<SVGGElement, undefined, null, undefined>;
type Defs = Selection<SVGDefsElement, undefined, null, undefined>;

/** A marker's options with the chart's definitions and marker group. */
export interface MarkerDrawOptions extends MarkerOptions {
  defs: Defs;
  markerGroup: G;
}

/** A finite number, or numeric text (bounds may arrive as text); otherwise null. */
function readNumber(v: unknown): number | null {
  if (typeof v === 'number') return Number.isFinite(v) ? v : null;
  if (typeof v === 'string' && v.trim() !== '') {
    const n = Number(v);
    return Number.isFinite(n) ? n : null;
  }
  return null;
}

function readTime(v: unknown): number | null {
  const t = parseTime(v);
  return Number.isNaN(t) ? null : t;
}


export class Marker {
  static readonly types: readonly MarkerType[] = ['x', 'y', 'rect'];

  options: MarkerDrawOptions;
  private group: G | null = null;
  private clip: Selection<SVGClipPathElement, undefined, null, undefined> | null = null;
  private readonly children = new Map<string, SVGElement>();
  /** What the marker was last drawn from: options, plot size and the scales it reads. */
  private drawnFrom: unknown[] | null = null;

  constructor(
    readonly key: string,
    readonly type: MarkerType,
    readonly chart: VitalsGraph,
    options: MarkerDrawOptions,
  ) {
    if (!type) throw new Error('Marker `type` must be provided');
    if (!Marker.types.includes(type)) throw new Error(`Unknown marker type "${String(type)}": must be one of ${Marker.types.join(', ')}`);
    this.options = options;
  }

  get clipId(): string {
    return `markerMask-${this.chart.uid}-${this.key}`;
  }

  render(): void {
    const chart = this.chart;
    const w = chart.innerWidth;
    const h = chart.innerHeight;
    // A redraw that moves neither this marker's scales nor the plot (a refresh with the same
    // value range, say) leaves it as it is.
    const from: unknown[] = [this.options, w, h];
    if (this.type !== 'y') from.push(...chart.xScale.domain().map(Number), ...chart.xScale.range());
    if (this.type !== 'x') from.push(...chart.yScale.domain(), ...chart.yScale.range());
    const drawn = this.drawnFrom;
    const comparable = !!drawn && drawn.length === from.length;
    const unchanged = (i: number) => drawn![i] === from[i];
    if (this.group && comparable && from.every((_, i) => unchanged(i))) return;
    const lineAt = this.children.get('lineAt');
    const labelAt = this.children.get('labelAt');
    if (this.type === 'y' && this.group && lineAt && labelAt && comparable && unchanged(0) && unchanged(1) && unchanged(2)) {
      // The same options and plot, so only the value range changed: the line and its label move, nothing else.
      this.drawnFrom = from;
      const at = `translate(0,${this.valueY()})`;
      setAttr(lineAt, 'transform', at);
      setAttr(labelAt, 'transform', at);
      return;
    }
    this.drawnFrom = from;
    if (!this.group) {
      this.group = this.options.markerGroup
        .append('g')
        .attr('class', `vitals-graph__chart__marker vitals-graph__chart__marker--${this.type} vitals-graph__chart__marker--${this.key}`);
    }
    const g = this.group.node()!;
    if (this.type === 'x') {
      const t = readTime(this.options.x);
      const x = t == null ? 0 : chart.xScale(t);
      const line = this.child(g, 'line', 'line');
      setAttr(line, 'x1', x);
      setAttr(line, 'x2', x);
      setAttr(line, 'y1', 0);
      setAttr(line, 'y2', h);
    } else if (this.type === 'y') {
      const y = this.valueY();
      // The line and its label are drawn at 0 in groups moved to the value, and the label's mask
      // around 0: a change of the value range moves the two groups alone, so the browser neither
      // lays the label out again nor makes the mask again.
      const at = `translate(0,${y})`;
      const plot = this.child(g, 'g', 'plot');
      const lineAt = this.child(plot, 'g', 'lineAt');
      const labelAt = this.child(g, 'g', 'labelAt');
      setAttr(lineAt, 'transform', at);
      setAttr(labelAt, 'transform', at);
      const line = this.child(lineAt, 'line', 'line');
      setAttr(line, 'x1', 0);
      setAttr(line, 'x2', w);
      setAttr(line, 'y1', 0);
      setAttr(line, 'y2', 0);
      const text = this.options.text;
      if (text != null && text !== '') {
        const label = this.child(labelAt, 'text', 'label') as SVGTextElement;
        setAttr(label, 'class', 'vitals-graph__chart__marker__text');
        setAttr(label, 'text-anchor', 'end');
        setAttr(label, 'dominant-baseline', 'middle');
        setAttr(label, 'x', w - 20);
        setAttr(label, 'y', 0);
        if (label.textContent !== String(text)) writeText(label, String(text));
        const size = measureLabel(label);
        // Measured nothing (the chart is out of view): measure again on the next redraw.
        if (!(size.width > 0)) this.drawnFrom = null;
        if (!this.clip) this.clip = this.options.defs.append('clipPath').attr('id', this.clipId);
        const left = w - size.width - 25;
        const right = w - 15;
        const half = size.height / 2;
        // The line's own room (the plot's width, the plot's height either side of it) without the label's.
        const mask = this.child(this.clip.node()!, 'path', 'mask');
        setAttr(mask, 'clip-rule', 'evenodd');
        setAttr(mask, 'd', `M0,${-h}H${w}V${h}H0Z M${left},${-half}H${right}V${half}H${left}Z`);
        setAttr(line, 'clip-path', `url(#${this.clipId})`);
        // A labelled line ends at the plot's edges; its label may reach past them.
        setAttr(plot, 'clip-path', `url(#${chart.plotClipId})`);
      } else {
        labelAt.querySelector('text')?.remove();
        setAttr(line, 'clip-path', null);
        setAttr(plot, 'clip-path', null);
        this.clip?.remove();
        this.clip = null;
      }
    } else {
      const o = this.options;
      const t0 = readTime(o.xMin);
      const t1 = readTime(o.xMax);
      const left = t0 == null ? 0 : chart.xScale(t0);
      const right = t1 == null ? w : chart.xScale(t1);
      const v0 = readNumber(o.yMin);
      const v1 = readNumber(o.yMax);
      const bottom = v0 == null ? h : chart.yScale(v0);
      const top = v1 == null ? 0 : chart.yScale(v1);
      const rect = this.child(g, 'rect', 'rect');
      setAttr(rect, 'fill', `url(#crossHatch-${chart.uid})`);
      setAttr(rect, 'x', left);
      setAttr(rect, 'width', Math.abs(right - left));
      setAttr(rect, 'y', Math.min(top, bottom));
      setAttr(rect, 'height', Math.abs(bottom - top));
    }
  }

  /** Where a value line goes: at its value, or along the bottom without one. */
  private valueY(): number {
    const v = readNumber(this.options.y);
    return v == null ? this.chart.innerHeight : this.chart.yScale(v);
  }

  /** The element drawn as this part of the marker in that parent, made when missing (kept between draws). */
  private child(parent: Element, name: 'g' | 'line' | 'text' | 'rect' | 'path', part: string): SVGElement {
    const known = this.children.get(part);
    if (known && known.parentNode === parent) return known;
    const el = parent.ownerDocument.createElementNS('http://www.w3.org/2000/svg', name) as SVGElement;
    parent.appendChild(el);
    this.children.set(part, el);
    return el;
  }

  remove(): void {
    this.drawnFrom = null;
    this.group?.remove();
    this.group = null;
    this.clip?.remove();
    this.clip = null;
  }
}
