/**
 * The vital signs of the synthetic organisation's patients: each vital a function of the patient
 * and the time (a level by the patient's band, a slow swing and a per-minute jitter), the times of
 * a vital's last two readings, and the early-warning score of a value.
 */
import type { Band, DemoPatient } from './synthetic-org';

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
