// Reads the platform's ISO-8601 times into milliseconds. The series of a month of one-minute
// readings holds 43,200 of them, so the usual shape is read by hand and anything else is left
// to Date.parse.

/** The date of the last time read (as YYYYMMDD) and its day number. */
let lastDateKey = -1;
let lastDays = 0;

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

/** True unless `d` is a digit's value, 0 to 9. */
const bad = (d: number) => !(d >= 0 && d <= 9);

/** Non-zero when any of the values is not a digit's value (0 to 9); all must be whole numbers. */
const notDigits = (a: number, b: number, c: number, d: number) => (a | (a + 6) | b | (b + 6) | c | (c + 6) | d | (d + 6)) & ~15;

/**
 * "YYYY-MM-DDTHH:mm[:ss[.f...]](Z|±HH:MM|±HHMM)" read by hand; NaN for any other shape (local
 * times among them), which the caller leaves to Date.parse. Digits after the milliseconds are
 * dropped, as Date.parse does.
 */
export function parseIsoFast(text: string): number {
  const len = text.length;
  if (len < 17) return NaN;
  // Every index read up to the minutes lies inside the text, so each read gives a character code.
  const y0 = text.charCodeAt(0) - 48;
  const y1 = text.charCodeAt(1) - 48;
  const y2 = text.charCodeAt(2) - 48;
  const y3 = text.charCodeAt(3) - 48;
  const m0 = text.charCodeAt(5) - 48;
  const m1 = text.charCodeAt(6) - 48;
  const d0 = text.charCodeAt(8) - 48;
  const d1 = text.charCodeAt(9) - 48;
  if (notDigits(y0, y1, y2, y3) | notDigits(m0, m1, d0, d1) || text.charCodeAt(4) !== 45 || text.charCodeAt(7) !== 45) return NaN;
  // Readings of one series mostly share their date: its day number is worked out once per run.
  const year = y0 * 1000 + y1 * 100 + y2 * 10 + y3;
  const month = m0 * 10 + m1;
  const day = d0 * 10 + d1;
  const dateKey = (year * 100 + month) * 100 + day;
  let days: number;
  if (dateKey === lastDateKey) days = lastDays;
  else {
    if (month < 1 || month > 12 || day < 1 || day > daysInMonth(year, month)) return NaN;
    days = daysFromCivil(year, month, day);
    lastDateKey = dateKey;
    lastDays = days;
  }
  const sep = text.charCodeAt(10);
  if (sep !== 84) return NaN;
  const h0 = text.charCodeAt(11) - 48;
  const h1 = text.charCodeAt(12) - 48;
  const n0 = text.charCodeAt(14) - 48;
  const n1 = text.charCodeAt(15) - 48;
  if (notDigits(h0, h1, n0, n1) || text.charCodeAt(13) !== 58) return NaN;
  const hour = h0 * 10 + h1;
  const minute = n0 * 10 + n1;
  let i = 16;
  let second = 0;
  let ms = 0;
  let c = text.charCodeAt(16);
  if (c === 58) {
    if (len < 20) return NaN;
    const s0 = text.charCodeAt(17) - 48;
    const s1 = text.charCodeAt(18) - 48;
    if (notDigits(s0, s1, 0, 0)) return NaN;
    second = s0 * 10 + s1;
    i = 19;
    c = text.charCodeAt(19);
    if (c === 46) {
      // Fractions of a second: the first three digits count, further ones are skipped.
      const f0 = len > 20 ? text.charCodeAt(20) - 48 : -1;
      if (bad(f0)) return NaN;
      ms = f0 * 100;
      i = 21;
      const f1 = i < len ? text.charCodeAt(i) - 48 : -1;
      if (!bad(f1)) {
        ms += f1 * 10;
        i = 22;
        const f2 = i < len ? text.charCodeAt(i) - 48 : -1;
        if (!bad(f2)) {
          ms += f2;
          i = 23;
          while (i < len && !bad(text.charCodeAt(i) - 48)) i++;
        }
      }
      c = text.charCodeAt(i);
    }
  }
  // Hour 24 (the end of a day) is left to Date.parse.
  if (hour > 23 || minute > 59 || second > 59) return NaN;
  let offset = 0;
  if (c === 90) {
    if (i + 1 !== len) return NaN;
  } else if (c === 43 || c === 45) {
    const rest = len - i - 1;
    let p = i + 3;
    if (rest === 5) {
      if (text.charCodeAt(p) !== 58) return NaN;
      p++;
    } else if (rest !== 4) return NaN;
    const o0 = text.charCodeAt(i + 1) - 48, o1 = text.charCodeAt(i + 2) - 48;
    const o2 = text.charCodeAt(p) - 48, o3 = text.charCodeAt(p + 1) - 48;
    if (bad(o0) || bad(o1) || bad(o2) || bad(o3)) return NaN;
    const oh = o0 * 10 + o1, om = o2 * 10 + o3;
    if (oh > 23 || om > 59) return NaN;
    offset = (c === 45 ? -60_000 : 60_000) * (oh * 60 + om);
  } else return NaN;
  return ((days * 24 + hour) * 60 + minute) * 60_000 + second * 1000 + ms - offset;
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
