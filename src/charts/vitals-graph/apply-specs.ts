// Turns the lists of series and markers a host hands the chart component into the fewest chart calls.
import type { MarkerOptions, MarkerSpec, SeriesOptions, SeriesSpec, ChartPoint } from './types';

export interface SeriesTarget {
  clear(): void;
  removeSeries(key: string): void;
  addSeries(key: string, data: readonly ChartPoint[], options?: SeriesOptions | null): void;
}

export interface MarkerTarget {
  clearMarkers(): void;
  removeMarker(key: string): void;
  addMarker(key: string, type: string, options?: MarkerOptions | null): void;
}

/**
 * Applies `next` over the series of the last applied list and returns the list now applied. A
 * chart error stops it: the elements before the failing one have been applied.
 */
export function applySeries(chart: SeriesTarget, last: readonly SeriesSpec[], next: readonly SeriesSpec[] | null | undefined): SeriesSpec[] {
  const list = next ?? [];
  if (list.length === 0) {
    chart.clear();
    return [];
  }
  const keep = new Set(list.map((s) => s.key));
  for (const old of last) if (!keep.has(old.key)) chart.removeSeries(old.key);
  for (const spec of list) chart.addSeries(spec.key, spec.data, spec.opts);
  return [...list];
}

/** The same for markers. */
export function applyMarkers(chart: MarkerTarget, last: readonly MarkerSpec[], next: readonly MarkerSpec[] | null | undefined): MarkerSpec[] {
  const list = next ?? [];
  if (list.length === 0) {
    chart.clearMarkers();
    return [];
  }
  const keep = new Set(list.map((m) => m.key));
  for (const old of last) if (!keep.has(old.key)) chart.removeMarker(old.key);
  for (const spec of list) chart.addMarker(spec.key, spec.type, spec.opts);
  return [...list];
}
