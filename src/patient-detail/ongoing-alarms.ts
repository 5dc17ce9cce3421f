/** The toolbar of a patient's ongoing alarms on the patient detail: its title and tiles. */
import type { AlarmConditionRecord } from '@/core/domain/alarm';

export type OngoingAlarm = AlarmConditionRecord & { createdAtStr?: string };

/** The toolbar's title: "1 Ongoing Alarm", "3 Ongoing Alarms". */
export function ongoingTitle(count: number): string {
  return `${count} Ongoing Alarm${count > 1 ? 's' : ''}`;
}

/** The icon class of an ongoing alarm's tile; null for the plain bell or stopwatch icon. */
export function ongoingIcon(alarm: Pick<AlarmConditionRecord, 'signallingStatus'>, compliant: boolean): { compliant: string | null; snoozed: boolean } {
  const snoozed = alarm.signallingStatus === 'SNOOZED';
  return { compliant: compliant ? (snoozed ? 'icon-dravo-alarm-snoozed' : 'icon-dravo-alarm') : null, snoozed };
}

/** Beginning of the id of an alarm's create event in the timeline. */
export function createEventPrefix(alarm: Pick<AlarmConditionRecord, 'id' | 'createdAt'>): string {
  return `${alarm.id}|CREATE_ALARM_CONDITION_ACTION|${alarm.createdAt}|`;
}
