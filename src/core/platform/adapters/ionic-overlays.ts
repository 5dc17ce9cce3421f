/** The screen framework's overlays: the confirmation popup and the message overlay. */
import type { OverlayEventDetail } from '@ionic/core';
import { alertController, loadingController } from '@ionic/vue';
import type { ConfirmOptions, OverlayPort } from './ports';

interface Overlay {
  present(): Promise<void>;
  dismiss(data?: unknown, role?: string): Promise<boolean>;
  onDidDismiss<T>(): Promise<OverlayEventDetail<T>>;
  remove(): void;
}

/**
 * Shows a created overlay and resolves with how it went. Once `signal` is aborted (the screen that
 * asked has gone) the overlay goes as if cancelled, or is never shown.
 */
export async function presentUntilAborted<T>(overlay: Overlay, signal: AbortSignal | undefined): Promise<OverlayEventDetail<T>> {
  if (signal?.aborted) {
    overlay.remove();
    return { role: 'cancel' };
  }
  const cancel = () => void overlay.dismiss(undefined, 'cancel');
  signal?.addEventListener('abort', cancel, { once: true });
  try {
    await overlay.present();
    // The framework ignores a dismissal while the overlay is still coming in.
    if (signal?.aborted) cancel();
    return await overlay.onDidDismiss<T>();
  } finally {
    signal?.removeEventListener('abort', cancel);
  }
}

export class IonicOverlays implements OverlayPort {
  private message: HTMLIonLoadingElement | null = null;

  async confirm(options: ConfirmOptions): Promise<boolean> {
    const alert = await alertController.create({
      header: options.title,
      message: options.message,
      cssClass: 'velk-confirm',
      buttons: [
        { text: options.cancelText, role: 'cancel' },
        { text: options.okText, role: 'confirm' },
      ],
    });
    const { role } = await presentUntilAborted(alert, options.signal);
    return role === 'confirm';
  }

  async showMessage(message: string, durationMs: number): Promise<void> {
    await this.hideMessage();
    // The framework writes the message as text (its HTML templates are off), so markup stays literal.
    const overlay = await loadingController.create({
      message,
      duration: durationMs,
      showBackdrop: false,
      spinner: null,
      cssClass: 'velk-message-overlay',
    });
    // The message overlay informs; it must not hold the screen's taps for its duration.
    overlay.style.pointerEvents = 'none';
    this.message = overlay;
    void overlay.onDidDismiss().then(() => {
      if (this.message === overlay) this.message = null;
    });
    await overlay.present();
  }

  async hideMessage(): Promise<void> {
    const overlay = this.message;
    this.message = null;
    if (overlay) await overlay.dismiss();
  }
}
