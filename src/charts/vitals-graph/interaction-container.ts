// The touch cursor: a line under the finger and a tooltip naming the nearest reading of each series.
import { nearestIndex } from './series-data';
import { stepLabel } from './value-domain';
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

export class InteractionContainer {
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
    let timeText = '';
    for (const series of chart.series.values()) {
      if (series.kind === 'overlay' || !series.cursorCircle) continue;
      const { time, value } = series.data;
      const i = nearestIndex(time, t);
      if (i < 0) continue;
      const px = chart.xScale(time[i]);
      const v = value[i];
      if (!(Math.abs(px - x) < REACH) || Number.isNaN(v)) continue;
      values.push(valueTicks ? stepLabel(v, valueTicks) : formatValue(v));
      series.cursorCircle.attr('cx', px).attr('cy', chart.yScale(v)).attr('visibility', 'visible');
      timeText = chart.locale.timeFormat(tooltipDateFormat)(new Date(time[i]));
    }
    if (values.length === 0) return;
    const tooltip = chart.tooltip;
    const label = chart.tooltipText;
    label.selectAll('*').remove();
    label.text('');
    label.append('tspan').attr('class', 'vitals-graph__chart__cursor__tooltip__time').text(timeText);
    label.node()?.appendChild(label.node()!.ownerDocument.createTextNode(' '));
    label
      .append('tspan')
      .attr('class', 'vitals-graph__chart__cursor__tooltip__values')
      .text(values.join('/') + decodeEntities(valueUnit ?? ''));
    const leftwards = x > chart.innerWidth / 2;
    label.attr('x', leftwards ? -10 : 10).attr('text-anchor', leftwards ? 'end' : 'start');
    const box = measureText(label.node());
    tooltip
      .classed('vitals-graph__chart__cursor__tooltip--right', leftwards)
      .attr('transform', `translate(${x},0)`)
      .attr('visibility', 'visible');
    chart.tooltipBackground
      .attr('x', leftwards ? -(box.width + 20) : 0)
      .attr('width', box.width + 20)
      .attr('height', box.height + 10);
  }

  end(): void {
    const chart = this.chart;
    chart.svg.classed('vitals-graph__chart--touched', false);
    chart.tooltip.attr('visibility', 'hidden');
    chart.tooltipText.selectAll('*').remove();
    chart.tooltipText.text('');
    for (const series of chart.series.values()) series.cursorCircle?.attr('visibility', 'hidden');
  }

  private moveLine(x: number): void {
    this.chart.cursorLine.attr('x1', x).attr('x2', x);
  }
}

