/*
 * Tests the store's slice reducers together, mostly through tables of rows. The first table pins
 * each listed action type's text and the creator that uses it. The large one sends a single action
 * through a reducer and compares the result with an expected state, while a frozen input shows
 * that the reducer does not write to it. Smaller tests after that cover unhandled actions,
 * malformed lists and the snooze time under a fake clock. The last group reloads the config
 * module, because its initial state depends on what is stored when it loads.
 */
import { describe, expect, it, vi } from 'vitest';
import { AuthenticationState, LogoutReason, type Action, type AlarmsState } from '../app-state';
import { deepFreeze } from '../test-fixtures';
import { alarmActionCreators as alarm, alarmActionTypes, alarmsInitialState, alarmsReducer } from './alarms';
import { authActionCreators as auth, authActionTypes, authInitialState, authReducer } from './auth';
import { configActionCreators as config, configActionTypes, configInitialState, configReducer } from './config';
import { meetingsActionCreators as meetings, meetingsActionTypes, meetingsInitialState, meetingsReducer } from './meetings';
import {
  notificationActionCreators as notification,
  notificationActionTypes,
  notificationInitialState,
  notificationReducer,
} from './notification';
import { patientPHIActionCreators as phi, patientPHIActionTypes, patientsPhiInitialState, patientsPhiReducer } from './patients-phi';
import { tagActionCreators as tags, tagActionTypes, tagsInitialState, tagsReducer } from './tags';
import { userInitialState, userReducer } from './user';
import { watchlistActionCreators as watch, watchlistActionTypes, watchlistInitialState, watchlistReducer } from './watchlist';
import type { PatientRecord } from '@/core/domain/patient';

/**
 * Builds the smallest patient record the action creators accept here; the cast covers whatever
 * else the type asks for. The cases that use it turn on the id alone, as when 'p9' becomes the key
 * of a new watchlist entry, so the tag ids can stay at their default.
 */
const patient = (id: string, tagIds: string[] = ['t1']) => ({ id, tagIds, vitals: {} }) as PatientRecord;

