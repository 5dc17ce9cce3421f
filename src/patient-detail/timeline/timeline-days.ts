// The timeline's days: events sorted newest first, grouped by local day, with repeated events
// folded into similar-events items. Every time the timeline places or shows is read as
// `timeOnly` reads it (a text without zone counts as UTC), so that an item's time, its place in
// the list and its day heading always agree.
import { DateTime } from 'luxon';
import { daysAgo, localDayOf, readUtcDateTime, timeOnly } from '@/patients/display-filters';
import type { TimelineItemEvent } from './timeline-events';
import { COLLAPSED } from './timeline-events';

/** Default format of day headings older than yesterday (as Mon 3rd Feb). */
export const DEFAULT_DAY_FORMAT = 'ddd Do MMM';

export interface TimelineDay {
  /** Local start of the day, milliseconds since the epoch. */
  date: number;
  dateStr: string;
  events: TimelineItemEvent[];
  hasBoundaryOverlap: boolean;
}

const ordinal = (n: number) => {
  const tens = n % 100;
  if (tens >= 11 && tens <= 13) return `${n}th`;
  return `${n}${['th', 'st', 'nd', 'rd'][n % 10] ?? 'th'}`;
};

const DAY_TOKENS: Record<string, (dt: DateTime) => string> = {
  dddd: (dt) => dt.toFormat('cccc'),
  ddd: (dt) => dt.toFormat('ccc'),
  Do: (dt) => ordinal(dt.day),
  DD: (dt) => dt.toFormat('dd'),
  D: (dt) => String(dt.day),
  MMMM: (dt) => dt.toFormat('LLLL'),
  MMM: (dt) => dt.toFormat('LLL'),
  MM: (dt) => dt.toFormat('LL'),
  M: (dt) => String(dt.month),
  YYYY: (dt) => dt.toFormat('yyyy'),
  YY: (dt) => dt.toFormat('yy'),
};

/** A date in a heading format of weekday, day and month tokens ("ddd Do MMM"); text in brackets is kept. */
export function formatDay(dt: DateTime, format: string): string {
  const english = dt.setLocale('en');
  return format.replace(/\[([^\]]*)\]|dddd|ddd|Do|DD|D|MMMM|MMM|MM|M|YYYY|YY/g, (token, literal: string | undefined) =>
    literal !== undefined ? literal : DAY_TOKENS[token](english),
  );
}

/** "today", "yesterday", or the day in the heading format. */
export function dayInWords(value: string | number, format: string, now: DateTime = DateTime.local()): string {
  const dt = readUtcDateTime(value);
  if (!dt) return '';
  const words = daysAgo(dt, 'yyyy-MM-dd', now);
  if (words === 'today' || words === 'yesterday' || words === '') return words;
  return formatDay(dt.toLocal(), format);
}

/** A snooze length in words: "2 hours", "1.5 minutes", "1 second". */
export function snoozeDuration(seconds: number): string {
  let amount: number;
  let unit: string;
  if (seconds > 3600) {
    amount = seconds / 3600;
    unit = 'hour';
  } else if (seconds > 60) {
    amount = seconds / 60;
    unit = 'minute';
  } else {
    amount = seconds;
    unit = 'second';
  }
  return `${String(amount)} ${unit}${amount > 1 ? 's' : ''}`;
}

function localDay(value: unknown): number {
  return typeof value === 'string' ? localDayOf(value) : NaN;
}

const text = (value: unknown) => (typeof value === 'string' ? value : '');

/**
 * Newest first by the moment of `timestamp`, as the list shows them: texts written in other
 * zones, or without one, fall where their times say. Equal moments keep their order, and events
 * whose time cannot be read come last in theirs.
 */
function newestFirst<T extends TimelineItemEvent>(events: readonly T[]): T[] {
  const moment = (event: T) => (typeof event.timestamp === 'string' ? (readUtcDateTime(event.timestamp)?.toMillis() ?? NaN) : NaN);
  return events
    .map((event) => ({ event, at: moment(event) }))
    .sort((a, b) => (Number.isNaN(a.at) ? (Number.isNaN(b.at) ? 0 : 1) : Number.isNaN(b.at) ? -1 : b.at - a.at))
    .map(({ event }) => event);
}

