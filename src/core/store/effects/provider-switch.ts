import { catchError, defer, EMPTY, filter, mergeMap, of, take } from 'rxjs';
import { getFcmToken } from '../selectors';
import { notificationActionCreators as notification } from '../slices/notification';
import type { Effect } from './effect-types';
import { service } from './effect-services';
import { messageOf } from '@/core/logging/error-text';

const FCM = 'FIREBASE CLOUD MESSAGING';

/**
 * A change of push provider: removes the push service's user tags, takes the device token off
 * the platform and, for Firebase, registers it again. Without a token, or when taking it off
 * fails, the switch ends there.
 */
export const switchNotificationProviderEffect: Effect = (action$, state, c) =>
  action$.pipe(
    filter(notification.switchNotificationProvider.match),
    mergeMap(({ payload }) => {
      const provider = payload?.provider;
      if (!provider) return EMPTY;
      const token = getFcmToken(state.value);
      try {
        void Promise.resolve(service(c, 'PluginsService').unregisterOneSignal()).catch(() => undefined);
      } catch (error) {
        console.warn('Failed to remove the push user tags', messageOf(error));
      }
      if (!token) return EMPTY;
      return defer(() => service(c, 'NotificationService').deregisterFromNotifications$(token)).pipe(
        take(1),
        mergeMap(() => {
          if (provider === FCM) {
            try {
              // Sent and not awaited: its outcome does not change the switch.
              service(c, 'NotificationService')
                .registerForNotifications$(token)
                .subscribe({ error: () => undefined });
            } catch {
              // ignored likewise
            }
          }
          return of(notification.registerForNotificationsSuccess('Successfully registered token'));
        }),
        catchError((error: unknown) => {
          // The message only: a failed request's error object carries the request and its credentials.
          console.warn('Failed to deregister from notifications', messageOf(error));
          return EMPTY;
        }),
      );
    }),
  );
