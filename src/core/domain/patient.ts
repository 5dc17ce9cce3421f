// Monitored patients, their protected health information, vital signs and notes, as the
// monitoring and PHI APIs send them and as the patient data service completes them.
import type { UserRecord } from './user';

/** A patient's protected health information, from the PHI API. */
export interface PhiRecord {
  /** The monitoring platform's patient id. */
  id: string;
  /** The patient's first name. */
  firstName?: string;
  /** The patient's last name. */
  lastName?: string;
  /** The organisation's own patient identifier. */
  patientId?: string;
  /** A health-service number. */
  healthServiceId?: string;
  /** Further health-service identifiers; only the first value is read. */
  healthServiceIdentifierMap?: Record<string, string>;
  /** The patient's organisation; the calendar hands it to the video call. */
  organisationId?: string;
  /** Added by the client from the organisation's name format, unless the server sent one. */
  displayName?: string;
  /** Other fields of the PHI API, passed through unchanged. */
  [key: string]: unknown;
}

/** The server's summary of a patient's ongoing alarms. */
export interface AlarmingInfo {
  /** Ongoing physiological alarm conditions, as a number or numeric text. */
  ongoingPhysiologicalCount?: number | string | null;
  /** Band name in any letter case. */
  riskBand?: string | null;
  /** Other server fields, passed through unchanged. */
  [key: string]: unknown;
}

/** A wearable device paired with a patient. */
export interface DeviceRecord {
  /** The device's id, matched against `activeDeviceId`. */
  id: string;
  /** Percent. */
  batteryLevel?: number;
  /** Raw hardware id. */
  hardwareId?: string;
  /** Other server fields, passed through unchanged. */
  [key: string]: unknown;
}

/** The devices of a patient and which of them is in use. */
export interface DeviceInfo {
  /** The `id` of the device in use, one of `devices`. */
  activeDeviceId?: string;
  /** The patient's devices. */
  devices?: DeviceRecord[];
  /** Other server fields, passed through unchanged. */
  [key: string]: unknown;
}

/** A ruleset of a patient, by id and name. */
export interface RulesetSummary {
  /** The ruleset's id, as `rulesetId` of the scoring names it. */
  id: string;
  /** The ruleset's name. */
  name: string;
  /** Other server fields, passed through unchanged. */
  [key: string]: unknown;
}

/** How the early-warning scoring rated one vital. */
export interface ScoredVital {
  /** The vital's score. */
  score?: number;
  /** The scoring marks the value as stale. */
  stale?: boolean;
  /** Other server fields, passed through unchanged. */
  [key: string]: unknown;
}

/** A patient's early-warning scoring. */
export interface ScoringInfo {
  /** The ruleset the score was computed under; its name is looked up in the patient's `rulesets`. */
  rulesetId?: string;
  /** The early-warning score. */
  score?: number;
  /** By vital name. */
  scoredVitals?: Record<string, ScoredVital>;
  /** Added by the client: the name of the ruleset `rulesetId` names, or "score". */
  rulesetName?: string;
  /** Other server fields, passed through unchanged. */
  [key: string]: unknown;
}

/** Context fields of a reading; for supplemental oxygen `method`, `humidified`, `targetSpO2`. */
export type VitalContext = Record<string, unknown>;

/** The latest reading of one vital. */
export interface LatestVitalReading {
  /** A number, except for COVID19_STATUS, whose value is a status text. */
  value: unknown;
  /** ISO 8601 time of the reading. */
  timestamp: string;
  /** Only when the reading came with context fields. */
  context?: VitalContext;
  /** Other server fields, passed through unchanged. */
  [key: string]: unknown;
}

/** A patient's latest and previous readings. */
export interface VitalInfo {
  /** By vital name, in the server's order. */
  latestVitals?: Record<string, LatestVitalReading>;
  /** By vital name: the reading before the latest; only `value` is read. */
  previousVitals?: Record<string, { value: unknown; [key: string]: unknown }>;
  /** Other server fields, passed through unchanged. */
  [key: string]: unknown;
}

