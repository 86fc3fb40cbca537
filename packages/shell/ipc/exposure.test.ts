/*
 * Runs the real page proxy in a VM context against the real `Exposure`, so the tests cover both
 * halves and the messages between them. A page call goes as JSON through the binding to
 * `Exposure.call`, and its answer returns through the link into the same context. Calls wait in a
 * list kept per page, so a test awaits `flush` before it reads what a promise in the page left
 * behind. Some tests skip the page and call `Exposure` with a link of their own, and the last
 * group fires the proxy's DOM listeners with fake events.
 */
import { join } from 'node:path';
import vm from 'node:vm';
import { beforeAll, describe, expect, it } from 'vitest';
import type { ExposedObject } from '../api';
import { bundleProxy } from '../browser/proxySource';
import { proxyScript } from '../windows/window';
import { Exposure, type PageLink } from './exposure';
import type { HostMessage, PageMessage } from './protocol';

// The real page proxy runs in a VM context standing in for the page; its binding and the
// shell's deliveries are wired to the real host half, with JSON copies as over the protocol.
let bundle = '';
// The bundle is the same for every page; what differs between pages is added by `proxyScript` in
// `openPage`, so building it once is enough.
beforeAll(async () => {
  bundle = await bundleProxy(join(import.meta.dirname, '..', 'page', 'proxy.ts'));
});

/**
 * Plays the DOM's File. The link reads `path` back when it resolves a file token, and an empty
 * path models a File that has no place on disk.
 */
class FakeFile {
  constructor(readonly path: string) {}
}

/**
 * `events` holds only messages that are not calls. `global` is the sandbox object itself, so a
 * test can read what page code stored on `globalThis`.
 */
interface Page {
  run<T = unknown>(code: string): T;
  flush(): Promise<void>;
  events: PageMessage[];
  global: Record<string, any>;
}

/**
 * The allowed origin in the configuration below is fixed, so `href` alone decides whether the page
 * counts as one of the app's own documents.
 */
function openPage(objects: Record<string, ExposedObject>, href = 'http://app.localhost/index.html'): Page {
  const exposure = new Exposure();
  for (const [name, o] of Object.entries(objects)) exposure.add(name, o);
  const events: PageMessage[] = [];
  const pending: Promise<void>[] = [];
  const listeners: Record<string, ((e: any) => void)[]> = {};
  // Apart from the language's built-ins, the context holds only what is listed here; a browser
  // global that the proxy starts to use must be added.
  const g: Record<string, any> = {
    console,
    URL,
    location: { pathname: new URL(href).pathname, href, origin: new URL(href).origin },
    File: FakeFile,
    // Listeners are stored by event type so that tests can call them directly. Those set on the
    // document get a `document:` prefix, which keeps them apart from the window's listeners of the
    // same type.
    addEventListener: (type: string, fn: (e: any) => void) => (listeners[type] ??= []).push(fn),
    __listeners: listeners,
    document: { visibilityState: 'visible', hasFocus: () => true, addEventListener: (type: string, fn: (e: any) => void) => (listeners[`document:${type}`] ??= []).push(fn) },
    innerWidth: 800,
    innerHeight: 600,
  };
  // With `window` and `top` both naming the sandbox, the page sees itself as the top document and
  // not as a frame.
  g.window = g;
  g.top = g;
  g.globalThis = g;
  const context = vm.createContext(g);
  const key = '__k';
  // `context[key]` is read at each delivery because the proxy's global does not exist until the
  // script has run. The link has no `deliverResult`, so successful answers take the `deliver` path
  // of `Exposure.call`.
  const link: PageLink = {
    deliver: (m: HostMessage) => context[key].deliver(JSON.parse(JSON.stringify(m))),
    resolveFile: async (token) => {
      const file = context[key].file(token);
      return file instanceof FakeFile || file?.constructor?.name === 'FakeFile' ? file.path || null : null;
    },
  };
  // Must be in place before the script runs, since the proxy takes the binding and deletes it. A
  // call starts at once and only its promise is queued; any other message is just recorded.
  g.__bind = (payload: string) => {
    const m = JSON.parse(payload) as PageMessage;
    if (m.t === 'call') pending.push(exposure.call(link, m.id, m.path, m.args));
    else events.push(m);
  };
  const source = proxyScript(bundle, { binding: '__bind', key, exposures: exposure.describeAll(), blockDevTools: true, closeAllowed: false, blankPath: '/__shell/blank', maxMessage: 1 << 20, origins: ['http://app.localhost'] });
  vm.runInContext(source, context);
  return {
    run: (code) => vm.runInContext(code, context),
    flush: async () => {
      // `splice(0)` empties the queue before waiting, so calls made in reaction to an answer are
      // caught by a later round, and `setImmediate` lets the page's promise reactions run in
      // between. Five rounds are the limit: a longer chain of calls, each waiting for the one
      // before, may be left unfinished.
      for (let i = 0; i < 5; i++) {
        await Promise.all(pending.splice(0));
        await new Promise((r) => setImmediate(r));
      }
    },
    events,
    global: g,
  };
}

