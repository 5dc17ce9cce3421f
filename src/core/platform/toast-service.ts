/** Short messages: the toast plugin on a device, the loading overlay otherwise. */
import { isPresent, type NativeToastPort, type OverlayPort } from './adapters/ports';
import type { Ready } from './platform-ready';

export type ToastPosition = 'top' | 'center' | 'bottom';

export class ToastService {
  static readonly inject = ['PlatformReady', 'NativeToastAdapter', 'OverlayAdapter'] as const;

  constructor(
    private readonly platform: Ready,
    private readonly native: NativeToastPort | null,
    private readonly overlays: OverlayPort,
  ) {}

  /**
   * Resolves even if the toast fails: the error is logged and onShown is skipped.
   */
  async show(
    message: string,
    duration: number = 3000,
    position: ToastPosition = 'top',
    onShown?: (() => void) | null,
    options: Record<string, unknown> = {},
  ): Promise<void> {
    await this.platform.ready();
    try {
      if (this.native && isPresent(this.native)) {
        // The options come last, so a message, duration or position among them overrides the
        // argument of the same name.
        await this.native.show({ message, duration, position, ...options });
      } else {
        await this.overlays.showMessage(String(message ?? ''), duration);
      }
    } catch (error) {
      console.error('Toast could not be shown:', error instanceof Error ? error.message : String(error));
      return;
    }
    // Stands outside the try block, so an exception thrown by the callback reaches the caller and
    // is not logged as a toast failure.
    onShown?.();
  }

  /**
   * Has no catch, so unlike show it passes a failure on to the caller.
   */
  async hide(): Promise<void> {
    await this.platform.ready();
    if (this.native && isPresent(this.native)) await this.native.hide();
    else await this.overlays.hideMessage();
  }
}
