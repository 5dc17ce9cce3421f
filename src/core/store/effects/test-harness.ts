// A store with the real reducers and effects over a fake container, for the effects' tests.
import { configureStore, Tuple, type Middleware } from '@reduxjs/toolkit';
import { vi } from 'vitest';
import type { Action, AppState } from '../app-state';
import { createEffectsMiddleware } from '../effects-middleware';
import { rootReducer } from '../root-reducer';
import { rootEffects } from './root-effects';

export type Fakes = Record<string, Record<string, unknown>>;

/** Feedback services that record their calls. */
export function feedbackFakes() {
  return {
    ToastService: { show: vi.fn() },
    HapticService: { success: vi.fn(), error: vi.fn() },
    AnalyticsService: { track: vi.fn() },
    DialogService: { confirm: vi.fn(async () => true) },
    LoadingOverlay: { show: vi.fn(), hide: vi.fn() },
  };
}

export function effectsHarness(services: Fakes, preloaded?: AppState) {
  const container = {
    get: (name: string) => {
      // Asking for a name without a fake throws with that name, so a test sees which service it
      // forgot instead of a call on undefined.
      if (!(name in services)) throw new Error(`Unknown service: ${name}`);
      return services[name];
    },
    has: (name: string) => name in services,
  };
  const seen: Action[] = [];
  const fx = createEffectsMiddleware(container);
  // Sits after the effects middleware, so it records an action when that one passes it on, just
  // before the reducer runs. An action that changes no state is therefore listed too.
  const recorder: Middleware = () => (next) => (action) => {
    seen.push(action as Action);
    return next(action);
  };
  const store = configureStore({
    reducer: rootReducer as (state: AppState | undefined, action: Action) => AppState,
    preloadedState: preloaded,
    // Returning an own Tuple replaces Redux Toolkit's default middleware: no thunks and no
    // serializability checks, only effects and recorder, in that order.
    middleware: () => new Tuple(fx.middleware, recorder),
  });
  // Started after configureStore, because middleware gets its store API only when the store is
  // built.
  fx.run(rootEffects);
  return {
    store,
    seen,
    dispatch: (action: Action) => store.dispatch(action),
    state: () => store.getState() as AppState,
    types: () => seen.map((a) => a.type),
    /** The actions dispatched after the first one of the given type. */
    after: (type: string) => seen.slice(seen.findIndex((a) => a.type === type) + 1),
  };
}
