/*
 * Holds the notification provider's name and the device's registration details. Of the actions
 * declared here, the reducer answers the one that sets the provider and the one that delivers a
 * token. The others, such as the registration requests and their outcomes, pass through it and
 * leave the state object as it was.
 */
import { createAction } from '@reduxjs/toolkit';
import type { Action, FcmRegistrationDetails, NotificationState } from '../app-state';

export const notificationActionTypes = {
  TOKEN_RECEIVED_ACTION: '[notification] Token Received',
  REMOVE_TOKEN_ACTION: '[notification] Removing Token',
  SET_NOTIFICATIONS_PROVIDER: '[notification] Set notifications provider',
  SWITCH_NOTIFICATION_PROVIDER: '[notification] Switch notification provider',
  REGISTER_FOR_NOTIFICATIONS: '[notification] Register for notifications',
  REGISTER_FOR_NOTIFICATIONS_SUCCESS: '[notification] Register for notifications Success',
  DEREGISTER_FROM_NOTIFICATIONS: '[notification] Deregister from notifications',
  DEREGISTER_FROM_NOTIFICATIONS_SUCCESS: '[notification] Deregister from notifications Success',
  DEREGISTER_FROM_NOTIFICATIONS_ERROR: '[notification] Deregister from notifications Error',
} as const;

export const notificationActionCreators = {
  /** Payload: the upper-case platform name and the Firebase device token. */
  tokenReceivedAction: createAction<FcmRegistrationDetails>(notificationActionTypes.TOKEN_RECEIVED_ACTION),
  removeTokenAction: createAction(notificationActionTypes.REMOVE_TOKEN_ACTION),
  setNotificationsProvider: createAction<string>(notificationActionTypes.SET_NOTIFICATIONS_PROVIDER),
  switchNotificationProvider: createAction<{ provider?: string } | undefined>(notificationActionTypes.SWITCH_NOTIFICATION_PROVIDER),
  registerForNotifications: createAction(notificationActionTypes.REGISTER_FOR_NOTIFICATIONS),
  registerForNotificationsSuccess: createAction<string>(notificationActionTypes.REGISTER_FOR_NOTIFICATIONS_SUCCESS),
  deregisterFromNotifications: createAction(notificationActionTypes.DEREGISTER_FROM_NOTIFICATIONS),
  deregisterFromNotificationsSuccess: createAction(notificationActionTypes.DEREGISTER_FROM_NOTIFICATIONS_SUCCESS),
  deregisterFromNotificationsError: createAction<unknown>(notificationActionTypes.DEREGISTER_FROM_NOTIFICATIONS_ERROR),
};

/**
 * Object.freeze is shallow, so the nested firebase object is frozen by its own call. The
 * registration details have no key here and read as undefined until a token arrives.
 */
export const notificationInitialState: NotificationState = Object.freeze({
  provider: '',
  firebase: Object.freeze({ token: '' }),
  useFcm: null,
});

const c = notificationActionCreators;

// Not reset at sign-out: the provider and the device token serve the next sign-in.
export function notificationReducer(state: NotificationState = notificationInitialState, action: Action): NotificationState {
  if (c.setNotificationsProvider.match(action)) return { ...state, provider: action.payload };
  // The payload replaces the earlier details whole, so a new token is not paired with an older
  // platform name.
  if (c.tokenReceivedAction.match(action)) return { ...state, fcmRegistrationDetails: action.payload };
  // Returning the same object lets a comparison by reference see that nothing changed.
  return state;
}
