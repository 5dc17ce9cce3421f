/*
 * Turns a state name with parameters into a router location, and the router's current route back
 * into a name with parameters. `href` builds the path and query from the state's definition and
 * `go` hands them to the router; `current` reads the other way, and `replaceParams` joins both by
 * opening what it read with some values changed. The router arrives through `attach`: before that
 * `go` rejects, while `current` gives a null name.
 */
import type { Router } from 'vue-router';
import type { NavState, StateInput, StateParams } from './nav-state';

export interface CurrentState {
  name: string | null;
  params: StateParams;
}

/** Opens navigation states by name, with path parameters in the path and the rest in the query. */
export class NavigationService {
  static readonly inject = [] as const;
  private router: Router | null = null;
  /**
   * Used up by the next `go` that gets past `href`; a call whose location cannot be built leaves
   * it set for the one after.
   */
  private clearNext = false;

  /** The app's navigation states, which the composition root hands over. */
  constructor(private readonly states: readonly NavState[] = []) {}

  attach(router: Router): void {
    this.router = router;
  }

  state(name: string): NavState {
    const state = this.states.find((s) => s.name === name);
    if (!state) throw new Error(`Unknown state: ${name}`);
    return state;
  }

  /** The location (path and query) of a state with these parameters, defaults applied. */
  href(name: string, params: StateInput = {}): { path: string; query: Record<string, string | string[]> } {
    const state = this.state(name);
    if (state.abstract || !state.path) throw new Error(`Cannot open abstract state: ${name}`);
    // A plain spread would let an undefined value overwrite a default: with a default `tab` of
    // "list", `{ tab: undefined }` still gives "list".
    const merged: StateInput = { ...(state.defaults as StateParams), ...dropUndefined(params) };
    const pathKeys = new Set<string>();
    // The value is encoded as one path segment: "/patients/:patientId" with "a/b" gives
    // "/patients/a%2Fb".
    const path = state.path.replace(/:(\w+)/g, (_m, key: string) => {
      pathKeys.add(key);
      const value = merged[key];
      if (value === undefined || Array.isArray(value)) throw new Error(`Missing path parameter ${key} for ${name}`);
      return encodeURIComponent(value);
    });
    const query: Record<string, string | string[]> = {};
    // A parameter named by neither the path nor `query` is left out without an error. Empty lists
    // and empty strings are left out too, but `false` is written as "false".
    for (const key of state.query ?? []) {
      if (pathKeys.has(key)) continue;
      const value = merged[key];
      if (value === undefined || value === null) continue;
      if (Array.isArray(value)) {
        if (value.length) query[key] = [...value];
      } else if (value !== '') query[key] = String(value);
    }
    return { path, query };
  }

  /** Opens a state. `clearHistory` makes it the root of the navigation stack. */
  async go(name: string, params: StateInput = {}, options: { replace?: boolean; clearHistory?: boolean } = {}): Promise<void> {
    const router = this.requireRouter();
    const location = this.href(name, params);
    if (options.clearHistory || this.clearNext) {
      this.clearNext = false;
      await router.replace(location);
      return;
    }
    await (options.replace ? router.replace(location) : router.push(location));
  }

  /** Changes parameters of the current state without reloading its screen. */
  async replaceParams(params: StateParams): Promise<void> {
    const current = this.current();
    if (!current.name) return;
    // A key passed as undefined loses its current value: `href` drops it, so its default applies
    // or it leaves the address.
    await this.go(current.name, { ...current.params, ...params }, { replace: true });
  }

  /** The next navigation starts a fresh history. */
  clearHistory(): void {
    this.clearNext = true;
  }

  current(): CurrentState {
    const route = this.router?.currentRoute.value;
    if (!route || typeof route.name !== 'string') return { name: null, params: {} };
    const state = this.states.find((s) => s.name === route.name);
    const params: StateParams = {};
    for (const [k, v] of Object.entries(route.params)) params[k] = Array.isArray(v) ? v.join('/') : v;
    for (const [k, v] of Object.entries(route.query)) {
      const list = state?.listParams?.includes(k);
      const values = (Array.isArray(v) ? v : [v]).filter((x): x is string => typeof x === 'string');
      // For "?a=1&a=2" a list parameter reads as ["1", "2"], another as "1". A key without a value
      // is null in the route and was filtered out above.
      params[k] = list ? values : values[0];
    }
    // Callers can rely on a list parameter being an array, also when the address does not hold it.
    for (const k of state?.listParams ?? []) if (params[k] === undefined) params[k] = [];
    return { name: route.name, params };
  }

  is(name: string): boolean {
    return this.current().name === name;
  }

  private requireRouter(): Router {
    if (!this.router) throw new Error('Navigation is not ready');
    return this.router;
  }
}

function dropUndefined(params: StateInput): StateInput {
  const out: StateInput = {};
  for (const [k, v] of Object.entries(params)) if (v !== undefined) out[k] = v;
  return out;
}
