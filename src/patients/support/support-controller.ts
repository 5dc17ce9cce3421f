import type { InAppBrowser } from '@/core/auth/in-app-browser';
import type { Ready } from '@/core/platform/platform-ready';

type SystemBrowser = Pick<InAppBrowser, 'isAvailable' | 'openSystem'>;

/** The product's privacy-policy page, fixed for the build. */
export const PRIVACY_POLICY_URL: string = import.meta.env.VITE_PRIVACY_POLICY_URL || 'https://www.velk.example.org/privacy-policy';

/** The Support tab: support chat, app information and the privacy policy. */
export class SupportController {
  static readonly inject = ['InAppBrowser', 'PlatformReady'] as const;

  constructor(
    private readonly browser: SystemBrowser,
    private readonly platform: Ready,
    readonly privacyPolicyUrl: string = PRIVACY_POLICY_URL,
  ) {}

  /** Opens the privacy policy in the system browser; in a desktop browser nothing happens. */
  async openPrivacyPolicy(): Promise<void> {
    await this.platform.ready();
    if (this.browser.isAvailable()) this.browser.openSystem(this.privacyPolicyUrl);
  }
}