// The type strings are the contract between whoever dispatches an action and whoever matches it,
// so each is written out here a second time as a literal. A deliberate change of a string has to
// be made in both places.
describe('action types', () => {
  // A row holds the constant, its expected text and an action built by the matching creator.
  // Payloads are as small as the types allow, since they are not looked at. The '%s' in the title
  // takes the first item of the row, so a failing test is named after the constant's actual value,
  // not the expected text.
  it.each([
    [authActionTypes.LOGOUT, '[auth] Log Out', auth.logout({ reason: LogoutReason.NONE })],
    [authActionTypes.LOGOUT_SUCCESS, '[auth] Log Out Success', auth.logoutSuccess()],
    [authActionTypes.LOGOUT_ERROR, '[auth] Log Out Error', auth.logoutError()],
    [authActionTypes.CHANGE_AUTH_STATUS, '[auth] Change Auth Status', auth.changeAuthState(AuthenticationState.AUTHENTICATED)],
    [authActionTypes.CHANGE_LOADING_STATUS, '[auth] Change Loading Status', auth.changeLoadingState(true)],
    [authActionTypes.SET_LOGOUT_REASON, '[auth] Set Logout Reason', auth.setLogoutReason(LogoutReason.NONE)],
    [authActionTypes.SET_LOGOUT_ERROR_CODE, '[auth] Set Logout Error Code', auth.setLogoutErrorCode('')],
    [authActionTypes.REQUEST_PASSWORD_RESET, '[auth] Request Password Reset Request', auth.requestPasswordResetAction()],
    [authActionTypes.REQUEST_PASSWORD_RESET_SUCCESS, '[auth] Request Password Reset RequestSuccess', auth.requestPasswordResetActionSuccess()],
    [authActionTypes.REQUEST_PASSWORD_RESET_ERROR, '[auth] Request Password Reset RequestError', auth.requestPasswordResetActionError({ error: 'x' })],
    [authActionTypes.RESET, '[auth] Reset', auth.reset()],
    [authActionTypes.RESET_SUCCESS, '[auth] Reset Success', auth.resetSuccess()],
    [authActionTypes.RESET_ERROR, '[auth] Reset Error', auth.resetError('x')],
    [alarmActionTypes.FETCH_ALL, '[Alarm] Load All Alarms Request', alarm.fetchAlarms()],
    [alarmActionTypes.FETCH_ALL_SUCCESS, '[Alarm] Load All Alarms RequestSuccess', alarm.fetchAlarmsSuccess({ alarms: [] })],
    [alarmActionTypes.FETCH_ALL_ERROR, '[Alarm] Load All Alarms RequestError', alarm.fetchAlarmsError({ error: 'x' })],
    [alarmActionTypes.ACKNOWLEDGE_SUCCESS, '[Alarm] Acknowledge by ID RequestSuccess', alarm.acknowledgeSuccess({ id: 'a', userId: 'u' })],
    [alarmActionTypes.NOTIFY_SUCCESS, '[Alarm] Notify by ID RequestSuccess', alarm.notifySuccess({ id: 'a', patientId: 'p', roleId: 'r' })],
    [alarmActionTypes.SILENCE_SUCCESS, '[Alarm] Silence by ID RequestSuccess', alarm.silenceSuccess({ id: 'a', outcome: {} })],
    [alarmActionTypes.SNOOZE_SUCCESS, '[Alarm] Snooze by ID RequestSuccess', alarm.snoozeSuccess({ id: 'a', snoozeDuration: 60 })],
    [configActionTypes.START_CONFIG_POLLING, '[config] Start config polling', config.startConfigPolling()],
    [configActionTypes.FETCH_CONFIG_SUCCESS, '[config] Fetch One RequestSuccess', config.fetchConfigSuccess({ config: {} })],
    [configActionTypes.FETCH_CONFIG_ERROR, '[config] Fetch One RequestError', config.fetchConfigError({ error: 'x' })],
    [configActionTypes.STOP_CONFIG_POLLING, '[config] Stop config polling', config.stopConfigPolling()],
    [configActionTypes.SET_API_HOST, '[config] Set apiHost', config.setApiHost('h')],
    [configActionTypes.CLEAR_API_HOST, '[config] Clear apiHost', config.clearApiHost()],
    [patientPHIActionTypes.FETCH_PATIENT_PHI, '[patientPhi] Fetch One Request', phi.fetchPatientPHI({ id: 'p' })],
    [patientPHIActionTypes.FETCH_PATIENT_PHI_SUCCESS, '[patientPhi] Fetch One RequestSuccess', phi.fetchPatientPHISuccess({ id: 'p', patient: { id: 'p' } })],
    [patientPHIActionTypes.FETCH_PATIENT_PHI_ERROR, '[patientPhi] Fetch One RequestError', phi.fetchPatientPHIError({ id: 'p', error: 'x' })],
    [tagActionTypes.FETCH_ALL_TAGS, '[tags] Fetch all Request', tags.fetchTags()],
    [tagActionTypes.FETCH_ALL_TAGS_SUCCESS, '[tags] Fetch all RequestSuccess', tags.fetchTagsSuccess({ tags: [] })],
    [tagActionTypes.FETCH_ALL_TAGS_ERROR, '[tags] Fetch all RequestError', tags.fetchTagsError({ error: 'x' })],
    [tagActionTypes.FETCH_DUTY_TAG_IDS, '[tags] Fetch Duty Tag IDs Request', tags.fetchDutyTagIds()],
    [tagActionTypes.FETCH_DUTY_TAG_IDS_SUCCESS, '[tags] Fetch Duty Tag IDs RequestSuccess', tags.fetchDutyTagIdsSuccess({ tagIds: [] })],
    [tagActionTypes.FETCH_DUTY_TAG_IDS_ERROR, '[tags] Fetch Duty Tag IDs RequestError', tags.fetchDutyTagIdsError({ error: 'x' })],
    [tagActionTypes.SET_ON_DUTY_REQUEST, '[tags] Set On Duty Request', tags.setOnDuty([])],
    [tagActionTypes.SET_ON_DUTY_REQUEST_SUCCESS, '[tags] Set On Duty RequestSuccess', tags.setOnDutySuccess({ tagIds: [] })],
    [tagActionTypes.SET_ON_DUTY_REQUEST_ERROR, '[tags] Set On Duty RequestError', tags.setOnDutyError({ error: 'x' })],
    [tagActionTypes.SET_ON_DUTY_AUTO_REQUEST, '[tags] Set On Duty Auto Request', tags.setOnDutyAuto(patient('p'))],
    [tagActionTypes.SET_ON_DUTY_AUTO_REQUEST_SUCCESS, '[tags] Set On Duty Auto RequestSuccess', tags.setOnDutyAutoSuccess({ tagIds: [], patientId: 'p' })],
    [tagActionTypes.SET_ON_DUTY_AUTO_REQUEST_ERROR, '[tags] Set On Duty Auto RequestError', tags.setOnDutyAutoError({ error: 'x', patientId: 'p' })],
    [tagActionTypes.SET_OFF_DUTY_REQUEST, '[tags] Set Off Duty Request', tags.setOffDuty([])],
    [tagActionTypes.SET_OFF_DUTY_REQUEST_SUCCESS, '[tags] Set Off Duty RequestSuccess', tags.setOffDutySuccess({ tagIds: [] })],
    [tagActionTypes.SET_OFF_DUTY_REQUEST_ERROR, '[tags] Set Off Duty RequestError', tags.setOffDutyError({ error: 'x' })],
    [tagActionTypes.SET_OFF_DUTY_AUTO_REQUEST, '[tags] Set Off Duty Auto Request', tags.setOffDutyAuto()],
    [tagActionTypes.SET_OFF_DUTY_AUTO_REQUEST_SUCCESS, '[tags] Set Off Duty Auto RequestSuccess', tags.setOffDutyAutoSuccess({ tagIds: [] })],
    [tagActionTypes.SET_OFF_DUTY_AUTO_REQUEST_ERROR, '[tags] Set Off Duty Auto RequestError', tags.setOffDutyAutoError({ error: 'x' })],
    [watchlistActionTypes.FETCH_WATCHLIST_REQUEST, '[watchlist] Fetch Watchlist Request', watch.fetchWatchlist(true)],
    [watchlistActionTypes.FETCH_WATCHLIST_REQUEST_SUCCESS, '[watchlist] Fetch Watchlist RequestSuccess', watch.fetchWatchlistSuccess({ patientIds: [] })],
    [watchlistActionTypes.FETCH_WATCHLIST_REQUEST_ERROR, '[watchlist] Fetch Watchlist RequestError', watch.fetchWatchlistError({ error: 'x' })],
    [watchlistActionTypes.WATCH_PATIENT, '[watchlist] Watch Patient', watch.watchPatient(patient('p'))],
    [watchlistActionTypes.WATCH_PATIENT_DUTY_PROMPT_CANCEL, '[watchlist] Watch Patient Duty Prompt Cancel', watch.watchPatientDutyPromptCancel()],
    [watchlistActionTypes.WATCH_PATIENT_REQUEST, '[watchlist] Watch Patient Request', watch.watchPatientRequest(patient('p'))],
    [watchlistActionTypes.WATCH_PATIENT_REQUEST_SUCCESS, '[watchlist] Watch Patient RequestSuccess', watch.watchPatientSuccess({ patientId: 'p' })],
    [watchlistActionTypes.WATCH_PATIENT_REQUEST_ERROR, '[watchlist] Watch Patient RequestError', watch.watchPatientError({ error: 'x', patientId: 'p' })],
    [watchlistActionTypes.UNWATCH_PATIENT_REQUEST, '[watchlist] Unwatch Patient Request', watch.unwatchPatient(patient('p'))],
    [watchlistActionTypes.UNWATCH_PATIENT_REQUEST_SUCCESS, '[watchlist] Unwatch Patient RequestSuccess', watch.unwatchPatientSuccess({ patientId: 'p' })],
    [watchlistActionTypes.UNWATCH_PATIENT_REQUEST_ERROR, '[watchlist] Unwatch Patient RequestError', watch.unwatchPatientError({ patientId: 'p', error: 'x' })],
    [notificationActionTypes.TOKEN_RECEIVED_ACTION, '[notification] Token Received', notification.tokenReceivedAction({ deviceOS: 'IOS', fcmTokenId: 't' })],
    [notificationActionTypes.REMOVE_TOKEN_ACTION, '[notification] Removing Token', notification.removeTokenAction()],
    [notificationActionTypes.SET_NOTIFICATIONS_PROVIDER, '[notification] Set notifications provider', notification.setNotificationsProvider('ONESIGNAL')],
    [notificationActionTypes.SWITCH_NOTIFICATION_PROVIDER, '[notification] Switch notification provider', notification.switchNotificationProvider({ provider: 'ONESIGNAL' })],
    [notificationActionTypes.REGISTER_FOR_NOTIFICATIONS, '[notification] Register for notifications', notification.registerForNotifications()],
    [notificationActionTypes.REGISTER_FOR_NOTIFICATIONS_SUCCESS, '[notification] Register for notifications Success', notification.registerForNotificationsSuccess('Successfully registered token')],
    [notificationActionTypes.DEREGISTER_FROM_NOTIFICATIONS, '[notification] Deregister from notifications', notification.deregisterFromNotifications()],
    [notificationActionTypes.DEREGISTER_FROM_NOTIFICATIONS_SUCCESS, '[notification] Deregister from notifications Success', notification.deregisterFromNotificationsSuccess()],
    [notificationActionTypes.DEREGISTER_FROM_NOTIFICATIONS_ERROR, '[notification] Deregister from notifications Error', notification.deregisterFromNotificationsError('x')],
    [meetingsActionTypes.FETCH_ALL, '[Meeting] Load All Meetings Request', meetings.fetchMeetings()],
    [meetingsActionTypes.FETCH_ALL_SUCCESS, '[Meeting] Load All Meetings RequestSuccess', meetings.fetchMeetingsSuccess({ meetings: [] })],
    [meetingsActionTypes.FETCH_ALL_ERROR, '[Meeting] Load All Meetings RequestError', meetings.fetchMeetingsError({ error: 'x' })],
  ])('%s', (constant, text, action) => {
    // Compares with the literal and not with another constant, so that a changed string cannot
    // pass by changing on both sides.
    expect(constant).toBe(text);
    // Catches a creator tied to the wrong constant, which the check above cannot see. If
    // fetchMeetingsSuccess were created with FETCH_ALL_ERROR, the constant would still hold the
    // right text, but the action's type would end in RequestError where the row says
    // RequestSuccess.
    expect(action.type).toBe(text);
  });
});

