// @vitest-environment happy-dom
import { flushPromises, mount } from '@vue/test-utils';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Container } from '@/core/app/container';
import { containerKey } from '@/core/app/container-key';
import { FakeStore } from '../alarm-actions/test-fakes';
import type { AlarmConditionByIdOptions, AlarmConditionRecord } from '@/core/domain/alarm';
import AlarmCondition from './AlarmCondition.vue';
import { localLongDate } from '@/core/testing/local-date';

/**
 * Lets a test decide how the service answers: it gets the prepared record and the options the view
 * passed, including `onAnnotation`.
 */
type Fetch = (record: AlarmConditionRecord, opts: AlarmConditionByIdOptions) => Promise<AlarmConditionRecord>;

/**
 * Mounts the detail over a container of fakes. The record arrives through a promise, so a test
 * must let promises settle before it looks at the screen.
 */
function mountDetail(alarm: Partial<AlarmConditionRecord>, fetch: Fetch = async (record) => record) {
  const c = new Container();
  // The fields of `alarm` come last and win over the defaults. The user's id, "user-1", is the
  // same in the props and in `AuthService`, so an acknowledger with that id is the current user.
  const record: AlarmConditionRecord = { id: 'alarm-1', patientId: 'pt-1', subType: 'PATIENT_REPORTED', alarmBand: 2, createdAt: '2026-12-19T14:05:00Z', ...alarm };
  c.registerValue('EventBus', { emit: vi.fn() });
  // The id asked for is ignored: every call is answered from this one record.
  c.registerValue('AlarmService', {
    getAlarmConditionById: vi.fn((_id: string, opts: AlarmConditionByIdOptions) => fetch(record, opts)),
    getAlarmConditionAnnotationTemplates: vi.fn(async () => []),
  });
  c.registerValue('AnalyticsService', { track: vi.fn(), time: vi.fn(), timeEnd: vi.fn() });
  c.registerValue('AuthService', { userId: 'user-1', userOrgId: 'org-1' });
  c.registerValue('DialogService', { confirm: vi.fn() });
  c.registerValue('HapticService', { success: vi.fn(), warning: vi.fn(), error: vi.fn() });
  c.registerValue('LogService', { warn: vi.fn(), error: vi.fn() });
  // `latestKnown` hands back the version it is given, and `onVersionStored` returns an unsubscribe
  // function that does nothing.
  c.registerValue('RulesetService', { getLatestActiveVersion: vi.fn(async () => []), latestKnown: <T>(version: T) => version, onVersionStored: () => () => undefined });
  c.registerValue('StoreService', new FakeStore());
  c.registerValue('ToastService', { show: vi.fn() });
  c.registerValue('UserService', { getSettings: vi.fn(async () => ({})) });
  const closeAlarm = vi.fn();
  // The countdown stub shows a fixed time, so no test depends on the clock. The button stub
  // declares `click` among its emits; otherwise Vue would also attach the listener to the inner
  // button, and one click would run the handler twice.
  const w = mount(AlarmCondition, {
    props: { alarmConditionId: 'alarm-1', patientId: 'pt-1', currentUserId: 'user-1', locale: 'en_GB', phi: { id: 'pt-1', displayName: 'Lee, Ann' }, closeAlarm },
    global: {
      provide: { [containerKey as symbol]: c },
      stubs: {
        IonContent: { template: '<div><slot /></div>' },
        IonButton: { template: '<button :disabled="disabled" @click="$emit(\'click\')"><slot /></button>', props: ['disabled'], emits: ['click'] },
        Countdown: { template: '<span class="countdown-stub">00:59:00</span>' },
      },
    },
  });
  return { w, closeAlarm };
}

/**
 * The labels in the order shown, so the comparisons below check the order as well as the choice of
 * buttons.
 */
const buttons = (w: ReturnType<typeof mountDetail>['w']) => w.findAll('.alarm-condition__action').map((b) => b.text());

beforeEach(() => {
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
});
afterEach(() => {
  vi.restoreAllMocks();
});

