// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { closeOpenOverlays, closeScreenOverlays, KEPT_AT_SIGN_OUT } from './open-overlays';

/**
 * Puts an element with the overlay's tag name into the page and gives it a spied `dismiss`. The
 * closing code finds overlays by tag and class and calls that one method, so no Ionic component is
 * needed.
 */
function overlay(tag: string, cssClass = ''): Element & { dismiss: ReturnType<typeof vi.fn> } {
  const element = document.createElement(tag) as unknown as Element & { dismiss: ReturnType<typeof vi.fn> };
  if (cssClass) element.className = cssClass;
  element.dismiss = vi.fn(async () => true);
  document.body.append(element);
  return element;
}

// The closing functions search the whole document, so overlays left by one test would be found by
// the next.
afterEach(() => document.body.replaceChildren());

describe('closing the open overlays at the session end', () => {
  it('closes the signed-in overlays and keeps the loading and message overlays and an alert kept at sign-out', async () => {
    const closed = [overlay('ion-alert'), overlay('ion-modal', 'manual-bp-entry-qardio-popup'), overlay('ion-action-sheet'), overlay('ion-popover'), overlay('ion-picker')];
    // The second class on the alert shows that the mark counts among other classes, not only as
    // the whole class attribute.
    const kept = [overlay('ion-alert', `${KEPT_AT_SIGN_OUT} other`), overlay('ion-loading'), overlay('ion-toast')];
    await closeOpenOverlays();
    for (const element of closed) expect(element.dismiss).toHaveBeenCalledWith(undefined, 'session-ended');
    for (const element of kept) expect(element.dismiss).not.toHaveBeenCalled();
  });
});

describe('closing the open overlays of a screen a tapped notification leaves', () => {
  it('closes the screen\'s prompts, sheets and modals, keeps the inactivity warning and an alert kept at sign-out, and not one opened after', async () => {
    const closed = [overlay('ion-alert', 'velk-confirm'), overlay('ion-modal', 'alarm-outcome-modal'), overlay('ion-modal', 'alarm-condition-modal'), overlay('ion-action-sheet'), overlay('ion-popover')];
    // The inactivity warning is kept here by its class; the selector used at the session end makes
    // no such exception.
    const kept = [overlay('ion-alert', 'inactivity-warning'), overlay('ion-alert', KEPT_AT_SIGN_OUT), overlay('ion-loading')];
    // Not awaited yet: the call collects the open overlays before it returns, so `next`, added on
    // the following line, is not among them. It has the same tag and class as one that closes, so
    // only the time of opening tells them apart.
    const closing = closeScreenOverlays();
    const next = overlay('ion-modal', 'alarm-condition-modal');
    await closing;
    for (const element of closed) expect(element.dismiss).toHaveBeenCalledWith(undefined, 'screen-left');
    for (const element of [...kept, next]) expect(element.dismiss).not.toHaveBeenCalled();
  });
});
