// Shared records of patients and users. Completed with the patient data services.

export interface LocationTag {
  id: string;
  name: string;
}

export interface UserRecord {
  id: string;
  firstName?: string;
  lastName?: string;
  fullName?: string;
  [key: string]: unknown;
}

export interface PhiRecord {
  patientId: string;
  displayName?: string;
  [key: string]: unknown;
}

export interface VitalSummary {
  [key: string]: unknown;
}

export interface PatientRecord {
  id: string;
  [key: string]: unknown;
}
