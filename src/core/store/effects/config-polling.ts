import { catchError, EMPTY, filter, map, of, scan, switchMap, take, timer } from 'rxjs';
import { AuthenticationState, type Action } from '../app-state';
import { configActionCreators } from '../slices/config';
import type { Effect, ServiceLocator, StateReader } from './effect-types';
import { withService$ } from './effect-services';

/** Time from each settings result to the next fetch. */
export const CONFIG_POLL_INTERVAL_MS = 300000;
/** Time from a first failed fetch to the next try; it doubles with each further failure, up to the poll interval. */
export const CONFIG_RETRY_FIRST_MS = 15000;

const c = configActionCreators;

/** One fetch of the organisation settings, as its result action. */
export function fetchSingleConfig(container: ServiceLocator) {
  return withService$(container, 'UserService', (s) => s.getSettings$()).pipe(
    take(1),
    map((config) => c.fetchConfigSuccess({ config })),
    catchError((error: unknown) => of(c.fetchConfigError({ error }))),
  );
}

/**
 * Time to the next fetch after this many failed fetches in a row (0 after a success). A short
 * failure must not leave a session for five minutes without its organisation's inactivity
 * time-out and display settings, so a failure is tried again soon, and later the longer the
 * platform keeps failing.
 */
export function nextConfigFetchDelay(failuresInARow: number): number {
  if (failuresInARow <= 0) return CONFIG_POLL_INTERVAL_MS;
  return Math.min(CONFIG_RETRY_FIRST_MS * 2 ** (failuresInARow - 1), CONFIG_POLL_INTERVAL_MS);
}

function signedOut(state: StateReader): boolean {
  const { status } = state.value.auth;
  return status === AuthenticationState.UNAUTHENTICATED || status === AuthenticationState.LOGGING_OUT;
}

/**
 * The settings polling, kept as one chain: Start fetches at once, each result schedules the next
 * fetch (a failure sooner, see `nextConfigFetchDelay`), and every trigger replaces whatever the
 * chain was doing, so that at most one fetch is scheduled or running however often Start comes.
 * Stop ends it. After a sign-out the polling goes on at the normal interval: its requests are
 * refused while nobody is signed in, and trying them sooner would gain nothing.
 */
export const configPollingEffect: Effect = (action$, state, container) =>
  action$.pipe(
    filter(
      (action) =>
        c.startConfigPolling.match(action) ||
        c.fetchConfigSuccess.match(action) ||
        c.fetchConfigError.match(action) ||
        c.stopConfigPolling.match(action),
    ),
    scan(
      (chain: { action: Action; failures: number }, action: Action) => ({
        action,
        failures: c.fetchConfigError.match(action) ? chain.failures + 1 : 0,
      }),
      { action: c.stopConfigPolling(), failures: 0 },
    ),
    switchMap(({ action, failures }) => {
      if (c.startConfigPolling.match(action)) return fetchSingleConfig(container);
      if (c.stopConfigPolling.match(action)) return EMPTY;
      const delay = signedOut(state) ? CONFIG_POLL_INTERVAL_MS : nextConfigFetchDelay(failures);
      return timer(delay).pipe(switchMap(() => fetchSingleConfig(container)));
    }),
  );
