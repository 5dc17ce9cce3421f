import { App } from '@capacitor/app';
import { onBeforeUnmount } from 'vue';

/**
 * Forwards the app's pause and resume events to a screen for as long as its view exists.
 * Call from a view's setup.
 */
export function useAppPauseResume(onPause: () => void, onResume: () => void): void {
  const listeners = [App.addListener('pause', onPause), App.addListener('resume', onResume)];
  onBeforeUnmount(() => {
    for (const l of listeners) void l.then((h) => h.remove());
  });
}
