/*
 * Checks that the privacy policy opens only when the browser plugin reports itself available,
 * using a stub browser and a platform that is ready at once.
 */
import { describe, expect, it, vi } from 'vitest';
import { SupportController } from './support-controller';

describe('privacy policy', () => {
  it.each([
    [true, ['https://privacy.example/']],
    [false, []],
  ])('privacy policy with the browser plugin present=%s', async (present, opened) => {
    const browser = { isAvailable: () => present, openSystem: vi.fn() };
    await new SupportController(browser, { ready: async () => undefined }, 'https://privacy.example/').openPrivacyPolicy();
    expect(browser.openSystem.mock.calls.map((c) => c[0])).toEqual(opened);
  });
});
