// How a condition's threshold is shown, stepped and limited: values are held in the server's
// units and shown in the clinician's.
import { format } from 'd3-format';
import { celsiusToFahrenheit, factFor, type VitalFact } from '@/patients/patient-facts';
import type { RulesetCondition } from '@/alarms/ruleset-service';

export type OperationKey = 'value' | 'lower' | 'upper';

const POUNDS_PER_KG = 2.20462;
const PERCENT_AGGREGATIONS = new Set(['PERCENTAGE_CHANGE', 'PERCENTAGE_OF_PREDICTION']);
const CONVERTED_TEMPERATURES = new Set(['AXILLARY_TEMPERATURE', 'COVERED_SKIN_TEMPERATURE']);
const PERCENT_RANGE = 10;
// Bounds compared after a round trip through display units may differ in the last bits.
const EPSILON = 1e-9;

/** The fact row of a condition, if the table has one. */
export function conditionFact(condition: Pick<RulesetCondition, 'patientFactName' | 'patientFactValueKey'>): Readonly<VitalFact> | undefined {
  return factFor(condition.patientFactName, condition.patientFactValueKey);
}

const isPercent = (condition: RulesetCondition) => PERCENT_AGGREGATIONS.has(String(condition.aggregation));

interface UnitConversion {
  toDisplay(value: number): number;
  toServer(value: number): number;
}

const identity: UnitConversion = { toDisplay: (v) => v, toServer: (v) => v };

/** Server to display units and back: only for "en_US" weights and skin temperatures that are not percentages. */
export function conversionFor(condition: RulesetCondition, locale: string | null | undefined): UnitConversion {
  if (locale !== 'en_US' || isPercent(condition)) return identity;
  const name = condition.patientFactName;
  if (name === 'WEIGHT') return { toDisplay: (v) => v * POUNDS_PER_KG, toServer: (v) => v / POUNDS_PER_KG };
  if (CONVERTED_TEMPERATURES.has(name)) {
    return condition.aggregation === 'NUMERIC_CHANGE'
      ? { toDisplay: (v) => v * 1.8, toServer: (v) => v / 1.8 }
      : { toDisplay: celsiusToFahrenheit, toServer: (v) => (v - 32) / 1.8 };
  }
  return identity;
}

const isNumber = (value: unknown): value is number => typeof value === 'number' && Number.isFinite(value);

/** The value in display units with the fact's number format; empty when absent. */
export function displayForm(condition: RulesetCondition, value: unknown, locale: string | null | undefined): string {
  if (!isNumber(value)) return '';
  const shown = conversionFor(condition, locale).toDisplay(value);
  const pattern = conditionFact(condition)?.displayFormat;
  // A fact the table lacks: the number itself, to two decimals at most.
  return pattern ? format(pattern)(shown) : String(Math.round(shown * 100) / 100);
}

/** The unit shown beside a value. The locale's unit goes only with values converted to it. */
export function unitFor(condition: RulesetCondition, locale: string | null | undefined): string {
  if (condition.patientFactName === 'MOTION') return '';
  if (isPercent(condition)) return '%';
  const fact = conditionFact(condition);
  const converted = conversionFor(condition, locale) !== identity;
  const localeUnit = converted && locale ? fact?.localeUnit?.[locale] : undefined;
  return localeUnit ?? fact?.unit ?? '';
}

/** The step in display units. */
export function stepFor(condition: RulesetCondition): number {
  const step = conditionFact(condition)?.incrementStep;
  return isNumber(step) && step > 0 ? step : 1;
}

/** The value moved by `n` steps (−1, 0, +1) on the step grid of the display units, back in server units. */
export function stepValue(condition: RulesetCondition, value: number, n: number, locale: string | null | undefined): number {
  const { toDisplay, toServer } = conversionFor(condition, locale);
  const step = stepFor(condition);
  const steps = Math.round(toDisplay(value) / step + n);
  return toServer(steps * step);
}

/**
 * Whether a stepped value may be taken: a range keeps its lower bound at or below its upper bound,
 * percentages stay within 10 of where they started, numeric changes within the fact's maximum either
 * way, and other values within the fact's limits.
 */
export function allowedValue(
  condition: RulesetCondition,
  key: OperationKey,
  candidate: number,
  startingValue: unknown,
): boolean {
  const op = condition.operation;
  if (op.type === 'range' && isNumber(op.lower) && isNumber(op.upper)) {
    if (key === 'lower' && candidate > op.upper + EPSILON) return false;
    if (key === 'upper' && candidate < op.lower - EPSILON) return false;
  }
  if (isPercent(condition)) {
    if (!isNumber(startingValue)) return true;
    return candidate >= startingValue - PERCENT_RANGE - EPSILON && candidate <= startingValue + PERCENT_RANGE + EPSILON;
  }
  const validators = conditionFact(condition)?.validators;
  if (condition.aggregation === 'NUMERIC_CHANGE') {
    if (!isNumber(validators?.max)) return true;
    const limit = Math.abs(validators.max);
    return candidate >= -limit - EPSILON && candidate <= limit + EPSILON;
  }
  if (isNumber(validators?.max) && candidate > validators.max + EPSILON) return false;
  if (isNumber(validators?.min) && candidate < validators.min - EPSILON) return false;
  return true;
}

const OPERATION_KEYS: readonly OperationKey[] = ['value', 'lower', 'upper'];

/** Whether any value of a condition shows differently from the same value of its starting copy. */
export function conditionDiffers(condition: RulesetCondition, original: RulesetCondition, locale: string | null | undefined): boolean {
  return OPERATION_KEYS.some(
    (key) => displayForm(condition, condition.operation?.[key], locale) !== displayForm(original, original.operation?.[key], locale),
  );
}
