/*
 * Checks the limits of the closing swipe and the image picked for an alarm state, both plain
 * functions called without a component. Each swipe row is laid over a base pull that does close,
 * so a row names just what it changes.
 */
import { describe, expect, it } from 'vitest';
import { alarmTileImage, swipeCloses, type DetailSwipe } from './alarm-condition-view';

describe('the downward swipe that closes the detail', () => {
  const atTop: DetailSwipe = { dy: 150, dx: 10, scrollTopAtStart: 0, scrollTopAtEnd: 0, reviewingRuleset: false };
  // With dy at 150 the sideways limit is 75, so dx 80 fails; dy 120 fails because the threshold
  // itself does not close.
  it.each([
    ['a pull of 150 px at the top', {}, true],
    ['a pull of 120 px', { dy: 120 }, false],
    ['a pull that is more sideways than down', { dx: 80 }, false],
    ['a drag that scrolls a scrolled detail back up', { scrollTopAtStart: 400, scrollTopAtEnd: 250 }, false],
    ['a drag that scrolls back up to the top on the way', { scrollTopAtStart: 100, scrollTopAtEnd: 0 }, false],
    ['a drag that leaves the content scrolled', { scrollTopAtEnd: 30 }, false],
    ['a pull at the top during a ruleset review', { reviewingRuleset: true }, false],
  ] as const)('%s: closes %s', (_name, change, closes) => {
    expect(swipeCloses({ ...atTop, ...change })).toBe(closes);
  });
});

describe('the alarm-state image', () => {
  it('loads from the app\'s base, wherever the detail is opened', () => {
    expect(alarmTileImage('SNOOZED')).toBe('/img/svg/alerts/tile-alarm-snoozed.svg');
    expect(alarmTileImage('unknown')).toBeUndefined();
  });
});
