// @vitest-environment happy-dom
import { mount } from '@vue/test-utils';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { defineComponent, h, ref, withDirectives } from 'vue';
import { vVelkElastic } from './elastic-directive';

const onCompose = vi.fn();

const Host = defineComponent({
  setup() {
    const container = ref<HTMLElement | null>(null);
    const collapsible = ref<HTMLElement | null>(null);
    const expandable = ref<HTMLElement | null>(null);
    return () =>
      h('div', { ref: container, 'data-scroll-handle': 'containerScroll' }, [
        h('div', { ref: collapsible, class: 'vitals' }),
        h('div', { ref: expandable }, [
          withDirectives(h('div', { class: 'header' }, [h('button', { onClick: onCompose }, 'compose')]), [
            [
              vVelkElastic,
              {
                elasticContainer: () => container.value,
                elasticCollapsible: () => collapsible.value,
                elasticExpandable: () => expandable.value,
                parentScrollDelegate: 'containerScroll',
                siblingScrollDelegate: 'timelineScroll',
              },
            ],
          ]),
        ]),
      ]);
  },
});

function pointer(target: Element, type: string, clientY: number, timeStamp: number): void {
  const event = new PointerEvent(type, { bubbles: true, clientY, pointerId: 1 });
  Object.defineProperty(event, 'timeStamp', { value: timeStamp });
  target.dispatchEvent(event);
}

beforeEach(() => {
  vi.useFakeTimers();
  vi.spyOn(console, 'warn').mockImplementation(() => undefined);
});
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('v-elastic', () => {
  it('turns a pointer drag up into a pin, while a tap still reaches the header buttons', async () => {
    const wrapper = mount(Host, { attachTo: document.body });
    await vi.advanceTimersByTimeAsync(0);
    const header = wrapper.get('.header').element;
    const button = wrapper.get('button').element;

    pointer(button, 'pointerdown', 400, 0);
    pointer(button, 'pointerup', 400, 80);
    button.dispatchEvent(new MouseEvent('click', { bubbles: true }));
    expect(onCompose).toHaveBeenCalledTimes(1);
    await vi.advanceTimersByTimeAsync(300);

    pointer(header, 'pointerdown', 400, 1000);
    pointer(header, 'pointermove', 300, 1100);
    pointer(header, 'pointermove', 200, 1400);
    expect(wrapper.element.classList.contains('elastic--dragging')).toBe(true);
    pointer(header, 'pointerup', 200, 1500);
    expect(wrapper.element.classList.contains('elastic--pinned')).toBe(true);
    // The missing timeline scroll view is reported once.
    expect(console.warn).toHaveBeenCalledWith('Could not find siblingScroll delegate');
    wrapper.unmount();
  });
});
