// @vitest-environment happy-dom
import { mount } from '@vue/test-utils';
import { DateTime, Settings } from 'luxon';
import { BehaviorSubject } from 'rxjs';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { defineComponent, h, nextTick, reactive } from 'vue';
import { Container } from '@/core/app/container';
import { containerKey } from '@/core/app/container-key';
import type { MeetingTask } from '@/core/domain/meeting';
import type { Action, AppState } from '@/core/store/app-state';
import { initialAppState, rootReducer } from '@/core/store/root-reducer';
import { creativeReactiveSelector } from '@/core/store/selectors';
import { meetingsActionCreators } from '@/core/store/slices/meetings';
import { patientPHIActionCreators } from '@/core/store/slices/patients-phi';
import { AUTO_REFRESH_MS, CalendarController } from '../calendar-controller';
import MeetingList from './MeetingList.vue';

/** The meeting list under a calendar screen, bound as the screen binds it, over a small store. */
function mountCalendarList() {
  // The reducer runs at once on each dispatch, but no fetch is ever answered on its own; the test
  // supplies the answers.
  const state$ = new BehaviorSubject<AppState>(initialAppState);
  const store = {
    select$: <T,>(selector: (s: AppState) => T) => creativeReactiveSelector(state$, selector)!,
    getState: () => state$.value,
    dispatch: <A extends Action>(action: A): A => {
      state$.next(rootReducer(state$.value, action));
      return action;
    },
  };
  const screen = { name: 'calendar' as string };
  // The controller is made reactive before create() is called on it, so its subscriptions write
  // through the proxy and the host renders again. Created on the plain object, they would change
  // the fields without Vue noticing.
  const calendar = reactive(new CalendarController(store, { selection: async () => undefined, impact: async () => undefined }, { track: async () => undefined })) as CalendarController;
  calendar.create({ current: () => screen.name, rename: (name) => void (screen.name = name) });
  const startCall = () => undefined;
  // The start of the day is passed as a prop of its own, which lets the headings change while the
  // meetings array stays the same. With no meetings the list isn't rendered at all.
  const Host = defineComponent(() => () =>
    calendar.meetings.length ? h(MeetingList, { meetings: calendar.meetings, patients: calendar.patientPHI, today: calendar.today, startCall }) : null,
  );
  // The Ionic wrappers become plain blocks that keep their slot content, so the headings can still
  // be found inside them.
  const slot = { template: '<div><slot /></div>' };
  const stubs = { IonItemGroup: slot, IonItemDivider: slot, IonLabel: slot, IonItem: slot, IonIcon: true, IonButton: slot };
  const wrapper = mount(Host, { global: { provide: { [containerKey as symbol]: new Container() }, stubs }, attachTo: document.body });
  // The week's list, then its patients' records, as the fetches answer them.
  const answer = (meetings: MeetingTask[]) => {
    store.dispatch(meetingsActionCreators.fetchMeetingsSuccess({ meetings }));
    for (const { patientId } of meetings) {
      const patient = { id: patientId!, displayName: `Patient ${patientId}`, organisationId: 'org-1' };
      store.dispatch(patientPHIActionCreators.fetchPatientPHISuccess({ id: patientId!, patient }));
    }
  };
  const headings = () => wrapper.findAll('[data-testid="meeting-day-label"]').map((l) => l.text());
  return { calendar, wrapper, answer, headings };
}

const visit = (id: string, startTime: string): MeetingTask => ({ id, patientId: `p-${id}`, startTime, subType: 'VIDEO_VISIT', status: 'TODO' });

// Each zone's visits on three days, written in its local time; the clock starts a minute before
// the first day's midnight and is then moved 20 s past it.
const ZONES = [
  { zone: 'Asia/Kolkata', days: ['2026-12-28', '2026-12-29', '2026-12-30'], before: ['Today', 'Tuesday, December 29', 'Wednesday, December 30'], after: ['Yesterday', 'Today', 'Wednesday, December 30'] },
  // The night before daylight time starts.
  { zone: 'America/New_York', days: ['2026-03-07', '2026-03-08', '2026-03-09'], before: ['Today', 'Sunday, March 8', 'Monday, March 9'], after: ['Yesterday', 'Today', 'Monday, March 9'] },
  // The night daylight time ends, at 03:45 local.
  { zone: 'Pacific/Chatham', days: ['2026-04-04', '2026-04-05', '2026-04-06'], before: ['Today', 'Sunday, April 5', 'Monday, April 6'], after: ['Yesterday', 'Today', 'Monday, April 6'] },
];
/**
 * Both ways lead to the controller's refresh, which works out the day again: one by the running
 * timer, the other by the zero-delay timer set on entry.
 */
const HOW = [
  ['the next auto refresh', (_calendar: CalendarController) => vi.advanceTimersByTime(AUTO_REFRESH_MS)],
  [
    'coming back to the tab',
    (calendar: CalendarController) => {
      calendar.onBeforeLeave();
      calendar.onBeforeEnter();
      vi.advanceTimersByTime(0);
    },
  ],
] as const;

describe('the calendar\'s meeting list', () => {
  const zone = Settings.defaultZone;
  // Only the date and these two timer functions are faked; the promises behind nextTick stay real,
  // so awaiting it doesn't hang.
  beforeEach(() => vi.useFakeTimers({ toFake: ['Date', 'setTimeout', 'clearTimeout'] }));
  afterEach(() => {
    Settings.defaultZone = zone;
    vi.useRealTimers();
    document.body.innerHTML = '';
  });

  // Each zone is paired with each way of refreshing, six cases in all.
  it.each(ZONES.flatMap((z) => HOW.map(([how, step]) => ({ ...z, how, step }))))(
    '$zone: past local midnight, $how with the same list names the days anew',
    async ({ zone: pinned, days, before, after, step }) => {
      // Set before any date is worked out, since the days, the clock and the headings all have to
      // agree on the zone.
      Settings.defaultZone = pinned;
      const local = (iso: string) => DateTime.fromISO(iso, { zone: pinned });
      // Two visits share the first day, so four visits give three headings.
      const week = [visit('a', local(`${days[0]}T14:30`).toISO()!), visit('b', local(`${days[0]}T20:00`).toISO()!), visit('c', local(`${days[1]}T14:30`).toISO()!), visit('d', local(`${days[2]}T09:00`).toISO()!)];
      vi.setSystemTime(local(`${days[0]}T23:59`).toJSDate());

      const list = mountCalendarList();
      // The day is unset until the first refresh has run, so the timer is stepped once before the
      // week arrives.
      list.calendar.onBeforeEnter();
      vi.advanceTimersByTime(0);
      list.answer(week);
      await nextTick();
      expect(list.headings()).toEqual(before);

      // Moving the clock fires no timer, so the headings can't follow until the step below
      // refreshes. With the auto refresh, that happens 25 s later, at about 00:00:45 local time.
      vi.setSystemTime(local(`${days[1]}T00:00:20`).toJSDate());
      step(list.calendar);
      // The same week is answered again, so the new names come from the new day: the first day
      // turns from "Today" to "Yesterday", the second from its date to "Today", and the third
      // keeps its date.
      list.answer(week);
      await nextTick();
      expect(list.headings()).toEqual(after);
      // Ends the subscriptions and clears the next refresh timer, so the calendar doesn't outlive
      // its case.
      list.calendar.destroy();
    },
  );
});
