import type { Observable } from 'rxjs';
import type { Action, AppState } from '../app-state';

/** The store's current state, read at once when an action arrives. */
export interface StateReader {
  readonly value: AppState;
}

/** What the effects need of the dependency container: services by name, looked up at each action. */
export interface ServiceLocator {
  get(name: string): unknown;
  has?(name: string): boolean;
  /** Whether `get` gives the service now; a lazily registered one is loaded first (`load`). */
  isLoaded?(name: string): boolean;
  load?(...names: string[]): Promise<void>;
}

/** An effect turns the stream of dispatched actions into the actions it dispatches in turn. */
export type Effect = (action$: Observable<Action>, state: StateReader, container: ServiceLocator) => Observable<Action>;
