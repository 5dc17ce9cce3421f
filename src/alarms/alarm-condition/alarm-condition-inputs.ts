// The inputs of the alarm detail, as its openers hand them over.
import type { PhiRecord } from '@/core/domain/patient';

export interface AlarmConditionInputs {
  alarmConditionId?: string;
  /** Percent, for the header gauge. */
  batteryLevel?: number;
  /** Closes the detail; the opener removes its modal. */
  closeAlarm?: () => void;
  currentUserId?: string;
  /** Display form of the patient's device id. */
  deviceId?: string;
  /** Vital key to image path, handed to the early-warning chart. */
  iconPaths?: Record<string, string>;
  locale?: string;
  patientId?: string;
  phi?: PhiRecord;
  /** The locations for which the on-duty prompt puts the user on duty; all of them when not given. */
  tagIds?: string[];
}

/** Vital key to row image of the early-warning chart. */
export const VITAL_ICON_PATHS: Readonly<Record<string, string>> = Object.freeze({
  BP_TREND: 'img/svg/underliers/BP_TREND.svg',
  HR: 'img/svg/underliers/PR.svg',
  PULSE_RATE: 'img/svg/underliers/PR.svg',
  MOTION: 'img/svg/underliers/MOTION_LEVEL.svg',
  O2: 'img/svg/underliers/O2.svg',
  SPO2: 'img/svg/underliers/O2.svg',
  RESP: 'img/svg/underliers/RESP.svg',
  RESPIRATORY_RATE: 'img/svg/underliers/RESP.svg',
  TEMP: 'img/svg/underliers/TEMP.svg',
  COVERED_SKIN_TEMPERATURE: 'img/svg/underliers/TEMP.svg',
  AXIL_TEMP: 'img/svg/underliers/TEMP.svg',
  AXILLARY_TEMPERATURE: 'img/svg/underliers/TEMP.svg',
});
