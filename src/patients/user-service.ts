// Users and roles, organisation settings, locations, the clinician's duty and watch list.
import type { AxiosInstance } from 'axios';
import { BehaviorSubject, defer, type Observable, type Subscription, catchError, throwError } from 'rxjs';
import type { ResponseCache } from '@/core/http/response-cache';
import type { OrgSettings } from '@/core/types/org-settings';
import {
  CacheTimeouts,
  type CacheSource,
  type EventLog,
  cachedGet,
  failure,
  isNonEmptyText,
  isRecord,
  urlWithQuery,
} from '@/patients/service-support';
import { type ApiConfig, getApiConfig } from '@/core/store/selectors';
import { LogEventTypes as Events } from '@/core/logging/log-event-types';
import { errorText } from '@/core/logging/error-text';
import { readableEntries } from '@/core/http/readable-entries';
import type { SelectableStore } from '@/patients/patient-service';
import type { LocationTag, OnCallMapping, RoleRecord, UserRecord } from '@/core/domain/user';
import type { PatientRecord } from '@/core/domain/patient';

/** The session as this service uses it: the signed-in user's id. */
export interface SignedInUser {
  readonly userId?: string | null;
}

export interface UserOptions {
  populateRoles?: boolean;
}

export const NO_TAGS_FOR_DUTY = 'Cannot set on duty: no tags available';
export const NOT_ON_DUTY = 'Cannot set off duty: not currently on duty for any tags';
export const PATIENT_WITHOUT_TAGS = 'Patient missing tagIds';

function listOf<T>(data: unknown, what: string): T[] {
  if (!Array.isArray(data)) throw failure(`${what} answer is not a list`);
  return data as T[];
}

/**
 * The organisation's roles as the screens name them: a role whose id is not text, or whose name is
 * not text or blank, cannot be shown or notified, and is left out.
 */
function rolesOf(data: unknown): RoleRecord[] {
  return listOf<unknown>(data, 'Roles').filter(
    (role): role is RoleRecord => isRecord(role) && typeof role.id === 'string' && typeof role.name === 'string' && role.name.trim() !== '',
  );
}

/**
 * A mapping names the locations of a duty: a list of ids of which at least one can be read (an
 * empty list names none, and is read as such).
 */
function isOnCallMapping(mapping: unknown): mapping is OnCallMapping {
  if (!isRecord(mapping) || !Array.isArray(mapping.tagIds)) return false;
  return mapping.tagIds.length === 0 || mapping.tagIds.some(isNonEmptyText);
}

function fullNameOf(user: UserRecord): string {
  const half = (v: unknown) => (typeof v === 'string' ? v : '');
  return `${half(user.firstName)} ${half(user.lastName)}`;
}

export class UserService {
  static readonly inject = ['$http', 'CacheFactory', 'StoreService', 'LogService', 'AuthService'] as const;

  apiConfig: ApiConfig | null = null;

  private readonly userCache: ResponseCache;
  private readonly roleCache: ResponseCache;
  private readonly settingsCache: ResponseCache;
  private readonly tagCache: ResponseCache;
  private readonly subscription: Subscription;

  private readonly currentUserSubject = new BehaviorSubject<UserRecord | null>(null);
  private readonly currentUserErrorSubject = new BehaviorSubject<unknown>(null);
  private readonly currentUserLoadingSubject = new BehaviorSubject<boolean>(false);
  /** The signed-in user, or null; replays its latest value. */
  readonly currentUser$: Observable<UserRecord | null> = this.currentUserSubject.asObservable();
  /** The last failure of `getCurrentUser`, or null. */
  readonly currentUserError$: Observable<unknown> = this.currentUserErrorSubject.asObservable();
  readonly currentUserLoading$: Observable<boolean> = this.currentUserLoadingSubject.asObservable();

  constructor(
    private readonly http: AxiosInstance,
    caches: CacheSource,
    store: SelectableStore,
    private readonly log: EventLog,
    private readonly auth: SignedInUser,
  ) {
    this.userCache = caches.get('userCache', CacheTimeouts.USERS);
    this.roleCache = caches.get('roleCache', CacheTimeouts.ROLES);
    this.settingsCache = caches.get('settingsCache', CacheTimeouts.SETTINGS);
    this.tagCache = caches.get('tagCache', CacheTimeouts.TAGS);
    this.subscription = store.select$(getApiConfig).subscribe((config) => {
      this.apiConfig = config;
    });
  }

  private get base(): string {
    return this.apiConfig?.apiBaseUrl ?? '';
  }

  clearCache(): void {
    this.userCache.removeAll();
    this.roleCache.removeAll();
    this.settingsCache.removeAll();
    this.tagCache.removeAll();
  }

  // ----- locations -----

  private fetchTags(): Promise<LocationTag[]> {
    const url = urlWithQuery(`${this.base}/tags`, [['filterActive', 'false']]);
    return cachedGet(this.http, this.tagCache, url, (data) => listOf<LocationTag>(data, 'Tags'));
  }

