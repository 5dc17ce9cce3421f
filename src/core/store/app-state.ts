// The shape of the app-wide state the store keeps.
import type { AlarmConditionRecord } from '@/core/domain/alarm';
import type { MeetingTask } from '@/core/domain/meeting';
import type { LocationTag, UserRecord } from '@/core/domain/user';
import type { PhiRecord } from '@/core/domain/patient';
import type { OrgSettings } from '@/core/types/org-settings';

/** Where the session stands. The order counts: NEEDS_REFRESH and above mean signed in. */
export enum AuthenticationState {
  UNKNOWN = 0,
  UNAUTHENTICATED = 1,
  LOGGING_OUT = 2,
  NEEDS_REFRESH = 3,
  IS_REFRESHING = 4,
  AUTHENTICATED = 5,
}

/** Why the user was signed out. `LogoutReason[value]` gives the key name that analytics reports. */
export enum LogoutReason {
  NONE = 0,
  AUTH_ERROR = 1,
  AUTH_EXPIRED = 2,
  ACCESS_DENIED = 3,
  INACTIVE = 4,
}

export interface AlarmsState {
  ongoingAlarms: Record<string, AlarmConditionRecord>;
  error: string | null;
  isLoading: boolean;
}

export interface ConfigState {
  /** The platform's host with its scheme, no trailing slash. */
  apiHost: string | null;
  org: OrgSettings;
  isLoading: boolean;
  /** The failure of the last settings fetch as it was received. */
  error: unknown;
  configPopulatedFromRemote: boolean;
}

/** A PHI record as the store keeps it: while a fetch runs or after it failed it also carries its state. */
export type PhiEntry = PhiRecord & { isLoading?: boolean; error?: string };

export interface PatientsPhiState {
  entities: Record<string, PhiEntry>;
}

export interface TagsState {
  allTags: Record<string, LocationTag>;
  allTagsError: string | null;
  allTagsLoading: boolean;
  dutyTagIds: string[];
  dutyTagIdsError: string | null;
  dutyTagIdsLoading: boolean;
  /** An on-duty or off-duty request runs. */
  dutyTagIdsUpdating: boolean;
}

export interface UserState {
  error: string | null;
  isLoading: boolean;
  entities: UserRecord[];
  currentUserId: string | null;
  currentUsername: string | null;
}

/** The watch state of one patient. `isWatched` is absent while the first watch request runs. */
export interface WatchlistEntry {
  isWatched?: boolean;
  isLoading?: boolean;
  error?: string | null;
}

export interface WatchlistState {
  patientIds: Record<string, WatchlistEntry>;
  error: string | null;
  isLoading: boolean;
}

export interface AuthState {
  status: AuthenticationState;
  reason: LogoutReason;
  isLoading: boolean;
  authErrorCode: string;
  /**
   * Which session of the app run the store is in: advanced when a session closes (the status
   * enters LOGGING_OUT or UNAUTHENTICATED). An answer to a request sent in an earlier session is
   * told from one of the session now on by it.
   */
  session: number;
}

export type NotificationProvider = '' | 'FIREBASE CLOUD MESSAGING' | 'ONESIGNAL';

export interface FcmRegistrationDetails {
  deviceOS: string;
  fcmTokenId: string;
}

export interface NotificationState {
  provider: NotificationProvider | string;
  fcmRegistrationDetails?: FcmRegistrationDetails;
  firebase: { token: string };
  useFcm: null;
}

export interface MeetingsState {
  meetings: Record<string, MeetingTask>;
  error: string | null;
  isLoading: boolean;
}

export interface AppState {
  alarms: AlarmsState;
  config: ConfigState;
  patientsPHI: PatientsPhiState;
  tags: TagsState;
  user: UserState;
  watchlist: WatchlistState;
  auth: AuthState;
  notification: NotificationState;
  meetings: MeetingsState;
}

/** A dispatched action: a type text and its payload. */
export interface Action<P = unknown> {
  type: string;
  payload?: P;
}
