// A window never leaves the app's own page (the shell refuses that), so a link to another site
// that the user follows opens in the system's browser instead. The host's opener takes web and
// mail addresses only and logs any other kind it drops; the user is told of what did not open.
import { openExternalUrl } from './systemOpener';

export type LinkOpener = (url: string) => unknown;

const defaultOpener: LinkOpener = (url) => openExternalUrl(url);

export function installExternalLinks(target: Window = window, open: LinkOpener = defaultOpener): () => void {
  const onClick = (event: MouseEvent) => {
    if (event.button !== 0) return;
    const el = event.target as Element | null;
    const link = el && typeof el.closest === 'function' ? (el.closest('a[href], area[href]') as HTMLAnchorElement | null) : null;
    if (!link) return;
    let url: URL;
    try {
      url = new URL(link.href, target.location.href);
    } catch {
      return;
    }
    if (url.origin === target.location.origin || url.protocol === 'javascript:') return;
    event.preventDefault();
    try {
      open(url.href);
    } catch (error) {
      console.error('[links] could not hand the link to the host', error);
    }
  };
  target.document.addEventListener('click', onClick, true);
  return () => target.document.removeEventListener('click', onClick, true);
}
