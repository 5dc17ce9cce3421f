import type { IntercomService } from '@/core/platform/intercom-service';

type SupportChat = Pick<IntercomService, 'displayMessenger'>;

export const SUPPORT_CONTACT_TEXT = "Have a question? Get in touch and we'll get you up and running in no time";

/** The close of a failure's message when trying again is all the app can offer. */
export const SUPPORT_SUFFIX = 'Please contact support if the problem persists.';

/** The way into the support chat. */
export class SupportContact {
  static readonly inject = ['IntercomService'] as const;
  readonly text = SUPPORT_CONTACT_TEXT;

  constructor(private readonly chat: SupportChat) {}

  async chatNow(): Promise<void> {
    const opened = await this.chat.displayMessenger();
    if (!opened) console.warn('Intercom plugin not available');
  }
}
