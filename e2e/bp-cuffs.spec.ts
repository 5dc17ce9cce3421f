/*
 * Tests the blood-pressure cuff entries in two settings. The first group builds a small harness
 * page with Vite, serves it from a temporary directory and loads it anew in each test; there
 * `window.__cuffs` is the shared handle, through which a test sets up the simulated cuff, plugin
 * or submission answers and later reads what was submitted, logged and closed. Such set-up has to
 * come after the page load, which creates the handle, and before the step it should affect. The
 * second group signs in to the whole app, opens the entry from a patient's screen and checks the
 * readings held by the demo platform.
 */
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Page } from '@playwright/test';
import vue from '@vitejs/plugin-vue';
import { build } from 'vite';
import type { CuffsHarness } from './cuffs-harness/main';
import { expect, test } from './fixtures';
import { serveHarness, type ServedHarness } from './harness/serve';
import { signIn, closeTooltipsWhenShown } from './sign-in-helpers';
import { scrollToCard } from './patient-list-helpers';

// The cuff entries on a page of their own, opened through the app's popups and modals.
const here = path.dirname(fileURLToPath(import.meta.url));
/**
 * The process id keeps test processes that run side by side from emptying each other's build,
 * since the build clears this directory first.
 */
const outDir = path.join(os.tmpdir(), `cuffs-harness-${process.pid}`);
/**
 * Assigned at the end of `beforeAll`, so it stays undefined when the build or the server fails to
 * start.
 */
let served: ServedHarness;

// Serial mode keeps the tests of this file in order in one worker, so they share one build and one
// server. After a failure the remaining tests are skipped.
test.describe.configure({ mode: 'serial' });

// The build has to finish before the server is started on its output. With `configFile: false` no
// project configuration is read, so the Vue plugin, the public directory and the `@` alias must be
// given here; a change to them in the app's own configuration does not reach the harness. The
// relative `base` lets the page find its assets wherever it is served. `emptyOutDir` is set
// explicitly because Vite does not by itself clear an output directory outside its root.
test.beforeAll(async () => {
  await build({
    configFile: false,
    root: path.join(here, 'cuffs-harness'),
    base: './',
    logLevel: 'warn',
    plugins: [vue()],
    publicDir: path.join(here, '..', 'public'),
    resolve: { alias: { '@': path.join(here, '..', 'src') } },
    build: { outDir, emptyOutDir: true, sourcemap: false, chunkSizeWarningLimit: 5000 },
  });
  served = await serveHarness(outDir);
});

test.afterAll(async () => {
  // The `?.` matters after a failed `beforeAll`: the hook still runs then, and a TypeError here
  // would only add noise to the real error.
  await served?.close();
});

/**
 * Returns a serialised snapshot of the page's record. Later events do not show up in it, so an
 * assertion that has to wait must call this again, as the `expect.poll` calls do.
 */
const recorded = (page: Page) => page.evaluate(() => (window as unknown as { __cuffs: CuffsHarness }).__cuffs.recorded);

/** Opens the QardioARM popup and starts a reading, which is measuring on return. */
async function qardioMeasuring(page: Page) {
  await page.goto(served.url);
  await page.getByTestId('open-qardio').click();
  const entry = page.getByTestId('manual-bp-entry-qardio');
  // The trigger is marked as disabled while no cuff is in range, so the click has to wait for the
  // ready state.
  await expect(entry.getByTestId('cuff-trigger')).toHaveClass(/ready/);
  await entry.getByTestId('cuff-trigger').click();
  await expect(entry.getByTestId('live-pressure')).toBeVisible();
  // A locator is looked up again at each use, so the returned entry also works after the popup has
  // been closed and opened a second time.
  return entry;
}

/** Opens the QardioARM popup with the platform's answers set up as given and takes a reading, whose result shows on return. */
async function qardioResult(page: Page, answers: Partial<Pick<CuffsHarness['recorded'], 'failSubmissions' | 'submissionDelayMs'>>) {
  await page.goto(served.url);
  // Runs after `goto`, as a page load would discard the values, and before the popup opens.
  // `Object.assign` replaces only the fields given: with `{ failSubmissions: 503 }` the delay and
  // the recorded lists stay as they were.
  await page.evaluate((a) => Object.assign((window as unknown as { __cuffs: CuffsHarness }).__cuffs.recorded, a), answers);
  await page.getByTestId('open-qardio').click();
  const entry = page.getByTestId('manual-bp-entry-qardio');
  await expect(entry.getByTestId('cuff-trigger')).toHaveClass(/ready/);
  await entry.getByTestId('cuff-trigger').click();
  // The result appears only when the simulated reading has run its course, hence the longer
  // timeout. Callers can rely on a finished reading that has not been submitted yet.
  await expect(entry.getByTestId('bp-result')).toHaveText('124/81', { timeout: 15_000 });
  return entry;
}

