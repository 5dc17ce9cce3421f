// One row of the alarms inbox: which icon, and the snooze line.
import type { Subscription } from 'rxjs';
import { getOrgConfigCompliantAlarms } from '@/core/store/selectors';
import type { StoreService } from '@/core/store/store-service';
import { timeOnly } from '@/patients/display-filters';
import type { AlarmConditionRecord } from '@/core/domain/alarm';

type Store = Pick<StoreService, 'select$'>;

export type AlarmRowIcon = 'bell' | 'stopwatch' | 'icon-dravo-alarm' | 'icon-dravo-alarm-snoozed';

/**
 * Compares in lower case, so "snoozed" and "SNOOZED" both count. A null alarm or an absent status
 * turns into an empty text and is not snoozed.
 */
export function isSnoozed(alarm: AlarmConditionRecord | null | undefined): boolean {
  return String(alarm?.signallingStatus ?? '').toLowerCase() === 'snoozed';
}

export function alarmRowIcon(alarm: AlarmConditionRecord | null | undefined, compliant: boolean): AlarmRowIcon {
  if (isSnoozed(alarm)) return compliant ? 'icon-dravo-alarm-snoozed' : 'stopwatch';
  return compliant ? 'icon-dravo-alarm' : 'bell';
}

/** "Snoozed until HH:mm" for a snoozed alarm, else nothing. */
export function snoozedUntilText(alarm: AlarmConditionRecord | null | undefined): string {
  if (!isSnoozed(alarm) || !alarm?.snoozedUntil) return '';
  // timeOnly is given text in both cases: a Date is first written as ISO text in UTC, and a value
  // that is already text goes through as it is.
  const until = alarm.snoozedUntil instanceof Date ? alarm.snoozedUntil.toISOString() : alarm.snoozedUntil;
  return `Snoozed until ${timeOnly(until)}`;
}

export class AlarmItem {
  static readonly inject = ['StoreService'] as const;

  useCompliantAlarms = false;
  private subscription: Subscription | null = null;

  constructor(private readonly store: Store) {}

  start(): void {
    this.subscription = this.store.select$(getOrgConfigCompliantAlarms).subscribe((value) => {
      // Anything but a strict true, undefined included, keeps the standard icons.
      this.useCompliantAlarms = value === true;
    });
  }

  /**
   * Ends the subscription made by start; before start, or on a second call, it does nothing.
   */
  destroy(): void {
    this.subscription?.unsubscribe();
    this.subscription = null;
  }
}
