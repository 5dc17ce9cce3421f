/** The soft keyboard and the native keyboard bar. */
import { isPresent, type KeyboardBarPort, type KeyboardPort } from './adapters/ports';
import type { Ready } from './platform-ready';

export class KeyboardService {
  static readonly inject = ['PlatformReady', 'KeyboardAdapter', 'KeyboardBarAdapter'] as const;

  constructor(
    private readonly platform: Ready,
    private readonly keyboard: KeyboardPort | null,
    private readonly bar: KeyboardBarPort | null,
  ) {}

  /**
   * Shared path of the soft-keyboard methods. A missing keyboard and a rejected call both resolve
   * like a success, so callers cannot tell whether anything happened.
   */
  private async use(act: (keyboard: KeyboardPort) => Promise<void>): Promise<void> {
    await this.platform.ready();
    const keyboard = this.keyboard;
    if (!keyboard || !isPresent(keyboard)) return;
    await act(keyboard).catch(() => undefined);
  }

  close(): Promise<void> {
    return this.use((k) => k.hide());
  }

  /**
   * Does not go through use(), because the bar is a port of its own: it can be there when the
   * keyboard plugin is not, and the other way round.
   */
  async hideNativeMessenger(): Promise<void> {
    await this.platform.ready();
    const bar = this.bar;
    if (!bar || !isPresent(bar)) return;
    await bar.hideMessenger({ animated: false }).catch(() => undefined);
  }

  /**
   * Nothing here remembers or counts these calls; each one just sends its value, so a single
   * enable follows however many disables came before.
   */
  disableAccessoryBar(): Promise<void> {
    return this.use((k) => k.setAccessoryBarVisible(false));
  }

  enableAccessoryBar(): Promise<void> {
    return this.use((k) => k.setAccessoryBarVisible(true));
  }

  /**
   * The port's flag means "disabled", so true turns scrolling off, the opposite sense to the
   * accessory bar's "visible" flag.
   */
  disableScroll(): Promise<void> {
    return this.use((k) => k.setScrollDisabled(true));
  }

  enableScroll(): Promise<void> {
    return this.use((k) => k.setScrollDisabled(false));
  }
}
