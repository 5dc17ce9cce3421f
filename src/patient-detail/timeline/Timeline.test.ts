// @vitest-environment happy-dom
import { mount } from '@vue/test-utils';
import { BehaviorSubject } from 'rxjs';
import { nextTick, reactive } from 'vue';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Container } from '@/core/app/container';
import { containerKey } from '@/core/app/container-key';
import Timeline from './Timeline.vue';
import type { TimelineHandle } from './timeline-controller';
import { makePendingTimelineEvent, type TimelineItemEvent } from './timeline-events';
import { useZone } from '@/core/testing/zone';

/**
 * Mounts into `document.body` so that the look-up of a scroll view, by `closest` and then through
 * the whole document, works on a connected tree. The store answers any selector with `compliant`,
 * and a `BehaviorSubject` emits its value on subscribing, so no test has to push it.
 */
function setup(props: Record<string, unknown>, slots: Record<string, string> = {}, compliant = false) {
  const c = new Container();
  c.registerValue('StoreService', { select$: () => new BehaviorSubject(compliant) });
  let handle: TimelineHandle | null = null;
  const wrapper = mount(Timeline, {
    props: { ...props, 'onUpdate:timeline': (h: TimelineHandle) => (handle = h) },
    slots,
    global: { provide: { [containerKey as symbol]: c } },
    attachTo: document.body,
  });
  // The component hands its handle over through the `update:timeline` callback, so it is given out
  // as a function that reads the last one received.
  return { wrapper, handle: () => handle! };
}

/**
 * `Date` reads a date-time text without a zone as local time, so the clock time survives the way
 * through UTC: on a machine two hours ahead, `09:15` becomes `07:15Z` and is shown as 09:15 again.
 */
const at = (hhmm: string) => new Date(`${new Date().toISOString().slice(0, 10)}T${hhmm}:00`).toISOString();
const user = { id: 'u1', fullName: 'Ann Lee', activeRole: { id: 'r1', name: 'Nurse' } };
/**
 * `extra` is spread last and replaces whole fields: a `relatedInfo` given there takes the place of
 * the empty one, it is not merged into it.
 */
const ev = (id: string, type: string, extra: Partial<TimelineItemEvent> = {}): TimelineItemEvent => ({ id, type, timestamp: at('10:00'), relatedInfo: {}, ...extra });
const texts = (w: ReturnType<typeof setup>['wrapper']) => w.findAll('.timeline-item__text').map((t) => t.text().replace(/\s+/g, ' ').trim());

// The tests do not unmount their wrappers. Without this, elements of an earlier test would stay in
// the document, where a later document-wide look-up for a scroll handle could find them.
afterEach(() => {
  document.body.innerHTML = '';
});

