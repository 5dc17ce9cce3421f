/** Haptic feedback; nothing happens where the phone has no haptic engine. */
import { isPresent, type HapticsPort, type ImpactFeedback, type NotificationFeedback } from './adapters/ports';
import type { Ready } from './platform-ready';

export class HapticService {
  static readonly inject = ['PlatformReady', 'HapticsAdapter'] as const;

  constructor(
    private readonly platform: Ready,
    private readonly haptics: HapticsPort | null,
  ) {}

  /**
   * The public methods all end here. Awaiting the act inside the try catches a rejected promise as
   * well as a direct throw, so a failed or missing engine still resolves the caller's promise.
   */
  private async use(act: (haptics: HapticsPort) => Promise<void>): Promise<void> {
    await this.platform.ready();
    const haptics = this.haptics;
    if (!haptics || !isPresent(haptics)) return;
    try {
      await act(haptics);
    } catch {
      // Feedback that fails is only missed.
    }
  }

  /**
   * Asks for a notification pattern, not a plain vibration of some length; success, warning and
   * error are fixed choices of its type.
   */
  vibrate(type: NotificationFeedback): Promise<void> {
    return this.use((h) => h.notification(type));
  }

  success(): Promise<void> {
    return this.vibrate('success');
  }

  warning(): Promise<void> {
    return this.vibrate('warning');
  }

  error(): Promise<void> {
    return this.vibrate('error');
  }

  selection(): Promise<void> {
    return this.use((h) => h.selection());
  }

  /**
   * The style sets the strength of a single tap, apart from the notification types above.
   */
  impact(style: ImpactFeedback): Promise<void> {
    return this.use((h) => h.impact(style));
  }
}
