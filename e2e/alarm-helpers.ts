// Shared steps of the alarm browser tests: the inbox, the detail, its sheets and popups, what the
// stand-in holds, and touch drags.
import type { Page } from '@playwright/test';
import { expect } from './fixtures';
import { signIn, closeTooltipsWhenShown } from './sign-in-helpers';

export type Platform = Parameters<typeof signIn>[1];
export type ServerAlarm = {
  id: string;
  patientId: string;
  signallingStatus: string;
  acknowledgerId?: string;
  signalledUserRoleIds?: string[];
  snoozedUntil?: string | null;
  events: { type: string; relatedInfo: Record<string, unknown> }[];
};

export const items = (page: Page) => page.getByTestId('alarm-item');
export const item = (page: Page, id: string) => page.locator(`[data-testid=alarm-item][data-alarm-id="${id}"]`);
export const detail = (page: Page) => page.getByTestId('alarm-condition');
export const sheet = (page: Page) => page.locator('ion-action-sheet');
export const alert = (page: Page) => page.locator('ion-alert');

export async function serverAlarm(page: Page, id: string): Promise<ServerAlarm | undefined> {
  const res = await page.request.get('/__control/alarms');
  expect(res.ok()).toBe(true);
  return ((await res.json()) as ServerAlarm[]).find((a) => a.id === id);
}

/** Signs in; the first-use tooltips are closed whenever they come up in front of a step. */
export async function signInPastTooltips(page: Page, platform: Platform): Promise<void> {
  await closeTooltipsWhenShown(page);
  await signIn(page, platform);
}

export async function openInbox(page: Page, platform: Platform): Promise<void> {
  await signInPastTooltips(page, platform);
  await page.locator('ion-tab-button', { hasText: 'Alarms' }).click();
  await expect(page).toHaveURL(/\/alarms/);
}

export async function openAlarm(page: Page, id: string): Promise<void> {
  await page.getByTestId('alarms-tab-ongoing').click();
  await item(page, id).click();
  await expect(detail(page)).toBeVisible();
  await expect(page.getByTestId('alarm-reason')).not.toBeEmpty();
}

export async function pick(page: Page, button: string): Promise<void> {
  await sheet(page).locator('button', { hasText: button }).first().click();
}

/**
 * A finger put down at (x, y) and moved `dy` pixels down (up when negative) in small steps, held
 * still a moment before it is lifted so that no fling follows.
 */
export async function drag(page: Page, x: number, y: number, dy: number): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', at?: number) =>
    cdp.send('Input.dispatchTouchEvent', { type, touchPoints: at === undefined ? [] : [{ x, y: at }] });
  await touch('touchStart', y);
  const steps = 15;
  for (let i = 1; i <= steps; i++) {
    await touch('touchMove', y + (dy * i) / steps);
    await page.waitForTimeout(16);
  }
  await page.waitForTimeout(150);
  await touch('touchEnd');
  await cdp.detach();
}
