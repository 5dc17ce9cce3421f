import { DateTime } from 'luxon';
import { describe, expect, it } from 'vitest';
import type { PhiRecord } from '@/core/domain/patient';
import type { MeetingTask } from '@/core/domain/meeting';
import { MeetingItem, MeetingList } from './meeting-list';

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
    list.update(today.set({ hour: 12 }));
    expect(list.groups.map((g) => [g.label, g.meetings.map((m) => m.id)])).toEqual([
      ['Today', ['a', 'b']],
      [today.plus({ days: 1 }).toFormat('cccc, MMMM d', { locale: 'en' }), ['c']],
      [today.plus({ days: 3 }).toFormat('cccc, MMMM d', { locale: 'en' }), ['d']],
    ]);
  });

  it('regroups when its input changes', () => {
    const list = new MeetingList();
    list.update();
    expect(list.groups).toEqual([]);
    list.meetings = [at('a', DateTime.local())];
    list.update();
    expect(list.groups).toHaveLength(1);
  });
});

describe('MeetingItem', () => {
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
