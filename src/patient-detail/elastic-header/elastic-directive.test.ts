// @vitest-environment happy-dom
import { mount } from '@vue/test-utils';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { defineComponent, h, ref, withDirectives } from 'vue';
import { vVelkElastic } from './elastic-directive';

/**
 * One mock serves every mount of Host. Only the first test clicks the button, which is why an
 * exact call count of one can be expected there.
 */
const onCompose = vi.fn();

/**
 * The root carries the handle `containerScroll`, so the directive finds its parent scroll view. No
 * element carries `timelineScroll`, so the sibling lookup gives null, which is what the first test
 * expects a warning for.
 */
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
                // Getters rather than elements: the refs are still null while this render function
                // runs, and the directive reads them only in its zero timeout after mounting.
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

/**
 * The directive takes its speed from `timeStamp`, which an event does not let a caller set, so an
 * own property hides it. Speeds thus depend on the numbers passed here and not on the fake clock.
 * Bubbling lets an event on the button reach the listeners on the header around it.
 */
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
    // Runs the zero timeout in which the directive builds its ElasticHeader; pointer events before
    // that are ignored.
    await vi.advanceTimersByTimeAsync(0);
    const header = wrapper.get('.header').element;
    const button = wrapper.get('button').element;

    // A tap has no move, so the pointer is never captured. The click is sent by hand because
    // dispatched pointer events do not produce one.
    pointer(button, 'pointerdown', 400, 0);
    pointer(button, 'pointerup', 400, 80);
    button.dispatchEvent(new MouseEvent('click', { bubbles: true }));
    expect(onCompose).toHaveBeenCalledTimes(1);
    await vi.advanceTimersByTimeAsync(300);

    // From 400 to 200 is 200 px up, beyond the 150 px at which even a slow drag pins.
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

  /** A gesture on the header: the touch at 400, `steps` moves 16 ms apart to 400 + `dy`, a rest, the lift. */
  function gesture(header: Element, t0: number, dy: number, steps: number, restMs: number): void {
    // With `dy` -30 and one step, the finger goes from 400 to 370 in 16 ms, about 1.9 px/ms. The
    // lift repeats the last position, so `restMs` adds time without distance.
    pointer(header, 'pointerdown', 400, t0);
    for (let i = 1; i <= steps; i++) pointer(header, 'pointermove', 400 + (dy * i) / steps, t0 + 16 * i);
    pointer(header, 'pointerup', 400 + dy, t0 + 16 * steps + restMs);
  }

  // Every distance stays under 150 px, so speed alone decides. Five steps make 100 px in 80 ms, or
  // 1.25 px/ms; 149 px over 30 steps takes 480 ms, about 0.31 px/ms.
  it.each([
    // Pinned first, then the gesture down.
    ['a drag down of 100 px held still for 1.5 s before the lift leaves it pinned', true, 100, 5, 1500, true],
    ['a drag down of 100 px at 1.25 px/ms lifted at once unpins', true, 100, 5, 0, false],
    ['a drag down of 100 px lifted 30 ms after the last move still unpins', true, 100, 5, 30, false],
    // Unpinned, then the gesture up.
    ['a drag up of 100 px held still for 1.5 s before the lift springs back', false, -100, 5, 1500, false],
    ['a flick up of 30 px in 16 ms pins', false, -30, 1, 0, true],
    ['a slow drag up of 149 px springs back', false, -149, 30, 0, false],
  ])('release by the speed of the recent movement: %s', async (_name, pinnedFirst, dy, steps, restMs, pinnedAfter) => {
    const wrapper = mount(Host, { attachTo: document.body });
    await vi.advanceTimersByTimeAsync(0);
    const header = wrapper.get('.header').element;
    const pinned = () => wrapper.element.classList.contains('elastic--pinned');
    if (pinnedFirst) {
      gesture(header, 0, -200, 10, 0);
      await vi.advanceTimersByTimeAsync(300);
      expect(pinned()).toBe(true);
    }
    // Starting at 10 s keeps the timestamps rising after the pinning gesture, which ended at 160
    // ms.
    gesture(header, 10_000, dy, steps, restMs);
    await vi.advanceTimersByTimeAsync(300);
    expect(pinned()).toBe(pinnedAfter);
    wrapper.unmount();
  });
});
