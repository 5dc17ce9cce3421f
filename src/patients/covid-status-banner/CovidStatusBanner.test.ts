// @vitest-environment happy-dom
import { mount } from '@vue/test-utils';
import { defineComponent, h } from 'vue';
import { describe, expect, it, vi } from 'vitest';
import CovidStatusBanner from './CovidStatusBanner.vue';

describe('CovidStatusBanner view', () => {
  it('a tap on "Change" calls the change callback and does not reach the element around it', async () => {
    const change = vi.fn();
    const outer = vi.fn();
    // The banner sits in an element with its own click handler, so a click that bubbles out of it
    // would be noticed.
    const Host = defineComponent(() => () =>
      h('div', { onClick: outer }, [
        h(CovidStatusBanner, {
          status: 'P',
          statusOptions: [{ status: 'P', displayText: 'Positive', severity: 'high' }],
          showCovidChangeButton: true,
          onChangeButtonClick: change,
        }),
      ]),
    );
    const w = mount(Host);
    // The text is found through the option whose `status` equals 'P'; the code itself is not what
    // is shown.
    expect(w.text()).toContain('COVID-19 status: Positive');
    await w.get('button').trigger('click');
    expect(change).toHaveBeenCalledTimes(1);
    expect(outer).not.toHaveBeenCalled();
  });

  it('shows no change button unless asked', () => {
    // With no options nothing matches 'X', so there is no severity and the generic icon is used.
    // The pattern would reject a coloured one such as `covid_icon_red.svg`.
    const w = mount(CovidStatusBanner, { props: { status: 'X', statusOptions: [] } });
    expect(w.find('button').exists()).toBe(false);
    expect(w.find('img').attributes('src')).toMatch(/covid_icon\.svg$/);
  });
});