describe('AlarmCondition view', () => {
  // The record still says that the user can acknowledge and names a role; the status OFF must
  // outweigh both.
  it('a silenced alarm shows INACTIVE, no awaiting line and only Notify', async () => {
    const { w } = mountDetail({ signallingStatus: 'OFF', userCanAck: true, signalledUserRoles: ['Nurse'] });
    await flushPromises();
    expect(w.get('[data-testid=alarm-status]').text()).toBe('INACTIVE');
    expect(w.find('[data-testid=alarm-ack-line]').exists()).toBe(false);
    expect(buttons(w)).toEqual(['Notify']);
    expect(w.get('[data-testid=alarm-priority]').text()).toBe('MEDIUM');
  });

  // The 00:59:00 comes from the stub, not from `snoozedUntil`. Runs of white space are folded into
  // one blank, as the markup may break the line between words.
  it('a snoozed alarm acknowledged by the user: SNOOZED FOR a countdown, "you", Notify and Silence', async () => {
    const { w } = mountDetail({ signallingStatus: 'SNOOZED', snoozedUntil: '2026-12-19T15:05:00Z', acknowledger: { id: 'user-1', isCurrentUser: true } });
    await flushPromises();
    expect(w.get('[data-testid=alarm-status]').text().replace(/\s+/g, ' ')).toBe('SNOOZED FOR 00:59:00');
    expect(w.get('[data-testid=alarm-ack-line]').text().replace(/\s+/g, ' ')).toBe('Acknowledged by you');
    expect(buttons(w)).toEqual(['Notify', 'Silence']);
  });

  // The last row has an id but no name: the line then stops after "Acknowledged" and does not show
  // the id.
  it.each([
    ['the current user', { id: 'user-1', isCurrentUser: true }, 'Acknowledged by you'],
    ['another user', { id: 'user-2', fullName: 'Other Nurse' }, 'Acknowledged by Other Nurse'],
    ['another user whose look-up failed', { id: 'user-2' }, 'Acknowledged'],
  ])('acknowledged by %s: "%s"', async (_who, acknowledger, line) => {
    const { w } = mountDetail({ signallingStatus: 'ON', acknowledger });
    await flushPromises();
    expect(w.get('[data-testid=alarm-ack-line]').text().replace(/\s+/g, ' ').trim()).toBe(line);
  });

  it('an alarm awaiting the user\'s role: the roles joined, Notify and Acknowledge', async () => {
    const { w } = mountDetail({ signallingStatus: 'ON', userCanAck: true, signalledUserRoles: ['Nurse', 'Doctor'] });
    await flushPromises();
    expect(w.get('[data-testid=alarm-ack-line]').text().replace(/\s+/g, ' ')).toBe('Awaiting acknowledgment by Nurse / Doctor role');
    expect(buttons(w)).toEqual(['Notify', 'Acknowledge']);
    expect(w.get('[data-testid=alarm-patient-name]').text()).toBe('Lee, Ann');
    // The time is matched by its form alone, because the hour shown depends on the zone of the
    // machine.
    expect(w.get('[data-testid=alarm-time]').text()).toMatch(new RegExp(`^${localLongDate('2026-12-19T14:05:00Z')}, \\d{1,2}:\\d\\d (AM|PM)$`));
  });

  // A missing list and an empty one must read the same, with no dangling "by" or "role".
  it.each([
    ['no signalled roles', undefined],
    ['signalled roles none of which the organisation knows', []],
  ])('an alarm awaiting acknowledgment with %s names no role', async (_case, signalledUserRoles) => {
    const { w } = mountDetail({ signallingStatus: 'ON', signalledUserRoles });
    await flushPromises();
    expect(w.get('[data-testid=alarm-ack-line]').text().replace(/\s+/g, ' ')).toBe('Awaiting acknowledgment');
  });

  it('a reported alarm shows its text when it arrives after the record', async () => {
    // Set once the view has asked for the record, so `arrive` can be called only after the first
    // `flushPromises`.
    let arrive!: () => void;
    const { w } = mountDetail({ signallingStatus: 'ON', annotationId: 'n1' }, async (record, opts) => {
      // As the service does: the text is written into the delivered record later.
      arrive = () => {
        // Writing to this plain object redraws nothing in Vue by itself; the callback after it
        // tells the view that the text has come.
        record.annotation = 'Dizzy when standing up';
        opts.onAnnotation?.('Dizzy when standing up', 'n1');
      };
      return record;
    });
    await flushPromises();
    // The element is already there but empty, so the later check shows that its text was filled
    // in.
    expect(w.get('.alarm-condition__annotation').text()).toBe('');
    arrive();
    await flushPromises();
    expect(w.get('.alarm-condition__annotation').text()).toBe('Dizzy when standing up');
  });

  it('the answer of the timed refresh reaches the screen', async () => {
    // Just these two are faked; promises and `Date` stay real.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    try {
      // Read at each fetch, so changing it changes the next answer. The spread gives a new record
      // each time and leaves the first one as it was.
      let status = 'ON';
      const { w } = mountDetail({ userCanAck: true }, async (record) => ({ ...record, signallingStatus: status }));
      // Moving on by 0 ms lets the first answer settle without bringing the refresh closer.
      await vi.advanceTimersByTimeAsync(0);
      expect(buttons(w)).toEqual(['Notify', 'Acknowledge']);
      status = 'OFF';
      // Long enough for the refresh to fire and its answer to be drawn; no user action takes part.
      await vi.advanceTimersByTimeAsync(25000);
      expect(w.get('[data-testid=alarm-status]').text()).toBe('INACTIVE');
      expect(buttons(w)).toEqual(['Notify']);
      // Unmounted while the timers are still faked, so that a timer the view clears on its way out
      // is one of the faked ones.
      w.unmount();
    } finally {
      // In `finally`, so that a failed check does not leave the tests after it with timers that
      // stand still.
      vi.useRealTimers();
    }
  });

  it('the cross closes the detail', async () => {
    const { w, closeAlarm } = mountDetail({ signallingStatus: 'ON' });
    await flushPromises();
    await w.get('[data-testid=alarm-condition-close]').trigger('click');
    expect(closeAlarm).toHaveBeenCalled();
  });
});
