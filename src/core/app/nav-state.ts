import type { Component } from 'vue';

export type ParamValue = string | string[] | undefined;
export type StateParams = Record<string, ParamValue>;
/** What a navigation may be given: a flag is written into the address as "true" or "false". */
export type StateInput = Record<string, ParamValue | boolean>;

/** A navigation state: a named screen with its URL, its parameters and their defaults. */
export interface NavState {
  /** The state's name, as "patients.detail". */
  name: string;
  /** The path with its path parameters, as "/patients/:patientId"; none for an abstract state. */
  path?: string;
  parent?: string;
  /** An abstract state only holds its children and cannot be opened itself. */
  abstract?: boolean;
  /** Query parameters the state takes. */
  query?: readonly string[];
  /** Query parameters that hold a list (repeated keys). */
  listParams?: readonly string[];
  /** Values a parameter takes when it is not given. */
  defaults?: Readonly<Record<string, string | readonly string[]>>;
  /** The screen, loaded on first visit. */
  component: () => Promise<Component>;
  /**
   * The lazily loaded services the screen and the dialogs it opens get from the container, loaded
   * with the screen on its first visit.
   */
  services?: readonly string[];
}
