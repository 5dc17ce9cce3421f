// @vitest-environment happy-dom
import { mount } from '@vue/test-utils';
import { defineComponent, h, nextTick, withDirectives } from 'vue';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { tooltipHighlight, type TooltipHighlightOptions } from './tooltip-highlight';
import { claimFirstUse } from './tooltip-memory';

/**
 * Each id gets its own span carrying the directive, and all spans share one options object. The
 * handler on the surrounding div sees only the clicks that bubble out of a span.
 */
function host(ids: string[], opts: TooltipHighlightOptions, onOuter = vi.fn(), attachTo: Element = document.body) {
  const Host = defineComponent(() => () =>
    h(
      'div',
      { onClick: onOuter },
      ids.map((id) => withDirectives(h('span', { id, class: 'target' }, 'x'), [[tooltipHighlight, opts]])),
    ),
  );
  return mount(Host, { attachTo });
}

/**
 * The tooltip shows itself from a zero-delay timer, and the check after an unmount starts from one
 * too. The 10 ms wait lets those run, and the second `nextTick` lets Vue draw what they changed.
 */
async function turn() {
  await nextTick();
  await new Promise((r) => setTimeout(r, 10));
  await nextTick();
}

describe('tooltipHighlight', () => {
  beforeEach(() => {
    localStorage.clear();
    document.body.innerHTML = '';
    // The user name is part of the storage key, so it has to be set before anything mounts.
    localStorage.setItem('currentUsername', 'jsmith');
  });
  // The tooltip being shown is held in a module variable that outlives a test. Closing a leftover
  // panel frees it; otherwise the next test's tooltip would stay hidden.
  afterEach(() => document.querySelectorAll('[data-testid=tooltip] .tooltip-panel__ok').forEach((b) => (b as HTMLElement).click()));

  it('shows once per user and element id, at the first of several elements with that id', async () => {
    host(['axillary-card', 'axillary-card'], { afterLogin: true, content: 'Axillary hint' });
    await turn();
    // The spans mount in turn: the first claims the key, and the second finds it already stored.
    expect(document.querySelectorAll('[data-testid=tooltip]')).toHaveLength(1);
    expect(document.body.textContent).toContain('Axillary hint');
    expect(localStorage.getItem('jsmith-tooltip-axillary-card')).toBe('true');

    (document.querySelector('.tooltip-panel__ok') as HTMLElement).click();
    await nextTick();
    expect(document.querySelector('[data-testid=tooltip]')).toBeNull();

    // This mount has new elements and no open tooltip to wait for, so only the stored key can hold
    // the hint back.
    host(['axillary-card'], { afterLogin: true, content: 'Axillary hint' });
    await turn();
    expect(document.querySelector('[data-testid=tooltip]')).toBeNull();
  });

  it('a second user on the same phone sees it once too', () => {
    expect(claimFirstUse(localStorage, 'axillary-card')).toBe(true);
    expect(claimFirstUse(localStorage, 'axillary-card')).toBe(false);
    localStorage.setItem('currentUsername', 'akim');
    expect(claimFirstUse(localStorage, 'axillary-card')).toBe(true);
    expect(claimFirstUse(localStorage, 'axillary-card')).toBe(false);
  });

  it('"Read more" closes the panel and then calls the callback', async () => {
    const callback = vi.fn();
    host(['axillary-card'], { afterLogin: true, content: 'c', callback });
    await turn();
    (document.querySelector('.tooltip-panel__more') as HTMLElement).click();
    await nextTick();
    expect(callback).toHaveBeenCalledTimes(1);
    expect(document.querySelector('[data-testid=tooltip]')).toBeNull();
  });

  /** A screen of the app, as the framework marks its pages. */
  function screen(): HTMLElement {
    // The directive finds an element's screen with `closest('.ion-page')`. Without such an
    // ancestor, an unmount leaves the tooltip up.
    const page = document.createElement('div');
    page.className = 'ion-page';
    document.body.appendChild(page);
    return page;
  }

  it('"Read more" still calls the callback after the highlighted element is gone from its screen', async () => {
    const callback = vi.fn();
    const w = host(['axillary-card'], { afterLogin: true, content: 'c', callback }, vi.fn(), screen());
    await turn();
    // Unmounting deletes the element's entry from the WeakMap, but the panel's callback still
    // holds the entry itself and so reaches the options.
    w.unmount();
    await turn();
    (document.querySelector('.tooltip-panel__more') as HTMLElement).click();
    await nextTick();
    expect(callback).toHaveBeenCalledTimes(1);
  });

  it('goes with the screen of its element, so that it covers nothing after a sign-out', async () => {
    const page = screen();
    const w = host(['axillary-card'], { afterLogin: true, content: 'c' }, vi.fn(), page);
    await turn();
    expect(document.querySelector('[data-testid=tooltip]')).not.toBeNull();
    // The page goes before the unmount, so the very first check already finds the screen
    // disconnected.
    page.remove();
    w.unmount();
    await turn();
    expect(document.querySelector('[data-testid=tooltip]')).toBeNull();
  });

  it('whose element went while its screen stayed, still goes when the screen goes later', async () => {
    const page = screen();
    const w = host(['axillary-card'], { afterLogin: true, content: 'c' }, vi.fn(), page);
    await turn();
    w.unmount();
    await turn();
    expect(document.querySelector('[data-testid=tooltip]')).not.toBeNull();
    page.remove();
    // The earlier check found the screen still connected and set itself to run again after 250 ms.
    // Waiting 400 ms covers one whole interval.
    await new Promise((resolve) => setTimeout(resolve, 400));
    expect(document.querySelector('[data-testid=tooltip]')).toBeNull();
  });

  it('only one tooltip shows at a time', async () => {
    host(['a-one', 'a-two'], { afterLogin: true, content: 'c' });
    await turn();
    // The two ids have separate keys, so storage holds neither back; the single `shown` slot in
    // the tooltip module does.
    expect(document.querySelectorAll('[data-testid=tooltip]')).toHaveLength(1);
  });

  it('a tappable element without after-login never shows a tooltip and calls back with its source on every tap', async () => {
    const callback = vi.fn();
    const outer = vi.fn();
    const w = host(['temp-help'], { clickable: true, callback, scopeSource: { who: 'detail' } }, outer);
    await turn();
    expect(document.querySelector('[data-testid=tooltip]')).toBeNull();
    await w.get('#temp-help').trigger('click');
    await w.get('#temp-help').trigger('click');
    expect(callback).toHaveBeenCalledTimes(2);
    expect(callback).toHaveBeenCalledWith({ who: 'detail' });
    // The tap handler stops propagation, so a help tap does not also trigger whatever the element
    // sits in.
    expect(outer).not.toHaveBeenCalled();
    expect((w.get('#temp-help').element as HTMLElement).style.cursor).toBe('pointer');
  });
});