// The rows fix the wording per event type, including what stands in for a missing user, role or
// target. The snooze row gives bare seconds: `buildTimelineDays` words them first, 7200 / 3600
// giving `2 hours`. A type without wording of its own shows its raw name.
describe('timeline items', () => {
  it.each([
    ['an acknowledgement with a user and role', ev('e', 'ACKNOWLEDGE_ALARM_CONDITION_ACTION', { user }), 'Acknowledged by Ann Lee, Nurse'],
    ['a note without a user, its text awaited', ev('e', 'ANNOTATE_ALARM_CONDITION_ACTION', { isTextPending: true }), 'A user added a note'],
    ['a note', ev('e', 'ANNOTATE_ALARM_CONDITION_ACTION', { user, annotation: { content: 'Seen' } }), 'Ann Lee, Nurse added a note Seen'],
    ['a closure', ev('e', 'CLOSE_ALARM_CONDITION_ACTION'), 'Alarm closed by system'],
    ['a creation', ev('e', 'CREATE_ALARM_CONDITION_ACTION', { relatedInfo: { description: 'NEWS2 5' } }), 'Alarm condition started: NEWS2 5'],
    ['a notification to two roles', ev('e', 'NOTIFY_ALARM_CONDITION_ACTION', { user, targetUserRoles: ['Nurse', 'Doctor'] }), 'Ann Lee, Nurse notified Nurse, Doctor roles'],
    ['a system escalation to nobody named', ev('e', 'NOTIFY_ALARM_CONDITION_ACTION'), 'System escalation to others'],
    ['a signal to a user', ev('e', 'SIGNAL_ALARM_CONDITION_ACTION', { targetUser: { id: 'u2', fullName: 'Bo Ek' } }), 'Signal sent to Bo Ek'],
    ['a signal to a role', ev('e', 'SIGNAL_ALARM_CONDITION_ACTION', { targetUserRoles: ['Doctor'] }), 'Signal sent to Doctor'],
    ['a snooze', ev('e', 'SNOOZE_ALARM_CONDITION_ACTION', { user, relatedInfo: { seconds: 7200 } }), 'Alarm signals snoozed for 2 hours by Ann Lee, Nurse'],
    ['an unknown type', ev('e', 'STRANGE_ACTION', { user }), 'STRANGE_ACTION by Ann Lee, Nurse'],
  ])('%s', async (_name, event, text) => {
    const { wrapper } = setup({ events: [event] });
    await nextTick();
    expect(texts(wrapper)).toEqual([text]);
  });

  describe('a silence with the time it was handled, on a phone away from UTC', () => {
    // The time is read as the item's own time is: a text without zone counts as UTC.
    useZone('Asia/Kolkata');

    // Kolkata is 5:30 ahead of UTC. 20:05 UTC is therefore 1:35 AM on the next day, 14:05 UTC is
    // 7:35 PM, and 14:05+01:00 is 13:05 UTC and so 6:35 PM.
    it.each([
      ['without a zone', '2021-03-03T20:05:00', 'on March 4, 2021 at 1:35 AM'],
      ['in UTC', '2021-03-03T14:05:00Z', 'on March 3, 2021 at 7:35 PM'],
      ['with an offset', '2021-03-03T14:05:00+01:00', 'on March 3, 2021 at 6:35 PM'],
    ])('%s', async (_name, handledAt, when) => {
      // The item's own timestamp differs from each `handledAt`; it would read 1:36 AM, so the
      // expected texts prove that the wording takes the handling time.
      const silence = ev('e', 'SILENCE_ALARM_CONDITION_ACTION', { timestamp: '2021-03-03T20:06:00', user, displayText: 'No risk', relatedInfo: { handledAt } });
      const { wrapper } = setup({ events: [silence] });
      await nextTick();
      expect(texts(wrapper)).toEqual([`Alarm silenced by Ann Lee, Nurse ${when} No risk`]);
    });
  });

  it('words a multi-event and its similar events', async () => {
    // `count` includes the event itself, so 2 leaves one similar event; the number of conditions
    // is the length of `alarmConditionIds`.
    const multi = ev('m', 'CREATE_ALARM_CONDITION_ACTION', { timestamp: at('12:00'), relatedInfo: { startTimestamp: at('09:15'), count: 2, alarmConditionIds: ['a', 'b'] } });
    const { wrapper } = setup({ events: [multi] });
    await nextTick();
    // Index 0 is the multi-event; the folded item made from it comes right after, under the id
    // with the `_COLLAPSED` suffix.
    expect(texts(wrapper)[1]).toBe('1 similar event across 2 alarm conditions since 09:15');
    expect(wrapper.get('[data-event-id="m_COLLAPSED"]').classes()).toContain('timeline__item--collapsed');
  });

  it('uses the standard alarm symbols when the organisation asks for them', async () => {
    const { wrapper } = setup({ events: [ev('e', 'SNOOZE_ALARM_CONDITION_ACTION')] }, {}, true);
    await nextTick();
    expect(wrapper.find('.icon-dravo-alarm-snoozed').exists()).toBe(true);
  });

  it.each([
    ['a silence text that arrives', 'SILENCE_ALARM_CONDITION_ACTION', { displayText: 'Called the doctor' }, 'Alarm silenced Called the doctor'],
    ['a silence whose look-up found nothing', 'SILENCE_ALARM_CONDITION_ACTION', {}, 'Alarm silenced'],
    ['an annotation that arrives', 'ANNOTATE_ALARM_CONDITION_ACTION', { annotation: { content: 'Seen' } }, 'A user added a note Seen'],
    ['an annotation whose look-up failed', 'ANNOTATE_ALARM_CONDITION_ACTION', {}, 'A user added a note'],
  ])('shows a waiting indicator while its text is looked up, then %s', async (_name, type, found, text) => {
    // The service delivers its events as reactive records and fills the texts in later, so the
    // test changes the proxy too; writing to the plain object would not trigger a render.
    const item = reactive(ev('s', type, { isTextPending: true })) as TimelineItemEvent;
    const { wrapper } = setup({ events: [item] });
    await nextTick();
    expect(wrapper.find('ion-spinner').exists()).toBe(true);
    // In the two rows with an empty `found` just the flag changes: the spinner has to go even when
    // no text came.
    Object.assign(item, found, { isTextPending: false });
    await nextTick();
    expect(wrapper.find('ion-spinner').exists()).toBe(false);
    expect(texts(wrapper)).toEqual([text]);
  });
});

