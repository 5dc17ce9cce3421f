/**
 * A full-screen modal sliding in from below for one of the patient detail's entry forms. A
 * downward swipe on it closes it, like its own "Back".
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
const SWIPE_DOWN_PX = 80;

const ModalBody = defineComponent({
  name: 'EntryModalBody',
  props: {
    form: { type: Object as PropType<Component>, required: true },
    render: { type: Function as PropType<() => Record<string, unknown>>, required: true },
    onSwipeDown: { type: Function as PropType<() => void>, required: true },
  },
  setup(props) {
    let start: { x: number; y: number } | null = null;
    const touchstart = (e: TouchEvent) => {
      const t = e.touches[0];
      start = t ? { x: t.clientX, y: t.clientY } : null;
    };
    const touchend = (e: TouchEvent) => {
      const t = e.changedTouches[0];
      if (start && t) {
        const dy = t.clientY - start.y;
        if (dy > SWIPE_DOWN_PX && dy > Math.abs(t.clientX - start.x) * 2) props.onSwipeDown();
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
      component: markRaw(ModalBody),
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
