import { merge } from 'rxjs';
import type { Effect } from './effect-types';

const effects: Effect[] = [];

/** All effects of the store, started once with it. */
export const rootEffects: Effect = (action$, state, container) => merge(...effects.map((effect) => effect(action$, state, container)));
