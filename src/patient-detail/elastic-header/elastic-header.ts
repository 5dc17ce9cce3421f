/**
 * The drag-to-pin header of the patient detail: dragging the timeline's header up folds the area
 * above it away and pins the timeline to the top; dragging it down again unfolds that area. The
 * area follows the finger at half its speed; the release decides by distance or speed.
 */

export const SETTLE_MS = 300;
export const PIN_DISTANCE = 150;
export const FLICK_SPEED = 0.7;

/** A scroll view found by its handle. */
export interface ElasticScrollView {
  freezeScroll(frozen: boolean): void;
  resize(): void;
}

export interface ElasticInputs {
  /** Holds both areas; carries the state classes. */
  elasticContainer: HTMLElement;
  /** The area that folds away. */
  elasticCollapsible: HTMLElement;
  /** The area that takes the freed space. */
  elasticExpandable: HTMLElement;
  parentScrollDelegate: ElasticScrollView | null;
  siblingScrollDelegate: ElasticScrollView | null;
}

/** One gesture event: distance from the touch point (negative upwards) and speed in px/ms. */
export interface ElasticGesture {
  deltaY: number;
  velocityY: number;
}

export interface ElasticTimers {
  setTimeout(fn: () => void, ms: number): unknown;
}

const ACTIVE = 'elastic--drag-active';
const DRAGGING = 'elastic--dragging';
const PINNED = 'elastic--pinned';
const OUT = 'elastic--out';

export class ElasticHeader {
  naturalHeight = 0;
  pinned = false;
  private draggingUp = false;
  private draggingDown = false;
  private readonly parent: ElasticScrollView | null;
  private readonly sibling: ElasticScrollView | null;

  constructor(
    private readonly inputs: ElasticInputs,
    private readonly timers: ElasticTimers = globalThis,
    warn: (message: string) => void = (m) => console.warn(m),
  ) {
    inputs.elasticContainer.classList.add('elastic-container');
    inputs.elasticCollapsible.classList.add('elastic-collapsible');
    inputs.elasticExpandable.classList.add('elastic-expandable');
    this.parent = inputs.parentScrollDelegate;
    this.sibling = inputs.siblingScrollDelegate;
    if (!this.parent) warn('Could not find parentScroll delegate');
    if (!this.sibling) warn('Could not find siblingScroll delegate');
  }

  private get container(): HTMLElement {
    return this.inputs.elasticContainer;
  }

  private get collapsible(): HTMLElement {
    return this.inputs.elasticCollapsible;
  }

  onTouch(): void {
    const list = this.container.classList;
    if (list.contains(ACTIVE) || list.contains(PINNED)) return;
    this.naturalHeight = this.collapsible.offsetHeight;
  }

  onDragUp(event: ElasticGesture): void {
    if (this.pinned) return;
    if (!this.draggingUp) {
      this.draggingUp = true;
      this.container.classList.add(ACTIVE, DRAGGING);
      this.parent?.freezeScroll(true);
    }
    this.setHeight(this.naturalHeight + event.deltaY / 2);
  }

  onDragDown(event: ElasticGesture): void {
    if (this.pinned) {
      if (!this.draggingDown) {
        this.draggingDown = true;
        this.container.classList.add(ACTIVE, DRAGGING);
      }
      this.setHeight(event.deltaY / 2);
      return;
    }
    // The finger turned back during a drag up.
    if (this.draggingUp) this.endDrag(false);
  }

  onRelease(event: ElasticGesture): void {
    const { deltaY, velocityY } = event;
    if (this.pinned) {
      const unpin = deltaY >= PIN_DISTANCE || (deltaY > 0 && velocityY >= FLICK_SPEED);
      this.endDrag(!unpin);
    } else {
      const pin = deltaY <= -PIN_DISTANCE || (deltaY < 0 && velocityY >= FLICK_SPEED);
      this.endDrag(pin);
    }
  }

  private endDrag(pin: boolean): void {
    this.draggingUp = false;
    this.draggingDown = false;
    this.container.classList.remove(DRAGGING);
    if (pin) this.pin();
    else this.reset();
  }

  private pin(): void {
    this.pinned = true;
    this.setHeight(0);
    this.container.classList.add(PINNED);
    this.timers.setTimeout(() => {
      this.collapsible.style.removeProperty('height');
      this.container.classList.remove(ACTIVE);
      this.sibling?.resize();
    }, SETTLE_MS);
  }

  private reset(): void {
    this.pinned = false;
    this.setHeight(this.naturalHeight);
    this.collapsible.classList.add(OUT);
    this.parent?.freezeScroll(false);
    this.container.classList.remove(PINNED);
    this.timers.setTimeout(() => {
      this.collapsible.classList.remove(OUT);
      this.collapsible.style.removeProperty('height');
      this.container.classList.remove(ACTIVE);
      this.sibling?.resize();
    }, SETTLE_MS);
  }

  private setHeight(px: number): void {
    this.collapsible.style.height = `${Math.max(0, px)}px`;
  }
}
