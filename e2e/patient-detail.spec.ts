/*
 * Drives the patient detail screen in a browser against a simulated platform that each test
 * receives as a fixture. A test signs in, opens a patient from the list and then works through
 * what the screen shows, while `platform.ctx` lets it change settings and records, inject failed
 * responses and read back which requests arrived. Order matters throughout: a fault or setting has
 * to be in place before the request it should affect, and a check that something is absent follows
 * a wait for something that proves the screen has loaded.
 */
import type { Locator, Page } from '@playwright/test';
import { expect, test } from './fixtures';
import { signIn, closeTooltipsWhenShown } from './sign-in-helpers';
import { scrollToCard } from './patient-list-helpers';

/**
 * Matches any patient detail page in the DOM, hidden ones included, so it suits tests that open
 * one patient. The test that visits several patients narrows the selector to the page in front.
 */
const detail = (page: Page) => page.locator('.ion-page.patient-detail');

/**
 * Expects a signed-in page that shows the list or is about to, and returns once the URL names the
 * patient. It does not wait for the record to load, so callers assert on content themselves.
 */
async function openFromList(page: Page, patientId: string): Promise<void> {
  // The first-use tooltip comes up once the list is shown; on a busy machine that can take a while.
  await expect(page.locator('[data-testid=patient-card]').first()).toBeVisible({ timeout: 30_000 });
  await closeTooltipsWhenShown(page);
  // Tooltips are dealt with first because an overlay still open could take the click meant for the
  // card. The scroll then brings the card within reach before it is looked up by patient id.
  await scrollToCard(page, patientId);
  await page.locator(`[data-testid=patient-card][data-patient-id="${patientId}"]`).click();
  // The pattern has no end anchor, so query parameters such as `tab=trends` after the id do not
  // break the match.
  await expect(page).toHaveURL(new RegExp(`/patients/${patientId}`));
}

/** Where an element is once it has stopped moving: the same box in reads 150 ms apart. */
async function restingBox(page: Page, locator: Locator): Promise<{ x: number; y: number; width: number; height: number }> {
  // `boundingBox` gives null for an element that is not visible. A null on either side of the
  // comparison counts as still moving, so the loop also waits for the element to appear.
  let last = await locator.boundingBox();
  for (let i = 0; i < 40; i += 1) {
    await page.waitForTimeout(150);
    const now = await locator.boundingBox();
    // Only vertical position and height are compared; a sideways move would go unnoticed. With
    // reads at y = 310, 340 and 340 and an unchanged height, the third read is returned. Forty
    // waits of 150 ms give it about six seconds before it throws.
    if (now && last && now.y === last.y && now.height === last.height) return now;
    last = now;
  }
  throw new Error('The element kept moving');
}

