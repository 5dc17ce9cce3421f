// Small display functions that turn raw values into text. Templates and code
// call them alike; none of them throws.
import { DateTime } from 'luxon';
import { relativeToNow } from '@/core/app/relative-time';

/** The two orders of a patient's displayed name (the organisation setting `patientNameFormat`). */
export const DisplayNamePattern = {
  LASTNAME_FIRSTNAME: 'LASTNAME_FIRSTNAME',
  FIRSTNAME_LASTNAME: 'FIRSTNAME_LASTNAME',
} as const;

export type DisplayNamePatternValue = (typeof DisplayNamePattern)[keyof typeof DisplayNamePattern];

/** Pattern of the day headings of the alarm and meeting lists (Monday, March 4). */
export const DAY_HEADING_FORMAT = 'cccc, MMMM d';

/** The name shown for a patient whose record names nothing. */
export const NO_NAME = '--';
// Weekday and month names and AM/PM are the app's English words whatever the phone's locale.
const ENGLISH = 'en-US';

/** The fields of a PHI record that the name rule reads. */
export interface PatientIdentity {
  id?: unknown;
  firstName?: unknown;
  lastName?: unknown;
  patientId?: unknown;
  healthServiceId?: unknown;
  healthServiceIdentifierMap?: unknown;
}

function trimmedText(value: unknown): string {
  return typeof value === 'string' ? value.trim() : '';
}

function present(value: unknown): value is string | number {
  return (typeof value === 'string' && value !== '') || (typeof value === 'number' && Number.isFinite(value));
}

/**
 * How a patient is named on screen: the organisation's identifier first, then
 * the names in the given order, then the health-service ids, then the start of
 * the platform id.
 */
export function patientIdentifier(
  record: PatientIdentity | null | undefined,
  pattern?: DisplayNamePatternValue | string | false | null,
): string {
  if (!record || typeof record !== 'object') return NO_NAME;
  if (present(record.patientId)) return `Patient ${record.patientId}`;
  const first = trimmedText(record.firstName);
  const last = trimmedText(record.lastName);
  if (first || last) {
    if (first && last) return pattern === DisplayNamePattern.LASTNAME_FIRSTNAME ? `${last}, ${first}` : `${first} ${last}`;
    return first || last;
  }
  if (present(record.healthServiceId)) return `Patient ${record.healthServiceId}`;
  const map = record.healthServiceIdentifierMap;
  if (map && typeof map === 'object') {
    const firstValue: unknown = Object.values(map)[0];
    return present(firstValue) ? `Patient ${firstValue}` : NO_NAME;
  }
  if (present(record.id)) return `Patient ${String(record.id).slice(0, 6)}`;
  return NO_NAME;
}

/**
 * Display form of a device's raw hardware id: the last 4 characters (ids that
 * begin with "0001") or 5 characters, read as hexadecimal and written in upper
 * case without leading zeros; "NAN" when they begin with no hexadecimal digit.
 */
export function formatRawDeviceId<T>(raw: T): T | string {
  if (raw === null || raw === undefined || raw === '') return raw;
  const text = String(raw);
  const tail = text.startsWith('0001') ? text.slice(-4) : text.slice(-5);
  const digits = /^[0-9a-f]+/i.exec(tail);
  if (!digits) return 'NAN';
  return parseInt(digits[0], 16).toString(16).toUpperCase();
}

function toDateTime(value: unknown, utcText: boolean): DateTime | null {
  let dt: DateTime;
  if (value instanceof Date) dt = DateTime.fromJSDate(value);
  else if (typeof value === 'number') dt = DateTime.fromMillis(value);
  else if (DateTime.isDateTime(value)) dt = value;
  else if (typeof value === 'string' && value.trim() !== '')
    dt = DateTime.fromISO(value.trim(), utcText ? { zone: 'utc' } : {});
  else return null;
  return dt.isValid ? dt : null;
}

/** A date-time value read as `timeOnly` reads it (a text without zone counts as UTC); null when not a valid date. */
export function readUtcDateTime(value: unknown): DateTime | null {
  return toDateTime(value, true);
}

/** The start of the local day (ms) of a date-time read as `timeOnly` reads it; NaN when not a valid date. */
export function localDayOf(value: unknown): number {
  const dt = readUtcDateTime(value);
  return dt ? dt.toLocal().startOf('day').toMillis() : NaN;
}

/** The start of the present local day (ms): what day headings are named against. */
export function startOfToday(): number {
  return DateTime.local().startOf('day').toMillis();
}

/** A day given by its start (ms) as a date-time; none for NaN or no day (the present day is meant). */
export function dayAt(start: number | undefined): DateTime | undefined {
  return start === undefined || Number.isNaN(start) ? undefined : DateTime.fromMillis(start);
}

/** "HH:mm" in the phone's time of a UTC date-time text (a text without zone counts as UTC). */
export function timeOnly(value: unknown): string {
  const dt = readUtcDateTime(value);
  return dt ? dt.toLocal().toFormat('HH:mm') : '';
}

/** Day heading of a date: "Today", "Yesterday" or the weekday and date (Monday, March 4). */
export function daysList(value: unknown, now: DateTime = DateTime.local()): string {
  const dt = toDateTime(value, false);
  if (!dt) return '';
  const day = dt.toLocal().startOf('day');
  const today = now.startOf('day');
  if (+day === +today) return 'Today';
  if (+day === +today.minus({ days: 1 })) return 'Yesterday';
  return day.toFormat(DAY_HEADING_FORMAT, { locale: ENGLISH });
}

/**
 * "today", "yesterday", or else the date in `format` (a date pattern, as
 * "d MMM yyyy") or, without one, its day relative to now ("3 days ago").
 */
export function daysAgo(value: unknown, format?: string | null, now: DateTime = DateTime.local()): string {
  const dt = toDateTime(value, false);
  if (!dt) return '';
  const local = dt.toLocal();
  const day = local.startOf('day');
  const days = Math.trunc(now.startOf('day').diff(day, 'days').days);
  if (days === 0) return 'today';
  if (days === 1) return 'yesterday';
  if (format) return local.toFormat(format, { locale: ENGLISH });
  return relativeToNow(day.toMillis(), now.toMillis());
}

/** A time of day: "HH:mm" for "en_GB", otherwise "h:mma" (3:07PM). */
export function localTime(value: unknown, locale?: string | null): string {
  const dt = toDateTime(value, false);
  if (!dt) return '';
  return dt.toLocal().toFormat(locale === 'en_GB' ? 'HH:mm' : 'h:mma', { locale: ENGLISH });
}

/** Style class of a score: "ews0" to "ews3", else "unknown". */
export function riskBandToClass(value: unknown): string {
  return value === 0 || value === 1 || value === 2 || value === 3 ? `ews${value}` : 'unknown';
}

/** The leading number of a text, rounded to one decimal with halves going up; NaN without one. */
export function stringRound(value: unknown): number {
  const n = typeof value === 'number' ? value : parseFloat(String(value));
  return Math.round(n * 10) / 10;
}
