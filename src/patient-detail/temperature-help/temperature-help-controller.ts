import type { InAppBrowser } from '@/core/auth/in-app-browser';
import type { PopupDialog } from '@/core/app/popup-service';
import { LogEventTypes } from '@/core/logging/log-event-types';
import type { Logger } from '@/core/logging/logger';
import { celsiusToFahrenheitFormatted } from '@/patients/patient-facts';
import type { UserService } from '@/patients/user-service';

export interface TemperatureRange {
  name: string;
  min: number;
  max: number;
}

/** Normal ranges in °C by measuring site, adults 18 to 65. */
export const ADULT_RANGES: readonly TemperatureRange[] = [
  { name: 'Axillary', min: 35.2, max: 36.9 },
  { name: 'Oral', min: 36.4, max: 37.6 },
  { name: 'Ear', min: 35.9, max: 37.6 },
  { name: 'Rectal', min: 37, max: 38.1 },
];

/** Normal ranges in °C by measuring site, over 65. */
export const OLDER_RANGES: readonly TemperatureRange[] = [
  { name: 'Axillary', min: 35.6, max: 36.3 },
  { name: 'Oral', min: 35.8, max: 36.9 },
  { name: 'Ear', min: 35.8, max: 37.5 },
  { name: 'Rectal', min: 36.2, max: 37.3 },
];

/** Where the ranges come from. */
export const SOURCE_URL = 'https://doi.org/10.1046/j.1471-6712.2002.00069.x';
export const SOURCE_TEXT = 'Sund-Levander et al., Scand J Caring Sci 2002';

type Settings = Pick<UserService, 'getSettings'>;
type Log = Pick<Logger, 'error'>;

/** The body of the popup "Body temperature differences". */
export class TemperatureHelpController {
  static readonly inject = ['$dialog', 'UserService', 'LogService', 'InAppBrowser'] as const;

  rangeMin = 0;
  rangeMax = 0;
  temperatures1: readonly TemperatureRange[] = [];
  temperatures2: readonly TemperatureRange[] = [];
  transform: ((celsius: number, valueOnly?: boolean) => string | number) | null = null;

  constructor(
    readonly $dialog: Pick<PopupDialog, 'close'>,
    private readonly users: Settings,
    private readonly log: Log,
    private readonly browser: Pick<InAppBrowser, 'openSystem'>,
  ) {
    this.setScope();
  }

  setScope(): void {
    this.rangeMin = 30;
    this.rangeMax = 42;
  }

  /** Position of a °C value on the bar scale, in percent. */
  calculateBar(celsius: number): number {
    return (celsius - 30) * (100 / 12);
  }

  /** Width of a range's band, in percent of the scale. */
  barWidth(range: TemperatureRange): number {
    return ((range.max - range.min) * 100) / 12;
  }

  /** Fetches the locale; the rows appear once it is known (Celsius only for "en_GB", or when it cannot be fetched). */
  async start(): Promise<void> {
    let locale: string | undefined;
    try {
      locale = (await this.users.getSettings())?.locale;
    } catch (error) {
      const e = error as { message?: string; data?: unknown; response?: { data?: unknown } } | null;
      this.log.error(LogEventTypes.GET_ORG_SETTINGS_ERROR, { error: e?.message || e?.data || e?.response?.data });
      locale = 'en_GB';
    }
    const celsius = locale === 'en_GB';
    this.transform = (value: number, valueOnly?: boolean) => {
      const shown: number = celsius ? value : Number(celsiusToFahrenheitFormatted(value));
      return valueOnly ? shown : `${shown}${celsius ? '\u00b0C' : '\u00b0F'}`;
    };
    this.temperatures1 = ADULT_RANGES;
    this.temperatures2 = OLDER_RANGES;
  }

  /** The "Source:" link: the reference opens in the phone's system browser, with its location bar. */
  openSource(): void {
    this.browser.openSystem(SOURCE_URL);
  }

  close(): void {
    this.$dialog.close();
  }
}
