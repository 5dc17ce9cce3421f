// @vitest-environment happy-dom
import { mount } from '@vue/test-utils';
import { nextTick, reactive } from 'vue';
import { describe, expect, it, vi } from 'vitest';
import PatientTrendChart from './PatientTrendChart.vue';
import { PatientTrendChartController } from './patient-trend-chart-controller';
import { fakeAnalytics } from '@/core/testing/fake-analytics';

/**
 * The series requests never settle, so a fetch begun by a tap stays out for the rest of the test.
 * `reactive` wraps the controller because the view has to re-render when the controller's own
 * methods change its fields.
 */
function setup(vital: string) {
  const vitals = { getTimeseries: vi.fn(() => new Promise<never>(() => undefined)), cancelPending: vi.fn() };
  const chart = reactive(new PatientTrendChartController({ createSeriesRequests: () => vitals }, fakeAnalytics(), { replaceParams: vi.fn() }));
  chart.enter({ patientId: 'pt-1', tab: 'trends', vital, range: '24' });
  // Entering leaves the chart loading with nothing fetched yet. Ending the loading by hand gives
  // the state of a finished fetch without points, which is when the no-data text shows.
  chart.isLoadingVitalTimeseries = false;
  const wrapper = mount(PatientTrendChart, {
    props: { chart: chart as PatientTrendChartController },
    global: { stubs: { VitalsGraph: true } },
  });
  return { wrapper, chart, vitals };
}

describe('PatientTrendChart view', () => {
  it('movement: the toggle is disabled and the legend has no movement line', () => {
    const { wrapper } = setup('MOTION');
    expect((wrapper.get('ion-toggle').element as HTMLElement & { disabled?: boolean }).disabled).toBe(true);
    // With movement itself as the vital, its one line is the series, so no second line is added
    // for an overlay.
    expect(wrapper.findAll('.trend-chart__legend-line').map((l) => l.text())).toEqual(['Movement (low - high)']);
  });

  it('shows the no-data text, marks the active range and vital, and a tapped tab switches the vital', async () => {
    const { wrapper, chart, vitals } = setup('SPO2');
    expect(wrapper.text()).toContain('No vitals recorded for this time period');
    expect(wrapper.get('.trend-chart__range--active').text()).toBe('24h');
    expect(wrapper.get('.trend-chart__tab--active').attributes('data-vital')).toBe('SPO2');
    await wrapper.get('[data-vital="PULSE_RATE"]').trigger('click');
    expect(chart.activeVital).toBe('PULSE_RATE');
    expect(vitals.getTimeseries).toHaveBeenCalledWith('PULSE_RATE', 'pt-1', expect.anything());
    await nextTick();
    // The tap's fetch is still out, so the chart is loading again and the no-data text has to give
    // way although no points have come.
    expect(wrapper.text()).not.toContain('No vitals recorded');
  });
});
