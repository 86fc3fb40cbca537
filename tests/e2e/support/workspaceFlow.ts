// Steps on the workspace page that several end-to-end tests take: reading the rows, pressing a
// dialog's button, waiting for dialogs to go, and setting a project up.
import type { Locator, Page } from 'playwright-core';
import { waitFor } from './app';
import { pressControl, waitDialogsOpened } from './dialogs';

export interface RowState {
  path: string;
  state: string;
}

export const rowStates = (page: Page): Promise<RowState[]> =>
  page.$$eval('[data-testid="file-row"]', (els) => els.map((e) => ({ path: e.getAttribute('data-path') ?? '', state: e.getAttribute('data-state') ?? '' })));

export async function waitForRows(page: Page, what: string, test: (rows: RowState[]) => boolean, timeoutMs = 90000): Promise<RowState[]> {
  return waitFor(async () => {
    const rows = await rowStates(page);
    return test(rows) ? rows : null;
  }, timeoutMs, what);
}

/** The dialog button with this text, once it is there and its dialog has opened. */
export async function dialogButton(page: Page, name: string): Promise<Locator> {
  const button = page.locator('[role="dialog"]').getByRole('button', { name, exact: true }).last();
  await button.waitFor();
  await waitDialogsOpened(page);
  return button;
}

export async function clickDialogButton(page: Page, name: string): Promise<void> {
  await pressControl(await dialogButton(page, name));
}

export async function waitNoDialog(page: Page): Promise<void> {
  await page.waitForSelector('[role="dialog"]', { state: 'detached', timeout: 15000 });
}

export const ANALYSED_STATES = new Set(['awaiting_approval', 'approved', 'ready_for_edit', 'edited', 'exported', 'error', 'cancelled']);
