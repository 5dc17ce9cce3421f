/*
 * Drives single steppers through start, increment and decrement, and checks the text, unit, stored
 * number and change flag that result. The control writes into the condition it is given, so the
 * tests keep that object and read the server-unit value from it, while the control's getters give
 * the display side. Expected numbers rest on the fact table's formats, steps and limits as well as
 * on the locale, so changing a fact row can break cases here.
 */
import { describe, expect, it } from 'vitest';
import type { RulesetCondition, RulesetOperation } from '@/alarms/ruleset-service';
import { RulesetConditionEditorControl } from './ruleset-condition-editor-control';
import type { OperationKey } from './condition-values';

const cond = (patientFactName: string, aggregation: string, operation: RulesetOperation): RulesetCondition => ({
  patientFactName,
  aggregation,
  operation,
});

/**
 * Starts a stepper on the object passed in, not on a copy, so two calls with one condition give
 * steppers that see each other's steps. The default en_GB leaves values unconverted.
 */
function control(condition: RulesetCondition, key: OperationKey, locale = 'en_GB') {
  const c = new RulesetConditionEditorControl();
  c.start({ condition, key, locale });
  return c;
}

describe('stepper display', () => {
  it.each([
    ['en_US skin temperature in Fahrenheit', cond('AXILLARY_TEMPERATURE', 'AVERAGE', { type: 'range', lower: 38.0 }), 'lower', 'en_US', '100.4', '\u2109'],
    ['en_GB keeps Celsius', cond('AXILLARY_TEMPERATURE', 'AVERAGE', { type: 'range', lower: 38.0 }), 'lower', 'en_GB', '38.0', '\u2103'],
    ['en_US temperature change as a difference, no 32 added', cond('COVERED_SKIN_TEMPERATURE', 'NUMERIC_CHANGE', { type: 'range', upper: 0.5 }), 'upper', 'en_US', '0.9', '\u2109'],
    ['en_US weight in pounds', cond('WEIGHT', 'AVERAGE', { type: 'range', upper: 100 }), 'upper', 'en_US', '220.5', 'lb'],
    ['en_US weight as a percentage stays in percent', cond('WEIGHT', 'PERCENTAGE_CHANGE', { type: 'range', upper: 5 }), 'upper', 'en_US', '5.0', '%'],
    ['percentage of prediction', cond('SPIROMETRY', 'PERCENTAGE_OF_PREDICTION', { type: 'range', patientFactValueKey: 'FEV1', lower: 80 }), 'lower', 'en_GB', '80', '%'],
    ['movement has no unit', cond('MOTION', 'AVERAGE', { type: 'equals', value: 3 }), 'value', 'en_GB', '3', ''],
    ['tympanic stays in the server unit for en_US', cond('TYMPANIC_TEMPERATURE', 'AVERAGE', { type: 'range', lower: 38 }), 'lower', 'en_US', '38.0', '\u2103'],
    ['a fact the table lacks shows the number alone', cond('GLUCOSE', 'AVERAGE', { type: 'range', lower: 12 }), 'lower', 'en_GB', '12', ''],
  ] as const)('%s', (_name, condition, key, locale, shown, unit) => {
    const c = control(structuredClone(condition), key, locale);
    // For en_US, 38.0 × 1.8 + 32 gives 100.4, a change of 0.5 × 1.8 gives 0.9, and 100 × 2.20462 =
    // 220.462 shows as 220.5.
    expect(c.displayValue).toBe(shown);
    // The locale's unit goes only with a converted number, which is why tympanic keeps Celsius
    // under en_US.
    expect(c.unit).toBe(unit);
    expect(c.previousDisplayValue).toBeNull();
  });

  it('reads the fact row of a value key', () => {
    const condition: RulesetCondition = {
      patientFactName: 'SPIROMETRY',
      patientFactValueKey: 'FEV1',
      aggregation: 'AVERAGE',
      operation: { type: 'range', lower: 2.4 },
    };
    const c = control(condition, 'lower');
    // Spirometry rows step by 1 L and show no decimals.
    expect(c.displayValue).toBe('2');
    expect(c.unit).toBe('L');
  });
});

