import { catchError, EMPTY, filter, map, of, switchMap, take, timer } from 'rxjs';
import { configActionCreators } from '../slices/config';
import type { Effect, ServiceLocator } from './effect-types';
import { withService$ } from './effect-services';

/** Time from each settings result to the next fetch. */
export const CONFIG_POLL_INTERVAL_MS = 300000;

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
 * The settings polling, kept as one chain: Start fetches at once, each result (success or
 * failure) schedules the next fetch, and every trigger replaces whatever the chain was doing,
 * so that at most one fetch is scheduled or running however often Start comes. Stop ends it.
 */
export const configPollingEffect: Effect = (action$, _state, container) =>
  action$.pipe(
    filter(
      (action) =>
        c.startConfigPolling.match(action) ||
        c.fetchConfigSuccess.match(action) ||
        c.fetchConfigError.match(action) ||
        c.stopConfigPolling.match(action),
    ),
    switchMap((action) => {
      if (c.startConfigPolling.match(action)) return fetchSingleConfig(container);
      if (c.stopConfigPolling.match(action)) return EMPTY;
      return timer(CONFIG_POLL_INTERVAL_MS).pipe(switchMap(() => fetchSingleConfig(container)));
    }),
  );
