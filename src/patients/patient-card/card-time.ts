const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];

/**
 * A reading's time in the phone's time zone: "4 Mar, 14:05" for "en_GB",
 * "Mar 4, 2:05PM" for any other locale. Empty for a time that does not parse.
 */
export function cardTime(timestamp: string | undefined, locale: string | undefined): string {
  if (!timestamp) return '';
  const d = new Date(timestamp);
  if (Number.isNaN(d.getTime())) return '';
  const day = d.getDate();
  const month = MONTHS[d.getMonth()];
  const h = d.getHours();
  const mm = String(d.getMinutes()).padStart(2, '0');
  if (locale === 'en_GB') return `${day} ${month}, ${h}:${mm}`;
  return `${month} ${day}, ${h % 12 || 12}:${mm}${h < 12 ? 'AM' : 'PM'}`;
}
