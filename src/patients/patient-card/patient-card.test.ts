/*
 * Drives the card's controller directly, with stub services and no mounted component. `makeCard`
 * returns the card together with its stubs, so a test can feed a card through `start` and
 * `update`, push a store value, and then read the tiles, the labels or the recorded calls. The
 * settings answer arrives only after `start` has returned, so the tests that depend on it wait one
 * timer turn before they look.
 */
import { BehaviorSubject } from 'rxjs';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ResponseCache } from '@/core/http/response-cache';
import type { VitalSummary } from '@/core/domain/patient';
import { cardTime } from './card-time';
import { PatientCard, type PatientCardInputs } from './patient-card';

function makeCard(settings: () => Promise<{ locale?: string }> = async () => ({ locale: 'en_GB' })) {
  // Starts undefined, as a setting not loaded yet, which the card turns into false. The stub store
  // returns this subject for whatever selector it gets, so `compliant.next()` reaches the card
  // directly.
  const compliant = new BehaviorSubject<boolean | undefined>(undefined);
  const deps = {
    nav: { go: vi.fn(async () => {}) },
    users: { getSettings: vi.fn(settings) },
    log: { error: vi.fn() },
    store: { select$: <T,>() => compliant as unknown as BehaviorSubject<T> },
    help: { open: vi.fn(async () => {}) },
  };
  const card = new PatientCard(deps.nav, deps.users, deps.log, deps.store, deps.help);
  return { card, compliant, ...deps };
}

/**
 * Has no zone offset and so means local time, which keeps the expected 14:05 true in every time
 * zone the tests may run in.
 */
const at = '2026-03-04T14:05:00';
/**
 * The overrides are spread last, so they win over the zero reading and the shared time.
 */
const v = (over: Partial<VitalSummary>): VitalSummary => ({ latest: 0, timestamp: at, ...over });

/**
 * The rows cover the branches of `tile()`: rising, falling and zero deltas, a score of 0, a stale
 * reading, Fahrenheit given as text, and ready-made text for blood pressure and movement.
 */
const vitals: Record<string, VitalSummary> = {
  RESPIRATORY_RATE: v({ latest: 18, delta: 2, score: 0 }),
  SPO2: v({ latest: 94, delta: -1, score: 2 }),
  PULSE_RATE: v({ latest: 88, delta: 0, score: 3, stale: true }),
  COVERED_SKIN_TEMPERATURE: v({ latest: 36.5, latestFahrenheit: '97.7' }),
  AXILLARY_TEMPERATURE: v({ latest: 37, latestFahrenheit: '98.6', score: 1 }),
  SYSTOLIC_BLOOD_PRESSURE: v({ latest: 120, latestFormatted: '120/80' }),
  MOTION: v({ latest: 5, latestFormatted: 'Minor' }),
};

const base: PatientCardInputs = { id: 'p1', vitals, temperatureUnit: 'C' };

