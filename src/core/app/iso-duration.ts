/**
 * ISO 8601 durations as the platform writes its time-outs ("PT8H", "PT30M", "P1D"), read to
 * seconds without a date library in the first download. Months count 30 days and years 365, as
 * the date library's casual conversion does; a text that is no duration reads as null.
 */
const ISO_DURATION =
  /^-?P(?:(?:(-?\d{1,20}(?:\.\d{1,20})?)Y)?(?:(-?\d{1,20}(?:\.\d{1,20})?)M)?(?:(-?\d{1,20}(?:\.\d{1,20})?)W)?(?:(-?\d{1,20}(?:\.\d{1,20})?)D)?(?:T(?:(-?\d{1,20}(?:\.\d{1,20})?)H)?(?:(-?\d{1,20}(?:\.\d{1,20})?)M)?(?:(-?\d{1,20})(?:[.,](-?\d{1,20}))?S)?)?)$/;

const DAY = 86400;
/** Seconds in a year, month, week, day, hour, minute and second, in the order of the pattern. */
const UNIT_SECONDS = [365 * DAY, 30 * DAY, 7 * DAY, DAY, 3600, 60, 1];

export function isoDurationSeconds(text: string): number | null {
  const match = ISO_DURATION.exec(text);
  if (!match) return null;
  const sign = text.startsWith('-') ? -1 : 1;
  let seconds = 0;
  UNIT_SECONDS.forEach((unit, i) => {
    const value = match[i + 1];
    if (value !== undefined) seconds += sign * Number.parseFloat(value) * unit;
  });
  const fraction = match[8];
  if (fraction !== undefined) {
    const millis = Math.floor(Number.parseFloat(`0.${fraction.replace('-', '')}`) * 1000);
    const negative = match[7]?.startsWith('-') ? -1 : 1;
    seconds += sign * negative * (millis / 1000);
  }
  return seconds;
}
