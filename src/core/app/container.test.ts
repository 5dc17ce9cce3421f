import { describe, expect, it } from 'vitest';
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
});
