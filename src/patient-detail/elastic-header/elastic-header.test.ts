// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ElasticHeader, type ElasticScrollView } from './elastic-header';

function setup(options: { parent?: boolean; sibling?: boolean } = {}) {
  const container = document.createElement('div');
  const collapsible = document.createElement('div');
  const expandable = document.createElement('div');
  // The test DOM does no layout, so the natural height is set by hand; the 280px and 300px
  // expected below derive from it. It is configurable because the last test redefines it.
  Object.defineProperty(collapsible, 'offsetHeight', { value: 300, configurable: true });
  const parent: ElasticScrollView = { freezeScroll: vi.fn(), resize: vi.fn() };
  const sibling: ElasticScrollView = { freezeScroll: vi.fn(), resize: vi.fn() };
  const warn = vi.fn();
  const header = new ElasticHeader(
    {
      elasticContainer: container,
      elasticCollapsible: collapsible,
      elasticExpandable: expandable,
      parentScrollDelegate: options.parent === false ? null : parent,
      siblingScrollDelegate: options.sibling === false ? null : sibling,
    },
    globalThis,
    warn,
  );
  return { header, container, collapsible, expandable, parent, sibling, warn };
}

type Setup = ReturnType<typeof setup>;

/** Touch, drag up in steps to `deltaY`, release at `velocityY`. */
function dragUp(s: Setup, deltaY: number, velocityY: number): void {
  // Distance and speed are handed straight to the header, without pointer events, so the two can
  // be varied independently: 200 px at 0.1 px/ms is as easy to state as a short flick.
  s.header.onTouch();
  s.header.onDragUp({ deltaY: deltaY / 2, velocityY });
  s.header.onDragUp({ deltaY, velocityY });
  s.header.onRelease({ deltaY, velocityY });
}

function dragDown(s: Setup, deltaY: number, velocityY: number): void {
  s.header.onTouch();
  s.header.onDragDown({ deltaY, velocityY });
  s.header.onRelease({ deltaY, velocityY });
}

/**
 * 200 px is enough to pin at any speed. The 300 ms let the transition finish, so a test starts
 * from a settled header with no inline height left.
 */
