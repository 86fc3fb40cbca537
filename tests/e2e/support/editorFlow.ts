// Steps with the editor and the stand-in server that several end-to-end tests take: the server's
// own routes and test controls (with the run's key), opening a file in the editor, and its tiles.
import type { Page } from 'playwright-core';
import type { RunningApp } from './app';
import editorEn from '../../../packages/renderer/editor/locales/en';

const E = (editorEn as unknown as { editorPage: Record<string, string> }).editorPage;

/** A request to the stand-in server with the key of the run. */
export async function standInApi(page: Page, app: RunningApp, method: string, path: string, body?: unknown) {
  const { secretKey } = await page.evaluate(() => (window as any).ipc.getInitParameters());
  const res = await fetch(`${app.backendUrl}${path}`, {
    method,
    headers: { 'content-type': 'application/json', 'x-api-key': secretKey },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  const text = await res.text();
  return { status: res.status, body: text ? JSON.parse(text) : null };
}

export interface LoggedRequest {
  method: string;
  route: string;
  query: Record<string, string>;
}

/** The stand-in's request log (needs `serverConfig: { test_controls: true }`). */
export async function requestLog(page: Page, app: RunningApp): Promise<LoggedRequest[]> {
  return (await standInApi(page, app, 'GET', '/test-controls/requests')).body as LoggedRequest[];
}

/** Opens the file's row in the editor and waits until the editor takes input. */
export async function openEditor(page: Page, path: string): Promise<void> {
  await page.locator(`[data-testid="file-row"][data-path="${path}"] [data-testid="row-edit"]`).click();
  await page.waitForSelector('[data-testid="editor-page"]', { timeout: 30000 });
  await page.waitForSelector('[data-testid="editor-overlay"] canvas', { timeout: 30000 });
  await page.waitForSelector('[data-testid="editor-add-object"]:not([disabled])', { timeout: 30000 });
}

// The grid recycles its views: a view not in use stays in the page, hidden.
export const editorTile = (page: Page, seqNr: number) =>
  page.locator(`[data-testid="editor-object-tile"][aria-label="${E.selectObject.replace('{number}', String(seqNr))}"]:visible`);
export const editorTileCount = (page: Page) => page.locator('[data-testid="editor-object-tile"]:visible').count();
