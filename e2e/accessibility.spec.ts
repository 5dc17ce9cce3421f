/*
 * Opens the app's main screens in a browser and fails when the axe engine reports a serious or
 * critical accessibility violation on one of them. A table pairs each screen's name with the steps
 * that lead to it, and a loop turns every entry into its own test: open, wait for animations,
 * scan, expect an empty list. The openers end by waiting for content typical of their screen, so
 * the scan does not run on a half-drawn page. A last test walks through the list and one patient
 * and saves screenshots instead of scanning.
 */
import { createRequire } from 'node:module';
import { readFileSync } from 'node:fs';
import type { Page, TestInfo } from '@playwright/test';
import type { RunningPlatform as Platform } from '../demo-platform/src/server';
import { expect, test } from './fixtures';
import { signIn } from './sign-in-helpers';

/** The accessibility engine's own script, from the pinned dev dependency: nothing is fetched. */
const axeSource = readFileSync(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8');

/** WCAG 2.0 A/AA, 2.1 AA and 2.2 AA. */
const WCAG_TAGS = ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'wcag22aa'];

/**
 * Holds plain strings only, because the findings are built in the browser and must be serialised
 * on their way back to the test.
 */
interface Finding {
  rule: string;
  impact: string;
  help: string;
  /**
   * At most ten elements per rule, each as its selector, " :: " and the failure summary without
   * its heading line, which keeps the output of a failing test readable.
   */
  nodes: string[];
}

/**
 * Runs the engine over the page as it stands and returns its serious and critical findings, and
 * any finding that the page blocks zoom (which the engine rates lower when only the scale is capped).
 */
async function seriousFindings(page: Page): Promise<Finding[]> {
  // The script lives in the page's window, so it is added once per loaded document and again after
  // a full page load.
  if (!(await page.evaluate(() => 'axe' in window))) await page.addScriptTag({ content: axeSource });
  // This callback runs inside the browser and cannot see variables of the test; the tags therefore
  // go in as an argument.
  return page.evaluate(async (tags) => {
    const axe = (window as unknown as { axe: typeof import('axe-core') }).axe;
    const result = await axe.run(document, { runOnly: { type: 'tag', values: tags }, resultTypes: ['violations'] });
    // The zoom rule is let through by its id, whatever its impact; other rules must be serious or
    // critical.
    return result.violations
      .filter((v) => v.impact === 'serious' || v.impact === 'critical' || v.id === 'meta-viewport')
      .map((v) => ({
        rule: v.id,
        impact: v.impact ?? '',
        help: v.help,
        nodes: v.nodes.slice(0, 10).map((n) => `${n.target.join(' ')} :: ${n.failureSummary?.split('\n').slice(1).join(' ').trim() ?? ''}`),
      }));
  }, WCAG_TAGS);
}

/** Waits until every animation of the screen has run, so colours are read as they stay. */
async function settle(page: Page): Promise<void> {
  // Passes at once when there are no animations. One that repeats for ever would keep this waiting
  // until it times out.
  await page.waitForFunction(() => document.getAnimations().every((a) => a.playState !== 'running'));
}

async function expectNoSeriousFindings(page: Page): Promise<void> {
  // Must come before the scan: colours read in the middle of a fade would give false contrast
  // results.
  await settle(page);
  // Comparing with an empty list, rather than checking a length, prints the findings themselves
  // when the test fails.
  expect(await seriousFindings(page)).toEqual([]);
}

async function saveScreenshot(page: Page, testInfo: TestInfo, name: string): Promise<void> {
  // Hidden pages stay in the document, so the selector takes the content of the visible one. A
  // duration of 0 jumps to the top without animation, and a screen without such content is left as
  // it is.
  await page.evaluate(() => (document.querySelector('.ion-page:not(.ion-page-hidden) ion-content') as (Element & { scrollToTop?: (ms: number) => Promise<void> }) | null)?.scrollToTop?.(0));
  await settle(page);
  // The name decides the file, so two screenshots with the same name would overwrite each other.
  const path = `e2e-artifacts/screenshots/${name}.png`;
  await page.screenshot({ path });
  await testInfo.attach(name, { path, contentType: 'image/png' });
}

async function signInToList(page: Page, platform: Platform): Promise<void> {
  await signIn(page, platform);
  await expect(page.getByTestId('patient-card').first()).toBeVisible();
  // The first-use tooltip comes once the cards are drawn, later on a busy machine.
  const tooltip = page.getByTestId('tooltip');
  // The tooltip may not come at all, so running out of the ten seconds is no failure. Looking only
  // once, without waiting, could miss it and leave it lying over the screen in later steps.
  await tooltip.waitFor({ state: 'visible', timeout: 10_000 }).catch(() => undefined);
  if (await tooltip.isVisible()) await tooltip.getByRole('button', { name: 'Got it' }).click();
  // Makes sure that the tooltip is gone before the caller clicks or scans.
  await expect(tooltip).toHaveCount(0);
}

async function openTab(page: Page, label: string): Promise<void> {
  await page.locator('ion-tab-button', { hasText: label }).click();
}

