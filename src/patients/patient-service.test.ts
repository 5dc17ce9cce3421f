/*
 * Pins down how `PatientService` turns server answers into patient records, how it filters,
 * searches and sorts them, and how it fetches, caches and saves. A test usually takes a service
 * from `setup`, wired to a fake HTTP client, store, log and user lookup, scripts the answers and
 * store state it needs, calls the service, and then checks the result, the requests sent and the
 * events logged. Shaping tests go through `transform`, which returns one record with the log
 * written while building it. The list tests build finished records with `patient` and compare by
 * id. Scripted answers and store state must be in place before the call, because the service reads
 * them while it runs.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { firstValueFrom } from 'rxjs';
import { CacheFactory } from '@/core/http/response-cache';
import { DisplayNamePattern } from './display-filters';
import { CacheTimeouts, PatientService } from './patient-service';
import { sortPatientsInSlices } from './patient-list-operations';
import { FakeHttp, MONITORING, PHI, fakeLog, fakeStore } from './testing/fake-backend';
import type { PatientRecord, ServerPatient } from '@/core/domain/patient';
import type { UserRecord } from '@/core/domain/user';

/** The wall-clock time of an instant in the zone the tests run in, as 'HH:mm'. */
const localHourMinute = (iso: string) => {
  const d = new Date(iso);
  // The padding keeps two digits in each part, so five past nine gives '09:05' and not '9:5'. The
  // getters work in local time: 10:05Z gives '10:05' on a machine in UTC and '11:05' on one an
  // hour ahead, so no fixed text could be expected.
  return `${String(d.getHours()).padStart(2, '0')}:${String(d.getMinutes()).padStart(2, '0')}`;
};

/**
 * Readings built without a time of their own share this instant, which is why a blood pressure
 * pair made by `vital` counts as taken together unless a case gives one half another time.
 */
const T = '2026-03-04T10:00:00.000Z';

/**
 * Builds a service with no state carried over from an earlier test. The user lookups answer with
 * no users by default, so notes stay without authors unless a test overrides them.
 */
function setup() {
  const http = new FakeHttp();
  const log = fakeLog();
  const store = fakeStore();
  const users = {
    getUsers: vi.fn<(ids: string[], o?: object) => Promise<UserRecord[]>>(async () => []),
    getUser: vi.fn<(id: string, o?: object) => Promise<UserRecord | undefined>>(async () => undefined),
  };
  // The cache factory is new for each service: a PHI record cached in one test would otherwise
  // answer the next one, and the counts of `http.sent` would no longer hold.
  const service = new PatientService(http.client, new CacheFactory(), store.store, log, users);
  return { http, log, store, users, service };
}

/**
 * `value` is unknown so that cases can pass text or null where a number belongs. `extra` is spread
 * last and would override a value or timestamp of the same name.
 */
function vital(value: unknown, timestamp = T, extra: object = {}) {
  return { value, timestamp, ...extra };
}

/**
 * The id defaults to 'p1', which the expected log entries name, and the cast lets a case give only
 * the fields it is about. The log is new on each call, so a check that no error was logged speaks
 * for this one record.
 */
function transform(patient: Partial<ServerPatient>) {
  const { service, log } = setup();
  const record = service.transformPatient({ id: 'p1', ...patient } as ServerPatient);
  return { record, log };
}

