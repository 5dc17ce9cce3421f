/*
 * Checks which environment line and emphasis the app information gives, the exact version text,
 * and that opening the support chat warns on the console only when the messenger reports failure.
 */
import { describe, expect, it, vi } from 'vitest';
import { AppInfo, APP_VERSION_TEXT } from './app-info';
import { SupportContact } from './support-contact';

describe('AppInfo', () => {
  // Visibility depends on the number of environments and emphasis on the selected name: the last
  // row has two environments, so production is shown, yet stays plain.
  it.each([
    [['production'], 'production', false, 'plain'],
    [['production', 'staging'], 'staging', true, 'strong'],
    [['production', 'demo'], 'demo', true, 'strongest'],
    [['production', 'demo'], 'production', true, 'plain'],
  ])('environments %j with %s selected: line shown %s, emphasis %s', (all, selected, shown, emphasis) => {
    const info = new AppInfo({ allEnvironments: all, environment: selected });
    expect(info.showEnvironment).toBe(shown);
    expect(info.emphasis).toBe(emphasis);
  });

  it('shows the version of the build', () => {
    expect(APP_VERSION_TEXT).toBe('Patients - v7.0.11 (BR #70488)');
  });
});

describe('support chat', () => {
  it('warns when the chat plugin is missing', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    await new SupportContact({ displayMessenger: async () => false }).chatNow();
    expect(warn).toHaveBeenCalledWith('Intercom plugin not available');
    // Forgets the first call, so the final check covers the successful opening alone.
    warn.mockClear();
    await new SupportContact({ displayMessenger: async () => true }).chatNow();
    expect(warn).not.toHaveBeenCalled();
  });
});
