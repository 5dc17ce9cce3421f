// The phone's back button in unit tests, pressed the way the screen framework runs it.

type BackHandler = (next: () => void) => void;

/**
 * Fires the framework's back-button event and runs the handlers registered for it: the highest
 * priority first (the latest of equals), each passing the press on by calling `next`.
 */
export function pressBack(doc: Document = document): void {
  const handlers: Array<{ priority: number; handler: BackHandler }> = [];
  const register = (priority: number, handler: BackHandler) => handlers.push({ priority, handler });
  doc.dispatchEvent(new CustomEvent('ionBackButton', { detail: { register } }));
  const next = () => {
    const top = handlers.reduce<(typeof handlers)[number] | undefined>((best, entry) => (!best || entry.priority >= best.priority ? entry : best), undefined);
    if (!top) return;
    handlers.splice(handlers.indexOf(top), 1);
    top.handler(next);
  };
  next();
}
