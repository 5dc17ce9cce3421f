// Everything outside the store reads the state through these selectors: each as a memoised
// function of the state and as a stream (the same name with a trailing `$`).
import { createSelector, createSelectorCreator, lruMemoize } from 'reselect';
import { isEqual } from 'es-toolkit';
import { distinctUntilChanged, isObservable, map, type Observable } from 'rxjs';
import type { AlarmConditionRecord } from '@/core/domain/alarm';
import type { MeetingTask } from '@/core/domain/meeting';
import type { OrgSettings } from '@/core/types/org-settings';
import { AuthenticationState, type AppState } from './app-state';
import { store$ } from './store-stream';

/** The base URLs of the platform's APIs, derived from the API host. */
export interface ApiConfig {
  baseUrl: string;
  apiBaseUrl: string;
  authBaseUrl: string;
  dmsBaseUrl: string;
  phiBaseUrl: string;
}

const devModeChecks = { identityFunctionCheck: 'never', inputStabilityCheck: 'never' } as const;

/** A selector that recomputes only when its inputs' results change by deep equality. */
export const createDeepEqualSelector = createSelectorCreator({
  memoize: lruMemoize,
  memoizeOptions: { equalityCheck: isEqual },
  devModeChecks,
});

/**
 * The stream of `selector` over each state of `state$`, passing a value only when it differs
 * from the one passed before by deep equality.
 */
export function creativeReactiveSelector<T>(state$: unknown, selector: (state: AppState) => T): Observable<T> | undefined {
  if (!isObservable(state$)) {
    console.warn('Cannot create reactive selector: invalid store');
    return undefined;
  }
  return (state$ as Observable<AppState>).pipe(map(selector), distinctUntilChanged(isEqual));
}

/** The stream form of a selector over the store's published states. */
export function reactive<T>(selector: (state: AppState) => T): Observable<T> {
  return creativeReactiveSelector(store$, selector) as Observable<T>;
}

// Input selectors: one slice each.
export const authStateSelector = (state: AppState) => state.auth;
export const configStateSelector = (state: AppState) => state.config;
export const tagStateSelector = (state: AppState) => state.tags;
export const watchlistStateSelector = (state: AppState) => state.watchlist;
export const alarmStateSelector = (state: AppState) => state.alarms;
export const meetingsStateSelector = (state: AppState) => state.meetings;
export const notificationStateSelector = (state: AppState) => state.notification;

// auth
export const getAuthStatus = createDeepEqualSelector([authStateSelector], (auth) => auth.status);
export const getAuthStatus$ = reactive(getAuthStatus);
export const getAuthLoading = createDeepEqualSelector([authStateSelector], (auth) => auth.isLoading);
export const getAuthLoading$ = reactive(getAuthLoading);
/** A signed-in session that no sign-out has begun to end (a token refresh under way counts as on). */
export const getSessionOn = createDeepEqualSelector(
  [authStateSelector],
  (auth) => auth.status >= AuthenticationState.NEEDS_REFRESH && !auth.isLoading,
);
/** Which session of the app run the store is in; it changes when a session closes. */
export const getSession = (state: AppState): number => state.auth.session;
/**
 * Whether the session of that number is still the store's: false once it has closed (signed
 * out), and so in any session that followed it.
 */
export const isSessionStill = (state: AppState, session: number): boolean => getSession(state) === session;
/** Whether somebody has signed in since the session of that number closed. */
export const signedInSince = (state: AppState, session: number): boolean =>
  getSession(state) > session + 1 || (getSession(state) !== session && state.auth.status >= AuthenticationState.NEEDS_REFRESH);
export const getLogoutReason = createDeepEqualSelector([authStateSelector], (auth) => auth.reason);
export const getLogoutReason$ = reactive(getLogoutReason);
export const getAuthErrorCode = createDeepEqualSelector([authStateSelector], (auth) => auth.authErrorCode);
export const getAuthErrorCode$ = reactive(getAuthErrorCode);

