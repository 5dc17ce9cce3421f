// Tapped notifications and registrations, as a phone's push plugin hands them to the app.
import type { Page } from '@playwright/test';
import { expect } from './fixtures';

/** The browser's push stand-in. */
interface StandIn {
  deliverTap(notification: unknown): void;
  deliverRegistration(token?: string): void;
}

/** Hands the app what a phone's push plugin would, through the browser stand-in. */
export async function push(page: Page, what: 'tap' | 'registration', value: unknown): Promise<void> {
  await page.evaluate(
    ([kind, v]) => {
      const w = window as unknown as { __velk: { container: { get(n: string): { standIn: StandIn | null } } } };
      const standIn = w.__velk.container.get('NotificationService').standIn;
      if (!standIn) throw new Error('No push stand-in in this build');
      if (kind === 'tap') standIn.deliverTap(v);
      else standIn.deliverRegistration(v as string);
    },
    [what, value] as const,
  );
}

/** The app goes to the background, the notification of the alarm is tapped, the app comes back. */
export async function tapWhilePaused(page: Page, alarm: { id: string; patientId: string }): Promise<void> {
  const setHidden = (hidden: boolean) =>
    page.evaluate((h) => {
      Object.defineProperty(document, 'hidden', { configurable: true, get: () => h });
      document.dispatchEvent(new Event('visibilitychange'));
    }, hidden);
  await setHidden(true);
  await push(page, 'tap', { additionalData: { alarmConditionId: alarm.id, patientId: alarm.patientId, notificationId: `n-${alarm.id}` } });
  await setHidden(false);
  await expect(page).toHaveURL(new RegExp(`alarmConditionId=${alarm.id}`));
}
