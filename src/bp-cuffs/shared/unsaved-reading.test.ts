/*
 * Checks which subtitle the alert carries for each answer of `isShown`. On the patient's own
 * screen it is the retry text alone; otherwise the reading comes first, with the name when there
 * is one. Title, button and CSS class must be the same in every row.
 */
import { describe, expect, it, vi } from 'vitest';
import { alertUnsavedReading } from './unsaved-reading';

describe('the alert of a reading that was not saved', () => {
  it.each<[string, () => boolean, string, string]>([
    ["on the patient's screen", () => true, 'Lee, Ann', 'Please try again or contact support.'],
    ['elsewhere', () => false, 'Lee, Ann', 'Failed to save the blood pressure reading 124/81 for Lee, Ann. Please try again or contact support.'],
    ['elsewhere, for a patient without a name', () => false, '', 'Failed to save the blood pressure reading 124/81. Please try again or contact support.'],
    [
      'where the screen cannot be told',
      () => {
        // A throw counts as not shown, so this row expects the same text as 'elsewhere' instead of
        // a rejected promise.
        throw new Error('No service registered under "NavigationService"');
      },
      'Lee, Ann',
      'Failed to save the blood pressure reading 124/81 for Lee, Ann. Please try again or contact support.',
    ],
  ])('%s', async (_where, isShown, name, subTitle) => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const popups = { alert: vi.fn(async () => undefined) };
    await alertUnsavedReading(popups, 124, 81, { name, isShown });
    expect(popups.alert).toHaveBeenCalledExactlyOnceWith({ title: 'Error Submitting Blood Pressure Reading', subTitle, okText: 'OK', cssClass: 'kept-at-sign-out' });
  });
});