test.describe('patient detail', () => {
  // Each pair yields a test of its own, so a failure of either source alone has to bring up the
  // error message.
  for (const [what, path] of [
    ['notes', '/phi/api/patients/pt-0008/notes'],
    ['alarm events', '/mobile/api/alarm-conditions/v2/events'],
  ]) {
    test(`a timeline whose ${what} could not be fetched says so instead of all clear`, async ({ page, platform }) => {
      await signIn(page, platform);
      await expect(page.locator('[data-testid=patient-card]').first()).toBeVisible({ timeout: 30_000 });
      // Added only after the list is up, and for one request, so that nothing fetched during
      // sign-in can use it up before the detail asks for its timeline.
      platform.ctx.control.addFault({ path, method: 'GET', status: 503, count: 1 });
      await openFromList(page, 'pt-0008');
      const screen = detail(page);
      await expect(screen.getByText('The timeline could not be loaded')).toBeVisible();
      // A count of zero passes at once on a screen still loading, so this has to come after the
      // error message is seen.
      await expect(screen.getByText('No alarm conditions, all clear!')).toHaveCount(0);
    });
  }

  test('opens from the list, shows vitals and the chart, switches vital and range, takes a note, goes back', async ({ page, platform }) => {
    await signIn(page, platform);
    await openFromList(page, 'pt-0001');
    const screen = detail(page);
    await expect(screen.getByTestId('patient-name')).toHaveText(/Ann/);
    await expect(screen.locator('.trend-chart svg').first()).toBeVisible();

    // Current vitals: every first-row tile shows a value.
    await screen.getByRole('tab', { name: 'Current Vitals' }).click();
    await expect(page).toHaveURL(/tab=table/);
    const tiles = screen.getByTestId('current-vitals').locator('.vital-tile');
    // Six tiles are expected in total, but only the three named below must hold a digit.
    await expect(tiles).toHaveCount(6);
    for (const vital of ['RESPIRATORY_RATE', 'SPO2', 'PULSE_RATE']) {
      await expect(screen.locator(`.vital-tile[data-vital=${vital}] .vital-tile__value`)).toHaveText(/\d/);
    }

    // A tile opens its vital in the trend chart.
    await screen.locator('.vital-tile[data-vital=SPO2]').click();
    await expect(page).toHaveURL(/tab=trends/);
    await expect(page).toHaveURL(/vital=SPO2/);
    await expect(screen.locator('.trend-chart__tab[data-vital=SPO2]')).toHaveAttribute('aria-selected', 'true');
    await screen.locator('.trend-chart__tab[data-vital=PULSE_RATE]').click();
    await expect(page).toHaveURL(/vital=PULSE_RATE/);
    await screen.getByRole('button', { name: '24h' }).click();
    await expect(page).toHaveURL(/range=24/);
    await expect(screen.getByRole('button', { name: '24h' })).toHaveAttribute('aria-pressed', 'true');

    // A note goes to the top of the timeline.
    await expect(screen.locator('.timeline')).toBeVisible();
    await screen.getByRole('button', { name: 'Write a note' }).click();
    // Looked up on the page, not inside the detail, so the test does not depend on where the note
    // form is rendered.
    const bar = page.getByRole('form', { name: 'Patient note' });
    await bar.locator('textarea').fill('Checked on the patient, all well');
    // The counter shows what is left of 500 characters: this note has 32, so it reads 468.
    await expect(bar.locator('.note-bar__counter')).toHaveText(String(500 - 'Checked on the patient, all well'.length));
    await bar.getByRole('button', { name: 'Add Note' }).click();
    // The bar going away marks the save as done; the failure test below shows that it stays open
    // otherwise.
    await expect(bar).toHaveCount(0);
    await expect(screen.locator('.timeline__item').first()).toContainText('Checked on the patient, all well');

    await screen.getByRole('button', { name: 'Back' }).click();
    // After `/patients` only a query string or the end may follow, so the detail's own
    // `/patients/pt-0001` does not pass for the list.
    await expect(page).toHaveURL(/\/patients(\?|$)/);
    await expect(page.locator('[data-testid=patient-card][data-patient-id="pt-0001"]')).toBeVisible();
  });

  test('a note that fails to save stays in the bar with a toast', async ({ page, platform }) => {
    await signIn(page, platform);
    // Limited to POST, so the GET that loads the notes still succeeds and the timeline is there to
    // compare against.
    platform.ctx.control.addFault({ path: '/phi/api/patients/pt-0001/notes', method: 'POST', count: 1, status: 500 });
    await openFromList(page, 'pt-0001');
    const screen = detail(page);
    await expect(screen.locator('.timeline')).toBeVisible();
    await screen.getByRole('button', { name: 'Write a note' }).click();
    const bar = page.getByRole('form', { name: 'Patient note' });
    await bar.locator('textarea').fill('Will not save');
    await bar.getByRole('button', { name: 'Add Note' }).click();
    await expect(page.getByText('Note failed to save.')).toBeVisible();
    await expect(bar.locator('textarea')).toHaveValue('Will not save');
    // Checked after the toast, when the outcome is known: a failed note must not be left behind as
    // a timeline entry.
    await expect(screen.locator('.timeline')).not.toContainText('Will not save');
    // The bar closes from its drawn close icon.
    const close = bar.getByRole('button', { name: 'Close note' });
    await expect(close.locator('ion-icon')).toBeVisible();
    await close.click();
    await expect(bar).toHaveCount(0);
  });

  test('with note creation off, a note is filed on the alarm of the newest event, whatever order the platform lists them in', async ({ page, platform }) => {
    platform.ctx.control.setSetting('org.enablePatientNoteCreation', false);
    // The platform lists a patient's events oldest first: the first it lists is not the newest.
    const listed = platform.ctx.alarms.eventsOfPatient('pt-0001');
    // Picks the latest timestamp, and on a tie the event listed later: for 5, 9, 9 it takes the
    // third. With no initial value, `reduce` throws on an empty list, so the patient must have at
    // least one event.
    const newest = listed.reduce((a, b) => (b.timestamp >= a.timestamp ? b : a));
    const target = newest.relatedInfo.alarmConditionId as string;
    // Guards the test itself. If the first listed event belonged to the same alarm, an app that
    // simply took the first would pass too.
    expect(listed[0].relatedInfo.alarmConditionId).not.toBe(target);

    await signIn(page, platform);
    await openFromList(page, 'pt-0001');
    const screen = detail(page);
    await screen.getByRole('button', { name: 'Write a note' }).click();
    const bar = page.getByRole('form', { name: 'Patient note' });
    await bar.locator('textarea').fill('Checked the cannula');
    await bar.getByRole('button', { name: 'Add Note' }).click();
    await expect(bar).toHaveCount(0);
    await expect(screen.locator('.timeline__item').first()).toContainText('Checked the cannula');
    // Comparing the whole list checks both that the note went to the right alarm and that exactly
    // one link request was sent. The `:id` pattern catches a request to any alarm, and `path`
    // holds the real address.
    expect(platform.ctx.control.requestsTo('/mobile/api/alarm-conditions/:id/annotate', 'PUT').map((r) => r.path)).toEqual([
      `/mobile/api/alarm-conditions/${target}/annotate`,
    ]);
    // Looks at the platform's resulting state rather than the requests: across all alarms, the
    // target alone may carry an annotate event.
    const annotated = platform.ctx.alarms.alarms().filter((a) => platform.ctx.alarms.eventsOf(a.id).some((e) => e.type === 'ANNOTATE_ALARM_CONDITION_ACTION'));
    expect(annotated.map((a) => a.id)).toEqual([target]);
  });

  test('with note creation off, a note whose link to the alarm failed is linked on the retry, not stored twice', async ({ page, platform }) => {
    platform.ctx.control.setSetting('org.enablePatientNoteCreation', false);
    await signIn(page, platform);
    await openFromList(page, 'pt-0001');
    const screen = detail(page);
    // Filing a note in this mode takes two requests: a POST stores the annotation, then a PUT
    // links it to the alarm. Only the first PUT fails here, which leaves a stored note without its
    // link.
    platform.ctx.control.addFault({ path: '/mobile/api/alarm-conditions/:id/annotate', method: 'PUT', count: 1, status: 503 });
    await screen.getByRole('button', { name: 'Write a note' }).click();
    const bar = page.getByRole('form', { name: 'Patient note' });
    await bar.locator('textarea').fill('Checked the cannula');
    await bar.getByRole('button', { name: 'Add Note' }).click();
    await expect(page.getByText('Annotation failed to save.')).toBeVisible();
    await expect(bar.locator('textarea')).toHaveValue('Checked the cannula');
    // Pressed again without retyping, so the retry works from what the bar kept after the failure.
    await bar.getByRole('button', { name: 'Add Note' }).click();
    await expect(bar).toHaveCount(0);
    await expect(screen.locator('.timeline__item').first()).toContainText('Checked the cannula');
    const stored = platform.ctx.control.requestsTo('/phi/api/patient-annotations', 'POST');
    // Two presses but one POST: the retry reuses the annotation already stored and repeats just
    // the link, whose statuses run 503, then 200.
    expect(stored).toHaveLength(1);
    const links = platform.ctx.control.requestsTo('/mobile/api/alarm-conditions/:id/annotate', 'PUT');
    expect(links.map((r) => r.status)).toEqual([503, 200]);
    expect([...platform.ctx.alarms.annotations().values()].filter((a) => a.content === 'Checked the cannula')).toHaveLength(1);
  });

  test('a second patient after a first shows only its own record, and coming back shows the first again', async ({ page, platform }) => {
    await signIn(page, platform);
    // Returns a locator, which is resolved anew at each use. Pages left behind can stay in the DOM
    // with `ion-page-hidden`, and without that exclusion an assertion could match an earlier
    // patient's page.
    const visit = async (patientId: string) => {
      await openFromList(page, patientId);
      // The detail in front is the one of this visit.
      return page.locator('.ion-page.patient-detail:not(.ion-page-hidden)');
    };
    const backToList = async (screen: ReturnType<Page['locator']>) => {
      await screen.getByRole('button', { name: 'Back' }).click();
      await expect(page).toHaveURL(/\/patients(\?|$)/);
    };

    let screen = await visit('pt-0002');
    await expect(screen.getByTestId('patient-name')).toHaveText(/Ben/);
    // The banner must show for this patient first, otherwise its absence on the next one would
    // prove nothing. Leaving on the table tab sets up the tab check in the same way.
    await expect(screen.getByTestId('suppl-o2-banner')).toBeVisible();
    await screen.getByRole('tab', { name: 'Current Vitals' }).click();
    await expect(page).toHaveURL(/tab=table/);
    await backToList(screen);

    screen = await visit('pt-0003');
    await expect(screen.getByTestId('patient-name')).toHaveText(/Chloe/);
    // Its own tab, not the one the last patient was left on, and none of that patient's banners.
    await expect(page).toHaveURL(/tab=trends/);
    await expect(screen.locator('.trend-chart svg').first()).toBeVisible();
    // These zero counts come after the name and chart have appeared, so they describe the loaded
    // record and not an empty screen.
    await expect(screen.getByTestId('suppl-o2-banner')).toHaveCount(0);
    await expect(screen.getByTestId('covid-status-banner')).toHaveCount(0);
    await expect(screen.locator('.patient-detail__device')).toContainText('15%');
    await backToList(screen);

    screen = await visit('pt-0002');
    await expect(screen.getByTestId('patient-name')).toHaveText(/Ben/);
    await expect(screen.getByTestId('suppl-o2-banner')).toContainText('Receiving 2 litres/min of O₂');
  });

  test('resuming the app refreshes the patient in front at once', async ({ page, platform }) => {
    await signIn(page, platform);
    await openFromList(page, 'pt-0001');
    await expect(detail(page).getByTestId('patient-name')).toHaveText(/Ann/);
    // A function rather than a number, so that `expect.poll` counts the logged requests afresh on
    // each try.
    const fetches = () => platform.ctx.control.requestsTo('/mobile/api/patients/pt-0001', 'GET').length;
    const setHidden = (hidden: boolean) =>
      page.evaluate((h) => {
        // The property must be configurable because this runs twice, and redefining it with a new
        // getter would otherwise throw. Overriding it fires nothing by itself, hence the event
        // dispatched by hand. The value is passed as an argument since the callback runs in the
        // browser and cannot see test variables.
        Object.defineProperty(document, 'hidden', { configurable: true, get: () => h });
        document.dispatchEvent(new Event('visibilitychange'));
      }, hidden);
    // Waits for the opening fetch, so that it cannot be mistaken later for the refresh on resume.
    await expect.poll(fetches).toBeGreaterThan(0);
    await setHidden(true);
    const whilePaused = fetches();
    await setHidden(false);
    await expect.poll(fetches, { timeout: 5000 }).toBeGreaterThan(whilePaused);
  });

  test('a name of 12,000 characters keeps to one line of the header and leaves Back in view', async ({ page, platform }) => {
    const phi = platform.ctx.org.patient('pt-0001')?.phi;
    if (!phi) throw new Error('pt-0001 has no PHI record');
    // Changes the platform's record in place before sign-in, so the app gets the long name from
    // its first fetch.
    phi.lastName = 'W'.repeat(12000);
    await signIn(page, platform);
    await openFromList(page, 'pt-0001');
    const screen = detail(page);
    const name = screen.getByTestId('patient-name');
    // `boundingBox` does not wait for text, so the long name has to be in the header before its
    // height is measured.
    await expect(name).toContainText('WWW');
    const nameBox = await name.boundingBox();
    expect(nameBox?.height).toBeLessThan(30);
    const back = screen.getByRole('button', { name: 'Back' });
    // Comes before the click because Playwright scrolls a target into view when clicking, which
    // would hide a button pushed off screen.
    await expect(back).toBeInViewport();
    await back.click();
    await expect(page).toHaveURL(/\/patients(\?|$)/);
  });

  test('an ongoing alarm opens from the toolbar; closing it clears the URL and shows the toolbar again', async ({ page, platform }) => {
    await signIn(page, platform);
    await openFromList(page, 'pt-0001');
    const screen = detail(page);
    const toolbar = screen.getByTestId('ongoing-alarms');
    await expect(toolbar).toBeVisible();
    await toolbar.getByRole('button', { name: 'Ongoing alarms' }).click();
    await expect(toolbar).toContainText(/\d+ Ongoing Alarms?/);
    await toolbar.locator('.ongoing__tile').first().click();
    await expect(page).toHaveURL(/alarmConditionId=alarm-/);
    // The toolbar is taken away while the alarm's detail is open, which is why its return is
    // checked at the end.
    await expect(toolbar).toHaveCount(0);
    const close = page.locator('ion-modal.alarm-condition-modal').getByTestId('alarm-condition-close');
    await expect(close).toBeVisible();
    await close.click();
    await expect(page.locator('ion-modal.alarm-condition-modal')).toHaveCount(0);
    await expect(page).not.toHaveURL(/alarmConditionId=/);
    await expect(screen.getByTestId('ongoing-alarms')).toBeVisible();
  });

  test('a pinned timeline scrolls to its last item, and an ongoing alarm scrolls it to the alarm', async ({ page, platform }) => {
    await signIn(page, platform);
    // Fifteen more notes than the patient has make the timeline far longer than the screen.
    await page.evaluate(async () => {
      const w = window as unknown as { __velk: { container: { get(name: string): unknown } } };
      // Posts through the app's own HTTP service inside the page, so this needs a signed-in
      // session. Each post is awaited before the next, which stores the rounds in order with 15
      // last.
      const http = w.__velk.container.get('$http') as { post(url: string, body: unknown): Promise<unknown> };
      const host = localStorage.getItem('apiHost');
      for (let i = 1; i <= 15; i += 1) await http.post(`${host}/phi/api/patients/pt-0001/notes`, { content: `Round ${i}: seen, comfortable` });
    });
    await openFromList(page, 'pt-0001');
    const screen = detail(page);
    const items = screen.locator('.timeline__item');
    // Shows that the added notes have reached the timeline before any dragging starts. "Round 15"
    // matches one item, whereas "Round 1" would also match 10 to 15.
    await expect(items.filter({ hasText: 'Round 15' })).toBeVisible();

    // Drag the timeline's header up until it pins. The banners above it come with the patient's
    // record and move it down: the finger goes where the header has come to rest.
    const header = await restingBox(page, screen.locator('.patient-detail__timeline-header'));
    const x = header.x + header.width / 2;
    await page.mouse.move(x, header.y + header.height / 2);
    await page.mouse.down();
    // Fifteen moves of 20 pixels, 300 in all, give the drag a run of move events as a finger
    // would, not one jump.
    for (let dy = 20; dy <= 300; dy += 20) await page.mouse.move(x, header.y + header.height / 2 - dy);
    await page.mouse.up();
    await expect(screen.locator('.patient-detail__body')).toHaveClass(/elastic--pinned/);
    await page.waitForTimeout(400);

    const last = items.last();
    // The last item must start out of view, or finding it in view after the wheel would not show
    // that anything scrolled.
    await expect(last).not.toBeInViewport();
    const timeline = (await screen.locator('[data-scroll-handle=timelineScroll]').boundingBox())!;
    // Wheel events go to whatever lies under the pointer, so it is placed over the timeline first.
    // Forty turns of 400 pixels allow for up to 16,000 pixels of content.
    await page.mouse.move(timeline.x + timeline.width / 2, timeline.y + 200);
    for (let i = 0; i < 40; i += 1) await page.mouse.wheel(0, 400);
    await expect(last).toBeInViewport();
    // Still pinned: what scrolled was the timeline, not the screen.
    await expect(screen.locator('.patient-detail__body')).toHaveClass(/elastic--pinned/);
    for (let i = 0; i < 40; i += 1) await page.mouse.wheel(0, -400);
    await expect(items.first()).toBeInViewport();

    // An ongoing alarm's tile brings its create event into view before its detail opens.
    const creations = screen.locator('.timeline__item[data-event-id*="|CREATE_ALARM_CONDITION_ACTION|"]');
    // Counts create events whose top edge lies above the bottom of the window. With the timeline
    // back at its start there must be none, so that one seen later was brought there by the tile.
    const shown = await creations.evaluateAll((els) => els.filter((el) => el.getBoundingClientRect().top < window.innerHeight).length);
    expect(shown).toBe(0);
    const toolbar = screen.getByTestId('ongoing-alarms');
    await toolbar.getByRole('button', { name: 'Ongoing alarms' }).click();
    await toolbar.locator('.ongoing__tile').last().click();
    await expect(page).toHaveURL(/alarmConditionId=alarm-/);
    // The tile does not tell the test which alarm it stands for, so the id is read from the URL
    // once the click has set it.
    const alarmId = new URL(page.url()).searchParams.get('alarmConditionId')!;
    // The bar after the id keeps the prefix exact: `alarm-7|` does not match an event of
    // `alarm-70`.
    const created = screen.locator(`.timeline__item[data-event-id^="${alarmId}|CREATE_ALARM_CONDITION_ACTION|"]`);
    await expect(created).toBeInViewport();
    await expect(page.locator('ion-modal.alarm-condition-modal').getByTestId('alarm-condition-close')).toBeVisible();
  });
});
