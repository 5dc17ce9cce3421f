/*
 * Turns a seed and a starting time into a full organisation, and renders one of its patients as
 * the monitoring API's object at a given moment. generateOrganisation feeds one random stream
 * through the whole build, overlaying the fixed scenarios on the drawn values, and returns plain
 * records that the routes later change in place. patientAnswer keeps no state: it asks for the
 * generated readings at the moment given, merges in the submitted ones, scores them and copies the
 * rest of the record. Because draws share one stream, their order is part of the result.
 */
import { iso } from '../iso-time';
import { generatedReading, HOUR, MINUTE, scoreOf, vitalNames, type Reading, type SubmittedReading } from './vital-readings';
/**
 * The synthetic organisation of the stand-in platform: locations, roles, users, patients with
 * their PHI, devices, rulesets and vital signs that move on with the clock. Everything follows
 * from the seed; the vitals (vital-readings.ts) are functions of time, so any moment can be asked for.
 *
 * The first patients are fixed cases that reach every rule of the patient list (see SCENARIOS);
 * the rest are drawn from the seed.
 */

// ----- deterministic randomness -----

/** A small seeded generator (mulberry32): the same seed gives the same sequence. */
export function seededRandom(seed: number): () => number {
  // The state is held as an unsigned 32-bit number, so seeds that agree modulo 2^32 give the same
  // sequence; -1 and 4294967295 are one seed.
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    // Math.imul keeps the low 32 bits exactly, where an ordinary product could exceed the exact
    // integer range of a double and lose them.
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // Dividing an unsigned 32-bit value by 2^32 gives a result from 0 up to but not including 1,
    // so an index made with Math.floor(rand() * length) stays inside the list.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/**
 * Uses exactly one draw whatever the length of the list. Repeating an entry raises its odds, and
 * an empty list gives undefined in spite of the return type.
 */
const pick = <T>(rand: () => number, list: readonly T[]): T => list[Math.floor(rand() * list.length)];
/**
 * Uses one draw per digit, so changing the digit count shifts everything drawn afterwards. The
 * letters are upper case; callers lower them where needed.
 */
const hex = (rand: () => number, digits: number) =>
  Array.from({ length: digits }, () => '0123456789ABCDEF'[Math.floor(rand() * 16)]).join('');

// ----- records as the APIs send them -----

export interface DemoLocation {
  id: string;
  name: string;
  active: boolean;
}

export interface DemoRole {
  id: string;
  name: string;
}

export interface DemoOrgUser {
  id: string;
  firstName: string;
  lastName?: string;
  email: string;
  /**
   * An id here may have no entry in ROLES: user-0105 carries role-retired, so a reader must cope
   * with a failed lookup.
   */
  roleIds: string[];
}

export interface DemoPhi {
  id: string;
  organisationId: string;
  firstName?: string;
  lastName?: string;
  /**
   * The organisation's own identifier, not the id of the DemoPatient: pt-0009 has H0009 here,
   * while the record's id field holds pt-0009.
   */
  patientId?: string;
  healthServiceId?: string;
  healthServiceIdentifierMap?: Record<string, string>;
  dateOfBirth?: string;
}

export type Band = 'HIGH' | 'MEDIUM' | 'LOW' | 'UNKNOWN';

/** How a patient's vitals behave. */
export interface VitalPlan {
  /** The vital levels follow this band's profile. */
  profile: Band;
  /** Readings stopped this many hours ago (0: readings every minute). */
  staleHours: number;
  /** Axillary temperature instead of skin temperature. */
  axillary: boolean;
  /** Supplemental oxygen in litres/min: none, 0 (turned off) or a flow. */
  oxygen: number | null;
  /** "pair": systolic and diastolic at one time; "mismatch": diastolic 1 s earlier; "systolic": no diastolic; "none". */
  bloodPressure: 'pair' | 'mismatch' | 'systolic' | 'none';
  /**
   * The values used here are the statuses listed under COVID19 in DEFAULT_ORG_SETTINGS; a new one
   * needs an entry there to have a display text.
   */
  covidStatus?: string;
  /** Bioimpedance and weight readings as well. */
  extras: boolean;
}

export interface DemoPatient {
  id: string;
  /** What this patient is there to show (fixed cases only). */
  note?: string;
  /**
   * May be empty. Order matters for the first patients, since the starting watches use the first
   * entry as the watched location.
   */
  tagIds: string[];
  pairedAt: string;
  /** The band of `alarmingInfo`, as the server writes it; null: alarming info without a band; undefined: no alarming info. */
  riskBand?: string | null;
  /** Ongoing physiological alarms, sometimes written as text as the platform does. */
  alarmCount: number | string;
  /**
   * activeDeviceId need not occur in devices: pt-0008 points to dev-retired while its list holds a
   * different device.
   */
  device?: { activeDeviceId: string; devices: { id: string; batteryLevel: number; hardwareId: string }[] };
  rulesets: { id: string; name: string }[];
  /** The scoring ruleset id; undefined: no scoring information. */
  scoringRulesetId?: string;
  vitals: VitalPlan;
  /** PHI record, or undefined when the PHI API knows nothing of the patient. */
  phi?: DemoPhi;
}

export interface DemoNote {
  id: string;
  patientId: string;
  organisationId: string;
  /**
   * Need not belong to a known user: the second starting note is by user-9999, who is not in the
   * users list.
   */
  createdById: string;
  content: string;
  /**
   * The notes route sorts by comparing these values as text, so all notes must use one ISO layout
   * and time zone.
   */
  createdAt: string;
}

/**
 * Live, mutable data: the routes push notes, rewrite duty and delete watches directly on this
 * object, and a reset replaces it with a newly built one.
 */
export interface DemoOrganisation {
  organisationId: string;
  locations: DemoLocation[];
  roles: DemoRole[];
  users: DemoOrgUser[];
  patients: DemoPatient[];
  notes: DemoNote[];
  /** Duty at start: user id to the location ids, as on-call mappings. */
  duty: Record<string, string[][]>;
  /** Watches at start: user id to patient id to the location id. */
  watches: Record<string, Record<string, string>>;
}

export const LOCATIONS: DemoLocation[] = [
  { id: 'tag-ward-a', name: 'Ward A', active: true },
  { id: 'tag-ward-b', name: 'Ward B', active: true },
  { id: 'tag-ward-c', name: 'Ward C', active: true },
  { id: 'tag-resp', name: 'Respiratory Unit', active: true },
  { id: 'tag-cardio', name: 'Cardiology', active: true },
  { id: 'tag-home', name: 'Home Monitoring', active: true },
  { id: 'tag-old', name: 'Old Ward (closed)', active: false },
];

export const ROLES: DemoRole[] = [
  { id: 'role-nurse', name: 'Nurse' },
  { id: 'role-doctor', name: 'Doctor' },
  { id: 'role-consultant', name: 'Consultant' },
  { id: 'role-outreach', name: 'Critical Care Outreach' },
  { id: 'role-admin', name: 'Administrator' },
];

export const RULESETS = {
  NEWS2: { id: 'rs-news2', name: 'NEWS2' },
  POST_OP: { id: 'rs-post-op', name: 'Post-op' },
} as const;

/**
 * Adding a name changes which entry a draw lands on but not how many draws are made, so the other
 * drawn fields stay as they were.
 */
const FIRST_NAMES = ['Ann', 'Ben', 'Chloe', 'David', 'Emma', 'Farid', 'Grace', 'Hiro', 'Isla', 'Jack', 'Kemi', 'Liam', 'Maya', 'Noah', 'Olivia', 'Priya', 'Quinn', 'Ravi', 'Sofia', 'Tom', 'Uma', 'Victor', 'Wen', 'Yusuf', 'Zara'];
const LAST_NAMES = ['Adams', 'Baker', 'Chen', 'Davies', 'Evans', 'Fischer', 'Garcia', 'Hughes', 'Ito', 'Jones', 'Khan', 'Lee', 'Murphy', 'Nowak', 'Okafor', 'Patel', 'Quinn', 'Roberts', 'Smith', 'Taylor', 'Usman', 'Varga', 'Walsh', 'Young', 'Zhou'];

export interface PatientAnswerOptions {
  /** Readings made since the start, by vital name, newest last. */
  submitted?: readonly SubmittedReading[];
  /** Ongoing alarm count from the alarm conditions, when that module keeps them. */
  alarmCount?: number;
}

/** The patient object of the monitoring API at a moment. */
export function patientAnswer(patient: DemoPatient, now: number, options: PatientAnswerOptions = {}): Record<string, unknown> {
  const latestVitals: Record<string, { value: number | string; timestamp: string; context?: Record<string, unknown> }> = {};
  const previousVitals: Record<string, { value: number | string; timestamp: string }> = {};
  const scoredVitals: Record<string, { score: number; stale: boolean }> = {};
  // Holds one entry per vital name, starting with the generated readings; submitted readings then
  // replace or add entries before anything is written to the answer.
  const readings = new Map<string, { latest: Reading; previous?: Reading }>();
  for (const name of vitalNames(patient)) readings.set(name, generatedReading(patient, name, now));
  // Relies on the list being oldest first, which recordReading ensures by sorting, so that each
  // newer submission pushes the one before it into previous.
  for (const reading of options.submitted ?? []) {
    // A reading dated ahead of the clock stays hidden until the clock reaches it.
    if (reading.timestamp > now) continue;
    const before = readings.get(reading.name);
    // An older submission is dropped, but at equal times the submitted reading wins. With a
    // generated reading at 10:00 and submissions at 9:58, 10:00 and 10:02, the latest is the 10:02
    // one and the previous is the submission of 10:00.
    if (before && before.latest.timestamp > reading.timestamp) continue;
    // A vital the plan does not generate is added here too, without a previous value the first
    // time.
    readings.set(reading.name, { latest: reading, previous: before?.latest });
  }
  // One flag for the whole patient, taken from the plan and not from the age of each reading.
  const stale = patient.vitals.staleHours > 0;
  let score = 0;
  for (const [name, { latest, previous }] of readings) {
    latestVitals[name] = { value: latest.value, timestamp: iso(latest.timestamp), ...(latest.context ? { context: latest.context } : {}) };
    if (previous) previousVitals[name] = { value: previous.value, timestamp: iso(previous.timestamp) };
    // Text values are not scored. The test against undefined below matters because a score of 0 is
    // a real score and must still appear in scoredVitals.
    const s = typeof latest.value === 'number' ? scoreOf(name, latest.value) : undefined;
    if (s !== undefined) {
      scoredVitals[name] = { score: s, stale };
      score += s;
    }
  }
  const answer: Record<string, unknown> = {
    id: patient.id,
    tagIds: [...patient.tagIds],
    pairedAt: patient.pairedAt,
    rulesets: patient.rulesets.map((r) => ({ ...r })),
    vitalInfo: { latestVitals, previousVitals },
  };
  if (patient.riskBand !== undefined) {
    // The nullish operator lets a count of 0 from the alarm source override the patient's own
    // count; a truthiness test would fall back to the stored number.
    const count = options.alarmCount ?? patient.alarmCount;
    answer.alarmingInfo = { ongoingPhysiologicalCount: count, ...(patient.riskBand !== null ? { riskBand: patient.riskBand } : {}) };
  }
  if (patient.device) answer.deviceInfo = { activeDeviceId: patient.device.activeDeviceId, devices: patient.device.devices.map((d) => ({ ...d })) };
  // The ruleset id is sent as stored, even when it matches none of the patient's rulesets, as with
  // rs-retired on pt-0013. Without an id the computed score is left out.
  if (patient.scoringRulesetId !== undefined) answer.scoringInfo = { rulesetId: patient.scoringRulesetId, score, scoredVitals };
  return answer;
}

// ----- the organisation -----

type Scenario = Partial<Omit<DemoPatient, 'id' | 'vitals' | 'phi'>> & {
  note: string;
  vitals?: Partial<VitalPlan>;
  /**
   * Null means no record at all, while an empty object means a record with only its ids and a
   * drawn date of birth.
   */
  phi?: Partial<DemoPhi> | null;
  battery?: number;
  noDevice?: boolean;
  missingActiveDevice?: boolean;
};

/**
 * The fixed cases, as pt-0001, pt-0002, ... in this order. Names are drawn from the seed unless given.
 */
export const SCENARIOS: readonly Scenario[] = [
  { note: 'high band, two alarms sent as text, fresh vitals, blood-pressure pair, two locations, watched', riskBand: 'HIGH', alarmCount: '2', tagIds: ['tag-ward-a', 'tag-resp'], phi: { firstName: 'Ann', lastName: 'Lee' }, vitals: { profile: 'HIGH' } },
  { note: 'medium band, axillary temperature, supplemental oxygen on, infection status positive, one location', riskBand: 'Medium', alarmCount: 1, tagIds: ['tag-ward-a'], phi: { firstName: 'Ben', lastName: 'Smith' }, vitals: { profile: 'MEDIUM', axillary: true, oxygen: 2, covidStatus: 'POSITIVE' } },
  { note: 'low band, blood pressure 1 s out of step, battery 15, one location, watched', riskBand: 'low', alarmCount: 0, tagIds: ['tag-ward-b'], battery: 15, phi: { firstName: 'Chloe', lastName: 'Chen' }, vitals: { profile: 'LOW', bloodPressure: 'mismatch' } },
  { note: 'alarming info without a band, no scoring, no location', riskBand: null, alarmCount: 0, tagIds: [], scoringRulesetId: undefined, phi: { firstName: 'David', lastName: 'Davies' }, vitals: { profile: 'UNKNOWN' } },
  { note: 'no alarming info, no device, stale vitals (3 h)', riskBand: undefined, noDevice: true, tagIds: ['tag-ward-c'], phi: { firstName: 'Emma', lastName: 'Evans' }, vitals: { profile: 'LOW', staleHours: 3 } },
  { note: 'unknown band, stale vitals (26 h), infection status suspected, three locations', riskBand: 'UNKNOWN', alarmCount: 0, tagIds: ['tag-ward-a', 'tag-ward-b', 'tag-home'], phi: { firstName: 'Farid', lastName: 'Fischer' }, vitals: { profile: 'LOW', staleHours: 26, covidStatus: 'SUSPECTED' } },
  { note: 'oxygen turned off (0), systolic without diastolic', riskBand: 'LOW', alarmCount: 0, tagIds: ['tag-resp'], phi: { firstName: 'Grace', lastName: 'Garcia' }, vitals: { profile: 'LOW', oxygen: 0, bloodPressure: 'systolic' } },
  { note: 'active device missing from the device list, high band, three alarms', riskBand: 'HIGH', alarmCount: 3, tagIds: ['tag-cardio'], missingActiveDevice: true, phi: { firstName: 'Hiro', lastName: 'Ito' }, vitals: { profile: 'HIGH' } },
  { note: "organisation's own identifier (shows as Patient H0009)", riskBand: 'MEDIUM', alarmCount: 0, tagIds: ['tag-cardio'], phi: { firstName: 'Isla', lastName: 'Jones', patientId: 'H0009' }, vitals: { profile: 'MEDIUM' } },
  { note: 'health-service id only (shows as Patient 943 476 5919)', riskBand: 'LOW', alarmCount: 0, tagIds: ['tag-home'], phi: { healthServiceId: '943 476 5919' }, vitals: { profile: 'LOW' } },
  { note: 'PHI with an id only (shows as Patient pt-001)', riskBand: 'LOW', alarmCount: 0, tagIds: ['tag-home'], phi: {}, vitals: { profile: 'LOW' } },
  { note: 'no PHI record at all', riskBand: 'LOW', alarmCount: 0, tagIds: ['tag-ward-c'], phi: null, vitals: { profile: 'LOW' } },
  { note: 'battery at 20, ruleset id that matches no ruleset (ruleset name "score"), no blood pressure', riskBand: 'MEDIUM', alarmCount: 0, tagIds: ['tag-ward-b'], battery: 20, scoringRulesetId: 'rs-retired', phi: { firstName: 'Kemi', lastName: 'Khan' }, vitals: { profile: 'MEDIUM', bloodPressure: 'none' } },
  { note: 'post-op ruleset, bioimpedance and weight, battery 4, oxygen 4 L/min', riskBand: 'HIGH', alarmCount: 1, tagIds: ['tag-ward-c', 'tag-resp'], battery: 4, rulesets: [RULESETS.NEWS2, RULESETS.POST_OP], scoringRulesetId: RULESETS.POST_OP.id, phi: { firstName: 'Liam', lastName: 'Murphy' }, vitals: { profile: 'HIGH', oxygen: 4, extras: true } },
];

/** The id of the n-th patient (from 1). */
export const patientIdOf = (n: number) => `pt-${String(n).padStart(4, '0')}`;

/**
 * The name is split at its first space into first and last name when the organisation is built.
 */
export interface SignInUser {
  id: string;
  name: string;
  email: string;
}

/** Builds the organisation from the seed; `signInUsers` are the people who can sign in. */
export function generateOrganisation(options: {
  seed: number;
  patientCount: number;
  now: number;
  organisationId: string;
  signInUsers?: readonly SignInUser[];
}): DemoOrganisation {
  // Every random value comes from this one generator. Adding, removing or moving a draw changes
  // all values drawn after it, for this patient and the following ones.
  const rand = seededRandom(options.seed);
  const { now, organisationId } = options;
  // Drawn patients are placed only in active locations, so tag-old is never among their tags.
  const activeTags = LOCATIONS.filter((l) => l.active).map((l) => l.id);

  // The first sign-in user gets the nurse and outreach roles, the others the doctor role. "Mary
  // Ann Lee" becomes first name Mary and last name "Ann Lee"; a single word leaves lastName
  // undefined, not an empty string.
  const users: DemoOrgUser[] = (options.signInUsers ?? []).map((u, i) => {
    const [firstName, ...rest] = u.name.split(' ');
    return { id: u.id, firstName, lastName: rest.join(' ') || undefined, email: u.email, roleIds: i === 0 ? ['role-nurse', 'role-outreach'] : ['role-doctor'] };
  });
  const staff: Omit<DemoOrgUser, 'email'>[] = [
    { id: 'user-0101', firstName: 'Jo', lastName: 'Walsh', roleIds: ['role-doctor', 'role-consultant'] },
    { id: 'user-0102', firstName: 'Sam', lastName: 'Okafor', roleIds: ['role-nurse'] },
    { id: 'user-0103', firstName: 'Ravi', lastName: 'Patel', roleIds: ['role-outreach'] },
    { id: 'user-0104', firstName: 'Mo', roleIds: ['role-nurse'] },
    { id: 'user-0105', firstName: 'Lena', lastName: 'Varga', roleIds: ['role-admin', 'role-retired'] },
  ];
  for (const s of staff) users.push({ ...s, email: `${s.firstName.toLowerCase()}@example.org` });

  const patients: DemoPatient[] = [];
  for (let i = 0; i < options.patientCount; i++) {
    const id = patientIdOf(i + 1);
    // Undefined once the fixed cases run out: a patientCount of 20 gives 14 fixed and 6 drawn
    // patients, and a count below 14 cuts off the last cases.
    const scenario: Scenario | undefined = SCENARIOS[i];
    // The repeated entries are weights: half LOW, a quarter MEDIUM, an eighth each HIGH and
    // UNKNOWN. A profile given by a scenario skips this draw.
    const band: Band = scenario?.vitals?.profile ?? pick(rand, ['HIGH', 'MEDIUM', 'MEDIUM', 'LOW', 'LOW', 'LOW', 'LOW', 'UNKNOWN'] as const);
    // The band is spelled in one of three ways, such as HIGH, high or High, so clients must
    // compare it without regard to case.
    const bandText = pick(rand, [band, band.toLowerCase(), band[0] + band.slice(1).toLowerCase()]);
    const firstName = pick(rand, FIRST_NAMES);
    const lastName = pick(rand, LAST_NAMES);
    const tagCount = pick(rand, [0, 1, 1, 1, 2, 3]);
    // The set removes repeats, so a tagCount of 3 can end as one or two locations.
    const tagIds = [...new Set(Array.from({ length: tagCount }, () => pick(rand, activeTags)))];
    const deviceId = `dev-${hex(rand, 8).toLowerCase()}`;
    // The two shapes use different numbers of draws, five or ten in all, so the branch taken also
    // affects what follows.
    const hardwareId = rand() < 0.5 ? `0001${hex(rand, 4)}` : `${hex(rand, 4)}-${hex(rand, 5)}`;
    // Gives 25 to 100, so levels below 25 come only from scenarios or from the test control route.
    const battery = Math.round(25 + rand() * 75);
    const pairedDaysAgo = rand() * 30;
    const maxAlarms = band === 'HIGH' ? 4 : band === 'MEDIUM' ? 2 : 1;
    // HIGH gives 0 to 3 and MEDIUM 0 or 1; for LOW and UNKNOWN the result is always 0, because the
    // draw stays below 1.
    const alarms = Math.floor(rand() * maxAlarms);
    // The scenario is spread last so that its fields override the drawn ones. A drawn stale
    // patient stopped 2 to 21 hours ago.
    const vitals: VitalPlan = {
      profile: band,
      staleHours: rand() < 0.08 ? 2 + Math.floor(rand() * 20) : 0,
      axillary: rand() < 0.15,
      oxygen: rand() < 0.15 ? pick(rand, [1, 2, 3, 0]) : null,
      bloodPressure: rand() < 0.85 ? 'pair' : 'none',
      covidStatus: rand() < 0.1 ? pick(rand, ['NEGATIVE', 'SUSPECTED', 'POSITIVE', 'NOT_TESTED']) : undefined,
      extras: false,
      ...scenario?.vitals,
    };
    // The scenario's riskBand is taken as it is, since null and undefined each have a meaning that
    // a fallback would erase. For the same reason scoringRulesetId is tested with "in": pt-0004
    // names it as undefined and gets no scoring, while a case that omits it gets NEWS2.
    const patient: DemoPatient = {
      id,
      note: scenario?.note,
      tagIds: scenario?.tagIds ?? tagIds,
      pairedAt: iso(Math.floor(now - pairedDaysAgo * 24 * HOUR)),
      riskBand: scenario ? scenario.riskBand : band === 'UNKNOWN' && rand() < 0.5 ? null : bandText,
      alarmCount: scenario?.alarmCount ?? (rand() < 0.3 ? String(alarms) : alarms),
      rulesets: scenario?.rulesets ?? [RULESETS.NEWS2],
      scoringRulesetId: scenario && 'scoringRulesetId' in scenario ? scenario.scoringRulesetId : RULESETS.NEWS2.id,
      vitals,
    };
    if (!scenario?.noDevice) {
      const level = scenario?.battery ?? battery;
      patient.device = {
        activeDeviceId: scenario?.missingActiveDevice ? 'dev-retired' : deviceId,
        devices: [{ id: deviceId, batteryLevel: level, hardwareId }],
      };
    }
    // Only an explicit null leaves the record out; a drawn patient has no scenario, so the test
    // sees undefined and a record is made.
    if (scenario?.phi !== null) {
      const phi: DemoPhi = scenario?.phi
        ? { id, organisationId, ...scenario.phi }
        : { id, organisationId, firstName, lastName, healthServiceId: String(9000000000 + Math.floor(rand() * 999999999)) };
      // Years run from 1930 to 1999, and days stop at 28 so that each date exists in every month.
      // The slice keeps just the date part.
      phi.dateOfBirth = iso(Date.UTC(1930 + Math.floor(rand() * 70), Math.floor(rand() * 12), 1 + Math.floor(rand() * 28))).slice(0, 10);
      patient.phi = phi;
    }
    patients.push(patient);
  }

  // The sign-in users come first in the list, so this is the first of them, or user-0101 when
  // there are none.
  const firstUser = users[0]?.id;
  const notes: DemoNote[] = [];
  if (patients[0]) {
    // Rounds down to a whole minute: with now at 12:00:40, one hour ago becomes 11:00:00.
    const at = (hoursAgo: number) => iso(Math.floor((now - hoursAgo * HOUR) / MINUTE) * MINUTE);
    // These are not stored in time order (5, 27, then 1 hour ago), so a reader has to sort them.
    notes.push(
      { id: 'note-0001', patientId: patients[0].id, organisationId, createdById: 'user-0101', content: 'Reviewed on the ward round; observations every hour.', createdAt: at(5) },
      { id: 'note-0002', patientId: patients[0].id, organisationId, createdById: 'user-9999', content: 'Family informed.', createdAt: at(27) },
    );
    if (firstUser) notes.push({ id: 'note-0003', patientId: patients[0].id, organisationId, createdById: firstUser, content: 'Oxygen weaned, patient comfortable.', createdAt: at(1) });
  }

  const duty: Record<string, string[][]> = {};
  const watches: Record<string, Record<string, string>> = {};
  if (firstUser) {
    // Two mappings that share tag-resp; dutyTagIds flattens them and drops the repeat, giving
    // tag-ward-a, tag-resp and tag-ward-b.
    duty[firstUser] = [['tag-ward-a', 'tag-resp'], ['tag-resp', 'tag-ward-b']];
    watches[firstUser] = {};
    // Of the first three patients the second is left out, so pt-0001 is watched under tag-ward-a
    // and pt-0003 under tag-ward-b. A patient without a location cannot be watched.
    for (const p of patients.slice(0, 3)) if (p.id !== patientIdOf(2) && p.tagIds[0]) watches[firstUser][p.id] = p.tagIds[0];
  }

  // Locations and roles are copied because the constants are shared by every build; a change made
  // to one organisation must not survive a reset.
  return { organisationId, locations: LOCATIONS.map((l) => ({ ...l })), roles: ROLES.map((r) => ({ ...r })), users, patients, notes, duty, watches };
}

/** The organisation settings the platform answers with unless a test changes them. */
export const DEFAULT_ORG_SETTINGS: Record<string, unknown> = {
  locale: 'en_GB',
  patientNameFormat: 'LASTNAME_FIRSTNAME',
  useIEC60601AlarmSymbols: false,
  useFCMPushNotificationsInMonitoringAndDeviceApps: true,
  allowJoiningCallsOnMonitoringApp: true,
  auth0Adopted: true,
  alarmConditionSnoozeOptions: ['PT15M', 'PT30M', 'PT1H', 'PT4H'],
  displayEws: true,
  enableEwsPdfReporting: true,
  enablePatientNoteCreation: true,
  bpCuffModels: ['QARDIO'],
  enableSynchronousVideoCalling: true,
  videoCallProvider: 'OPENTOK',
  alarmConditionSilencingOptions: {
    enableOrganisationAnnotations: true,
    allowCustomAnnotations: true,
    maxAnnotationLength: 500,
    requireHandledAt: false,
  },
  patientConditionOptions: [
    {
      condition: 'COVID19',
      statuses: [
        { status: 'NOT_TESTED', displayText: 'Not tested', severity: 'low' },
        { status: 'NEGATIVE', displayText: 'Negative', severity: 'low' },
        { status: 'SUSPECTED', displayText: 'Suspected', severity: 'medium' },
        { status: 'POSITIVE', displayText: 'Positive', severity: 'high' },
      ],
    },
  ],
};
