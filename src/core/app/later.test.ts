import { describe, expect, it } from 'vitest';
import { nextTask } from './later';

describe('nextTask', () => {
  it('ends each wait in a later task, in the order the waits were asked, also when asked again from a wait that ended', async () => {
    const ended: string[] = [];
    const a = nextTask().then(() => {
      ended.push('a');
      return nextTask().then(() => ended.push('a2'));
    });
    const b = nextTask().then(() => ended.push('b'));
    const c = nextTask().then(() => ended.push('c'));
    await Promise.resolve();
    expect(ended).toEqual([]);
    await Promise.all([a, b, c]);
    expect(ended).toEqual(['a', 'b', 'c', 'a2']);
  });
});
