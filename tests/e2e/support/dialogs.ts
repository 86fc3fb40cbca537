// Clicks inside dialogs. A dialog grows into place over a few hundred milliseconds; on a busy
// machine a click aimed while it is still growing can land beside its target, on the mask. So
// every click into a dialog first waits until no dialog is still opening.
import type { Page } from 'playwright-core';

export async function waitDialogsOpened(page: Page, timeoutMs = 15000): Promise<void> {
  await page.waitForFunction(() => !document.querySelector('.p-dialog-enter-active'), undefined, { timeout: timeoutMs });
}

/** Waits for the control, then for its dialog to be fully open, then clicks it. */
export async function clickInDialog(page: Page, selector: string, timeoutMs = 15000): Promise<void> {
  await page.waitForSelector(selector, { timeout: timeoutMs });
  await waitDialogsOpened(page, timeoutMs);
  await page.click(selector);
}
