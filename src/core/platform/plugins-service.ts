/**
 * Small calls on the phone's plugins: keyboard behaviour, status bar, splash screen, device
 * platform, Android runtime permissions, the analytics start and the push set-up.
 */
import type { EnvironmentService } from '@/core/env/environment-service';
import type { PushNotification } from '@/core/push/push-payload';
import { isPresent, type AnalyticsPort, type DevicePort, type PermissionsPort, type SplashScreenPort, type StatusBarPort } from './adapters/ports';
import type { KeyboardService } from './keyboard-service';
import type { Ready } from './platform-ready';
import type { PushSetup } from '@/core/push/push-setup';

/**
 * Both names go to the permission plugin unchanged, and the Bluetooth one also selects the error
 * texts, so callers should pass these constants and not their own spelling.
 */
export const BLUETOOTH_CONNECT_PERMISSION = 'android.permission.BLUETOOTH_CONNECT';
export const POST_NOTIFICATIONS_PERMISSION = 'android.permission.POST_NOTIFICATIONS';

/**
 * The name is in lower case, and the version is a whole number, with 0 when the plugin's version
 * text does not begin with one.
 */
export interface PlatformInfo {
  platformName: string;
  platformVersion: number;
}

/** The push set-up, which lives with the push notifications. */
export type PushSetupPort = Pick<PushSetup, 'configurePushNotifications' | 'unregisterOneSignal' | 'identifyOneSignalUser'>;

/**
 * The part of the container needed to fetch a service by name at call time.
 */
interface ServiceLookup {
  has(name: string): boolean;
  get(name: string): unknown;
}

/**
 * Any permission other than the Bluetooth one gets the push wording, so a third permission needs
 * its own branch here. The refused text for push starts with two spaces, one from each part.
 */
function permissionFailures(permission: string): { notRequested: string; refused: string } {
  const bluetooth = permission === BLUETOOTH_CONNECT_PERMISSION;
  return {
    notRequested: `It was not possible to request the required ${bluetooth ? 'Bluetooth' : 'Push Notifications'} permissions.`,
    refused:
      (bluetooth ? 'Nearby device permission is required for taking a BP reading. ' : ' ') +
      ' Please navigate to app settings and enable this permission to continue',
  };
}

export class PluginsService {
  /**
   * The names match the constructor parameters by position, so a change to one list needs the same
   * change in the other.
   */
  static readonly inject = [
    'PlatformReady',
    'KeyboardService',
    'StatusBarAdapter',
    'SplashScreenAdapter',
    'DeviceAdapter',
    'PermissionsAdapter',
    'AnalyticsAdapter',
    'EnvironmentService',
    'Container',
  ] as const;

  constructor(
    private readonly platform: Ready,
    private readonly keyboard: Pick<KeyboardService, 'disableAccessoryBar' | 'disableScroll'>,
    private readonly statusBar: StatusBarPort | null,
    private readonly splashScreen: SplashScreenPort | null,
    private readonly device: DevicePort | null,
    private readonly permissions: PermissionsPort | null,
    private readonly analytics: AnalyticsPort | null,
    private readonly environment: Pick<EnvironmentService, 'mixpanelToken'>,
    private readonly services: ServiceLookup,
  ) {}

  /**
   * Rejections are passed on here: if the accessory bar call fails, scrolling is not disabled and
   * the caller gets the error.
   */
  async configureKeyboardBehaviour(): Promise<void> {
    await this.keyboard.disableAccessoryBar();
    await this.keyboard.disableScroll();
  }

  /**
   * Shared path of the status bar methods: wait for the platform, stop quietly if the bar is null
   * or not present, then run act. A rejection from act is swallowed, because styling the bar
   * should not break the caller.
   */
  private async withStatusBar(act: (bar: StatusBarPort) => Promise<void>): Promise<void> {
    await this.platform.ready();
    const bar = this.statusBar;
    if (!bar || !isPresent(bar)) return;
    await act(bar).catch(() => undefined);
  }

  showStatusBar(): Promise<void> {
    return this.withStatusBar((b) => b.show());
  }

  styleStatusBarLight(): Promise<void> {
    return this.withStatusBar((b) => b.styleLightText());
  }

