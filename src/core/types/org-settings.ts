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
  [key: string]: unknown;
}
