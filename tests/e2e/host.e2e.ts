// The host as a user meets it: a fresh start shows the splash, then the main window; the day's
// log holds "client" lines in their format; config.json keeps a user id across a restart; a
// second launch exits 0; a close attempt reaches the main page as the close request; media
// ranges are served.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { launchApp, processesUsing, waitFor, type RunningApp } from './support/app';

const CLIENT_LINE = /^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d \[info     \] \[cid:00000000\] \[client\] Starting Nubra inference server$/m;
const enc = (s: string) => encodeURIComponent(s).replace(/[!'()*]/g, (c) => `%${c.charCodeAt(0).toString(16).toUpperCase()}`);

let app: RunningApp;
let userDataDir: string;
let mediaDir: string;
let firstUserId = '';

async function toMainWindow(a: RunningApp): Promise<Page> {
  const splash = await a.splashPage();
  if (process.env.DISPLAY) {
    // 1000 x 500 content; a splash that already gave way to the main window has nothing to check.
    await splash.waitForFunction(() => innerWidth === 1000 && innerHeight === 500, undefined, { timeout: 5000 }).catch((e) => {
      if (!splash.isClosed()) throw e;
    });
  }
  // The splash page asks for the server and for the main window itself; asking again here
  // keeps this test independent of the page's timing (the host ignores repeated requests).
  await splash.waitForFunction(() => typeof (window as any).ipc?.openMainWindow === 'function');
  await splash.evaluate(() => {
    const ipc = (window as any).ipc;
    ipc.startNubraServer(false);
    ipc.openMainWindow();
  }).catch(() => undefined); // the splash may already be gone
  return a.mainPage();
}

beforeAll(async () => {
  userDataDir = mkdtempSync(join(tmpdir(), 'nubra-host-e2e-user-'));
  mediaDir = mkdtempSync(join(tmpdir(), 'nubra-host-e2e-media-'));
  app = await launchApp({ userDataDir, dialogScript: [{ filePaths: ['/picked/one.jpg', '/picked/two.mp4'] }] });
});

afterAll(async () => {
  await app?.stop().catch(() => undefined);
  rmSync(userDataDir, { recursive: true, force: true });
  rmSync(mediaDir, { recursive: true, force: true });
});

describe('host', () => {
  it('shows the splash window, then the main window', async () => {
    const main = await toMainWindow(app);
    expect(main.url()).toMatch(/^http:\/\/app\.localhost\//);
    await waitFor(() => !app.pageUrls().some((u) => u.includes('splash.html')), 15000, 'the splash window to close');
    expect(app.pageUrls().filter((u) => !u.includes('splash.html') && u.startsWith('http://app.localhost/'))).toHaveLength(1);
  });

  it('writes client lines in the log format and starts the server once', async () => {
    const log = await app.waitForLog(CLIENT_LINE);
    expect(log).not.toMatch(/Server error: /);
    const config = JSON.parse(readFileSync(join(userDataDir, 'config.json'), 'utf8'));
    firstUserId = config.main.id;
    expect(firstUserId).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/);
    // the per-run key never reaches the log or the settings file
    const main = await app.mainPage();
    const { secretKey } = await main.evaluate(() => (window as any).ipc.getInitParameters());
    expect(secretKey).toMatch(/^[0-9a-f-]{36}$/);
    expect(app.readLog()).not.toContain(secretKey);
    expect(readFileSync(join(userDataDir, 'config.json'), 'utf8')).not.toContain(secretKey);
  });

  it('answers a byte range of a real file with 206', async () => {
    const file = join(mediaDir, 'clip #1 ąę.mp4');
    writeFileSync(file, Buffer.from(Array.from({ length: 2000 }, (_, i) => i % 256)));
    const main = await app.mainPage();
    const answer = await main.evaluate(async (src) => {
      const res = await fetch(`/asset/get/image/?src=${src}`, { headers: { Range: 'bytes=100-199' } });
      const body = new Uint8Array(await res.arrayBuffer());
      return { status: res.status, range: res.headers.get('content-range'), type: res.headers.get('content-type'), length: body.length, first: body[0] };
    }, enc(enc(file)));
    expect(answer).toEqual({ status: 206, range: 'bytes 100-199/2000', type: 'video/mp4', length: 100, first: 100 });
  });

  it('gives every page the four bridge objects and serves the channels', async () => {
    const main = await app.mainPage();
    const objects = await main.evaluate(() => ['nubra', 'vor', 'ipc', 'filePath'].map((n) => typeof (window as any)[n]));
    expect(objects).toEqual(['object', 'object', 'object', 'object']);
    expect(await main.evaluate(() => (window as any).ipc.getAppSkin())).toBe('NUBRA');
    const folders = await main.evaluate(async () => {
      const ipc = (window as any).ipc;
      return [await ipc.getConfigPath(), await ipc.getLogsPath(), await ipc.getLicensesPath()];
    });
    expect(folders).toEqual([userDataDir, join(userDataDir, 'logs'), join(app.root, 'licenses')]);

    // settings: read, save one, save a batch with null
    await main.evaluate(async () => {
      const ipc = (window as any).ipc;
      await ipc.saveUserConfigProperty('main.outputFileSuffix', '_blurred');
      await ipc.saveUserConfigBatch([{ name: 'main.imageQuality', value: 77 }, { name: 'anonimization.imagePath', value: null }]);
    });
    const doc = await main.evaluate(() => (window as any).ipc.getUserConfig());
    expect(doc.main).toMatchObject({ outputFileSuffix: '_blurred', imageQuality: 77 });
    const saved = JSON.parse(readFileSync(join(userDataDir, 'config.json'), 'utf8'));
    expect(saved.main.imageQuality).toBe(77);
    await expect(main.evaluate(() => (window as any).ipc.saveUserConfigProperty('main.imageQuality', 500))).rejects.toThrow();

    // the file dialog gets its filters and answers the chosen paths
    const picked = await main.evaluate(() => (window as any).ipc.openFileDialog({ image: ['jpg', 'png'], video: ['mp4'] }));
    expect(picked).toEqual(['/picked/one.jpg', '/picked/two.mp4']);
    expect(app.dialogRequests()[0]).toMatchObject({
      kind: 'openFile',
      multiple: true,
      filters: [{ name: 'All', extensions: ['jpg', 'png', 'mp4'] }, { name: 'Images', extensions: ['jpg', 'png'] }, { name: 'Videos', extensions: ['mp4'] }],
    });

    // a dropped (here: chosen) file's path comes back exactly
    const file = join(mediaDir, 'zdjęcie ąę 1.png');
    writeFileSync(file, 'png');
    await main.evaluate(() => {
      const input = document.createElement('input');
      input.type = 'file';
      input.id = 'host-e2e-file';
      document.body.appendChild(input);
    });
    // Set through the protocol by path (Playwright would send the bytes, giving a File without a path).
    const cdp = await main.context().newCDPSession(main);
    const { result } = await cdp.send('Runtime.evaluate', { expression: 'document.getElementById("host-e2e-file")' });
    await cdp.send('DOM.setFileInputFiles', { files: [file], objectId: result.objectId });
    await cdp.detach();
    const path = await main.evaluate(() => (window as any).filePath.pathForFile((document.getElementById('host-e2e-file') as HTMLInputElement).files![0]));
    expect(path).toBe(file);

    // addresses that could start a program are refused and logged, and the page hears of it
    const refusal = await main.evaluate(() => (window as any).ipc.openExternalUrl('file:///etc/passwd').then(() => 'opened', (e: Error) => e.message));
    expect(refusal).toContain('are not opened');
    await app.waitForLog('[OpenExternalUrlChannel] refused to open an address of kind "file:"');
  });

  it('a second launch exits with code 0 and leaves the first running', async () => {
    const result = await app.launchSecond();
    expect(result.code).toBe(0);
    expect(app.process.exitCode).toBeNull();
  });

  it('a close attempt reaches the main page as the close request', async () => {
    const main = await app.mainPage();
    const notices: string[] = [];
    main.on('console', (m) => {
      if (m.text() === 'host-e2e: close request') notices.push(m.text());
    });
    await main.evaluate(() => (window as any).ipc.onAppClose(() => console.log('host-e2e: close request')));
    // Ctrl+Q is forwarded by the page to the host as a quit request, which the close guard hands to the page.
    // The key is pressed again only while no press has gone through: a quit request repeated while a
    // busy page is still answering the first makes the guard, after its 5 s, take the page for one
    // that cannot answer and close without asking it.
    let pressed = false;
    await waitFor(async () => {
      if (notices.length > 0) return true;
      if (!pressed) pressed = await main.keyboard.press('Control+q').then(() => true, () => false);
      return false;
    }, 30000, 'the close request notice').catch(() => undefined);
    expect(notices.length).toBeGreaterThan(0);
  });

  it('keeps the user id across a restart', async () => {
    await app.stop();
    expect(readFileSync(join(userDataDir, 'config.json'), 'utf8')).toContain(firstUserId);
    app = await launchApp({ userDataDir });
    await app.splashPage();
    await app.waitForLog(/\[client\] /);
    const config = JSON.parse(readFileSync(join(userDataDir, 'config.json'), 'utf8'));
    expect(config.main.id).toBe(firstUserId);
  });
});

describe('host switches', () => {
  it('DISABLE_SPLASH opens the main window at once and starts no server; DISABLE_CLOSE_POPUP closes without asking', async () => {
    const quick = await launchApp({ env: { DISABLE_SPLASH: '1', DISABLE_CLOSE_POPUP: '1' } });
    try {
      const main = await quick.mainPage();
      expect(quick.pageUrls().some((u) => u.includes('splash.html'))).toBe(false);
      const notices: string[] = [];
      main.on('console', (m) => {
        if (m.text() === 'host-e2e: close request') notices.push(m.text());
      });
      await main.evaluate(() => (window as any).ipc.onAppClose(() => console.log('host-e2e: close request')));
      await main.waitForLoadState('load');
      // The page may go away while the key is pressed; press again until the host has ended.
      let exit: Awaited<typeof quick.exited> | null = null;
      for (let i = 0; i < 5 && !exit; i++) {
        await main.keyboard.press('Control+q').catch(() => undefined);
        exit = await Promise.race([quick.exited, new Promise<null>((r) => setTimeout(() => r(null), 3000))]);
      }
      expect(exit).toEqual({ code: 0, signal: null });
      expect(notices).toEqual([]);
      expect(quick.readLog()).not.toContain('Starting Nubra inference server');
    } finally {
      await quick.stop();
    }
  });
});

describe('server process', () => {
  it('the close-app request ends the host with 0 after the server was stopped; a second start request is ignored', async () => {
    const run = await launchApp();
    try {
      const main = await toMainWindow(run);
      await run.waitForLog('Starting Nubra inference server');
      // The main page may still be settling on its first route: ask again until the host answers.
      await waitFor(async () => {
        await main.evaluate(() => (window as any).ipc.startNubraServer(true)).catch(() => undefined);
        return run.readLog().includes('start request ignored');
      }, 15000, 'the repeated start request to be ignored');
      await waitFor(async () => (await fetch(`${run.backendUrl}/info`).then((r) => r.status, () => 0)) > 0, 20000, 'the server to answer');
      // The request is sent once the page's call has reached the host (it resolves) or the host
      // has ended; a call into a document that is going away is lost, so ask again.
      let ended = false;
      void run.exited.then(() => (ended = true));
      await waitFor(() => ended || main.evaluate(() => (window as any).ipc.closeApp()).then(() => true, () => false), 20000, 'the close-app request to reach the host');
      expect(await run.exited).toEqual({ code: 0, signal: null });
      const log = run.readLog();
      expect(log.match(/\[client\] Starting Nubra inference server$/gm)).toHaveLength(1);
      expect(log).toMatch(/\[client\] Server exited with code: \S+ signal: \S+$/m);
      expect(await fetch(`${run.backendUrl}/info`).then(() => 'up', () => 'down')).toBe('down');
    } finally {
      await run.stop();
    }
  });

  it('leaves no server behind when the host is killed outright', async () => {
    const run = await launchApp();
    try {
      const splash = await run.splashPage();
      await splash.evaluate(() => (window as any).ipc.startNubraServer(false)).catch(() => undefined);
      await run.waitForLog('Starting Nubra inference server');
      const up = async () => {
        try {
          const res = await fetch(`${run.backendUrl}/info`);
          return res.status > 0;
        } catch {
          return false;
        }
      };
      await waitFor(up, 20000, 'the server to answer');
      run.process.kill('SIGKILL');
      await run.exited;
      // The server's standard input closes with the host, and it ends.
      await waitFor(async () => !(await up()), 15000, 'the server to stop');
      // Chromium loses its pipe with the host and quits on its own.
      await waitFor(() => processesUsing(run.userDataDir).length === 0, 20000, 'the browser to end');
    } finally {
      await run.stop();
    }
  });
});
