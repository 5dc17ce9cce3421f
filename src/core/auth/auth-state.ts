/*
 * Describes the /auth navigation state, whose page loads through a dynamic import.
 */
import type { NavState } from '@/core/app/nav-state';

export const authState: NavState = {
  name: 'auth',
  path: '/auth',
  query: ['returnState', 'returnParams', 'username'],
  component: () => import('./AuthPage.vue'),
};
