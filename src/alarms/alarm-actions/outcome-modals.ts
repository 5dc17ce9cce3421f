// The modal in which the clinician chooses the intervention outcome of a silence.
import { modalController } from '@ionic/vue';
import { markRaw } from 'vue';
import OutcomeModal from './OutcomeModal.vue';
import type { InterventionTimeProblem } from './silence-outcome';

/** What the outcome modal shows and edits; the alarm detail's controller holds it. */
export interface OutcomeForm {
  showNoSubsequentAlarms: boolean;
  requireHandledAt: boolean;
  outcomeModalDate: string;
  outcomeModalTime: string;
  /** Set when an outcome was tapped while a required date or time field could not be read. */
  outcomeModalTimeProblem: InterventionTimeProblem | null;
  alarmConditionOutcomeModalButtons: { label: string; action(): void }[];
  showCustomConditionOutcome: boolean;
  customOutcomeText: string;
  maxAnnotationLength: number;
  setOutcomeDate(date: string): void;
  setOutcomeTime(time: string): void;
  setCustomOutcomeText(text: string): void;
  saveCustomOutcome(): void;
}

export interface OutcomeModalHandle {
  hide(): Promise<void>;
  /** Settles when the modal is gone, chosen or not. */
  readonly hidden: Promise<void>;
}

export interface OutcomeModals {
  show(form: OutcomeForm): Promise<OutcomeModalHandle>;
}

export const ionicOutcomeModals: OutcomeModals = {
  async show(form) {
    const modal = await modalController.create({
      component: markRaw(OutcomeModal),
      componentProps: { form },
      cssClass: 'alarm-outcome-modal',
    });
    const hidden = modal.onDidDismiss().then(() => undefined);
    await modal.present();
    return {
      async hide() {
        await modal.dismiss();
      },
      hidden,
    };
  },
};
