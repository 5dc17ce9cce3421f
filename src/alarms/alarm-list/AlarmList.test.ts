// @vitest-environment happy-dom
import { mount } from '@vue/test-utils';
import { DateTime, Settings } from 'luxon';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { defineComponent, h, nextTick, reactive } from 'vue';
import type { AlarmConditionRecord } from '@/core/domain/alarm';
import { fakeAnalytics, fakeHaptics, fakeLog, FakeStore } from '../alarm-actions/test-fakes';
import { AlarmsController } from '../alarms-controller';
import AlarmList from './AlarmList.vue';

/** The inbox's Ongoing list, bound as the inbox screen binds it, over a small store. */
function mountInboxList() {
  const store = new FakeStore();
  // The route is fixed at the inbox, so nothing in these cases depends on navigation.
  const nav = { current: () => ({ name: 'alarms', params: {} }) };
  const modals = { open: vi.fn() };
  const users = { getSettings: async () => ({}) };
  const patients = { getPatient: vi.fn() };
  // The controller is a plain class, so reactive() wraps it to have its fields tracked. The host's
  // render function reads the alarms, patients and today through this wrapper, which is how a
  // change in the controller reaches the list as new props.
  const inbox = reactive(new AlarmsController(nav, modals, fakeAnalytics(), { userId: 'user-1' }, fakeHaptics(), fakeLog(), patients, store, users)) as AlarmsController;
  inbox.create();
  const Host = defineComponent(() => () => h(AlarmList, { alarms: inbox.ongoingAlarms, patients: inbox.patientsPHI, today: inbox.today }));
  // The Ionic wrappers become plain divs that still render their slot; an automatic stub would
  // drop the slot content, and the day headings with it.
  const slot = { template: '<div><slot /></div>' };
  const wrapper = mount(Host, { global: { stubs: { IonList: slot, IonItemDivider: slot, IonLabel: slot, AlarmItem: true } } });
  // The ongoing alarms as a fetch answers them.
  const answer = (alarms: AlarmConditionRecord[]) => store.set({ alarms: { ongoingAlarms: Object.fromEntries(alarms.map((a) => [a.id, a])) } });
  const headings = () => wrapper.findAll('.alarm-list__day').map((d) => d.text());
  return { inbox, answer, headings };
}

// Each zone's alarms on two days, written in its local time; the clock starts a minute before
// the second day's midnight and is then moved 20 s past it.
const ZONES = [
  { zone: 'Asia/Kolkata', days: ['2026-12-27', '2026-12-28', '2026-12-29'], after: ['Yesterday', 'Sunday, December 27'] },
  // The night daylight time starts.
  { zone: 'America/New_York', days: ['2026-03-07', '2026-03-08', '2026-03-09'], after: ['Yesterday', 'Saturday, March 7'] },
  // The night daylight time ends, at 03:45 local.
  { zone: 'Pacific/Chatham', days: ['2026-04-03', '2026-04-04', '2026-04-05'], after: ['Yesterday', 'Friday, April 3'] },
];
const HOW = [
  ['the next auto refresh', () => vi.advanceTimersByTime(25_000)],
  [
    'coming back to the tab',
    (inbox: AlarmsController) => {
      inbox.leave();
      inbox.enter();
    },
  ],
] as const;

describe("the inbox's alarm list", () => {
  const zone = Settings.defaultZone;
  beforeEach(() => {
    // Only Date and the timeout functions are faked, so promises and Vue's nextTick still settle
    // while the clock stands still.
    vi.useFakeTimers({ toFake: ['Date', 'setTimeout', 'clearTimeout'] });
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
  });
  afterEach(() => {
    // The default zone is global to luxon; left pinned, it would carry over into the next case.
    Settings.defaultZone = zone;
    vi.useRealTimers();
    vi.restoreAllMocks();
  });

  it.each(ZONES.flatMap((z) => HOW.map(([how, step]) => ({ ...z, how, step }))))(
    '$zone: past local midnight, $how with the same alarms names the days anew',
    async ({ zone: pinned, days, after, step }) => {
      Settings.defaultZone = pinned;
      // Turns a wall-clock time of the pinned zone into UTC text: 2026-12-28T22:10 in Kolkata
      // (+05:30) becomes 16:40Z the same day.
      const local = (iso: string) => DateTime.fromISO(iso, { zone: pinned }).toUTC().toISO()!;
      const alarms = [
        { id: 'b', patientId: 'pt-1', createdAt: local(`${days[1]}T22:10`) },
        { id: 'a', patientId: 'pt-2', createdAt: local(`${days[0]}T23:50`) },
      ];
      vi.setSystemTime(new Date(local(`${days[1]}T23:59`)));

      const list = mountInboxList();
      list.inbox.enter();
      list.answer(alarms);
      await nextTick();
      expect(list.headings()).toEqual(['Today', 'Yesterday']);

      // This moves the clock without firing timers, so the new headings have to come from the
      // step. In New York it is now 04:00:20Z on March 9; 24 hours earlier is 23:00:20 on March 7,
      // because March 8 lasted 23 hours. "Yesterday" must therefore be counted in calendar days.
      vi.setSystemTime(new Date(local(`${days[2]}T00:00:20`)));
      step(list.inbox);
      // The alarms are the same as before, so the headings can change only through the new day.
      list.answer(alarms);
      await nextTick();
      expect(list.headings()).toEqual(after);
      list.inbox.destroy();
    },
  );
});
