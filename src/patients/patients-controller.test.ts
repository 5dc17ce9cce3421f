import { isEqual } from 'es-toolkit';
import { BehaviorSubject, distinctUntilChanged, map } from 'rxjs';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { StateParams } from '@/core/app/nav-state';
import type { AppState } from '@/core/store/app-state';
import { nextTask } from '@/core/app/later';
import { PatientsController, REFRESH_INTERVAL_MS, ROWS_APART } from './patients-controller';
import type { PatientRecord } from '@/core/domain/patient';
import type { FirstPatients } from './patient-service';

// The waits for a later task end at once here, unless a test holds them.
vi.mock('@/core/app/later', async (original) => ({ ...(await original<typeof import('@/core/app/later')>()), nextTask: vi.fn(() => Promise.resolve()) }));

const patient = (id: string, over: Partial<PatientRecord> = {}): PatientRecord => ({
  id,
  vitals: {},
  phi: { id, displayName: `Patient ${id}` },
  tagIds: ['w1'],
  riskBand: 'low',
  ...over,
});

const ids = (list: PatientRecord[]) => list.map((p) => p.id);
const BANDS = ['high', 'medium', 'low'];
const rank = (p: PatientRecord) => (BANDS.includes(p.riskBand ?? '') ? BANDS.indexOf(p.riskBand ?? '') : 3);
const fakeSort = (list: readonly PatientRecord[], sort: string) => [...list].sort((x, y) => (sort === 'name' ? x.id.localeCompare(y.id) : rank(x) - rank(y)));

function fakeState(over: { allTags?: Record<string, { id: string; name: string }>; watched?: Record<string, { isWatched?: boolean; isLoading?: boolean }> } = {}) {
  return {
    tags: { allTags: over.allTags ?? { w1: { id: 'w1', name: 'Ward 1' }, w2: { id: 'w2', name: 'Ward 2' } }, dutyTagIds: [] },
    watchlist: { patientIds: over.watched ?? {}, error: null, isLoading: false },
    alarms: { ongoingAlarms: {}, error: null, isLoading: false },
    config: { apiHost: null, org: {}, isLoading: false, error: null, configPopulatedFromRemote: false },
  } as unknown as AppState;
}

/** The next list fetch is out until its signal cancels it, as a request is; gives the signals it was handed. */
function holdNextFetchUntilCancelled(patients: ReturnType<typeof setup>['patients']): (AbortSignal | undefined)[] {
  const signals: (AbortSignal | undefined)[] = [];
  patients.getAllPatients.mockImplementationOnce((_first, signal) => {
    signals.push(signal);
    return new Promise((_resolve, reject) => signal?.addEventListener('abort', () => reject(new Error('canceled'))));
  });
  return signals;
}

function setup(opts: { list?: PatientRecord[]; state?: AppState; navState?: string } = {}) {
  const state$ = new BehaviorSubject<AppState>(opts.state ?? fakeState());
  let current: { name: string; params: StateParams } = { name: opts.navState ?? 'patients', params: {} };
  const deps = {
    patients: {
      getAllPatients: vi.fn(async (_first?: FirstPatients, _signal?: AbortSignal) => opts.list ?? [patient('a'), patient('b', { riskBand: 'high' })]),
      filterPatientsByAttr: vi.fn((list: PatientRecord[], ids: string[]) => (ids.includes('o2') ? list.filter((p) => p.hasSupplO2) : [...list])),
      filterPatientsByText: vi.fn((list: PatientRecord[], text: string) => (text ? list.filter((p) => p.phi?.displayName?.toLowerCase().includes(text)) : list)),
      searchColumn: vi.fn((list: PatientRecord[]) => list.map((p) => p.phi?.displayName?.toLowerCase() ?? '')),
      sortPatients: vi.fn(fakeSort),
      // the same order as the one-go sort, as the service gives it
      sortPatientsInSlices: vi.fn(async (list: PatientRecord[], sort: string) => deps.patients.sortPatients(list, sort)),
      firstInOrder: vi.fn((list: PatientRecord[], sort: string, count: number) => fakeSort(list, sort).slice(0, count)),
      setFilters: vi.fn(),
      getFilters: vi.fn((): { filterBy: string[]; filterByLocation: string[]; sortBy?: string } | undefined => undefined),
    },
    users: { getSettings: vi.fn(async (): Promise<Record<string, unknown>> => ({ locale: 'en_US' })) },
    store: {
      dispatch: vi.fn(),
      select$: <T>(sel: (s: AppState) => T) => state$.pipe(map(sel), distinctUntilChanged(isEqual)),
    },
    log: { info: vi.fn(), error: vi.fn() },
    analytics: { track: vi.fn() },
    haptics: { selection: vi.fn(), impact: vi.fn() },
    toasts: { show: vi.fn() },
    plugins: { styleStatusBarLight: vi.fn(), styleStatusBarDark: vi.fn() },
    nav: {
      is: (name: string) => current.name === name,
      replaceParams: vi.fn(async (params: StateParams) => {
        current = { ...current, params: { ...current.params, ...params } };
      }),
      current: () => current,
    },
  };
  const view = { scrollToTop: vi.fn() };
  // The fakes hold only what the controller calls.
  const ctrl = new PatientsController(
    ...([deps.patients, deps.users, deps.store, deps.log, deps.analytics, deps.haptics, deps.toasts, deps.plugins, deps.nav] as unknown as ConstructorParameters<typeof PatientsController>),
  );
  ctrl.create(view);
  const goTo = (name: string) => (current = { ...current, name });
  return { ctrl, view, state$, goTo, ...deps };
}

