// What the app knows about each kind of vital sign, keyed by the platform's vital names.

/** Icon class of the screen framework's generic pulse icon. */
export const GENERIC_PULSE_ICON = 'pulse';

export interface VitalContextFact {
  title: string;
  unit?: string;
  displayFormat?: string;
}

export interface VitalFact {
  /** Full name (detail headings, chart, ruleset editors). */
  title?: string;
  /** Short name on the patient card's tile. */
  cardTitle?: string;
  /** Label of the vital's tab on the trend charts. */
  tabTitle?: string;
  unit?: string;
  /** Temperature unit by scale letter. */
  unitMap?: Readonly<Record<'C' | 'F', string>>;
  icon?: string;
  /** Number format: ".0f", ".1f" or ".2f". */
  displayFormat?: string;
  /** Unit that replaces `unit` for a locale in the ruleset editors. */
  localeUnit?: Readonly<Record<string, string>>;
  /** Step of a threshold's plus and minus controls, in the unit shown. */
  incrementStep?: number;
  validators?: Readonly<{ min?: number; max?: number }>;
  /** The movement scale: threshold to label (MOTION only). */
  steps?: Readonly<Record<number, string>>;
  /** Fields that accompany a reading (SUPPLEMENTAL_OXYGEN only). */
  context?: Readonly<Record<string, VitalContextFact>>;
}

const CELSIUS = '\u2103';
const FAHRENHEIT = '\u2109';
const OHM = '\u2126';
const SUB_2 = '\u2082';

const temperatureUnits = { C: CELSIUS, F: FAHRENHEIT } as const;
/** A temperature: kept in °C, shown in °F where the locale says so. */
const temperature = (title: string, cardTitle?: string): VitalFact => ({
  title,
  ...(cardTitle ? { cardTitle } : {}),
  tabTitle: 'TEMP',
  unit: CELSIUS,
  unitMap: temperatureUnits,
  icon: 'icon-dravo-temp',
  displayFormat: '.1f',
  localeUnit: { en_US: FAHRENHEIT },
  incrementStep: 0.1,
});
const spirometry = (title: string): VitalFact => ({
  title,
  unit: 'L',
  displayFormat: '.0f',
  incrementStep: 1,
  validators: { min: 0 },
});

