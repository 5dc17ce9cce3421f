import type { Container } from '@/core/app/container';
import TemperatureHelp from './TemperatureHelp.vue';
import { TemperatureHelpController } from './temperature-help-controller';

export const TEMPERATURE_HELP_TITLE = 'Body temperature differences';

/**
 * Opens the popup "Body temperature differences" with its own controller and one
 * "Close" button; resolves when it is closed.
 */
export function openTemperatureHelp(container: Pick<Container, 'get'>): Promise<unknown> {
  const popups = container.get('PopupService');
  return popups.show({
    title: TEMPERATURE_HELP_TITLE,
    cssClass: 'tooltip-popup',
    component: TemperatureHelp,
    controller: TemperatureHelpController,
    buttons: [{ text: 'Close', type: 'button-positive', onTap: () => undefined }],
  });
}
