// Finds a scroll view by its handle: the element carrying `data-scroll-handle="<handle>"`, the
// nearest one around the given element first.
import type { TimelineScrollView } from './timeline-controller';

const SCROLL_MS = 300;

interface IonContentLike extends HTMLElement {
  scrollToPoint(x: number | undefined | null, y: number | undefined | null, duration?: number): Promise<void>;
  getScrollElement(): Promise<HTMLElement>;
}

const isIonContent = (el: HTMLElement): el is IonContentLike => typeof (el as Partial<IonContentLike>).scrollToPoint === 'function';

/** Whether the element itself scrolls now (it may only do so in some states of the screen). */
function scrollsItself(element: HTMLElement): boolean {
  const overflow = element.ownerDocument.defaultView?.getComputedStyle(element).overflowY ?? '';
  return (overflow === 'auto' || overflow === 'scroll') && element.scrollHeight > element.clientHeight;
}

/**
 * Brings the point `top` of the element's content to the top of what the user sees: the element
 * scrolls when it can; otherwise the page around it (an ion-content) is scrolled there.
 */
async function scrollWithin(element: HTMLElement, top: number): Promise<void> {
  if (isIonContent(element)) return element.scrollToPoint(0, top, SCROLL_MS);
  const page = element.parentElement?.closest<HTMLElement>('ion-content');
  if (scrollsItself(element) || !page || !isIonContent(page)) {
    element.scrollTo({ top, behavior: 'smooth' });
    return;
  }
  const scroller = await page.getScrollElement();
  const offset = element.getBoundingClientRect().top - scroller.getBoundingClientRect().top + scroller.scrollTop;
  await page.scrollToPoint(0, offset + top, SCROLL_MS);
}

export function findScrollView(from: HTMLElement | null, handle: string | null | undefined): TimelineScrollView | null {
  if (!handle) return null;
  const selector = `[data-scroll-handle="${handle.replace(/["\\]/g, '\\$&')}"]`;
  const element = (from?.closest<HTMLElement>(selector) ?? from?.ownerDocument.querySelector<HTMLElement>(selector)) || null;
  if (!element) return null;
  return { element, scrollTo: (top: number) => scrollWithin(element, top) };
}
