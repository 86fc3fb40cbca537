// The host half of exposed bridge objects: what the page proxy is told to build, and how its
// calls reach the bridge's functions. The bridge objects live in Node; the page holds proxies.
import type { ExposedObject } from '../api';
import { FILE_MARK, FN_MARK, UNDEF_MARK, type HostMessage, type MemberDesc } from './protocol';

/** What the exposure needs of the window's page. */
export interface PageLink {
  /** Resolves with the page's answer: for a callback, true once the page's function has run without failing. */
  deliver(message: HostMessage): Promise<unknown> | void;
  /** The filesystem path of a File the page passed ("" → null: a file without one). */
  resolveFile(token: string): Promise<string | null>;
  /**
   * Delivers a call's success whose value is already JSON text (undefined: no value), the same
   * message `deliver` would send for `{ t: 'res', id, ok: true, value }`. Without it the value
   * is copied and handed to `deliver`.
   */
  deliverResult?(id: number, json: string | undefined): void;
}

const NAME = /^[A-Za-z_$][A-Za-z0-9_$]*$/;

/** Copies a value as a plain JSON record (functions and undefined members dropped). */
export function jsonCopy(value: unknown): unknown {
  if (value === undefined) return undefined;
  const text = JSON.stringify(value);
  return text === undefined ? undefined : JSON.parse(text);
}

function isPlainRecord(v: unknown): v is Record<string, unknown> {
  if (v === null || typeof v !== 'object') return false;
  const proto = Object.getPrototypeOf(v);
  return proto === Object.prototype || proto === null;
}

/** Builds the page-side description; constant members are evaluated now (the snapshot). */
export function describe(object: ExposedObject): MemberDesc {
  const constants = new Set(object.constants ?? []);
  const walk = (value: Record<string, unknown>, prefix: string): MemberDesc => {
    const m: Record<string, MemberDesc> = {};
    for (const key of Object.keys(value)) {
      const member = value[key];
      const dotted = prefix ? `${prefix}.${key}` : key;
      if (typeof member === 'function') {
        m[key] = constants.has(dotted) ? { k: 'cfn', v: jsonCopy((member as (this: unknown) => unknown).call(value)) } : { k: 'fn' };
      } else if (isPlainRecord(member)) {
        m[key] = walk(member, dotted);
      } else if (member !== undefined) {
        m[key] = { k: 'val', v: jsonCopy(member) };
      }
    }
    return { k: 'obj', m };
  };
  return walk(object.api, '');
}

export class Exposure {
  private readonly objects = new Map<string, ExposedObject>();
  private readonly order: string[] = [];

  add(name: string, object: ExposedObject): void {
    if (!NAME.test(name)) throw new Error(`Cannot expose "${name}": not a plain identifier`);
    if (this.objects.has(name)) throw new Error(`"${name}" is already exposed`);
    this.objects.set(name, object);
    this.order.push(name);
  }

  isEmpty(): boolean {
    return this.order.length === 0;
  }

  describeAll(): { name: string; desc: MemberDesc }[] {
    return this.order.map((name) => ({ name, desc: describe(this.objects.get(name)!) }));
  }

  /** Runs one page call and delivers its answer. Never throws. */
  async call(link: PageLink, id: number, path: unknown, args: unknown): Promise<void> {
    let message: HostMessage;
    try {
      const target = this.lookup(path);
      const revived = await revive(Array.isArray(args) ? args : [], link);
      const value = await target.fn.apply(target.self, revived);
      // Serialised once, here, so that a value JSON cannot carry becomes a rejection; the text is
      // what crosses to the page anyway (a registration answer runs to hundreds of kilobytes).
      const json = JSON.stringify(value);
      if (link.deliverResult) {
        link.deliverResult(id, json);
        return;
      }
      message = { t: 'res', id, ok: true, value: json === undefined ? undefined : JSON.parse(json) };
    } catch (error) {
      message = rejection(id, error);
    }
    link.deliver(message);
  }

  private lookup(path: unknown): { fn: (...a: unknown[]) => unknown; self: unknown } {
    if (!Array.isArray(path) || path.length < 2 || !path.every((p) => typeof p === 'string')) throw new Error('Malformed call');
    const root = this.objects.get(path[0]);
    if (!root) throw new Error(`"${path[0]}" is not exposed`);
    let self: unknown = root.api;
    for (let i = 1; i < path.length - 1; i++) {
      const next = Object.hasOwn(self as object, path[i]) ? (self as Record<string, unknown>)[path[i]] : undefined;
      if (!isPlainRecord(next)) throw new Error(`No member ${path.join('.')}`);
      self = next;
    }
    const last = path[path.length - 1];
    const fn = Object.hasOwn(self as object, last) ? (self as Record<string, unknown>)[last] : undefined;
    if (typeof fn !== 'function') throw new Error(`No function ${path.join('.')}`);
    return { fn: fn as (...a: unknown[]) => unknown, self };
  }
}

/** A thrown Error crosses as its message only; any other rejection value crosses whole. */
export function rejection(id: number, error: unknown): HostMessage {
  if (error instanceof Error) return { t: 'res', id, ok: false, error: { message: error.message } };
  return { t: 'res', id, ok: false, value: jsonCopy(error) ?? null };
}

class FileSlot {
  path: string | null = null;
}

async function revive(args: unknown[], link: PageLink): Promise<unknown[]> {
  const lookups: Promise<void>[] = [];
  const walk = (v: unknown): unknown => {
    if (Array.isArray(v)) return v.map(walk);
    if (v === null || typeof v !== 'object') return v;
    const rec = v as Record<string, unknown>;
    const keys = Object.keys(rec);
    if (keys.length === 1 && keys[0] === FN_MARK && typeof rec[FN_MARK] === 'number') {
      const id = rec[FN_MARK];
      // Resolves true once the page's function has run (an async one: settled) without failing;
      // false when it failed or the page is gone.
      return (...cbArgs: unknown[]): Promise<boolean> =>
        Promise.resolve(link.deliver({ t: 'cb', id, args: (jsonCopy(cbArgs.map((a) => (a === undefined ? null : a))) as unknown[]) ?? [] })).then(
          (answer) => answer === true,
          () => false,
        );
    }
    if (keys.length === 1 && keys[0] === UNDEF_MARK) return undefined;
    if (keys.length === 1 && keys[0] === FILE_MARK && typeof rec[FILE_MARK] === 'string') {
      const slot = new FileSlot();
      lookups.push(link.resolveFile(rec[FILE_MARK]).then((p) => void (slot.path = p), () => void (slot.path = null)));
      return slot;
    }
    const out: Record<string, unknown> = {};
    for (const k of keys) out[k] = walk(rec[k]);
    return out;
  };
  const tree = args.map(walk);
  if (lookups.length === 0) return tree;
  await Promise.all(lookups);
  const settle = (v: unknown): unknown => {
    if (v instanceof FileSlot) return v.path;
    if (Array.isArray(v)) return v.map(settle);
    if (isPlainRecord(v)) for (const k of Object.keys(v)) v[k] = settle(v[k]);
    return v;
  };
  return tree.map(settle);
}
