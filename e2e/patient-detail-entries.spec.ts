/*
 * Drives the patient detail screen against a platform started afresh for each test: cuff, oxygen
 * and infection-status entries, the shared report, and calls. Tests mostly reach the patient
 * through `openPatient`, then use `addFault` to make the platform fail, stall or garble an answer.
 * A fault has to be in place before the tap that sends its request. Checks cover both sides: what
 * the screen shows, and the readings, tasks and requests the platform holds. Hooks on `window`
 * show what stays in the page, such as e-mails and temporary files.
 */
import type { Page } from '@playwright/test';
import { redactAuthorization } from '../demo-platform/src/control';
import { expect, goToState, phoneBack, test } from './fixtures';
import { signIn, storeSession, closeTooltipsWhenShown } from './sign-in-helpers';
import { scrollToCard } from './patient-list-helpers';
import { tapWhilePaused } from './push-helpers';

/**
 * Lookups are scoped to the detail page because the same texts can occur elsewhere: a patient card
 * in the list also has a "Change".
 */
const detail = (page: Page) => page.locator('.ion-page.patient-detail');
/**
 * A route pattern, not one patient's address, so the same text serves for adding a fault and for
 * counting requests whichever patient is open.
 */
const REPORT = '/mobile/api/patients/:id/report';

/** Signs in and opens the patient from the list on its Current Vitals tab. */
async function openPatient(page: Page, platform: Parameters<typeof signIn>[1], id = 'pt-0002', signingIn = true): Promise<void> {
  // A caller that passes false has already set up a session and must have the list on screen,
  // since nothing here navigates to it.
  if (signingIn) await signIn(page, platform);
  // The first-use tooltip comes up once the list is shown; on a busy machine that can take a while.
  await expect(page.locator('[data-testid=patient-card]').first()).toBeVisible({ timeout: 30_000 });
  // An open tooltip could lie over the list and take the tap meant for the card, so it is closed
  // before scrolling.
  await closeTooltipsWhenShown(page);
  await scrollToCard(page, id);
  await page.locator(`[data-testid=patient-card][data-patient-id="${id}"]`).click();
  await expect(page).toHaveURL(new RegExp(`/patients/${id}`));
  await detail(page).getByRole('tab', { name: 'Current Vitals' }).click();
  // The address names this tab `table`. Waiting for it means callers start with the tab switch
  // done.
  await expect(page).toHaveURL(/tab=table/);
}

/**
 * Takes a pattern as well as a text because the report item's label has a part that varies between
 * "Share" and "Report".
 */
async function openMenuItem(page: Page, text: string | RegExp): Promise<void> {
  await detail(page).getByRole('button', { name: 'Quick entry' }).click();
  await detail(page).getByRole('menuitem', { name: text }).click();
}

/** The sources of the images under `scope` that the browser could not load. */
async function brokenImages(scope: ReturnType<Page['locator']>): Promise<string[]> {
  // `evaluateAll` does not wait for elements. Without this line a menu not yet drawn would give an
  // empty list, which reads as no broken images.
  await expect(scope.locator('img').first()).toBeVisible();
  // `decode()` waits for an image still loading and rejects when it cannot be loaded or decoded.
  // Good images become an empty string, which the filter drops, so only the sources of failed ones
  // are left.
  return scope.locator('img').evaluateAll((imgs) =>
    Promise.all(
      (imgs as HTMLImageElement[]).map((img) =>
        img.decode().then(
          () => '',
          () => img.getAttribute('src') ?? '',
        ),
      ),
    ).then((srcs) => srcs.filter(Boolean)),
  );
}

