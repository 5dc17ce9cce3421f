/*
 * Checks that chipsFor keeps each selection in the order it arrives, so w9 stays ahead of w1, and
 * gives an id missing from its map a chip instead of dropping it.
 */
import { describe, expect, it } from 'vitest';
import { chipsFor } from './chip-bar';
import { filterOptionsById } from './filter-options';

describe('chipsFor', () => {
  it('lists locations first, then filters, in order, with "..." for ids not known yet', () => {
    const chips = chipsFor({ w1: { id: 'w1', name: 'Ward 1' } }, filterOptionsById, ['w9', 'w1'], ['o2', 'alarm']);
    expect(chips.map((c) => [c.kind, c.id, c.label])).toEqual([
      ['location', 'w9', '...'],
      ['location', 'w1', 'Ward 1'],
      ['filter', 'o2', 'Supplemental O\u2082'],
      ['filter', 'alarm', 'Ongoing alarm'],
    ]);
  });
});
