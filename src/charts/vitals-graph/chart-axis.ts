// The chart's two axes, with outer ticks of size 0 (no end ticks) and no base line. Drawn on every redraw, so tick elements are kept and only the attributes
// and labels that changed are written: an unchanged write still makes the browser restyle.
import type { Selection } from 'd3-selection';
import { measureLabel } from './text-measure';

type G = Selection<SVGGElement, undefined, null, undefined>;
const SVG_NS = 'http://www.w3.org/2000/svg';

/** The scale an axis reads: positions of values, and round values to put ticks at. */
export interface AxisScale {
  (value: number): number;
  ticks(count: number): (number | Date)[];
  domain(): (number | Date)[];
  range(): number[];
}

/** Room kept between two time labels, in pixels. */
const LABEL_GAP = 4;

/**
 * Round tick values by axis side, domain and count: charts of one range ask for the same ticks
 * on every redraw, and working out time ticks is the slow part of drawing an axis. The bottom
 * axis is a time axis in local time, so its key holds the time zone offset as well.
 */
const tickMemo = new Map<string, readonly (number | Date)[]>();
const TICK_MEMO_SIZE = 64;

const NO_TICKS: readonly number[] = Object.freeze([]);

/** Ticks are cloned from these, by document and by the axis' placement of its labels. */
const tickPrototypes = new WeakMap<Document, Map<string, SVGGElement>>();

interface Tick {
  g: SVGGElement;
  line: SVGLineElement;
  text: SVGTextElement;
  transform: string;
  size: number;
  label: string;
  /**
   * The value, the format and (time labels being local times) the zone offset the label was
   * written from: an unchanged tick is not formatted again.
   */
  value: number;
  format: ((value: number | Date) => string) | null;
  zone: number;
  /** The label's width as measured; NaN until it has been measured in a laid-out chart. */
  width: number;
  /** How far the label is moved from its tick to stay inside the plot; NaN while it is left out. */
  shift: number;
}

/**
 * Sets a label's text in the text node it already has, which the browser lays out again in place;
 * setting `textContent` would put a new node in and make it build the label's layout anew.
 */
export function writeText(el: Element, text: string): void {
  const node = el.firstChild;
  if (node && node.nodeType === 3 && !node.nextSibling && text !== '') (node as Text).data = text;
  else el.textContent = text;
}

/** A tick label's width, measured once per text (again while the chart is not laid out). */
function labelWidth(tick: Tick): number {
  if (!(tick.width > 0)) tick.width = measureLabel(tick.text).width;
  return tick.width;
}

export class ChartAxis {
  private count = 10;
  private values: readonly number[] | null = null;
  private format: (value: number | Date) => string = (v) => String(v);
  private sizeInner = 6;
  private readonly drawn = new WeakMap<SVGGElement, Tick[]>();
  /**
   * What each group was last drawn from (tick values, format, tick size, pixel offset, the scale's
   * ends): a redraw from the same leaves the group as it is. Not kept while a label measured nothing.
   */
  private readonly drawnFrom = new WeakMap<SVGGElement, readonly unknown[]>();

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

  /** One tick: its line and its label, placed for this axis; built once per document and placement. */
  private tickPrototype(doc: Document, bottom: boolean): SVGGElement {
    const labelY = bottom ? Math.max(this.sizeInner, 0) + 3 : NaN;
    const key = bottom ? `bottom ${labelY}` : 'left';
    let known = tickPrototypes.get(doc);
    if (!known) tickPrototypes.set(doc, (known = new Map()));
    const found = known.get(key);
    if (found) return found;
    const g = doc.createElementNS(SVG_NS, 'g') as SVGGElement;
    g.setAttribute('class', 'tick');
    const line = doc.createElementNS(SVG_NS, 'line');
    line.setAttribute('stroke', 'currentColor');
    const text = doc.createElementNS(SVG_NS, 'text');
    text.setAttribute('fill', 'currentColor');
    if (bottom) {
      // Labels below the plot, centred on their tick.
      text.setAttribute('y', String(labelY));
      text.setAttribute('dy', '0.71em');
    } else {
      // Value labels inside the plot, left-aligned just above their grid line.
      text.setAttribute('x', '4');
      text.setAttribute('dy', '-0.4em');
    }
    g.append(line, text);
    known.set(key, g);
    return g;
  }

  /**
   * The tick elements for these values, in order. A value that was drawn before keeps its tick, so
   * that a refresh which moves the range a little (or lets one tick go off its end) only moves the
   * ticks instead of writing every label again; ticks of values that went take the new values in
   * order, the rest are removed, and new ticks are cloned from the prototype.
   */
  private matchTicks(group: SVGGElement, old: Tick[], values: readonly (number | Date)[], doc: Document, bottom: boolean): Tick[] {
    const n = values.length;
    const next = new Array<Tick | undefined>(n);
    const kept = new Set<Tick>();
    if (old.length > 0) {
      const byValue = new Map<number, Tick>();
      for (const tick of old) if (!Number.isNaN(tick.value) && !byValue.has(tick.value)) byValue.set(tick.value, tick);
      for (let i = 0; i < n; i++) {
        const tick = byValue.get(+values[i]);
        if (tick && !kept.has(tick)) {
          next[i] = tick;
          kept.add(tick);
        }
      }
    }
    const spare = old.filter((tick) => !kept.has(tick));
    let proto: SVGGElement | null = null;
    for (let i = 0, s = 0; i < n; i++) {
      if (next[i]) continue;
      if (s < spare.length) {
        next[i] = spare[s++];
        continue;
      }
      // New ticks are cloned from one built once: cloning is cheaper than building each.
      if (!proto) proto = this.tickPrototype(doc, bottom);
      const g = proto.cloneNode(true) as SVGGElement;
      next[i] = { g, line: g.firstChild as SVGLineElement, text: g.lastChild as SVGTextElement, transform: '', size: NaN, label: '', value: NaN, format: null, zone: NaN, width: NaN, shift: 0 };
    }
    const ticks = next as Tick[];
    for (const tick of old) if (!ticks.includes(tick)) tick.g.remove();
    // The elements in the order of their values, moving only those out of place.
    for (let i = n - 1; i >= 0; i--) {
      const after = i + 1 < n ? ticks[i + 1].g : null;
      const g = ticks[i].g;
      if (g.parentNode !== group || g.nextSibling !== after) group.insertBefore(g, after);
    }
    return ticks;
  }

