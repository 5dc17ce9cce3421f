/**
 * Drives the app from the authentication status: the first screen, the session's set-up on
 * entry into the signed-in state, the clean-up at sign-out, the inactivity warning, the log
 * target and the push provider.
 */
import { isoDurationSeconds } from './iso-duration';
import type { Subscription } from 'rxjs';
import { AuthenticationState, LogoutReason } from '@/core/store/app-state';
import { authActionCreators, signOutUnderWayOrDone } from '@/core/store/slices/auth';
import { configActionCreators } from '@/core/store/slices/config';
import { notificationActionCreators } from '@/core/store/slices/notification';
import { tagActionCreators } from '@/core/store/slices/tags';
import { watchlistActionCreators } from '@/core/store/slices/watchlist';
import {
  getApiConfig,
  getAuthStatus,
  getNotificationProvider,
  getOrgConfig,
  getOrgConfigGivenRemoteSource,
} from '@/core/store/selectors';
import type { StoreService } from '@/core/store/store-service';
import type { AuthService } from '@/core/auth/auth-service';
import type { AnalyticsService } from '@/core/analytics/analytics-service';
import type { DebugService } from '@/core/platform/debug-service';
import type { IntercomService } from '@/core/platform/intercom-service';
import type { KeyboardService } from '@/core/platform/keyboard-service';
import type { PluginsService } from '@/core/platform/plugins-service';
import type { EnvironmentService } from '@/core/env/environment-service';
import type { Logger } from '@/core/logging/logger';
import type { NavigationService } from './navigation-service';
import type { StateParams } from './nav-state';
import type { IdleWatch } from './idle';
import { createNotificationOpenedCallback, mayOpenNotification, type NotificationGate } from '@/core/push/push-handler';
import type { PushNotification } from '@/core/push/push-payload';
import { notificationProviderFor } from '@/core/push/notification-provider';

export const APP_VERSION = '7.0.11';
export const LOG_CLIENT_TYPE = 'PATIENTS';
/** How long after an entry into the signed-in state a notification may still open. */
export const OPEN_NOTIFICATION_WINDOW_MS = 10_000;
export const WARNING_SECONDS = 60;

type Store = Pick<StoreService, 'dispatch' | 'getState' | 'select$'>;

export type DriverAuth = Pick<
  AuthService,
  | 'userId'
  | 'userOrgId'
  | 'currentNickname'
  | 'currentUsername'
  | 'lastRefreshFailed'
  | 'alarmConditionToOpen'
  | 'checkAuthStatus'
  | 'getNewTokenUsingRefreshToken'
  | 'clearTokens'
>;

export type DriverNavigation = Pick<NavigationService, 'go' | 'current' | 'clearHistory'>;

export interface WarningPopupRef {
  setTitle(title: string): void;
  close(): void;
}

/** Opens the inactivity warning: a popup with one "Continue" button. */
export interface WarningPopups {
  open(title: string, handlers: { onContinue: () => void; onClosed: () => void }): WarningPopupRef;
}

export interface AppLifecycle {
  onPause(listener: () => void): void;
  onResume(listener: () => void): void;
}

export interface DriverDeps {
  store: Store;
  auth: DriverAuth;
  navigation: DriverNavigation;
  // The patient, user and meetings services belong to subsystems, which the core does not
  // import: these are their shapes as the driver uses them.
  patients: { clearCache(): unknown; clearFilters(): unknown };
  users: { getCurrentUser(): unknown; clearCache(): unknown };
  meetings: { readonly isOnMeeting: boolean };
  keyboard: Pick<KeyboardService, 'hideNativeMessenger'>;
  intercom: Pick<IntercomService, 'setUser' | 'unsetUser'>;
  analytics: Pick<AnalyticsService, 'track' | 'registerSuperPropertiesOnce' | 'unregisterPatientAndOrgSuperProperty' | 'reset'>;
  debug: Pick<DebugService, 'setMetadata' | 'clearMetadata'>;
  plugins: Pick<PluginsService, 'requestAndroid12PlusRuntimePermissions'>;
  push: Pick<PluginsService, 'configurePushNotifications'>;
  log: Pick<Logger, 'info' | 'config'>;
  environment: Pick<EnvironmentService, 'enableLogging'>;
  idle: IdleWatch;
  popups: WarningPopups;
  lifecycle: AppLifecycle;
  gate: NotificationGate;
  /** Clears the sign-in client's cache (it holds the refresh token). */
  clearSignInCache(): unknown;
  /** Closes every prompt, sheet and modal still open when the session ends. */
  closeOverlays?(): unknown;
  /** Closes the prompts, sheets and modals of the screen a tapped notification leaves. */
  closeScreenOverlays?(): unknown;
}

