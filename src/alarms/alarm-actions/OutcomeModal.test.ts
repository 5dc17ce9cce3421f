// @vitest-environment happy-dom
import { mount } from '@vue/test-utils';
import { describe, expect, it, vi } from 'vitest';
import { reactive } from 'vue';
import OutcomeModal from './OutcomeModal.vue';
import type { OutcomeForm } from './outcome-modals';
import { clipDescription } from './silence-outcome';

/**
 * Defaults of a form that can be used as is; `overrides` are spread last, so they win. `reactive`
 * is needed because the component must redraw when a method changes a field. The limit of 5 lets
 * short words reach it.
 */
function form(overrides: Partial<OutcomeForm> = {}): OutcomeForm {
  const f: OutcomeForm = reactive({
    showNoSubsequentAlarms: true,
    requireHandledAt: false,
    outcomeModalDate: '2026-12-19',
    outcomeModalTime: '14:05',
    outcomeModalTimeProblem: null,
    alarmConditionOutcomeModalButtons: [{ label: 'Repositioned patient', action: vi.fn() }],
    showCustomConditionOutcome: true,
    customOutcomeText: '',
    maxAnnotationLength: 5,
    setOutcomeDate: vi.fn(),
    setOutcomeTime: vi.fn(),
    // Cuts with the real `clipDescription`, so "abcdefg" is stored as "abcde". It writes through
    // `f`, the reactive proxy: a write to the plain object would not redraw the counter.
    setCustomOutcomeText(text: string) {
      f.customOutcomeText = clipDescription(text, f.maxAnnotationLength);
    },
    saveCustomOutcome: vi.fn(),
    ...overrides,
  });
  return f;
}

/**
 * The stub puts the slot of `IonContent` into a plain div, so that `text()` and `find()` reach
 * what the modal holds.
 */
const mountModal = (f: OutcomeForm) => mount(OutcomeModal, { props: { form: f }, global: { stubs: { IonContent: { template: '<div><slot /></div>' } } } });

describe('the outcome modal', () => {
  it('shows the notice, the outcome buttons and no time fields unless required', async () => {
    const f = form();
    const w = mountModal(f);
    expect(w.text()).toContain('You are silencing this alarm. A new alarm will be triggered if the patient meets the threshold again.');
    expect(w.text()).toContain('Intervention');
    expect(w.text()).not.toContain('Time of intervention');
    await w.find('.outcome-modal__button').trigger('click');
    expect(f.alarmConditionOutcomeModalButtons[0].action).toHaveBeenCalled();
  });

  it('the counter turns to danger at the limit and longer input is cut', async () => {
    const f = form();
    const w = mountModal(f);
    const area = w.find('textarea');
    await area.setValue('abcd');
    expect(w.find('[data-testid=outcome-counter]').text()).toBe('4/5 characters');
    expect(w.find('[data-testid=outcome-counter]').classes()).not.toContain('outcome-modal__counter--danger');
    await area.setValue('abcdefg');
    expect(f.customOutcomeText).toBe('abcde');
    // The text area itself held all seven letters after the input, so this checks that the cut
    // text is written back to it and not just kept in the form.
    expect((area.element as HTMLTextAreaElement).value).toBe('abcde');
    expect(w.find('[data-testid=outcome-counter]').classes()).toContain('outcome-modal__counter--danger');
  });

  it('"Save" stays disabled while the text is blank', async () => {
    const f = form();
    const w = mountModal(f);
    // A function, as the button's state must be read anew after each input.
    const save = () => (w.find('[data-testid=outcome-save]').element as HTMLElement & { disabled?: boolean }).disabled;
    // Three blanks are within the limit of 5 and are kept as typed, so it is their being blank
    // that disables the button. " ok" passes with its leading blank.
    await w.find('textarea').setValue('   ');
    expect(save()).toBe(true);
    await w.find('textarea').setValue(' ok');
    expect(save()).toBe(false);
  });

  it('with the time required, shows the date and time fields', () => {
    const w = mountModal(form({ requireHandledAt: true }));
    expect(w.text()).toContain('Time of intervention');
    expect((w.find('[data-testid=outcome-date]').element as HTMLInputElement).value).toBe('2026-12-19');
    // A time input counts its step in seconds: 60 keeps it to whole minutes, which is also all
    // that `handledAtFrom` reads.
    expect(w.find('[data-testid=outcome-time]').attributes('step')).toBe('60');
    expect(w.find('[data-testid=outcome-time-problem]').exists()).toBe(false);
  });

  it('marks a field that cannot be read and says why', () => {
    // The problem is set by hand, so the test covers how the component shows it, not how it is
    // found.
    const problem = { date: false, time: true, message: 'Enter the time of intervention to choose an outcome.' };
    const w = mountModal(form({ requireHandledAt: true, outcomeModalTime: '', outcomeModalTimeProblem: problem }));
    expect(w.find('[data-testid=outcome-time-problem]').text()).toBe(problem.message);
    expect(w.find('[data-testid=outcome-time]').attributes('aria-invalid')).toBe('true');
    // A readable field carries no `aria-invalid` at all, rather than "false".
    expect(w.find('[data-testid=outcome-date]').attributes('aria-invalid')).toBeUndefined();
  });
});
