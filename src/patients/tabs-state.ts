/*
 * Describes the abstract parent state, whose shell page loads on demand.
 */
import type { NavState } from '@/core/app/nav-state';

export const tabsState: NavState = {
  name: 'tabs',
  abstract: true,
  component: () => import('./TabsPage.vue'),
};
