/*
 * Checks how points become time and value columns: gap points, overlay copies, order and bounds,
 * then the nearest-point search and the time reader. Most cases build points from millisecond
 * offsets to one base time and turn the prepared columns back into offset and value pairs, with
 * null for NaN. The time reader keeps its last series between calls, so its tests read several
 * series in a row.
 */
import { describe, expect, it } from 'vitest';
import { nearestIndex, prepareSeriesData, readTimeColumn } from './series-data';

const MIN = 60_000;
const T0 = Date.parse('2021-03-01T10:00:00.000Z');
const iso = (ms: number) => new Date(ms).toISOString();
const pts = (...rows: [number, number | null][]) => rows.map(([t, v]) => ({ ts: iso(T0 + t), v }));
/**
 * `over` is spread last, so a test names only the options it changes; the cast lets malformed
 * points through.
 */
const prep = (data: object[], over: Partial<Parameters<typeof prepareSeriesData>[1]> = {}) =>
  prepareSeriesData(data as never, { dateField: 'ts', valueField: 'v', breakSizeMs: 5 * MIN, gaps: true, overlay: false, ...over });
const rows = (d: ReturnType<typeof prep>) => Array.from(d.time, (t, i) => [t - T0, Number.isNaN(d.value[i]) ? null : d.value[i]]);

describe('gap rule', () => {
  it.each([
    ['exactly the break size apart stay joined', pts([0, 1], [5 * MIN, 2]), [[0, 1], [5 * MIN, 2]]],
    ['1 ms over the break size get one gap point at earlier + break size', pts([0, 1], [5 * MIN + 1, 2]), [[0, 1], [5 * MIN, null], [5 * MIN + 1, 2]]],
    ['a null neighbour is not broken again', pts([0, 1], [10 * MIN, null], [20 * MIN, 3]), [[0, 1], [10 * MIN, null], [20 * MIN, 3]]],
    ['one point has no gaps', pts([0, 1]), [[0, 1]]],
    ['every long pair gets exactly one', pts([0, 1], [6 * MIN, 2], [7 * MIN, 3], [20 * MIN, 4]), [[0, 1], [5 * MIN, null], [6 * MIN, 2], [7 * MIN, 3], [12 * MIN, null], [20 * MIN, 4]]],
    ['points out of order are broken where they are far apart in time order', pts([20 * MIN, 2], [0, 1]), [[0, 1], [5 * MIN, null], [20 * MIN, 2]]],
    ['points out of order that are close in time order stay joined', pts([0, 1], [8 * MIN, 3], [4 * MIN, 2]), [[0, 1], [4 * MIN, 2], [8 * MIN, 3]]],
  ])('%s', (_name, data, expected) => {
    // The threshold is strict: a step of 300,000 ms stays joined, while 300,001 ms gets a NaN
    // point at 300,000. Points are sorted before steps are measured, so input order does not
    // matter.
    expect(rows(prep(data))).toEqual(expected);
  });

  it('does not break dot series', () => {
    expect(prep(pts([0, 1], [60 * MIN, 2]), { gaps: false }).length).toBe(2);
  });
});

describe('overlay copies', () => {
  it.each([
    ['a run ends in a copy of its last reading before a gap', pts([0, 4], [MIN, 6], [2 * MIN, null], [3 * MIN, 2]), [[0, 4], [MIN, 6], [MIN, 6], [2 * MIN, null], [3 * MIN, 2], [3 * MIN, 2]]],
    ['a lone reading is doubled', pts([0, 5]), [[0, 5], [0, 5]]],
  ])('%s', (_name, data, expected) => {
    // In the first case one copy closes the run before the null and one repeats the final point,
    // so four points become six.
    expect(rows(prep(data, { gaps: false, overlay: true }))).toEqual(expected);
  });
});

