// Shared records of alarm conditions, their events, annotations and silence outcomes,
// as the monitoring and PHI APIs send them and as the alarm service completes them.
import type { RoleRecord, UserRecord } from './user';

/** What an alarm condition is about; decides what its detail shows. */
export type AlarmSubType = 'PATIENT_EWS_CHANGE' | 'PATIENT_SCORING_CHANGE' | 'PATIENT_CUSTOM_VITAL' | 'PATIENT_REPORTED';

/** "OFF" means silenced: no longer signalling. */
export type SignallingStatus = 'ON' | 'SNOOZED' | 'OFF';

export type AlarmPriority = 'HIGH' | 'MEDIUM' | 'LOW';

/** Keys of the sub-results of an early-warning analysis. */
export type EwsResultKey = 'HR' | 'RESP' | 'O2' | 'SUPPL_O2' | 'TEMP' | 'AXIL_TEMP' | 'BP_TREND' | 'MOTION';

/** One sub-result of an early-warning analysis. */
export interface EwsResult {
  score: number;
  /** 0 to 3. */
  riskBand: number;
  /** `sign` is the reading, or "UNKNOWN". */
  vitalSign?: { sign?: number | string; [key: string]: unknown };
  [key: string]: unknown;
}

/** An early-warning analysis, before or after the change that raised the alarm. */
export interface HealthAnalysis {
  /** Shown as the scoring rule. */
  rulesetType?: string;
  /** Keyed by `EwsResultKey`. */
  ewsResultsMap?: Partial<Record<EwsResultKey | (string & {}), EwsResult>>;
  [key: string]: unknown;
}

export interface ScoredVitalValue {
  value?: number | string;
  score?: number;
  [key: string]: unknown;
}

/** Scored vitals by vital name (the names of the vital-sign facts table). */
export interface AlarmScoring {
  scoredVitals?: Record<string, ScoredVitalValue>;
  [key: string]: unknown;
}

/** One boundary of a custom-vital alarm. */
export interface VitalBoundary {
  vitalName: string;
  /** In Celsius from the server; text in Fahrenheit after the transform for "en_US". */
  lowerBound?: number | string | null;
  upperBound?: number | string | null;
  startTime?: string;
  endTime?: string;
  [key: string]: unknown;
}

/** A scored vital of a scoring-change alarm, latest against previous. */
export interface AlarmVitalComparison {
  /** A text in Fahrenheit for the two skin temperatures with "en_US". */
  latestValue?: number | string;
  latestScore?: number;
  previousValue?: number | string;
  previousScore?: number;
}

/** The acknowledging user; `isCurrentUser` is true when that is the signed-in user. */
export type Acknowledger = UserRecord & { isCurrentUser?: boolean };

/** One alarm condition. The list form carries the server fields alone. */
export interface AlarmConditionRecord {
  id: string;
  patientId: string;
  subType?: AlarmSubType | string;
  /** ISO-8601. */
  createdAt?: string;
  description?: string;
  priority?: AlarmPriority | string;
  /** 1 to 3. */
  alarmBand?: number;
  alarmBandRulesetId?: string;
  alarmBandRulesetName?: string;
  signallingStatus?: SignallingStatus | string;
  /** ISO-8601 from the server, or null; a time value after a snooze made on this phone (until the next fetch). */
  snoozedUntil?: string | Date | null;
  acknowledgerId?: string;
  signalledUserId?: string;
  signalledUserRoleIds?: string[];
  /** The PHI annotation that carries a reported alarm's text. */
  annotationId?: string;
  currentHealthAnalysis?: HealthAnalysis;
  previousHealthAnalysis?: HealthAnalysis;
  latestScoring?: AlarmScoring;
  previousScoring?: AlarmScoring;
  vitalBoundaries?: VitalBoundary[];

  // Added by the client on the one-alarm fetch.
  /** Names of the signalled roles, in the order of `signalledUserRoleIds`. */
  signalledUserRoles?: string[];
  /** The signed-in user holds a signalled role and is not already the acknowledger. */
  userCanAck?: boolean;
  acknowledger?: Acknowledger;
  signalledUser?: UserRecord;
  /** Content of `annotationId`; written into the record when it arrives. */
  annotation?: string;
  /** Scoring-change alarms: by vital name. */
  vitals?: Record<string, AlarmVitalComparison>;
  [key: string]: unknown;
}

