import { iso } from '../iso-time';
/**
 * The synthetic organisation of the stand-in platform: locations, roles, users, patients with
 * their PHI, devices, rulesets and vital signs that move on with the clock. Everything follows
 * from the seed; the vitals are functions of time, so any moment can be asked for.
 *
 * The first patients are fixed cases that reach every rule of the patient list (see SCENARIOS);
 * the rest are drawn from the seed.
 */

// ----- deterministic randomness -----

/** A small seeded generator (mulberry32): the same seed gives the same sequence. */
export function seededRandom(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/** A stable value in [0, 1) for a text key (jitter of one reading). */
export function hashUnit(key: string): number {
  let h = 2166136261;
  for (let i = 0; i < key.length; i++) {
    h ^= key.charCodeAt(i);
    h = Math.imul(h, 16777619);
  }
  h ^= h >>> 13;
  h = Math.imul(h, 0x5bd1e995);
  h ^= h >>> 15;
  return (h >>> 0) / 4294967296;
}

const pick = <T>(rand: () => number, list: readonly T[]): T => list[Math.floor(rand() * list.length)];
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
  roleIds: string[];
}

export interface DemoPhi {
  id: string;
  organisationId: string;
  firstName?: string;
  lastName?: string;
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
  covidStatus?: string;
  /** Bioimpedance and weight readings as well. */
  extras: boolean;
}

export interface DemoPatient {
  id: string;
  /** What this patient is there to show (fixed cases only). */
  note?: string;
  tagIds: string[];
  pairedAt: string;
  /** The band of `alarmingInfo`, as the server writes it; null: alarming info without a band; undefined: no alarming info. */
  riskBand?: string | null;
  /** Ongoing physiological alarms, sometimes written as text as the platform does. */
  alarmCount: number | string;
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
  createdById: string;
  content: string;
  createdAt: string;
}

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

const FIRST_NAMES = ['Ann', 'Ben', 'Chloe', 'David', 'Emma', 'Farid', 'Grace', 'Hiro', 'Isla', 'Jack', 'Kemi', 'Liam', 'Maya', 'Noah', 'Olivia', 'Priya', 'Quinn', 'Ravi', 'Sofia', 'Tom', 'Uma', 'Victor', 'Wen', 'Yusuf', 'Zara'];
const LAST_NAMES = ['Adams', 'Baker', 'Chen', 'Davies', 'Evans', 'Fischer', 'Garcia', 'Hughes', 'Ito', 'Jones', 'Khan', 'Lee', 'Murphy', 'Nowak', 'Okafor', 'Patel', 'Quinn', 'Roberts', 'Smith', 'Taylor', 'Usman', 'Varga', 'Walsh', 'Young', 'Zhou'];

// ----- vital signs -----

export const MINUTE = 60_000;
export const HOUR = 60 * MINUTE;
const BP_SLOT = 4 * HOUR;
const MANUAL_SLOT = 6 * HOUR;

interface Profile {
  RESPIRATORY_RATE: number;
  SPO2: number;
  PULSE_RATE: number;
  TEMPERATURE: number;
  SYSTOLIC_BLOOD_PRESSURE: number;
  DIASTOLIC_BLOOD_PRESSURE: number;
}

const PROFILES: Record<Band, Profile> = {
  HIGH: { RESPIRATORY_RATE: 26, SPO2: 90, PULSE_RATE: 120, TEMPERATURE: 38.6, SYSTOLIC_BLOOD_PRESSURE: 96, DIASTOLIC_BLOOD_PRESSURE: 58 },
  MEDIUM: { RESPIRATORY_RATE: 22, SPO2: 94.5, PULSE_RATE: 97, TEMPERATURE: 37.6, SYSTOLIC_BLOOD_PRESSURE: 106, DIASTOLIC_BLOOD_PRESSURE: 66 },
  LOW: { RESPIRATORY_RATE: 15, SPO2: 97.5, PULSE_RATE: 72, TEMPERATURE: 36.9, SYSTOLIC_BLOOD_PRESSURE: 126, DIASTOLIC_BLOOD_PRESSURE: 79 },
  UNKNOWN: { RESPIRATORY_RATE: 16, SPO2: 97, PULSE_RATE: 78, TEMPERATURE: 36.7, SYSTOLIC_BLOOD_PRESSURE: 120, DIASTOLIC_BLOOD_PRESSURE: 76 },
};

