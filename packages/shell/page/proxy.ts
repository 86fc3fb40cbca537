// Runs in every page before the page's own scripts (a new-document script of the shell). It takes
// the protocol binding away from the page, exposes the bridge objects, blocks the browser's own
// shortcuts, keeps the close guard, and reports focus, visibility and size to the shell.
import { FILE_MARK, FN_MARK, UNDEF_MARK, type HostMessage, type MemberDesc, type PageMessage, type ProxyConfig } from '../ipc/protocol';

declare const __NUBRA_PROXY_CONFIG__: ProxyConfig;

(function install(cfg: ProxyConfig) {
  const g = globalThis as unknown as Record<string, unknown>;
  const found = g[cfg.binding] as ((payload: string) => void) | undefined;
  delete g[cfg.binding];
  if (typeof found !== 'function') return;
  const binding = found;
  // Only the top-level document of the app's own origin talks to the shell; frames and other
  // documents get nothing, not even the snapshot of constants this script carries.
  if (window.top !== window) return;
  if (!cfg.origins.includes(location.origin)) return;

  const stringify = JSON.stringify;
  const parse = JSON.parse;
  const post = (message: PageMessage): void => {
    binding(stringify(message));
  };

  let nextCall = 1;
  let nextCallback = 1;
  let nextFile = 1;
  const calls = new Map<number, { resolve(v: unknown): void; reject(e: unknown): void }>();
  const callbacks = new Map<number, (...args: unknown[]) => unknown>();
  const files = new Map<string, File>();
  let closeAllowed = cfg.closeAllowed;

  function encode(value: unknown, depth: number): unknown {
    if (depth > 64) throw new Error('Argument nested too deeply');
    if (typeof value === 'function') {
      const id = nextCallback++;
      callbacks.set(id, value as (...args: unknown[]) => unknown);
      return { [FN_MARK]: id };
    }
    if (typeof File !== 'undefined' && value instanceof File) {
      const token = `f${nextFile++}`;
      files.set(token, value);
      return { [FILE_MARK]: token };
    }
    if (value === undefined) return { [UNDEF_MARK]: 1 };
    if (Array.isArray(value)) return value.map((v) => encode(v, depth + 1));
    if (value !== null && typeof value === 'object') {
      if (typeof (value as { toJSON?: unknown }).toJSON === 'function') return value;
      const out: Record<string, unknown> = {};
      for (const k of Object.keys(value)) {
        const v = (value as Record<string, unknown>)[k];
        if (v !== undefined) out[k] = encode(v, depth + 1);
      }
      return out;
    }
    return value;
  }

  function call(path: string[], args: unknown[]): Promise<unknown> {
    return new Promise((resolve, reject) => {
      let text: string;
      const id = nextCall++;
      try {
        while (args.length && args[args.length - 1] === undefined) args = args.slice(0, -1);
        text = stringify({ t: 'call', id, path, args: args.map((a) => encode(a, 0)) });
      } catch (e) {
        reject(e instanceof Error ? e : new Error(String(e)));
        return;
      }
      if (text.length > cfg.maxMessage) {
        reject(new Error('Message too large for the host'));
        return;
      }
      calls.set(id, { resolve, reject });
      binding(text);
    });
  }

  const copy = (v: unknown): unknown => (v === undefined ? undefined : JSON.parse(stringify(v)));

  function build(desc: MemberDesc, path: string[]): unknown {
    switch (desc.k) {
      case 'fn':
        return (...args: unknown[]) => call(path, args);
      case 'cfn': {
        const v = desc.v;
        return () => copy(v);
      }
      case 'val':
        return deepFreeze(copy(desc.v));
      case 'obj': {
        const out: Record<string, unknown> = {};
        for (const [k, d] of Object.entries(desc.m)) out[k] = build(d, [...path, k]);
        return Object.freeze(out);
      }
    }
  }

  function deepFreeze<T>(v: T): T {
    if (v && typeof v === 'object') {
      for (const x of Object.values(v)) deepFreeze(x);
      Object.freeze(v);
    }
    return v;
  }

  for (const { name, desc } of cfg.exposures) {
    Object.defineProperty(g, name, { value: build(desc, [name]), enumerable: true, configurable: false, writable: false });
  }

  /** For a callback: whether the page's function ran without failing (a promise of it when async). */
  function deliver(message: HostMessage): unknown {
    if (message.t === 'res') {
      const pending = calls.get(message.id);
      if (!pending) return;
      calls.delete(message.id);
      if (message.ok) pending.resolve(message.value);
      else if (message.error) pending.reject(new Error(message.error.message));
      else pending.reject(message.value);
    } else if (message.t === 'cb') {
      const fn = callbacks.get(message.id);
      if (!fn) return false;
      try {
        const r = fn(...message.args);
        if (r && typeof (r as Promise<unknown>).then === 'function') {
          return Promise.resolve(r).then(
            () => true,
            (e) => {
              console.error(e);
              return false;
            },
          );
        }
        return true;
      } catch (e) {
        console.error(e);
        return false;
      }
    } else if (message.t === 'closeAllowed') {
      closeAllowed = message.value;
    }
  }

  Object.defineProperty(g, cfg.key, {
    value: Object.freeze({ deliver, deliverText: (text: string) => deliver(parse(text) as HostMessage), file: (token: string) => files.get(token) }),
    enumerable: false,
    configurable: false,
    writable: false,
  });

  // Browser shortcuts that would open browser windows, reload, save or print the page, or leave
  // the app. preventDefault keeps them from Chromium; the page's own handlers still see them.
  window.addEventListener(
    'keydown',
    (e) => {
      const key = e.key.length === 1 ? e.key.toLowerCase() : e.key;
      const mod = e.ctrlKey || e.metaKey;
      if (mod && !e.altKey && key === 'q') {
        e.preventDefault();
        post({ t: 'event', name: 'quit' });
        return;
      }
      let block = false;
      if (['F3', 'F5', 'F7', 'BrowserRefresh', 'BrowserBack', 'BrowserForward', 'BrowserHome', 'BrowserSearch'].includes(key)) block = true;
      else if (mod && !e.altKey && key.length === 1 && 'ntrsopuhjdlgf'.includes(key)) block = true;
      else if (mod && e.shiftKey && (key === 'Delete' || (key.length === 1 && 'bmae'.includes(key)))) block = true;
      else if (e.altKey && (key === 'ArrowLeft' || key === 'ArrowRight' || key === 'Home')) block = true;
      else if (cfg.blockDevTools && (key === 'F12' || (mod && e.shiftKey && key.length === 1 && 'ijc'.includes(key)))) block = true;
      if (block) e.preventDefault();
    },
    true,
  );

  // The browser's own context menu would offer what the blocked shortcuts do (developer tools,
  // saving, printing, opening links and images in browser windows) and a web search for the
  // selected text, which would send it out. Cancelling it here leaves the page's own handlers the
  // event.
  window.addEventListener('contextmenu', (e) => e.preventDefault(), true);

  // The close guard: Chromium asks the shell (a beforeunload dialog) unless quitting is allowed.
  // The blank page a new window starts on is left by the shell's own navigation: no guard there.
  if (location.pathname !== cfg.blankPath) window.addEventListener(
    'beforeunload',
    (e) => {
      post({ t: 'event', name: 'beforeunload' });
      if (!closeAllowed) {
        e.preventDefault();
        e.returnValue = '';
      }
    },
    true,
  );

  // Links and forms that would leave the app are refused here, before the unload that the close
  // guard would take for a close; the shell refuses any other such navigation as well.
  const leaves = (href: string | null | undefined): boolean => {
    if (!href) return false;
    try {
      const url = new URL(href, location.href);
      return url.origin !== location.origin && url.protocol !== 'javascript:';
    } catch {
      return false;
    }
  };
  document.addEventListener(
    'click',
    (e) => {
      const target = e.target as Element | null;
      const a = target && typeof target.closest === 'function' ? target.closest('a[href], area[href]') : null;
      if (a && leaves((a as HTMLAnchorElement).href)) {
        e.preventDefault();
        post({ t: 'event', name: 'navigation-refused' });
      }
    },
    true,
  );
  document.addEventListener(
    'submit',
    (e) => {
      const form = e.target as HTMLFormElement | null;
      if (form && leaves(form.action)) {
        e.preventDefault();
        post({ t: 'event', name: 'navigation-refused' });
      }
    },
    true,
  );

  // Any other load of a new document in this window (script setting location, a reload by script
  // or key, a form, even one of the app's own addresses) would drop the page and everything it
  // holds, and its unload would read as a close: it is refused before it starts, and the page
  // stays. Moves inside the document (history, hash) go on.
  const navigation = (g as { navigation?: EventTarget }).navigation;
  navigation?.addEventListener('navigate', (event) => {
    const e = event as Event & { destination?: { sameDocument?: boolean }; cancelable: boolean };
    if (e.destination?.sameDocument || !e.cancelable) return;
    e.preventDefault();
    post({ t: 'event', name: 'navigation-refused' });
  });

  // A popup to any address but the app's own is refused before a window exists; the shell closes
  // any window it did not open, before it loads, as well.
  const nativeOpen = window.open;
  const open = function (this: Window, url?: string | URL, ...rest: unknown[]): Window | null {
    if (url !== undefined && url !== '' && leaves(String(url))) {
      post({ t: 'event', name: 'navigation-refused' });
      return null;
    }
    return (nativeOpen as (...a: unknown[]) => Window | null).call(this, url, ...rest);
  };
  Object.defineProperty(window, 'open', { value: open, configurable: false, writable: false });

  // A file dropped where the page takes none would make Chromium open it in a browser window.
  window.addEventListener('dragover', (e) => e.preventDefault());
  window.addEventListener('drop', (e) => e.preventDefault());

  const visible = () => document.visibilityState === 'visible';
  window.addEventListener('focus', () => post({ t: 'event', name: 'focus' }));
  window.addEventListener('blur', () => post({ t: 'event', name: 'blur' }));
  window.addEventListener('resize', () => post({ t: 'event', name: 'resize', width: innerWidth, height: innerHeight }));
  document.addEventListener('visibilitychange', () => post({ t: 'event', name: 'visibility', visible: visible() }));

  post({ t: 'ready', focused: document.hasFocus(), visible: visible() });
})(__NUBRA_PROXY_CONFIG__);
