/** The two popups of the report share: the progress popup and the no-e-mail alert. */
import { alertController } from '@ionic/vue';
import { holdOverlayBackButton } from '@/core/app/back-button';
import type { PopupService } from '@/core/app/popup-service';
import EmailSharingDisabled from './EmailSharingDisabled.vue';

export interface ProgressPopup {
  close(): Promise<void>;
}

export interface ReportPopups {
  /**
   * A popup without buttons (it cannot be dismissed, and the phone's back button does nothing while
   * it shows); resolves once it is on screen.
   */
  showProgress(title: string): Promise<ProgressPopup>;
  /** The "Email sharing disabled" alert, whose "contact support" link runs the action. */
  showEmailDisabled(onContactSupport: () => void): Promise<void>;
}

export function ionicReportPopups(popups: Pick<PopupService, 'show'>): ReportPopups {
  return {
    async showProgress(title) {
      const alert = await alertController.create({ header: title, backdropDismiss: false, buttons: [], cssClass: 'report-progress-popup' });
      const releaseBack = holdOverlayBackButton(alert, () => undefined);
      await alert.present();
      return {
        async close() {
          releaseBack();
          await alert.dismiss();
        },
      };
    },
    async showEmailDisabled(onContactSupport) {
      await popups.show({
        title: 'Email sharing disabled',
        component: EmailSharingDisabled,
        componentProps: { onContactSupport },
        buttons: [{ text: 'OK', type: 'button-positive', cssClass: 'button-block button-full' }],
      });
    },
  };
}
