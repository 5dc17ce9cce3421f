// @vitest-environment happy-dom
import { mount } from '@vue/test-utils';
import { describe, expect, it, vi } from 'vitest';
import PullToRefresh from './PullToRefresh.vue';

describe('PullToRefresh', () => {
  // The once-only rule holds per pull and not per mount, which is why a second start follows the
  // release below.
  it('signals a pull once at its start, however often the finger moves, and hands over the release', () => {
    const onPull = vi.fn();
    const onRelease = vi.fn();
    const w = mount(PullToRefresh, { props: { onPull, onRelease } });
    const refresher = w.get('ion-refresher').element as HTMLElement & { complete?: () => void };
    // A stub stands in for the refresher's own complete, so the test can see that the release
    // handler was given a working way to finish.
    refresher.complete = vi.fn();

    refresher.dispatchEvent(new CustomEvent('ionPullStart'));
    for (let i = 0; i < 27; i++) refresher.dispatchEvent(new CustomEvent('ionPull'));
    expect(onPull).toHaveBeenCalledOnce();

    refresher.dispatchEvent(new CustomEvent('ionRefresh', { detail: { complete: refresher.complete } }));
    expect(onRelease).toHaveBeenCalledOnce();
    onRelease.mock.calls[0][0].complete();
    expect(refresher.complete).toHaveBeenCalledOnce();

    // A new start counts as a new pull, raising the total from 1 to 2.
    refresher.dispatchEvent(new CustomEvent('ionPullStart'));
    expect(onPull).toHaveBeenCalledTimes(2);
  });
});
