// The `timeline` component's logic: its days from the events and the organisation's alarm
// symbols, and scrolling to an item.
import type { Subscription } from 'rxjs';
import { markRaw } from 'vue';
import { getOrgConfigCompliantAlarms } from '@/core/store/selectors';
import { buildTimelineDays, type TimelineDay } from './timeline-days';
import type { TimelineItemEvent } from './timeline-events';
import type { StoreService } from '@/core/store/store-service';

export type TimelineStore = Pick<StoreService, 'select$'>;

/** A scroll view as the timeline moves it. */
export interface TimelineScrollView {
  /** The element whose content scrolls (offsets are counted from its content's top). */
  element: HTMLElement;
  scrollTo(top: number): unknown;
}

/** Where the component's items are and which scroll view holds them. */
export interface TimelineElements {
  root(): HTMLElement | null;
  scrollView(): TimelineScrollView | null;
}

export interface TimelineInputs {
  events?: readonly TimelineItemEvent[] | null;
  dateFormat?: string | null;
}

/** What the host receives as the timeline's handle. */
export interface TimelineHandle {
  scrollTo(id: string): Promise<HTMLElement>;
}

const SCROLL_SETTLE_MS = 250;

export class TimelineController {
  static readonly inject = ['StoreService'] as const;

  days: TimelineDay[] = [];
  useCompliantAlarms = false;

  private inputs: TimelineInputs = {};
  private subscription: Subscription | null = null;
  private elements: TimelineElements | null = null;

  constructor(private readonly store: TimelineStore) {}

  /** Starts following the organisation's choice of alarm symbols. */
  start(elements: TimelineElements): void {
    this.elements = elements;
    this.subscription?.unsubscribe();
    this.subscription = this.store.select$(getOrgConfigCompliantAlarms).subscribe((value) => {
      this.useCompliantAlarms = value === true;
      this.recompute();
    });
  }

  destroy(): void {
    this.subscription?.unsubscribe();
    this.subscription = null;
  }

  /** New inputs: the days are made again. */
  update(inputs: TimelineInputs): void {
    this.inputs = inputs;
    this.recompute();
  }

  /** The item's key in the list: its event id, with a counter after an id seen before (two pending notes). */
  keyOf(item: TimelineItemEvent): string {
    return this.keys.get(item) ?? item.id;
  }

  private keys = new Map<TimelineItemEvent, string>();

  private recompute(): void {
    const events = this.inputs.events;
    if (!events) return;
    const days = buildTimelineDays(events, { dateFormat: this.inputs.dateFormat, useCompliantAlarms: this.useCompliantAlarms });
    const seen = new Map<string, number>();
    const keys = new Map<TimelineItemEvent, string>();
    for (const day of days) {
      for (const item of day.events) {
        const repeats = seen.get(item.id) ?? 0;
        seen.set(item.id, repeats + 1);
        keys.set(item, repeats === 0 ? item.id : `${item.id}#${repeats}`);
      }
    }
    this.keys = markRaw(keys);
    this.days = markRaw(days);
  }

  /** Scrolls the timeline's scroll view to the item of an event id; resolves with its element. */
  async scrollTo(id: string): Promise<HTMLElement> {
    if (!id) throw new Error('No ID given');
    const root = this.elements?.root() ?? null;
    const item = root ? [...root.querySelectorAll<HTMLElement>('[data-event-id]')].find((el) => el.dataset.eventId === id) : undefined;
    if (!root || !item) throw new Error(`Failed to find element matching ${id}`);
    const view = this.elements?.scrollView() ?? null;
    if (!view) throw new Error('No scroll delegate available');
    // The item's place in the view's content, wherever the positioned elements between them are.
    const top = item.getBoundingClientRect().top - view.element.getBoundingClientRect().top + view.element.scrollTop;
    await view.scrollTo(Math.max(0, top));
    await new Promise((resolve) => setTimeout(resolve, SCROLL_SETTLE_MS));
    return item;
  }
}
