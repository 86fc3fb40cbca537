// The content security policy of the app's pages. Scripts come only from the app origin: no inline
// script, no eval, no plugins, no frames. Styles allow inline rules because the component kit
// writes its theme into style elements and the players and the canvas set element styles; images
// and media also come from blob: and data: URLs, which the canvas and the player make. Pages
// connect to the app origin and to the few addresses the host names (the local server, the
// analytics ingestion when the build has one).

/** The origin of an http(s) address, or null: nothing else can be spliced into the policy. */
export function policySource(address: string): string | null {
  try {
    const url = new URL(address);
    if (url.protocol !== 'http:' && url.protocol !== 'https:') return null;
    return url.origin;
  } catch {
    return null;
  }
}

export function pageContentSecurityPolicy(connectAddresses: readonly string[] = []): string {
  const connect = ["'self'"];
  for (const address of connectAddresses) {
    const source = policySource(address);
    if (source && !connect.includes(source)) connect.push(source);
  }
  return [
    "default-src 'self'",
    "script-src 'self'",
    "style-src 'self' 'unsafe-inline'",
    "img-src 'self' blob: data:",
    "media-src 'self' blob: data:",
    "font-src 'self' data:",
    `connect-src ${connect.join(' ')}`,
    // The video player starts its workers from blob: URLs; only code that already runs under the
    // script rule above can make one.
    "worker-src 'self' blob:",
    "object-src 'none'",
    "frame-src 'none'",
    "child-src 'none'",
    "frame-ancestors 'none'",
    "base-uri 'none'",
    "form-action 'none'",
  ].join('; ');
}