describe('transformPatient', () => {
  // With alarming info present, a band that is empty, null or undefined becomes 'unknown', and the
  // others are matched whatever their case. Without alarming info there is no band at all, which
  // is a separate state tested below.
  it.each([
    ['HIGH', 'high'],
    ['Medium', 'medium'],
    ['low', 'low'],
    ['', 'unknown'],
    [null, 'unknown'],
    [undefined, 'unknown'],
  ])('reads the band %j as %j', (riskBand, expected) => {
    expect(transform({ alarmingInfo: { riskBand } }).record.riskBand).toBe(expected);
  });

  // The server may send the count as text or as a number. Text is read as decimal, so '07' gives
  // 7, and a missing count gives 0 and not undefined.
  it.each([
    ['3', 3],
    [2, 2],
    ['07', 7],
    [0, 0],
    ['0', 0],
    [undefined, 0],
  ])('reads the alarm count %j as %j', (ongoingPhysiologicalCount, expected) => {
    expect(transform({ alarmingInfo: { ongoingPhysiologicalCount, riskBand: 'LOW' } }).record.alarmCount).toBe(expected);
  });

  it('sets neither band nor count without alarming info', () => {
    // `toHaveProperty` also accepts a key whose value is undefined, so these two checks ask for
    // more than an undefined value: the key itself must be missing. `vitals` is an empty object
    // all the same, so looking up a vital by name needs no guard.
    const { record } = transform({});
    expect(record).not.toHaveProperty('riskBand');
    expect(record).not.toHaveProperty('alarmCount');
    expect(record.vitals).toEqual({});
  });

  // Text that can't be read as a number must not reach the record as NaN. It counts as 0, and the
  // log entry is what tells this apart from a true zero.
  it('logs an alarm count that is no number and counts no alarm', () => {
    const { record, log } = transform({ alarmingInfo: { ongoingPhysiologicalCount: 'many' } });
    expect(record.alarmCount).toBe(0);
    expect(log.error).toHaveBeenCalledWith('InconsistentDataError', expect.objectContaining({ patientId: 'p1' }));
  });

  it('builds each vital with previous value, delta, score and staleness', () => {
    const { record } = transform({
      vitalInfo: {
        latestVitals: {
          RESPIRATORY_RATE: vital(18),
          SPO2: vital(94, T, { context: { device: 'x' } }),
          PULSE_RATE: vital(70),
        },
        previousVitals: { RESPIRATORY_RATE: { value: 21 }, PULSE_RATE: { value: 70 } },
      },
      scoringInfo: { score: 4, scoredVitals: { RESPIRATORY_RATE: { score: 0, stale: true }, SPO2: { score: 2, stale: false } } },
    });
    // The delta is latest minus previous: 18 - 21 = -3 for the respiratory rate, and 70 - 70 = 0
    // for the pulse, where the zero is kept and not treated as missing. SPO2 has no previous value
    // and so no delta; the pulse has no scored entry and so neither score nor staleness.
    expect(record.vitals).toEqual({
      RESPIRATORY_RATE: { latest: 18, timestamp: T, previous: 21, delta: -3, score: 0, stale: true },
      SPO2: { latest: 94, timestamp: T, context: { device: 'x' }, score: 2, stale: false },
      PULSE_RATE: { latest: 70, timestamp: T, previous: 70, delta: 0 },
    });
    // `toEqual` ignores the order of keys, so the order is checked apart: the vitals keep the
    // order of `latestVitals`.
    expect(Object.keys(record.vitals)).toEqual(['RESPIRATORY_RATE', 'SPO2', 'PULSE_RATE']);
  });

  // The value is celsius * 1.8 + 32, given as text with at most one decimal: 36.5 gives 65.7 + 32
  // = 97.7. For 37.25 the sum is 99.05, shown as '99' with no trailing '.0'.
  it.each([
    ['AXILLARY_TEMPERATURE', 36.5, '97.7'],
    ['COVERED_SKIN_TEMPERATURE', 37, '98.6'],
    ['TYMPANIC_TEMPERATURE', 37.25, '99'],
  ])('gives %s of %s °C in Fahrenheit as %s', (name, celsius, fahrenheit) => {
    const { record } = transform({ vitalInfo: { latestVitals: { [name]: vital(celsius) } } });
    expect(record.vitals[name].latestFahrenheit).toBe(fahrenheit);
  });

  it('gives no Fahrenheit to other vitals', () => {
    const { record } = transform({ vitalInfo: { latestVitals: { PULSE_RATE: vital(60) } } });
    expect(record.vitals.PULSE_RATE).not.toHaveProperty('latestFahrenheit');
  });

  // The third column is the text expected on the systolic reading, and the last is the exact log
  // entry, or null where nothing may be logged. Times are compared as instants and not as text:
  // 11:00 at +01:00 is 10:00Z and matches, while a gap of one second (a delta of 1000 ms) already
  // prevents the combined text.
  it.each([
    ['matching times', { SYSTOLIC_BLOOD_PRESSURE: vital(120), DIASTOLIC_BLOOD_PRESSURE: vital(80) }, '120/80', null],
    [
      'times one second apart',
      { SYSTOLIC_BLOOD_PRESSURE: vital(120), DIASTOLIC_BLOOD_PRESSURE: vital(80, '2026-03-04T10:00:01.000Z') },
      undefined,
      { patientId: 'p1', delta: 1000, error: 'Timestamp mismatch: SYSTOLIC_BLOOD_PRESSURE and DIASTOLIC_BLOOD_PRESSURE out of sync' },
    ],
    [
      'the same instant in two zones',
      { SYSTOLIC_BLOOD_PRESSURE: vital(121), DIASTOLIC_BLOOD_PRESSURE: vital(79, '2026-03-04T11:00:00+01:00') },
      '121/79',
      null,
    ],
    [
      'systolic alone',
      { SYSTOLIC_BLOOD_PRESSURE: vital(120) },
      undefined,
      { patientId: 'p1', vital: 'SYSTOLIC_BLOOD_PRESSURE', error: 'Missing counterpart: DIASTOLIC_BLOOD_PRESSURE' },
    ],
  ])('blood pressure with %s', (_name, latestVitals, formatted, logged) => {
    const { record, log } = transform({ vitalInfo: { latestVitals } });
    expect(record.vitals.SYSTOLIC_BLOOD_PRESSURE?.latestFormatted).toBe(formatted);
    if (logged) expect(log.error).toHaveBeenCalledWith('InconsistentDataError', logged);
    else expect(log.error).not.toHaveBeenCalled();
  });

  // The mirror of the systolic-alone case: `vital` names the half that came and the message names
  // the half that is missing. The lone reading stays in the record, only without a combined text.
  it('logs diastolic blood pressure without its counterpart', () => {
    const { record, log } = transform({ vitalInfo: { latestVitals: { DIASTOLIC_BLOOD_PRESSURE: vital(80) } } });
    expect(record.vitals.DIASTOLIC_BLOOD_PRESSURE.latestFormatted).toBeUndefined();
    expect(log.error).toHaveBeenCalledWith('InconsistentDataError', {
      patientId: 'p1',
      vital: 'DIASTOLIC_BLOOD_PRESSURE',
      error: 'Missing counterpart: SYSTOLIC_BLOOD_PRESSURE',
    });
  });

  // The flags are either true or undefined. `toBe(undefined)` would fail on false, so a change
  // that writes false for "no" breaks these cases. An oxygen reading of 0 means it is turned off
  // and sets no flag, and a skin temperature does not count as an axillary one.
  it.each([
    ['axillary temperature', { AXILLARY_TEMPERATURE: vital(36.1) }, true, undefined],
    ['oxygen on', { SUPPLEMENTAL_OXYGEN: vital(2.5, T, { context: { method: 'NASAL_CANNULA' } }) }, undefined, true],
    ['oxygen turned off', { SUPPLEMENTAL_OXYGEN: vital(0) }, undefined, undefined],
    ['skin temperature only', { COVERED_SKIN_TEMPERATURE: vital(36.1) }, undefined, undefined],
  ])('flags with %s', (_name, latestVitals, axil, o2) => {
    const { record } = transform({ vitalInfo: { latestVitals } });
    expect(record.hasAxilTemp).toBe(axil);
    expect(record.hasSupplO2).toBe(o2);
  });

  it('keeps the context of an oxygen reading', () => {
    const context = { method: 'MASK', humidified: true, targetSpO2: 94 };
    const { record } = transform({ vitalInfo: { latestVitals: { SUPPLEMENTAL_OXYGEN: vital(4, T, { context }) } } });
    expect(record.vitals.SUPPLEMENTAL_OXYGEN.context).toEqual(context);
  });

  // The value is compared with the limits unrounded: 1.9 is still 'Very still', although it would
  // round to 2, which reads 'Still'. The limits belong to the upper label, and a negative value
  // gives an empty label and not undefined.
  it.each([
    [0, 'Very still'],
    [1.9, 'Very still'],
    [2, 'Still'],
    [5, 'Minor'],
    [6, 'Moderate'],
    [8, 'Considerable'],
    [10, 'Considerable'],
    [-1, ''],
  ])('reads a movement of %s as %j', (value, label) => {
    expect(transform({ vitalInfo: { latestVitals: { MOTION: vital(value) } } }).record.vitals.MOTION.latestFormatted).toBe(label);
  });

  // The device is chosen by `activeDeviceId` and not by position, so the first case reads d2. Only
  // the tail of the hardware id is kept, without leading zeros: '0001000F' gives 'F'. A level of 0
  // must survive, so a test for truthiness would be wrong here. An active id that matches none of
  // the listed devices is logged, but an empty device list is not.
  it.each([
    ['the active device', { activeDeviceId: 'd2', devices: [{ id: 'd1', batteryLevel: 90, hardwareId: '0001AAAA' }, { id: 'd2', batteryLevel: 15, hardwareId: 'AB12-C0FFE' }] }, 15, 'C0FFE', false],
    ['a battery level of 0', { activeDeviceId: 'd1', devices: [{ id: 'd1', batteryLevel: 0, hardwareId: '0001000F' }] }, 0, 'F', false],
    ['no active device among the devices', { activeDeviceId: 'dx', devices: [{ id: 'd1', batteryLevel: 50, hardwareId: '0001000F' }] }, undefined, undefined, true],
    ['an empty device list', { activeDeviceId: 'd1', devices: [] }, undefined, undefined, false],
    ['no device info', undefined, undefined, undefined, false],
  ])('reads the device with %s', (_name, deviceInfo, battery, deviceId, loggedNoDevice) => {
    const { record, log } = transform({ deviceInfo });
    expect(record.batteryLevel).toBe(battery);
    expect(record.deviceId).toBe(deviceId);
    if (loggedNoDevice) expect(log.error).toHaveBeenCalledWith('NoActiveDevice', { patientId: 'p1' });
    else expect(log.error).not.toHaveBeenCalled();
  });

  // Unlike the alarm count, a battery level sent as text is not converted: '15' leaves the key out
  // altogether.
  it('does not take a battery level that is no number', () => {
    const { record } = transform({ deviceInfo: { activeDeviceId: 'd1', devices: [{ id: 'd1', batteryLevel: '15' as unknown as number }] } });
    expect(record).not.toHaveProperty('batteryLevel');
  });

  // The name is looked up in `rulesets` by `rulesetId`. When no ruleset has that id, the fixed
  // word 'score' stands in, so a scored patient still has a name to show.
  it.each([
    ['a matching ruleset', 'r2', 'Post-op'],
    ['no matching ruleset', 'r9', 'score'],
  ])('names the scoring ruleset with %s', (_name, rulesetId, expected) => {
    const { record } = transform({
      rulesets: [
        { id: 'r1', name: 'NEWS2' },
        { id: 'r2', name: 'Post-op' },
      ],
      scoringInfo: { rulesetId, score: 3 },
    });
    expect(record.scoringInfo?.rulesetName).toBe(expected);
  });

  // Null counts as no number here, although `Number(null)` would give 0 and so a false reading.
  // COVID19_STATUS is not held to the numeric rule and keeps its text. The vitals that remain keep
  // their order.
  it('leaves out a numeric vital whose value is no number, and logs it', () => {
    const { record, log } = transform({
      vitalInfo: { latestVitals: { PULSE_RATE: vital('high'), SPO2: vital(null), RESPIRATORY_RATE: vital(16), COVID19_STATUS: vital('POSITIVE') } },
    });
    expect(Object.keys(record.vitals)).toEqual(['RESPIRATORY_RATE', 'COVID19_STATUS']);
    expect(record.vitals.COVID19_STATUS.latest).toBe('POSITIVE');
    expect(log.error).toHaveBeenCalledWith('InconsistentDataError', expect.objectContaining({ vital: 'PULSE_RATE' }));
    expect(log.error).toHaveBeenCalledWith('InconsistentDataError', expect.objectContaining({ vital: 'SPO2' }));
  });

  // These shapes break the declared types, hence the casts. Some pass a careless check: `typeof
  // []` is 'object' just as for a record, and a string has a length like a list. `getAllPatients`
  // transforms a whole list, so a throw over one malformed patient would not stay with that
  // patient.
  it.each([
    ['alarming info that is no record', { alarmingInfo: 5 }],
    ['a device list that is no list', { deviceInfo: { activeDeviceId: 'd', devices: 'd' } }],
    ['vital info that is no record', { vitalInfo: 'none' }],
    ['a reading that is no record', { vitalInfo: { latestVitals: { PULSE_RATE: 70 } } }],
    ['scoring info of null with rulesets that are no list', { scoringInfo: null, rulesets: 'NEWS2' }],
    ['scored vitals that are no record', { vitalInfo: { latestVitals: { SPO2: vital(97) } }, scoringInfo: { scoredVitals: [] } }],
  ])('does not throw on %s', (_name, fields) => {
    expect(() => transform(fields as unknown as Partial<ServerPatient>)).not.toThrow();
    expect(transform(fields as unknown as Partial<ServerPatient>).record.vitals).toBeTypeOf('object');
  });

  // Subtracting 'n/a' from 70 would give NaN, which `toEqual` does not ignore as it does
  // undefined. The bad previous value is dropped along with the delta, and the latest reading
  // stays.
  it('gives no delta against a previous value that is no number', () => {
    const { record } = transform({ vitalInfo: { latestVitals: { PULSE_RATE: vital(70) }, previousVitals: { PULSE_RATE: { value: 'n/a' } } } });
    expect(record.vitals.PULSE_RATE).toEqual({ latest: 70, timestamp: T });
  });

  // The transform writes into the object it is given and returns that same object. A caller that
  // still needs the raw answer must copy it first. Fields the transform knows nothing about stay
  // as they came.
  it('keeps the server fields and returns the same object', () => {
    const raw = { id: 'p1', tagIds: ['t1'], pairedAt: T, extra: { a: 1 } } as ServerPatient;
    const { service } = setup();
    const record = service.transformPatient(raw);
    expect(record).toBe(raw);
    expect(record).toMatchObject({ tagIds: ['t1'], pairedAt: T, extra: { a: 1 } });
  });
});