describe('stepping', () => {
  it('steps en_US temperatures on the Fahrenheit grid and stores Celsius unrounded', () => {
    const condition = cond('AXILLARY_TEMPERATURE', 'AVERAGE', { type: 'range', lower: 38.0 });
    const c = control(condition, 'lower', 'en_US');
    // 100.4 is 1004 steps of 0.1, so one more gives 100.5 °F, stored as 68.5 / 1.8 = 38.0556 °C.
    c.increment();
    expect(c.displayValue).toBe('100.5');
    expect(condition.operation.lower).toBeCloseTo(38.0556, 4);
    expect(condition.$qzConditionHasChanged).toBe(true);
    c.decrement();
    // The first step back restored the starting 38.0; this one goes on to 100.3, so a previous
    // value appears.
    c.decrement();
    expect(c.displayValue).toBe('100.3');
    expect(c.previousDisplayValue).toBe('100.4');
  });

  it('keeps a value off the step grid as stored until stepped, then steps on the grid and back to the stored value', () => {
    const condition = cond('PULSE_RATE', 'AVERAGE', { type: 'range', upper: 120.6 });
    const c = control(condition, 'upper');
    expect(condition.operation.upper).toBe(120.6);
    expect(c.displayValue).toBe('121');
    // Only a step writes the flag, so an untouched condition lacks the property instead of holding
    // false.
    expect(condition).not.toHaveProperty('$qzConditionHasChanged');
    // The sum is rounded to whole steps: 120.6 + 1 = 121.6 becomes 122.
    c.increment();
    expect(condition.operation.upper).toBe(122);
    // 122 − 1 = 121 shows the same text as the starting 120.6, so 120.6 is put back, not 121.
    c.decrement();
    expect(condition.operation.upper).toBe(120.6);
    expect(condition.$qzConditionHasChanged).toBe(false);
    // From 120.6 again, 119.6 rounds to 120, which shows differently from the start and is kept.
    c.decrement();
    expect(condition.operation.upper).toBe(120);
  });

  it('clears the change when stepped back to the starting value', () => {
    const condition = cond('PULSE_RATE', 'AVERAGE', { type: 'range', upper: 120 });
    const c = control(condition, 'upper');
    c.increment();
    expect(condition.$qzConditionHasChanged).toBe(true);
    expect(c.previousDisplayValue).toBe('120');
    c.decrement();
    expect(condition.$qzConditionHasChanged).toBe(false);
    expect(c.previousDisplayValue).toBeNull();
  });

  it('keeps a range changed while its other bound differs', () => {
    const condition = cond('PULSE_RATE', 'AVERAGE', { type: 'range', lower: 40, upper: 120 });
    const lower = control(condition, 'lower');
    // Both steppers start before either steps, so each starting copy holds 40 and 120. A copy
    // taken after the lower step would hold 41, and the last step below would then clear the flag.
    const upper = control(condition, 'upper');
    lower.increment();
    upper.increment();
    upper.decrement();
    // The upper bound is back at 120, but the flag compares all the bounds, and the lower one
    // shows 41 against 40.
    expect(condition.$qzConditionHasChanged).toBe(true);
  });

  it('does not step past a limit even when asked', () => {
    const condition = cond('SPO2', 'AVERAGE', { type: 'range', upper: 100 });
    const c = control(condition, 'upper');
    // The step repeats the limit check itself: 101 is over the maximum of 100, so it returns
    // before writing value or flag.
    c.increment();
    expect(condition.operation.upper).toBe(100);
    expect(condition).not.toHaveProperty('$qzConditionHasChanged');
  });
});

