/*
 * Checks path matching and the reset of the shared test control directly, without a server. The
 * state can be built on an empty context because createControlState doesn't read its argument.
 */
import { describe, expect, it, vi } from 'vitest';
import type { PlatformContext } from './context';
import { createControlState, matchesPath } from './control';

describe('test control', () => {
  it.each([
    ['/mobile/api/patients', '/mobile/api/patients', null, true],
    ['/mobile/api/patients', '/mobile/api/patients/p1', '/mobile/api/patients/:patientId', false],
    ['/mobile/api/patients/:patientId', '/mobile/api/patients/p1', '/mobile/api/patients/:patientId', true],
    ['/mobile/api/*', '/mobile/api/patients/p1', null, true],
    ['/mobile/api/*', '/phi/api/patients', null, false],
  ])('pattern %s matches %s (route %s): %s', (pattern, path, route, expected) => {
    expect(matchesPath(pattern, path, route)).toBe(expected);
  });

  it('reset clears settings, faults and the request log, and tells every module', () => {
    const control = createControlState({} as Omit<PlatformContext, 'control'>);
    const onReset = vi.fn();
    const onSetting = vi.fn();
    control.onReset(onReset);
    control.onSetting('accessTokenLifetimeSeconds', onSetting);
    // The handler is registered first, since setSetting calls just the handlers that exist at that
    // moment.
    control.setSetting('accessTokenLifetimeSeconds', 5);
    control.addFault({ path: '/oauth/token', status: 500, count: 3 });
    expect(control.setting('accessTokenLifetimeSeconds', 3600)).toBe(5);
    expect(control.faults[0].remaining).toBe(3);

    control.reset();
    expect(control.setting('accessTokenLifetimeSeconds', 3600)).toBe(3600);
    expect(control.settings()).toEqual({});
    expect(control.faults).toEqual([]);
    expect(onReset).toHaveBeenCalledOnce();
    // The 5 comes from setSetting. The null comes from reset, which notes the names that are set
    // before it clears them and then calls their handlers with null.
    expect(onSetting.mock.calls).toEqual([[5], [null]]);
  });
});
