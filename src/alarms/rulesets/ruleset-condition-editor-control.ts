// One stepper of one value of a condition: minus, the value with its unit, plus.
import type { RulesetCondition } from '@/alarms/ruleset-service';
import { allowedValue, conditionDiffers, displayForm, stepValue, unitFor, type OperationKey } from './condition-values';

export interface ConditionControlInputs {
  /** Shared with the condition editor and the working ruleset: steps write straight into it. */
  condition: RulesetCondition;
  key: OperationKey;
  locale?: string | null;
}

/** A JSON record copied whole (it may arrive wrapped for the view's reactivity). */
export function deepCopy<T>(record: T): T {
  return JSON.parse(JSON.stringify(record)) as T;
}

export class RulesetConditionEditorControl {
  condition: RulesetCondition | null = null;
  key: OperationKey = 'value';
  locale = 'en_GB';
  /** The condition as it was when this control started. */
  originalCondition: RulesetCondition | null = null;

  /**
   * Takes the starting values. A value off the step grid stays as stored until it is stepped (a
   * step lands on the grid): the control never changes a threshold that nobody touched, which would
   * otherwise be saved with another condition's change.
   */
  start(inputs: ConditionControlInputs): void {
    this.condition = inputs.condition;
    this.key = inputs.key;
    this.locale = inputs.locale ?? 'en_GB';
    this.originalCondition = deepCopy(inputs.condition);
  }

  /** The operation field this control steps, in server units. */
  get value(): number | undefined {
    const v = this.condition?.operation?.[this.key];
    return typeof v === 'number' && Number.isFinite(v) ? v : undefined;
  }

  set value(next: number | undefined) {
    if (this.condition) this.condition.operation[this.key] = next;
  }

  get displayValue(): string {
    return this.condition ? displayForm(this.condition, this.value, this.locale) : '';
  }

  get unit(): string {
    return this.condition ? unitFor(this.condition, this.locale) : '';
  }

  private get startingValue(): unknown {
    return this.originalCondition?.operation?.[this.key];
  }

  /** The starting value in display form while the shown value differs from it, else null. */
  get previousDisplayValue(): string | null {
    if (!this.originalCondition) return null;
    const before = displayForm(this.originalCondition, this.startingValue, this.locale);
    return before !== this.displayValue ? before : null;
  }

  private canStep(n: number): boolean {
    const condition = this.condition;
    const value = this.value;
    if (!condition || value === undefined) return false;
    return allowedValue(condition, this.key, stepValue(condition, value, n, this.locale), this.startingValue);
  }

  get canIncrement(): boolean {
    return this.canStep(1);
  }

  get canDecrement(): boolean {
    return this.canStep(-1);
  }

  increment(): void {
    this.step(1);
  }

  decrement(): void {
    this.step(-1);
  }

  private step(n: number): void {
    const condition = this.condition;
    const value = this.value;
    if (!condition || !this.originalCondition || value === undefined || !this.canStep(n)) return;
    const next = stepValue(condition, value, n, this.locale);
    const start = this.startingValue;
    // Stepped back to where it started: the stored value comes back exactly.
    const backAtStart = typeof start === 'number' && displayForm(condition, next, this.locale) === displayForm(this.originalCondition, start, this.locale);
    this.value = backAtStart ? start : next;
    condition.$qzConditionHasChanged = conditionDiffers(condition, this.originalCondition, this.locale);
  }
}
