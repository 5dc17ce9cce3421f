// Chart settings for a time span and a vital sign.
import { AggregationLevels, celsiusToFahrenheit, PatientFacts, type AggregationLevel } from '@/patients/patient-facts';

const MINUTE = 60_000;
const HOUR = 60 * MINUTE;
const DAY = 24 * HOUR;

export interface ChartXAxisConfig {
  /** Time-bucket size of the vitals fetch; undefined for every reading. */
  aggregationLevel: AggregationLevel | undefined;
  /** Readings further apart than this are not joined (ms). */
  breakSize: number;
  /** Time format of the tooltip. */
  dateFormat: string;
}

interface XAxisBand extends ChartXAxisConfig {
  /** The band applies to spans longer than this (ms). */
  over: number;
}

/** From the longest span down; the first band whose lower limit the span exceeds applies. */
export const chartXAxisBands: readonly XAxisBand[] = [
  { over: 168 * DAY, aggregationLevel: AggregationLevels.ONE_WEEK, breakSize: DAY, dateFormat: '%e %b' },
  { over: 28 * DAY, aggregationLevel: AggregationLevels.ONE_DAY, breakSize: DAY, dateFormat: '%e %b' },
  { over: 14 * DAY, aggregationLevel: AggregationLevels.TWELVE_HOUR, breakSize: DAY, dateFormat: '%e %b %_I%p' },
  { over: 7 * DAY, aggregationLevel: AggregationLevels.ONE_HOUR, breakSize: 12 * HOUR, dateFormat: '%_I%p' },
  { over: DAY, aggregationLevel: AggregationLevels.ONE_HOUR, breakSize: 6 * HOUR, dateFormat: '%_I%p' },
  { over: 12 * HOUR, aggregationLevel: AggregationLevels.TEN_MINUTE, breakSize: HOUR, dateFormat: '%_H:%M' },
  { over: 6 * HOUR, aggregationLevel: AggregationLevels.TEN_MINUTE, breakSize: 30 * MINUTE, dateFormat: '%_H:%M' },
  { over: HOUR, aggregationLevel: AggregationLevels.ONE_MINUTE, breakSize: 10 * MINUTE, dateFormat: '%_H:%M' },
];

const rawReadings: ChartXAxisConfig = { aggregationLevel: undefined, breakSize: 5 * MINUTE, dateFormat: '%_H:%M:%S' };

/** Aggregation, gap threshold and tooltip time format for a time span of `span` milliseconds. */
export function getChartXAxisConfig(span: number): ChartXAxisConfig {
  const band = chartXAxisBands.find((b) => span > b.over);
  if (!band) return { ...rawReadings };
  return { aggregationLevel: band.aggregationLevel, breakSize: band.breakSize, dateFormat: band.dateFormat };
}

export interface ChartYAxisConfig {
  /**
   * Step labels of the value axis; null for a vital without them, so that a chart that showed
   * another vital's steps goes back to numbers.
   */
  valueTicks: Record<string, string> | null;
  valueFormat: string;
  unit: string;
  min: number | undefined;
  max: number | undefined;
  paddingTop: number;
  paddingBottom: number;
}

const NBSP_ENTITY = '&nbsp;';
const toFahrenheit = (c: number) => Math.round(celsiusToFahrenheit(c) * 10) / 10;

type YAxisRule = (locale: string) => Partial<ChartYAxisConfig>;

function temperatureRule(vital: string): YAxisRule {
  return (locale) => {
    const us = locale === 'en_US';
    const units = PatientFacts[vital]?.unitMap;
    return {
      min: us ? toFahrenheit(32) : 32,
      max: us ? toFahrenheit(37) : 37,
      unit: (us ? units?.F : units?.C) ?? '',
    };
  };
}

const unitOf = (vital: string) => PatientFacts[vital]?.unit ?? '';

/** The vitals with axis rules of their own; any other vital takes the defaults. */
export const chartYAxisRules: Readonly<Record<string, YAxisRule>> = {
  RESPIRATORY_RATE: () => ({ min: 12, max: 20, unit: NBSP_ENTITY + unitOf('RESPIRATORY_RATE') }),
  SPO2: () => ({ min: 95, max: 100, paddingTop: 0, unit: unitOf('SPO2') }),
  PULSE_RATE: () => ({ min: 65, max: 80, unit: NBSP_ENTITY + unitOf('PULSE_RATE') }),
  COVERED_SKIN_TEMPERATURE: temperatureRule('COVERED_SKIN_TEMPERATURE'),
  AXILLARY_TEMPERATURE: temperatureRule('AXILLARY_TEMPERATURE'),
  MOTION: () => {
    const steps = PatientFacts.MOTION?.steps ?? {};
    return {
      min: 0,
      max: 10,
      paddingTop: 0,
      paddingBottom: 0,
      valueTicks: Object.fromEntries(Object.entries(steps).map(([k, v]) => [String(k), v])),
    };
  },
  SYSTOLIC_BLOOD_PRESSURE: () => ({ min: 60, max: 140, unit: unitOf('SYSTOLIC_BLOOD_PRESSURE') }),
};

/** Normal range, paddings, unit, number format and step labels of a vital's value axis. */
export function getChartYAxisConfig(vitalType: string, locale = 'en_GB'): ChartYAxisConfig {
  const base: ChartYAxisConfig = {
    valueTicks: null,
    valueFormat: PatientFacts[vitalType]?.displayFormat ?? '',
    unit: '',
    min: undefined,
    max: undefined,
    paddingTop: 0.2,
    paddingBottom: 0.2,
  };
  const rule = Object.hasOwn(chartYAxisRules, vitalType) ? chartYAxisRules[vitalType] : undefined;
  return rule ? { ...base, ...rule(locale) } : base;
}