describe('timeline list', () => {
  it.each([
    ['no events: the empty slot', { events: [] }, 'All clear', false],
    ['events: the start slot after the days', { events: [ev('e', 'CLOSE_ALARM_CONDITION_ACTION')] }, 'Caught up', true],
    ['more to load: no start slot', { events: [ev('e', 'CLOSE_ALARM_CONDITION_ACTION')], canLoadMore: true }, '', true],
  ])('%s', async (_name, props, slotText, hasDay) => {
    const { wrapper } = setup(props, { timelineEmpty: 'All clear', timelineStart: 'Caught up' });
    await nextTick();
    expect(wrapper.find('.timeline__heading').exists()).toBe(hasDay);
    // A slot without its turn must leave no wrapper element behind, hence the empty list and not
    // an empty text.
    expect(wrapper.findAll('.timeline__slot').map((s) => s.text())).toEqual(slotText ? [slotText] : []);
  });

  it('calls back with the tapped item and keeps two pending items apart', async () => {
    const onSelectItem = vi.fn();
    const close = ev('e', 'CLOSE_ALARM_CONDITION_ACTION');
    const { wrapper } = setup({ events: [makePendingTimelineEvent(), makePendingTimelineEvent(), close], onSelectItem });
    await nextTick();
    // Both pending items carry the same event id in the DOM. They stay apart through the list key,
    // where `keyOf` gives the second one a `#1` suffix; the id attribute itself stays as it is.
    expect(wrapper.findAll('[data-event-id="optimistic_update_pending"]')).toHaveLength(2);
    await wrapper.get('[data-event-id="e"]').trigger('click');
    expect(onSelectItem).toHaveBeenCalledWith(close);
  });

  it('updates when an item is put at the head of the same list', async () => {
    const events = reactive<TimelineItemEvent[]>([ev('e', 'CLOSE_ALARM_CONDITION_ACTION')]);
    const { wrapper } = setup({ events });
    await nextTick();
    // The list is changed in place, so the prop still holds the same array. The new item shows
    // only if the component follows the array's content and not just its identity.
    events.unshift(makePendingTimelineEvent());
    await nextTick();
    await nextTick();
    expect(wrapper.find('[data-event-id="optimistic_update_pending"]').exists()).toBe(true);
  });
});

// The rows follow the order of the checks in `scrollTo`: an empty id fails before the DOM is
// searched, an unknown id before a scroll view is looked for, and a known item fails last because
// no element carries the handle `timelineScroll`.
describe('scrollTo', () => {
  it.each([
    ['', 'No ID given'],
    ['missing', 'Failed to find element matching missing'],
    ['e', 'No scroll delegate available'],
  ])('%j fails with %s', async (id, message) => {
    const { handle } = setup({ events: [ev('e', 'CLOSE_ALARM_CONDITION_ACTION')], delegateHandle: 'timelineScroll' });
    await nextTick();
    await expect(handle().scrollTo(id)).rejects.toThrow(message);
  });

  it('scrolls the scroll view of its handle to the item and gives the item', async () => {
    // The fake clock has to be in place before `scrollTo` is called, since that sets a timer to
    // let the scrolling settle.
    vi.useFakeTimers();
    try {
      const scroller = document.createElement('div');
      scroller.dataset.scrollHandle = 'timelineScroll';
      const scrollTo = vi.fn();
      // With neither an `ion-content` nor a page of that kind around it, the scroll view is moved
      // through the element's own `scrollTo`, which is what the mock records.
      scroller.scrollTo = scrollTo as typeof scroller.scrollTo;
      document.body.appendChild(scroller);
      const c = new Container();
      c.registerValue('StoreService', { select$: () => new BehaviorSubject(false) });
      let handle: TimelineHandle | null = null;
      // Mounted by hand and not with `setup`, because the timeline must sit inside the scroller
      // for `closest` to find it.
      mount(Timeline, {
        props: { events: [ev('e', 'CLOSE_ALARM_CONDITION_ACTION')], delegateHandle: 'timelineScroll', 'onUpdate:timeline': (h: TimelineHandle) => (handle = h) },
        global: { provide: { [containerKey as symbol]: c } },
        attachTo: scroller,
      });
      await nextTick();
      // Not awaited yet: the promise waits for the settle timer, which the fake clock fires only
      // when advanced.
      const done = handle!.scrollTo('e');
      // 250 ms is the settle time of the controller. The async variant also lets promise callbacks
      // run, which is needed because the timer is set only after the awaited scroll call.
      await vi.advanceTimersByTimeAsync(250);
      const item = await done;
      expect(item.dataset.eventId).toBe('e');
      // happy-dom does no layout, so the exact offset says nothing here; the type and the smooth
      // behaviour are checked.
      expect(scrollTo).toHaveBeenCalledWith({ top: expect.any(Number), behavior: 'smooth' });
    } finally {
      // Restored even when an expectation fails, so that later tests do not hang on a stopped
      // clock.
      vi.useRealTimers();
    }
  });
});
