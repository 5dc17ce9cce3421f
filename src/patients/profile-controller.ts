/*
 * Turns store and user streams into plain fields and getters that a view can read, and runs the
 * screen's actions. init subscribes once and copies emissions into toggle, auth0Adopted and the
 * user fields; destroy ends that. refresh asks for fresh data and holds on to a pull control,
 * which a tag or duty id emission releases once neither is loading. signOut and changePassword
 * share one lock in confirmOnce, so an open confirmation of either blocks both.
 */
import { Subscription, distinctUntilChanged, filter } from 'rxjs';
import { isEqual } from 'es-toolkit';
import type { AppState } from '@/core/store/app-state';
import { LogoutReason } from '@/core/store/app-state';
import { authActionCreators } from '@/core/store/slices/auth';
import { tagActionCreators } from '@/core/store/slices/tags';
import {
  getAllTags,
  getAllTagsError,
  getAllTagsLoading,
  getAuth0Adopted,
  getDutyTagIds,
  getDutyTagIdsError,
  getDutyTagIdsLoading,
  getDutyTagIdsUpdating,
} from '@/core/store/selectors';
import { AnalyticsEventTypes } from '@/core/analytics/analytics-event-types';
import { nextTurn } from '@/core/app/later';
import type { LocationTag, UserRecord } from '@/core/domain/user';
import type { StoreService } from '@/core/store/store-service';
import type { AuthService } from '@/core/auth/auth-service';
import type { DialogService } from '@/core/platform/dialog-service';
import type { HapticService } from '@/core/platform/haptic-service';
import type { AnalyticsService } from '@/core/analytics/analytics-service';
import type { UserService } from './user-service';
import { emptyOnDutyToggleInputs, type OnDutyToggleInputs } from './on-duty-toggle/on-duty-toggle';
import type { PullControl } from '@/core/app/pull-control';

type Store = Pick<StoreService, 'dispatch' | 'select$'>;
type Users = Pick<UserService, 'currentUser$' | 'currentUserError$' | 'currentUserLoading$' | 'getCurrentUser'>;
type Session = Pick<AuthService, 'currentEmail' | 'isSSOUser'>;
type Confirmer = Pick<DialogService, 'confirm'>;
type Haptics = Pick<HapticService, 'selection' | 'impact'>;
type Tracker = Pick<AnalyticsService, 'track'>;

export const SIGN_OUT_MESSAGE = 'Are you sure you want to sign out? This will also set you OFF duty.';
export const CHANGE_PASSWORD_MESSAGE = 'An email containing a button to change your password will be sent to your email address';

/** The Profile tab: duty locations, the signed-in user, sign-out and the password-change request. */
export class ProfileController {
  static readonly inject = ['StoreService', 'UserService', 'AuthService', 'DialogService', 'HapticService', 'AnalyticsService'] as const;

  toggle: OnDutyToggleInputs = emptyOnDutyToggleInputs();
  auth0Adopted = false;
  currentUser: UserRecord | null = null;
  currentUserError: unknown = null;
  currentUserIsLoading = false;
  /** Set while a pull to refresh waits for the locations and duty ids to stop loading. */
  private refresher: PullControl | null = null;
  private subscription: Subscription | null = null;
  /** A sign-out or password-change confirmation is open: a second tap asks nothing more. */
  private confirming = false;

  constructor(
    private readonly store: Store,
    private readonly users: Users,
    private readonly auth: Session,
    private readonly dialog: Confirmer,
    private readonly haptics: Haptics,
    private readonly analytics: Tracker,
  ) {}

