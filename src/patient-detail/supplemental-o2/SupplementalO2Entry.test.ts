// @vitest-environment happy-dom
import { mount } from '@vue/test-utils';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Container } from '@/core/app/container';
import { containerKey } from '@/core/app/container-key';
import { createEmitFocus, createFocusOn, onEnterKey } from '@/core/app/directives';
import { EventBus } from '@/core/app/event-bus';
import SupplementalO2Entry from './SupplementalO2Entry.vue';

/**
 * Mounts the form with real focus directives and a fake keyboard. The form asks for focus by name
 * through `emitFocus`, and the `focus-on` directive answers on the element, so the tests can look
 * at `document.activeElement` instead of at calls.
 */
function mountEntry(props: Record<string, unknown>) {
  // One bus serves both `emitFocus` and `createFocusOn`. With two, the request would never reach
  // the directive and no field would take the focus.
  const bus = new EventBus();
  const keyboard = { close: vi.fn(async () => undefined) };
  const c = new Container().registerValue('emitFocus', createEmitFocus(bus)).registerValue('KeyboardService', keyboard);
  // The form is attached to the document body because an element outside the document cannot
  // become `document.activeElement`.
  const wrapper = mount(SupplementalO2Entry, {
    props: { patientName: 'Ada Lovelace', ...props },
    global: {
      provide: { [containerKey as symbol]: c },
      directives: { 'focus-on': createFocusOn(bus), 'on-enter-key': onEnterKey },
      stubs: { IonIcon: true, IonSpinner: true },
    },
    attachTo: document.body,
  });
  return { wrapper, keyboard };
}

/**
 * Covers both ways a page can be out of sight: not rendered at all, or rendered but hidden by an
 * inline `display: none`. The existence check comes first because `get` would throw on a missing
 * page.
 */
const visible = (w: ReturnType<typeof mountEntry>['wrapper'], page: number) =>
  w.find(`[data-testid="suppl-o2-page-${page}"]`).exists() && w.get<HTMLElement>(`[data-testid="suppl-o2-page-${page}"]`).element.style.display !== 'none';

// Fake timers go in before the form is mounted, since opening it schedules a delayed focus that
// the tests step through by hand.
beforeEach(() => vi.useFakeTimers());
afterEach(() => {
  vi.useRealTimers();
  // The wrappers are not unmounted, so the attached markup is cleared here. Otherwise inputs of an
  // earlier form would stay in the document for the next test.
  document.body.innerHTML = '';
});

