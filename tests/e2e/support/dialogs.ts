// Clicks inside dialogs. A dialog grows into place over a few hundred milliseconds and may still
// settle after that; on a busy machine a click aimed at a point can land beside its target (on the
// mask, which dismisses the dialog, or on a neighbouring control). So a click into a dialog waits
// until no dialog is still opening and the control can take a click, then goes to the control
// itself rather than to a point on the screen.
import type { Locator, Page } from 'playwright-core';

export async function waitDialogsOpened(page: Page, timeoutMs = 15000): Promise<void> {
  await page.waitForFunction(() => !document.querySelector('.p-dialog-enter-active'), undefined, { timeout: timeoutMs });
}

/** Waits for the control, then for its dialog to be fully open, then clicks it. */
export async function clickInDialog(page: Page, selector: string, timeoutMs = 15000): Promise<void> {
  await page.waitForSelector(selector, { timeout: timeoutMs });
  await waitDialogsOpened(page, timeoutMs);
  await pressControl(page.locator(selector).first(), timeoutMs);
}

/** Waits until the control is visible, enabled and still, then clicks the control itself. */
export async function pressControl(control: Locator, timeoutMs = 15000): Promise<void> {
  await control.click({ trial: true, timeout: timeoutMs });
  await control.dispatchEvent('click');
}

/**
 * Presses a control that ends the app. The page may close before the press has returned, which is
 * what was asked for; whether the app then ends is for the caller to check.
 */
export async function pressControlThatQuits(control: Locator, timeoutMs = 15000): Promise<void> {
  await control.click({ trial: true, timeout: timeoutMs });
  await control.dispatchEvent('click').catch((error: unknown) => {
    if (!/closed|crashed|disconnected/i.test(String(error))) throw error;
  });
}
