import { modalController } from '@ionic/vue';
import type { Container } from '@/core/app/container';
import { TemperatureHelpController } from './temperature-help-controller';
import TemperatureHelpPopup from './TemperatureHelpPopup.vue';

/**
 * Opens the popup "Body temperature differences" with its own controller;
 * resolves when it is closed.
 */
export async function openTemperatureHelp(container: Container): Promise<void> {
  let modal: HTMLIonModalElement | null = null;
  const dialog = {
    close: (result?: unknown) => {
      void modal?.dismiss(result);
    },
  };
  const controller = container.instantiate(TemperatureHelpController, { $dialog: dialog });
  modal = await modalController.create({
    component: TemperatureHelpPopup,
    componentProps: { controller },
    cssClass: 'tooltip-popup',
  });
  await modal.present();
  await modal.onDidDismiss();
}