/**
 * The alarm condition of the newest event that names one, whatever order the list came in.
 * Events whose time cannot be read count as older than any other (the list shows them last);
 * among equal times, and among unreadable ones, the list's order decides. Null when none names one.
 */
export function latestAlarmConditionId(events: readonly TimelineItemEvent[]): string | null {
  const naming = events.filter((e) => e.relatedInfo?.alarmConditionId);
  const dated = newestFirst(naming.filter((e) => !Number.isNaN(localDay(e.timestamp))));
  return (dated[0] ?? naming[0])?.relatedInfo?.alarmConditionId ?? null;
}

export interface BuildDaysOptions {
  dateFormat?: string | null;
  useCompliantAlarms: boolean;
  now?: DateTime;
}

/**
 * The days of a list of events, newest first. The events are stamped with `useCompliantAlarms`,
 * `timeStr` and, for snoozes, the duration in words, as their items read them.
 */
export function buildTimelineDays(events: readonly TimelineItemEvent[], options: BuildDaysOptions): TimelineDay[] {
  const format = options.dateFormat || DEFAULT_DAY_FORMAT;
  const now = options.now ?? DateTime.local();
  const words = (value: string | number) => dayInWords(value, format, now);
  const sorted = newestFirst(events);

  const days = new Map<number, TimelineDay>();
  const startItems = new Set<TimelineItemEvent>();
  const dayOf = (date: number, value: string) => {
    const key = Number.isNaN(date) ? NaN : date;
    let day = days.get(key);
    if (!day) {
      day = { date: key, dateStr: Number.isNaN(key) ? '' : words(value), events: [], hasBoundaryOverlap: false };
      days.set(key, day);
    }
    return day;
  };

  for (const event of sorted) {
    event.useCompliantAlarms = options.useCompliantAlarms;
    const info = event.relatedInfo;
    const endDate = localDay(event.timestamp);
    const startTimestamp = text(info?.startTimestamp);
    const isMulti = startTimestamp !== '' && typeof info?.count === 'number' && info.count > 1;
    const startDate = isMulti ? localDay(startTimestamp) : NaN;
    const endDay = dayOf(endDate, text(event.timestamp));
    if (event.timestamp) event.timeStr = timeOnly(event.timestamp);
    if (event.type === 'SNOOZE_ALARM_CONDITION_ACTION' && info && typeof info.seconds === 'number' && info.seconds !== 0) {
      info.snoozeDuration = snoozeDuration(info.seconds);
    }
    endDay.events.push(event);
    if (!isMulti) continue;

    const crossesDays = startDate !== endDate;
    if (crossesDays) dayOf(startDate, startTimestamp).hasBoundaryOverlap = true;
    const startTime = timeOnly(startTimestamp);
    endDay.events.push({
      id: `${event.id}_COLLAPSED`,
      type: COLLAPSED,
      timestamp: startTimestamp,
      timeStr: crossesDays ? `${startTime} ${words(startTimestamp)}` : startTime,
      relatedInfo: { ...info },
      isCollapsed: true,
    });
    if (crossesDays) {
      const startItem: TimelineItemEvent = {
        id: `${event.id}_COLLAPSED_START`,
        type: COLLAPSED,
        timestamp: startTimestamp,
        timeStr: startTime,
        relatedInfo: { ...info },
        isCollapsed: true,
        isBoundaryOverlap: true,
      };
      startItems.add(startItem);
      dayOf(startDate, startTimestamp).events.push(startItem);
    }
  }

  return [...days.values()]
    .filter((day) => !day.events.every((item) => startItems.has(item)))
    .sort((a, b) => (Number.isNaN(b.date) ? -Infinity : b.date) - (Number.isNaN(a.date) ? -Infinity : a.date));
}
