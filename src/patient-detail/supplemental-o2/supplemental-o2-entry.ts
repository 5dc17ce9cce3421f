/**
 * The two-page supplemental-oxygen form: amount and target first, delivery method and
 * humidification second. It edits its own copies of the values and hands them to its host.
 */
import type { EmitFocus } from '@/core/app/directives';
import { isSupplO2Field, SupplO2Config, type SupplO2Field, type SupplO2Values } from './suppl-o2-config';
import type { KeyboardService } from '@/core/platform/keyboard-service';

export interface SupplO2EntryInputs {
  amount?: number | string | null;
  target?: number | string | null;
  method?: string | null;
  isHumidified?: boolean | null;
  focusInput?: string | null;
  isSubmissionPending?: boolean;
  isSubmissionComplete?: boolean;
  errorMessage?: string | null;
}

type Keyboard = Pick<KeyboardService, 'close'>;

const { amountMin, amountMax, targetMin, targetMax } = SupplO2Config.validation;

function asText(value: unknown): string {
  return value === null || value === undefined ? '' : String(value);
}

/** The amount's refusal when a comma in it may be a thousands separator. */
export const AMOUNT_UNCLEAR = 'Amount is unclear: use a decimal point, as in 1.5';

/**
 * A comma followed by exactly three digits after a leading number other than 0 ("1,000",
 * "2,500") reads as 1 or as 1000 depending on the locale: it is neither guessed nor recorded.
 */
function isUnclearAmount(text: string): boolean {
  return /^0*[1-9]\d*,\d{3}$/.test(text);
}

/**
 * The amount as typed: digits with a decimal point or, as many keypads and locales write it, a
 * decimal comma ("2,5" is 2.5 litres/min). Anything else (signs, exponents, a second separator,
 * a comma that may group thousands) reads as not-a-number.
 */
function amountOf(text: string): number {
  if (!/^\d*[.,]?\d*$/.test(text) || !/\d/.test(text) || isUnclearAmount(text)) return NaN;
  return Number(text.replace(',', '.'));
}

export class SupplementalO2Entry {
  static readonly inject = ['emitFocus', 'KeyboardService'] as const;

  /** The form's copies, as typed (a starting value may be a number). */
  amount: string | number = '';
  target: string | number = '';
  method: string | null = null;
  isHumidified = false;
  /** 0: amount and target; 1: method and humidification. */
  page = 0;
  focusedField: SupplO2Field | null = null;
  sliderReady = false;
  isSubmissionPending = false;
  isSubmissionComplete = false;
  errorMessage: string | null = null;

  private focusTimer: ReturnType<typeof setTimeout> | null = null;

  constructor(
    private readonly emitFocus: EmitFocus,
    private readonly keyboard: Keyboard,
  ) {}

  /** Takes the starting values (once, when the entry opens). */
  start(inputs: SupplO2EntryInputs): void {
    this.amount = asText(inputs.amount);
    this.target = asText(inputs.target);
    this.method = inputs.method ?? null;
    this.isHumidified = inputs.isHumidified === true;
    this.setSubmissionState(inputs);
    this.focus(inputs.focusInput);
  }

  setSubmissionState(inputs: Pick<SupplO2EntryInputs, 'isSubmissionPending' | 'isSubmissionComplete' | 'errorMessage'>): void {
    this.isSubmissionPending = inputs.isSubmissionPending === true;
    this.isSubmissionComplete = inputs.isSubmissionComplete === true;
    this.errorMessage = inputs.errorMessage ?? null;
  }

  /** Moves to the page of a field and focuses it half a second later. */
  focus(name: string | null | undefined): void {
    if (name === null || name === undefined || name === '') return;
    if (!isSupplO2Field(name)) {
      console.warn(`Invalid focused input: ${name}`);
      this.focusedField = null;
      return;
    }
    this.focusedField = name;
    this.page = name === 'method' || name === 'isHumidified' ? 1 : 0;
    if (this.focusTimer) clearTimeout(this.focusTimer);
    this.focusTimer = setTimeout(() => {
      this.focusTimer = null;
      this.emitFocus(name);
    }, 500);
  }

  onSliderReady(): void {
    this.sliderReady = true;
  }

  /** The amount's text without the blanks around it. */
  private get amountText(): string {
    return asText(this.amount).trim();
  }

  get amountError(): string | null {
    const text = this.amountText;
    if (text === '') return null;
    if (isUnclearAmount(text)) return AMOUNT_UNCLEAR;
    const value = amountOf(text);
    if (!Number.isFinite(value)) return 'Amount must be a number';
    if (value < amountMin) return 'Amount must be more than 0 litres/min';
    if (value > amountMax) return 'Amount cannot exceed 999.99 litres/min';
    return null;
  }

  get targetError(): string | null {
    const text = asText(this.target).trim();
    if (text === '') return null;
    const value = Number(text);
    if (!Number.isFinite(value) || value < targetMin || value > targetMax) return 'Target % must be between 0 and 100';
    if (!/^\d+$/.test(text)) return 'Target % must be a whole number';
    return null;
  }

  /** Both first-page fields are filled and within their rules. */
  get isFirstPageValid(): boolean {
    return this.amountText !== '' && asText(this.target).trim() !== '' && !this.amountError && !this.targetError;
  }

  /** The values stay as sent while they are being sent and once saved, so that "Success" stands next to them. */
  get isLocked(): boolean {
    return this.isSubmissionPending || this.isSubmissionComplete;
  }

  get canSubmit(): boolean {
    return this.isFirstPageValid && !!this.method && !this.isLocked;
  }

  /** Enter in the amount field moves on to the target. */
  onAmountEnter(): void {
    this.emitFocus('target', 100);
  }

  /** "NEXT STEP". */
  nextStep(): void {
    if (!this.isFirstPageValid) return;
    void this.keyboard.close();
    this.focus('method');
  }

  /** "Back": to the first page from the second; otherwise the host closes the entry. */
  back(onClose: () => void): void {
    if (this.page === 1) this.focus('target');
    else onClose();
  }

  /** The values to submit, or null while the form does not allow it. */
  submission(): SupplO2Values | null {
    if (!this.canSubmit || !this.method) return null;
    return { amount: amountOf(this.amountText), target: Number(this.target), method: this.method, isHumidified: this.isHumidified === true };
  }

  destroy(): void {
    if (this.focusTimer) clearTimeout(this.focusTimer);
    this.focusTimer = null;
    void this.keyboard.close();
  }
}
