import { createRouter, createWebHistory } from '@ionic/vue-router';
import type { LocationQuery, Router, RouteRecordRaw } from 'vue-router';
import type { NavState } from './nav-state';

/** The nearest non-abstract ancestor chain is flattened: Ionic stacks pages of a tab by URL. */
function topLevel(state: NavState, states: readonly NavState[]): NavState {
  let s = state;
  while (s.parent) {
    const parent = s.parent;
    const p = states.find((candidate) => candidate.name === parent);
    if (!p) break;
    s = p;
  }
  return s;
}

/** Fills in the defaults of the state's query parameters that the URL leaves out. */
export function withDefaults(state: NavState, query: LocationQuery): LocationQuery | null {
  let changed = false;
  const next: LocationQuery = { ...query };
  for (const [key, value] of Object.entries(state.defaults ?? {})) {
    if (typeof value === 'string' && (next[key] === undefined || next[key] === null || next[key] === '')) {
      next[key] = value;
      changed = true;
    }
  }
  return changed ? next : null;
}

/** Fetches the code of lazily registered services (the container's `load`). */
export type ServiceLoader = (names: readonly string[]) => Promise<unknown>;

/** The state's screen, which comes with the services it names once they are loaded too. */
function screenOf(state: NavState, loadServices?: ServiceLoader): NavState['component'] {
  const services = state.services ?? [];
  if (!loadServices || services.length === 0) return state.component;
  return () => Promise.all([state.component(), loadServices(services)]).then(([component]) => component);
}

/** The routes of the navigation states: the pages of a tab under its abstract shell, the rest at the top. */
export function buildRoutes(states: readonly NavState[], loadServices?: ServiceLoader): RouteRecordRaw[] {
  const routes: RouteRecordRaw[] = [];
  const shells = new Map<string, RouteRecordRaw & { children: RouteRecordRaw[] }>();
  for (const state of states) {
    if (state.abstract) {
      const shell = { path: '/', component: state.component, children: [] as RouteRecordRaw[] };
      shells.set(state.name, shell);
      routes.push(shell);
    }
  }
  for (const state of states) {
    if (state.abstract || !state.path) continue;
    const route: RouteRecordRaw = {
      path: state.path,
      name: state.name,
      component: screenOf(state, loadServices),
      meta: { state: state.name },
      beforeEnter: (to) => {
        const query = withDefaults(state, to.query);
        return query ? { ...to, query, replace: true } : true;
      },
    };
    const root = topLevel(state, states);
    const shell = root.abstract ? shells.get(root.name) : undefined;
    if (shell) shell.children.push({ ...route, path: state.path.replace(/^\//, '') });
    else routes.unshift(route);
  }
  return routes;
}

/** The app's router over these navigation states. */
export function createAppRouter(states: readonly NavState[], loadServices?: ServiceLoader): Router {
  return createRouter({ history: createWebHistory(import.meta.env.BASE_URL), routes: buildRoutes(states, loadServices) });
}