/**
 * The parts are the title, the reducer, the state before, the action and the expected state.
 * Typing the state parameter as never lets reducers with different state types share one table,
 * because a function that accepts some state also accepts never. The price is that both states are
 * unknown to the compiler, so a misspelt field in a row shows up when the test runs and not when
 * it compiles.
 */
type Case = [string, (state: never, action: Action) => unknown, unknown, Action, unknown];

/**
 * Signalling and not yet acknowledged, so the acknowledge case has something to add: it expects
 * acknowledger and acknowledgerId on this alarm and leaves the other one alone. The snooze test
 * also starts from it and expects 'ON' to give way to 'SNOOZED'.
 */
const a1 = { id: 'a1', patientId: 'p1', createdAt: '2026-01-01T10:00:00Z', signallingStatus: 'ON' };
/**
 * Already acknowledged by the current user, so the notify case has an acknowledgement to clear. It
 * has no signallingStatus or snoozedUntil of its own; notify is expected to write both, as 'ON'
 * and null.
 */
const a2 = { id: 'a2', patientId: 'p2', createdAt: '2026-01-01T11:00:00Z', acknowledger: { isCurrentUser: true } };
/**
 * The shorthand keys equal the alarms' ids, as they must for a lookup by id to find them. An
 * action for 'a9' or 'zz' therefore hits nothing, and those cases expect this same state back.
 */
const withAlarms = { ...alarmsInitialState, ongoingAlarms: { a1, a2 } };

/**
 * Serves both as the payload of the case where settings arrive and as the settings already held in
 * the loaded state below.
 */
const org = { locale: 'en_GB', userInactivityTimeout: 'PT30M' };
/**
 * Each field set here differs from the initial state, so the sign-out case can tell a full reset
 * from a partial one. The failed fetch starts from it too and must keep host, settings and the
 * populated flag.
 */
const loadedConfig = { ...configInitialState, apiHost: 'https://h', org, configPopulatedFromRemote: true };

/**
 * The ids of the two tags are also the keys expected in allTags once the list has been turned into
 * a map.
 */
const tagA = { id: 'ta', name: 'Ward A' };
const tagB = { id: 'tb', name: 'Ward B' };
/**
 * Duty ids are plain strings, so 'tb' can be on duty here although allTags holds just 'ta'. The
 * updating flag starts raised so that the success and error cases can show it falling. From ['ta',
 * 'tb'], adding ['tb', 'tc', 'ta'] must give ['ta', 'tb', 'tc']: known ids keep their place and
 * the new one goes last. Going off duty with ['ta'] leaves ['tb'].
 */
const onDuty = { ...tagsInitialState, allTags: { ta: tagA }, dutyTagIds: ['ta', 'tb'], dutyTagIdsUpdating: true };