describe('bounds and order', () => {
  it('orders by the instant, not by the text of the timestamps', () => {
    // 10:00+02:00 is 08:00Z: earlier in time, though later as text.
    const data = [
      { ts: '2021-03-01T09:00:00Z', v: 1 },
      { ts: '2021-03-01T10:00:00+02:00', v: 2 },
      { ts: '2021-03-01T09:30:00Z', v: 3 },
    ];
    // The steps in time order are 60 and 30 minutes; the default five-minute break would put NaN
    // points among the values compared below.
    const d = prep(data, { breakSizeMs: 24 * 60 * MIN });
    expect(iso(d.xMin)).toBe('2021-03-01T08:00:00.000Z');
    expect(iso(d.xMax)).toBe('2021-03-01T09:30:00.000Z');
    expect(Array.from(d.value)).toEqual([2, 1, 3]);
  });

  it('takes value bounds over readings only and leaves out points without a readable time', () => {
    // The unreadable time drops its point, so 500 never reaches the bounds; the null keeps its
    // place and counts towards the length of 4.
    const d = prep([{ ts: 'garbage', v: 500 }, ...pts([0, null], [MIN, 97], [2 * MIN, 99], [3 * MIN, 95])]);
    expect([d.yMin, d.yMax, d.length]).toEqual([95, 99, 4]);
  });

  it('has no bounds without points', () => {
    const d = prep([]);
    expect([d.xMin, d.xMax, d.yMin, d.yMax]).toEqual([NaN, NaN, NaN, NaN]);
  });

  it('treats values that are not numbers as no reading', () => {
    const d = prep([{ ts: iso(T0), v: '97' }, { ts: iso(T0 + MIN), v: 98 }]);
    expect(rows(d)).toEqual([[0, null], [MIN, 98]]);
  });
});

describe('nearestIndex', () => {
  const time = Float64Array.from([10, 20, 30]);
  it.each([
    [0, 0],
    [10, 0],
    [14, 0],
    [15, 1], // a tie goes to the later point
    [16, 1],
    [29, 2],
    [100, 2],
  ])('time %d → point %d', (t, expected) => {
    // For 15 the first later point is 20, and both neighbours are 5 away; only a strictly smaller
    // distance picks the earlier one, so the result is 1.
    expect(nearestIndex(time, t)).toBe(expected);
  });

  it('finds nothing in an empty series', () => {
    expect(nearestIndex(new Float64Array(0), 5)).toBe(-1);
  });
});

describe('readTimeColumn', () => {
  const texts = (from: number, count: number) => Array.from({ length: count }, (_, i) => new Date(Date.UTC(2021, 2, 1, 10, from + i)).toISOString());
  const points = (ts: (string | undefined)[]) => ts.map((t) => (t === undefined ? { v: 1 } : { ts: t, v: 1 }));
  const read = (ts: (string | undefined)[]) => [...readTimeColumn(points(ts), 'ts')];
  // Expected times come from `Date.parse`, which shares no state with the reader and takes a text
  // without an offset as local time.
  const parsed = (ts: (string | undefined)[]) => ts.map((t) => (t === undefined ? NaN : Date.parse(t)));

  // Each case reads a series and then the next; the second must read as its own texts say, whatever came before.
  it.each([
    ['the same texts again', texts(0, 5), texts(0, 5)],
    ['the next refresh, a point further on', texts(0, 5), texts(1, 5)],
    ['a point more at the start', texts(1, 5), texts(0, 6)],
    ['other texts of the same length', texts(0, 5), texts(30, 5)],
    ['a longer series after a shorter one', texts(0, 2), texts(0, 6)],
    ['points without a time among them', texts(0, 4), [...texts(0, 2), undefined, ...texts(3, 1)]],
    ['the same texts but one in the middle', texts(0, 5), [...texts(0, 2), ...texts(40, 1), ...texts(3, 2)]],
    ['the same texts but the last', texts(0, 5), [...texts(0, 4), ...texts(40, 1)]],
    ['texts with an offset and local times', texts(0, 2), ['2021-03-01T12:00:00+02:00', '2021-03-01T10:01:00']],
  ])('%s', (_name, before, after) => {
    // This read leaves its texts and times behind for the next to compare with. One point further
    // on, for example, the first four times are taken from the place after and only the fifth text
    // is parsed.
    read(before);
    expect(read(after)).toEqual(parsed(after));
  });

  it('leaves a column it handed out as it was, whatever it reads next', () => {
    const first = readTimeColumn(points(texts(0, 4)), 'ts');
    const again = readTimeColumn(points(texts(0, 4)), 'ts');
    // The first two texts match, so their times are copied into a new column before the third
    // differs; writing into the kept column would change `first` and `again`, which hold the same
    // array.
    readTimeColumn(points([...texts(0, 2), ...texts(40, 2)]), 'ts');
    readTimeColumn(points(texts(1, 4)), 'ts');
    expect([...first]).toEqual(parsed(texts(0, 4)));
    expect([...again]).toEqual(parsed(texts(0, 4)));
  });
});
