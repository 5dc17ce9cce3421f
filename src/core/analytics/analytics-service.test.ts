/*
 * Checks the analytics service against an in-memory plugin that records the calls, events and
 * super properties it is given, so assertions compare what would have reached the analytics
 * library. A test builds its own service and plugin through the set-up helper, drives the service,
 * then reads the plugin's records or the console spies. Console output counts as behaviour here:
 * unsent events go to `info` and misused timers to `warn`. Calls reach the plugin only after the
 * platform's ready promise, so tests await the service before looking.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { BrowserAnalyticsStandIn } from '@/core/platform/adapters/browser-stand-ins';
import { AnalyticsEventTypes } from './analytics-event-types';
import { AnalyticsService } from './analytics-service';

const ready = { ready: () => Promise.resolve() };

/**
 * With `present` false the service gets null as its port; the returned plugin is then connected to
 * nothing and stays empty.
 */
function setUp(enableAnalytics = true, present = true) {
  const plugin = new BrowserAnalyticsStandIn(false);
  const env = { enableAnalytics };
  const service = new AnalyticsService(ready, present ? plugin : null, env);
  return { service, plugin, env };
}

/**
 * Kept outside the hook so that tests can assert on them; `log` is only silenced, because `reset`
 * writes a line there.
 */
let info: ReturnType<typeof vi.spyOn>;
let warn: ReturnType<typeof vi.spyOn>;
beforeEach(() => {
  info = vi.spyOn(console, 'info').mockImplementation(() => {});
  warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
  vi.spyOn(console, 'log').mockImplementation(() => {});
});

