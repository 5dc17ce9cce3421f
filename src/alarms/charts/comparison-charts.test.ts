/*
 * Pins how risk bands turn into lit cells and colours, and how two comparison charts turn maps of
 * vitals into display rows. Each case builds a fresh chart, feeds it through a single `update` and
 * reads what the chart derived, so no state passes from one case to the next. The row checks often
 * use `toMatchObject`, which compares just the listed fields and leaves the others open.
 */
import { describe, expect, it } from 'vitest';
import type { EwsResult } from '@/core/domain/alarm';
import { barFor, bandColourValues } from './band-colours';
import { EWSChart, type EwsResultsMap } from './ews-chart';
import { ScoredVitalsComparison, type ScoredVitalEntry } from './scored-vitals-comparison';

/**
 * Score and band get the same number, so these cases cannot tell which of the two drove a result.
 * Leaving out `sign` keeps `vitalSign` present with an undefined sign, which is the "without a
 * reading" case.
 */
const entry = (riskBand: number, sign?: number | string): EwsResult => ({ score: riskBand, riskBand, vitalSign: { sign } });

/**
 * The asset map names HR alone; the check that RESP has no image depends on that.
 */
function ews(currentVitals?: EwsResultsMap | null, previousVitals?: EwsResultsMap | null) {
  const chart = new EWSChart();
  chart.update({ currentVitals, previousVitals, assetPaths: { HR: 'img/svg/underliers/hr.svg' } });
  return chart;
}

const row = (chart: EWSChart, key: string) => chart.rows.find((r) => r.key === key)!;

describe('band bars and colours', () => {
  // A band outside 1 to 3 counts as no band: 4 lights 0 cells with no colour instead of being
  // capped at 3, and a missing band does the same.
  it.each([
    [0, 0, null],
    [1, 1, 'low'],
    [2, 2, 'medium'],
    [3, 3, 'high'],
    [4, 0, null],
    [undefined, 0, null],
  ])('band %s lights %s cells in %s', (band, lit, colour) => {
    expect(barFor(band)).toEqual({ lit, colour });
  });

  it('takes its colours from the theme band variables', () => {
    expect(bandColourValues).toEqual({ low: 'var(--velk-band-low)', medium: 'var(--velk-band-medium)', high: 'var(--velk-band-high)' });
  });
});