/**
 * Two watched patients with no request under way. A fetch that returns ['p2', 'p3'] must drop p1,
 * keep p2 and add p3, which shows that the server's list replaces the map and is not added to it.
 */
const watching = { ...watchlistInitialState, patientIds: { p1: { isWatched: true }, p2: { isWatched: true } } };

/**
 * Rows do not depend on their order, since each one brings its own starting state. Where several
 * actions share an outcome, the rows are spread in from a map, and the Case return type keeps each
 * a tuple. Two rules need care. A watchlist fetch must not end a pending watch request: with p1
 * loading and ['p2'] fetched, p1 becomes unwatched but stays loading. The auth session number
 * rises when a session closes, not when the next opens: AUTHENTICATED to LOGGING_OUT takes 1 to 2,
 * and a repeated UNAUTHENTICATED leaves it at 2.
 */
const cases: Case[] = [
  // alarms
  ['alarms: a fetch starts', alarmsReducer, alarmsInitialState, alarm.fetchAlarms(), { ...alarmsInitialState, isLoading: true }],
  [
    'alarms: the list replaces the map, later duplicates merged over earlier ones',
    alarmsReducer,
    { ...withAlarms, isLoading: true, error: 'old' },
    alarm.fetchAlarmsSuccess({ alarms: [{ id: 'a1', patientId: 'p1', x: 1 }, { id: 'a1', patientId: 'p1', y: 2 }] }),
    { ongoingAlarms: { a1: { id: 'a1', patientId: 'p1', x: 1, y: 2 } }, isLoading: false, error: null },
  ],
  ['alarms: an empty list drops acknowledged entries', alarmsReducer, withAlarms, alarm.fetchAlarmsSuccess({ alarms: [] }), alarmsInitialState],
  [
    'alarms: a failed fetch keeps the alarms and stores the message',
    alarmsReducer,
    { ...withAlarms, isLoading: true },
    alarm.fetchAlarmsError({ error: new Error('Failed to fetch alarms') }),
    { ...withAlarms, isLoading: false, error: 'Failed to fetch alarms' },
  ],
  [
    'alarms: acknowledge marks the current user',
    alarmsReducer,
    withAlarms,
    alarm.acknowledgeSuccess({ id: 'a1', userId: 'u1' }),
    { ...withAlarms, ongoingAlarms: { a1: { ...a1, acknowledger: { isCurrentUser: true }, acknowledgerId: 'u1' }, a2 } },
  ],
  [
    'alarms: notify clears the acknowledgement and the snooze',
    alarmsReducer,
    withAlarms,
    alarm.notifySuccess({ id: 'a2', patientId: 'p2', roleId: 'r1' }),
    {
      ...withAlarms,
      ongoingAlarms: {
        a1,
        a2: { ...a2, acknowledger: null, acknowledgerId: null, signalledUserRoleIds: ['r1'], signallingStatus: 'ON', snoozedUntil: null },
      },
    },
  ],
  // An alarm opened before the inbox fetched it (from a push, or a technical alarm from the
  // patient detail) must not turn into a blank ongoing entry.
  ['alarms: acknowledge of an id the store does not hold changes nothing', alarmsReducer, withAlarms, alarm.acknowledgeSuccess({ id: 'a9', userId: 'u1' }), withAlarms],
  ['alarms: notify of an id the store does not hold changes nothing', alarmsReducer, withAlarms, alarm.notifySuccess({ id: 'a9', patientId: 'p9', roleId: 'r1' }), withAlarms],
  ['alarms: snooze of an id the store does not hold changes nothing', alarmsReducer, withAlarms, alarm.snoozeSuccess({ id: 'a9', snoozeDuration: 60 }), withAlarms],
  ['alarms: silence removes the entry', alarmsReducer, withAlarms, alarm.silenceSuccess({ id: 'a1', outcome: {} }), { ...withAlarms, ongoingAlarms: { a2 } }],
  ['alarms: silence of an unknown id changes nothing', alarmsReducer, withAlarms, alarm.silenceSuccess({ id: 'zz', outcome: {} }), withAlarms],
  ['alarms: sign-out resets', alarmsReducer, withAlarms, auth.logoutSuccess(), alarmsInitialState],

  // config
  ['config: set host', configReducer, configInitialState, config.setApiHost('https://h'), { ...configInitialState, apiHost: 'https://h' }],
  ['config: clear host', configReducer, loadedConfig, config.clearApiHost(), { ...loadedConfig, apiHost: null }],
  ['config: polling starts', configReducer, configInitialState, config.startConfigPolling(), { ...configInitialState, isLoading: true }],
  [
    'config: settings arrive, the error stays',
    configReducer,
    { ...configInitialState, isLoading: true, error: 'before' },
    config.fetchConfigSuccess({ config: org }),
    { ...configInitialState, org, isLoading: false, configPopulatedFromRemote: true, error: 'before' },
  ],
  [
    'config: a failed fetch keeps the settings and stores the error as received',
    configReducer,
    { ...loadedConfig, isLoading: true },
    config.fetchConfigError({ error: { message: 'Failed to fetch org settings', status: 500 } }),
    { ...loadedConfig, isLoading: false, error: { message: 'Failed to fetch org settings', status: 500 } },
  ],
  ['config: sign-out resets', configReducer, loadedConfig, auth.logoutSuccess(), configInitialState],

  // patientsPHI
  [
    'phi: a fetch marks a new entry loading',
    patientsPhiReducer,
    patientsPhiInitialState,
    phi.fetchPatientPHI({ id: 'p1' }),
    { entities: { p1: { isLoading: true } } },
  ],
  [
    'phi: a fetch keeps the known record while loading',
    patientsPhiReducer,
    { entities: { p1: { id: 'p1', firstName: 'Ann' } } },
    phi.fetchPatientPHI({ id: 'p1' }),
    { entities: { p1: { id: 'p1', firstName: 'Ann', isLoading: true } } },
  ],
  [
    'phi: the record replaces the entry without its loading state',
    patientsPhiReducer,
    { entities: { p1: { id: 'p1', isLoading: true, error: 'old' } } },
    phi.fetchPatientPHISuccess({ id: 'p1', patient: { id: 'p1', firstName: 'Ann' } }),
    { entities: { p1: { id: 'p1', firstName: 'Ann' } } },
  ],
  [
    'phi: a failure keeps the record with its message',
    patientsPhiReducer,
    { entities: { p1: { id: 'p1', isLoading: true } } },
    phi.fetchPatientPHIError({ id: 'p1', error: new Error('Failed to fetch PHI:') }),
    { entities: { p1: { id: 'p1', isLoading: false, error: 'Failed to fetch PHI:' } } },
  ],
  ['phi: sign-out resets', patientsPhiReducer, { entities: { p1: { id: 'p1' } } }, auth.logoutSuccess(), patientsPhiInitialState],

  // tags
  ['tags: locations requested', tagsReducer, tagsInitialState, tags.fetchTags(), { ...tagsInitialState, allTagsLoading: true }],
  [
    'tags: locations arrive as a map',
    tagsReducer,
    { ...tagsInitialState, allTagsLoading: true, allTagsError: 'old' },
    tags.fetchTagsSuccess({ tags: [tagA, tagB] }),
    { ...tagsInitialState, allTags: { ta: tagA, tb: tagB } },
  ],
  [
    'tags: locations failed',
    tagsReducer,
    { ...tagsInitialState, allTagsLoading: true },
    tags.fetchTagsError({ error: 'Failed to fetch tags' }),
    { ...tagsInitialState, allTagsError: 'Failed to fetch tags' },
  ],
  ['tags: duty ids requested', tagsReducer, tagsInitialState, tags.fetchDutyTagIds(), { ...tagsInitialState, dutyTagIdsLoading: true }],
  [
    'tags: duty ids arrive',
    tagsReducer,
    { ...tagsInitialState, dutyTagIdsLoading: true, dutyTagIdsError: 'old' },
    tags.fetchDutyTagIdsSuccess({ tagIds: ['ta'] }),
    { ...tagsInitialState, dutyTagIds: ['ta'] },
  ],
  [
    'tags: duty ids failed',
    tagsReducer,
    { ...tagsInitialState, dutyTagIdsLoading: true },
    tags.fetchDutyTagIdsError({ error: new Error('Failed to fetch on-duty tags') }),
    { ...tagsInitialState, dutyTagIdsError: 'Failed to fetch on-duty tags' },
  ],
  ...[tags.setOnDuty(['ta']), tags.setOnDutyAuto(patient('p1')), tags.setOffDuty(['ta']), tags.setOffDutyAuto()].map(
    (action): Case => [`tags: ${action.type} marks updating`, tagsReducer, tagsInitialState, action, { ...tagsInitialState, dutyTagIdsUpdating: true }],
  ),
  ...[tags.setOnDutySuccess({ tagIds: ['tb', 'tc', 'ta'] }), tags.setOnDutyAutoSuccess({ tagIds: ['tb', 'tc', 'ta'], patientId: 'p1' })].map(
    (action): Case => [
      `tags: ${action.type} appends new ids only`,
      tagsReducer,
      { ...onDuty, dutyTagIds: ['ta', 'tb'], dutyTagIdsError: 'old' },
      action,
      { ...onDuty, dutyTagIds: ['ta', 'tb', 'tc'], dutyTagIdsUpdating: false, dutyTagIdsError: null },
    ],
  ),
  [
    'tags: going off duty removes the given ids',
    tagsReducer,
    onDuty,
    tags.setOffDutySuccess({ tagIds: ['ta'] }),
    { ...onDuty, dutyTagIds: ['tb'], dutyTagIdsUpdating: false, dutyTagIdsError: null },
  ],
  [
    'tags: automatic off duty empties the ids',
    tagsReducer,
    onDuty,
    tags.setOffDutyAutoSuccess({ tagIds: ['ta'] }),
    { ...onDuty, dutyTagIds: [], dutyTagIdsUpdating: false, dutyTagIdsError: null },
  ],
  ...[
    tags.setOnDutyError({ error: 'Failed to set on-duty tags' }),
    tags.setOnDutyAutoError({ error: 'Failed to set on-duty tags', patientId: 'p1' }),
    tags.setOffDutyError({ error: 'Failed to set on-duty tags' }),
    tags.setOffDutyAutoError({ error: 'Failed to set on-duty tags' }),
  ].map(
    (action): Case => [
      `tags: ${action.type} keeps the ids and stores the message`,
      tagsReducer,
      onDuty,
      action,
      { ...onDuty, dutyTagIdsUpdating: false, dutyTagIdsError: 'Failed to set on-duty tags' },
    ],
  ),
  ['tags: sign-out resets', tagsReducer, onDuty, auth.logoutSuccess(), tagsInitialState],

  // watchlist
  ['watchlist: fetch starts', watchlistReducer, watchlistInitialState, watch.fetchWatchlist(true), { ...watchlistInitialState, isLoading: true }],
  [
    'watchlist: the fetched ids replace the map',
    watchlistReducer,
    { ...watching, isLoading: true, error: 'old' },
    watch.fetchWatchlistSuccess({ patientIds: ['p2', 'p3'] }),
    { patientIds: { p2: { isWatched: true }, p3: { isWatched: true } }, isLoading: false, error: null },
  ],
  [
    'watchlist: a fetch landing during a watch or unwatch request keeps that loading flag',
    watchlistReducer,
    { ...watchlistInitialState, patientIds: { p1: { isLoading: true }, p2: { isWatched: true, isLoading: true } } },
    watch.fetchWatchlistSuccess({ patientIds: ['p2'] }),
    { patientIds: { p1: { isWatched: false, isLoading: true }, p2: { isWatched: true, isLoading: true } }, isLoading: false, error: null },
  ],
  [
    'watchlist: fetch failed',
    watchlistReducer,
    { ...watching, isLoading: true },
    watch.fetchWatchlistError({ error: new Error('Failed to fetch watched patient IDs') }),
    { ...watching, isLoading: false, error: 'Failed to fetch watched patient IDs' },
  ],
  ...[watch.watchPatientRequest(patient('p9')), tags.setOnDutyAuto(patient('p9'))].map(
    (action): Case => [
      `watchlist: ${action.type} creates a loading entry for the patient to be watched`,
      watchlistReducer,
      watching,
      action,
      { ...watching, patientIds: { ...watching.patientIds, p9: { isLoading: true } } },
    ],
  ),
  [
    'watchlist: an unwatch request marks the entry loading',
    watchlistReducer,
    watching,
    watch.unwatchPatient(patient('p1')),
    { ...watching, patientIds: { ...watching.patientIds, p1: { isWatched: true, isLoading: true } } },
  ],
  [
    'watchlist: watched',
    watchlistReducer,
    { ...watchlistInitialState, patientIds: { p9: { isLoading: true, error: 'old' } } },
    watch.watchPatientSuccess({ patientId: 'p9' }),
    { ...watchlistInitialState, patientIds: { p9: { isLoading: false, error: null, isWatched: true } } },
  ],
  [
    'watchlist: unwatched',
    watchlistReducer,
    { ...watchlistInitialState, patientIds: { p1: { isWatched: true, isLoading: true } } },
    watch.unwatchPatientSuccess({ patientId: 'p1' }),
    { ...watchlistInitialState, patientIds: { p1: { isLoading: false, error: null, isWatched: false } } },
  ],
  ...[
    watch.watchPatientError({ error: new Error('Failed to watch patient'), patientId: 'p1' }),
    watch.unwatchPatientError({ error: new Error('Failed to watch patient'), patientId: 'p1' }),
  ].map(
    (action): Case => [
      `watchlist: ${action.type} keeps the watch state`,
      watchlistReducer,
      { ...watchlistInitialState, patientIds: { p1: { isWatched: true, isLoading: true } } },
      action,
      { ...watchlistInitialState, patientIds: { p1: { isWatched: true, isLoading: false, error: 'Failed to watch patient' } } },
    ],
  ),
  ...[tags.setOffDutySuccess({ tagIds: ['tz'] }), tags.setOffDutyAutoSuccess({ tagIds: [] }), auth.logoutSuccess()].map(
    (action): Case => [`watchlist: ${action.type} empties the slice`, watchlistReducer, watching, action, watchlistInitialState],
  ),
  ...[watch.watchPatient(patient('p1')), watch.watchPatientDutyPromptCancel()].map(
    (action): Case => [`watchlist: ${action.type} changes nothing`, watchlistReducer, watching, action, watching],
  ),

  // auth
  [
    'auth: status',
    authReducer,
    authInitialState,
    auth.changeAuthState(AuthenticationState.AUTHENTICATED),
    { ...authInitialState, status: AuthenticationState.AUTHENTICATED },
  ],
  ['auth: loading', authReducer, authInitialState, auth.changeLoadingState(true), { ...authInitialState, isLoading: true }],
  [
    'auth: sign-out with an error code',
    authReducer,
    authInitialState,
    auth.logout({ reason: LogoutReason.AUTH_ERROR, authErrorCode: 'ERROR_ACCOUNT_LOCKED' }),
    { ...authInitialState, reason: LogoutReason.AUTH_ERROR, authErrorCode: 'ERROR_ACCOUNT_LOCKED', isLoading: true },
  ],
  [
    'auth: sign-out without a payload is the user\u2019s own and clears the code',
    authReducer,
    { ...authInitialState, authErrorCode: 'OLD' },
    auth.logout(),
    { ...authInitialState, isLoading: true },
  ],
  [
    'auth: set reason ends loading',
    authReducer,
    { ...authInitialState, isLoading: true },
    auth.setLogoutReason(LogoutReason.INACTIVE),
    { ...authInitialState, reason: LogoutReason.INACTIVE },
  ],
  ['auth: error code', authReducer, authInitialState, auth.setLogoutErrorCode('E1'), { ...authInitialState, authErrorCode: 'E1' }],
  [
    'auth: sign-out success keeps the error code',
    authReducer,
    { status: AuthenticationState.LOGGING_OUT, reason: LogoutReason.AUTH_ERROR, isLoading: true, authErrorCode: 'E1', session: 1 },
    auth.logoutSuccess(),
    { status: AuthenticationState.UNAUTHENTICATED, reason: LogoutReason.NONE, isLoading: false, authErrorCode: 'E1', session: 1 },
  ],
  [
    'auth: sign-out error goes back to UNKNOWN, in the same session',
    authReducer,
    { status: AuthenticationState.AUTHENTICATED, reason: LogoutReason.NONE, isLoading: true, authErrorCode: '', session: 1 },
    auth.logoutError({ error: 'x' }),
    { status: AuthenticationState.UNKNOWN, reason: LogoutReason.NONE, isLoading: false, authErrorCode: '', session: 1 },
  ],
  [
    'auth: LOGGING_OUT closes the session',
    authReducer,
    { ...authInitialState, status: AuthenticationState.AUTHENTICATED, session: 1 },
    auth.changeAuthState(AuthenticationState.LOGGING_OUT),
    { ...authInitialState, status: AuthenticationState.LOGGING_OUT, session: 2 },
  ],
  [
    'auth: UNAUTHENTICATED closes the session',
    authReducer,
    { ...authInitialState, status: AuthenticationState.IS_REFRESHING, session: 1 },
    auth.changeAuthState(AuthenticationState.UNAUTHENTICATED),
    { ...authInitialState, status: AuthenticationState.UNAUTHENTICATED, session: 2 },
  ],
  [
    'auth: a sign-out success while signed in closes the session',
    authReducer,
    { ...authInitialState, status: AuthenticationState.AUTHENTICATED, isLoading: true },
    auth.logoutSuccess(),
    { ...authInitialState, status: AuthenticationState.UNAUTHENTICATED, session: 1 },
  ],
  [
    'auth: UNAUTHENTICATED again closes nothing more',
    authReducer,
    { ...authInitialState, status: AuthenticationState.UNAUTHENTICATED, session: 2 },
    auth.changeAuthState(AuthenticationState.UNAUTHENTICATED),
    { ...authInitialState, status: AuthenticationState.UNAUTHENTICATED, session: 2 },
  ],
  [
    'auth: a token refresh stays in the session',
    authReducer,
    { ...authInitialState, status: AuthenticationState.AUTHENTICATED, session: 1 },
    auth.changeAuthState(AuthenticationState.NEEDS_REFRESH),
    { ...authInitialState, status: AuthenticationState.NEEDS_REFRESH, session: 1 },
  ],
  [
    'auth: a sign-in stays in the session the sign-out left',
    authReducer,
    { ...authInitialState, status: AuthenticationState.UNAUTHENTICATED, session: 2 },
    auth.changeAuthState(AuthenticationState.AUTHENTICATED),
    { ...authInitialState, status: AuthenticationState.AUTHENTICATED, session: 2 },
  ],

  // notification
  [
    'notification: provider',
    notificationReducer,
    notificationInitialState,
    notification.setNotificationsProvider('ONESIGNAL'),
    { ...notificationInitialState, provider: 'ONESIGNAL' },
  ],
  [
    'notification: device token',
    notificationReducer,
    notificationInitialState,
    notification.tokenReceivedAction({ deviceOS: 'ANDROID', fcmTokenId: 'tok' }),
    { ...notificationInitialState, fcmRegistrationDetails: { deviceOS: 'ANDROID', fcmTokenId: 'tok' } },
  ],
  [
    'notification: kept at sign-out',
    notificationReducer,
    { ...notificationInitialState, provider: 'ONESIGNAL', fcmRegistrationDetails: { deviceOS: 'IOS', fcmTokenId: 't' } },
    auth.logoutSuccess(),
    { ...notificationInitialState, provider: 'ONESIGNAL', fcmRegistrationDetails: { deviceOS: 'IOS', fcmTokenId: 't' } },
  ],

  // meetings
  ['meetings: fetch starts', meetingsReducer, meetingsInitialState, meetings.fetchMeetings(), { ...meetingsInitialState, isLoading: true }],
  [
    'meetings: tasks arrive as a map',
    meetingsReducer,
    { ...meetingsInitialState, isLoading: true, error: 'old', meetings: { m0: { id: 'm0' } } },
    meetings.fetchMeetingsSuccess({ meetings: [{ id: 'm1', startTime: 'x' }, { id: 'm1', status: 'TODO' }] }),
    { meetings: { m1: { id: 'm1', startTime: 'x', status: 'TODO' } }, isLoading: false, error: null },
  ],
  [
    'meetings: failed',
    meetingsReducer,
    { ...meetingsInitialState, isLoading: true },
    meetings.fetchMeetingsError({ error: new Error('Failed to fetch meetings') }),
    { ...meetingsInitialState, error: 'Failed to fetch meetings' },
  ],
  ['meetings: sign-out resets', meetingsReducer, { ...meetingsInitialState, meetings: { m1: { id: 'm1' } } }, auth.logoutSuccess(), meetingsInitialState],

  // user
  ['user: sign-out changes nothing', userReducer, userInitialState, auth.logoutSuccess(), userInitialState],
];