test.describe('blood-pressure cuff entries', () => {
  test('the QardioARM popup finds the simulated cuff, takes a reading and submits four facts', async ({ page }) => {
    await page.goto(served.url);
    // The cuff comes into range once the popup shows that it is searching.
    const inRange = (value: boolean) => page.evaluate((v) => ((window as unknown as { __cuffs: CuffsHarness }).__cuffs.central.cuffs[0].inRange = v), value);
    // The cuff must be out of range before the popup opens; otherwise it could be found at once
    // and the searching state would not be seen.
    await inRange(false);
    await page.getByTestId('open-qardio').click();
    const entry = page.getByTestId('manual-bp-entry-qardio');
    await expect(entry.getByText('APPLY BP CUFF')).toBeVisible();
    await expect(entry.getByTestId('cuff-trigger')).toHaveClass(/disabled/);
    await inRange(true);
    await expect(entry.getByTestId('nearest-cuff')).toBeVisible();
    await expect(entry.getByTestId('cuff-trigger')).toHaveClass(/ready/);
    await expect(entry.getByTestId('nearest-cuff').locator('.signal-bars__bar--lit')).toHaveCount(3);
    // One address in the strip means that the cuff is listed once, however often it was seen while
    // searching.
    await expect(entry.getByTestId('cuff-strip').locator('[data-address]')).toHaveCount(1);

    await entry.getByTestId('cuff-trigger').click();
    await expect(entry.getByTestId('cuff-trigger')).toHaveClass(/running/);
    await expect(entry.getByTestId('live-pressure')).toBeVisible();
    // The same 124/81 comes back below as the first two submitted facts; the mean pressure and the
    // pulse are checked only in the submission.
    await expect(entry.getByTestId('bp-result')).toHaveText('124/81', { timeout: 15_000 });

    await entry.getByTestId('submit-reading').click();
    await expect(entry).toBeHidden();
    const { submissions, closed, analytics } = await recorded(page);
    // The whole list is compared, so a second submission, an extra fact or a different order of
    // facts fails the test as much as a wrong value does.
    expect(submissions).toEqual([
      {
        source: 'VavovoreVaz',
        patientId: 'pt-h1',
        facts: [
          { name: 'SYSTOLIC_BLOOD_PRESSURE', value: 124 },
          { name: 'DIASTOLIC_BLOOD_PRESSURE', value: 81 },
          { name: 'MEAN_ARTERIAL_BLOOD_PRESSURE', value: 95 },
          { name: 'PULSE_RATE', value: 68 },
        ],
      },
    ]);
    expect(closed).toEqual(['qardio']);
    // Only the presence of these three events is required; others may be recorded between them,
    // and their order is not checked.
    expect(analytics.map((a) => a.event)).toEqual(expect.arrayContaining(['BpReaderLaunched', 'BpReadingSubmissionSuccess', 'BpReaderClosed']));
  });

  test('a failed Qardio submission keeps the result; STOP shows the cancelled summary and FINISH closes', async ({ page }) => {
    const entry = await qardioResult(page, { failSubmissions: 503 });
    await entry.getByTestId('submit-reading').click();
    // The button reads SUBMIT READING before the click as well, so its label alone could not show
    // that the attempt is over. Waiting for the logged error makes the two checks below apply to
    // the state after the failure.
    await expect.poll(async () => (await recorded(page)).logs.map((l) => l.event)).toContain('BpReadingSubmissionError');
    await expect(entry.getByTestId('submit-reading')).toHaveText('SUBMIT READING');
    await expect(entry.getByTestId('submit-error')).toHaveText('The reading was not submitted. Tap SUBMIT READING to try again.');

    await entry.getByRole('button', { name: 'Retake Reading' }).click();
    // Retaking brings the popup back to the cuff search, so readiness has to be awaited again
    // before the next start.
    await expect(entry.getByTestId('cuff-trigger')).toHaveClass(/ready/, { timeout: 10_000 });
    await entry.getByTestId('cuff-trigger').click();
    // Makes sure that the second reading is under way, so that STOP interrupts a running
    // measurement.
    await expect(entry.getByTestId('live-pressure')).toBeVisible();
    await entry.getByTestId('cuff-stop').click();
    await expect(entry.getByText('Reading Cancelled')).toBeVisible();
    await entry.getByRole('button', { name: 'FINISH' }).click();
    await expect(entry).toBeHidden();
    // Covers both readings: the one refused with 503 is not recorded as a submission, and the
    // cancelled one was not sent.
    expect((await recorded(page)).submissions).toEqual([]);
  });

  test('a Qardio submission that fails after the popup was closed says so in an alert', async ({ page }) => {
    // The delay of 1500 ms leaves time to close the popup while the submission is still
    // unanswered; the 503 then arrives with no popup left to show it.
    const entry = await qardioResult(page, { failSubmissions: 503, submissionDelayMs: 1500 });
    await entry.getByTestId('submit-reading').click();
    await entry.getByTestId('qardio-close').click();
    await expect(entry).toBeHidden();

    // Looked up on the page and not inside `entry`, because the popup that sent the reading is
    // already gone.
    const alert = page.locator('ion-alert');
    await expect(alert).toContainText('Error Submitting Blood Pressure Reading');
    await expect(alert).toContainText('Please try again or contact support.');
    await alert.getByRole('button', { name: 'OK' }).click();
    await expect(alert).toBeHidden();
    expect((await recorded(page)).submissions).toEqual([]);
  });

  test('while a Qardio reading is on its way SUBMIT READING and Retake are disabled; it is sent once and the popup then closes', async ({ page }) => {
    // The 2500 ms are the window in which the checks of the busy state and the two extra clicks
    // below have to take place.
    const entry = await qardioResult(page, { submissionDelayMs: 2500 });
    await entry.getByTestId('submit-reading').click();
    await expect(entry.getByTestId('submit-reading')).toHaveText('SUBMITTING...');
    await expect(entry.getByTestId('submit-reading')).toHaveAttribute('disabled');
    await expect(entry.getByTestId('retake-reading')).toHaveAttribute('disabled');
    // A normal `click()` would wait for the button to be enabled, which is after the submission.
    // `dispatchEvent` delivers the event at once, so this tests that the handlers themselves
    // ignore it.
    await entry.getByTestId('submit-reading').dispatchEvent('click');
    await entry.getByTestId('retake-reading').dispatchEvent('click');
    // The result still being there shows that the Retake click did not start over.
    await expect(entry.getByTestId('bp-result')).toHaveText('124/81');
    // The confirmation shows only between the platform's answer and the closing of the popup, so
    // it is awaited before the popup is expected to be hidden.
    await expect(entry.getByLabel('Submitted')).toBeVisible({ timeout: 5_000 });
    await expect(entry).toBeHidden();
    // Takes the first fact of each submission; a list with a single element therefore proves that
    // the reading was sent once, despite the second click.
    expect((await recorded(page)).submissions.map((s) => s.facts[0])).toEqual([{ name: 'SYSTOLIC_BLOOD_PRESSURE', value: 124 }]);
  });

  test('closing the QardioARM popup mid-reading stops the cuff with F1 02 and frees it; the next reading works', async ({ page }) => {
    const entry = await qardioMeasuring(page);
    await entry.getByTestId('qardio-close').click();
    await expect(entry).toBeHidden();

    // Reduces the calls on the simulated central to the writes and the steps that release the
    // cuff, in the order they were made. A written value is base64: `atob` turns it into one
    // character per byte, and each byte is printed in hexadecimal without a leading zero, so the
    // bytes F1 02 read as 'F1 2'.
    const cuff = () =>
      page.evaluate(() => {
        const { central } = (window as unknown as { __cuffs: CuffsHarness }).__cuffs;
        const address = central.cuffs[0].address;
        const steps = central.calls
          .filter((c) => ['write', 'unsubscribe', 'disconnect', 'close'].includes(c.op))
          .map((c) => (c.op === 'write' ? [...atob((c.params as { value: string }).value)].map((ch) => ch.charCodeAt(0).toString(16).toUpperCase()).join(' ') : c.op));
        return { steps, inflating: central.isInflating(address) };
      });
    // Releasing the cuff goes on after the popup has disappeared, hence the poll. The order is
    // part of the check: the stop command has to be written while the link is still up, before
    // `unsubscribe`, `disconnect` and `close`.
    await expect.poll(cuff).toEqual({ steps: ['F1 1', 'F1 2', 'unsubscribe', 'disconnect', 'close'], inflating: false });

    // The page is not loaded again, so the popup meets the same simulated central and cuff. A link
    // left over from the interrupted reading would show up here.
    await page.getByTestId('open-qardio').click();
    await expect(entry.getByTestId('cuff-trigger')).toHaveClass(/ready/);
    await entry.getByTestId('cuff-trigger').click();
    await expect(entry.getByTestId('bp-result')).toHaveText('124/81', { timeout: 15_000 });
  });

  test('a QardioARM cuff whose link drops mid-reading ends it as failed, and the retaken reading works', async ({ page }) => {
    const entry = await qardioMeasuring(page);
    // Drops the link from the cuff's side while pressure is being measured; the popup gets no stop
    // or close from the user.
    await page.evaluate(() => {
      const { central } = (window as unknown as { __cuffs: CuffsHarness }).__cuffs;
      central.loseLink(central.cuffs[0].address);
    });
    const summary = entry.getByTestId('reading-summary');
    await expect(summary).toContainText('Reading Failed');
    await expect(summary).toContainText('Re-position the cuff and repeat the reading, keeping your arm still.');
    await expect(entry.getByTestId('live-pressure')).toBeHidden();
    await expect(entry.getByTestId('cuff-stop')).toBeHidden();
    // Read once without polling, so the error must already be logged by the time the summary is
    // visible.
    expect((await recorded(page)).logs.map((l) => l.event)).toContain('BpCuffReadingError');

    await summary.getByRole('button', { name: 'Re-take Reading' }).click();
    await expect(entry.getByTestId('cuff-trigger')).toHaveClass(/ready/, { timeout: 10_000 });
    await entry.getByTestId('cuff-trigger').click();
    await expect(entry.getByTestId('bp-result')).toHaveText('124/81', { timeout: 15_000 });
  });

  test('a QardioARM cuff with weak batteries shows the insufficient-battery state', async ({ page }) => {
    await page.goto(served.url);
    // The charge is lowered before the popup opens, so it is in place by the time the cuff is
    // first used.
    await page.evaluate(() => ((window as unknown as { __cuffs: CuffsHarness }).__cuffs.central.cuffs[0].battery = 40));
    await page.getByTestId('open-qardio').click();
    const entry = page.getByTestId('manual-bp-entry-qardio');
    // A weak cuff is still found and offered as ready; the battery state shows only after a
    // reading has been started.
    await expect(entry.getByTestId('cuff-trigger')).toHaveClass(/ready/);
    await entry.getByTestId('cuff-trigger').click();
    const summary = entry.getByTestId('reading-summary');
    await expect(summary).toContainText('Insufficient Battery Charge');
    await expect(summary).toContainText('The batteries in this BP cuff have insufficient charge to inflate, please replace them.');
    await expect(summary.getByRole('button', { name: 'CANCEL READING' })).toBeVisible();
    expect((await recorded(page)).logs.map((l) => l.event)).toContain('BpCuffInsufficientBattery');
  });

  test('the iHealth entry shows "Low battery" when the plugin reports error 13, and is ready to start again', async ({ page }) => {
    await page.goto(served.url);
    // Sets the code, a string, that the simulated plugin will report. It must be there before the
    // reading is started with the second `ihealth-main` step below.
    await page.evaluate(() => ((window as unknown as { __cuffs: CuffsHarness }).__cuffs.plugin.options.errorCode = '13'));
    await page.getByTestId('open-ihealth').click();
    const entry = page.getByTestId('manual-bp-entry-i-health');
    await entry.getByTestId('ihealth-scan').click();
    await entry.getByTestId('ihealth-main').click();
    const alert = page.locator('ion-alert');
    await expect(alert).toContainText('Error Taking Blood Pressure Reading');
    await expect(alert).toContainText('Low battery');
    await alert.getByRole('button', { name: 'OK' }).click();
    // After the alert is dismissed the button offers a start again, without going back to the scan
    // step.
    await expect(entry.getByTestId('ihealth-main')).toHaveText('Start Reading');
  });

  test('the iHealth modal scans the stand, reads through the plugin and submits three facts', async ({ page }) => {
    await page.goto(served.url);
    await page.getByTestId('open-ihealth').click();
    const entry = page.getByTestId('manual-bp-entry-i-health');
    // The modal has two steps, told apart by the title: first the scan of the stand, then the
    // reading.
    await expect(page.locator('ion-title', { hasText: 'Scan Code' })).toBeVisible();
    await entry.getByTestId('ihealth-scan').click();
    await expect(page.locator('ion-title', { hasText: 'Start Blood Pressure Reading' })).toBeVisible();
    await expect(entry.getByTestId('ihealth-reading')).toHaveText('-- / --');

    await entry.getByTestId('ihealth-main').click();
    await expect(entry.getByTestId('ihealth-main')).toHaveText('Stop Reading');
    // This message belongs to the inflation phase and is later replaced by 'Reading complete', so
    // it has to be caught while the reading runs.
    await expect(entry.getByTestId('ihealth-message')).toContainText('Inflation: ');
    await expect(entry.getByTestId('ihealth-reading')).toHaveText('117 / 74', { timeout: 10_000 });
    await expect(entry.getByTestId('ihealth-message')).toHaveText('Reading complete');
    await expect(entry.getByRole('progressbar')).toHaveAttribute('aria-valuenow', '100');
    // The same button starts a reading, stops a running one and, as here, submits a complete one
    // and closes the modal.
    await entry.getByTestId('ihealth-main').click();
    await expect(entry).toBeHidden();

    // The modal may close before the submission is recorded, hence the poll. Unlike the QardioARM
    // reading, this one carries no mean pressure, so three facts are expected.
    await expect.poll(async () => (await recorded(page)).submissions).toEqual([
      {
        source: 'VavovoreVaz',
        patientId: 'pt-h2',
        facts: [
          { name: 'SYSTOLIC_BLOOD_PRESSURE', value: 117 },
          { name: 'DIASTOLIC_BLOOD_PRESSURE', value: 74 },
          { name: 'PULSE_RATE', value: 63 },
        ],
      },
    ]);
    // The exact list shows that the plugin was asked once, with the scanned serial, and that
    // finishing a complete reading makes no further call to it.
    const plugin = await page.evaluate(() => (window as unknown as { __cuffs: CuffsHarness }).__cuffs.plugin.calls);
    expect(plugin).toEqual([{ op: 'beginReading', serial: 'SER-HARNESS' }]);
  });

  test('an iHealth reading stopped midway returns to the start; back twice closes the modal', async ({ page }) => {
    await page.goto(served.url);
    await page.getByTestId('open-ihealth').click();
    const entry = page.getByTestId('manual-bp-entry-i-health');
    await entry.getByTestId('ihealth-scan').click();
    await entry.getByTestId('ihealth-main').click();
    await expect(entry.getByTestId('ihealth-main')).toHaveText('Stop Reading');
    // Pressed while the label is 'Stop Reading', the button cancels the reading and keeps the
    // modal open at its second step.
    await entry.getByTestId('ihealth-main').click();
    await expect(entry.getByTestId('ihealth-main')).toHaveText('Start Reading');
    await expect(entry.getByTestId('ihealth-message')).toBeHidden();
    // The first back goes from the reading step to the scan step; only the second closes the
    // modal.
    await page.getByTestId('ihealth-back').click();
    await expect(page.locator('ion-title', { hasText: 'Scan Code' })).toBeVisible();
    await page.getByTestId('ihealth-back').click();
    await expect(entry).toBeHidden();
    const { closed, analytics } = await recorded(page);
    expect(closed).toEqual(['ihealth']);
    // Filters the analytics to the state changes, so the check ignores other events but fails if
    // the cancellation is recorded twice.
    expect(analytics.filter((a) => a.event === 'BpCuffStateChange').map((a) => (a.payload as { action: string }).action)).toEqual(['cancelReading']);
  });
});

