// @vitest-environment happy-dom
import { mount } from '@vue/test-utils';
import { describe, expect, it } from 'vitest';
import SupplementalO2Banner from './SupplementalO2Banner.vue';

/**
 * The starting set that the tests override by spreading. Its target and method reappear as display
 * text: 94 as "94%" and VENTURI_MASK as "Venturi mask", the title that SupplO2Config gives that
 * type.
 */
const props = { amount: 2, target: 94, method: 'VENTURI_MASK', isHumidified: true, isTurningOff: false };

describe('supplemental-oxygen banner', () => {
  it.each([
    [1, '1 litre/min'],
    [0.5, '0.5 litres/min'],
    [2, '2 litres/min'],
  ])('writes an amount of %s as "%s"', (amount, text) => {
    // The amount stands after the spread, so it wins over the 2 in `props`. Only an amount of
    // exactly 1 takes the singular: 0.5 is written with "litres".
    const w = mount(SupplementalO2Banner, { props: { ...props, amount } });
    expect(w.get('[data-testid="suppl-o2-amount"]').text()).toBe(text);
  });

  it('starts folded and shows target, method and humidification when expanded', async () => {
    const w = mount(SupplementalO2Banner, { props });
    expect(w.text()).not.toContain('With a target of');
    expect(w.get('[data-testid="suppl-o2-toggle"]').text()).toBe('show more');
    await w.get('[data-testid="suppl-o2-toggle"]').trigger('click');
    expect(w.text()).toContain('With a target of 94%');
    expect(w.text()).toContain('via Venturi mask');
    expect(w.text()).toContain('and the oxygen is humidified');
    expect(w.get('[data-testid="suppl-o2-toggle"]').text()).toBe('show less');
    // New props reach a banner that is already expanded, and it has to stay expanded for these
    // texts to be found. HELMET is not a type in SupplO2Config, so the method text is expected to
    // be empty rather than to show the raw type.
    await w.setProps({ isHumidified: false, method: 'HELMET' });
    expect(w.text()).toContain('and the oxygen is not humidified');
    expect(w.get('[data-testid="suppl-o2-method"]').text()).toBe('');
  });

  it('asks for the field of each link and for the turn-off', async () => {
    const w = mount(SupplementalO2Banner, { props });
    await w.get('[data-testid="suppl-o2-toggle"]').trigger('click');
    // Each click is awaited in turn, so the emitted events can be compared as an ordered list. The
    // link's test id ends in "humidified", but the field it asks for is `isHumidified`, the name
    // the entry form knows.
    for (const id of ['amount', 'target', 'method', 'humidified']) await w.get(`[data-testid="suppl-o2-${id}"]`).trigger('click');
    expect(w.emitted('selectField')).toEqual([['amount'], ['target'], ['method'], ['isHumidified']]);
    await w.get('[data-testid="suppl-o2-turn-off"]').trigger('click');
    expect(w.emitted('turnOff')).toHaveLength(1);
  });

  it('shows a spinner in place of "Turn off" while turning off', () => {
    const w = mount(SupplementalO2Banner, { props: { ...props, isTurningOff: true } });
    // `find` is used because `get` throws when the element is missing, and here its absence is the
    // point.
    expect(w.find('[data-testid="suppl-o2-turn-off"]').exists()).toBe(false);
    expect(w.find('[data-testid="suppl-o2-turning-off"]').exists()).toBe(true);
  });
});
