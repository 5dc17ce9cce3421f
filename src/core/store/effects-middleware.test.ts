/*
 * Checks the order in which the effects middleware passes actions to the reducer and to the
 * effects. A real store carries that middleware alone, and the tests record order in plain arrays
 * filled by the reducer or by the effects themselves. Effects are started after the store is
 * built, because building it is what attaches the middleware.
 */
import { configureStore, Tuple } from '@reduxjs/toolkit';
import { filter, map } from 'rxjs';
import { describe, expect, it } from 'vitest';
import type { Action } from './app-state';
import { createEffectsMiddleware } from './effects-middleware';
import type { Effect } from './effects/effect-types';

function makeStore() {
  const log: string[] = [];
  const reducer = (state: { seen: string[] } = { seen: [] }, action: Action) => {
    // The store's own initial action is logged here too, which is why a test empties the log
    // before dispatching.
    log.push(`reduce ${action.type}`);
    return { seen: [...state.seen, action.type] };
  };
  const fx = createEffectsMiddleware({ get: () => null });
  const store = configureStore({ reducer, middleware: () => new Tuple(fx.middleware) });
  return { store, fx, log };
}

describe('effects middleware', () => {
  it('lets the reducers see an action before the effects, and hands effects the state at once', () => {
    const { store, fx, log } = makeStore();
    const watcher: Effect = (action$, state) =>
      action$.pipe(
        filter((a) => a.type === 'A'),
        map(() => {
          log.push(`effect sees ${(state.value as unknown as { seen: string[] }).seen.at(-1)}`);
          return { type: 'B' };
        }),
      );
    fx.run(watcher);
    log.length = 0;
    store.dispatch({ type: 'A' });
    expect(log).toEqual(['reduce A', 'effect sees A', 'reduce B']);
  });

  // The first effect answers A before the second has seen A. Without the queue the second would
  // record B, then A.
  it('handles an action an effect dispatches at once after every effect has seen the current one', () => {
    const { store, fx } = makeStore();
    const order: string[] = [];
    const first: Effect = (action$) => action$.pipe(filter((a) => a.type === 'A'), map(() => ({ type: 'B' })));
    // The filter drops every noop; dispatched, each would come back to this effect and produce
    // another without end.
    const second: Effect = (action$) => action$.pipe(map((a) => (order.push(a.type), { type: 'noop' })), filter(() => false));
    fx.run(first);
    fx.run(second);
    store.dispatch({ type: 'A' });
    expect(order).toEqual(['A', 'B']);
  });

  it('starts an effect given to runFrom just before the first action it is needed for', () => {
    const { store, fx } = makeStore();
    const seen: string[] = [];
    const answering: Effect = (action$) =>
      action$.pipe(
        map((a) => (seen.push(a.type), a)),
        filter((a) => a.type === 'NEEDED'),
        map(() => ({ type: 'ANSWER' })),
      );
    fx.runFrom(answering, (a) => a.type !== 'STATUS');
    store.dispatch({ type: 'STATUS' });
    expect(seen).toEqual([]);
    store.dispatch({ type: 'NEEDED' });
    store.dispatch({ type: 'STATUS' });
    // Once started, the effect also gets STATUS, for which the predicate is false.
    expect(seen).toEqual(['NEEDED', 'ANSWER', 'STATUS']);
    // After the store's own first action, which the middleware does not see.
    expect(store.getState().seen.slice(1)).toEqual(['STATUS', 'NEEDED', 'ANSWER', 'STATUS']);
  });
});
