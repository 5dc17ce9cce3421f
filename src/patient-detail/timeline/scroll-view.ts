// Finds a scroll view by its handle: the element carrying `data-scroll-handle="<handle>"`, the
// nearest one around the given element first.
import type { TimelineScrollView } from './timeline-controller';

const SCROLL_MS = 300;

interface IonContentLike extends HTMLElement {
  scrollToPoint(x: number | undefined | null, y: number | undefined | null, duration?: number): Promise<void>;
}

const isIonContent = (el: HTMLElement): el is IonContentLike => typeof (el as Partial<IonContentLike>).scrollToPoint === 'function';

export function findScrollView(from: HTMLElement | null, handle: string | null | undefined): TimelineScrollView | null {
  if (!handle) return null;
  const selector = `[data-scroll-handle="${handle.replace(/["\\]/g, '\\$&')}"]`;
  const element = (from?.closest<HTMLElement>(selector) ?? from?.ownerDocument.querySelector<HTMLElement>(selector)) || null;
  if (!element) return null;
  return {
    element,
    scrollTo: (top: number) => (isIonContent(element) ? element.scrollToPoint(0, top, SCROLL_MS) : element.scrollTo({ top, behavior: 'smooth' })),
  };
}