describe('oxygen entry form', () => {
  it('opened at the method starts on the second page with the method list focused', async () => {
    const { wrapper } = mountEntry({ amount: 2, target: 94, focusInput: 'method' });
    await wrapper.vm.$nextTick();
    expect(visible(wrapper, 1)).toBe(true);
    expect(visible(wrapper, 0)).toBe(false);
    // One millisecond past the 500 ms that the form waits before focusing its starting field. The
    // method field is a radio list, and its first radio takes the focus.
    vi.advanceTimersByTime(501);
    expect(document.activeElement).toBe(wrapper.get('input[type=radio]').element);
  });

  it('shows the amount message and keeps NEXT STEP disabled until the amount is valid', async () => {
    const { wrapper } = mountEntry({ focusInput: 'amount' });
    await wrapper.vm.$nextTick();
    await wrapper.get('input[name=amount]').setValue('0');
    // With a valid target in place, the amount alone decides whether NEXT STEP is enabled. 0 falls
    // below the minimum of 0.01, and 0.01 itself is accepted, so the lower limit is inclusive.
    await wrapper.get('input[name=target]').setValue('94');
    expect(wrapper.get('[data-testid="suppl-o2-amount-error"]').text()).toBe('Amount must be more than 0 litres/min');
    expect(wrapper.get<HTMLButtonElement>('[data-testid="suppl-o2-next"]').element.disabled).toBe(true);
    await wrapper.get('input[name=amount]').setValue('0.01');
    expect(wrapper.find('[data-testid="suppl-o2-amount-error"]').exists()).toBe(false);
    expect(wrapper.get<HTMLButtonElement>('[data-testid="suppl-o2-next"]').element.disabled).toBe(false);
  });

  // The field's text is what is judged: a number field would hand on "1e1" as 10 and "-0" as 0.
  it.each([
    ['1e1', 'Target % must be a whole number'],
    ['-0', 'Target % must be a whole number'],
    ['95.5', 'Target % must be a whole number'],
    ['94', null],
  ])('judges the target as typed: %s gives %s', async (target, message) => {
    // The amount is valid from the start, so the button's state below depends on the target only.
    const { wrapper } = mountEntry({ amount: 2, focusInput: 'amount' });
    await wrapper.vm.$nextTick();
    await wrapper.get('input[name=target]').setValue(target);
    // A missing error element is turned into null so that one comparison serves the valid and the
    // invalid rows; `get` on its own would throw for "94".
    expect(wrapper.find('[data-testid="suppl-o2-target-error"]').exists() ? wrapper.get('[data-testid="suppl-o2-target-error"]').text() : null).toBe(message);
    expect(wrapper.get<HTMLButtonElement>('[data-testid="suppl-o2-next"]').element.disabled).toBe(message !== null);
  });

  it('moves from amount to target on Enter, to the second page on NEXT STEP, and submits the values', async () => {
    // No method is given and humidification is null. The missing method keeps the submit button
    // disabled on the second page, while the null does not block and goes out as false.
    const { wrapper, keyboard } = mountEntry({ amount: 2, target: 94, isHumidified: null });
    await wrapper.vm.$nextTick();
    await wrapper.get('input[name=amount]').trigger('keydown', { key: 'Enter', keyCode: 13 });
    // Enter in the amount field asks for the target's focus after 100 ms, so 101 ms is just past
    // it.
    vi.advanceTimersByTime(101);
    expect(document.activeElement).toBe(wrapper.get('input[name=target]').element);
    // Submitting the HTML form only moves on to the second page. The values are emitted by the
    // click on the separate submit button further down.
    await wrapper.get('form').trigger('submit');
    expect(keyboard.close).toHaveBeenCalled();
    expect(visible(wrapper, 1)).toBe(true);
    const submit = wrapper.get<HTMLButtonElement>('[data-testid="suppl-o2-submit"]');
    expect(submit.element.disabled).toBe(true);
    // The radios follow the order of `SupplO2Config.methods`, so index 2 is NON_REBREATHER_MASK.
    // Reordering that table would change the method expected here.
    await wrapper.findAll('input[type=radio]')[2].setValue(true);
    await submit.trigger('click');
    expect(wrapper.emitted('submit')).toEqual([[{ amount: 2, target: 94, method: 'NON_REBREATHER_MASK', isHumidified: false }]]);
  });

  it('goes back to the first page, then closes', async () => {
    // Starting at `isHumidified` opens the second page, so the first Back has a page to return to
    // and must not emit `close`. Only the second Back, pressed on the first page, does.
    const { wrapper } = mountEntry({ amount: 2, target: 94, focusInput: 'isHumidified' });
    await wrapper.vm.$nextTick();
    await wrapper.get('[data-testid="suppl-o2-back"]').trigger('click');
    expect(visible(wrapper, 0)).toBe(true);
    expect(wrapper.emitted('close')).toBeUndefined();
    await wrapper.get('[data-testid="suppl-o2-back"]').trigger('click');
    expect(wrapper.emitted('close')).toHaveLength(1);
  });

  it('shows the host submission state on the second page, with the values kept as sent while pending and once saved', async () => {
    const { wrapper } = mountEntry({ amount: 2, target: 94, method: 'NASAL_CANNULA', focusInput: 'method', isSubmissionPending: true });
    // Every field of both pages, the first page's shown through "Back".
    const fieldsDisabled = async () => {
      // Read before Back is pressed, while the second page is the one showing.
      const second = wrapper.findAll<HTMLInputElement>('input').map((i) => i.element.disabled);
      await wrapper.get('[data-testid="suppl-o2-back"]').trigger('click');
      const first = ['amount', 'target'].map((name) => wrapper.get<HTMLInputElement>(`input[name=${name}]`).element.disabled);
      // Returns to the second page, so that the helper leaves the form as it found it and can be
      // called again after the next change of props. The step works because 2 and 94 are valid
      // first-page values.
      await wrapper.get('form').trigger('submit');
      // The set folds equal states together: `[true]` means that all the inputs are disabled and
      // `[false]` that none is. A mixture would give two entries and fail the comparison.
      return [...new Set([...first, ...second])];
    };
    await wrapper.vm.$nextTick();
    expect(wrapper.get('[data-testid="suppl-o2-pending"]').text()).toContain('Submitting...');
    expect(wrapper.get<HTMLButtonElement>('[data-testid="suppl-o2-submit"]').element.disabled).toBe(true);
    expect(await fieldsDisabled()).toEqual([true]);
    // After a failure the fields open again with their values kept, so the same reading can be
    // corrected or sent once more.
    await wrapper.setProps({ isSubmissionPending: false, errorMessage: 'Submission failed, please try again' });
    expect(wrapper.get('[data-testid="suppl-o2-error"]').text()).toContain('Submission failed, please try again');
    expect(wrapper.get<HTMLButtonElement>('[data-testid="suppl-o2-submit"]').element.disabled).toBe(false);
    expect(await fieldsDisabled()).toEqual([false]);
    // A saved reading locks the form just as a pending one does, which prevents a second
    // submission in the time before the host closes the modal.
    await wrapper.setProps({ errorMessage: null, isSubmissionComplete: true });
    expect(wrapper.get('[data-testid="suppl-o2-success"]').text()).toContain('Success');
    expect(wrapper.get<HTMLButtonElement>('[data-testid="suppl-o2-submit"]').element.disabled).toBe(true);
    expect(await fieldsDisabled()).toEqual([true]);
  });
});
