/**
 * The prompts, sheets, popovers and modals of the signed-in app, closed together when the session
 * ends so that none is left over the sign-in screen. The loading overlays (the sign-out's own
 * "Signing out") and the message overlays stay, and so does an alert marked `KEPT_AT_SIGN_OUT`:
 * one that tells of something lost (a reading not saved) must be read even when the session ended
 * with it.
 */
export const KEPT_AT_SIGN_OUT = 'kept-at-sign-out';

const SIGNED_IN_OVERLAYS = `ion-alert:not(.${KEPT_AT_SIGN_OUT}), ion-action-sheet, ion-popover, ion-picker, ion-modal`;

/** The role of a dismissal at the session's end. */
const SESSION_ENDED_ROLE = 'session-ended';

type Dismissible = Element & { dismiss?: (data?: unknown, role?: string) => Promise<boolean> };

export function closeOpenOverlays(doc: Pick<Document, 'querySelectorAll'> = document): Promise<void> {
  const open = Array.from(doc.querySelectorAll<Dismissible>(SIGNED_IN_OVERLAYS));
  return Promise.all(
    open.map((overlay) =>
      Promise.resolve(overlay.dismiss?.(undefined, SESSION_ENDED_ROLE)).catch((error: unknown) =>
        console.error('An overlay could not be closed at the sign-out', error instanceof Error ? error.message : ''),
      ),
    ),
  ).then(() => undefined);
}
