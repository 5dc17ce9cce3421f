// @vitest-environment happy-dom
import { mount } from '@vue/test-utils';
import { describe, expect, it } from 'vitest';
import CovidStatusEntry from './CovidStatusEntry.vue';

/**
 * The order matters, as the tests pick radios by index: 0 is POSITIVE, 1 SUSPECTED, 2 NEGATIVE.
 * RECOVERED must stay out of this list, since a test below uses it as the status that no option
 * matches.
 */
const covidStatusOptions = [
  { status: 'POSITIVE', displayText: 'Positive', severity: 'high' },
  { status: 'SUSPECTED', displayText: 'Suspected', severity: 'medium' },
  { status: 'NEGATIVE', displayText: 'Negative', severity: 'low' },
];
const submitButton = (w: ReturnType<typeof mount>) => w.get<HTMLButtonElement>('[data-testid="covid-status-submit"]');
/**
 * Reads the live `checked` property of each radio, so an empty list means that nothing is chosen.
 */
const checked = (w: ReturnType<typeof mount>) => w.findAll<HTMLInputElement>('input[type=radio]').filter((r) => r.element.checked).map((r) => r.element.value);

describe('infection-status entry', () => {
  it('offers the statuses in order and keeps SUBMIT disabled until one is chosen', async () => {
    const w = mount(CovidStatusEntry, { props: { covidStatusOptions } });
    expect(w.findAll('label').map((l) => l.text())).toEqual(['Positive', 'Suspected', 'Negative']);
    expect(w.text()).toContain('COVID-19 Infection Status');
    expect(submitButton(w).element.disabled).toBe(true);
    // Index 1 is Suspected, hence the SUSPECTED expected from the submit event below.
    await w.findAll('input[type=radio]')[1].setValue(true);
    expect(submitButton(w).element.disabled).toBe(false);
    await submitButton(w).trigger('click');
    expect(w.emitted('submit')).toEqual([['SUSPECTED']]);
  });

  it('starts with the patient status chosen; one outside the options chooses nothing but can be submitted', async () => {
    expect(checked(mount(CovidStatusEntry, { props: { covidStatusOptions, status: 'NEGATIVE' } }))).toEqual(['NEGATIVE']);
    const w = mount(CovidStatusEntry, { props: { covidStatusOptions, status: 'RECOVERED' } });
    expect(checked(w)).toEqual([]);
    // Test Utils does not fire a trigger on a disabled element, so the event expected next also
    // proves that SUBMIT is enabled for a status without a radio.
    await submitButton(w).trigger('click');
    expect(w.emitted('submit')).toEqual([['RECOVERED']]);
  });

  // The host passes the patient's latest status as it becomes known (a record that was slow to come).
  it('follows the latest status until the clinician chooses one', async () => {
    const w = mount(CovidStatusEntry, { props: { covidStatusOptions, status: null } });
    expect(checked(w)).toEqual([]);
    await w.setProps({ status: 'POSITIVE' });
    expect(checked(w)).toEqual(['POSITIVE']);
    expect(submitButton(w).element.disabled).toBe(false);
    await w.findAll('input[type=radio]')[2].setValue(true);
    // The prop moves on to SUSPECTED after NEGATIVE was picked by hand; the pick must survive, or
    // a late record would change what the clinician is about to submit.
    await w.setProps({ status: 'SUSPECTED' });
    expect(checked(w)).toEqual(['NEGATIVE']);
  });

  it.each([
    ['pending', { isSubmissionPending: true }, 'covid-status-pending', 'Submitting...', true],
    ['complete', { isSubmissionComplete: true }, 'covid-status-success', 'Success', true],
    ['failed', { errorMessage: 'Submission failed, please try again' }, 'covid-status-error', 'Submission failed, please try again', false],
  ])('while %s shows its state; SUBMIT and the choices (which stay as sent) disabled: %s', (_s, state, id, text, disabled) => {
    // Every row starts with POSITIVE chosen, so a disabled SUBMIT can come only from the
    // submission state and not from a missing choice.
    const w = mount(CovidStatusEntry, { props: { covidStatusOptions, status: 'POSITIVE', ...state } });
    expect(w.get(`[data-testid="${id}"]`).text()).toBe(text);
    expect(submitButton(w).element.disabled).toBe(disabled);
    // One value for each of the three options. After a failure they are enabled again, so that
    // another status can be chosen before the retry.
    expect(w.findAll<HTMLInputElement>('input[type=radio]').map((r) => r.element.disabled)).toEqual([disabled, disabled, disabled]);
  });

  it('closes with Back', async () => {
    const w = mount(CovidStatusEntry, { props: { covidStatusOptions } });
    await w.get('[data-testid="covid-status-back"]').trigger('click');
    expect(w.emitted('close')).toHaveLength(1);
  });
});
