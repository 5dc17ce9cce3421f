/** The support chat's identity: identified while signed in, anonymous after a sign-out. */
import type { AxiosInstance } from 'axios';
import type { EnvironmentService } from '@/core/env/environment-service';
import { summarizeHttpError } from '@/core/logging/http-error';
import { isPresent, type DevicePort, type IntercomPort } from './adapters/ports';
import type { Ready } from './platform-ready';

type Http = Pick<AxiosInstance, 'get'>;

export class IntercomService {
  static readonly inject = ['PlatformReady', 'IntercomAdapter', 'EnvironmentService', '$http', 'DeviceAdapter'] as const;

  /** Counts identity changes, so that a hash answered after a sign-out identifies nobody. */
  private identity = 0;

  constructor(
    private readonly platform: Ready,
    private readonly intercom: IntercomPort | null,
    private readonly environment: Pick<EnvironmentService, 'apiHost'>,
    private readonly http: Http,
    private readonly device: DevicePort | null,
  ) {}

  /**
   * Worked out on each read, because the plugin may come and go. It is null both when no adapter
   * was given and when the adapter reports its plugin absent, so callers read it after the
   * platform wait and test once.
   */
  private get plugin(): IntercomPort | null {
    return this.intercom && isPresent(this.intercom) ? this.intercom : null;
  }

  /**
   * Identifies the chat's user once a hash has been fetched. The turn is taken before the first
   * await, so identity changes rank by when they were asked for, not by when their requests
   * finish. For example, setUser takes turn 1, an unsetUser during the request raises the count to
   * 2, and the hash for turn 1 is then dropped.
   */
  async setUser(userId: string, nickname: string, username: string): Promise<void> {
    const turn = ++this.identity;
    await this.platform.ready();
    const chat = this.plugin;
    if (!chat) return;
    console.log('[intercom] Registering user ' + nickname);
    let hash: string;
    try {
      hash = await this.getIntercomHash();
    } catch (error) {
      const text = error instanceof Error ? error.message : String(error);
      console.error('[intercom] Error to get hash: ' + text + ' username: ' + nickname + ', userId: ' + userId);
      // Without a hash the chat keeps whatever identity it had, and the caller's promise still
      // resolves.
      return;
    }
    // Signed out (or signed in again) while the hash was on its way: the later identity stands.
    if (turn !== this.identity) return;
    // The order matters: the old identity is cleared first, and the hash is set before the user it
    // vouches for is registered. None of these calls is awaited, so setUser may resolve before the
    // chat has finished them.
    void chat.reset();
    void chat.setUserHash(hash);
    // The chat knows the user by nickname.
    void chat.registerIdentifiedUser({ userId: nickname });
    void chat.updateUser({ name: username });
    void chat.registerForPush();
  }

  async unsetUser(): Promise<void> {
    // Raised before the wait, so a setUser still fetching its hash fails its turn check and cannot
    // sign the user back in.
    this.identity += 1;
    await this.platform.ready();
    const chat = this.plugin;
    if (!chat) return;
    console.log('[intercom] Registering unidentified user');
    void chat.reset();
    void chat.registerUnidentifiedUser();
    void chat.registerForPush();
  }

  /** Opens the chat's messenger, when the chat is there. */
  async displayMessenger(): Promise<boolean> {
    await this.platform.ready();
    const chat = this.plugin;
    if (!chat) return false;
    void chat.displayMessenger();
    // True says that the chat was there and was asked to open, not that its messenger is already
    // showing.
    return true;
  }

  async isAvailable(): Promise<boolean> {
    await this.platform.ready();
    return this.plugin !== null;
  }

  /**
   * Throws when the request fails or the body is not an object; setUser logs either case. An
   * object without `userIdHmac` does not throw and gives an empty string.
   */
  async getIntercomHash(): Promise<string> {
    const platform = await this.devicePlatform();
    const url = `${this.environment.apiHost}/fgs/api/users/intercom-token?devicePlatform=${encodeURIComponent(platform)}`;
    let answer: { status?: number; data?: unknown };
    try {
      answer = await this.http.get(url);
    } catch (error) {
      const { status, message } = summarizeHttpError(error);
      // The failed request is not attached: it carries the bearer token.
      // eslint-disable-next-line preserve-caught-error
      throw new Error(
        status !== undefined
          ? `Error fetching intercom hash. Status: ${status}. Error: ${message}`
          : `Error fetching intercom hash. Error: ${message}`,
      );
    }
    const body = answer?.data as { userIdHmac?: unknown } | null | undefined;
    if (!body || typeof body !== 'object') throw new Error(`No hash returned from the server. Status: ${answer?.status}`);
    return String(body.userIdHmac ?? '');
  }

  /**
   * Gives the platform in upper case, so "ios" becomes "IOS". A missing or failing device plugin
   * gives an empty string instead of an error, so the hash is still requested.
   */
  private async devicePlatform(): Promise<string> {
    const device = this.device;
    if (!device || !isPresent(device)) return '';
    try {
      return String((await device.getInfo()).platform ?? '').toUpperCase();
    } catch {
      return '';
    }
  }
}
