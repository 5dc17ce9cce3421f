/**
 * A full-screen modal sliding in from below for one of the patient detail's entry forms. A
 * downward swipe on its header, or on its content while that is at its top, closes it like its
 * own "Back".
 */
import { modalController } from '@ionic/vue';
import { defineComponent, h, markRaw, type Component, type PropType } from 'vue';

export interface EntryModal {
  remove(): Promise<void>;
  /** Settles once the modal is gone, however it went. */
  readonly closed: Promise<void>;
}

export interface EntryModalService {
  /** `render` gives the form's props on each redraw (it reads reactive state). */
  open(form: Component, render: () => Record<string, unknown>, cssClass: string): Promise<EntryModal>;
}

/** How far down (px) a swipe must go, quicker than it goes sideways, to close the entry. */
export const SWIPE_DOWN_PX = 80;

/** A downward swipe over an entry: its travel, and where it began and ended. */
export interface EntrySwipe {
  dy: number;
  dx: number;
  /** It began on the form's header. */
  onHeader: boolean;
  /** The content under the finger was scrolled down from its top as the swipe began, or as it ended. */
  scrolledAtStart: boolean;
  scrolledAtEnd: boolean;
}

/**
 * A swipe closes the entry when it goes down far enough and began on the header or on content
 * at its top: a drag that scrolls a long list back up keeps the entry and its choice.
 */
export function entrySwipeCloses(swipe: EntrySwipe): boolean {
  if (swipe.dy <= SWIPE_DOWN_PX || swipe.dy <= Math.abs(swipe.dx) * 2) return false;
  return swipe.onHeader || (!swipe.scrolledAtStart && !swipe.scrolledAtEnd);
}

/** Whether any element from the target up to the root is scrolled down. */
function scrolledDown(target: Element | null, root: Element): boolean {
  for (let node = target; node; node = node.parentElement) {
    if (node.scrollTop > 0) return true;
    if (node === root) break;
  }
  return false;
}

export const EntryModalBody = defineComponent({
  name: 'EntryModalBody',
  props: {
    form: { type: Object as PropType<Component>, required: true },
    render: { type: Function as PropType<() => Record<string, unknown>>, required: true },
    onSwipeDown: { type: Function as PropType<() => void>, required: true },
  },
  setup(props) {
    let start: { x: number; y: number; target: Element | null; onHeader: boolean; scrolled: boolean } | null = null;
    const touchstart = (e: TouchEvent) => {
      const t = e.touches[0];
      const root = e.currentTarget as Element;
      const target = e.target instanceof Element ? e.target : null;
      start =
        t && e.touches.length === 1
          ? { x: t.clientX, y: t.clientY, target, onHeader: !!target?.closest('.entry-form__header'), scrolled: scrolledDown(target, root) }
          : null;
    };
    const touchend = (e: TouchEvent) => {
      const t = e.changedTouches[0];
      if (start && t) {
        const swipe = {
          dy: t.clientY - start.y,
          dx: t.clientX - start.x,
          onHeader: start.onHeader,
          scrolledAtStart: start.scrolled,
          scrolledAtEnd: scrolledDown(start.target, e.currentTarget as Element),
        };
        if (entrySwipeCloses(swipe)) props.onSwipeDown();
      }
      start = null;
    };
    return () =>
      h('div', { class: 'entry-modal-body', style: 'height:100%', onTouchstart: touchstart, onTouchend: touchend }, [
        h(props.form, props.render()),
      ]);
  },
});

export const ionicEntryModals: EntryModalService = {
  async open(form, render, cssClass) {
    let modal: HTMLIonModalElement | null = null;
    const created = await modalController.create({
      component: markRaw(EntryModalBody),
      componentProps: { form: markRaw(form), render, onSwipeDown: () => void modal?.dismiss(undefined, 'swipe') },
      cssClass,
    });
    modal = created;
    const closed = created.onDidDismiss().then(() => undefined);
    await created.present();
    return {
      async remove() {
        await created.dismiss();
      },
      closed,
    };
  },
};