describe('PatientCard', () => {
  afterEach(() => vi.useRealTimers());

  it('swaps the fourth tile to axillary temperature and back as the patient reports it', () => {
    const { card } = makeCard();
    card.start({ ...base, hasAxilTemp: true });
    expect(card.tiles).toEqual(['RESPIRATORY_RATE', 'SPO2', 'PULSE_RATE', 'AXILLARY_TEMPERATURE', 'SYSTOLIC_BLOOD_PRESSURE', 'MOTION']);
    // The second call must find the axillary tile that the first one put in and change that same
    // position, so the other five keep their places.
    card.update({ ...base, hasAxilTemp: false });
    expect(card.tiles[3]).toBe('COVERED_SKIN_TEMPERATURE');
  });

  // Only the fields listed in a row are compared, but a listed `classes` array must match in full.
  // The PULSE_RATE row thus also shows that a delta of 0 gives no arrow.
  it.each([
    ['RESPIRATORY_RATE', 'C', { value: '18', unit: 'rpm', arrow: 'up', classes: ['patient-card__vital--RESPIRATORY_RATE', 'patient-card__vital--score-0'] }],
    ['SPO2', 'C', { value: '94', unit: '%', arrow: 'down' }],
    ['PULSE_RATE', 'C', { value: '88', unit: 'bpm', arrow: null, classes: ['patient-card__vital--PULSE_RATE', 'patient-card__vital--score-3', 'patient-card__vital--stale'] }],
    ['COVERED_SKIN_TEMPERATURE', 'C', { value: '36.5', unit: '\u2103', title: 'Skin Temp', arrow: null }],
    ['AXILLARY_TEMPERATURE', 'C', { value: '37.0', unit: '\u2103' }],
    ['AXILLARY_TEMPERATURE', 'F', { value: '98.6', unit: '\u2109' }],
    ['SYSTOLIC_BLOOD_PRESSURE', 'C', { value: '120/80', unit: '', title: 'BP mmHg', empty: false }],
    ['MOTION', 'C', { value: 'Minor', unit: '', icon: 'icon-dravo-motion' }],
  ] as const)('%s in %s', (name, unit, expected) => {
    const { card } = makeCard();
    // `hasAxilTemp` is not set here, yet the axillary rows work, because `tile()` reads the vital
    // by name and does not look at `tiles`.
    card.start({ ...base, temperatureUnit: unit });
    expect(card.tile(name)).toMatchObject(expected);
  });

  it('shows the host empty text for blood pressure without a pair, and a Fahrenheit value with one decimal', () => {
    const { card } = makeCard();
    card.start({
      ...base,
      temperatureUnit: 'F',
      vitals: { SYSTOLIC_BLOOD_PRESSURE: v({ latest: 120 }), COVERED_SKIN_TEMPERATURE: v({ latest: 37.22, latestFahrenheit: '99' }) },
    });
    // A systolic number alone is not enough: without `latestFormatted` the tile is empty, and its
    // time is blank although the reading has a timestamp.
    expect(card.tile('SYSTOLIC_BLOOD_PRESSURE')).toMatchObject({ empty: true, value: '', time: '' });
    // The text "99" goes through a number and comes out as "99.0", so whole degrees keep their
    // decimal.
    expect(card.tile('COVERED_SKIN_TEMPERATURE').value).toBe('99.0');
    // MOTION has no reading here at all. Its texts are blank, but `empty` stays false because that
    // flag belongs to blood pressure alone.
    expect(card.tile('MOTION')).toMatchObject({ value: '', unit: '', time: '', empty: false });
  });

  it.each([
    ['en_GB', '4 Mar, 14:05'],
    ['en_US', 'Mar 4, 2:05PM'],
    [undefined, 'Mar 4, 2:05PM'],
  ])('times with the locale %s read %s', (locale, text) => {
    // In the 12-hour pattern 14 % 12 gives 2, with PM as 14 is not below 12. An undefined locale
    // takes the same path as "en_US".
    expect(cardTime(at, locale)).toBe(text);
  });

  it('when the settings fail, logs once and shows times in the en_GB pattern', async () => {
    const { card, log } = makeCard(async () => Promise.reject(new Error('offline')));
    card.start(base);
    // The rejection is handled in a microtask, and those run before the next timer, so the log
    // call and the fallback locale are in place afterwards.
    await new Promise((r) => setTimeout(r, 0));
    expect(log.error).toHaveBeenCalledExactlyOnceWith('GetOrgSettingsError', { error: 'offline' });
    expect(card.tile('RESPIRATORY_RATE').time).toBe('4 Mar, 14:05');
  });

  it.each([
    ['C', 'Axillary temperature can be 0.7\u00b0C lower than tympanic temperature'],
    ['F', 'Axillary temperature can be 1.3\u00b0F lower than tympanic temperature'],
  ] as const)('the axillary hint in %s, fixed at start', (unit, hint) => {
    const { card } = makeCard();
    card.start({ ...base, temperatureUnit: unit });
    // The unit is switched after the start on purpose: the hint must keep both its number and its
    // letter from `start`.
    card.update({ ...base, temperatureUnit: unit === 'C' ? 'F' : 'C' });
    expect(card.axillaryHint).toBe(hint);
  });

  it.each([
    [['w1', 'w2'], '2 locations'],
    [['w2'], 'Ward 2'],
    [[], ''],
  ])('patient in %j shows "%s"', (ids, label) => {
    const { card } = makeCard();
    // With only "w2" given, Ward 1 is filtered out and the single name is shown; two matches give
    // the count instead.
    card.start({ ...base, patientTagIds: ids, allLocationTags: { w1: { id: 'w1', name: 'Ward 1' }, w2: { id: 'w2', name: 'Ward 2' } } });
    expect(card.locationLabel).toBe(label);
  });

  it('keeps its locations while the store has none yet', () => {
    const { card } = makeCard();
    card.start({ ...base, patientTagIds: ['w1'], allLocationTags: { w1: { id: 'w1', name: 'Ward 1' } } });
    // Null tags mean that nothing can be looked up, so `update` leaves the earlier result alone
    // instead of clearing it.
    card.update({ ...base, patientTagIds: ['w1'], allLocationTags: null });
    expect(card.locationLabel).toBe('Ward 1');
  });

  it('follows the alarm-symbol setting until destroyed', () => {
    const { card, compliant } = makeCard();
    // `create` alone makes the subscription, so this test needs no `start` and no inputs.
    card.create();
    compliant.next(true);
    expect(card.compliantAlarmSymbols).toBe(true);
    card.destroy();
    compliant.next(false);
    expect(card.compliantAlarmSymbols).toBe(true);
    // The unchanged flag shows that the value was not taken over; this shows that the subscription
    // itself is gone from the subject.
    expect(compliant.observed).toBe(false);
  });

  it('opens the detail straight into the infection-status entry', () => {
    const { card, nav } = makeCard();
    card.start(base);
    card.openCovidStatusEntry();
    expect(nav.go).toHaveBeenCalledExactlyOnceWith('patients.detail', { patientId: 'p1', shouldLaunchCovidStatusEntry: true });
  });

  it('many cards starting at once share one settings request through the response cache', async () => {
    const cache = new ResponseCache('settingsCache', 300000);
    const load = vi.fn(async () => ({ locale: 'en_US' }));
    // Every card has its own `getSettings` stub, but all of them ask one cache under one key, so
    // the sharing tested here is the cache's work and not the card's.
    const cards = Array.from({ length: 50 }, () => makeCard(() => cache.get('/mobile/api/settings', load)).card);
    // All 50 starts happen in one synchronous loop, before `load` can settle, so the cache has to
    // share a request that is still pending.
    cards.forEach((c) => c.start(base));
    await new Promise((r) => setTimeout(r, 0));
    expect(load).toHaveBeenCalledTimes(1);
    expect(cards.every((c) => c.locale === 'en_US')).toBe(true);
  });
});
