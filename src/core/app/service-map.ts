// The names the core's services are registered under, and the type each one resolves to. The
// composition root (src/app/service-map.ts) adds the subsystems' services to this map.
import type { HttpClient } from '@/core/http/lazy-http-client';
import type { AnalyticsService } from '@/core/analytics/analytics-service';
import type { Auth0NativeService } from '@/core/auth/auth0-native-service';
import type { Auth0WebService } from '@/core/auth/auth0-web-service';
import type { AuthService } from '@/core/auth/auth-service';
import type { BffLogAdapter } from '@/core/logging/bff-log-adapter';
import type { ConsoleLogAdapter } from '@/core/logging/console-log-adapter';
import type { DebugService } from '@/core/platform/debug-service';
import type { DialogService } from '@/core/platform/dialog-service';
import type { EnvironmentService } from '@/core/env/environment-service';
import type { HapticService } from '@/core/platform/haptic-service';
import type { IntercomService } from '@/core/platform/intercom-service';
import type { KeyboardService } from '@/core/platform/keyboard-service';
import type { Logger } from '@/core/logging/logger';
import type { NotificationService } from '@/core/push/notification-service';
import type { PluginsService } from '@/core/platform/plugins-service';
import type { StoreService } from '@/core/store/store-service';
import type { ToastService } from '@/core/platform/toast-service';
import type { CacheFactory } from '@/core/http/response-cache';
import type { NavigationService } from '@/core/app/navigation-service';
import type { EventBus } from '@/core/app/event-bus';
import type { Container } from '@/core/app/container';
import type { PlatformReady } from '@/core/platform/platform-ready';
import type { PopupService } from '@/core/app/popup-service';
import type { EmitFocus } from '@/core/app/directives';
import type * as Ports from '@/core/platform/adapters/ports';
import type { SecureStorage } from '@/core/auth/secure-storage';
import type { InAppBrowser } from '@/core/auth/in-app-browser';
import type { PushSetup } from '@/core/push/push-setup';

export interface ServiceMap {
  LogService: Logger;
  ConsoleLogAdapter: ConsoleLogAdapter;
  BffLogAdapter: BffLogAdapter;
  AnalyticsService: AnalyticsService;
  AuthService: AuthService;
  Auth0NativeService: Auth0NativeService;
  Auth0WebService: Auth0WebService;
  DebugService: DebugService;
  DialogService: DialogService;
  EnvironmentService: EnvironmentService;
  HapticService: HapticService;
  IntercomService: IntercomService;
  KeyboardService: KeyboardService;
  NotificationService: NotificationService;
  PluginsService: PluginsService;
  StoreService: StoreService;
  ToastService: ToastService;
  /** The one axios instance, with the request guard in front of it (fetched at the first request). */
  $http: HttpClient;
  /** The platform's secure key storage for the session's credentials. */
  SecureStorage: SecureStorage;
  InAppBrowser: InAppBrowser;
  /** Both push services' set-up, behind the push calls of PluginsService. */
  PushSetup: PushSetup;
  CacheFactory: CacheFactory;
  NavigationService: NavigationService;
  EventBus: EventBus;
  Container: Container;
  PlatformReady: PlatformReady;
  PopupService: PopupService;
  emitFocus: EmitFocus;
  /** Phone facilities: decided once at start, `null` where the facility is missing. */
  IsNativePlatform: boolean;
  OverlayAdapter: Ports.OverlayPort;
  NativeDialogAdapter: Ports.NativeDialogPort | null;
  NativeToastAdapter: Ports.NativeToastPort | null;
  HapticsAdapter: Ports.HapticsPort | null;
  KeyboardAdapter: Ports.KeyboardPort | null;
  KeyboardBarAdapter: Ports.KeyboardBarPort | null;
  StatusBarAdapter: Ports.StatusBarPort | null;
  SplashScreenAdapter: Ports.SplashScreenPort | null;
  DeviceAdapter: Ports.DevicePort | null;
  PermissionsAdapter: Ports.PermissionsPort | null;
  CrashReportAdapter: Ports.CrashReportPort | null;
  IntercomAdapter: Ports.IntercomPort | null;
  AnalyticsAdapter: Ports.AnalyticsPort | null;
}
