// The touch cursor: a line under the finger and a tooltip naming the nearest reading of each series.
import { nearestIndex } from './series-data';
import { stepLabel } from './value-domain';
import { writeText } from './chart-axis';
import { measureText } from './text-measure';
import type { VitalsGraph } from './vitals-graph';

const entities: Readonly<Record<string, string>> = { nbsp: '\u00a0', amp: '&', lt: '<', gt: '>', quot: '"', apos: "'", deg: '\u00b0' };

/** Decodes character references in a unit text; tags stay text, as the tooltip is never markup. */
export function decodeEntities(text: string): string {
  return text.replace(/&(#x[0-9a-f]+|#[0-9]+|[a-z]+);/gi, (whole, ref: string) => {
    if (ref[0] === '#') {
      const code = ref[1] === 'x' || ref[1] === 'X' ? parseInt(ref.slice(2), 16) : parseInt(ref.slice(1), 10);
      return code > 0 && code <= 0x10ffff ? String.fromCodePoint(code) : whole;
    }
    return entities[ref.toLowerCase()] ?? whole;
  });
}

/** Points nearer than this (pixels) to the finger count. */
const REACH = 2;

const SVG_NS = 'http://www.w3.org/2000/svg';
const TIME_CLASS = 'vitals-graph__chart__cursor__tooltip__time';
const RIGHT_CLASS = 'vitals-graph__chart__cursor__tooltip--right';

/** The canvas fonts of the tooltip's time and values, from their style; null where there is no style to read. */
function readFonts(time: Element, values: Element): { time: string; values: string } | null {
  const view = time.ownerDocument.defaultView;
  if (!view || typeof view.getComputedStyle !== 'function') return null;
  const font = (el: Element) => {
    const style = view.getComputedStyle(el);
    return style.fontSize && style.fontFamily ? `${style.fontStyle} ${style.fontWeight} ${style.fontSize} ${style.fontFamily}` : '';
  };
  const fonts = { time: font(time), values: font(values) };
  return fonts.time && fonts.values ? fonts : null;
}

/** A font's measure on a canvas: the width of each character met so far, and the font's height. */
interface FontMeasure {
  context: CanvasRenderingContext2D;
  widths: Map<string, number>;
  height: number;
}

const measures = new WeakMap<Document, Map<string, FontMeasure | null>>();

/**
 * The measure of a font, one per document and font; null where canvases do not draw. A text's
 * width is the sum of its characters' widths (kerning left out, which moves a tooltip label by
 * well under a pixel), so a move of the finger measures only characters not met before.
 */
function fontMeasure(doc: Document, font: string): FontMeasure | null {
  let known = measures.get(doc);
  if (!known) measures.set(doc, (known = new Map()));
  if (!known.has(font)) {
    let measure: FontMeasure | null = null;
    try {
      const context = doc.createElement('canvas').getContext('2d');
      if (context) {
        context.font = font;
        const m = context.measureText('x');
        const height = m.fontBoundingBoxAscent + m.fontBoundingBoxDescent;
        if (Number.isFinite(height)) measure = { context, widths: new Map(), height };
      }
    } catch {
      measure = null;
    }
    known.set(font, measure);
  }
  return known.get(font) ?? null;
}

function textWidth(measure: FontMeasure, text: string): number {
  let width = 0;
  for (const ch of text) {
    let w = measure.widths.get(ch);
    if (w === undefined) {
      w = measure.context.measureText(ch).width;
      measure.widths.set(ch, w);
    }
    width += w;
  }
  return width;
}

export class InteractionContainer {
  /** The tooltip's fonts, read on the first move that can read them. */
  private fonts: { time: string; values: string } | undefined;
  /** The value unit as last given and as written out, so that a move does not decode it again. */
  private unit = { given: '', text: '' };
  /**
   * The attributes the cursor wrote since the finger went down, by element: a move compares with
   * these instead of asking the element for each attribute. Forgotten when the finger lifts, as the
   * cursor is then hidden through other writes.
   */
  private written = new WeakMap<Element, Record<string, string>>();

  constructor(readonly chart: VitalsGraph) {}

  start(x: number): void {
    this.chart.svg.classed('vitals-graph__chart--touched', true);
    this.moveLine(x);
  }