// `reuseUnchanged` keeps the previous record when two fingerprints are equal. A field that the
// list shows but the fingerprint leaves out would therefore go on showing its old value after the
// server has changed it.
describe('the fingerprint of a transformed patient', () => {
  // A function and not a constant, because the transform changes the object it gets and the cases
  // below change nested fields; a shared object would carry one case's change into the next.
  const base = (): ServerPatient => ({
    id: 'p1',
    tagIds: ['t1'],
    pairedAt: T,
    alarmingInfo: { riskBand: 'LOW', ongoingPhysiologicalCount: 0 },
    deviceInfo: { activeDeviceId: 'd1', devices: [{ id: 'd1', batteryLevel: 50, hardwareId: '00011a2b' }] },
    scoringInfo: { rulesetId: 'r1', score: 2, scoredVitals: { PULSE_RATE: { score: 1, stale: false } } },
    rulesets: [{ id: 'r1', name: 'NEWS2' }],
    vitalInfo: { latestVitals: { PULSE_RATE: vital(70) }, previousVitals: { PULSE_RATE: { value: 68 } } },
    phi: { id: 'p1', displayName: 'Lee, Ann' },
  });
  // Each call uses a new service, so equal fingerprints can't come from something that one service
  // remembered: they have to follow from the record's contents.
  const print = (p: ServerPatient) => setup().service.transformPatient(p).fingerprint;
  // Without the first check, two records that both lack a fingerprint would pass as the same,
  // since undefined equals undefined.
  const same = (a: number | undefined, b: number | undefined) => a !== undefined && a === b;

  // The name of a ruleset and the context of a reading stay out of the fingerprint. When only
  // these change, `reuseUnchanged` keeps the earlier record, here the one named 'NEWS2' and not
  // 'Other', so code that reads them from a list record may see the older value.
  it('is the same for the same answer and for changes the list does not show', () => {
    const other = base();
    other.rulesets = [{ id: 'r1', name: 'Other' }];
    other.vitalInfo!.latestVitals!.PULSE_RATE.context = { method: 'x' };
    expect(same(print(other), print(base()))).toBe(true);
  });

  // A case changes one thing in a fresh patient, so a failure names the field that the fingerprint
  // misses. For the trend the reading stays at 70 while the previous value goes from 68 to 72,
  // which turns the delta from 2 to -2. A field newly shown in the list needs a case here too.
  it.each<[string, (p: ServerPatient) => void]>([
    ['band', (p) => (p.alarmingInfo!.riskBand = 'HIGH')],
    ['alarm count', (p) => (p.alarmingInfo!.ongoingPhysiologicalCount = 1)],
    ['score', (p) => (p.scoringInfo!.score = 3)],
    ['battery', (p) => (p.deviceInfo!.devices![0].batteryLevel = 49)],
    ['device', (p) => (p.deviceInfo!.devices![0].hardwareId = '00011a2c')],
    ['scoring gone', (p) => delete p.scoringInfo],
    ['a tile score', (p) => (p.scoringInfo!.scoredVitals!.PULSE_RATE.score = 2)],
    ['locations', (p) => (p.tagIds = ['t1', 't2'])],
    ['name', (p) => (p.phi = { id: 'p1', displayName: 'Lee, Anna' })],
    ['no PHI', (p) => delete p.phi],
    ['pairing time', (p) => (p.pairedAt = '2026-03-05T10:00:00.000Z')],
    ['a reading', (p) => (p.vitalInfo!.latestVitals!.PULSE_RATE = vital(71))],
    ['a reading time', (p) => (p.vitalInfo!.latestVitals!.PULSE_RATE = vital(70, '2026-03-04T10:01:00.000Z'))],
    ['a trend', (p) => (p.vitalInfo!.previousVitals!.PULSE_RATE = { value: 72 })],
    ['staleness', (p) => (p.scoringInfo!.scoredVitals!.PULSE_RATE.stale = true)],
    ['a new vital', (p) => (p.vitalInfo!.latestVitals!.SPO2 = vital(97))],
  ])('changes with the %s', (_what, change) => {
    const changed = base();
    change(changed);
    expect(same(print(changed), print(base()))).toBe(false);
  });
});

/**
 * Builds a record as it looks after the transform. `name` is split off so that it becomes a PHI
 * record and not a stray field; without a name there is no `phi` key at all, while an empty name
 * would still make one. `rest` comes last, so a test can replace the empty vitals.
 */
function patient(id: string, fields: Partial<PatientRecord> & { name?: string } = {}): PatientRecord {
  const { name, ...rest } = fields;
  return { id, vitals: {}, ...(name !== undefined ? { phi: { id, displayName: name } } : {}), ...rest };
}
const ids = (list: PatientRecord[]) => list.map((p) => p.id);

