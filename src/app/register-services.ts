/*
 * Fills a container with the app's services and adapters, each under a string name. Plain classes
 * are imported at the top and travel with this module, while the lazy entries pass a function
 * holding a dynamic import, so registering them fetches nothing. Class entries hand over a
 * constructor, factory entries a function that builds the value. The types at the top are erased,
 * so the container itself is not pulled in by its import here. The names are the contract: a
 * lookup must use the same string as the registration.
 */
import type { Container } from '@/core/app/container';
import { Logger } from '@/core/logging/logger';
import { ConsoleLogAdapter } from '@/core/logging/console-log-adapter';
import { BffLogAdapter } from '@/core/logging/bff-log-adapter';
import { AnalyticsService } from '@/core/analytics/analytics-service';
import { AuthService } from '@/core/auth/auth-service';
import { Auth0NativeService } from '@/core/auth/auth0-native-service';
import { Auth0WebService } from '@/core/auth/auth0-web-service';
import { DebugService } from '@/core/platform/debug-service';
import { DialogService } from '@/core/platform/dialog-service';
import { EnvironmentService } from '@/core/env/environment-service';
import { HapticService } from '@/core/platform/haptic-service';
import { IntercomService } from '@/core/platform/intercom-service';
import { KeyboardService } from '@/core/platform/keyboard-service';
import { NotificationService } from '@/core/push/notification-service';
import { PluginsService } from '@/core/platform/plugins-service';
import { StoreService } from '@/core/store/store-service';
import { ToastService } from '@/core/platform/toast-service';
import { registerPlatformAdapters } from '@/core/platform/adapters/register-adapters';
import { PlatformReady } from '@/core/platform/platform-ready';
import { PopupService } from '@/core/app/popup-service';
import { createEmitFocus } from '@/core/app/directives';

/**
 * The three cuff adapter entries below share this import. The module loader keeps a loaded module,
 * so whichever adapter is asked for first fetches the code and the others find the same factories.
 */
const cuffAdapters = () => import('@/bp-cuffs/register-cuff-adapters').then((m) => m.cuffAdapterFactories);

/**
 * Registers the services, in the order the app lists them. Each is created on first use. The
 * services of the patients, the patient detail, the alarms, the meetings and the cuffs are not
 * part of the sign-in screen's download: their code is fetched when first loaded (the states
 * name what their screens need, the effects load what they call, the cuff entries load theirs).
 */
export function registerServices(c: Container): void {
  // The key is not the class name here: lookups ask for 'LogService' and get a Logger.
  c.registerClass('LogService', Logger);
  c.registerClass('ConsoleLogAdapter', ConsoleLogAdapter);
  c.registerClass('BffLogAdapter', BffLogAdapter);
  // The import has to stay inside the arrow function. A static import of AlarmService as a value
  // would put its code back into the first download, even with registerLazy kept.
  c.registerLazy('AlarmService', () => import('@/alarms/alarm-service').then((m) => m.AlarmService));
  c.registerClass('AnalyticsService', AnalyticsService);
  c.registerClass('AuthService', AuthService);
  c.registerClass('Auth0NativeService', Auth0NativeService);
  c.registerClass('Auth0WebService', Auth0WebService);
  c.registerClass('DebugService', DebugService);
  c.registerClass('DialogService', DialogService);
  c.registerClass('EnvironmentService', EnvironmentService);
  c.registerClass('HapticService', HapticService);
  c.registerClass('IntercomService', IntercomService);
  c.registerClass('KeyboardService', KeyboardService);
  c.registerClass('NotificationService', NotificationService);
  c.registerLazy('PatientService', () => import('@/patients/patient-service').then((m) => m.PatientService));
  c.registerClass('PluginsService', PluginsService);
  c.registerClass('StoreService', StoreService);
  c.registerClass('ToastService', ToastService);
  c.registerLazy('UserService', () => import('@/patients/user-service').then((m) => m.UserService));
  c.registerLazy('MeetingsService', () => import('@/meetings/meetings-service').then((m) => m.MeetingsService));
  c.registerLazy('VitalsService', () => import('@/patient-detail/vitals-service').then((m) => m.VitalsService));
  c.registerLazy('TimelineService', () => import('@/patient-detail/timeline-service').then((m) => m.TimelineService));
  c.registerLazy('FileService', () => import('@/patient-detail/file-service').then((m) => m.FileService));
  // A constant of the build, so that the production bundle leaves the simulated patient out.
  c.registerLazyFactory('VideoClientAdapter', () =>
    import.meta.env.MODE === 'production'
      ? import('@/meetings/video-call/video-client').then((m) => () => new m.OpenTokClientLoader())
      : import('@/meetings/video-call/choose-video-client').then((m) => () => m.chooseVideoClientLoader(import.meta.env.MODE)),
  );
  c.registerLazy('RulesetService', () => import('@/alarms/ruleset-service').then((m) => m.RulesetService));
  c.registerClass('PlatformReady', PlatformReady);
  // Receives the same container and adds names that are not listed here, so a search for a
  // platform adapter's registration has to continue in that function.
  registerPlatformAdapters(c);
  c.registerClass('PopupService', PopupService);
  // The event bus is looked up when the factory runs, not while registering, so the position of
  // this line relative to the registration of 'EventBus' does not matter.
  c.registerFactory('emitFocus', (k) => createEmitFocus(k.get('EventBus')));
  // The promise delivers a factory taken from the shared object, not a finished adapter, hence
  // registerLazyFactory. The two cuff services further down resolve to classes and use
  // registerLazy.
  c.registerLazyFactory('BleCentralAdapter', () => cuffAdapters().then((f) => f.BleCentralAdapter));
  c.registerLazyFactory('IHealthPluginAdapter', () => cuffAdapters().then((f) => f.IHealthPluginAdapter));
  c.registerLazyFactory('QrScannerAdapter', () => cuffAdapters().then((f) => f.QrScannerAdapter));
  c.registerLazy('BleConnectionService', () => import('@/bp-cuffs/ble/ble-connection-service').then((m) => m.BleConnectionService));
  c.registerLazy('BpService', () => import('@/bp-cuffs/plugin/bp-service').then((m) => m.BpService));
}
