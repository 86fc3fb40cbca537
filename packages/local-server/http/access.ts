// Who may talk to the server: only clients on this machine that hold the per-run key.
import { createHash, timingSafeEqual } from 'node:crypto';

const digest = (s: string) => createHash('sha256').update(s, 'utf8').digest();

/** Compares the offered key with the expected one in constant time (hashing first hides the length too). */
export function keyMatches(offered: string | string[] | undefined, expected: string): boolean {
  if (typeof offered !== 'string' || expected === '') return false;
  return timingSafeEqual(digest(offered), digest(expected));
}

const LOOPBACK_NAMES = new Set(['127.0.0.1', 'localhost', '[::1]']);

/**
 * A page on some web site can make the browser send requests to 127.0.0.1 under a host name it
 * controls (DNS rebinding); such requests carry that foreign name in Host and are refused.
 */
export function hostAllowed(host: string | undefined): boolean {
  if (!host) return false;
  const h = host.trim().toLowerCase();
  const m = /^(\[[0-9a-f:.]+\]|[^:]+)(?::(\d{1,5}))?$/.exec(h);
  if (!m) return false;
  return LOOPBACK_NAMES.has(m[1]);
}

const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;
const DIGITS = /^\d+$/;
const SEGMENT = /^[A-Za-z][A-Za-z0-9_-]{0,63}$/;

/** The route of a request path with its ids collapsed, as the pages' activity entries name it. */
export function routeTemplate(pathname: string): string {
  const parts = pathname.split('/').filter(Boolean).map((s) => (UUID.test(s) || DIGITS.test(s) ? ':id' : SEGMENT.test(s) ? s : ':param'));
  return '/' + parts.join('/');
}

export const isUuid = (s: string) => UUID.test(s);