  async getAllTags(): Promise<LocationTag[]> {
    try {
      return await this.fetchTags();
    } catch (error) {
      this.log.error(Events.GET_USER_TAGS_ERROR, { error: errorText(error) });
      throw error;
    }
  }

  getAllTags$(): Observable<LocationTag[]> {
    return defer(() => this.getAllTags()).pipe(catchError(() => throwError(() => failure('Failed to fetch tags'))));
  }

  // ----- duty -----

  /** The location ids the user is on duty for: the union of all on-call mappings, in order of first appearance. */
  async getDutyTagIds(): Promise<string[]> {
    try {
      const { data } = await this.http.get<unknown>(`${this.base}/on-call`);
      const ids = new Set<string>();
      for (const mapping of readableEntries(listOf<unknown>(data ?? [], 'On-call'), isOnCallMapping, 'On-call answer has no readable mapping')) {
        for (const id of mapping.tagIds) if (isNonEmptyText(id)) ids.add(id);
      }
      return [...ids];
    } catch (error) {
      this.log.error(Events.GET_ON_CALL_STATUS_ERROR, { error: errorText(error) });
      throw error;
    }
  }

  getDutyTagIds$(): Observable<string[]> {
    return defer(() => this.getDutyTagIds()).pipe(catchError(() => throwError(() => failure('Failed to fetch on-duty tags'))));
  }

  async getDutyStatus(): Promise<boolean> {
    return (await this.getDutyTagIds()).length > 0;
  }

  /** Goes on duty for the given locations, or for every location of the organisation when none are given. */
  async setOnDuty(tagIds?: readonly string[] | null): Promise<unknown> {
    try {
      let ids: readonly string[];
      if (tagIds) {
        ids = tagIds;
      } else {
        ids = (await this.getAllTags()).map((t) => t.id);
        if (ids.length === 0) {
          this.log.error(Events.NO_USER_TAGS, { error: NO_TAGS_FOR_DUTY });
          throw failure(NO_TAGS_FOR_DUTY);
        }
      }
      const { data } = await this.http.post<unknown>(`${this.base}/on-call/start`, { tagIds: [...ids] });
      return data;
    } catch (error) {
      this.log.error(Events.SET_ON_CALL_STATUS_ERROR, { action: 'start', error: errorText(error) });
      throw error;
    }
  }

  setOnDuty$(tagIds: readonly string[]): Observable<unknown> {
    return defer(() => this.setOnDuty(tagIds)).pipe(catchError(() => throwError(() => failure('Failed to set on-duty tags'))));
  }

  /** Goes off duty for the given locations, or for all current duty locations when none are given. */
  async setOffDuty(tagIds?: readonly string[] | null): Promise<unknown> {
    try {
      let ids: readonly string[];
      if (tagIds) {
        ids = tagIds;
      } else {
        ids = await this.getDutyTagIds();
        if (ids.length === 0) {
          this.log.error(Events.NO_ON_CALL_TAGS, { error: NOT_ON_DUTY });
          throw failure(NOT_ON_DUTY);
        }
      }
      const { data } = await this.http.post<unknown>(`${this.base}/on-call/stop`, { tagIds: [...ids] });
      return data;
    } catch (error) {
      this.log.error(Events.SET_ON_CALL_STATUS_ERROR, { action: 'stop', error: errorText(error) });
      throw error;
    }
  }

  setOffDuty$(tagIds: readonly string[]): Observable<unknown> {
    return defer(() => this.setOffDuty(tagIds)).pipe(catchError(() => throwError(() => failure('Failed to set off-duty tags'))));
  }

  // ----- watch list -----

  /** The watched patient ids, always from the server. The flag is accepted and changes nothing. */
  getWatchedPatientIds$(_fresh?: boolean): Observable<string[]> {
    return defer(async () => {
      try {
        const { data } = await this.http.get<unknown>(`${this.base}/on-call/watches`);
        return readableEntries(listOf<unknown>(data ?? [], 'Watch list'), isNonEmptyText, 'Watch list answer has no patient id');
      } catch (error) {
        this.log.error(Events.GET_WATCHED_PATIENTS_ERROR, { error: errorText(error) });
        throw error;
      }
    }).pipe(catchError(() => throwError(() => failure('Failed to fetch watched patient IDs'))));
  }

  private async sendWatch(patient: PatientRecord, action: 'start' | 'stop', event: string): Promise<unknown> {
    const tagId = Array.isArray(patient?.tagIds) ? patient.tagIds[0] : undefined;
    if (!isNonEmptyText(tagId)) throw failure(PATIENT_WITHOUT_TAGS);
    try {
      const body = { patientWatches: [{ tagId, patientId: patient.id }] };
      const { data } = await this.http.put<unknown>(`${this.base}/on-call/watches/${action}`, body);
      return data;
    } catch (error) {
      this.log.error(event, { error: errorText(error), patientId: patient.id });
      throw error;
    }
  }