export const PatientFacts: Readonly<Record<string, Readonly<VitalFact>>> = {
  AXILLARY_TEMPERATURE: temperature('Axillary Temperature', 'Axillary Temp'),
  BIOIMPEDANCE: {
    title: 'Bioimpedance',
    cardTitle: 'Bioimpedance',
    tabTitle: 'BI',
    unit: OHM,
    icon: GENERIC_PULSE_ICON,
    displayFormat: '.0f',
  },
  COVERED_SKIN_TEMPERATURE: temperature('Skin Temperature', 'Skin Temp'),
  DIASTOLIC_BLOOD_PRESSURE: {
    title: 'Diastolic BP',
    tabTitle: 'BP',
    unit: 'mmHg',
    icon: 'icon-dravo-bp',
    displayFormat: '.0f',
    incrementStep: 1,
    validators: { min: 0 },
  },
  MEAN_ARTERIAL_BLOOD_PRESSURE: {
    title: 'Mean Arterial BP',
    cardTitle: 'MABP',
    tabTitle: 'MABP',
    unit: 'mmHg',
    icon: 'icon-dravo-bp',
    displayFormat: '.0f',
  },
  MOTION: {
    title: 'Movement',
    cardTitle: 'Movement',
    tabTitle: 'MOV',
    unit: 'low - high',
    icon: 'icon-dravo-motion',
    displayFormat: '.0f',
    incrementStep: 1,
    validators: { min: 1, max: 10 },
    steps: { 0: 'Very still', 2: 'Still', 4: 'Minor', 6: 'Moderate', 8: 'Considerable' },
  },
  POSTURE: {
    title: 'Posture',
    cardTitle: 'Posture',
    tabTitle: 'POSE',
    unit: '',
    icon: GENERIC_PULSE_ICON,
  },
  PULSE_RATE: {
    title: 'Pulse Rate',
    cardTitle: 'Pulse Rate',
    tabTitle: 'PR',
    unit: 'bpm',
    icon: 'icon-dravo-pr',
    displayFormat: '.0f',
    incrementStep: 1,
    validators: { min: 0 },
  },
  RESPIRATORY_RATE: {
    title: 'Resp. Rate',
    cardTitle: 'Resp Rate',
    tabTitle: 'RESP',
    unit: 'rpm',
    icon: 'icon-dravo-resp',
    displayFormat: '.0f',
    incrementStep: 1,
    validators: { min: 0 },
  },
  SPO2: {
    title: `O${SUB_2} Saturation`,
    cardTitle: `SpO${SUB_2}`,
    tabTitle: `SpO${SUB_2}`,
    unit: '%',
    icon: 'icon-dravo-o2',
    displayFormat: '.0f',
    incrementStep: 1,
    validators: { min: 0, max: 100 },
  },
  SUPPLEMENTAL_OXYGEN: {
    title: `Supplemental O${SUB_2} amount`,
    unit: 'litres/min',
    icon: 'icon-dravo-suppl-o2',
    displayFormat: '.2f',
    context: {
      humidified: { title: `Supplemental O${SUB_2} humidified` },
      method: { title: `Supplemental O${SUB_2} method` },
      targetSpO2: { title: `Target O${SUB_2} Saturation`, unit: '%', displayFormat: '.0f' },
    },
  },
  SYSTOLIC_BLOOD_PRESSURE: {
    title: 'Systolic BP',
    cardTitle: 'BP mmHg',
    tabTitle: 'BP',
    unit: 'mmHg',
    icon: 'icon-dravo-bp',
    displayFormat: '.0f',
    incrementStep: 1,
    validators: { min: 0 },
  },
  TYMPANIC_TEMPERATURE: temperature('Tympanic Temperature'),
  WEARABLE_ON_ARM: {
    title: 'Wearable on arm',
  },
  WEIGHT: {
    title: 'Weight',
    cardTitle: 'Weight',
    tabTitle: 'WEIGHT',
    unit: 'kg',
    icon: GENERIC_PULSE_ICON,
    displayFormat: '.1f',
    localeUnit: { en_US: 'lb' },
    incrementStep: 0.1,
    validators: { min: 0 },
  },
  SPIROMETRY_PEF: spirometry('Spirometry PEF'),
  SPIROMETRY_FVC: spirometry('Spirometry FVC'),
  SPIROMETRY_FEV1: spirometry('Spirometry FEV1'),
  SPIROMETRY_FEV6: spirometry('Spirometry FEV6'),
  SPIROMETRY_FEV1_BY_FVC: spirometry('Spirometry FEV1/FVC'),
  SPIROMETRY_FEF2575: spirometry('Spirometry FEF25/75'),
};

/**
 * The fact row of a vital key, or of a key with a value key (SPIROMETRY with
 * FEV1 reads the row SPIROMETRY_FEV1).
 */
export function factFor(key: string, valueKey?: string | null): Readonly<VitalFact> | undefined {
  const name = valueKey ? `${key}_${valueKey}` : key;
  return Object.prototype.hasOwnProperty.call(PatientFacts, name) ? PatientFacts[name] : undefined;
}

/** The time-bucket sizes of the vitals time series, smallest first. */
export const AggregationLevels = {
  ONE_MINUTE: 'ONE_MINUTE',
  TEN_MINUTE: 'TEN_MINUTE',
  ONE_HOUR: 'ONE_HOUR',
  TWELVE_HOUR: 'TWELVE_HOUR',
  ONE_DAY: 'ONE_DAY',
  ONE_WEEK: 'ONE_WEEK',
  ONE_MONTH: 'ONE_MONTH',
  ONE_YEAR: 'ONE_YEAR',
} as const;

export type AggregationLevel = (typeof AggregationLevels)[keyof typeof AggregationLevels];

/** 1.8 × C + 32, unchecked. */
export function celsiusToFahrenheit(celsius: number): number {
  return 1.8 * celsius + 32;
}

/**
 * Fahrenheit with one decimal and a final ".0" dropped; the empty text for
 * anything that is not a finite number (numeric text included).
 */
export function celsiusToFahrenheitFormatted(celsius: unknown): string {
  if (typeof celsius !== 'number' || !Number.isFinite(celsius)) return '';
  const text = celsiusToFahrenheit(celsius).toFixed(1);
  const trimmed = text.endsWith('.0') ? text.slice(0, -2) : text;
  return trimmed === '-0' ? '0' : trimmed;
}