/**
 * Goes from signing in to the open cuff entry by way of the patient's quick-entry menu. Which
 * entry opens depends on the organisation's `bpCuffModels` setting, so a test that needs the
 * iHealth one changes it before calling this.
 */
async function openBpEntryFromDetail(page: Page, platform: Parameters<typeof signIn>[1], id: string): Promise<void> {
  await signIn(page, platform);
  await closeTooltipsWhenShown(page);
  await scrollToCard(page, id);
  await page.locator(`[data-testid=patient-card][data-patient-id="${id}"]`).click();
  // Ionic can keep the page left behind in the DOM, so the tab, button and menu item are looked up
  // inside the patient's page only.
  const detail = page.locator('.ion-page.patient-detail');
  await detail.getByRole('tab', { name: 'Current Vitals' }).click();
  await detail.getByRole('button', { name: 'Quick entry' }).click();
  await detail.getByRole('menuitem', { name: 'Add BP Reading' }).click();
}

/** Opens the QardioARM popup from the patient's screen and takes a reading, whose result shows on return. */
async function qardioResultFromDetail(page: Page, platform: Parameters<typeof signIn>[1], id: string) {
  await openBpEntryFromDetail(page, platform, id);
  const entry = page.getByTestId('manual-bp-entry-qardio');
  await expect(entry.getByTestId('cuff-trigger')).toHaveClass(/ready/);
  await entry.getByTestId('cuff-trigger').click();
  await expect(entry.getByTestId('bp-result')).toHaveText('124/81', { timeout: 20_000 });
  return entry;
}

