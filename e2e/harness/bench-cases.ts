// What the benchmark measures inside the page: the chart beside uPlot on the same data.
import uPlot from 'uplot';
import 'uplot/dist/uPlot.min.css';
import { parseTime } from '../../src/charts/vitals-graph/parse-time';
import { readTimeColumn } from '../../src/charts/vitals-graph/series-data';
import { VitalsGraph } from '../../src/charts/vitals-graph/vitals-graph';
import type { MarkerSpec, SeriesSpec } from '../../src/charts/vitals-graph/types';

interface Point {
  ts: string;
  v: number | null;
}

const T0 = Date.parse('2021-03-01T00:00:00Z');
const MIN = 60_000;

/** A seeded random walk of one reading a minute, with spikes and a few gaps. */
export function makeSeries(n: number, base: number, seed: number): Point[] {
  let s = seed;
  const rnd = () => (s = (s * 1103515245 + 12345) % 2147483648) / 2147483648;
  const out: Point[] = new Array(n);
  let v = base;
  for (let i = 0; i < n; i++) {
    v += rnd() - 0.5;
    const spike = rnd() < 0.005 ? 30 * (rnd() - 0.5) : 0;
    out[i] = { ts: new Date(T0 + i * MIN).toISOString(), v: rnd() < 0.002 ? null : Math.round((v + spike) * 10) / 10 };
  }
  return out;
}

function median(xs: number[]): number {
  const s = [...xs].sort((a, b) => a - b);
  const m = s.length >> 1;
  return s.length % 2 ? s[m] : (s[m - 1] + s[m]) / 2;
}

const engineNode = () => document.getElementById('engine')!;
const referenceNode = () => document.getElementById('reference')!;
const microtasks = () => new Promise<void>((r) => queueMicrotask(() => queueMicrotask(r)));
const frame = () => new Promise<void>((r) => requestAnimationFrame(() => setTimeout(r, 0)));

const settings = { dateField: 'ts', valueField: 'v', breakSizeMs: 10 * MIN, tooltipValueFormat: '.0f', valueUnit: '&nbsp;bpm' };

function markersFor(series: Point[][]): MarkerSpec[] {
  const first = series[0];
  const mid = first[first.length >> 1].ts;
  return [
    { key: 'rect1', type: 'rect', opts: { xMin: first[10].ts, xMax: mid, yMin: 60, yMax: 90 } },
    { key: 'upperBound', type: 'y', opts: { y: 95, text: 'threshold: 95' } },
    { key: 'lowerBound', type: 'y', opts: { y: 55, text: 'threshold: 55' } },
    { key: 'alarm', type: 'x', opts: { x: mid } },
  ];
}

/** Takes the last chart down, as uPlot's destroy does for its chart before its timer starts. */
function clearEngine(previous: VitalsGraph | null): void {
  previous?.dispose();
  engineNode().replaceChildren();
}

/** Builds the chart, draws the series and markers and lets the browser lay it out. */
function drawEngine(series: Point[][], markers: MarkerSpec[]): VitalsGraph {
  const node = engineNode();
  const chart = new VitalsGraph(node, settings);
  chart.batch(() => {
    series.forEach((data, i) => chart.addSeries(`s${i}`, data));
    for (const m of markers) chart.addMarker(m.key, m.type, m.opts);
  });
  void node.getBoundingClientRect();
  return chart;
}

/**
 * uPlot's columns from the points as the app holds them: times in milliseconds (uPlot is told so),
 * read with the chart's own time reader (so both sides pay the same for the ISO texts), and one
 * value column a series. The reader's column is handed over as it is: the reader compares the
 * next series with it, so it is never written to.
 */
function toColumns(series: Point[][]): uPlot.AlignedData {
  const xs = readTimeColumn(series[0], 'ts');
  return [xs as unknown as number[], ...series.map((s) => s.map((p) => p.v) as number[])];
}

