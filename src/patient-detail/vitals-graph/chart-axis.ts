// The chart's two axes, with outer ticks of size 0 (no end ticks) and no base line. Drawn on every redraw, so tick elements are kept and only the attributes
// and labels that changed are written: an unchanged write still makes the browser restyle.
import type { Selection } from 'd3-selection';

type G = Selection<SVGGElement, undefined, null, undefined>;
const SVG_NS = 'http://www.w3.org/2000/svg';

/** The scale an axis reads: positions of values, and round values to put ticks at. */
export interface AxisScale {
  (value: number): number;
  ticks(count: number): (number | Date)[];
  domain(): (number | Date)[];
}

/**
 * Round tick values by axis side, domain and count: charts of one range ask for the same ticks
 * on every redraw, and working out time ticks is the slow part of drawing an axis. The bottom
 * axis is a time axis in local time, so its key holds the time zone offset as well.
 */
const tickMemo = new Map<string, readonly (number | Date)[]>();
const TICK_MEMO_SIZE = 64;

interface Tick {
  g: SVGGElement;
  line: SVGLineElement;
  text: SVGTextElement;
  transform: string;
  size: number;
  label: string;
}

export class ChartAxis {
  private count = 10;
  private values: readonly number[] | null = null;
  private format: (value: number | Date) => string = (v) => String(v);
  private sizeInner = 6;
  private readonly drawn = new WeakMap<SVGGElement, Tick[]>();

  constructor(
    readonly orient: 'bottom' | 'left',
    private readonly scale: AxisScale,
  ) {}

  /** About how many ticks to ask the scale for. */
  ticks(count: number): this {
    this.count = count;
    return this;
  }

  /** Ticks exactly at these values; null: the scale's round values. */
  tickValues(values: readonly number[] | null): this {
    this.values = values;
    return this;
  }

  tickFormat(format: (value: number | Date) => string): this {
    this.format = format;
    return this;
  }

  /** Length of the tick lines; negative lengths run into the plot. */
  tickSizeInner(size: number): this {
    this.sizeInner = size;
    return this;
  }

  private roundTicks(bottom: boolean): readonly (number | Date)[] {
    const domain = this.scale.domain();
    const d0 = +domain[0];
    const d1 = +domain[domain.length - 1];
    const zone = bottom ? new Date(d0).getTimezoneOffset() + '/' + new Date(d1).getTimezoneOffset() : '';
    const key = `${this.orient}|${d0}|${d1}|${this.count}|${zone}`;
    let values = tickMemo.get(key);
    if (!values) {
      values = this.scale.ticks(this.count);
      if (tickMemo.size >= TICK_MEMO_SIZE) tickMemo.clear();
      tickMemo.set(key, values);
    }
    return values;
  }

  /** One tick: its line and its label, placed for this axis. */
  private tickPrototype(doc: Document, bottom: boolean): SVGGElement {
    const g = doc.createElementNS(SVG_NS, 'g') as SVGGElement;
    g.setAttribute('class', 'tick');
    const line = doc.createElementNS(SVG_NS, 'line');
    line.setAttribute('stroke', 'currentColor');
    const text = doc.createElementNS(SVG_NS, 'text');
    text.setAttribute('fill', 'currentColor');
    if (bottom) {
      // Labels below the plot, centred on their tick.
      text.setAttribute('y', String(Math.max(this.sizeInner, 0) + 3));
      text.setAttribute('dy', '0.71em');
    } else {
      // Value labels inside the plot, left-aligned just above their grid line.
      text.setAttribute('x', '4');
      text.setAttribute('dy', '-0.4em');
    }
    g.append(line, text);
    return g;
  }

  draw(selection: G): void {
    const group = selection.node();
    if (!group) return;
    let ticks = this.drawn.get(group);
    if (!ticks) {
      ticks = [];
      this.drawn.set(group, ticks);
      group.setAttribute('fill', 'none');
      group.setAttribute('font-size', '10');
      group.setAttribute('font-family', 'sans-serif');
      group.setAttribute('text-anchor', this.orient === 'bottom' ? 'middle' : 'start');
    }
    const bottom = this.orient === 'bottom';
    const values = this.values ?? this.roundTicks(bottom);
    // Lines on whole device pixels on a standard screen, as the usual axis generator does.
    const offset = typeof window !== 'undefined' && window.devicePixelRatio > 1 ? 0 : 0.5;
    const k = bottom ? 1 : -1;
    const size = k * this.sizeInner;
    const doc = group.ownerDocument;

    while (ticks.length > values.length) ticks.pop()!.g.remove();
    let proto: SVGGElement | null = null;
    while (ticks.length < values.length) {
      // New ticks are cloned from one built here: cloning is cheaper than building each.
      if (!proto) proto = this.tickPrototype(doc, bottom);
      const g = proto.cloneNode(true) as SVGGElement;
      const line = g.firstChild as SVGLineElement;
      const text = g.lastChild as SVGTextElement;
      group.appendChild(g);
      ticks.push({ g, line, text, transform: '', size: NaN, label: '' });
    }

    for (let i = 0; i < values.length; i++) {
      const tick = ticks[i];
      const value = values[i];
      const at = this.scale(+value) + offset;
      const transform = bottom ? `translate(${at},0)` : `translate(0,${at})`;
      if (transform !== tick.transform) {
        tick.g.setAttribute('transform', transform);
        tick.transform = transform;
      }
      if (size !== tick.size) {
        tick.line.setAttribute(bottom ? 'y2' : 'x2', String(size));
        tick.size = size;
      }
      const label = this.format(value);
      if (label !== tick.label || tick.text.textContent !== label) {
        tick.text.textContent = label;
        tick.label = label;
      }
    }
  }
}