describe('exposed objects', () => {
  it('takes the binding away from the page and exposes frozen objects in order', () => {
    const page = openPage({ first: { api: { a: () => 1 } }, second: { api: {} } });
    expect(page.run('typeof __bind')).toBe('undefined');
    expect(page.run('Object.keys(globalThis).filter(k => k === "first" || k === "second")')).toEqual(['first', 'second']);
    // Strict mode matters here: in sloppy code a write to a frozen object is ignored silently, and
    // the `catch` would not run.
    expect(page.run('"use strict"; try { first.a = 2; "changed" } catch { "frozen" }')).toBe('frozen');
    expect(page.events[0]).toMatchObject({ t: 'ready' });
  });

  it('gives a document of another origin nothing: no binding, no objects, no constants', () => {
    // Origins must match as a whole: a subdomain or another port of the same host is already
    // foreign. The entry `'null'` is swapped for a `data:` URL, whose origin is the string "null".
    for (const href of ['http://127.0.0.1:8000/x.html', 'http://evil.app.localhost/', 'http://app.localhost:81/', 'null']) {
      const page = openPage({ ipc: { api: { getAnalyticsConfig: () => ({ key: 'phc_secret' }) }, constants: ['getAnalyticsConfig'] } }, href === 'null' ? 'data:text/html,x' : href);
      expect(page.run('[typeof __bind, typeof ipc, typeof __k]')).toEqual(['undefined', 'undefined', 'undefined']);
      // Not even `ready` is sent, so the host hears nothing from a foreign document.
      expect(page.events).toEqual([]);
    }
  });

  it('answers constants synchronously from the snapshot, and other functions with promises', async () => {
    const state = { skin: 'NUBRA', enabled: true };
    const page = openPage({
      ipc: {
        api: {
          getAppSkin: () => state.skin,
          UPDATE_STATUS_CHANNEL: 'update-status',
          update: { isEnabled: () => state.enabled, check: async () => ({ n: 5 }) },
        },
        constants: ['getAppSkin', 'update.isEnabled'],
      },
    });
    // The constants were evaluated while `openPage` described the objects, so this later change
    // must not show: the page still reads NUBRA.
    state.skin = 'OTHER';
    expect(page.run('ipc.getAppSkin()')).toBe('NUBRA');
    expect(page.run('ipc.update.isEnabled()')).toBe(true);
    expect(page.run('ipc.UPDATE_STATUS_CHANNEL')).toBe('update-status');
    // The check runs inside the page because the context has its own `Promise`, different from the
    // one in the test.
    expect(page.run('ipc.update.check() instanceof Promise')).toBe(true);
    page.run('ipc.update.check().then(v => { globalThis.got = v })');
    await page.flush();
    expect(page.global.got).toEqual({ n: 5 });
  });

  it('holds callbacks by id and calls them through notices', async () => {
    // Receives not the page's function but the wrapper that `revive` builds around its id.
    let saved: ((s: unknown) => void) | null = null;
    const page = openPage({ ipc: { api: { onUpdateStatus: (cb: (s: unknown) => void) => void (saved = cb) } } });
    page.run('globalThis.statuses = []; ipc.onUpdateStatus((s) => statuses.push(s))');
    await page.flush();
    expect(typeof saved).toBe('function');
    // The wrapper delivers its message before it returns, so the page's array can be read without
    // another `flush`; only the wrapper's boolean answer comes later.
    saved!({ status: 'checking' });
    saved!({ status: 'available', version: '2.0.0' });
    expect(page.global.statuses).toEqual([{ status: 'checking' }, { status: 'available', version: '2.0.0' }]);
  });

  // The wrapper resolves true only when the page answers exactly `true`. Async functions are
  // judged after they settle, so a rejection counts as a failure just like a throw.
  it.each([
    ['runs', '() => {}', true],
    ['settles an async function', 'async () => {}', true],
    ['throws', '() => { throw new Error("page code failed") }', false],
    ['rejects', 'async () => { throw new Error("page code failed") }', false],
  ])('a callback that %s tells the bridge so', async (_what, fn, expected) => {
    let saved: (() => Promise<boolean>) | null = null;
    const page = openPage({ ipc: { api: { onAppClose: (cb: () => Promise<boolean>) => void (saved = cb) } } });
    // Keeps what the page writes to `console.error` in the failing cases out of the test output.
    page.global.console = { error: () => undefined };
    page.run(`ipc.onAppClose(${fn})`);
    await page.flush();
    expect(await saved!()).toBe(expected);
  });

  it('lets a thrown error cross as its message only, and a rejected record whole', async () => {
    // The extra field shows what gets lost: `rejection` copies nothing but the message from an
    // Error.
    class ApiError extends Error {
      statusCode = 500;
    }
    const page = openPage({
      nubra: {
        api: {
          boom: () => {
            throw new ApiError('API error 500');
          },
          reject: () => Promise.reject({ name: 'ApiError', statusCode: 422, detail: [{ type: 'missing', loc: ['body'] }] }),
          text: () => Promise.reject('plain words'),
        },
      },
    });
    page.run(`globalThis.out = {};
      nubra.boom().catch(e => { out.boom = { isError: e instanceof Error, message: e.message, statusCode: e.statusCode } });
      nubra.reject().catch(e => { out.reject = e });
      nubra.text().catch(e => { out.text = e });`);
    await page.flush();
    // `instanceof` was evaluated in the page, so the proxy must have built an Error of the page's
    // own realm from the message.
    expect(page.global.out.boom).toEqual({ isError: true, message: 'API error 500', statusCode: undefined });
    expect(page.global.out.reject).toEqual({ name: 'ApiError', statusCode: 422, detail: [{ type: 'missing', loc: ['body'] }] });
    expect(page.global.out.text).toBe('plain words');
  });

  it('turns File arguments into their paths, null for a file without one', async () => {
    const calls: unknown[][] = [];
    // Returning the first argument sends the path the host received back to the page, so both
    // directions are checked.
    const page = openPage({ filePath: { api: { pathForFile: (...args: unknown[]) => (calls.push(args), args[0]) } } });
    page.global.FakeFile = FakeFile;
    page.run(`globalThis.out = [];
      filePath.pathForFile(new FakeFile('/home/u/sub dir/zdjęcie ąę 1.png')).then(p => out.push(p));
      filePath.pathForFile(new FakeFile('')).then(p => out.push(p));
      filePath.pathForFile({ files: [new FakeFile('/a.mp4')] }, undefined, 3);`);
    await page.flush();
    expect(page.global.out).toEqual(['/home/u/sub dir/zdjęcie ąę 1.png', null]);
    // The file nested in a record and array is replaced in place. The middle argument stays
    // `undefined` because it travels under its own marker; plain JSON would have made it null.
    expect(calls[2]).toEqual([{ files: ['/a.mp4'] }, undefined, 3]);
  });

  it('keeps a default parameter working when the page leaves an argument out or passes undefined', async () => {
    const seen: unknown[] = [];
    // A default applies only to a missing or `undefined` argument. Had the second call's
    // `undefined` arrived as null, `multi` would be null and not true.
    const page = openPage({ ipc: { api: { openFileDialog: (groups: unknown, multi = true) => void seen.push([groups, multi]) } } });
    page.run('ipc.openFileDialog({ image: ["png"] }); ipc.openFileDialog({}, undefined); ipc.openFileDialog({}, false)');
    await page.flush();
    expect(seen).toEqual([[{ image: ['png'] }, true], [{}, true], [{}, false]]);
  });

  it('hands a result to a link that takes JSON text as that text; a value JSON cannot carry is refused', async () => {
    const exposure = new Exposure();
    const cyclic: Record<string, unknown> = {};
    cyclic.self = cyclic;
    exposure.add('nubra', { api: { reply: () => ({ a: [1, 'x'], f: () => 1, u: undefined }), none: () => undefined, cyclic: () => cyclic } });
    const texts: Array<[number, string | undefined]> = [];
    const out: HostMessage[] = [];
    // Successes go to `deliverResult` as text, while failures still go through `deliver`, hence
    // the two separate records.
    const link: PageLink = { deliver: (m) => void out.push(m), deliverResult: (id, json) => void texts.push([id, json]), resolveFile: async () => null };
    await exposure.call(link, 1, ['nubra', 'reply'], []);
    await exposure.call(link, 2, ['nubra', 'none'], []);
    await exposure.call(link, 3, ['nubra', 'cyclic'], []);
    // Serialising drops the function `f` and the undefined `u`. A call without a result passes
    // `undefined`, not the text "null".
    expect(texts).toEqual([[1, '{"a":[1,"x"]}'], [2, undefined]]);
    // `JSON.stringify` throws on the cycle inside the `try` of `call`, which turns it into a
    // rejection. The wording comes from the engine, so any string is accepted.
    expect(out).toEqual([{ t: 'res', id: 3, ok: false, error: { message: expect.any(String) } }]);
  });

  it('refuses calls to members that are not exposed functions', async () => {
    const exposure = new Exposure();
    exposure.add('ipc', { api: { a: () => 1, value: 3, nested: { b: () => 2 } } });
    const out: HostMessage[] = [];
    const link: PageLink = { deliver: (m) => void out.push(m), resolveFile: async () => null };
    await exposure.call(link, 1, ['ipc', 'value'], []);
    await exposure.call(link, 2, ['ipc', 'toString'], []);
    await exposure.call(link, 3, ['ipc', '__proto__', 'constructor'], []);
    await exposure.call(link, 4, ['other', 'a'], []);
    await exposure.call(link, 5, ['ipc', 'nested', 'b'], []);
    // In order: a value that is no function, an inherited `toString`, a step through `__proto__`,
    // and a name never added. Lookup accepts own members only, so the inherited ones fail, while
    // the nested function is found.
    expect(out.map((m) => (m.t === 'res' ? m.ok : null))).toEqual([false, false, false, false, true]);
    // The hyphen breaks the identifier pattern, which exposed names must match.
    expect(() => exposure.add('bad-name', { api: {} })).toThrow();
  });
});

