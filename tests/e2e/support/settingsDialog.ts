// The settings dialog in end-to-end tests: opened from the footer, which always shows About first.
import type { Page } from 'playwright-core';
import { waitFor } from './app';

/** The data-panel names of the tab panels shown now, joined by commas. */
export const visiblePanel = (page: Page) =>
  page.evaluate(() => {
    const shown = Array.from(document.querySelectorAll<HTMLElement>('[data-testid="dialog-settings"] [role="tabpanel"]')).filter((p) => p.style.display !== 'none');
    return shown.map((p) => p.dataset.panel).join(',');
  });

export async function openSettings(page: Page): Promise<void> {
  await page.click('#open-settings-button');
  await page.waitForSelector('[data-testid="dialog-settings"]', { timeout: 15000 });
  await waitFor(async () => (await visiblePanel(page)) === 'about', 5000, 'the About tab');
}
