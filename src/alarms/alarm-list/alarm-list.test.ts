/*
 * Checks how inbox rows are sorted into local calendar days and how a single row picks its icon
 * and snooze line. The functions are pure, but they read luxon's global default zone, so the cases
 * whose result depends on local time pin a zone first and a shared hook resets it after each test.
 * Passing a fixed "now" keeps the grouping independent of the real date.
 */
import { DateTime, Settings } from 'luxon';
import { afterEach, describe, expect, it } from 'vitest';
import { timeOnly } from '@/patients/display-filters';
import { alarmRowIcon, snoozedUntilText } from './alarm-item';
import { groupAlarmsByDay } from './alarm-list';

afterEach(() => {
  Settings.defaultZone = 'system';
});

describe('grouping by day', () => {
  it('23:50 yesterday and 00:10 today (local) fall under "Yesterday" and "Today", today first, each keeping the order', () => {
    // At UTC+2 midnight falls at 22:00Z: 22:10Z is 00:10 on the 19th, while 21:50Z is still 23:50
    // on the 18th.
    Settings.defaultZone = 'UTC+2';
    const now = DateTime.fromISO('2026-12-19T12:00:00', { zone: 'UTC+2' });
    const groups = groupAlarmsByDay(
      [
        { id: 'c', patientId: 'p', createdAt: '2026-12-18T22:30:00Z' },
        { id: 'b', patientId: 'p', createdAt: '2026-12-18T22:10:00Z' },
        { id: 'a', patientId: 'p', createdAt: '2026-12-18T21:50:00Z' },
        { id: 'z', patientId: 'p', createdAt: '2026-12-15T10:00:00Z' },
      ],
      now,
    );
    expect(groups.map((g) => [g.title, g.alarms.map((a) => a.id)])).toEqual([
      ['Today', ['c', 'b']],
      ['Yesterday', ['a']],
      ['Tuesday, December 15', ['z']],
    ]);
  });

  // Read as UTC, 23:30 on the 27th is 05:00 on the 28th in Kolkata, and 03:30 on the 28th is 22:30
  // on the 27th in New York. Read as local time, both rows would land under the other day.
  it.each([
    { zone: 'Asia/Kolkata', now: '2026-12-28T10:00:00Z', times: ['2026-12-28T09:00:00Z', '2026-12-27T23:30:00'], shown: [['Today', ['14:30', '05:00']]] },
    { zone: 'America/New_York', now: '2026-12-28T15:00:00Z', times: ['2026-12-28T14:00:00Z', '2026-12-28T03:30:00'], shown: [['Today', ['09:00']], ['Yesterday', ['22:30']]] },
  ])('in $zone a time without zone is read as UTC for its day, as for the time shown on its row', ({ zone, now, times, shown }) => {
    Settings.defaultZone = zone;
    const groups = groupAlarmsByDay(
      times.map((createdAt, i) => ({ id: `a${i}`, patientId: 'p', createdAt })),
      DateTime.fromISO(now).setZone(zone),
    );
    expect(groups.map((g) => [g.title, g.alarms.map((a) => timeOnly(a.createdAt))])).toEqual(shown);
  });

  it('no alarms give no groups', () => {
    expect(groupAlarmsByDay([])).toEqual([]);
    expect(groupAlarmsByDay(undefined)).toEqual([]);
  });
});

describe('alarm rows', () => {
  // The status is given in both cases of lettering, since the match must not depend on it.
  it.each([
    ['ON', false, 'bell'],
    ['ON', true, 'icon-dravo-alarm'],
    ['snoozed', false, 'stopwatch'],
    ['SNOOZED', true, 'icon-dravo-alarm-snoozed'],
  ])('status %s with compliant symbols %s shows %s', (signallingStatus, compliant, icon) => {
    expect(alarmRowIcon({ id: 'a', patientId: 'p', signallingStatus }, compliant)).toBe(icon);
  });

  it('a snoozed alarm says until when, in local time', () => {
    Settings.defaultZone = 'UTC+1';
    expect(snoozedUntilText({ id: 'a', patientId: 'p', signallingStatus: 'SNOOZED', snoozedUntil: '2026-12-19T13:05:00Z' })).toBe('Snoozed until 14:05');
    // A snooze end left on an alarm that is ringing again must not be shown; the status decides,
    // not the time.
    expect(snoozedUntilText({ id: 'a', patientId: 'p', signallingStatus: 'ON', snoozedUntil: '2026-12-19T13:05:00Z' })).toBe('');
  });
});
