/*
 * Runs the plain functions behind snoozing and silencing an alarm on fixed input and compares what
 * they return or throw; no component is mounted and no service faked. ISO durations become
 * labelled options, organisation settings become outcome buttons, and the two time fields become a
 * UTC instant that is turned back into text. The state these tests share is Luxon's default zone,
 * which the time tests move an hour ahead of UTC so that they give the same result on every
 * machine.
 */
import { Settings } from 'luxon';
import { afterEach, describe, expect, it } from 'vitest';
import { snoozeOptionsFrom } from './snooze-options';
import { canSaveDescription, clipDescription, handledAtFrom, interventionTimeText, outcomeButtonSpecs } from './silence-outcome';

// The default zone is global to Luxon, so without this reset it would carry over into the tests
// that follow.
afterEach(() => {
  Settings.defaultZone = 'system';
});

describe('snooze options', () => {
  // The label is a rounded wording, while the option keeps its exact seconds: PT45M reads "1 hour"
  // but stays 2700 s, and PT90M reads "2 hours" but stays 5400 s.
  it.each([
    ['PT30S', 'moments'],
    ['PT1M', 'one min'],
    ['PT15M', '15 mins'],
    ['PT30M', '30 mins'],
    ['PT45M', '1 hour'],
    ['PT1H', '1 hour'],
    ['PT90M', '2 hours'],
    ['PT12H', '12 hours'],
    ['PT24H', 'a day'],
    ['P3D', '3 days'],
  ])('%s is labelled "%s"', (iso, label) => {
    expect(snoozeOptionsFrom([iso])[0].label).toBe(label);
  });

  it('organisation durations keep their order and give their seconds', () => {
    expect(snoozeOptionsFrom(['PT30M', 'PT2H'])).toEqual([
      { seconds: 1800, label: '30 mins' },
      { seconds: 7200, label: '2 hours' },
    ]);
  });

  // Each row is a list of arguments, hence the extra brackets: an empty list, no list, and a list
  // whose one entry cannot be read. That entry is skipped, which leaves no options, so the
  // defaults step in.
  it.each([[[]], [undefined], [['nonsense']]])('%j gives the five default durations', (list) => {
    expect(snoozeOptionsFrom(list).map((o) => o.seconds)).toEqual([3600, 7200, 14400, 28800, 43200]);
  });
});

describe('outcome buttons', () => {
  const templates = [{ id: 't1', text: 'Repositioned patient' }];

  // Templates and custom annotations are passed here too, to show that both are ignored while
  // organisation annotations are off.
  it('without organisation annotations: No Risk and Risk Ended', () => {
    expect(outcomeButtonSpecs({ enableOrganisationAnnotations: false, allowCustomAnnotations: true, annotationTemplates: templates })).toEqual([
      { label: 'No Risk', outcome: { reason: 'NO_RISK', text: 'No Risk' } },
      { label: 'Risk Ended', outcome: { reason: 'RISK_ENDED', text: 'Risk Ended' } },
    ]);
  });

  it('with them: the templates, and "Other" only when custom annotations are allowed', () => {
    const without = outcomeButtonSpecs({ enableOrganisationAnnotations: true, allowCustomAnnotations: false, annotationTemplates: templates });
    expect(without).toEqual([{ label: 'Repositioned patient', outcome: { reason: 'OTHER', reasonAnnotationTemplateId: 't1', text: 'Repositioned patient' } }]);
    const withOther = outcomeButtonSpecs({ enableOrganisationAnnotations: true, allowCustomAnnotations: true, annotationTemplates: templates });
    expect(withOther.map((b) => b.label)).toEqual(['Repositioned patient', 'Other']);
  });

  // Missing templates fail even though "Other" is allowed, because the list is checked before any
  // button is built. An empty list passes that check, as the next test shows.
  it('with them and no templates at hand, fails', () => {
    expect(() => outcomeButtonSpecs({ enableOrganisationAnnotations: true, allowCustomAnnotations: true })).toThrow();
  });

  it('with them, an empty template list and no "Other", fails rather than offer no button; with "Other" it is the way out', () => {
    expect(() => outcomeButtonSpecs({ enableOrganisationAnnotations: true, allowCustomAnnotations: false, annotationTemplates: [] })).toThrow();
    expect(outcomeButtonSpecs({ enableOrganisationAnnotations: true, allowCustomAnnotations: true, annotationTemplates: [] })).toEqual([{ label: 'Other', custom: true }]);
  });
});

describe('time of intervention', () => {
  // The zone is one hour ahead, so 14:05 becomes 13:05 UTC. 00:30 becomes 23:30 of the day before:
  // the date sent can differ from the date in the field.
  it('reads the fields as local time and writes UTC', () => {
    Settings.defaultZone = 'UTC+1';
    expect(handledAtFrom('2026-12-19', '14:05')).toBe('2026-12-19T13:05:00.000Z');
    expect(handledAtFrom('2026-12-19', '00:30')).toBe('2026-12-18T23:30:00.000Z');
  });

  // The rows cover the endings st, nd and th, with 13th as the exception to "rd". The last one
  // passes midnight: 23:59 UTC on the 12th is 00:59 on the 13th, and hour 0 is written as 12 am.
  it.each([
    ['2026-12-19T13:05:00Z', 'December 19th 2026, 2:05 pm'],
    ['2026-12-01T08:00:00Z', 'December 1st 2026, 9:00 am'],
    ['2026-12-22T11:30:00Z', 'December 22nd 2026, 12:30 pm'],
    ['2026-12-12T23:59:00Z', 'December 13th 2026, 12:59 am'],
  ])('%s is shown as %s an hour ahead of UTC', (iso, text) => {
    Settings.defaultZone = 'UTC+1';
    expect(interventionTimeText(iso)).toBe(text);
  });

  it('an unreadable field fails rather than sending a wrong time', () => {
    expect(() => handledAtFrom('', '14:05')).toThrow();
  });
});

// Blanks count only in deciding whether the text may be saved; clipping does not trim them.
describe('the clinician\'s own description', () => {
  it('is cut at the limit and needs more than blanks', () => {
    expect(clipDescription('abcdef', 4)).toBe('abcd');
    expect(clipDescription('abc', 4)).toBe('abc');
    expect(canSaveDescription(' \n ')).toBe(false);
    expect(canSaveDescription(' a ')).toBe(true);
  });
});
