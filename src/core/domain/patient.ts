// Monitored patients, their protected health information, vital signs and notes, as the
// monitoring and PHI APIs send them and as the patient data service completes them.
import type { UserRecord } from './user';

/** A patient's protected health information, from the PHI API. */
export interface PhiRecord {
  /** The monitoring platform's patient id. */
  id: string;
  firstName?: string;
  lastName?: string;
  /** The organisation's own patient identifier. */
  patientId?: string;
  healthServiceId?: string;
  healthServiceIdentifierMap?: Record<string, string>;
  organisationId?: string;
  /** Added by the client from the organisation's name format, unless the server sent one. */
  displayName?: string;
  [key: string]: unknown;
}

export interface AlarmingInfo {
  ongoingPhysiologicalCount?: number | string | null;
  /** Band name in any letter case. */
  riskBand?: string | null;
  [key: string]: unknown;
}

export interface DeviceRecord {
  id: string;
  /** Percent. */
  batteryLevel?: number;
  /** Raw hardware id. */
  hardwareId?: string;
  [key: string]: unknown;
}

export interface DeviceInfo {
  activeDeviceId?: string;
  devices?: DeviceRecord[];
  [key: string]: unknown;
}

export interface RulesetSummary {
  id: string;
  name: string;
  [key: string]: unknown;
}

export interface ScoredVital {
  score?: number;
  stale?: boolean;
  [key: string]: unknown;
}

export interface ScoringInfo {
  rulesetId?: string;
  /** The early-warning score. */
  score?: number;
  scoredVitals?: Record<string, ScoredVital>;
  /** Added by the client: the name of the ruleset `rulesetId` names, or "score". */
  rulesetName?: string;
  [key: string]: unknown;
}

/** Context fields of a reading; for supplemental oxygen `method`, `humidified`, `targetSpO2`. */
export type VitalContext = Record<string, unknown>;

export interface LatestVitalReading {
  value: unknown;
  timestamp: string;
  context?: VitalContext;
  [key: string]: unknown;
}

export interface VitalInfo {
  latestVitals?: Record<string, LatestVitalReading>;
  previousVitals?: Record<string, { value: unknown; [key: string]: unknown }>;
  [key: string]: unknown;
}

/** A patient object as the monitoring API sends it. */
export interface ServerPatient {
  id: string;
  /** Location ids; the first is the one used for watching. */
  tagIds?: string[];
  /** ISO 8601 time the device was paired. */
  pairedAt?: string;
  alarmingInfo?: AlarmingInfo;
  deviceInfo?: DeviceInfo;
  rulesets?: RulesetSummary[];
  scoringInfo?: ScoringInfo;
  vitalInfo?: VitalInfo;
  /** Attached by the client before the transform. */
  phi?: PhiRecord;
  [key: string]: unknown;
}

/** One vital sign of a patient. */
export interface VitalSummary {
  /** A number, except for COVID19_STATUS, whose value is a status text. */
  latest: number | string;
  timestamp: string;
  context?: VitalContext;
  previous?: number;
  /** `latest` minus `previous`. */
  delta?: number;
  score?: number;
  stale?: boolean;
  /** Only on the three temperatures: the latest value in Fahrenheit, one decimal at most. */
  latestFahrenheit?: string;
  /** Only on SYSTOLIC_BLOOD_PRESSURE ("120/80") and MOTION (the movement label). */
  latestFormatted?: string;
}

/** One monitored patient as the screens show it. */
export interface PatientRecord extends ServerPatient {
  phi?: PhiRecord;
  /** Ongoing physiological alarm conditions; only when the server sent `alarmingInfo`. */
  alarmCount?: number;
  /** "high", "medium", "low" or "unknown" (lower case); only when the server sent `alarmingInfo`. */
  riskBand?: string;
  /** Percent, of the active device. */
  batteryLevel?: number;
  /** Display form of the active device's hardware id. */
  deviceId?: string;
  /** By vital name, in the server's order. */
  vitals: Record<string, VitalSummary>;
  hasAxilTemp?: true;
  hasSupplO2?: true;
  /**
   * Added by the client: what the list shows of the patient (its card, its place in the order and
   * the filters) as a flat list of values. Two records whose fingerprints hold the same values show
   * the same, so a refresh keeps the earlier one and its card is not drawn again.
   */
  fingerprint?: readonly unknown[];
}

/** A clinical note as the PHI API stores it. */
export interface PatientNote {
  id?: string;
  content: string;
  createdAt: string;
  createdById: string;
  [key: string]: unknown;
}

/** A note shaped as an annotation event of the patient timeline. */
export interface PatientNoteEvent extends PatientNote {
  timestamp: string;
  /** "HH:mm" in the phone's time. */
  timeStr: string;
  type: string;
  annotation: { content: string; [key: string]: unknown };
  /** The author, when it could be fetched. */
  user?: UserRecord;
}
