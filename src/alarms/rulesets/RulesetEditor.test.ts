// @vitest-environment happy-dom
import { flushPromises, mount } from '@vue/test-utils';
import { describe, expect, it, vi } from 'vitest';
import { Container } from '@/core/app/container';
import { containerKey } from '@/core/app/container-key';
import type { RulesetRecord } from '@/alarms/ruleset-service';
import RulesetEditor from './RulesetEditor.vue';
import { localLongDate } from '@/core/testing/local-date';

/**
 * The conditions cover a lower bound, both bounds, an upper bound and an exact value, which makes
 * five steppers in all. The temperature is held in Celsius and shown in Fahrenheit for en_US: 38 ×
 * 9 / 5 + 32 = 100.4.
 */
const ruleset: RulesetRecord = {
  id: 'rs-7',
  name: 'Custom live risk',
  createdAt: '2026-03-04T15:07:00Z',
  rules: [
    {
      operator: 'OR',
      conditions: [
        { patientFactName: 'AXILLARY_TEMPERATURE', aggregation: 'MEDIAN', operation: { type: 'range', lower: 38.0, includeLower: true } },
        { patientFactName: 'PULSE_RATE', aggregation: 'AVERAGE', operation: { type: 'range', lower: 40, upper: 120 } },
        { patientFactName: 'SPO2', aggregation: 'NUMERIC_CHANGE', operation: { type: 'range', upper: -3 } },
        { patientFactName: 'MOTION', aggregation: 'AVERAGE', operation: { type: 'equals', value: 2 } },
      ],
    },
  ],
};

/**
 * Without `save` the stubbed service echoes the body it was sent under the id rs-8; with it, a
 * test decides when and with what the save lands.
 */
function mountEditor(save?: (body: RulesetRecord) => Promise<RulesetRecord>) {
  const c = new Container();
  const modifyPatientRuleset = vi.fn(async (_id: string, _p: string, _a: string, body: RulesetRecord) => (save ? save(body) : { ...body, id: 'rs-8' }));
  const onClose = vi.fn();
  // trackSave just runs the save and isSaveOut always answers no, so steppers that rest during a
  // save cannot owe it to the service's count.
  c.registerValue('RulesetService', { modifyPatientRuleset, trackSave: (_f: string, _p: string, save: () => Promise<RulesetRecord>) => save(), isSaveOut: () => false });
  c.registerValue('UserService', { getUser: vi.fn() });
  c.registerValue('ToastService', { show: vi.fn(async () => undefined) });
  c.registerValue('LogService', { info: vi.fn(), error: vi.fn() });
  // IonButton is replaced by a native button, so that its disabled attribute can be read and its
  // clicks reach the editor.
  const w = mount(RulesetEditor, {
    props: { originalRuleset: ruleset, condition: { id: 'alarm-0003', patientId: 'pt-0001' }, patientId: 'pt-0001', phi: { id: 'pt-0001', displayName: 'Lee, Ann' }, deviceId: '1A2B', batteryLevel: 64, locale: 'en_US', onClose },
    global: { provide: { [containerKey as symbol]: c }, stubs: { IonButton: { template: '<button :disabled="disabled"><slot /></button>', props: ['disabled'] } } },
  });
  return { w, modifyPatientRuleset, onClose };
}

/** The sentences with white space left out (the steppers' buttons read as − and +). */
const sentences = (w: ReturnType<typeof mountEditor>['w']) => w.findAll('[data-testid=ruleset-condition]').map((p) => p.text().replace(/\s+/g, ''));
/**
 * Strips the expected sentences the same way, so that spacing in the template cannot break the
 * comparison.
 */
const words = (text: string) => text.replace(/\s+/g, '');

