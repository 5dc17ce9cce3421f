/*
 * Exercises a message toast, a confirm dialog and analytics tracking inside the running app, and
 * checks what comes up on screen or is recorded. Each test starts on the auth page once the app
 * shell shows, then reaches its services by name through the container on `window.__velk`. Calls
 * run inside the browser, so only serialisable values travel between test and page.
 */
import type { Page } from '@playwright/test';
import { expect, test } from './fixtures';

type Services = { get(name: string): Record<string, (...args: unknown[]) => unknown> };

/** Calls a service of the running app and gives back what it resolves with. */
async function callService(page: Page, name: string, method: string, ...args: unknown[]): Promise<unknown> {
  // The function is serialised into the page and cannot see the test's variables, so name, method
  // and arguments go along as one array. Looking the method up and calling it in one expression
  // keeps the service as its `this`.
  return page.evaluate(
    async ([n, m, a]) => {
      const w = window as unknown as { __velk: { container: Services } };
      return w.__velk.container.get(n as string)[m as string](...(a as unknown[]));
    },
    [name, method, args] as const,
  );
}

test.beforeEach(async ({ page }) => {
  await page.goto('/auth');
  // `page.evaluate` does not wait for the app to start, so the visible shell is the signal that a
  // test may read `window.__velk`.
  await expect(page.locator('ion-app')).toBeVisible();
});

test('a toast raised through the service shows its message as plain text on screen', async ({ page }) => {
  await callService(page, 'ToastService', 'show', 'Note <b>not</b> saved', 3000);
  const overlay = page.locator('ion-loading.velk-message-overlay');
  await expect(overlay).toBeVisible();
  await expect(overlay.locator('.loading-content')).toHaveText('Note <b>not</b> saved');
  // Read as HTML, the message would show as "Note not saved" and leave one `b` element here.
  await expect(overlay.locator('b')).toHaveCount(0);
  // It leaves after its duration.
  await expect(overlay).toHaveCount(0, { timeout: 6000 });
});

test('a confirm raised through the service shows its buttons and gives the answer', async ({ page }) => {
  // Not awaited yet: the promise settles only once a button is pressed, so awaiting it here would
  // block the click below.
  const answer = page.evaluate(async () => {
    const w = window as unknown as { __velk: { container: Services } };
    return w.__velk.container.get('DialogService').confirm('Sign Out', 'Are you sure you want to sign out? This will also set you OFF duty.');
  });
  const alert = page.locator('ion-alert.velk-confirm');
  await expect(alert).toBeVisible();
  await expect(alert.locator('.alert-title')).toHaveText('Sign Out');
  await expect(alert.locator('.alert-message')).toHaveText('Are you sure you want to sign out? This will also set you OFF duty.');
  await expect(alert.locator('button')).toHaveText(['Cancel', 'Confirm']);
  await alert.locator('button', { hasText: 'Confirm' }).click();
  expect(await answer).toBe(true);
  // The next confirm is found by the same locator, so the first has to be gone before it opens.
  await expect(alert).toHaveCount(0);

  const cancelled = page.evaluate(async () => {
    const w = window as unknown as { __velk: { container: Services } };
    // The third argument labels the confirming button and the fourth the cancelling one, which is
    // shown first: 'Yes', 'No' appears as No, Yes.
    return w.__velk.container.get('DialogService').confirm('Watch', 'Go on duty?', 'Yes', 'No');
  });
  await expect(alert.locator('button')).toHaveText(['No', 'Yes']);
  await alert.locator('button', { hasText: 'No' }).click();
  expect(await cancelled).toBe(false);
});

test('analytics events in the browser are recorded with the session id', async ({ page }) => {
  const events = await page.evaluate(async () => {
    const w = window as unknown as { __velk: { container: { get(name: string): unknown } } };
    const analytics = w.__velk.container.get('AnalyticsService') as { sessionId: string; track(e: string, p: unknown): Promise<void> };
    // Fills the session id only where it is empty; an id that is already set stays.
    analytics.sessionId ||= (w.__velk.container.get('LogService') as { sessionId: string }).sessionId;
    await analytics.track('AllPatientsPullRefreshed', { count: 3 });
    const adapter = w.__velk.container.get('AnalyticsAdapter') as { events: Array<{ event: string; payload: Record<string, unknown> }> };
    return { events: adapter.events, sessionId: analytics.sessionId };
  });
  // Tracking adds the session id to the payload, so `{ count: 3 }` is recorded with two fields.
  // Other events may be in the list too.
  expect(events.events).toContainEqual({ event: 'AllPatientsPullRefreshed', payload: { count: 3, sessionId: events.sessionId } });
  expect(events.sessionId).toMatch(/^[0-9a-f-]{36}$/);
});
