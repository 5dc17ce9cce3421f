/**
 * The core directives and the focus broadcast:
 * - `v-on-enter-key="handler"`: Enter (key code 13) in the element runs the handler once and
 *   inserts nothing;
 * - `v-focus-on="'name'"`: the element takes the input focus when "focusOn" is broadcast with its name;
 * - `emitFocus(name, delay = 0)`: broadcasts "focusOn" with that name after the delay.
 */
import type { App, Directive, DirectiveBinding } from 'vue';
import type { EventBus } from './event-bus';

type FocusBus = Pick<EventBus, 'on' | 'emit'>;

export type EmitFocus = (name: string, delayMs?: number) => void;

const ENTER = 13;

function isEnter(event: KeyboardEvent): boolean {
  return event.keyCode === ENTER || event.which === ENTER || (event.key === 'Enter' && !event.isComposing);
}

interface EnterKeyState {
  handler: unknown;
  /** Set by a handled key-down, so that the key-press of the same stroke does not run it again. */
  handledDown: boolean;
  listener: (event: KeyboardEvent) => void;
}

const enterKeyStates = new WeakMap<HTMLElement, EnterKeyState>();

export const onEnterKey: Directive<HTMLElement, (event: KeyboardEvent) => unknown> = {
  mounted(el, binding) {
    const state: EnterKeyState = {
      handler: binding.value,
      handledDown: false,
      listener: (event) => {
        if (!isEnter(event)) return;
        event.preventDefault();
        if (event.type === 'keypress' && state.handledDown) {
          state.handledDown = false;
          return;
        }
        state.handledDown = event.type === 'keydown';
        if (typeof state.handler === 'function') (state.handler as (e: KeyboardEvent) => unknown)(event);
      },
    };
    enterKeyStates.set(el, state);
    el.addEventListener('keydown', state.listener);
    el.addEventListener('keypress', state.listener);
  },
  updated(el, binding) {
    const state = enterKeyStates.get(el);
    if (state) state.handler = binding.value;
  },
  beforeUnmount(el) {
    const state = enterKeyStates.get(el);
    if (!state) return;
    el.removeEventListener('keydown', state.listener);
    el.removeEventListener('keypress', state.listener);
    enterKeyStates.delete(el);
  },
};

interface FocusState {
  name: string;
  off: () => void;
}

const focusStates = new WeakMap<HTMLElement, FocusState>();

/** Gives an element the input focus; the framework's inputs focus their inner field. */
export function focusElement(el: HTMLElement): void {
  const withSetFocus = el as HTMLElement & { setFocus?: () => unknown };
  if (typeof withSetFocus.setFocus === 'function') void withSetFocus.setFocus();
  else el.focus();
}

export function createFocusOn(bus: FocusBus): Directive<HTMLElement, string> {
  return {
    mounted(el, binding: DirectiveBinding<string>) {
      const state: FocusState = { name: String(binding.value ?? ''), off: () => {} };
      state.off = bus.on('focusOn', (name) => {
        if (name === state.name) focusElement(el);
      });
      focusStates.set(el, state);
    },
    updated(el, binding) {
      const state = focusStates.get(el);
      if (state) state.name = String(binding.value ?? '');
    },
    beforeUnmount(el) {
      focusStates.get(el)?.off();
      focusStates.delete(el);
    },
  };
}

export function createEmitFocus(bus: FocusBus): EmitFocus {
  return (name, delayMs = 0) => {
    setTimeout(() => bus.emit('focusOn', name), delayMs);
  };
}

/** Installs `v-on-enter-key` and `v-focus-on` in the app. */
export function installCoreDirectives(app: App, bus: FocusBus): void {
  app.directive('on-enter-key', onEnterKey);
  app.directive('focus-on', createFocusOn(bus));
}