// These tests call the reducers directly, without a store, so what they see is the result of one
// action on one given state.
describe('reducers', () => {
  // The title uses the first item of the row; the reducer does not need it, hence the underscore
  // on the name.
  it.each(cases)('%s', (_name, reducer, before, action, expected) => {
    // Cloning comes before freezing because rows share fixtures: freezing withAlarms itself would
    // also freeze a1 and a2 for the tests that follow. On the frozen copy an assignment throws, as
    // modules run in strict mode, so a reducer that writes to its input fails at the offending
    // line. structuredClone refuses functions, so a starting state has to be plain data.
    const frozen = deepFreeze(structuredClone(before));
    // A separate copy taken before the reducer runs. Comparing the frozen state with itself
    // afterwards would pass whatever had happened to it.
    const snapshot = structuredClone(frozen);
    // toEqual compares by content and treats a key holding undefined like a missing key, but it
    // does tell null and false from missing. The case where a PHI record replaces its entry relies
    // on this: an isLoading of false left behind would fail it. For the same reason the notify row
    // has to spell out its null fields.
    expect(reducer(frozen as never, action)).toEqual(expected);
    // Covers changes that freezing does not stop, such as a setter called on a Date, and writes
    // whose error was caught inside the reducer.
    expect(frozen).toEqual(snapshot);
  });

  // Code that compares slices by reference takes a new object for a change, so an unrelated action
  // must hand back the identical one. Where the row passes a filled state, such as withAlarms or
  // loadedConfig, a reducer that fell back to its initial state would be caught as well. The
  // states go in uncloned, because the check is about identity.
  it.each([
    ['alarms', alarmsReducer, withAlarms],
    ['config', configReducer, loadedConfig],
    ['patientsPHI', patientsPhiReducer, { entities: { p1: { id: 'p1' } } }],
    ['tags', tagsReducer, onDuty],
    ['user', userReducer, userInitialState],
    ['watchlist', watchlistReducer, watching],
    ['auth', authReducer, authInitialState],
    ['notification', notificationReducer, notificationInitialState],
    ['meetings', meetingsReducer, meetingsInitialState],
  ] as [string, (state: never, action: Action) => unknown, unknown][])(
    '%s returns the very same slice for an action it does not handle',
    (_name, reducer, state) => {
      // toBe compares identity. A reducer ending in a spread copy of its state would satisfy
      // toEqual but fail here.
      expect(reducer(state as never, { type: '[other] Something' })).toBe(state);
    },
  );

  // Each row wraps its reducer in a function that picks out the map, because the slices name it
  // differently. Passing undefined makes the reducer start from its own initial state, and the
  // never cast gets the odd entries past the payload type. For meetings the list is [7, { id: 'a1'
  // }, null]: mapById skips 7 because it is not an object and null because it is falsy, which
  // leaves the one record.
  it.each([
    ['alarms', (a: Action) => alarmsReducer(undefined, a).ongoingAlarms, alarm.fetchAlarmsSuccess({ alarms: [null, { id: 'a1' }, 'a2', {}] as never })],
    ['tags', (a: Action) => tagsReducer(undefined, a).allTags, tags.fetchTagsSuccess({ tags: [{ id: 'a1' }, undefined, { name: 'no id' }] as never })],
    ['meetings', (a: Action) => meetingsReducer(undefined, a).meetings, meetings.fetchMeetingsSuccess({ meetings: [7, { id: 'a1' }, null] as never })],
  ] as [string, (action: Action) => unknown, Action][])(
    '%s: a fetched list with entries that are no record with an id keeps the others and never throws',
    (_name, mapAfter, action) => {
      // One expectation serves all rows because each list holds exactly one usable record, with
      // the id 'a1'. An entry wrongly kept would add a second key, and an exception in the reducer
      // would fail the test by itself.
      expect(mapAfter(action)).toEqual({ a1: { id: 'a1' } });
    },
  );

  // Kept out of the table because its result depends on the current time. The table is built while
  // the file loads, before a test can set the clock.
  it('snooze sets SNOOZED until now plus the duration, as a time value', () => {
    // Vitest's fake timers also replace Date, so the current time stands at exactly 12:00:00 until
    // it is moved. This has to come before the action is created and reduced; with the real clock
    // the expected time could not be written down.
    vi.useFakeTimers({ now: new Date('2026-03-01T12:00:00Z') });
    // The finally block runs even when the expectation throws, so a failure here does not pass the
    // fake clock on to other tests.
    try {
      // The copy is cloned and frozen as in the table, so the snooze has to build a new entry and
      // cannot alter the fixture.
      const next = alarmsReducer(deepFreeze(structuredClone(withAlarms)) as unknown as AlarmsState, alarm.snoozeSuccess({ id: 'a1', snoozeDuration: 900 }));
      // The duration counts in seconds: 900 s is 15 minutes, so 12:00 becomes 12:15. Read as
      // milliseconds it would end less than a second after noon. The end must be a Date, because
      // toEqual compares two Dates by their time and would reject an ISO string for the same
      // moment. The other fields of the alarm have to survive.
      expect(next.ongoingAlarms.a1).toEqual({ ...a1, signallingStatus: 'SNOOZED', snoozedUntil: new Date('2026-03-01T12:15:00Z') });
    } finally {
      // Gives back the real Date and timers, which are global and would otherwise stay replaced
      // for whatever runs next.
      vi.useRealTimers();
    }
  });
});

