export const FIREBASE_PROVIDER = 'FIREBASE CLOUD MESSAGING';
export const ONESIGNAL_PROVIDER = 'ONESIGNAL';

/** The push provider that the organisation's settings choose: Firebase only when they say so. */
export function notificationProviderFor(org: { useFCMPushNotificationsInMonitoringAndDeviceApps?: unknown }): string {
  return org.useFCMPushNotificationsInMonitoringAndDeviceApps === true ? FIREBASE_PROVIDER : ONESIGNAL_PROVIDER;
}
