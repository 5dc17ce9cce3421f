/*
 * Turns the store's loading flag and the auth service's banner messages into the fields a sign-in
 * view shows. Data arrives through the two subscriptions made in init; user actions go out as
 * store dispatches and calls on the auth and environment services, and their results return
 * through those same subscriptions. The overlay is switched at once, while view fields fed by a
 * subscription change in a later timer turn. Subscriptions and timers are kept in lists so that
 * destroy can end them all.
 */
import type { Subscription } from 'rxjs';
import type { NavigationService } from '@/core/app/navigation-service';
import type { EnvironmentService } from '@/core/env/environment-service';
import type { PluginsService } from '@/core/platform/plugins-service';
import { authActionCreators } from '@/core/store/slices/auth';
import { getAuthLoading } from '@/core/store/selectors';
import type { StoreService } from '@/core/store/store-service';
import type { AuthService } from './auth-service';

export const DEFAULT_BANNER_MS = 5000;
export const AUTHENTICATING_TEXT = 'Authenticating';

/**
 * Both parts are optional: a record without a message clears the banner, and a message without a
 * duration in milliseconds stays for DEFAULT_BANNER_MS.
 */
export interface AuthBannerMessage {
  message?: string;
  duration?: number;
}

/** The app's loading overlay with a spinner and a text. */
export interface LoadingOverlay {
  show(text: string): unknown;
  /** Hides the overlay of a sign-in or sign-out. */
  hide(): unknown;
}

/**
 * Picking just the members used here lets a test pass plain objects for these services.
 */
type ControllerStore = Pick<StoreService, 'dispatch' | 'select$'>;
type ControllerAuth = Pick<AuthService, 'authError$' | 'login' | 'reInit'>;
type ControllerEnvironment = Pick<EnvironmentService, 'allEnvironments' | 'environment'>;
type ControllerPlugins = Pick<PluginsService, 'styleStatusBarDark' | 'styleStatusBarLight'>;
type ControllerNavigation = Pick<NavigationService, 'clearHistory'>;

/** The sign-in screen. */
export class AuthController {
  static readonly inject = ['StoreService', 'AuthService', 'EnvironmentService', 'PluginsService', 'NavigationService', 'LoadingOverlay'] as const;

  isLoading = true;
  errorMessage: string | null = null;
  envOptions: string[] = [];
  selectedEnv = '';
  showEnvSwitcher = false;
  screenActive = false;
  supportModalOpen = false;

  private subscriptions: Subscription[] = [];
  private timers: ReturnType<typeof setTimeout>[] = [];
  /**
   * Remembers whether the overlay is still up, so that destroy hides it only when needed.
   */
  private loadingShown = false;

  constructor(
    private readonly store: ControllerStore,
    private readonly auth: ControllerAuth,
    private readonly environment: ControllerEnvironment,
    private readonly plugins: ControllerPlugins,
    private readonly navigation: ControllerNavigation,
    private readonly overlay: LoadingOverlay,
  ) {}

  /** The screen was created: follow the loading flag and the banner messages. */
  init(): void {
    this.subscriptions.push(
      this.store.select$(getAuthLoading).subscribe((loading) => this.onLoading(Boolean(loading))),
      this.auth.authError$.subscribe((message) => this.onBanner(message)),
    );
  }

  login(): void {
    this.store.dispatch(authActionCreators.setLogoutErrorCode(''));
    // The promise is not awaited: AuthService.login catches the adapter's failure itself, and the
    // outcome comes back through the store and authError$.
    this.auth.login();
  }

  changeEnvironment(name: string): void {
    this.environment.environment = name;
    // Read back from the service, so the field shows the value it holds after the assignment.
    this.selectedEnv = this.environment.environment;
    this.auth.reInit();
  }

  showSupportModal(): void {
    this.supportModalOpen = true;
  }

  hideSupportModal(): void {
    this.supportModalOpen = false;
  }

  showSpinner(): void {
    this.loadingShown = true;
    this.overlay.show(AUTHENTICATING_TEXT);
  }

  hideSpinner(): void {
    this.loadingShown = false;
    this.overlay.hide();
  }

  beforeEnter(): void {
    // Nothing lies behind the sign-in screen.
    this.navigation.clearHistory();
    this.envOptions = [...this.environment.allEnvironments];
    this.selectedEnv = this.environment.environment;
    // With one environment there is nothing to choose; the switcher appears from two upwards.
    this.showEnvSwitcher = this.envOptions.length > 1;
    this.screenActive = true;
    this.plugins.styleStatusBarDark();
  }

  beforeLeave(): void {
    this.hideSupportModal();
    this.screenActive = false;
    this.plugins.styleStatusBarLight();
  }

  destroy(): void {
    // Subscriptions end first, so that no new timer can start while the pending ones are cleared.
    // Since splice(0) empties each list, a second call finds nothing left to end.
    for (const s of this.subscriptions.splice(0)) s.unsubscribe();
    for (const t of this.timers.splice(0)) clearTimeout(t);
    if (this.loadingShown) this.hideSpinner();
    this.supportModalOpen = false;
  }

  private onLoading(loading: boolean): void {
    console.log('[auth page] authLoading', loading);
    if (loading) this.showSpinner();
    else this.hideSpinner();
    this.later(() => {
      this.isLoading = loading;
    }, 0);
  }

  private onBanner(banner: AuthBannerMessage | null | undefined): void {
    this.later(() => {
      this.errorMessage = banner?.message || null;
      // An empty record only clears the banner; its own timer would cut a later message short.
      if (!this.errorMessage) return;
      // A duration of 20000 keeps the message for 20 s; null or undefined falls back to 5 s, while
      // 0 is used as given.
      this.later(() => {
        this.errorMessage = null;
      }, banner?.duration ?? DEFAULT_BANNER_MS);
    }, 0);
  }

  private later(fn: () => void, ms: number): void {
    const timer = setTimeout(() => {
      // A fired timer leaves the list before its callback runs, so the list holds pending timers
      // only.
      this.timers = this.timers.filter((t) => t !== timer);
      fn();
    }, ms);
    this.timers.push(timer);
  }
}
