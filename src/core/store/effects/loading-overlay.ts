import type { LoadingOverlayPort } from './effect-services';

/**
 * The app's loading overlay (the one the sign-in screen also uses and takes down), loaded on
 * first use so that the store does not pull the screen framework in at load.
 */
export class LazyLoadingOverlay implements LoadingOverlayPort {
  private overlay: Promise<LoadingOverlayPort> | null = null;

  private load(): Promise<LoadingOverlayPort> {
    return (this.overlay ??= import('@/core/auth/ionic-loading-overlay').then((m) => new m.IonicLoadingOverlay()));
  }

  show(message: string): void {
    this.load()
      .then((overlay) => overlay.show(message))
      .catch((error: unknown) => console.error('[overlay] could not show the loading overlay:', error));
  }

  hide(): void {
    this.load()
      .then((overlay) => overlay.hide())
      .catch((error: unknown) => console.error('[overlay] could not hide the loading overlay:', error));
  }
}
