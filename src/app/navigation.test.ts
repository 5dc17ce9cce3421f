/*
 * Checks the app's real state table against the navigation code: the addresses built for a state,
 * the defaults filled into a typed URL, and the nesting of the routes. A second group uses two
 * small made-up states and a recording loader to check that a screen waits for the services its
 * state names.
 */
import { describe, expect, it } from 'vitest';
import { NavigationService } from '@/core/app/navigation-service';
import { buildRoutes, withDefaults } from '@/core/app/router';
import { appStates } from './states';
import { patientDetailState } from '@/patient-detail/patient-detail-state';

describe('navigation states', () => {
  const nav = new NavigationService(appStates);

  // Path parameters are encoded into the path (`a/b` becomes `a%2Fb`) and the rest goes to the
  // query, where a given `1h` replaces the default `all`. The empty `filterByLocation` list must
  // not show up there.
  it.each([
    ['patients.detail', { patientId: 'a/b' }, '/patients/a%2Fb', { range: 'all', tab: 'trends', vital: 'RESPIRATORY_RATE' }],
    ['patients.detail', { patientId: 'p1', range: '1h', alarmConditionId: 'c9' }, '/patients/p1', { range: '1h', tab: 'trends', vital: 'RESPIRATORY_RATE', alarmConditionId: 'c9' }],
    ['patients', {}, '/patients', { sortBy: 'priority' }],
    ['patients', { filterBy: ['watched', 'oxygen'], filterByLocation: [] }, '/patients', { sortBy: 'priority', filterBy: ['watched', 'oxygen'] }],
    ['auth', { username: 'kim' }, '/auth', { username: 'kim' }],
  ])('%s with %j opens %s', (name, params, path, query) => {
    expect(nav.href(name, params)).toEqual({ path, query });
  });

  it('cannot open the abstract tab shell or a state without its path parameter', () => {
    // The calls are wrapped in functions so that `expect` can catch the error; the string need
    // only be part of its message.
    expect(() => nav.href('tabs')).toThrow('abstract');
    expect(() => nav.href('patients.detail')).toThrow('patientId');
  });

  it('fills missing defaults of a typed URL and leaves given ones', () => {
    expect(withDefaults(patientDetailState, { tab: 'timeline' })).toEqual({ tab: 'timeline', range: 'all', vital: 'RESPIRATORY_RATE' });
    // Null means nothing was missing. The values are arbitrary, since presence alone counts here.
    expect(withDefaults(patientDetailState, { tab: 'a', range: 'b', vital: 'c' })).toBeNull();
  });

  it('puts the tab screens under the shell and the sign-in screen at the top', () => {
    const routes = buildRoutes(appStates);
    const shell = routes.find((r) => r.path === '/');
    // The order counts, and `patients.detail` is a sibling of `patients`, not its child.
    expect(shell?.children?.map((r) => r.name)).toEqual(['patients', 'patients.detail', 'profile', 'support', 'alarms', 'calendar']);
    expect(routes.find((r) => r.name === 'auth')?.path).toBe('/auth');
  });
});

describe('screens and the lazily registered services their states name', () => {
  it('a screen resolves once its services are loaded too, and fails when they cannot be fetched', async () => {
    const loads: (readonly string[])[] = [];
    let fail = false;
    const screen = { name: 'Screen' };
    const states = [
      { name: 'auth', path: '/auth', component: async () => screen },
      { name: 'patients', path: '/patients', services: ['PatientService', 'UserService'], component: async () => screen },
    ];
    const routes = buildRoutes(states, (names) => {
      // Noted before the outcome is decided, so a failed load is recorded too.
      loads.push(names);
      return fail ? Promise.reject(new Error('Failed to fetch dynamically imported module')) : Promise.resolve();
    });
    // Calls the route's component function directly, without a router. It reads `fail` at call
    // time, so one set of routes serves both outcomes.
    const load = (name: string) => (routes.find((r) => r.name === name)?.component as () => Promise<unknown>)();
    await expect(load('patients')).resolves.toBe(screen);
    expect(loads).toEqual([['PatientService', 'UserService']]);
    fail = true;
    await expect(load('patients')).rejects.toThrow('Failed to fetch');
    // A screen that names none loads nothing with it.
    await expect(load('auth')).resolves.toBe(screen);
    // Two entries are the successful and the failed load of `patients`: the second attempt asked
    // again, and `auth` added nothing.
    expect(loads).toHaveLength(2);
  });
});
