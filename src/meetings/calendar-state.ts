import type { NavState } from '@/core/app/nav-state';

export const calendarState: NavState = {
  name: 'calendar',
  path: '/calendar',
  parent: 'tabs',
  component: () => import('./CalendarPage.vue'),
};
