/*
 * Builds a new container on every call, registering the container itself and the core services
 * before registerServices adds its own.
 */
import axios from 'axios';
import { Container } from './container';
import { EventBus } from './event-bus';
import { NavigationService } from './navigation-service';
import { registerServices } from './register-services';
import { CacheFactory } from '@/core/http/response-cache';

/** The app's container with every registration. */
export function createAppContainer(): Container {
  const c = new Container();
  c.registerValue('Container', c);
  // With indexes set to null, axios writes array parameters as a repeated plain key, without
  // brackets.
  c.registerFactory('$http', () => axios.create({ paramsSerializer: { indexes: null } }));
  c.registerClass('CacheFactory', CacheFactory);
  c.registerClass('NavigationService', NavigationService);
  c.registerClass('EventBus', EventBus);
  registerServices(c);
  return c;
}