describe('page proxy guards', () => {
  // Returns whether some listener cancelled the key, which is what stops the browser's own action.
  // `init` is spread over the defaults, so a case names only the fields that differ.
  const press = (page: Page, init: Record<string, unknown>) => {
    const e = { key: '', ctrlKey: false, metaKey: false, shiftKey: false, altKey: false, defaultPrevented: false, ...init, preventDefault() { e.defaultPrevented = true; } };
    for (const fn of page.global.__listeners.keydown) fn(e);
    return e.defaultPrevented;
  };

  // With Shift held, browsers report the letter in upper case, so matching `n` alone would miss
  // Ctrl+Shift+N. The unblocked rows guard editing keys and plain typing.
  it.each([
    ['Ctrl+N (new browser window)', { key: 'n', ctrlKey: true }, true],
    ['Ctrl+Shift+N', { key: 'N', ctrlKey: true, shiftKey: true }, true],
    ['Ctrl+T', { key: 't', ctrlKey: true }, true],
    ['F5', { key: 'F5' }, true],
    ['Ctrl+R', { key: 'r', ctrlKey: true }, true],
    ['Cmd+P', { key: 'p', metaKey: true }, true],
    ['F12', { key: 'F12' }, true],
    ['Ctrl+Shift+I', { key: 'I', ctrlKey: true, shiftKey: true }, true],
    ['Alt+Left (back)', { key: 'ArrowLeft', altKey: true }, true],
    ['Ctrl+C', { key: 'c', ctrlKey: true }, false],
    ['Ctrl+V', { key: 'v', ctrlKey: true }, false],
    ['Ctrl+Z', { key: 'z', ctrlKey: true }, false],
    ['a plain letter', { key: 'n' }, false],
    ['Escape', { key: 'Escape' }, false],
  ])('%s blocked: %s', (_n, init, blocked) => {
    const page = openPage({});
    expect(press(page, init)).toBe(blocked);
  });

  it.each([
    ['a link to another site', 'https://example.com/', true],
    ['a link to another loopback port', 'http://127.0.0.1:9/', true],
    ['a link within the app', '/index.html#/settings', false],
    ['a hash link', '#top', false],
  ])('refuses %s in the page: %s', (_n, href, refused) => {
    const page = openPage({});
    const anchor = { href: new URL(href, 'http://app.localhost/index.html').href };
    const e = { target: { closest: () => anchor }, defaultPrevented: false, preventDefault() { e.defaultPrevented = true; } };
    for (const fn of page.global.__listeners['document:click']) fn(e);
    expect(e.defaultPrevented).toBe(refused);
    expect(page.events.some((m) => m.t === 'event' && m.name === 'navigation-refused')).toBe(refused);
  });

  it("cancels the browser's own context menu, and only that", () => {
    const page = openPage({});
    const e = { defaultPrevented: false, propagationStopped: false, preventDefault() { e.defaultPrevented = true; }, stopPropagation() { e.propagationStopped = true; } };
    for (const fn of page.global.__listeners.contextmenu) fn(e);
    // Propagation must go on, so that the app's own context menu handlers still get the event.
    expect([e.defaultPrevented, e.propagationStopped]).toEqual([true, false]);
  });

  it('turns Ctrl/Cmd+Q into a quit request for the host', () => {
    const page = openPage({});
    expect(press(page, { key: 'q', ctrlKey: true })).toBe(true);
    expect(press(page, { key: 'q', metaKey: true })).toBe(true);
    // One message per key press: cancelling the key alone would leave the host unaware of the
    // request.
    expect(page.events.filter((e) => e.t === 'event' && e.name === 'quit')).toHaveLength(2);
  });

  it('vetoes unloading until the host allows it, telling the host each time', () => {
    const page = openPage({});
    const unload = () => {
      const e = { defaultPrevented: false, returnValue: undefined as unknown, preventDefault() { e.defaultPrevented = true; } };
      for (const fn of page.global.__listeners.beforeunload) fn(e);
      return e.defaultPrevented;
    };
    expect(unload()).toBe(true);
    // Uses the same hidden global as the link, so this is how the host's permission really
    // arrives.
    page.run('__k.deliver({ t: "closeAllowed", value: true })');
    expect(unload()).toBe(false);
    // The second attempt is reported too, although it was not vetoed.
    expect(page.events.filter((e) => e.t === 'event' && e.name === 'beforeunload')).toHaveLength(2);
  });
});
