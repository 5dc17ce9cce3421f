import { Capacitor } from '@capacitor/core';
import { withBrowserStandIns } from '@/core/app/build-mode';
import { BrowserPushStandIn } from './adapters/browser-push-stand-in';
import { CapacitorFirebasePush } from './adapters/capacitor-firebase-push';
import { CordovaOneSignal } from './adapters/cordova-onesignal';
import { MissingPush } from './adapters/missing-push';
import type { FirebasePushPort, OneSignalPort } from './adapters/push-ports';

export interface PushAdapters {
  firebase: FirebasePushPort;
  oneSignal: () => Promise<OneSignalPort>;
  /** Only in the browser demo and the tests: the stand-in both ports are. */
  standIn: BrowserPushStandIn | null;
}

/**
 * The push plugins on a device, the recording stand-in in the browser demo and the tests, and no
 * push at all in any other browser.
 */
export function createPushAdapters(native: boolean = Capacitor.isNativePlatform()): PushAdapters {
  if (!native) {
    if (withBrowserStandIns) {
      const standIn = new BrowserPushStandIn();
      return { firebase: standIn, oneSignal: async () => standIn, standIn };
    }
    const none = new MissingPush();
    return { firebase: none, oneSignal: async () => none, standIn: null };
  }
  let oneSignal: Promise<OneSignalPort> | null = null;
  return {
    firebase: new CapacitorFirebasePush(),
    oneSignal: () => (oneSignal ??= CordovaOneSignal.load()),
    standIn: null,
  };
}
