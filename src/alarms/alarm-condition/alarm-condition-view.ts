// What the alarm detail shows for a record: which action buttons, which alarm-state image.
import type { AlarmConditionRecord } from '../types';

export interface AlarmButtons {
  acknowledge: boolean;
  snooze: boolean;
  silence: boolean;
}

/** Notify is always offered; the others by the acknowledger and the signalling status. */
export function alarmButtons(record: AlarmConditionRecord | null | undefined): AlarmButtons {
  const status = record?.signallingStatus;
  const mine = record?.acknowledger?.isCurrentUser === true;
  const active = status !== 'OFF' && status !== 'SNOOZED';
  return {
    acknowledge: record?.userCanAck === true && active,
    snooze: mine && active,
    silence: mine && status !== 'OFF',
  };
}

const TILES: Record<string, string> = {
  on: 'img/svg/alerts/tile-alarm.svg',
  snoozed: 'img/svg/alerts/tile-alarm-snoozed.svg',
  off: 'img/svg/alerts/tile-alarm-stopped.svg',
};

export function alarmTileImage(status: unknown): string | undefined {
  return typeof status === 'string' ? TILES[status.toLowerCase()] : undefined;
}
