import type { NotificationService } from './notification-service';
import type { PushNotification } from './push-payload';
import type { EnvironmentService } from '@/core/env/environment-service';

/**
 * Sets both push services up at each entry into the signed-in state, whatever provider the
 * organisation uses. A repeated set-up replaces the listeners of the one before, so each
 * notification reaches the handler once.
 */
export class PushSetup {
  static readonly inject = ['NotificationService', 'EnvironmentService'] as const;

  constructor(
    private readonly notifications: Pick<NotificationService, 'initNotifications' | 'push'>,
    private readonly environment: Pick<EnvironmentService, 'oneSignalAppId'>,
  ) {}

  async configurePushNotifications(handler: (notification: PushNotification) => void): Promise<void> {
    await this.notifications.initNotifications(handler);
    const oneSignal = await this.notifications.push.oneSignal();
    if (!oneSignal.isPresent()) {
      console.log('Onesignal plugin not loaded');
      return;
    }
    oneSignal.initialize(this.environment.oneSignalAppId);
    oneSignal.shareLocation();
    oneSignal.onClick((event) => {
      console.log('OneSignal - Notification Received: ', event);
      handler(event.notification);
    });
  }

  /** Removes the user tags from OneSignal; false when the plugin is not there. */
  async unregisterOneSignal(): Promise<boolean> {
    console.log('De-registering OneSignal tags');
    const oneSignal = await this.notifications.push.oneSignal();
    if (!oneSignal.isPresent()) return false;
    oneSignal.removeTags(['organisationId', 'userId']);
    return true;
  }

  async identifyOneSignalUser(userId: string, organisationId: string): Promise<boolean> {
    const oneSignal = await this.notifications.push.oneSignal();
    if (!oneSignal.isPresent()) return false;
    oneSignal.addTags({ organisationId, userId });
    return true;
  }
}
