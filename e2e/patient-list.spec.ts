/*
 * Drives the patient list in a real browser against a demo platform that the tests can also steer
 * and inspect. Most tests start the same way: sign in, wait for the first card, dismiss the
 * first-use tooltip, then act and check the screen. The platform is reached by two roads, over
 * HTTP on its `/__control` paths and directly through `platform.ctx`; both serve to plant faults
 * and to read what the server recorded. A fault or setting has to be in place before the action
 * whose request should meet it. Because the list draws just the cards near the screen, a patient
 * further down must be scrolled to before the card can be checked.
 */
import type { Page } from '@playwright/test';
import type { RunningPlatform } from '../demo-platform/src/server';
import { expect, test } from './fixtures';
import { drag } from './alarm-helpers';
import { allHeadingTitles, scrollToCard } from './patient-list-helpers';
import { signIn } from './sign-in-helpers';

/**
 * Counts and texts taken from this cover the cards drawn at that moment, not the whole list. The
 * locator is queried anew at each use, so it follows redraws.
 */
const cards = (page: Page) => page.getByTestId('patient-card');
/**
 * Finds nothing while the patient's card is outside the drawn range; call `scrollToCard` first for
 * patients below the first screen.
 */
const card = (page: Page, patientId: string) => page.locator(`[data-testid=patient-card][data-patient-id="${patientId}"]`);
const headings = (page: Page) => page.getByTestId('band-heading');

/**
 * Sends a request outside the page's own scripts and fails the test on a non-2xx answer, so a
 * mistyped control path shows up here and not as a puzzling failure later. `T` is a cast without a
 * check, and the answer must be JSON even for a POST.
 */
async function control<T>(page: Page, path: string, init?: { method?: string; data?: unknown }): Promise<T> {
  const res = await page.request.fetch(path, { method: init?.method ?? 'GET', data: init?.data });
  expect(res.ok()).toBe(true);
  return (await res.json()) as T;
}

/** A first sign-in shows the axillary tooltip over the list: dismiss it. */
async function gotItIfShown(page: Page): Promise<void> {
  const tooltip = page.getByTestId('tooltip');
  // The tooltip may come a little after the cards, or not at all. The swallowed time-out makes its
  // absence cost 3 s at most instead of failing the test.
  await tooltip.waitFor({ state: 'visible', timeout: 3000 }).catch(() => {});
  if (await tooltip.isVisible()) await tooltip.getByText('Got it').click();
  // Waits until the tooltip has left the DOM, so that it cannot catch the taps that follow.
  await expect(tooltip).toHaveCount(0);
}

/**
 * Signed in, with the refresh that coming back to the list makes waiting on a stalled answer
 * (45 s); gives the count of list requests answered since then.
 */
async function listRefreshStalled(page: Page, platform: RunningPlatform): Promise<() => number> {
  await signIn(page, platform);
  await expect(cards(page).first()).toBeVisible();
  await gotItIfShown(page);
  // A function and not a value: each call reads the platform's record afresh, which lets the
  // returned counter be polled.
  const listRequests = () => platform.ctx.control.requestsTo('/mobile/api/patients', 'GET');
  // Added once the first list is on screen, so the delay falls on the refresh and not on the
  // initial load.
  platform.ctx.control.addFault({ path: '/mobile/api/patients', method: 'GET', delayMs: 45_000 });
  await page.getByRole('tab', { name: 'Support' }).click();
  await expect(page).toHaveURL(/\/support/);
  await page.getByRole('tab', { name: 'Patients' }).click();
  // An empty fault list is the sign that the refresh has reached the platform and taken the delay.
  // Going on earlier could let the caller's own request take it instead.
  await expect.poll(() => platform.ctx.control.faults.length).toBe(0);
  // Baseline for the returned counter: with 2 requests recorded here, a third one answered with
  // 200 makes the counter give 1.
  const before = listRequests().length;
  return () => listRequests().slice(before).filter((r) => r.status === 200).length;
}