describe('AnalyticsService', () => {
  it('adds the session id to every tracked payload', async () => {
    const { service, plugin } = setUp();
    service.sessionId = 's-1';
    await service.track(AnalyticsEventTypes.ALARM_ACK, { alarmConditionId: 'a1' });
    await service.track(AnalyticsEventTypes.ALL_PATIENTS_PULL_REFRESHED);
    expect(plugin.events).toEqual([
      { event: 'AlarmAck', payload: { alarmConditionId: 'a1', sessionId: 's-1' } },
      { event: 'AllPatientsPullRefreshed', payload: { sessionId: 's-1' } },
    ]);
  });

  // `track` copies the payload before adding the id, and adds it only where `sessionId` is
  // undefined, so 'mine' survives and `payload` gains no key.
  it("keeps a payload's own session id and leaves the caller's record alone", async () => {
    const { service, plugin } = setUp();
    service.sessionId = 's-1';
    const payload = { patientId: 'p1' };
    await service.track('WatchPatient', payload);
    await service.track('WatchPatient', { sessionId: 'mine' });
    expect(payload).toEqual({ patientId: 'p1' });
    expect(plugin.events.map((e) => e.payload.sessionId)).toEqual(['s-1', 'mine']);
  });

  // The initial session id is an empty string, which counts as unset, so no `sessionId` key is
  // written.
  it('adds nothing before the session id is set', async () => {
    const { service, plugin } = setUp();
    await service.track('LogOut', { reason: 'NONE' });
    expect(plugin.events[0].payload).toEqual({ reason: 'NONE' });
  });

  // `reset` goes to the plugin whatever the setting, while the other calls first check
  // `enableAnalytics`; hence 'reset' is the sole recorded call.
  it('with analytics off, writes the event to the console and sends nothing, but still resets', async () => {
    const { service, plugin } = setUp(false);
    await service.track('LogOut', { reason: 'NONE' });
    await service.time(AnalyticsEventTypes.TIME_ALARM_MODAL);
    service.registerSuperPropertiesOnce({ userId: 'u1' });
    await service.reset();
    expect(info).toHaveBeenCalledWith('LogOut', { reason: 'NONE' });
    expect(plugin.calls.map((c) => c.method)).toEqual(['reset']);
  });

  it('writes to the console when the analytics plugin is missing', async () => {
    const { service } = setUp(true, false);
    await expect(service.track('LogOut')).resolves.toBeUndefined();
    await expect(service.reset()).resolves.toBeUndefined();
    expect(info).toHaveBeenCalledWith('LogOut', {});
  });

  // Ending a timer goes through `track`, which is why the session id appears in the timed event
  // too.
  it('times an event from time to timeEnd and sends it with its payload', async () => {
    const { service, plugin } = setUp();
    service.sessionId = 's-1';
    await service.time('AlarmModalDuration');
    await service.timeEnd('AlarmModalDuration', { alarmConditionId: 'a1' });
    expect(plugin.calls.map((c) => c.method)).toEqual(['timeEvent', 'track']);
    expect(plugin.events).toEqual([{ event: 'AlarmModalDuration', payload: { alarmConditionId: 'a1', sessionId: 's-1' } }]);
    expect(warn).not.toHaveBeenCalled();
  });

  // The running flag only decides the warning. An end without a start is still tracked, and the
  // second start calls `timeEvent` again, giving two calls.
  it('warns about a timed event ended without start, or started twice, and still sends or times it', async () => {
    const { service, plugin } = setUp();
    await service.timeEnd('EwsPdfReportDuration');
    expect(warn).toHaveBeenCalledWith('Timed event not running: EwsPdfReportDuration');
    expect(plugin.events.map((e) => e.event)).toEqual(['EwsPdfReportDuration']);
    await service.time('PatientPageDuration');
    await service.time('PatientPageDuration');
    expect(warn).toHaveBeenCalledWith('Timed event already running: PatientPageDuration');
    expect(plugin.calls.filter((c) => c.method === 'timeEvent')).toHaveLength(2);
  });

  describe('a timed event of two screens of the same kind', () => {
    // The library times one event of a name at a time; each screen's own start and end must meet.
    type Step = `${'A' | 'B'} ${'start' | 'end'}`;
    // Columns are the name, the steps, the expected plugin calls and the expected warnings. In the
    // first row B's start sends 'track A' before its own 'time', so A's later end sends nothing.
    // In the last row A's second start takes the event back from B and clears A's taken-over mark;
    // without that, A's final end would be swallowed.
    it.each<[string, Step[], string[], string[]]>([
      ['B opens onto A, then A leaves and later B', ['A start', 'B start', 'A end', 'B end'], ['time', 'track A', 'time', 'track B'], []],
      ['one after the other', ['A start', 'A end', 'B start', 'B end'], ['time', 'track A', 'time', 'track B'], []],
      ['A restarted on its own', ['A start', 'A end', 'A start', 'A end'], ['time', 'track A', 'time', 'track A'], []],
      ['A ended twice, the second time while B times', ['A start', 'A end', 'B start', 'A end', 'B end'], ['time', 'track A', 'time', 'track B'], ['Timed event not running: PatientPageDuration']],
      ['A ended without a start', ['A end'], ['track A'], ['Timed event not running: PatientPageDuration']],
      ['back from B to A before B leaves', ['A start', 'B start', 'A start', 'B end', 'A end'], ['time', 'track A', 'time', 'track B', 'time', 'track A'], []],
    ])('%s', async (_name, steps, sent, warnings) => {
      const { service, plugin } = setUp();
      // Owners are compared by identity, so two empty objects are enough to stand for two screens.
      const owners = { A: {}, B: {} };
      for (const step of steps) {
        const [who, what] = step.split(' ') as ['A' | 'B', string];
        // Steps are deliberately not awaited: the service updates its owner records before its
        // first await, so they must be right even when steps follow back to back.
        if (what === 'start') void service.timeFor(owners[who], 'PatientPageDuration', () => ({ patientId: who }));
        else void service.timeEndFor(owners[who], 'PatientPageDuration', { patientId: who });
      }
      // A timer callback runs after the pending promise callbacks, so the plugin calls of the
      // steps have happened by then.
      await new Promise((resolve) => setTimeout(resolve, 0));
      expect(plugin.calls.map((c) => (c.method === 'track' ? `track ${String((c.args[1] as { patientId: string }).patientId)}` : 'time'))).toEqual(sent);
      expect(warn.mock.calls.map((call: unknown[]) => String(call[0]))).toEqual(warnings);
    });
  });

  // The first value registered wins: 'u2' does not replace 'u1', yet the new `patientId` is added.
  // Unregistering leaves `userId`, which only `reset` clears.
  it('registers super properties once and removes the patient and organisation ones', async () => {
    const { service, plugin } = setUp();
    service.registerSuperPropertiesOnce({ userId: 'u1', organisationId: 'o1' });
    service.registerSuperPropertiesOnce({ userId: 'u2', patientId: 'p1' });
    expect(plugin.superProperties).toEqual({ userId: 'u1', organisationId: 'o1', patientId: 'p1' });
    await service.unregisterPatientAndOrgSuperProperty();
    expect(plugin.superProperties).toEqual({ userId: 'u1' });
    await service.reset();
    expect(plugin.superProperties).toEqual({});
  });

  // The throw happens inside the service's guarded call, so the promise callers await still
  // resolves.
  it('ignores failures of the analytics library', async () => {
    const { service, plugin } = setUp();
    vi.spyOn(plugin, 'track').mockImplementation(() => {
      throw new Error('library');
    });
    await expect(service.track('LogOut')).resolves.toBeUndefined();
  });
});
