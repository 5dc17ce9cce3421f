import { describe, expect, it } from 'vitest';
import { isReactive, reactive, toRaw } from 'vue';
import { Container } from './container';

class Clock {
  static readonly inject = [] as const;
  now = 1;
}
class Greeter {
  static readonly inject = ['Clock', 'Name'] as const;
  constructor(
    readonly clock: Clock,
    readonly name: string,
  ) {}
}
class Loop {
  static readonly inject = ['Loop'] as const;
  constructor(readonly self: unknown) {}
}

describe('Container', () => {
  it('creates one instance per name on first use, with its dependencies in order', () => {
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
    const screen = reactive(c.instantiate(Screen, { Chart: { shown: false } }));
    expect(isReactive(screen.clock)).toBe(false);
    expect(screen.clock).toBe(c.get('Clock'));
    expect(isReactive(screen.chart)).toBe(true);
    expect(screen.state).toBe(state);
    expect(reactive(toRaw(state))).toBe(state);
  });
});
