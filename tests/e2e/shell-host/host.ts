// A tiny host made of the shell alone, for the shell's end-to-end tests. It writes its own pages
// into the user-data folder, opens one window with a test bridge, and answers a few channels
// through which the tests drive windows, notices and quitting.
import { spawn } from 'node:child_process';
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { app, channels, dialogs, schemes, windows, type AppWindow, type BridgeFactory, type OpenDialogOptions } from '@shell/index';
import { PAGES } from './pages';

/**
 * The end-to-end tests match these lines by their exact text, such as [host] loaded 1 or [host]
 * quit 0, so a change of prefix or wording breaks them.
 */
const out = (line: string): void => {
  process.stdout.write(`[host] ${line}\n`);
};

/**
 * The pages must be on disk and the app path set before the first window is created, because that
 * window asks for index.html by name.
 */
const appDir = join(app.getPath('userData'), 'test-app');
mkdirSync(join(appDir, 'pages'), { recursive: true });
for (const [name, html] of Object.entries(PAGES)) writeFileSync(join(appDir, 'pages', name), html);
// The shell test compares the exposed version with the package.json under ROOT, so this different
// number would show up if it were used instead.
writeFileSync(join(appDir, 'package.json'), JSON.stringify({ name: 'shell-host', productName: 'ShellHost', version: '9.8.7' }));
app.setAppPath(appDir);

schemes.registerSchemesAsPrivileged([{ scheme: 'test', privileges: { standard: true, secure: true, supportFetchAPI: true, stream: true } }]);

/**
 * One flag for all windows: the allow-close message sets it and nothing clears it again.
 */
let allowClose = false;
/**
 * Refused closes by window id. Entries outlive their window, so a count can still be asked for
 * afterwards.
 */
const closeAttempts = new Map<number, number>();

const bridge: BridgeFactory = (ctx) => {
  ctx.exposeInMainWorld('shellTest', {
    api: {
      // Listed under constants below, which lets the page call it and get the number at once,
      // without awaiting a promise.
      windowId: () => ctx.window.id,
      version: app.getVersion(),
      mediaBase: schemes.getBaseUrl('test'),
      invoke: (name: string, payload: unknown) => ctx.invoke(name, payload),
      send: (name: string, payload: unknown) => ctx.send(name, payload),
      onNotice: (name: string, callback: (payload: unknown) => void) => {
        // Hands the page's callback the payload alone, whatever else the bridge may pass along.
        ctx.onNotice(name, (payload) => callback(payload));
      },
      // The page passes a File, but what arrives here is already a path, so the function only
      // gives it back.
      pathForFile: (path: string | null) => path,
      // The kind error throws at once and any other kind rejects with a plain record; the page
      // must see a rejected promise in both cases.
      fail: (kind: string) => {
        if (kind === 'error') throw new Error('nope');
        return Promise.reject({ name: 'ApiError', statusCode: 404, detail: [{ type: 'missing' }] });
      },
    },
    constants: ['windowId'],
  });
};

/**
 * The listeners belong to a single window, so this has to be called for each new one.
 */
function guard(win: AppWindow): void {
  win.on('crashed', () => out(`crashed ${win.id}`));
  win.on('closed', () => out(`closed ${win.id}`));
  win.on('close', (e) => {
    if (allowClose) return;
    e.preventDefault();
    // The first refusal stores 0 + 1 = 1, the next 2. The page is told the same number that
    // close-attempts returns.
    const n = (closeAttempts.get(win.id) ?? 0) + 1;
    closeAttempts.set(win.id, n);
    channels.send(win, 'close-requested', { count: n });
  });
}

/**
 * Payload ids are untyped, so they pass through Number first. An id without a window throws
 * instead of letting the caller act on nothing.
 */
function byId(id: unknown): AppWindow {
  const w = windows.fromId(Number(id));
  if (!w) throw new Error(`no window ${String(id)}`);
  return w;
}

