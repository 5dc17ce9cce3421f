// @vitest-environment happy-dom
import { mount } from '@vue/test-utils';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { nextTick } from 'vue';
import VitalsGraphView from './VitalsGraph.vue';
import type { SeriesSpec } from './types';
import { VitalsGraph } from './vitals-graph';

const T0 = Date.parse('2021-03-01T10:00:00Z');
/**
 * Readings one minute apart in ISO text: points(97, 98) has 97 at 10:00 and 98 at 10:01 UTC.
 */
const points = (...values: number[]) => values.map((v, i) => ({ ts: new Date(T0 + i * 60_000).toISOString(), v }));
const steps = { 0: 'Very still', 2: 'Still', 4: 'Minor', 6: 'Moderate', 8: 'Considerable' };
/**
 * Resolves from a timer, so 0 ms timers queued before it have run by then; awaiting a microtask
 * would come too early for them.
 */
const turn = () => new Promise((r) => setTimeout(r, 0));

// happy-dom does no layout, so elements would measure 0. The getters give every HTML element 400
// by 200, and `configurable` is what allows deleting them afterwards.
beforeAll(() => {
  Object.defineProperty(HTMLElement.prototype, 'clientWidth', { configurable: true, get: () => 400 });
  Object.defineProperty(HTMLElement.prototype, 'clientHeight', { configurable: true, get: () => 200 });
});
afterAll(() => {
  delete (HTMLElement.prototype as { clientWidth?: number }).clientWidth;
  delete (HTMLElement.prototype as { clientHeight?: number }).clientHeight;
});

/**
 * Mounts into the document, waits a turn for the chart to be created and takes it from the first
 * `update:self` event. Given props come after the field names and can override them. The chart is
 * undefined if nothing was emitted.
 */
async function mounted(props: Record<string, unknown>) {
  const wrapper = mount(VitalsGraphView, { props: { dateField: 'ts', valueField: 'v', ...props }, attachTo: document.body });
  await turn();
  const chart = wrapper.emitted('update:self')?.[0]?.[0] as VitalsGraph;
  return { wrapper, chart };
}

