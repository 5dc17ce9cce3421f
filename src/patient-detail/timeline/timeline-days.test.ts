/*
 * Checks how a flat list of events becomes day groups with headings, item times and folded
 * multi-events, and how the small wording functions behind that answer. Most cases pass a fixed
 * `now` and a pinned zone, so that `today` and `yesterday` do not depend on when or where the
 * tests run. The grouping is read back as short summaries of heading, overlap flag and `id time`
 * per item. Some cases look at the input events instead, because building the days also writes
 * into them. The last block repeats the checks in a zone far from UTC, where a mistaken reading of
 * a text without a zone would move an event to another day.
 */
import { describe, expect, it } from 'vitest';
import { DateTime } from 'luxon';
import { buildTimelineDays, dayInWords, formatDay, latestAlarmConditionId, snoozeDuration } from './timeline-days';
import type { TimelineItemEvent } from './timeline-events';
import { useZone } from '@/core/testing/zone';

// In early March London is on UTC, so the `Z` times in the tests and the clock times expected from
// them are the same.
useZone('Europe/London');

// Made in the zone the tests pin, not the machine's: the module is read before beforeAll runs.
const now = DateTime.fromISO('2026-03-04T15:00:00Z', { zone: 'Europe/London' });
const ev = (id: string, timestamp: string, extra: Partial<TimelineItemEvent> = {}): TimelineItemEvent => ({
  id,
  type: 'ACKNOWLEDGE_ALARM_CONDITION_ACTION',
  timestamp,
  relatedInfo: {},
  ...extra,
});
/**
 * Every call passes the fixed `now`; left out, the headings would depend on the day of the run.
 */
const build = (events: TimelineItemEvent[], useCompliantAlarms = false) => buildTimelineDays(events, { useCompliantAlarms, now });
const summary = (events: TimelineItemEvent[]) =>
  build(events).map((d) => ({ dateStr: d.dateStr, overlap: d.hasBoundaryOverlap, items: d.events.map((e) => `${e.id} ${e.timeStr}`) }));

// The larger unit starts just above its limit: 3600 is still `60 minutes` and 60 still `60
// seconds`, while 3601 is divided by 3600. The quotient is not rounded, which is why the long
// fractions are expected. Only the singular of seconds appears, for 1.
describe('snoozeDuration', () => {
  it.each([
    [7200, '2 hours'],
    [5400, '1.5 hours'],
    [3601, '1.0002777777777778 hours'],
    [3600, '60 minutes'],
    [90, '1.5 minutes'],
    [61, '1.0166666666666666 minutes'],
    [60, '60 seconds'],
    [1, '1 second'],
  ])('%i s → %s', (seconds, text) => {
    expect(snoozeDuration(seconds)).toBe(text);
  });
});

// The heading goes by calendar day, not by elapsed hours: 23:30 on 3 March is less than 16 hours
// before `now`, yet reads `yesterday`. The February rows cover the ordinals, where 11 takes `th`
// but 21 and 23 take `st` and `rd`.
describe('day headings', () => {
  it.each([
    ['2026-03-04T08:00:00Z', 'today'],
    ['2026-03-03T23:30:00Z', 'yesterday'],
    ['2026-03-02T10:00:00Z', 'Mon 2nd Mar'],
    ['2026-02-11T10:00:00Z', 'Wed 11th Feb'],
    ['2026-02-21T10:00:00Z', 'Sat 21st Feb'],
    ['2026-02-23T10:00:00Z', 'Mon 23rd Feb'],
  ])('%s reads %s', (value, text) => {
    expect(dayInWords(value, 'ddd Do MMM', now)).toBe(text);
  });

  it('writes other tokens and bracketed text', () => {
    expect(formatDay(DateTime.fromISO('2026-03-02T10:00:00'), 'dddd D MMMM YYYY [week]')).toBe('Monday 2 March 2026 week');
  });
});

