/*
 * Drives a real TabsController from a BehaviorSubject that stands in for the store. `state` builds
 * an app state from a few overrides and `setup` subscribes the controller to it. A test then
 * pushes another state through `state$` and reads the controller's fields straight after, with no
 * waiting, because the whole path is synchronous.
 */
import { isEqual } from 'es-toolkit';
import { BehaviorSubject, distinctUntilChanged, map } from 'rxjs';
import { describe, expect, it } from 'vitest';
import type { AppState } from '@/core/store/app-state';
import { TabsController } from './tabs-controller';

const alarm = (id: string, patientId: string, createdAt: string) => ({ id, patientId, createdAt });

/**
 * The ten ongoing alarms are the same in each state: c0 to c2 belong to w0 to w2, and c3 to c9 to
 * p3 to p9, who are not on the default watchlist. The default alarm count is therefore 3.
 */
function state(over: { watched?: string[]; dutyTagIds?: string[]; dutyTagIdsError?: string | null; dutyTagIdsLoading?: boolean; org?: Record<string, unknown> } = {}) {
  const ongoing = Object.fromEntries(
    Array.from({ length: 10 }, (_, i) => [`c${i}`, alarm(`c${i}`, i < 3 ? `w${i}` : `p${i}`, `2026-01-01T00:00:0${i}Z`)]),
  );
  return {
    alarms: { ongoingAlarms: ongoing, error: null, isLoading: false },
    watchlist: { patientIds: Object.fromEntries((over.watched ?? ['w0', 'w1', 'w2']).map((id) => [id, { isWatched: true, isLoading: false, error: null }])), error: null, isLoading: false },
    tags: { allTags: {}, dutyTagIds: over.dutyTagIds ?? [], dutyTagIdsError: over.dutyTagIdsError ?? null, dutyTagIdsLoading: over.dutyTagIdsLoading ?? false },
    config: { apiHost: null, org: over.org ?? {}, isLoading: false, error: null, configPopulatedFromRemote: false },
  } as unknown as AppState;
}

function setup(initial = state()) {
  const state$ = new BehaviorSubject<AppState>(initial);
  // Comparing by content keeps a selector that builds a fresh but equal array from emitting again.
  const store = { select$: <T,>(sel: (s: AppState) => T) => state$.pipe(map(sel), distinctUntilChanged(isEqual)) };
  const tabs = new TabsController(store);
  tabs.create();
  return { tabs, state$ };
}

describe('TabsController', () => {
  it('counts the ongoing alarms of watched patients and follows an unwatch', () => {
    const { tabs, state$ } = setup();
    expect(tabs.alarmCount).toBe(3);
    // The alarms stay as they were; only w2 leaves the watchlist, so c2 drops out of the count.
    state$.next(state({ watched: ['w0', 'w1'] }));
    expect(tabs.alarmCount).toBe(2);
  });

  it('shows the Calendar tab and the compliant alarm symbol by organisation setting', () => {
    const { tabs, state$ } = setup();
    expect([tabs.showCalendarTab, tabs.useCompliantAlarms]).toEqual([false, false]);
    state$.next(state({ org: { allowJoiningCallsOnMonitoringApp: true, useIEC60601AlarmSymbols: true } }));
    expect([tabs.showCalendarTab, tabs.useCompliantAlarms]).toEqual([true, true]);
  });

  // Loading and error may stand together, but on or off appears only when neither is set. The
  // arrays are compared in order, so the order in which the classes are pushed matters too.
  it.each([
    [{}, ['duty-status-badge', 'duty-status-badge--off']],
    [{ dutyTagIds: ['w1'] }, ['duty-status-badge', 'duty-status-badge--on']],
    [{ dutyTagIdsLoading: true }, ['duty-status-badge', 'duty-status-badge--loading']],
    [{ dutyTagIdsError: 'Failed to fetch on-duty tags' }, ['duty-status-badge', 'duty-status-badge--error']],
    [{ dutyTagIdsError: 'x', dutyTagIdsLoading: true }, ['duty-status-badge', 'duty-status-badge--loading', 'duty-status-badge--error']],
  ])('duty dot for %j', (over, classes) => {
    expect(setup(state(over)).tabs.dutyClasses).toEqual(classes);
  });

  it('a later successful fetch clears the error dot; the shell gives up its streams when removed', () => {
    const { tabs, state$ } = setup(state({ dutyTagIdsError: 'x' }));
    state$.next(state({ dutyTagIds: ['w1'] }));
    expect(tabs.dutyClasses).toEqual(['duty-status-badge', 'duty-status-badge--on']);
    tabs.destroy();
    // The subject counts as observed while a single subscription is left, so this fails if
    // `destroy` misses one.
    expect(state$.observed).toBe(false);
  });

  it.each([
    ['patients.detail', true],
    ['calendar.call', true],
    ['patients', false],
    [null, false],
  ])('the tab bar on %s is hidden: %s', (name, hidden) => {
    expect(setup().tabs.isTabBarHidden(name)).toBe(hidden);
  });
});
