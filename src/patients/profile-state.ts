import type { NavState } from '@/core/app/nav-state';

export const profileState: NavState = {
  name: 'profile',
  path: '/profile',
  parent: 'tabs',
  component: () => import('./ProfilePage.vue'),
};