/** Swing of each vital around its level, and its period; small enough to keep a band's scores. */
const SWING: Record<string, { amplitude: number; periodMs: number; decimals: number; min: number; max: number }> = {
  RESPIRATORY_RATE: { amplitude: 1.5, periodMs: 47 * MINUTE, decimals: 0, min: 4, max: 50 },
  SPO2: { amplitude: 0.8, periodMs: 61 * MINUTE, decimals: 0, min: 70, max: 100 },
  PULSE_RATE: { amplitude: 5, periodMs: 37 * MINUTE, decimals: 0, min: 30, max: 200 },
  TEMPERATURE: { amplitude: 0.2, periodMs: 173 * MINUTE, decimals: 1, min: 33, max: 42 },
  SYSTOLIC_BLOOD_PRESSURE: { amplitude: 4, periodMs: 24 * HOUR, decimals: 0, min: 60, max: 240 },
  DIASTOLIC_BLOOD_PRESSURE: { amplitude: 3, periodMs: 24 * HOUR, decimals: 0, min: 30, max: 140 },
  MOTION: { amplitude: 5, periodMs: 29 * MINUTE, decimals: 0, min: 0, max: 10 },
  BIOIMPEDANCE: { amplitude: 8, periodMs: 6 * HOUR, decimals: 0, min: 200, max: 900 },
  WEIGHT: { amplitude: 0.3, periodMs: 24 * HOUR, decimals: 1, min: 30, max: 250 },
};

const round = (value: number, decimals: number) => {
  const f = 10 ** decimals;
  return Math.round(value * f) / f;
};

function levelOf(patient: DemoPatient, vital: string): number {
  const profile = PROFILES[patient.vitals.profile];
  switch (vital) {
    case 'AXILLARY_TEMPERATURE':
      return profile.TEMPERATURE - 0.6;
    case 'COVERED_SKIN_TEMPERATURE':
      return profile.TEMPERATURE;
    case 'MOTION':
      return 5;
    case 'BIOIMPEDANCE':
      return 480;
    case 'WEIGHT':
      return 62 + hashUnit(patient.id) * 40;
    default:
      return profile[vital as keyof Profile];
  }
}

/** The value a generated vital has at a moment (readings are taken at whole minutes). */
export function generatedValue(patient: DemoPatient, vital: string, at: number): number {
  const swing = SWING[vital.endsWith('TEMPERATURE') ? 'TEMPERATURE' : vital];
  const phase = hashUnit(`${patient.id}:${vital}`) * 2 * Math.PI;
  const jitter = hashUnit(`${patient.id}:${vital}:${Math.floor(at / MINUTE)}`) - 0.5;
  const value = levelOf(patient, vital) + swing.amplitude * (Math.sin((2 * Math.PI * at) / swing.periodMs + phase) + 0.6 * jitter);
  return round(Math.min(swing.max, Math.max(swing.min, value)), swing.decimals);
}

/** The score of a vital's value (an early-warning scale of 0 to 3); undefined for unscored vitals. */
export function scoreOf(vital: string, v: number): number | undefined {
  switch (vital) {
    case 'RESPIRATORY_RATE':
      return v <= 8 ? 3 : v <= 11 ? 1 : v <= 20 ? 0 : v <= 24 ? 2 : 3;
    case 'SPO2':
      return v <= 91 ? 3 : v <= 93 ? 2 : v <= 95 ? 1 : 0;
    case 'PULSE_RATE':
      return v <= 40 ? 3 : v <= 50 ? 1 : v <= 90 ? 0 : v <= 110 ? 1 : v <= 130 ? 2 : 3;
    case 'AXILLARY_TEMPERATURE':
    case 'COVERED_SKIN_TEMPERATURE':
      return v <= 35 ? 3 : v <= 36 ? 1 : v <= 38 ? 0 : v <= 39 ? 1 : 2;
    case 'SYSTOLIC_BLOOD_PRESSURE':
      return v <= 90 ? 3 : v <= 100 ? 2 : v <= 110 ? 1 : v < 220 ? 0 : 3;
    default:
      return undefined;
  }
}

