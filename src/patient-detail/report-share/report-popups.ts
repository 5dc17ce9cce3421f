/** The two popups of the report share: the progress popup and the no-e-mail alert. */
import { alertController } from '@ionic/vue';
import { holdOverlayBackButton } from '@/core/app/back-button';
import type { PopupService } from '@/core/app/popup-service';
import EmailSharingDisabled from './EmailSharingDisabled.vue';

/** The progress popup's class: the patient detail takes it away with its other overlays. */
export const REPORT_PROGRESS_CLASS = 'report-progress-popup';

export interface ProgressPopup {
  close(): Promise<void>;
  /** Aborts when the popup is taken away other than by `close` (its screen went, the session ended). */
  readonly gone: AbortSignal;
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
      const alert = await alertController.create({ header: title, backdropDismiss: false, buttons: [], cssClass: REPORT_PROGRESS_CLASS });
      const releaseBack = holdOverlayBackButton(alert, () => undefined);
      const gone = new AbortController();
      let closing = false;
      void alert.onDidDismiss().then(() => {
        releaseBack();
        if (!closing) gone.abort();
      });
      await alert.present();
      return {
        gone: gone.signal,
        async close() {
          closing = true;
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