  _watchPatient(patient: PatientRecord): Promise<unknown> {
    return this.sendWatch(patient, 'start', Events.WATCH_PATIENT_ERROR);
  }

  watchPatient$(patient: PatientRecord): Observable<unknown> {
    return defer(() => this._watchPatient(patient)).pipe(catchError(() => throwError(() => failure('Failed to watch patient'))));
  }

  unwatchPatient(patient: PatientRecord): Promise<unknown> {
    return this.sendWatch(patient, 'stop', Events.UNWATCH_PATIENT_ERROR);
  }

  unwatchPatient$(patient: PatientRecord): Observable<unknown> {
    return defer(() => this.unwatchPatient(patient)).pipe(catchError(() => throwError(() => failure('Failed to unwatch patient'))));
  }

  // ----- roles, settings, users -----

  getOrgRoles(): Promise<RoleRecord[]> {
    return cachedGet(this.http, this.roleCache, `${this.base}/user-roles`, rolesOf);
  }

  getSettings(): Promise<OrgSettings> {
    return cachedGet(this.http, this.settingsCache, `${this.base}/settings`, (data) => {
      if (!isRecord(data)) throw failure('Settings answer is not a record');
      // No organisation's settings are empty: an empty record would switch every feature off
      // (the push provider to OneSignal, the Calendar tab away) until the next answer.
      if (Object.keys(data).length === 0) throw failure('Settings answer is empty');
      return data as OrgSettings;
    });
  }

  getSettings$(): Observable<OrgSettings> {
    return defer(async () => {
      try {
        return await this.getSettings();
      } catch (error) {
        this.log.error(Events.GET_ORG_SETTINGS_ERROR, { error: errorText(error) });
        throw error;
      }
    }).pipe(catchError(() => throwError(() => failure('Failed to fetch org settings'))));
  }

  /**
   * The users of these ids in the server's order, each a fresh copy with `fullName` (and `roles`
   * when asked). An entry of the answer that is no user of an id asked for is left out (and
   * logged): it would be taken for the one asked for, as `getUser` takes the first. An answer of
   * such entries only fails, and so is not kept for the next look-ups.
   */
  async getUsers(userIds: readonly string[], options: UserOptions = {}): Promise<UserRecord[]> {
    const asked = userIds.map((id) => String(id));
    const url = urlWithQuery(
      `${this.base}/users`,
      asked.map((id) => ['userId', id] as const),
    );
    const isAskedUser = (entry: unknown): entry is UserRecord => isRecord(entry) && typeof entry.id === 'string' && asked.includes(entry.id);
    const answer = await cachedGet(this.http, this.userCache, url, (data) =>
      readableEntries(listOf<unknown>(data, 'Users'), isAskedUser, 'Users answer has no user asked for', (index) =>
        this.log.error(Events.INCONSISTENT_DATA_ERROR, { index, error: 'User not asked for left out of the users answer' }),
      ),
    );
    const users = answer.map((user): UserRecord => ({ ...user, fullName: fullNameOf(user) }));
    if (options.populateRoles) {
      const roles = await this.getOrgRoles();
      const byId = new Map(roles.filter(isRecord).map((r) => [r.id, r]));
      for (const user of users) {
        const roleIds = Array.isArray(user.roleIds) ? user.roleIds : [];
        user.roles = roleIds.map((id) => byId.get(id) ?? { id });
      }
    }
    return users;
  }

  async getUser(userId: string, options: UserOptions = {}): Promise<UserRecord | undefined> {
    try {
      const [user] = await this.getUsers([userId], options);
      return user;
    } catch (error) {
      this.log.error(Events.GET_USER_ERROR, { error: errorText(error) });
      throw error;
    }
  }

  /** Fetches the signed-in user into `currentUser$`. */
  async getCurrentUser(options: UserOptions = {}): Promise<UserRecord | undefined> {
    const userId = this.auth.userId;
    // A user held from an earlier sign-in is never shown as the one signed in now, even when this fetch fails.
    const held = this.currentUserSubject.getValue();
    if (held && held.id !== userId) this.currentUserSubject.next(null);
    this.currentUserLoadingSubject.next(true);
    try {
      // without a signed-in user there is nobody to ask for
      const user = isNonEmptyText(userId) ? await this.getUser(userId, options) : undefined;
      this.currentUserSubject.next(user ?? null);
      this.currentUserErrorSubject.next(null);
      return user;
    } catch (error) {
      this.currentUserErrorSubject.next(error);
      throw error;
    } finally {
      this.currentUserLoadingSubject.next(false);
    }
  }

  /** Ends the subscription to the store (tests). */
  dispose(): void {
    this.subscription.unsubscribe();
  }
}