export function warningText(secondsLeft: number): string {
  return (
    'We have not detected any activity in this session. Please tap continue or you will be logged out in ' +
    `${secondsLeft} second${secondsLeft === 1 ? '' : 's'}`
  );
}

/** Idle and warning periods, in seconds, for an organisation's time-out; null when it sets none usable. */
export function inactivityPeriods(timeout: unknown): { idle: number; warning: number } | null {
  if (typeof timeout !== 'string' || !timeout) return null;
  const seconds = isoDurationSeconds(timeout);
  if (seconds === null) return null;
  const total = Math.floor(seconds);
  if (total < 2) return null;
  // Over a minute: the quiet time, then the minute's warning. A minute or less still leaves some
  // quiet time before a shorter warning.
  const warning = total > WARNING_SECONDS ? WARNING_SECONDS : Math.floor(total / 2);
  return { idle: total - warning, warning };
}

function statusName(status: AuthenticationState): string {
  return AuthenticationState[status] ?? String(status);
}

export class AuthStatusDriver {
  private readonly subscriptions: Subscription[] = [];
  private status: AuthenticationState = AuthenticationState.UNKNOWN;
  private popup: WarningPopupRef | null = null;
  private idleListenersReady = false;
  private lifecycleListenersReady = false;
  private gateTimer: ReturnType<typeof setTimeout> | null = null;
  /** True from the first entry into AUTHENTICATED after launch or sign-in until the next sign-out. */
  private sessionSetUp = false;
  readonly notificationOpenedCallback: (notification: PushNotification) => void;

  constructor(private readonly deps: DriverDeps) {
    this.notificationOpenedCallback = createNotificationOpenedCallback({
      authStatus: () => this.status,
      sessionStarted: () => this.sessionSetUp,
      gate: deps.gate,
      analytics: deps.analytics,
      log: deps.log,
      navigation: deps.navigation,
      auth: deps.auth,
      meetings: deps.meetings,
      // The patient detail closes its own overlays as it moves to the next patient or alarm.
      closeScreenOverlays: () => (deps.navigation.current().name === 'patients.detail' ? undefined : deps.closeScreenOverlays?.()),
    });
  }

  /** Starts the listeners that live for the whole app run. */
  start(): void {
    const { store } = this.deps;
    this.subscriptions.push(
      store.select$(getAuthStatus).subscribe((status) => this.onStatus(status)),
      store.select$(getApiConfig).subscribe((config) => this.onApiConfig(config)),
      store.select$(getOrgConfig).subscribe((org) => this.onOrgSettings(org as Record<string, unknown> | null)),
      store.select$(getOrgConfigGivenRemoteSource).subscribe((org) => {
        if (!org || typeof org !== 'object') return;
        store.dispatch(notificationActionCreators.setNotificationsProvider(notificationProviderFor(org)));
      }),
      store.select$(getNotificationProvider).subscribe((provider) => {
        if (provider) store.dispatch(notificationActionCreators.switchNotificationProvider({ provider }));
      }),
    );
  }

  stop(): void {
    for (const s of this.subscriptions.splice(0)) s.unsubscribe();
    this.deps.idle.unwatch();
    if (this.gateTimer) clearTimeout(this.gateTimer);
  }

