/*
 * Checks how `Battery.update` turns a level and its thresholds into flags and a fill width. The
 * table uses a fresh gauge for each row, while the fill test reuses one to show that every update
 * replaces the former result.
 */
import { describe, expect, it } from 'vitest';
import { Battery, type BatteryInputs } from './battery';

function states(inputs: BatteryInputs) {
  const b = new Battery();
  b.update(inputs);
  return { unknown: b.unknown, warning: b.warning, critical: b.critical };
}

describe('Battery', () => {
  // Both limits are inclusive, and a critical level keeps its warning. A threshold of 0 counts as
  // not given, so level 20 is judged against the defaults 20 and 5.
  it.each([
    [{ level: 21 }, { unknown: false, warning: false, critical: false }],
    [{ level: 20 }, { unknown: false, warning: true, critical: false }],
    [{ level: 6 }, { unknown: false, warning: true, critical: false }],
    [{ level: 5 }, { unknown: false, warning: true, critical: true }],
    [{ level: 0 }, { unknown: false, warning: true, critical: true }],
    [{}, { unknown: true, warning: false, critical: false }],
    [{ level: null }, { unknown: true, warning: false, critical: false }],
    [{ level: 20, warningThreshold: 0, criticalThreshold: 0 }, { unknown: false, warning: true, critical: false }],
    [{ level: 30, warningThreshold: 40, criticalThreshold: 30 }, { unknown: false, warning: true, critical: true }],
  ])('%j gives %j', (inputs, expected) => {
    expect(states(inputs)).toEqual(expected);
  });

  it('fills its share of the area, at least a sliver and never more than the whole', () => {
    const b = new Battery();
    b.update({ level: 50 });
    // The area is 18 units wide: 18 * 50 / 100 = 9.
    expect(b.fillWidth).toBe(9);
    b.update({ level: 0 });
    expect(b.fillWidth).toBeGreaterThan(0);
    // 180 percent would give 32.4, which is capped at 18.
    b.update({ level: 180 });
    expect(b.fillWidth).toBe(18);
    b.update({ level: undefined, invertColors: true });
    expect(b.fillWidth).toBe(0);
    expect(b.classes).toMatchObject({ 'battery--unknown': true, 'battery--inverted': true, 'battery--warning': false });
  });
});
