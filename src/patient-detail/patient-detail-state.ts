import type { NavState } from '@/core/app/nav-state';

export const patientDetailState: NavState = {
  name: 'patients.detail',
  path: '/patients/:patientId',
  parent: 'patients',
  query: ['alarmConditionId', 'tab', 'vital', 'range', 'shouldLaunchCovidStatusEntry'],
  defaults: { range: 'all', tab: 'trends', vital: 'RESPIRATORY_RATE' },
  component: () => import('./PatientDetailPage.vue'),
  // With the alarm condition's dialog and the video call the detail opens; the cuff entries load
  // their own services when opened.
  services: ['PatientService', 'UserService', 'AlarmService', 'RulesetService', 'VitalsService', 'TimelineService', 'FileService', 'MeetingsService', 'VideoClientAdapter'],
};