test.describe('cuff entries from the patient detail', () => {
  test('a QardioARM reading of the simulated cuff reaches the platform for the patient', async ({ page, platform }) => {
    const entry = await qardioResultFromDetail(page, platform, 'pt-0003');
    await entry.getByTestId('submit-reading').click();
    await expect(entry).toBeHidden();
    // The platform's state is read directly by the test. No poll is needed, as the popup closes
    // only after the submission has been accepted.
    expect(platform.ctx.org.readings('pt-0003').map((r) => [r.name, r.value])).toEqual([
      ['SYSTOLIC_BLOOD_PRESSURE', 124],
      ['DIASTOLIC_BLOOD_PRESSURE', 81],
      ['MEAN_ARTERIAL_BLOOD_PRESSURE', 95],
      ['PULSE_RATE', 68],
    ]);
  });

  test('a QardioARM save refused as the session ends is told over the sign-in screen, naming the patient and the reading', async ({ page, platform }) => {
    const entry = await qardioResultFromDetail(page, platform, 'pt-0001');
    // The platform no longer accepts the token; the browser session has no refresh token to renew it.
    await page.request.post('/__control/expire-tokens', { data: {} });
    await entry.getByTestId('submit-reading').click();
    // The refused save ends the session and moves the app to the sign-in screen. The alert
    // therefore has to outlive the popup and the patient's screen, and carries the reading and the
    // name itself.
    await expect(page).toHaveURL(/\/auth/);
    const alert = page.locator('ion-alert');
    await expect(alert).toContainText('Error Submitting Blood Pressure Reading');
    await expect(alert).toContainText('Failed to save the blood pressure reading 124/81 for Lee, Ann. Please try again or contact support.');
    await alert.getByRole('button', { name: 'OK' }).click();
    await expect(alert).toHaveCount(0);
    await expect(page.getByTestId('sign-in')).toBeVisible();
    // The refused reading must not have been stored in spite of the error shown.
    expect(platform.ctx.org.readings('pt-0001')).toEqual([]);
  });

  test('in a browser the iHealth modal skips the scan, shows 75 % for a started reading and stops it', async ({ page, platform }) => {
    // Has to be set before signing in, so that the app finds it when it decides which entry to
    // open.
    platform.ctx.control.setSetting('org.bpCuffModels', ['IHEALTH']);
    await openBpEntryFromDetail(page, platform, 'pt-0003');
    const entry = page.getByTestId('manual-bp-entry-i-health');
    await entry.getByTestId('ihealth-scan').click();
    await expect(page.locator('ion-title', { hasText: 'Start Blood Pressure Reading' })).toBeVisible();
    await entry.getByTestId('ihealth-main').click();
    await expect(entry.getByTestId('ihealth-main')).toHaveText('Stop Reading');
    // A started reading shows 75 here without any result, so the test ends it with the stop button
    // instead of waiting for completion.
    await expect(entry.getByRole('progressbar')).toHaveAttribute('aria-valuenow', '75');
    await entry.getByTestId('ihealth-main').click();
    await expect(entry.getByTestId('ihealth-main')).toHaveText('Start Reading');
    await page.getByTestId('ihealth-back').click();
    await page.getByTestId('ihealth-back').click();
    await expect(entry).toBeHidden();
    // Neither the stopped reading nor leaving the modal may store anything for the patient.
    expect(platform.ctx.org.readings('pt-0003')).toEqual([]);
  });
});
