/*
 * Checks the selectors on a small fixed state in three ways: a table of single results, the object
 * identity of a memoised list, and the stream form driven by a BehaviorSubject. The fixtures below
 * are shared by all the tests, so a changed time or flag alters the expected lists of several
 * cases at once.
 */
import { BehaviorSubject } from 'rxjs';
import { describe, expect, it, vi } from 'vitest';
import type { AppState } from './app-state';
import * as s from './selectors';
import { appState } from './test-fixtures';

/**
 * a1 and a3 share a time, which makes the order of ties visible: descending gives a2 (12:00), a4
 * (11:00), then a1 before a3 as in the map.
 */
const alarms = {
  a1: { id: 'a1', patientId: 'p1', createdAt: '2026-01-01T10:00:00Z' },
  a2: { id: 'a2', patientId: 'p2', createdAt: '2026-01-01T12:00:00Z' },
  a3: { id: 'a3', patientId: 'p1', createdAt: '2026-01-01T10:00:00Z' },
  a4: { id: 'a4', patientId: 'p3', createdAt: '2026-01-01T11:00:00Z' },
};
/**
 * Covers the ways an entry can fail to count as watched: p2 has no isWatched at all and p3 has it
 * false, which leaves p1 and p4.
 */
const watched = { p1: { isWatched: true }, p2: { isLoading: true }, p3: { isWatched: false }, p4: { isWatched: true } };
const meetings = {
  m1: { id: 'm1', startTime: '2026-01-02T09:00:00Z' },
  m2: { id: 'm2', startTime: '2026-01-01T09:00:00Z' },
  m3: { id: 'm3', startTime: '2026-01-02T09:00:00Z' },
};

const state = appState({
  alarms: { ongoingAlarms: alarms },
  watchlist: { patientIds: watched },
  meetings: { meetings },
  config: { apiHost: 'https://h.example', org: { useIEC60601AlarmSymbols: true } },
});
const ids = (list: { id: string }[]) => list.map((x) => x.id);

describe('selectors', () => {
  // The actual values are computed while this table is built, before any case runs, so a selector
  // that throws stops the whole suite from being collected rather than failing one case.
  it.each([
    ['alarms newest first, equal times in map order', ids(s.getOngoingAlarmsAsArrayChronologicalDescending(state)), ['a2', 'a4', 'a1', 'a3']],
    ['alarms of watched patients only', ids(s.getOngoingWatchedPatientAlarmsAsArrayChronologicalDescending(state)), ['a1', 'a3']],
    ['meetings earliest first, equal times in map order', ids(s.getMeetingsAsArrayChronologicalAscending(state)), ['m2', 'm1', 'm3']],
    ['watched ids leave out entries without isWatched true', s.getWatchlistAsArray(state), ['p1', 'p4']],
    ['watched count', s.getWatchedPatientCount(state), 2],
    ['settings before any fetch', s.getOrgConfigGivenRemoteSource(state), false],
    [
      'settings once fetched',
      s.getOrgConfigGivenRemoteSource(appState({ config: { org: { locale: 'en_US' }, configPopulatedFromRemote: true } })),
      { locale: 'en_US' },
    ],
    ['a missing setting reads as absent', s.getOrgCalendarTabSetting(state), undefined],
    ['compliant alarms', s.getOrgConfigCompliantAlarms(state), true],
    ['no token yet', s.getFcmToken(state), null],
    ['token', s.getFcmToken(appState({ notification: { fcmRegistrationDetails: { deviceOS: 'IOS', fcmTokenId: 'tok' } } })), 'tok'],
    [
      'loading of watched alarms',
      s.getOngoingWatchedPatientAlarmsLoading(appState({ watchlist: { isLoading: true } })),
      true,
    ],
    [
      'ApiConfig from the host',
      s.getApiConfig(state),
      {
        baseUrl: 'https://h.example',
        apiBaseUrl: 'https://h.example/mobile/api',
        authBaseUrl: 'https://h.example/auth',
        dmsBaseUrl: 'https://h.example/device/management/api',
        phiBaseUrl: 'https://h.example/phi/api',
      },
    ],
    ['ApiConfig without a host still is a record', s.getApiConfig(appState({ config: { apiHost: null } })).phiBaseUrl, 'null/phi/api'],
  ])('%s', (_name, actual, expected) => {
    expect(actual).toEqual(expected);
  });

  // Deep equality is what keeps screens from seeing a new list after each unrelated state change.
  it('keeps a derived list the same object while its inputs are structurally unchanged', () => {
    const first = s.getOngoingAlarmsAsArrayChronologicalDescending(state);
    const copy = appState({ ...structuredClone(state), auth: { isLoading: true } } as Partial<AppState>);
    // Proves the premise: the clone holds a different map object, so the sameness checked next can
    // only come from comparing by structure.
    expect(copy.alarms.ongoingAlarms).not.toBe(state.alarms.ongoingAlarms);
    expect(s.getOngoingAlarmsAsArrayChronologicalDescending(copy)).toBe(first);
    const changed = appState({ alarms: { ongoingAlarms: { a1: alarms.a1 } } });
    expect(s.getOngoingAlarmsAsArrayChronologicalDescending(changed)).not.toBe(first);
  });
});

describe('creativeReactiveSelector', () => {
  it('passes the current value, then only deep-unequal changes', () => {
    const state$ = new BehaviorSubject<AppState>(state);
    const seen: unknown[] = [];
    // A BehaviorSubject hands over its current value on subscription, so seen already holds the
    // list p1, p4 before the first next.
    s.creativeReactiveSelector(state$, s.getWatchlistAsArray)?.subscribe((v) => seen.push(v));
    // A new state with an equal watchlist: the selector's result is deep-equal to the last one and
    // is dropped. The next state leaves only p1 and passes, so three states give two values.
    state$.next({ ...structuredClone(state), watchlist: { ...state.watchlist, patientIds: structuredClone(watched) } });
    state$.next(appState({ watchlist: { patientIds: { p1: { isWatched: true } } } }));
    expect(seen).toEqual([['p1', 'p4'], ['p1']]);
  });

  it('warns and gives nothing for something that is not a stream', () => {
    // The stub keeps the expected warning out of the test output and records the call for the
    // check below.
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    // An object with getState resembles a store but is no Observable, which is what the function
    // tests for.
    expect(s.creativeReactiveSelector({ getState: () => state }, s.getAuthStatus)).toBeUndefined();
    expect(warn).toHaveBeenCalledWith('Cannot create reactive selector: invalid store');
  });
});
