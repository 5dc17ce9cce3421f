// Shared records of alarm conditions, their events, annotations and silence outcomes,
// as the monitoring and PHI APIs send them and as the alarm service completes them.
import type { RoleRecord, UserRecord } from './user';

/** What an alarm condition is about; decides what its detail shows. */
export type AlarmSubType = 'PATIENT_EWS_CHANGE' | 'PATIENT_SCORING_CHANGE' | 'PATIENT_CUSTOM_VITAL' | 'PATIENT_REPORTED';

/** "OFF" means silenced: no longer signalling. */
export type SignallingStatus = 'ON' | 'SNOOZED' | 'OFF';

/** An alarm condition's priority; screens compare it in lower case to style the band. */
export type AlarmPriority = 'HIGH' | 'MEDIUM' | 'LOW';

/** Keys of the sub-results of an early-warning analysis. */
export type EwsResultKey = 'HR' | 'RESP' | 'O2' | 'SUPPL_O2' | 'TEMP' | 'AXIL_TEMP' | 'BP_TREND' | 'MOTION';

/** One sub-result of an early-warning analysis. */
export interface EwsResult {
  /** The sub-result's score; the client adds a non-zero "SUPPL_O2" score into "O2". */
  score: number;
  /** 0 to 3. */
  riskBand: number;
  /** `sign` is the reading, or "UNKNOWN". */
  vitalSign?: { sign?: number | string; [key: string]: unknown };
  /** Other server fields, passed through unchanged. */
  [key: string]: unknown;
}

/** An early-warning analysis, before or after the change that raised the alarm. */
export interface HealthAnalysis {
  /** Shown as the scoring rule. */
  rulesetType?: string;
  /** Keyed by `EwsResultKey`. */
  ewsResultsMap?: Partial<Record<EwsResultKey | (string & {}), EwsResult>>;
  /** Other server fields, passed through unchanged. */
  [key: string]: unknown;
}

/** One scored vital of an alarm's scoring. */
export interface ScoredVitalValue {
  /** The reading. */
  value?: number | string;
  /** Its score. */
  score?: number;
  /** Other server fields, passed through unchanged. */
  [key: string]: unknown;
}

/** Scored vitals by vital name (the names of the vital-sign facts table). */
export interface AlarmScoring {
  /** By vital name. */
  scoredVitals?: Record<string, ScoredVitalValue>;
  /** Other server fields, passed through unchanged. */
  [key: string]: unknown;
}

/** One boundary of a custom-vital alarm. */
export interface VitalBoundary {
  /** The vital the boundary is for. */
  vitalName: string;
  /** In Celsius from the server; text in Fahrenheit after the transform for "en_US". */
  lowerBound?: number | string | null;
  /** In Celsius from the server; text in Fahrenheit after the transform for "en_US". */
  upperBound?: number | string | null;
  /** ISO-8601 start of the boundary's period. */
  startTime?: string;
  /** ISO-8601 end of the boundary's period; absent while it runs on. */
  endTime?: string;
  /** Other server fields, passed through unchanged. */
  [key: string]: unknown;
}

/** A scored vital of a scoring-change alarm, latest against previous. */
export interface AlarmVitalComparison {
  /** A text in Fahrenheit for the two skin temperatures with "en_US". */
  latestValue?: number | string;
  /** The latest scoring's score of the vital. */
  latestScore?: number;
  /** The previous scoring's value; in Fahrenheit as `latestValue`. */
  previousValue?: number | string;
  /** The previous scoring's score of the vital. */
  previousScore?: number;
}

/** The acknowledging user; `isCurrentUser` is true when that is the signed-in user. */
export type Acknowledger = UserRecord & { isCurrentUser?: boolean };

/** One alarm condition. The list form carries the server fields alone. */
export interface AlarmConditionRecord {
  /** The alarm condition's id. */
  id: string;
  /** The patient the alarm is about. */
  patientId: string;
  /** An `AlarmSubType`; decides what the detail shows. */
  subType?: AlarmSubType | string;
  /** ISO-8601. */
  createdAt?: string;
  /** The reason for the alarm, shown unchanged. */
  description?: string;
  /** An `AlarmPriority`. */
  priority?: AlarmPriority | string;
  /** 1 to 3. */
  alarmBand?: number;
  /** The ruleset that raised the alarm, which the detail edits. */
  alarmBandRulesetId?: string;
  /** That ruleset's name, shown for scoring-change alarms. */
  alarmBandRulesetName?: string;
  /** A `SignallingStatus`. */
  signallingStatus?: SignallingStatus | string;
  /** ISO-8601 from the server, or null; a time value after a snooze made on this phone (until the next fetch). */
  snoozedUntil?: string | Date | null;
  /** The user who acknowledged the alarm. */
  acknowledgerId?: string;
  /** The user being signalled. */
  signalledUserId?: string;
  /** The roles being signalled. */
  signalledUserRoleIds?: string[];
  /** The PHI annotation that carries a reported alarm's text. */
  annotationId?: string;
  /** The early-warning analysis after the change. */
  currentHealthAnalysis?: HealthAnalysis;
  /** The early-warning analysis before the change. */
  previousHealthAnalysis?: HealthAnalysis;
  /** Scoring-change alarms: the scoring that raised the alarm. */
  latestScoring?: AlarmScoring;
  /** Scoring-change alarms: the scoring before it. */
  previousScoring?: AlarmScoring;
  /** Custom-vital alarms: the boundaries; the chart draws the first. */
  vitalBoundaries?: VitalBoundary[];

