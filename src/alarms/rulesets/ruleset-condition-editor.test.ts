/*
 * Checks how a condition and its place in a rule become the parts of a sentence: the comparison
 * words with the operation fields to step, the fact's name with its aggregation, the joining
 * operator and the decrease note. The getters work from the inputs last given to update, so each
 * check builds a fresh editor.
 */
import { describe, expect, it } from 'vitest';
import type { RulesetCondition, RulesetOperation } from '@/alarms/ruleset-service';
import { RulesetConditionEditor } from './ruleset-condition-editor';

const editor = (condition: RulesetCondition, index = 0, operator = 'AND') => {
  const e = new RulesetConditionEditor();
  e.update({ condition, index, operator, locale: 'en_GB' });
  return e;
};

describe('condition sentence', () => {
  it.each([
    ['equals', { type: 'equals', value: 3 }, { kind: 'exactly', keys: ['value'] }],
    ['both bounds', { type: 'range', lower: 40, upper: 120 }, { kind: 'between', keys: ['lower', 'upper'] }],
    ['lower only, inclusive', { type: 'range', lower: 40, upper: null, includeLower: true }, { kind: 'greater than', orEqual: true, keys: ['lower'] }],
    ['lower only, exclusive', { type: 'range', lower: 40 }, { kind: 'greater than', orEqual: false, keys: ['lower'] }],
    ['upper only, inclusive', { type: 'range', upper: 120, includeUpper: true }, { kind: 'less than', orEqual: true, keys: ['upper'] }],
    ['a bound of 0 is present', { type: 'range', lower: 0 }, { kind: 'greater than', orEqual: false, keys: ['lower'] }],
    ['a range without bounds', { type: 'range', lower: null }, { kind: 'none', keys: [] }],
    ['another test', { type: 'regex' }, { kind: 'none', keys: [] }],
  ] as const)('%s', (_name, operation, form) => {
    // Only undefined and null count as a missing bound, so 0 still gives a form. A missing include
    // flag comes out as false, not undefined.
    expect(editor({ patientFactName: 'PULSE_RATE', operation: operation as RulesetOperation }).form).toEqual(form);
  });

  it.each([
    ['AVERAGE', 'PULSE_RATE', 'Pulse Rate (Average)'],
    ['PERCENTAGE_CHANGE', 'PULSE_RATE', 'Pulse Rate (% change)'],
    ['PERCENTAGE_OF_PREDICTION', 'PULSE_RATE', 'Pulse Rate (% of prediction)'],
    ['NUMERIC_CHANGE', 'PULSE_RATE', 'Pulse Rate (Change)'],
    ['MEDIAN', 'PULSE_RATE', 'Pulse Rate (Median)'],
    ['LATEST', 'PULSE_RATE', 'Pulse Rate'],
    ['AVERAGE', 'GLUCOSE', 'GLUCOSE (Average)'],
  ])('display name with %s of %s', (aggregation, patientFactName, name) => {
    // LATEST has no word in the aggregation table, so no brackets are added; GLUCOSE has no fact
    // row, so its key stands in for the title.
    expect(editor({ patientFactName, aggregation, operation: { type: 'equals', value: 1 } }).displayName).toBe(name);
  });

  it('puts the operator in lower case before every condition but the first, and notes decreases', () => {
    const condition: RulesetCondition = { patientFactName: 'SPO2', aggregation: 'NUMERIC_CHANGE', operation: { type: 'range', lower: -3 } };
    expect(editor(condition, 0, 'OR').operatorWord).toBe('');
    expect(editor(condition, 1, 'OR').operatorWord).toBe('or');
    expect(editor(condition).showsDecreaseNote).toBe(true);
    // The bound is −3 in both checks: the note depends on the aggregation, not on the sign of the
    // value.
    expect(editor({ ...condition, aggregation: 'AVERAGE' }).showsDecreaseNote).toBe(false);
  });
});