describe('filterPatientsByAttr', () => {
  const list = [
    patient('a', { alarmCount: 2, batteryLevel: 20, hasSupplO2: true }),
    patient('b', { alarmCount: 0, batteryLevel: 21, hasSupplO2: true }),
    patient('c', { batteryLevel: 5 }),
    patient('d', { alarmCount: 1 }),
    patient('e', { batteryLevel: NaN, hasSupplO2: true }),
  ];

  // Several filters narrow the list together: battery alone keeps a and c, o2 alone keeps a, b and
  // e, so both keep only a. The battery limit includes 20 and leaves out 21, and a missing or NaN
  // level never matches. A missing alarm count is no alarm. An unknown filter is skipped and does
  // not empty the list.
  it.each([
    [[], ['a', 'b', 'c', 'd', 'e']],
    [['alarm'], ['a', 'd']],
    [['battery'], ['a', 'c']],
    [['o2'], ['a', 'b', 'e']],
    [['battery', 'o2'], ['a']],
    [['watched'], ['b', 'd']],
    [['alarm', 'watched'], ['d']],
    [['nonsense'], ['a', 'b', 'c', 'd', 'e']],
  ])('with %j keeps %j', (filters, expected) => {
    const { service, store } = setup();
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    // Being watched is read from the store and not from the patient record. Only `isWatched: true`
    // counts, so c with false and e with an empty entry stay out, while d is in even though its
    // entry is still loading.
    store.set({ watchlist: { patientIds: { b: { isWatched: true }, c: { isWatched: false }, d: { isWatched: true, isLoading: true }, e: {} } } });
    expect(ids(service.filterPatientsByAttr(list, filters))).toEqual(expected);
  });

  // The result is a new array even when no filter took effect, so a caller can reorder it without
  // touching the list it passed in. An undefined list gives an empty one.
  it('warns of an unknown filter and leaves the input alone', () => {
    const { service } = setup();
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const input = list.slice();
    const out = service.filterPatientsByAttr(input, ['nonsense']);
    expect(warn).toHaveBeenCalledWith('Unknown filter type: nonsense');
    expect(out).not.toBe(input);
    expect(input).toEqual(list);
    expect(service.filterPatientsByAttr(undefined, ['alarm'])).toEqual([]);
  });
});

describe('filterPatientsByText', () => {
  const list = [patient('js', { name: 'John Smith' }), patient('s1', { name: 'Smith-1' }), patient('jo', { name: 'José Ortiz' }), patient('none'), patient('p', { name: 'Patient H123' })];

  // The characters of the text must occur in the name in the same order, but not side by side:
  // 'jsm' finds 'john smith', while '321' does not find 'h123'. Case and spaces don't matter. Text
  // that has nothing left to search for, such as '?!.,', keeps the whole list, including the
  // patient without a name.
  it.each([
    ['', ['js', 's1', 'jo', 'none', 'p']],
    ['   ', ['js', 's1', 'jo', 'none', 'p']],
    ['?!.,', ['js', 's1', 'jo', 'none', 'p']],
    ['jsm', ['js']],
    ['SMITH', ['js', 's1']],
    ['Sm-1', ['s1']],
    // the é is dropped, so this searches as jos
    ['José', ['js', 'jo']],
    ['Ortíz', ['jo']],
    ['h123', ['p']],
    ['h 1 2 3', ['p']],
    ['321', []],
  ])('%j keeps %j', (text, expected) => {
    const { service } = setup();
    expect(ids(service.filterPatientsByText(list, text))).toEqual(expected);
  });

  it('reads the names from the column given with the list, and builds one when the column does not fit', () => {
    const { service } = setup();
    // The column runs parallel to the list, with an empty string for a patient without a name, so
    // that the positions stay aligned. Only a column of another length is seen not to fit, like
    // the single entry for five patients below; after reordering the list a caller must build the
    // column again.
    const column = service.searchColumn(list);
    expect(column).toEqual(['john smith', 'smith-1', 'josé ortiz', '', 'patient h123']);
    // a column of other names shows that the records are not read again
    expect(ids(service.filterPatientsByText(list, 'smith', ['', '', 'smith', '', '']))).toEqual(['jo']);
    expect(ids(service.filterPatientsByText(list, 'smith', ['smith']))).toEqual(['js', 's1']);
  });

  // The name is changed inside the same record object, so a search text remembered by record or by
  // id would still find 'ann' on the second call.
  it('follows a renamed patient', () => {
    const { service } = setup();
    const p = patient('x', { name: 'Ann Lee' });
    expect(ids(service.filterPatientsByText([p], 'ann'))).toEqual(['x']);
    p.phi!.displayName = 'Bea Lee';
    expect(ids(service.filterPatientsByText([p], 'ann'))).toEqual([]);
  });
});

describe('sortPatients', () => {
  // Comparing by character code puts 'ünal' after 'zed', because ü has a higher code than z; a
  // locale-aware comparison would place it before. A missing name sorts as the lowest, ahead of
  // 'alice'.
  it('by name: lower case, by character code, patients without a name first', () => {
    const { service } = setup();
    const list = [patient('b', { name: 'bob' }), patient('z', { name: 'Zed' }), patient('none'), patient('A', { name: 'Alice' }), patient('u', { name: 'Ünal' })];
    expect(ids(service.sortPatients(list, 'name'))).toEqual(['none', 'A', 'b', 'z', 'u']);
  });

  // The order runs downward in time, so a missing pairing time has to be handled apart to end up
  // last and not be taken for the newest.
  it('by pairing: newest first, patients without a pairing time last', () => {
    const { service } = setup();
    const list = [patient('old', { pairedAt: '2026-01-01T00:00:00Z' }), patient('none'), patient('new', { pairedAt: '2026-03-01T00:00:00Z' })];
    expect(ids(service.sortPatients(list, 'paired'))).toEqual(['new', 'old', 'none']);
  });

  // Priority is also the fallback: a missing or unknown sort id gives the same order as
  // 'priority'.
  it.each([['priority'], [undefined], ['anything']])('by priority (%j): band, then score, then unscored by name', (sortId) => {
    const { service } = setup();
    const list = [
      patient('low9', { riskBand: 'low', scoringInfo: { score: 9 } }),
      patient('none-b', { name: 'b' }),
      patient('unk-s1', { riskBand: 'unknown', scoringInfo: { score: 1 } }),
      patient('med-unscored-a', { riskBand: 'medium', name: 'a' }),
      patient('med2', { riskBand: 'medium', scoringInfo: { score: 2 } }),
      patient('odd', { riskBand: 'critical', name: 'a' }),
      patient('high1', { riskBand: 'high', scoringInfo: { score: 1 } }),
      patient('med5', { riskBand: 'medium', scoringInfo: { score: 5 } }),
      patient('med-noscore', { riskBand: 'medium', scoringInfo: {} }),
    ];
    // The band goes before the score, so 'low9' with its score of 9 follows even the unscored
    // medium patients. Within medium, 5 comes before 2, then the unscored ones by name, where
    // 'med-noscore' has no name and so precedes 'a'; an empty `scoringInfo` counts as unscored. A
    // band outside the known ones ('odd') or none at all ('none-b') goes to the end without an
    // error.
    expect(ids(service.sortPatients(list, sortId))).toEqual([
      'high1',
      'med5',
      'med2',
      'med-noscore',
      'med-unscored-a',
      'low9',
      'unk-s1',
      'odd',
      'none-b',
    ]);
  });

  // The sort works on a copy, as callers may still hold the list in its server order. A null list
  // gives an empty one.
  it('leaves its input unchanged', () => {
    const { service } = setup();
    const list = [patient('b', { name: 'b' }), patient('a', { name: 'a' })];
    const out = service.sortPatients(list, 'name');
    expect(ids(list)).toEqual(['b', 'a']);
    expect(ids(out)).toEqual(['a', 'b']);
    expect(service.sortPatients(null, 'name')).toEqual([]);
  });
});

