// Shared records of alarm conditions. Completed with the alarm service.

export interface AlarmConditionRecord {
  id: string;
  patientId: string;
  [key: string]: unknown;
}
