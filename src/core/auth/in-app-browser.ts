import { Capacitor, type PluginListenerHandle } from '@capacitor/core';
import { Browser } from '@capacitor/browser';

export type InAppBrowserEvent = 'loaded' | 'closed';

/** The in-app browser view in which the identity provider's pages open on a phone. */
export interface InAppBrowser {
  isAvailable(): boolean;
  /** Shows the address; events and failures of this showing reach the callbacks. */
  show(url: string, onEvent: (event: InAppBrowserEvent) => void, onError: (error: unknown) => void): void;
  hide(): Promise<void>;
  /** Opens the address in the system browser, outside the app. */
  openSystem(url: string): void;
}

/** The in-app browser of @capacitor/browser. */
export class CapacitorInAppBrowser implements InAppBrowser {
  private handles: Promise<PluginListenerHandle>[] = [];

  isAvailable(): boolean {
    return Capacitor.isNativePlatform() && Capacitor.isPluginAvailable('Browser');
  }

  show(url: string, onEvent: (event: InAppBrowserEvent) => void, onError: (error: unknown) => void): void {
    void this.dropListeners();
    this.handles = [
      Browser.addListener('browserPageLoaded', () => onEvent('loaded')),
      Browser.addListener('browserFinished', () => onEvent('closed')),
    ];
    Browser.open({ url, presentationStyle: 'popover' }).catch(onError);
  }

  async hide(): Promise<void> {
    await this.dropListeners();
    await Browser.close().catch(() => undefined);
  }

  openSystem(url: string): void {
    window.open(url, '_system');
  }

  private async dropListeners(): Promise<void> {
    const handles = this.handles;
    this.handles = [];
    await Promise.all(handles.map(async (h) => (await h).remove()));
  }
}
