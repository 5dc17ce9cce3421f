/*
 * Describes the /profile route under the tabs, its page imported on demand.
 */
import type { NavState } from '@/core/app/nav-state';

export const profileState: NavState = {
  name: 'profile',
  path: '/profile',
  parent: 'tabs',
  services: ['UserService'],
  component: () => import('./ProfilePage.vue'),
};
