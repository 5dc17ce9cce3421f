/*
 * Keeps the state of one patient card and works out the texts, units and CSS classes it shows.
 * `create` follows a store setting until `destroy`, while `start` takes the first inputs and asks
 * for the user's locale, and `update` takes each later set. Tile order and locations are carried
 * over from one update to the next, whereas `tile()` computes its result afresh from the latest
 * inputs. The locale arrives after `start` has returned, so until then times appear in the pattern
 * used for an unknown locale.
 */
import { LogEventTypes } from '@/core/logging/log-event-types';
import { errorText } from '@/core/logging/error-text';
import type { Subscription } from 'rxjs';
import { getOrgConfigCompliantAlarms } from '@/core/store/selectors';
import type { StoreService } from '@/core/store/store-service';
import type { Logger } from '@/core/logging/logger';
import type { NavigationService } from '@/core/app/navigation-service';
import type { UserService } from '@/patients/user-service';
import { celsiusToFahrenheit, PatientFacts } from '@/patients/patient-facts';
import type { LocationTag } from '@/core/domain/user';
import type { VitalSummary } from '@/core/domain/patient';
import { cardTime } from './card-time';

/**
 * The order here is the order of a card's `tiles`. The skin temperature entry is the one that
 * `update` exchanges for the axillary one.
 */
export const CARD_TILES = ['RESPIRATORY_RATE', 'SPO2', 'PULSE_RATE', 'COVERED_SKIN_TEMPERATURE', 'SYSTOLIC_BLOOD_PRESSURE', 'MOTION'] as const;

/**
 * Every icon a card may draw, as class names: a screen of cards can have their images loaded
 * before its first card comes (`icon-dravo-` images and the framework's icons drawn as masks).
 */
export const CARD_ICONS: readonly string[] = [
  ...new Set([
    ...[...CARD_TILES, 'AXILLARY_TEMPERATURE'].map((name) => PatientFacts[name]?.icon ?? ''),
    'icon-dravo-suppl-o2-square',
    'icon-dravo-alarm',
    'icon-dravo-device',
    'icon-dravo-location',
    'velk-icon velk-icon--alert',
    'velk-icon velk-icon--eye',
    'velk-icon velk-icon--eye-outline',
    'velk-icon velk-icon--arrow-up',
    'velk-icon velk-icon--arrow-down',
  ]),
].filter((icon) => icon !== '');

/**
 * Vitals whose value follows the chosen scale and is shown with one decimal.
 */
const TEMPERATURES = new Set(['AXILLARY_TEMPERATURE', 'COVERED_SKIN_TEMPERATURE', 'TYMPANIC_TEMPERATURE']);
/**
 * Vitals shown by their ready-made text, such as "120/80" or "Minor", and without a unit after it.
 */
const FORMATTED = new Set(['SYSTOLIC_BLOOD_PRESSURE', 'MOTION']);

export interface PatientCardInputs {
  id: string;
  riskBand?: string | null;
  scoringInfo?: { score?: number } | null;
  alarmCount?: number;
  hasAxilTemp?: boolean;
  hasSupplO2?: boolean;
  /**
   * Keyed by vital name, the same keys as `PatientFacts`.
   */
  vitals?: Readonly<Record<string, VitalSummary>>;
  patientTagIds?: readonly string[] | null;
  /**
   * While this or `patientTagIds` is null or missing, the card keeps the locations it found
   * before.
   */
  allLocationTags?: Readonly<Record<string, LocationTag>> | null;
  /**
   * Anything other than "F" counts as Celsius.
   */
  temperatureUnit?: 'C' | 'F';
}

export interface Tile {
  name: string;
  icon: string;
  title: string;
  /**
   * Null for a delta of 0 as well as for a missing one.
   */
  arrow: 'up' | 'down' | null;
  value: string;
  unit: string;
  time: string;
  /** The blood-pressure tile has no reading: the host's empty text stands in its place. */
  empty: boolean;
  classes: string[];
}

type Navigation = Pick<NavigationService, 'go'>;
type Settings = Pick<UserService, 'getSettings'>;
type Log = Pick<Logger, 'error'>;
type Store = Pick<StoreService, 'select$'>;
export interface TemperatureHelpOpener {
  open(): Promise<unknown>;
}

/** One patient of the list: badges, device, locations, watch toggle and six vital tiles. */
export class PatientCard {
  /**
   * Listed in the order of the constructor's parameters; a change to one needs the same change to
   * the other.
   */
  static readonly inject = ['NavigationService', 'UserService', 'LogService', 'StoreService', 'TemperatureHelp'] as const;

  /**
   * A copy, so that a card never shares its array with the constant or with another card.
   */
  tiles: string[] = [...CARD_TILES];
  patientLocations: LocationTag[] = [];
  locale: string | undefined = undefined;
  compliantAlarmSymbols = false;
  /**
   * A number for Celsius, but text for Fahrenheit, where `toFixed` has rounded it.
   */
  axillaryDifference: number | string = 0.7;
  /**
   * The scale of the axillary hint, set by `start` only. Tiles read the scale from the current
   * inputs instead, so the two can differ after an update.
   */
  private unit: 'C' | 'F' = 'C';
  private inputs: PatientCardInputs | null = null;
  private subscription: Subscription | null = null;

  constructor(
    private readonly nav: Navigation,
    private readonly users: Settings,
    private readonly log: Log,
    private readonly store: Store,
    private readonly temperatureHelp: TemperatureHelpOpener,
  ) {}

  /** Creation: follows the organisation's alarm-symbol setting for the card's life. */
  create(): void {
    // Only the latest subscription is kept for `destroy`, so call this once in a card's life.
    this.subscription = this.store.select$(getOrgConfigCompliantAlarms).subscribe((v) => {
      this.compliantAlarmSymbols = !!v;
    });
  }

