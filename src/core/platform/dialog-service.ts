/** Confirmation dialogs: the native one on a device, the framework's popup otherwise. */
import { isPresent, type NativeDialogPort, type OverlayPort } from './adapters/ports';
import type { Ready } from './platform-ready';

export class DialogService {
  static readonly inject = ['PlatformReady', 'NativeDialogAdapter', 'OverlayAdapter'] as const;

  constructor(
    private readonly platform: Ready,
    private readonly native: NativeDialogPort | null,
    private readonly overlays: OverlayPort,
  ) {}

  /**
   * True when the first (confirm) button was chosen; false for the other one or a dismissal. An
   * abort of `signal` takes the framework's popup away unconfirmed; the phone's own dialog cannot
   * be taken away (it holds the screen while it is up).
   */
  async confirm(title: string, description: string, confirmText: string = 'Confirm', cancelText: string = 'Cancel', signal?: AbortSignal): Promise<boolean> {
    await this.platform.ready();
    const options = { title, message: description, okText: confirmText || 'Confirm', cancelText: cancelText || 'Cancel', signal };
    try {
      if (this.native && isPresent(this.native)) return (await this.native.confirm(options)) === true;
      return (await this.overlays.confirm(options)) === true;
    } catch {
      // A dialog that could not be shown confirmed nothing.
      return false;
    }
  }
}