/** A reading as the platform reports it. */
export interface Reading {
  value: number | string;
  timestamp: number;
  context?: Record<string, unknown>;
}

/** A reading made on the phone (oxygen, infection status, blood pressure) that replaces the generated one. */
export interface SubmittedReading extends Reading {
  name: string;
}

/** The names of the generated vitals of a patient. */
export function vitalNames(patient: DemoPatient): string[] {
  const plan = patient.vitals;
  const names = ['RESPIRATORY_RATE', 'SPO2', 'PULSE_RATE', plan.axillary ? 'AXILLARY_TEMPERATURE' : 'COVERED_SKIN_TEMPERATURE', 'MOTION'];
  if (plan.bloodPressure !== 'none') names.push('SYSTOLIC_BLOOD_PRESSURE');
  if (plan.bloodPressure === 'pair' || plan.bloodPressure === 'mismatch') names.push('DIASTOLIC_BLOOD_PRESSURE');
  if (plan.oxygen !== null) names.push('SUPPLEMENTAL_OXYGEN');
  if (plan.extras) names.push('BIOIMPEDANCE', 'WEIGHT');
  if (plan.covidStatus) names.push('COVID19_STATUS');
  return names;
}

/** The time of a patient's reading of a vital at or before `at`, and of the one before it. */
export function readingTimes(patient: DemoPatient, vital: string, at: number): [number, number] {
  const offset = Math.floor(hashUnit(`${patient.id}:offset`) * 50_000);
  const stale = patient.vitals.staleHours * HOUR;
  const wearable = (step: number) => {
    const t = Math.floor((at - stale - offset) / step) * step + offset;
    return [t, t - step] as [number, number];
  };
  switch (vital) {
    case 'SYSTOLIC_BLOOD_PRESSURE':
    case 'DIASTOLIC_BLOOD_PRESSURE': {
      const [t, prev] = wearable(BP_SLOT);
      const shift = vital === 'DIASTOLIC_BLOOD_PRESSURE' && patient.vitals.bloodPressure === 'mismatch' ? -1000 : 0;
      return [t + shift, prev + shift];
    }
    case 'AXILLARY_TEMPERATURE':
    case 'SUPPLEMENTAL_OXYGEN':
    case 'BIOIMPEDANCE':
    case 'WEIGHT':
      return wearable(MANUAL_SLOT);
    case 'COVID19_STATUS':
      return wearable(24 * HOUR);
    default:
      return wearable(MINUTE);
  }
}

const OXYGEN_CONTEXT = { method: 'NASAL_CANNULA', humidified: false, targetSpO2: 94 };

/** The generated reading of a vital at a moment: its value and time, with the previous value. */
export function generatedReading(patient: DemoPatient, vital: string, at: number): { latest: Reading; previous?: Reading } {
  const [t, prev] = readingTimes(patient, vital, at);
  if (vital === 'SUPPLEMENTAL_OXYGEN') {
    const flow = patient.vitals.oxygen ?? 0;
    return { latest: { value: flow, timestamp: t, context: flow ? { ...OXYGEN_CONTEXT } : undefined } };
  }
  if (vital === 'COVID19_STATUS') return { latest: { value: patient.vitals.covidStatus ?? '', timestamp: t } };
  return {
    latest: { value: generatedValue(patient, vital, t), timestamp: t },
    previous: { value: generatedValue(patient, vital, prev), timestamp: prev },
  };
}