  /** Subscribes to the screen's streams for the life of the screen. */
  init(): void {
    // A second init would double the subscriptions; destroy clears the field, so init works again
    // after it.
    if (this.subscription) return;
    const sub = new Subscription();
    const bind = <K extends keyof OnDutyToggleInputs>(key: K, selector: (s: AppState) => OnDutyToggleInputs[K]) =>
      sub.add(
        this.store.select$(selector).subscribe((value) => {
          // Replaces the object instead of changing it, so a holder of the old one sees no change;
          // the check below then reads the updated loading flags.
          this.toggle = { ...this.toggle, [key]: value };
          this.completeRefreshWhenLoaded();
        }),
      );
    bind('allLocations', getAllTags as (s: AppState) => Record<string, LocationTag>);
    bind('allLocationsError', getAllTagsError);
    bind('allLocationsLoading', getAllTagsLoading);
    bind('dutyLocationIds', getDutyTagIds);
    bind('dutyLocationIdsError', getDutyTagIdsError);
    bind('dutyLocationIdsLoading', getDutyTagIdsLoading);
    bind('dutyLocationIdsUpdating', getDutyTagIdsUpdating);
    // Strictly true counts: undefined or a string such as 'yes' leaves it false.
    sub.add(this.store.select$(getAuth0Adopted).subscribe((v) => (this.auth0Adopted = v === true)));
    // A null emission is dropped, so the last user stays in place, and isEqual compares by
    // content, so an equal record in a new object doesn't replace currentUser.
    sub.add(
      this.users.currentUser$
        .pipe(
          filter((u): u is UserRecord => u !== null && u !== undefined),
          distinctUntilChanged(isEqual),
        )
        .subscribe((u) => (this.currentUser = u)),
    );
    sub.add(this.users.currentUserError$.subscribe((e) => (this.currentUserError = e)));
    sub.add(this.users.currentUserLoading$.subscribe((l) => (this.currentUserIsLoading = l)));
    this.subscription = sub;
  }

  destroy(): void {
    this.subscription?.unsubscribe();
    this.subscription = null;
  }

  get showUserSpinner(): boolean {
    // With nothing loading, no user and no error still means waiting; an error ends the spinner
    // and showUserError takes over.
    return this.currentUserIsLoading || (!this.currentUser && !this.currentUserError);
  }

  get showUserError(): boolean {
    return !this.currentUserIsLoading && !!this.currentUserError;
  }

  get fullName(): string | null {
    // A reload blanks the name even though currentUser still holds the previous record; an empty
    // fullName also gives null.
    if (this.currentUserIsLoading) return null;
    return this.currentUser?.fullName ? String(this.currentUser.fullName) : null;
  }

  get showChangePassword(): boolean {
    return !!this.auth.currentEmail && this.auth0Adopted && !this.auth.isSSOUser();
  }

  onPull(): void {
    this.haptics.selection();
  }

  /** Pull to refresh released: fetches the user, the locations and the duty ids again. */
  refresh(refresher?: PullControl): void {
    this.haptics.impact('heavy');
    // Set before the dispatches below, since a loading flag that changes during them already runs
    // completeRefreshWhenLoaded.
    this.refresher = refresher ?? null;
    // Not awaited, so the user fetch doesn't hold back the pull control; the catch keeps a failure
    // from becoming an unhandled rejection.
    void this.users.getCurrentUser().catch(() => undefined);
    this.store.dispatch(tagActionCreators.fetchTags());
    this.store.dispatch(tagActionCreators.fetchDutyTagIds());
    this.analytics.track(AnalyticsEventTypes.PROFILE_PULL_REFRESHED);
  }

  signOut(): Promise<void> {
    return this.confirmOnce(async () => {
      await nextTurn();
      if (await this.dialog.confirm('Sign Out', SIGN_OUT_MESSAGE)) {
        this.store.dispatch(authActionCreators.logout({ reason: LogoutReason.NONE }));
      } else {
        this.analytics.track(AnalyticsEventTypes.AUTH_LOGOUT_CANCELLED);
      }
    });
  }

  changePassword(): Promise<void> {
    return this.confirmOnce(async () => {
      await nextTurn();
      if (await this.dialog.confirm('Change Password', CHANGE_PASSWORD_MESSAGE)) {
        this.store.dispatch(authActionCreators.requestPasswordResetAction());
      }
    });
  }

  /** Runs one confirmation flow at a time; a tap while one is open does nothing. */
  private async confirmOnce(flow: () => Promise<void>): Promise<void> {
    if (this.confirming) return;
    // Set before flow runs, hence before its first await, so a tap during nextTurn is turned away
    // too.
    this.confirming = true;
    try {
      await flow();
    } finally {
      // Also runs when the dialog rejects: the error still reaches the caller, but the next tap
      // can ask again.
      this.confirming = false;
    }
  }

  private completeRefreshWhenLoaded(): void {
    // Runs on each toggle emission. With locations done but duty ids still loading it returns, and
    // the later emission that clears the second flag gets through.
    if (!this.refresher || this.toggle.allLocationsLoading || this.toggle.dutyLocationIdsLoading) return;
    const r = this.refresher;
    // Cleared before complete() so that one pull is completed once, even if complete() leads to
    // another emission.
    this.refresher = null;
    r.complete();
  }
}
