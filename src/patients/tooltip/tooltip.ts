import { placeTooltip, type Box, type Placement } from './tooltip-placement';

/** What the tooltip needs to know of the page around it. */
export interface TooltipEnv {
  /** The highlighted element's box in the window. */
  elementBox(): Box;
  panelWidth(): number;
  windowSize(): { width: number; height: number };
  /** Scrolls the element's screen content, animated, to a position; resolves when done. */
  scrollContent(top: number): Promise<void>;
}

export interface TooltipInputs {
  content: string;
  moreCallback?: () => void;
}

/** The one tooltip that is shown at a time. */
let shown: Tooltip | null = null;

/** Whether some tooltip is showing now. */
export function isTooltipShown(): boolean {
  return shown !== null;
}

/** A first-use tooltip panel that points at an element, with "Read more" and "Got it". */
export class Tooltip {
  static readonly inject = [] as const;

  visible = false;
  placement: Placement | null = null;
  content = '';
  private moreCallback?: () => void;
  private env: TooltipEnv | null = null;
  private timer: ReturnType<typeof setTimeout> | null = null;

  /** Shows itself one event-loop turn later, when the layout is known. */
  start(inputs: TooltipInputs, env: TooltipEnv): void {
    this.content = inputs.content;
    this.moreCallback = inputs.moreCallback;
    this.env = env;
    this.timer = setTimeout(() => this.show(), 0);
  }

  show(): void {
    this.timer = null;
    if (shown && shown !== this) return;
    this.claim();
    this.visible = true;
    this.place();
  }

  /** Places the panel under the element; in the lowest quarter of the window, scrolls first and places again. */
  place(): void {
    const env = this.env;
    if (!env) return;
    const size = env.windowSize();
    const placement = placeTooltip(env.elementBox(), env.panelWidth(), size.width, size.height);
    this.placement = placement;
    if (placement.scrollTo !== undefined) {
      void env.scrollContent(placement.scrollTo).then(() => {
        setTimeout(() => {
          if (!this.visible) return;
          const again = placeTooltip(env.elementBox(), env.panelWidth(), size.width, size.height);
          delete again.scrollTo;
          this.placement = again;
        }, 0);
      });
    }
  }

  private claim(): void {
    shown = this as Tooltip;
  }

  gotIt(): void {
    this.close();
  }

  readMore(): void {
    this.close();
    this.moreCallback?.();
  }

  close(): void {
    if (this.timer) clearTimeout(this.timer);
    this.timer = null;
    this.visible = false;
    if (shown === this) shown = null;
  }
}
