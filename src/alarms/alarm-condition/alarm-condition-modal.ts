// The full-screen modal, sliding in from below, that shows the alarm detail over its opener.
import { modalController } from '@ionic/vue';
import { defineComponent, h, markRaw, reactive, type PropType } from 'vue';
import type { AlarmConditionInputs } from './alarm-condition-inputs';
import AlarmCondition from './AlarmCondition.vue';

/** An open alarm-detail modal. */
export interface AlarmConditionModal {
  /** Changes some of the detail's inputs. */
  update(changes: Partial<AlarmConditionInputs>): void;
  /** Removes the modal. */
  remove(): Promise<void>;
  /** Settles once the modal is gone, however it went. */
  readonly closed: Promise<void>;
}

/** Opens alarm-detail modals; the inbox takes it as its modal service. */
export interface AlarmConditionModalService {
  open(inputs: AlarmConditionInputs): Promise<AlarmConditionModal>;
}

/**
 * The modal's content, a component of its own for each opening: the framework renders the
 * contents of all overlays as one unkeyed list, so that taking away one opened earlier would
 * otherwise hand its instance, with the alarm it fetched, to the detail opened after it.
 */
const modalBody = () =>
  defineComponent({
    name: 'AlarmConditionModalBody',
    props: { inputs: { type: Object as PropType<AlarmConditionInputs>, required: true } },
    setup(props) {
      return () => h(AlarmCondition, { ...props.inputs });
    },
  });

export const ionicAlarmConditionModals: AlarmConditionModalService = {
  async open(initial) {
    const inputs = reactive<AlarmConditionInputs>({ ...initial });
    const modal = await modalController.create({
      component: markRaw(modalBody()),
      componentProps: { inputs },
      cssClass: 'alarm-condition-modal',
    });
    const closed = modal.onDidDismiss().then(() => undefined);
    await modal.present();
    return {
      update(changes) {
        Object.assign(inputs, changes);
      },
      async remove() {
        await modal.dismiss();
      },
      closed,
    };
  },
};
