// @vitest-environment happy-dom
/* eslint-disable vue/one-component-per-file */
import { mount } from '@vue/test-utils';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { defineComponent, h, withDirectives } from 'vue';
import { createEmitFocus, createFocusOn, onEnterKey } from './directives';
import { EventBus } from './event-bus';

// The fields are mounted into document.body, because focus and document.activeElement need
// elements that are in the document. Emptying the body keeps one test's fields out of the next.
afterEach(() => {
  vi.useRealTimers();
  document.body.innerHTML = '';
});

describe('onEnterKey', () => {
  // The handler reaches the directive as its binding value. The real DOM element is returned, so
  // that a test can dispatch native events on it.
  function field(handler: (e: KeyboardEvent) => void) {
    const Comp = defineComponent({ setup: () => () => withDirectives(h('textarea'), [[onEnterKey, handler]]) });
    return mount(Comp, { attachTo: document.body }).find('textarea').element as HTMLTextAreaElement;
  }

  // Plays one stroke as a browser does, keydown and then keypress. Both events must be cancelable,
  // since preventDefault on any other event leaves defaultPrevented false.
  function press(el: HTMLElement, key: string, keyCode: number): { down: KeyboardEvent; press: KeyboardEvent } {
    const down = new KeyboardEvent('keydown', { key, keyCode, bubbles: true, cancelable: true } as KeyboardEventInit);
    const pressed = new KeyboardEvent('keypress', { key, keyCode, bubbles: true, cancelable: true } as KeyboardEventInit);
    el.dispatchEvent(down);
    el.dispatchEvent(pressed);
    return { down, press: pressed };
  }

  it('runs the handler once for one Enter stroke and prevents the line break', () => {
    const handler = vi.fn();
    const el = field(handler);
    const { down, press: pressed } = press(el, 'Enter', 13);
    // The keydown runs the handler and marks the stroke as handled; the keypress finds that mark,
    // clears it and only prevents the default. Hence one call from two events.
    expect(handler).toHaveBeenCalledTimes(1);
    expect(down.defaultPrevented).toBe(true);
    expect(pressed.defaultPrevented).toBe(true);
    // The first keypress cleared the mark, so a second stroke counts anew and brings the total to
    // 2.
    press(el, 'Enter', 13);
    expect(handler).toHaveBeenCalledTimes(2);
  });

  it('leaves other keys alone', () => {
    const handler = vi.fn();
    const { down } = press(field(handler), 'a', 65);
    expect(handler).not.toHaveBeenCalled();
    expect(down.defaultPrevented).toBe(false);
  });
});

describe('focusOn and emitFocus', () => {
  beforeEach(() => {
    vi.useFakeTimers();
  });

  it('focuses the field with the broadcast name after the delay; others keep their state', () => {
    const bus = new EventBus();
    const focusOn = createFocusOn(bus);
    const Comp = defineComponent({
      setup: () => () => h('div', [withDirectives(h('input', { id: 'amount' }), [[focusOn, 'amount']]), withDirectives(h('input', { id: 'target' }), [[focusOn, 'target']])]),
    });
    const wrapper = mount(Comp, { attachTo: document.body });
    const amount = wrapper.find('#amount').element as HTMLInputElement;
    // Starts with the other field focused, so that the assertion at 499 ms can tell an unmoved
    // focus from none at all.
    amount.focus();
    const emitFocus = createEmitFocus(bus);
    emitFocus('target', 500);
    vi.advanceTimersByTime(499);
    expect(document.activeElement).toBe(amount);
    vi.advanceTimersByTime(1);
    expect(document.activeElement).toBe(wrapper.find('#target').element);
  });

  it("uses a framework input's own focus and stops listening once unmounted", () => {
    const bus = new EventBus();
    const setFocus = vi.fn();
    const Comp = defineComponent({
      setup: () => () => withDirectives(h('div', { ref: 'el' }), [[createFocusOn(bus), 'note']]),
    });
    const wrapper = mount(Comp, { attachTo: document.body });
    // The directive looks for setFocus when the broadcast arrives, not at mount, so adding it to
    // the mounted element is early enough.
    (wrapper.element as HTMLElement & { setFocus?: () => void }).setFocus = setFocus;
    createEmitFocus(bus)('note');
    // Even a delay of 0 goes through setTimeout, so the fake clock has to run before the broadcast
    // is sent.
    vi.advanceTimersByTime(0);
    expect(setFocus).toHaveBeenCalledTimes(1);
    wrapper.unmount();
    createEmitFocus(bus)('note');
    vi.advanceTimersByTime(0);
    // Unmounting removed the bus subscription, so the second broadcast finds no handler and the
    // count stays at 1.
    expect(setFocus).toHaveBeenCalledTimes(1);
  });
});
