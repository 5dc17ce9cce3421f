// The framework's hardware back-button registration, as handlers that can be removed again.

type Registration = { register(priority: number, handler: (next: () => void) => void): void };

/** Where the framework's overlays handle the back button themselves: above the app (50) and the router (0). */
export const OVERLAY_BACK_BUTTON_PRIORITY = 100;

/**
 * Registers `handler` above lower priorities for every back-button press until the returned
 * removal runs; the handler passes the press on to the lower ones by calling `next`.
 */
export function registerBackButton(priority: number, handler: (next: () => void) => void, doc: Document = document): () => void {
  const listener = (ev: Event) => (ev as CustomEvent<Registration>).detail.register(priority, (next) => handler(next));
  doc.addEventListener('ionBackButton', listener);
  return () => doc.removeEventListener('ionBackButton', listener);
}

const OVERLAYS = 'ion-alert, ion-action-sheet, ion-loading, ion-modal, ion-popover';

type OverlayElement = Element & { backdropDismiss?: boolean; showBackdrop?: boolean };

/** Overlays whose back button is held by `holdOverlayBackButton`. */
const held = new WeakSet<Element>();

const isShown = (overlay: Element) => !overlay.classList.contains('overlay-hidden');

/**
 * The overlay that holds the screen: the last one shown with a backdrop. A message overlay without
 * a backdrop lets the screen's taps through, and so the back button too.
 */
function topOverlay(doc: Document): OverlayElement | undefined {
  const shown = Array.from(doc.querySelectorAll<OverlayElement>(OVERLAYS)).filter((el) => isShown(el) && el.showBackdrop !== false);
  return shown[shown.length - 1];
}

/**
 * While `overlay` is shown, a back-button press is its own and never reaches the screen under it:
 * on top it runs `onBack`; under another overlay that the framework closes on back, or that holds
 * its back button here, that overlay has the press; under any other (a loading overlay) the press
 * does nothing. The framework handles back only for overlays that close from their backdrop, so an
 * overlay that does not needs this. Handlers above the overlays' priority keep theirs. Returns the
 * removal, to run when the overlay goes.
 */
export function holdOverlayBackButton(overlay: Element, onBack: () => void, doc: Document = document): () => void {
  held.add(overlay);
  const listener = (ev: Event) => {
    if (!isShown(overlay) || !overlay.isConnected) return;
    const top = topOverlay(doc);
    const { register } = (ev as CustomEvent<Registration>).detail;
    if (top === overlay) register(OVERLAY_BACK_BUTTON_PRIORITY, () => onBack());
    else if (top && !held.has(top) && !top.backdropDismiss) register(OVERLAY_BACK_BUTTON_PRIORITY, () => undefined);
  };
  doc.addEventListener('ionBackButton', listener);
  return () => {
    held.delete(overlay);
    doc.removeEventListener('ionBackButton', listener);
  };
}
