/** The frame of a popup whose body is a component: title, sub-title, the body and a row of buttons. */
import { defineComponent, h, type Component, type PropType } from 'vue';

/**
 * Both `type` and `cssClass` end up as classes of the button; the type "button-positive" also
 * makes its text bold.
 */
export interface FrameButton {
  text: string;
  type?: string;
  cssClass?: string;
}

/**
 * Draws the popup but decides nothing: it does not close itself or know what a button does, it
 * only reports the tap through `onButton`. The owner that passed the buttons acts on it.
 */
export const PopupFrame = defineComponent({
  name: 'PopupFrame',
  props: {
    title: { type: String, default: '' },
    subTitle: { type: String, default: '' },
    body: { type: [Object, Function] as PropType<Component>, required: true },
    bodyProps: { type: Object as PropType<Record<string, unknown>>, default: () => ({}) },
    buttons: { type: Array as PropType<FrameButton[]>, default: () => [] },
    onButton: { type: Function as PropType<(index: number) => void>, required: true },
  },
  // The props are read inside the returned render function, so a changed title, body or button
  // list is drawn again; values taken out of `props` here would stay as they were at setup. An
  // empty title, sub-title or button list leaves out its element, and with it the margins and
  // border.
  setup(props) {
    return () =>
      h('div', { class: 'velk-popup', style: 'padding: 18px 16px 0; display: flex; flex-direction: column; max-height: 100%;' }, [
        props.title ? h('h2', { class: 'velk-popup__title', style: 'margin: 0 0 4px; text-align: center; font-size: 17px; font-weight: 600;' }, props.title) : null,
        props.subTitle ? h('h3', { class: 'velk-popup__sub-title', style: 'margin: 0 0 8px; text-align: center; font-size: 14px; font-weight: 400;' }, props.subTitle) : null,
        h('div', { class: 'velk-popup__body', style: 'overflow: auto; margin-top: 8px;' }, [h(props.body, props.bodyProps)]),
        props.buttons.length
          ? h(
              'div',
              { class: 'velk-popup__buttons', style: 'display: flex; border-top: 1px solid var(--velk-border, #ddd); margin: 12px -16px 0;' },
              props.buttons.map((button, index) =>
                h(
                  'button',
                  {
                    type: 'button',
                    class: ['velk-popup__button', button.type, button.cssClass],
                    style: `flex: 1; padding: 12px; border: 0; background: none; font: inherit; font-size: 16px; cursor: pointer; color: var(--ion-color-primary);${
                      button.type === 'button-positive' ? ' font-weight: 700;' : ''
                    }`,
                    // Reports the place in the `buttons` array: with Cancel and OK given in that
                    // order, a tap on OK calls `onButton(1)`.
                    onClick: () => props.onButton(index),
                  },
                  button.text,
                ),
              ),
            )
          : null,
      ]);
  },
});
