import { describe, expect, it, vi } from 'vitest';
import { openTemperatureHelp } from './open-temperature-help';
import { TemperatureHelpController } from './temperature-help-controller';

describe('openTemperatureHelp', () => {
  it('opens the help in a popup with its own controller and one highlighted "Close" button', async () => {
    const show = vi.fn(async () => undefined);
    await openTemperatureHelp({ get: (() => ({ show })) as never });
    expect(show).toHaveBeenCalledWith(
      expect.objectContaining({
        title: 'Body temperature differences',
        cssClass: 'tooltip-popup',
        controller: TemperatureHelpController,
        buttons: [expect.objectContaining({ text: 'Close', type: 'button-positive' })],
      }),
    );
  });
});
