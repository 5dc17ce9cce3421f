/** Resolves on a later turn of the event loop, once the tap that started a flow has been handled. */
export function nextTurn(): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, 0));
}