  private onStatus(status: AuthenticationState): void {
    const previous = this.status;
    this.status = status;
    console.log(`[auth status] ${statusName(status)}`);
    this.deps.idle.unwatch();
    switch (status) {
      case AuthenticationState.AUTHENTICATED:
        this.onAuthenticated();
        break;
      case AuthenticationState.NEEDS_REFRESH:
        this.deps.auth.getNewTokenUsingRefreshToken();
        break;
      case AuthenticationState.IS_REFRESHING:
        break;
      case AuthenticationState.UNAUTHENTICATED:
        // Statuses reach the listener a turn late. A sign-in that completed meanwhile (the browser
        // sign-in finishing its callback while the launch check found no tokens yet) must not have
        // its fresh tokens cleared by the older status. A refresh asked for meanwhile is no
        // sign-in: a refresh token found without its access token is cleared like the rest.
        if (getAuthStatus(this.deps.store.getState()) === AuthenticationState.AUTHENTICATED) break;
        this.onUnauthenticated(previous);
        break;
      case AuthenticationState.UNKNOWN:
        this.deps.auth.checkAuthStatus();
        break;
      case AuthenticationState.LOGGING_OUT:
        this.closeWarning();
        this.closeOverlays();
        break;
    }
  }

  private onAuthenticated(): void {
    const { auth, store, debug, log } = this.deps;
    const firstEntry = !this.sessionSetUp;
    // A refresh that got no answer returns to the session it left: nothing is fetched again (each
    // fetch would only try the refresh once more), the idle watch goes on.
    if (!firstEntry && auth.lastRefreshFailed) {
      this.watchInactivityOfSettings();
      return;
    }
    this.sessionSetUp = true;
    void Promise.resolve(this.deps.users.getCurrentUser()).catch(() => undefined);
    store.dispatch(tagActionCreators.fetchTags());
    store.dispatch(tagActionCreators.fetchDutyTagIds());
    store.dispatch(watchlistActionCreators.fetchWatchlist(true));
    store.dispatch(configActionCreators.startConfigPolling());
    debug.setMetadata('userId', auth.userId);
    // Every entry, a refresh's included, gives notifications their window again.
    this.openNotificationWindow();

    // A token refresh in the middle of a session keeps the user where they are and does not
    // repeat the session's one-time set-up.
    if (firstEntry) {
      this.setUpSession();
      log.info('AuthEvent', { userId: auth.userId });
    }
    if (firstEntry || this.deps.navigation.current().name === 'auth' || !this.deps.navigation.current().name) {
      this.navigateToFirstScreen();
    }
    this.watchInactivityOfSettings();
  }

  private watchInactivityOfSettings(): void {
    const org = getOrgConfig(this.deps.store.getState()) as Record<string, unknown> | null;
    if (org && typeof org.userInactivityTimeout === 'string' && org.userInactivityTimeout) this.watchInactivity(org.userInactivityTimeout);
  }

  private openNotificationWindow(): void {
    const { gate, lifecycle } = this.deps;
    if (this.gateTimer) clearTimeout(this.gateTimer);
    this.gateTimer = setTimeout(() => {
      this.gateTimer = null;
      gate.canOpenNotification = false;
    }, OPEN_NOTIFICATION_WINDOW_MS);
    if (!this.lifecycleListenersReady) {
      this.lifecycleListenersReady = true;
      lifecycle.onPause(() => {
        gate.canOpenNotification = true;
      });
      lifecycle.onResume(() => {
        gate.canOpenNotification = false;
      });
    }
  }

  private setUpSession(): void {
    const { auth, plugins, push, analytics, intercom } = this.deps;
    void plugins.requestAndroid12PlusRuntimePermissions('android.permission.POST_NOTIFICATIONS').catch(() => undefined);
    void Promise.resolve(push.configurePushNotifications(this.notificationOpenedCallback)).catch((e: unknown) =>
      console.error('Push notification set-up failed', e),
    );
    analytics.registerSuperPropertiesOnce({ userId: auth.userId, organisationId: auth.userOrgId });
    intercom.setUser(auth.userId ?? '', auth.currentNickname ?? '', auth.currentUsername ?? '');
  }

  private navigateToFirstScreen(): void {
    const { auth, navigation } = this.deps;
    const saved = auth.alarmConditionToOpen;
    if (!saved) {
      void navigation.go('patients');
      return;
    }
    console.log('[app] alarmCondition saved, opening', saved.alarmConditionId);
    if (mayOpenNotification(this.deps)) {
      auth.alarmConditionToOpen = null;
      void navigation.go('patients.detail', { patientId: saved.patientId, alarmConditionId: saved.alarmConditionId || undefined });
      return;
    }
    // The alarm may not open now: keep it, but do not leave a signed-in user on the sign-in screen.
    if (navigation.current().name === 'auth' || !navigation.current().name) void navigation.go('patients');
  }

