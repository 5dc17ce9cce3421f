// Promises that settle on a later turn of the event loop.

/** Resolves on a later turn, once the tap that started a flow has been handled. */
export function nextTurn(): Promise<void> {
  return wait(0);
}

/** Resolves after the given milliseconds. */
export function wait(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

/**
 * Resolves in a new task of the event loop, sooner than `nextTurn`: a message, which unlike a timer
 * is never held back. For long work cut into slices, so that a frame can be drawn between them.
 */
export function nextTask(): Promise<void> {
  if (typeof MessageChannel === 'undefined') return nextTurn();
  return new Promise((resolve) => {
    const channel = new MessageChannel();
    channel.port1.onmessage = () => {
      channel.port1.close();
      resolve();
    };
    channel.port2.postMessage(null);
  });
}