// ----- the server's patient object -----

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
  const readings = new Map<string, { latest: Reading; previous?: Reading }>();
  for (const name of vitalNames(patient)) readings.set(name, generatedReading(patient, name, now));
  for (const reading of options.submitted ?? []) {
    if (reading.timestamp > now) continue;
    const before = readings.get(reading.name);
    if (before && before.latest.timestamp > reading.timestamp) continue;
    readings.set(reading.name, { latest: reading, previous: before?.latest });
  }
  const stale = patient.vitals.staleHours > 0;
  let score = 0;
  for (const [name, { latest, previous }] of readings) {
    latestVitals[name] = { value: latest.value, timestamp: iso(latest.timestamp), ...(latest.context ? { context: latest.context } : {}) };
    if (previous) previousVitals[name] = { value: previous.value, timestamp: iso(previous.timestamp) };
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
    const count = options.alarmCount ?? patient.alarmCount;
    answer.alarmingInfo = { ongoingPhysiologicalCount: count, ...(patient.riskBand !== null ? { riskBand: patient.riskBand } : {}) };
  }
  if (patient.device) answer.deviceInfo = { activeDeviceId: patient.device.activeDeviceId, devices: patient.device.devices.map((d) => ({ ...d })) };
  if (patient.scoringRulesetId !== undefined) answer.scoringInfo = { rulesetId: patient.scoringRulesetId, score, scoredVitals };
  return answer;
}

// ----- the organisation -----

type Scenario = Partial<Omit<DemoPatient, 'id' | 'vitals' | 'phi'>> & {
  note: string;
  vitals?: Partial<VitalPlan>;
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
  const rand = seededRandom(options.seed);
  const { now, organisationId } = options;
  const activeTags = LOCATIONS.filter((l) => l.active).map((l) => l.id);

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
    const scenario: Scenario | undefined = SCENARIOS[i];
    const band: Band = scenario?.vitals?.profile ?? pick(rand, ['HIGH', 'MEDIUM', 'MEDIUM', 'LOW', 'LOW', 'LOW', 'LOW', 'UNKNOWN'] as const);
    const bandText = pick(rand, [band, band.toLowerCase(), band[0] + band.slice(1).toLowerCase()]);
    const firstName = pick(rand, FIRST_NAMES);
    const lastName = pick(rand, LAST_NAMES);
    const tagCount = pick(rand, [0, 1, 1, 1, 2, 3]);
    const tagIds = [...new Set(Array.from({ length: tagCount }, () => pick(rand, activeTags)))];
    const deviceId = `dev-${hex(rand, 8).toLowerCase()}`;
    const hardwareId = rand() < 0.5 ? `0001${hex(rand, 4)}` : `${hex(rand, 4)}-${hex(rand, 5)}`;
    const battery = Math.round(25 + rand() * 75);
    const pairedDaysAgo = rand() * 30;
    const maxAlarms = band === 'HIGH' ? 4 : band === 'MEDIUM' ? 2 : 1;
    const alarms = Math.floor(rand() * maxAlarms);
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
    if (scenario?.phi !== null) {
      const phi: DemoPhi = scenario?.phi
        ? { id, organisationId, ...scenario.phi }
        : { id, organisationId, firstName, lastName, healthServiceId: String(9000000000 + Math.floor(rand() * 999999999)) };
      phi.dateOfBirth = iso(Date.UTC(1930 + Math.floor(rand() * 70), Math.floor(rand() * 12), 1 + Math.floor(rand() * 28))).slice(0, 10);
      patient.phi = phi;
    }
    patients.push(patient);
  }

  const firstUser = users[0]?.id;
  const notes: DemoNote[] = [];
  if (patients[0]) {
    const at = (hoursAgo: number) => iso(Math.floor((now - hoursAgo * HOUR) / MINUTE) * MINUTE);
    notes.push(
      { id: 'note-0001', patientId: patients[0].id, organisationId, createdById: 'user-0101', content: 'Reviewed on the ward round; observations every hour.', createdAt: at(5) },
      { id: 'note-0002', patientId: patients[0].id, organisationId, createdById: 'user-9999', content: 'Family informed.', createdAt: at(27) },
    );
    if (firstUser) notes.push({ id: 'note-0003', patientId: patients[0].id, organisationId, createdById: firstUser, content: 'Oxygen weaned, patient comfortable.', createdAt: at(1) });
  }

  const duty: Record<string, string[][]> = {};
  const watches: Record<string, Record<string, string>> = {};
  if (firstUser) {
    duty[firstUser] = [['tag-ward-a', 'tag-resp'], ['tag-resp', 'tag-ward-b']];
    watches[firstUser] = {};
    for (const p of patients.slice(0, 3)) if (p.id !== patientIdOf(2) && p.tagIds[0]) watches[firstUser][p.id] = p.tagIds[0];
  }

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
