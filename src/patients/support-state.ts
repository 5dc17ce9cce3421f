/*
 * Describes the support page as a child of `tabs`, loaded on demand.
 */
import type { NavState } from '@/core/app/nav-state';

export const supportState: NavState = {
  name: 'support',
  path: '/support',
  parent: 'tabs',
  component: () => import('./SupportPage.vue'),
};