/** The same with uPlot: from the points, or from columns made beforehand (the cost floor). */
function drawReference(series: Point[][], markers: MarkerSpec[], ready?: uPlot.AlignedData): uPlot {
  const node = referenceNode();
  node.replaceChildren();
  const columns = ready ?? toColumns(series);
  const plotted = markers;
  const opts: uPlot.Options = {
    width: 390,
    height: 195,
    legend: { show: false },
    ms: 1,
    scales: { x: { time: true } },
    series: [{}, ...series.map(() => ({ stroke: '#1565c0', width: 2, spanGaps: false }))],
    hooks: {
      draw: [
        (u: uPlot) => {
          const ctx = u.ctx;
          ctx.save();
          ctx.strokeStyle = '#f48f6f';
          ctx.setLineDash([4, 3]);
          for (const m of plotted) {
            const o = m.opts ?? {};
            if (m.type === 'y') {
              const y = u.valToPos(Number(o.y), 'y', true);
              ctx.beginPath();
              ctx.moveTo(u.bbox.left, y);
              ctx.lineTo(u.bbox.left + u.bbox.width, y);
              ctx.stroke();
              ctx.fillText(String(o.text ?? ''), u.bbox.left + u.bbox.width - 80, y);
            } else if (m.type === 'x') {
              const x = u.valToPos(parseTime(o.x), 'x', true);
              ctx.beginPath();
              ctx.moveTo(x, u.bbox.top);
              ctx.lineTo(x, u.bbox.top + u.bbox.height);
              ctx.stroke();
            } else {
              const x0 = u.valToPos(parseTime(o.xMin), 'x', true);
              const x1 = u.valToPos(parseTime(o.xMax), 'x', true);
              const y0 = u.valToPos(Number(o.yMin), 'y', true);
              const y1 = u.valToPos(Number(o.yMax), 'y', true);
              ctx.fillStyle = 'rgba(244,143,111,0.2)';
              ctx.fillRect(x0, y1, x1 - x0, y0 - y1);
            }
          }
          ctx.restore();
        },
      ],
    },
  };
  const plot = new uPlot(opts, columns, node);
  void node.getBoundingClientRect();
  return plot;
}

/** Medians of the runs and the chart's ratios to uPlot from the points and to uPlot from ready columns. */
function summary(engine: number[], reference: number[], floor: number[]) {
  const engineMs = median(engine);
  const referenceMs = median(reference);
  const floorMs = median(floor);
  return { engineMs, referenceMs, floorMs, ratio: engineMs / referenceMs, floorRatio: engineMs / floorMs };
}

/** Times one uPlot step: it draws in a microtask, so the clock runs until that and the layout are done. */
async function timeReference<T>(step: () => T): Promise<{ ms: number; result: T }> {
  const t = performance.now();
  const result = step();
  await microtasks();
  void referenceNode().getBoundingClientRect();
  return { ms: performance.now() - t, result };
}

/**
 * Alternating runs, each measured from the points to a laid-out chart: the chart, uPlot from the
 * same points, and uPlot from columns made beforehand.
 */
async function compareDraw(series: Point[][], markers: MarkerSpec[], runs: number) {
  const engine: number[] = [];
  const reference: number[] = [];
  const floor: number[] = [];
  const ready = toColumns(series);
  let lastPlot: uPlot | null = null;
  let lastChart: VitalsGraph | null = null;
  for (let i = 0; i < runs + 3; i++) {
    clearEngine(lastChart);
    const t = performance.now();
    lastChart = drawEngine(series, markers);
    await microtasks();
    void engineNode().getBoundingClientRect();
    const e = performance.now() - t;
    await frame();
    lastPlot?.destroy();
    const fromPoints = await timeReference(() => drawReference(series, markers));
    await frame();
    fromPoints.result.destroy();
    const fromColumns = await timeReference(() => drawReference(series, markers, ready));
    lastPlot = fromColumns.result;
    const r = fromPoints.ms;
    const f = fromColumns.ms;
    await frame();
    if (i >= 3) {
      engine.push(e);
      reference.push(r);
      floor.push(f);
    }
  }
  lastPlot?.destroy();
  clearEngine(lastChart);
  return summary(engine, reference, floor);
}

/** Both charts made once; each run hands them new points, as a refresh or a change of range does. */
async function compareUpdate(sets: Point[][][], markers: MarkerSpec[], runs: number) {
  clearEngine(null);
  const chart = drawEngine(sets[0], markers);
  const plot = drawReference(sets[0], markers);
  await frame();
  const ready = sets.map((series) => toColumns(series));
  const engine: number[] = [];
  const reference: number[] = [];
  const floor: number[] = [];
  for (let i = 0; i < runs + 3; i++) {
    const k = (i + 1) % sets.length;
    const t = performance.now();
    chart.batch(() => sets[k].forEach((data, j) => chart.addSeries(`s${j}`, data)));
    void engineNode().getBoundingClientRect();
    const e = performance.now() - t;
    await frame();
    const r = (await timeReference(() => plot.setData(toColumns(sets[k])))).ms;
    await frame();
    // Back to the other set first, so that the floor run changes the points as well.
    plot.setData(ready[(k + 1) % sets.length]);
    await frame();
    const f = (await timeReference(() => plot.setData(ready[k]))).ms;
    await frame();
    if (i >= 3) {
      engine.push(e);
      reference.push(r);
      floor.push(f);
    }
  }
  plot.destroy();
  clearEngine(chart);
  return summary(engine, reference, floor);
}