function pinned(s: Setup): Setup {
  dragUp(s, -200, 0.1);
  vi.advanceTimersByTime(300);
  return s;
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('drag-to-pin header', () => {
  it('marks the three elements at setup and warns once for each missing scroll view', () => {
    const s = setup({ parent: false, sibling: false });
    expect(s.container.classList.contains('elastic-container')).toBe(true);
    expect(s.collapsible.classList.contains('elastic-collapsible')).toBe(true);
    expect(s.expandable.classList.contains('elastic-expandable')).toBe(true);
    // Comparing the whole call list checks the order and also that nothing else was reported.
    expect(s.warn.mock.calls).toEqual([['Could not find parentScroll delegate'], ['Could not find siblingScroll delegate']]);
    // A missing scroll view must not stop the gesture: with both delegates null the header still
    // pins.
    pinned(s);
    expect(s.header.pinned).toBe(true);
  });

  it('follows the finger at half its speed and freezes the screen scroll while dragging up', () => {
    const s = setup();
    s.header.onTouch();
    s.header.onDragUp({ deltaY: -40, velocityY: 0.1 });
    // Half of the 40 px drag comes off the natural height: 300 - 20 = 280.
    expect(s.collapsible.style.height).toBe('280px');
    expect(s.container.className).toContain('elastic--drag-active');
    expect(s.container.className).toContain('elastic--dragging');
    expect(s.parent.freezeScroll).toHaveBeenCalledWith(true);
  });

  // The rows sit on either side of both limits, which are inclusive: 150 px pins and 149 does not;
  // at 20 px, far too short by distance, 0.7 px/ms pins and 0.69 does not.
  it.each([
    ['149 px slowly', -149, 0.1, false],
    ['150 px slowly', -150, 0.1, true],
    ['a 20 px flick at 0.7 px/ms', -20, 0.7, true],
    ['a 20 px drag at 0.69 px/ms', -20, 0.69, false],
  ])('dragging up %s pins: %s', (_label, deltaY, velocityY, pins) => {
    const s = setup();
    dragUp(s, deltaY, velocityY);
    expect(s.header.pinned).toBe(pins);
    expect(s.container.classList.contains('elastic--pinned')).toBe(pins);
    expect(s.container.classList.contains('elastic--dragging')).toBe(false);
    // Right after the release the height is an explicit pixel value, the end point of the
    // transition; once that is over the inline height is cleared.
    expect(s.collapsible.style.height).toBe(pins ? '0px' : '300px');
    expect(s.collapsible.classList.contains('elastic--out')).toBe(!pins);
    // Stopping at 299 ms and then adding one pins the cleanup to exactly 300 ms.
    vi.advanceTimersByTime(299);
    expect(s.container.classList.contains('elastic--drag-active')).toBe(true);
    vi.advanceTimersByTime(1);
    expect(s.container.classList.contains('elastic--drag-active')).toBe(false);
    expect(s.collapsible.classList.contains('elastic--out')).toBe(false);
    expect(s.collapsible.style.height).toBe('');
    // The sibling is told to resize once per gesture, whether the header pinned or sprang back.
    expect(s.sibling.resize).toHaveBeenCalledTimes(1);
    // Pinned, the screen scroll stays frozen; unfolded, it is free again.
    expect(s.parent.freezeScroll).toHaveBeenLastCalledWith(pins);
  });

  // The same two limits hold for unpinning, and either one suffices: 30 px is short but fast, 150
  // px slow but long, while 100 px at 0.1 px/ms meets neither.
  it.each([
    ['a flick down at 0.7 px/ms', 30, 0.7, false],
    ['150 px slowly', 150, 0.1, false],
    ['100 px slowly', 100, 0.1, true],
  ])('while pinned, %s leaves it pinned: %s', (_label, deltaY, velocityY, staysPinned) => {
    const s = pinned(setup());
    s.header.onTouch();
    s.header.onDragDown({ deltaY, velocityY });
    // From a pinned header the height grows from 0 at half the finger's travel, so 150 px down
    // shows 75px.
    expect(s.collapsible.style.height).toBe(`${deltaY / 2}px`);
    expect(s.container.classList.contains('elastic--dragging')).toBe(true);
    s.header.onRelease({ deltaY, velocityY });
    expect(s.header.pinned).toBe(staysPinned);
    expect(s.collapsible.style.height).toBe(staysPinned ? '0px' : '300px');
  });

  // No release is sent here. The drag up has folded the area to 250px, and the first 5 px
  // downwards already return it to 300px and free the screen scroll.
  it('resets at once when the finger turns back down during a drag up', () => {
    const s = setup();
    s.header.onTouch();
    s.header.onDragUp({ deltaY: -100, velocityY: 0.2 });
    s.header.onDragDown({ deltaY: 5, velocityY: 0.2 });
    expect(s.header.pinned).toBe(false);
    expect(s.collapsible.style.height).toBe('300px');
    expect(s.collapsible.classList.contains('elastic--out')).toBe(true);
    expect(s.container.classList.contains('elastic--dragging')).toBe(false);
    expect(s.parent.freezeScroll).toHaveBeenLastCalledWith(false);
  });

  it('measures the natural height only when neither active nor pinned', () => {
    const s = pinned(setup());
    // A pinned area would measure as 0. Were the height read again on this touch, the 200 px drag
    // down would open it to 0px instead of the 300 remembered from the first gesture.
    Object.defineProperty(s.collapsible, 'offsetHeight', { value: 0, configurable: true });
    dragDown(s, 200, 0.1);
    expect(s.collapsible.style.height).toBe('300px');
  });
});
