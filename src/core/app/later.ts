// Promises that settle on a later turn of the event loop.

/** Resolves on a later turn, once the tap that started a flow has been handled. */
export function nextTurn(): Promise<void> {
  return wait(0);
}

/** Resolves after the given milliseconds. */
export function wait(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

/** The one channel whose messages end the waits of `nextTask`, made at the first wait. */
let messages: MessagePort | null = null;
/** The waits of `nextTask` still to end, in the order asked; a message ends the first. */
const waiting: (() => void)[] = [];

/**
 * Resolves in a new task of the event loop, sooner than `nextTurn`: a message, which unlike a timer
 * is never held back. For long work cut into slices, so that a frame can be drawn between them.
 * Every wait posts on the same channel: a channel made for each wait leaves the browser ports to
 * collect, and hundreds of slices made it collect them in a pause of near 100 ms.
 */
export function nextTask(): Promise<void> {
  if (typeof MessageChannel === 'undefined') return nextTurn();
  if (!messages) {
    const channel = new MessageChannel();
    channel.port1.onmessage = () => waiting.shift()?.();
    // Where a waiting port keeps the process alive (Node), it does not: the waits do.
    (channel.port1 as MessagePort & { unref?: () => void }).unref?.();
    messages = channel.port2;
  }
  const port = messages;
  return new Promise((resolve) => {
    waiting.push(resolve);
    port.postMessage(null);
  });
}

/** How long a wait for the next frame lasts at most: a hidden page draws no frames. */
export const PAINT_WAIT_MS = 100;

/**
 * Resolves once the next frame has been drawn (a timer set in its animation frame): work that
 * waits for it does not hold up what the screen is about to draw. Without frames (no window), on
 * the next turn; while the page draws none (hidden, or the app in the background), after
 * `PAINT_WAIT_MS`, so that the work is never held up for longer.
 */
export function afterNextPaint(): Promise<void> {
  return new Promise((resolve) => {
    if (typeof requestAnimationFrame === 'undefined') {
      setTimeout(resolve, 0);
      return;
    }
    const fallback = setTimeout(resolve, PAINT_WAIT_MS);
    requestAnimationFrame(() =>
      setTimeout(() => {
        clearTimeout(fallback);
        resolve();
      }, 0),
    );
  });
}
