// Groups the alarm rows of the inbox by local calendar day, keeping the lists' order.
import { DateTime } from 'luxon';
import { dayAt, daysList, localDayOf } from '@/patients/display-filters';
import type { AlarmConditionRecord } from '@/core/domain/alarm';

export interface AlarmDayGroup {
  /** The local start of the day, in milliseconds; the group's key. */
  day: number;
  /** "Today", "Yesterday" or the weekday and date. */
  title: string;
  alarms: AlarmConditionRecord[];
}

/** The local day of an alarm, read as the time shown on its row reads it (a text without zone as UTC). */
const dayOf = (createdAt: unknown): number => (typeof createdAt === 'string' ? localDayOf(createdAt) : NaN);

/** One group per day in the order of each day's first alarm; each group keeps the alarms' order. */
export function groupAlarmsByDay(alarms: readonly AlarmConditionRecord[] | null | undefined, now: DateTime = DateTime.local()): AlarmDayGroup[] {
  const groups = new Map<number | string, AlarmDayGroup>();
  for (const alarm of alarms ?? []) {
    const day = dayOf(alarm.createdAt);
    const key = Number.isNaN(day) ? 'unknown' : day;
    let group = groups.get(key);
    if (!group) {
      group = { day, title: Number.isNaN(day) ? '' : daysList(DateTime.fromMillis(day), now), alarms: [] };
      groups.set(key, group);
    }
    group.alarms.push(alarm);
  }
  return [...groups.values()];
}

export class AlarmList {
  static readonly inject = [] as const;

  alarmsGrouped: AlarmDayGroup[] = [];

  /** `today`: the start of the day the headings are named against (ms); the present day when not given. */
  update(alarms: readonly AlarmConditionRecord[] | null | undefined, today?: number): void {
    this.alarmsGrouped = groupAlarmsByDay(alarms, dayAt(today));
  }
}