// The initial config state is a module-level value, so what is in storage counts at the moment the
// module loads. Showing a stored host therefore takes a newly loaded module, not just a new call
// of the reducer.
describe('config slice at launch', () => {
  // Follows the host through three states: the stored value at launch, null after it is cleared,
  // and the stored value again after sign-out. It is async because the modules are loaded with
  // import() inside the test.
  it('starts with the stored host and goes back to it at sign-out, not to null', async () => {
    // The config module has already been evaluated by the static import at the top, without the
    // stub. Emptying the module cache makes the next import() run it again. Bindings imported at
    // the top keep pointing to the earlier copy.
    vi.resetModules();
    // Must be in place before the import below. It answers for the key 'apiHost' and returns null
    // for others, as the real getItem does for a missing key. No other storage method exists on
    // the stub, so a call to setItem or removeItem in this test would throw.
    vi.stubGlobal('localStorage', { getItem: (key: string) => (key === 'apiHost' ? 'https://stored.example' : null) });
    // The stub is global, so it has to be removed even if an import or an expectation fails.
    try {
      // A second copy of the module, with its own initial state. The reducer used below must come
      // from this copy, since the one imported at the top resets to the state it was loaded with.
      const fresh = await import('./config');
      // Loaded after the reset as well, so that both modules come from the same fresh cache. The
      // name leaves auth free for the alias imported at the top.
      const auth2 = await import('./auth');
      // Checked before any action runs, so a failure here points to the load and not to the
      // sign-out.
      expect(fresh.configInitialState.apiHost).toBe('https://stored.example');
      // Moves the host away from the stored value first. Without this step, a reducer that ignored
      // sign-out altogether would also end on the stored host and pass.
      const cleared = fresh.configReducer(fresh.configInitialState, fresh.configActionCreators.clearApiHost());
      // Sign-out returns the slice to the initial state captured at load, so clearing the host
      // lasts no longer than the sign-out.
      expect(fresh.configReducer(cleared, auth2.authActionCreators.logoutSuccess()).apiHost).toBe('https://stored.example');
    } finally {
      // Puts back whatever localStorage was before the stub, including its absence.
      vi.unstubAllGlobals();
    }
  });

  // Uses the copy imported at the top, which was evaluated before the stub existed, so the result
  // does not depend on the order of the two tests. It does need an environment that has no stored
  // 'apiHost' when this file loads.
  it('starts with null when nothing is stored', () => {
    // toBeNull rejects undefined. A host that was never stored thus looks the same as one that was
    // cleared, which the table also expects to be null.
    expect(configInitialState.apiHost).toBeNull();
  });
});