describe('firstInOrder and sortPatientsInSlices', () => {
  // many ties under each sort: equal names, pairing times, bands and scores, and patients without any
  const names = ['b', 'A', 'a', undefined, 'b', 'c'];
  const bands = ['low', 'high', undefined, 'medium', 'high', 'low', 'critical'];
  // The fields repeat at different lengths (6 names, 7 bands, 4 for pairing, 5 and 3 for scores),
  // so ties under one sort fall on patients that differ in other fields. Patient 0 has neither
  // pairing time nor score; patient 3 has a pairing time in January and a score of 0, which must
  // not be taken for unscored.
  const list = Array.from({ length: 40 }, (_, i) =>
    patient(`p${i}`, {
      name: names[i % names.length],
      riskBand: bands[i % bands.length],
      pairedAt: i % 4 === 0 ? undefined : `2026-0${1 + (i % 3)}-01T00:00:00Z`,
      scoringInfo: i % 5 === 0 ? undefined : { score: i % 3 },
    }),
  );
  const { service } = setup();

  it.each(['name', 'paired', 'priority', undefined])('under %j, is the start of the full sort, ties in the same order; so is the sort in slices', async (sortId) => {
    // The full sort is the yardstick, and ids reveal even a swap between equal patients. The
    // counts cover nothing (0), the whole list (40) and more than there is (45, which gives all
    // 40). In slices of 7 the 40 patients make five full runs and one of 5, so the merge also
    // meets a short last run.
    const sorted = ids(service.sortPatients(list, sortId));
    for (const count of [0, 1, 7, 20, 40, 45]) expect(ids(service.firstInOrder(list, sortId, count))).toEqual(sorted.slice(0, count));
    // runs of 7 patients, merged: ties across runs keep the list's order
    expect(ids(await sortPatientsInSlices(list, sortId, 7))).toEqual(sorted);
    expect(ids(await service.sortPatientsInSlices(list, sortId))).toEqual(sorted);
  });

  it('leaves its input unchanged; nothing for no list', () => {
    const before = ids(list);
    service.firstInOrder(list, 'name', 5);
    expect(ids(list)).toEqual(before);
    expect(service.firstInOrder(null, 'name', 5)).toEqual([]);
  });
});

