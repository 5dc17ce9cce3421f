// What the alarm detail shows for a record: which action buttons, which alarm-state image.
import { appAssetUrl } from '@/core/app/app-asset';
import type { AlarmConditionRecord } from '@/core/domain/alarm';

export const AlarmRiskBands: readonly { id: string; title: string }[] = Object.freeze([
  { id: '1', title: 'LOW' },
  { id: '2', title: 'MEDIUM' },
  { id: '3', title: 'HIGH' },
]);

/** The title of an alarm's band, or nothing for a band outside them. */
export function priorityLabel(band: unknown): string {
  return AlarmRiskBands.find((row) => row.id === String(band))?.title ?? '';
}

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

/**
 * Whom the acknowledgement line names: "you", the acknowledger's name, or nobody when the name
 * could not be looked up (the line then reads "Acknowledged" alone, not "Acknowledged by" and a blank).
 */
export function acknowledgerName(acknowledger: AlarmConditionRecord['acknowledger']): string | null {
  if (!acknowledger) return null;
  if (acknowledger.isCurrentUser) return 'you';
  const name = typeof acknowledger.fullName === 'string' ? acknowledger.fullName.trim() : '';
  return name || null;
}

/** The downward swipe that closes the detail, and where the content stood as it began and ended. */
export interface DetailSwipe {
  dy: number;
  dx: number;
  scrollTopAtStart: number;
  scrollTopAtEnd: number;
  reviewingRuleset: boolean;
}

export const SWIPE_CLOSE_PX = 120;

/**
 * A mostly vertical pull of more than 120 px down closes the detail, but only with the content at
 * its top the whole way: a drag that scrolls a long detail back up must not close it, and during
 * a ruleset review it would throw away the unsaved thresholds.
 */
export function swipeCloses(swipe: DetailSwipe): boolean {
  if (swipe.reviewingRuleset) return false;
  if (swipe.scrollTopAtStart > 0 || swipe.scrollTopAtEnd > 0) return false;
  return swipe.dy > SWIPE_CLOSE_PX && swipe.dx < swipe.dy / 2;
}

const TILES: Record<string, string> = {
  on: 'img/svg/alerts/tile-alarm.svg',
  snoozed: 'img/svg/alerts/tile-alarm-snoozed.svg',
  off: 'img/svg/alerts/tile-alarm-stopped.svg',
};

export function alarmTileImage(status: unknown): string | undefined {
  return typeof status === 'string' ? appAssetUrl(TILES[status.toLowerCase()]) : undefined;
}
