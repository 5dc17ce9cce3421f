// @vitest-environment happy-dom
import { mount } from '@vue/test-utils';
import { defineComponent, h } from 'vue';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { EntryModalBody, entrySwipeCloses, type EntrySwipe } from './entry-modal';

describe('the downward swipe that closes an entry', () => {
  // A swipe that closes: 120 px is over the 80 px limit and over twice the 10 px sideways. Each
  // row below changes only what it names.
  const atTop: EntrySwipe = { dy: 120, dx: 10, onHeader: false, scrolledAtStart: false, scrolledAtEnd: false };
  // Both limits are exclusive. Exactly 80 px down is still too short, and with 70 px sideways the
  // swipe would need more than 140 px down, so 120 fails.
  it.each<[string, Partial<EntrySwipe>, boolean]>([
    ['on content at its top', {}, true],
    ['on the header over scrolled content', { onHeader: true, scrolledAtStart: true, scrolledAtEnd: true }, true],
    ['scrolling a long list back up', { scrolledAtStart: true, scrolledAtEnd: true }, false],
    ['scrolling a list back up to its top on the way', { scrolledAtStart: true }, false],
    ['too short', { dy: 80 }, false],
    ['more sideways than down', { dx: 70 }, false],
  ])('%s: closes %s', (_name, change, closes) => {
    expect(entrySwipeCloses({ ...atTop, ...change })).toBe(closes);
  });
});

describe('entry modal body', () => {
  // The wrappers are attached to the document and not unmounted, so their elements would otherwise
  // stay for the next test.
  afterEach(() => {
    document.body.innerHTML = '';
  });

  const Form = defineComponent({
    setup: () => () =>
      h('div', { class: 'entry-form' }, [
        h('header', { class: 'entry-form__header' }, [h('h2', 'Title')]),
        h('div', { class: 'list', style: 'overflow-y:auto;height:100px' }, [h('label', { class: 'choice' }, 'Nasal cannula')]),
      ]),
  });

  // The finger travels 200 px down and 0 sideways, so distance and direction always pass and only
  // the starting element and the list's scroll position decide.
  async function swipe(where: '.entry-form__header h2' | '.choice', listScrollTop: number) {
    const onSwipeDown = vi.fn();
    const wrapper = mount(EntryModalBody, { props: { form: Form, render: () => ({}), onSwipeDown }, attachTo: document.body });
    // Set before the touch, because touchstart already reads the scroll positions from the target
    // up to the modal body.
    wrapper.get('.list').element.scrollTop = listScrollTop;
    const target = wrapper.get(where);
    await target.trigger('touchstart', { touches: [{ clientX: 100, clientY: 100 }] });
    await target.trigger('touchend', { changedTouches: [{ clientX: 100, clientY: 300 }] });
    return onSwipeDown;
  }

  it.each([
    ['on a list at its top closes', '.choice', 0, true],
    ['on a scrolled list keeps the entry', '.choice', 200, false],
    ['on the header closes over a scrolled list', '.entry-form__header h2', 200, true],
  ] as const)('a swipe down %s', async (_name, where, scrollTop, closes) => {
    const onSwipeDown = await swipe(where, scrollTop);
    expect(onSwipeDown).toHaveBeenCalledTimes(closes ? 1 : 0);
  });
});