async function openPatient(page: Page, patientId: string): Promise<void> {
  await page.locator(`[data-testid=patient-card][data-patient-id="${patientId}"]`).click();
  // Waits for the navigation, so that later steps do not act on the list still in front.
  await expect(page).toHaveURL(new RegExp(`/patients/${patientId}`));
}

/**
 * Limits lookups to the detail page, because the list page can remain in the document beneath it.
 */
const detail = (page: Page) => page.locator('.ion-page.patient-detail');

/** Each main screen, and how to bring it in front from a fresh platform. */
const screens: { name: string; open: (page: Page, platform: Platform) => Promise<void> }[] = [
  {
    name: 'sign-in screen',
    open: async (page) => {
      await page.goto('/');
      await expect(page.getByTestId('sign-in')).toBeVisible();
    },
  },
  { name: 'patient list', open: signInToList },
  {
    name: 'patient filters',
    open: async (page, platform) => {
      await signInToList(page, platform);
      await page.getByTestId('open-filters').click();
      await expect(page.getByTestId('patient-filters')).toBeVisible();
    },
  },
  {
    name: 'patient list with a filter chip and a search',
    open: async (page, platform) => {
      await signInToList(page, platform);
      await page.getByTestId('open-filters').click();
      // Ticking the box is not enough: the filter counts once it is applied, and the chip checked
      // below confirms that.
      await page.getByTestId('patient-filters').locator('ion-checkbox', { hasText: 'Ward A' }).click();
      await page.getByTestId('apply-filters').click();
      await expect(page.getByTestId('chip-bar')).toContainText('Ward A');
      await page.getByTestId('patient-search').locator('input').fill('lee');
      // Retries until the first card matches, which also shows that the search ignores case: "lee"
      // finds "Lee".
      await expect(page.getByTestId('patient-card').first()).toContainText('Lee');
    },
  },
  {
    name: 'patient detail, trends tab',
    open: async (page, platform) => {
      await signInToList(page, platform);
      await openPatient(page, 'pt-0001');
      // Waits for a drawn chart, since an empty container would be scanned without the parts that
      // matter.
      await expect(detail(page).locator('.trend-chart svg').first()).toBeVisible();
    },
  },
  {
    name: 'patient detail, current vitals tab',
    open: async (page, platform) => {
      await signInToList(page, platform);
      await openPatient(page, 'pt-0001');
      await detail(page).getByRole('tab', { name: 'Current Vitals' }).click();
      await expect(detail(page).getByTestId('current-vitals').locator('.vital-tile').first()).toBeVisible();
    },
  },
  {
    name: 'alarms inbox',
    open: async (page, platform) => {
      await signInToList(page, platform);
      await openTab(page, 'Alarms');
      await page.getByTestId('alarms-tab-ongoing').click();
      await expect(page.getByTestId('alarm-item').first()).toBeVisible();
    },
  },
  {
    name: 'alarm detail',
    open: async (page, platform) => {
      await signInToList(page, platform);
      await openTab(page, 'Alarms');
      await page.getByTestId('alarms-tab-ongoing').click();
      await page.getByTestId('alarm-item').first().click();
      // The reason field may be there before its text, so the wait is for content and not for
      // visibility.
      await expect(page.getByTestId('alarm-reason')).not.toBeEmpty();
    },
  },
  {
    name: 'profile',
    open: async (page, platform) => {
      await signInToList(page, platform);
      await openTab(page, 'Profile');
      await expect(page.getByTestId('on-duty-toggle')).toBeVisible();
    },
  },
  {
    name: 'support screen',
    open: async (page, platform) => {
      await signInToList(page, platform);
      await openTab(page, 'Support');
      await expect(page.getByTestId('app-version')).toBeVisible();
    },
  },
  {
    name: 'calendar',
    open: async (page, platform) => {
      // The setting is switched on before signing in, so the app already finds it when it loads
      // and offers the calendar's meetings.
      platform.ctx.control.setSetting('org.allowJoiningCallsOnMonitoringApp', true);
      await signInToList(page, platform);
      await openTab(page, 'Calendar');
      await expect(page.getByTestId('meeting-item').first()).toBeVisible();
    },
  },
];

test.describe('accessibility (WCAG 2.2 AA)', () => {
  // One test per screen means that a violation on one does not hide those on the others, and the
  // test's title names the screen.
  for (const screen of screens) {
    test(`the ${screen.name} has no serious or critical violation`, async ({ page, platform }) => {
      await screen.open(page, platform);
      await expectNoSeriousFindings(page);
    });
  }

  // The steps build on each other in one session: the detail is opened from the list, and the
  // vitals tab from the detail already open.
  test('screenshots of the list and a patient detail at the phone viewport', async ({ page, platform }, testInfo) => {
    await signInToList(page, platform);
    await saveScreenshot(page, testInfo, 'patient-list');
    await openPatient(page, 'pt-0001');
    await expect(detail(page).locator('.trend-chart svg').first()).toBeVisible();
    await saveScreenshot(page, testInfo, 'patient-detail-trends');
    await detail(page).getByRole('tab', { name: 'Current Vitals' }).click();
    await expect(detail(page).getByTestId('current-vitals').locator('.vital-tile').first()).toBeVisible();
    await saveScreenshot(page, testInfo, 'patient-detail-vitals');
  });
});
