// Opening a web or mail address, or a folder, with the system's own programs through the host.
// On a machine with nothing to open it with (no browser, mail program or file manager set up),
// or for an address the host does not open, the request fails; the user then sees what could not
// be opened and the address or path itself, selectable in the notice, to reach it by hand.
import { useIpc } from './bridge';
import { useAppToast } from '../feedback/useAppToast';
import { t } from '../i18n';

type Target = { kind: 'link' | 'mail' | 'folder'; shown: string };

function describeUrl(url: string): Target {
  if (url.toLowerCase().startsWith('mailto:')) {
    // The address alone, as the user would type it into a mail program.
    const address = url.slice('mailto:'.length).split('?')[0];
    let shown = address;
    try {
      shown = decodeURIComponent(address);
    } catch {
      // shown as it came
    }
    return { kind: 'mail', shown };
  }
  return { kind: 'link', shown: url };
}

function tellUser(target: Target, error: unknown): void {
  // The address or path itself stays out of the log: it may name the user.
  console.warn(`[systemOpener] could not open a ${target.kind}:`, error instanceof Error ? error.message : String(error));
  useAppToast().showError(t(`systemOpener.${target.kind}Failed`, { target: target.shown }), t(`systemOpener.${target.kind}FailedTitle`), `open-failed:${target.shown}`);
}

async function run(target: Target, open: () => unknown): Promise<boolean> {
  try {
    await open();
    return true;
  } catch (error) {
    tellUser(target, error);
    return false;
  }
}

/** Opens a web or mail address; true once the system took it, false after telling the user. */
export function openExternalUrl(url: string): Promise<boolean> {
  return run(describeUrl(url), () => useIpc().openExternalUrl(url));
}

/** Opens a folder in the file manager; true once the system took it, false after telling the user. */
export function openFolder(path: string): Promise<boolean> {
  return run({ kind: 'folder', shown: path }, () => useIpc().openFolderInExplorer(path));
}
