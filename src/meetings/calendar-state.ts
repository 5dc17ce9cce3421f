/*
 * The calendar tab's navigation state; its page is imported when first needed.
 */
import type { NavState } from '@/core/app/nav-state';

export const calendarState: NavState = {
  name: 'calendar',
  path: '/calendar',
  parent: 'tabs',
  services: ['MeetingsService', 'VideoClientAdapter'],
  component: () => import('./CalendarPage.vue'),
};