describe('requests', () => {
  // Fake timers left on would hang later tests that wait on a real `setTimeout`, and console spies
  // left in place would swallow the output of other tests.
  afterEach(() => {
    vi.useRealTimers();
    vi.restoreAllMocks();
  });

  describe('getAllPatients', () => {
    it('fetches the list, searches PHI once for all, attaches the first match and transforms', async () => {
      const { http, service, log } = setup();
      http
        .on('GET', `${MONITORING}/patients`, [
          { id: 'p1', alarmingInfo: { riskBand: 'HIGH' } },
          { id: 'p2' },
          { id: 'p3' },
        ])
        .on('POST', `${PHI}/patients/search`, [
          { id: 'p2', firstName: 'Ann', lastName: 'Lee' },
          { id: 'p1', patientId: 'H1' },
          { id: 'p2', firstName: 'Other' },
        ]);
      const list = await service.getAllPatients();
      // Comparing the whole list of requests fixes their number and order as well: one search
      // carries the ids of the entire list, and it is sent only after the list has arrived, since
      // the ids come from there.
      expect(http.sent).toEqual([
        { method: 'GET', url: `${MONITORING}/patients` },
        { method: 'POST', url: `${PHI}/patients/search`, body: { patientIds: ['p1', 'p2', 'p3'] } },
      ]);
      expect(ids(list)).toEqual(['p1', 'p2', 'p3']);
      // p1 has no name in its record and is shown by its `patientId`. p2 is answered twice and
      // keeps the first record, so 'Other' is ignored. p3 has no record and gets no `phi` key.
      expect(list.map((p) => p.phi?.displayName)).toEqual(['Patient H1', 'Ann Lee', undefined]);
      expect(list[0].riskBand).toBe('high');
      expect(list[2]).not.toHaveProperty('phi');
      expect(log.info).toHaveBeenCalledWith('TimeToLoadPatientsRequest', { duration: expect.any(Number), patientCount: 3 });
      // The count is the number of patients asked for and not of records received: the search
      // brought records for only two of the three.
      expect(log.info).toHaveBeenCalledWith('TimeToLoadAllPHIRequests', { duration: expect.any(Number), patientCount: 3 });
    });

    it('hands the list with bands and PHI, before the transform, to the first-patients hook; what it transforms is not transformed again', async () => {
      const { http, service } = setup();
      http
        .on('GET', `${MONITORING}/patients`, [
          { id: 'p1', alarmingInfo: { riskBand: 'HIGH', ongoingPhysiologicalCount: 1 }, vitalInfo: { latestVitals: { PULSE_RATE: vital(70) } } },
          { id: 'p2', alarmingInfo: { riskBand: 'LOW' } },
        ])
        .on('POST', `${PHI}/patients/search`, [{ id: 'p1', firstName: 'Ann', lastName: 'Lee' }]);
      let seen: unknown[] = [];
      let early: PatientRecord['vitals'] | undefined;
      const list = await service.getAllPatients((patients, transform) => {
        // The values are copied inside the hook because the same objects are transformed
        // afterwards; records kept by reference would show vitals by the time of the check.
        seen = patients.map((p) => ({ id: p.id, band: p.riskBand, name: p.phi?.displayName, vitals: p.vitals }));
        early = transform(patients[0]).vitals;
      });
      expect(seen).toEqual([
        { id: 'p1', band: 'high', name: 'Ann Lee', vitals: undefined },
        { id: 'p2', band: 'low', name: undefined, vitals: undefined },
      ]);
      // The transform builds a new vitals object, so finding the very same one here proves that it
      // ran once for p1. A second run would take already shaped fields for raw server data.
      expect(list[0].vitals).toBe(early);
      expect(list[0]).toMatchObject({ alarmCount: 1, vitals: { PULSE_RATE: { latest: 70 } } });
      expect(list[1]).toMatchObject({ alarmCount: 0, riskBand: 'low', vitals: {} });
    });

    // In the last case p3 is answered at places 0 and 2. Place 2 is where patient p3 itself
    // stands, yet '#0' must win, so matching by position alone is not enough once the answer is
    // out of order.
    it.each([
      ['answered in the order asked', ['p1', 'p2', 'p3'], ['p1', 'p2', 'p3']],
      ['with a record missing', ['p1', 'p3'], ['p1', null, 'p3']],
      // once a record stood elsewhere, the first record of an id wins, even one at its patient's place
      ['with a record out of place, then a repeated one', ['p2', 'p2', 'p3'], [null, 'p2 #0', 'p3']],
      ['in another order, with repeats', ['p3', 'p1', 'p3', 'p2'], ['p1', 'p2', 'p3 #0']],
    ])('attaches to each patient the first PHI record of its id, %s', async (_case, answered, expected) => {
      const { http, service } = setup();
      http
        .on('GET', `${MONITORING}/patients`, [{ id: 'p1' }, { id: 'p2' }, { id: 'p3' }])
        .on(
          'POST',
          `${PHI}/patients/search`,
          answered.map((id, i) => ({ id, displayName: `${id} #${i}` })),
        );
      const list = await service.getAllPatients();
      // the record's id, and its place in the answer where an id comes twice
      const shown = list.map((p) => (p.phi ? (answered.filter((id) => id === p.phi?.id).length > 1 ? p.phi.displayName : p.phi.id) : null));
      expect(shown).toEqual(expected);
    });

    it('transforms the rest of the list only once the first patients have been shown', async () => {
      const { http, service } = setup();
      http.on('GET', `${MONITORING}/patients`, [{ id: 'p1' }, { id: 'p2' }]).on('POST', `${PHI}/patients/search`, []);
      let shown: () => void = () => {};
      let seen: readonly PatientRecord[] = [];
      const done = service.getAllPatients((patients, transform) => {
        seen = patients;
        transform(patients[0]);
        // The promise is left open, and its resolver handed to `shown`, so the test decides when
        // the first patients count as shown. The executor runs at once, so `shown` is set as soon
        // as the hook has been called.
        return new Promise<void>((resolve) => (shown = resolve));
      });
      await new Promise((r) => setTimeout(r, 5));
      // `seen` holds the live records, so an undefined `vitals` on p2 means that the rest has not
      // been transformed yet and not that a copy is out of date. Only p1, transformed in the hook,
      // has its vitals.
      expect(seen.map((p) => p.vitals)).toEqual([{}, undefined]);
      shown();
      expect((await done).map((p) => p.vitals)).toEqual([{}, {}]);
    });

    // Null and empty text count as an empty list and not as a failure. Both timing events are
    // still logged, with a count of 0, although no search was sent.
    it.each([[[]], [null], ['']])('with an empty answer (%j) sends no PHI search', async (answer) => {
      const { http, service, log } = setup();
      http.on('GET', `${MONITORING}/patients`, answer);
      expect(await service.getAllPatients()).toEqual([]);
      expect(http.urls()).toEqual([`${MONITORING}/patients`]);
      expect(log.info).toHaveBeenCalledWith('TimeToLoadPatientsRequest', expect.objectContaining({ patientCount: 0 }));
      expect(log.info).toHaveBeenCalledWith('TimeToLoadAllPHIRequests', expect.objectContaining({ patientCount: 0 }));
    });

    it('names display names by the organisation format', async () => {
      const { http, service, store } = setup();
      // The format comes from the organisation's settings in the store and applies only when a
      // name has to be composed: p2 keeps the display name that the server sent.
      store.set({ config: { apiHost: 'https://org.example', org: { patientNameFormat: DisplayNamePattern.LASTNAME_FIRSTNAME } } });
      http
        .on('GET', `${MONITORING}/patients`, [{ id: 'p1' }, { id: 'p2' }])
        .on('POST', `${PHI}/patients/search`, [
          { id: 'p1', firstName: 'Ann', lastName: 'Lee' },
          { id: 'p2', firstName: 'Ann', lastName: 'Lee', displayName: 'From server' },
        ]);
      expect((await service.getAllPatients()).map((p) => p.phi?.displayName)).toEqual(['Lee, Ann', 'From server']);
    });

    // The failure is logged twice, once for the search with its patient count and once for the
    // fetch as a whole. This is stricter than `getPatient`, which returns a single patient even
    // without PHI.
    it('fails as a whole when the PHI search fails', async () => {
      const { http, service, log } = setup();
      http.on('GET', `${MONITORING}/patients`, [{ id: 'p1' }]).fail('POST', `${PHI}/patients/search`, 503);
      await expect(service.getAllPatients()).rejects.toThrow('Request failed with status code 503');
      expect(log.error).toHaveBeenCalledWith('GetMultiPatientPHIError', { error: 'Request failed with status code 503', patientCount: 1 });
      expect(log.error).toHaveBeenCalledWith('GetAllPatientsError', { error: 'Request failed with status code 503' });
    });

    it('fails when the answer is no list, and leaves out a patient without an id', async () => {
      const { http, service, log } = setup();
      http.on('GET', `${MONITORING}/patients`, { patients: [] });
      await expect(service.getAllPatients()).rejects.toThrow('not a list');
      expect(log.error).toHaveBeenCalledWith('GetAllPatientsError', { error: 'Patient list answer is not a list' });

      http.on('GET', `${MONITORING}/patients`, [{ id: 'p1' }, { name: 'no id' }, null]).on('POST', `${PHI}/patients/search`, []);
      expect(ids(await service.getAllPatients())).toEqual(['p1']);
      // The index is the entry's place in the server's answer, counted from 0 before anything is
      // left out, so it can be matched against the raw answer.
      expect(log.error).toHaveBeenCalledWith('InconsistentDataError', expect.objectContaining({ index: 1 }));
    });

    // An `expected` of null marks the case that must fail. An empty list is a valid answer, but a
    // list whose entries all lack an id is not, and must not be mistaken for a ward without
    // patients.
    it.each([
      ['nothing but entries without an id', [null, { name: 'x' }, 'pt-0001'], null],
      ['entries with and without an id', [null, { id: 'p1' }, { name: 'x' }], ['p1']],
      ['no entries', [], []],
    ])('a list answer of %s', async (_name, answer, expected) => {
      const { http, service, log } = setup();
      http.on('GET', `${MONITORING}/patients`, answer).on('POST', `${PHI}/patients/search`, []);
      if (expected) {
        expect(ids(await service.getAllPatients())).toEqual(expected);
      } else {
        // a failed fetch, which keeps the list shown, and not "No patients"
        await expect(service.getAllPatients()).rejects.toThrow('Patient list answer has no patient with an id');
        expect(log.error).toHaveBeenCalledWith('GetAllPatientsError', { error: 'Patient list answer has no patient with an id' });
        // The fetch fails before the PHI search, so no search goes out with an empty set of ids.
        expect(http.urls()).toEqual([`${MONITORING}/patients`]);
      }
    });

    // The same rule as for the list: no records at all leaves the patients without names, while
    // records of which none can be read fail the fetch. A single unreadable record is skipped, and
    // p2 still gets its own.
    it.each([
      ['nothing but unreadable records', [null, 'Lee'], null],
      ['readable and unreadable records', [null, { id: 'p2', firstName: 'Ann', lastName: 'Lee' }], [undefined, 'Ann Lee']],
      ['no records', [], [undefined, undefined]],
    ])('a PHI search answer of %s', async (_name, answer, expected) => {
      const { http, service, log } = setup();
      http.on('GET', `${MONITORING}/patients`, [{ id: 'p1' }, { id: 'p2' }]).on('POST', `${PHI}/patients/search`, answer);
      if (expected) {
        expect((await service.getAllPatients()).map((p) => p.phi?.displayName)).toEqual(expected);
      } else {
        // the list fails as a whole rather than lose every name
        await expect(service.getAllPatients()).rejects.toThrow('PHI search answer has no record');
        expect(log.error).toHaveBeenCalledWith('GetMultiPatientPHIError', { error: 'PHI search answer has no record', patientCount: 2 });
      }
    });

    it.each([['the list'], ['the PHI search']])('a signal cancels the fetch while %s is out, and the cancelled fetch logs no failure', async (held) => {
      const { http, service, log } = setup();
      // A promise that never settles makes sure that only the abort can end the fetch; an answer
      // arriving first would hide a signal that is not passed on.
      const never = () => new Promise(() => {});
      http.on('GET', `${MONITORING}/patients`, held === 'the list' ? never : [{ id: 'p1' }]).on('POST', `${PHI}/patients/search`, never);
      const cancel = new AbortController();
      const fetch = service.getAllPatients(undefined, cancel.signal);
      // Waiting until the held request is out makes the abort hit a request under way: the first
      // one for the list, the second one for the PHI search.
      await vi.waitFor(() => expect(http.sent).toHaveLength(held === 'the list' ? 1 : 2));
      cancel.abort();
      await expect(fetch).rejects.toThrow('canceled');
      // A cancelled fetch still rejects, so the caller has to expect that, but it leaves no error
      // in the log since nothing went wrong.
      expect(log.error).not.toHaveBeenCalled();
    });

    // The host is changed after the service was built, so a URL put together in the constructor
    // would still point at the old one.
    it('builds its URLs from the newest API host', async () => {
      const { http, service, store } = setup();
      store.set({ config: { apiHost: 'https://other.example', org: {} } });
      http.on('GET', 'https://other.example/mobile/api/patients', []);
      await service.getAllPatients();
      expect(http.urls()).toEqual(['https://other.example/mobile/api/patients']);
    });
  });

  describe('getPatient', () => {
    // Left as it is, the slash in 'a/b?' would split the path and the question mark would start a
    // query, so the request would go to another address. Both the monitoring and the PHI request
    // need the encoding.
    it('sends the extra query, attaches the PHI record and transforms; ids are encoded', async () => {
      const { http, service } = setup();
      http
        .on('GET', `${MONITORING}/patients/a%2Fb%3F`, { id: 'a/b?', deviceInfo: { activeDeviceId: 'd', devices: [{ id: 'd', batteryLevel: 40, hardwareId: '0001ABCD' }] } })
        .on('GET', `${PHI}/patient/a%2Fb%3F`, { id: 'a/b?', firstName: 'Ann' });
      const record = await service.getPatient('a/b?', { view: 'devices' });
      expect(http.sent[0]).toEqual({ method: 'GET', url: `${MONITORING}/patients/a%2Fb%3F`, params: { view: 'devices' } });
      expect(record).toMatchObject({ id: 'a/b?', batteryLevel: 40, deviceId: 'ABCD', phi: { displayName: 'Ann' } });
    });

    // The patient is returned without a `phi` key, so callers must be ready for a record with no
    // name. The failure shows only on the console and in the log.
    it('goes on without PHI when that fails', async () => {
      const { http, service, log } = setup();
      const consoleError = vi.spyOn(console, 'error').mockImplementation(() => undefined);
      http.on('GET', `${MONITORING}/patients/p1`, { id: 'p1' }).fail('GET', `${PHI}/patient/p1`);
      const record = await service.getPatient('p1');
      expect(record).not.toHaveProperty('phi');
      expect(consoleError).toHaveBeenCalled();
      expect(log.error).toHaveBeenCalledWith('GetPatientPHIError', expect.objectContaining({ patientId: 'p1' }));
    });

    // A request that succeeds but brings a record without an id is treated like a failed one, and
    // both are logged under the same event.
    it.each([
      ['a failed request', (h: FakeHttp) => h.fail('GET', `${MONITORING}/patients/p1`, 404), 'Request failed with status code 404'],
      ['an answer without an id', (h: FakeHttp) => h.on('GET', `${MONITORING}/patients/p1`, { name: 'x' }), 'Patient answer without an id'],
    ])('logs and fails on %s', async (_name, arrange, message) => {
      const { http, service, log } = setup();
      arrange(http);
      await expect(service.getPatient('p1')).rejects.toThrow(message);
      expect(log.error).toHaveBeenCalledWith('GetPatientError', { error: message, patientId: 'p1' });
    });
  });

  describe('getPatientPHI', () => {
    beforeEach(() => {
      // The fake clock also drives `Date`, so the age of a cached record moves only when a test
      // advances it. The `afterEach` of the outer block brings the real timers back.
      vi.useFakeTimers({ now: new Date('2026-03-04T10:00:00Z') });
    });

    it('serves a cached record without a request until it is 600000 ms old, and again after clearCache', async () => {
      const { http, service } = setup();
      http.on('GET', `${PHI}/patient/p1`, { id: 'p1', firstName: 'Ann', lastName: 'Lee' });
      await service.getPatientPHI('p1');
      // One millisecond short of the limit the record still comes from the cache; the next
      // millisecond makes it exactly as old as the limit, and it is fetched again. `clearCache`
      // then forces a request for a record that has not aged at all.
      vi.advanceTimersByTime(CacheTimeouts.PHI - 1);
      expect((await service.getPatientPHI('p1')).displayName).toBe('Ann Lee');
      expect(http.sent).toHaveLength(1);
      vi.advanceTimersByTime(1);
      await service.getPatientPHI('p1');
      expect(http.sent).toHaveLength(2);
      service.clearCache();
      await service.getPatientPHI('p1');
      expect(http.sent).toHaveLength(3);
    });

    // The display name is worked out when the record is read and not stored with it: one cached
    // answer gives 'Ann Lee' and, after the format changes, 'Lee, Ann', with a single request.
    it('names a cached record by the format in force when asked', async () => {
      const { http, service, store } = setup();
      http.on('GET', `${PHI}/patient/p1`, { id: 'p1', firstName: 'Ann', lastName: 'Lee' });
      expect((await service.getPatientPHI('p1')).displayName).toBe('Ann Lee');
      store.set({ config: { apiHost: 'https://org.example', org: { patientNameFormat: 'LASTNAME_FIRSTNAME' } } });
      expect((await service.getPatientPHI('p1')).displayName).toBe('Lee, Ann');
      expect(http.sent).toHaveLength(1);
    });

    // A record must name the patient asked for, since another patient's name on this one would
    // mislead. A record without an id can't be matched to anyone and is refused too.
    it.each([
      ['an empty answer', '', 'Empty PHI record'],
      ["another patient's record", { id: 'p2', firstName: 'Ben', lastName: 'Smith' }, 'PHI record not for this patient'],
      ['a record without an id', { firstName: 'Ben', lastName: 'Smith' }, 'PHI record not for this patient'],
      ['an empty record', {}, 'PHI record not for this patient'],
    ])('fails on %s, logs it and does not keep it: the next request brings the record', async (_name, answer, message) => {
      const { http, service, log } = setup();
      let calls = 0;
      // Only the first answer is bad. Had it been cached, the second call would not send a request
      // and would not give 'Ann Lee'.
      http.on('GET', `${PHI}/patient/p1`, () => (calls++ === 0 ? answer : { id: 'p1', firstName: 'Ann', lastName: 'Lee' }));
      await expect(service.getPatientPHI('p1')).rejects.toThrow(message);
      expect(log.error).toHaveBeenCalledWith('GetPatientPHIError', { error: message, patientId: 'p1' });
      expect((await service.getPatientPHI('p1')).displayName).toBe('Ann Lee');
      expect(http.sent).toHaveLength(2);
    });

    // The stream hides the cause behind one message, so a caller that needs the status must use
    // the promise form. p2 has neither a name nor a `patientId`, so its own id fills the display
    // name.
    it('as a stream replaces the failure by its fixed message', async () => {
      const { http, service } = setup();
      http.fail('GET', `${PHI}/patient/p1`).on('GET', `${PHI}/patient/p2`, { id: 'p2' });
      await expect(firstValueFrom(service.getPatientPHI$('p1'))).rejects.toThrow('Failed to fetch PHI:');
      expect(await firstValueFrom(service.getPatientPHI$('p2'))).toMatchObject({ id: 'p2', displayName: 'Patient p2' });
    });
  });

  describe('getMultiplePatientsPHI', () => {
    it.each([[[]], [undefined]])('with %j sends nothing', async (idList) => {
      const { http, service } = setup();
      expect(await service.getMultiplePatientsPHI(idList)).toEqual([]);
      expect(http.sent).toEqual([]);
    });
  });

  describe('notes', () => {
    const note = (id: string, createdById: string) => ({ id, content: `note ${id}`, createdAt: '2026-03-04T10:05:00Z', createdById });

    it('shapes notes as annotation events and gives them their authors', async () => {
      const { http, service, users } = setup();
      http.on('GET', `${PHI}/patients/p1/notes`, [note('n1', 'u1'), note('n2', 'u2'), { ...note('n3', 'u1'), type: 'SERVER_TYPE' }]);
      users.getUsers.mockResolvedValue([{ id: 'u1', fullName: 'Dr One' }]);
      const notes = await service.getPatientNotes('p1');
      // The authors are asked for once, each id a single time, although u1 wrote two of the three
      // notes.
      expect(users.getUsers).toHaveBeenCalledWith(['u1', 'u2'], { populateRoles: false });
      expect(notes[0]).toEqual({
        ...note('n1', 'u1'),
        timestamp: '2026-03-04T10:05:00Z',
        timeStr: localHourMinute('2026-03-04T10:05:00Z'),
        type: 'ANNOTATE_ALARM_CONDITION_ACTION',
        annotation: { content: 'note n1' },
        user: { id: 'u1', fullName: 'Dr One' },
      });
      // u2 was asked for but is missing from the answer, so its note simply has no `user` key. The
      // type is filled in only where the server sent none, as the third note shows.
      expect(notes[1]).not.toHaveProperty('user');
      expect(notes[2].type).toBe('SERVER_TYPE');
    });

    // Authors are an addition to the notes, so their failure reaches only the console and the
    // notes still come back. A failure of the notes request itself does reject.
    it('returns the notes without authors when those cannot be fetched', async () => {
      const { http, service, users } = setup();
      const consoleError = vi.spyOn(console, 'error').mockImplementation(() => undefined);
      http.on('GET', `${PHI}/patients/p1/notes`, [note('n1', 'u1')]);
      users.getUsers.mockRejectedValue(new Error('down'));
      const notes = await service.getPatientNotes('p1');
      expect(notes).toHaveLength(1);
      expect(notes[0]).not.toHaveProperty('user');
      expect(consoleError).toHaveBeenCalledWith('Error fetching alarm condition event users', 'down');
    });

    // `kept` is null where the call must fail, and `leftOut` gives the places of dropped notes in
    // the answer. A note that names no patient is kept, as it doesn't contradict the request; one
    // that names another patient is dropped. If that leaves nothing of a non-empty answer, the
    // call fails, so that it doesn't read as a patient without notes.
    it.each([
      ['another patient\'s note among this patient\'s', [note('n1', 'u1'), { ...note('n8', 'u2'), patientId: 'p2' }, { ...note('n2', 'u1'), patientId: 'p1' }], ['n1', 'n2'], [1]],
      ['a note naming no patient', [note('n1', 'u1')], ['n1'], []],
      ['another patient\'s notes only', [{ ...note('n8', 'u2'), patientId: 'p2' }], null, [0]],
    ])('keeps only the notes of the patient asked for: %s', async (_name, answer, kept, leftOut) => {
      const { http, service, log } = setup();
      http.on('GET', `${PHI}/patients/p1/notes`, answer);
      const result = service.getPatientNotes('p1');
      if (kept) expect((await result).map((n) => n.id)).toEqual(kept);
      else {
        await expect(result).rejects.toThrow('Notes answer has no note of this patient');
        expect(log.error).toHaveBeenCalledWith('GetPatientNotesError', { error: 'Notes answer has no note of this patient', patientId: 'p1' });
      }
      // Only the entries about dropped notes are picked out, because the failing case also logs
      // the failure itself. Comparing the whole list shows that no other note was reported.
      const dropped = log.error.mock.calls.filter(([event]) => event === 'InconsistentDataError').map(([, meta]) => (meta as { index: number; patientId: string }));
      expect(dropped).toEqual(leftOut.map((index) => expect.objectContaining({ index, patientId: 'p1' })));
    });

    it('asks for no authors when there are no notes, and logs a failed fetch', async () => {
      const { http, service, users, log } = setup();
      http.on('GET', `${PHI}/patients/p1/notes`, []);
      expect(await service.getPatientNotes('p1')).toEqual([]);
      expect(users.getUsers).not.toHaveBeenCalled();
      http.fail('GET', `${PHI}/patients/p2/notes`, 500);
      await expect(service.getPatientNotes('p2')).rejects.toThrow();
      expect(log.error).toHaveBeenCalledWith('GetPatientNotesError', { error: 'Request failed with status code 500', patientId: 'p2' });
    });

    it('adds a note and gives it its author, or none when that fails', async () => {
      const { http, service, users } = setup();
      vi.spyOn(console, 'error').mockImplementation(() => undefined);
      http.on('POST', `${PHI}/patients/p1/notes`, (req: { body: { content: string } }) => ({ ...note('n9', 'u1'), content: req.body.content }));
      // The first lookup succeeds and the second fails. The second note is still returned, because
      // it is already saved and a missing author must not make it look lost.
      users.getUser.mockResolvedValueOnce({ id: 'u1', fullName: 'Dr One' }).mockRejectedValueOnce(new Error('down'));
      const saved = await service.addPatientNote('p1', 'u1', 'Seen at bedside');
      // The body holds nothing but the text: the author's id passed to the method is not sent
      // along.
      expect(http.sent[0]).toEqual({ method: 'POST', url: `${PHI}/patients/p1/notes`, body: { content: 'Seen at bedside' } });
      expect(users.getUser).toHaveBeenCalledWith('u1', { populateRoles: false });
      expect(saved).toMatchObject({ annotation: { content: 'Seen at bedside' }, user: { id: 'u1' } });
      expect(await service.addPatientNote('p1', 'u1', 'again')).not.toHaveProperty('user');
    });

    // An answer counts as a stored note when it has its text, time and author. Neither the note's
    // id nor the patient's id is required, but a patient id that is present has to match, as the
    // failing cases below show.
    it.each([
      ['the platform\'s stored note', { ...note('n9', 'u1'), patientId: 'p1', organisationId: 'org-1' }],
      ['a stored note that names no patient', note('n9', 'u1')],
      ['a stored note without an id', { content: 'note n9', createdAt: '2026-03-04T10:05:00Z', createdById: 'u1' }],
    ])('takes %s as saved', async (_name, answer) => {
      const { http, service } = setup();
      http.on('POST', `${PHI}/patients/p1/notes`, answer);
      expect(await service.addPatientNote('p1', 'u1', 'note n9')).toMatchObject({ timestamp: '2026-03-04T10:05:00Z', annotation: { content: 'note n9' } });
    });

    it.each([
      ['an empty record', {}, 'Note answer is not a stored note'],
      ['a note without its time', { id: 'n9', content: 'Seen', createdById: 'u1' }, 'Note answer is not a stored note'],
      ['a note without its author', { id: 'n9', content: 'Seen', createdAt: '2026-03-04T10:05:00Z' }, 'Note answer is not a stored note'],
      ['a note without its text', { id: 'n9', createdAt: '2026-03-04T10:05:00Z', createdById: 'u1' }, 'Note answer is not a stored note'],
      ["another patient's note", { ...note('n8', 'u1'), patientId: 'p2', content: 'Other text' }, 'Note answer is for another patient'],
    ])('logs and fails on %s, which is no note stored for this patient', async (_name, answer, message) => {
      const { http, service, log, users } = setup();
      http.on('POST', `${PHI}/patients/p1/notes`, answer);
      await expect(service.addPatientNote('p1', 'u1', 'Seen')).rejects.toThrow(message);
      expect(log.error).toHaveBeenCalledWith('CreatePatientNoteError', { error: message, patientId: 'p1' });
      // The answer is checked before the author is looked up, so a refused note causes no further
      // request.
      expect(users.getUser).not.toHaveBeenCalled();
    });

    // The log gets the message of the failed request and not the server's own 'too long'.
    it('logs and fails a note that is not saved', async () => {
      const { http, service, log } = setup();
      http.fail('POST', `${PHI}/patients/p1/notes`, 400, { message: 'too long' });
      await expect(service.addPatientNote('p1', 'u1', 'x')).rejects.toThrow();
      expect(log.error).toHaveBeenCalledWith('CreatePatientNoteError', { error: 'Request failed with status code 400', patientId: 'p1' });
    });
  });
});

