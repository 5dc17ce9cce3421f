import { START_LOCATION, type Router } from 'vue-router';
import { authState } from '@/core/auth/auth-state';
import type { DialogService } from '@/core/platform/dialog-service';

export const SCREEN_LOAD_FAILED_TITLE = 'The screen could not be opened';
export const SCREEN_LOAD_FAILED_TEXT = 'Check the connection and try again.';

/**
 * A screen whose code could not be fetched (offline, a server error) leaves the navigation to it
 * unfinished: the clinician is asked to try again. While nothing is on screen yet (the app's first
 * navigation), closing the question tries again too, so that the app never stays blank; so does it
 * on the way from the sign-in screen, which a signed-in clinician cannot use.
 */
export function retryFailedScreenLoads(router: Pick<Router, 'onError' | 'push' | 'currentRoute'>, dialogs: Pick<DialogService, 'confirm'>): void {
  let asking = false;
  router.onError((error: unknown, to) => {
    console.error('[router] The screen could not be loaded', error instanceof Error ? error.message : String(error));
    if (asking) return;
    asking = true;
    void dialogs
      .confirm(SCREEN_LOAD_FAILED_TITLE, SCREEN_LOAD_FAILED_TEXT, 'Try again', 'Cancel')
      .then((again) => {
        asking = false;
        const from = router.currentRoute.value;
        if (again || from === START_LOCATION || (from.name === authState.name && to.name !== authState.name)) return router.push(to.fullPath);
      })
      .catch(() => undefined);
  });
}
