import { h, render, type Directive } from 'vue';
import { claimFirstUse } from './tooltip-memory';
import TooltipView from './Tooltip.vue';

export interface TooltipHighlightOptions {
  /** The tooltip's text. */
  content?: string;
  /** "Read more" of the tooltip, and the tap action of a clickable element. */
  callback?: (scopeSource?: unknown) => void;
  /** Show the first-use tooltip for this element (named by its id). */
  afterLogin?: boolean;
  /** Make the element tappable. */
  clickable?: boolean;
  /** Handed to the callback on a tap. */
  scopeSource?: unknown;
}

interface Linked {
  options: TooltipHighlightOptions;
  onTap?: (e: Event) => void;
  /** The first-use tooltip's layer, while it is on the page. */
  tooltipHost?: HTMLElement;
  /** The screen the element is on, when known. */
  screen?: Element | null;
}

const linked = new WeakMap<HTMLElement, Linked>();

/**
 * Highlights an element: shows its first-use tooltip once per user and
 * element id, and/or makes it a tap target for a help action.
 */
export const tooltipHighlight: Directive<HTMLElement, TooltipHighlightOptions> = {
  mounted(el, binding) {
    const entry: Linked = { options: binding.value ?? {} };
    linked.set(el, entry);
    const { afterLogin, clickable } = entry.options;
    if (afterLogin && el.id && claimFirstUse(window.localStorage, el.id)) {
      const host = document.createElement('div');
      // Inside the app root, where the framework's popups and modals are too: the root is its own
      // stacking layer, so a layer outside it would cover every popup whatever its z-index.
      (document.querySelector('ion-app') ?? document.body).appendChild(host);
      // The entry keeps the latest callback even after its element is gone, so "Read more" still opens the help.
      render(h(TooltipView, { content: entry.options.content ?? '', element: el, moreCallback: () => entry.options.callback?.() }), host);
      entry.tooltipHost = host;
      entry.screen = el.closest('.ion-page');
    }
    if (clickable) {
      el.style.cursor = 'pointer';
      entry.onTap = (e: Event) => {
        e.stopPropagation();
        const o = linked.get(el)?.options;
        o?.callback?.(o.scopeSource);
      };
      el.addEventListener('click', entry.onTap);
    }
  },
  updated(el, binding) {
    const entry = linked.get(el);
    if (entry) entry.options = binding.value ?? {};
  },
  unmounted(el) {
    const entry = linked.get(el);
    if (entry?.onTap) el.removeEventListener('click', entry.onTap);
    linked.delete(el);
    // An element redrawn within its screen leaves its tooltip up; a screen that went (a sign-out
    // takes the whole shell away) takes the tooltip with it, so that nothing covers the next screen.
    const host = entry?.tooltipHost;
    const screen = entry?.screen;
    if (host && screen) removeWithScreen(host, screen);
  },
};

/** How often a tooltip whose element is gone looks whether its screen went too, in milliseconds. */
const SCREEN_CHECK_MS = 250;

/**
 * Takes away a tooltip whose element is gone once its screen has gone too, or once it was closed.
 * A screen may still be on the page when the element goes (a list drawing other rows, a screen
 * on its way out): the tooltip then looks again until one of the two happens.
 */
function removeWithScreen(host: HTMLElement, screen: Element): void {
  const check = () => {
    if (!host.isConnected) return;
    if (screen.isConnected && host.firstElementChild) {
      setTimeout(check, SCREEN_CHECK_MS);
      return;
    }
    render(null, host);
    host.remove();
  };
  setTimeout(check, 0);
}
