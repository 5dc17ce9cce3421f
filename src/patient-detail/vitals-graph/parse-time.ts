// Reads the platform's ISO-8601 times into milliseconds. The series of a month of one-minute
// readings holds 43,200 of them, so the usual shape is read by hand and anything else is left
// to Date.parse.

/** Two decimal digits at `i`, or -1000 when they are not digits. */
function two(text: string, i: number): number {
  const a = text.charCodeAt(i) - 48;
  const b = text.charCodeAt(i + 1) - 48;
  return a >>> 0 > 9 || b >>> 0 > 9 ? -1000 : a * 10 + b;
}

/** The last date read and its day number: readings of one series mostly share their date. */
let lastDateKey = -1;
let lastDays = 0;

/** "YYYY-MM-DDTHH:mm[:ss[.fff...]][Z|±HH[:]MM]" read by hand; NaN when the text has another shape. */
export function parseIsoFast(text: string): number {
  const len = text.length;
  if (len < 16 || text.charCodeAt(4) !== 45 || text.charCodeAt(7) !== 45 || text.charCodeAt(13) !== 58) return NaN;
  const sep = text.charCodeAt(10);
  if (sep !== 84 && sep !== 32) return NaN;
  const year = two(text, 0) * 100 + two(text, 2);
  const month = two(text, 5);
  const day = two(text, 8);
  const hour = two(text, 11);
  const minute = two(text, 14);
  let i = 16;
  let second = 0;
  let ms = 0;
  if (text.charCodeAt(i) === 58) {
    second = two(text, i + 1);
    i += 3;
    if (text.charCodeAt(i) === 46) {
      // Milliseconds: the first three digits count, further ones are dropped.
      i++;
      const start = i;
      let scale = 100;
      let c = text.charCodeAt(i) - 48;
      while (c >>> 0 <= 9) {
        ms += c * scale;
        scale = (scale / 10) | 0;
        c = text.charCodeAt(++i) - 48;
      }
      if (i === start) return NaN;
    }
  }
  if (!(year >= 0 && month >= 1 && month <= 12 && day >= 1 && day <= 31 && hour >= 0 && hour <= 24 && minute >= 0 && minute <= 59 && second >= 0 && second <= 59)) return NaN;
  if (i === len) return new Date(year, month - 1, day, hour, minute, second, ms).getTime();
  const zone = text.charCodeAt(i);
  let offsetMinutes = 0;
  if (zone === 90 && i + 1 === len) {
    // UTC
  } else if (zone === 43 || zone === 45) {
    const rest = len - i - 1;
    const oh = two(text, i + 1);
    let om: number;
    if (rest === 5 && text.charCodeAt(i + 3) === 58) om = two(text, i + 4);
    else if (rest === 4) om = two(text, i + 3);
    else return NaN;
    if (!(oh >= 0 && oh <= 23 && om >= 0 && om <= 59)) return NaN;
    offsetMinutes = (zone === 45 ? -1 : 1) * (oh * 60 + om);
  } else {
    return NaN;
  }
  const dateKey = (year * 16 + month) * 32 + day;
  if (dateKey !== lastDateKey) {
    if (day > daysInMonth(year, month)) return NaN;
    lastDays = daysFromCivil(year, month, day);
    lastDateKey = dateKey;
  }
  return ((lastDays * 24 + hour) * 60 + minute) * 60_000 + second * 1000 + ms - offsetMinutes * 60_000;
}

function daysInMonth(year: number, month: number): number {
  if (month === 2) return (year % 4 === 0 && year % 100 !== 0) || year % 400 === 0 ? 29 : 28;
  return month === 4 || month === 6 || month === 9 || month === 11 ? 30 : 31;
}

/** Days from 1970-01-01 to a date of the proleptic Gregorian calendar. */
function daysFromCivil(year: number, month: number, day: number): number {
  const y = month <= 2 ? year - 1 : year;
  const era = Math.floor(y / 400);
  const yoe = y - era * 400;
  const doy = Math.floor((153 * (month + (month > 2 ? -3 : 9)) + 2) / 5) + day - 1;
  const doe = yoe * 365 + Math.floor(yoe / 4) - Math.floor(yoe / 100) + doy;
  return era * 146097 + doe - 719468;
}

/** A time as milliseconds since the epoch: ISO-8601 text, a Date or a number; NaN when it is none. */
export function parseTime(value: unknown): number {
  if (typeof value === 'string') {
    const fast = parseIsoFast(value);
    return Number.isNaN(fast) ? Date.parse(value) : fast;
  }
  if (value instanceof Date) return value.getTime();
  if (typeof value === 'number') return Number.isFinite(value) ? value : NaN;
  return NaN;
}

/** ISO-8601 text in UTC with milliseconds. */
export function toIsoText(ms: number): string {
  return new Date(ms).toISOString();
}
