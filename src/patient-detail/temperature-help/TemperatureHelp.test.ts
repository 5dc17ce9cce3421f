// @vitest-environment happy-dom
import { flushPromises, mount } from '@vue/test-utils';
import { describe, expect, it, vi } from 'vitest';
import TemperatureHelp from './TemperatureHelp.vue';
import { SOURCE_URL, TemperatureHelpController } from './temperature-help-controller';

describe('temperature help view', () => {
  it.each([
    ['en_GB', ['35.2°C - 36.9°C', '35.2°C', '36.9°C']],
    ['en_US', ['95.4°F - 98.4°F', '95.4°F', '98.4°F']],
  ])('in %s the range and the labels beside its band carry the unit', async (locale, texts) => {
    const controller = new TemperatureHelpController({ close: vi.fn() }, { getSettings: async () => ({ locale }) }, { error: vi.fn() }, { openSystem: vi.fn() });
    const w = mount(TemperatureHelp, { props: { controller } });
    await flushPromises();
    const axillary = w.findAll('tbody tr')[0];
    expect([axillary.get('.temp-help__range'), ...axillary.findAll('.temp-help__label')].map((e) => e.text())).toEqual(texts);
  });

  it('opens its source in the system browser', async () => {
    const browser = { openSystem: vi.fn() };
    const controller = new TemperatureHelpController({ close: vi.fn() }, { getSettings: async () => ({ locale: 'en_GB' }) }, { error: vi.fn() }, browser);
    const w = mount(TemperatureHelp, { props: { controller } });
    await w.get('.temp-help__source a').trigger('click');
    expect(browser.openSystem).toHaveBeenCalledWith(SOURCE_URL);
  });
});