  /**
   * Draws the ticks into the group; `shown` false draws none, for an axis whose scale was never
   * given a range from data (its default range would read as a day in January 2000).
   */
  draw(selection: G, shown = true): void {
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
    const values = shown ? (this.values ?? this.roundTicks(bottom)) : NO_TICKS;
    // Lines on whole device pixels on a standard screen, as the usual axis generator does.
    const offset = typeof window !== 'undefined' && window.devicePixelRatio > 1 ? 0 : 0.5;
    const k = bottom ? 1 : -1;
    const size = k * this.sizeInner;
    const doc = group.ownerDocument;
    const domain = this.scale.domain();
    const range = this.scale.range();
    const from = [values, this.format, size, offset, +domain[0], +domain[domain.length - 1], range[0], range[range.length - 1]];
    const last = this.drawnFrom.get(group);
    if (last && last.length === from.length && last.every((v, i) => v === from[i])) return;

    ticks = this.matchTicks(group, ticks, values, doc, bottom);
    this.drawn.set(group, ticks);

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
      const zone = bottom ? new Date(+value).getTimezoneOffset() : 0;
      const same = +value === tick.value && this.format === tick.format && zone === tick.zone;
      const label = same ? tick.label : this.format(value);
      if (!same) {
        tick.value = +value;
        tick.format = this.format;
        tick.zone = zone;
      }
      if (label !== tick.label || tick.text.textContent !== label) {
        writeText(tick.text, label);
        tick.label = label;
        tick.width = NaN;
      }
    }
    const measured = bottom ? this.keepEdgeLabelsInside(ticks, values, offset) : true;
    if (measured) this.drawnFrom.set(group, from);
    else this.drawnFrom.delete(group);
  }

  /**
   * Time labels are centred on their ticks, so those near the plot's ends would reach past the
   * screen's edge: the first and the last are moved in far enough to fit, and one that would then
   * run into its neighbour (or is wider than the plot) is left out. False when a label it
   * measured had no width (the chart not laid out), so that the next redraw places them again.
   */
  private keepEdgeLabelsInside(ticks: Tick[], values: readonly (number | Date)[], offset: number): boolean {
    const n = ticks.length;
    let measured = true;
    const shifts = new Array<number>(n).fill(0);
    if (n > 0) {
      const range = this.scale.range();
      const left = Math.min(range[0], range[range.length - 1]);
      const right = Math.max(range[0], range[range.length - 1]);
      // Where label i reaches, centred on its tick and moved by `shift` (a left-out label reaches nowhere).
      const box = (i: number, shift = 0) => {
        const at = this.scale(+values[i]) + offset + shift;
        let half = 0;
        if (ticks[i].label && !Number.isNaN(shift)) {
          const width = labelWidth(ticks[i]);
          if (!(width > 0)) measured = false;
          half = width / 2;
        }
        return { from: at - half, to: at + half };
      };
      const fit = (i: number) => {
        const { from, to } = box(i);
        if (to - from > right - left) return NaN;
        return from < left ? left - from : to > right ? right - to : 0;
      };
      const clash = (a: { from: number; to: number }, b: { from: number; to: number }) => a.to + LABEL_GAP > b.from;
      const shown = (i: number) => !!ticks[i].label;
      // From the left end inwards until a label stays where it is or fits moved in; then likewise from the right.
      let placed = -1;
      for (let i = 0; i < n; i++) {
        if (!shown(i)) continue;
        let shift = fit(i);
        let next = i + 1;
        while (next < n && !shown(next)) next++;
        if (shift > 0 && next < n && clash(box(i, shift), box(next))) shift = NaN;
        shifts[i] = shift;
        if (!Number.isNaN(shift)) {
          placed = i;
          break;
        }
      }
      for (let i = n - 1; i > placed; i--) {
        if (!shown(i)) continue;
        let shift = fit(i);
        let previous = i - 1;
        while (previous >= 0 && !shown(previous)) previous--;
        if (shift < 0 && previous >= 0 && clash(box(previous, shifts[previous]), box(i, shift))) shift = NaN;
        shifts[i] = shift;
        if (!Number.isNaN(shift)) break;
      }
    }
    for (let i = 0; i < n; i++) {
      const tick = ticks[i];
      const shift = shifts[i];
      if (shift === tick.shift || (Number.isNaN(shift) && Number.isNaN(tick.shift))) continue;
      if (Number.isNaN(shift)) tick.text.setAttribute('visibility', 'hidden');
      else {
        if (Number.isNaN(tick.shift)) tick.text.removeAttribute('visibility');
        if (shift === 0) tick.text.removeAttribute('x');
        else tick.text.setAttribute('x', String(Math.round(shift * 10) / 10));
      }
      tick.shift = shift;
    }
    return measured;
  }
}
