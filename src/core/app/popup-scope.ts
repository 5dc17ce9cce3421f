/**
 * Scopes of popups that run a controller of their own: a child scope reads the values of its
 * parent and keeps its own changes to itself.
 */
import { reactive } from 'vue';

export type PopupScope = Record<string, unknown>;

/** A new reactive scope whose prototype is the parent: reads fall through, writes stay in the child. */
export function createChildScope<T extends object>(parent: T): T & PopupScope {
  return reactive(Object.create(reactive(parent)) as object) as T & PopupScope;
}
