// A page that mounts the vitals chart on its own, for the browser test and the benchmark.
import { createApp, h, nextTick, reactive } from 'vue';
import VitalsGraphView from '../../src/charts/vitals-graph/VitalsGraph.vue';
import { VitalsGraph } from '../../src/charts/vitals-graph/vitals-graph';
import { benchCases } from './bench-cases';

export interface MountedChart {
  chart: VitalsGraph;
  /** Changes inputs in one tick and resolves after the component has applied them. */
  setProps(props: Record<string, unknown>): Promise<void>;
}

/** Mounts the chart component into #app with these inputs and resolves once the chart exists. */
function mountChart(props: Record<string, unknown>): Promise<MountedChart> {
  const state = reactive<Record<string, unknown>>({ ...props });
  return new Promise((resolve) => {
    const app = createApp({
      render: () =>
        h(VitalsGraphView, {
          ...state,
          'onUpdate:self': (chart: VitalsGraph) => {
            resolve({
              chart,
              async setProps(next) {
                Object.assign(state, next);
                await nextTick();
              },
            });
          },
        }),
    });
    app.mount('#app');
  });
}

const harness = { VitalsGraph, mountChart, bench: benchCases };
(window as unknown as { __harness: typeof harness }).__harness = harness;
export type Harness = typeof harness;
