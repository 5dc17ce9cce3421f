/*
 * Tests the two classes behind the meeting list without mounting anything. The list takes meetings
 * as a field and builds its day groups when update() is called, against a given moment or the
 * present one. The item decides from its meeting and its patient's record whether a call can be
 * joined.
 */
import { DateTime, Settings } from 'luxon';
import { afterEach, describe, expect, it, onTestFinished, vi } from 'vitest';
import { timeOnly } from '@/patients/display-filters';
import type { PhiRecord } from '@/core/domain/patient';
import type { MeetingTask } from '@/core/domain/meeting';
import { MeetingItem, MeetingList } from './meeting-list';

/**
 * Written in UTC, so grouping has to turn each start back into the local day.
 */
const at = (id: string, local: DateTime): MeetingTask => ({ id, startTime: local.toUTC().toISO()! });

describe('MeetingList', () => {
  it('groups by local calendar day: 09:00 and 23:30 share a day, 00:10 the next day opens another', () => {
    const today = DateTime.local(2026, 3, 2);
    const list = new MeetingList();
    list.meetings = [
      at('a', today.set({ hour: 9 })),
      at('b', today.set({ hour: 23, minute: 30 })),
      at('c', today.plus({ days: 1 }).set({ hour: 0, minute: 10 })),
      at('d', today.plus({ days: 3 }).set({ hour: 8 })),
    ];
    // March 2 is "Today"; the others are named by date, Tuesday, March 3 and Thursday, March 5.
    // March 4 has no meetings and gets no group.
    list.update(today.set({ hour: 12 }));
    expect(list.groups.map((g) => [g.label, g.meetings.map((m) => m.id)])).toEqual([
      ['Today', ['a', 'b']],
      [today.plus({ days: 1 }).toFormat('cccc, MMMM d', { locale: 'en' }), ['c']],
      [today.plus({ days: 3 }).toFormat('cccc, MMMM d', { locale: 'en' }), ['d']],
    ]);
  });

  describe('reads a start time without zone as UTC for its day, as for the time shown', () => {
    const zone = Settings.defaultZone;
    afterEach(() => {
      Settings.defaultZone = zone;
    });

    // In Kolkata, 23:30 without a zone is 23:30 UTC, which is 05:00 on the 29th; read as local
    // time it would stay under "Today". In New York, 03:30 is 22:30 the evening before.
    it.each([
      {
        zone: 'Asia/Kolkata',
        now: '2026-12-28T10:00:00Z',
        starts: ['2026-12-28T09:00:00Z', '2026-12-28T23:30:00+05:30', '2026-12-28T23:30:00'],
        shown: [
          ['Today', ['14:30', '23:30']],
          ['Tuesday, December 29', ['05:00']],
        ],
      },
      {
        zone: 'America/New_York',
        now: '2026-12-28T15:00:00Z',
        starts: ['2026-12-28T03:30:00', '2026-12-28T20:00:00-05:00', '2026-12-29T02:00:00.000Z'],
        shown: [
          ['Yesterday', ['22:30']],
          ['Today', ['20:00', '21:00']],
        ],
      },
    ])('in $zone', ({ zone, now, starts, shown }) => {
      Settings.defaultZone = zone;
      const list = new MeetingList();
      list.meetings = starts.map((startTime, i) => ({ id: `m${i}`, startTime }));
      list.update(DateTime.fromISO(now).setZone(zone));
      // Day and time are compared together, so a meeting can't sit under one day while showing the
      // hour of another.
      expect(list.groups.map((g) => [g.label, g.meetings.map((m) => timeOnly(m.startTime))])).toEqual(shown);
    });
  });

  it('regroups when its input changes', () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date('2026-03-02T12:00:00Z'));
    // Registered at once, so the real date returns even if an expectation below fails.
    onTestFinished(() => void vi.useRealTimers());
    const list = new MeetingList();
    list.update();
    expect(list.groups).toEqual([]);
    list.meetings = [at('a', DateTime.local())];
    list.update();
    expect(list.groups).toHaveLength(1);
  });
});

describe('MeetingItem', () => {
  // The subtype alone settles the video column and the status alone the incomplete one; PENDING
  // doesn't count as incomplete.
  it.each([
    ['VIDEO_VISIT', 'TODO', true, true],
    ['OPENTOK', 'IN_PROGRESS', true, true],
    ['VIDEO_VISIT', 'DONE', true, false],
    ['VIDEO_VISIT', 'MISSED', true, false],
    ['VIDEO_VISIT', 'PENDING', true, false],
    ['PHONE_CALL', 'TODO', false, true],
  ])('%s %s: video %s, incomplete %s', (subType, status, video, incomplete) => {
    const item = new MeetingItem();
    item.meeting = { id: 't', subType, status };
    expect([item.isItAVideoTask(), item.isCallIncomplete()]).toEqual([video, incomplete]);
    // With the record present, joining depends on those two answers only.
    item.patient = { id: 'pt-1', displayName: 'Smith, Ann' } as PhiRecord;
    expect(item.canJoinCall()).toBe(video && incomplete);
  });

  it('offers "Join Call" only once the patient\'s record has arrived', () => {
    const item = new MeetingItem();
    item.meeting = { id: 't', subType: 'VIDEO_VISIT', status: 'TODO' };
    expect(item.canJoinCall()).toBe(false);
    item.patient = { id: 'pt-1', displayName: 'Smith, Ann' } as PhiRecord;
    expect(item.canJoinCall()).toBe(true);
  });
});
