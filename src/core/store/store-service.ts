import { configureStore, Tuple, type EnhancedStore, type UnknownAction } from '@reduxjs/toolkit';
import { isEqual } from 'es-toolkit';
import type { BehaviorSubject, Observable } from 'rxjs';
import type { Action, AppState } from './app-state';
import { createEffectsMiddleware } from './effects-middleware';
import type { ServiceLocator } from './effects/effect-types';
import { effectsNeededFor, rootEffects } from './effects/root-effects';
import { initialAppState, rootReducer } from './root-reducer';
import { creativeReactiveSelector } from './selectors';
import { store$ } from './store-stream';

/** The console lines the store writes. */
export type StoreLog = Pick<Console, 'debug'>;

let storeCreated = false;

/** Tests only: forget the one store of this run and put the initial state back on `store$`. */
export function resetStoreForTests(): void {
  storeCreated = false;
  store$.next(initialAppState);
}

/**
 * Owns the one store of the app run and is the only way to dispatch. Every change of the
 * state is published on `store$` one event-loop turn after the dispatch that made it.
 */
export class StoreService {
  static readonly inject = ['Container'] as const;

  readonly store$: BehaviorSubject<AppState> = store$;
  private readonly store: EnhancedStore<AppState>;

  constructor(
    container: ServiceLocator,
    private readonly log: StoreLog = console,
  ) {
    if (storeCreated) throw new Error('Cannot instantiate multiple stores!');
    storeCreated = true;

    const effects = createEffectsMiddleware(container);
    this.store = configureStore({
      reducer: rootReducer as (state: AppState | undefined, action: Action) => AppState,
      middleware: () => new Tuple(effects.middleware),
      devTools: import.meta.env.DEV,
    }) as unknown as EnhancedStore<AppState>;

    // Change notification: a state that differs structurally from the last one seen reaches
    // store$ on the next turn; a dispatch that changes nothing publishes nothing.
    let lastSeen: AppState | undefined;
    this.store.subscribe(() => {
      const state = this.store.getState();
      if (lastSeen !== undefined && isEqual(state, lastSeen)) return;
      lastSeen = state;
      setTimeout(() => store$.next(state), 0);
    });

    // Started at the first action they may react to: a start without a session dispatches only the
    // session's status until the clinician acts, and the sign-in screen comes sooner without them.
    effects.runFrom(rootEffects, effectsNeededFor);
    this.log.debug('[store] Store ready');
  }

  /** Dispatches an action: the reducers run at once, then the effects see it. */
  dispatch<A extends Action>(action: A): A {
    // Only the type: payloads carry patients' names and other health information.
    this.log.debug('[store] ACTION:', action.type);
    this.store.dispatch(action as unknown as UnknownAction);
    return action;
  }

  /** The state as it is now, changes included that `store$` has not published yet. */
  getState(): AppState {
    return this.store.getState();
  }

  /** The selected value now, then each deep-unequal change, one turn after its action. */
  select$<T>(selector: (state: AppState) => T): Observable<T> {
    return creativeReactiveSelector(store$, selector) as Observable<T>;
  }
}