describe('vitalsGraph component', () => {
  it('creates the chart after a turn from the defined inputs and hands it to the host', async () => {
    const data: SeriesSpec[] = [{ key: 'spo2', data: points(97, 98), opts: {} }];
    const { wrapper, chart } = await mounted({ data, minValue: 95, maxValue: undefined, isLoading: true });
    expect(chart).toBeInstanceOf(VitalsGraph);
    expect(chart.settings.minValue).toBe(95);
    // `in` tells a missing key from one that holds undefined: an undefined input must not arrive
    // in the settings as a key of its own.
    expect('maxValue' in chart.settings).toBe(false);
    expect([...chart.series.keys()]).toEqual(['spo2']);
    expect(wrapper.find('.vitals-graph').classes()).toContain('vitals-graph--loading');
    expect(wrapper.find('.vitals-graph__wrapper .vitals-graph__spinner').exists()).toBe(true);
    wrapper.unmount();
  });

  it('applies a change of vital in one redraw and keeps the series whose key stays', async () => {
    const { wrapper, chart } = await mounted({
      data: [
        { key: 'respiratory_rate', data: points(14, 16) },
        { key: 'motion_overlay', data: points(2, 3), opts: { overlay: true, breakSizeMs: 1000 } },
      ],
    });
    const overlay = chart.series.get('motion_overlay');
    // Spied on after mounting, so the drawing done at creation is not counted; the calls still
    // reach the real method.
    const render = vi.spyOn(chart, 'render');
    await wrapper.setProps({
      data: [
        { key: 'spo2', data: points(97, 98) },
        { key: 'motion_overlay', data: points(4, 5), opts: { overlay: true, breakSizeMs: 2000 } },
      ],
      minValue: 95,
      maxValue: 100,
      valueUnit: '%',
    });
    expect(render).toHaveBeenCalledTimes(1);
    // A Map keeps insertion order, so the overlay coming first shows that it was never removed and
    // added again, although the new input lists it second.
    expect([...chart.series.keys()]).toEqual(['motion_overlay', 'spo2']);
    // The same object must survive with its options updated in place, which is why the reference
    // taken before the change shows the break size 2000.
    expect(chart.series.get('motion_overlay')).toBe(overlay);
    expect(overlay!.options.breakSizeMs).toBe(2000);
    expect(chart.settings).toMatchObject({ minValue: 95, maxValue: 100, valueUnit: '%' });
    wrapper.unmount();
  });

  it('leaves the series alone when only a setting changes', async () => {
    const { wrapper, chart } = await mounted({ data: [{ key: 'spo2', data: points(97, 98) }] });
    const addSeries = vi.spyOn(chart, 'addSeries');
    await wrapper.setProps({ minValue: 90 });
    expect(addSeries).not.toHaveBeenCalled();
    expect(chart.settings.minValue).toBe(90);
    wrapper.unmount();
  });

  // If the steps stayed, the reading 16 would be worded as 'Considerable', the largest step not
  // above it, instead of being written as a number.
  it('clears the step labels of the vital before when the next has none', async () => {
    const { wrapper, chart } = await mounted({ data: [{ key: 'motion', data: points(5) }], valueTicks: steps, minValue: 0, maxValue: 10 });
    await wrapper.setProps({ data: [{ key: 'respiratory_rate', data: points(16, 16) }], valueTicks: undefined, minValue: 12, maxValue: 20 });
    expect(chart.settings.valueTicks).toBeNull();
    chart.touch.move(0);
    expect(chart.tooltipText.node()!.textContent).toMatch(/ 16$/);
    wrapper.unmount();
  });

  it('takes the limits of the vital before away when the next has none', async () => {
    const { wrapper, chart } = await mounted({ data: [{ key: 'spo2', data: points(97, 98) }], minValue: 95, maxValue: 100, yAxisTopPadding: 0, yAxisBottomPadding: 0.2 });
    expect(chart.yScale.domain()).toEqual([95, 100]);
    await wrapper.setProps({ data: [{ key: 'tympanic_temperature', data: points(37, 37.2) }], minValue: undefined, maxValue: undefined, yAxisTopPadding: 0.2 });
    // A limit that had a value and becomes undefined is set to null; leaving the key out would
    // keep the old limit, since the chart holds a setting until it is given again.
    expect([chart.settings.minValue, chart.settings.maxValue]).toEqual([null, null]);
    // 37..37.2 padded by 0.2 of its span is 36.96..37.24. A leftover maximum of 100 would stretch
    // the axis far past 38.
    const [low, high] = chart.yScale.domain();
    expect(low).toBeGreaterThan(36);
    expect(high).toBeLessThan(38);
    wrapper.unmount();
  });

  it('applies markers and an empty marker list removes them all', async () => {
    const { wrapper, chart } = await mounted({ markers: [{ key: 'rect1', type: 'rect', opts: {} }, { key: 'upperBound', type: 'y', opts: { y: 130, text: 'threshold: 130' } }] });
    expect([...chart.markers.keys()]).toEqual(['rect1', 'upperBound']);
    await wrapper.setProps({ markers: [] });
    expect(chart.markers.size).toBe(0);
    wrapper.unmount();
  });

  // Elements are applied in list order and the first failure ends the pass: 'a' is in, 'b' is
  // refused and 'c' is not reached. The error goes to the console, so setting the props does not
  // reject.
  it('applies the elements before a failing one and reports the failure', async () => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    const { wrapper, chart } = await mounted({});
    await wrapper.setProps({ data: [{ key: 'a', data: points(1) }, { key: 'b', data: 'oops' as never }, { key: 'c', data: points(2) }] });
    expect([...chart.series.keys()]).toEqual(['a']);
    expect(error).toHaveBeenCalledWith('VitalsGraph: applying series failed', 'Series data must be array');
    wrapper.unmount();
    await nextTick();
  });
});
