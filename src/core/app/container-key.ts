import { inject, type InjectionKey } from 'vue';
import type { Container } from './container';

export const containerKey: InjectionKey<Container> = Symbol('container');

/** The app's container, from inside a view's setup. */
export function useContainer(): Container {
  const c = inject(containerKey);
  if (!c) throw new Error('No container provided');
  return c;
}
