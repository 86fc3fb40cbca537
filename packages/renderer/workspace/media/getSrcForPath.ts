// Media URLs of local files. The host's media scheme is served under the page's own origin at
// /asset/, and its handler decodes the "src" value twice; encoding the path twice gives every
// path back exactly, "%", "#", "?", "&" and spaces included.
export const ASSET_URL_BASE = '/asset/';
export const ASSET_IMAGE_ROUTE = 'get/image/';

export function getSrcForPath(path: string, base: string = ASSET_URL_BASE): string {
  const root = base.endsWith('/') ? base : `${base}/`;
  return `${root}${ASSET_IMAGE_ROUTE}?src=${encodeURIComponent(encodeURIComponent(path))}`;
}
