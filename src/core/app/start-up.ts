import { App } from '@capacitor/app';
import { Capacitor } from '@capacitor/core';
import type { Container } from './container';
import type { ServiceMap } from './service-map';
import { AuthStatusDriver, APP_VERSION, LOG_CLIENT_TYPE, type DriverDeps } from './auth-status-driver';
import { DEFAULT_INTERRUPT_EVENTS, DEFAULT_KEEPALIVE_SECONDS, IdleWatch } from './idle';
import { IonicWarningPopups } from './inactivity-warning-popup';
import { registerBackButton } from './back-button';
import { closeOpenOverlays, closeScreenOverlays } from './open-overlays';
import { resetDateDisplayLocale } from './relative-time';
import { NotificationGate } from '@/core/push/push-handler';
import type { NotificationService } from '@/core/push/notification-service';
import type { Auth0NativeService } from '@/core/auth/auth0-native-service';
import type { Auth0WebService } from '@/core/auth/auth0-web-service';
import type { AuthService } from '@/core/auth/auth-service';
import type { AnalyticsService } from '@/core/analytics/analytics-service';
import type { DebugService } from '@/core/platform/debug-service';
import type { PluginsService } from '@/core/platform/plugins-service';
import type { EnvironmentService } from '@/core/env/environment-service';
import type { Logger } from '@/core/logging/logger';
import { authActionCreators } from '@/core/store/slices/auth';
import { getAuthLoading } from '@/core/store/selectors';
import { followSessionLoading } from '@/core/auth/ionic-loading-overlay';

/** The phone's app events the start-up listens to. */
export interface AppEvents {
  onUrlOpen(listener: (url: string | undefined) => void): void;
  onPause(listener: () => void): void;
  onResume(listener: () => void): void;
  /** A back-button handler above the framework's back navigation; `next` lets it go on. */
  onBackButton(priority: number, handler: (next: () => void) => void): void;
}

/** App events from @capacitor/app, and the framework's back-button event. */
export function capacitorAppEvents(doc: Document = document): AppEvents {
  return {
    onUrlOpen: (listener) => void App.addListener('appUrlOpen', (event) => listener(event?.url)),
    onPause: (listener) => void App.addListener('pause', listener),
    onResume: (listener) => void App.addListener('resume', listener),
    onBackButton: (priority, handler) => void registerBackButton(priority, handler, doc),
  };
}

/** Above the router's back navigation (0), below menus and overlays (99, 100), which keep theirs. */
export const BACK_BUTTON_PRIORITY = 50;

type SignInAdapter = Pick<Auth0WebService, 'postLogin$' | 'clearCache'>;

export interface StartUpDeps extends Omit<DriverDeps, 'idle' | 'popups' | 'lifecycle' | 'gate' | 'clearSignInCache' | 'push'> {
  plugins: DriverDeps['plugins'] & Pick<PluginsService, 'configureKeyboardBehaviour' | 'configureMixpanelAnalytics' | 'styleStatusBarLight' | 'showStatusBar'>;
  auth: DriverDeps['auth'] & Pick<AuthService, 'ready' | 'apiHostFromToken'>;
  log: DriverDeps['log'] & Pick<Logger, 'sessionId'>;
  analytics: DriverDeps['analytics'] & Pick<AnalyticsService, 'sessionId'>;
  debug: DriverDeps['debug'] & Pick<DebugService, 'reset'>;
  environment: DriverDeps['environment'] & Pick<EnvironmentService, 'fullApiEndpointUrl'>;
  native: SignInAdapter & Pick<Auth0NativeService, 'handleAuthCallback'>;
  web: SignInAdapter;
  isNative: boolean;
  push: DriverDeps['push'];
  notifications: Pick<NotificationService, 'standIn'>;
  appEvents: AppEvents;
  popups: DriverDeps['popups'];
  idle: IdleWatch;
  /** The page body, whose top margin is nudged once (a layout fix of the phone's web view). */
  body: { style: { marginTop: string } };
  activityTarget: Pick<EventTarget, 'addEventListener' | 'removeEventListener'>;
  /** Resolves when the platform reports ready. */
  platformReady(): Promise<unknown>;
  /** In a browser: where a kept alarm waits while the page is away at the identity provider. */
  pageSession?: { storage: Pick<Storage, 'getItem' | 'setItem' | 'removeItem'>; onLeave(listener: () => void): void };
}

/** Session-storage key of an alarm kept over the browser's sign-in redirect. */
export const KEPT_ALARM_KEY = 'alarmConditionToOpen';

/**
 * The browser sign-in takes the whole page to the identity provider and back, which would lose
 * an alarm kept in memory from a notification tap; it waits in session storage meanwhile.
 */
function keepAlarmOverRedirect(auth: StartUpDeps['auth'], page: NonNullable<StartUpDeps['pageSession']>): void {
  const stored = page.storage.getItem(KEPT_ALARM_KEY);
  page.storage.removeItem(KEPT_ALARM_KEY);
  if (stored) {
    try {
      const saved = JSON.parse(stored) as { patientId?: unknown; alarmConditionId?: unknown };
      if (typeof saved.patientId === 'string' && saved.patientId) {
        auth.alarmConditionToOpen = { patientId: saved.patientId, alarmConditionId: typeof saved.alarmConditionId === 'string' ? saved.alarmConditionId : '' };
      }
    } catch {
      // Not ours: nothing is kept.
    }
  }
  page.onLeave(() => {
    const saved = auth.alarmConditionToOpen;
    if (saved) page.storage.setItem(KEPT_ALARM_KEY, JSON.stringify(saved));
  });
}

