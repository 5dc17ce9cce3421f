import { Capacitor } from '@capacitor/core';
import { BrowserPushStandIn } from './adapters/browser-push-stand-in';
import { CapacitorFirebasePush } from './adapters/capacitor-firebase-push';
import { CordovaOneSignal } from './adapters/cordova-onesignal';
import type { FirebasePushPort, OneSignalPort } from './adapters/push-ports';

export interface PushAdapters {
  firebase: FirebasePushPort;
  oneSignal: () => Promise<OneSignalPort>;
  /** Only in a browser: the stand-in both ports are. */
  standIn: BrowserPushStandIn | null;
}

/** The push plugins on a device, the recording stand-in in a browser. */
export function createPushAdapters(native: boolean = Capacitor.isNativePlatform()): PushAdapters {
  if (!native) {
    const standIn = new BrowserPushStandIn();
    return { firebase: standIn, oneSignal: async () => standIn, standIn };
  }
  let oneSignal: Promise<OneSignalPort> | null = null;
  return {
    firebase: new CapacitorFirebasePush(),
    oneSignal: () => (oneSignal ??= CordovaOneSignal.load()),
    standIn: null,
  };
}