export const benchCases = {
  async threeSeriesUpdate(runs = 30) {
    const a = [makeSeries(1000, 80, 1), makeSeries(1000, 75, 2), makeSeries(1000, 70, 3)];
    const b = [makeSeries(1000, 82, 11), makeSeries(1000, 74, 12), makeSeries(1000, 71, 13)];
    return compareUpdate([a, b], markersFor(a), runs);
  },

  /**
   * The app's refresh as it mostly comes: the next answer holds the same readings (new objects and
   * texts, as parsed from a new answer) a minute further on, one reading more at the end and one
   * fewer at the start, so the value range mostly stays.
   */
  async threeSeriesRefresh(runs = 30) {
    const long = [makeSeries(1001, 80, 1), makeSeries(1001, 75, 2), makeSeries(1001, 70, 3)];
    const copy = (points: Point[]) => points.map((p) => ({ ts: new Date(Date.parse(p.ts)).toISOString(), v: p.v }));
    const a = long.map((s) => copy(s.slice(0, 1000)));
    const b = long.map((s) => copy(s.slice(1)));
    return compareUpdate([a, b], markersFor(a), runs);
  },

  async monthUpdate(runs = 20) {
    const a = [makeSeries(43_200, 80, 4)];
    return compareUpdate([a, [makeSeries(43_200, 78, 14)]], markersFor(a), runs);
  },

  async threeSeries(runs = 30) {
    const series = [makeSeries(1000, 80, 1), makeSeries(1000, 75, 2), makeSeries(1000, 70, 3)];
    return compareDraw(series, markersFor(series), runs);
  },

  async month(runs = 20) {
    const series = [makeSeries(43_200, 80, 4)];
    return compareDraw(series, markersFor(series), runs);
  },

  /** Redraws of the component for one change of vital (data, limits, unit, format in one tick). */
  async redrawsPerChange() {
    const { mountChart } = (window as unknown as { __harness: { mountChart: (p: Record<string, unknown>) => Promise<{ chart: VitalsGraph; setProps(p: Record<string, unknown>): Promise<void> }> } }).__harness;
    const overlay = (seed: number): SeriesSpec => ({ key: 'motion_overlay', data: makeSeries(1000, 4, seed), opts: { overlay: true, breakSizeMs: 5 * MIN } });
    const mounted = await mountChart({ ...settings, data: [{ key: 'respiratory_rate', data: makeSeries(1000, 16, 5) }, overlay(6)], minValue: 12, maxValue: 20 });
    const chart = mounted.chart;
    let renders = 0;
    const render = chart.render.bind(chart);
    chart.render = () => {
      renders++;
      render();
    };
    await mounted.setProps({
      data: [{ key: 'spo2', data: makeSeries(1000, 97, 7) }, overlay(8)],
      minValue: 95,
      maxValue: 100,
      valueUnit: '%',
      yAxisTopPadding: 0,
      tooltipValueFormat: '.0f',
    });
    await new Promise((r) => setTimeout(r, 0));
    return { renders };
  },

  /** Median time of one cursor move over three series of 1,000 points, beside uPlot's. */
  async cursorMove(moves = 400) {
    const series = [makeSeries(1000, 80, 1), makeSeries(1000, 75, 2), makeSeries(1000, 70, 3)];
    clearEngine(null);
    const chart = drawEngine(series, []);
    chart.touch.start(0);
    const engine: number[] = [];
    for (let i = 0; i < moves; i++) {
      const x = (i * 7.3) % chart.innerWidth;
      const t = performance.now();
      chart.touch.move(x);
      void engineNode().getBoundingClientRect();
      engine.push(performance.now() - t);
    }
    chart.touch.end();
    clearEngine(chart);
    const plot = drawReference(series, []);
    const reference: number[] = [];
    for (let i = 0; i < moves; i++) {
      const x = (i * 7.3) % plot.bbox.width;
      const t = performance.now();
      plot.setCursor({ left: x / devicePixelRatio, top: 20 });
      void referenceNode().getBoundingClientRect();
      reference.push(performance.now() - t);
    }
    plot.destroy();
    return { engineMs: median(engine), referenceMs: median(reference) };
  },
};
