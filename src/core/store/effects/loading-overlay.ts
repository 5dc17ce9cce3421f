import type { LoadingOverlayPort } from './effect-services';

/** The app's loading overlay on the screen framework: a spinner above a text, one at a time. */
export class IonicLoadingOverlay implements LoadingOverlayPort {
  private current: Promise<{ dismiss(): Promise<boolean> } | null> | null = null;

  show(message: string): void {
    if (this.current) return;
    const opening = import('@ionic/vue')
      .then(async ({ loadingController }) => {
        const overlay = await loadingController.create({ message, spinner: 'crescent' });
        void overlay.onDidDismiss().then(() => {
          if (this.current === opening) this.current = null;
        });
        await overlay.present();
        return overlay;
      })
      .catch((error: unknown) => {
        console.error('[overlay] could not show the loading overlay:', error);
        if (this.current === opening) this.current = null;
        return null;
      });
    this.current = opening;
  }

  hide(): void {
    const opening = this.current;
    this.current = null;
    void opening?.then((overlay) => overlay?.dismiss());
  }
}
