// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { VitalsGraph } from './vitals-graph';

const MIN = 60_000;
/** Local 10:00 on 1 March 2021, so that the tooltip's local times read the same in every zone. */
const T0 = new Date(2021, 2, 1, 10, 0).getTime();
const iso = (ms: number) => new Date(ms).toISOString();
/**
 * Readings at a fixed step from T0: series([70, 90]) gives 70 at 10:00 and 90 at 10:05 local time.
 * A null keeps its place in time as a reading without a value.
 */
const series = (values: (number | null)[], stepMs = 5 * MIN) => values.map((v, i) => ({ ts: iso(T0 + i * stepMs), v }));

/** Resize reports under the test's control. */
const observers: (() => void)[] = [];
/**
 * Registers its callback in `observe`, not in the constructor, so an observer that watches nothing
 * is not reported. `disconnect` does nothing: a callback stays listed until the next test empties
 * the list.
 */
class FakeResizeObserver {
  constructor(private readonly callback: () => void) {}
  observe() {
    observers.push(this.callback);
  }
  disconnect() {}
}
/**
 * Calls the callbacks without entries, so the new size can only come from the element itself.
 */
const reportResize = () => observers.forEach((report) => report());

let node: HTMLElement;
/**
 * Defines the sizes on the element itself, where they hide the inherited getters. They must be
 * configurable because some tests size the same node twice, and redefining a fixed property with
 * another value throws. Returns the element so that creation and sizing fit in one expression.
 */
function sized(el: HTMLElement, width: number, height: number) {
  Object.defineProperty(el, 'clientWidth', { configurable: true, value: width });
  Object.defineProperty(el, 'clientHeight', { configurable: true, value: height });
  return el;
}

beforeEach(() => {
  // Emptied in place, because FakeResizeObserver pushes into this very array.
  observers.length = 0;
  vi.stubGlobal('ResizeObserver', FakeResizeObserver);
  // The plot comes out 16 pixels lower than its container with the default settings, so 216 gives
  // a round plot height of 200, and 166 gives 150 further down.
  node = sized(document.createElement('div'), 400, 216);
  document.body.appendChild(node);
});
afterEach(() => {
  node.remove();
  vi.unstubAllGlobals();
});

const settings = { dateField: 'ts', valueField: 'v', breakSizeMs: 10 * MIN };
const tooltipText = (chart: VitalsGraph) => chart.tooltipText.node()!.textContent;
/** Where an attribute's y lies in the plot, with the moves of the groups the element is drawn in. */
function plotY(el: Element, attr: string): number {
  let y = Number(el.getAttribute(attr) ?? 0);
  for (let g = el.parentElement; g && g.tagName.toLowerCase() !== 'svg'; g = g.parentElement) {
    const move = /^translate\(([^,]+),([^)]+)\)$/.exec(g.getAttribute('transform') ?? '');
    // Any other transform stops the test; skipping it would yield a wrong position that looks
    // valid.
    if (g.hasAttribute('transform') && !move) throw new Error(`unexpected transform ${g.getAttribute('transform')}`);
    if (move) y += Number(move[2]);
  }
  return y;
}
const axisLabels = (chart: VitalsGraph) => chart.yAxisGroup.selectAll<SVGTextElement, unknown>('.tick text').nodes().map((n) => n.textContent);

