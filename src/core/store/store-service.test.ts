/*
 * Exercises the store service from outside: when states are published, what a selection emits, how
 * effects reach their services, the limit of one store and what is logged. The published stream
 * and the created flag live at module level, so they are reset before each test. Fake timers stand
 * in for the event-loop turn between a dispatch and its publication, so a test advances them by 0
 * to see the new state.
 */
import { of } from 'rxjs';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { AppState } from './app-state';
import { getApiConfig$ } from './selectors';
import { configActionCreators } from './slices/config';
import { patientPHIActionCreators } from './slices/patients-phi';
import { tagActionCreators } from './slices/tags';
import { resetStoreForTests, StoreService } from './store-service';

/**
 * Answers every service name with a dummy object, for the tests that need no real service.
 */
const emptyContainer = { get: (name: string) => ({ name }) };

describe('StoreService', () => {
  let debug: ReturnType<typeof vi.fn<(...args: unknown[]) => void>>;

  // Without the reset, the second test to build a store would throw. The timers are faked first so
  // that the publishing timeout is under the test's control.
  beforeEach(() => {
    vi.useFakeTimers();
    resetStoreForTests();
    debug = vi.fn<(...args: unknown[]) => void>();
  });
  afterEach(() => vi.useRealTimers());

  const makeStore = () => new StoreService(emptyContainer, { debug });

  it('publishes each changing dispatch one turn later, in order, and nothing for a dispatch that changes nothing', () => {
    const store = makeStore();
    const hosts: (string | null)[] = [];
    store.store$.subscribe((state: AppState) => hosts.push(state.config.apiHost));
    // The stream replays its latest state on subscription, hence the null before any dispatch.
    expect(hosts).toEqual([null]);

    store.dispatch(configActionCreators.setApiHost('https://one'));
    store.dispatch(configActionCreators.setApiHost('https://two'));
    expect(store.getState().config.apiHost).toBe('https://two');
    expect(hosts).toEqual([null]);

    vi.advanceTimersByTime(0);
    expect(hosts).toEqual([null, 'https://one', 'https://two']);

    store.dispatch(configActionCreators.setApiHost('https://two'));
    vi.advanceTimersByTime(0);
    expect(hosts).toEqual([null, 'https://one', 'https://two']);
  });

  it('select$ gives the current value at once, then only deep-unequal changes', () => {
    const store = makeStore();
    store.dispatch(configActionCreators.setApiHost('https://one'));
    vi.advanceTimersByTime(0);

    const seen: unknown[] = [];
    store.select$((s) => s.config.org).subscribe((org) => seen.push(org));
    expect(seen).toEqual([{}]);

    store.dispatch(configActionCreators.fetchConfigSuccess({ config: { locale: 'en_GB' } }));
    vi.advanceTimersByTime(0);
    store.dispatch(configActionCreators.fetchConfigSuccess({ config: { locale: 'en_GB' } }));
    // The host change makes the store publish again, which shows that an equal org in a newly
    // built object is held back by select$ itself.
    store.dispatch(configActionCreators.setApiHost('https://other'));
    vi.advanceTimersByTime(0);
    expect(seen).toEqual([{}, { locale: 'en_GB' }]);
  });

  it('feeds the module-level selector streams', () => {
    const store = makeStore();
    const urls: string[] = [];
    getApiConfig$.subscribe((config) => urls.push(config.apiBaseUrl));
    store.dispatch(configActionCreators.setApiHost('https://h.example'));
    vi.advanceTimersByTime(0);
    // The address is built from the host as it stands, so the initial null appears as text in the
    // first value.
    expect(urls).toEqual(['null/mobile/api', 'https://h.example/mobile/api']);
  });

  it('starts the effects with the container it was given', () => {
    const getAllTags$ = vi.fn(() => of([{ id: 't1', name: 'Ward 1' }]));
    const store = new StoreService({ get: (name: string) => (name === 'UserService' ? { getAllTags$ } : undefined) }, { debug });
    store.dispatch(tagActionCreators.fetchTags());
    expect(getAllTags$).toHaveBeenCalledTimes(1);
    // No timer is advanced: the stubbed service emits synchronously, so the request, the effect
    // and its success action all finish inside the one dispatch.
    expect(store.getState().tags.allTags).toEqual({ t1: { id: 't1', name: 'Ward 1' } });
  });

  it('refuses a second store and keeps the first', () => {
    const first = makeStore();
    // The constructor checks the flag before building anything, which is why the first store still
    // works afterwards.
    expect(() => makeStore()).toThrow('Cannot instantiate multiple stores!');
    first.dispatch(configActionCreators.setApiHost('https://still'));
    expect(first.getState().config.apiHost).toBe('https://still');
  });

  it('writes only the action type to the debug line, never the payload', () => {
    const store = makeStore();
    const action = patientPHIActionCreators.fetchPatientPHISuccess({ id: 'p1', patient: { id: 'p1', firstName: 'Ann', lastName: 'Smith' } });
    store.dispatch(action);
    expect(debug).toHaveBeenCalledWith('[store] ACTION:', '[patientPhi] Fetch One RequestSuccess');
    // Serialises the arguments of all calls, so a name nested anywhere in a logged object would be
    // found.
    expect(JSON.stringify(debug.mock.calls)).not.toContain('Smith');
  });
});
