// Time and number formatting of a chart: English (United States) names, periods written "am"/"pm".
import { formatLocale, type FormatLocaleObject } from 'd3-format';
import { timeFormatLocale, type TimeLocaleObject } from 'd3-time-format';

const timeLocale: TimeLocaleObject = timeFormatLocale({
  dateTime: '%x, %X',
  date: '%-m/%-d/%Y',
  time: '%-I:%M:%S %p',
  periods: ['am', 'pm'],
  days: ['Sunday', 'Monday', 'Tuesday', 'Wednesday', 'Thursday', 'Friday', 'Saturday'],
  shortDays: ['Sun', 'Mon', 'Tue', 'Wed', 'Thu', 'Fri', 'Sat'],
  months: ['January', 'February', 'March', 'April', 'May', 'June', 'July', 'August', 'September', 'October', 'November', 'December'],
  shortMonths: ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'],
});

const numberLocale: FormatLocaleObject = formatLocale({ decimal: '.', thousands: ',', grouping: [3], currency: ['$', ''], minus: '-' });

/** Formatters by specifier, made once for every chart: all charts write in the one locale. */
const timeFormats = new Map<string, (d: Date) => string>();
const numberFormats = new Map<string, (n: number) => string>();

export class Locale<C = unknown> {

  constructor(readonly chart: C) {}

  /** A local-time formatter for a strftime-style format. */
  timeFormat(specifier: string): (d: Date) => string {
    let f = timeFormats.get(specifier);
    if (!f) {
      f = timeLocale.format(specifier);
      timeFormats.set(specifier, f);
    }
    return f;
  }

  /** A number formatter; the empty format writes up to 12 significant digits without trailing zeros. */
  numberFormat(specifier: string): (n: number) => string {
    let f = numberFormats.get(specifier);
    if (!f) {
      f = numberLocale.format(specifier);
      numberFormats.set(specifier, f);
    }
    return f;
  }
}

/** Tick labels of the time axis: the coarsest form that still tells the tick apart. */
export function multiFormatDate(locale: Locale): (date: Date) => string {
  const hms = locale.timeFormat('%H:%M:%S');
  const hm = locale.timeFormat('%H:%M');
  const dayMonth = locale.timeFormat('%e %b');
  const month = locale.timeFormat('%b');
  const year = locale.timeFormat('%Y');
  return (date: Date) => {
    if (date.getMilliseconds() !== 0) return '';
    if (date.getSeconds() !== 0) return hms(date);
    if (date.getMinutes() !== 0) return hm(date);
    if (date.getHours() !== 0) return hm(date);
    if (date.getDate() !== 1) return dayMonth(date);
    if (date.getMonth() !== 0) return month(date);
    return year(date);
  };
}
