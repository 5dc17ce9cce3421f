/**
 * The app's English words for times relative to now ("5 mins ago", "in an hr").
 * Luxon cannot take custom relative-time words, so the wording lives here as a table.
 */

export interface RelativeTimeWords {
  future: string;
  past: string;
  s: string;
  m: string;
  mm: string;
  h: string;
  hh: string;
  d: string;
  dd: string;
  M: string;
  MM: string;
  y: string;
  yy: string;
}

export const defaultRelativeTimeWords: Readonly<RelativeTimeWords> = Object.freeze({
  future: 'in %s',
  past: '%s ago',
  s: 'moments',
  m: 'one min',
  mm: '%d mins',
  h: 'an hr',
  hh: '%d hrs',
  d: 'a day',
  dd: '%d days',
  M: 'a month',
  MM: '%d months',
  y: 'a year',
  yy: '%d years',
});

let activeWords: RelativeTimeWords = { ...defaultRelativeTimeWords };

/** Puts the app's relative-time words in place (the start-up does this once). */
export function resetDateDisplayLocale(): void {
  activeWords = { ...defaultRelativeTimeWords };
}

/** Replaces some of the words; gives back the words in force before, to put them back. */
export function setRelativeTimeWords(words: Partial<RelativeTimeWords>): RelativeTimeWords {
  const previous = activeWords;
  activeWords = { ...activeWords, ...words };
  return previous;
}

export function getRelativeTimeWords(): Readonly<RelativeTimeWords> {
  return activeWords;
}

type Unit = 's' | 'm' | 'h' | 'd' | 'M' | 'y';

/** Each row applies when those above do not; the length is rounded to that row's unit. */
const rows: readonly { unit: Unit; max: number; one: keyof RelativeTimeWords; many?: keyof RelativeTimeWords }[] = [
  { unit: 's', max: 44, one: 's' },
  { unit: 'm', max: 1, one: 'm' },
  { unit: 'm', max: 44, one: 'mm', many: 'mm' },
  { unit: 'h', max: 1, one: 'h' },
  { unit: 'h', max: 21, one: 'hh', many: 'hh' },
  { unit: 'd', max: 1, one: 'd' },
  { unit: 'd', max: 25, one: 'dd', many: 'dd' },
  { unit: 'M', max: 1, one: 'M' },
  { unit: 'M', max: 10, one: 'MM', many: 'MM' },
  { unit: 'y', max: 1, one: 'y' },
];

const DAY_MS = 86_400_000;

function inUnit(ms: number, unit: Unit): number {
  switch (unit) {
    case 's':
      return ms / 1000;
    case 'm':
      return ms / 60_000;
    case 'h':
      return ms / 3_600_000;
    case 'd':
      return ms / DAY_MS;
    case 'M':
      // 400 years hold 146097 days and 4800 months.
      return ((ms / DAY_MS) * 4800) / 146_097;
    case 'y':
      return ((ms / DAY_MS) * 400) / 146_097;
  }
}

/** A length of time in words, without "ago" or "in": 90 minutes give "2 hrs". */
export function durationInWords(ms: number, words: Readonly<RelativeTimeWords> = activeWords): string {
  const length = Math.abs(ms);
  for (const row of rows) {
    const n = Math.round(inUnit(length, row.unit));
    if (n <= row.max) return row.many ? words[row.many].replace('%d', String(n)) : words[row.one];
  }
  return words.yy.replace('%d', String(Math.round(inUnit(length, 'y'))));
}

/** A moment relative to now: "5 mins ago", or "in 5 mins" for one in the future. */
export function relativeToNow(when: Date | number, now: number = Date.now()): string {
  const diff = (typeof when === 'number' ? when : when.getTime()) - now;
  const text = durationInWords(diff);
  return (diff > 0 ? activeWords.future : activeWords.past).replace('%s', text);
}