  /** Not on Android, where the app keeps the light text. */
  styleStatusBarDark(): Promise<void> {
    // The callback is async so that the early return on Android still yields a promise, which
    // withStatusBar needs for its catch.
    return this.withStatusBar(async (b) => {
      if (b.platform === 'android') return;
      await b.styleDarkText();
    });
  }

  async hideSplashScreen(): Promise<void> {
    await this.platform.ready();
    const splash = this.splashScreen;
    if (!splash || !isPresent(splash)) return;
    await splash.hide().catch(() => undefined);
  }

  /**
   * Rejects without the device plugin and also passes on a failure of getInfo, so callers must
   * handle both.
   */
  async getPlatform(): Promise<PlatformInfo> {
    await this.platform.ready();
    const device = this.device;
    if (!device || !isPresent(device)) throw new Error('Missing Device plugin');
    const info = await device.getInfo();
    // parseInt stops at the first character that is not a digit: '12.1' gives 12. A missing
    // version becomes an empty text, which parses to NaN and is returned as 0.
    const version = Number.parseInt(String(info.osVersion ?? ''), 10);
    return { platformName: String(info.platform ?? '').toLowerCase(), platformVersion: Number.isNaN(version) ? 0 : version };
  }

  /**
   * Resolves when the permission is held, whether before or after asking, and rejects otherwise.
   * The message tells the two kinds of failure apart: notRequested when the plugin is missing or
   * fails, refused when the user says no.
   */
  async requestAndroid12PlusRuntimePermissions(permission: string): Promise<void> {
    const { notRequested, refused } = permissionFailures(permission);
    await this.platform.ready();
    const plugin = this.permissions;
    if (!plugin || !isPresent(plugin)) {
      console.error('Permission plugin not found - unable to check permissions for ' + permission);
      throw new Error(notRequested);
    }
    // Check and request have separate try blocks so that the log names the step that failed, while
    // the caller gets the same notRequested text for both.
    let granted: boolean;
    try {
      granted = await plugin.check(permission);
    } catch {
      console.error(permission + ' permission check failed');
      throw new Error(notRequested);
    }
    if (granted) {
      console.log('SUCCESS: ' + permission + ' already granted by user');
      return;
    }
    console.log('Missing permission: Requesting ' + permission + ' permission from user');
    let grantedNow: boolean;
    try {
      grantedNow = await plugin.request(permission);
    } catch {
      console.error(permission + ' permission request failed');
      throw new Error(notRequested);
    }
    // A refusal is an ordinary false from the plugin, not an exception, and is the one outcome
    // that sends the user to the app settings.
    if (!grantedNow) {
      console.error(permission + ' permission rejected by user');
      throw new Error(refused);
    }
    console.log('SUCCESS: ' + permission + ' granted by user');
  }

  /**
   * Resolves even when init fails; the outcome is visible in the log alone. Without an analytics
   * port nothing is logged either.
   */
  async configureMixpanelAnalytics(): Promise<void> {
    await this.platform.ready();
    const analytics = this.analytics;
    if (!analytics) return;
    try {
      await analytics.init(this.environment.mixpanelToken);
      console.log('Mixpanel initialized');
    } catch {
      console.error('Mixpanel init failed');
    }
  }

  /**
   * Looked up on each call and not injected, so a push set-up that becomes available after this
   * service was built is still found. The cast is not checked at run time.
   */
  private push(): PushSetupPort | null {
    return this.services.has('PushSetup') ? (this.services.get('PushSetup') as PushSetupPort) : null;
  }

  async configurePushNotifications(handler: (notification: PushNotification) => void): Promise<void> {
    await this.platform.ready();
    await this.push()?.configurePushNotifications(handler);
  }

  async unregisterOneSignal(): Promise<boolean> {
    await this.platform.ready();
    // Without a push set-up the optional call gives undefined, which becomes false. A false from
    // the set-up itself looks the same to the caller.
    return (await this.push()?.unregisterOneSignal()) ?? false;
  }

  async identifyOneSignalUser(userId: string, organisationId: string): Promise<boolean> {
    await this.platform.ready();
    return (await this.push()?.identifyOneSignalUser(userId, organisationId)) ?? false;
  }
}