describe('buildTimelineDays', () => {
  it('sorts newest first into days, keeping equal times in order, and stamps the items', () => {
    const events = [
      ev('old', '2026-03-03T09:00:00Z'),
      ev('a', '2026-03-04T10:00:00Z'),
      ev('b', '2026-03-04T10:00:00Z'),
      ev('new', '2026-03-04T12:30:00Z'),
    ];
    // `a` and `b` share a time and keep their input order, while `old`, given first, ends up in
    // the last day.
    expect(summary(events)).toEqual([
      { dateStr: 'today', overlap: false, items: ['new 12:30', 'a 10:00', 'b 10:00'] },
      { dateStr: 'yesterday', overlap: false, items: ['old 09:00'] },
    ]);
    // The returned days are dropped on purpose: the flag is looked for on the input events, which
    // are stamped in place.
    build(events, true);
    expect(events.every((e) => e.useCompliantAlarms === true)).toBe(true);
  });

  it('words a snooze duration, but not a zero one', () => {
    const snooze = ev('s', '2026-03-04T10:00:00Z', { type: 'SNOOZE_ALARM_CONDITION_ACTION', relatedInfo: { seconds: 5400 } });
    const zero = ev('z', '2026-03-04T10:00:00Z', { type: 'SNOOZE_ALARM_CONDITION_ACTION', relatedInfo: { seconds: 0 } });
    // The wording is written into the `relatedInfo` of the input event: 5400 / 3600 gives `1.5
    // hours`. For zero seconds the field stays unset.
    build([snooze, zero]);
    expect(snooze.relatedInfo?.snoozeDuration).toBe('1.5 hours');
    expect(zero.relatedInfo?.snoozeDuration).toBeUndefined();
  });

  it('folds a multi-event of one day into a similar-events item after it', () => {
    const multi = ev('m', '2026-03-04T12:00:00Z', { relatedInfo: { startTimestamp: '2026-03-04T09:15:00Z', count: 3, alarmConditionIds: ['a1', 'a2'] } });
    const [today] = build([multi]);
    expect(today.events.map((e) => [e.id, e.type, e.timeStr, e.isCollapsed ?? false])).toEqual([
      ['m', 'ACKNOWLEDGE_ALARM_CONDITION_ACTION', '12:00', false],
      ['m_COLLAPSED', 'COLLAPSED', '09:15', true],
    ]);
    expect(today.events[1].relatedInfo).toEqual(multi.relatedInfo);
    // The folded item has a `relatedInfo` of its own with equal content, so a change to one object
    // does not reach the other.
    expect(today.events[1].relatedInfo).not.toBe(multi.relatedInfo);
  });

  // A count of 1 means the event itself and nothing similar, so even with a start time there is
  // nothing to fold; a missing count is treated alike.
  it.each([[1], [undefined]])('does not fold an event with count %s', (count) => {
    const [today] = build([ev('m', '2026-03-04T12:00:00Z', { relatedInfo: { startTimestamp: '2026-03-04T09:00:00Z', count } })]);
    expect(today.events.map((e) => e.id)).toEqual(['m']);
  });

  it('a multi-event from yesterday: the heading overlaps, and the start item shows only beside other events', () => {
    const multi = ev('m', '2026-03-04T08:00:00Z', { relatedInfo: { startTimestamp: '2026-03-03T22:10:00Z', count: 2 } });
    // Alone, the event makes no group for the day it started on; the folded item stays under
    // `today` and names the other day after its time.
    expect(summary([multi])).toEqual([{ dateStr: 'today', overlap: false, items: ['m 08:00', 'm_COLLAPSED 22:10 yesterday'] }]);

    const other = ev('y', '2026-03-03T20:00:00Z');
    const days = build([multi, other]);
    // With `y` there is a group for yesterday, so the start is shown there as well: at 22:10 it
    // sorts before 20:00, and that group is the one marked as overlapping.
    expect(days.map((d) => ({ dateStr: d.dateStr, overlap: d.hasBoundaryOverlap, items: d.events.map((e) => `${e.id} ${e.timeStr}`) }))).toEqual([
      { dateStr: 'today', overlap: false, items: ['m 08:00', 'm_COLLAPSED 22:10 yesterday'] },
      { dateStr: 'yesterday', overlap: true, items: ['m_COLLAPSED_START 22:10', 'y 20:00'] },
    ]);
    expect(days[1].events[0].isBoundaryOverlap).toBe(true);
  });

  it('uses a given heading format for older days', () => {
    const days = buildTimelineDays([ev('x', '2026-02-02T10:00:00Z')], { useCompliantAlarms: false, now, dateFormat: 'D MMM' });
    expect(days[0].dateStr).toBe('2 Feb');
  });
});