// config
export const getOrgConfig = createDeepEqualSelector([configStateSelector], (config): OrgSettings => config.org);
export const getOrgConfig$ = reactive(getOrgConfig);
export const getOrgConfigLoading = createDeepEqualSelector([configStateSelector], (config) => config.isLoading);
export const getOrgConfigError = createDeepEqualSelector([configStateSelector], (config) => config.error);
export const getOrgConfigAlarmConditionSnoozeOptions = createDeepEqualSelector(
  [getOrgConfig],
  (org) => org.alarmConditionSnoozeOptions,
);
export const getOrgConfigAlarmConditionSnoozeOptions$ = reactive(getOrgConfigAlarmConditionSnoozeOptions);
export const getShouldUseFcmForPushNotifications = createDeepEqualSelector(
  [getOrgConfig],
  (org) => org.useFCMPushNotificationsInMonitoringAndDeviceApps,
);
export const getOrgConfigCompliantAlarms = createDeepEqualSelector([getOrgConfig], (org) => org.useIEC60601AlarmSymbols);
export const getOrgConfigCompliantAlarms$ = reactive(getOrgConfigCompliantAlarms);
export const getOrgCalendarTabSetting = createDeepEqualSelector([getOrgConfig], (org) => org.allowJoiningCallsOnMonitoringApp);
export const getOrgCalendarTabSetting$ = reactive(getOrgCalendarTabSetting);
export const getAuth0Adopted = createDeepEqualSelector([getOrgConfig], (org) => org.auth0Adopted);
export const getAuth0Adopted$ = reactive(getAuth0Adopted);
export const getApiConfig = createDeepEqualSelector(
  [configStateSelector],
  (config): ApiConfig => {
    const host = config.apiHost;
    return {
      baseUrl: `${host}`,
      apiBaseUrl: `${host}/mobile/api`,
      authBaseUrl: `${host}/auth`,
      dmsBaseUrl: `${host}/device/management/api`,
      phiBaseUrl: `${host}/phi/api`,
    };
  },
);
export const getApiConfig$ = reactive(getApiConfig);
/** The organisation settings once they have been fetched since the last sign-out, else false. */
export const getOrgConfigGivenRemoteSource = createDeepEqualSelector(
  [configStateSelector],
  (config): OrgSettings | false => (config.configPopulatedFromRemote ? config.org : false),
);
export const getOrgConfigGivenRemoteSource$ = reactive(getOrgConfigGivenRemoteSource);

// patientsPHI
export const getPatientPHI = createDeepEqualSelector([(state: AppState) => state.patientsPHI], (phi) => phi.entities);
export const getPatientPHI$ = reactive(getPatientPHI);

// tags
export const getAllTags = createDeepEqualSelector([tagStateSelector], (tags) => tags.allTags);
export const getAllTags$ = reactive(getAllTags);
export const getAllTagsError = createDeepEqualSelector([tagStateSelector], (tags) => tags.allTagsError);
export const getAllTagsError$ = reactive(getAllTagsError);
export const getAllTagsLoading = createDeepEqualSelector([tagStateSelector], (tags) => tags.allTagsLoading);
export const getAllTagsLoading$ = reactive(getAllTagsLoading);
export const getDutyTagIds = createDeepEqualSelector([tagStateSelector], (tags) => tags.dutyTagIds);
export const getDutyTagIds$ = reactive(getDutyTagIds);
export const getDutyTagIdsError = createDeepEqualSelector([tagStateSelector], (tags) => tags.dutyTagIdsError);
export const getDutyTagIdsError$ = reactive(getDutyTagIdsError);
export const getDutyTagIdsLoading = createDeepEqualSelector([tagStateSelector], (tags) => tags.dutyTagIdsLoading);
export const getDutyTagIdsLoading$ = reactive(getDutyTagIdsLoading);
export const getDutyTagIdsUpdating = createDeepEqualSelector([tagStateSelector], (tags) => tags.dutyTagIdsUpdating);
export const getDutyTagIdsUpdating$ = reactive(getDutyTagIdsUpdating);

// watchlist
export const getWatchlist = createDeepEqualSelector([watchlistStateSelector], (watchlist) => watchlist.patientIds);
export const getWatchlist$ = reactive(getWatchlist);
/** Ids whose entry is watched (isWatched exactly true), in the map's key order. */
export const getWatchlistAsArray = createDeepEqualSelector([getWatchlist], (patientIds) =>
  Object.keys(patientIds).filter((id) => patientIds[id]?.isWatched === true),
);
export const getWatchlistAsArray$ = reactive(getWatchlistAsArray);
export const getWatchlistError = createDeepEqualSelector([watchlistStateSelector], (watchlist) => watchlist.error);
export const getWatchlistError$ = reactive(getWatchlistError);
export const getWatchlistLoading = createDeepEqualSelector([watchlistStateSelector], (watchlist) => watchlist.isLoading);
export const getWatchlistLoading$ = reactive(getWatchlistLoading);
export const getWatchedPatientCount = createDeepEqualSelector(
  [getWatchlist],
  (patientIds) => Object.values(patientIds).filter((entry) => entry.isWatched === true).length,
);
export const getWatchedPatientCount$ = reactive(getWatchedPatientCount);

