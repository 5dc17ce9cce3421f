/**
 * Chooses, once at start, what serves each phone facility: its plugin on a native platform, or
 * nothing in a browser (the plugins' own web implementations do not count as the facility).
 * Analytics and the support chat get recording stand-ins in the browser demo and the tests; in
 * any other browser they are missing too.
 */
import { Capacitor } from '@capacitor/core';
import { withBrowserStandIns } from '@/core/app/build-mode';
import type { Container } from '@/core/app/container';
import { BrowserAnalyticsStandIn, BrowserIntercomStandIn } from './browser-stand-ins';
import {
  CapacitorDevice,
  CapacitorDialog,
  CapacitorHaptics,
  CapacitorKeyboard,
  CapacitorSplashScreen,
  CapacitorStatusBar,
  CapacitorToast,
} from './capacitor-adapters';
import { CordovaIntercomAdapter, CordovaPermissionsAdapter, CrashReportAdapter, NativeKeyboardBarAdapter } from './global-plugin-adapters';
import { IonicOverlays } from './ionic-overlays';
import { MixpanelAnalytics } from './mixpanel-analytics';
import type { AnalyticsPort, IntercomPort } from './ports';

/**
 * The two questions the registration asks of the platform; a caller can answer them itself in
 * place of Capacitor. `native` is read once at registration, while hasPlugin is asked inside the
 * factories.
 */
export interface PlatformChoice {
  native: boolean;
  hasPlugin(name: string): boolean;
}

/**
 * A function, so that Capacitor is asked when registerPlatformAdapters is called without a choice
 * and not when this module loads.
 */
const capacitorChoice = (): PlatformChoice => ({
  native: Capacitor.isNativePlatform(),
  hasPlugin: (name) => Capacitor.isPluginAvailable(name),
});

/**
 * The names registered here are the ones the services list in their static `inject`, so a rename
 * has to be made on both sides. A missing facility is a null value, not an error, and the services
 * test for it.
 */
export function registerPlatformAdapters(c: Container, choice: PlatformChoice = capacitorChoice()): void {
  const { native } = choice;
  // Turns a constructor into a factory that gives null unless the platform is native and has the
  // plugin. In a browser `native` is false, so hasPlugin is not even asked. On a phone built
  // without 'Toast', NativeToastAdapter gives null and the other adapters are unaffected.
  const plugin = <T>(name: string, make: () => T): (() => T | null) => () => (native && choice.hasPlugin(name) ? make() : null);

  c.registerValue('IsNativePlatform', native);
  // Has no platform condition: DialogService falls back to these overlays wherever the native
  // dialog is missing.
  c.registerFactory('OverlayAdapter', () => new IonicOverlays());
  c.registerFactory('NativeDialogAdapter', plugin('Dialog', () => new CapacitorDialog()));
  c.registerFactory('NativeToastAdapter', plugin('Toast', () => new CapacitorToast()));
  c.registerFactory('HapticsAdapter', plugin('Haptics', () => new CapacitorHaptics()));
  c.registerFactory('KeyboardAdapter', plugin('Keyboard', () => new CapacitorKeyboard()));
  c.registerFactory('StatusBarAdapter', plugin('StatusBar', () => new CapacitorStatusBar()));
  c.registerFactory('SplashScreenAdapter', plugin('SplashScreen', () => new CapacitorSplashScreen()));
  c.registerFactory('DeviceAdapter', plugin('Device', () => new CapacitorDevice()));
  // This adapter and the next two depend on the platform alone. Their ports can report through
  // isPresent whether the plugin is there, which is a question for the moment of use.
  c.registerFactory('KeyboardBarAdapter', () => (native ? new NativeKeyboardBarAdapter() : null));
  c.registerFactory('PermissionsAdapter', () => (native ? new CordovaPermissionsAdapter() : null));
  c.registerFactory('CrashReportAdapter', () => (native ? new CrashReportAdapter() : null));
  c.registerFactory('IntercomAdapter', (): IntercomPort | null => {
    if (native) return new CordovaIntercomAdapter();
    return withBrowserStandIns ? new BrowserIntercomStandIn() : null;
  });
  c.registerFactory('AnalyticsAdapter', (): AnalyticsPort | null => {
    // Needs no plugin lookup, because Mixpanel is a JavaScript library that the adapter imports in
    // its own init.
    if (native) return new MixpanelAnalytics();
    return withBrowserStandIns ? new BrowserAnalyticsStandIn() : null;
  });
}
