// Messages between the page proxy (page/proxy.ts, inside each page) and the shell. Shared by
// both sides; no Node modules, no DOM.

/** How one member of an exposed object looks in the page. */
export type MemberDesc =
  | { k: 'fn' } // promise-returning proxy of a host function
  | { k: 'val'; v: unknown } // a plain value, copied as it was when the window opened
  | { k: 'cfn'; v: unknown } // a constant function: answers this snapshot synchronously
  | { k: 'obj'; m: Record<string, MemberDesc> };

export interface ProxyConfig {
  /** Name of the protocol binding; the proxy takes it and deletes it from the page. */
  binding: string;
  /** Hidden global through which the shell delivers answers and notices. */
  key: string;
  exposures: { name: string; desc: MemberDesc }[];
  /** Origins of the app's own documents; a document of any other origin gets nothing. */
  origins: string[];
  /** Blocks F12 / Ctrl+Shift+I as well (off only in development). */
  blockDevTools: boolean;
  closeAllowed: boolean;
  /** Path of the shell's blank start page, which keeps no close guard. */
  blankPath: string;
  /** Largest message, in UTF-16 units, that the page may send. */
  maxMessage: number;
}

export type ProxyEventName = 'focus' | 'blur' | 'resize' | 'visibility' | 'quit' | 'beforeunload' | 'navigation-refused';

export type PageMessage =
  | { t: 'ready'; focused: boolean; visible: boolean }
  | { t: 'call'; id: number; path: string[]; args: unknown[] }
  | { t: 'event'; name: ProxyEventName; visible?: boolean; width?: number; height?: number };

export type HostMessage =
  | { t: 'res'; id: number; ok: true; value?: unknown }
  | { t: 'res'; id: number; ok: false; error?: { message: string }; value?: unknown }
  | { t: 'cb'; id: number; args: unknown[] }
  | { t: 'closeAllowed'; value: boolean };

/** Argument markers: callbacks, File objects and undefined holes travel as these records. */
export const FN_MARK = '__nubraFn';
export const FILE_MARK = '__nubraFile';
export const UNDEF_MARK = '__nubraUndefined';