channels.handle('echo', (event, payload) => ({ payload, sender: event.sender.id }));
channels.on('ping', (event, payload) => event.reply('pong', { payload, sender: event.sender.id }));
channels.handle('open-window', async (_e, p) => {
  const o = p as { width: number; height: number; page?: string; show?: boolean; resizable?: boolean };
  const win = await windows.create({ width: o.width, height: o.height, page: o.page ?? 'second.html', bridge, show: o.show, resizable: o.resizable });
  // Guarded before the id is returned, so whoever knows the id can rely on the listeners being in
  // place.
  guard(win);
  return win.id;
});
channels.handle('notify', (_e, p) => {
  const o = p as { to: number; name: string; payload: unknown };
  channels.send(byId(o.to), o.name, o.payload);
});
channels.handle('broadcast', (_e, p) => {
  const o = p as { name: string; payload: unknown };
  channels.broadcast(o.name, o.payload);
});
channels.handle('windows', () => windows.getAllWindows().map((w) => w.id));
channels.handle('close-attempts', (_e, p) => closeAttempts.get(Number((p as { id: number }).id)) ?? 0);
channels.handle('window', async (_e, p) => {
  const o = p as { id: number; action: string };
  const w = byId(o.id);
  switch (o.action) {
    case 'maximize': return w.maximize();
    case 'minimize': return w.minimize();
    case 'restore': return w.restore();
    case 'show': return w.show();
    case 'focus': return w.focus();
    case 'isMaximized': return w.isMaximized();
    case 'isMinimized': return w.isMinimized();
    case 'contentSize': return w.getContentSize();
    // Tests remove windows this way while allowClose is still false, as destroying does not ask
    // first.
    case 'destroy': return w.destroy();
    case 'devtools': return w.openDevTools();
    case 'allow-unload': return w.setCloseAllowed(true);
    default: throw new Error(`unknown action ${o.action}`);
  }
});
channels.on('allow-close', () => {
  allowClose = true;
});
channels.on('quit', () => void app.quit());
channels.handle('open-dialog', (event, p) => dialogs.showOpenDialog(event.sender, p as OpenDialogOptions));
channels.handle('spawn-child', () => {
  // Sleeps for 300 seconds, far longer than the test, so an early end points to the host's
  // clean-up.
  const child = spawn('sleep', ['300'], { stdio: 'ignore' });
  app.trackChild(child);
  return child.pid;
});

schemes.handle('test', (request) => {
  const text = JSON.stringify({ url: request.url, range: request.headers.get('range') });
  const body = new ReadableStream<Uint8Array>({
    // The cut after five characters leaves {"url in the first piece, so the JSON parses only if
    // both pieces arrive in order.
    start(controller) {
      // Two pieces, so the body really streams.
      controller.enqueue(new TextEncoder().encode(text.slice(0, 5)));
      controller.enqueue(new TextEncoder().encode(text.slice(5)));
      controller.close();
    },
  });
  return new Response(body, { status: 200, headers: { 'Content-Type': 'application/json' } });
});

app.on('before-quit', async () => {
  // The delay makes the order visible: will-quit would be logged first if the shell did not wait
  // for this handler.
  await new Promise((ok) => setTimeout(ok, 50));
  out('before-quit');
});
app.on('will-quit', () => out('will-quit'));
app.on('quit', (code) => out(`quit ${code}`));
app.on('second-instance', (info) => out(`second-instance ${info.pid}`));

const primary = await app.requestSingleInstanceLock();
if (!primary) {
  out('another instance runs');
  // The second start must end here with code 0, before it creates a window or writes another line.
  app.exit(0);
}
app.disableHardwareAcceleration();
await app.whenReady();
const first = await windows.create({ width: 720, height: 480, page: 'index.html', bridge });
guard(first);
first.once('ready-to-show', () => out(`ready-to-show ${first.id}`));
first.once('did-finish-load', () => out(`loaded ${first.id}`));
out(`ready ${first.id}`);
