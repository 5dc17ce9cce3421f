import { BehaviorSubject } from 'rxjs';
import type { AppState } from './app-state';
import { initialAppState } from './root-reducer';

/**
 * Every published state of the store, from load on: it starts with the initial values and
 * replays its latest state to each new subscriber. Only the store pushes into it.
 */
export const store$ = new BehaviorSubject<AppState>(initialAppState);
