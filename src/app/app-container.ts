import { Container } from '@/core/app/container';
import { EventBus } from '@/core/app/event-bus';
import { NavigationService } from '@/core/app/navigation-service';
import { registerServices } from './register-services';
import { appStates } from './states';
import { CacheFactory } from '@/core/http/response-cache';
import { lazyHttpClient } from '@/core/http/lazy-http-client';
import { createSecureStorage } from '@/core/auth/secure-storage';
import { CapacitorInAppBrowser } from '@/core/auth/in-app-browser';
import { PushSetup } from '@/core/push/push-setup';

/** The app's container with every registration. */
export function createAppContainer(): Container {
  const c = new Container();
  c.registerValue('Container', c);
  // The request guard looks its services up at each request, since they use this client too. The
  // HTTP library and the guard arrive with the first request (none is made before sign-in).
  c.registerFactory('$http', (container) =>
    lazyHttpClient(() => import('@/core/http/jwt-interceptor').then((m) => m.createHttpClient(new m.JwtInterceptor(container)))),
  );
  c.registerFactory('SecureStorage', () => createSecureStorage());
  c.registerFactory('InAppBrowser', () => new CapacitorInAppBrowser());
  c.registerClass('PushSetup', PushSetup);
  c.registerClass('CacheFactory', CacheFactory);
  c.registerFactory('NavigationService', () => new NavigationService(appStates));
  c.registerClass('EventBus', EventBus);
  registerServices(c);
  return c;
}