describe('VitalsGraph', () => {
  it('holds the defaults, also when built without settings, and sizes the plot from its container', () => {
    const chart = new VitalsGraph(node);
    expect(chart.settings).toEqual(VitalsGraph.defaults);
    expect(chart.uid).toMatch(/^[0-9a-f]{6}$/);
    expect([chart.innerWidth, chart.innerHeight]).toEqual([400, 200]);
    expect(node.querySelector('svg')!.getAttribute('viewBox')).toBe('0 0 400 200');
    // The ids carry the chart's uid because `url(#...)` looks an id up in the whole document,
    // where two charts with equal ids would share one definition.
    expect(node.querySelector(`#overlayGradient-${chart.uid}`)).not.toBeNull();
    expect(node.querySelector(`#crossHatch-${chart.uid}`)).not.toBeNull();
  });

  // Without data the scales hold their defaults (1 to 2 January 2000, values 0 to 1 on a plot one
  // pixel high): the axes show no ticks then, rather than a date in 2000 and stacked labels.
  it.each([
    ['given its data in the same task', true, ['70', '75', '80', '85', '90'], true],
    ['given no data', false, [], false],
  ])('a chart %s draws its axes once, for the range it then has', async (_name, withData, labels, timeTicks) => {
    // Spied on the prototype before construction, since the first drawing belongs to an instance
    // that does not exist yet.
    const render = vi.spyOn(VitalsGraph.prototype, 'render');
    const chart = new VitalsGraph(node, settings);
    if (withData) chart.batch(() => chart.addSeries('pr', series([70, 90])));
    // Lets microtasks queued during construction run. A drawing put off to the end of the task has
    // then happened, and one that repeats the batch's drawing would raise the count to 2.
    await Promise.resolve();
    expect(render).toHaveBeenCalledTimes(1);
    expect(axisLabels(chart)).toEqual(labels);
    expect(chart.xAxisGroup.selectAll('.tick').size() > 0).toBe(timeTicks);
  });

  // The empty data comes from functions, so each addSeries call gets a list of its own.
  it.each([
    ['an empty series', () => []],
    ['readings without a value', () => series([null, null])],
  ])('with %s only, the axes show no ticks until readings come, and then keep them when the readings go', (_name, empty) => {
    const chart = new VitalsGraph(node, settings);
    const timeLabels = () => chart.xAxisGroup.selectAll<SVGTextElement, unknown>('.tick text').nodes().map((n) => n.textContent);
    chart.addSeries('pr', empty());
    expect(axisLabels(chart)).toEqual([]);
    expect(timeLabels().join(' ')).not.toMatch(/2000/);
    chart.addSeries('pr', series([70, 90]));
    expect(axisLabels(chart)).toEqual(['70', '75', '80', '85', '90']);
    const shown = timeLabels();
    expect(shown.length).toBeGreaterThan(0);
    // Adding under a known key replaces that series' data, so no reading with a value is left, yet
    // the time labels of the last real range must stay.
    chart.addSeries('pr', empty());
    expect(timeLabels()).toEqual(shown);
  });

  it('keeps its sizes and warns when the container has none', () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const chart = new VitalsGraph(node, settings);
    sized(node, 0, 0);
    // The resize is reported before rescaling by hand, so the test does not depend on any redraw
    // that the report itself may schedule. With a size of 0 the chart has to keep 400 instead of
    // collapsing.
    reportResize();
    chart.rescale();
    expect(warn).toHaveBeenCalledWith('Invalid node dimensions, not resizing!');
    expect(chart.innerWidth).toBe(400);
  });

  it('takes a new size once the container reports its resize', () => {
    const chart = new VitalsGraph(node, settings);
    sized(node, 300, 166);
    reportResize();
    chart.rescale();
    expect([chart.innerWidth, chart.innerHeight]).toEqual([300, 150]);
  });

  it('keeps a setting once given until it is given again, and falls back for formats that are not text', () => {
    const chart = new VitalsGraph(node, { ...settings, minValue: 12 });
    chart.configure({ tooltipDateFormat: 5 as never });
    // An empty call must not bring the defaults back: minValue stays 12 from the constructor. The
    // number 5 given as a date format is replaced by the default format and not kept.
    chart.configure({});
    expect(chart.settings).toMatchObject({ minValue: 12, breakSizeMs: 10 * MIN, tooltipDateFormat: '%_I:%M%p' });
  });

  // Each refusal is followed by a look at the map where the entry would be, since a check made
  // after storing would throw the same error and still leave a broken entry behind.
  describe('failures change nothing', () => {
    it('refuses series data that is not a list', () => {
      const chart = new VitalsGraph(node, settings);
      expect(() => chart.addSeries('spo2', 'x' as never)).toThrow('Series data must be array');
      expect(chart.series.size).toBe(0);
    });

    // An empty type and an unknown one are told apart by their messages; only the second lists the
    // permitted types.
    it.each([
      ['', 'Marker `type` must be provided'],
      ['z', 'Unknown marker type "z": must be one of x, y, rect'],
    ])('refuses marker type "%s"', (type, message) => {
      const chart = new VitalsGraph(node, settings);
      expect(() => chart.addMarker('m', type)).toThrow(message);
      expect(chart.markers.size).toBe(0);
    });

    it('refuses a known marker key with another type until it is removed', () => {
      const chart = new VitalsGraph(node, settings);
      chart.addMarker('upperBound', 'y', { y: 130, text: 'threshold: 130' });
      expect(() => chart.addMarker('upperBound', 'x', { x: iso(T0) })).toThrow(
        'Marker "upperBound" of type "y" already exists, if you need to change the type then call removeMarker("upperBound") or clearMarkers() before re-adding',
      );
      // Once removed, the key is free and the call that has just thrown succeeds with the other
      // type.
      chart.removeMarker('upperBound');
      chart.addMarker('upperBound', 'x', { x: iso(T0) });
      expect(chart.markers.get('upperBound')!.type).toBe('x');
    });
  });

  describe('scales', () => {
    it('gives equal readings the domain one either side', () => {
      const chart = new VitalsGraph(node, settings);
      chart.addSeries('spo2', series([97, 97, 97]));
      expect(chart.yScale.domain()).toEqual([96, 98]);
    });

    // The readings 14..16 padded by 0.2 of their span 2 reach 13.6..16.4, so the limits decide
    // both ends and give 12..20. In the same way the given start and end reach beyond the
    // readings, which cover only 10:00 to 10:10.
    it('reaches the limits and the given time range', () => {
      const chart = new VitalsGraph(node, { ...settings, minValue: 12, maxValue: 20, yAxisBottomPadding: 0.2, yAxisTopPadding: 0.2, startDate: iso(T0 - 60 * MIN), endDate: iso(T0 + 60 * MIN) });
      chart.addSeries('respiratory_rate', series([14, 16, 15]));
      expect(chart.yScale.domain()).toEqual([12, 20]);
      expect(chart.xScale.domain().map((d) => d.getTime())).toEqual([T0 - 60 * MIN, T0 + 60 * MIN]);
      const timeLabels = chart.xAxisGroup.selectAll<SVGTextElement, unknown>('.tick text').nodes().map((n) => n.textContent);
      expect(timeLabels).toEqual(['09:00', '09:30', '10:00', '10:30', '11:00']);
    });

    // Start and end take effect only together with points. The overlay's two readings do not count
    // as such: with an empty line series beside them the time domain must stay where it was.
    it('leaves the time domain alone without points, even with a start and an end', () => {
      const chart = new VitalsGraph(node, settings);
      const before = chart.xScale.domain().map((d) => d.getTime());
      chart.configure({ startDate: iso(T0), endDate: iso(T0 + 60 * MIN) });
      chart.addSeries('spo2', []);
      chart.addSeries('motion_overlay', series([3, 4]), { overlay: true });
      expect(chart.xScale.domain().map((d) => d.getTime())).toEqual(before);
    });

    // The second reading is 08:00 UTC, earlier than the first, although its text sorts later.
    // Comparing the texts, or trusting the order of the list, would swap the bounds.
    it('takes the bounds from the parsed times, whatever their offsets', () => {
      const chart = new VitalsGraph(node, settings);
      chart.addSeries('pulse_rate', [
        { ts: '2021-03-01T09:00:00Z', v: 70 },
        { ts: '2021-03-01T10:00:00+02:00', v: 72 },
      ]);
      expect(chart.xScale.domain().map((d) => d.toISOString())).toEqual(['2021-03-01T08:00:00.000Z', '2021-03-01T09:00:00.000Z']);
    });

    // The pulse series supplies the points the time axis needs. 400 minutes on 400 pixels make one
    // pixel a minute, and 5 on the 0..10 scale lies halfway up the 200 pixel plot, at y 100. The
    // path then drops to the baseline at 200 and closes.
    it('draws a lone overlay reading as a one-pixel column on the 0..10 scale', () => {
      const chart = new VitalsGraph(node, { ...settings, startDate: iso(T0), endDate: iso(T0 + 400 * MIN) });
      chart.addSeries('pulse_rate', series([60, 100], 400 * MIN));
      // 2.5 pixels from the left: the reading takes floor 2, its closing copy ceil 3.
      chart.addSeries('motion_overlay', [{ ts: iso(T0 + 2.5 * MIN), v: 5 }], { overlay: true });
      const d = node.querySelector('.vitals-graph__chart__series--overlay')!.getAttribute('d');
      expect(d).toBe('M2,100H3V100V200H2Z');
      // An overlay has no cursor, so the touch tooltip gets no reading from it.
      expect(chart.series.get('motion_overlay')!.cursor).toBeNull();
    });

    // Both calls pass the same array, so a shortcut that only asks whether the data is the same
    // object would miss the change. The readings lie 20 minutes apart: a threshold of 30 joins
    // them, while one of 5 breaks at each gap and adds entries to the series' prepared data.
    it('uses a new break size of an overlay at once', () => {
      const chart = new VitalsGraph(node, settings);
      const data = series([3, 4, 5], 20 * MIN);
      chart.addSeries('motion_overlay', data, { overlay: true, breakSizeMs: 30 * MIN });
      const joined = chart.series.get('motion_overlay')!.data.length;
      chart.addSeries('motion_overlay', data, { overlay: true, breakSizeMs: 5 * MIN });
      expect(chart.series.get('motion_overlay')!.data.length).toBeGreaterThan(joined);
      expect(chart.series.get('motion_overlay')!.kind).toBe('overlay');
    });
  });

  describe('rows of dots', () => {
    const DAY = 24 * 60 * MIN;
    const dots = () =>
      [...node.querySelectorAll('.vitals-graph__chart__series--points.vitals-graph__chart__series--systolic_blood_pressure circle')].map((c) => [Number(c.getAttribute('cx')), Number(c.getAttribute('cy'))]);

    // 30 days on 400 pixels are about 13.3 pixels a day and 0.01 a minute. Readings a minute apart
    // therefore share a column, and only their values can separate them: 118 and 140 stay two dots
    // in the first row, while 130 and 130 become one in the second.
    it.each([
      ['eight readings over a month, some on one day', [0, 3 * DAY, 3 * DAY + 2 * 60 * MIN, 10 * DAY, 10 * DAY + MIN, 20 * DAY, 29 * DAY, 30 * DAY], [120, 130, 125, 118, 140, 122, 119, 121], 8],
      ['two readings a minute apart with the same value: one dot covers the other', [0, 15 * DAY, 15 * DAY + MIN, 30 * DAY], [120, 130, 130, 121], 3],
      ['readings without a value draw no dot', [0, 15 * DAY, 30 * DAY], [120, null, 121], 2],
    ])('keeps every dot: %s', (_name, times, values, count) => {
      const chart = new VitalsGraph(node, { ...settings, startDate: iso(T0), endDate: iso(T0 + 30 * DAY) });
      chart.addSeries('systolic_blood_pressure', times.map((t, i) => ({ ts: iso(T0 + t), v: values[i] })), { renderer: 'point' });
      const drawn = dots();
      expect(drawn).toHaveLength(count);
      // The distinct rounded positions must number the same as the dots. Together with the length
      // check this shows that no visible dot was lost and that none is drawn on top of another.
      expect(new Set(drawn.map(([x, y]) => `${Math.round(x)},${Math.round(y)}`)).size).toBe(count);
    });
  });

  describe('time labels at the edges', () => {
    const width = 30;
    beforeEach(() => {
      // Without layout a text has no width to measure, so each box is reported as 30 wide. The
      // edge handling then works with known numbers.
      vi.spyOn(SVGGraphicsElement.prototype, 'getBBox').mockImplementation(() => ({ x: 0, y: 0, width, height: 10 }) as DOMRect);
    });
    afterEach(() => vi.restoreAllMocks());
    // Gives each label's left edge in the plot: the tick's translate, plus the text's own x shift,
    // less half the width because the text is centred on its tick. A hidden label stays in the
    // list with `visible` false.
    const labels = () =>
      [...node.querySelectorAll<SVGTextElement>('.vitals-graph__chart__axis--x .tick')].map((tick) => {
        const at = Number(/translate\(([-\d.]+),/.exec(tick.getAttribute('transform') ?? '')![1]);
        const text = tick.querySelector('text')!;
        return { text: text.textContent, visible: text.getAttribute('visibility') !== 'hidden', from: at + Number(text.getAttribute('x') ?? 0) - width / 2 };
      });

    // Two hours on 400 pixels put the ticks 100 apart. The first label would start at about -14.5
    // and the last would end about 15 past the plot, so just these two have to shift.
    it('moves the labels at both ends inside the plot and leaves the others on their ticks', () => {
      const chart = new VitalsGraph(node, { ...settings, startDate: iso(T0 - 60 * MIN), endDate: iso(T0 + 60 * MIN) });
      chart.addSeries('respiratory_rate', series([14, 16, 15]));
      const drawn = labels();
      expect(drawn.map((l) => l.text)).toEqual(['09:00', '09:30', '10:00', '10:30', '11:00']);
      for (const label of drawn) {
        expect(label.from).toBeGreaterThanOrEqual(0);
        expect(label.from + width).toBeLessThanOrEqual(chart.innerWidth);
      }
      // The inner labels keep their ticks' centres; the extra 0.5 is the offset d3's axis adds to
      // draw crisp lines.
      expect(drawn.slice(1, -1).map((l) => l.from + width / 2)).toEqual([100.5, 200.5, 300.5]);
    });

    it('leaves out an edge label that cannot move in without running into its neighbour', () => {
      // The range ends 2 minutes after the last half hour: that label would need to move 14 px onto its neighbour.
      sized(node, 60, 216);
      // The node is narrowed before construction so that the chart starts with this size. At 60
      // pixels two labels of 30 fill the plot completely, which leaves no slack for shifting one
      // of them.
      const chart = new VitalsGraph(node, { ...settings, startDate: iso(T0 - 28 * MIN), endDate: iso(T0 + 2 * MIN) });
      chart.addSeries('respiratory_rate', series([14, 16], 5 * MIN));
      const drawn = labels();
      expect(drawn.filter((l) => l.visible).every((l) => l.from >= 0 && l.from + width <= chart.innerWidth)).toBe(true);
      // A label that does not fit is hidden through its visibility attribute while its tick stays
      // in the DOM, so counting ticks would not reveal it.
      expect(drawn.some((l) => !l.visible)).toBe(true);
    });
  });

  describe('step labels', () => {
    const steps = { 0: 'Very still', 2: 'Still', 4: 'Minor', 6: 'Moderate', 8: 'Considerable' };

    it('labels the value axis with the steps and goes back to numbers when they are cleared', () => {
      const chart = new VitalsGraph(node, { ...settings, valueTicks: steps, minValue: 0, maxValue: 10 });
      chart.addSeries('motion', series([1, 5, 9]));
      expect(axisLabels(chart)).toEqual(['Very still', 'Still', 'Minor', 'Moderate', 'Considerable']);
      // Null clears the steps, whereas leaving the key out would keep them. The limits change
      // along with it: 16 and 16 widen to 15..17 and then to 12..20, where the axis has to show
      // plain whole numbers.
      chart.configure({ valueTicks: null, minValue: 12, maxValue: 20 });
      chart.addSeries('motion', series([16, 16]));
      expect(axisLabels(chart).every((t) => /^\d+$/.test(t ?? ''))).toBe(true);
      chart.touch.start(0);
      chart.touch.move(0);
      expect(tooltipText(chart)).toContain(' 16');
    });

    // Neither value is a step itself: 5 lies between 4 and 6 and takes the lower label, and 9 lies
    // above the last step and keeps that one's label. The unit is left out of these settings, so
    // the text ends with the label.
    it.each([
      [5, 'Minor'],
      [9, 'Considerable'],
    ])('shows a movement of %d as %s', (value, label) => {
      const chart = new VitalsGraph(node, { ...settings, valueTicks: steps });
      chart.addSeries('motion', series([value, value]));
      chart.touch.move(0);
      expect(tooltipText(chart)).toBe(`10:00am ${label}`);
    });
  });

  describe('touch cursor', () => {
    // Two rows of dots over the same five minutes: the readings of 10:00 lie at x 0 and those of
    // 10:05 at x 400. The batch adds both before drawing, systolic first, and that order decides
    // which number leads in the tooltip.
    function bloodPressure(unit = '&nbsp;mmHg') {
      const chart = new VitalsGraph(node, { ...settings, valueUnit: unit, tooltipValueFormat: '.0f' });
      chart.batch(() => {
        chart.addSeries('systolic_blood_pressure', [{ ts: iso(T0), v: 118 }, { ts: iso(T0 + 5 * MIN), v: 120 }], { renderer: 'point' });
        chart.addSeries('diastolic_blood_pressure', [{ ts: iso(T0), v: 78 }, { ts: iso(T0 + 5 * MIN), v: 80 }], { renderer: 'point' });
      });
      return chart;
    }

    // x 399 is one pixel from the readings at 400. The values of both series share one time, are
    // joined by a slash and carry the unit once at the end, with its entity decoded to a no-break
    // space.
    it('names the nearest readings of every series, in the order of adding', () => {
      const chart = bloodPressure();
      chart.touch.start(399);
      chart.touch.move(399);
      expect(tooltipText(chart)).toBe('10:05am 120/80\u00a0mmHg');
      expect(chart.tooltip.classed('vitals-graph__chart__cursor__tooltip--right')).toBe(true);
      expect(chart.svg.classed('vitals-graph__chart--touched')).toBe(true);
    });

    // Decoding entities must not turn into parsing markup: `&amp;` becomes an ampersand, while the
    // tag stays as literal characters and creates no element.
    it('writes the unit as text, never as markup', () => {
      const chart = bloodPressure('<img src=x onerror=alert(1)>&amp;');
      chart.touch.move(0);
      expect(chart.tooltip.select('img').empty()).toBe(true);
      expect(tooltipText(chart)).toBe('10:00am 118/78<img src=x onerror=alert(1)>&');
      expect(chart.tooltip.classed('vitals-graph__chart__cursor__tooltip--right')).toBe(false);
    });

    // The reach is exclusive: 1.9 pixels from the reading still finds it, exactly 2 does not. The
    // start five minutes before the first reading puts that one at x 200, too far away to
    // interfere.
    it.each([
      ['within 2 pixels right of the last reading', 401.9, true],
      ['2 pixels or more away', 402, false],
    ])('%s', (_name, x, shown) => {
      // 400 pixels for 10 minutes: the last reading sits at x 400.
      const chart = new VitalsGraph(node, { ...settings, startDate: iso(T0 - 5 * MIN) });
      chart.addSeries('pulse_rate', series([70, 72]));
      chart.touch.move(x);
      expect(tooltipText(chart)).toBe(shown ? '10:05am 72' : '');
    });

    it('keeps the last tooltip when nothing is near, and clears it at the end', () => {
      const chart = bloodPressure();
      chart.touch.move(0);
      // x 200 lies midway between the readings at 0 and 400, out of reach of both, so the text
      // found at x 0 stays until the touch ends.
      chart.touch.move(200);
      expect(tooltipText(chart)).toBe('10:00am 118/78\u00a0mmHg');
      chart.touch.end();
      expect(tooltipText(chart)).toBe('');
      expect(chart.tooltip.attr('visibility')).toBe('hidden');
      expect(chart.svg.classed('vitals-graph__chart--touched')).toBe(false);
      // The end of the touch has to reach the cursor circle of every series and not just the
      // shared tooltip.
      expect([...chart.series.values()].map((s) => s.cursorCircle!.attr('visibility'))).toEqual(['hidden', 'hidden']);
    });
  });

  describe('markers', () => {
    it('draws a labelled line with a mask that leaves room for the label', () => {
      const chart = new VitalsGraph(node, settings);
      chart.addSeries('pulse_rate', series([60, 100]));
      chart.addMarker('upperBound', 'y', { y: 80, text: 'threshold: 80' });
      const line = node.querySelector('.vitals-graph__chart__marker--upperBound line')!;
      const label = node.querySelector('.vitals-graph__chart__marker__text')!;
      expect([plotY(line, 'y1'), plotY(line, 'y2'), plotY(label, 'y')]).toEqual(Array(3).fill(chart.yScale(80)));
      expect(line.getAttribute('clip-path')).toBe(`url(#markerMask-${chart.uid}-upperBound)`);
      // Under the even-odd rule an area enclosed twice counts as outside, so a box for the label
      // within the box of the plot becomes a hole in the line. Without the rule, the hole could
      // depend on the direction in which the boxes are drawn.
      expect(node.querySelector(`#markerMask-${chart.uid}-upperBound path`)!.getAttribute('clip-rule')).toBe('evenodd');
      expect(node.querySelector('.vitals-graph__chart__marker__text')!.textContent).toBe('threshold: 80');
      // The mask is a separate element with an id made from the marker's key, so removing the
      // marker has to take it away too.
      chart.removeMarker('upperBound');
      expect(node.querySelector(`#markerMask-${chart.uid}-upperBound`)).toBeNull();
    });

    it('keeps a labelled line and its label at their value when the value range changes', () => {
      // A laid-out label, so that a redraw keeps what was drawn and moves it.
      const measured = vi.spyOn(SVGGraphicsElement.prototype, 'getBBox').mockReturnValue({ x: 0, y: 0, width: 60, height: 12 } as DOMRect);
      try {
        const chart = new VitalsGraph(node, settings);
        chart.addSeries('pulse_rate', series([60, 100]));
        chart.addMarker('upperBound', 'y', { y: 80, text: 'threshold: 80 (laid out)' });
        // These nodes are held across the redraw on purpose: the later checks pass only if the
        // same elements are moved, since a replaced line would leave its old position in this
        // reference.
        const line = node.querySelector('.vitals-graph__chart__marker--upperBound line')!;
        const label = node.querySelector('.vitals-graph__chart__marker__text')!;
        const before = chart.yScale(80);
        chart.addSeries('pulse_rate', series([70, 140]));
        expect(chart.yScale(80)).not.toBe(before);
        expect([plotY(line, 'y1'), plotY(label, 'y')]).toEqual([chart.yScale(80), chart.yScale(80)]);
        expect(label.textContent).toBe('threshold: 80 (laid out)');
      } finally {
        // Restored even when an expectation throws; otherwise the fixed box would leak into the
        // tests that follow.
        measured.mockRestore();
      }
    });

    // Five readings five minutes apart cover 400 pixels, 100 for each step, so T+1 and T+3 mean x
    // 100 and x 300. Numeric text has to act like numbers, and a bound that is absent or
    // unreadable extends the band to that edge of the plot.
    it.each([
      ['both bounds', { xMin: 'T+1', xMax: 'T+3', yMin: 70, yMax: 90 }, [100, 300, 70, 90]],
      ['bounds as numeric text', { xMin: 'T+1', xMax: 'T+3', yMin: '70', yMax: '90' }, [100, 300, 70, 90]],
      ['no bounds fall back to the edges', { xMin: 'bad', xMax: null, yMin: null, yMax: undefined }, [0, 400, 'bottom', 'top']],
    ])('fills a band: %s', (_name, opts, [left, right, lo, hi]) => {
      const chart = new VitalsGraph(node, settings);
      chart.addSeries('pulse_rate', series([60, 70, 80, 90, 100], 5 * MIN));
      // Turns the table's T+n into the ISO time of the reading n steps after T0. Other values pass
      // through unchanged, so 'bad' and null reach the marker as they are.
      const at = (v: unknown) => (typeof v === 'string' && v.startsWith('T+') ? iso(T0 + Number(v.slice(2)) * 5 * MIN) : v);
      chart.addMarker('rect1', 'rect', { ...opts, xMin: at(opts.xMin), xMax: at(opts.xMax) } as never);
      const rect = node.querySelector('.vitals-graph__chart__marker--rect1 rect')!;
      // Pixels grow downwards, so the bottom edge is innerHeight and the top is 0. The rectangle
      // therefore starts at the upper value, and its height is the lower value's y minus the upper
      // one's.
      const y = (v: unknown) => (v === 'bottom' ? chart.innerHeight : v === 'top' ? 0 : chart.yScale(v as number));
      expect(Number(rect.getAttribute('x'))).toBeCloseTo(left as number);
      expect(Number(rect.getAttribute('width'))).toBeCloseTo((right as number) - (left as number));
      expect(Number(rect.getAttribute('y'))).toBeCloseTo(y(hi));
      expect(Number(rect.getAttribute('height'))).toBeCloseTo(y(lo) - y(hi));
      expect(rect.getAttribute('fill')).toBe(`url(#crossHatch-${chart.uid})`);
    });
  });

  it('redraws once for all the changes of a batch', () => {
    const chart = new VitalsGraph(node, settings);
    // Spied on after construction, and the test runs without awaiting, so a drawing queued by the
    // constructor cannot add to the count.
    const render = vi.spyOn(chart, 'render');
    chart.batch(() => {
      chart.configure({ minValue: 60 });
      chart.addSeries('systolic_blood_pressure', series([120, 125]), { renderer: 'point' });
      chart.addSeries('diastolic_blood_pressure', series([80, 85]), { renderer: 'point' });
      chart.addMarker('x1', 'x', { x: iso(T0) });
    });
    expect(render).toHaveBeenCalledTimes(1);
    // Two series with two readings each make four circles, which shows that the one drawing came
    // after all the changes and not after the first.
    expect(node.querySelectorAll('.vitals-graph__chart__series--points circle')).toHaveLength(4);
  });

  it('removes a series with its elements and clears all', () => {
    const chart = new VitalsGraph(node, settings);
    chart.addSeries('spo2', series([97, 98]));
    chart.addSeries('motion_overlay', series([2, 3]), { overlay: true });
    chart.removeSeries('spo2');
    // Elements are looked up by the class made from the series key, so a series dropped from the
    // map but left on screen would be noticed. The overlay stays until `clear`, which has to
    // remove its elements as well.
    expect(node.querySelectorAll('.vitals-graph__chart__series--spo2')).toHaveLength(0);
    chart.clear();
    expect(chart.series.size).toBe(0);
    expect(node.querySelectorAll('.vitals-graph__chart__series')).toHaveLength(0);
  });
});
