import { catchError, concat, defer, EMPTY, filter, ignoreElements, map, mergeMap, type Observable, of, take, takeUntil, throwError } from 'rxjs';
import type { Action } from '../app-state';
import { getFcmToken, getNotificationProvider } from '../selectors';
import { configActionCreators as config } from '../slices/config';
import { notificationActionCreators as notification } from '../slices/notification';
import type { Effect, StateReader } from './effect-types';
import { service } from './effect-services';
import { messageOf } from '@/core/logging/error-text';
import { FIREBASE_PROVIDER, notificationProviderFor } from '@/core/push/notification-provider';

/**
 * A switch that did not leave the device as its provider needs gives the provider up: the store
 * must not name a provider whose registration may be missing. The next settings answer chooses the
 * provider again, and the switch is tried again from there, unless a provider is chosen first.
 * A newer switch that already holds the stored provider is left alone.
 */
function giveUpProvider(provider: string, action$: Observable<Action>, state: StateReader): Observable<Action> {
  if (getNotificationProvider(state.value) !== provider) return EMPTY;
  return concat(
    of(notification.setNotificationsProvider('')),
    action$.pipe(
      filter(config.fetchConfigSuccess.match),
      map(({ payload }) => payload?.config),
      filter((org): org is NonNullable<typeof org> => typeof org === 'object' && org !== null),
      take(1),
      map((org) => notification.setNotificationsProvider(notificationProviderFor(org))),
      takeUntil(action$.pipe(filter((a) => notification.setNotificationsProvider.match(a) && a.payload !== ''))),
    ),
  );
}

/**
 * A change of push provider: removes the push service's user tags, takes the device token off
 * the platform and, for Firebase, registers it again. Without a token the switch ends there. When
 * taking the token off or registering it again fails, the provider is given up until the next
 * settings answer (see `giveUpProvider`).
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
          let registration$: Observable<unknown> = EMPTY;
          if (provider === FIREBASE_PROVIDER) {
            try {
              // Sent now; the switch's result does not wait for it.
              registration$ = service(c, 'NotificationService').registerForNotifications$(token);
            } catch (error) {
              registration$ = throwError(() => error);
            }
          }
          return concat(
            of(notification.registerForNotificationsSuccess('Successfully registered token')),
            registration$.pipe(
              ignoreElements(),
              // The request's failure is logged by the service.
              catchError(() => giveUpProvider(provider, action$, state)),
            ),
          );
        }),
        catchError((error: unknown) => {
          // The message only: a failed request's error object carries the request and its credentials.
          console.warn('Failed to deregister from notifications', messageOf(error));
          return giveUpProvider(provider, action$, state);
        }),
      );
    }),
  );
