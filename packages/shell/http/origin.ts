// Keeps everything but our own windows away from the privileged routes of the app server. The
// per-run cookie is set over the protocol (HttpOnly, SameSite=Strict), so no page can read it;
// the Host check stops DNS rebinding; Sec-Fetch-Site stops other loopback origins in the same
// browser, to which SameSite would still send the cookie (it ignores ports).
import { timingSafeEqual } from 'node:crypto';

export const APP_HOST = 'app.localhost';
export const COOKIE_NAME = 'nubra_key';

export interface OriginCheckInput {
  host: string | undefined;
  cookie: string | undefined;
  secFetchSite: string | undefined;
  /** Extra Sec-Fetch-Site values allowed (a development page server is same-site only). */
  allowedSites?: string[];
}

export type OriginVerdict = { ok: true } | { ok: false; reason: string };

export function readCookie(header: string | undefined, name: string): string | undefined {
  if (!header) return undefined;
  for (const part of header.split(';')) {
    const eq = part.indexOf('=');
    if (eq < 0) continue;
    if (part.slice(0, eq).trim() === name) return part.slice(eq + 1).trim();
  }
  return undefined;
}

function same(a: string, b: string): boolean {
  const x = Buffer.from(a);
  const y = Buffer.from(b);
  return x.length === y.length && timingSafeEqual(x, y);
}

export function checkOrigin(input: OriginCheckInput, secret: string): OriginVerdict {
  if ((input.host ?? '').toLowerCase() !== APP_HOST) return { ok: false, reason: 'foreign host' };
  const cookie = readCookie(input.cookie, COOKIE_NAME);
  if (!cookie || !same(cookie, secret)) return { ok: false, reason: 'missing or wrong key' };
  // A missing header means a non-browser client, which still needed the cookie.
  const site = input.secFetchSite;
  if (site !== undefined && site !== 'same-origin' && !(input.allowedSites ?? []).includes(site)) {
    return { ok: false, reason: `cross-origin request (${site})` };
  }
  return { ok: true };
}
