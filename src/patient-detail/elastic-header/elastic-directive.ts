// `v-elastic`: the drag-to-pin behaviour on the element it is put on (the timeline's header).
// Pointer events give the touch, drag up, drag down and release of the gesture.
import type { Directive } from 'vue';
import { ElasticHeader, type ElasticScrollView } from './elastic-header';
import { PointerSpeed } from './pointer-speed';

export interface ElasticBinding {
  elasticContainer: () => HTMLElement | null | undefined;
  elasticCollapsible: () => HTMLElement | null | undefined;
  elasticExpandable: () => HTMLElement | null | undefined;
  /** Scroll handle (`data-scroll-handle`) of the whole screen's scroll view. */
  parentScrollDelegate: string;
  /** Scroll handle of the expandable area's scroll view. */
  siblingScrollDelegate: string;
}

interface ScrollableElement extends HTMLElement {
  scrollY?: boolean;
}

/** The scroll view with this handle, or null. */
export function scrollViewByHandle(doc: Document, handle: string): ElasticScrollView | null {
  const el = doc.querySelector<ScrollableElement>(`[data-scroll-handle="${handle.replace(/["\\]/g, '\\$&')}"]`);
  if (!el) return null;
  return {
    freezeScroll(frozen) {
      if (el.tagName === 'ION-CONTENT') el.scrollY = !frozen;
      else el.style.overflowY = frozen ? 'hidden' : '';
    },
    resize() {
      el.dispatchEvent(new Event('resize'));
    },
  };
}

interface GestureState {
  header: ElasticHeader | null;
  startY: number | null;
  speed: PointerSpeed;
  detach: () => void;
}

const states = new WeakMap<HTMLElement, GestureState>();

export const vVelkElastic: Directive<HTMLElement, ElasticBinding> = {
  mounted(el, binding) {
    const state: GestureState = { header: null, startY: null, speed: new PointerSpeed(), detach: () => undefined };
    states.set(el, state);
    setTimeout(() => {
      const value = binding.value;
      const container = value.elasticContainer();
      const collapsible = value.elasticCollapsible();
      const expandable = value.elasticExpandable();
      if (!container || !collapsible || !expandable || !states.has(el)) return;
      state.header = new ElasticHeader({
        elasticContainer: container,
        elasticCollapsible: collapsible,
        elasticExpandable: expandable,
        parentScrollDelegate: scrollViewByHandle(el.ownerDocument, value.parentScrollDelegate),
        siblingScrollDelegate: scrollViewByHandle(el.ownerDocument, value.siblingScrollDelegate),
      });
    }, 0);

    const down = (e: PointerEvent): void => {
      if (!state.header) return;
      state.startY = e.clientY;
      state.speed.start(e.clientY, e.timeStamp);
      state.header.onTouch();
    };
    const move = (e: PointerEvent): void => {
      if (!state.header || state.startY === null) return;
      state.speed.record(e.clientY, e.timeStamp);
      const gesture = { deltaY: e.clientY - state.startY, velocityY: state.speed.at(e.timeStamp) };
      // Captured only once the finger moves, so that a tap still reaches the header's buttons.
      if (gesture.deltaY !== 0 && !el.hasPointerCapture?.(e.pointerId)) el.setPointerCapture?.(e.pointerId);
      if (gesture.deltaY < 0) state.header.onDragUp(gesture);
      else if (gesture.deltaY > 0) state.header.onDragDown(gesture);
    };
    const up = (e: PointerEvent): void => {
      if (!state.header || state.startY === null) return;
      // The speed of the finger's recent movement: none when it rested before the lift.
      state.speed.record(e.clientY, e.timeStamp);
      const gesture = { deltaY: e.clientY - state.startY, velocityY: state.speed.at(e.timeStamp) };
      state.startY = null;
      state.header.onRelease(gesture);
    };
    el.addEventListener('pointerdown', down);
    el.addEventListener('pointermove', move);
    el.addEventListener('pointerup', up);
    el.addEventListener('pointercancel', up);
    el.style.touchAction = 'none';
    state.detach = () => {
      el.removeEventListener('pointerdown', down);
      el.removeEventListener('pointermove', move);
      el.removeEventListener('pointerup', up);
      el.removeEventListener('pointercancel', up);
    };
  },
  unmounted(el) {
    states.get(el)?.detach();
    states.delete(el);
  },
};
