/*
 * Runs `applySeries` and `applyMarkers` against a recording fake and compares the exact sequence
 * of chart calls, so the order is pinned as well as the choice of calls. Table rows pair the last
 * applied list with the next one. Removals come first, then the whole next list is added again,
 * including keys that stayed.
 */
import { describe, expect, it } from 'vitest';
import { applyMarkers, applySeries } from './apply-specs';
import type { MarkerSpec, SeriesSpec } from './types';

/**
 * All methods push to one shared array, which makes the order across different methods visible.
 */
function fakeChart(failOn?: string) {
  const calls: string[] = [];
  return {
    calls,
    clear: () => calls.push('clear'),
    removeSeries: (k: string) => calls.push(`remove ${k}`),
    addSeries: (k: string) => {
      // Throws before the push, so a failed add leaves no entry in `calls`.
      if (k === failOn) throw new Error('Series data must be array');
      calls.push(`add ${k}`);
    },
    clearMarkers: () => calls.push('clearMarkers'),
    removeMarker: (k: string) => calls.push(`removeMarker ${k}`),
    addMarker: (k: string, type: string) => calls.push(`addMarker ${k} ${type}`),
  };
}

const s = (key: string): SeriesSpec => ({ key, data: [], opts: {} });
const m = (key: string, type = 'y'): MarkerSpec => ({ key, type, opts: {} });

describe('applySeries', () => {
  it.each([
    ['a new vital replaces the old, keeping the overlay', [s('respiratory_rate'), s('motion_overlay')], [s('spo2'), s('motion_overlay')], ['remove respiratory_rate', 'add spo2', 'add motion_overlay']],
    ['an empty list clears', [s('spo2')], [], ['clear']],
    ['no list clears', [s('spo2')], null, ['clear']],
    ['the first list adds in order', [], [s('systolic_blood_pressure'), s('diastolic_blood_pressure')], ['add systolic_blood_pressure', 'add diastolic_blood_pressure']],
  ])('%s', (_name, last, next, expected) => {
    const chart = fakeChart();
    const applied = applySeries(chart, last, next);
    expect(chart.calls).toEqual(expected);
    // The returned list has to match `next` in keys and order, and be empty for null, since it
    // describes what is now applied.
    expect(applied.map((x) => x.key)).toEqual((next ?? []).map((x) => x.key));
  });

  // 'a' is recorded, 'b' throws and 'c' is never reached; nothing is rolled back.
  it('stops at a failing element, having applied those before it', () => {
    const chart = fakeChart('b');
    expect(() => applySeries(chart, [], [s('a'), s('b'), s('c')])).toThrow('Series data must be array');
    expect(chart.calls).toEqual(['add a']);
  });
});

describe('applyMarkers', () => {
  it.each([
    ['an empty list removes every marker', [m('rect1', 'rect'), m('upperBound')], [], ['clearMarkers']],
    ['a missing key is removed, the rest added', [m('rect1', 'rect'), m('upperBound'), m('lowerBound')], [m('rect1', 'rect'), m('upperBound')], ['removeMarker lowerBound', 'addMarker rect1 rect', 'addMarker upperBound y']],
  ])('%s', (_name, last, next, expected) => {
    const chart = fakeChart();
    applyMarkers(chart, last, next);
    expect(chart.calls).toEqual(expected);
  });
});
