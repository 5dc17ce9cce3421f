/*
 * Checks how presentUntilAborted ties an overlay to an abort signal, using a fake overlay that
 * settles its own dismissal promise. The cases abort at different moments: before the call, while
 * the overlay is up, while it is still coming in, and after it has gone. They compare the detail
 * the promise resolves with, and where it matters also which overlay methods ran.
 */
import { describe, expect, it, vi } from 'vitest';
import { presentUntilAborted } from './ionic-overlays';

/** An overlay that stays up until dismissed; like the framework's, it ignores a dismissal while it is still coming in. */
function fakeOverlay(presenting: Promise<void> = Promise.resolve()) {
  let dismissed: (detail: { data?: unknown; role?: string }) => void = () => undefined;
  const gone = new Promise<{ data?: unknown; role?: string }>((resolve) => (dismissed = resolve));
  // Turns true only after `presenting` settles; a dismissal made earlier returns false and leaves
  // `gone` pending.
  let presented = false;
  return {
    present: vi.fn(async () => {
      await presenting;
      presented = true;
    }),
    dismiss: vi.fn(async (data?: unknown, role?: string) => {
      if (!presented) return false;
      dismissed({ data, role });
      return true;
    }),
    onDidDismiss: <T,>() => gone as Promise<{ data?: T; role?: string }>,
    remove: vi.fn(),
  };
}

describe('presentUntilAborted', () => {
  it('an overlay whose screen has already gone is never shown', async () => {
    const overlay = fakeOverlay();
    const stop = new AbortController();
    stop.abort();
    await expect(presentUntilAborted(overlay, stop.signal)).resolves.toEqual({ role: 'cancel' });
    expect(overlay.present).not.toHaveBeenCalled();
    expect(overlay.remove).toHaveBeenCalled();
  });

  it('an open overlay goes as cancelled once the signal is aborted', async () => {
    const overlay = fakeOverlay();
    const stop = new AbortController();
    const shown = presentUntilAborted(overlay, stop.signal);
    // One microtask turn lets present() pass its await and mark the overlay as up. Without it the
    // abort would meet the still-coming-in case of the next test.
    await Promise.resolve();
    stop.abort();
    await expect(shown).resolves.toEqual({ data: undefined, role: 'cancel' });
  });

  it('an overlay still coming in when the signal is aborted goes once it is up', async () => {
    let up: () => void = () => undefined;
    const overlay = fakeOverlay(new Promise<void>((resolve) => (up = resolve)));
    const stop = new AbortController();
    const shown = presentUntilAborted(overlay, stop.signal);
    // The dismissal made by this abort returns false, since the overlay is not up yet. The result
    // comes from the second one, made once present() has resolved.
    stop.abort();
    up();
    await expect(shown).resolves.toEqual({ data: undefined, role: 'cancel' });
  });

  it('otherwise resolves with how the overlay was dismissed, and a later abort does nothing', async () => {
    const overlay = fakeOverlay();
    const stop = new AbortController();
    const shown = presentUntilAborted(overlay, stop.signal);
    await Promise.resolve();
    void overlay.dismiss(2, 'chosen');
    await expect(shown).resolves.toEqual({ data: 2, role: 'chosen' });
    // The abort listener was removed when the promise settled, so the count stays at the test's
    // own dismissal.
    stop.abort();
    expect(overlay.dismiss).toHaveBeenCalledTimes(1);
  });
});
