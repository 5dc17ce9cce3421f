import { measureElement as measuredSize, useVirtualizer, type Virtualizer } from '@tanstack/vue-virtual';
import { computed, onBeforeUnmount, onMounted, ref, shallowRef, watch, type ComponentPublicInstance } from 'vue';
import { afterNextPaint, nextTask } from '@/core/app/later';

/** Rows drawn beyond each end of the screen, so that a quick flick does not show blank space. */
export const OVERSCAN_ROWS = 10;
/** Rows added to the overscan in each frame after the first rows were painted (one card a frame). */
const OVERSCAN_STEP = 1;

export interface VirtualRowsSource<R extends { key: string }> {
  /** All rows of the list, in order. */
  rows(): readonly R[];
  /** The screen's `ion-content` element, whose scroll element scrolls the list. */
  content(): HTMLElement | undefined | null;
  /** The list element, which takes the height of all the rows. */
  list(): HTMLElement | undefined | null;
  /** What stands above the list in the content: when its height changes, the list moves. */
  above(): HTMLElement | undefined | null;
  /** A first guess of a row's height, until the row has been drawn and measured. */
  estimate(row: R): number;
}

export interface VirtualRow<R> {
  index: number;
  row: R;
  /** The row's top within the list, in pixels. */
  top: number;
}

type ScrollableContent = HTMLElement & { getScrollElement?: () => Promise<HTMLElement> };

/**
 * Draws only the rows of a long list that are near the screen, on the scroll element of the
 * screen's `ion-content`. Rows may differ in height: each drawn row is measured (bind `measure`
 * as its ref and give it `data-index`), and the list keeps the height of all rows, so the scroll
 * bar, pull-to-refresh and scrolling to the top behave as with every row drawn.
 */
export function useVirtualRows<R extends { key: string }>(source: VirtualRowsSource<R>) {
  const scrollElement = shallowRef<HTMLElement | null>(null);
  /** Where the list starts within the scrolled content. */
  const listTop = ref(0);
  // The first rows come alone, those beyond the screen a few in each following frame, so that no
  // single frame has to draw them all.
  const overscan = ref(0);

  const virtualizer = useVirtualizer<HTMLElement, HTMLElement>(
    computed(() => {
      const rows = source.rows();
      return {
        count: rows.length,
        getScrollElement: () => scrollElement.value,
        estimateSize: (i: number) => (rows[i] ? source.estimate(rows[i]) : 0),
        getItemKey: (i: number) => rows[i]?.key ?? i,
        overscan: overscan.value,
        scrollMargin: listTop.value,
        // Before the content has been measured, the window's size stands in for it, so that the first
        // rows are drawn in the same pass as the list.
        initialRect: { width: window.innerWidth, height: window.innerHeight },
        measureElement: keepSizeWhileHidden,
      };
    }),
  );

  const virtualRows = computed<VirtualRow<R>[]>(() => {
    const rows = source.rows();
    const top = listTop.value;
    const shown: VirtualRow<R>[] = [];
    for (const item of virtualizer.value.getVirtualItems()) {
      const row = rows[item.index];
      if (row) shown.push({ index: item.index, row, top: item.start - top });
    }
    return shown;
  });
  const rowsHeight = computed(() => virtualizer.value.getTotalSize());

  function measure(el: Element | ComponentPublicInstance | null): void {
    virtualizer.value.measureElement(el instanceof HTMLElement ? el : null);
  }

  function updateListTop(): void {
    const scroller = scrollElement.value;
    const list = source.list();
    // A hidden screen (another screen in front) has no layout to read.
    if (!scroller || !list || scroller.clientHeight === 0) return;
    const top = Math.round(list.getBoundingClientRect().top - scroller.getBoundingClientRect().top + scroller.scrollTop);
    if (top !== listTop.value) listTop.value = top;
  }

  let unmounted = false;
  let growing = false;
  function growOverscan(): void {
    if (growing) return;
    growing = true;
    const step = () => {
      if (unmounted) return;
      overscan.value = Math.min(OVERSCAN_ROWS, overscan.value + OVERSCAN_STEP);
      if (overscan.value < OVERSCAN_ROWS) void afterNextPaint().then(step);
    };
    void afterNextPaint().then(step);
  }
  watch(
    () => source.rows().length > 0,
    (some) => {
      if (some) growOverscan();
    },
    { immediate: true },
  );

  // What stands above the list changed size: the list's top is read again in a task after the
  // frame, not within it, so that the frame that moves the list (the spinner going as a long first
  // list completes) does not also place every row of it again.
  let listTopDue = false;
  function updateListTopLater(): void {
    if (listTopDue) return;
    listTopDue = true;
    void nextTask().then(() => {
      listTopDue = false;
      if (!unmounted) updateListTop();
    });
  }

  let resizes: ResizeObserver | null = null;
  onMounted(() => {
    if (typeof ResizeObserver !== 'undefined') {
      resizes = new ResizeObserver(updateListTopLater);
      const above = source.above();
      if (above) resizes.observe(above);
    }
    void findScrollElement(source.content() as ScrollableContent | null | undefined).then((el) => {
      if (unmounted || !el) return;
      scrollElement.value = el;
      resizes?.observe(el);
      updateListTop();
    });
  });
  onBeforeUnmount(() => {
    unmounted = true;
    resizes?.disconnect();
    resizes = null;
  });

  /**
   * Puts the list at its top and tells the virtualizer at once: rows measured before the scroll's
   * own event came would be kept where they were from the old place, which scrolls the list back
   * there. False while the scroll element is not known.
   */
  function scrollToTop(): boolean {
    const scroller = scrollElement.value;
    if (!scroller) return false;
    scroller.scrollTop = 0;
    scroller.dispatchEvent(new Event('scroll'));
    return true;
  }

  return { virtualRows, rowsHeight, measure, virtualizer, scrollToTop };
}

async function findScrollElement(content: ScrollableContent | null | undefined): Promise<HTMLElement | null> {
  if (!content) return null;
  if (typeof customElements !== 'undefined' && content.localName.includes('-')) await customElements.whenDefined(content.localName);
  return (await content.getScrollElement?.()) ?? null;
}

/**
 * A row's measured height; while its screen is hidden (a row then measures 0), the height it had,
 * so that coming back to the list finds its rows where they were.
 */
function keepSizeWhileHidden(el: HTMLElement, entry: ResizeObserverEntry | undefined, instance: Virtualizer<HTMLElement, HTMLElement>): number {
  if (!entry) {
    const index = instance.indexFromElement(el);
    return instance.itemSizeCache.get(instance.options.getItemKey(index)) ?? instance.options.estimateSize(index);
  }
  const size = measuredSize(el, entry, instance);
  if (size > 0) return size;
  const index = instance.indexFromElement(el);
  return instance.itemSizeCache.get(instance.options.getItemKey(index)) ?? instance.options.estimateSize(index);
}