// alarms
export const getOngoingAlarms = createDeepEqualSelector([alarmStateSelector], (alarms) => alarms.ongoingAlarms);
/** The ongoing alarms, newest createdAt first; equal times keep their order in the map. */
export const getOngoingAlarmsAsArrayChronologicalDescending = createDeepEqualSelector(
  [getOngoingAlarms],
  (ongoing): AlarmConditionRecord[] => sortByText(Object.values(ongoing), 'createdAt', 'descending'),
);
export const getOngoingAlarmsAsArrayChronologicalDescending$ = reactive(getOngoingAlarmsAsArrayChronologicalDescending);
export const getOngoingAlarmsError = createDeepEqualSelector([alarmStateSelector], (alarms) => alarms.error);
export const getOngoingAlarmsError$ = reactive(getOngoingAlarmsError);
export const getOngoingAlarmsLoading = createDeepEqualSelector([alarmStateSelector], (alarms) => alarms.isLoading);
/** The list above, keeping the alarms of watched patients; the order stays. */
export const getOngoingWatchedPatientAlarmsAsArrayChronologicalDescending = createDeepEqualSelector(
  [getOngoingAlarmsAsArrayChronologicalDescending, getWatchlistAsArray],
  (alarms, watchedIds) => alarms.filter((alarm) => watchedIds.includes(alarm.patientId)),
);
export const getOngoingWatchedPatientAlarmsAsArrayChronologicalDescending$ = reactive(
  getOngoingWatchedPatientAlarmsAsArrayChronologicalDescending,
);
// Memoised by identity of its inputs, unlike the others.
export const getOngoingWatchedPatientAlarmsLoading = createSelector(
  [alarmStateSelector, watchlistStateSelector],
  (alarms, watchlist) => alarms.isLoading || watchlist.isLoading,
  { memoize: lruMemoize, argsMemoize: lruMemoize, devModeChecks },
);
export const getOngoingWatchedPatientAlarmsLoading$ = reactive(getOngoingWatchedPatientAlarmsLoading);

// meetings
export const getMeetings = createDeepEqualSelector([meetingsStateSelector], (meetings) => meetings.meetings);
/** The meetings, earliest startTime first; equal times keep their order in the map. */
export const getMeetingsAsArrayChronologicalAscending = createDeepEqualSelector(
  [getMeetings],
  (meetings): MeetingTask[] => sortByText(Object.values(meetings), 'startTime', 'ascending'),
);
export const getMeetingsAsArrayChronologicalAscending$ = reactive(getMeetingsAsArrayChronologicalAscending);
export const getMeetingsError = createDeepEqualSelector([meetingsStateSelector], (meetings) => meetings.error);
export const getMeetingsError$ = reactive(getMeetingsError);
export const getMeetingsLoading = createDeepEqualSelector([meetingsStateSelector], (meetings) => meetings.isLoading);
export const getMeetingsLoading$ = reactive(getMeetingsLoading);

// notification
export const getFirebase = createDeepEqualSelector([notificationStateSelector], (n) => n.fcmRegistrationDetails);
/** The Firebase device token, or null while there is none. */
export const getFcmToken = createDeepEqualSelector([getFirebase], (details) => details?.fcmTokenId ?? null);
export const getFcmToken$ = reactive(getFcmToken);
export const getNotificationProvider = createDeepEqualSelector([notificationStateSelector], (n) => n.provider);
export const getNotificationProvider$ = reactive(getNotificationProvider);

/** A stable sort of records by an ISO-8601 text field, compared as text. */
function sortByText<T extends Record<string, unknown>>(list: T[], field: string, order: 'ascending' | 'descending'): T[] {
  const sign = order === 'ascending' ? 1 : -1;
  return [...list].sort((a, b) => {
    const x = String(a[field] ?? '');
    const y = String(b[field] ?? '');
    return x === y ? 0 : x < y ? -sign : sign;
  });
}
