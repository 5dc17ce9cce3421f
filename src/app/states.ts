import type { NavState } from '@/core/app/nav-state';
import { authState } from '@/core/auth/auth-state';
import { tabsState } from '@/patients/tabs-state';
import { patientsState } from '@/patients/patients-state';
import { patientDetailState } from '@/patient-detail/patient-detail-state';
import { profileState } from '@/patients/profile-state';
import { supportState } from '@/patients/support-state';
import { alarmsState } from '@/alarms/alarms-state';
import { calendarState } from '@/meetings/calendar-state';

/** The eight navigation states, in the order they are registered. */
export const appStates: readonly NavState[] = [
  authState,
  patientsState,
  patientDetailState,
  profileState,
  supportState,
  tabsState,
  alarmsState,
  calendarState,
];