describe('RulesetEditor view', () => {
  it('writes each condition as a sentence with its steppers', async () => {
    const { w } = mountEditor();
    await flushPromises();
    expect(w.text()).toContain('Modifying Custom live risk');
    expect(w.text()).toContain('Lee, Ann');
    // The time is matched by its shape only, because the hour depends on the time zone of the
    // machine that runs the test.
    expect(w.get('[data-testid=ruleset-editor-modified]').text()).toMatch(new RegExp(`^Last modified on ${localLongDate('2026-03-04T15:07:00Z')} at \\d{1,2}:\\d\\d(AM|PM)$`));
    // The wording follows the bounds: an inclusive lower bound reads "greater than or equal to", a
    // lone upper bound "less than", and the rule's OR opens each sentence after the first.
    expect(sentences(w)).toEqual(
      [
        'Axillary Temperature (Median) is greater than or equal to − 100.4 ℉ +',
        'or Pulse Rate (Average) is between − 40 bpm + and − 120 bpm +',
        'or O₂ Saturation (Change) is less than − −3 % + Note: Negative values represent a decrease',
        'or Movement (Average) is exactly − 2 +',
      ].map(words),
    );
  });

  it('shows the earlier value under a stepped one, and reset brings the stored version back', async () => {
    const { w } = mountEditor();
    await flushPromises();
    const reset = () => w.get('[data-testid=ruleset-editor-reset]');
    expect(reset().attributes('disabled')).toBeDefined();
    // The selector matches every stepper and get takes the first, the temperature. One step is 0.1
    // in the unit shown, so 100.4 becomes 100.5.
    await w.get('[data-testid=ruleset-control] [aria-label=Increase]').trigger('click');
    expect(w.get('[data-testid=ruleset-control-value]').text()).toBe('100.5');
    expect(w.get('[data-testid=ruleset-control-previous]').text()).toBe('Previously 100.4');
    expect(reset().attributes('disabled')).toBeUndefined();
    await reset().trigger('click');
    expect(w.get('[data-testid=ruleset-control-value]').text()).toBe('100.4');
    expect(w.find('[data-testid=ruleset-control-previous]').exists()).toBe(false);
    expect(reset().attributes('disabled')).toBeDefined();
  });

  it('saves and closes with the stored version; the close control closes with nothing', async () => {
    const { w, modifyPatientRuleset, onClose } = mountEditor();
    await flushPromises();
    await w.get('[data-testid=ruleset-control] [aria-label=Decrease]').trigger('click');
    // The save control is used after a step, so the record sent is an edited one and its name
    // gains "(modified)".
    await w.get('[data-testid=ruleset-editor-save]').trigger('click');
    await flushPromises();
    expect(modifyPatientRuleset).toHaveBeenCalledWith('rs-7', 'pt-0001', 'alarm-0003', expect.objectContaining({ name: 'Custom live risk (modified)' }));
    expect(onClose.mock.calls[0]).toEqual([expect.objectContaining({ id: 'rs-8' })]);
    // The onClose mock does not remove the editor, so the close control is still there to be used
    // after the save; it calls with no argument at all.
    await w.get('[data-testid=ruleset-editor-close]').trigger('click');
    expect(onClose.mock.calls[1]).toEqual([]);
  });

  it('while a save is out the steppers rest, and a save that lands after the editor was closed still hands over its version', async () => {
    // Assigned when the editor calls the service, so it can be used only after the save click. It
    // ignores its argument and resolves with the body the editor sent, under the new id.
    let land!: (stored: RulesetRecord) => void;
    const { w, onClose } = mountEditor((body) => new Promise((resolve) => (land = () => resolve({ ...body, id: 'rs-8' }))));
    await flushPromises();
    await w.get('[data-testid=ruleset-control] [aria-label=Increase]').trigger('click');
    await w.get('[data-testid=ruleset-editor-save]').trigger('click');
    // A disabled fieldset disables every stepper button inside it.
    expect(w.get('fieldset.ruleset-editor__rules').attributes('disabled')).toBeDefined();
    // Five steppers with two buttons each; the range on the pulse rate has two of them.
    expect(w.findAll('fieldset.ruleset-editor__rules [data-testid=ruleset-control] button')).toHaveLength(10);
    await w.get('[data-testid=ruleset-editor-close]').trigger('click');
    // One call so far, without arguments: closing does not wait for the save.
    expect(onClose.mock.calls).toEqual([[]]);
    w.unmount();
    land(ruleset);
    await flushPromises();
    // Vue drops events emitted by an unmounted component, so this second call arrives only if the
    // editor calls onClose directly as a function.
    expect(onClose.mock.calls[1]).toEqual([expect.objectContaining({ id: 'rs-8', name: 'Custom live risk (modified)' })]);
  });
});
