/**
 * A small dependency container. Services are registered by name; each class
 * lists the names of its dependencies in `static readonly inject` and receives
 * them in that order. One instance per name, made on first use.
 *
 * A service whose code is not needed by the first screen is registered lazily, with the import
 * of its module (`registerLazy`, `registerLazyFactory`): its name is known from the start, and
 * `load(name)` fetches its code, and that of the lazy services its class injects, once. Until
 * then `get(name)` throws, so each point that first needs such a service awaits `load` first: a
 * screen's route (the services its state names), an effect (`withService$`), a dialog's opener.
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

/** A lazily registered service until its code has arrived. */
interface LazyProvider {
  kind: 'lazy';
  fetch: () => Promise<Provider>;
  /** The load under way; none after a failure, so that the next `load` tries again. */
  pending?: Promise<void>;
  /** Calls waiting for the service, made once it can be got (`whenLoaded`). */
  waiting: ((c: Container) => void)[];
}

export class Container {
  private readonly providers = new Map<string, Provider | LazyProvider>();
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

  /** A class whose module is imported when the service is first loaded (`load`). */
  registerLazy<K extends ServiceName>(name: K, fetch: () => Promise<Injectable<ServiceMap[K]>>): this;
  registerLazy(name: string, fetch: () => Promise<Injectable>): this;
  registerLazy(name: string, fetch: () => Promise<Injectable>): this {
    return this.setLazy(name, () => fetch().then((ctor): Provider => ({ kind: 'class', ctor })));
  }

  /** A factory whose module is imported when the service is first loaded (`load`). */
  registerLazyFactory<K extends ServiceName>(name: K, fetch: () => Promise<(c: Container) => ServiceMap[K]>): this;
  registerLazyFactory(name: string, fetch: () => Promise<(c: Container) => unknown>): this;
  registerLazyFactory(name: string, fetch: () => Promise<(c: Container) => unknown>): this {
    return this.setLazy(name, () => fetch().then((make): Provider => ({ kind: 'factory', make })));
  }

  has(name: string): boolean {
    return this.providers.has(name);
  }

  /** Whether `get(name)` can give the service now (false only for a lazy one not loaded yet). */
  isLoaded(name: string): boolean {
    return this.providers.get(name)?.kind !== 'lazy';
  }

  /**
   * Fetches the code of these services and of the lazy services their classes inject; resolves
   * when `get` gives each of them. A failed fetch (offline, a server error) rejects, and the next
   * call tries again.
   */
  async load(...names: string[]): Promise<void> {
    await Promise.all(names.map((name) => this.loadOne(name)));
  }

  /** Calls `use` with the service once it can be got: at once when it is loaded, else after its load. */
  whenLoaded<K extends ServiceName>(name: K, use: (service: ServiceMap[K]) => void): void;
  whenLoaded<T = unknown>(name: string, use: (service: T) => void): void;
  whenLoaded(name: string, use: (service: unknown) => void): void {
    const provider = this.providers.get(name);
    if (provider?.kind === 'lazy') provider.waiting.push((c) => use(c.get(name)));
    else use(this.get(name));
  }

  get<K extends ServiceName>(name: K): ServiceMap[K];
  get<T = unknown>(name: string): T;
  get(name: string): unknown {
    if (this.instances.has(name)) return this.instances.get(name);
    const provider = this.providers.get(name);
    if (!provider) throw new Error(`Unknown service: ${name}`);
    if (provider.kind === 'lazy') throw new Error(`Service not loaded yet: ${name}`);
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

  private setLazy(name: string, fetch: () => Promise<Provider>): this {
    this.providers.set(name, { kind: 'lazy', fetch, waiting: [] });
    this.instances.delete(name);
    return this;
  }

  private loadOne(name: string): Promise<void> {
    const provider = this.providers.get(name);
    if (!provider) return Promise.reject(new Error(`Unknown service: ${name}`));
    if (provider.kind !== 'lazy') return Promise.resolve();
    provider.pending ??= provider
      .fetch()
      .then(async (loaded) => {
        // What the class injects is loaded before the service counts as loaded.
        if (loaded.kind === 'class') await this.loadDependencies(name, loaded.ctor);
        if (this.providers.get(name) !== provider) return;
        this.providers.set(name, loaded);
        for (const use of provider.waiting.splice(0)) {
          try {
            use(this);
          } catch (error) {
            console.error(`A call waiting for ${name} failed`, error);
          }
        }
      })
      .catch((error: unknown) => {
        provider.pending = undefined;
        throw error;
      });
    return provider.pending;
  }

  /** The registered services a class injects (a controller's locals are not the container's). */
  private loadDependencies(name: string, ctor: Injectable): Promise<void> {
    return this.load(...(ctor.inject ?? []).filter((dep) => dep !== name && this.providers.has(dep)));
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
