/*
 * Checks how `Container` builds services by name and hands them out. A class lists its
 * dependencies in a static `inject`, and the container passes them to the constructor in that
 * order, making each service when it is first asked for. Lazily registered services must be loaded
 * before `get` will give them. The small classes here serve as fixtures, and every test makes its
 * own container, so no instance carries over.
 */
import { describe, expect, it } from 'vitest';
import { isReactive, reactive, toRaw } from 'vue';
import { Container } from './container';

class Clock {
  static readonly inject = [] as const;
  now = 1;
}
/**
 * The names in `inject` must stand in the order of the constructor's parameters, since they are
 * matched by position.
 */
class Greeter {
  static readonly inject = ['Clock', 'Name'] as const;
  constructor(
    readonly clock: Clock,
    readonly name: string,
  ) {}
}
/**
 * Asks for itself, the shortest possible cycle.
 */
class Loop {
  static readonly inject = ['Loop'] as const;
  constructor(readonly self: unknown) {}
}

describe('Container', () => {
  it('creates one instance per name on first use, with its dependencies in order', () => {
    // `Name` is registered after `Greeter`, which works because dependencies are looked up at
    // `get`, not at registration.
    const c = new Container().registerClass('Clock', Clock).registerClass('Greeter', Greeter).registerValue('Name', 'ward');
    const g = c.get<Greeter>('Greeter');
    expect(g.clock).toBe(c.get('Clock'));
    expect(g.name).toBe('ward');
    expect(c.get('Greeter')).toBe(g);
  });

  it('refuses unknown names and circular dependencies', () => {
    const c = new Container().registerClass('Loop', Loop);
    expect(() => c.get('Nope')).toThrow('Unknown service: Nope');
    expect(() => c.get('Loop')).toThrow('Circular dependency on Loop');
  });

  it('instantiates unregistered classes with locals taking precedence', () => {
    const c = new Container().registerClass('Clock', Clock).registerValue('Name', 'ward');
    // `Name` is found in the locals, so 'icu' wins over the registered 'ward'; `Clock` is not, so
    // the shared instance comes from the container.
    const g = c.instantiate(Greeter, { Name: 'icu' });
    expect(g.name).toBe('icu');
    expect(g.clock).toBe(c.get('Clock'));
  });

  it('keeps the services it injects plain objects under a reactive view, and leaves locals and the reactive state of a service as they are', () => {
    class Screen {
      static readonly inject = ['Clock', 'Chart', 'State'] as const;
      constructor(
        readonly clock: Clock,
        readonly chart: { shown: boolean },
        readonly state: { open: boolean },
      ) {}
    }
    const state = reactive({ open: false });
    const c = new Container().registerClass('Clock', Clock).registerValue('State', state);
    // A reactive view wraps nested plain objects when they are read, so without the container's
    // protection `screen.clock` would be a proxy and differ from `c.get('Clock')`.
    const screen = reactive(c.instantiate(Screen, { Chart: { shown: false } }));
    expect(isReactive(screen.clock)).toBe(false);
    expect(screen.clock).toBe(c.get('Clock'));
    expect(isReactive(screen.chart)).toBe(true);
    expect(screen.state).toBe(state);
    expect(reactive(toRaw(state))).toBe(state);
  });
});

describe('Container, lazily registered services', () => {
  class Ward {
    static readonly inject = ['Clock', 'Rota'] as const;
    constructor(
      readonly clock: Clock,
      readonly rota: { shifts: number },
    ) {}
  }

  it('fetches a service and the lazy services its class injects once, and gives them only after the load', async () => {
    // Records each fetch as it starts, so both repeats and order show up.
    const fetched: string[] = [];
    const c = new Container()
      .registerClass('Clock', Clock)
      .registerLazy('Ward', () => (fetched.push('Ward'), Promise.resolve(Ward)))
      .registerLazyFactory('Rota', () => (fetched.push('Rota'), Promise.resolve(() => ({ shifts: 3 }))));
    expect(c.has('Ward')).toBe(true);
    expect(c.isLoaded('Ward')).toBe(false);
    expect(() => c.get('Ward')).toThrow('Service not loaded yet: Ward');
    const seen: Ward[] = [];
    c.whenLoaded<Ward>('Ward', (ward) => seen.push(ward));
    // Two loads at once share one fetch. `Rota` is not asked for by name: it comes second because
    // it is known only from the `inject` of the fetched `Ward`.
    await Promise.all([c.load('Ward'), c.load('Ward', 'Clock')]);
    expect(fetched).toEqual(['Ward', 'Rota']);
    const ward = c.get<Ward>('Ward');
    expect(ward.rota.shifts).toBe(3);
    expect(ward.clock).toBe(c.get('Clock'));
    expect(seen).toEqual([ward]);
    // Once the service is loaded the callback runs straight away, before `whenLoaded` returns.
    c.whenLoaded<Ward>('Ward', (w) => seen.push(w));
    expect(seen).toEqual([ward, ward]);
  });

  it('tries a failed fetch again at the next load, and refuses unknown names', async () => {
    let attempts = 0;
    const c = new Container().registerClass('Clock', Clock).registerLazyFactory('Rota', () => {
      attempts += 1;
      // Only the first attempt fails. If the container kept the rejected promise, the second
      // `load` would fail as well.
      return attempts === 1 ? Promise.reject(new Error('Failed to fetch dynamically imported module')) : Promise.resolve(() => ({ shifts: 1 }));
    });
    await expect(c.load('Rota')).rejects.toThrow('Failed to fetch');
    expect(c.isLoaded('Rota')).toBe(false);
    await c.load('Rota');
    expect(c.get<{ shifts: number }>('Rota').shifts).toBe(1);
    await expect(c.load('Nope')).rejects.toThrow('Unknown service: Nope');
  });
});
