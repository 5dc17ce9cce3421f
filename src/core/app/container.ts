/**
 * A small dependency container. Services are registered by name; each class
 * lists the names of its dependencies in `static readonly inject` and receives
 * them in that order. One instance per name, made on first use.
 */
import { isProxy, isRef, markRaw } from 'vue';
import type { ServiceMap } from './service-map';

export type ServiceName = keyof ServiceMap & string;

export interface Injectable<T = unknown> {
  readonly inject?: readonly string[];
  new (...args: never[]): T;
}

/**
 * Keeps a service a plain object when a view makes the controller holding it reactive: the
 * view's deep proxy then does not wrap the service, its subjects and what it hands out. A service
 * whose state a view reads keeps that state in its own `reactive()`/`ref`, which this leaves alone,
 * as it does an object that already is a proxy or a ref.
 */
export function plainService<T>(service: T): T {
  if (service !== null && typeof service === 'object' && !isProxy(service) && !isRef(service)) markRaw(service);
  return service;
}

/** `plainService` for each service handed to `Container.instantiate` as a local. */
export function plainServices<T extends Record<string, unknown>>(services: T): T {
  for (const service of Object.values(services)) plainService(service);
  return services;
}

type Provider = { kind: 'class'; ctor: Injectable } | { kind: 'factory'; make: (c: Container) => unknown } | { kind: 'value'; value: unknown };

export class Container {
  private readonly providers = new Map<string, Provider>();
  private readonly instances = new Map<string, unknown>();
  private readonly resolving = new Set<string>();

  registerClass<K extends ServiceName>(name: K, ctor: Injectable<ServiceMap[K]>): this;
  registerClass(name: string, ctor: Injectable): this;
  registerClass(name: string, ctor: Injectable): this {
    this.providers.set(name, { kind: 'class', ctor });
    this.instances.delete(name);
    return this;
  }

  registerFactory<K extends ServiceName>(name: K, make: (c: Container) => ServiceMap[K]): this;
  registerFactory(name: string, make: (c: Container) => unknown): this;
  registerFactory(name: string, make: (c: Container) => unknown): this {
    this.providers.set(name, { kind: 'factory', make });
    this.instances.delete(name);
    return this;
  }

  registerValue<K extends ServiceName>(name: K, value: ServiceMap[K]): this;
  registerValue(name: string, value: unknown): this;
  registerValue(name: string, value: unknown): this {
    this.providers.set(name, { kind: 'value', value });
    this.instances.set(name, value);
    return this;
  }

  has(name: string): boolean {
    return this.providers.has(name);
  }

  get<K extends ServiceName>(name: K): ServiceMap[K];
  get<T = unknown>(name: string): T;
  get(name: string): unknown {
    if (this.instances.has(name)) return this.instances.get(name);
    const provider = this.providers.get(name);
    if (!provider) throw new Error(`Unknown service: ${name}`);
    if (this.resolving.has(name)) throw new Error(`Circular dependency on ${name}`);
    this.resolving.add(name);
    try {
      const instance = this.make(provider);
      this.instances.set(name, instance);
      return instance;
    } finally {
      this.resolving.delete(name);
    }
  }

  /**
   * Creates a class that is not registered (a controller) with its dependencies from this
   * container, each kept a plain object (`plainService`). Locals are passed as they are: a
   * controller made for the view (a chart's) stays reactive, and a service given as a local is
   * handed in through `plainServices`.
   */
  instantiate<T>(ctor: Injectable<T>, locals: Record<string, unknown> = {}): T {
    const args = (ctor.inject ?? []).map((dep) => (dep in locals ? locals[dep] : plainService(this.get(dep))));
    return new (ctor as unknown as new (...a: unknown[]) => T)(...args);
  }

  private make(provider: Provider): unknown {
    switch (provider.kind) {
      case 'value':
        return provider.value;
      case 'factory':
        return provider.make(this);
      case 'class':
        return this.instantiate(provider.ctor);
    }
  }
}
