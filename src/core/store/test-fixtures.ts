// Helpers for the store's unit tests.
import type { AppState } from './app-state';
import { initialAppState } from './root-reducer';

/** Freezes a value and everything it holds, so that any change of it throws. */
export function deepFreeze<T>(value: T): T {
  if (value && typeof value === 'object' && !Object.isFrozen(value)) {
    Object.freeze(value);
    for (const key of Object.keys(value)) deepFreeze((value as Record<string, unknown>)[key]);
  }
  return value;
}

type DeepPartial<T> = { [K in keyof T]?: T[K] extends object ? DeepPartial<T[K]> : T[K] };

/** A whole app state: the initial values with the given slices' fields replaced. */
export function appState(overrides: DeepPartial<AppState> = {}): AppState {
  const state = { ...initialAppState } as Record<string, unknown>;
  for (const [slice, fields] of Object.entries(overrides)) {
    state[slice] = { ...(state[slice] as object), ...(fields as object) };
  }
  return state as unknown as AppState;
}