describe('limits of plus and minus', () => {
  // value: where the control stands after stepping; start: the value when the editor opened.
  it.each([
    ['percentage change, 20 stepped to 30', 'PULSE_RATE', 'PERCENTAGE_CHANGE', { type: 'range', upper: 20 }, 'upper', 10, false, true],
    ['percentage change, 20 stepped to 10', 'PULSE_RATE', 'PERCENTAGE_CHANGE', { type: 'range', upper: 20 }, 'upper', -10, true, false],
    ['percentage of prediction ignores the fact limits', 'SPO2', 'PERCENTAGE_OF_PREDICTION', { type: 'range', lower: 100 }, 'lower', 0, true, true],
    ['numeric change of SpO2 at +100', 'SPO2', 'NUMERIC_CHANGE', { type: 'range', upper: 99 }, 'upper', 1, false, true],
    ['numeric change of SpO2 at -100', 'SPO2', 'NUMERIC_CHANGE', { type: 'range', lower: -99 }, 'lower', -1, true, false],
    ['numeric change of pulse has no limit below 0', 'PULSE_RATE', 'NUMERIC_CHANGE', { type: 'range', lower: 0 }, 'lower', -5, true, true],
    ['SpO2 at its maximum 100', 'SPO2', 'AVERAGE', { type: 'range', lower: 99 }, 'lower', 1, false, true],
    ['pulse at its minimum 0', 'PULSE_RATE', 'AVERAGE', { type: 'range', upper: 1 }, 'upper', -1, true, false],
    ['movement between 1 and 10', 'MOTION', 'AVERAGE', { type: 'equals', value: 1 }, 'value', 0, true, false],
    ['a fact without limits', 'GLUCOSE', 'AVERAGE', { type: 'range', lower: 0 }, 'lower', 0, true, true],
    ['lower bound may reach the upper bound', 'SPO2', 'AVERAGE', { type: 'range', lower: 90, upper: 91 }, 'lower', 0, true, true],
    ['lower bound may not pass the upper bound', 'SPO2', 'AVERAGE', { type: 'range', lower: 90, upper: 91 }, 'lower', 1, false, true],
    ['upper bound may not pass the lower bound', 'SPO2', 'AVERAGE', { type: 'range', lower: 90, upper: 91 }, 'upper', -1, true, false],
  ] as const)('%s', (_name, fact, aggregation, operation, key, steps, plus, minus) => {
    // Steps write into the operation, so each case gets its own clone and the table row stays as
    // written.
    const condition = cond(fact, aggregation, structuredClone(operation) as RulesetOperation);
    const c = control(condition, key);
    for (let i = 0; i < Math.abs(steps); i++) {
      if (steps > 0) c.increment();
      else c.decrement();
    }
    // Each getter tries the value one step further. With 20 stepped to 30, 31 lies past 20 + 10
    // and plus is off, while 29 is allowed. The percentage range is measured from the starting
    // value, so stepping does not move it.
    expect([c.canIncrement, c.canDecrement]).toEqual([plus, minus]);
  });

  it('keeps en_US temperature bounds apart after round trips through Fahrenheit', () => {
    const condition = cond('AXILLARY_TEMPERATURE', 'AVERAGE', { type: 'range', lower: 38.0, upper: 38.1 });
    const lower = control(condition, 'lower', 'en_US');
    const upper = control(condition, 'upper', 'en_US');
    // The upper bound stays 38.1 °C (100.58 °F, shown 100.6): the lower one stops at 100.5 °F.
    expect(upper.displayValue).toBe('100.6');
    lower.increment();
    expect(lower.displayValue).toBe('100.5');
    // The next step, 100.6 °F, is 38.111 °C and so above the stored 38.1, although both bounds
    // would show the same text.
    expect(lower.canIncrement).toBe(false);
    upper.increment();
    // 100.58 went up to 100.7 and now comes down to 100.6, which shows like the start, so the
    // exact 38.1 returns.
    upper.decrement();
    expect(condition.operation.upper).toBe(38.1);
  });
});