describe('times written without a zone, on a phone away from UTC', () => {
  // Such a text counts as UTC, as the item's time reads it; the heading and the order must agree.
  useZone('Asia/Kolkata');
  // 20:30 on 4 March in Kolkata.
  const kolkataNow = DateTime.fromISO('2026-03-04T15:00:00Z', { zone: 'Asia/Kolkata' });
  // A helper of its own, because `build` passes the London `now`, for which `today` covers other
  // hours than in Kolkata.
  const days = (events: TimelineItemEvent[]) =>
    buildTimelineDays(events, { useCompliantAlarms: false, now: kolkataNow }).map((d) => ({
      dateStr: d.dateStr,
      overlap: d.hasBoundaryOverlap,
      items: d.events.map((e) => `${e.id} ${e.timeStr}`),
    }));

  // With 5:30 added, 20:00 on 3 March is 01:30 on the 4th and so today, while 17:00 is 22:30 on
  // the 3rd. 20:00 on Sunday 1 March falls on Monday the 2nd.
  it.each([
    ['no zone, late evening UTC: early today', '2026-03-03T20:00:00', 'today', '01:30'],
    ['the same moment with Z', '2026-03-03T20:00:00Z', 'today', '01:30'],
    ['no zone, early evening UTC: yesterday', '2026-03-03T17:00:00', 'yesterday', '22:30'],
    ['no zone, older', '2026-03-01T20:00:00', 'Mon 2nd Mar', '01:30'],
  ])('%s', (_name, timestamp, dateStr, time) => {
    expect(days([ev('e', timestamp)])).toEqual([{ dateStr, overlap: false, items: [`e ${time}`] }]);
  });

  it('orders a day by the moments, whatever zone each text is written in', () => {
    // `kolkata` is 19:30 UTC on 3 March, half an hour before `utc`, though its text has the later
    // date. Sorting by the texts would swap the two.
    const events = [ev('kolkata', '2026-03-04T01:00:00+05:30'), ev('utc', '2026-03-03T20:00:00'), ev('late', '2026-03-04T10:00:00Z'), ev('prev', '2026-03-03T17:00:00Z')];
    expect(days(events)).toEqual([
      { dateStr: 'today', overlap: false, items: ['late 15:30', 'utc 01:30', 'kolkata 01:00'] },
      { dateStr: 'yesterday', overlap: false, items: ['prev 22:30'] },
    ]);
  });

  it('the newest alarm event is the latest moment, whatever zone each text is written in', () => {
    const named = (id: string, timestamp: string) => ev(id, timestamp, { relatedInfo: { alarmConditionId: id } });
    // The same pair again: the greater text belongs to `kolkata`, the later moment to `utc`.
    expect(latestAlarmConditionId([named('kolkata', '2026-03-04T01:00:00+05:30'), named('utc', '2026-03-03T20:00:00')])).toBe('utc');
  });

  it('a multi-event whose start has no zone stays within its day', () => {
    // 19:00 UTC on 3 March is 00:30 on the 4th in Kolkata, the same day as the event at 15:30, so
    // the folded item's time carries no `yesterday`.
    const multi = ev('m', '2026-03-04T10:00:00Z', { relatedInfo: { startTimestamp: '2026-03-03T19:00:00', count: 2 } });
    expect(days([multi])).toEqual([{ dateStr: 'today', overlap: false, items: ['m 15:30', 'm_COLLAPSED 00:30'] }]);
  });

  it.each([
    ['2026-03-03T20:00:00', 'today'],
    ['2026-03-01T20:00:00', 'Mon 2nd Mar'],
  ])('the heading of %s reads %s', (value, text) => {
    expect(dayInWords(value, 'ddd Do MMM', kolkataNow)).toBe(text);
  });
});
