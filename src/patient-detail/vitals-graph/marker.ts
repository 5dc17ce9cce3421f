// Markers over the plot: a vertical line at a time, a horizontal line at a value with an
// optional label, and a hatched band.
import type { Selection } from 'd3-selection';
import { parseTime } from './parse-time';
import type { MarkerOptions, MarkerType } from './types';
import { measureLabel } from './text-measure';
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
  // Blank text is ruled out first because Number('') is 0, which would place a marker at zero
  // instead of counting as no value.
  if (typeof v === 'string' && v.trim() !== '') {
    const n = Number(v);
    return Number.isFinite(n) ? n : null;
  }
  return null;
}

/**
 * Turns parseTime's NaN into null, so that render can fall back to an edge of the plot.
 */
function readTime(v: unknown): number | null {
  const t = parseTime(v);
  return Number.isNaN(t) ? null : t;
}


/**
 * Draws one marker and keeps its elements between calls, so render can be repeated: the first call
 * appends the group, later ones only update what is inside it.
 */
export class Marker {
  static readonly types: readonly MarkerType[] = ['x', 'y', 'rect'];

  /**
   * Read afresh by each render, except `markerGroup` and `defs`, which matter only when the group
   * or the clip path is being created.
   */
  options: MarkerDrawOptions;
  private group: G | null = null;
  private clip: Selection<SVGClipPathElement, undefined, null, undefined> | null = null;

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

  /**
   * The line refers to its clip path by this id across the whole page, so it joins the chart's uid
   * with the marker's key to keep markers apart.
   */
  get clipId(): string {
    return `markerMask-${this.chart.uid}-${this.key}`;
  }

  render(): void {
    const chart = this.chart;
    const w = chart.innerWidth;
    const h = chart.innerHeight;
    if (!this.group) {
      this.group = this.options.markerGroup
        .append('g')
        .attr('class', `vitals-graph__chart__marker vitals-graph__chart__marker--${this.type} vitals-graph__chart__marker--${this.key}`);
    }
    const g = this.group;
    if (this.type === 'x') {
      const t = readTime(this.options.x);
      const x = t == null ? 0 : chart.xScale(t);
      // Joining a single datum keeps exactly one line however often this runs.
      const lineSel = g.selectAll<SVGLineElement, unknown>('line').data([0]).join('line');
      lineSel.attr('x1', x).attr('x2', x).attr('y1', 0).attr('y2', h);
    } else if (this.type === 'y') {
      const v = readNumber(this.options.y);
      const y = v == null ? h : chart.yScale(v);
      const lineSel = g.selectAll<SVGLineElement, unknown>('line').data([0]).join('line');
      lineSel.attr('x1', 0).attr('x2', w).attr('y1', y).attr('y2', y);
      const text = this.options.text;
      if (text != null && text !== '') {
        const label = g
          .selectAll<SVGTextElement, unknown>('text')
          .data([0])
          .join('text')
          .attr('class', 'vitals-graph__chart__marker__text')
          .attr('text-anchor', 'end')
          .attr('dominant-baseline', 'middle')
          .attr('x', w - 20)
          .attr('y', y)
          .text(String(text));
        // Measured only after the text is set, as the gap in the line depends on the label's size.
        const size = measureLabel(label.node());
        if (!this.clip) this.clip = this.options.defs.append('clipPath').attr('id', this.clipId);
        // The gap reaches 5 px past the label on both sides: with w = 400 and a label 30 wide, the
        // text spans 350 to 380 and the gap 345 to 385.
        const left = w - size.width - 25;
        const right = w - 15;
        const top = y - size.height / 2;
        const bottom = y + size.height / 2;
        // Both rectangles run the same way round, so only the even-odd rule makes the inner one a
        // hole that hides the line behind the label.
        this.clip
          .selectAll<SVGPathElement, unknown>('path')
          .data([0])
          .join('path')
          .attr('clip-rule', 'evenodd')
          .attr('d', `M0,0H${w}V${h}H0Z M${left},${top}H${right}V${bottom}H${left}Z`);
        lineSel.attr('clip-path', `url(#${this.clipId})`);
      } else {
        // Without a label the clip must go too, or the line would keep its gap.
        g.selectAll('text').remove();
        lineSel.attr('clip-path', null);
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
      // A missing bound extends the band to the plot's edge: with h = 200, no yMin and yMax at
      // pixel 50, it starts at 50 and is 150 high.
      const bottom = v0 == null ? h : chart.yScale(v0);
      const top = v1 == null ? 0 : chart.yScale(v1);
      g.selectAll<SVGRectElement, unknown>('rect')
        .data([0])
        .join('rect')
        .attr('fill', `url(#crossHatch-${chart.uid})`)
        .attr('x', left)
        .attr('width', Math.abs(right - left))
        .attr('y', Math.min(top, bottom))
        .attr('height', Math.abs(bottom - top));
    }
  }

  /**
   * The clip path lives in `defs`, outside the group, so it is removed separately; clearing both
   * fields lets a later render build them again.
   */
  remove(): void {
    this.group?.remove();
    this.group = null;
    this.clip?.remove();
    this.clip = null;
  }
}
