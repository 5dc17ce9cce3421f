import type { NavState } from '@/core/app/nav-state';

export const alarmsState: NavState = {
  name: 'alarms',
  path: '/alarms',
  parent: 'tabs',
  component: () => import('./AlarmsPage.vue'),
  // With the alarm condition's dialog the inbox opens over itself.
  services: ['PatientService', 'UserService', 'AlarmService', 'RulesetService', 'VitalsService'],
};
