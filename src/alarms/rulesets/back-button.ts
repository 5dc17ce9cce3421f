// The framework's hardware back-button registration, as a handler that can be removed again.

type Registration = { register(priority: number, handler: (next: () => void) => void): void };

/** Registers `handler` above lower priorities for every back-button press until the returned removal runs. */
export function registerBackButton(priority: number, handler: () => void, doc: Document = document): () => void {
  const listener = (ev: Event) => (ev as CustomEvent<Registration>).detail.register(priority, () => handler());
  doc.addEventListener('ionBackButton', listener);
  return () => doc.removeEventListener('ionBackButton', listener);
}
