import { describe, expect, it } from 'vitest';
import { NavigationService } from '@/core/app/navigation-service';
import { buildRoutes, withDefaults } from '@/core/app/router';
import { appStates } from './states';
import { patientDetailState } from '@/patient-detail/patient-detail-state';

describe('navigation states', () => {
  const nav = new NavigationService(appStates);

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
    expect(() => nav.href('tabs')).toThrow('abstract');
    expect(() => nav.href('patients.detail')).toThrow('patientId');
  });

  it('fills missing defaults of a typed URL and leaves given ones', () => {
    expect(withDefaults(patientDetailState, { tab: 'timeline' })).toEqual({ tab: 'timeline', range: 'all', vital: 'RESPIRATORY_RATE' });
    expect(withDefaults(patientDetailState, { tab: 'a', range: 'b', vital: 'c' })).toBeNull();
  });

  it('puts the tab screens under the shell and the sign-in screen at the top', () => {
    const routes = buildRoutes(appStates);
    const shell = routes.find((r) => r.path === '/');
    expect(shell?.children?.map((r) => r.name)).toEqual(['patients', 'patients.detail', 'profile', 'support', 'alarms', 'calendar']);
    expect(routes.find((r) => r.name === 'auth')?.path).toBe('/auth');
  });
});
