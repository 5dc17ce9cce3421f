/*
 * Binds service classes to string keys in the container it is handed, and builds none of them
 * itself. The classes are imported as values, so their modules load together with this one, while
 * Container is imported as a type only and leaves no import at run time. The function returns
 * nothing: its whole effect is on the container passed in, so it has to run before a service is
 * asked for by its key.
 */
import type { Container } from '@/core/app/container';
import { Logger } from '@/core/logging/logger';
import { ConsoleLogAdapter } from '@/core/logging/console-log-adapter';
import { BffLogAdapter } from '@/core/logging/bff-log-adapter';
import { AlarmService } from '@/alarms/alarm-service';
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
import { PatientService } from '@/patients/patient-service';
import { PluginsService } from '@/core/platform/plugins-service';
import { StoreService } from '@/core/store/store-service';
import { ToastService } from '@/core/platform/toast-service';
import { UserService } from '@/patients/user-service';
import { MeetingsService } from '@/meetings/meetings-service';

/** Registers the services, in the order the app lists them. Each is created on first use. */
export function registerServices(c: Container): void {
  // The key is the string, not the class name: Logger is found under 'LogService', while the other
  // keys here match their classes. Renaming a class therefore leaves its key as it was.
  c.registerClass('LogService', Logger);
  c.registerClass('ConsoleLogAdapter', ConsoleLogAdapter);
  c.registerClass('BffLogAdapter', BffLogAdapter);
  c.registerClass('AlarmService', AlarmService);
  c.registerClass('AnalyticsService', AnalyticsService);
  c.registerClass('AuthService', AuthService);
  // The native and the web class are both registered under keys of their own, with no platform
  // check here, so the choice between them falls to whoever asks.
  c.registerClass('Auth0NativeService', Auth0NativeService);
  c.registerClass('Auth0WebService', Auth0WebService);
  c.registerClass('DebugService', DebugService);
  c.registerClass('DialogService', DialogService);
  c.registerClass('EnvironmentService', EnvironmentService);
  c.registerClass('HapticService', HapticService);
  c.registerClass('IntercomService', IntercomService);
  c.registerClass('KeyboardService', KeyboardService);
  c.registerClass('NotificationService', NotificationService);
  c.registerClass('PatientService', PatientService);
  c.registerClass('PluginsService', PluginsService);
  c.registerClass('StoreService', StoreService);
  c.registerClass('ToastService', ToastService);
  c.registerClass('UserService', UserService);
  c.registerClass('MeetingsService', MeetingsService);
}
