// One condition of a rule as an English sentence with its steppers.
import type { RulesetCondition } from '@/alarms/ruleset-service';
import { conditionFact, type OperationKey } from './condition-values';

export interface ConditionEditorInputs {
  condition: RulesetCondition;
  /** Position in its rule, from 0. */
  index: number;
  operator?: string | null;
  locale?: string | null;
}

/** The words of a condition's test and the values it steps. */
export type ConditionForm =
  | { kind: 'exactly'; keys: ['value'] }
  | { kind: 'between'; keys: ['lower', 'upper'] }
  | { kind: 'greater than'; orEqual: boolean; keys: ['lower'] }
  | { kind: 'less than'; orEqual: boolean; keys: ['upper'] }
  | { kind: 'none'; keys: OperationKey[] };

export const aggregationWords: Readonly<Record<string, string>> = {
  AVERAGE: 'Average',
  PERCENTAGE_CHANGE: '% change',
  PERCENTAGE_OF_PREDICTION: '% of prediction',
  NUMERIC_CHANGE: 'Change',
  MEDIAN: 'Median',
};

const present = (bound: unknown) => bound !== undefined && bound !== null;

export function conditionForm(condition: RulesetCondition): ConditionForm {
  const op = condition.operation;
  if (op?.type === 'equals') return { kind: 'exactly', keys: ['value'] };
  if (op?.type === 'range') {
    const lower = present(op.lower);
    const upper = present(op.upper);
    if (lower && upper) return { kind: 'between', keys: ['lower', 'upper'] };
    if (lower) return { kind: 'greater than', orEqual: !!op.includeLower, keys: ['lower'] };
    if (upper) return { kind: 'less than', orEqual: !!op.includeUpper, keys: ['upper'] };
  }
  return { kind: 'none', keys: [] };
}

/** The fact's title with the aggregation word; the fact key itself for a fact the table lacks. */
export function conditionDisplayName(condition: RulesetCondition): string {
  const fact = conditionFact(condition);
  const title = fact ? (fact.title ?? condition.patientFactName) : condition.patientFactName;
  const aggregation = String(condition.aggregation ?? '');
  const word = Object.hasOwn(aggregationWords, aggregation) ? aggregationWords[aggregation] : undefined;
  return word ? `${title} (${word})` : title;
}

export class RulesetConditionEditor {
  condition: RulesetCondition | null = null;
  index = 0;
  operator = '';
  locale = 'en_GB';

  update(inputs: ConditionEditorInputs): void {
    this.condition = inputs.condition;
    this.index = inputs.index;
    this.operator = inputs.operator ?? '';
    this.locale = inputs.locale ?? 'en_GB';
  }

  /** The rule's operator in lower case before every condition but the first. */
  get operatorWord(): string {
    return this.index > 0 ? this.operator.toLowerCase() : '';
  }

  get displayName(): string {
    return this.condition ? conditionDisplayName(this.condition) : '';
  }

  get form(): ConditionForm {
    return this.condition ? conditionForm(this.condition) : { kind: 'none', keys: [] };
  }

  get showsDecreaseNote(): boolean {
    return this.condition?.aggregation === 'NUMERIC_CHANGE';
  }
}
