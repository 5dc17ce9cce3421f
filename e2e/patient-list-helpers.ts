import type { Page } from '@playwright/test';

/** The list draws only the cards near the screen: scrolls down until the patient's card is drawn. */
export async function scrollToCard(page: Page, patientId: string): Promise<void> {
  await page.locator('[data-testid=patient-card]').first().waitFor();
  await page.evaluate(async (id) => {
    const content = document.querySelector('.patients-page ion-content') as (Element & { getScrollElement(): Promise<HTMLElement> }) | null;
    if (!content) return;
    const scroller = await content.getScrollElement();
    const drawn = () => document.querySelector(`[data-testid=patient-card][data-patient-id="${id}"]`);
    const frames = () => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r)));
    for (let top = 0; !drawn() && top <= scroller.scrollHeight; top += scroller.clientHeight / 2) {
      scroller.scrollTop = top;
      await frames();
    }
    drawn()?.scrollIntoView({ block: 'center' });
  }, patientId);
}

/**
 * The band headings of the whole list, top to bottom: the list draws only the rows near the
 * screen, so it is scrolled through (and back to the top) to read them all.
 */
export async function allHeadingTitles(page: Page): Promise<string[]> {
  await page.locator('[data-testid=patient-card]').first().waitFor();
  return page.evaluate(async () => {
    const content = document.querySelector('.patients-page ion-content') as (Element & { getScrollElement(): Promise<HTMLElement> }) | null;
    if (!content) return [];
    const scroller = await content.getScrollElement();
    const frames = () => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r)));
    const seen: string[] = [];
    const read = () => {
      for (const h of document.querySelectorAll('[data-testid=band-heading]')) {
        const text = h.textContent ?? '';
        if (!seen.includes(text)) seen.push(text);
      }
    };
    for (let top = 0; top <= scroller.scrollHeight; top += scroller.clientHeight / 2) {
      scroller.scrollTop = top;
      await frames();
      read();
    }
    scroller.scrollTop = 0;
    await frames();
    return seen;
  });
}