  // Added by the client on the one-alarm fetch.
  /** Names of the signalled roles, in the order of `signalledUserRoleIds`. */
  signalledUserRoles?: string[];
  /** The signed-in user holds a signalled role and is not already the acknowledger. */
  userCanAck?: boolean;
  /** The user of `acknowledgerId`, when the look-up succeeded. */
  acknowledger?: Acknowledger;
  /** The user of `signalledUserId`, when the look-up succeeded. */
  signalledUser?: UserRecord;
  /** Content of `annotationId`; written into the record when it arrives. */
  annotation?: string;
  /** Scoring-change alarms: by vital name. */
  vitals?: Record<string, AlarmVitalComparison>;
  /** Other server fields, passed through unchanged. */
  [key: string]: unknown;
}

/** Options of the one-alarm fetch. */
export interface AlarmConditionByIdOptions {
  /** The signed-in user's id. */
  currentUserId?: string | null;
  /** Fetch the organisation's roles, name the signalled roles and give the users their roles. */
  populateRoles?: boolean;
  /** The patient whose alarm is asked for: a record that names another patient, or none, is refused. */
  patientId?: string | null;
  /** Told when a reported alarm's text has been written into the delivered record, which may be after delivery. */
  onAnnotation?: (text: string, annotationId: string) => void;
}

/** Options of the events fetch. */
export interface AlarmEventsOptions {
  /** Fetch the organisation's roles to name the target roles and the acting user's role. */
  populateRoles?: boolean;
  /** Fetch the acting and target users of the events. */
  populateUsers?: boolean;
}

/** What an alarm event records: the condition's creation or one action on it. */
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
  /** The alarm condition the event belongs to. */
  alarmConditionId?: string;
  /** Who acted, under which role. */
  userId?: string;
  /** The role the acting user acted under. */
  userRoleId?: string;
  /** Whom a signal or notification went to. */
  targetUserId?: string;
  /** The roles a signal or notification went to. */
  targetUserRoleIds?: string[];
  /** Creation. */
  description?: string;
  /** Snooze length. */
  seconds?: number;
  /** Silence, as sent in the silence outcome. */
  reason?: SilenceReason | string;
  /** Silence with reason "OTHER": the chosen template. */
  reasonAnnotationTemplateId?: string;
  /** Silence with reason "OTHER": the annotation holding the clinician's own description. */
  reasonAnnotationId?: string;
  /** Silence: ISO-8601 time of the intervention, when one was given. */
  handledAt?: string;
  /** Annotation. */
  annotationId?: string;
  /** An event that stands for a run of similar events. */
  count?: number;
  /** A run of events: the earlier end of the run, after the client's reordering. */
  startTimestamp?: string;
  /** A run of events: the alarm conditions it covers. */
  alarmConditionIds?: string[];
  /** Other server fields, passed through unchanged. */
  [key: string]: unknown;
}

/** One alarm event of a patient, as the alarm service returns it; the timeline adds its own fields. */
export interface TimelineEvent {
  /** "<alarmConditionId or 00>|<type>|<timestamp as received>|<position>", unless the server gave one. */
  id: string;
  /** An `AlarmEventType`. */
  type: AlarmEventType | string;
  /** ISO-8601; the later of the server's `timestamp` and `startTimestamp`. */
  timestamp: string;
  /** The server's details of the event; an empty record when it sent none. */
  relatedInfo: AlarmEventInfo;
  /** Names of the organisation roles notified or signalled, in the organisation's order. */
  targetUserRoles?: string[];
  /** The acting user, with the role the event was done under. */
  user?: UserRecord & { activeRole?: RoleRecord };
  /** The user a signal or notification went to. */
  targetUser?: UserRecord;
  /** Other server fields, passed through unchanged. */
  [key: string]: unknown;
}

/** A free-text annotation of a patient (PHI API). */
export interface PatientAnnotation {
  /** Given by the PHI API when it stores the annotation. */
  id?: string;
  /** The patient annotated. */
  patientId: string;
  /** The annotation's organisation; the app sends the signed-in user's. */
  organisationId: string;
  /** The user id of the author. */
  createdById: string;
  /** The free text. */
  content: string;
  /** Other fields of the PHI API, passed through unchanged. */
  [key: string]: unknown;
}

/** A predefined intervention outcome of the organisation. */
export interface AnnotationTemplate {
  /** The template's id, sent as `reasonAnnotationTemplateId`. */
  id: string;
  /** The outcome's label. */
  text: string;
  /** Other server fields, passed through unchanged. */
  [key: string]: unknown;
}

/** The body of the silence request. */
export interface SilenceOutcome {
  /** Why the alarm is silenced; "OTHER" with a template or the clinician's own description. */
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
  /** The alarm conditions, in list form; an answer without it is a failure. */
  content?: AlarmConditionRecord[];
  /** Other fields of the answer, not read. */
  [key: string]: unknown;
}