  move(x: number): void {
    const chart = this.chart;
    this.moveLine(x);
    const t = chart.xScale.invert(x).getTime();
    const { valueTicks, tooltipValueFormat, tooltipDateFormat, valueUnit } = chart.settings;
    const formatValue = chart.locale.numberFormat(tooltipValueFormat);
    const values: string[] = [];
    let shownTime = NaN;
    for (const series of chart.series.values()) {
      if (series.kind === 'overlay' || !series.cursorCircle) continue;
      const { time, value } = series.data;
      const i = nearestIndex(time, t);
      if (i < 0) continue;
      const px = chart.xScale(time[i]);
      const v = value[i];
      if (!(Math.abs(px - x) < REACH) || Number.isNaN(v)) continue;
      values.push(valueTicks ? stepLabel(v, valueTicks) : formatValue(v));
      const circle = series.cursorCircle.node()!;
      this.write(circle, 'cx', px);
      this.write(circle, 'cy', chart.yScale(v));
      this.write(circle, 'visibility', 'visible');
      shownTime = time[i];
    }
    if (values.length === 0) return;
    // The time of the last series' reading, as the tooltip names one time.
    const timeText = chart.locale.timeFormat(tooltipDateFormat)(new Date(shownTime));
    const tooltip = chart.tooltip;
    const label = chart.tooltipText;
    const given = valueUnit ?? '';
    if (given !== this.unit.given) this.unit = { given, text: decodeEntities(given) };
    const valuesText = values.join('/') + this.unit.text;
    const parts = this.labelParts(label.node()!);
    writeText(parts.time, timeText);
    writeText(parts.values, valuesText);
    // Only what changed is written: the browser styles an element again on every write.
    const leftwards = x > chart.innerWidth / 2;
    const labelNode = label.node()!;
    this.write(labelNode, 'x', leftwards ? -10 : 10);
    this.write(labelNode, 'text-anchor', leftwards ? 'end' : 'start');
    const box = this.measure(parts, timeText, valuesText);
    const tooltipNode = tooltip.node()!;
    if (tooltipNode.classList.contains(RIGHT_CLASS) !== leftwards) tooltipNode.classList.toggle(RIGHT_CLASS, leftwards);
    this.write(tooltipNode, 'transform', `translate(${x},0)`);
    this.write(tooltipNode, 'visibility', 'visible');
    const background = chart.tooltipBackground.node()!;
    this.write(background, 'x', leftwards ? -(box.width + 20) : 0);
    this.write(background, 'width', box.width + 20);
    this.write(background, 'height', box.height + 10);
  }

  end(): void {
    const chart = this.chart;
    this.written = new WeakMap();
    chart.svg.classed('vitals-graph__chart--touched', false);
    chart.tooltip.attr('visibility', 'hidden');
    chart.tooltipText.selectAll('*').remove();
    chart.tooltipText.text('');
    for (const series of chart.series.values()) series.cursorCircle?.attr('visibility', 'hidden');
  }

  /** Sets an attribute unless the cursor already wrote that value to it, or the element holds it. */
  private write(el: Element, name: string, value: string | number): void {
    const text = String(value);
    let known = this.written.get(el);
    if (!known) this.written.set(el, (known = {}));
    if (known[name] === text) return;
    if (known[name] !== undefined || el.getAttribute(name) !== text) el.setAttribute(name, text);
    known[name] = text;
  }

  /** The tooltip label's time and values, made again when the label was cleared. */
  private labelParts(label: SVGTextElement): { time: SVGTSpanElement; values: SVGTSpanElement } {
    const [time, space, values] = [label.firstChild, label.firstChild?.nextSibling, label.lastChild];
    if (
      time instanceof SVGTSpanElement &&
      values instanceof SVGTSpanElement &&
      space?.nodeType === 3 &&
      space.nextSibling === values &&
      time.classList.contains(TIME_CLASS)
    ) {
      return { time, values };
    }
    const doc = label.ownerDocument;
    const made = {
      time: doc.createElementNS(SVG_NS, 'tspan') as SVGTSpanElement,
      values: doc.createElementNS(SVG_NS, 'tspan') as SVGTSpanElement,
    };
    made.time.setAttribute('class', TIME_CLASS);
    made.values.setAttribute('class', 'vitals-graph__chart__cursor__tooltip__values');
    label.replaceChildren(made.time, doc.createTextNode(' '), made.values);
    return made;
  }

  /**
   * The label's size for its background. Measured from the label's fonts on a canvas where the
   * browser has one, so that a move of the finger does not make the browser lay the chart out
   * before the move is drawn; the fonts are read from the label's style once per chart.
   */
  private measure(parts: { time: SVGTSpanElement; values: SVGTSpanElement }, timeText: string, valuesText: string): { width: number; height: number } {
    // Not kept while unreadable (the chart not yet in the page): read again on the next move.
    const fonts = this.fonts ?? (this.fonts = readFonts(parts.time, parts.values) ?? undefined);
    const doc = parts.time.ownerDocument;
    const timeFont = fonts ? fontMeasure(doc, fonts.time) : null;
    const valuesFont = fonts ? fontMeasure(doc, fonts.values) : null;
    if (!timeFont || !valuesFont) return measureText(parts.time.parentNode as SVGTextElement);
    const width = textWidth(timeFont, timeText + ' ') + textWidth(valuesFont, valuesText);
    return { width, height: Math.max(timeFont.height, valuesFont.height) };
  }

  private moveLine(x: number): void {
    const line = this.chart.cursorLine.node()!;
    this.write(line, 'x1', x);
    this.write(line, 'x2', x);
  }
}

