import type { AxiosInstance } from 'axios';
import { Capacitor } from '@capacitor/core';
import { EMPTY, from, map, type Observable } from 'rxjs';
import { notificationActionCreators } from '@/core/store/slices/notification';
import { getApiConfig } from '@/core/store/selectors';
import type { StoreService } from '@/core/store/store-service';
import type { Logger } from '@/core/logging/logger';
import { NotificationFcmChannels } from './notification-channels';
import { createPushAdapters, type PushAdapters } from './push-adapters';
import type { BrowserPushStandIn } from './adapters/browser-push-stand-in';
import type { PushNotification } from './push-payload';
import { failureStatus, messageOf } from '@/core/logging/error-text';

const APPLICATION_NAME = 'PATIENTS';

type Store = Pick<StoreService, 'dispatch' | 'getState'>;
type Log = Pick<Logger, 'error'>;

/** Firebase push on the device, and the device's registration with the monitoring platform. */
export class NotificationService {
  static readonly inject = ['$http', 'StoreService', 'LogService'] as const;
  private adapters: PushAdapters | null = null;

  constructor(
    private readonly http: AxiosInstance,
    private readonly store: Store,
    private readonly log: Log,
    adapters?: PushAdapters,
  ) {
    this.adapters = adapters ?? null;
  }

  /** The push plugins in use; chosen once, on first use. */
  get push(): PushAdapters {
    return (this.adapters ??= createPushAdapters());
  }

  /** In a browser: the stand-in through which tests deliver tokens and notification taps. */
  get standIn(): BrowserPushStandIn | null {
    return this.push.standIn;
  }

  /** The device platform in upper case, as ANDROID or IOS. */
  get platformName(): string {
    return Capacitor.getPlatform().toUpperCase();
  }

  private get registrationUrl(): string {
    return `${getApiConfig(this.store.getState()).apiBaseUrl}/notifications/device-registration`;
  }

  /** Sets up Firebase push; every notification reaches the handler. */
  async initNotifications(handler: (notification: PushNotification) => void): Promise<void> {
    const firebase = this.push.firebase;
    await firebase.removeAllListeners();
    // After a set-up the plugin may hand the same token over more than once (the one it kept
    // from before and the one it is asked for): a token is registered when it is not the one
    // registered last (or on its way), and a registration that failed leaves the next hand-over
    // to try again. The store holds the token handed over last.
    let registered: string | null = null;
    firebase.on('registration', (data) => {
      if (!data) return;
      const token = data.registrationId;
      if (!token) console.error('Expected data.registrationId in registration payload - cannot ');
      else if (token !== registered) {
        registered = token;
        this.registerForNotifications$(token).subscribe({
          error: () => {
            if (registered === token) registered = null;
          },
        });
      }
      this.store.dispatch(notificationActionCreators.tokenReceivedAction({ deviceOS: this.platformName, fcmTokenId: token ?? '' }));
    });
    firebase.on('notification', (data) => {
      console.log('FCM - Notification Received: ', data);
      handler(data);
    });
    firebase.on('error', (e) => {
      this.log.error('[notif] Notification error', { error: messageOf(e) });
    });
    if (firebase.isAndroid()) await this.createChannels();
    await firebase.init({ sound: true, foreground: true, clearNotifications: false });
  }

  async createChannels(): Promise<void> {
    for (const channel of NotificationFcmChannels) {
      try {
        await this.push.firebase.createChannel(channel);
      } catch (e) {
        this.log.error('[notif] Error on channel creation', { error: messageOf(e) });
      }
    }
  }

  /** Registers the device token with the platform; the request starts now. */
  registerForNotifications$(token: string | null | undefined): Observable<unknown> {
    if (!token) return EMPTY;
    console.log('Push notification registration token has been received; persisting to QZ platform');
    const body = { applicationName: APPLICATION_NAME, fcmTokenId: token, deviceOS: this.platformName };
    return this.started(this.http.post(this.registrationUrl, body), 'register');
  }

  /** Removes the device token from the platform; the request starts now. */
  deregisterFromNotifications$(token: string | null | undefined): Observable<unknown> {
    if (!token) return EMPTY;
    const body = { applicationName: APPLICATION_NAME, fcmTokenId: token };
    const request = this.http
      .delete(this.registrationUrl, {
        data: body,
        headers: { 'Content-Type': 'application/json;charset=utf-8' },
      })
      // A token the platform does not hold ("Device not registered") is off already: that is
      // what was asked for, not a failure.
      .catch((e: unknown) => {
        if (failureStatus(e).status === 404) return { data: null };
        throw e;
      });
    return this.started(request, 'deregister');
  }

  private started(request: Promise<{ data: unknown }>, what: string): Observable<unknown> {
    // Callers may not wait for the answer; a failure must still be seen.
    request.catch((e: unknown) => this.log.error(`[notif] Device ${what} failed`, { error: messageOf(e) }));
    return from(request).pipe(map((r) => r.data));
  }
}
