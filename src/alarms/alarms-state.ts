import type { NavState } from '@/core/app/nav-state';

export const alarmsState: NavState = {
  name: 'alarms',
  path: '/alarms',
  parent: 'tabs',
  component: () => import('./AlarmsPage.vue'),
  services: ['PatientService', 'UserService', 'AlarmService'],
};
