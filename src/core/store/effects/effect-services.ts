// What the effects call on the app's services, looked up by name in the container when an
// action arrives (the services themselves depend on the store, which starts the effects). The
// user, alarm, patient and meetings services belong to subsystems, which the core does not
// import: their ports say what the effects call; the core's services give their own types.
import { defer, from, map, of, switchMap, type Observable, type ObservableInput } from 'rxjs';
import type { AlarmConditionRecord } from '@/core/domain/alarm';
import type { MeetingTask } from '@/core/domain/meeting';
import type { LocationTag } from '@/core/domain/user';
import type { PatientRecord, PhiRecord } from '@/core/domain/patient';
import type { OrgSettings } from '@/core/types/org-settings';
import type { ServiceLocator } from './effect-types';
import type { AuthService } from '@/core/auth/auth-service';
import type { NotificationService } from '@/core/push/notification-service';
import type { PluginsService } from '@/core/platform/plugins-service';
import type { ToastService } from '@/core/platform/toast-service';
import type { HapticService } from '@/core/platform/haptic-service';
import type { AnalyticsService } from '@/core/analytics/analytics-service';
import type { DialogService } from '@/core/platform/dialog-service';

export interface UserServicePort {
  getDutyTagIds$(): Observable<string[]>;
  getAllTags$(): Observable<LocationTag[]>;
  getWatchedPatientIds$(refresh?: boolean): Observable<string[]>;
  setOnDuty$(tagIds: string[]): Observable<unknown>;
  setOffDuty$(tagIds: string[]): Observable<unknown>;
  watchPatient$(patient: PatientRecord): Observable<unknown>;
  unwatchPatient$(patient: PatientRecord): Observable<unknown>;
  getSettings$(): Observable<OrgSettings>;
}

export interface AlarmServicePort {
  getOngoingAlarms$(): Observable<AlarmConditionRecord[]>;
}

export interface PatientServicePort {
  getPatientPHI$(patientId: string): Observable<PhiRecord>;
}

export interface MeetingsServicePort {
  getMeetings$(): Observable<MeetingTask[]>;
  /**
   * Ends the video calls in progress before a sign-out; resolves once their outcomes are
   * answered (bounded), at once when the session is no longer accepted and nothing can be sent.
   */
  endCallsForSignOut(sessionAccepted: boolean): Promise<void>;
}

export type AuthServicePort = Pick<AuthService, 'logout' | 'apiHost' | 'requestPasswordReset$'>;
export type NotificationServicePort = Pick<NotificationService, 'registerForNotifications$' | 'deregisterFromNotifications$'>;
export type PluginsServicePort = Pick<PluginsService, 'unregisterOneSignal'>;
export type ToastServicePort = Pick<ToastService, 'show'>;
export type HapticServicePort = Pick<HapticService, 'success' | 'error'>;
export type AnalyticsServicePort = Pick<AnalyticsService, 'track'>;
export type DialogServicePort = Pick<DialogService, 'confirm'>;

/** The app's loading overlay with a spinner and a text. */
export interface LoadingOverlayPort {
  show(message: string): unknown;
  hide(): unknown;
}

interface Services {
  UserService: UserServicePort;
  AlarmService: AlarmServicePort;
  PatientService: PatientServicePort;
  MeetingsService: MeetingsServicePort;
  AuthService: AuthServicePort;
  NotificationService: NotificationServicePort;
  PluginsService: PluginsServicePort;
  ToastService: ToastServicePort;
  HapticService: HapticServicePort;
  AnalyticsService: AnalyticsServicePort;
  DialogService: DialogServicePort;
  LoadingOverlay: LoadingOverlayPort;
}

export function service<K extends keyof Services>(container: ServiceLocator, name: K): Services[K] {
  return container.get(name) as Services[K];
}

/**
 * Calls a service that may be registered lazily (the patients', alarms' and meetings' services):
 * its code is fetched first if it has not been yet, and a failed fetch fails the call as a failed
 * request would. A loaded service is called at once.
 */
export function withService$<K extends keyof Services, T>(container: ServiceLocator, name: K, use: (s: Services[K]) => ObservableInput<T>): Observable<T> {
  return defer(() => {
    const ready$ = !container.load || container.isLoaded?.(name) !== false ? of(undefined) : from(container.load(name));
    return ready$.pipe(
      map(() => service(container, name)),
      switchMap(use),
    );
  });
}

/** Analytics events the effects send. */
export const EffectAnalyticsEvents = {
  WATCH_PATIENT: 'WatchPatient',
  UNWATCH_PATIENT: 'UnwatchPatient',
  WATCH_PATIENT_CANCEL: 'WatchPatientCancel',
  AUTH_LOGOUT: 'LogOut',
  AUTO_SET_OFF_CALL: 'SetOffCallStatusAutomatically',
} as const;
