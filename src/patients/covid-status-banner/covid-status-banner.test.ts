/*
 * Checks how `CovidStatusBanner.update` picks the option for a status, and how the getters derive
 * icon, text and severity from that option.
 */
import { describe, expect, it } from 'vitest';
import { CovidStatusBanner, type StatusOption } from './covid-status-banner';

/**
 * 'HIGH' tests that severity ignores case, 'none' is a severity without an icon of its own, and
 * NEGATIVE appears twice because the last match wins.
 */
const options: StatusOption[] = [
  { status: 'POSITIVE', displayText: 'Positive', severity: 'HIGH' },
  { status: 'SUSPECTED', displayText: 'Suspected', severity: 'medium' },
  { status: 'NEGATIVE', displayText: 'Negative', severity: 'low' },
  { status: 'UNTESTED', displayText: 'Not tested', severity: 'none' },
  { status: 'NEGATIVE', displayText: 'Negative (retest)', severity: 'low' },
];

describe('CovidStatusBanner', () => {
  // UNTESTED has an option, so its text shows although its severity becomes empty; UNKNOWN matches
  // no option and loses the text too.
  it.each([
    ['POSITIVE', 'img/svg/covid/covid_icon_red.svg', 'Positive', 'high'],
    ['SUSPECTED', 'img/svg/covid/covid_icon_amber.svg', 'Suspected', 'medium'],
    ['NEGATIVE', 'img/svg/covid/covid_icon_green.svg', 'Negative (retest)', 'low'],
    ['UNTESTED', 'img/svg/covid/covid_icon.svg', 'Not tested', ''],
    ['UNKNOWN', 'img/svg/covid/covid_icon.svg', '', ''],
  ])('status %s shows %s with "%s"', (status, icon, text, severity) => {
    const b = new CovidStatusBanner();
    b.update({ status, statusOptions: options });
    expect([b.icon, b.displayText, b.severity]).toEqual([icon, text, severity]);
  });

  it('follows a change of the options', () => {
    const b = new CovidStatusBanner();
    // Null options leave the status unmatched; the next update must search again with the same
    // status.
    b.update({ status: 'POSITIVE', statusOptions: null });
    expect(b.option).toBeNull();
    b.update({ status: 'POSITIVE', statusOptions: options });
    expect(b.displayText).toBe('Positive');
  });
});
