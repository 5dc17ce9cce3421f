import { AuthenticationState } from '@/core/store/app-state';
import { readPushPayload, type PushNotification } from './push-payload';

/**
 * Whether a tapped notification may open its alarm: from launch until 10 s after the first
 * entry into the signed-in state, and afterwards only while the app is paused.
 */
export class NotificationGate {
  canOpenNotification = true;
}

export interface SavedAlarm {
  patientId: string;
  alarmConditionId: string;
}

export interface PushHandlerDeps {
  /** The authentication status as the app's observers last saw it. */
  authStatus(): AuthenticationState;
  /** Whether the session has entered the signed-in state since launch or the last sign-out. */
  sessionStarted(): boolean;
  gate: NotificationGate;
  analytics: { track(event: string, payload?: Record<string, unknown>): unknown };
  log: { info(message: string, metadata?: Record<string, unknown>): unknown };
  navigation: { go(name: string, params?: Record<string, string | undefined>): Promise<unknown> };
  auth: { alarmConditionToOpen: SavedAlarm | null | undefined };
  meetings: { readonly isOnMeeting: boolean };
  /** Closes the prompts, sheets and modals of the screen the notification takes the user from. */
  closeScreenOverlays?(): unknown;
}

export const PUSH_NOTIFICATION_OPENED = 'PushNotificationOpened';

/** May a notification navigate now? */
export function mayOpenNotification(deps: Pick<PushHandlerDeps, 'gate' | 'meetings'>): boolean {
  return deps.gate.canOpenNotification && !deps.meetings.isOnMeeting;
}

/** The handler both push services call with a notification. */
export function createNotificationOpenedCallback(deps: PushHandlerDeps): (notification: PushNotification) => void {
  return (notification) => {
    const payload = readPushPayload(notification);
    if (!payload?.patientId) {
      console.warn('[app] Notification names no patient; nothing to open', notification);
      return;
    }
    const { alarmConditionId, patientId, notificationId } = payload;
    const status = deps.authStatus();
    const ids = { alarmConditionId, notificationId, patientId };
    deps.analytics.track(PUSH_NOTIFICATION_OPENED, ids);
    deps.log.info(PUSH_NOTIFICATION_OPENED, ids);
    const kept = { patientId, alarmConditionId: alarmConditionId ?? '' };
    if (status === AuthenticationState.AUTHENTICATED || (status >= AuthenticationState.NEEDS_REFRESH && deps.sessionStarted())) {
      if (!mayOpenNotification(deps)) return;
      // A question asked on the screen being left (a duty prompt, a silence outcome, another
      // alarm) must not stay to be answered over the notification's patient.
      void Promise.resolve(deps.closeScreenOverlays?.()).catch(() => undefined);
      void deps.navigation.go('patients.detail', { patientId, alarmConditionId });
      return;
    }
    if (status >= AuthenticationState.NEEDS_REFRESH) {
      // The stored session is being refreshed at launch: the first screen opens when it is done,
      // and would replace the alarm's. The alarm waits for it, and the screen stays as it is.
      console.log('[app] Session refreshing, saving alarmCondition for its first screen', alarmConditionId);
      deps.auth.alarmConditionToOpen = kept;
      return;
    }
    console.log('[app] Not authenticated, saving alarmCondition for re-entry', alarmConditionId);
    deps.auth.alarmConditionToOpen = kept;
    void deps.navigation.go('auth');
  };
}
