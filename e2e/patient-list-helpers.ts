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
