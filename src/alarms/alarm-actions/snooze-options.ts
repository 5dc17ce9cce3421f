// The snooze durations offered to the clinician: the organisation's, or a default list.
import { Duration } from 'luxon';
import { durationInWords, getRelativeTimeWords } from '@/core/app/relative-time';

export interface SnoozeOption {
  seconds: number;
  label: string;
}

export const DEFAULT_SNOOZE_OPTIONS: readonly SnoozeOption[] = Object.freeze([
  { seconds: 3600, label: '1 hour' },
  { seconds: 7200, label: '2 hours' },
  { seconds: 14400, label: '4 hours' },
  { seconds: 28800, label: '8 hours' },
  { seconds: 43200, label: '12 hours' },
]);

/** The duration in words, with whole hours spelled out ("1 hour", "2 hours"). */
export function snoozeLabel(seconds: number): string {
  return durationInWords(seconds * 1000, { ...getRelativeTimeWords(), h: '1 hour', hh: '%d hours' });
}

/**
 * The options for ISO-8601 durations, in their order; the default list when there are none.
 * A duration that cannot be read (or is not positive) is left out rather than offered as 0 s.
 */
export function snoozeOptionsFrom(durations: readonly string[] | null | undefined): SnoozeOption[] {
  const options: SnoozeOption[] = [];
  for (const text of durations ?? []) {
    const duration = typeof text === 'string' ? Duration.fromISO(text) : null;
    const seconds = duration?.isValid ? Math.round(duration.as('seconds')) : NaN;
    if (Number.isFinite(seconds) && seconds > 0) options.push({ seconds, label: snoozeLabel(seconds) });
  }
  return options.length > 0 ? options : DEFAULT_SNOOZE_OPTIONS.map((option) => ({ ...option }));
}
