import { loadingController } from '@ionic/vue';
import { holdOverlayBackButton } from '@/core/app/back-button';
import type { LoadingOverlay } from './auth-controller';

/** Texts of the overlays that a sign-in or a sign-out puts up; the sign-in screen takes them down. */
const SESSION_OVERLAY_TEXTS = new Set(['Authenticating', 'Signing out']);

/**
 * Every session overlay on its way up, whoever showed it (the sign-out effect or the sign-in
 * screen). An overlay dismissed before it has been presented ignores the dismissal and then
 * shows for good, so a hide waits for each of these to be up before taking it down.
 */
const sessionOverlays = new Set<Promise<HTMLIonLoadingElement>>();

/** Whether a sign-in or sign-out is under way (the session's loading flag). */
let sessionBusy: () => boolean = () => true;

/**
 * Follows the session's loading flag. The sign-out effect's overlay is made lazily and can come
 * up after a quick sign-out has already ended and the sign-in screen has taken the overlays
 * down; such a late overlay would cover the sign-in screen for good, so it stays down.
 */
export function followSessionLoading(busy: () => boolean): void {
  sessionBusy = busy;
}

/** The app's loading overlay: a spinner above a text. */
export class IonicLoadingOverlay implements LoadingOverlay {
  private showing: Promise<HTMLIonLoadingElement> | null = null;

  show(text: string): void {
    if (this.showing && sessionOverlays.has(this.showing)) return;
    const showing: Promise<HTMLIonLoadingElement> = loadingController.create({ message: text, spinner: 'crescent' }).then(async (el) => {
      if (!sessionBusy()) {
        sessionOverlays.delete(showing);
        el.remove();
        return el;
      }
      // The overlay holds the screen until the sign-in or sign-out ends: the back button must not
      // move the screen under it (a failed sign-out would leave the user somewhere else).
      const releaseBack = holdOverlayBackButton(el, () => undefined);
      void el.onDidDismiss().then(() => {
        releaseBack();
        sessionOverlays.delete(showing);
      });
      await el.present();
      return el;
    });
    this.showing = showing;
    sessionOverlays.add(showing);
    showing.catch(() => sessionOverlays.delete(showing));
  }

  hide(): void {
    this.showing = null;
    for (const showing of [...sessionOverlays]) {
      sessionOverlays.delete(showing);
      void showing.then((el) => el.dismiss()).catch(() => undefined);
    }
    for (const el of Array.from(document.querySelectorAll('ion-loading'))) {
      if (SESSION_OVERLAY_TEXTS.has(String(el.message ?? ''))) void el.dismiss();
    }
  }
}
