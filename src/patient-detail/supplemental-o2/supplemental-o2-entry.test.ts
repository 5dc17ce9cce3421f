/*
 * Checks the oxygen form's logic as a plain object, with no component mounted and with focus and
 * keyboard replaced by mocks. Starting values go in through `start`, which also picks the page and
 * schedules the first focus. After that the tests read the error messages, step between the two
 * pages and ask for the finished submission. Amounts and targets may be given as typed text or as
 * numbers, and the text itself is judged before it becomes a number.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AMOUNT_UNCLEAR, SupplementalO2Entry } from './supplemental-o2-entry';

/**
 * Calls `start` before returning, so a test that names a `focusInput` already has a focus timer
 * waiting. Fake timers must therefore be in place beforehand.
 */
function entry(start: Parameters<SupplementalO2Entry['start']>[0] = {}) {
  const emitFocus = vi.fn();
  const keyboard = { close: vi.fn(async () => undefined) };
  const e = new SupplementalO2Entry(emitFocus, keyboard);
  e.start(start);
  return { e, emitFocus, keyboard };
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('oxygen entry validation', () => {
  it.each([
    ['0', 'Amount must be more than 0 litres/min'],
    ['1000', 'Amount cannot exceed 999.99 litres/min'],
    ['0.01', null],
    ['999.99', null],
    ['0,01', null],
    ['1000,5', 'Amount cannot exceed 999.99 litres/min'],
    ['1,000.5', 'Amount must be a number'],
    ['2,5,0', 'Amount must be a number'],
    ['2.5 l', 'Amount must be a number'],
    ['1e2', 'Amount must be a number'],
    ['+3', 'Amount must be a number'],
    [',', 'Amount must be a number'],
    ['2,', null],
    [',5', null],
    // A comma before three digits may group thousands ("1,000" is 1000 in one locale, 1 in another).
    ['1,000', AMOUNT_UNCLEAR],
    ['2,500', AMOUNT_UNCLEAR],
    ['0,125', null],
    ['12,50', null],
    ['1,0', null],
  ])('amount %s gives %s', (amount, message) => {
    // The target is valid in each row, so the first page's validity follows the amount alone. A
    // single comma counts as a decimal mark: "1000,5" is read as 1000.5 and exceeds the maximum of
    // 999.99. "0,125" is accepted despite its three decimals, because a leading 0 cannot be a
    // group of thousands.
    const { e } = entry({ amount, target: 94 });
    expect(e.amountError).toBe(message);
    expect(e.isFirstPageValid).toBe(message === null);
  });

  it.each([
    ['95.5', 'Target % must be a whole number'],
    ['101', 'Target % must be between 0 and 100'],
    ['-1', 'Target % must be between 0 and 100'],
    ['0', null],
    ['100', null],
  ])('target %s gives %s', (target, message) => {
    // Here the amount is the one held valid. Both ends of the range, 0 and 100, are accepted.
    const { e } = entry({ amount: 2, target });
    expect(e.targetError).toBe(message);
    expect(e.isFirstPageValid).toBe(message === null);
  });

  it('needs both first-page fields before the next step', () => {
    const { e, keyboard } = entry({ amount: 2 });
    // The missing target stops the step entirely: the page stays at 0 and the keyboard is left
    // open.
    e.nextStep();
    expect(e.page).toBe(0);
    expect(keyboard.close).not.toHaveBeenCalled();
  });
});

describe('oxygen entry pages and focus', () => {
  it.each([
    ['amount', 0],
    ['target', 0],
    ['method', 1],
    ['isHumidified', 1],
  ])('starting at %s shows page %i and focuses the field 500 ms later', (field, page) => {
    const { e, emitFocus } = entry({ focusInput: field });
    expect(e.page).toBe(page);
    // Stops one millisecond short, then adds it, to pin the delay at exactly 500 ms.
    vi.advanceTimersByTime(499);
    expect(emitFocus).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(emitFocus).toHaveBeenCalledWith(field);
  });

  it('refuses an unknown field with a warning and stays on the first page unfocused', () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const { e, emitFocus } = entry({ focusInput: 'volume' });
    expect(warn).toHaveBeenCalledWith('Invalid focused input: volume');
    expect(e.page).toBe(0);
    expect(e.focusedField).toBeNull();
    // Runs any timer left over, which shows that the refused field scheduled no focus at all, not
    // merely a later one.
    vi.runAllTimers();
    expect(emitFocus).not.toHaveBeenCalled();
  });

  it('moves on with NEXT STEP, and Back returns to the first page with the target focused', () => {
    const onClose = vi.fn();
    const { e, emitFocus, keyboard } = entry({ amount: 2, target: 94, focusInput: 'amount' });
    e.nextStep();
    expect(keyboard.close).toHaveBeenCalled();
    expect(e.page).toBe(1);
    e.back(onClose);
    expect(e.page).toBe(0);
    vi.runAllTimers();
    // Looks at the last call only, so a focus on the amount left over from `start` does not
    // matter.
    expect(emitFocus).toHaveBeenLastCalledWith('target');
    expect(onClose).not.toHaveBeenCalled();
    e.back(onClose);
    expect(onClose).toHaveBeenCalledTimes(1);
  });

  it('moves the focus to the target 100 ms after Enter in the amount field', () => {
    const { e, emitFocus } = entry();
    e.onAmountEnter();
    // The 100 ms is handed to `emitFocus` as an argument, so the call is made at once and no timer
    // is advanced here. The starting focus differs: there the form itself waits 500 ms before
    // calling.
    expect(emitFocus).toHaveBeenCalledWith('target', 100);
  });

  it('closes the keyboard when it goes away', () => {
    const { e, keyboard } = entry();
    e.destroy();
    expect(keyboard.close).toHaveBeenCalled();
  });
});

describe('oxygen entry submission', () => {
  it.each([
    ['2.5', 2.5],
    [' 2,5 ', 2.5],
    ['0,125', 0.125],
  ])('submits numbers (amount typed %j is %d) (amount typed %j), with humidified false when left empty', (amount, value) => {
    const { e } = entry({ amount, target: '94' });
    // Both numbers are valid, but without a method there is nothing to submit, and the result is
    // null rather than a partial object.
    expect(e.submission()).toBeNull();
    e.method = 'VENTURI_MASK';
    // The typed text comes out as numbers: " 2,5 " is trimmed and its comma read as a decimal
    // mark, giving 2.5, and "94" becomes 94.
    expect(e.submission()).toEqual({ amount: value, target: 94, method: 'VENTURI_MASK', isHumidified: false });
  });

  it.each([
    ['pending', { isSubmissionPending: true }],
    ['complete', { isSubmissionComplete: true }],
  ])('cannot submit while %s', (_state, state) => {
    // All the values are complete, so the submission state is the only thing that can block.
    const { e } = entry({ amount: 2, target: 94, method: 'NASAL_CANNULA', ...state });
    expect(e.canSubmit).toBe(false);
    // Passing just an error also ends the pending or complete state, since flags left out count as
    // off. That makes another try possible after a failure.
    e.setSubmissionState({ errorMessage: 'Submission failed, please try again' });
    expect(e.canSubmit).toBe(true);
  });
});
