/**
 * The prompts, sheets, popovers and modals of the signed-in app, closed together when the session
 * ends so that none is left over the sign-in screen. The loading overlays (the sign-out's own
 * "Signing out") and the message overlays stay, and so does an alert marked `KEPT_AT_SIGN_OUT`:
 * one that tells of something lost (a reading not saved) must be read even when the session ended
 * with it.
 */
export const KEPT_AT_SIGN_OUT = 'kept-at-sign-out';

/** The inactivity warning belongs to the session, not to a screen. */
export const INACTIVITY_WARNING_CLASS = 'inactivity-warning';

/** The closable overlays, but for the alerts of the kept classes. */
function overlaysKeeping(...keptAlerts: string[]): string {
  const kept = keptAlerts.map((cssClass) => `:not(.${cssClass})`).join('');
  return `ion-alert${kept}, ion-action-sheet, ion-popover, ion-picker, ion-modal`;
}

const SIGNED_IN_OVERLAYS = overlaysKeeping(KEPT_AT_SIGN_OUT);
const SCREEN_OVERLAYS = overlaysKeeping(KEPT_AT_SIGN_OUT, INACTIVITY_WARNING_CLASS);

/** The role of a dismissal at the session's end. */
const SESSION_ENDED_ROLE = 'session-ended';
/** The role of a dismissal when a tapped notification takes the user to another screen. */
const SCREEN_LEFT_ROLE = 'screen-left';

type Dismissible = Element & { dismiss?: (data?: unknown, role?: string) => Promise<boolean> };

function dismissAll(doc: Pick<Document, 'querySelectorAll'>, selector: string, role: string, failure: string): Promise<void> {
  // The overlays are taken as they are now: one that opens afterwards (the next screen's) stays.
  const open = Array.from(doc.querySelectorAll<Dismissible>(selector));
  return Promise.all(
    open.map((overlay) =>
      Promise.resolve(overlay.dismiss?.(undefined, role)).catch((error: unknown) =>
        console.error(failure, error instanceof Error ? error.message : ''),
      ),
    ),
  ).then(() => undefined);
}

export function closeOpenOverlays(doc: Pick<Document, 'querySelectorAll'> = document): Promise<void> {
  return dismissAll(doc, SIGNED_IN_OVERLAYS, SESSION_ENDED_ROLE, 'An overlay could not be closed at the sign-out');
}

/**
 * Before a tapped notification opens its patient: the questions of the screen being left go
 * unanswered, as their own cancel would close them, so that none is answered over the other
 * patient. The session's inactivity warning stays, and so do the alerts kept at sign-out.
 */
export function closeScreenOverlays(doc: Pick<Document, 'querySelectorAll'> = document): Promise<void> {
  return dismissAll(doc, SCREEN_OVERLAYS, SCREEN_LEFT_ROLE, 'An overlay could not be closed for the notification');
}