/** The start-up routine, once the app is mounted. Gives back the status driver it started. */
export async function startUp(deps: StartUpDeps): Promise<AuthStatusDriver> {
  const { plugins, appEvents, log, environment, debug, analytics, auth, idle } = deps;
  const gate = new NotificationGate();
  const signIn = deps.isNative ? deps.native : deps.web;

  plugins.configureKeyboardBehaviour();
  plugins.configureMixpanelAnalytics();
  plugins.styleStatusBarLight();
  plugins.showStatusBar();

  appEvents.onUrlOpen((url) => {
    if (url && url.includes('?')) {
      deps.native.handleAuthCallback(url).catch(() => undefined);
    } else {
      console.log('No params to parse - logout in progress or invalid callback');
    }
  });

  const previousMargin = deps.body.style.marginTop;
  deps.body.style.marginTop = '1px';
  setTimeout(() => {
    deps.body.style.marginTop = previousMargin;
  }, 0);

  appEvents.onBackButton(BACK_BUTTON_PRIORITY, (next) => {
    if (deps.navigation.current().name === 'auth') return;
    next();
  });

  idle.setInterrupt(DEFAULT_INTERRUPT_EVENTS);
  idle.setKeepalive(DEFAULT_KEEPALIVE_SECONDS);
  idle.attach(deps.activityTarget);

  await deps.platformReady();

  if (environment.enableLogging) {
    log.config({
      adapter: {
        name: 'BffLogAdapter',
        clientType: LOG_CLIENT_TYPE,
        appVersion: APP_VERSION,
        baseUrl: () => environment.fullApiEndpointUrl,
      },
    });
  } else {
    log.config({ adapter: { name: 'ConsoleLogAdapter', appVersion: APP_VERSION } });
  }

  resetDateDisplayLocale();

  debug.reset();
  debug.setMetadata('sessionId', log.sessionId);
  analytics.sessionId = log.sessionId;

  const driver = new AuthStatusDriver({
    ...deps,
    gate,
    lifecycle: { onPause: (l) => appEvents.onPause(l), onResume: (l) => appEvents.onResume(l) },
    push: deps.push,
    clearSignInCache: () => signIn.clearCache().catch((e: unknown) => console.error('Could not clear the sign-in cache', e)),
    closeOverlays: () => closeOpenOverlays(),
    closeScreenOverlays: () => closeScreenOverlays(),
  });
  deps.notifications.standIn?.setLaunchHandler(driver.notificationOpenedCallback);
  followSessionLoading(() => Boolean(getAuthLoading(deps.store.getState())));

  // The stored credentials are read before the first token check.
  await auth.ready.catch(() => undefined);

  // A sign-in whose token names no API host signs nobody in: the tokens it stored go, and the
  // sign-in screen shows its buttons again under the message.
  signIn.postLogin$.subscribe(() => {
    if (auth.apiHostFromToken()) return;
    auth.clearTokens();
    void signIn.clearCache().catch(() => undefined);
    deps.store.dispatch(authActionCreators.changeLoadingState(false));
  });

  if (!deps.isNative && deps.pageSession) keepAlarmOverRedirect(auth, deps.pageSession);

  driver.start();
  return driver;
}

/**
 * The lazily loaded services the status driver calls, without fetching their code before it is
 * needed: a service not loaded yet has nothing cached; the saved list filters are cleared when
 * the patient service arrives, before the list reads them; the current user is fetched once the
 * user service has arrived; nobody is on a call before the meetings service has been loaded.
 */
export function lazySessionServices(container: Pick<Container, 'get' | 'isLoaded' | 'load' | 'whenLoaded'>): Pick<DriverDeps, 'patients' | 'users' | 'meetings'> {
  const ifLoaded = <K extends 'PatientService' | 'UserService'>(name: K, use: (service: ServiceMap[K]) => void) => {
    if (container.isLoaded(name)) use(container.get(name));
  };
  return {
    patients: {
      clearCache: () => ifLoaded('PatientService', (s) => s.clearCache()),
      clearFilters: () => container.whenLoaded('PatientService', (s) => s.clearFilters()),
    },
    users: {
      clearCache: () => ifLoaded('UserService', (s) => s.clearCache()),
      getCurrentUser: () => container.load('UserService').then(() => container.get('UserService').getCurrentUser()),
    },
    meetings: {
      get isOnMeeting() {
        return container.isLoaded('MeetingsService') && container.get('MeetingsService').isOnMeeting;
      },
    },
  };
}

/** Builds the start-up's dependencies from the app's container and runs it. */
export async function runStartUp(container: Container): Promise<AuthStatusDriver> {
  const isNative = Capacitor.isNativePlatform();
  const deps: StartUpDeps = {
    store: container.get('StoreService'),
    auth: container.get('AuthService'),
    navigation: container.get('NavigationService'),
    ...lazySessionServices(container),
    keyboard: container.get('KeyboardService'),
    intercom: container.get('IntercomService'),
    analytics: container.get('AnalyticsService'),
    debug: container.get('DebugService'),
    plugins: container.get('PluginsService'),
    log: container.get('LogService'),
    environment: container.get('EnvironmentService'),
    native: container.get('Auth0NativeService'),
    web: container.get('Auth0WebService'),
    notifications: container.get('NotificationService'),
    // Reaches PushSetup through the platform services, once the platform is ready.
    push: container.get('PluginsService'),
    isNative,
    appEvents: capacitorAppEvents(),
    popups: new IonicWarningPopups(),
    idle: new IdleWatch(),
    body: document.body,
    activityTarget: window,
    platformReady: () => Promise.resolve(),
    pageSession: { storage: window.sessionStorage, onLeave: (listener) => window.addEventListener('pagehide', listener) },
  };
  return startUp(deps);
}
