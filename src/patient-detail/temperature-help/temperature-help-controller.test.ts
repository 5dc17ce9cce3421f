import { describe, expect, it, vi } from 'vitest';
import { TemperatureHelpController } from './temperature-help-controller';

function make(settings: () => Promise<{ locale?: string }>) {
  const log = { error: vi.fn() };
  const c = new TemperatureHelpController({ close: vi.fn() }, { getSettings: settings }, log, { openSystem: vi.fn() });
  return { c, log };
}

const labels = (c: TemperatureHelpController, rows: 'temperatures1' | 'temperatures2') =>
  c[rows].map((r) => `${c.transform?.(r.min)} - ${c.transform?.(r.max)}`);

describe('TemperatureHelpController', () => {
  it('has its scale before the settings arrive, and no rows yet', () => {
    const { c } = make(() => new Promise(() => {}));
    void c.start();
    expect([c.rangeMin, c.rangeMax, c.temperatures1.length, c.transform]).toEqual([30, 42, 0, null]);
  });

  it.each([
    ['en_GB', '37°C - 38.1°C', '36.2°C - 37.3°C'],
    ['en_US', '98.6°F - 100.6°F', '97.2°F - 99.1°F'],
    [undefined, '98.6°F - 100.6°F', '97.2°F - 99.1°F'],
  ])('locale %s: rectal ranges read %s and %s', async (locale, adults, older) => {
    const { c } = make(async () => ({ locale }));
    await c.start();
    expect(labels(c, 'temperatures1')[3]).toBe(adults);
    expect(labels(c, 'temperatures2')[3]).toBe(older);
  });

  it('the Fahrenheit table', async () => {
    const { c } = make(async () => ({ locale: 'fr_FR' }));
    await c.start();
    expect(labels(c, 'temperatures1')).toEqual(['95.4°F - 98.4°F', '97.5°F - 99.7°F', '96.6°F - 99.7°F', '98.6°F - 100.6°F']);
    expect(labels(c, 'temperatures2')).toEqual(['96.1°F - 97.3°F', '96.4°F - 98.4°F', '96.4°F - 99.5°F', '97.2°F - 99.1°F']);
    expect(c.transform?.(37, true)).toBe(98.6);
  });

  it('a failed settings fetch is logged and shows Celsius', async () => {
    const { c, log } = make(async () => Promise.reject(new Error('down')));
    await c.start();
    expect(log.error).toHaveBeenCalledWith('GetOrgSettingsError', { error: 'down' });
    expect(labels(c, 'temperatures1')[0]).toBe('35.2°C - 36.9°C');
  });

  it('the adult axillary band starts at 43.33 % and is 14.17 % wide', () => {
    const { c } = make(async () => ({}));
    expect(c.calculateBar(35.2)).toBeCloseTo(43.33, 2);
    expect(c.barWidth({ name: 'Axillary', min: 35.2, max: 36.9 })).toBeCloseTo(14.17, 2);
  });
});
