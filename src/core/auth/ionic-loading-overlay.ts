import { loadingController } from '@ionic/vue';
import type { LoadingOverlay } from './auth-controller';

/** Texts of the overlays that a sign-in or a sign-out puts up; the sign-in screen takes them down. */
const SESSION_OVERLAY_TEXTS = new Set(['Authenticating', 'Signing out']);

/** The app's loading overlay: a spinner above a text. */
export class IonicLoadingOverlay implements LoadingOverlay {
  private showing: Promise<HTMLIonLoadingElement> | null = null;

  show(text: string): void {
    if (this.showing) return;
    this.showing = loadingController.create({ message: text, spinner: 'crescent' }).then(async (el) => {
      await el.present();
      return el;
    });
  }

  hide(): void {
    const showing = this.showing;
    this.showing = null;
    void showing?.then((el) => el.dismiss());
    for (const el of Array.from(document.querySelectorAll('ion-loading'))) {
      if (SESSION_OVERLAY_TEXTS.has(String(el.message ?? ''))) void el.dismiss();
    }
  }
}
