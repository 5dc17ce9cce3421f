/*
 * Route description for the patient list under the tabs: three query parameters, two of them lists
 * that default to empty.
 */
import type { NavState } from '@/core/app/nav-state';

export const patientsState: NavState = {
  name: 'patients',
  path: '/patients',
  parent: 'tabs',
  query: ['sortBy', 'filterBy', 'filterByLocation'],
  listParams: ['filterBy', 'filterByLocation'],
  defaults: { sortBy: 'priority', filterBy: [], filterByLocation: [] },
  component: () => import('./PatientsPage.vue'),
  services: ['PatientService', 'UserService'],
};
