/**
 * The phone's facilities through their Capacitor plugins. Each is made only when its plugin is
 * available on the native platform.
 */
import { Capacitor, registerPlugin } from '@capacitor/core';
import { Device } from '@capacitor/device';
import { Dialog } from '@capacitor/dialog';
import { Haptics, ImpactStyle, NotificationType } from '@capacitor/haptics';
import { Keyboard } from '@capacitor/keyboard';
import { StatusBar, Style } from '@capacitor/status-bar';
import { Toast } from '@capacitor/toast';
import type {
  ConfirmOptions,
  DeviceInfo,
  DevicePort,
  HapticsPort,
  ImpactFeedback,
  KeyboardPort,
  NativeDialogPort,
  NativeToastPort,
  NotificationFeedback,
  SplashScreenPort,
  StatusBarPort,
} from './ports';

export class CapacitorDialog implements NativeDialogPort {
  async confirm(options: ConfirmOptions): Promise<boolean> {
    const { value } = await Dialog.confirm({
      title: options.title,
      message: options.message,
      okButtonTitle: options.okText,
      cancelButtonTitle: options.cancelText,
    });
    // Anything other than an explicit `true` counts as not confirmed.
    return value === true;
  }
}

/** The plugin knows two lengths: "short" (about 2 s) and "long" (about 3.5 s). */
const SHORT_TOAST_MAX_MS = 2000;

export class CapacitorToast implements NativeToastPort {
  async show(options: Record<string, unknown>): Promise<void> {
    const { message, duration, position, ...rest } = options;
    // Without a numeric duration, 3000 ms applies, which is above the limit and so gives "long".
    // At the limit, 2000 gives "short" and 2001 gives "long".
    const ms = typeof duration === 'number' ? duration : 3000;
    const where = position === 'center' || position === 'bottom' ? position : 'top';
    // `rest` is spread first so that the converted fields win over it. A null or missing message
    // becomes an empty text instead of the word "null" or "undefined".
    await Toast.show({ ...rest, text: String(message ?? ''), duration: ms <= SHORT_TOAST_MAX_MS ? 'short' : 'long', position: where });
  }

  async hide(): Promise<void> {
    // The plugin's toasts end by themselves; it offers no way to take one down early.
  }
}

const NOTIFICATION_TYPES: Record<NotificationFeedback, NotificationType> = {
  success: NotificationType.Success,
  warning: NotificationType.Warning,
  error: NotificationType.Error,
};
const IMPACT_STYLES: Record<ImpactFeedback, ImpactStyle> = { heavy: ImpactStyle.Heavy, medium: ImpactStyle.Medium, light: ImpactStyle.Light };

export class CapacitorHaptics implements HapticsPort {
  async notification(type: NotificationFeedback): Promise<void> {
    // The fallback serves values that get past the type at run time, for which the table yields
    // `undefined`.
    await Haptics.notification({ type: NOTIFICATION_TYPES[type] ?? NotificationType.Success });
  }

  /**
   * The plugin gives selection feedback only within a started selection, so one tick takes all
   * three calls, each awaited to keep them in order.
   */
  async selection(): Promise<void> {
    await Haptics.selectionStart();
    await Haptics.selectionChanged();
    await Haptics.selectionEnd();
  }

  async impact(style: ImpactFeedback): Promise<void> {
    await Haptics.impact({ style: IMPACT_STYLES[style] ?? ImpactStyle.Medium });
  }
}

export class CapacitorKeyboard implements KeyboardPort {
  async hide(): Promise<void> {
    await Keyboard.hide();
  }

  async setAccessoryBarVisible(visible: boolean): Promise<void> {
    await Keyboard.setAccessoryBarVisible({ isVisible: visible });
  }

  async setScrollDisabled(disabled: boolean): Promise<void> {
    await Keyboard.setScroll({ isDisabled: disabled });
  }
}

export class CapacitorStatusBar implements StatusBarPort {
  /**
   * Read once when the adapter is made, since the platform does not change while the app runs.
   */
  readonly platform = Capacitor.getPlatform().toLowerCase();

  async show(): Promise<void> {
    await StatusBar.show();
  }

  async styleLightText(): Promise<void> {
    // The plugin names its styles after the background: `Dark` means light text for a dark
    // background. The two values look swapped here and in `styleDarkText`, but exchanging them
    // would make the text hard to read.
    await StatusBar.setStyle({ style: Style.Dark });
  }

  async styleDarkText(): Promise<void> {
    await StatusBar.setStyle({ style: Style.Light });
  }
}

/** The splash screen, when the native project carries its plugin. */
export class CapacitorSplashScreen implements SplashScreenPort {
  /**
   * `registerPlugin` returns a proxy even when the native project lacks the plugin, so its absence
   * shows as a rejected `hide()`, not as an error during construction.
   */
  private readonly plugin = registerPlugin<{ hide(): Promise<void> }>('SplashScreen');

  async hide(): Promise<void> {
    await this.plugin.hide();
  }
}

export class CapacitorDevice implements DevicePort {
  async getInfo(): Promise<DeviceInfo> {
    const info = await Device.getInfo();
    // Only these two fields are passed on, so the rest of what the plugin reports stays out of the
    // app's port.
    return { platform: info.platform, osVersion: info.osVersion };
  }
}
