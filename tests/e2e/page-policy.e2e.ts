// The content security policy of the app's pages, on the built application: both pages carry it,
// Chromium enforces it (no inline script, no eval, no foreign images or connections), the images
// and media the app makes itself (blob: and data:) still load, and a user's flow from project
// setup to an analysed file runs without a single violation. Every other end-to-end test runs
// under the same policy.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { launchApp, waitFor, type RunningApp } from './support/app';
import { makeImage } from './workspace/fixtures';

/**
 * Kept at module level so that afterAll can stop the app even when the test throws halfway; it
 * stays null until launchApp has returned.
 */
let app: RunningApp | null = null;
let work = '';

beforeAll(() => {
  work = mkdtempSync(join(tmpdir(), 'nubra-policy-e2e-'));
});
afterAll(async () => {
  // A failing stop is swallowed so that the work folder is still removed. The app goes first
  // because the image it was given lies in that folder.
  await app?.stop().catch(() => undefined);
  app = null;
  rmSync(work, { recursive: true, force: true });
});

describe('content security policy of the pages', () => {
  it('is sent with every page, enforced, and the app runs its flow under it without a violation', async () => {
    const image = join(work, 'photo.png');
    await makeImage(image, 1);
    // The single scripted answer is used up much later, when the flow clicks browse-files and the
    // host's dialog would ask for a file.
    app = await launchApp({ dialogScript: [{ filePaths: [image] }] });
    const main = await app.mainPage(60000);
    await main.waitForSelector('[data-testid="project-setup"]', { timeout: 60000 });
    // The listener has to be in place before the probes below. Both it and its list live in the
    // current document, so a full page load in the middle of the test would lose them.
    await main.evaluate(() => {
      (window as any).__violations = [];
      document.addEventListener('securitypolicyviolation', (e) => (window as any).__violations.push(`${e.violatedDirective} ${e.blockedURI}`));
    });
    const violations = () => main.evaluate(() => (window as any).__violations as string[]);

    const policies = await main.evaluate(() =>
      Promise.all(['/index.html', '/splash.html', '/'].map(async (path) => (await fetch(path)).headers.get('content-security-policy'))),
    );
    // The policy names the backend by origin, so any path in backendUrl is dropped before
    // comparing.
    const backend = new URL(app.backendUrl).origin;
    for (const policy of policies) {
      // Splits "img-src 'self' blob:" into the key img-src with the values 'self' and blob:. A
      // missing header becomes an empty string, whose map has no script-src, so the first
      // expectation fails.
      const directives = new Map((policy ?? '').split(';').map((d) => d.trim().split(/\s+/)).map(([name, ...values]) => [name, values]));
      expect(directives.get('script-src')).toEqual(["'self'"]);
      expect(directives.get('default-src')).toEqual(["'self'"]);
      expect(directives.get('object-src')).toEqual(["'none'"]);
      expect(directives.get('frame-src')).toEqual(["'none'"]);
      expect(directives.get('img-src')).toEqual(["'self'", 'blob:', 'data:']);
      expect(directives.get('media-src')).toEqual(["'self'", 'blob:', 'data:']);
      expect(directives.get('connect-src')).toEqual(["'self'", backend]);
      // Looks at the whole header, so a wildcard or unsafe-eval in a directive not compared above
      // fails too.
      expect(policy).not.toMatch(/unsafe-eval|\*/);
    }

    const enforced = await main.evaluate(async () => {
      const inline = document.createElement('script');
      inline.textContent = 'window.__inlineRan = true';
      // An allowed inline script would run during append itself, so the flag can be read
      // afterwards without waiting.
      document.head.append(inline);
      // Turns a throw into true: under a policy without unsafe-eval, eval and new Function throw
      // as they are called.
      const refused = (run: () => unknown) => {
        try {
          run();
          return false;
        } catch {
          return true;
        }
      };
      // Settles with true or false and never rejects, so a blocked image becomes a result to
      // compare instead of ending the whole evaluate call.
      const load = (src: string) =>
        new Promise<boolean>((done) => {
          const img = new Image();
          img.onload = () => done(true);
          img.onerror = () => done(false);
          img.src = src;
        });
      const canvas = document.createElement('canvas');
      canvas.width = canvas.height = 4;
      canvas.getContext('2d')!.fillRect(0, 0, 4, 4);
      const blob = await new Promise<Blob>((done) => canvas.toBlob((b) => done(b!)));
      const frame = document.createElement('iframe');
      // The timer covers a frame that never fires load. Whichever answer comes first counts, since
      // a promise settles once. The load event alone proves little, so frameLoaded also requires
      // content in the frame's body.
      const framed = new Promise<boolean>((done) => {
        frame.onload = () => done(true);
        setTimeout(() => done(false), 3000);
      });
      frame.src = '/splash.html';
      document.body.append(frame);
      // The probes run one after another in property order, each await finishing before the next
      // starts.
      const result = {
        inlineRan: (window as any).__inlineRan === true,
        evalRefused: refused(() => (0, eval)('1')),
        functionRefused: refused(() => new Function('return 1')()),
        dataImage: await load(canvas.toDataURL()),
        blobImage: await load(URL.createObjectURL(blob)),
        foreignImage: await load('http://127.0.0.1:9/x.png'),
        foreignFetch: await fetch('http://127.0.0.1:9/x').then(() => 'sent', () => 'refused'),
        frameLoaded: await framed && !!frame.contentDocument?.body?.childElementCount,
      };
      frame.remove();
      return result;
    });
    expect(enforced).toEqual({
      inlineRan: false,
      evalRefused: true,
      functionRefused: true,
      dataImage: true,
      blobImage: true,
      foreignImage: false,
      foreignFetch: 'refused',
      frameLoaded: false,
    });
    // A refused fetch could also mean that nothing answers at that address; the recorded
    // connect-src entry ties the refusal to the policy.
    const refusedNow = await violations();
    expect(refusedNow.some((v) => v.startsWith('script-src'))).toBe(true);
    expect(refusedNow.some((v) => v.startsWith('connect-src'))).toBe(true);
    // The probes broke the policy on purpose. Emptying the list here makes the final check speak
    // for the user's flow alone.
    await main.evaluate(() => ((window as any).__violations = []));

    // The user's flow: project setup, the workspace with its settings dialog, a file added through
    // the host's dialog and analysed.
    await main.click('[data-testid="save-and-continue"]');
    await main.waitForSelector('[data-testid="workspace-page"]', { timeout: 30000 });
    await main.waitForSelector('#anonymization-settings-save-button', { timeout: 15000 });
    await main.click('#anonymization-settings-save-button');
    // The dialog must be gone from the document before the next click, which goes to the page
    // behind it.
    await main.waitForSelector('[role="dialog"]', { state: 'detached', timeout: 15000 });
    await main.click('[data-testid="browse-files"]');
    // Polls the rows until one is in the state awaiting_approval, which counts here as analysed.
    await waitFor(
      async () => (await main.$$eval('[data-testid="file-row"]', (rows) => rows.map((r) => r.getAttribute('data-state')))).some((s) => s === 'awaiting_approval'),
      90000,
      'the file analysed',
    );
    expect(await violations()).toEqual([]);
    // The page's own styles apply (the component kit writes its theme into style elements).
    const themed = await main.evaluate(() => getComputedStyle(document.documentElement).getPropertyValue('--p-primary-color').trim() !== '');
    // An undefined custom property reads as an empty string, so blocked style elements would show
    // up here.
    expect(themed).toBe(true);
  });
});