  start(inputs: PatientCardInputs): void {
    this.update(inputs);
    this.unit = inputs.temperatureUnit === 'F' ? 'F' : 'C';
    // A difference in degrees must not include the offset of 32, so the value for 0 °C is
    // subtracted: 33.26 - 32 = 1.26, shown as "1.3".
    this.axillaryDifference = this.unit === 'F' ? (celsiusToFahrenheit(0.7) - celsiusToFahrenheit(0)).toFixed(1) : 0.7;
    // Not awaited, so the card can be drawn at once. Both outcomes are handled here, and a failed
    // request leaves the card usable with the "en_GB" pattern.
    this.users.getSettings().then(
      (settings) => {
        this.locale = settings?.locale;
      },
      (error: unknown) => {
        this.log.error(LogEventTypes.GET_ORG_SETTINGS_ERROR, { error: errorText(error) });
        this.locale = 'en_GB';
      },
    );
  }

  /** At every change of an input. */
  update(inputs: PatientCardInputs): void {
    this.inputs = inputs;
    // Looks for the temperature tile that should no longer be there. When the right one is already
    // in place the index is -1 and `tiles` keeps its identity, so repeated updates change nothing.
    const i = this.tiles.indexOf(inputs.hasAxilTemp ? 'COVERED_SKIN_TEMPERATURE' : 'AXILLARY_TEMPERATURE');
    if (i >= 0) {
      // The exchange is made in a copy, so the former array stays as it was for whoever still
      // holds it.
      const tiles = [...this.tiles];
      tiles[i] = inputs.hasAxilTemp ? 'AXILLARY_TEMPERATURE' : 'COVERED_SKIN_TEMPERATURE';
      this.tiles = tiles;
    }
    // An empty id list passes this test and clears the locations; only a null or missing value
    // keeps the old ones.
    if (inputs.patientTagIds && inputs.allLocationTags) {
      const ids = new Set(inputs.patientTagIds);
      // The result follows the order of `allLocationTags`, not that of the patient's ids, and an
      // id without a tag is dropped.
      this.patientLocations = Object.values(inputs.allLocationTags).filter((t) => ids.has(t.id));
    }
  }

  destroy(): void {
    this.subscription?.unsubscribe();
    this.subscription = null;
  }

  /** "2 locations", the one location's name, or nothing. */
  get locationLabel(): string {
    const n = this.patientLocations.length;
    if (n === 0) return '';
    return n === 1 ? this.patientLocations[0].name : `${n} locations`;
  }

  get axillaryHint(): string {
    return `Axillary temperature can be ${this.axillaryDifference}\u00b0${this.unit} lower than tympanic temperature`;
  }

  /** What a tile shows for the vital `name` with the current inputs. */
  tile(name: string): Tile {
    // A name without a fact row still gives a tile, with blank icon, title and unit.
    const fact = PatientFacts[name] ?? {};
    const vital = this.inputs?.vitals?.[name];
    const unitLetter = this.inputs?.temperatureUnit === 'F' ? 'F' : 'C';
    const isTemp = TEMPERATURES.has(name);
    let value = '';
    if (vital) {
      // Ready-made text is used as it is, so a reading without it shows blank and does not fall
      // back to `latest`.
      if (FORMATTED.has(name)) value = vital.latestFormatted ?? '';
      else if (isTemp) value = oneDecimal(unitLetter === 'F' ? vital.latestFahrenheit : vital.latest);
      else value = vital.latest === undefined || vital.latest === null ? '' : String(vital.latest);
    }
    // Decided by the formatted pair alone: `latest` 120 without `latestFormatted` is still empty.
    const empty = name === 'SYSTOLIC_BLOOD_PRESSURE' && !vital?.latestFormatted;
    const classes = [`patient-card__vital--${name}`];
    // A score of 0 gets its class too, which a plain truth test would lose; a missing or negative
    // score gets none.
    if (typeof vital?.score === 'number' && vital.score >= 0) classes.push(`patient-card__vital--score-${vital.score}`);
    if (vital?.stale) classes.push('patient-card__vital--stale');
    const delta = vital?.delta;
    // The unit is chosen in order: none without a reading or for an empty tile, then the scale's
    // symbol for a temperature, then none for formatted vitals, which keeps MOTION's "low - high"
    // off the tile, and last the fact's own unit.
    return {
      name,
      icon: fact.icon ?? '',
      title: fact.cardTitle ?? '',
      arrow: typeof delta === 'number' && delta > 0 ? 'up' : typeof delta === 'number' && delta < 0 ? 'down' : null,
      value,
      unit: !vital || empty ? '' : isTemp ? (fact.unitMap?.[unitLetter] ?? '') : FORMATTED.has(name) ? '' : (fact.unit ?? ''),
      time: vital && !empty ? cardTime(vital.timestamp, this.locale) : '',
      empty,
      classes,
    };
  }

  /** Opens the patient's detail straight into the infection-status entry. */
  openCovidStatusEntry(): void {
    // Before `start` there is no patient id to open.
    if (!this.inputs) return;
    void this.nav.go('patients.detail', { patientId: this.inputs.id, shouldLaunchCovidStatusEntry: true });
  }

  /** "Read more" of the axillary tooltip: the temperature help popup. */
  readMoreAxillaryTemp(): Promise<unknown> {
    return this.temperatureHelp.open();
  }
}

function oneDecimal(value: unknown): string {
  // `Number('')` and `Number(null)` are both 0, so without this line a missing reading would show
  // as "0.0".
  if (value === undefined || value === null || value === '') return '';
  const n = Number(value);
  // Text that is not a number becomes NaN and shows as blank.
  return Number.isFinite(n) ? n.toFixed(1) : '';
}