test.describe('patient list', () => {
  test('shows the band headings in order with the patients, at the phone viewport', async ({ page, platform }) => {
    await signIn(page, platform);
    await expect(cards(page).first()).toBeVisible();
    await gotItIfShown(page);
    const titles = await allHeadingTitles(page);
    const order = ['High Priority', 'Medium Priority', 'Low Priority', 'Unknown Priority'];
    // The expected order is cut down to the bands present, so an empty band is no failure: High,
    // Low and Unknown must appear as just that sequence. A heading that is not in `order` still
    // fails, being in `titles` but not in the expected list.
    expect(titles.map((t) => t.trim())).toEqual(order.filter((t) => titles.some((x) => x.trim() === t)));
    expect(titles.length).toBeGreaterThanOrEqual(3);
    // Needs no scrolling, since `allHeadingTitles` leaves the list at its top.
    await expect(card(page, 'pt-0001')).toContainText('Lee, Ann');
    await scrollToCard(page, 'pt-0003');
    await expect(card(page, 'pt-0003')).toContainText('15%');
    await scrollToCard(page, 'pt-0006');
    await expect(card(page, 'pt-0006')).toContainText('3 locations');
    await scrollToCard(page, 'pt-0002');
    await expect(card(page, 'pt-0002')).toContainText('COVID-19 status: Positive');
    // Every card reads the organisation settings; the first render still asks the server once.
    const settingsRequests = await control<unknown[]>(page, '/__control/requests?path=/mobile/api/settings&method=GET');
    // Checked after the list has been scrolled through, so cards that were drawn late are covered
    // as well.
    expect(settingsRequests).toHaveLength(1);
    // A duration of 0 jumps without animation, so the screenshot is not taken in mid-scroll.
    await page.evaluate(() => (document.querySelector('ion-content') as (Element & { scrollToTop?: (ms: number) => Promise<void> }) | null)?.scrollToTop?.(0));
    await page.screenshot({ path: 'e2e-artifacts/patient-list.png' });
  });

  test('search narrows the cards; an empty focused search masks the list and a tap opens nothing', async ({ page, platform }) => {
    await signIn(page, platform);
    await expect(cards(page).first()).toBeVisible();
    await gotItIfShown(page);
    const search = page.getByTestId('patient-search').locator('input');
    await search.focus();
    await expect(page.getByTestId('patient-list')).toHaveClass(/patients-page__list--masked/);
    await card(page, 'pt-0001').click();
    // The pattern accepts the list's address with or without a query, `/patients` or
    // `/patients?sortBy=name`, but not a patient's page such as `/patients/pt-0001`.
    await expect(page).toHaveURL(/\/patients(\?|$)/);
    // Typed without the comma and capitals of "Lee, Ann", so the match must ignore both and still
    // leave a single card.
    await search.fill('lee ann');
    await expect(page.getByTestId('patient-list')).not.toHaveClass(/masked/);
    await expect(cards(page)).toHaveCount(1);
    await expect(cards(page).first()).toContainText('Lee, Ann');
    await search.fill('');
    // A lower bound, because the number of cards drawn depends on the viewport and not just on the
    // number of patients.
    await expect.poll(() => cards(page).count()).toBeGreaterThan(10);
  });

  test('filters become chips and parameters; deleting a chip drops it; sort by name', async ({ page, platform }) => {
    await signIn(page, platform);
    await expect(cards(page).first()).toBeVisible();
    await gotItIfShown(page);
    await page.getByTestId('open-filters').click();
    const form = page.getByTestId('patient-filters');
    await expect(form).toBeVisible();
    await form.locator('ion-checkbox', { hasText: 'Ward A' }).click();
    await form.locator('ion-checkbox', { hasText: 'Ongoing alarm' }).click();
    await form.getByRole('radio', { name: 'Name' }).click();
    await page.getByTestId('apply-filters').click();
    await expect(form).toBeHidden();

    const chips = page.getByTestId('chip-bar');
    await expect(chips).toContainText('Ward A');
    await expect(chips).toContainText('Ongoing alarm');
    await expect(page.getByTestId('sorted-by')).toHaveText('Sorted by name');
    // The bands group by priority, so sorting by name must remove every heading.
    await expect(headings(page)).toHaveCount(0);
    const url = new URL(page.url());
    // The two kinds of filter travel in separate parameters: the alarm state in `filterBy`, the
    // ward's tag in `filterByLocation`. `getAll` also shows that neither is repeated.
    expect(url.searchParams.getAll('filterBy')).toEqual(['alarm']);
    expect(url.searchParams.getAll('filterByLocation')).toEqual(['tag-ward-a']);
    expect(url.searchParams.get('sortBy')).toBe('name');
    // Read at once, without waiting, and from the drawn cards. The length check that follows
    // matters because an empty array would count as sorted.
    const names = await page.locator('[data-testid=patient-card] .patient-card__name').allTextContents();
    expect(names.length).toBeGreaterThan(0);
    // Sorts a copy, as sorting `names` itself would make the comparison trivially true. Names are
    // compared in lower case, so "de Vries" comes before "Lee".
    expect(names).toEqual([...names].sort((a, b) => (a.toLowerCase() < b.toLowerCase() ? -1 : 1)));
    // This patient meets both filters, which shows that the filters combine without dropping a
    // match.
    await expect(card(page, 'pt-0001')).toBeVisible();

    await chips.locator('[data-chip=alarm] ion-icon').click();
    await expect(chips).not.toContainText('Ongoing alarm');
    // Polled because the address may change a moment after the chip has gone; `getAll` gives an
    // empty array for a parameter that is absent.
    await expect.poll(() => new URL(page.url()).searchParams.getAll('filterBy')).toEqual([]);
  });

  test('the eye watches a patient after the on-duty confirmation', async ({ page, platform }) => {
    await signIn(page, platform);
    await expect(cards(page).first()).toBeVisible();
    await gotItIfShown(page);
    await scrollToCard(page, 'pt-0008');
    const eye = card(page, 'pt-0008').getByTestId('watch-toggle');
    await expect(eye).toHaveAttribute('aria-pressed', 'false');
    await eye.click();
    const dialog = page.locator('ion-alert');
    await expect(dialog).toContainText('Go on duty?');
    await expect(dialog).toContainText('Watching this patient will set you ON duty for Cardiology. Are you sure?');
    // The eye sits on the card, and a tap on the card opens the patient: still being on the list
    // shows that the tap was not taken for both.
    await expect(page).toHaveURL(/\/patients(\?|$)/);
    await dialog.getByRole('button', { name: 'Confirm' }).click();
    await expect(eye).toHaveAttribute('aria-pressed', 'true');
    const org = await control<{ watches: Record<string, Record<string, string>>; duty: Record<string, string[][]> }>(page, '/__control/org');
    // Looks at the platform's own record and not just at the icon. Watches are keyed by user, then
    // by patient, with the location's tag as the value; here it is enough that some user has the
    // entry.
    expect(Object.values(org.watches).some((w) => w['pt-0008'] === 'tag-cardio')).toBe(true);
  });

  test('while the on-duty step of a watch runs the eye is pending, and a second tap neither asks nor sends again', async ({ page, platform }) => {
    await signIn(page, platform);
    await expect(cards(page).first()).toBeVisible();
    await gotItIfShown(page);
    await scrollToCard(page, 'pt-0008');
    const eye = card(page, 'pt-0008').getByTestId('watch-toggle');
    // Holding the answer for 3 s opens a window in which the pending eye can be seen and tapped
    // again.
    platform.ctx.control.addFault({ path: '/mobile/api/on-call/start', method: 'POST', delayMs: 3000 });
    await eye.click();
    const dialog = page.locator('ion-alert');
    await dialog.getByRole('button', { name: 'Confirm' }).click();
    // The first question must be gone before the second tap, or the later check for no dialog
    // could not tell an old one from a new one.
    await expect(dialog).toHaveCount(0);
    await expect(card(page, 'pt-0008').getByTestId('watch-pending')).toHaveCount(1);
    await eye.click();
    // Nothing can be awaited for something that should not happen, so a wrong second dialog gets
    // half a second to appear, well inside the 3 s hold.
    await page.waitForTimeout(500);
    await expect(dialog).toHaveCount(0);
    // The longer time-out leaves room for the held answer and the watch request after it.
    await expect(eye).toHaveAttribute('aria-pressed', 'true', { timeout: 10000 });
    await expect(card(page, 'pt-0008').getByTestId('watch-pending')).toHaveCount(0);
    // The dialog check covers a second question; this count covers a second request sent without
    // asking.
    expect(platform.ctx.control.requestsTo('/mobile/api/on-call/start', 'POST')).toHaveLength(1);
  });

  test('a refused watch or unwatch leaves the eye as it was and says so', async ({ page, platform }) => {
    await signIn(page, platform);
    await expect(cards(page).first()).toBeVisible();
    await gotItIfShown(page);
    const watched = card(page, 'pt-0001').getByTestId('watch-toggle');
    await expect(watched).toHaveAttribute('aria-pressed', 'true');
    platform.ctx.control.addFault({ path: '/mobile/api/on-call/watches/stop', method: 'PUT', status: 500 });
    await watched.click();
    await expect(page.getByText('Failed to unwatch patient. Please try again or contact Customer Success Team.')).toBeVisible();
    // Waits for the pending mark to go before the eye is read, so the state checked next is the
    // settled one and not one seen while the request was running.
    await expect(card(page, 'pt-0001').getByTestId('watch-pending')).toHaveCount(0);
    await expect(watched).toHaveAttribute('aria-pressed', 'true');

    // Ward A is a duty location of the demo user: watching asks no question.
    await scrollToCard(page, 'pt-0002');
    const unwatched = card(page, 'pt-0002').getByTestId('watch-toggle');
    await expect(unwatched).toHaveAttribute('aria-pressed', 'false');
    platform.ctx.control.addFault({ path: '/mobile/api/on-call/watches/start', method: 'PUT', status: 500 });
    await unwatched.click();
    await expect(page.getByText('Failed to watch patient. Please try again or contact Customer Success Team.')).toBeVisible();
    await expect(card(page, 'pt-0002').getByTestId('watch-pending')).toHaveCount(0);
    await expect(unwatched).toHaveAttribute('aria-pressed', 'false');
    const org = await control<{ watches: Record<string, Record<string, string>> }>(page, '/__control/org');
    // Confirms that the refusals changed nothing on the platform either. This line also proves
    // that the user's entry exists; without it the check on `pt-0002` would pass on a missing
    // user.
    expect(org.watches['user-0001']?.['pt-0001']).toBeTruthy();
    expect(org.watches['user-0001']?.['pt-0002']).toBeUndefined();
  });

  test('leaving to a patient and coming back keeps the filters and sort', async ({ page, platform }) => {
    await signIn(page, platform);
    await expect(cards(page).first()).toBeVisible();
    await gotItIfShown(page);
    await page.getByTestId('open-filters').click();
    await page.getByTestId('patient-filters').locator('ion-checkbox', { hasText: 'Watching' }).click();
    await page.getByTestId('patient-filters').getByRole('radio', { name: 'Date paired' }).click();
    await page.getByTestId('apply-filters').click();
    await expect(page.getByTestId('sorted-by')).toHaveText('Sorted by date paired');
    // Ids in drawn order, kept as the reference for the return: the same patients in another order
    // would fail as well.
    const before = await cards(page).evaluateAll((els) => els.map((e) => e.getAttribute('data-patient-id')));

    await cards(page).first().click();
    await expect(page).toHaveURL(/\/patients\/pt-/);
    await expect(page.getByTestId('tab-bar')).toBeHidden();
    await page.goBack();
    await expect(page.getByTestId('tab-bar')).toBeVisible();
    await expect(page.getByTestId('sorted-by')).toHaveText('Sorted by date paired');
    await expect(page.getByTestId('chip-bar')).toContainText('Watching');
    // Polled, since the cards may still be drawn again after the tab bar and chips are back.
    await expect.poll(() => cards(page).evaluateAll((els) => els.map((e) => e.getAttribute('data-patient-id')))).toEqual(before);
  });

  test('coming back from a patient keeps the list where it was, and once filters are saved starts it at the top', async ({ page, platform }) => {
    const scrollTop = () =>
      page.evaluate(async () => {
        const content = document.querySelector('.patients-page ion-content') as (Element & { getScrollElement(): Promise<HTMLElement> }) | null;
        // `NaN` equals neither 900 nor 0, so a missing list page keeps the poll waiting and can
        // never pass as "at the top".
        return content ? (await content.getScrollElement()).scrollTop : NaN;
      });
    const scrollDownAndReturn = async () => {
      await page.evaluate(async () => {
        const content = document.querySelector('.patients-page ion-content') as (Element & { getScrollElement(): Promise<HTMLElement> }) | null;
        if (content) (await content.getScrollElement()).scrollTop = 900;
      });
      // Makes sure that the position took: the browser clamps `scrollTop` when the content is too
      // short, and the later comparison would then mean nothing.
      await expect.poll(scrollTop).toBe(900);
      // Picks the first drawn card whose top lies more than 200 px down the viewport. Cards drawn
      // above the visible part are skipped, because clicking one would make Playwright scroll to
      // it and lose the 900.
      const shown = await cards(page).evaluateAll((els) => els.find((e) => e.getBoundingClientRect().top > 200)?.getAttribute('data-patient-id'));
      await card(page, shown!).click();
      await expect(page).toHaveURL(/\/patients\/pt-/);
      await expect(page.getByTestId('tab-bar')).toBeHidden();
      // Back once the list is put away, as when the patient was looked at for a while.
      await expect(page.locator('.patients-page')).toHaveClass(/ion-page-hidden/);
      await page.goBack();
      await expect(page.getByTestId('tab-bar')).toBeVisible();
    };
    await signIn(page, platform);
    await expect(cards(page).first()).toBeVisible();
    await gotItIfShown(page);

    await scrollDownAndReturn();
    // Without newly saved filters the position survives the visit; the same round trip below must
    // end at 0.
    await expect.poll(scrollTop).toBe(900);

    // Filters applied are saved, even unchanged, and taken again at each entry: the list starts at the top.
    await page.getByTestId('open-filters').click();
    await expect(page.getByTestId('patient-filters')).toBeVisible();
    await page.getByTestId('apply-filters').click();
    await expect(page.getByTestId('patient-filters')).toBeHidden();
    await scrollDownAndReturn();
    await expect.poll(scrollTop).toBe(0);
  });

  test('a search emptied when the list comes back from another tab starts the whole list at the top', async ({ page, platform }) => {
    // A handle keeps the element in the page, where a plain `evaluate` could not return it. It is
    // fetched again for each use, so it belongs to the page as it is then.
    const scroller = () => page.evaluateHandle(async () => (document.querySelector('.patients-page ion-content') as Element & { getScrollElement(): Promise<HTMLElement> }).getScrollElement());
    await signIn(page, platform);
    await expect(cards(page).first()).toBeVisible();
    await gotItIfShown(page);
    // The row count of the list as a whole, unlike the number of drawn cards, which could stay
    // equal after a search.
    const all = await page.getByTestId('patient-list').getAttribute('data-row-count');
    await page.getByTestId('patient-search').locator('input').fill('a');
    // The search must have taken effect before the scroll; otherwise the position would be set in
    // the full list.
    await expect(page.getByTestId('patient-list')).not.toHaveAttribute('data-row-count', all!);
    await (await scroller()).evaluate((el) => (el.scrollTop = 1500));
    await expect.poll(async () => (await scroller()).evaluate((el) => el.scrollTop)).toBe(1500);
    await page.locator('ion-tab-button', { hasText: 'Alarms' }).click();
    await expect(page).toHaveURL(/\/alarms/);
    await page.locator('ion-tab-button', { hasText: 'Patients' }).click();
    await expect(page.getByTestId('patient-search').locator('input')).toHaveValue('');
    await expect(headings(page).first()).toBeVisible();
    // Long enough for the rows of the whole list to have been drawn and measured.
    await page.waitForTimeout(1000);
    // Read once and not polled: a poll would be content with a passing 0, while the list has to be
    // at the top after its rows have settled.
    expect(await (await scroller()).evaluate((el) => el.scrollTop)).toBe(0);
  });

  // Makes one test per pair. The second fault answers with status 200, so the client has to judge
  // the content and cannot go by the status.
  for (const [failed, fault] of [
    ['a failed refresh', { status: 500 }],
    // an answer that had entries and none readable says nothing of the ward: not "No patients"
    ['a refresh answered with nothing but unreadable entries', { status: 200, body: [null, { name: 'x' }, 'pt-0001'] }],
  ] as const) {
    test(`${failed} after a good one shows the toast and keeps the cards`, async ({ page, platform }) => {
      await signIn(page, platform);
      await expect(cards(page).first()).toBeVisible();
      await gotItIfShown(page);
      const shown = await cards(page).count();
      // The fault's fields are spread into the request: the first case sends a status alone, the
      // second a status and a body.
      await control(page, '/__control/faults', { method: 'POST', data: { path: '/mobile/api/patients', method: 'GET', ...fault } });
      // Coming back to the list refreshes it at once.
      await page.getByRole('tab', { name: 'Support' }).click();
      await expect(page).toHaveURL(/\/support/);
      await page.getByRole('tab', { name: 'Patients' }).click();
      await expect(page.getByText('Error getting patients. Try reconnecting to the internet or trying again later')).toBeVisible();
      await expect(cards(page)).toHaveCount(shown);
      // The error state that replaces the list must stay away while there are earlier cards to
      // show; the toast alone reports the failure.
      await expect(page.getByTestId('patients-error')).toHaveCount(0);
    });
  }

  test("a list request slower than the client's time-out shows the list's failure, and the next refresh works", async ({ page, platform }) => {
    await signIn(page, platform);
    await expect(cards(page).first()).toBeVisible();
    await gotItIfShown(page);
    const shown = await cards(page).count();
    // Puts the page's timers under the test's control, so that waits of 30 s and 25 s take no real
    // time. It comes before the return to the list, so the timers of that refresh are set on this
    // clock. The platform's 45 s delay runs outside the page and is not shortened.
    await page.clock.install();
    const answered = () => platform.ctx.control.requestsTo('/mobile/api/patients', 'GET').filter((r) => r.status === 200).length;
    // The next list answer stalls for longer than the client waits; coming back to the list asks for it at once.
    await control(page, '/__control/faults', { method: 'POST', data: { path: '/mobile/api/patients', method: 'GET', delayMs: 45_000 } });
    await page.getByRole('tab', { name: 'Support' }).click();
    await expect(page).toHaveURL(/\/support/);
    await page.getByRole('tab', { name: 'Patients' }).click();
    // The clock may move on only when the request is out; moved earlier, it would run past the
    // time-out before there was anything to time out.
    await expect.poll(() => platform.ctx.control.faults.length).toBe(0);
    const before = answered();
    // Brings the page's clock past the client's time-out while the platform is still holding its
    // answer.
    await page.clock.runFor(30_000);
    await expect(page.getByText('Error getting patients. Try reconnecting to the internet or trying again later')).toBeVisible();
    await expect(cards(page)).toHaveCount(shown);
    // The refresh cycle goes on: 25 s after the failure the list is fetched again, and answered.
    await page.clock.runFor(25_000);
    await expect.poll(answered).toBeGreaterThan(before);
    await expect(cards(page)).toHaveCount(shown);
  });

  test('a pull while an automatic refresh waits on a stalled answer goes out at once and brings the list', async ({ page, platform }) => {
    const answeredSince = await listRefreshStalled(page, platform);
    // A pull counts as a refresh only from the very top of the list.
    await page.evaluate(async () => {
      const content = document.querySelector('.patients-page__content') as (Element & { getScrollElement(): Promise<HTMLElement> }) | null;
      if (content) (await content.getScrollElement()).scrollTop = 0;
    });
    const box = (await page.locator('.patients-page__content').boundingBox())!;
    // Starts halfway across and 40 px below the content's top edge: a box at x 0, y 100 and 400
    // wide gives the point 200, 140.
    await drag(page, box.x + box.width / 2, box.y + 40, 300);
    // The browser holds a request behind one for the same address still out: the stalled one must go.
    await expect.poll(answeredSince, { timeout: 5000 }).toBe(1);
    // The spinner must go as well, so the stalled request may not keep the pull waiting.
    await expect(page.locator('.patients-page ion-refresher.refresher-refreshing')).toHaveCount(0);
    await expect(cards(page).first()).toBeVisible();
  });

  test('coming back to the list while its earlier refresh waits on a stalled answer asks again at once', async ({ page, platform }) => {
    const answeredSince = await listRefreshStalled(page, platform);
    // Left while that answer is stalled, and back: the return's own request must not queue behind it.
    await page.getByRole('tab', { name: 'Support' }).click();
    await expect(page).toHaveURL(/\/support/);
    await page.getByRole('tab', { name: 'Patients' }).click();
    // The 5 s limit lies far below the 45 s stall, so the one answer counted has to be that of a
    // new request.
    await expect.poll(answeredSince, { timeout: 5000 }).toBe(1);
    await expect(cards(page).first()).toBeVisible();
  });

  test('the Alarms badge counts the ongoing alarms of watched patients', async ({ page, platform }) => {
    await signIn(page, platform);
    await expect(cards(page).first()).toBeVisible();
    const org = await control<{ watches: Record<string, Record<string, string>> }>(page, '/__control/org');
    const alarms = await control<{ patientId: string; signallingStatus: string }[]>(page, '/__control/alarms');
    const watched = new Set(Object.keys(org.watches['user-0001'] ?? {}));
    // Any status other than `OFF` counts as ongoing, and alarms are counted, not patients: a
    // watched patient with two ongoing alarms adds 2.
    const expected = alarms.filter((a) => a.signallingStatus !== 'OFF' && watched.has(a.patientId)).length;
    // Guards the test's own data: with nothing to count, the badge comparison would say little.
    expect(expected).toBeGreaterThan(0);
    await expect(page.getByTestId('alarms-badge')).toHaveText(String(expected));
  });

  test('a first watch from nobody, and a watch list that answers after the list, show on the Alarms badge without opening the Alarms tab', async ({ page, platform }) => {
    const ongoingOf = async (patientIds: string[]) => {
      const alarms = await control<{ patientId: string; signallingStatus: string }[]>(page, `${platform.url}/__control/alarms`);
      return alarms.filter((a) => a.signallingStatus !== 'OFF' && patientIds.includes(a.patientId)).length;
    };
    // As every session starts after a sign-out: off duty, watching nobody.
    const seeded = { ...platform.ctx.org.org.watches['user-0001'] };
    // Changed straight in the platform's data and before the sign-in, so the app's first reads
    // already find the user off duty and watching nobody.
    platform.ctx.org.org.duty['user-0001'] = [];
    platform.ctx.org.org.watches['user-0001'] = {};
    await signIn(page, platform);
    await expect(cards(page).first()).toBeVisible();
    await gotItIfShown(page);
    const badge = page.getByTestId('alarms-badge');
    // With nobody watched the badge is absent altogether; it does not show a 0.
    await expect(badge).toHaveCount(0);
    const eye = card(page, 'pt-0001').getByTestId('watch-toggle');
    await eye.click();
    // The question comes because the user is off duty. Confirming it covers both the duty and the
    // watch.
    await page.locator('ion-alert').getByRole('button', { name: 'Confirm' }).click();
    await expect(eye).toHaveAttribute('aria-pressed', 'true');
    const expected = await ongoingOf(['pt-0001']);
    expect(expected).toBeGreaterThan(0);
    await expect(badge).toHaveText(String(expected));
    await expect(page).toHaveURL(/\/patients(\?|$)/);

    // Signed in again with the watch list 4 s later than the list.
    await page.getByRole('tab', { name: 'Profile' }).click();
    await page.getByTestId('sign-out').click();
    await page.locator('ion-alert').filter({ hasText: 'Sign Out' }).getByRole('button', { name: 'Confirm' }).click();
    await expect(page.getByTestId('sign-in')).toBeVisible();
    // The seeded watches go back once the sign-out is through, and the delay is planted before the
    // next sign-in, so that session meets the full watch list, but late.
    platform.ctx.org.org.watches['user-0001'] = seeded;
    platform.ctx.control.addFault({ path: '/mobile/api/on-call/watches', method: 'GET', delayMs: 4000, count: 2 });
    await signIn(page, platform);
    await expect(cards(page).first()).toBeVisible();
    // The expected number is worked out once, before the waiting starts; the 10 s then outlast the
    // 4 s delay of the watch list.
    await expect(badge).toHaveText(String(await ongoingOf(Object.keys(seeded))), { timeout: 10_000 });
    await expect(page).toHaveURL(/\/patients(\?|$)/);
  });

  test('the Calendar tab follows the organisation setting; the Profile tab shows the duty dot', async ({ page, platform }) => {
    // Set before the sign-in, because the app asks for the settings when it first renders and does
    // not ask again for each card.
    await control(page, `${platform.url}/__control/settings`, { method: 'POST', data: { 'org.allowJoiningCallsOnMonitoringApp': false } });
    await signIn(page, platform);
    await expect(cards(page).first()).toBeVisible();
    // The four that remain are Patients, Alarms, Support and Profile.
    await expect(page.getByRole('tab')).toHaveCount(4);
    await expect(page.getByTestId('calendar-tab')).toHaveCount(0);
    await expect(page.getByTestId('duty-badge')).toHaveClass(/duty-status-badge--on/);
  });

  test('a first-use tooltip still open at a sign-out goes with the list and leaves the sign-in screen usable', async ({ page, platform }) => {
    await signIn(page, platform);
    await expect(page.getByTestId('tooltip')).toBeVisible();
    // Signs out through the app's own store without any tap, so the tooltip is still open when the
    // sign-out happens.
    await page.evaluate(() => {
      const w = window as unknown as { __velk: { container: { get(n: string): { dispatch(a: unknown): void } } } };
      w.__velk.container.get('StoreService').dispatch({ type: '[auth] Log Out', payload: { reason: 3 } });
    });
    await expect(page).toHaveURL(/\/auth/);
    await expect(page.getByTestId('tooltip')).toHaveCount(0);
    // Playwright clicks only when the button itself would receive the tap, so a leftover layer
    // over the screen would fail here.
    await page.getByTestId('sign-in').click();
    await expect(page).toHaveURL(/\/authorize/);
  });

  test('an en_US organisation reads temperatures in \u2109 with one decimal and times as Mar 4, 2:05PM', async ({ page, platform }) => {
    platform.ctx.control.setSetting('org.locale', 'en_US');
    await signIn(page, platform);
    const tooltip = page.getByTestId('tooltip');
    // A difference in temperature converts by the factor 1.8 without the offset of 32: 0.7 × 1.8 =
    // 1.26, shown as 1.3.
    await expect(tooltip).toContainText('Axillary temperature can be 1.3°F lower than tympanic temperature');
    await tooltip.getByText('Got it').click();
    await scrollToCard(page, 'pt-0002');
    const tile = card(page, 'pt-0002').locator('.patient-card__vital--AXILLARY_TEMPERATURE');
    await expect(tile.locator('.patient-card__vital-unit')).toHaveText('\u2109');
    // Asks for exactly one decimal: 98.6 and 101.0 match, 98 and 98.65 do not.
    await expect(tile.locator('.patient-card__vital-value')).toHaveText(/^\d{2,3}\.\d$/);
    await expect(tile.locator('.patient-card__vital-time')).toHaveText(/^[A-Z][a-z]{2} \d{1,2}, \d{1,2}:\d{2}(AM|PM)$/);
    const pulse = card(page, 'pt-0002').locator('.patient-card__vital--PULSE_RATE');
    await expect(pulse.locator('.patient-card__vital-unit')).toHaveText('bpm');
  });

  test('the axillary tooltip shows once and its "Read more" opens the temperature help', async ({ page, platform }) => {
    await signIn(page, platform);
    await expect(cards(page).first()).toBeVisible();
    const tooltip = page.getByTestId('tooltip');
    await expect(tooltip).toBeVisible();
    await expect(tooltip).toContainText('Axillary temperature can be 0.7°C lower than tympanic temperature');
    // One tooltip for the whole list, however many cards show an axillary temperature.
    await expect(tooltip).toHaveCount(1);
    // Read while the tooltip is still open: the flag is stored when it is shown, not when it is
    // dismissed, and under the user's name, so another user on the same device has a separate one.
    const remembered = await page.evaluate(() => {
      const user = localStorage.getItem('currentUsername');
      return { user, flag: localStorage.getItem(`${user}-tooltip-axillary-card`) };
    });
    expect(remembered.user).toBeTruthy();
    expect(remembered.flag).toBe('true');
    await tooltip.getByText('Read more').click();
    const help = page.getByTestId('temperature-help');
    await expect(help).toBeVisible();
    await expect(page.getByText('Body temperature differences')).toBeVisible();
    await expect(help).toContainText('37°C - 38.1°C');
    await page.screenshot({ path: 'e2e-artifacts/temperature-help.png' });
    // `exact` keeps a button whose longer name merely contains "Close" from matching.
    await page.getByRole('button', { name: 'Close', exact: true }).click();
    await expect(help).toBeHidden();
    // A reload starts the app anew but keeps local storage, so the stored flag alone must hold the
    // tooltip back.
    await page.reload();
    await expect(cards(page).first()).toBeVisible();
    // Gives a tooltip that wrongly returns half a second to appear; checked straight away, its
    // absence would prove nothing.
    await page.waitForTimeout(500);
    await expect(tooltip).toHaveCount(0);
  });
});
