// Reads the platform's ISO-8601 times into milliseconds. The series of a month of one-minute
// readings holds 43,200 of them, so the usual shape is read by hand and anything else is left
// to Date.parse.

/** The date part of the last time read and its day number. */
let lastPrefix = '';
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
const bad = (d: number) => d >>> 0 > 9;

/** Days since 1970-01-01 of the date "YYYY-MM-DD" at the start of the text; NaN when it is none. */
function readDays(text: string): number {
  const d0 = text.charCodeAt(0) - 48, d1 = text.charCodeAt(1) - 48, d2 = text.charCodeAt(2) - 48, d3 = text.charCodeAt(3) - 48;
  const m0 = text.charCodeAt(5) - 48, m1 = text.charCodeAt(6) - 48;
  const a0 = text.charCodeAt(8) - 48, a1 = text.charCodeAt(9) - 48;
  if (bad(d0) || bad(d1) || bad(d2) || bad(d3) || bad(m0) || bad(m1) || bad(a0) || bad(a1) || text.charCodeAt(4) !== 45 || text.charCodeAt(7) !== 45) return NaN;
  const year = d0 * 1000 + d1 * 100 + d2 * 10 + d3;
  const month = m0 * 10 + m1;
  const day = a0 * 10 + a1;
  if (month < 1 || month > 12 || day < 1 || day > daysInMonth(year, month)) return NaN;
  return daysFromCivil(year, month, day);
}

/**
 * "YYYY-MM-DDTHH:mm[:ss[.f...]](Z|±HH:MM|±HHMM)" read by hand; NaN for any other shape (local
 * times among them), which the caller leaves to Date.parse. Digits after the milliseconds are
 * dropped, as Date.parse does.
 */
export function parseIsoFast(text: string): number {
  const len = text.length;
  if (len < 17) return NaN;
  // Readings of one series mostly share their date: it is read once per run of equal dates.
  const prefix = text.slice(0, 10);
  let days: number;
  if (prefix === lastPrefix) days = lastDays;
  else {
    days = readDays(text);
    if (Number.isNaN(days)) return NaN;
    lastPrefix = prefix;
    lastDays = days;
  }
  const sep = text.charCodeAt(10);
  if (sep !== 84) return NaN;
  const h0 = text.charCodeAt(11) - 48, h1 = text.charCodeAt(12) - 48;
  const n0 = text.charCodeAt(14) - 48, n1 = text.charCodeAt(15) - 48;
  if (bad(h0) || bad(h1) || bad(n0) || bad(n1) || text.charCodeAt(13) !== 58) return NaN;
  const hour = h0 * 10 + h1;
  const minute = n0 * 10 + n1;
  let i = 16;
  let second = 0;
  let ms = 0;
  let c = text.charCodeAt(16);
  if (c === 58) {
    const s0 = text.charCodeAt(17) - 48, s1 = text.charCodeAt(18) - 48;
    if (bad(s0) || bad(s1)) return NaN;
    second = s0 * 10 + s1;
    i = 19;
    c = text.charCodeAt(19);
    if (c === 46) {
      // Fractions of a second: the first three digits count.
      i = 20;
      let scale = 100;
      let d = text.charCodeAt(20) - 48;
      if (bad(d)) return NaN;
      do {
        ms += d * scale;
        scale = scale / 10;
        d = text.charCodeAt(++i) - 48;
      } while (!bad(d));
      ms = Math.floor(ms);
      c = text.charCodeAt(i);
    }
  }
  // Hour 24 (the end of a day) is left to Date.parse.
  if (hour > 23 || minute > 59 || second > 59) return NaN;
  let offset = 0;
  if (c === 90 || c === 122) {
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