describe('saved filters', () => {
  let items: Map<string, string>;
  beforeEach(() => {
    items = new Map();
    // Stands in for the browser's session storage with a new map per test, so saved filters don't
    // leak between tests. Like the real one, it gives null and not undefined for a missing key.
    vi.stubGlobal('sessionStorage', {
      getItem: (k: string) => items.get(k) ?? null,
      setItem: (k: string, v: string) => void items.set(k, v),
      removeItem: (k: string) => void items.delete(k),
    });
  });
  afterEach(() => {
    // Restoring mocks does not undo a stubbed global, so both calls are needed.
    vi.unstubAllGlobals();
    vi.restoreAllMocks();
  });

  it('writes the three values in order, leaving out a missing sort, and reads them back', () => {
    const { service } = setup();
    service.setFilters(['alarm'], ['t1'], 'name');
    // The text is compared as a whole, so the order of the keys counts too. JSON leaves out
    // undefined values, which is why the second text has no `sortBy` instead of a null.
    expect(items.get('patientFilters')).toBe('{"filterBy":["alarm"],"filterByLocation":["t1"],"sortBy":"name"}');
    expect(service.getFilters()).toEqual({ filterBy: ['alarm'], filterByLocation: ['t1'], sortBy: 'name' });
    service.setFilters([], [], undefined);
    expect(items.get('patientFilters')).toBe('{"filterBy":[],"filterByLocation":[]}');
    service.clearFilters();
    expect(service.getFilters()).toBeUndefined();
  });

  // The last two texts are valid JSON but hold no filter object, so catching a parse error is not
  // enough: the parsed value has to be checked before its fields are used.
  it.each([['{not json'], ['"text"'], ['null']])('gives nothing for %j and says so on the console', (text) => {
    const { service } = setup();
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    items.set('patientFilters', text);
    expect(service.getFilters()).toBeUndefined();
    expect(warn).toHaveBeenCalledWith('Could not retrieve filters:', expect.anything());
  });
});