describe('EWSChart', () => {
  it('shows the rows in order with the badge image of each', () => {
    const chart = ews({ HR: entry(1, 88) });
    // The map held HR alone, yet six rows come out, so the row set and its order do not depend on
    // the keys supplied.
    expect(chart.rows.map((r) => r.key)).toEqual(['HR', 'RESP', 'O2', 'TEMP', 'BP_TREND', 'MOTION']);
    // From the app's base, wherever the detail is opened.
    expect(row(chart, 'HR').image).toBe('/img/svg/underliers/hr.svg');
    expect(row(chart, 'RESP').image).toBeUndefined();
  });

  it('without previous vitals every left cell shows "--" in the alert colour and no left cell is lit', () => {
    const chart = ews({ HR: entry(3, 130) }, undefined);
    for (const r of chart.rows) expect(r.previous).toMatchObject({ text: '--', colour: 'alert', bar: { lit: 0 } });
    expect(row(chart, 'HR').current).toMatchObject({ text: '130', unit: 'BPM', colour: 'high', bar: { lit: 3, colour: 'high' } });
  });

  // Band 0 and an unknown band both light nothing and differ in text colour alone, 'low' against
  // null. In the last case UNKNOWN overrides the medium colour that band 2 would give.
  it.each([
    ['band 0 reads in the low colour', entry(0, 97), { colour: 'low', bar: { lit: 0, colour: null } }],
    ['band 2 reads in the medium colour', entry(2, 93), { colour: 'medium', bar: { lit: 2, colour: 'medium' } }],
    ['band 3 lights all three', entry(3, 88), { colour: 'high', bar: { lit: 3, colour: 'high' } }],
    ['an unknown band reads in the plain colour', entry(7, 95), { colour: null, bar: { lit: 0, colour: null } }],
    ['an UNKNOWN sign shows "--"', entry(2, 'UNKNOWN'), { text: '--', colour: 'alert' }],
  ])('O2: %s', (_name, o2, expected) => {
    expect(row(ews({ O2: o2 }), 'O2').current).toMatchObject(expected);
  });

  // Numbers and numeric strings are both read. 36.04 rounds to 36.0 and shows as "36" without the
  // trailing zero, while 37.25 rounds up to "37.3".
  it.each([
    ['reads AXIL_TEMP when the map has both', { AXIL_TEMP: entry(1, 36.04), TEMP: entry(3, 39) }, '36'],
    ['reads TEMP without AXIL_TEMP', { TEMP: entry(3, '38.96') }, '39'],
    ['rounds to one decimal', { TEMP: entry(0, 37.25) }, '37.3'],
  ])('TEMP %s', (_name, map, text) => {
    expect(row(ews(map), 'TEMP').current.text).toBe(text);
  });

  it.each([
    ['TEMP', 'a temperature that is no number', entry(2, 'n/a')],
    ['TEMP', 'a temperature without a reading', entry(2)],
    ['HR', 'a pulse without a reading', entry(3)],
    ['HR', 'a pulse with an empty reading', entry(1, '')],
  ])('%s: %s shows "--" in the alert colour, its bar still by band', (key, _name, odd) => {
    const side = row(ews({ [key]: odd }), key as 'TEMP' | 'HR').current;
    // Text and bar are decided separately: the pulse with band 3 and no reading still lights three
    // cells beside its "--".
    expect(side).toMatchObject({ text: '--', unit: '', colour: 'alert', bar: barFor(odd.riskBand) });
  });

  // The band is 0 in each case, so the differences in wording and size come from the sign alone.
  it.each([
    [1, 'v.Still', 'normal'],
    [6, 'Moderate', 'smaller'],
    [9, 'Considerable', 'smaller'],
    [4, 'Minor', 'normal'],
  ])('MOTION sign %s shows "%s" in the %s size', (sign, text, size) => {
    expect(row(ews({ MOTION: entry(0, sign) }), 'MOTION').current).toMatchObject({ text, size, unit: '' });
  });

  it('writes the blood-pressure trend as text in a smaller type', () => {
    expect(row(ews({ BP_TREND: entry(1, 'RISING') }), 'BP_TREND').current).toMatchObject({ text: 'RISING', size: 'small', unit: '' });
  });

  it('marks supplemental oxygen on a side that records it, in that side\'s O2 colour', () => {
    // The current side has O2 in band 3 and SUPPL_O2 in band 2, so the expected 'high' can come
    // only from the O2 band.
    const chart = ews({ O2: entry(3, 91), SUPPL_O2: entry(2, 2) }, { O2: entry(0, 97), SUPPL_O2: entry(0, '') });
    expect(chart.currentSupplO2).toBe('high');
    expect(chart.previousSupplO2).toBe(false);
  });
});

describe('ScoredVitalsComparison', () => {
  function scored(vitals: Record<string, ScoredVitalEntry>, locale = 'en_GB') {
    const chart = new ScoredVitalsComparison();
    chart.update({ vitals, locale });
    return chart;
  }

  it('shows "--" for a missing earlier value and flags the entry', () => {
    const vitals: Record<string, ScoredVitalEntry> = { PULSE_RATE: { latestValue: 131, latestScore: 3 } };
    const [r] = scored(vitals).rows;
    expect(r.previous).toMatchObject({ text: '--', bar: { lit: 0 } });
    expect(r.latest).toMatchObject({ text: '131', colour: 'high', bar: { lit: 3, colour: 'high' } });
    // The flags are written onto the entry that was passed in, so the check reads the caller's own
    // map. An `update` that flagged a copy would fail here.
    expect(vitals.PULSE_RATE).toMatchObject({ previousValueMissing: true, latestValueMissing: false });
  });

  it('keeps the map order and shows icon and unit from the facts table', () => {
    const rows = scored({ SPO2: { latestValue: 93, latestScore: 2, previousValue: 96, previousScore: 0 }, GLUCOSE: { latestValue: 7 } }).rows;
    // Rows follow the insertion order of the map, and a vital with no icon or unit, such as
    // GLUCOSE, still gets its row.
    expect(rows.map((r) => r.key)).toEqual(['SPO2', 'GLUCOSE']);
    expect(rows[0]).toMatchObject({ icon: 'icon-dravo-o2', unit: '%', latest: { colour: 'medium' }, previous: { colour: 'low' } });
    expect(rows[1]).toMatchObject({ icon: undefined, unit: '' });
  });

  it.each([
    ['en_US', '\u2109'],
    ['en_GB', '\u2103'],
    [null, '\u2103'],
  ])('skin temperatures for %s are labelled %s', (locale, unit) => {
    // Built directly because the `locale` parameter of `scored` does not accept null, which must
    // give the same unit as en_GB.
    const chart = new ScoredVitalsComparison();
    chart.update({ vitals: { AXILLARY_TEMPERATURE: { latestValue: '100.4', latestScore: 1 } }, locale });
    expect(chart.rows[0].unit).toBe(unit);
  });
});