  private onUnauthenticated(previous: AuthenticationState): void {
    const { navigation, patients, users, keyboard, intercom, analytics, debug, auth } = this.deps;
    this.sessionSetUp = false;
    // A refresh that failed ends the session without LOGGING_OUT: no count-down may stay behind,
    // stopped, over the sign-in screen, and no prompt of the signed-in app either.
    this.closeWarning();
    if (previous !== AuthenticationState.UNKNOWN && previous !== AuthenticationState.UNAUTHENTICATED) this.closeOverlays();
    navigation.clearHistory();
    patients.clearCache();
    patients.clearFilters();
    users.clearCache();
    const current = navigation.current();
    if (current.name !== 'auth') {
      const params: StateParams = {};
      if (current.name) params.returnState = current.name;
      if (Object.keys(current.params).length) params.returnParams = JSON.stringify(current.params);
      void navigation.go('auth', params, { clearHistory: true });
    }
    keyboard.hideNativeMessenger();
    intercom.unsetUser();
    analytics.unregisterPatientAndOrgSuperProperty();
    analytics.reset();
    debug.clearMetadata(['userId']);
    auth.clearTokens();
    // At launch the browser sign-in may be completing its callback; only a session that
    // existed is cleared from the sign-in client.
    if (previous !== AuthenticationState.UNKNOWN) this.deps.clearSignInCache();
  }

  private onApiConfig(config: { baseUrl?: string | null; apiBaseUrl?: string } | null): void {
    if (!this.deps.environment.enableLogging) return;
    const host = config?.baseUrl;
    if (!host || !/^https?:\/\//.test(host) || !config.apiBaseUrl) return;
    this.deps.log.config({
      adapter: { name: 'BffLogAdapter', clientType: LOG_CLIENT_TYPE, appVersion: APP_VERSION, baseUrl: config.apiBaseUrl },
    });
  }

  private onOrgSettings(org: Record<string, unknown> | null): void {
    if (!org || typeof org !== 'object' || Object.keys(org).length === 0) return;
    const timeout = org.userInactivityTimeout;
    if (typeof timeout !== 'string' || !timeout) return;
    this.watchInactivity(timeout);
  }

  /** Sets the idle and warning periods for the time-out and starts the watch again. */
  private watchInactivity(timeout: string): void {
    const periods = inactivityPeriods(timeout);
    if (!periods) return;
    const { idle } = this.deps;
    idle.setIdle(periods.idle);
    idle.setTimeout(periods.warning);
    this.ensureIdleListeners();
    if (this.status === AuthenticationState.AUTHENTICATED) idle.watch();
  }

  private ensureIdleListeners(): void {
    if (this.idleListenersReady) return;
    this.idleListenersReady = true;
    const { idle, popups, store } = this.deps;
    idle.on('warn', (secondsLeft) => {
      const title = warningText(secondsLeft);
      if (this.popup) {
        this.popup.setTitle(title);
        return;
      }
      const ref = popups.open(title, {
        onContinue: () => idle.interrupt(),
        onClosed: () => {
          if (this.popup === ref) this.popup = null;
        },
      });
      this.popup = ref;
    });
    idle.on('timeout', () => {
      this.closeWarning();
      idle.unwatch();
      // A locked phone wakes with the watch late: the first request may already have signed the
      // user out as inactive before the status change that stops the watch has arrived here.
      if (signOutUnderWayOrDone(store.getState().auth)) return;
      store.dispatch(authActionCreators.logout({ reason: LogoutReason.INACTIVE }));
    });
    idle.on('idleEnd', () => this.closeWarning());
  }

  private closeOverlays(): void {
    void Promise.resolve(this.deps.closeOverlays?.()).catch(() => undefined);
  }

  private closeWarning(): void {
    const popup = this.popup;
    this.popup = null;
    popup?.close();
  }
}
