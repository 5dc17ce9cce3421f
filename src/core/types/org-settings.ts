/**
 * The organisation settings from the monitoring API. Each subsystem adds the
 * fields it reads; unknown fields are kept as the server sent them.
 */
export interface OrgSettings {
  locale?: string;
  /** ISO-8601 durations offered when snoozing an alarm. */
  alarmConditionSnoozeOptions?: string[];
  useFCMPushNotificationsInMonitoringAndDeviceApps?: boolean;
  useIEC60601AlarmSymbols?: boolean;
  allowJoiningCallsOnMonitoringApp?: boolean;
  auth0Adopted?: boolean;
  /** ISO-8601 duration. */
  userInactivityTimeout?: string;
  patientNameFormat?: string;
  /** The infection statuses the organisation offers, per condition ("COVID19"). */
  patientConditionOptions?: PatientConditionOption[];
  /** "ZOOM" (any letter case) for meeting links; anything else, or none, for OpenTok. */
  videoCallProvider?: string;
  [key: string]: unknown;
}

/** One status a patient can have for a condition. */
export interface ConditionStatusOption {
  status: string;
  displayText: string;
  /** "high", "medium" or "low", in any letter case. */
  severity?: string;
  [key: string]: unknown;
}

export interface PatientConditionOption {
  condition: string;
  statuses: ConditionStatusOption[];
  [key: string]: unknown;
}
