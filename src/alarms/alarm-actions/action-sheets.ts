// Action sheets of the alarm flows: a title, one button per choice and "Cancel".
import { actionSheetController } from '@ionic/vue';
import { presentUntilAborted } from '@/core/platform/adapters/ionic-overlays';

export interface ActionSheetRequest {
  header: string;
  subHeader?: string;
  buttons: string[];
  cancelText?: string;
}

export interface ActionSheets {
  /** The index of the tapped button, or null for "Cancel" and any other way out, as an abort of `signal`. */
  choose(request: ActionSheetRequest, signal?: AbortSignal): Promise<number | null>;
}

export const ionicActionSheets: ActionSheets = {
  async choose(request, signal) {
    const sheet = await actionSheetController.create({
      header: request.header,
      subHeader: request.subHeader,
      cssClass: 'alarm-action-sheet',
      buttons: [
        ...request.buttons.map((text, index) => ({ text, data: index })),
        { text: request.cancelText ?? 'Cancel', role: 'cancel' },
      ],
    });
    const { data, role } = await presentUntilAborted<number>(sheet, signal);
    return role !== 'cancel' && typeof data === 'number' ? data : null;
  },
};