test.describe('patient detail entries', () => {
  test('the quick-entry menu and the cuff popup it opens show their pictures from a patient route', async ({ page, platform }) => {
    await openPatient(page, platform);
    await detail(page).getByRole('button', { name: 'Quick entry' }).click();
    expect(await brokenImages(detail(page).getByRole('menu'))).toEqual([]);
    await detail(page).getByRole('menuitem', { name: 'Add BP Reading' }).click();
    const popup = page.getByTestId('manual-bp-entry-qardio');
    await expect(popup.getByText('APPLY BP CUFF')).toBeVisible();
    expect(await brokenImages(popup)).toEqual([]);
    // The close button sits wholly inside the popup, which clips what reaches past it.
    const close = (await popup.getByTestId('qardio-close').boundingBox())!;
    // Both boxes are in page coordinates, so they compare directly. A body at x 20 that is 350
    // wide lets the close button end at 370 at most.
    const body = (await page.locator('.velk-popup__body').boundingBox())!;
    expect(close.y).toBeGreaterThanOrEqual(body.y);
    expect(close.x + close.width).toBeLessThanOrEqual(body.x + body.width);
    await popup.getByTestId('qardio-close').click();
    await expect(popup).toBeHidden();
  });

  test("the cuff popup, which names no patient, goes with its screen when the app moves to another patient's", async ({ page, platform }) => {
    await openPatient(page, platform);
    await openMenuItem(page, 'Add BP Reading');
    const popup = page.getByTestId('manual-bp-entry-qardio');
    await expect(popup.getByText('APPLY BP CUFF')).toBeVisible();
    // As a tapped notification does.
    await goToState(page, 'patients.detail', { patientId: 'pt-0001', tab: 'table' });
    await expect(page).toHaveURL(/\/patients\/pt-0001/);
    // Asks for the popup to be out of the page, not just hidden. One left open would look as if it
    // belonged to pt-0001, since it shows no patient's name.
    await expect(popup).toHaveCount(0);
  });

  test("the phone's back button closes the temperature help and leaves the patient open; the next press goes back", async ({ page, platform }) => {
    await openPatient(page, platform, 'pt-0002');
    // `:visible` skips help buttons in parts of the screen that are not showing; clicking one of
    // those would wait until the test times out.
    await detail(page).locator('.vital-tile__help:visible').first().click();
    const help = page.getByTestId('temperature-help');
    await expect(help).toBeVisible();
    await phoneBack(page);
    await expect(help).toBeHidden();
    // Ionic can keep a dismissed modal in the page under the `overlay-hidden` class, so only
    // modals without it count as open. One still open could take the second back press.
    await expect(page.locator('ion-modal:not(.overlay-hidden)')).toHaveCount(0);
    await expect(page).toHaveURL(/\/patients\/pt-0002/);
    // The tab bar shows on the list and not on the detail, so its absence confirms that the first
    // press did not leave the patient.
    await expect(page.getByTestId('tab-bar')).toBeHidden();
    await phoneBack(page);
    // The question mark straight after `/patients` rules out a detail address such as
    // `/patients/pt-0002`.
    await expect(page).toHaveURL(/\/patients\?/);
    await expect(page.getByTestId('tab-bar')).toBeVisible();
  });

  test("the phone's back button closes the cuff popup as its close does, giving the reading up, and leaves the patient open", async ({ page, platform }) => {
    await openPatient(page, platform, 'pt-0003');
    await openMenuItem(page, 'Add BP Reading');
    const popup = page.getByTestId('manual-bp-entry-qardio');
    // The trigger gets the `ready` class only after some time, so the tap waits for it.
    await expect(popup.getByTestId('cuff-trigger')).toHaveClass(/ready/, { timeout: 15_000 });
    await popup.getByTestId('cuff-trigger').click();
    // Live pressure on screen means a measurement is running, so the back press interrupts one and
    // a stop command is due.
    await expect(popup.getByTestId('live-pressure')).toBeVisible();
    await phoneBack(page);
    await expect(popup).toHaveCount(0);
    await expect(page).toHaveURL(/\/patients\/pt-0003/);
    // The cuff was told to stop (F1 02) and let go, as the close button does.
    const cuff = () =>
      page.evaluate(() => {
        type Central = { cuffs: Array<{ address: string }>; calls: Array<{ op: string; params: unknown }>; isInflating(address: string): boolean };
        const central = (window as unknown as { __velk: { container: { get(name: string): Central } } }).__velk.container.get('BleCentralAdapter');
        // Written values are logged as base64, so they are decoded before the comparison. The two
        // bytes F1 02 are logged as `8QI=`, and other writes are not counted.
        const stops = central.calls.filter((c) => c.op === 'write' && atob((c.params as { value: string }).value) === '\xf1\x02').length;
        return { stops, inflating: central.isInflating(central.cuffs[0].address), closed: central.calls.some((c) => c.op === 'close') };
      });
    // Polled because the popup can leave the page before the stop and the close have reached the
    // simulated cuff. Exactly one stop is expected; a second would fail the test.
    await expect.poll(cuff).toEqual({ stops: 1, inflating: false, closed: true });
    // The interrupted measurement must not be stored as a reading.
    expect(platform.ctx.org.readings('pt-0003')).toEqual([]);
  });

  test('every quick-entry item lies inside the menu, and the menu inside the screen', async ({ page, platform }) => {
    await openPatient(page, platform, 'pt-0001');
    await detail(page).getByRole('button', { name: 'Quick entry' }).click();
    const menu = detail(page).getByRole('menu');
    // Waits for an item to show before measuring, because `evaluate` reads the layout as it is at
    // that moment.
    await expect(menu.getByRole('menuitem', { name: 'COVID-19 Infection Status' })).toBeVisible();
    const layout = await menu.evaluate((el) => {
      const box = el.getBoundingClientRect();
      const items = [...el.querySelectorAll<HTMLElement>('[role=menuitem]')].map((item) => {
        // The text's own extent: a text running past the item shows past the dark box.
        const range = document.createRange();
        // The range wraps the item's contents, so its rectangle follows the drawn text even where
        // that is wider than the item's own box.
        range.selectNodeContents(item);
        const text = range.getBoundingClientRect();
        return { name: item.textContent?.trim(), left: text.left, right: text.right, top: text.top, bottom: text.bottom };
      });
      return { box: { left: box.left, right: box.right, top: box.top, bottom: box.bottom }, items, width: window.innerWidth };
    });
    // Guards the loop below, which would pass on an empty list. Other items may be present and the
    // order does not matter.
    expect(layout.items.map((i) => i.name)).toEqual(expect.arrayContaining(['Add BP Reading', 'COVID-19 Infection Status', expect.stringMatching(/^Share .* Report$/)]));
    expect(layout.box.left).toBeGreaterThanOrEqual(0);
    expect(layout.box.right).toBeLessThanOrEqual(layout.width);
    for (const item of layout.items) {
      // The name passed as second argument appears in the failure message, so a failing run tells
      // which item sticks out.
      expect(item.left, item.name).toBeGreaterThanOrEqual(layout.box.left);
      expect(item.right, item.name).toBeLessThanOrEqual(layout.box.right);
      expect(item.bottom, item.name).toBeLessThanOrEqual(layout.box.bottom);
    }
  });

  test('the oxygen banner opens the entry at its method, and a new reading reaches the server', async ({ page, platform }) => {
    await openPatient(page, platform);
    const banner = detail(page).getByTestId('suppl-o2-banner');
    await expect(banner).toContainText('Receiving 2 litres/min of O₂');
    await banner.getByTestId('suppl-o2-toggle').click();
    // Tapping the method in the banner opens the entry on its second step, `page-1`, and not on
    // the amount.
    await banner.getByTestId('suppl-o2-method').click();

    const entry = page.getByTestId('suppl-o2-entry');
    await expect(entry.getByTestId('suppl-o2-page-1')).toBeVisible();
    await expect(entry.getByTestId('suppl-o2-patient-name')).toHaveText('Ben Smith');
    // Back from the method step leads to the amount step; it does not close the entry from here.
    await entry.getByTestId('suppl-o2-back').click();
    // Just past the limit: 1000 is more than 999.99, so the message shows and Next is blocked.
    // Filling in 3 afterwards has to lift both, since the click on Next waits for an enabled
    // button.
    await entry.locator('input[name=amount]').fill('1000');
    await expect(entry.getByTestId('suppl-o2-amount-error')).toHaveText('Amount cannot exceed 999.99 litres/min');
    await expect(entry.getByTestId('suppl-o2-next')).toBeDisabled();
    await entry.locator('input[name=amount]').fill('3');
    await entry.locator('input[name=target]').fill('92');
    await entry.getByTestId('suppl-o2-next').click();
    await entry.getByLabel('Venturi mask').check();
    await entry.getByLabel('Yes, the oxygen is humidified').check();
    await entry.getByTestId('suppl-o2-submit').click();
    // The success view closes by itself, so it has to be checked before the entry is expected to
    // be hidden.
    await expect(entry.getByTestId('suppl-o2-success')).toBeVisible();
    await expect(entry).toBeHidden();

    // The 2 litres shown at the start are not among these readings, which stay empty when a send
    // fails. A match here is therefore the reading just sent.
    const reading = platform.ctx.org.readings('pt-0002').find((r) => r.name === 'SUPPLEMENTAL_OXYGEN');
    // The typed texts arrive as numbers, 3 and 92, and the chosen label "Venturi mask" as the code
    // `VENTURI_MASK`.
    expect(reading).toMatchObject({ value: 3, context: { method: 'VENTURI_MASK', humidified: true, targetSpO2: 92 } });
    await expect(banner).toContainText('Receiving 3 litres/min of O₂');
  });

  test('an amount typed with a decimal comma is recorded as that amount', async ({ page, platform }) => {
    await openPatient(page, platform);
    await detail(page).getByTestId('suppl-o2-banner').getByTestId('suppl-o2-amount').click();
    const entry = page.getByTestId('suppl-o2-entry');
    const amount = entry.locator('input[name=amount]');
    await amount.fill('');
    // Typed key by key so that the field also passes through the unfinished "2,", which `fill`
    // would skip by setting the whole value at once.
    await amount.pressSequentially('2,5');
    // The field keeps the comma as typed. The conversion shows only in what is sent: 2.5, not 25
    // or 2.
    await expect(amount).toHaveValue('2,5');
    await entry.getByTestId('suppl-o2-next').click();
    await entry.getByTestId('suppl-o2-submit').click();
    await expect(entry).toBeHidden();
    expect(platform.ctx.org.readings('pt-0002').find((r) => r.name === 'SUPPLEMENTAL_OXYGEN')).toMatchObject({ value: 2.5 });
    await expect(detail(page).getByTestId('suppl-o2-banner')).toContainText('Receiving 2.5 litres/min of O₂');
  });

  test('a failed oxygen reading keeps the entry open with its message', async ({ page, platform }) => {
    await openPatient(page, platform);
    // Added after the patient has opened and before the entry is submitted, so that the
    // submission's PUT is the request that meets it.
    platform.ctx.control.addFault({ path: '/mobile/api/vitals', method: 'PUT', status: 500 });
    await detail(page).getByTestId('suppl-o2-banner').getByTestId('suppl-o2-amount').click();
    const entry = page.getByTestId('suppl-o2-entry');
    await entry.getByTestId('suppl-o2-next').click();
    await entry.getByTestId('suppl-o2-submit').click();
    await expect(entry.getByTestId('suppl-o2-error')).toHaveText('Submission failed, please try again');
    // The button has to come back after the failure, or the user could not try again without
    // closing the entry.
    await expect(entry.getByTestId('suppl-o2-submit')).toBeEnabled();
    expect(platform.ctx.org.readings('pt-0002')).toEqual([]);
    // Closed after the failure, the banner still shows the reading the server holds.
    await entry.getByTestId('suppl-o2-back').click();
    // The first Back returned from the method step to the amount; this second one closes the
    // entry.
    await entry.getByTestId('suppl-o2-back').click();
    await expect(entry).toBeHidden();
    await expect(detail(page).getByTestId('suppl-o2-banner')).toContainText('Receiving 2 litres/min of O₂');
  });

  test('an oxygen reading that fails once its entry was closed and the screen left is told over the list', async ({ page, platform }) => {
    await openPatient(page, platform);
    // The three seconds leave time to close the entry and go back to the list before the failure
    // arrives.
    platform.ctx.control.addFault({ path: '/mobile/api/vitals', method: 'PUT', status: 503, delayMs: 3000 });
    await detail(page).getByTestId('suppl-o2-banner').getByTestId('suppl-o2-amount').click();
    const entry = page.getByTestId('suppl-o2-entry');
    // Read now because the entry is gone by the time the message appears, and the message has to
    // name this patient.
    const name = await entry.getByTestId('suppl-o2-patient-name').innerText();
    await entry.getByTestId('suppl-o2-next').click();
    await entry.getByTestId('suppl-o2-submit').click();
    // Shows that the reading is on its way; closing the entry before that would not test a late
    // failure.
    await expect(entry.getByTestId('suppl-o2-pending')).toBeVisible();
    await entry.getByTestId('suppl-o2-back').click();
    await entry.getByTestId('suppl-o2-back').click();
    await expect(entry).toBeHidden();
    await detail(page).getByRole('button', { name: 'Back' }).click();
    // The pattern allows a trailing slash or a query but no patient id, so it matches the list and
    // not the detail.
    await expect(page).toHaveURL(/\/patients\/?(\?|$)/);
    await expect(page.getByText(`Failed to save supplemental O₂ for ${name.trim()}.`)).toBeVisible({ timeout: 10_000 });
    expect(platform.ctx.org.readings('pt-0002')).toEqual([]);
  });

  test('a failed oxygen turn-off keeps the banner; a second one records the end and the banner goes', async ({ page, platform }) => {
    await openPatient(page, platform);
    const banner = detail(page).getByTestId('suppl-o2-banner');
    await expect(banner).toContainText('Receiving 2 litres/min of O₂');
    // Opens the alert anew on each call, since both attempts need their own confirmation.
    const confirm = async () => {
      await banner.getByTestId('suppl-o2-turn-off').click();
      const alert = page.locator('ion-alert');
      await expect(alert).toContainText('Stop supplemental O₂');
      await alert.getByRole('button', { name: 'Confirm' }).click();
    };

    // A fault is spent on one request: the second attempt below goes through although nothing
    // removes it.
    platform.ctx.control.addFault({ path: '/mobile/api/vitals', method: 'PUT', status: 500 });
    await confirm();
    await expect(page.getByText('Failed to turn off supplemental O₂.')).toBeVisible();
    // The control has to remain after the failure, because the second attempt is made through it.
    await expect(banner.getByTestId('suppl-o2-turn-off')).toBeVisible();
    await expect(banner).toContainText('Receiving 2 litres/min of O₂');
    expect(platform.ctx.org.readings('pt-0002')).toEqual([]);

    await confirm();
    await expect(banner).toHaveCount(0);
    // The end of the oxygen is a reading of its own with value 0; nothing is deleted.
    expect(platform.ctx.org.readings('pt-0002').find((r) => r.name === 'SUPPLEMENTAL_OXYGEN')).toMatchObject({ value: 0 });
    // The refresh that follows brings the server's record, which agrees.
    const fetched = platform.ctx.control.requestsTo('/mobile/api/patients/pt-0002', 'GET').length;
    // Compares with the count taken just before: if 2 fetches had been made, the poll waits for a
    // third. Only then does the next check show that the server's data does not bring the banner
    // back.
    await expect.poll(() => platform.ctx.control.requestsTo('/mobile/api/patients/pt-0002', 'GET').length, { timeout: 10000 }).toBeGreaterThan(fetched);
    await expect(banner).toHaveCount(0);
    await detail(page).getByRole('button', { name: 'Quick entry' }).click();
    // With no oxygen running, the menu offers to add it again.
    await expect(detail(page).getByRole('menuitem', { name: 'Add Supplemental O₂' })).toBeVisible();
  });

  test('the infection-status change records the chosen status', async ({ page, platform }) => {
    await openPatient(page, platform);
    // The exact match keeps longer texts that merely contain "Change" from being picked.
    await detail(page).getByText('Change', { exact: true }).click();
    const entry = page.getByTestId('covid-status-entry');
    // The entry starts from the patient's present status, so the test has to choose a different
    // one to record a change.
    await expect(entry.getByLabel('Positive')).toBeChecked();
    await entry.getByLabel('Negative').check();
    await entry.getByTestId('covid-status-submit').click();
    await expect(entry).toBeHidden();
    expect(platform.ctx.org.readings('pt-0002').find((r) => r.name === 'COVID19_STATUS')).toMatchObject({ value: 'NEGATIVE' });
  });

  test("the patient card's infection-status change opens the detail with the entry, and the saved status reaches the banner", async ({ page, platform }) => {
    // Does not use `openPatient`, which taps the card itself; here the tap has to land on the
    // "Change" inside the card.
    await signIn(page, platform);
    await closeTooltipsWhenShown(page);
    await scrollToCard(page, 'pt-0002');
    await page.locator('[data-testid=patient-card][data-patient-id="pt-0002"]').getByText('Change', { exact: true }).click();
    await expect(page).toHaveURL(/\/patients\/pt-0002(\?|$)/);
    const entry = page.getByTestId('covid-status-entry');
    await expect(entry).toBeVisible();
    // Met once: the address no longer asks for the entry, so a return to it does not reopen it.
    await expect(page).not.toHaveURL(/shouldLaunchCovidStatusEntry/);
    await entry.getByLabel('Negative').check();
    await entry.getByTestId('covid-status-submit').click();
    // Has to be seen before the entry goes, because the entry closes on its own after a success.
    await expect(entry.getByTestId('covid-status-success')).toBeVisible();
    await expect(entry).toBeHidden();
    expect(platform.ctx.org.readings('pt-0002').find((r) => r.name === 'COVID19_STATUS')).toMatchObject({ value: 'NEGATIVE' });
    // The refresh after the entry closed brings the new status.
    await expect(detail(page).getByTestId('covid-status-banner')).toContainText('COVID-19 status: Negative', { timeout: 10000 });
  });

  test('a failed infection-status change keeps the entry open with its message and the banner as it was', async ({ page, platform }) => {
    await openPatient(page, platform);
    platform.ctx.control.addFault({ path: '/mobile/api/vitals', method: 'PUT', status: 500 });
    await detail(page).getByText('Change', { exact: true }).click();
    const entry = page.getByTestId('covid-status-entry');
    await entry.getByLabel('Negative').check();
    await entry.getByTestId('covid-status-submit').click();
    await expect(entry.getByTestId('covid-status-error')).toHaveText('Submission failed, please try again');
    // Guards against an entry that shows its error and its success together.
    await expect(entry.getByTestId('covid-status-success')).toHaveCount(0);
    await expect(entry.getByTestId('covid-status-submit')).toBeEnabled();
    // A failed PUT leaves no reading on the platform, so the banner's old status is still the true
    // one.
    expect(platform.ctx.org.readings('pt-0002')).toEqual([]);
    await entry.getByTestId('covid-status-back').click();
    await expect(entry).toBeHidden();
    await expect(detail(page).getByTestId('covid-status-banner')).toContainText('COVID-19 status: Positive');
  });

  test('an infection-status entry closed while its status is out shows that status pending when opened again, and sends no other over it', async ({ page, platform }) => {
    await openPatient(page, platform);
    // Without a status the fault only delays: the PUT is answered normally after four seconds,
    // long enough to close and reopen the entry.
    platform.ctx.control.addFault({ path: '/mobile/api/vitals', method: 'PUT', delayMs: 4000 });
    await detail(page).getByText('Change', { exact: true }).click();
    const entry = page.getByTestId('covid-status-entry');
    await entry.getByLabel('Negative').check();
    await entry.getByTestId('covid-status-submit').click();
    await expect(entry.getByTestId('covid-status-pending')).toBeVisible();
    // The choice stays as sent while it is out.
    await expect(entry.getByLabel('Suspected')).toBeDisabled();
    await entry.getByTestId('covid-status-back').click();
    await expect(entry).toBeHidden();
    await detail(page).getByText('Change', { exact: true }).click();
    // The pending state outlives the closed entry: opened again, it shows the status being sent
    // and not the patient's old one.
    await expect(entry.getByTestId('covid-status-pending')).toBeVisible();
    await expect(entry.getByLabel('Negative')).toBeChecked();
    // Blocked while the first status is out, since a second one sent now could overwrite it.
    await expect(entry.getByTestId('covid-status-submit')).toBeDisabled();
    await expect(entry.getByTestId('covid-status-success')).toBeVisible({ timeout: 10000 });
    await expect(entry).toBeHidden();
    // One PUT in all: neither closing nor reopening the entry may send the status again.
    expect(platform.ctx.control.requestsTo('/mobile/api/vitals', 'PUT')).toHaveLength(1);
    expect(platform.ctx.org.readings('pt-0002').find((r) => r.name === 'COVID19_STATUS')).toMatchObject({ value: 'NEGATIVE' });
  });

  test('the report is generated on the server and handed to the e-mail composer', async ({ page, platform }) => {
    await openPatient(page, platform);
    await openMenuItem(page, /^Share .* Report$/);
    // The record may not exist before the first e-mail, so its absence counts as 0. Expecting
    // exactly 1 also catches a report handed over twice.
    await expect.poll(() => page.evaluate(() => window.__recordedEmails?.length ?? 0)).toBe(1);
    const [email] = await page.evaluate(() => window.__recordedEmails ?? []);
    expect(email.subject).toMatch(/^Patient .+ Report$/);
    // Looks at the first characters of the attachment, so an error text or an empty file under a
    // PDF name would not pass.
    expect(email.attachments).toEqual([expect.objectContaining({ head: '%PDF-1.4' })]);
    await expect(page.getByText('Report sent successfully.')).toBeVisible();
  });

  // Two refusals and one answer that succeeds by its status but not by its content. The third
  // makes sure that the app looks at the body and not just at the code.
  for (const [answer, fault] of [
    ['403', { status: 403, body: { message: 'Not allowed' } }],
    ['500', { status: 500 }],
    ['200 with a body that is not a PDF', { malformed: true }],
  ] as const) {
    test(`a report answered ${answer} is reported as not made, nothing is e-mailed and the session goes on`, async ({ page, platform }) => {
      await openPatient(page, platform);
      // The spread puts each case's status, body or malformed flag into the same fault, so the
      // three cases differ only in the answer.
      platform.ctx.control.addFault({ path: REPORT, method: 'GET', ...fault });
      await openMenuItem(page, /^Share .* Report$/);
      await expect(page.getByText('Report generation failed. Please contact support if the problem persists.')).toBeVisible();
      expect(await page.evaluate(() => window.__recordedEmails?.length ?? 0)).toBe(0);
      await expect(page.getByText('Report sent successfully.')).toHaveCount(0);
      // Gives a wrongly triggered logout or change of screen time to happen; checked at once, the
      // next lines could pass too early.
      await page.waitForTimeout(1000);
      await expect(page).toHaveURL(/\/patients\/pt-0002/);
      await expect(detail(page)).toBeVisible();
      // A 403 on the report refuses this one request and must not be taken as the end of the
      // session.
      expect(platform.ctx.control.requestsTo('/v2/logout', 'GET')).toEqual([]);
    });
  }

  test('a stalled report gives up at its limit, leaves the app usable and no file behind', async ({ page, platform }) => {
    // Installed before the app loads, so that the timers the app sets run on the controlled clock
    // and can be moved forward.
    await page.clock.install();
    await openPatient(page, platform);
    // The delay runs on the platform's own clock, which `fastForward` does not move, so the report
    // is still unanswered when the app gives up.
    platform.ctx.control.addFault({ path: REPORT, method: 'GET', delayMs: 120_000 });
    await openMenuItem(page, /^Share .* Report$/);
    const progress = page.locator('ion-alert.report-progress-popup');
    await expect(progress).toBeVisible();
    // The request must be out before the clock moves, or the time limit might not have started to
    // run.
    await expect.poll(() => platform.ctx.control.requestsTo(REPORT, 'GET').length).toBe(1);
    // After 50 seconds the popup still has to be there; another 10 bring it to 60 and it has to be
    // gone. The limit is thus held between the two.
    await page.clock.fastForward(50_000);
    await expect(progress).toBeVisible();
    await page.clock.fastForward(10_000);
    await expect(progress).toHaveCount(0);
    await expect(page.getByText('Report generation failed. Please contact support if the problem persists.')).toBeVisible();
    // If the hook is not there, the fallback gives a list with one entry, so the check fails
    // instead of passing without having looked.
    expect(await page.evaluate(() => window.__tempFileNames?.() ?? ['no temporary directory'])).toEqual([]);
    expect(await page.evaluate(() => window.__recordedEmails?.length ?? 0)).toBe(0);
    // The screen answers again.
    await detail(page).getByRole('tab', { name: 'Trends' }).click();
    await expect(page).toHaveURL(/tab=trends/);
  });

  test('the phone\'s back button while the report is being made leaves the patient and the progress popup as they are', async ({ page, platform }) => {
    await openPatient(page, platform);
    // Keeps the report in the making while the back button is pressed, yet lets it finish within
    // the test.
    platform.ctx.control.addFault({ path: REPORT, method: 'GET', delayMs: 4000 });
    await openMenuItem(page, /^Share .* Report$/);
    const progress = page.locator('ion-alert.report-progress-popup');
    await expect(progress).toBeVisible();
    await phoneBack(page);
    // Time for a wrong navigation to take place before the address is checked.
    await page.waitForTimeout(500);
    await expect(page).toHaveURL(/\/patients\/pt-0002/);
    await expect(progress).toBeVisible();
    // The back press must not cancel the report either: it still reaches the composer, once.
    await expect.poll(() => page.evaluate(() => window.__recordedEmails?.length ?? 0), { timeout: 10_000 }).toBe(1);
    await expect(progress).toHaveCount(0);
    // Once the popup has gone the back button goes back a screen again.
    await phoneBack(page);
    await expect(page).toHaveURL(/\/patients(\?|$)/);
  });

  test("a report still being made when a tapped notification opens another patient goes with its screen: nothing is e-mailed or told", async ({ page, platform }) => {
    await openPatient(page, platform);
    // A notification for the patient already open would not change the screen, so an alarm of
    // someone else is needed.
    const other = platform.ctx.alarms.alarms().find((a) => a.patientId !== 'pt-0002');
    if (!other) throw new Error('No alarm of another patient');
    platform.ctx.control.addFault({ path: REPORT, method: 'GET', delayMs: 10_000 });
    await openMenuItem(page, /^Share .* Report$/);
    const progress = page.locator('ion-alert.report-progress-popup');
    await expect(progress).toBeVisible();
    // Makes sure that the report is already under way when the notification arrives.
    await expect.poll(() => platform.ctx.control.requestsTo(REPORT, 'GET').length).toBe(1);
    await tapWhilePaused(page, other);
    await expect(page).toHaveURL(new RegExp(`/patients/${other.patientId}`));
    // Well before the first patient's report answers.
    await expect(progress).toHaveCount(0, { timeout: 3000 });
    // The status stays null until the platform has answered. Waiting for it puts the checks below
    // after the moment at which a late report could still have been e-mailed.
    await expect.poll(() => platform.ctx.control.requestsTo(REPORT, 'GET')[0].status, { timeout: 15_000 }).not.toBeNull();
    // Past the toast's delay.
    await page.waitForTimeout(1500);
    expect(await page.evaluate(() => window.__recordedEmails?.length ?? 0)).toBe(0);
    expect(await page.evaluate(() => window.__tempFileNames?.() ?? ['no temporary directory'])).toEqual([]);
    // Both outcomes are checked, since the user has left that patient and neither a success nor a
    // failure message belongs on the new screen.
    await expect(page.getByText('Report sent successfully.')).toHaveCount(0);
    await expect(page.getByText(/Report generation failed/)).toHaveCount(0);
  });

  test('a report asked for with an expired access token is sent after the token is refreshed', async ({ page, platform }) => {
    // Eight seconds are meant to last until the patient is open; the wait further down then lets
    // the token run out.
    const stored = await storeSession(page, platform, { accessTokenLifetimeSeconds: 8 });
    // The middle part of the token is base64url JSON, and its `exp` counts seconds, so it is
    // multiplied by 1000 to compare with `Date.now()`.
    const expiresAt = JSON.parse(Buffer.from(stored.accessToken.split('.')[1], 'base64url').toString()).exp * 1000;
    await page.goto('/');
    await expect(page).toHaveURL(/\/patients(\?|$)/);
    await openPatient(page, platform, 'pt-0002', false);
    // Waits until one second past the expiry: with 5 seconds left it waits 6. Where that moment
    // has already passed, `Math.max` turns a negative wait into 0.
    await page.waitForTimeout(Math.max(0, expiresAt - Date.now() + 1000));
    await openMenuItem(page, /^Share .* Report$/);
    await expect.poll(() => page.evaluate(() => window.__recordedEmails?.length ?? 0)).toBe(1);
    const [report] = platform.ctx.control.requestsTo(REPORT, 'GET');
    expect(report.status).toBe(200);
    expect(report.headers.authorization).toMatch(/^Bearer /);
    // The request log holds the header in redacted form, so the stored token goes through the same
    // redaction. Compared raw, the two would differ even if the old token had been sent.
    expect(report.headers.authorization).not.toBe(redactAuthorization(`Bearer ${stored.accessToken}`));
    const refreshes = platform.ctx.control.requestsTo('/oauth/token', 'POST');
    expect(refreshes.length).toBeGreaterThan(0);
    // Both times come from the platform's log, so they share one clock. The first refresh may not
    // be later than the report.
    expect(Date.parse(refreshes[0].at)).toBeLessThanOrEqual(Date.parse(report.at));
  });

  test('a call in the app records an ad-hoc task and lays the call over the screen', async ({ page, platform }) => {
    await openPatient(page, platform);
    // The exact name matters: without it, any button whose name merely contains "Call" would match
    // as well.
    await detail(page).getByRole('button', { name: 'Call', exact: true }).click();
    await page.locator('ion-alert').getByRole('button', { name: 'Call Now' }).click();
    await expect(page.getByTestId('video-call')).toBeVisible();
    // Finds the task by patient, state and provider together, so a task of another patient or an
    // earlier finished one is not mistaken for it.
    const task = platform.ctx.meetings.tasks().find((t) => t.patientId === 'pt-0002' && t.status === 'IN_PROGRESS' && t.videoCallProvider === 'OPENTOK' && t.subType === 'OPENTOK');
    expect(task).toBeTruthy();
  });

  test('a call whose task answer cannot be read starts no call and sends nothing for a task it does not know', async ({ page, platform }) => {
    await openPatient(page, platform);
    // The platform gets the request, but the app cannot read the answer and so never learns the
    // task's id.
    platform.ctx.control.addFault({ path: '/mobile/api/meetings/tasks', method: 'POST', malformed: true });
    await detail(page).getByRole('button', { name: 'Call', exact: true }).click();
    await page.locator('ion-alert').getByRole('button', { name: 'Call Now' }).click();
    await expect.poll(() => platform.ctx.control.requestsTo('/mobile/api/meetings/tasks', 'POST').length).toBe(1);
    // Time for a call to come up wrongly; the count below would otherwise pass before anything
    // could appear.
    await page.waitForTimeout(2000);
    await expect(page.getByTestId('video-call')).toHaveCount(0);
    // No token is fetched and no task is updated: without an id there is nothing to join or to
    // mark.
    expect(platform.ctx.control.requestsTo('/mobile/api/meetings/token', 'GET')).toEqual([]);
    expect(platform.ctx.control.requestsTo('/mobile/api/meetings/tasks/*', 'PUT')).toEqual([]);
  });

  test('a call whose task comes back after the screen was left starts nowhere and is recorded as missed', async ({ page, platform }) => {
    await openPatient(page, platform);
    // The ids known so far, so that the task made by this call can be told from those already
    // there.
    const before = new Set(platform.ctx.meetings.tasks().map((t) => t.id));
    platform.ctx.control.addFault({ path: '/mobile/api/meetings/tasks', method: 'POST', delayMs: 4000 });
    await detail(page).getByRole('button', { name: 'Call', exact: true }).click();
    await page.locator('ion-alert').getByRole('button', { name: 'Call Now' }).click();
    await expect.poll(() => platform.ctx.control.requestsTo('/mobile/api/meetings/tasks', 'POST').length).toBe(1);
    await detail(page).getByRole('button', { name: 'Back' }).click();
    await expect(page).toHaveURL(/\/patients(\?|$)/);
    // Reads the tasks anew on each call, because the task appears and changes its status while the
    // test polls.
    const late = () => platform.ctx.meetings.tasks().find((t) => !before.has(t.id));
    // The user has gone by the time the answer arrives, so the task must not stay open: it ends as
    // MISSED and no call is laid over the list.
    await expect.poll(() => late()?.status, { timeout: 10_000 }).toBe('MISSED');
    expect(late()).toMatchObject({ patientId: 'pt-0002', subType: 'OPENTOK' });
    await expect(page.getByTestId('video-call')).toHaveCount(0);
  });

  test("a call whose patient's detail a tapped notification leaves, while the phone asks for the microphone, never starts and is recorded as missed", async ({ page, platform }) => {
    await openPatient(page, platform);
    // An Android phone whose microphone question stays up until the test answers it.
    await page.evaluate(() => {
      const w = window as unknown as { __grant?: () => void; __velk: { container: { get(n: string): { getPlatform?: unknown }; registerValue(n: string, v: unknown): void } } };
      // Starts empty, so `check` answers no and the app has to ask. Only `__grant` adds a
      // permission, and it then resolves the waiting request.
      const granted = new Set<string>();
      w.__velk.container.registerValue('PermissionsAdapter', {
        check: async (p: string) => granted.has(p),
        request: (p: string) =>
          new Promise<boolean>((resolve) => {
            // Exists only once the app has asked, which is what the test polls for further down.
            w.__grant = () => (granted.add(p), resolve(true));
          }),
      });
      // Replaces one method on the live service, so the app takes its Android path and asks for
      // permissions.
      w.__velk.container.get('PluginsService').getPlatform = async () => ({ platformName: 'android', platformVersion: 14 });
    });
    const before = new Set(platform.ctx.meetings.tasks().map((t) => t.id));
    await detail(page).getByRole('button', { name: 'Call', exact: true }).click();
    await page.locator('ion-alert').getByRole('button', { name: 'Call Now' }).click();
    // The call's view is already up while the question is open, so leaving now has to take it down
    // as well.
    await expect(page.getByTestId('video-call')).toHaveCount(1);
    // The function can only be looked at inside the page, so its type is returned as a string.
    // Going on earlier could leave the patient before the question was asked.
    await expect.poll(() => page.evaluate(() => typeof (window as unknown as { __grant?: unknown }).__grant)).toBe('function');

    const other = platform.ctx.alarms.alarms().find((a) => a.patientId !== 'pt-0002');
    if (!other) throw new Error('no alarm of another patient');
    await tapWhilePaused(page, other);
    await expect(page).toHaveURL(new RegExp(`/patients/${other.patientId}`));
    // The permission is granted only after the patient was left, when the start that was waiting
    // for it could still go ahead.
    await page.evaluate(() => (window as unknown as { __grant: () => void }).__grant());
    await page.waitForTimeout(1500);
    await expect(page.getByTestId('video-call')).toHaveCount(0);
    // No token request means that the call did not start, not even out of sight.
    expect(platform.ctx.control.requestsTo('/mobile/api/meetings/token', 'GET')).toEqual([]);
    const task = platform.ctx.meetings.tasks().find((t) => !before.has(t.id));
    expect(task).toMatchObject({ patientId: 'pt-0002', status: 'MISSED' });
    // No call holds notifications back: the next tap opens its alarm.
    const next = platform.ctx.alarms.alarms().find((a) => a.patientId !== 'pt-0002' && a.patientId !== other.patientId);
    // The patient must differ from both earlier ones; otherwise the tap could land on a detail
    // that is already open.
    if (!next) throw new Error('no alarm of a third patient');
    await tapWhilePaused(page, next);
  });

  test('a meeting-link call records its task and cancelling creates none', async ({ page, platform }) => {
    // Set before signing in, so that the app has this provider from its first load.
    platform.ctx.control.setSetting('org.videoCallProvider', 'Zoom');
    await openPatient(page, platform);
    const before = platform.ctx.meetings.tasks().length;
    await detail(page).getByRole('button', { name: 'Call', exact: true }).click();
    await page.locator('ion-alert').getByRole('button', { name: 'Cancel' }).click();
    // Waits for the alert to leave before counting, and keeps the second alert from being confused
    // with the first.
    await expect(page.locator('ion-alert')).toBeHidden();
    expect(platform.ctx.meetings.tasks().length).toBe(before);

    await detail(page).getByRole('button', { name: 'Call', exact: true }).click();
    await page.locator('ion-alert').getByRole('button', { name: 'Call Now' }).click();
    // The setting's mixed-case name is stored in capitals on the task. Exactly one is expected:
    // the cancelled attempt must not have left a second.
    await expect.poll(() => platform.ctx.meetings.tasks().filter((t) => t.videoCallProvider === 'ZOOM').length).toBe(1);
  });
});