/** Options of the one-alarm fetch. */
export interface AlarmConditionByIdOptions {
  /** The signed-in user's id. */
  currentUserId?: string | null;
  populateRoles?: boolean;
  /** Told when a reported alarm's text has been written into the delivered record, which may be after delivery. */
  onAnnotation?: (text: string, annotationId: string) => void;
}

/** Options of the events fetch. */
export interface AlarmEventsOptions {
  populateRoles?: boolean;
  populateUsers?: boolean;
}

export type AlarmEventType =
  | 'CREATE_ALARM_CONDITION_ACTION'
  | 'SIGNAL_ALARM_CONDITION_ACTION'
  | 'NOTIFY_ALARM_CONDITION_ACTION'
  | 'ACKNOWLEDGE_ALARM_CONDITION_ACTION'
  | 'SNOOZE_ALARM_CONDITION_ACTION'
  | 'SILENCE_ALARM_CONDITION_ACTION'
  | 'ANNOTATE_ALARM_CONDITION_ACTION'
  | 'CLOSE_ALARM_CONDITION_ACTION';

/** Why an alarm was silenced. "ASSIGNMENT_ENDED" comes only from the server (patient discharged). */
export type SilenceReason = 'NO_RISK' | 'RISK_ENDED' | 'OTHER' | 'ASSIGNMENT_ENDED';

/** Details of an alarm event. */
export interface AlarmEventInfo {
  alarmConditionId?: string;
  /** Who acted, under which role. */
  userId?: string;
  userRoleId?: string;
  /** Whom a signal or notification went to. */
  targetUserId?: string;
  targetUserRoleIds?: string[];
  /** Creation. */
  description?: string;
  /** Snooze length. */
  seconds?: number;
  /** Silence, as sent in the silence outcome. */
  reason?: SilenceReason | string;
  reasonAnnotationTemplateId?: string;
  reasonAnnotationId?: string;
  handledAt?: string;
  /** Annotation. */
  annotationId?: string;
  /** An event that stands for a run of similar events. */
  count?: number;
  startTimestamp?: string;
  alarmConditionIds?: string[];
  [key: string]: unknown;
}

/** One alarm event of a patient, as the alarm service returns it; the timeline adds its own fields. */
export interface TimelineEvent {
  /** "<alarmConditionId or 00>|<type>|<timestamp as received>|<position>", unless the server gave one. */
  id: string;
  type: AlarmEventType | string;
  /** ISO-8601; the later of the server's `timestamp` and `startTimestamp`. */
  timestamp: string;
  relatedInfo: AlarmEventInfo;
  /** Names of the organisation roles notified or signalled, in the organisation's order. */
  targetUserRoles?: string[];
  /** The acting user, with the role the event was done under. */
  user?: UserRecord & { activeRole?: RoleRecord };
  targetUser?: UserRecord;
  [key: string]: unknown;
}

/** A free-text annotation of a patient (PHI API). */
export interface PatientAnnotation {
  id?: string;
  patientId: string;
  organisationId: string;
  createdById: string;
  content: string;
  [key: string]: unknown;
}

/** A predefined intervention outcome of the organisation. */
export interface AnnotationTemplate {
  id: string;
  text: string;
  [key: string]: unknown;
}

/** The body of the silence request. */
export interface SilenceOutcome {
  reason: 'NO_RISK' | 'RISK_ENDED' | 'OTHER';
  /** With reason "OTHER": the chosen template. */
  reasonAnnotationTemplateId?: string;
  /** With reason "OTHER": the annotation holding the clinician's own description. */
  reasonAnnotationId?: string;
  /** ISO-8601 in UTC, only when the organisation requires the time of intervention. */
  handledAt?: string;
}

/** A silence outcome while its flow runs; `text` and `enteredText` are never sent. */
export interface SilenceOutcomeDraft extends SilenceOutcome {
  /** The outcome's label, for the confirmation. */
  text?: string;
  /** The clinician's own description, until it is stored as an annotation. */
  enteredText?: string;
}

/** The answer of the alarm-condition list requests. */
export interface AlarmConditionsResponse {
  content?: AlarmConditionRecord[];
  [key: string]: unknown;
}
