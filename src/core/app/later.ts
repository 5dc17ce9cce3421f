// Promises that settle on a later turn of the event loop.

/** Resolves on a later turn, once the tap that started a flow has been handled. */
export function nextTurn(): Promise<void> {
  return wait(0);
}

/** Resolves after the given milliseconds. */
export function wait(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}
