import { alertController } from '@ionic/vue';
import type { WarningPopupRef, WarningPopups } from './auth-status-driver';
import { holdOverlayBackButton } from './back-button';
import { INACTIVITY_WARNING_CLASS } from './open-overlays';

/**
 * The inactivity warning as an Ionic alert with one "Continue" button, which the phone's back
 * button presses too: the screen under the warning stays where it is.
 */
export class IonicWarningPopups implements WarningPopups {
  open(title: string, handlers: { onContinue: () => void; onClosed: () => void }): WarningPopupRef {
    let latestTitle = title;
    let closed = false;
    const alert = alertController.create({
      header: title,
      cssClass: INACTIVITY_WARNING_CLASS,
      backdropDismiss: false,
      buttons: [{ text: 'Continue', role: 'cancel', handler: () => handlers.onContinue() }],
    });
    void alert.then(async (el) => {
      if (closed) return;
      el.header = latestTitle;
      // Above everything else on screen, first-use tooltips included: it signs the user out.
      el.style.zIndex = '40000';
      const releaseBack = holdOverlayBackButton(el, () => handlers.onContinue());
      void el.onDidDismiss().then(() => {
        releaseBack();
        closed = true;
        handlers.onClosed();
      });
      await el.present();
    });
    return {
      setTitle(next: string) {
        latestTitle = next;
        void alert.then((el) => {
          el.header = next;
        });
      },
      close() {
        if (closed) return;
        closed = true;
        handlers.onClosed();
        void alert.then((el) => el.dismiss());
      },
    };
  }
}
