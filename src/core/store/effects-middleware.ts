import { Subject, type Observable, type Subscription } from 'rxjs';
import type { Middleware } from '@reduxjs/toolkit';
import type { Action, AppState } from './app-state';
import type { Effect, ServiceLocator, StateReader } from './effects/effect-types';

export interface EffectsMiddleware {
  middleware: Middleware;
  /** Starts the effect on the store; its actions are dispatched to the store. */
  run(effect: Effect): Subscription;
  /**
   * Starts the effect as `run` does, just before the first action for which `needed` is true
   * reaches the effects: the effect sees that action and every later one. The actions before it
   * must be ones the effect does not react to.
   */
  runFrom(effect: Effect, needed: (action: Action) => boolean): void;
}

/**
 * Runs RxJS effects beside the reducers. Each action reaches the reducers first, then the
 * effects. An action dispatched while another is still being handled (an effect answering at
 * once) waits until that one has been seen by every effect.
 */
export function createEffectsMiddleware(container: ServiceLocator): EffectsMiddleware {
  const actions = new Subject<Action>();
  const action$: Observable<Action> = actions.asObservable();
  const queue: Action[] = [];
  let handling = false;
  let api: { dispatch(action: Action): unknown; getState(): AppState } | null = null;
  const waiting: { effect: Effect; needed: (action: Action) => boolean }[] = [];

  const toEffects = (action: Action) => {
    // once every effect has started, an action goes straight on
    if (waiting.length > 0) startNeeded(action);
    actions.next(action);
  };
  const startNeeded = (action: Action) => {
    for (const entry of [...waiting]) {
      if (!entry.needed(action)) continue;
      waiting.splice(waiting.indexOf(entry), 1);
      run(entry.effect);
    }
  };

  const middleware: Middleware = (store) => {
    api = store as typeof api;
    return (next) => (action) => {
      if (handling) {
        queue.push(action as Action);
        return action;
      }
      handling = true;
      try {
        const result = next(action);
        toEffects(action as Action);
        while (queue.length > 0) {
          const queued = queue.shift() as Action;
          next(queued);
          toEffects(queued);
        }
        return result;
      } finally {
        handling = false;
        queue.length = 0;
      }
    };
  };

  function run(effect: Effect): Subscription {
    if (!api) throw new Error('The effects middleware is not attached to a store');
    const store = api;
    const state: StateReader = {
      get value() {
        return store.getState();
      },
    };
    return effect(action$, state, container).subscribe({
      next: (action) => store.dispatch(action),
      error: (error: unknown) => console.error('[store] effects stopped:', error),
    });
  }

  return {
    middleware,
    run,
    runFrom(effect: Effect, needed: (action: Action) => boolean): void {
      if (!api) throw new Error('The effects middleware is not attached to a store');
      waiting.push({ effect, needed });
    },
  };
}