/** A patient object as the monitoring API sends it. */
export interface ServerPatient {
  /** The patient's id, shared by the monitoring and PHI APIs. */
  id: string;
  /** Location ids; the first is the one used for watching. */
  tagIds?: string[];
  /** ISO 8601 time the device was paired. */
  pairedAt?: string;
  /** Absent when the server has no alarm summary for the patient. */
  alarmingInfo?: AlarmingInfo;
  /** The patient's devices; the active one gives the battery level and device id shown. */
  deviceInfo?: DeviceInfo;
  /** The patient's rulesets, which name the ruleset of the scoring. */
  rulesets?: RulesetSummary[];
  /** The early-warning score and the scores of the vitals. */
  scoringInfo?: ScoringInfo;
  /** The latest and previous readings the vitals are built from. */
  vitalInfo?: VitalInfo;
  /** Attached by the client before the transform. */
  phi?: PhiRecord;
  /** Other server fields, passed through unchanged. */
  [key: string]: unknown;
}

/** One vital sign of a patient. */
export interface VitalSummary {
  /** A number, except for COVID19_STATUS, whose value is a status text. */
  latest: number | string;
  /** ISO 8601 time of the latest value. */
  timestamp: string;
  /** Copied from the latest reading when it has one. */
  context?: VitalContext;
  /** The previous value, when the server sent one. */
  previous?: number;
  /** `latest` minus `previous`. */
  delta?: number;
  /** The vital's score, from the scoring. */
  score?: number;
  /** The scoring marks the value as stale. */
  stale?: boolean;
  /** Only on the three temperatures: the latest value in Fahrenheit, one decimal at most. */
  latestFahrenheit?: string;
  /** Only on SYSTOLIC_BLOOD_PRESSURE ("120/80") and MOTION (the movement label). */
  latestFormatted?: string;
}

/** One monitored patient as the screens show it. */
export interface PatientRecord extends ServerPatient {
  /** Absent when the PHI API returned no record for the patient. */
  phi?: PhiRecord;
  /** Ongoing physiological alarm conditions; only when the server sent `alarmingInfo`. */
  alarmCount?: number;
  /**
   * The server's band in lower case ("high", "medium", "low"), or "unknown" when it sent none;
   * only when the server sent `alarmingInfo`.
   */
  riskBand?: string;
  /** Percent, of the active device. */
  batteryLevel?: number;
  /** Display form of the active device's hardware id. */
  deviceId?: string;
  /** By vital name, in the server's order. */
  vitals: Record<string, VitalSummary>;
  /** Set when the patient has an AXILLARY_TEMPERATURE reading. */
  hasAxilTemp?: true;
  /** Set when the latest SUPPLEMENTAL_OXYGEN reading is not zero (zero records oxygen turned off). */
  hasSupplO2?: true;
  /**
   * Added by the client: a hash of what the list shows of the patient (its card, its place in the
   * order and the filters). Two records with the same fingerprint show the same, so a refresh keeps
   * the earlier one and its card is not drawn again; NaN (a value that could not be hashed) equals
   * no other.
   */
  fingerprint?: number;
}

/** A clinical note as the PHI API stores it. */
export interface PatientNote {
  /** The note's id in the PHI API. */
  id?: string;
  /** The note's text. */
  content: string;
  /** ISO 8601 time the note was written. */
  createdAt: string;
  /** The user id of the author. */
  createdById: string;
  /** Other fields of the PHI API, passed through unchanged. */
  [key: string]: unknown;
}

/** A note shaped as an annotation event of the patient timeline. */
export interface PatientNoteEvent extends PatientNote {
  /** The note's `createdAt`. */
  timestamp: string;
  /** "HH:mm" in the phone's time. */
  timeStr: string;
  /** "ANNOTATE_ALARM_CONDITION_ACTION", so the timeline shows it as an annotation. */
  type: string;
  /** `content` holds the note's text. */
  annotation: { content: string; [key: string]: unknown };
  /** The author, when it could be fetched. */
  user?: UserRecord;
}