const types = (dispatch: { mock: { calls: unknown[][] } }) => dispatch.mock.calls.map((c) => (c[0] as { type: string }).type);

describe('PatientsController', () => {
  beforeEach(() => {
    vi.useFakeTimers();
    vi.spyOn(console, 'log').mockImplementation(() => {});
    vi.spyOn(console, 'warn').mockImplementation(() => {});
  });
  afterEach(() => {
    vi.useRealTimers();
    vi.mocked(nextTask).mockReset();
  });

  describe('the list', () => {
    it('groups patients under band headings in band order under the priority sort, with unknown bands last', async () => {
      const { ctrl } = setup({ list: [patient('a'), patient('b', { riskBand: 'high' }), patient('c', { riskBand: undefined }), patient('d', { riskBand: 'weird' })] });
      ctrl.enter();
      await vi.advanceTimersByTimeAsync(0);
      expect(ctrl.rows.map((r) => (r.kind === 'heading' ? r.title : r.key))).toEqual(['High Priority', 'b', 'Low Priority', 'a', 'Unknown Priority', 'c', 'd']);
      expect(ctrl.sortedByHeading).toBe('');
    });

    it('a keystroke re-filters the filtered and sorted list without filtering or sorting again; clearing restores it', async () => {
      const { ctrl, patients, view } = setup();
      ctrl.enter();
      await vi.advanceTimersByTimeAsync(0);
      const sorted = ctrl.filteredSortedList;
      patients.sortPatients.mockClear();
      patients.filterPatientsByAttr.mockClear();
      patients.searchColumn.mockClear();
      view.scrollToTop.mockClear();
      ctrl.setSearchText('patient a');
      expect(ctrl.displayedList.map((p) => p.id)).toEqual(['a']);
      expect(patients.sortPatients).not.toHaveBeenCalled();
      expect(patients.filterPatientsByAttr).not.toHaveBeenCalled();
      // The names column of the sorted list was built with the list, not at the keystroke.
      expect(patients.searchColumn).not.toHaveBeenCalled();
      expect(patients.filterPatientsByText).toHaveBeenLastCalledWith(sorted, 'patient a', ['patient b', 'patient a']);
      expect(view.scrollToTop).toHaveBeenCalled();
      ctrl.clearSearch();
      expect(ctrl.displayedList).toEqual(sorted);
    });

    it('combines attribute filters with the selected locations; a patient without locations goes', async () => {
      const list = [
        patient('a', { hasSupplO2: true, tagIds: ['w1'] }),
        patient('b', { hasSupplO2: true, tagIds: ['w2'] }),
        patient('c', { hasSupplO2: true, tagIds: [] }),
        patient('d', { tagIds: ['w2'] }),
      ];
      const { ctrl } = setup({ list });
      ctrl.enter();
      await vi.advanceTimersByTimeAsync(0);
      ctrl.changeParams(['w2'], ['o2']);
      expect(ctrl.displayedList.map((p) => p.id)).toEqual(['b']);
    });

    it('shows "No patients" for an empty answer and "Sorted by name" under the name sort', async () => {
      const { ctrl } = setup({ list: [] });
      ctrl.enter();
      expect(ctrl.loading).toBe(true);
      await vi.advanceTimersByTimeAsync(0);
      expect([ctrl.loading, ctrl.showNoPatients, ctrl.showError]).toEqual([false, true, false]);
      const named = setup();
      named.ctrl.enter();
      await vi.advanceTimersByTimeAsync(0);
      named.ctrl.changeParams([], [], 'name');
      expect(named.ctrl.sortedByHeading).toBe('Sorted by name');
      expect(named.ctrl.rows.every((r) => r.kind === 'patient')).toBe(true);
    });

    it('a refresh that changes nothing keeps every record and list as they were', async () => {
      const first = [patient('a'), patient('b', { riskBand: 'high' })];
      const { ctrl, patients } = setup();
      patients.getAllPatients.mockResolvedValueOnce(first).mockResolvedValueOnce(structuredClone(first));
      ctrl.enter();
      await vi.advanceTimersByTimeAsync(0);
      const before = { full: ctrl.fullList, shown: ctrl.displayedList, rows: ctrl.rows };
      await ctrl.refresh();
      expect(ctrl.fullList).toBe(before.full);
      expect(ctrl.displayedList).toBe(before.shown);
      expect(ctrl.rows).toBe(before.rows);
      patients.getAllPatients.mockResolvedValueOnce([first[0], { ...first[1], alarmCount: 2 }]);
      await ctrl.refresh();
      expect(ctrl.fullList?.[0]).toBe(first[0]);
      expect(ctrl.fullList?.[1]).not.toBe(first[1]);
      expect(ctrl.rows).not.toBe(before.rows);
    });

    it('an unchanged refresh does not filter or sort again, unless the watch list changed', async () => {
      const list = [patient('a', { fingerprint: 1 }), patient('b', { fingerprint: 2 })];
      const { ctrl, patients, state$ } = setup();
      patients.getAllPatients.mockImplementation(async () => list.map((p) => ({ ...p })));
      ctrl.enter();
      await vi.advanceTimersByTimeAsync(0);
      patients.sortPatients.mockClear();
      patients.filterPatientsByAttr.mockClear();
      await ctrl.refresh();
      expect(patients.filterPatientsByAttr).not.toHaveBeenCalled();
      expect(patients.sortPatients).not.toHaveBeenCalled();
      // The "watched" filter reads the watch list: a new one filters again at the next refresh.
      state$.next(fakeState({ watched: { a: { isWatched: true } } }));
      await vi.advanceTimersByTimeAsync(0);
      await ctrl.refresh();
      expect(patients.filterPatientsByAttr).toHaveBeenCalled();
    });

    it('tells changed patients by their fingerprint alone: an equal one keeps the record, another replaces only that one', async () => {
      const first = [patient('a', { fingerprint: 11 }), patient('b', { riskBand: 'high', fingerprint: 21 })];
      const { ctrl, patients } = setup();
      patients.getAllPatients
        .mockResolvedValueOnce(first)
        // fields the list does not show changed, the fingerprints did not
        .mockResolvedValueOnce([patient('a', { fingerprint: 11, extra: 1 }), patient('b', { riskBand: 'high', fingerprint: 21, extra: 1 })])
        .mockResolvedValueOnce([patient('a', { fingerprint: 11 }), patient('b', { riskBand: 'high', fingerprint: 22, alarmCount: 1 })]);
      ctrl.enter();
      await vi.advanceTimersByTimeAsync(0);
      const before = { full: ctrl.fullList, rows: ctrl.rows };
      await ctrl.refresh();
      expect(ctrl.fullList).toBe(before.full);
      expect(ctrl.rows).toBe(before.rows);
      await ctrl.refresh();
      expect(ctrl.fullList?.find((p) => p.id === 'a')).toBe(first[0]);
      expect(ctrl.fullList?.find((p) => p.id === 'b')).toMatchObject({ fingerprint: 22, alarmCount: 1 });
      expect(ctrl.rows).not.toBe(before.rows);
    });
    describe('the first load', () => {
      // 250 patients: every third one high, the others low, o2 on every fifth
      const answer = () => Array.from({ length: 250 }, (_, i) => patient(`p${String(i).padStart(3, '0')}`, { riskBand: i % 3 === 0 ? 'high' : 'low', hasSupplO2: i % 5 === 0 || undefined }));
      const byPriority = (list: PatientRecord[]) => [...list].sort((x, y) => rank(x) - rank(y));

      it.each<[string, string[], (list: PatientRecord[]) => PatientRecord[]]>([
        ['no filter', [], (list) => byPriority(list).slice(0, 20)],
        // under a filter, the first patients are looked for among the first 200 of the order
        ['the oxygen filter', ['o2'], (list) => byPriority(list).slice(0, 200).filter((p) => p.hasSupplO2).slice(0, 20)],
      ])('with %s, shows the first patients of the order before the whole list is ready; the whole list then takes their place', async (_what, filterBy, expected) => {
        const { ctrl, patients } = setup();
        patients.getFilters.mockReturnValue({ filterBy, filterByLocation: [] });
        const all = answer();
        const transformed: PatientRecord[] = [];
        let finish: (list: PatientRecord[]) => void = () => {};
        patients.getAllPatients.mockImplementationOnce((first) => {
          first?.(all, (p) => (transformed.push(p), p));
          return new Promise((resolve) => (finish = resolve));
        });
        ctrl.enter();
        await vi.advanceTimersByTimeAsync(0);
        expect(ids(ctrl.displayedList)).toEqual(ids(expected(all)));
        // only what could show first was transformed at once
        expect(transformed.length).toBeLessThan(all.length);
        expect(ctrl.loading).toBe(true);
        const firstRows = ctrl.rows.map((r) => r.key);

        finish(all);
        await vi.advanceTimersByTimeAsync(0);
        expect(ctrl.loading).toBe(false);
        expect(ids(ctrl.displayedList)).toEqual(ids(byPriority(all).filter((p) => !filterBy.length || p.hasSupplO2)));
        expect(ctrl.rows.map((r) => r.key).slice(0, firstRows.length)).toEqual(firstRows);
      });

      it('a first load that fails after its first patients were shown shows the error block and no cards', async () => {
        const { ctrl, patients, toasts } = setup();
        const all = answer();
        let fail: (error: Error) => void = () => {};
        patients.getAllPatients.mockImplementationOnce((first) => {
          first?.(all, (p) => p);
          return new Promise((_resolve, reject) => (fail = reject));
        });
        ctrl.enter();
        await vi.advanceTimersByTimeAsync(0);
        expect(ctrl.displayedList).toHaveLength(20);
        fail(new Error('broken answer'));
        await vi.advanceTimersByTimeAsync(0);
        expect(ctrl.displayedList).toEqual([]);
        expect(ctrl.rows).toEqual([]);
        expect(ctrl.showError).toBe(true);
        expect(toasts.show).not.toHaveBeenCalled();
      });

      it.each<[string, (ctrl: PatientsController) => void, (list: PatientRecord[]) => string[]]>([
        ['nothing new', () => {}, (list) => ids(byPriority(list))],
        ['a search text typed', (ctrl) => ctrl.setSearchText('p0001'), (list) => ids(list.filter((p) => p.id.startsWith('p0001')))],
        ['the name sort chosen', (ctrl) => ctrl.changeParams([], [], 'name'), (list) => ids(fakeSort(list, 'name'))],
      ])('a long list shows its rows a task after building them; with %s meanwhile, that is what shows', async (_what, meanwhile, expected) => {
        // no step counts as long here: the rows' task is the only one waited for
        vi.spyOn(performance, 'now').mockReturnValue(0);
        const all = Array.from({ length: ROWS_APART + 1 }, (_, i) => patient(`p${String(i).padStart(4, '0')}`, { riskBand: i % 3 === 0 ? 'high' : 'low' }));
        const { ctrl } = setup({ list: all });
        let release: () => void = () => {};
        vi.mocked(nextTask).mockImplementationOnce(() => new Promise((resolve) => (release = resolve)));
        ctrl.enter();
        await vi.advanceTimersByTimeAsync(0);
        expect(nextTask).toHaveBeenCalledTimes(1);
        expect(ctrl.displayedList).toEqual([]);
        expect(ctrl.loading).toBe(true);

        meanwhile(ctrl);
        release();
        await vi.advanceTimersByTimeAsync(0);
        expect(ids(ctrl.displayedList)).toEqual(expected(all));
        expect(ctrl.rows.filter((r) => r.kind === 'patient').map((r) => r.key)).toEqual(expected(all));
        // band headings under the priority sort only
        expect(ctrl.rows.some((r) => r.kind === 'heading')).toBe(ctrl.params.sortBy !== 'name');
        expect(ctrl.loading).toBe(false);
      });

      it('is not shown early with a search text, nor at a later refresh', async () => {
        const { ctrl, patients } = setup();
        ctrl.enter();
        await vi.advanceTimersByTimeAsync(0);
        expect(patients.getAllPatients.mock.calls[0][0]).toBeInstanceOf(Function);
        await ctrl.refresh();
        expect(patients.getAllPatients.mock.calls[1][0]).toBeUndefined();

        const other = setup();
        other.ctrl.enter();
        other.ctrl.setSearchText('p00');
        const all = answer();
        other.patients.getAllPatients.mockImplementationOnce(async (first) => {
          first?.(all, (p) => p);
          expect(other.ctrl.displayedList).toEqual([]);
          return all;
        });
        await other.ctrl.refresh();
        expect(ids(other.ctrl.displayedList)).toEqual(['p000', 'p003', 'p006', 'p009', 'p001', 'p002', 'p004', 'p005', 'p007', 'p008']);
      });
    });
  });

  describe('fetch failures', () => {
    it('a failed first load shows the error block and no toast', async () => {
      const { ctrl, patients, toasts } = setup();
      patients.getAllPatients.mockRejectedValueOnce(new Error('offline'));
      ctrl.enter();
      await vi.advanceTimersByTimeAsync(0);
      expect([ctrl.showError, ctrl.showNoPatients]).toEqual([true, false]);
      expect(toasts.show).not.toHaveBeenCalled();
    });

    it('a failure after a good load shows the toast, keeps the cards and the refresh cycle', async () => {
      const { ctrl, patients, toasts } = setup();
      ctrl.enter();
      await vi.advanceTimersByTimeAsync(0);
      patients.getAllPatients.mockRejectedValueOnce(new Error('offline'));
      await vi.advanceTimersByTimeAsync(REFRESH_INTERVAL_MS);
      expect(toasts.show).toHaveBeenCalledExactlyOnceWith('Error getting patients. Try reconnecting to the internet or trying again later');
      expect(ctrl.displayedList).toHaveLength(2);
      expect(ctrl.showError).toBe(false);
      expect(vi.getTimerCount()).toBe(1);
    });

    it.each([
      ['the session guard refused it as the session ended', Object.assign(new Error('Inactive'), { refusal: 'Inactive' }), false],
      ['the session guard refused it for want of a token', Object.assign(new Error('NoAccessToken'), { refusal: 'NoAccessToken' }), false],
      [
        'the platform refused the token and the guard ended the session',
        Object.assign(new Error('Request failed with status code 401'), { response: { status: 401 }, endedSession: true }),
        false,
      ],
      ['the platform refused the token and the session goes on', Object.assign(new Error('Request failed with status code 401'), { response: { status: 401 } }), true],
      ['the guard timed out waiting for a new token', Object.assign(new Error('Timeout'), { refusal: 'Timeout' }), true],
      ['the server did not answer', new Error('Network Error'), true],
    ])('a failed refresh after a good load where %s shows the reconnect toast only when the session goes on', async (_case, error, toasted) => {
      const { ctrl, patients, toasts } = setup();
      ctrl.enter();
      await vi.advanceTimersByTimeAsync(0);
      patients.getAllPatients.mockRejectedValueOnce(error);
      await vi.advanceTimersByTimeAsync(REFRESH_INTERVAL_MS);
      expect(toasts.show).toHaveBeenCalledTimes(toasted ? 1 : 0);
      expect(ctrl.loadingError).toBe(true);
    });

    it.each([
      ['a patient whose locations are no list, under a location filter', false],
      ['a list the screen cannot order', true],
    ])('%s still ends the spinner and keeps the refresh cycle', async (_case, failsToShow) => {
      const odd = patient('odd', { tagIds: 'w2' as unknown as string[] });
      const { ctrl, patients } = setup({ list: [patient('a', { tagIds: ['w2'] }), odd] });
      patients.getFilters.mockReturnValue({ filterBy: [], filterByLocation: ['w2'] });
      if (failsToShow) {
        patients.sortPatients.mockImplementation(() => {
          throw new TypeError('cannot order');
        });
      }
      ctrl.enter();
      await vi.advanceTimersByTimeAsync(0);
      expect([ctrl.loading, ctrl.loadingError]).toEqual([false, failsToShow]);
      expect(ctrl.displayedList.map((p) => p.id)).toEqual(failsToShow ? [] : ['a']);
      expect(vi.getTimerCount()).toBe(1);
      await vi.advanceTimersByTimeAsync(REFRESH_INTERVAL_MS);
      expect(patients.getAllPatients).toHaveBeenCalledTimes(2);
    });

    it('a failed settings fetch logs and falls back to en_GB; the infection settings are the last COVID19 entry', async () => {
      const { ctrl, users, log } = setup();
      users.getSettings.mockRejectedValueOnce(new Error('nope'));
      ctrl.enter();
      await vi.advanceTimersByTimeAsync(0);
      expect(log.error).toHaveBeenCalledWith('GetOrgSettingsError', { error: 'nope' });
      expect([ctrl.locale, ctrl.temperatureUnit]).toEqual(['en_GB', 'C']);
      users.getSettings.mockResolvedValueOnce({
        locale: 'en_US',
        patientConditionOptions: [{ condition: 'COVID19', statuses: [], v: 1 }, { condition: 'OTHER' }, { condition: 'COVID19', statuses: [], v: 2 }],
      });
      await ctrl.refresh();
      expect(ctrl.temperatureUnit).toBe('F');
      expect(ctrl.covidStatusSettings).toMatchObject({ v: 2 });
    });
  });

  describe('the refresh cycle', () => {
    it('refreshes at entry, then 25000 ms after each completion, with one pending timer; no re-arm after stop', async () => {
      const { ctrl, patients } = setup();
      ctrl.enter();
      await vi.advanceTimersByTimeAsync(0);
      expect(patients.getAllPatients).toHaveBeenCalledTimes(1);
      expect(vi.getTimerCount()).toBe(1);
      await ctrl.pullReleased({ complete: vi.fn() });
      expect(vi.getTimerCount()).toBe(1);
      await vi.advanceTimersByTimeAsync(REFRESH_INTERVAL_MS - 1);
      expect(patients.getAllPatients).toHaveBeenCalledTimes(2);
      await vi.advanceTimersByTimeAsync(1);
      expect(patients.getAllPatients).toHaveBeenCalledTimes(3);

      let release: (list: PatientRecord[]) => void = () => {};
      patients.getAllPatients.mockImplementationOnce(() => new Promise((r) => (release = r)));
      await vi.advanceTimersByTimeAsync(REFRESH_INTERVAL_MS);
      ctrl.leave();
      release([]);
      await vi.advanceTimersByTimeAsync(0);
      expect(vi.getTimerCount()).toBe(0);
      await vi.advanceTimersByTimeAsync(REFRESH_INTERVAL_MS * 2);
      expect(patients.getAllPatients).toHaveBeenCalledTimes(4);
    });

    it.each([
      ['the first load', false],
      ['a later automatic refresh', true],
    ])('a pull during %s cancels its list requests; it ends quietly and the cycle follows the pull', async (_case, loadedBefore) => {
      const { ctrl, patients, toasts } = setup();
      if (loadedBefore) {
        ctrl.enter();
        await vi.advanceTimersByTimeAsync(0);
      }
      const signals = holdNextFetchUntilCancelled(patients);
      if (loadedBefore) await vi.advanceTimersByTimeAsync(REFRESH_INTERVAL_MS);
      else {
        ctrl.enter();
        await vi.advanceTimersByTimeAsync(0);
      }
      expect(signals).toHaveLength(1);
      let answer: (list: PatientRecord[]) => void = () => {};
      patients.getAllPatients.mockImplementationOnce(() => new Promise((resolve) => (answer = resolve)));
      const pull = { complete: vi.fn() };
      const pulled = ctrl.pullReleased(pull);
      expect(signals[0]?.aborted).toBe(true);
      await vi.advanceTimersByTimeAsync(0);
      // Overtaken, it shows nothing of its own (no toast, no error, no "No patients"), leaves the first load's spinner and arms no timer.
      expect(toasts.show).not.toHaveBeenCalled();
      expect([ctrl.loading, ctrl.loadingError, ctrl.showNoPatients, ctrl.showError]).toEqual([!loadedBefore, false, false, false]);
      expect(vi.getTimerCount()).toBe(0);
      answer([patient('a'), patient('c', { riskBand: 'high' })]);
      await pulled;
      expect(ids(ctrl.displayedList)).toEqual(['c', 'a']);
      expect(pull.complete).toHaveBeenCalledTimes(1);
      expect(ctrl.loading).toBe(false);
      const before = patients.getAllPatients.mock.calls.length;
      await vi.advanceTimersByTimeAsync(REFRESH_INTERVAL_MS - 1);
      expect(patients.getAllPatients).toHaveBeenCalledTimes(before);
      await vi.advanceTimersByTimeAsync(1);
      expect(patients.getAllPatients).toHaveBeenCalledTimes(before + 1);
      expect(toasts.show).not.toHaveBeenCalled();
    });

    it.each([
      ['leaving the list', 'leave'],
      ['the app pausing', 'pause'],
      ['the screen going', 'destroy'],
    ] as const)('%s cancels the automatic refresh still out, which ends quietly', async (_case, step) => {
      const { ctrl, patients, toasts } = setup();
      ctrl.enter();
      await vi.advanceTimersByTimeAsync(0);
      const signals = holdNextFetchUntilCancelled(patients);
      await vi.advanceTimersByTimeAsync(REFRESH_INTERVAL_MS);
      expect(signals).toHaveLength(1);
      ctrl[step]();
      // Not left out to hold the request of the refresh that follows the return behind it.
      expect(signals[0]?.aborted).toBe(true);
      await vi.advanceTimersByTimeAsync(0);
      expect(toasts.show).not.toHaveBeenCalled();
      expect(ctrl.loadingError).toBe(false);
      expect(vi.getTimerCount()).toBe(0);
    });

    it('pauses with the app and resumes with a refresh at once, only while on the list', async () => {
      const { ctrl, patients, goTo } = setup();
      ctrl.enter();
      await vi.advanceTimersByTimeAsync(0);
      ctrl.pause();
      expect(vi.getTimerCount()).toBe(0);
      ctrl.resume();
      await vi.advanceTimersByTimeAsync(0);
      expect(patients.getAllPatients).toHaveBeenCalledTimes(2);
      ctrl.leave();
      goTo('patients.detail');
      ctrl.resume();
      await vi.advanceTimersByTimeAsync(REFRESH_INTERVAL_MS);
      expect(patients.getAllPatients).toHaveBeenCalledTimes(2);
    });

    it('refuses to refresh away from the list', async () => {
      const { ctrl, patients } = setup({ navState: 'alarms' });
      await ctrl.refresh();
      expect(patients.getAllPatients).not.toHaveBeenCalled();
      expect(console.warn).toHaveBeenCalledWith('Attempt to refresh patient data while not on patient page');
    });

    it('each refresh fetches locations and a fresh watch list; the first one logs its time and fetches alarms when watching', async () => {
      const { ctrl, store, log } = setup({ state: fakeState({ watched: { a: { isWatched: true } } }) });
      ctrl.enter();
      await vi.advanceTimersByTimeAsync(0);
      expect(types(store.dispatch)).toEqual(['[tags] Fetch all Request', '[watchlist] Fetch Watchlist Request', '[Alarm] Load All Alarms Request']);
      expect(store.dispatch.mock.calls[1][0]).toMatchObject({ payload: true });
      expect(log.info).toHaveBeenCalledWith('TimeToRenderPatientsPage', { timeToRender: expect.any(Number) });
      expect(ctrl.locations.map((l) => l.id)).toEqual(['w1', 'w2']);
      await ctrl.refresh();
      expect(types(store.dispatch).filter((t) => t.startsWith('[Alarm]'))).toHaveLength(1);
      expect(log.info).toHaveBeenCalledTimes(1);
    });

    // Each step is the first refresh, a later refresh or a new store state; then the alarm fetches so far.
    const watching = (...ids: string[]) => fakeState({ watched: Object.fromEntries(ids.map((id) => [id, { isWatched: true }])) });
    it.each<[string, AppState, [AppState | 'first' | 'refresh', number][]]>([
      ['someone is watched at the first completion', watching('a'), [['first', 1], ['refresh', 1]]],
      ['nobody at the first completion, the watch list answers later', fakeState(), [['first', 0], ['refresh', 0], [watching('a'), 1], ['refresh', 1]]],
      ['the watch list answers before the first completion', fakeState(), [[watching('a'), 0], ['first', 1]]],
      ['a first watch from nobody, once it is confirmed', fakeState(), [['first', 0], [fakeState({ watched: { a: { isLoading: true } } }), 0], [watching('a'), 1]]],
      ['fetched already: watching again after nobody asks no second time', watching('a'), [['first', 1], [fakeState(), 1], [watching('b'), 1], ['refresh', 1]]],
    ])('the alarms are fetched once the first list is in and someone is watched: %s', async (_name, initial, steps) => {
      const { ctrl, store, state$ } = setup({ state: initial });
      for (const [step, fetches] of steps) {
        if (step === 'first') {
          ctrl.enter();
          await vi.advanceTimersByTimeAsync(0);
        } else if (step === 'refresh') await ctrl.refresh();
        else state$.next(step);
        expect(types(store.dispatch).filter((t) => t === '[Alarm] Load All Alarms Request')).toHaveLength(fetches);
      }
    });

    it("each refresh takes the store's locations as they are then; the same or equal locations keep the list shown", async () => {
      const { ctrl, state$ } = setup();
      ctrl.enter();
      await vi.advanceTimersByTimeAsync(0);
      const shown = ctrl.locations;
      expect(shown.map((l) => l.id)).toEqual(['w1', 'w2']);
      await ctrl.refresh();
      state$.next(fakeState({ allTags: { w1: { id: 'w1', name: 'Ward 1' }, w2: { id: 'w2', name: 'Ward 2' } } }));
      await ctrl.refresh();
      expect(ctrl.locations).toBe(shown);
      state$.next(fakeState({ allTags: { w1: { id: 'w1', name: 'Ward 1 East' }, w3: { id: 'w3', name: 'Ward 3' } } }));
      expect(ctrl.locations).toBe(shown);
      await ctrl.refresh();
      expect(ctrl.locations.map((l) => [l.id, l.name])).toEqual([
        ['w1', 'Ward 1 East'],
        ['w3', 'Ward 3'],
      ]);
      await ctrl.refresh();
      expect(ctrl.locations.map((l) => l.id)).toEqual(['w1', 'w3']);
    });
  });

  describe('parameters', () => {
    it.each([
      ['only the sort', [[], [], 'name'], [['AllPatientsSortChanged', { from: 'priority', to: 'name' }]]],
      ['only the filters', [[], ['o2', 'alarm']], [['AllPatientsFiltersChanged', { from: '', to: 'o2, alarm' }]]],
      ['nothing', [[], []], []],
      ['only locations', [['w1'], []], []],
    ] as const)('changing %s tracks %j', async (_what, args, events) => {
      const { ctrl, analytics, nav, patients } = setup();
      ctrl.changeParams(...(args as unknown as [string[], string[], string?]));
      expect(analytics.track.mock.calls).toEqual(events);
      const [locations, filters, sort = 'priority'] = args as unknown as [string[], string[], string?];
      expect(nav.replaceParams).toHaveBeenCalledWith({ sortBy: sort, filterBy: filters, filterByLocation: locations });
      expect(patients.setFilters).toHaveBeenCalledWith(filters, locations, sort);
    });

    it('the selection keeps its identity while its contents are unchanged', () => {
      const { ctrl } = setup();
      ctrl.changeParams(['w1'], ['o2']);
      const { filterBy, filterByLocation } = ctrl.params;
      ctrl.changeParams(['w1'], ['o2'], 'name');
      expect(ctrl.params.filterBy).toBe(filterBy);
      expect(ctrl.params.filterByLocation).toBe(filterByLocation);
    });

    it('entry restores the saved filters and sort, empties the search and refreshes at once', async () => {
      const { ctrl, patients } = setup();
      patients.getFilters.mockReturnValue({ filterBy: ['o2'], filterByLocation: ['w2'], sortBy: 'name' });
      ctrl.searchText = 'x';
      ctrl.enter();
      expect(ctrl.params).toEqual({ sortBy: 'name', filterBy: ['o2'], filterByLocation: ['w2'] });
      expect(ctrl.searchText).toBe('');
      await vi.advanceTimersByTimeAsync(0);
      expect(patients.getAllPatients).toHaveBeenCalledTimes(1);
    });

    // A return from a patient keeps the list's place, unless what the list shows changes at the entry.
    it.each([
      ['nothing saved and no search text: the list keeps its place', false, '', false],
      ['saved filters: the list goes to the top', true, '', true],
      ['a search text, emptied at the entry: the list goes to the top', false, 'lee', true],
    ])('entry scrolls: %s', async (_name, saved, text, scrolls) => {
      const { ctrl, patients, view } = setup();
      if (saved) patients.getFilters.mockReturnValue({ filterBy: ['o2'], filterByLocation: [] });
      ctrl.searchText = text;
      ctrl.enter();
      await vi.advanceTimersByTimeAsync(0);
      expect(view.scrollToTop).toHaveBeenCalledTimes(scrolls ? 1 : 0);
    });

    it('chip deletion keeps only known ids without the deleted one', async () => {
      const { ctrl, analytics, haptics } = setup();
      ctrl.enter();
      await vi.advanceTimersByTimeAsync(0);
      ctrl.changeParams(['w1', 'gone', 'w2'], ['o2', 'bogus', 'alarm']);
      analytics.track.mockClear();
      ctrl.deleteFilterChip({ id: 'o2' });
      expect(ctrl.params.filterBy).toEqual(['alarm']);
      ctrl.deleteLocationChip({ id: 'w1' });
      expect(ctrl.params.filterByLocation).toEqual(['w2']);
      expect(analytics.track).toHaveBeenCalledWith('AllPatientsFiltersChipDeleted', { chipId: 'o2' });
      expect(analytics.track).toHaveBeenCalledWith('AllPatientsFiltersChipDeleted', { chipId: 'w1' });
      expect(haptics.selection).toHaveBeenCalledTimes(2);
    });

    it('deleting a location chip keeps the other locations the store delivered after the last refresh', async () => {
      const { ctrl, state$ } = setup({ state: fakeState({ allTags: {} }) });
      ctrl.enter();
      await vi.advanceTimersByTimeAsync(0);
      expect(ctrl.locations).toEqual([]);
      state$.next(fakeState());
      ctrl.applyFilters({ filterBy: [], filterByLocation: ['w1', 'w2'], sortBy: 'priority' });
      ctrl.deleteLocationChip({ id: 'w1' });
      expect(ctrl.params.filterByLocation).toEqual(['w2']);
    });

    it('the filter form opens reset and the status bar dark; applying hides the modal and sets the light style', () => {
      const { ctrl, plugins, haptics } = setup();
      const form = { reset: vi.fn() };
      ctrl.setFilterForm(form);
      ctrl.openFilters();
      expect([form.reset.mock.calls.length, ctrl.filtersModalOpen, plugins.styleStatusBarDark.mock.calls.length]).toEqual([1, true, 1]);
      ctrl.applyFilters({ filterBy: ['alarm'], filterByLocation: [], sortBy: 'paired' });
      expect(ctrl.params).toEqual({ sortBy: 'paired', filterBy: ['alarm'], filterByLocation: [] });
      expect([ctrl.filtersModalOpen, plugins.styleStatusBarLight.mock.calls.length, haptics.selection.mock.calls.length]).toEqual([false, 1, 1]);
    });
  });

  describe('handlers', () => {
    it('a masked screen cancels opening a patient; a search hit is tracked', async () => {
      const { ctrl, analytics } = setup();
      ctrl.enter();
      await vi.advanceTimersByTimeAsync(0);
      ctrl.focusSearch();
      expect(ctrl.select('a')).toBe(false);
      ctrl.setSearchText('patient a');
      expect(ctrl.select('a')).toBe(true);
      expect(analytics.track).toHaveBeenCalledWith('AllPatientsTextSearchFound', { filteredPatientCount: 1, patientId: 'a', searchTextLength: 9, totalPatientCount: 2 });
    });

    it('blur lifts the mask one turn later, so the tap that ends the focus still meets it', async () => {
      const { ctrl } = setup();
      ctrl.focusSearch();
      ctrl.blurSearch();
      expect(ctrl.select('a')).toBe(false);
      await vi.advanceTimersByTimeAsync(0);
      expect(ctrl.masked).toBe(false);
    });

    it('the eye toggles the watch without opening the card and does nothing while a request runs', async () => {
      const state = fakeState({ watched: { b: { isWatched: true } } });
      const { ctrl, store, haptics, state$ } = setup({ state });
      ctrl.enter();
      await vi.advanceTimersByTimeAsync(0);
      store.dispatch.mockClear();
      const event = { stopPropagation: vi.fn(), preventDefault: vi.fn() } as unknown as Event;
      ctrl.watchHandler('a')(event);
      ctrl.watchHandler('b')(event);
      expect(event.stopPropagation).toHaveBeenCalledTimes(2);
      expect(store.dispatch.mock.calls.map((c) => [(c[0] as { type: string }).type, (c[0] as { payload: PatientRecord }).payload.id])).toEqual([
        ['[watchlist] Watch Patient', 'a'],
        ['[watchlist] Unwatch Patient Request', 'b'],
      ]);
      expect(haptics.selection).toHaveBeenCalledTimes(2);
      expect(ctrl.watchHandler('a')).toBe(ctrl.watchHandler('a'));
      state$.next(fakeState({ watched: { a: { isLoading: true } } }));
      ctrl.toggleWatch('a', event);
      ctrl.toggleWatch('zzz', event);
      expect(store.dispatch).toHaveBeenCalledTimes(2);
    });
  });
});
