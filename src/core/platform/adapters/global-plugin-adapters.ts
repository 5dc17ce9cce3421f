/**
 * Facilities whose phone plugins are Cordova plugins that put an object on the window: the
 * runtime-permission plugin, the native keyboard bar, the crash-report SDK and the support chat.
 * Such an object may appear only once the native bridge has started, so each adapter looks for
 * it at every call and counts as present only while it is there.
 */
import type { CrashReportPort, IntercomPort, KeyboardBarPort, PermissionsPort } from './ports';

type Callback<T = unknown> = (value: T) => void;

interface CordovaPermissions {
  checkPermission(permission: string, success: Callback<{ hasPermission?: boolean }>, failure: Callback): void;
  requestPermission(permission: string, success: Callback<{ hasPermission?: boolean }>, failure: Callback): void;
}

interface NativeKeyboardGlobal {
  hideMessenger(options: { animated: boolean }, success?: Callback, failure?: Callback): void;
}

interface CrashReportGlobal {
  setMetadata(key: string, value: unknown): void;
  clearMetadata(): void;
}

type IntercomMethod = (...args: unknown[]) => void;
interface IntercomGlobal {
  reset: IntercomMethod;
  setUserHash: IntercomMethod;
  registerIdentifiedUser: IntercomMethod;
  registerUnidentifiedUser: IntercomMethod;
  updateUser: IntercomMethod;
  registerForPush: IntercomMethod;
  displayMessenger: IntercomMethod;
}

interface PluginWindow {
  cordova?: { plugins?: { permissions?: CordovaPermissions } };
  NativeKeyboard?: NativeKeyboardGlobal;
  BuddyBuildSDK?: CrashReportGlobal;
  intercom?: IntercomGlobal;
}

/**
 * A function rather than the window object itself, so that each call sees the current globals. A
 * test can also pass its own lookup to an adapter's constructor.
 */
type PluginLookup = () => PluginWindow;

/**
 * `typeof` does not throw on an undeclared name, so outside a browser this yields an empty object
 * and the plugins simply count as absent.
 */
const pluginWindow: PluginLookup = () => (typeof window === 'undefined' ? {} : window) as unknown as PluginWindow;

export class CordovaPermissionsAdapter implements PermissionsPort {
  constructor(private readonly w: PluginLookup = pluginWindow) {}

  /**
   * Looks the plugin up afresh each time and accepts it only if a known method is there, so an
   * unrelated or half-filled object under the same name counts as absent. The result must not be
   * cached, or a plugin that appears later would be missed.
   */
  private get plugin(): CordovaPermissions | undefined {
    const plugin = this.w().cordova?.plugins?.permissions;
    return plugin && typeof plugin.checkPermission === 'function' ? plugin : undefined;
  }

  isPresent(): boolean {
    return this.plugin !== undefined;
  }

  /**
   * A missing plugin rejects here, unlike in the keyboard and chat adapters, because "not found"
   * must not pass for "denied". A reply without `hasPermission: true` resolves to `false`, and the
   * plugin's failure callback becomes a rejection.
   */
  check(permission: string): Promise<boolean> {
    return new Promise((resolve, reject) => {
      const plugin = this.plugin;
      if (!plugin) return reject(new Error('Permission plugin not found'));
      plugin.checkPermission(permission, (s) => resolve(s?.hasPermission === true), reject);
    });
  }

  request(permission: string): Promise<boolean> {
    return new Promise((resolve, reject) => {
      // Read once into a local, so the check and the call use the same object.
      const plugin = this.plugin;
      if (!plugin) return reject(new Error('Permission plugin not found'));
      plugin.requestPermission(permission, (s) => resolve(s?.hasPermission === true), reject);
    });
  }
}

export class NativeKeyboardBarAdapter implements KeyboardBarPort {
  constructor(private readonly w: PluginLookup = pluginWindow) {}

  private get plugin(): NativeKeyboardGlobal | undefined {
    const plugin = this.w().NativeKeyboard;
    return plugin && typeof plugin.hideMessenger === 'function' ? plugin : undefined;
  }

  isPresent(): boolean {
    return this.plugin !== undefined;
  }

  /**
   * Hiding the bar is a courtesy the caller need not handle errors for: a missing plugin, success
   * and reported failure all resolve.
   */
  hideMessenger(options: { animated: boolean }): Promise<void> {
    return new Promise((resolve) => {
      const plugin = this.plugin;
      if (!plugin) return resolve();
      plugin.hideMessenger(options, () => resolve(), () => resolve());
    });
  }
}

export class CrashReportAdapter implements CrashReportPort {
  constructor(private readonly w: PluginLookup = pluginWindow) {}

  private get plugin(): CrashReportGlobal | undefined {
    const plugin = this.w().BuddyBuildSDK;
    return plugin && typeof plugin.setMetadata === 'function' ? plugin : undefined;
  }

  isPresent(): boolean {
    return this.plugin !== undefined;
  }

  /**
   * Without the SDK the value is dropped, not queued, so metadata set before the SDK appears has
   * to be set again.
   */
  setMetadata(key: string, value: unknown): void {
    this.plugin?.setMetadata(key, value);
  }

  clearMetadata(): void {
    this.plugin?.clearMetadata();
  }
}

/** The support chat's Cordova plugin; its calls take success and failure callbacks, both ignored. */
export class CordovaIntercomAdapter implements IntercomPort {
  constructor(private readonly w: PluginLookup = pluginWindow) {}

  private get plugin(): IntercomGlobal | undefined {
    const plugin = this.w().intercom;
    return plugin && typeof plugin.registerIdentifiedUser === 'function' ? plugin : undefined;
  }

  isPresent(): boolean {
    return this.plugin !== undefined;
  }

  /**
   * Common path of the chat methods below. As with the keyboard bar, an absent plugin or a
   * reported failure resolves, so awaiting a chat call tells that it ended, not that it worked.
   */
  private call(method: keyof IntercomGlobal, ...args: unknown[]): Promise<void> {
    return new Promise((resolve) => {
      const plugin = this.plugin;
      if (!plugin) return resolve();
      // The callbacks go after the method's own arguments: `reset` receives (success, failure) and
      // `setUserHash` receives (hash, success, failure). Calling through `plugin[method]` keeps
      // `this` bound to the plugin.
      plugin[method](...args, () => resolve(), () => resolve());
    });
  }

  reset(): Promise<void> {
    return this.call('reset');
  }
  setUserHash(hash: string): Promise<void> {
    return this.call('setUserHash', hash);
  }
  registerIdentifiedUser(user: { userId: string }): Promise<void> {
    return this.call('registerIdentifiedUser', user);
  }
  registerUnidentifiedUser(): Promise<void> {
    return this.call('registerUnidentifiedUser');
  }
  updateUser(attributes: { name: string }): Promise<void> {
    return this.call('updateUser', attributes);
  }
  registerForPush(): Promise<void> {
    return this.call('registerForPush');
  }
  displayMessenger(): Promise<void> {
    return this.call('displayMessenger');
  }
}
