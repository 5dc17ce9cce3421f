/**
 * The end-call button takes the call off the screen at its first tap, so the second tap of a
 * double tap would land on whatever lay under the button (an alarm of the timeline, another
 * visit's "Join Call"). For a moment after that tap, the next tap on the page is held back.
 */

/** Longer than the gap between the two taps of a double tap. */
export const TAP_HOLD_MS = 500;

/** The call's own screen, whose buttons a later call keeps. */
const CALL_SCREEN = '[data-testid="video-call"]';

export function holdTaps(target: Pick<Document, 'addEventListener' | 'removeEventListener'> = document, ms = TAP_HOLD_MS): void {
  const release = (): void => {
    clearTimeout(timer);
    target.removeEventListener('click', swallow, true);
  };
  const swallow = (event: Event): void => {
    const element = event.target as { closest?: (selector: string) => unknown } | null;
    if (element?.closest?.(CALL_SCREEN)) return;
    event.preventDefault();
    event.stopPropagation();
    release();
  };
  const timer = setTimeout(release, ms);
  target.addEventListener('click', swallow, true);
}
